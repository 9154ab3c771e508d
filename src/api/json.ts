// JSON from the server and from the stores is untrusted: members that could reach an object's
// prototype when copied are dropped at every depth while parsing.
const unsafeMembers = new Set(['__proto__', 'constructor', 'prototype']);
/**
 * Texts that may hold one of those names: spelt out, or with an ASCII character escaped (`\u005f`),
 * as JSON allows in a name. Escapes of other characters (`\u00fc`) spell none of them.
 */
const mayNameUnsafe = /__proto__|constructor|prototype|\\u00[2-7]/;

/** JSON.parse without the members `__proto__`, `constructor` and `prototype`; throws on bad JSON. */
export function parseJson(text: string): unknown {
  // The reviver that drops them costs several times the parse itself, on every value of every answer.
  if (!mayNameUnsafe.test(text)) return JSON.parse(text);
  return JSON.parse(text, (key, value: unknown) => (unsafeMembers.has(key) ? undefined : value));
}

/** The parsed value, or undefined when the text is not JSON. */
export function tryParseJson(text: string): unknown {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A non-empty text member, or null. */
export function textMember(record: Record<string, unknown> | null, name: string): string | null {
  const value = record?.[name];
  return typeof value === 'string' && value !== '' ? value : null;
}
