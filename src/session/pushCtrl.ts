// Push registration for the whole run: set up once per registration, again after a logout, and
// the handling of what the service reports.
import { inBackground } from '@/api/failure';
import type { Frame } from '@/api/frame';
import type { Navigator } from '@/ui/context';
import type { Push } from '@/platform/types';
import type { AppState } from '@/state/appState';
import { checkData, updatePushId, type StateChanges } from './pushApi';
import { pushOptions, pushRegisterScreens } from './pushRules';
import { mayCheckUpdate } from './sessionOps';

const BADGE_RESET_MS = 500;
const ignore = (): void => undefined;

export interface PushDeps {
  state: AppState;
  /** null: the platform has no push service. */
  push: Push | null;
  navigator: Pick<Navigator, 'onScreenChange'>;
  api: StateChanges & { call: Frame['call']; checkUpdate(full?: boolean): Promise<unknown> };
}

export interface PushCtrl {
  /** Registers when the start-up has registered once (or this call is that one) and none is in force. */
  pushRegister(appReady?: boolean): void;
  /** Ends the registration at logout: `pushId` is null at once, the service unregisters later. */
  endRegistration(): void;
}

export function createPushCtrl(deps: PushDeps): PushCtrl {
  const { state, push, api } = deps;
  // A registration is in force (waiting for its identifier, or holding one).
  let registered = false;

  function received(id: string): void {
    if (id === state.pushId) return;
    state.pushId = id;
    // The request that opened the session went without it. Before the opening, that request
    // carries it, or sends it once the session opens when it arrived during the call.
    if (state.session.unlocked) inBackground(updatePushId(api.call, state));
  }

  async function notified(data: unknown): Promise<void> {
    checkData(api, data);
    // Without an unlocked session the check would go out without a token, or with that of a locked one.
    if (mayCheckUpdate(state)) await api.checkUpdate(true).catch(ignore);
  }

  function pushRegister(appReady?: boolean): void {
    if (appReady === true) state.appReady = true;
    if (!state.appReady || !push || registered) return;
    registered = true;
    push.register(pushOptions, {
      registration: (id) => {
        if (id) received(id);
      },
      notification: (data, finish) => void notified(data).finally(finish),
      // Nothing registered: the next screen that asks tries again.
      failed: () => {
        if (state.pushId === null) registered = false;
      },
      // Not sent as valid from now on; the service's next identifier replaces it.
      lost: () => {
        state.pushId = null;
      },
    });
    setTimeout(() => {
      inBackground(push.clearBadge());
    }, BADGE_RESET_MS);
  }

  function endRegistration(): void {
    state.pushId = null;
    if (!registered || !push) return;
    registered = false;
    inBackground(push.unregister());
  }

  deps.navigator.onScreenChange((to) => {
    if (pushRegisterScreens.has(to)) pushRegister();
  });

  return { pushRegister, endRegistration };
}
