import { apiEndpoints } from '@/api/endpoints';
import { Failure } from '@/api/failure';
import type { Answer } from '@/api/endpoints';
import { isRecord, textMember } from '@/api/json';
import type { StorageData, ThemeMap } from '@/api/record';
import type { ApiCore } from '@/api/apiService';
import type { AppState } from '@/state/appState';
import { recordsOf } from '@/objects/read';
import type { PhotoOps } from '@/objects/photos';
import type { Credentials } from '@/api/record';
import { isUsableCredentials } from './credentials';
import { sendLatePushId } from './pushApi';

export interface SessionDeps {
  core: ApiCore;
  state: AppState;
  photos: PhotoOps;
  t: (key: string) => string;
  /** Applies the stored theme (or the default look). */
  updateAppTheme(): void;
  /** Processes the object part of an answer as a check-update answer. */
  processObjects(answer: Answer): Promise<void>;
  /** Removes what unlocking with the fingerprint or face sealed on the device. */
  forgetBiometrics(): void;
}

/** Screens on which no check for changes goes out: nobody is signed in there. */
const quietScreens = new Set(['app.init', 'app.login', 'app.pin']);

/**
 * Whether a check for changes may go out now (the update loop's tick, a push): the session was
 * opened with a token, and a signed-in screen is shown. An unlock while offline opens it without one.
 */
export function mayCheckUpdate(state: Pick<AppState, 'token' | 'getView'>): boolean {
  return state.token !== null && !quietScreens.has(state.getView());
}

function theme(answer: Answer): ThemeMap | null {
  return isRecord(answer.theme) ? (answer.theme as ThemeMap) : null;
}

/**
 * The one owner of the session: signing in with typed credentials, renewing the session with stored
 * ones, unlocking offline, locking and forgetting everything. Three holders say whether there is a
 * session: the record's token (kept for the next unlock), the session gate (calls with the token go
 * out, and their answers count, only while it is open) and AppState's `token` (the update loop calls
 * only with one). Each way in and out sets all three here, so a new way in cannot leave one behind.
 */
export function createSessionOps(deps: SessionDeps) {
  const { core, state, photos, t } = deps;
  const data: StorageData = core.storageData;

  /** Sign-in, registration and an online unlock: the server's token is kept, and the session opens with it. */
  function openSession(token: string): void {
    core.storeToken(token);
    state.token = core.getToken();
    state.session.open();
  }

  /** The password matched on the device while offline: the stored list only, and no token for the loop. */
  function unlockOffline(): void {
    state.token = null;
    state.session.open();
  }

  /** A lock, or an opening that failed: the record keeps its token for the next unlock. */
  function lockSession(): void {
    state.session.close();
    state.token = null;
    state.activeObjectIndex = null;
  }

  /** Theme first, then the logo, so a logo from the server replaces one from the theme. */
  async function applyLook(answer: Answer): Promise<void> {
    const map = theme(answer);
    if (map) {
      data.appTheme = map;
      deps.updateAppTheme();
    }
    core._saveStorage('login');
    const logo = textMember(answer, 'logo');
    if (logo) await photos.setServerLogo(logo);
  }

  /** Resolves true when the answer brought the object list (so it need not be fetched whole again). */
  async function login(server: string, email: string, pin: string): Promise<boolean> {
    if (!server || !email || !pin) throw new Failure(t('Enter server address, email and password.'));
    if (!core.checkAddress(server)) throw new Failure(t('Invalid server address.'));
    core.setServerAddress(server);
    const pushId = state.pushId;
    const answer = await core.call(apiEndpoints.login, {
      user_mail: email,
      user_code: pin,
      uniq_id: state.deviceUUID,
      get_logo: 1,
      push_id: pushId,
      lang: data.appLang,
      mobile_app_version: state.appVersion,
    });
    data.userCredentials = { server: String(server), email: String(email), pin: String(pin) };
    openSession(answer.user.token);
    sendLatePushId(core.call, state, pushId);
    await applyLook(answer);
    if (!('objects' in answer || 'state-update' in answer)) return false;
    await deps.processObjects(answer).catch(() => undefined);
    return Array.isArray(answer.objects) && answer.objects.length > 0;
  }

  async function authorize(server: string, email: string, pin: string, username?: string): Promise<void> {
    if (!server || !pin) throw new Failure(null);
    core.setServerAddress(server);
    const pushId = state.pushId;
    const answer = await core.call(apiEndpoints.authorize, {
      user_mail: email,
      user_code: pin,
      uniq_id: state.deviceUUID,
      user_username: username,
      mobile_app_version: state.appVersion,
      get_logo: 1,
      push_id: pushId,
      lang: data.appLang,
    });
    openSession(answer.user.token);
    sendLatePushId(core.call, state, pushId);
    await applyLook(answer);
  }

  /** Sign-out: the session ends first, then the record goes, and the token with it. */
  function logout(): void {
    lockSession();
    // File removals finish on their own, after the move to the welcome screen.
    void photos.removeCachedFiles(recordsOf(data.objectList).map((o) => o.id));
    deps.forgetBiometrics();
    state.objectList = [];
    Object.assign(data, {
      appTheme: false,
      userToken: false,
      user_module_token: false,
      objectList: state.objectList,
      dataLoaded: false,
      serverAddress: false,
      userCredentials: false,
      lastHistoryTime: false,
      unlockAttempts: false,
      statesTime: false,
      biometricUnlock: false,
    } satisfies Partial<StorageData>);
    deps.updateAppTheme();
    core._clearStorage();
  }

  /** Stored credentials as the record holds them, whether or not an object list was stored yet. */
  function storedCredentials(): Credentials | false {
    return data.userCredentials;
  }

  /** A password is stored: a start or a lock asks for it on the PIN screen rather than signing in anew. */
  function credentialsStored(): boolean {
    return isUsableCredentials(data.userCredentials);
  }

  /** The record holds a session token (whatever AppState's says): the frame has its tab bar. */
  function isAuthorized(): boolean {
    return core.getToken() !== false;
  }

  return {
    openSession,
    unlockOffline,
    lockSession,
    login,
    authorize,
    logout,
    storedCredentials,
    credentialsStored,
    isAuthorized,
  };
}

export type SessionOps = ReturnType<typeof createSessionOps>;
