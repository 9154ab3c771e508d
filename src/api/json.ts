// JSON from the server and from the stores is untrusted: members that could reach an object's
// prototype when copied are dropped at every depth while parsing.
const unsafeMembers = new Set(['__proto__', 'constructor', 'prototype']);

/** JSON.parse without the members `__proto__`, `constructor` and `prototype`; throws on bad JSON. */
export function parseJson(text: string): unknown {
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
