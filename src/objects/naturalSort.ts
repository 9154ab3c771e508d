// Natural order: texts compare chunk by chunk, digit runs by value, so "A9" comes before "A10".

/** A whole text that is one decimal number: 12, -3.5, 1e5, 2d, 7.f */
const decimalText = /^-?[0-9]+\.?[0-9]*[df]?e?[0-9]?$/i;
const hexText = /^0x[0-9a-f]+$/i;
const digitRuns = /[0-9]+/g;
/** The decimal number a chunk begins with (sign, fraction and exponent). */
const leadingDecimal = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:e[+-]?[0-9]+)?/i;
/** Texts that read as a number in full, or hold only white space. */
const numericText = /^\s*(?:[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:e[+-]?[0-9]+)?|0x[0-9a-f]+)?\s*$/i;
const dateStart = [
  // word characters and spaces (at most two commas), then a time
  /^(?:(?:[\w ]*,){1,2}[\w ]*?|[\w ]+?)[0-9]+:[0-9]+/,
  /^[0-9]{1,4}[/-][0-9]{1,4}[/-][0-9]{1,4}/,
  /^\w+, \w+ [0-9]+, [0-9]{4}/,
];

function textForm(value: unknown): string {
  // Only numbers and texts have a text form here; an absent number orders as an empty text.
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return text.replace(/^ +| +$/g, '');
}

function chunks(text: string): string[] {
  if (decimalText.test(text) || hexText.test(text)) return [text];
  const out: string[] = [];
  let from = 0;
  for (const run of text.matchAll(digitRuns)) {
    if (run.index > from) out.push(text.slice(from, run.index));
    out.push(run[0]);
    from = run.index + run[0].length;
  }
  if (from < text.length || out.length === 0) out.push(text.slice(from));
  return out;
}

/** The value of a whole non-zero hexadecimal literal, else null. */
function hexValue(text: string): number | null {
  if (!hexText.test(text)) return null;
  const value = parseInt(text, 16);
  return value === 0 ? null : value;
}

const beginsLikeDate = (text: string): boolean => dateStart.some((form) => form.test(text));

/** A chunk's value: a number when it begins with a non-zero decimal number and not with "0". */
function chunkValue(chunk: string | undefined): number | string {
  if (chunk === undefined || chunk === '') return 0;
  if (chunk.startsWith('0')) return chunk;
  const lead = leadingDecimal.exec(chunk);
  const value = lead ? Number(lead[0]) : 0;
  return value === 0 ? chunk : value;
}

const isNumeric = (value: number | string): boolean => typeof value === 'number' || numericText.test(value);

/**
 * Natural-order comparison: negative when `a` orders first, positive when `b` does, 0 when
 * neither. Whole hexadecimal literals and texts that begin like dates compare by value first.
 * For line numbers it is plain numeric order.
 */
export function _naturalSort(a: unknown, b: unknown): number {
  const x = textForm(a);
  const y = textForm(b);
  const xChunks = chunks(x);
  const yChunks = chunks(y);

  // NaN (a date that does not parse) is neither less nor greater than anything.
  const xValue = hexValue(x) ?? (xChunks.length > 1 && beginsLikeDate(x) ? Date.parse(x) : null);
  const xUsable = xValue !== null && !Number.isNaN(xValue) && xValue !== 0;
  const yDate = xUsable && beginsLikeDate(y) ? Date.parse(y) : NaN;
  const yValue = hexValue(y) ?? (!Number.isNaN(yDate) && yDate !== 0 ? yDate : null);
  if (yValue !== null) {
    const xNumber = xValue ?? 0;
    if (xNumber < yValue) return -1;
    if (xNumber > yValue) return 1;
  }

  const positions = Math.max(xChunks.length, yChunks.length);
  for (let i = 0; i < positions; i++) {
    let p = chunkValue(xChunks[i]);
    let q = chunkValue(yChunks[i]);
    const pNumeric = isNumeric(p);
    if (pNumeric !== isNumeric(q)) return pNumeric ? -1 : 1;
    if (typeof p !== typeof q) {
      p = String(p);
      q = String(q);
    }
    if (p < q) return -1;
    if (p > q) return 1;
  }
  return 0;
}

/** A whole number written as one (not as -0 or with a leading zero), read as its value; else null. */
function wholeNumber(value: unknown): number | null {
  const n = typeof value === 'string' && /^(?:0|-?[1-9][0-9]*)$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

/**
 * Sorts `list` in place by the natural order of each entry's key, keeping entries of equal keys in
 * their order. Keys that are all whole numbers (line numbers) are read once and compared by value,
 * which is the natural order for them.
 */
export function sortNaturally<T>(list: T[], key: (entry: T) => unknown): void {
  const values = list.map((entry) => wholeNumber(key(entry)));
  if (values.some((value) => value === null)) {
    list.sort((a, b) => _naturalSort(key(a), key(b)));
    return;
  }
  const keyed = list.map((entry, at) => ({ entry, value: values[at]! }));
  keyed.sort((a, b) => a.value - b.value);
  keyed.forEach(({ entry }, at) => (list[at] = entry));
}
