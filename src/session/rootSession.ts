import type { AppState } from '@/state/appState';
import type { Navigator } from '@/app/navigator';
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

  // Both moves start a fresh history: nothing signed-in lies behind them.
  function deauthorize(): void {
    state.token = null;
    state.activeObjectIndex = null;
    navigator.root('app.pin');
  }

  async function logout(): Promise<void> {
    deps.endPushRegistration();
    session.logout();
    Object.assign(state, {
      token: null,
      activeObjectIndex: null,
      objectList: [],
      objectPhotos: {},
      objectHistory: {},
    } satisfies Partial<AppState>);
    await dialogs.hideProgress();
    navigator.root('app.init');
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
