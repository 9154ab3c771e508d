// The request frame against the demo server over loopback HTTP: what goes out, and how each
// family of answer rules reads what comes back.
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../server/demo/index';
import { useDemoServer } from '../../server/demo/testServer';
import { createApiCore, type ApiCore } from '@/api/apiService';
import { apiEndpoints, armPartitionNow, restEndpoints, type Endpoint } from '@/api/endpoints';
import { apiMessages, Failure } from '@/api/failure';
import { unlockedState } from '../support/state';
import { createFakePlatform } from '@/platform/fake';

/**
 * The Polish texts differ from their keys, so a test that expects one proves the message went
 * through the lookup. 'Wrong password.' is here to play a server reason that happens to be a key.
 * It also lets a test show the opposite, that a text was passed on without being looked up.
 */
const catalogue: Record<string, string> = {
  [apiMessages.connection]: 'Błąd połączenia z API.',
  [apiMessages.credentials]: 'Błędne dane logowania.',
  [apiMessages.usernameTaken]: 'Nazwa użytkownika jest zajęta.',
  'Wrong password.': 'Złe hasło.',
};
/**
 * An unknown key comes back unchanged, so a server reason such as 'Konto <b>zablokowane</b>'
 * reaches the Failure exactly as it was sent.
 */
const t = (key: string): string => catalogue[key] ?? key;
const connection = catalogue[apiMessages.connection]!;
const credentials = catalogue[apiMessages.credentials]!;

/**
 * One server is shared by the whole file: tests queue answers with script and read back what
 * arrived with requests. Its url is read inside the tests and helpers, not while the file loads.
 */
const server = useDemoServer();

/**
 * Each call builds a new state, platform and core, so a token or language set in one case can't
 * reach the next. Tests that need those values missing build the core themselves.
 */
function signedIn(): ApiCore {
  const state = unlockedState();
  // The device id lives in the state, not in storageData with the token and language. It goes out
  // as uniq_id.
  state.deviceUUID = 'device-1';
  const api = createApiCore({ platform: createFakePlatform(), state, t });
  Object.assign(api.storageData, { serverAddress: server.url, userToken: 'tok-1', appLang: 'pl' });
  return api;
}

/**
 * Expects exactly one recorded request for the path, so a call that was repeated or never sent
 * fails here, before its content is looked at. Use it after the call has settled. The path is
 * given without a query string, which is found parsed in the request's query.
 */
function only(path: string) {
  const seen = server.requests(path);
  expect(seen).toHaveLength(1);
  return seen[0]!;
}

/**
 * The path is left out because outcome takes it from the endpoint, so a table row can't script one
 * path and call another.
 */
type Script = Omit<ScriptedAnswer, 'path'>;
/** The outcome of a call: its value, or the message of its Failure. */
type Outcome = { value: unknown } | { message: string | null };

/**
 * Turns a call into plain data, so that success and failure can sit in the same table and be
 * compared with toEqual. The answer has to be scripted before the call starts, since the request
 * goes out at once.
 */
async function outcome(
  endpoint: Endpoint,
  script: Script,
  fields?: Record<string, unknown>,
): Promise<Outcome> {
  // Some REST endpoints carry their parameters in the path after a question mark, while the server
  // matches scripts on the bare path.
  server.script({ path: endpoint.path.split('?')[0]!, ...script });
  try {
    const api = signedIn();
    // Both branches run the same call. Testing kind narrows the Endpoint union so that each call
    // type-checks. The await must stay inside the try, otherwise a rejection would slip past the
    // catch below.
    return {
      value: await (endpoint.kind === 'rest' ? api.call(endpoint, fields) : api.call(endpoint, fields)),
    };
  } catch (e) {
    // Anything but a Failure is a defect, such as a TypeError, and must break the test instead of
    // passing as an expected refusal.
    if (!(e instanceof Failure)) throw e;
    // The message may be null, meaning a refusal without any text. The tables keep that apart from
    // the connection message.
    return { message: e.message };
  }
}

