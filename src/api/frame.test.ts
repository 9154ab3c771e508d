import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiEndpoints, armPartitionNow } from './endpoints';
import { createSessionGate } from '@/state/sessionGate';
import { apiMessages, Failure, failureText, isSessionEnded } from './failure';
import { callTimeoutMs, createFrame, type FrameDeps } from './frame';

/**
 * The marks prove that a text went through the translator: a bare key would not equal the expected
 * one.
 */
const t = (key: string): string => `«${key}»`;

/**
 * The default gate is unlocked and its epoch never moves, so a call passes both of the frame's
 * session checks.
 */
function frameWith(
  fetchFn: typeof fetch,
  base: string | false = 'https://demo.example.com',
  gate: FrameDeps['gate'] = { unlocked: true, epoch: 0 },
): ReturnType<typeof createFrame> {
  const deps: FrameDeps = {
    t,
    fetch: fetchFn,
    base: () => base,
    common: () => ({ user_token: 'tok', uniq_id: 'dev', lang: 'en' }),
    gate,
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
    // Both handlers are attached before the clock moves, so the rejection is caught when it comes
    // and its reason can be compared.
    const outcome = call.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    // At 299999 ms the timer has not fired; the further 1 ms below reaches the limit of 300000.
    await vi.advanceTimersByTimeAsync(callTimeoutMs - 1);
    expect(silentFetch).toHaveBeenCalledOnce();
    // `outcome` stands first in the race, so it would win had it already settled.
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
    // Fake timers were on before the call, so a time-out that was not cleared would be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends nothing and fails at once while no server address is stored', async () => {
    await expect(frameWith(silentFetch, false).call(apiEndpoints.checkUpdate)).rejects.toEqual(
      new Failure(t(apiMessages.connection)),
    );
    expect(silentFetch).not.toHaveBeenCalled();
  });

  describe('the session gate', () => {
    // A new `Response` is made for each request because a body can be read only once.
    const answering = () => vi.fn<typeof fetch>(() => Promise.resolve(new Response('{"objects":[]}')));

    it('sends nothing that carries the token while no session is unlocked; sign-in goes out', async () => {
      const seen = answering();
      // This gate is never opened, while the common fields still hold a token, so it is the gate
      // that stops the calls.
      const frame = frameWith(seen, 'https://demo.example.com', createSessionGate());
      const ended = await frame.call(apiEndpoints.checkUpdate).catch((r: unknown) => r);
      expect(isSessionEnded(ended)).toBe(true);
      expect(failureText(ended)).toBeNull();
      await frame.call(armPartitionNow('api')).catch(() => undefined);
      expect(seen).not.toHaveBeenCalled();
      // Only the sending counts here, so however the answer is judged, the result is swallowed.
      await frame.call(apiEndpoints.login).catch(() => undefined);
      expect(seen).toHaveBeenCalledTimes(1);
    });

    it.each(['close', 'open'] as const)('drops the answer of a call started before a %s', async (move) => {
      const gate = createSessionGate();
      gate.open();
      // Replaced by the promise's own `resolve` once the frame calls fetch, which lets the test
      // choose when the answer arrives.
      let answer: (r: Response) => void = () => undefined;
      const frame = frameWith(
        vi.fn<typeof fetch>(() => new Promise((resolve) => (answer = resolve))),
        'https://demo.example.com',
        gate,
      );
      const pending = frame.call(apiEndpoints.checkUpdate).catch((r: unknown) => r);
      await Promise.resolve();
      // After `open` the gate is unlocked again, so only the changed epoch tells that the answer
      // belongs to an earlier session.
      gate[move]();
      answer(new Response('{"objects":[]}'));
      expect(isSessionEnded(await pending)).toBe(true);
    });
  });

  it('puts the origin in front of a base relative to the page', async () => {
    const seen = vi.fn<typeof fetch>(() => Promise.resolve(new Response('{"objects":[]}')));
    // Built directly because `frameWith` passes no origin, and the frame adds one only when the
    // base starts with a slash.
    const frame = createFrame({
      t,
      fetch: seen,
      origin: 'http://127.0.0.1:9',
      base: () => '/api-proxy',
      common: () => ({ user_token: false, uniq_id: undefined, lang: false }),
      gate: { unlocked: true, epoch: 0 },
    });
    await frame.call(apiEndpoints.checkUpdate);
    expect(seen.mock.calls[0]![0]).toBe('http://127.0.0.1:9/api-proxy/zovi/check-update');
  });

  // Status 0 stands for no answer; 400 alone gets the credentials text.
  it.each([
    [400, apiMessages.credentials],
    [401, apiMessages.connection],
    [0, apiMessages.connection],
    [500, apiMessages.connection],
  ])('_rejectMsg of status %i', (status, key) => {
    expect(frameWith(silentFetch).rejectMsg({ status })).toBe(t(key));
  });
});
