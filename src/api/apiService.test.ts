/*
 * Checks that setting the server address updates the record in memory at once and reaches the
 * platform's store later. `serviceOn` picks the phone or preview mode, which decides both the
 * stored address and the store that is read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '@/state/appState';
import { createFakePlatform } from '@/platform/fake';
import { createApiCore } from './apiService';

beforeEach(() => {
  // Saving is delayed by timers, so the tests advance the clock themselves.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function serviceOn(native: boolean) {
  const platform = createFakePlatform({ native });
  const api = createApiCore({ platform, state: createAppState(), t: (key) => key });
  return { platform, api };
}

describe('setServerAddress', () => {
  it.each([
    ['demo.example.com:8443/app', 'https://demo.example.com:8443/app'],
    ['demo.example.com/zovi', 'https://demo.example.com'],
    ['demo.example.com/app?x=/zovi#y', 'https://demo.example.com/app'],
  ])('on the phone stores %s as %s and saves', async (typed, base) => {
    const { platform, api } = serviceOn(true);
    api.setServerAddress(typed);
    expect(api.storageData.serverAddress).toBe(base);
    await vi.advanceTimersByTimeAsync(1000);
    // `JSON.stringify` adds the closing quote, so a longer address that merely starts with `base`
    // would not match.
    expect(platform.deviceStore!.data.get('ZOVI.data')).toContain(JSON.stringify(base));
  });

  it('in preview mode stores the proxy address whatever was typed, and writes the web store in the next turn', async () => {
    const { platform, api } = serviceOn(false);
    api.setServerAddress('demo.example.com:8443');
    expect(api.storageData.serverAddress).toBe('/api-proxy');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.webStore!.data.get('ZOVI.data')).toContain('"serverAddress":"/api-proxy"');
  });
});
