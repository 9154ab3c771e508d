/*
 * Tries the lock decision with the two clocks moved separately, since either one alone can use up
 * the lock time.
 */
import { describe, expect, it } from 'vitest';
import type { LockTime } from '@/state/appState';
import { lockTimePassed } from './lockRules';

/**
 * The two clocks start from unrelated values, because the rule compares each with its own earlier
 * reading and never with the other.
 */
const left = { wall: 1_767_268_800_000, monotonic: 5_000 };

describe('lockTimePassed', () => {
  // Time away by the wall clock (negative: set back to before the leaving) and by the monotonic one.
  it.each<[string, LockTime, number, number, boolean]>([
    ['a short stay', 30, 10_000, 10_000, false],
    ['just short of the lock time', 15, 14_999, 14_999, false],
    ['exactly the lock time', 30, 30_000, 30_000, true],
    ['past the lock time', 30, 40_000, 40_000, true],
    ['"immediately", at once', 0, 0, 0, true],
    ['a wait, then the clock set back before the leaving', 30, -60_000, 40_000, true],
    ['the clock set back by a millisecond, no time away', 30, -1, 0, true],
    ['the clock set back to just after the leaving: the monotonic clock counts', 30, 5_000, 45_000, true],
    ['the phone slept: the monotonic clock missed it, the wall clock counts', 30, 45_000, 2_000, true],
    ['the clock set forward', 60, 3_600_000, 1_000, true],
    ['"never", whatever the clocks say', false, -3_600_000, 36_000_000, false],
    ['"never", a long stay', false, 36_000_000, 36_000_000, false],
  ])('%s (lock %s, wall %i ms, monotonic %i ms): %s', (_name, lock, wall, monotonic, passed) => {
    // Both offsets are added to the moment of leaving. For the phone that slept, lock 30 means
    // 30,000 ms: the monotonic 2,000 falls short, but the wall clock's 45,000 is enough.
    const now = { wall: left.wall + wall, monotonic: left.monotonic + monotonic };
    expect(lockTimePassed(lock, left, now)).toBe(passed);
  });
});
