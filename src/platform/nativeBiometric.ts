// The phone's fingerprint or face: the value is sealed in the keychain (iOS) or under a keystore key
// (Android) that opens only after a biometric check of the fingerprints or faces enrolled when it was
// sealed; a change of them makes it unreadable, and it never leaves the device.
import { AccessControl, BiometricAuthError, NativeBiometric } from '@capgo/capacitor-native-biometric';
import type { Biometric, BiometricRefusal } from './types';

/** The plugin's key of the sealed value. */
export const biometricKey = 'ZOVI.biometricUnlock';

// Every other code (not recognised, locked out, no hardware) counts as a failed check.
const refusals: Partial<Record<number, BiometricRefusal>> = {
  [BiometricAuthError.USER_CANCEL]: 'cancelled',
  [BiometricAuthError.SYSTEM_CANCEL]: 'cancelled',
  [BiometricAuthError.APP_CANCEL]: 'cancelled',
  [BiometricAuthError.USER_FALLBACK]: 'cancelled',
  [BiometricAuthError.NO_PROTECTED_CREDENTIALS_FOUND]: 'lost',
  // With no fingerprint, face or passcode left, the sealed value has gone with them.
  [BiometricAuthError.BIOMETRICS_NOT_ENROLLED]: 'lost',
  [BiometricAuthError.PASSCODE_NOT_SET]: 'lost',
};

/** The plugin rejects with its error code as text in `code`. */
function refusalOf(error: unknown): BiometricRefusal {
  const code = typeof error === 'object' && error !== null ? Number((error as { code?: unknown }).code) : NaN;
  return refusals[code] ?? 'failed';
}

export const nativeBiometric: Biometric = {
  async available() {
    try {
      // Only strong biometrics can open a keystore key; a weak face unlock or the passcode cannot.
      return (await NativeBiometric.isAvailable({ useFallback: false })).strongBiometryIsAvailable;
    } catch {
      return false;
    }
  },
  enrol: (secret, prompt) =>
    NativeBiometric.setData({
      key: biometricKey,
      value: secret,
      accessControl: AccessControl.BIOMETRY_CURRENT_SET,
      title: prompt.title,
      negativeButtonText: prompt.cancel,
    }),
  async unseal(prompt) {
    try {
      const { value } = await NativeBiometric.getSecureData({
        key: biometricKey,
        reason: prompt.title,
        title: prompt.title,
        negativeButtonText: prompt.cancel,
      });
      return { secret: value };
    } catch (error) {
      return { refusal: refusalOf(error) };
    }
  },
  remove: () => NativeBiometric.deleteData({ key: biometricKey }),
};
