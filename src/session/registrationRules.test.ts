/*
 * Pins down the rules behind the registration and add-object forms: e-mail syntax, when the
 * Register button is enabled, which message an incomplete form gets, and how a typed serial
 * becomes a number. The form tables list only the fields that differ and spread them over a base
 * form, so a row's outcome also depends on the defaults from `newRegData` and `newAddObjectData`.
 */
import { describe, expect, it } from 'vitest';
import {
  addObjectIncomplete,
  canRegister,
  isValidEmail,
  newAddObjectData,
  newRegData,
  registrationIncomplete,
  serialNumber,
  type RegData,
} from './registrationRules';

/**
 * The screens pass these texts to `translator.t` as keys, so a change of wording here has to match
 * the rules and the catalogue.
 */
const PANEL_MSG = 'Enter server address, control panel serial number and user code.';
const TRANSMITTER_MSG =
  'Enter the server address, device serial number, SIM card serial number and define the application password.';
/**
 * A complete control panel form. It takes its type and its unset user name from `newRegData`, so
 * clearing `usermail` alone leaves neither of the two.
 */
const filled: RegData = {
  ...newRegData(),
  server: 'zovi.example.com',
  serial: '700100',
  usercode: '1234',
  usermail: 'a@b.example',
  userpassword: 'abcd',
};

describe('registration form rules', () => {
  it.each([
    ['user@example.com', true],
    ['first.last+tag@mail.example.co', true],
    ['user@localhost', true],
    ['', false],
    ['user', false],
    ['user@', false],
    ['@example.com', false],
    ['us er@example.com', false],
    ['user@exa mple.com', false],
    ['a@b@c.com', false],
    ['user@-example.com', false],
    ['user@example..com', false],
  ])('e-mail %j valid: %s', (email, valid) => {
    // `user@localhost` shows that a single-label domain passes, while a label that is empty or
    // starts with a hyphen does not.
    expect(isValidEmail(email)).toBe(valid);
  });

  // `as const` keeps `type` as the literal 0 or 1 that `DeviceType` needs; a plain `number` would
  // not fit. Four characters are the shortest password accepted, and a transmitter passes even
  // with the e-mail `nope`.
  it.each([
    ['panel, valid e-mail and 4 chars', { type: 0, usermail: 'a@b.example', userpassword: 'abcd' }, true],
    ['panel, 3-char password', { type: 0, usermail: 'a@b.example', userpassword: 'abc' }, false],
    ['panel, bad e-mail', { type: 0, usermail: 'nope', userpassword: 'abcd' }, false],
    ['panel, empty e-mail', { type: 0, usermail: '', userpassword: 'abcd' }, false],
    ['transmitter, empty e-mail', { type: 1, usermail: '', userpassword: 'abcd' }, true],
    ['transmitter, bad e-mail', { type: 1, usermail: 'nope', userpassword: 'abcd' }, true],
    ['transmitter, 3-char password', { type: 1, usermail: '', userpassword: 'abc' }, false],
  ] as const)('Register enabled for %s: %s', (_case, over, enabled) => {
    expect(canRegister({ ...newRegData(), ...over })).toBe(enabled);
  });

  // Null means complete. The type selects the message, not the missing field, so one text covers
  // every gap in a panel form.
  it.each([
    ['complete', {}, null],
    ['user name in place of e-mail', { usermail: '', username: 'joe' }, null],
    ['no server', { server: '' }, PANEL_MSG],
    ['no serial', { serial: '' }, PANEL_MSG],
    ['no code', { usercode: '' }, PANEL_MSG],
    ['no password', { userpassword: '' }, PANEL_MSG],
    ['neither e-mail nor user name', { usermail: '' }, PANEL_MSG],
    ['transmitter without e-mail', { type: 1, usermail: '' }, TRANSMITTER_MSG],
    ['transmitter without serial', { type: 1, serial: '' }, TRANSMITTER_MSG],
    ['a serial with a letter', { serial: '70010x' }, PANEL_MSG],
    ['a serial in exponent form', { type: 1, serial: '1e5' }, TRANSMITTER_MSG],
  ] as const)('registration form %s: %j', (_case, over, message) => {
    expect(registrationIncomplete({ ...filled, ...over })).toBe(message);
  });

  // Rows without a `type` use the default one and expect the panel wording; the last row sets 1 to
  // get the SIM card wording.
  it.each([
    [{ serial: '1', usercode: '2' }, null],
    [{ serial: '', usercode: '2' }, 'Enter CP serial number and user code.'],
    [{ serial: '1', usercode: '' }, 'Enter CP serial number and user code.'],
    [{ serial: '70010x', usercode: '2' }, 'Enter CP serial number and user code.'],
    [
      { type: 1, serial: '1', usercode: '' },
      'Enter the serial number of the device and the serial number of the SIM card.',
    ],
  ] as const)('add-object form %j: %j', (over, message) => {
    expect(addObjectIncomplete({ ...newAddObjectData(), ...over })).toBe(message);
  });

  // Leading zeros drop out, as `000700100` gives 700100. 9007199254740991 is the largest safe
  // integer, so one more gives null instead of a rounded number. `Number` alone would read `1e5`
  // as 100000 and `0x1f` as 31, hence the rows that refuse them.
  it.each([
    ['700100', 700100],
    ['000700100', 700100],
    [42, 42],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
    ['70010x', null],
    ['1e5', null],
    ['0x1f', null],
    [' 700100', null],
    ['-5', null],
    ['7.5', null],
    ['', null],
    [1.5, null],
  ])('serial %j goes out as %j', (typed, sent) => {
    expect(serialNumber(typed)).toBe(sent);
  });
});
