// Unlocking with the fingerprint or face: the stored password is sealed on the device behind the
// check when the setting is turned on, and a check that passes releases it for the same unlock as a
// typed one.
import { Failure } from '@/api/failure';
import type { ApiCore } from '@/api/apiService';
import type { Biometric } from '@/platform/types';
import { biometricsOffered, refusalMessage, settingAfter, type BiometricOutcome } from './biometricRules';
import { credentialsMatch } from '@/api/record';

export interface BiometricUnlockDeps {
  biometric: Biometric | null;
  core: Pick<ApiCore, 'storageData' | '_saveStorage'>;
  t: (key: string) => string;
}

/** A check's end: the session may open, or the PIN screen shows the message, if any. */
export type BiometricUnlock = { unlocked: true } | { unlocked: false; message: string | null };

const nothing: BiometricUnlock = { unlocked: false, message: null };

export function createBiometricUnlock(deps: BiometricUnlockDeps) {
  const { biometric, core, t } = deps;
  const data = core.storageData;
  const prompt = () => ({ title: t('Unlock with biometrics'), cancel: t('Cancel') });
  let checking: Promise<BiometricUnlock> | null = null;

  function setSetting(next: number | false): void {
    if (data.biometricUnlock === next) return;
    data.biometricUnlock = next;
    core._saveStorage('biometricUnlock');
  }

  /** Whether the device can check a fingerprint or face now; the setting is shown only then. */
  async function biometricAvailable(): Promise<boolean> {
    return biometric ? biometric.available().catch(() => false) : false;
  }

  const biometricUnlockOn = (): boolean => data.biometricUnlock !== false;

  /** Whether the PIN screen offers the check now. */
  async function biometricOffered(): Promise<boolean> {
    return biometricsOffered(data.biometricUnlock) && (await biometricAvailable());
  }

  /** Seals the stored password behind the check, then turns the setting on. */
  async function enableBiometricUnlock(): Promise<void> {
    const credentials = data.userCredentials;
    const refused = new Failure(t('Biometric unlock could not be turned on.'));
    if (!biometric || !credentials) throw refused;
    await biometric.enrol(credentials.pin, prompt()).catch(() => {
      throw refused;
    });
    // Signed out, or the password changed, while the prompt was open: nothing is left sealed.
    if (data.userCredentials !== credentials) {
      forgetBiometrics();
      throw new Failure(null);
    }
    setSetting(0);
  }

  /** The sealed value goes; the record is left as it is (a sign-out clears it). */
  function forgetBiometrics(): void {
    void biometric?.remove().catch(() => undefined);
  }

  /** Turns the setting off and removes the enrolment: turned off by hand, or a new password. */
  function disableBiometricUnlock(): void {
    setSetting(false);
    forgetBiometrics();
  }

  /** A right password counts as a passed check: the failed ones start again from none. */
  function biometricUnlocked(): void {
    setSetting(settingAfter(data.biometricUnlock, 'unlocked'));
  }

  async function check(): Promise<BiometricUnlock> {
    const credentials = data.userCredentials;
    if (!biometric || !credentials || !(await biometricOffered())) return nothing;
    const answer = await biometric.unseal(prompt()).catch(() => ({ refusal: 'failed' as const }));
    // Signed out or unlocked otherwise meanwhile: this check no longer counts.
    if (data.userCredentials !== credentials || !biometricsOffered(data.biometricUnlock)) return nothing;
    // The check must release the stored password; anything else is an enrolment gone stale.
    const outcome: BiometricOutcome =
      'secret' in answer
        ? credentialsMatch(credentials, answer.secret)
          ? 'unlocked'
          : 'lost'
        : answer.refusal;
    const after = settingAfter(data.biometricUnlock, outcome);
    if (after === false) disableBiometricUnlock();
    else setSetting(after);
    if (outcome === 'unlocked') return { unlocked: true };
    const message = refusalMessage(outcome, after);
    return { unlocked: false, message: message === null ? null : t(message) };
  }

  /** Asks for the check when the PIN screen offers it; an ask while one is open shares it. */
  function checkBiometrics(): Promise<BiometricUnlock> {
    checking ??= check().finally(() => {
      checking = null;
    });
    return checking;
  }

  let askedAtOpen: number | null = null;
  /**
   * Whether the PIN screen that has just opened asks at once: once for each locked session, as a
   * lock builds the screen twice, and always while a check is under way, which it then shares.
   */
  function biometricAskAtOpen(session: { readonly unlocked: boolean; readonly epoch: number }): boolean {
    // A PIN screen that comes in after the session has opened asks nothing.
    if (session.unlocked) return false;
    if (checking) return true;
    const sessionEpoch = session.epoch;
    if (askedAtOpen === sessionEpoch) return false;
    askedAtOpen = sessionEpoch;
    return true;
  }

  return {
    biometricAskAtOpen,
    biometricAvailable,
    biometricUnlockOn,
    biometricOffered,
    enableBiometricUnlock,
    disableBiometricUnlock,
    forgetBiometrics,
    biometricUnlocked,
    checkBiometrics,
  };
}

export type BiometricUnlockOps = ReturnType<typeof createBiometricUnlock>;
