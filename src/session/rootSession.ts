import type { AppState } from '@/state/appState';
import type { Navigator } from '@/ui/context';
import type { DataStore } from '@/api/storage';
import type { Platform, SessionEnd } from '@/platform/types';
import type { Dialogs } from '@/ui/dialogs';
import { createAutoUpdate } from './autoUpdate';
import type { SessionOps } from './sessionOps';

export interface RootSessionDeps {
  state: AppState;
  platform: Platform;
  navigator: Navigator;
  dialogs: Dialogs;
  session: SessionOps & Pick<DataStore, '_readStorage' | 'whenWritten'>;
  checkUpdate: () => Promise<unknown>;
  setAuthenticationTime: (time: AppState['needAuthenticationTime']) => void;
  /** Ends the push registration; `pushId` is null at once. */
  endPushRegistration: () => void;
}

/**
 * The session's root operations (lock, sign-out, the end of the other tabs' sessions after a
 * password change) and the update loop with its lock timer.
 */
export function installRootSession(deps: RootSessionDeps) {
  const { state, navigator, dialogs, session, platform } = deps;
  const share = platform.sessionShare;

  /**
   * After the session has ended (no call with the token goes out from then on, and the answers of
   * calls under way are dropped): every delayed command and overlay goes, and the screens are put
   * away: `to` is the only one left, with no back history.
   */
  async function leaveSession(to: 'app.pin' | 'app.init'): Promise<void> {
    for (const delays of [state.sensorActionDelay, state.sceneActionDelay]) {
      for (const timer of delays.values()) clearTimeout(timer);
      delays.clear();
    }
    await dialogs.dismissAll();
    await navigator.root(to);
  }

  async function deauthorize(): Promise<void> {
    session.lockSession();
    await leaveSession('app.pin');
  }

  /** Forgets the session here and removes what the stores keep of it. */
  function forget(): void {
    deps.endPushRegistration();
    session.logout();
    Object.assign(state, {
      objectList: [],
      objectPhotos: {},
      objectHistory: {},
      statesTime: null,
    } satisfies Partial<AppState>);
  }

  async function logout(): Promise<void> {
    // First, so that no other tab writes its copy of the record back once this one is cleared.
    share.announce('logout');
    forget();
    await leaveSession('app.init');
  }

  async function passwordChanged(): Promise<void> {
    // The other tabs read the new password from the stores: it must be there before they are told.
    await session.whenWritten();
    share.announce('password');
  }

  /**
   * Another tab signed out, or changed the password so that the one held here is wrong: the session
   * ends here too. Until this tab has forgotten its record or read it again, the stores refuse its
   * writes. After a password change the PIN screen asks for the new password when the stores hold
   * it; else, as after a sign-out, the welcome screen shows.
   */
  async function followEnd(end: SessionEnd): Promise<void> {
    // A tab signed out already has nothing to end.
    if (!session.credentialsStored()) return share.catchUp();
    if (end === 'password') {
      session.lockSession();
      await session._readStorage();
      if (session.credentialsStored()) {
        share.catchUp();
        return leaveSession('app.pin');
      }
    }
    forget();
    share.catchUp();
    await leaveSession('app.init');
  }

  // One end after the other: a sign-out that follows a password change lands after it.
  let following = Promise.resolve();
  share.onEndedElsewhere((end) => {
    following = following.then(() => followEnd(end)).catch(() => undefined);
  });

  async function doLogout(): Promise<void> {
    if (await dialogs.confirm('Logout', 'Are you sure?')) await logout();
  }

  const loop = createAutoUpdate({
    state,
    checkUpdate: () => deps.checkUpdate(),
    isOnline: () => platform.network.isOnline(),
    showError: (m) => dialogs.showError(m),
    deauthorize,
    logout,
    hasStoredPassword: () => session.credentialsStored(),
    setAuthenticationTime: (time) => deps.setAuthenticationTime(time),
  });

  Object.assign(state, {
    logout,
    doLogout,
    passwordChanged,
    setNeedAuthenticationTime: (time: AppState['needAuthenticationTime']) =>
      loop.setNeedAuthenticationTime(time),
  } satisfies Partial<AppState>);
  // Nothing of a session shows in the app switcher or its screenshots.
  state.session.onChange(
    (unlocked) => void (unlocked ? platform.privacyScreen.enable() : platform.privacyScreen.disable()),
  );
  platform.lifecycle.onPause(() => loop.pause());
  platform.lifecycle.onResume(() => void loop.resume());
  loop.initAutoUpdate();

  return { deauthorize, logout, doLogout, passwordChanged, loop };
}
