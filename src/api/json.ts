// JSON from the server and from the stores is untrusted: members that could reach an object's
// prototype when copied are dropped at every depth while parsing.
const unsafeMembers = new Set(['__proto__', 'constructor', 'prototype']);
/**
 * Texts that may hold one of those names: spelt out, or with an ASCII character escaped (`\u005f`),
 * as JSON allows in a name. Escapes of other characters (`\u00fc`) spell none of them.
 */
const mayNameUnsafe = /__proto__|constructor|prototype|\\u00[2-7]/;
/** Deeper than any answer's records: such a text is read the careful way, which gives up on it as before. */
const plainDepth = 100;

/** Whether the arrays and records of a JSON text nest deeper than `limit`; brackets in texts do not count. */
function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Past the text's closing quote, each backslash with the character it escapes.
      for (i++; i < text.length && text.charCodeAt(i) !== 0x22; i++) if (text.charCodeAt(i) === 0x5c) i++;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** JSON.parse without the members `__proto__`, `constructor` and `prototype`; throws on bad JSON. */
export function parseJson(text: string): unknown {
  // The reviver that drops them costs several times the parse itself, on every value of every
  // answer; a text that cannot hold them needs none. Its recursion also refuses a text nested
  // thousands deep (RangeError), which the plain parse would take: such a text keeps the reviver.
  if (!mayNameUnsafe.test(text) && !nestsDeeper(text, plainDepth)) return JSON.parse(text);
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
