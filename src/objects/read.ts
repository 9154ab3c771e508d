// Server records are read once more where screens draw them: stored records keep what the server
// sent, and what a screen shows is always of the kind it expects.
import { isRecord } from '@/api/json';

/** The record entries of a server list; anything else holds none. */
export function recordsOf<T extends object>(list: readonly T[] | null | undefined): T[];
/** The record entries of a list the server sent, taken as the records they should be. */
export function recordsOf<T extends object>(list: unknown): T[];
export function recordsOf<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? list.filter((entry): entry is T => isRecord(entry)) : [];
}

/** A server text as shown: numbers and truth values in their text form, anything else as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

// Direction marks a text may leave open: embeddings and overrides end at PDF, isolates at PDI.
const PDF = '\u202C';
const PDI = '\u2069';
const LRM = '\u200E';
const opensEmbedding: ReadonlySet<string> = new Set(['\u202A', '\u202B', '\u202D', '\u202E']);
const opensIsolate: ReadonlySet<string> = new Set(['\u2066', '\u2067', '\u2068']);
// Right-to-left letters and marks: Hebrew to NKo and their later blocks, RLM, ALM, RLE, RLO, RLI.
const rightToLeft =
  /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC\u200F\u061C\u202B\u202E\u2067\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

/**
 * A server text to be followed by the app's own text: every direction mark it leaves open is
 * closed, and one that holds right-to-left writing ends in a left-to-right mark, so nothing in a
 * name can turn round the brackets, numbers and words after it. Other texts come back as they are.
 */
export function closedText(value: unknown): string {
  const text = textOf(value);
  const open: string[] = [];
  for (const c of text) {
    if (opensEmbedding.has(c)) open.push(PDF);
    else if (opensIsolate.has(c)) open.push(PDI);
    else if (c === PDF && open.at(-1) === PDF) open.pop();
    else if (c === PDI && open.includes(PDI)) open.length = open.lastIndexOf(PDI);
  }
  const closed = text + open.reverse().join('');
  return rightToLeft.test(text) ? closed + LRM : closed;
}

/** The record values of a server map (the scenes of an object); anything else holds none. */
export function valuesOf<T extends object>(map: Readonly<Record<string, T>> | null | undefined): T[] {
  return isRecord(map) ? recordsOf(Object.values(map)) : [];
}

/** A server member that should be a record, or an empty one. */
export function recordOf<T extends object>(value: T | null | undefined): Partial<T> {
  return isRecord(value) ? value : {};
}
