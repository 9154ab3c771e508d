// The object list as the stored record gives it back, and removals that keep the open object open.
import type { StorageData } from '@/api/record';
import type { AppState } from '@/state/appState';
import { inBackground } from '@/api/failure';
import { linkPartitionLines } from './merge';
import { endAllMarks } from './marks';
import { recordsOf } from './read';
import type { Id, ObjectRecord } from '@/state/records';

export interface ObjectListDeps {
  storageData: Pick<StorageData, 'dataLoaded' | 'objectList' | 'statesTime'>;
  state: Pick<AppState, 'objectList' | 'statesTime'>;
  /** Shows the cached photo of an object. */
  getPhotoFromFile(id: Id): Promise<unknown>;
}

export function createObjectList(deps: ObjectListDeps) {
  /**
   * The list to show after a sign-in or an unlock: the stored list itself, with every pending
   * mark and partition collapse cleared and partition lines pointing at the object's own lines,
   * and the time its states were confirmed. A new empty list when nothing is stored.
   */
  function getObjects(): ObjectRecord[] {
    const { storageData } = deps;
    deps.state.statesTime = typeof storageData.statesTime === 'number' ? storageData.statesTime : null;
    if (!storageData.dataLoaded || storageData.objectList.length === 0) return [];
    const list = storageData.objectList;
    for (const object of list) inBackground(deps.getPhotoFromFile(object.id));
    for (const object of list) {
      endAllMarks(object);
      for (const partition of recordsOf(object.partitions)) partition.is_hidden = false;
      linkPartitionLines(object);
    }
    return list;
  }

  return { getObjects };
}

/** The object open on the object screens, or null. */
export function openObject(state: Pick<AppState, 'activeObjectIndex' | 'objectList'>): ObjectRecord | null {
  const index = state.activeObjectIndex;
  return (index === null ? undefined : state.objectList[index]) ?? null;
}

/**
 * Removes the records at the given positions, from the highest down, keeping `activeObjectIndex`
 * on the same record, or setting it to null when that record is gone; it never points past the end.
 */
export function removeObjectsAt(
  state: Pick<AppState, 'objectList' | 'activeObjectIndex'>,
  positions: readonly number[],
): void {
  const list = state.objectList;
  let active = state.activeObjectIndex;
  for (const position of [...new Set(positions)].sort((a, b) => b - a)) {
    if (!Number.isInteger(position) || position < 0 || position >= list.length) continue;
    list.splice(position, 1);
    if (active !== null && position <= active) active = position === active ? null : active - 1;
  }
  const valid = active !== null && Number.isInteger(active) && active >= 0 && active < list.length;
  state.activeObjectIndex = valid ? active : null;
}
