/*
 * Pins how patches merge into world records and how ids are read. The merge table compares only
 * the value deepPatch returns, so a separate test keeps hold of an inner record and checks that
 * this very object was changed. The toId table takes numbers and digit text on one side and
 * everything that must give null on the other.
 */
import { describe, expect, it } from 'vitest';
import { deepPatch, toId } from './patch';

describe('deepPatch', () => {
  it.each([
    [
      'merges records member by member',
      { a: 1, b: { c: 2, d: 3 } },
      { b: { d: 4 } },
      { a: 1, b: { c: 2, d: 4 } },
    ],
    [
      'merges lists of records by id, number or text alike, keeping the id as written',
      {
        l: [
          { id: 1, s: 0, n: 'x' },
          { id: '2', s: 0 },
        ],
      },
      {
        l: [
          { id: '1', s: 1 },
          { id: 2, s: 2 },
        ],
      },
      {
        l: [
          { id: 1, s: 1, n: 'x' },
          { id: '2', s: 2 },
        ],
      },
    ],
    [
      'appends list entries with a new id',
      { l: [{ id: 1 }] },
      { l: [{ id: 3, s: 1 }] },
      { l: [{ id: 1 }, { id: 3, s: 1 }] },
    ],
    ['replaces a list with an empty one', { l: [{ id: 1 }] }, { l: [] }, { l: [] }],
    ['replaces lists of plain values', { l: ['1', '2'] }, { l: ['3'] }, { l: ['3'] }],
    [
      'replaces a list when an entry has no id',
      { l: [{ id: 1 }] },
      { l: [{ id: 1 }, { x: 1 }] },
      { l: [{ id: 1 }, { x: 1 }] },
    ],
    ['sets null', { a: { b: 1 } }, { a: null }, { a: null }],
    ['adds members', { a: 1 }, { b: { c: 1 } }, { a: 1, b: { c: 1 } }],
  ])('%s', (_label, target, patch, want) => {
    // toEqual tells 1 from '1', so the row on mixed ids also proves that a patch id '1' finds the
    // record 1 without rewriting its id.
    expect(deepPatch(target, patch)).toEqual(want);
  });

  it('patches in place', () => {
    const inner = { id: 7, s: 0 };
    const target = { l: [inner] };
    deepPatch(target, { l: [{ id: 7, s: 1 }] });
    // A merge that built fresh records would pass the table above but fail this identity check.
    expect(target.l[0]).toBe(inner);
    expect(inner.s).toBe(1);
  });

  it('ignores a __proto__ member', () => {
    const target: Record<string, unknown> = {};
    // JSON.parse makes __proto__ an ordinary own member that the merge loop really meets; an
    // object literal would set the prototype instead.
    deepPatch(target, JSON.parse('{"__proto__": {"polluted": true}, "a": 1}'));
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(target).toEqual({ a: 1 });
  });
});

describe('toId', () => {
  it.each([
    [7, 7],
    ['7', 7],
    ['007', 7],
    [1.5, null],
    ['7a', null],
    ['', null],
    [' 7', null],
    [null, null],
    [false, null],
  ])('%j gives %j', (v, want) => {
    // toBe tells 7 from '7', so digit text must come back as a number.
    expect(toId(v)).toBe(want);
  });
});
