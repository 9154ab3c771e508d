/*
 * Pins the rules that move the biometric setting after a check, decide whether the check is
 * offered, and choose the message for the PIN screen.
 */
import { describe, expect, it } from 'vitest';
import {
  biometricsOffered,
  refusalMessage,
  settingAfter,
  type BiometricOutcome,
  type BiometricSetting,
} from './biometricRules';

const tooMany = 'Too many failed biometric checks. Unlock with your password.';
const turnedOff = 'Biometric unlock has been turned off. Unlock with your password.';

describe('the biometric setting after a check', () => {
  it.each<[BiometricSetting, BiometricOutcome, BiometricSetting]>([
    [0, 'failed', 1],
    [2, 'failed', 3],
    // Past the limit it stays there until an unlock.
    [3, 'failed', 3],
    [2, 'cancelled', 2],
    [2, 'unlocked', 0],
    [3, 'unlocked', 0],
    [1, 'lost', false],
    [false, 'unlocked', false],
    [false, 'failed', false],
  ])('%s after %s is %s', (setting, outcome, after) => expect(settingAfter(setting, outcome)).toBe(after));

  // The setting goes 1, 1, 2, 3, 0: the cancel in between neither counts nor clears the run, 3
  // withdraws the offer, and the unlock starts again from 0.
  it('falls back to the password after three failed checks in a row, and back to biometrics after an unlock', () => {
    const offers: boolean[] = [];
    let setting: BiometricSetting = 0;
    for (const outcome of ['failed', 'cancelled', 'failed', 'failed', 'unlocked'] as const) {
      setting = settingAfter(setting, outcome);
      offers.push(biometricsOffered(setting));
    }
    expect(offers).toEqual([true, true, true, false, true]);
  });

  // Counts below 3 are offered; off and 3 are not, though 3 still means switched on.
  it.each<[BiometricSetting, boolean]>([
    [false, false],
    [0, true],
    [2, true],
    [3, false],
  ])('setting %s is offered: %s', (setting, offered) => expect(biometricsOffered(setting)).toBe(offered));
});

describe('what the PIN screen says after a check', () => {
  // The second value is the setting after the check: a cancel gets no message even at 3, while a
  // failure gets one there.
  it.each([
    ['failed', 1, null],
    ['failed', 3, tooMany],
    ['cancelled', 3, null],
    ['cancelled', 0, null],
    ['lost', false, turnedOff],
  ] as const)('%s, the setting then %s: %s', (refusal, after, message) =>
    expect(refusalMessage(refusal, after)).toBe(message),
  );
});
