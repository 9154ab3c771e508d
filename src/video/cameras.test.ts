/*
 * Checks the camera list rules and the cloud address functions on values built inside each test.
 * The first group follows a list answer from reading, through the `video` map, to ordered entries.
 * The second covers how addresses are built and which of them may be shown or played. The third
 * goes from partition labels and ticks to rights, and ends with the requests a Save would send.
 * The tests share only the `camera` builder and keep no state between them, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  adminRefusal,
  cameraEntries,
  convertVideoUserToZoviVideoObj,
  getPartitionNames,
  linkablePartitions,
  linkRequests,
  readCameras,
  setCameraAssignments,
} from './cameras';
import { cameraPicture, playableSource, playlistAddress, snapshotAddress, statusAddress } from './cloud';
import type { CameraRecord, UserPermissions } from './records';

/**
 * `extra` is spread last, so a test can override the name as well. Without it the record has no
 * `status`, `partitions` or addresses.
 */
const camera = (cameraId: string, extra: Partial<CameraRecord> = {}): CameraRecord => ({
  cameraId,
  name: `cam ${cameraId}`,
  ...extra,
});

describe('camera lists', () => {
  it('keeps cameras with a text id, and tells no list from an empty one', () => {
    // One of four entries survives: the id 7 is not text, null is no record, and the last has no
    // id. Members the reader does not know, such as `extra`, are carried along.
    expect(
      readCameras([{ cameraId: 'a', name: 'A', extra: 1 }, { cameraId: 7 }, null, { name: 'x' }]),
    ).toEqual([{ cameraId: 'a', name: 'A', extra: 1 }]);
    // A single record is not a list, so the answer is null. An account without cameras gives []
    // instead, and callers can tell the two apart.
    expect(readCameras({ cameraId: 'a' })).toBeNull();
    expect(readCameras([])).toEqual([]);
  });

  it('turns position i into entry "i" with its addresses and status', () => {
    const video = convertVideoUserToZoviVideoObj({
      cameras: [
        camera('c1', { snapshot: 'https://s/1', stream: 'https://h/1', status: true }),
        camera('c2', { snapshot: 'https://s/2', stream: 'https://h/2', status: false }),
      ],
    });
    // The numeric keys here equal the map's text keys, because object keys are strings; the `id`
    // inside each entry has to be text.
    expect(video).toEqual({
      0: { cid: 'c1', hls: 'https://h/1', id: '0', img: 'https://s/1', name: 'cam c1', status: true },
      1: { cid: 'c2', hls: 'https://h/2', id: '1', img: 'https://s/2', name: 'cam c2', status: false },
    });
    expect(convertVideoUserToZoviVideoObj({ cameras: [] })).toEqual({});
  });

  it.each([
    ['absent', undefined, 0],
    ['false', false, 0],
    ['empty', {}, 0],
    ['without "0"', { 1: { id: '1' } }, 0],
    ['in key order', { 10: { id: '10' }, 2: { id: '2' }, 0: { id: '0' } }, 3],
  ] as const)('a video map %s gives %i cameras', (_case, video, count) => {
    // The row without "0" gives nothing although it has an entry "1": a map counts as filled only
    // when key "0" is present.
    const entries = cameraEntries(video);
    expect(entries).toHaveLength(count);
    // Keys are compared as numbers; a sort by text would put "10" before "2".
    if (count === 3) expect(entries.map((e) => e.id)).toEqual(['0', '2', '10']);
  });
});

describe('camera-cloud addresses', () => {
  it('encodes every value, so an id or a token cannot add a segment or a key', () => {
    // The slash in the id becomes %2F, so the id stays one path segment. In the token, & becomes
    // %26 and = becomes %3D, so `x=1` is no parameter of its own.
    expect(snapshotAddress('https://r', 'a/b', 't&x=1')).toBe(
      'https://r/rest/v2.0/cameras/a%2Fb/snapshot?resolution=320x240&access_token=t%26x%3D1',
    );
    expect(playlistAddress('https://h', 'c 1', 't')).toBe(
      'https://h/stream/hls/getPlaylist?camera_id=c%201&access_token=t',
    );
    expect(statusAddress('/ee-rest', '..', 't')).toBe('/ee-rest/rest/v2.3/cameras/../status?access_token=t');
  });

  // The climbing path begins with /ee-rest/ and passes the first prefix check, but resolves to
  // /api-proxy/zovi/x, which fails the second. Each preview path serves one purpose only: REST for
  // pictures, streaming for playlists.
  it.each([
    ['https:', 'https://cams.example/x.jpg', true, true],
    ['data image', 'data:image/jpeg;base64,AAAA', true, false],
    ['preview REST path', '/ee-rest/rest/v2.0/cameras/1/snapshot?access_token=t', true, false],
    ['preview stream path', '/ee-stream/stream/hls/getPlaylist?camera_id=1', false, true],
    ['a path climbing out', '/ee-rest/../api-proxy/zovi/x', false, false],
    ['plain http', 'http://cams.example/x.jpg', false, false],
    ['script', 'javascript:alert(1)', false, false],
    ['another own path', '/api-proxy/zovi/x', false, false],
    ['no text', 7, false, false],
  ])('%s: picture %s, stream %s', (_case, address, picture, stream) => {
    // Both functions return the address itself or null, so comparing with null yields the expected
    // flag.
    expect(cameraPicture(address) !== null).toBe(picture);
    expect(playableSource(address) !== null).toBe(stream);
  });
});

