// When a stay in the background has used up the lock time.
import type { LockTime } from '@/state/appState';

/**
 * A moment read from two clocks: the wall clock, which the user can set, and a monotonic one, which
 * no setting moves. The app runs in a web view on every platform, and its `performance.now()` is the
 * monotonic clock there: in the browser it keeps counting while the page is hidden; on the phone
 * (Android's and iOS's web views) it counts while the phone is awake, not while it sleeps, and no
 * installed plugin gives a clock that counts both. Where one clock misses time, the other covers it.
 */
export interface Moment {
  wall: number;
  monotonic: number;
}

/** Reads both clocks now. */
export function momentNow(): Moment {
  return { wall: Date.now(), monotonic: performance.now() };
}

/**
 * True when the lock time has passed between leaving and now by either clock. A wall clock earlier
 * than at leaving was set back: the time away can no longer be told, and it counts as passed.
 */
export function lockTimePassed(lock: LockTime, left: Moment, now: Moment): boolean {
  if (lock === false) return false;
  const ms = lock * 1000;
  return now.wall < left.wall || now.wall - left.wall >= ms || now.monotonic - left.monotonic >= ms;
}
