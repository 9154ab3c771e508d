/*
 * Checks the lockout rules as pure functions: the wait a count of wrong passwords earns, the
 * record one more wrong try produces, the part of a wait still left, and its wording. Times are
 * passed in as plain millisecond numbers, so no test needs a fake clock.
 */
import { describe, expect, it } from 'vitest';
import { afterWrongTry, noAttempts, waitAfter, waitLeft, waitNotice } from './unlockRules';

const s = 1000;
const min = 60 * s;

describe('the wait after wrong passwords in a row', () => {
  // The doubling gives 30 s * 2^4 = 8 min at the ninth try; the tenth would give 16 min, so the 15
  // min cap takes over from there.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30 * s],
    [6, 60 * s],
    [7, 2 * min],
    [8, 4 * min],
    [9, 8 * min],
    [10, 15 * min],
    [11, 15 * min],
    [1000, 15 * min],
  ])('the wrong password number %i waits %i ms', (wrong, ms) => expect(waitAfter(wrong)).toBe(ms));

  it('starts each wait at the time of the wrong try, counting on from the stored count', () => {
    let attempts = noAttempts;
    // Four tries stay below the threshold of five, so `waitEnds` remains 0 rather than taking the
    // time of the try.
    for (let i = 0; i < 4; i++) attempts = afterWrongTry(attempts, 1_000_000);
    expect(attempts).toEqual({ wrong: 4, waitEnds: 0, waitMs: 0 });
    expect(afterWrongTry(attempts, 2_000_000)).toEqual({ wrong: 5, waitEnds: 2_030_000, waitMs: 30 * s });
  });
});

describe('what is left of a wait by the wall clock', () => {
  // This wait began at 1,000,000, its end less its length. At 900,000 the plain difference is 160
  // s, which the length cuts to 60 s.
  const wait = { wrong: 6, waitEnds: 1_060_000, waitMs: 60 * s };
  it.each([
    ['no wait', noAttempts, 5_000_000, 0],
    ['at its start', wait, 1_000_000, 60 * s],
    ['half-way', wait, 1_030_000, 30 * s],
    ['at its end', wait, 1_060_000, 0],
    ['long after', wait, 9_000_000, 0],
    // The clock set back: never less than is truly left, and never more than the whole wait.
    ['clock set back 10 s half-way', wait, 1_020_000, 40 * s],
    ['clock set back before its start', wait, 900_000, 60 * s],
    ['clock set back a year', wait, 1_000_000 - 365 * 24 * 60 * min, 60 * s],
    [
      'a stored length beyond the longest',
      { wrong: 9, waitEnds: 10 * 60 * min, waitMs: 60 * min },
      0,
      15 * min,
    ],
  ])('%s', (_case, attempts, now, left) => expect(waitLeft(attempts, now)).toBe(left));
});

describe('the notice', () => {
  // 60 and 61 pin the switch of wording: 60 still reads in seconds alone.
  it.each([
    [30, 'Too many wrong passwords. Try again in 30 s.'],
    [1, 'Too many wrong passwords. Try again in 1 s.'],
    [60, 'Too many wrong passwords. Try again in 60 s.'],
    [61, 'Too many wrong passwords. Try again in 1 min 1 s.'],
    [120, 'Too many wrong passwords. Try again in 2 min 0 s.'],
    [900, 'Too many wrong passwords. Try again in 15 min 0 s.'],
  ])('%i s left reads "%s"', (seconds, text) => expect(waitNotice(seconds, (key) => key)).toBe(text));

  it('fills the numbers into the text of the language shown', () => {
    const hu: Record<string, string> = {
      'Too many wrong passwords. Try again in {minutes} min {seconds} s.':
        'Túl sok hibás jelszó. Próbálja újra {minutes} perc {seconds} mp múlva.',
    };
    // 75 s splits into 1 min and a remainder of 15 s.
    expect(waitNotice(75, (key) => hu[key] ?? key)).toBe(
      'Túl sok hibás jelszó. Próbálja újra 1 perc 15 mp múlva.',
    );
  });
});