describe('partitions', () => {
  it('labels partitions 1 to 4 by the object, with looked-up fixed labels elsewhere', () => {
    // The marks show which labels went through the look-up. "Save" must come back without them,
    // even if the catalogue has such a key.
    const t = (key: string): string => `«${key}»`;
    // The text number '2' still fills the second place, number 9 is outside 1 to 4 and is ignored,
    // and places 3 and 4 keep their looked-up labels.
    expect(
      getPartitionNames(
        {
          partitions: [
            { id: 1, nr: 1, name: 'Ground' },
            { id: 2, nr: '2', name: 'Save' },
            { id: 9, nr: 9, name: 'Far away' },
          ],
        },
        t,
      ),
    ).toEqual(['Ground', 'Save', '«Partition 3»', '«Partition 4»']);
    expect(getPartitionNames({ partitions: null }, t)).toEqual([
      '«Partition 1»',
      '«Partition 2»',
      '«Partition 3»',
      '«Partition 4»',
    ]);
  });

  it('ticks each camera where a link record names it, and nothing for unknown cameras', () => {
    // Camera a starts with all four ticks to show that old ticks are cleared before the links are
    // applied; only 1 and 3 come back. Partition n sits at index n - 1.
    const cameras = setCameraAssignments(
      [camera('a', { partitions: [true, true, true, true] }), camera('b')],
      {
        1: [{ cameraId: 'a' }, { cameraId: 'zz' }],
        3: [{ cameraId: 'a' }],
        4: [{ cameraId: 'b' }],
      },
    );
    expect(cameras.map((c) => c.partitions)).toEqual([
      [true, false, true, false],
      [false, false, false, true],
    ]);
  });

  // Null means the user may manage the cameras. Only the text "false" gives the denial message;
  // every other value except true, and a missing rights record, counts as a bad answer.
  it.each<[string, UserPermissions | null, string | null]>([
    ['no record', null, 'API_ERROR'],
    ['admin absent', { accessiblePartitions: {} }, 'API_ERROR'],
    ['admin false', { admin: false, accessiblePartitions: {} }, 'API_ERROR'],
    ['admin the text "true"', { admin: 'true', accessiblePartitions: {} }, 'API_ERROR'],
    ['admin the text "false"', { admin: 'false', accessiblePartitions: {} }, 'Access denied'],
    ['no accessible partitions', { admin: true }, 'API_ERROR'],
    ['an administrator', { admin: true, accessiblePartitions: {} }, null],
  ])('%s: %s', (_case, permissions, refusal) => expect(adminRefusal(permissions)).toBe(refusal));

  // A missing rights record opens all four partitions, while a record that grants nothing opens
  // none, so the two must not be merged.
  it.each<[string, UserPermissions | null, number[]]>([
    ['no record', null, [1, 2, 3, 4]],
    ['a record without partition rights', { admin: true }, [1, 2, 3, 4]],
    [
      'rights for 1 and 3 (only exactly true)',
      { accessiblePartitions: { 1: true, 2: 'true', 3: true } },
      [1, 3],
    ],
    ['a record that grants none', { admin: 'false', accessiblePartitions: { 1: false } }, []],
  ])('a new account`s cameras with %s go to partitions %j', (_case, permissions, partitions) =>
    expect(linkablePartitions(permissions)).toEqual(partitions),
  );

  it('sends a link or an unlink only for partitions whose right is exactly true', () => {
    const requests = linkRequests({
      permissions: { admin: true, accessiblePartitions: { 1: true, 2: 'true', 3: true, 4: 1 } },
      cameras: [
        camera('a', { partitions: [true, true, false, true] }),
        camera('b', { partitions: [false, false, true, false] }),
      ],
    });
    // Two cameras times two changeable partitions make four requests. Camera a's ticks at 2 and 4
    // are not sent, as 'true' and 1 are not exactly true. An unticked changeable partition is sent
    // as an unlink, not left out.
    expect(requests).toEqual([
      { cameraId: 'a', partitionNumber: '1', link: true },
      { cameraId: 'a', partitionNumber: '3', link: false },
      { cameraId: 'b', partitionNumber: '1', link: false },
      { cameraId: 'b', partitionNumber: '3', link: true },
    ]);
  });
});
