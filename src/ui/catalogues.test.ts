// Every catalogue holds the English catalogue's keys in its order (Ukrainian lacks a few),
// names its own language and leaves no text empty.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { languages } from './i18n';

const read = (code: string): Record<string, string> =>
  JSON.parse(
    readFileSync(new URL(`../../public/locales/messages.${code}.json`, import.meta.url), 'utf8'),
  ) as Record<string, string>;

const english = Object.keys(read('en'));
// The Ukrainian catalogue was never given these.
const notInUkrainian = new Set([
  'SIM card serial number',
  'Access denied. Change user code.',
  'Application password',
  'Change password',
  'Change the password',
  'Current password',
  'Enter server address, email and password.',
  'Enter the server address, device serial number, SIM card serial number and define the application password.',
  'Given the new passwords are not identical.',
  'New password',
  'Password has been changed.',
  'Please enter the current password and the new password twice.',
  'Repeat the new password',
  'Require password',
  'The change applies only to the password to the Dovrel Security application. The code for the Control Panel remains unchanged.',
  'Use user code as application password.',
  'Wrong password.',
  'ARM_NOW_BTN',
  'ARMING_ARM_AWAY',
  'ARMING_STAY_DAY',
  'ARMING_NIGHT',
  'Access denied',
  'CLOSE_BTN',
  'Configure object video EE',
]);

describe('message catalogues', () => {
  it('English holds the 164 keys', () => expect(english).toHaveLength(164));

  it.each(languages.map((l) => l.code))('%s has the keys in order and names itself', (code) => {
    const catalogue = read(code);
    const expected = code === 'uk' ? english.filter((k) => !notInUkrainian.has(k)) : english;
    expect(Object.keys(catalogue)).toEqual(expected);
    expect(catalogue.LANG_ID).toBe(code);
    expect(Object.values(catalogue).filter((text) => text.trim() === '')).toEqual([]);
  });
});
