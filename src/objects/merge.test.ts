/*
 * Exercises the merge of server records into held client records at two levels. The first suite
 * calls _updateData on bare objects and looks at the return value, the identity of nested
 * containers and the keys that are refused. The other suites go through _updateObject on a fresh
 * app state that already holds one panel, so line sorting, carried marks, partition links and
 * photo requests act together. Each update gets a newly built panel, because the merge sorts and
 * changes the record it is given and may store parts of it in the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '@/state/appState';
import { _updateData, createObjectMerge } from './merge';
import type { ObjectRecord, PartitionRecord } from '@/state/records';

describe('_updateData', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a plain value changes', { a: 1 }, { a: 2 }],
    ['a different type counts as different', { a: 1 }, { a: '1' }],
    ['null takes a record', { a: null }, { a: { b: 1 } }],
    ['a record becomes null', { a: { b: 1 } }, { a: null }],
    ['a plain value takes a list', { a: 5 }, { a: [1] }],
    ['a list meeting a record takes the record', { a: [1, 2] }, { a: { 0: 3 } }],
    ['a record meeting a list takes the list', { a: { 0: 1 } }, { a: [1] }],
    ['a list shrinks to the source length', { a: [1, 2, 3] }, { a: [1, 2] }],
    ['a list grows', { a: [1] }, { a: [1, { b: 2 }] }],
    ['a key the source lacks goes', { a: 1, b: 2 }, { a: 1 }],
    ['a key the target lacks comes', { a: 1 }, { a: 1, b: null }],
    ['records inside lists merge by position', { a: [{ x: 1, y: 1 }] }, { a: [{ x: 2 }] }],
  ])('%s', (_name, target, source) => {
    // Cloned before the merge, because a container that meets a plain value or null is stored
    // whole: target and source then share it, and a comparison with the source afterwards could
    // compare an object with itself.
    const expected = structuredClone(source);
    expect(_updateData(target, source)).toBe(true);
    // The strict form tells a missing key from one set to undefined, so a key the source lacks has
    // to be deleted.
    expect(target).toStrictEqual(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['plain values', { a: 1, b: 'x', c: null }],
    ['lists and records inside each other', { a: [{ x: 1, y: [2, { z: 3 }] }], b: {} }],
    ['nothing', {}],
  ])('tells when nothing changed: %s', (_name, source) => {
    // Target and source must be separate copies: mergeInto returns false at once when both sides
    // are the same record, and nothing would be compared.
    const target = structuredClone(source);
    expect(_updateData(target, structuredClone(source))).toBe(false);
    expect(target).toStrictEqual(source);
  });

  it('keeps every record and list that exists on both sides', () => {
    const inner = { x: 1 };
    const list = [inner, { y: 1 }];
    const target = { a: { list }, b: 1 };
    _updateData(target, { a: { list: [{ x: 2 }] }, b: 2 });
    // Identity matters here, as equal contents would also pass if the merge had put new containers
    // in place. The list is cut from two entries to one, and x goes from 1 to 2 inside the same
    // record.
    expect(target.a.list).toBe(list);
    expect(list[0]).toBe(inner);
    expect(target).toEqual({ a: { list: [{ x: 2 }] }, b: 2 });
  });

  it('never copies __proto__, constructor or prototype members', () => {
    // JSON.parse makes "__proto__" an ordinary own key, while an object literal would set the
    // prototype instead and leave the merge no such key to meet.
    const source = JSON.parse(
      '{"__proto__":{"polluted":true},"constructor":{"x":1},"prototype":1,"ok":1,"n":{"__proto__":{"deep":true}}}',
    ) as Record<string, unknown>;
    // With n on both sides the merge goes down into it, so the refusal of these keys is checked at
    // depth too.
    const target: Record<string, unknown> = { n: {} };
    _updateData(target, source);
    expect(Object.keys(target)).toEqual(['n', 'ok']);
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(target.n)).toBe(Object.prototype);
    // A fresh object would show the member if the merge had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).deep).toBeUndefined();
  });
});

/** A control panel with two partitions, two outputs and three lines, as the server sends it. */
function panel(over: Partial<ObjectRecord> = {}): ObjectRecord {
  return {
    id: 1,
    ident: 'CP0001',
    name: 'Home',
    model: 'CPL9',
    ts: 100,
    ts_photo: 50,
    is_connected: 1,
    zovi_global_state: 0,
    pwr_ac: 1,
    pwr_batt: 2,
    partitions: [
      { id: 1, nr: 1, name: 'Ground floor', state: 0 },
      { id: 2, nr: 2, name: 'Garage', state: 0 },
    ],
    outputs: [
      { id: 10, name: 'Gate', state: 0 },
      { id: 11, name: 'Light', state: 0 },
    ],
    lines: [
      { id: 100, nr: 10, name: 'PIR', state: 0, lock: 0, partitions: ['2'] },
      { id: 101, nr: '9', name: 'Window', state: 0, lock: 0, partitions: ['1', '2'] },
      { id: 102, nr: 2, name: 'Door', state: 0, lock: 0, partitions: ['1'] },
      { id: 103, nr: 1, name: 'Tamper', state: 0, lock: 0, partitions: null },
    ],
    sensors: [],
    scenes: {},
    armpair: null,
    ...over,
  };
}

