// The PIN screen's limit on wrong passwords: how long each wrong try makes the field wait, what is
// left of a wait by the wall clock, and the notice that counts it down.
import type { UnlockAttempts } from '@/api/record';
import { fillIn } from '@/ui/i18n';

export const noAttempts: UnlockAttempts = { wrong: 0, waitEnds: 0, waitMs: 0 };

/** The wrong password in a row that starts the first wait; each one after it starts a longer one. */
const waitingFrom = 5;
const firstWaitMs = 30_000;
const longestWaitMs = 15 * 60_000;

/** The wait that the `wrong`-th wrong password in a row starts: none for the first four, then 30 s doubling up to 15 min. */
export function waitAfter(wrong: number): number {
  if (wrong < waitingFrom) return 0;
  return Math.min(longestWaitMs, firstWaitMs * 2 ** (wrong - waitingFrom));
}

/** The attempts after one more wrong password at wall-clock time `now`. */
export function afterWrongTry(attempts: UnlockAttempts, now: number): UnlockAttempts {
  const wrong = attempts.wrong + 1;
  const waitMs = waitAfter(wrong);
  return { wrong, waitMs, waitEnds: waitMs > 0 ? now + waitMs : 0 };
}

/**
 * What is left of the wait at wall-clock time `now`. Never more than the wait's length: a clock set
 * back before the wait began starts it again in full, so setting the clock back never shortens it.
 */
export function waitLeft(attempts: UnlockAttempts, now: number): number {
  const length = Math.min(attempts.waitMs, longestWaitMs);
  return Math.max(0, Math.min(length, attempts.waitEnds - now));
}

export const waitNoticeKeys = {
  seconds: 'Too many wrong passwords. Try again in {seconds} s.',
  minutes: 'Too many wrong passwords. Try again in {minutes} min {seconds} s.',
} as const;

/** The notice for `seconds` left: seconds alone up to a minute, minutes and seconds beyond. */
export function waitNotice(seconds: number, t: (key: string) => string): string {
  if (seconds <= 60) return fillIn(t(waitNoticeKeys.seconds), { seconds: String(seconds) });
  return fillIn(t(waitNoticeKeys.minutes), {
    minutes: String(Math.floor(seconds / 60)),
    seconds: String(seconds % 60),
  });
}
