/*
 * Pins down the order that _naturalSort gives and checks that sortNaturally, which sorts records
 * by a value read from each, arrives at the same order. Tables fix single comparisons and their
 * edge cases, while fast-check properties cover general rules such as antisymmetry and numeric
 * order. The comparator acts as the reference: the sortNaturally tests compare with
 * Array.prototype.sort using it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { _naturalSort, sortNaturally } from './naturalSort';

/**
 * Reduces a result to -1, 0 or 1, as only the sign of a comparison counts. The `|| 0` turns -0
 * into 0, which toBe would tell apart.
 */
const sign = (n: number): number => Math.sign(n) || 0;

describe('_naturalSort', () => {
  it.each([
    [
      [10, 9, 2],
      [2, 9, 10],
    ],
    [
      ['10', '9', '2'],
      ['2', '9', '10'],
    ],
    [
      [10, '9', 2, '1'],
      ['1', 2, '9', 10],
    ],
    [
      ['A10', 'A9', 'A1'],
      ['A1', 'A9', 'A10'],
    ],
  ])('sorts %j as %j', (input, sorted) => {
    // Sorts a copy, since sort works in place. Values keep their type: '1' and '9' stay text among
    // the numbers.
    expect([...input].sort(_naturalSort)).toEqual(sorted);
  });

  it.each<[unknown, unknown, number, string]>([
    ['A10', 'A9', 1, 'digit runs compare by value'],
    ['a', 'a1', -1, 'a missing chunk is 0'],
    ['B', 'a', -1, 'texts compare by code unit, case-sensitive'],
    ['abc', '12', 1, 'a number orders before a text'],
    ['007', '7', -1, 'a run beginning with 0 is text, compared with the number as text'],
    [' 5', 5, 0, 'leading spaces are removed'],
    ['5  ', '5', 0, 'trailing spaces are removed'],
    ['\t5', '5', -1, 'tabs are not removed: "\\t" is a white-space chunk'],
    ['0x1A', '0x9', 1, 'whole hexadecimal literals compare by value'],
    ['0x0', '0x9', -1, 'a zero hexadecimal literal has no value and counts as 0'],
    ['5', '0x1A', -1, 'a side without a value counts as 0 against a hexadecimal value'],
    ['0x1A', '5', -1, 'hexadecimal text against a plain number compares as text'],
    ['1e5', '2', 1, 'a whole decimal text with an exponent reads in full'],
    ['1d', 1, 0, 'a trailing d is part of the number'],
    ['-5', '3', -1, 'a whole text keeps its sign'],
    ['a-5', 'a-3', 1, 'inside a text the "-" is its own chunk'],
    ['1.5', '1.25', 1, 'a whole decimal text keeps its fraction'],
    ['1.2.3', '1.10.3', -1, 'a dotted text is cut into runs'],
    ['a2b', 'a10b', -1, 'chunks after the digits count too'],
    ['', 'a', -1, 'the empty text is 0'],
    [null, 1, -1, 'an absent number orders as the empty text'],
    ['Infinity', 'A', 1, 'only decimal numbers read as numbers'],
    ['x', 'x', 0, 'equal texts'],
    ['Jan 2, 2020 10:00', 'Feb 1, 2020 09:00', -1, 'texts that begin like dates compare as dates'],
    ['12/31/1999', '01/01/2000', -1, 'a numeric date compares as a date, not by its runs'],
  ])('%j against %j gives %i (%s)', (a, b, expected) => {
    expect(sign(_naturalSort(a, b))).toBe(expected);
  });

  const integer = fc.integer({ min: -1e9, max: 1e9 });
  const lineNumber = fc.oneof(integer, integer.map(String));
  // Adds unsigned decimal texts such as '12.5', built from two whole numbers.
  const numericText = fc.oneof(
    lineNumber,
    fc.tuple(fc.nat(9999), fc.nat(9999)).map(([whole, fraction]) => `${whole}.${fraction}`),
  );

  it('is antisymmetric on line numbers and numeric texts', () => {
    fc.assert(
      fc.property(numericText, numericText, (a, b) => {
        // A sum, not a negation: equal values give 0 both ways, and -0 is not 0 to toBe.
        expect(sign(_naturalSort(a, b)) + sign(_naturalSort(b, a))).toBe(0);
      }),
    );
  });

  it('is numeric order on whole numbers, written as numbers or as text', () => {
    fc.assert(
      fc.property(lineNumber, lineNumber, (a, b) => {
        // Number() brings both forms to one scale, and with values up to 1e9 the difference is
        // exact.
        expect(sign(_naturalSort(a, b))).toBe(sign(Number(a) - Number(b)));
      }),
    );
  });
});

describe('sortNaturally', () => {
  // Wraps each value in a new record, so the input array stays untouched and can be sorted again
  // for comparison.
  const byNr = (nrs: unknown[]): unknown[] => {
    const lines = nrs.map((nr, at) => ({ nr, at }));
    sortNaturally(lines, (line) => line.nr);
    return lines.map((line) => line.nr);
  };

  it.each<[string, unknown[], unknown[]]>([
    ['line numbers, as numbers and as text', [10, '9', 2, '1', -3], [-3, '1', 2, '9', 10]],
    ['a text among them', [10, 'A9', 2], [2, 10, 'A9']],
    ['a leading zero', ['08', 1, '10'], ['08', 1, '10']],
    ['-0 written as text', ['0', '-0', 5], ['-0', '0', 5]],
    ['none', [], []],
  ])('orders %s as _naturalSort does', (_name, nrs, sorted) => {
    expect(byNr(nrs)).toEqual(sorted);
    // Ties the hand-written order to the comparator, so the two cannot drift apart unnoticed.
    expect(byNr(nrs)).toEqual([...nrs].sort(_naturalSort));
  });

  it('keeps entries with the same number in their order', () => {
    const lines = [
      { nr: 2, id: 'a' },
      { nr: '1', id: 'b' },
      { nr: '2', id: 'c' },
      { nr: 1, id: 'd' },
    ];
    // 2 and '2' tie, as do '1' and 1, so input order decides: b before d, then a before c.
    sortNaturally(lines, (line) => line.nr);
    expect(lines.map((line) => line.id)).toEqual(['b', 'd', 'a', 'c']);
  });

  it('gives the order of _naturalSort for any mix of numbers and texts', () => {
    // Mixes ordinary numbers with values that are awkward as text or number: 1e21 prints with an
    // exponent, '007' has leading zeros, and null stands for an absent number.
    const nr = fc.oneof(
      fc.integer({ min: -1e6, max: 1e6 }),
      fc.integer({ min: -1e6, max: 1e6 }).map(String),
      fc.constantFrom('0', '-0', '007', ' 5', '1.5', 'A9', '', 1e21, 2 ** 53, null),
    );
    fc.assert(
      fc.property(
        fc.array(nr, { maxLength: 20 }),
        (nrs) => void expect(byNr(nrs)).toEqual([...nrs].sort(_naturalSort)),
      ),
    );
  });
});