/** The object list holding one merged panel, with the photo fetch watched. */
function listWithPanel(first = panel()) {
  const state = createAppState();
  const getPhoto = vi.fn((_id: unknown, _ts: unknown) => Promise.resolve());
  const { _updateObject } = createObjectMerge({ state, getPhoto });
  _updateObject(first);
  // Appending the first panel already asked for its photo; clearing that call leaves only what the
  // test itself causes.
  getPhoto.mockClear();
  // Reads the list anew at each call, so a test would notice if the merge replaced the record
  // instead of changing it.
  const record = (): ObjectRecord => state.objectList[0]!;
  return { state, getPhoto, _updateObject, record };
}

const partition = (record: ObjectRecord, id: number): PartitionRecord =>
  record.partitions!.find((p) => p.id === id)!;
const ids = (list: ReadonlyArray<{ id: unknown }> | null | undefined): unknown[] =>
  (list ?? []).map((e) => e.id);

describe('_updateObject: a new object', () => {
  it('is appended with lines in natural order, its own lines under its partitions, and a photo fetch', () => {
    const { state, getPhoto, _updateObject } = listWithPanel();
    _updateObject(panel({ id: 2, video: { 0: { name: 'from server' } } }));
    expect(ids(state.objectList)).toEqual([1, 2]);
    const added = state.objectList[1]!;
    expect(added.lines!.map((l) => l.nr)).toEqual([1, 2, '9', 10]);
    expect(ids(partition(added, 1).lines)).toEqual([102, 101]);
    expect(ids(partition(added, 2).lines)).toEqual([101, 100]);
    // The partition holds the object's own line record, not a copy, so a change to the line shows
    // in both places.
    expect(partition(added, 1).lines![1]).toBe(added.lines![2]);
    expect(added.video).toBe(false);
    expect(getPhoto).toHaveBeenCalledExactlyOnceWith(2, 50);
  });

  it('ignores a failing photo fetch', async () => {
    const state = createAppState();
    const { _updateObject } = createObjectMerge({
      state,
      getPhoto: () => Promise.reject(new Error('offline')),
    });
    _updateObject(panel());
    // Gives the rejection a turn to be handled; one left unhandled would make Vitest fail the run.
    await Promise.resolve();
    expect(state.objectList).toHaveLength(1);
  });
});

describe('_updateObject: the photo of a held record', () => {
  it.each([
    ['a later ts_photo asks for the photo as of it', 60, [[1, 60]]],
    ['the same ts_photo asks for nothing', 50, []],
    ['an earlier one neither', 40, []],
    ['nor a record without one', undefined, []],
  ])('%s', (_name, tsPhoto, asked) => {
    const { getPhoto, _updateObject } = listWithPanel();
    // The held panel has ts_photo 50, and only a greater value leads to a request: 60 asks, 50 and
    // 40 do not. The undefined row overrides the fixture's 50.
    _updateObject(panel({ ts_photo: tsPhoto }));
    expect(getPhoto.mock.calls).toEqual(asked);
  });
});

