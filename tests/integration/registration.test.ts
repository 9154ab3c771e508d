// Registration and adding objects against the demo world over loopback HTTP: what the two calls send,
// what a success leaves in the record and the list, and how each refusal ends.
import { describe, expect, it } from 'vitest';
import { useWorldServer } from '../../server/world/testServer';
import { knownDevices } from '../../server/world/register';
import { apiMessages, Failure } from '@/api/failure';
import { unlockedState } from '../support/state';
import { createApiService } from '@/app/services';
import { createFakePlatform } from '@/platform/fake';

const server = useWorldServer();
/**
 * The cast tells the type checker that the first two entries exist. The tests register the first
 * with type 0 and the second with type 1, so their order in knownDevices matters.
 */
const [PANEL, TRANSMITTER] = knownDevices as [(typeof knownDevices)[0], (typeof knownDevices)[0]];
const TYPED = 'zovi.example.com:8443';

/** A signed-out phone whose "https://zovi.example.com:8443" reaches the demo server. */
function client() {
  const state = unlockedState();
  Object.assign(state, { deviceUUID: 'device-1', pushId: 'push-1', appVersion: '2.1.0' });
  const platform = createFakePlatform();
  const toDemo: typeof fetch = (input, init) =>
    fetch(
      (input instanceof Request ? input.url : input.toString()).replace(`https://${TYPED}`, server.demo.url),
      init,
    );
  const api = createApiService({
    platform,
    state,
    // The prefix marks what went through the translator. An expected text with "t:" is a
    // translated key; one without it is the server's own wording.
    t: (key) => `t:${key}`,
    fetch: toDemo,
    showError: () => Promise.resolve(),
  });
  api.storageData.appLang = 'en';
  return { state, api };
}

/**
 * Turns the outcome into a value to compare. A reason that is no Failure is passed on as it is, so
 * an unexpected error does not pass for a message.
 */
const failureOf = (p: Promise<unknown>): Promise<unknown> =>
  p.then(
    () => 'succeeded',
    (reason: unknown) => (reason instanceof Failure ? reason.message : reason),
  );

/**
 * The serial is typed with two zeros in front, as a user might copy it from a label. The body must
 * hold the plain serial, so the zeros have to be gone before sending.
 */
const register = (
  api: ReturnType<typeof client>['api'],
  over: Partial<{ sn: string; code: string; email: string }> = {},
) =>
  api.registerFull(
    TYPED,
    over.sn ?? `00${PANEL.serial}`,
    over.code ?? PANEL.code,
    over.email ?? 'new@user.example',
    0,
    '',
    'secret',
  );

