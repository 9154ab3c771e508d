/*
 * Runs watchFreshness on a fake clock over a real app state, with the tests writing statesTime and
 * checkingSince in place of the update loop. Those writes only wake Vue watchers, which run later,
 * so each is followed by a flush before stale is read. Advancing the clock moves Date.now and the
 * pending timeout together, which lets the limits be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createAppState } from '@/state/appState';
import { watchFreshness } from './freshness';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

/** The shared state as the update loop leaves it: states confirmed now, no check under way. */
function confirmedNow() {
  const state = createAppState();
  state.statesTime = Date.now();
  return { state, freshness: watchFreshness(state) };
}

/** Moves the clock on and lets the watchers run. */
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

describe('fresh states', () => {
  it('grow old only once more than 25 s have passed without a confirmation', async () => {
    const { freshness } = confirmedNow();
    await after(25_000);
    expect(freshness.stale.value).toBe(false);
    await after(1);
    expect(freshness.stale.value).toBe(true);
  });

  it('stay fresh while each tick confirms them in time, and the wait is one timer, not a clock', async () => {
    const { state, freshness } = confirmedNow();
    // Six turns of 10.2 s come to 61.2 s, far past 25 s from the first confirmation, so the states
    // stay fresh only because each confirmation moves the deadline.
    for (let tick = 0; tick < 6; tick++) {
      await after(10_000);
      state.checkingSince = Date.now();
      await after(200);
      state.statesTime = Date.now();
      state.checkingSince = null;
      await nextTick();
      expect(freshness.stale.value).toBe(false);
      expect(vi.getTimerCount()).toBe(1);
    }
  });

  it('are old at once when no confirmation is known, until one comes', async () => {
    const state = createAppState();
    const freshness = watchFreshness(state);
    expect(freshness.stale.value).toBe(true);
    state.statesTime = Date.now();
    await nextTick();
    expect(freshness.stale.value).toBe(false);
  });

  it('wait for a check under way for its own 25 s, then say so while it hangs', async () => {
    const { state, freshness } = confirmedNow();
    await after(20_000);
    state.checkingSince = Date.now();
    await after(20_000);
    expect(freshness.stale.value).toBe(false);
    // The check went out at 20 s, so its own limit falls at 45 s: at 40 s the wait goes on, and
    // 45.001 s is the first millisecond past it.
    await after(5001);
    expect(freshness.stale.value).toBe(true);
    // The hung check ends without an answer: still old.
    state.checkingSince = null;
    await after(0);
    expect(freshness.stale.value).toBe(true);
  });

  it('once old, a further check going out does not hide it; the confirmation ends it', async () => {
    const { state, freshness } = confirmedNow();
    await after(30_000);
    expect(freshness.stale.value).toBe(true);
    state.checkingSince = Date.now();
    await after(0);
    expect(freshness.stale.value).toBe(true);
    state.statesTime = Date.now();
    state.checkingSince = null;
    await after(0);
    expect(freshness.stale.value).toBe(false);
    await after(26_000);
    expect(freshness.stale.value).toBe(true);
  });

  it('stop watching with the frame', async () => {
    const { state, freshness } = confirmedNow();
    freshness.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await after(30_000);
    expect(freshness.stale.value).toBe(false);
    // A watcher still alive would start a new timer on this write, and stale would turn true
    // within the next 30 s.
    state.statesTime = Date.now();
    await after(30_000);
    expect(freshness.stale.value).toBe(false);
  });
});