describe('_updateObject: pending marks', () => {
  it.each<[string, unknown, unknown, unknown]>([
    ['kept while the server reports another state', 1, 0, 1],
    ['ended when the server reports the state', 1, 1, undefined],
    ['ended when the state comes as text', 1, '1', undefined],
    ['kept when the state is missing', 1, undefined, 1],
    ['kept when the state is not a number', 1, 'x', 1],
    ['not made from false', false, 0, undefined],
    ['not made from null', null, 0, undefined],
  ])('partition: %s', (_name, mark, newState, lock) => {
    const { _updateObject, record } = listWithPanel();
    // Puts the mark straight on the held record, as the merge collects marks from there before it
    // writes anything.
    partition(record(), 1).lock = mark as number;
    const next = panel();
    next.partitions![0]!.state = newState as number;
    _updateObject(next);
    expect(partition(record(), 1).lock).toBe(lock);
    // A finished mark must leave no key behind, which reading the value alone could not show.
    expect(Object.hasOwn(partition(record(), 1), 'lock')).toBe(lock !== undefined);
    expect(partition(record(), 2)).not.toHaveProperty('lock');
  });

  it.each<[string, unknown, unknown, unknown]>([
    ['keeps the position the user chose while the server reports the old one', 0, 1, 1],
    ['ends when the server reports the wanted state', 1, 1, undefined],
    ['stores the state as received', '1', '1', undefined],
  ])('output: %s', (_name, newState, state, lock) => {
    const { _updateObject, record } = listWithPanel();
    // The user's switch to 1 is pending. A report of 0 differs from the mark, so both state 1 and
    // the lock stay; a report of 1 ends the mark. The text '1' equals the mark as a number, so the
    // received text is stored and the lock goes.
    Object.assign(record().outputs![0]!, { state: 1, lock: 1 });
    const next = panel();
    next.outputs![0]!.state = newState as number;
    _updateObject(next);
    expect(record().outputs![0]!.state).toBe(state);
    expect(record().outputs![0]!.lock).toBe(lock);
    expect(record().outputs![1]).toEqual({ id: 11, name: 'Light', state: 0 });
  });

  it.each<[number, unknown]>([
    [0, 1],
    [1, undefined],
  ])('line: new lock %i leaves lockstate %j', (lock, lockstate) => {
    const { _updateObject, record } = listWithPanel();
    // Found by id, since sorting moves the line: it stands third in the fixture but second in the
    // held list. The update is sorted as well, so both doors meet at the same position.
    const door = record().lines!.find((l) => l.id === 102)!;
    door.lockstate = 1;
    const next = panel();
    // A line's mark is compared with the server's lock field, not with its state: 0 differs from
    // mark 1 and keeps it, 1 ends it.
    next.lines!.find((l) => l.id === 102)!.lock = lock;
    _updateObject(next);
    expect(Object.hasOwn(door, 'lockstate')).toBe(lockstate !== undefined);
    expect(door.lockstate).toBe(lockstate);
    // The partition shows the mark of the same record.
    expect(partition(record(), 1).lines!.find((l) => l.id === 102)).toBe(door);
  });

  it('follows the partition id when the server reorders partitions', () => {
    const { _updateObject, record } = listWithPanel();
    const first = record().partitions![0]!;
    Object.assign(first, { lock: 1, is_hidden: true });
    _updateObject(panel({ partitions: [panel().partitions![1]!, panel().partitions![0]!] }));
    // The record at a position takes the values of the partition now there.
    expect(record().partitions![0]).toBe(first);
    // Marks and collapse flags travel by id while records merge by position, so the flags set on
    // partition 1 must leave this record and turn up at position 1.
    expect(first).toMatchObject({ id: 2, name: 'Garage', is_hidden: false });
    expect(first).not.toHaveProperty('lock');
    expect(record().partitions![1]).toMatchObject({ id: 1, lock: 1, is_hidden: true });
  });
});

