// @vitest-environment happy-dom
// Sign-in, unlock and registration as their screens run them, through the controllers, with the demo
// world answering every call: what the requests that open a session carry, and what follows them.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoAccount } from '../../server/world/account';
import { knownDevices } from '../../server/world/register';
import { sensorDialogActions } from '@/control/sensors';
import { robustApp, type RobustApp } from '../robust/support/app';

const app: RobustApp = await robustApp();
afterAll(() => app.unmount());
// One mounted app serves the whole file, so both sides, the demo world and the app, are put back
// before a test starts.
beforeEach(() => {
  app.world.reset();
  app.reset();
});

/**
 * The cast to a one-element tuple tells the compiler that the first device exists, so PANEL needs
 * no undefined check.
 */
const [PANEL] = knownDevices as [(typeof knownDevices)[0]];
const requests = (path: string) => app.sent.filter((s) => s.path === path);
/**
 * Takes the last request to the path unless told otherwise; the result is undefined when none was
 * sent.
 */
const bodyOf = (path: string, at = -1) => requests(path).at(at)?.body as Record<string, unknown>;

/** Locked on the PIN screen, or signed out on the sign-in or registration screen. */
async function signedOut(screen: string): Promise<void> {
  // Sets the state directly instead of going through deauthorize or logout, so the stored token
  // and credentials stay for the unlock that follows. With pushId null, the next opening request
  // carries push_id null unless an identifier is fired after this.
  app.state.session.close();
  Object.assign(app.state, { token: null, activeObjectIndex: null, pushId: null });
  await app.state.goTo(screen);
}

/**
 * An unlock after this needs 'secret99', the password stored here. The empty user name is what the
 * test of that unlock expects to see sent.
 */
const register = (server = 'demo.example.com') =>
  app.register.doRegister({
    type: 0,
    server,
    serial: String(PANEL.serial),
    usercode: PANEL.code,
    usermail: 'new@user.example',
    username: '',
    userpassword: 'secret99',
  });

describe('every way into the session', () => {
  const offlineUnlock = async (): Promise<void> => {
    await signedOut('app.pin');
    // With no network the PIN has to be accepted without a server answer, so state.token stays
    // null as signedOut left it.
    app.state.networkState = false;
    await app.auth.doAuthorize({ pin: demoAccount.password });
    // Online again: still no token, so the loop stays quiet until the next lock and online unlock.
    app.state.networkState = true;
  };
  const biometricUnlock = async (): Promise<void> => {
    // Comes before signedOut, while the session that the reset leaves is still open.
    await app.api.enableBiometricUnlock();
    await signedOut('app.pin');
    await app.auth.doBiometricUnlock();
  };

  it.each<[string, () => Promise<void>, boolean]>([
    ['sign-in', signIn, true],
    ['unlock', unlock, true],
    ['biometric unlock', biometricUnlock, true],
    ['registration', registration, true],
    ['offline unlock', offlineUnlock, false],
  ])(
    '%s opens the session whole; a lock closes it and keeps the token; a sign-out forgets it',
    async (_way, open, withServer) => {
      // The offline case has no answer to take a token from, so it is compared with the token
      // stored before the opening.
      const before = app.api.storageData.userToken;
      let given: unknown = null;
      // Which path answers depends on the way in, so both are listened to and the one that answers
      // fills given. Without this the test could show that some token was stored, but not that it
      // is the server's.
      const stops = ['/zovi/user-login', '/zovi/user-register'].map((at) =>
        app.onAnswer(at, (body) => {
          given = (body as { user?: { token?: unknown } }).user?.token;
        }),
      );
      await open();
      stops.forEach((stop) => stop());
      expect(app.shown.errors).toEqual([]);
      const token = withServer ? given : before;
      expect(typeof token).toBe('string');
      expect(app.api.storageData.userToken).toBe(token);
      expect(app.state.session.unlocked).toBe(true);
      // Offline, the stored token is left untouched but not taken into the state, which is why the
      // loop's tick below sends nothing.
      expect(app.state.token).toBe(withServer ? token : null);
      // The loop's next tick, once the check that the opening started has ended.
      await vi.waitFor(() => expect(app.state.checkingSince).toBeNull());
      // Empties the record so that the check-update counted below is the tick's own and not the
      // one the opening started.
      app.sent.length = 0;
      await app.root.loop.tick();
      expect(requests('/zovi/check-update')).toHaveLength(withServer ? 1 : 0);

      await app.root.deauthorize();
      expect(app.state.session.unlocked).toBe(false);
      expect(app.state.token).toBeNull();
      expect(app.api.storageData.userToken).toBe(token);

      // The sign-out is tried from an open session again. After the registration case this unlock
      // uses the password that the registration stored.
      await unlock();
      expect(app.state.session.unlocked).toBe(true);
      await app.root.logout();
      expect(app.state.session.unlocked).toBe(false);
      expect(app.state.token).toBeNull();
      // A sign-out stores false, not null, as the mark of no token.
      expect(app.api.storageData.userToken).toBe(false);
    },
  );
});

