// Registering a new user with a first device, and adding a further device to a signed-in account.
import { apiEndpoints } from '@/api/endpoints';
import type { Answer } from '@/api/endpoints';
import { textMember } from '@/api/json';
import type { ApiCore } from '@/api/apiService';
import type { PhotoOps } from '@/objects/photos';
import type { AppState } from '@/state/appState';
import { sendLatePushId } from './pushApi';
import { serialNumber, type DeviceType } from './registrationRules';

export interface RegistrationDeps {
  core: ApiCore;
  state: AppState;
  photos: PhotoOps;
  /** Processes the object part of an answer as a check-update answer. */
  processObjects(answer: Answer): Promise<void>;
  /** Keeps the server's token and opens the session with it (the session's owner). */
  openSession(token: string): void;
}

/** The ApiService operations of registration. */
export function createRegistrationApi(deps: RegistrationDeps) {
  const { core, state, photos } = deps;
  const data = core.storageData;

  async function mergeObjects(answer: Answer): Promise<void> {
    if ('objects' in answer || 'state-update' in answer) await deps.processObjects(answer);
  }

  async function registerFull(
    server: string,
    sn: string | number,
    code: string,
    email: string,
    type: DeviceType | undefined,
    username: string,
    password: string,
  ): Promise<void> {
    core.setServerAddress(server);
    const pushId = state.pushId;
    const answer = await core.call(apiEndpoints.registerFull, {
      device_sn: serialNumber(sn),
      device_code: String(code),
      device_type: type ?? 0,
      user_mail: email,
      user_username: username,
      user_code: password,
      mobile_app_version: state.appVersion,
      get_logo: 1,
      uniq_id: state.deviceUUID,
      push_id: pushId,
      lang: data.appLang,
    });
    data.userCredentials = {
      server: String(server),
      email: String(email),
      username: String(username),
      pin: String(password),
    };
    // Saved with the token.
    deps.openSession(answer.user.token);
    sendLatePushId(core.call, state, pushId);
    // The theme of the answer waits for the next unlock.
    const logo = textMember(answer, 'logo');
    if (logo) await photos.setServerLogo(logo);
    await mergeObjects(answer);
  }

  async function registerObject(sn: string | number, code: string, type?: DeviceType): Promise<void> {
    const answer = await core.call(apiEndpoints.registerObject, {
      device_sn: serialNumber(sn),
      device_code: String(code),
      device_type: type ?? 0,
    });
    await mergeObjects(answer);
  }

  return { registerFull, registerObject };
}
