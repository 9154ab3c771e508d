// The registration and add-object forms and the rules that decide whether they can be sent.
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
