/*
 * Checks the limit on password tries against a store in memory and two clocks that the tests move
 * by hand, so waits of minutes pass at once. Tries go through tryPassword, which reads the store,
 * decides and writes the outcome back; the tests then compare the outcome, the wait left and what
 * was stored. Several limits over one store stand for a restart or a second tab, since each keeps
 * its own count in memory and shares only the stored one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UnlockAttempts } from '@/api/record';
import { createUnlockLimit } from './unlockLimit';

const right = 'letmein';
const matches = (typed: string): boolean => typed === right;

/** The store and both clocks, all in the test's hands; a restart is a new limit over the same store. */
function world() {
  // The clocks start far apart, so code that mixed up their readings would give waits that are
  // plainly wrong.
  const clock = { wall: 1_700_000_000_000, mono: 5_000 };
  const store = {
    value: false as UnlockAttempts | false,
    writes: 0,
    /** While set, writes wait for `release`. */
    held: null as Promise<void> | null,
  };
  let release = (): void => undefined;
  const start = () =>
    createUnlockLimit({
      read: () => Promise.resolve(store.value),
      async write(attempts) {
        if (store.held) await store.held;
        store.value = attempts;
        store.writes++;
      },
      wallNow: () => clock.wall,
      monoNow: () => clock.mono,
    });
  // Real time moves both clocks together; a test that changes clock.wall alone plays a user who
  // resets the time.
  const pass = (ms: number): void => {
    clock.wall += ms;
    clock.mono += ms;
  };
  const hold = (): void => {
    store.held = new Promise((go) => (release = go));
  };
  // The wrapper looks up `release` when called. Returning the variable itself would hand out the
  // first function, which does nothing, as hold replaces it later.
  return { clock, store, start, pass, hold, release: () => release() };
}

async function wrongTimes(limit: ReturnType<typeof createUnlockLimit>, n: number): Promise<string[]> {
  const outcomes: string[] = [];
  for (let i = 0; i < n; i++) outcomes.push(await limit.tryPassword('guess', matches));
  return outcomes;
}

describe('password tries on the PIN screen', () => {
  it('after five wrong ones refuses even the right one, unseen, until the wait ends; the right one then resets the count', async () => {
    const w = world();
    const limit = w.start();
    expect(await wrongTimes(limit, 5)).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong']);
    expect(limit.unlockWaitLeft()).toBe(30_000);
    const check = vi.fn(matches);
    w.pass(29_999);
    expect(await limit.tryPassword(right, check)).toBe('waiting');
    expect(check).not.toHaveBeenCalled();
    // The wait is now exactly 0, which no longer refuses a try.
    w.pass(1);
    expect(await limit.tryPassword(right, check)).toBe('right');
    expect(w.store.value).toBe(false);
    expect(await wrongTimes(limit, 1)).toEqual(['wrong']);
    // Had the count stayed at five, this wrong try would have been the sixth and started a wait of
    // 60,000 ms.
    expect(limit.unlockWaitLeft()).toBe(0);
  });

  it('doubles the wait with each further wrong one', async () => {
    const w = world();
    const limit = w.start();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      await wrongTimes(limit, 1);
      waits.push(limit.unlockWaitLeft());
      w.pass(limit.unlockWaitLeft());
    }
    expect(waits).toEqual([0, 0, 0, 0, 30_000, 60_000, 120_000]);
    expect(w.store.value).toMatchObject({ wrong: 7, waitMs: 120_000 });
  });

  it('times a wait by the monotonic clock: setting the wall clock on or back changes nothing', async () => {
    const w = world();
    const limit = w.start();
    await wrongTimes(limit, 5);
    w.clock.wall += 3_600_000;
    expect(await limit.readUnlockWait()).toBe(30_000);
    // The wall clock is now an hour behind its true time, yet 30,000 ms on the monotonic clock end
    // the wait.
    w.clock.wall -= 7_200_000;
    w.clock.mono += 30_000;
    expect(await limit.readUnlockWait()).toBe(0);
  });

  it('after a restart takes up the stored wait where the wall clock says; a clock set back starts it again in full', async () => {
    const w = world();
    await wrongTimes(w.start(), 5);
    w.pass(10_000);
    expect(await w.start().readUnlockWait()).toBe(20_000);
    w.clock.wall -= 86_400_000;
    const restarted = w.start();
    // By the stored end time more than a day would be left, but the wait is capped at its full
    // length.
    expect(await restarted.readUnlockWait()).toBe(30_000);
    expect(await restarted.tryPassword(right, matches)).toBe('waiting');
  });

  it('follows a count that another tab stored', async () => {
    const w = world();
    const limit = w.start();
    await wrongTimes(limit, 4);
    await wrongTimes(w.start(), 1);
    expect(await limit.readUnlockWait()).toBe(30_000);
  });

  it('tells the outcome only once the store holds it, so closing the app at once saves no try', async () => {
    const w = world();
    const limit = w.start();
    w.hold();
    let outcome: string | null = null;
    // Not awaited, because the try cannot finish before release is called below.
    void limit.tryPassword('guess', matches).then((o) => (outcome = o));
    await new Promise((r) => setTimeout(r, 0));
    expect([outcome, w.store.writes]).toEqual([null, 0]);
    w.release();
    await vi.waitFor(() => expect(outcome).toBe('wrong'));
    expect(w.store.value).toMatchObject({ wrong: 1 });
  });

  it('takes tries sent together one after another, so none is lost', async () => {
    const w = world();
    const limit = w.start();
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => limit.tryPassword('guess', matches)));
    // The fifth try starts the wait, so the sixth is refused and the stored count stays at five.
    expect(outcomes).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'waiting']);
    expect(w.store.value).toMatchObject({ wrong: 5 });
  });

  it('counts no try when nothing was typed', async () => {
    const w = world();
    const limit = w.start();
    await wrongTimes(limit, 4);
    expect(await limit.tryPassword('', matches)).toBe('wrong');
    // Counting the empty try would have made a fifth write and started a wait.
    expect([w.store.writes, limit.unlockWaitLeft()]).toEqual([4, 0]);
  });
});
