// Push against the demo world over loopback HTTP: the whole app on the fake phone, whose push service
// is fed with what the demo server's push stream sends to this device.
import { Window } from 'happy-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openPushStream, type PushClient } from '../../server/world/pushClient';
import { demoAccount } from '../../server/world/index';
import { useWorldServer } from '../../server/world/testServer';
import { createAppCtrl } from '@/app/appCtrl';
import type { Navigator, ScreenChange } from '@/ui/context';
import { createApiService } from '@/app/services';
import type { Id } from '@/state/records';
import { createFakePlatform } from '@/platform/fake';
import { createAppState } from '@/state/appState';
import type { Dialogs } from '@/ui/dialogs';
import { createTranslator } from '@/ui/i18n';

const server = useWorldServer();
const TYPED = 'zovi.example.com';
const HOUSE = 1001;
const SHOP = 1002;

// The start-up applies the theme to a page; the calls keep node's own fetch.
beforeAll(() => {
  // Just the document is replaced. Taking over more of the page's globals could also replace
  // fetch, which the requests to the demo server need.
  vi.stubGlobal('document', new Window().document);
});

const streams: PushClient[] = [];
afterEach(async () => {
  // splice(0) hands out the streams and empties the array in one step, so the next test does not
  // close them a second time.
  for (const s of streams.splice(0)) await s.close();
});

/** The app as it starts on a phone whose "https://zovi.example.com" reaches the demo server. */
async function startApp() {
  const platform = createFakePlatform({ identifier: 'device-1' });
  const state = createAppState();
  const toDemo: typeof fetch = (input, init) =>
    fetch(
      (input instanceof Request ? input.url : input.toString()).replace(`https://${TYPED}`, server.demo.url),
      init,
    );
  const api = createApiService({
    platform,
    state,
    t: (k) => k,
    fetch: toDemo,
    showError: () => Promise.resolve(),
  });
  const listeners: ScreenChange[] = [];
  let view = '';
  // The view changes before the listeners run, so a listener that asks the navigator gets the new
  // screen. The loop runs over a copy, so a listener that is added meanwhile is first called at
  // the next move.
  const move = (to: string): void => {
    const from = view;
    view = to;
    for (const l of [...listeners]) l(to, from);
  };
  // Holds just the members these tests need. The cast hides the rest from the type checker, so a
  // new use of the navigator in the app may need a member here.
  const navigator = {
    view: () => view,
    root: move,
    goTo: move,
    goBack: () => undefined,
    noGoBack: () => undefined,
    canGoBack: () => false,
    rebuild: () => undefined,
    // The comma expression adds the listener and returns an unsubscribe function that does
    // nothing, so listeners stay for the whole test.
    onScreenChange: (l: ScreenChange) => (listeners.push(l), () => undefined),
  } as unknown as Navigator;
  const dialogs = {
    hideProgress: () => Promise.resolve(),
    dismissTop: () => Promise.resolve(false),
    dismissAll: () => Promise.resolve(),
    showError: () => Promise.resolve(),
  } as unknown as Dialogs;
  const translator = createTranslator(() => Promise.resolve({ LANG_ID: 'en' }));
  const ctrl = createAppCtrl({ state, api, platform, translator, navigator, dialogs });
  // The controller is created before the platform reports ready, and the tests get the app once
  // its start-up has ended.
  platform.fireReady();
  await ctrl.ready;
  const push = platform.pushService;

  /** This device's push stream; its identifier reaches the app as the platform's registration. */
  async function registerWithServer(): Promise<PushClient> {
    const stream = await openPushStream(`${server.demo.url}/zovi/push-events`);
    streams.push(stream);
    // Until this call the app has no identifier. Calling registerWithServer before or after signIn
    // therefore decides whether the identifier goes with the login or in an update-push-id.
    push.fireRegistration(stream.registrationId);
    return stream;
  }

  /** Signs in as the sign-in screen does, and opens an object (or stays on the list). */
  async function signIn(open: Id | null = HOUSE): Promise<void> {
    // Passing through the sign-in screen is part of the flow: after a logout, this screen change
    // is what sets push up again.
    move('app.login');
    await api.login(TYPED, demoAccount.email, demoAccount.password);
    // The app state keeps its own copy of the token. The test of the locked app sets that copy to
    // null and leaves the service as it is.
    state.token = api.getToken();
    move('app.view.objects');
    if (open === null) return;
    // Needs the object list to be filled by the login. With the default argument this opens the
    // house; null returns above and leaves no object open.
    state.activeObjectIndex = state.objectList.findIndex((o) => o.id === open);
    move('app.view.object');
  }

  /** Hands the next notification of the stream to the app, as the platform would. */
  async function deliver(stream: PushClient): Promise<void> {
    // Waits for the next event of the stream, so the change in the world must be made before or
    // alongside this call. Events are taken in order, one for each deliver.
    const { event, data } = await stream.next();
    expect(event).toBe('notification');
    push.fireNotification((data as { additionalData: unknown }).additionalData);
  }

  // Returns the live record from the state, not a copy, and undefined when the object or the
  // partition is missing.
  const partition = (objectId: Id, id: Id) =>
    state.objectList.find((o) => o.id === objectId)?.partitions?.find((p) => p.id === id);
  const output = (objectId: Id, id: Id) =>
    state.objectList.find((o) => o.id === objectId)?.outputs?.find((o) => o.id === id);

  return { state, push, move, registerWithServer, signIn, deliver, partition, output };
}

const requests = (path: string) => server.demo.requests(`/zovi/${path}`);
/** Arms a partition as a keypad would: the world changes without a call of the app. */
const keypad = (objectId: Id, partitionId: Id, state: number) =>
  server.control('patch', { id: objectId, patch: { partitions: [{ id: partitionId, state }] } });