describe('_updateObject: the merge into the existing record', () => {
  it('keeps the record and its lists, collapse flags and cameras', () => {
    const { state, _updateObject, record } = listWithPanel();
    const held = record();
    const outputs = held.outputs;
    const video = { 0: { name: 'Porch' } };
    Object.assign(held, { lines_hidden: true, video_hidden: true, video });
    partition(held, 2).is_hidden = true;
    // The id comes as text here and still has to find the record held under the number 1, or a
    // second panel would be appended.
    _updateObject(panel({ id: '1', name: 'Home 2', video: { 0: { name: 'from server' } } }));
    expect(state.objectList).toHaveLength(1);
    expect(record()).toBe(held);
    expect(held.outputs).toBe(outputs);
    expect(held).toMatchObject({
      name: 'Home 2',
      lines_hidden: true,
      video_hidden: true,
      outputs_hidden: false,
    });
    // The cameras sent by the server are overwritten with the client's before the merge.
    expect(held.video).toEqual(video);
    expect(partition(held, 2).is_hidden).toBe(true);
    expect(partition(held, 1).is_hidden).toBe(false);
  });

  it('starts a partition new to the object expanded', () => {
    const { _updateObject, record } = listWithPanel();
    partition(record(), 2).is_hidden = true;
    _updateObject(
      panel({
        partitions: [
          { id: 1, nr: 1, state: 0 },
          { id: 3, nr: 2, state: 0 },
        ],
      }),
    );
    expect(record().partitions![1]!.id).toBe(3);
    // Partition 3 has no earlier client side, so nothing is carried over and the merge deletes the
    // flag that partition 2 left on the record at this position.
    expect(record().partitions![1]!.is_hidden).toBeFalsy();
  });

  it('shrinks the lists to what the server sends and removes fields it no longer sends', () => {
    const { _updateObject, record } = listWithPanel(panel({ address_city: 'Gdańsk' }));
    // The record at position 0 changes from Gate to Light, and the list is then cut to length 1.
    _updateObject(panel({ outputs: [{ id: 11, name: 'Light', state: 1 }] }));
    expect(record().outputs).toEqual([{ id: 11, name: 'Light', state: 1 }]);
    expect(record()).not.toHaveProperty('address_city');
  });

  it.each([
    [null, { output: 10, line: 102 }],
    [{ output: 10, line: 102 }, null],
    [
      { output: 10, line: 102 },
      { output: 11, line: null },
    ],
  ])('replaces armpair %j with %j', (before, after) => {
    const { _updateObject, record } = listWithPanel(panel({ armpair: before }));
    // The merge may store the pair it is given, so it gets a copy and `after` stays as the
    // expected value.
    const pair = after === null ? null : { ...after };
    _updateObject(panel({ armpair: pair }));
    expect(record().armpair).toEqual(after);
  });

  it('keeps an arm pair the server sends unchanged', () => {
    const { _updateObject, record } = listWithPanel(panel({ armpair: { output: 10, line: 102 } }));
    const held = record().armpair;
    _updateObject(panel({ armpair: { output: 10, line: 102 } }));
    // An equal pair arriving as a new object is swapped for the held one before the merge, so its
    // identity survives.
    expect(record().armpair).toBe(held);
  });

  it('relinks partition lines to the own records without mixing their values', () => {
    const { _updateObject, record } = listWithPanel();
    const held = record();
    // Copies the array because the merge changes the held list in place; the entries are still the
    // same records.
    const ownLines = [...held.lines!];
    const firstList = partition(held, 1).lines;
    // Window leaves partition 1 and a new line joins it: merged by position, partition 1's list
    // would write one line's values into another line's record.
    const next = panel();
    next.lines!.find((l) => l.id === 101)!.partitions = ['2'];
    // Number 3 sorts between Door (2) and Window ('9'), so Smoke takes position 2 and moves Window
    // and PIR one place down.
    next.lines!.push({ id: 104, nr: 3, name: 'Smoke', state: 1, lock: 0, partitions: ['1'] });
    _updateObject(next);
    expect(held.lines!.map((l) => [l.id, l.name])).toEqual([
      [103, 'Tamper'],
      [102, 'Door'],
      [104, 'Smoke'],
      [101, 'Window'],
      [100, 'PIR'],
    ]);
    expect(held.lines!.slice(0, 2)).toEqual(ownLines.slice(0, 2));
    for (const p of held.partitions!) {
      // For objects toContain compares by identity, so a copy with equal values would fail.
      for (const line of p.lines!) expect(held.lines).toContain(line);
    }
    // The list is refilled in place, so whoever holds it sees the new lines.
    expect(partition(held, 1).lines).toBe(firstList);
    expect(ids(partition(held, 1).lines)).toEqual([102, 104]);
    expect(ids(partition(held, 2).lines)).toEqual([101, 100]);
  });

  it('gives every partition an empty line list when the object has no lines', () => {
    const { _updateObject, record } = listWithPanel();
    // Without lines there is nothing to link, yet each partition must end with an empty list and
    // not keep its old entries.
    _updateObject(panel({ lines: null }));
    expect(record().partitions!.map((p) => p.lines)).toEqual([[], []]);
  });
});
