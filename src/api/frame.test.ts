import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiEndpoints } from './endpoints';
import { apiMessages, Failure } from './failure';
import { callTimeoutMs, createFrame, type FrameDeps } from './frame';

const t = (key: string): string => `«${key}»`;

function frameWith(
  fetchFn: typeof fetch,
  base: string | false = 'https://demo.example.com',
): ReturnType<typeof createFrame> {
  const deps: FrameDeps = {
    t,
    fetch: fetchFn,
    base: () => base,
    common: () => ({ user_token: 'tok', uniq_id: 'dev', lang: 'en' }),
  };
  return createFrame(deps);
}

/** A fetch that never answers but gives up when its signal aborts, as a real one does. */
const silentFetch = vi.fn<typeof fetch>(
  (_url, init) =>
    new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }),
);

afterEach(() => {
  vi.useRealTimers();
  silentFetch.mockClear();
});

describe('the request frame', () => {
  it('gives up after 300000 ms with the connection error', async () => {
    vi.useFakeTimers();
    const call = frameWith(silentFetch).call(apiEndpoints.checkUpdate);
    const outcome = call.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(callTimeoutMs - 1);
    expect(silentFetch).toHaveBeenCalledOnce();
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new Failure(t(apiMessages.connection)));
  });

  it('leaves no time-out timer behind once an answer is read', async () => {
    vi.useFakeTimers();
    const answered = vi.fn<typeof fetch>(() => Promise.resolve(new Response('{"status_code":0}')));
    await expect(frameWith(answered).call(apiEndpoints.setOutputState, {})).resolves.toEqual({
      status_code: 0,
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends nothing and fails at once while no server address is stored', async () => {
    await expect(frameWith(silentFetch, false).call(apiEndpoints.checkUpdate)).rejects.toEqual(
      new Failure(t(apiMessages.connection)),
    );
    expect(silentFetch).not.toHaveBeenCalled();
  });

  it('puts the origin in front of a base relative to the page', async () => {
    const seen = vi.fn<typeof fetch>(() => Promise.resolve(new Response('{"objects":[]}')));
    const frame = createFrame({
      t,
      fetch: seen,
      origin: 'http://127.0.0.1:9',
      base: () => '/api-proxy',
      common: () => ({ user_token: false, uniq_id: undefined, lang: false }),
    });
    await frame.call(apiEndpoints.checkUpdate);
    expect(seen.mock.calls[0]![0]).toBe('http://127.0.0.1:9/api-proxy/zovi/check-update');
  });

  it.each([
    [400, apiMessages.credentials],
    [401, apiMessages.connection],
    [0, apiMessages.connection],
    [500, apiMessages.connection],
  ])('_rejectMsg of status %i', (status, key) => {
    expect(frameWith(silentFetch).rejectMsg({ status })).toBe(t(key));
  });
});
