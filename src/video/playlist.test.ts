/*
 * Checks the two pure rules of the playlist module with tables of inputs and expected results. The
 * check rule is also run in a loop, feeding each returned count into the next call as the player
 * controller does.
 */
import { describe, expect, it } from 'vitest';
import { cameraSign, playlistCheck, type LoaderState } from './playlist';

describe('playlist check', () => {
  // The row from 15 to 16 covers a state whose budget is already spent: the limit is a minimum, so
  // counts past it give up too.
  it.each<[number, LoaderState, number, string]>([
    [1, 'empty', 2, 'again'],
    [13, 'empty', 14, 'again'],
    [14, 'empty', 15, 'giveUp'],
    [15, 'empty', 16, 'giveUp'],
    [3, 'loaded', 3, 'loaded'],
    [3, 'none', 3, 'stop'],
  ])('tries %i with a loader %s: tries %i, %s', (tries, loader, next, outcome) => {
    expect(playlistCheck(tries, loader)).toEqual({ tries: next, outcome });
  });

  it('gives a fresh state 14 checks: the 14th that finds nothing gives up', () => {
    let tries = 1;
    const outcomes: string[] = [];
    for (let i = 0; i < 14; i++) {
      const step = playlistCheck(tries, 'empty');
      tries = step.tries;
      outcomes.push(step.outcome);
    }
    // Index 12 is the 13th check, which raises the count to 14; the 14th reaches 15 and gives up.
    expect(outcomes.lastIndexOf('again')).toBe(12);
    expect(outcomes[13]).toBe('giveUp');
  });
});

describe('camera sign', () => {
  const flags = (is_loading: boolean, is_error: boolean, is_playing: boolean) => ({
    is_loading,
    is_error,
    is_playing,
  });
  // Only a status of exactly false forces "off"; undefined falls through to the player's flags,
  // and a null player has none, leaving "play".
  it.each([
    ['an offline camera is off at once, even while it loads', flags(true, false, false), false, 'off'],
    ['loading wins over a failure and a play', flags(true, true, true), true, 'loading'],
    ['a failed player', flags(false, true, false), true, 'off'],
    ['a camera not recording, even while it plays', flags(false, false, true), false, 'off'],
    ['playing', flags(false, false, true), true, 'pause'],
    ['paused', flags(false, false, false), true, 'play'],
    ['no player facility, camera recording', null, true, 'play'],
    ['no player facility, camera not recording', null, false, 'off'],
    ['status unknown (stored list)', flags(false, false, false), undefined, 'play'],
  ] as const)('%s', (_case, player, status, sign) => expect(cameraSign(player, status)).toBe(sign));
});