describe('the end of a session', () => {
  // A later suite waits on a real setTimeout, which would hang if the timers stayed faked.
  afterEach(() => vi.useRealTimers());

  it.each<[string, () => Promise<void>]>([
    [
      'a lock and an unlock',
      async () => {
        await app.root.deauthorize();
        await unlock();
      },
    ],
    [
      'a sign-out and a sign-in',
      async () => {
        await app.root.logout();
        await signIn();
      },
    ],
  ])(
    'drops the dimmer level and the scene change still waiting: after %s within their second, neither lands',
    async (_case, endAndOpenAgain) => {
      // Fakes these two alone and leaves promises real, so the end of the session and the new
      // opening can finish while the one-second waits stand still.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const dimmer = app.state.objectList[0]!.sensors!.find((s) => s.id === 302)!;
      await app.ctrl.sensorControl(302);
      sensorDialogActions(app.ctrl).slide(dimmer, 70);
      await app.admin.editObject(1001, undefined, 'edit-scene', 401);
      // Held by reference, because the same scene is looked at after the session was replaced,
      // when currentScene need not point to it any more.
      const scene = app.admin.currentScene!;
      app.admin.slideSceneDimmer(1, { level: 70 });
      await endAndOpenAgain();
      expect(app.state.session.unlocked).toBe(true);
      // Passes the full second both changes wait for. A timer that outlived its session would fire
      // here, inside the new one, and send level 70 or write it into scene item 1.
      await vi.advanceTimersByTimeAsync(1000);
      expect(requests('/zovi/set-sensor')).toEqual([]);
      expect(scene.items![1]!.state).toEqual({ z_level: { level: 0, time: 10 } });
      expect(app.shown.errors).toEqual([]);
    },
  );
});

describe('the unlock after a registration', () => {
  it('names the user by the user name the registration stored, an empty one included', async () => {
    await signedOut('app.register');
    await register();
    expect(app.api.storedCredentials()).toMatchObject({ email: 'new@user.example', username: '' });
    await signedOut('app.pin');
    await app.auth.doAuthorize({ pin: 'secret99' });
    const body = bodyOf('/zovi/user-login');
    // The keys are compared in order, so a field that moves, is added or is dropped fails the
    // test; user_username must be there although its value is empty.
    expect(Object.keys(body)).toEqual([
      'user_mail',
      'user_code',
      'uniq_id',
      'user_username',
      'mobile_app_version',
      'get_logo',
      'push_id',
      'lang',
    ]);
    expect(body).toMatchObject({ user_mail: 'new@user.example', user_username: '' });
    expect(app.shown.errors).toEqual([]);
  });
});

const signIn = async (): Promise<void> => {
  await signedOut('app.login');
  // Signed out, the list is empty: the objects of the answer are fetched whole.
  app.state.objectList = [];
  await app.auth.doLogin({
    server: 'demo.example.com',
    email: demoAccount.email,
    pin: demoAccount.password,
  });
};
/** With the password stored: the demo account's, or the one a registration stored. */
const unlock = async (): Promise<void> => {
  await signedOut('app.pin');
  // signedOut leaves the credentials alone, so this opens the session with whichever account was
  // stored last.
  const stored = app.api.storedCredentials();
  await app.auth.doAuthorize({ pin: stored ? stored.pin : '' });
};
const registration = async (): Promise<void> => {
  await signedOut('app.register');
  await register();
};

