import type { AppState } from '@/state/appState';
import type { Navigator } from '@/ui/context';
import type { Platform } from '@/platform/types';
import type { Dialogs } from '@/ui/dialogs';
import { createAutoUpdate } from './autoUpdate';
import { isUsableCredentials } from './credentials';
import type { SessionOps } from './sessionOps';

export interface RootSessionDeps {
  state: AppState;
  platform: Platform;
  navigator: Navigator;
  dialogs: Dialogs;
  session: SessionOps;
  checkUpdate: () => Promise<unknown>;
  setAuthenticationTime: (time: AppState['needAuthenticationTime']) => void;
  /** Ends the push registration; `pushId` is null at once. */
  endPushRegistration: () => void;
}

/** The session's root operations (lock, sign-out) and the update loop with its lock timer. */
export function installRootSession(deps: RootSessionDeps) {
  const { state, navigator, dialogs, session, platform } = deps;

  /**
   * The session ends before anything else: no call with the token goes out from here on and the
   * answers of calls under way are dropped. Then every delayed command and overlay goes, and the
   * screens are built anew around `to` alone, with no back history.
   */
  async function endSession(to: 'app.pin' | 'app.init'): Promise<void> {
    state.session.close();
    for (const delays of [state.sensorActionDelay, state.sceneActionDelay]) {
      for (const timer of delays.values()) clearTimeout(timer);
      delays.clear();
    }
    await dialogs.dismissAll();
    await navigator.root(to);
    navigator.rebuild();
  }

  async function deauthorize(): Promise<void> {
    state.token = null;
    state.activeObjectIndex = null;
    await endSession('app.pin');
  }

  async function logout(): Promise<void> {
    state.session.close();
    deps.endPushRegistration();
    session.logout();
    Object.assign(state, {
      token: null,
      activeObjectIndex: null,
      objectList: [],
      objectPhotos: {},
      objectHistory: {},
      statesTime: null,
    } satisfies Partial<AppState>);
    await endSession('app.init');
  }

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
    hasStoredPassword: () => isUsableCredentials(session.storedCredentials()),
    setAuthenticationTime: (time) => deps.setAuthenticationTime(time),
  });

  Object.assign(state, {
    logout,
    doLogout,
    setNeedAuthenticationTime: (time: AppState['needAuthenticationTime']) =>
      loop.setNeedAuthenticationTime(time),
  } satisfies Partial<AppState>);
  platform.lifecycle.onPause(() => loop.pause());
  platform.lifecycle.onResume(() => void loop.resume());
  loop.initAutoUpdate();

  return { deauthorize, logout, doLogout, loop };
}
