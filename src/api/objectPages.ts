// The object list as stored apart from the record: pages of `PAGE_SIZE` objects, each a JSON array
// text. A save makes and writes only the pages that changed, a few at a time between frames, so it
// costs what changed and never holds the screen up, however long the list.
import type { ObjectRecord } from '@/state/records';
import { tryParseJson } from './json';
import { readObjectList, storedObject } from './record';

export const PAGE_SIZE = 25;
/** Main-thread time that making pages may take in one go before the page may draw again. */
const SLICE_MS = 8;

/**
 * Which objects changed since the pages were written: the records given, or all of them (a list
 * replaced, or one read from the record itself).
 */
export type Changed = ReadonlySet<object> | 'all';

/** What each stored page holds, by page number: its objects' ids in order. */
export type PageIds = readonly string[];

const idsOf = (objects: readonly ObjectRecord[]): string => objects.map((o) => String(o.id)).join(',');

const nextTask = (): Promise<void> => new Promise((go) => setTimeout(go, 0));

/** The list of the stored pages in page order, and what each holds; a page that does not parse holds none. */
export function readPages(pages: ReadonlyMap<number, string>): { list: ObjectRecord[]; ids: string[] } {
  const list: ObjectRecord[] = [];
  const ids: string[] = [];
  for (const n of [...pages.keys()].sort((a, b) => a - b)) {
    const objects = readObjectList(tryParseJson(pages.get(n)!)) ?? [];
    list.push(...objects);
    ids[n] = idsOf(objects);
  }
  return { list, ids };
}

/**
 * The page writes that bring the stored pages (`stored`) to `list`: a page is made again when it
 * holds a changed object or its objects are no longer the ones stored there (an object added,
 * removed or moved before it); pages past the list's end are removed. `list` holds plain records.
 */
export async function pageChanges(
  list: readonly ObjectRecord[],
  changed: Changed,
  stored: PageIds,
): Promise<{ changes: Map<number, string | null>; ids: string[] }> {
  const changes = new Map<number, string | null>();
  const ids: string[] = [];
  let since = performance.now();
  for (let n = 0; n * PAGE_SIZE < list.length; n++) {
    const objects = list.slice(n * PAGE_SIZE, (n + 1) * PAGE_SIZE);
    ids.push(idsOf(objects));
    if (changed !== 'all' && stored[n] === ids[n] && !objects.some((o) => changed.has(o))) continue;
    changes.set(n, JSON.stringify(objects.map(storedObject)));
    if (performance.now() - since >= SLICE_MS) {
      await nextTask();
      since = performance.now();
    }
  }
  for (let n = ids.length; n < stored.length; n++) changes.set(n, null);
  return { changes, ids };
}