/** The handling of a notification has ended: its full check-update has come back. */
const handled = (app: Awaited<ReturnType<typeof startApp>>, count = 1) =>
  expect.poll(() => app.push.finished).toBe(count);

describe('registration', () => {
  it('starts with the app; the identifier goes with the sign-in', async () => {
    const app = await startApp();
    expect(app.state.appReady).toBe(true);
    expect(app.push.setups).toHaveLength(1);
    const stream = await app.registerWithServer();
    await app.signIn();
    expect(requests('user-login')[0]?.body).toMatchObject({ push_id: stream.registrationId });
    // The login already carried the identifier, so a separate update would be a needless second
    // message.
    expect(requests('update-push-id')).toEqual([]);
    expect(await server.read('push')).toEqual({
      streams: [{ registrationId: stream.registrationId, signedIn: true }],
    });
  });

  it('an identifier that arrives after the sign-in is sent with update-push-id', async () => {
    const app = await startApp();
    await app.signIn();
    // Signing in does not wait for the push service: without an identifier the field is sent as
    // null.
    expect(requests('user-login')[0]?.body).toMatchObject({ push_id: null });
    const stream = await app.registerWithServer();
    // The app sends this by itself after the registration event and the test has no promise to
    // await, so it polls.
    await expect.poll(() => requests('update-push-id')).toHaveLength(1);
    const body = requests('update-push-id')[0]?.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['user_token', 'uniq_id', 'push_id', 'lang']);
    expect(body).toMatchObject({ uniq_id: 'device-1', push_id: stream.registrationId });
    // From now on the server notifies this device.
    await server.call('/zovi/set-output', body.user_token, { output: 201, state: 1 });
    await app.deliver(stream);
    expect(app.output(HOUSE, 201)?.state).toBe(1);
  });

  it('logout ends it at once; the next sign-in screen registers anew and the new identifier goes with the sign-in', async () => {
    const app = await startApp();
    const first = await app.registerWithServer();
    await app.signIn();
    // Logout alone unregisters and clears the identifier, but does not set push up again: the
    // count stays at 1 until the sign-in screen opens.
    await app.state.logout();
    expect(app.state.pushId).toBeNull();
    expect(app.push.unregistrations).toBe(1);
    expect(app.push.setups).toHaveLength(1);

    app.move('app.login');
    expect(app.push.setups).toHaveLength(2);
    // A new stream has its own identifier. The two logins must carry the two identifiers in turn,
    // or the second session would be tied to the first stream.
    const second = await app.registerWithServer();
    await app.signIn();
    expect(requests('user-login').map((r) => (r.body as { push_id: unknown }).push_id)).toEqual([
      first.registrationId,
      second.registrationId,
    ]);
  });
});

describe('a notification', () => {
  it('of a partition armed at the keypad shows on the open object at once, then a full check-update follows', async () => {
    const app = await startApp();
    const stream = await app.registerWithServer();
    await app.signIn();
    // The sign-in may already have caused check-updates, so the test counts from here instead of
    // expecting a fixed total.
    const checksBefore = requests('check-update').length;
    const partition = app.partition(HOUSE, 11)!;
    // Given a value beforehand so that the test can see the notification clear it along with
    // setting the state.
    partition.lock = 2;
    await keypad(HOUSE, 11, 1);
    await app.deliver(stream);
    // Checked without polling: the open object changes as the notification is handed over, not
    // when the check-update comes back.
    expect(partition).toMatchObject({ state: 1, lock: null });
    await handled(app);
    expect(requests('check-update')).toHaveLength(checksBefore + 1);
    // Full: every object is fetched whole.
    expect(requests('full-update').at(-1)?.body).toMatchObject({ objects: [1001, 1002, 1003] });
    // Compares identity. The full update merges into the same record, so whoever holds a reference
    // to the partition keeps a valid one.
    expect(app.partition(HOUSE, 11)).toBe(partition);
  });

  it('of an output switched off sets it to 0', async () => {
    const app = await startApp();
    const stream = await app.registerWithServer();
    await app.signIn();
    await server.control('patch', { id: HOUSE, patch: { outputs: [{ id: 202, state: 0 }] } });
    await app.deliver(stream);
    expect(app.output(HOUSE, 202)?.state).toBe(0);
    await handled(app);
  });

  it.each([
    ['another object is open', HOUSE],
    ['no object is open', null],
  ])('when %s changes nothing directly; the full check-update brings the state', async (_case, open) => {
    const app = await startApp();
    const stream = await app.registerWithServer();
    await app.signIn(open);
    await keypad(SHOP, 22, 1);
    await app.deliver(stream);
    // Right after the delivery the shop still shows the old 0, as the direct change applies to the
    // open object. The 1 comes with the check-update, once the handling has ended.
    expect(app.partition(SHOP, 22)?.state).toBe(0);
    await handled(app);
    expect(app.partition(SHOP, 22)?.state).toBe(1);
  });

  it('while the app is locked sends nothing', async () => {
    const app = await startApp();
    const stream = await app.registerWithServer();
    await app.signIn();
    // These three steps make the locked state by hand: no token in the app state, no open object,
    // and the PIN screen in view. The service itself still holds its session.
    app.state.token = null;
    app.state.activeObjectIndex = null;
    app.move('app.pin');
    const updates = () => [...requests('check-update'), ...requests('full-update')].length;
    const before = updates();
    await keypad(HOUSE, 12, 0);
    await app.deliver(stream);
    // The handling has to end even though nothing is sent, so the count is compared after it and
    // not too early.
    await handled(app);
    expect(updates()).toBe(before);
  });
});
