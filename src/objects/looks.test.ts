/*
 * Covers what screens draw from an object's record: the panel test by model, address lines,
 * shortened names, the photo's address and the order of scenes. The functions are called directly
 * on small records, so no screen is needed.
 */
import { describe, expect, it } from 'vitest';
import type { ObjectRecord } from '@/state/records';
import { addressLines, cut30, isControlPanel, objectPhotoSrc, sceneList } from './looks';

/**
 * Fills in the id, so each case names only the fields it is about.
 */
const obj = (fields: Partial<ObjectRecord> = {}): ObjectRecord => ({ id: 1, ...fields });

describe('panel or transmitter', () => {
  it.each([
    ['CPL9', true],
    ['CP', true],
    ['GT2', false],
    ['cpl9', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('model %j is a control panel: %s', (model, panel) => {
    expect(isControlPanel(model)).toBe(panel);
  });
});

describe('texts', () => {
  // Missing, null and empty fields must leave neither a blank line nor a stray space beside the
  // postcode or city.
  it.each([
    [
      { address_street: '12 Linden Street', address_postcode: '4020', address_city: 'Riverton' },
      ['12 Linden Street', '4020 Riverton'],
    ],
    [{ address_street: '12 Linden Street' }, ['12 Linden Street']],
    [{ address_street: '12 Linden Street', address_postcode: '', address_city: null }, ['12 Linden Street']],
    [{ address_city: 'Riverton' }, ['Riverton']],
    [{ address_postcode: '4020', address_street: '' }, ['4020']],
    [{}, []],
  ])('address %j gives lines %j', (fields, lines) => {
    expect(addressLines(obj(fields))).toEqual(lines);
  });

  // The limit counts visible characters, not code units. The thumb with its skin tone takes four
  // units but is the 30th character, so that name stays whole at 33 units; the flag after the
  // accented e is the 31st and is cut off entire.
  it.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), `${'a'.repeat(30)}...`],
    ['Hall PIR camera', 'Hall PIR camera'],
    [`${'a'.repeat(29)}😀b`, `${'a'.repeat(29)}😀...`],
    [`${'a'.repeat(29)}👍🏽`, `${'a'.repeat(29)}👍🏽`],
    [`${'a'.repeat(29)}e\u0301🇵🇱`, `${'a'.repeat(29)}e\u0301...`],
    [null, ''],
  ])('cut30(%j) is %j', (text, cut) => {
    expect(cut30(text)).toBe(cut);
  });
});

describe('photo and scenes', () => {
  it.each([
    [{ '7': 'QUJD' }, 7, 'data:image/jpeg;base64,QUJD'],
    [{ '7': 'QUJD' }, '7', 'data:image/jpeg;base64,QUJD'],
    [{ '7': '' }, 7, null],
    [{}, 7, null],
  ])('photos %j of object %j give %j', (photos, id, src) => {
    expect(objectPhotoSrc(photos, id)).toBe(src);
  });

  // Ids are compared by value even when one is text; in text order 10 would come before 2.
  it('scenes are listed by ascending id', () => {
    const scenes = { '10': { id: 10, name: 'c' }, '9': { id: 9, name: 'b' }, '2': { id: '2', name: 'a' } };
    expect(sceneList(obj({ scenes })).map((s) => s.name)).toEqual(['a', 'b', 'c']);
    expect(sceneList(obj({ scenes: null }))).toEqual([]);
  });
});
