/*
 * Pins the rule that ids and number fields compare by value, whether they arrive as numbers or as
 * decimal text, and that a pending mark must be a real number.
 */
import { describe, expect, it } from 'vitest';
import { findById, idText, isGreater, isPending, sameId } from './ids';

describe('the id rule', () => {
  // Blank text, null and false would all turn into 0 under a bare Number(), so these rows keep
  // them from matching a record with id 0.
  it.each<[unknown, unknown, boolean]>([
    [5, 5, true],
    [5, '5', true],
    ['5', '5', true],
    [' 5', 5, true],
    [5, 6, false],
    ['5', '6', false],
    ['', 0, false],
    ['  ', 0, false],
    [null, 0, false],
    [undefined, undefined, false],
    [false, 0, false],
    [NaN, NaN, false],
    [Infinity, Infinity, false],
    ['abc', 'abc', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  it('finds the first record with the id, whichever way it is written', () => {
    const list = [{ id: '1' }, { id: 2, first: true }, { id: '2' }];
    expect(findById(list, '2')).toBe(list[1]);
    expect(findById(list, 3)).toBeUndefined();
  });

  it.each<[unknown, string | null]>([
    [2, '2'],
    ['2', '2'],
    ['x', null],
  ])('the decimal text of %j is %j', (id, text) => {
    expect(idText(id)).toBe(text);
  });
});

describe('isPending', () => {
  // Zero is a command's value like any other, so a truthiness test would lose it.
  it.each<[unknown, boolean]>([
    [0, true],
    [1, true],
    [3, true],
    [undefined, false],
    [null, false],
    [false, false],
    ['1', false],
    [NaN, false],
  ])('%j: %s', (mark, pending) => {
    expect(isPending(mark)).toBe(pending);
  });
});

describe('isGreater', () => {
  // Two texts are compared as numbers too: as strings, "100" would sort before "99".
  it.each<[unknown, unknown, boolean]>([
    [200, 100, true],
    ['100', 99, true],
    ['100', '99', true],
    [100, 100, false],
    [100, undefined, false],
    [undefined, 100, false],
    ['', -1, false],
    ['abc', 1, false],
  ])('%j > %j: %s', (a, b, greater) => {
    expect(isGreater(a, b)).toBe(greater);
  });
});
