// Object deletion and the password change against the demo world over loopback HTTP: what goes
// out, what the world makes of it, and what the client keeps afterwards.
import { describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '../../server/demo/index';
import { demoAccount } from '../../server/world/index';
import { useWorldServer } from '../../server/world/testServer';
import { createObjectDelete } from '@/admin/objectDelete';
import { apiMessages, Failure } from '@/api/failure';
import type { Credentials } from '@/api/record';
import { withAttempt } from '../support/dialogs';
import { signedInService } from '../support/state';

const server = useWorldServer();
/**
 * The sites are loaded in this order, so the tests can count on the house at index 0, the shop at
 * 1 and the car at 2.
 */
const [HOUSE, SHOP, CAR] = [1001, 1002, 1003];
const originalPassword = demoAccount.password;

/** A signed-in client holding the three sites, with `credentials` stored. */
async function client(credentials: Partial<Credentials> = {}) {
  // The translation wraps each key in « », so a test can tell a message that went through it from
  // one passed on as the server wrote it.
  const { state, api, token, platform } = await signedInService(server, { t: (key) => `«${key}»` });
  // `credentials` is spread last and so wins over the defaults. No user name is among these, so a
  // test that needs one has to pass it.
  Object.assign(api.storageData, {
    userCredentials: {
      server: 'demo.example.com',
      email: demoAccount.email,
      pin: originalPassword,
      ...credentials,
    },
  });
  await api.fullUpdate([HOUSE, SHOP, CAR]);
  // A function and not a list, so that each call reads the state as it is then, also after a
  // deletion.
  const ids = () => state.objectList.map((o) => o.id);
  return { token, state, api, ids, reader: platform.biometricReader };
}

const sent = (path: string) => server.demo.requests(`/zovi/${path}`);
/**
 * Without `repeat` an answer serves one request, and the next one reaches the demo world again.
 * The biometric test relies on this to be refused first and accepted after.
 */
const script = (path: string, answer: Omit<ScriptedAnswer, 'path'>): void =>
  server.demo.script({ path: `/zovi/${path}`, ...answer });

async function failureOf(promise: Promise<unknown>): Promise<string | null> {
  // A promise that resolves is turned into a plain string, which fails the check for `Failure`
  // below. A call that wrongly succeeds can therefore not pass as a refusal.
  const reason: unknown = await promise.then(
    () => 'resolved',
    (e: unknown) => e,
  );
  expect(reason).toBeInstanceOf(Failure);
  return (reason as Failure).message;
}

describe('changing the password', () => {
  it('sends its fields in order, stores the new password, and the account takes only the new one', async () => {
    const { api, token } = await client({ username: 'demo-user' });
    await api.sendUpdatePIN(originalPassword, 'fresh-5678');

    const [request] = sent('change-pin');
    expect(request!.body).toStrictEqual({
      user_token: token,
      uniq_id: 'device-1',
      pin: originalPassword,
      new_pin: 'fresh-5678',
      lang: 'en',
      user_mail: demoAccount.email,
      user_username: 'demo-user',
      mobile_app_version: '2.1.0',
    });
    // `toStrictEqual` takes no account of the order of keys, so the order in which the fields go
    // out needs this check of its own.
    expect(Object.keys(request!.body as object)).toEqual([
      'user_token',
      'uniq_id',
      'pin',
      'new_pin',
      'lang',
      'user_mail',
      'user_username',
      'mobile_app_version',
    ]);
    expect(api.getLoginCredentials()).toStrictEqual({
      server: 'demo.example.com',
      email: demoAccount.email,
      pin: 'fresh-5678',
      username: 'demo-user',
    });
    expect((await server.login({ user_code: originalPassword })).status).toBe(400);
    expect((await server.login({ user_code: 'fresh-5678' })).body.user).toBeDefined();
  });

  it('turns biometric unlock off once the server took the new password, and not before', async () => {
    const { api, reader } = await client();
    await api.enableBiometricUnlock();
    script('change-pin', { body: { status_code: 3, status_message: 'Too weak' } });
    await failureOf(api.sendUpdatePIN(originalPassword, 'fresh-5678'));
    // After the refusal the reader must still hold the old password, as that is the one the
    // account still takes.
    expect([api.biometricUnlockOn(), reader.sealed]).toEqual([true, originalPassword]);

    await api.sendUpdatePIN(originalPassword, 'fresh-5678');
    expect(api.biometricUnlockOn()).toBe(false);
    // The reader may be cleared a moment after `sendUpdatePIN` has resolved, so this is waited
    // for, while the switch above must be off at once.
    await vi.waitFor(() => expect(reader.sealed).toBeNull());
    expect(await api.checkBiometrics()).toEqual({ unlocked: false, message: null });
  });

  it('leaves out the user name when none is stored', async () => {
    const { api } = await client();
    await api.sendUpdatePIN(originalPassword, 'fresh-5678');
    expect(sent('change-pin')[0]!.body).not.toHaveProperty('user_username');
  });

  // A `null` answer leaves the refusal to the world, which gets a wrong current password. A `null`
  // message means a failure without a text. The server's `status_message` comes through as it is,
  // while the other texts are translated and so stand in « ».
  it.each<[string, Omit<ScriptedAnswer, 'path'> | null, string | null]>([
    ['a wrong current password', null, 'Wrong current password'],
    ['a code other than 0', { body: { status_code: 3, status_message: 'Too weak' } }, 'Too weak'],
    ['a code other than 0 without a text', { body: { status_code: 3 } }, null],
    ['HTTP 401 with a reason', { status: 401, body: { reason: 'Session expired' } }, '«Session expired»'],
    ['no answer', { reset: true }, `«${apiMessages.connection}»`],
  ])('a refusal (%s) keeps the stored and the account password', async (_case, answer, message) => {
    const { api } = await client();
    if (answer) script('change-pin', answer);
    const current = answer ? originalPassword : 'not-the-password';
    expect(await failureOf(api.sendUpdatePIN(current, 'fresh-5678'))).toBe(message);
    expect(api.getLoginCredentials()).toMatchObject({ pin: originalPassword });
    // The login without arguments uses the account's first password, so it shows that the refused
    // change had no effect on the server.
    expect((await server.login()).body.user).toBeDefined();
  });

  it('a reset of the world gives the account its first password back', async () => {
    const { api } = await client();
    await api.sendUpdatePIN(originalPassword, 'fresh-5678');
    server.demo.reset();
    expect((await server.login({ user_code: originalPassword })).body.user).toBeDefined();
  });
});

describe('deleting an object', () => {
  it('sends its fields in order; the object leaves the list, the stored list and the world', async () => {
    const { api, state, token, ids } = await client();
    const answer = await api.objectDelete(SHOP);

    expect(answer).toMatchObject({ delete_object: SHOP });
    const body = sent('delete-object')[0]!.body as object;
    expect(body).toStrictEqual({ user_token: token, uniq_id: 'device-1', object: SHOP, lang: 'en' });
    expect(Object.keys(body)).toEqual(['user_token', 'uniq_id', 'object', 'lang']);
    expect(ids()).toEqual([HOUSE, CAR]);
    // `toBe` asks for the very same array, not an equal one: the stored list and the one in the
    // state must not drift apart.
    expect(api.storageData.objectList).toBe(state.objectList);
    expect([...(await server.summaries(token)).keys()]).toEqual([HOUSE, CAR]);

    // The next update must not bring the deleted object back into the list.
    await api.checkUpdate();
    expect(ids()).toEqual([HOUSE, CAR]);
  });

  // The shop is open at index 1 in each case. Deleting the house moves the shop to 0, so the index
  // must follow. Deleting the car leaves it at 1, and deleting the shop itself sets it to `null`.
  it.each([
    ['the open object closes it', SHOP, null, null],
    ['an object before the open one keeps the same object open', HOUSE, 0, SHOP],
    ['an object after the open one leaves the index', CAR, 1, SHOP],
  ])('deleting %s', async (_case, id, index, openId) => {
    const { api, state } = await client();
    state.activeObjectIndex = 1;
    await api.objectDelete(id);
    expect(state.activeObjectIndex).toBe(index);
    expect(index === null ? null : state.objectList[index]!.id).toBe(openId);
  });

  it('an answer that gives the id as text counts', async () => {
    const { api, ids } = await client();
    script('delete-object', { body: { delete_object: String(CAR) } });
    await api.objectDelete(CAR);
    expect(ids()).toEqual([HOUSE, SHOP]);
  });

  // An answer counts as a deletion only when it names the object asked for. A refusal's own text
  // is not shown here, unlike for the password: it gives the general connection message.
  it.each<[string, Omit<ScriptedAnswer, 'path'>, string]>([
    ['another id', { body: { delete_object: HOUSE } }, apiMessages.connection],
    ['no id', { body: { status_code: 0 } }, apiMessages.connection],
    [
      'a refusal with a text',
      { body: { status_code: 1, status_message: 'Not yours' } },
      apiMessages.connection,
    ],
    ['HTTP 401 with a reason', { status: 401, body: { reason: 'Session expired' } }, 'Session expired'],
    ['HTTP 400', { status: 400, body: {} }, apiMessages.credentials],
  ])('an answer with %s fails and leaves the list', async (_case, answer, message) => {
    const { api, state, ids } = await client();
    // Index 2 is the car, the very object being deleted, so a failure that closed it too early
    // would show.
    state.activeObjectIndex = 2;
    script('delete-object', answer);
    expect(await failureOf(api.objectDelete(CAR))).toBe(`«${message}»`);
    expect(ids()).toEqual([HOUSE, SHOP, CAR]);
    expect(state.activeObjectIndex).toBe(2);
  });
});

describe('the delete action', () => {
  async function action(answer: boolean) {
    const c = await client();
    const dialogs = {
      confirm: vi.fn((_title: string, _text: string) => Promise.resolve(answer)),
      ...withAttempt({
        showError: vi.fn((_message: string | null) => Promise.resolve()),
        showProgress: () => Promise.resolve(),
        hideProgress: () => Promise.resolve(),
      }),
    };
    const goBack = vi.fn();
    const view = vi.fn(() => 'app.view.settings-object-object');
    // Replaces navigation with mocks. By default the view equals the `screen` given below, which
    // stands for a user who is still on the menu.
    Object.assign(c.state, { goBack, getView: view });
    const { doObjectDelete } = createObjectDelete({
      api: c.api,
      state: c.state,
      dialogs,
      screen: 'app.view.settings-object-object',
    });
    return { ...c, dialogs, goBack, view, doObjectDelete };
  }

  it('"No" sends nothing', async () => {
    const { dialogs, goBack, doObjectDelete, ids } = await action(false);
    await doObjectDelete(SHOP);
    expect(dialogs.confirm).toHaveBeenCalledExactlyOnceWith(
      'Question',
      'Are you sure you want to delete object?',
    );
    expect(sent('delete-object')).toHaveLength(0);
    expect(ids()).toEqual([HOUSE, SHOP, CAR]);
    expect(goBack).not.toHaveBeenCalled();
  });

  it('"Yes" deletes the object, closes it when open, and goes back', async () => {
    const { state, goBack, doObjectDelete, ids, dialogs } = await action(true);
    state.activeObjectIndex = 1;
    await doObjectDelete(SHOP);
    expect(ids()).toEqual([HOUSE, CAR]);
    expect(state.activeObjectIndex).toBeNull();
    expect(goBack).toHaveBeenCalledOnce();
    expect(dialogs.showError).not.toHaveBeenCalled();
  });

  it('an answer after the user left the menu deletes and moves nothing', async () => {
    const { goBack, view, doObjectDelete, ids } = await action(true);
    // The view only decides about going back. The deletion was confirmed, so it is carried out and
    // leaves the list wherever the user is now.
    view.mockReturnValue('app.view.settings-objects');
    await doObjectDelete(SHOP);
    expect(ids()).toEqual([HOUSE, CAR]);
    expect(goBack).not.toHaveBeenCalled();
  });

  it('a failure shows its message and stays', async () => {
    const { goBack, doObjectDelete, dialogs, ids } = await action(true);
    script('delete-object', { status: 401, body: { reason: 'Session expired' } });
    await doObjectDelete(SHOP);
    // The message arrives already translated and is shown once, so the action adds no second
    // dialog and does not translate it again.
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith('«Session expired»');
    expect(goBack).not.toHaveBeenCalled();
    expect(ids()).toEqual([HOUSE, SHOP, CAR]);
  });
});