describe('what the frame sends', () => {
  it('posts the common fields around the own ones, leaving out undefined and keeping false and null', async () => {
    server.script({ path: '/zovi/set-output', body: { status_code: 0 } });
    await signedIn().call(apiEndpoints.setOutputState, {
      output: 5,
      state: 1,
      skipped: undefined,
      off: false,
      none: null,
    });
    const req = only('/zovi/set-output');
    expect(req.method).toBe('POST');
    // toMatchObject lets through the further headers that the HTTP client adds by itself.
    expect(req.headers).toMatchObject({
      'x-app-version': '2',
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
    });
    // Comparing the serialized text pins the key order as well as the content, which toEqual on
    // objects would not. It would also treat a key holding undefined like a missing one. The own
    // fields sit between uniq_id and lang.
    expect(JSON.stringify(req.body)).toBe(
      '{"user_token":"tok-1","uniq_id":"device-1","output":5,"state":1,"off":false,"none":null,"lang":"pl"}',
    );
  });

  it('sends false for a missing token and language, and leaves out a device id not yet known', async () => {
    const api = createApiCore({ platform: createFakePlatform(), state: unlockedState(), t });
    api.storageData.serverAddress = server.url;
    // No answer is scripted, so only the kind of error is checked. The request is recorded even
    // though the call fails.
    await expect(api.call(apiEndpoints.checkUpdate)).rejects.toBeInstanceOf(Failure);
    expect(JSON.stringify(only('/zovi/check-update').body)).toBe('{"user_token":false,"lang":false}');
  });

  it('puts lang before the own fields of the video calls, and fields after lang where asked', async () => {
    const api = signedIn();
    // The answer is of no interest here, so a rejection is swallowed. If nothing had been sent,
    // only would still fail on the next line.
    await api.call(apiEndpoints.getObjectVideo, { object: 3 }).catch(() => undefined);
    expect(Object.keys(only('/zovi/video-get-object').body as object)).toEqual([
      'user_token',
      'uniq_id',
      'lang',
      'object',
    ]);
    await api
      .call(
        apiEndpoints.sendUpdatePIN,
        { pin: 'a', new_pin: 'b' },
        { after: { user_mail: 'm', mobile_app_version: '2.1.0' } },
      )
      .catch(() => undefined);
    expect(Object.keys(only('/zovi/change-pin').body as object)).toEqual([
      'user_token',
      'uniq_id',
      'pin',
      'new_pin',
      'lang',
      'user_mail',
      'mobile_app_version',
    ]);
  });

  it('sends the own fields alone for sign-in and arm-now, on the path the proxy prefix gives', async () => {
    const api = signedIn();
    await api
      .call(apiEndpoints.login, { user_mail: 'm', user_code: 'p', uniq_id: 'd', get_logo: 1 })
      .catch(() => undefined);
    // The uniq_id in this list is the caller's own field. No user_token or lang is added, although
    // signedIn has set both.
    expect(Object.keys(only('/zovi/user-login').body as object)).toEqual([
      'user_mail',
      'user_code',
      'uniq_id',
      'get_logo',
    ]);
    // signedIn leaves proxyPrefix alone, so the path checked below comes from the prefix a new
    // core starts with.
    await api
      .call(armPartitionNow(api.storageData.proxyPrefix), {
        userToken: 'tok-1',
        partitionId: 2,
        partitionState: 1,
      })
      .catch(() => undefined);
    expect(only('/zovi/api/armImmediately').body).toEqual({
      userToken: 'tok-1',
      partitionId: 2,
      partitionState: 1,
    });
  });

  it('sends REST calls with their own headers, no body on GET, and every value percent-encoded', async () => {
    const api = signedIn();
    // The values are chosen to break if sent raw: the ampersand would start a second parameter x,
    // and the plus would be read as a space. The server must decode them back to the same strings.
    await api.call(restEndpoints.eeGetCamerasLinkedToObject('CP 1&x=y', 'tok/+1')).catch(() => undefined);
    const req = only('/zovi/api/v1.0/eagleEye/camera');
    expect(req.method).toBe('GET');
    expect(req.headers).toMatchObject({ accept: '*/*', 'content-type': 'application/json' });
    expect(req.headers['x-app-version']).toBeUndefined();
    expect(req.body).toBeUndefined();
    expect(req.query).toEqual({ deviceSerialNumber: 'CP 1&x=y', zoviUserToken: 'tok/+1' });

    // The slash in the id has to travel as %2F, or it would split into a further path segment. The
    // call below has no catch, so the test also requires that a 204 counts as success here, unlike
    // in the status-code family.
    server.script({ path: '/zovi/api/v1.0/eagleEye/camera/cam%2F1', status: 204 });
    await api.call(restEndpoints.eeUnlinkCameraFromPartition('cam/1'), {
      deviceSerialNumber: 'CP1',
      partitionNumber: '2',
    });
    const del = only('/zovi/api/v1.0/eagleEye/camera/cam%2F1');
    expect(del.method).toBe('DELETE');
    expect(del.body).toEqual({ deviceSerialNumber: 'CP1', partitionNumber: '2' });
  });
});

