/*
 * Checks that `parseJson` drops the unsafe member names and otherwise agrees with `JSON.parse`.
 * The texts are chosen to reach both of its ways: the plain parse, and the slower one with a
 * reviver. Malformed or extremely deep input has to throw.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json';

/**
 * Asks for own members because every ordinary object inherits `constructor`; `Object.values`
 * carries the search through lists as well as records.
 */
const unsafe = (value: unknown): boolean =>
  typeof value === 'object' &&
  value !== null &&
  (['__proto__', 'constructor', 'prototype'].some((name) => Object.hasOwn(value, name)) ||
    Object.values(value).some(unsafe));

describe('parseJson', () => {
  it.each([
    ['spelt out, at the top', '{"__proto__":{"polluted":1},"ok":1}', { ok: 1 }],
    ['in a list of records', '[{"id":1,"constructor":{"x":1}},{"prototype":2}]', [{ id: 1 }, {}]],
    ['one letter escaped', '{"a":{"\\u005f_proto__":{"polluted":1},"b":2}}', { a: { b: 2 } }],
    ['upper-case hex digits', '{"constructo\\u0072":1,"prototyp\\u0065":[1]}', {}],
    [
      'every letter escaped',
      `{${JSON.stringify('prototype').replace(/[a-z]/g, (c) => `\\u00${c.charCodeAt(0).toString(16)}`)}:1}`,
      {},
    ],
  ])('drops the members that could reach a prototype: %s', (_, text, parsed) => {
    const value = parseJson(text);
    // Equality alone may overlook a leftover member, hence the separate search for the names.
    expect(value).toEqual(parsed);
    expect(unsafe(value)).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The last two texts match the pattern for suspect names and take the reviver, yet must lose
  // nothing.
  it.each([
    [
      'a plain answer',
      '{"objects":[{"id":1,"name":"Müller house","ts":5}],"state-update":{"outputs":{"7":1}}}',
    ],
    ['escaped letters of other scripts', '{"name":"M\\u00fcller, \\u0160koda \\u2013 flat 4"}'],
    ['the names as values only', '{"name":"constructor","note":"__proto__ prototype"}'],
    ['escaped ASCII that spells none of them', '{"a\\u0062c":"\\u0041"}'],
  ])('gives what JSON.parse gives for %s', (_, text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['not JSON', '{"a":', SyntaxError],
    ['a list nested 10,000 deep', '['.repeat(10_000) + ']'.repeat(10_000), RangeError],
    ['a record nested 10,000 deep', '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000), RangeError],
  ])('refuses %s', (_, text, error) => {
    expect(() => parseJson(text)).toThrow(error);
  });

  // 500 levels exceed the plain limit of 100, so the reviver has to manage them. The second text
  // is only one level deep, since its other brackets sit inside a string with escaped backslash
  // and quote.
  it('reads a list nested deeper than any answer but not beyond reading, and brackets inside texts', () => {
    for (const text of ['['.repeat(500) + ']'.repeat(500), `["${'['.repeat(500)}\\\\\\"{"]`])
      expect(parseJson(text)).toEqual(JSON.parse(text));
  });
});
