/*
 * Exercises the password change against mocked credentials, request, dialogs and app state.
 * `setup` builds fresh mocks for every test and returns them with `doUpdatePIN`, so a test can
 * alter a mock before the call and inspect the calls afterwards. The cases cover the refusals made
 * on the device, the request with its success or failure, and the busy flag that holds off a
 * second change.
 */
import { withAttempt } from '../../tests/support/dialogs';
import { describe, expect, it, vi } from 'vitest';
import { Failure } from '@/api/failure';
import type { Credentials } from '@/api/record';
import { createPasswordChange, type PINData } from './password';

const stored: Credentials = { server: 'demo.example.com', email: 'a@b.example', pin: 'old1' };

/**
 * Passing `false` stands for a device without stored credentials; leaving the argument out uses
 * `stored`, whose PIN is "old1".
 */
function setup(credentials: Credentials | false = stored) {
  const api = {
    storedCredentials: vi.fn(() => credentials),
    sendUpdatePIN: vi.fn((_cpin: string, _npin: string) => Promise.resolve()),
  };
  // These mocks go through `withAttempt`, so a rejected request run by `attempt` can be observed
  // on the same `showError` as a local refusal.
  const shown = {
    showError: vi.fn((_message: string | null) => Promise.resolve()),
    showProgress: vi.fn(() => Promise.resolve()),
    hideProgress: vi.fn(() => Promise.resolve()),
  };
  const dialogs = {
    ...withAttempt(shown),
    // The report is not awaited: it stays open while the screen goes back.
    showMessage: vi.fn((_title: string, _text: string) => new Promise<void>(() => undefined)),
  };
  // The view has to equal the screen name that `updatePIN` hands to `goBackFrom`, or the success
  // test would see no step back.
  const state = {
    goBack: vi.fn(),
    getView: vi.fn(() => 'app.view.settings-pin'),
    passwordChanged: vi.fn(() => Promise.resolve()),
  };
  const form = { busy: false };
  // The marks « » show which texts went through the catalogue: 'Success' and the server's own
  // messages arrive without them. `form` is passed by reference, so the tests read the very flag
  // the action sets.
  const { doUpdatePIN } = createPasswordChange({ api, state, dialogs, t: (key) => `«${key}»`, form });
  return { api, dialogs, state, form, doUpdatePIN };
}

const empty = 'Please enter the current password and the new password twice.';

describe('changing the password', () => {
  // Rows give the form data, the stored credentials and the expected catalogue key. An absent
  // field is undefined and is refused just like an empty string.
  it.each<[string, Partial<PINData>, Credentials | false, string]>([
    ['no fields', {}, stored, empty],
    ['an empty current password', { current: '', new1: 'new1', new2: 'new1' }, stored, empty],
    ['an empty first new password', { current: 'old1', new1: '', new2: 'new1' }, stored, empty],
    ['an empty repeated password', { current: 'old1', new1: 'new1', new2: '' }, stored, empty],
    ['a wrong current password', { current: 'old2', new1: 'new1', new2: 'new1' }, stored, 'Wrong password.'],
    ['no stored credentials', { current: 'old1', new1: 'new1', new2: 'new1' }, false, 'Wrong password.'],
    [
      'new passwords that differ',
      { current: 'old1', new1: 'new1', new2: 'new2' },
      stored,
      'Given the new passwords are not identical.',
    ],
    // The stored password is checked before the new ones are compared.
    [
      'a wrong current password and differing ones',
      { current: 'x', new1: 'a', new2: 'b' },
      stored,
      'Wrong password.',
    ],
  ])('refuses %s without a request', async (_case, data, credentials, message) => {
    const { api, dialogs, state, doUpdatePIN } = setup(credentials);
    await doUpdatePIN(data);
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith(`«${message}»`);
    expect(api.sendUpdatePIN).not.toHaveBeenCalled();
    expect(state.goBack).not.toHaveBeenCalled();
    expect(state.passwordChanged).not.toHaveBeenCalled();
  });

  it('sends the current and the new password, ends the other tabs, reports success and goes back at once', async () => {
    const { api, dialogs, state, doUpdatePIN } = setup();
    // This await ends although `showMessage` never resolves; if the action awaited its report, the
    // test would hang here.
    await doUpdatePIN({ current: 'old1', new1: 'new-pass', new2: 'new-pass' });
    expect(api.sendUpdatePIN).toHaveBeenCalledExactlyOnceWith('old1', 'new-pass');
    expect(state.passwordChanged).toHaveBeenCalledOnce();
    expect(dialogs.showMessage).toHaveBeenCalledExactlyOnceWith('Success', '«Password has been changed.»');
    expect(state.goBack).toHaveBeenCalledOnce();
    expect(dialogs.showError).not.toHaveBeenCalled();
  });

  it('reports a change answered after the user left the screen, and moves nothing', async () => {
    const { dialogs, state, doUpdatePIN } = setup();
    // The view has changed by the time the answer is handled, so the success is still reported but
    // the step back is left out.
    state.getView.mockReturnValue('app.view.settings');
    await doUpdatePIN({ current: 'old1', new1: 'new-pass', new2: 'new-pass' });
    expect(dialogs.showMessage).toHaveBeenCalledExactlyOnceWith('Success', '«Password has been changed.»');
    expect(state.goBack).not.toHaveBeenCalled();
  });

  it.each([
    ['the server text', new Failure('Wrong current password'), 'Wrong current password'],
    ['nothing for a failure without a message', new Failure(null), null],
  ])('a refusal by the server shows %s and stays on the screen', async (_case, reason, shown) => {
    const { api, dialogs, state, doUpdatePIN } = setup();
    api.sendUpdatePIN.mockRejectedValueOnce(reason);
    await doUpdatePIN({ current: 'old1', new1: 'new1', new2: 'new1' });
    // The failure's message is shown as it came, untranslated, and null is passed on as null.
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith(shown);
    expect(dialogs.showMessage).not.toHaveBeenCalled();
    expect(state.goBack).not.toHaveBeenCalled();
    expect(state.passwordChanged).not.toHaveBeenCalled();
  });

  it('a second tap while the change is under way sends nothing; one after it sends again', async () => {
    const { api, dialogs, form, doUpdatePIN } = setup();
    // A placeholder until the request is sent; the mock below then swaps in the resolver of the
    // pending promise.
    let answer = (): void => undefined;
    api.sendUpdatePIN.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    const data = { current: 'old1', new1: 'new1', new2: 'new1' };
    const first = doUpdatePIN(data);
    // The flag is set before the first await inside the action, so it can be read without waiting
    // for `first`.
    expect(form.busy).toBe(true);
    await doUpdatePIN(data);
    expect(api.sendUpdatePIN).toHaveBeenCalledOnce();
    answer();
    await first;
    expect(form.busy).toBe(false);
    expect(dialogs.showMessage).toHaveBeenCalledOnce();
    expect(dialogs.showError).not.toHaveBeenCalled();
    // The one-time pending mock is used up, so this request resolves at once. It gets that far
    // only because the `finally` block cleared the flag.
    await doUpdatePIN(data);
    expect(api.sendUpdatePIN).toHaveBeenCalledTimes(2);
  });
});
