/*
 * Checks that values placed in endpoint paths are percent-encoded, both through the template tag
 * and through the endpoints built on it.
 */
import { describe, expect, it } from 'vitest';
import { armPartitionNow, encodedPath, restEndpoints } from './endpoints';

describe('paths with values', () => {
  it('percent-encodes every value put into a path or query', () => {
    // Dots stay as they are, but an encoded slash keeps "x/../y" within one segment.
    expect(encodedPath`/a/${'x/../y?z#w'}/b?k=${'v&k2=1 +'}`).toBe(
      '/a/x%2F..%2Fy%3Fz%23w/b?k=v%26k2%3D1%20%2B',
    );
    expect(restEndpoints.eeGetObjectCameraToken('CP/1').path).toBe(
      '/zovi/api/v1.0/eagleEye/account/CP%2F1/token',
    );
    expect(restEndpoints.eeGetCamerasLinkedToObject('CP1', 't&x=y').path).toBe(
      '/zovi/api/v1.0/eagleEye/camera?deviceSerialNumber=CP1&zoviUserToken=t%26x%3Dy',
    );
  });

  it('builds the arm-now path from the proxy prefix', () => {
    expect(armPartitionNow('api').path).toBe('/zovi/api/armImmediately');
    // A prefix containing slashes still fills a single segment.
    expect(armPartitionNow('p/../q').path).toBe('/zovi/p%2F..%2Fq/armImmediately');
  });
});