describe('registerFull', () => {
  it('sends the fields in order, stores the session and merges the account', async () => {
    const { state, api } = client();
    await register(api);

    const [sent] = server.demo.requests('/zovi/user-register');
    expect(sent?.body).toStrictEqual({
      device_sn: PANEL.serial,
      device_code: PANEL.code,
      device_type: 0,
      user_mail: 'new@user.example',
      user_username: '',
      user_code: 'secret',
      mobile_app_version: '2.1.0',
      get_logo: 1,
      uniq_id: 'device-1',
      push_id: 'push-1',
      lang: 'en',
    });
    // toStrictEqual does not look at the order of keys, so the first one is checked separately.
    expect(Object.keys(sent?.body as object)[0]).toBe('device_sn');
    expect(api.storageData.userCredentials).toStrictEqual({
      server: TYPED,
      email: 'new@user.example',
      username: '',
      pin: 'secret',
    });
    expect(api.getToken()).toEqual(expect.any(String));
    // The new device is in the list, full data merged, before the call ends.
    expect(state.objectList.find((o) => o.id === PANEL.serial)?.name).toBe(PANEL.name);
    expect(state.serverLogo).not.toBeNull();
    expect(api.storageData.appTheme).toBe(false);
  });

  it('opens a session that the update calls accept', async () => {
    const { api } = client();
    await register(api);
    // The token from the registration is enough; no login happens in between.
    expect(await failureOf(api.checkUpdate())).toBe('succeeded');
  });

  // Each row overrides part of the valid default. The transmitter has a correct serial and code,
  // but register sends type 0, so the server does not find it as a panel.
  it.each([
    ['a taken user name (HTTP 409)', { email: 'demo@cordane.example' }, `t:${apiMessages.usernameTaken}`],
    ['an unknown device code', { code: '9999' }, 'Unknown device serial number or code'],
    [
      'a transmitter serial named as a panel',
      { sn: String(TRANSMITTER.serial), code: TRANSMITTER.code },
      'Unknown device serial number or code',
    ],
  ])('fails on %s and keeps the server address', async (_case, over, message) => {
    const { api } = client();
    expect(await failureOf(register(api, over))).toBe(message);
    // The address is stored although the call failed, whereas the credentials stay false: they are
    // written on success.
    expect(api.storageData.serverAddress).toBe(`https://${TYPED}`);
    expect(api.storageData.userCredentials).toBe(false);
  });

  it('refuses the same user name twice, whatever the case', async () => {
    await register(client().api);
    // The panel is taken out of the world again, so that the second attempt fails because of the
    // name and not because the device is already registered. The second client is a fresh one, so
    // the refusal comes from the server.
    await server.control('remove', { id: PANEL.serial });
    expect(await failureOf(register(client().api, { email: 'NEW@user.example' }))).toBe(
      `t:${apiMessages.usernameTaken}`,
    );
  });

  // The reason of a 401 is not shown here, unlike a status_message. A 200 without a session counts
  // as a failure too: with a message it shows that message, without one the connection text.
  it.each([
    [400, { status_code: 1 }, `t:${apiMessages.credentials}`],
    [401, { reason: 'Session expired' }, `t:${apiMessages.connection}`],
    [500, {}, `t:${apiMessages.connection}`],
    [200, { status_code: 0 }, `t:${apiMessages.connection}`],
    [200, { status_code: 2, status_message: 'Registration closed' }, 'Registration closed'],
  ])('HTTP %i %j fails with %j', async (status, body, message) => {
    server.demo.script({ path: '/zovi/user-register', status, body });
    expect(await failureOf(register(client().api))).toBe(message);
  });
});

describe('registerObject', () => {
  // Address and token must be set before checkUpdate, which uses both to fetch the list that the
  // new object is later merged into.
  async function signedIn() {
    const c = client();
    c.api.setServerAddress(TYPED);
    c.api.storageData.userToken = await server.signIn();
    await c.api.checkUpdate(true);
    return c;
  }

  it('sends the session fields around its own and merges the new object', async () => {
    const { state, api } = await signedIn();
    await api.registerObject(`0${TRANSMITTER.serial}`, TRANSMITTER.code, 1);
    const [sent] = server.demo.requests('/zovi/device-register');
    // Pins the order: token and device first, the call's own three fields in the middle, the
    // language last. The zero typed before the serial is dropped here as well.
    expect(Object.entries(sent?.body as object)).toStrictEqual([
      ['user_token', api.storageData.userToken],
      ['uniq_id', 'device-1'],
      ['device_sn', TRANSMITTER.serial],
      ['device_code', TRANSMITTER.code],
      ['device_type', 1],
      ['lang', 'en'],
    ]);
    expect(state.objectList.map((o) => o.id)).toContain(TRANSMITTER.serial);
  });

  it('fails with the server reason for a device that is already there', async () => {
    const { api } = await signedIn();
    // The first registration succeeds and makes the second one a duplicate.
    await api.registerObject(PANEL.serial, PANEL.code, 0);
    expect(await failureOf(api.registerObject(PANEL.serial, PANEL.code, 0))).toBe(
      'Device already registered',
    );
  });

  it('fails with the translated reason without a session', async () => {
    const { api } = await signedIn();
    // A token the server does not know. Its answer is a known key and so goes through the
    // translator, while the duplicate above shows the server's text untouched.
    api.storageData.userToken = 'gone';
    expect(await failureOf(api.registerObject(PANEL.serial, PANEL.code))).toBe('t:Wrong user credentials.');
  });

  // The second row shows that a message does not make a success: status_code 0 with "Queued" still
  // fails, with that text.
  it.each([
    [200, { status_code: 0 }, `t:${apiMessages.connection}`],
    [200, { status_code: 0, status_message: 'Queued' }, 'Queued'],
    [400, {}, `t:${apiMessages.credentials}`],
    [503, {}, `t:${apiMessages.connection}`],
  ])('HTTP %i %j fails with %j', async (status, body, message) => {
    const { api } = await signedIn();
    server.demo.script({ path: '/zovi/device-register', status, body });
    expect(await failureOf(api.registerObject(PANEL.serial, PANEL.code))).toBe(message);
  });
});
