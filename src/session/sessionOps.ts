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

function theme(answer: Answer): ThemeMap | null {
  return isRecord(answer.theme) ? (answer.theme as ThemeMap) : null;
}

/** Signing in with typed credentials, renewing the session with stored ones, and forgetting everything. */
export function createSessionOps(deps: SessionDeps) {
  const { core, state, photos, t } = deps;
  const data: StorageData = core.storageData;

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
    data.userToken = answer.user.token;
    state.session.open();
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
    core.storeToken(answer.user.token);
    state.session.open();
    sendLatePushId(core.call, state, pushId);
    await applyLook(answer);
  }

  function logout(): void {
    // File removals finish on their own, after the move to the welcome screen.
    void photos.removeCachedFiles(recordsOf(data.objectList).map((o) => o.id));
    deps.forgetBiometrics();
    state.objectList = [];
    state.activeObjectIndex = null;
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

  return { login, authorize, logout, storedCredentials };
}

export type SessionOps = ReturnType<typeof createSessionOps>;
