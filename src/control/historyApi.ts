// Fetching history events, from the time mark of the list they go into.
import { apiEndpoints } from '@/api/endpoints';
import type { Frame } from '@/api/frame';
import type { StorageData } from '@/api/record';
import type { AppState } from '@/state/appState';
import { byId, mapById, numberValue } from '@/objects/ids';
import { recordsOf } from '@/objects/read';
import type { HistoryEntry, Id } from '@/state/records';
import { historyKey } from './historyRules';

export interface HistoryApiDeps {
  state: AppState;
  storageData: StorageData;
  call: Frame['call'];
}

/** The ApiService operation of the history. */
export function createHistoryApi({ state, storageData: data, call }: HistoryApiDeps) {
  /** Asks from the key's time mark only while its list holds entries; from the beginning otherwise. */
  function since(key: string): number {
    const marks = data.lastHistoryTime;
    const held = state.objectHistory[key]?.length ?? 0;
    if (marks === false || held === 0 || !Object.hasOwn(marks, key)) return 0;
    return marks[key] ?? 0;
  }

  function raiseMark(key: string, ts: unknown): void {
    const value = numberValue(ts);
    if (value === null) return;
    if (data.lastHistoryTime === false) data.lastHistoryTime = {};
    const marks = data.lastHistoryTime;
    const mark = Object.hasOwn(marks, key) ? marks[key] : undefined;
    if (mark === undefined || mark < value) marks[key] = value;
  }

  /**
   * Events of one object, or of all objects without an id, newer than the newest one held, in the
   * answer's order. Raises the key's time mark (saved with the next save of the record) and names
   * each entry's object as the list names it now. `history` null is success with no events.
   */
  async function getObjectHistory(objectId?: Id): Promise<HistoryEntry[]> {
    const key = historyKey(objectId);
    const answer = await call(apiEndpoints.getObjectHistory, { object: objectId ?? null, ts: since(key) });
    const entries = recordsOf<HistoryEntry>(answer.history);
    // One table of the objects for the whole answer, not a search of the list for each entry.
    const objects = mapById(state.objectList, (object) => object);
    for (const entry of entries) {
      raiseMark(key, entry.ts);
      const name = byId(objects, entry.object)?.name;
      entry.objectName = typeof name === 'string' ? name : false;
    }
    return entries;
  }

  return { getObjectHistory };
}
