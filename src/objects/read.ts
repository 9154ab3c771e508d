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

/** The record values of a server map (the scenes of an object); anything else holds none. */
export function valuesOf<T extends object>(map: Readonly<Record<string, T>> | null | undefined): T[] {
  return isRecord(map) ? recordsOf(Object.values(map)) : [];
}

/** A server member that should be a record, or an empty one. */
export function recordOf<T extends object>(value: T | null | undefined): Partial<T> {
  return isRecord(value) ? value : {};
}
