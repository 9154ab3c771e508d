import type { AppState, LockTime } from '@/state/appState';
import { failureText, isSessionEnded } from '@/api/failure';
import { lockTimePassed, momentNow, type Moment } from './lockRules';
import { mayCheckUpdate } from './sessionOps';

const TICK_MS = 10000;

export interface AutoUpdateDeps {
  state: AppState;
  checkUpdate(): Promise<unknown>;
  isOnline(): Promise<boolean>;
  showError(message: string | null): Promise<void>;
  deauthorize(): Promise<void>;
  logout(): Promise<void>;
  /** True when credentials with a password are stored (read from the record itself). */
  hasStoredPassword(): boolean;
  setAuthenticationTime(time: LockTime): void;
  now?: () => Moment;
}

/** The 10-second update loop and the lock after a stay in the background. */
export function createAutoUpdate(deps: AutoUpdateDeps) {
  const { state } = deps;
  const now = deps.now ?? momentNow;
  let inFlight = false;
  let lockTimer: ReturnType<typeof setTimeout> | null = null;
  let pausedAt: Moment | null = null;

  async function tick(): Promise<void> {
    if (inFlight || !mayCheckUpdate(state) || !state.networkState) return;
    inFlight = true;
    try {
      await deps.checkUpdate();
    } catch (reason) {
      // An answer of a session that has ended already belongs to nobody.
      if (isSessionEnded(reason)) return;
      // The lock comes at once; its message is shown over the PIN screen.
      await deps.deauthorize();
      await deps.showError(failureText(reason));
    } finally {
      inFlight = false;
    }
  }

  function initAutoUpdate(): void {
    if (state.autoUpdate) return;
    state.autoUpdate = setInterval(() => void tick(), TICK_MS);
  }

  function stopLockTimer(): void {
    if (lockTimer !== null) clearTimeout(lockTimer);
    lockTimer = null;
  }

  function pause(): void {
    if (state.autoUpdate) clearInterval(state.autoUpdate);
    state.autoUpdate = false;
    state.needAuthentication = false;
    stopLockTimer();
    pausedAt = now();
    const time = state.needAuthenticationTime;
    if (time === false) return;
    if (time > 0) {
      lockTimer = setTimeout(() => {
        lockTimer = null;
        state.needAuthentication = true;
      }, time * 1000);
    } else {
      state.needAuthentication = true;
    }
  }

  async function resume(): Promise<void> {
    stopLockTimer();
    // Timers may be held back in the background: the time away decides too.
    if (pausedAt !== null && lockTimePassed(state.needAuthenticationTime, pausedAt, now()))
      state.needAuthentication = true;
    pausedAt = null;
    state.networkState = await deps.isOnline().catch(() => state.networkState);
    if (state.takingPhoto) {
      setTimeout(() => {
        state.takingPhoto = false;
      }, 500);
    } else if (state.needAuthentication) {
      if (deps.hasStoredPassword()) await deps.deauthorize();
      else await deps.logout();
    }
    initAutoUpdate();
  }

  function setNeedAuthenticationTime(time: LockTime): void {
    state.needAuthenticationTime = time;
    deps.setAuthenticationTime(time);
  }

  return { initAutoUpdate, pause, resume, setNeedAuthenticationTime, tick };
}

export type AutoUpdate = ReturnType<typeof createAutoUpdate>;
