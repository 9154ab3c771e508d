// Unlocking with the fingerprint or face: how the setting moves with each check, and what the PIN
// screen says after one.
import type { BiometricRefusal } from '@/platform/types';

/** Failed checks in a row after which only the password unlocks, until it has. */
export const biometricTries = 3;

/** The record's `biometricUnlock`: false when off, else the checks failed in a row since the last unlock. */
export type BiometricSetting = number | false;

/** `unlocked`: a check passed, or the right password was typed. */
export type BiometricOutcome = 'unlocked' | BiometricRefusal;

export function settingAfter(setting: BiometricSetting, outcome: BiometricOutcome): BiometricSetting {
  if (setting === false || outcome === 'lost') return false;
  if (outcome === 'unlocked') return 0;
  if (outcome === 'failed') return Math.min(setting + 1, biometricTries);
  return setting;
}

/** Whether the PIN screen offers the check (the device must also be able to make it). */
export function biometricsOffered(setting: BiometricSetting): boolean {
  return setting !== false && setting < biometricTries;
}

/** The message key the PIN screen shows after a check that did not unlock; null: none. */
export function refusalMessage(refusal: BiometricRefusal, after: BiometricSetting): string | null {
  if (refusal === 'lost') return 'Biometric unlock has been turned off. Unlock with your password.';
  if (refusal === 'failed' && !biometricsOffered(after))
    return 'Too many failed biometric checks. Unlock with your password.';
  return null;
}
