// The password screen's action: the checks made on the device before the change is sent.
import { goBackFrom, type AppState } from '@/state/appState';
import type { Dialogs } from '@/ui/dialogs';
import { credentialsMatch, type Credentials } from '@/api/record';

/** The three fields of the password form. */
export interface PINData {
  current: string;
  new1: string;
  new2: string;
}

export interface PasswordChangeDeps {
  api: {
    storedCredentials(): Credentials | false;
    sendUpdatePIN(cpin: string, npin: string): Promise<void>;
  };
  state: Pick<AppState, 'getView' | 'goBack' | 'passwordChanged'>;
  dialogs: Pick<Dialogs, 'showError' | 'showMessage' | 'attempt'>;
  t: (key: string) => string;
  /** The screen's own: a change is under way; further taps do nothing until it ends. */
  form: { busy: boolean };
}

export const emptyPINData = (): PINData => ({ current: '', new1: '', new2: '' });

/** Why the form cannot be sent, as a catalogue key; null when it can. */
export function pinRefusal(data: Partial<PINData>, stored: Credentials | false): string | null {
  const { current, new1, new2 } = data;
  if (!current || !new1 || !new2) return 'Please enter the current password and the new password twice.';
  if (!stored || !credentialsMatch(stored, String(current))) return 'Wrong password.';
  if (new1 !== new2) return 'Given the new passwords are not identical.';
  return null;
}

export function createPasswordChange(deps: PasswordChangeDeps) {
  const { api, state, dialogs, t, form } = deps;

  /** One change at a time: a second tap meanwhile does nothing. */
  async function doUpdatePIN(PINData: Partial<PINData>): Promise<void> {
    if (form.busy) return;
    form.busy = true;
    try {
      await updatePIN(PINData);
    } finally {
      form.busy = false;
    }
  }

  async function updatePIN(PINData: Partial<PINData>): Promise<void> {
    const refusal = pinRefusal(PINData, api.storedCredentials());
    if (refusal !== null) {
      await dialogs.showError(t(refusal));
      return;
    }
    const sent = await dialogs.attempt(() =>
      api.sendUpdatePIN(String(PINData.current), String(PINData.new1)),
    );
    if (!sent.ok) return;
    // The password that other tabs hold is wrong now.
    void state.passwordChanged();
    // The report stays open over the previous screen.
    void dialogs.showMessage('Success', t('Password has been changed.'));
    goBackFrom(state, 'app.view.settings-pin');
  }

  return { doUpdatePIN };
}
