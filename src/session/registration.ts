// Registering a new user with a first device, and adding a further device to a signed-in account.
import { reactive } from 'vue';
import { apiEndpoints } from '@/api/endpoints';
import { failureText } from '@/api/failure';
import type { Answer } from '@/api/frame';
import { textMember } from '@/api/json';
import type { ApiCore } from '@/api/apiService';
import type { AppState } from '@/state/appState';
import { useAppContext } from '@/app/context';
import type { PhotoOps } from '@/objects/photos';
import { serverWithoutZovi } from './credentials';

/** 0: alarm control panel (code = user code); 1: transmitter (code = SIM card serial number). */
export type DeviceType = 0 | 1;

export const deviceTypes: readonly { type: DeviceType; label: string }[] = [
  { type: 0, label: 'Alarm Panel' },
  { type: 1, label: 'Transmitter' },
];

/** The registration form; `serial` is kept as typed and sent as a number. */
export interface RegData {
  type: DeviceType;
  server: string;
  serial: string;
  usercode: string;
  usermail: string;
  /** The form has no input for it; the server still gets the field. */
  username: string;
  userpassword: string;
}

export interface AddObjectData {
  type: DeviceType;
  serial: string;
  usercode: string;
}

export const newRegData = (): RegData => ({
  type: 0,
  server: '',
  serial: '',
  usercode: '',
  usermail: '',
  username: '',
  userpassword: '',
});

export const newAddObjectData = (): AddObjectData => ({ type: 0, serial: '', usercode: '' });

const MIN_PASSWORD_LENGTH = 4;

// One "@" between a local part and a dotted or single-label domain, no white space.
const EMAIL = /^[^\s@]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

export function isValidEmail(email: string): boolean {
  return EMAIL.test(email);
}

export function isValidPassword(password: string): boolean {
  return password.length >= MIN_PASSWORD_LENGTH;
}

/** Whether the Register button is enabled: the e-mail counts only for a control panel. */
export function canRegister(data: RegData): boolean {
  return isValidPassword(data.userpassword) && (data.type !== 0 || isValidEmail(data.usermail));
}

/** Catalogue key of the message for an incomplete registration form, or null when it is complete. */
export function registrationIncomplete(data: RegData): string | null {
  const complete =
    data.server !== '' &&
    serialNumber(data.serial) !== null &&
    data.usercode !== '' &&
    data.userpassword !== '' &&
    (data.usermail !== '' || data.username !== '');
  if (complete) return null;
  return data.type === 1
    ? 'Enter the server address, device serial number, SIM card serial number and define the application password.'
    : 'Enter server address, control panel serial number and user code.';
}

/** Catalogue key of the message for an incomplete add-object form, or null when it is complete. */
export function addObjectIncomplete(data: AddObjectData): string | null {
  if (serialNumber(data.serial) !== null && data.usercode !== '') return null;
  return data.type === 1
    ? 'Enter the serial number of the device and the serial number of the SIM card.'
    : 'Enter CP serial number and user code.';
}

/**
 * A serial number as the server takes it: a JSON number, so typed leading zeros do not go. Only
 * digits that make a safe integer are one; anything else is null and the form is incomplete.
 */
export function serialNumber(serial: string | number): number | null {
  const n = typeof serial === 'number' ? serial : /^[0-9]+$/.test(serial) ? Number(serial) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

export interface RegistrationDeps {
  core: ApiCore;
  state: AppState;
  photos: PhotoOps;
  /** Processes the object part of an answer as a check-update answer. */
  processObjects(answer: Answer): Promise<void>;
}

/** The ApiService operations of registration. */
export function createRegistrationOps(deps: RegistrationDeps) {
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
      push_id: state.pushId,
      lang: data.appLang,
    });
    data.userCredentials = {
      server: String(server),
      email: String(email),
      username: String(username),
      pin: String(password),
    };
    data.userToken = (answer.user as { token: string }).token;
    state.session.open();
    core._saveStorage('registerFull');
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

/** The registration screen's form and its Register action; `openObjectList` ends a sign-in. */
export function useRegisterCtrl(openObjectList: () => Promise<void>) {
  const { state, api, dialogs, translator } = useAppContext();
  const regData = reactive(newRegData());

  function switchRegisterType(type: DeviceType): void {
    // The code means something else for the other type.
    if (regData.type !== type) regData.usercode = '';
    regData.type = type;
  }

  async function doRegister(form: RegData): Promise<void> {
    const incomplete = registrationIncomplete(form);
    // These refusals have a fixed "OK" in every language.
    if (incomplete) return dialogs.showError(translator.t(incomplete), true);
    if (!api.checkAddress(form.server))
      return dialogs.showError(translator.t('Invalid server address.'), true);
    await dialogs.showProgress('Processing, please wait...');
    try {
      await api.registerFull(
        serverWithoutZovi(form.server),
        form.serial,
        form.usercode,
        form.usermail,
        form.type,
        form.username,
        form.userpassword,
      );
    } catch (reason) {
      await dialogs.hideProgress();
      await dialogs.showError(failureText(reason));
      return;
    }
    state.objectList = api.getObjects();
    state.token = api.getToken();
    Object.assign(form, newRegData());
    if (state.objectList.length === 1) {
      state.activeObjectIndex = 0;
      await state.goTo('app.view.object');
    } else {
      await openObjectList();
    }
  }

  return { regData, switchRegisterType, doRegister };
}

// The add-object form lives as long as the signed-in frame, whose controller is the key.
const addObjectForms = new WeakMap<object, AddObjectData>();

/** The add-object screen's form (kept for the frame's life) and its Add action. */
export function useAddObjectCtrl(frame: object) {
  const { state, api, dialogs, translator } = useAppContext();
  const addObject = addObjectForms.get(frame) ?? reactive(newAddObjectData());
  addObjectForms.set(frame, addObject);

  function switchRegisterType(type: DeviceType): void {
    addObject.type = type;
  }

  async function objectAdd(form: AddObjectData): Promise<void> {
    const incomplete = addObjectIncomplete(form);
    if (incomplete) return dialogs.showError(translator.t(incomplete));
    await dialogs.showProgress('Processing...');
    try {
      await api.registerObject(form.serial, form.usercode, form.type);
    } catch (reason) {
      await dialogs.hideProgress();
      await dialogs.showError(failureText(reason));
      return;
    }
    await dialogs.hideProgress();
    await dialogs.showMessage('Success', translator.t('Object added successfully.'));
    state.goBack();
    Object.assign(form, newAddObjectData());
  }

  return { addObject, switchRegisterType, objectAdd };
}
