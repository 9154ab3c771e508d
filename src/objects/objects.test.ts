/*
 * Checks how a stored object list is prepared for showing, and how removing records moves the open
 * position. `readBack` puts real storage data, a real app state and a stubbed photo loader around
 * `createObjectList`, so a test can set stored values first, call `getObjects`, then look at the
 * same storage and state objects. The removal cases need only a state holding a short list of ids
 * and an open index.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStorageData } from '@/api/record';
import { createAppState } from '@/state/appState';
import { createObjectList, removeObjectsAt } from './objects';
import type { ObjectRecord } from '@/state/records';

/** A stored object as the record gives it back: partition lines are copies after JSON. */
function storedObject(id: number): ObjectRecord {
  const door = { id: 100, nr: 1, name: 'Door', lock: 0, lockstate: 1, partitions: ['1'] };
  const object: ObjectRecord = {
    id,
    ident: `CP000${id}`,
    lines_hidden: true,
    outputs_hidden: true,
    video: { 0: { name: 'Porch' } },
    partitions: [{ id: 1, nr: 1, state: 0, lock: 1, is_hidden: true, lines: [door] }],
    outputs: [{ id: 10, state: 1, lock: 0 }],
    lines: [door],
  };
  // The JSON round trip turns the one `door` shared by partition and object into two equal but
  // separate copies. Without it the later identity check on partition lines would pass before
  // anything was linked.
  return JSON.parse(JSON.stringify(object)) as ObjectRecord;
}

function readBack(objects: ObjectRecord[] | null) {
  const storageData = createStorageData();
  // An empty array is truthy, so it still counts as loaded data; only null leaves the fresh
  // storage data untouched. That keeps the two empty-list cases apart.
  if (objects) Object.assign(storageData, { dataLoaded: true, objectList: objects });
  const state = createAppState();
  const getPhotoFromFile = vi.fn((_id: unknown) => Promise.resolve());
  return {
    storageData,
    state,
    getPhotoFromFile,
    getObjects: createObjectList({ storageData, state, getPhotoFromFile }).getObjects,
  };
}

describe('getObjects', () => {
  it.each<[number | false | undefined, number | null]>([
    [1_767_268_800_000, 1_767_268_800_000],
    [false, null],
    // A record of an earlier version has none.
    [undefined, null],
  ])(
    'gives the shared state the time stored with the list (%j) as when its states were confirmed',
    (stored, shown) => {
      const { storageData, state, getObjects } = readBack([storedObject(1)]);
      storageData.statesTime = stored;
      // Starting from 5 proves that a null result was written by `getObjects` and not merely left
      // over.
      state.statesTime = 5;
      getObjects();
      expect(state.statesTime).toBe(shown);
    },
  );

  it.each([
    ['no data is loaded', null],
    ['the stored list is empty', []],
  ])('gives a new empty list when %s, and asks for nothing', (_name, objects) => {
    const { storageData, getObjects, getPhotoFromFile } = readBack(objects);
    const list = getObjects();
    expect(list).toEqual([]);
    expect(list).not.toBe(storageData.objectList);
    expect(getPhotoFromFile).not.toHaveBeenCalled();
  });

  it('gives the stored list itself, marks and partition collapses cleared, object flags kept', () => {
    const { storageData, getObjects } = readBack([storedObject(1)]);
    const list = getObjects();
    expect(list).toBe(storageData.objectList);
    const object = list[0]!;
    // Marks end as every mark does: null.
    expect(object.partitions![0]).toEqual({
      id: 1,
      nr: 1,
      state: 0,
      lock: null,
      is_hidden: false,
      lines: object.lines,
    });
    // The stored output had `lock: 0`, so clearing has to treat 0 as a mark too and end it as
    // null.
    expect(object.outputs![0]).toEqual({ id: 10, state: 1, lock: null });
    expect(object.lines![0]).toHaveProperty('lockstate', null);
    expect(object).toMatchObject({ lines_hidden: true, outputs_hidden: true });
  });

  it('points partition lines at the object own line records again', () => {
    const { getObjects } = readBack([storedObject(1)]);
    const object = getObjects()[0]!;
    expect(object.partitions![0]!.lines![0]).toBe(object.lines![0]);
  });

  it('loads each cached photo', () => {
    const { getObjects, getPhotoFromFile } = readBack([storedObject(1), storedObject(2)]);
    getObjects();
    expect(getPhotoFromFile.mock.calls).toEqual([[1], [2]]);
  });
});

describe('removeObjectsAt', () => {
  // Columns: name, open index before, positions to remove, ids left, open index after. Positions
  // count from 0 but ids from 1. With index 2 (id 3) and positions 4, 0, 3, removal runs 4, 3, 0;
  // only 0 lies below the open one, so it moves to 1, where id 3 now stands.
  it.each<[string, number | null, number[], number[], number | null]>([
    ['a record before the open one', 2, [0], [2, 3, 4, 5], 1],
    ['records on both sides of the open one', 2, [4, 0, 3], [2, 3], 1],
    ['the open record', 2, [2], [1, 2, 4, 5], null],
    ['a record after the open one', 1, [3], [1, 2, 3, 5], 1],
    ['nothing, with no open record', null, [], [1, 2, 3, 4, 5], null],
    ['every record', 0, [0, 1, 2, 3, 4], [], null],
    ['nothing, with an open position past the end', 7, [], [1, 2, 3, 4, 5], null],
  ])('removing %s', (_name, active, positions, remaining, after) => {
    const state = createAppState();
    state.objectList = [1, 2, 3, 4, 5].map((id) => ({ id }));
    state.activeObjectIndex = active;
    removeObjectsAt(state, positions);
    expect(state.objectList.map((o) => o.id)).toEqual(remaining);
    expect(state.activeObjectIndex).toBe(after);
  });
});
