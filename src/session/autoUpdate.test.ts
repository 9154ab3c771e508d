/*
 * Checks the timed update loop and the lock that follows a stay in the background, with fake
 * timers in place of real waiting. setup puts a fresh state and stubbed dependencies around the
 * real createAutoUpdate, and a case overrides what it needs. The loop cases advance time and count
 * checkUpdate calls. The lock cases go through pause, some time away and resume in that order,
 * then look at whether deauthorize or logout was called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState, type LockTime } from '@/state/appState';
import { Failure } from '@/api/failure';
import { createAutoUpdate, type AutoUpdateDeps } from './autoUpdate';

function setup(over: Partial<AutoUpdateDeps> = {}, view = 'app.view.objects') {
  const state = createAppState();
  state.getView = () => view;
  state.token = 'tok';
  const deps = {
    state,
    checkUpdate: vi.fn(() => Promise.resolve()),
    isOnline: vi.fn(() => Promise.resolve(true)),
    showError: vi.fn(() => Promise.resolve()),
    deauthorize: vi.fn(),
    logout: vi.fn(() => Promise.resolve()),
    hasStoredPassword: vi.fn(() => true),
    setAuthenticationTime: vi.fn(),
    ...over,
  };
  return { state, deps, loop: createAutoUpdate(deps) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('update loop', () => {
  it('calls every 10 s only with a session, online and off the sign-in screens', async () => {
    const { state, deps, loop } = setup();
    loop.initAutoUpdate();
    // The second start must change nothing: state.autoUpdate already holds an interval, and a
    // second interval would escape pause, which clears just the one the state holds.
    loop.initAutoUpdate();
    await vi.advanceTimersByTimeAsync(10000);
    expect(deps.checkUpdate).toHaveBeenCalledTimes(1);
    // The ticks at 20 s and 30 s are stopped by different conditions, first the network and then
    // the token, so the count stays at 1.
    state.networkState = false;
    await vi.advanceTimersByTimeAsync(10000);
    state.networkState = true;
    state.token = null;
    await vi.advanceTimersByTimeAsync(10000);
    expect(deps.checkUpdate).toHaveBeenCalledTimes(1);
  });

  it.each(['app.init', 'app.login', 'app.pin'])('makes no call on %s', async (view) => {
    const { deps, loop } = setup({}, view);
    loop.initAutoUpdate();
    await vi.advanceTimersByTimeAsync(30000);
    expect(deps.checkUpdate).not.toHaveBeenCalled();
  });

  it('starts no call while the previous one is under way, and a failure shows one dialog and locks', async () => {
    let fail: (reason: unknown) => void = () => {};
    const checkUpdate = vi.fn(
      () =>
        new Promise<void>((_resolve, reject) => {
          fail = reject;
        }),
    );
    const { deps, loop } = setup({ checkUpdate });
    loop.initAutoUpdate();
    // Ticks fall at 10, 20, 30, 40 and 50 s, but the promise of the first call is still open, so
    // inFlight turns the other four away.
    await vi.advanceTimersByTimeAsync(50000);
    expect(checkUpdate).toHaveBeenCalledTimes(1);
    fail(new Failure('Wrong user credentials.'));
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.showError).toHaveBeenCalledExactlyOnceWith('Wrong user credentials.');
    expect(deps.deauthorize).toHaveBeenCalledTimes(1);
  });
});

describe('lock after the background', () => {
  async function away(lock: LockTime, ms: number, over: Partial<AutoUpdateDeps> = {}) {
    const s = setup(over);
    s.state.needAuthenticationTime = lock;
    s.loop.initAutoUpdate();
    s.loop.pause();
    expect(s.state.autoUpdate).toBe(false);
    await vi.advanceTimersByTimeAsync(ms);
    await s.loop.resume();
    return s;
  }

  // With lock time 30 the timer set by pause fires at 30 s, inside 40 s but not inside 10 s. Lock
  // time 0 sets the mark at once without a timer, and 15 s away with lock time 15 counts as
  // passed.
  it.each([
    [30, 10000, false],
    [30, 40000, true],
    [0, 100, true],
    [15, 15000, true],
    [false, 10 * 3600 * 1000, false],
  ] as const)('lock time %s, away %i ms: locks %s', async (lock, ms, locks) => {
    const { deps, state } = await away(lock, ms);
    expect(deps.deauthorize).toHaveBeenCalledTimes(locks ? 1 : 0);
    expect(state.autoUpdate).not.toBe(false);
  });

  // The platform froze timers: the clocks moved (or were set), the timer did not fire.
  it.each([
    ['the wall clock moved past the lock time', 45_000, 0, 1],
    ['the wall clock was set back', -60_000, 0, 1],
    ['the monotonic clock moved past the lock time', 0, 45_000, 1],
    ['neither clock reached the lock time', 10_000, 10_000, 0],
  ])('with the timer held back: %s', async (_name, wall, monotonic, locks) => {
    let t = { wall: 1_000_000, monotonic: 0 };
    const { state, deps, loop } = setup({ now: () => t });
    state.needAuthenticationTime = 30;
    loop.pause();
    // A new object is needed here: the loop keeps the Moment it got at pause, so changing that
    // object in place would make both readings equal.
    t = { wall: t.wall + wall, monotonic: monotonic };
    await loop.resume();
    expect(deps.deauthorize).toHaveBeenCalledTimes(locks);
  });

  // The first pause would lock at 30 s. The second stay runs from 25 s to 35 s, so a timer left
  // over from the first would fire inside it, though that stay lasts just 10 s.
  it('a timer from an earlier pause does not lock a later short stay', async () => {
    const { state, deps, loop } = setup();
    state.needAuthenticationTime = 30;
    loop.pause();
    await vi.advanceTimersByTimeAsync(5000);
    await loop.resume();
    await vi.advanceTimersByTimeAsync(20000);
    loop.pause();
    await vi.advanceTimersByTimeAsync(10000);
    await loop.resume();
    expect(deps.deauthorize).not.toHaveBeenCalled();
  });

  it('signs out fully when nothing is stored', async () => {
    const { deps } = await away(0, 10, { hasStoredPassword: () => false });
    expect(deps.logout).toHaveBeenCalledTimes(1);
    expect(deps.deauthorize).not.toHaveBeenCalled();
  });

  it('does not lock on the return from the camera, and clears the mark 500 ms later', async () => {
    const s = setup();
    s.state.needAuthenticationTime = 0;
    s.state.takingPhoto = true;
    s.loop.pause();
    // resume looks at takingPhoto before needAuthentication, so even a lock time of 0 does not
    // lock here.
    await s.loop.resume();
    expect(s.deps.deauthorize).not.toHaveBeenCalled();
    expect(s.state.takingPhoto).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.state.takingPhoto).toBe(false);
  });

  it('stores the chosen lock time', () => {
    const { state, deps, loop } = setup();
    loop.setNeedAuthenticationTime(false);
    expect(state.needAuthenticationTime).toBe(false);
    expect(deps.setAuthenticationTime).toHaveBeenCalledWith(false);
  });
});