const ok = (value: unknown): Outcome => ({ value });
/**
 * A null message stands for a refusal without text, which is not the same as the connection
 * message.
 */
const fails = (message: string | null): Outcome => ({ message });

describe('answer rules', () => {
  // Failures that every API call shares, here through a status-code call.
  it.each<[string, Script, Outcome]>([
    ['HTTP 400 whatever the body', { status: 400, body: { status_code: 0 } }, fails(credentials)],
    [
      'HTTP 401 with a reason that is a key',
      { status: 401, body: { reason: 'Wrong password.' } },
      fails('Złe hasło.'),
    ],
    [
      'HTTP 401 with a reason that is no key',
      { status: 401, body: { reason: 'Konto <b>zablokowane</b>' } },
      fails('Konto <b>zablokowane</b>'),
    ],
    ['HTTP 401 without a reason', { status: 401, body: { status_message: 'x' } }, fails(connection)],
    ['HTTP 401 with an empty reason', { status: 401, body: { reason: '' } }, fails(connection)],
    ['HTTP 401 that is not JSON', { status: 401, rawBody: 'denied' }, fails(connection)],
    ['HTTP 500', { status: 500, body: { status_code: 0 } }, fails(connection)],
    ['HTTP 204', { status: 204 }, fails(connection)],
    ['a 200 that is not JSON', { rawBody: '<html>' }, fails(connection)],
    ['a 200 with an empty body', { rawBody: '' }, fails(connection)],
    ['a 200 that is a JSON array', { body: [0] }, fails(connection)],
    ['a connection reset', { reset: true }, fails(connection)],
    [
      'a body cut short',
      { body: { status_code: 0, pad: 'x'.repeat(200) }, truncate: true },
      fails(connection),
    ],
  ])('%s', async (_case, script, expected) => {
    // The 400 and 500 rows carry status_code 0 to show that the HTTP status is judged before the
    // body. A 401 reason goes through the lookup: 'Wrong password.' becomes 'Złe hasło.', while a
    // reason that is no key stays as it is.
    expect(await outcome(apiEndpoints.setOutputState, script)).toEqual(expected);
  });

  it.each<[string, Endpoint, Script, Outcome]>([
    [
      'status code 0',
      apiEndpoints.setOutputState,
      { body: { status_code: 0, x: 1 } },
      ok({ status_code: 0, x: 1 }),
    ],
    [
      'status code 3 with the server text as written',
      apiEndpoints.setSensorState,
      { body: { status_code: 3, status_message: 'Wrong password.' } },
      fails('Wrong password.'),
    ],
    ['status code 3 without a text', apiEndpoints.runScene, { body: { status_code: 3 } }, fails(null)],
    [
      'status code -1 with a text',
      apiEndpoints.setLineLock,
      { body: { status_code: -1, status_message: 'busy' } },
      fails(connection),
    ],
    ['no status code', apiEndpoints.getVideoConfig, { body: { config: {} } }, fails(connection)],
    [
      'set-partition without a code',
      apiEndpoints.setPartitionState,
      { body: { partitionId: 2, armDelay: 30 } },
      ok({ partitionId: 2, armDelay: 30 }),
    ],
    [
      'set-partition with a negative code',
      apiEndpoints.setPartitionState,
      { body: { status_code: -2 } },
      ok({ status_code: -2 }),
    ],
    [
      'set-partition with a positive code',
      apiEndpoints.setPartitionState,
      { body: { status_code: 2, status_message: 'm' } },
      fails('m'),
    ],
    ['set-partition without a body', apiEndpoints.setPartitionState, { rawBody: '' }, fails(connection)],
    ['arm-now, status code 0', armPartitionNow('api'), { body: { status_code: 0 } }, ok({ status_code: 0 })],
  ])('status-code family: %s', async (_case, endpoint, script, expected) => {
    // A positive code fails with the server text untranslated, so 'Wrong password.' stays English
    // though the catalogue has it. A negative or missing code gives the connection message and
    // drops the text. The set-partition call differs: it succeeds unless the code is positive, so
    // -2 passes and 2 fails, but an empty body still fails.
    expect(await outcome(endpoint, script)).toEqual(expected);
  });

  it.each<[string, Endpoint, Script, Outcome]>([
    ['code 0', apiEndpoints.sendPhoto, { body: { status_code: 0 } }, ok({ status_code: 0 })],
    [
      'code 1 with a text',
      apiEndpoints.sendUpdatePIN,
      { body: { status_code: 1, status_message: 'Bad PIN' } },
      fails('Bad PIN'),
    ],
    ['code -1 without a text', apiEndpoints.sendPhoto, { body: { status_code: -1 } }, fails(null)],
    ['an empty body', apiEndpoints.sendUpdatePIN, { rawBody: '' }, fails(null)],
    ['push id, no text', apiEndpoints.updatePushId, { body: { status_code: 2 } }, fails(connection)],
    [
      'push id, with a text',
      apiEndpoints.updatePushId,
      { body: { status_code: 2, status_message: 'no' } },
      fails('no'),
    ],
  ])('zero-only family: %s', async (_case, endpoint, script, expected) => {
    // Here a negative code is treated like a positive one: the server text is used, and without
    // one the message is null. The push id call falls back to the connection message instead.
    expect(await outcome(endpoint, script)).toEqual(expected);
  });

  it.each<[string, Endpoint, Script, Outcome]>([
    [
      'check-update with an empty list',
      apiEndpoints.checkUpdate,
      { body: { objects: [] } },
      ok({ objects: [] }),
    ],
    [
      'check-update with only state updates',
      apiEndpoints.checkUpdate,
      { body: { 'state-update': {} } },
      ok({ 'state-update': {} }),
    ],
    [
      'check-update refused',
      apiEndpoints.checkUpdate,
      { body: { status_message: 'Session expired' } },
      fails('Session expired'),
    ],
    [
      'check-update with objects of the wrong type',
      apiEndpoints.checkUpdate,
      { body: { objects: 'x' } },
      fails(connection),
    ],
    ['check-update without a body', apiEndpoints.checkUpdate, { rawBody: '' }, fails(connection)],
    [
      'full-update refused, its text ignored',
      apiEndpoints.fullUpdate,
      { body: { status_message: 'm' } },
      fails(connection),
    ],
    ['get-photo with an empty photo', apiEndpoints.getPhoto, { body: { photo: '' } }, fails(connection)],
    [
      'get-history with a null history',
      apiEndpoints.getObjectHistory,
      { body: { history: null } },
      ok({ history: null }),
    ],
    ['get-history refused', apiEndpoints.getObjectHistory, { body: { status_message: 'm' } }, fails('m')],
    ['delete-object', apiEndpoints.objectDelete, { body: { delete_object: 4 } }, ok({ delete_object: 4 })],
    [
      'login with a token',
      apiEndpoints.login,
      { body: { user: { token: 'T' } } },
      ok({ user: { token: 'T' } }),
    ],
    [
      'login with an empty token',
      apiEndpoints.login,
      { body: { user: { token: '' }, status_message: 'No' } },
      fails('No'),
    ],
    ['login without a token or text', apiEndpoints.login, { body: { user: 'T' } }, fails(connection)],
    [
      'login, 401 reason not looked at',
      apiEndpoints.login,
      { status: 401, body: { reason: 'Wrong password.' } },
      fails(connection),
    ],
    ['login, 400', apiEndpoints.login, { status: 400 }, fails(credentials)],
    ['authorize without a token', apiEndpoints.authorize, { body: { status_message: 'm' } }, fails(null)],
    ['authorize, 400', apiEndpoints.authorize, { status: 400 }, fails(connection)],
    [
      'authorize, 401 with a reason',
      apiEndpoints.authorize,
      { status: 401, body: { reason: 'Wrong password.' } },
      fails(connection),
    ],
    [
      'register, 409',
      apiEndpoints.registerFull,
      { status: 409, body: { reason: 'Wrong password.' } },
      fails(catalogue[apiMessages.usernameTaken]!),
    ],
    [
      'register, 401 reason not looked at',
      apiEndpoints.registerFull,
      { status: 401, body: { reason: 'Wrong password.' } },
      fails(connection),
    ],
    ['register, 400', apiEndpoints.registerFull, { status: 400 }, fails(credentials)],
    [
      'device-register, 401 with a reason',
      apiEndpoints.registerObject,
      { status: 401, body: { reason: 'Wrong password.' } },
      fails('Złe hasło.'),
    ],
  ])('data family: %s', async (_case, endpoint, script, expected) => {
    // Success hangs on the expected data being present, and what counts as present differs: an
    // empty objects list or a null history passes, an empty photo or token does not. The HTTP
    // errors differ too. A 400 means wrong credentials for login and register but a connection
    // error for authorize, and of these calls only device-register shows the 401 reason.
    expect(await outcome(endpoint, script)).toEqual(expected);
  });

  it.each<[string, Endpoint, Script, Outcome]>([
    [
      'a list',
      restEndpoints.eeGetCamerasLinkedToAccount('u'),
      { body: [{ cameraId: 'c1' }] },
      ok([{ cameraId: 'c1' }]),
    ],
    ['an empty body', restEndpoints.eeGetCamerasLinkedToAccount('u'), { rawBody: '' }, ok(null)],
    ['HTTP 404', restEndpoints.eeGetCamerasLinkedToAccount('u'), { status: 404 }, fails('API_ERROR')],
    [
      'HTTP 404 where it means none',
      restEndpoints.eeGetCamerasLinkedToObject('CP1', 't'),
      { status: 404 },
      ok(null),
    ],
    [
      'HTTP 409 where it means linked already',
      restEndpoints.eeLinkCameraToPartition('c1'),
      { status: 409, body: { e: 1 } },
      ok({ e: 1 }),
    ],
    [
      'HTTP 401 with a reason',
      restEndpoints.eeGetAccountFromObject('CP1'),
      { status: 401, body: { reason: 'Wrong password.' } },
      fails('Złe hasło.'),
    ],
    ['HTTP 400', restEndpoints.eeGetAccountFromObject('CP1'), { status: 400 }, fails('API_ERROR')],
    [
      'a 200 that is not JSON',
      restEndpoints.eeGetAccountFromObject('CP1'),
      { rawBody: 'x' },
      fails('API_ERROR'),
    ],
    ['a connection reset', restEndpoints.eeGetObjectCameraToken('CP1'), { reset: true }, fails('API_ERROR')],
  ])('REST family: %s', async (_case, endpoint, script, expected) => {
    // Failures end in 'API_ERROR', which is not in the catalogue, except that a 401 reason is
    // still looked up. An empty body gives null and a top-level array is accepted, which the
    // status-code family refuses. A 404 or 409 is a success only for endpoints that give it a
    // meaning: the first yields null, the second the body.
    expect(await outcome(endpoint, script)).toEqual(expected);
  });

  // The core must not translate early or keep the language it started with, because the user may
  // switch while a request is under way.
  it('looks a 401 reason up in the language of the moment of failure', async () => {
    let lang = 'en';
    const api = createApiCore({
      platform: createFakePlatform(),
      state: unlockedState(),
      // Reads lang each time it is called, so the result depends on when the core asks for the
      // text.
      t: (key) => (lang === 'pl' ? t(key) : key),
    });
    api.storageData.serverAddress = server.url;
    // The delay keeps the answer outstanding while the language changes.
    server.script({
      path: '/zovi/set-output',
      status: 401,
      body: { reason: 'Wrong password.' },
      delayMs: 50,
    });
    // Not awaited on purpose: the switch on the next line has to happen while the request is
    // pending. A lookup made at the start would give 'Wrong password.', one made on failure gives
    // 'Złe hasło.'.
    const call = api.call(apiEndpoints.setOutputState, {});
    lang = 'pl';
    await expect(call).rejects.toEqual(new Failure('Złe hasło.'));
  });
});
