// The phone's fingerprint or face: the value is sealed in the keychain (iOS) or under a keystore key
// (Android) that opens only after a biometric check of the fingerprints or faces enrolled when it was
// sealed; a change of them makes it unreadable, and it never leaves the device.
import { prompting } from './prompts';
import type { Biometric, BiometricRefusal } from './types';

/** The plugin's key of the sealed value. */
const KEY = 'ZOVI.biometricUnlock';

// Loaded with the first use: a start without the setting never needs it.
const loadPlugin = () => import('@capgo/capacitor-native-biometric');
type Plugin = Awaited<ReturnType<typeof loadPlugin>>;

/** The plugin rejects with its error code as text in `code`; any other code is a failed check. */
function refusalOf(error: unknown, { BiometricAuthError: E }: Plugin): BiometricRefusal {
  const code = typeof error === 'object' && error !== null ? Number((error as { code?: unknown }).code) : NaN;
  if ([E.USER_CANCEL, E.SYSTEM_CANCEL, E.APP_CANCEL, E.USER_FALLBACK].includes(code)) return 'cancelled';
  // With no fingerprint, face or passcode left, the sealed value has gone with them.
  if ([E.NO_PROTECTED_CREDENTIALS_FOUND, E.BIOMETRICS_NOT_ENROLLED, E.PASSCODE_NOT_SET].includes(code))
    return 'lost';
  return 'failed';
}

export const nativeBiometric: Biometric = {
  async available() {
    try {
      const { NativeBiometric } = await loadPlugin();
      // Only strong biometrics can open a keystore key; a weak face unlock or the passcode cannot.
      return (await NativeBiometric.isAvailable({ useFallback: false })).strongBiometryIsAvailable;
    } catch {
      return false;
    }
  },
  // Android asks for the check when the value is sealed too.
  enrol: (secret, prompt) =>
    prompting(async () => {
      const { NativeBiometric, AccessControl } = await loadPlugin();
      await NativeBiometric.setData({
        key: KEY,
        value: secret,
        accessControl: AccessControl.BIOMETRY_CURRENT_SET,
        title: prompt.title,
        negativeButtonText: prompt.cancel,
      });
    }),
  unseal: (prompt) =>
    prompting(async () => {
      const plugin = await loadPlugin();
      try {
        const { value } = await plugin.NativeBiometric.getSecureData({
          key: KEY,
          reason: prompt.title,
          title: prompt.title,
          negativeButtonText: prompt.cancel,
        });
        return { secret: value };
      } catch (error) {
        return { refusal: refusalOf(error, plugin) };
      }
    }),
  async remove() {
    const { NativeBiometric } = await loadPlugin();
    await NativeBiometric.deleteData({ key: KEY });
  },
};