describe('a push identifier that arrives while the call that opens the session is under way', () => {
  it.each<[string, string, string, () => Promise<void>]>([
    ['sign-in', '/zovi/user-login', '/zovi/user-login', signIn],
    ['sign-in, during the full update of its objects', '/zovi/user-login', '/zovi/full-update', signIn],
    ['unlock', '/zovi/user-login', '/zovi/user-login', unlock],
    ['registration', '/zovi/user-register', '/zovi/user-register', registration],
  ])('%s: is sent with update-push-id once the session opens', async (name, opening, during, run) => {
    const id = `late-${name}`;
    // Fires when the chosen call answers, after the opening request has left with push_id null, so
    // the identifier can reach the server only by a call of its own. In the full-update case the
    // login is already answered, but the sign-in is still under way.
    const stop = app.onAnswer(during, () => app.platform.pushService.fireRegistration(id));
    await run();
    stop();
    expect(bodyOf(opening)).toMatchObject({ push_id: null });
    // Waits, as the identifier may go out after run has resolved.
    await vi.waitFor(() => expect(requests('/zovi/update-push-id')).toHaveLength(1));
    const [sent] = requests('/zovi/update-push-id');
    expect(sent?.unlocked).toBe(true);
    expect(sent?.body).toMatchObject({ user_token: app.api.storageData.userToken, push_id: id });
    expect(app.shown.errors).toEqual([]);
  });

  it('is sent once only when the request already carried it', async () => {
    await signedOut('app.pin');
    // Fired after signedOut, which sets pushId to null, and before the unlock builds its request.
    app.platform.pushService.fireRegistration('early');
    await app.auth.doAuthorize({ pin: demoAccount.password });
    expect(bodyOf('/zovi/user-login')).toMatchObject({ push_id: 'early' });
    // An absence cannot be waited for, so 10 ms give a second send time to show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(requests('/zovi/update-push-id')).toEqual([]);
  });
});

describe('a server address typed with its scheme', () => {
  // Shadows the file's signIn: this one takes the server text to type and leaves the object list
  // as it is.
  const signIn = async (server: string): Promise<void> => {
    await signedOut('app.login');
    await app.auth.doLogin({ server, email: demoAccount.email, pin: demoAccount.password });
  };
  const registration = async (server: string): Promise<void> => {
    await signedOut('app.register');
    await register(server);
  };

  it.each([
    ['sign-in', '/zovi/user-login', signIn],
    ['registration', '/zovi/user-register', registration],
  ])(
    '%s: "https://" is taken as the HTTPS the app speaks anyway; "http://" is refused',
    async (_n, at, run) => {
      await run('http://demo.example.com');
      expect(app.shown.errors).toEqual(['Invalid server address.']);
      expect(requests(at)).toEqual([]);

      app.shown.errors.length = 0;
      await run('HTTPS://demo.example.com/zovi');
      expect(app.shown.errors).toEqual([]);
      expect(requests(at)).toHaveLength(1);
      expect(app.api.storedCredentials()).toMatchObject({ server: 'demo.example.com' });
      expect(app.state.session.unlocked).toBe(true);
    },
  );
});

describe('the privacy screen', () => {
  it('is on exactly while a session is open: signed in, unlocked online or offline, registered', async () => {
    const { calls } = app.platform.privacyScreen;
    // Counting from here leaves out switches recorded earlier. The reset leaves a session open, so
    // the first signedOut gives false, the unlock true, the lock false, the offline unlock true,
    // the sign-out false, the sign-in true, the second signedOut false and the registration true.
    const from = calls.length;
    await signedOut('app.pin');
    await app.auth.doAuthorize({ pin: demoAccount.password });
    await app.root.deauthorize();
    app.state.networkState = false;
    await app.auth.doAuthorize({ pin: demoAccount.password });
    app.state.networkState = true;
    await app.root.logout();
    await app.auth.doLogin({
      server: 'demo.example.com',
      email: demoAccount.email,
      pin: demoAccount.password,
    });
    await signedOut('app.register');
    await register();
    // One switch per change of the session, none repeated.
    expect(calls.slice(from)).toEqual([false, true, false, true, false, true, false, true]);
    expect(app.shown.errors).toEqual([]);
  });
});
