// The id rule, number fields that may arrive as text, and the pending-mark test.
import type { Id } from '@/state/records';

/**
 * The value of a number field that the server may write as a number or as decimal text;
 * null for anything else (blank text, non-finite values, other types), which counts as absent.
 */
export function numberValue(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return null;
  return Number.isFinite(n) ? n : null;
}

/** Whether two number fields hold the same value; an absent side never matches. */
export function sameNumber(a: unknown, b: unknown): boolean {
  const x = numberValue(a);
  return x !== null && x === numberValue(b);
}

/** Two ids are the same id when their values are equal, whether written as a number or as text. */
export const sameId: (a: unknown, b: unknown) => boolean = sameNumber;

/** Numeric greater-than; false when either side lacks a value. */
export function isGreater(a: unknown, b: unknown): boolean {
  const x = numberValue(a);
  const y = numberValue(b);
  return x !== null && y !== null && x > y;
}

/** An id as the decimal text that line `partitions` lists hold; null when it is no id. */
export function idText(id: unknown): string | null {
  const n = numberValue(id);
  return n === null ? null : String(n);
}

/** The key that draws a list entry: its id as decimal text, else its place in the list. */
export const entryKey = (id: unknown, position: number): string => idText(id) ?? `#${position}`;

/** A pending command's value: only a number is pending; absent, null and false are none. */
export function isPending(mark: unknown): mark is number {
  return typeof mark === 'number' && Number.isFinite(mark);
}

/** The first entry with the id. */
export function findById<T extends { id: Id }>(list: readonly T[], id: unknown): T | undefined {
  return list.find((entry) => sameId(entry.id, id));
}

/**
 * A map from id value to what `value` gives for each entry (null: leave the entry out); the
 * first entry with an id wins, entries without a usable id are left out.
 */
export function mapById<E extends { id: Id }, V>(
  list: readonly E[],
  value: (entry: E) => V | null,
): Map<number, V> {
  const map = new Map<number, V>();
  for (const entry of list) {
    const key = numberValue(entry.id);
    if (key === null || map.has(key)) continue;
    const v = value(entry);
    if (v !== null) map.set(key, v);
  }
  return map;
}

/** The entry of a map made by `mapById` for an id. */
export function byId<V>(map: ReadonlyMap<number, V>, id: unknown): V | undefined {
  const key = numberValue(id);
  return key === null ? undefined : map.get(key);
}
