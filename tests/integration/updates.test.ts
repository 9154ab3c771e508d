// The update protocol against the demo server over loopback HTTP: what check-update and
// full-update send, and how their answers change the object list.
import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import type { ScriptedAnswer } from '../../server/demo/index';
import { useDemoServer } from '../../server/demo/testServer';
import { createApiCore } from '@/api/apiService';
import { apiMessages, Failure } from '@/api/failure';
import { unlockedState } from '../support/state';
import type { AppState } from '@/state/appState';
import type { ObjectRecord, ObjectSummary, OutputRecord } from '@/state/records';
import { createUpdateProtocol } from '@/objects/updates';
import { createFakePlatform } from '@/platform/fake';
import { site } from '../support/site';

const server = useDemoServer();

/**
 * The default times equal those of a site() record, ts 100 and ts_photo 50, so a plain summary(id)
 * means unchanged. A test makes a record move on by passing a later time.
 */
function summary(id: number, over: Partial<ObjectSummary> = {}): ObjectSummary {
  return {
    id,
    is_connected: 1,
    zovi_global_state: 0,
    pwr_ac: 1,
    pwr_batt: 2,
    ts: 100,
    ts_photo: 50,
    ...over,
  };
}

/** A signed-in client whose list already holds the given sites. */
function client(...sites: ObjectRecord[]) {
  const state = unlockedState();
  state.deviceUUID = 'device-1';
  const platform = createFakePlatform();
  const api = createApiCore({ platform, state, t: (key) => key });
  Object.assign(api.storageData, { serverAddress: server.url, userToken: 'tok-1', appLang: 'en' });
  // A spy that still saves: tests count its calls and read which records were passed as changed,
  // while the storage is really written.
  const storeObjects = vi.fn((objects: ObjectRecord[], changed?: readonly ObjectRecord[]) =>
    api.storeObjects(objects, changed),
  );
  const getPhoto = vi.fn((_id: unknown) => Promise.resolve());
  const updates = createUpdateProtocol({
    state,
    call: api.call,
    storeObjects,
    storeStatesTime: (time) => api.storeStatesTime(time),
    getPhoto,
  });
  // Loaded through the protocol's own merge, the way an answer's records come in. Photo calls made
  // by this loading are cleared afterwards, so a test sees those of its own check alone.
  for (const s of sites) updates._updateObject(s);
  getPhoto.mockClear();
  return { state, api, platform, storeObjects, getPhoto, updates };
}

/**
 * What the screens showing the list would draw again from now on: each record (by id) whose values
 * changed, and "list" for a change of the list's members. `stop` ends the watching and gives them.
 */
function watchDrawn(state: AppState): { stop(): string[] } {
  // A set, so a record that changes several values in one check is named once.
  const drawn = new Set<string>();
  // The getter spreads the list, which reads its members but no field inside a record, so a
  // changed name does not count as "list". The sync flush reports a change at once, even one that
  // is undone later in the same tick.
  const stops = [
    watch(
      () => [...state.objectList],
      () => drawn.add('list'),
      { flush: 'sync' },
    ),
  ];
  // Covers the records held now. One appended later has no watcher of its own and shows up only as
  // "list".
  for (const record of state.objectList)
    stops.push(
      watch(
        () => record,
        () => drawn.add(String(record.id)),
        { deep: true, flush: 'sync' },
      ),
    );
  return {
    stop() {
      for (const stop of stops) stop();
      return [...drawn];
    },
  };
}

/**
 * Answers for the same path are used up in the order they were scripted, so a test with two checks
 * scripts two of them beforehand.
 */
const script = (path: string, answer: Omit<ScriptedAnswer, 'path'>): void =>
  server.script({ path: `/zovi/${path}`, ...answer });
const checkAnswer = (body: unknown): void => script('check-update', { body });
const ids = (list: ReadonlyArray<{ id: unknown }>): unknown[] => list.map((o) => o.id);

describe('checkUpdate', () => {
  it('fetches new and changed objects in one full update, merges them in the answer order and saves once', async () => {
    const { state, api, storeObjects, updates } = client(site(1), site(2));
    // The merge must write into this very object; a replacement would leave those who hold the old
    // one, such as a watcher, without the new values.
    const held = state.objectList[1];
    // Site 1 has its old time and is not fetched; 2 has moved from 100 to 200, and 3 and 4 are
    // new. Their ids go out in the order of this answer, [2, 3, 4].
    checkAnswer({ objects: [summary(2, { ts: 200 }), summary(3), summary(4), summary(1)] });
    // The records come back as 4, 2, 3. Site 2 keeps its place and the new ones are appended as
    // they come, so the list ends as 1, 2, 4, 3.
    script('full-update', {
      body: { full_objects: [site(4), site(2, { ts: 200 }, { name: 'Renamed' }), site(3)] },
    });

    await updates.checkUpdate();

    const [check] = server.requests('/zovi/check-update');
    // Entries are compared as an ordered list: the order of the fields in the body counts, not
    // just their values.
    expect(Object.entries(check!.body as object)).toEqual([
      ['user_token', 'tok-1'],
      ['uniq_id', 'device-1'],
      ['lang', 'en'],
    ]);
    const [full] = server.requests('/zovi/full-update');
    expect(Object.entries(full!.body as object)).toEqual([
      ['user_token', 'tok-1'],
      ['uniq_id', 'device-1'],
      ['objects', [2, 3, 4]],
      ['lang', 'en'],
    ]);
    expect(ids(state.objectList)).toEqual([1, 2, 4, 3]);
    expect(state.objectList[1]).toBe(held);
    expect(held).toMatchObject({ name: 'Renamed', ts: 200 });
    expect(storeObjects).toHaveBeenCalledOnce();
    // Storage holds the very array the state shows, not a copy.
    expect(api.storageData.objectList).toBe(state.objectList);
  });

  it('succeeds without change on an empty objects list', async () => {
    const { state, updates } = client(site(1));
    // A copy by value, since a merge changes held records in place and a kept reference would
    // compare equal to itself.
    const before: unknown = JSON.parse(JSON.stringify(state.objectList));
    checkAnswer({ objects: [] });
    // An empty list is not read as "no sites left": site 1 stays. Even with a full check asked for
    // there is no id to fetch, so no full update goes out.
    await updates.checkUpdate(true);
    expect(state.objectList).toEqual(before);
    expect(server.requests('/zovi/full-update')).toHaveLength(0);
  });

  it.each<[string, Omit<ScriptedAnswer, 'path'>, string]>([
    ['neither objects nor state-update', { body: { status_code: 0 } }, apiMessages.connection],
    ['a status message instead', { body: { status_message: 'Session expired' } }, 'Session expired'],
    ['objects that are not a list', { body: { objects: {} } }, apiMessages.connection],
    ['no body', { rawBody: '' }, apiMessages.connection],
  ])('fails on an answer with %s, changing nothing', async (_name, answer, message) => {
    const { state, updates } = client(site(1));
    script('check-update', answer);
    // The server's own status_message becomes the failure's message; the other answers give the
    // general connection message. This rejection reaches the caller, unlike that of a full update
    // made inside a check.
    await expect(updates.checkUpdate()).rejects.toEqual(new Failure(message));
    expect(ids(state.objectList)).toEqual([1]);
  });

  it.each<[string, unknown[], number[]]>([
    ['only a null', [null], [1, 2]],
    ['only a text', ['x'], [1, 2]],
    ['only an entry whose id is no number', [{ id: 'abc' }], [1, 2]],
    ['unreadable entries beside a readable one', [null, summary(1), 'x', { id: 'abc' }], [1]],
  ])('skips unreadable object entries: %s', async (_name, objects, remaining) => {
    const { state, updates } = client(site(1), site(2));
    checkAnswer({ objects });
    await updates.checkUpdate();
    // Unlisted records are removed only if the answer names at least one readable object. The
    // three answers with nothing readable leave sites 1 and 2; a single summary(1) among
    // unreadable entries is enough to drop site 2.
    expect(ids(state.objectList)).toEqual(remaining);
    expect(server.requests('/zovi/full-update')).toHaveLength(0);
  });

  it.each<[string, number | null, number[], number[], number | null]>([
    ['a record before the open one', 2, [1, 3], [1, 3], 1],
    ['the open record', 1, [1, 3], [1, 3], null],
    ['every record but the open one', 0, [1], [1], 0],
  ])('removes unlisted records: %s', async (_name, active, listed, remaining, after) => {
    const { state, updates } = client(site(1), site(2), site(3));
    const open = active === null ? null : state.objectList[active];
    // The open object is kept as a position, so removing an earlier record has to shift it: with
    // site 3 open at index 2 and site 2 removed, it becomes 1. When the open record itself goes,
    // it becomes null and does not pass to a neighbour.
    state.activeObjectIndex = active;
    checkAnswer({ objects: listed.map((id) => summary(id)) });
    await updates.checkUpdate();
    expect(ids(state.objectList)).toEqual(remaining);
    expect(state.activeObjectIndex).toBe(after);
    if (after !== null) expect(state.objectList[after]).toBe(open);
  });

  it.each<[string, Partial<ObjectSummary>, boolean, boolean, boolean]>([
    ['equal times: live fields only', {}, false, false, false],
    ['a later ts: full update', { ts: 1000 }, false, true, false],
    ['a later ts as text, read as a number', { ts: '1000' }, false, true, false],
    ['a later ts_photo: photo only', { ts_photo: 60 }, false, false, true],
    ['no ts: no comparison holds', { ts: undefined, ts_photo: null }, false, false, false],
    ['full: everything', {}, true, true, true],
  ])('%s', async (_name, times, full, fetched, photo) => {
    // The held times are ts 900 and ts_photo 50. A ts of 1000 counts as later and fetches the
    // record; a ts_photo of 60 asks for the photo alone; with equal or absent times neither
    // happens unless the check is a full one.
    const { state, getPhoto, updates } = client(site(1, { ts: 900 }));
    const live = { is_connected: 0, pwr_batt: 1 };
    // The row's times are spread last and win over ts 900; one given as undefined is dropped from
    // the JSON body.
    const sent = summary(1, { ts: 900, ...live, ...times });
    checkAnswer({ objects: [sent] });
    // Scripted for every row, though used only where a full update goes out. It repeats ts 900, so
    // the record's time is the same in all rows.
    script('full-update', { body: { full_objects: [site(1, { ts: 900 }, live)] } });
    await updates.checkUpdate(full);
    // The summary's times never reach the record; only a full record moves them.
    expect(state.objectList[0]).toMatchObject({ ...live, ts: 900, ts_photo: 50 });
    expect(server.requests('/zovi/full-update')).toHaveLength(fetched ? 1 : 0);
    // The photo is asked for as of the summary's time.
    expect(getPhoto.mock.calls).toEqual(photo ? [[1, sent.ts_photo]] : []);
  });

  it('swallows a failed full update and asks again at the next check', async () => {
    const { state, storeObjects, updates } = client(site(1));
    checkAnswer({ objects: [summary(1, { ts: 200 })] });
    checkAnswer({ objects: [summary(1, { ts: 200 })] });
    script('full-update', { status: 500, body: { status_code: -1 } });
    script('full-update', { body: { full_objects: [site(1, { ts: 200 })] } });

    // Resolves although the full update failed. The record keeps ts 100, so the next summary with
    // 200 is still later and the fetch is repeated; taking over the summary's time here would lose
    // the change for good.
    await updates.checkUpdate();
    expect(state.objectList[0]!.ts).toBe(100);
    expect(storeObjects).not.toHaveBeenCalled();

    await updates.checkUpdate();
    expect(server.requests('/zovi/full-update')).toHaveLength(2);
    expect(state.objectList[0]!.ts).toBe(200);
  });

  it('confirms the shown states once every record that moved on has come, and marks a check under way', async () => {
    const { state, api, updates } = client(site(1));
    const before = Date.now();
    const check = async (): Promise<unknown> => {
      // Not awaited yet, because checkingSince must be set by the time checkUpdate hands back its
      // promise. The catch turns a rejection into a value, so the helper serves failing checks
      // too.
      const done = updates.checkUpdate().catch((reason: unknown) => reason);
      expect(state.checkingSince).toBeGreaterThanOrEqual(before);
      const result = await done;
      expect(state.checkingSince).toBeNull();
      return result;
    };
    checkAnswer({ objects: [summary(1, { ts: 200 })] });
    script('full-update', { status: 500, body: { status_code: -1 } });
    // This check resolves, but site 1 is known to have moved on and has not come, so the shown
    // states are not confirmed. The 502 that follows confirms nothing either.
    await check();
    script('check-update', { status: 502, rawBody: 'Bad Gateway' });
    expect(await check()).toBeInstanceOf(Failure);
    expect(state.statesTime).toBeNull();
    expect(api.storageData.statesTime).toBeUndefined();

    checkAnswer({ objects: [summary(1, { ts: 200 })] });
    script('full-update', { body: { full_objects: [site(1, { ts: 200 })] } });
    await check();
    // Set only now that the record with ts 200 has been fetched, and the same value goes into
    // storage.
    expect(state.statesTime).toBeGreaterThanOrEqual(before);
    expect(api.storageData.statesTime).toBe(state.statesTime);
  });

  it('ignores a failed photo fetch', async () => {
    const { getPhoto, updates } = client(site(1));
    // The rejection has to be caught within the check; passed on, a missing picture would make the
    // whole check fail.
    getPhoto.mockRejectedValue(new Failure('no photo'));
    checkAnswer({ objects: [summary(1, { ts_photo: 60 })] });
    await expect(updates.checkUpdate()).resolves.toBeUndefined();
    expect(getPhoto).toHaveBeenCalledOnce();
  });
});

describe('what a tick changes', () => {
  /** Two stored sites, the second with two outputs; the check-update answer that has them as they are. */
  async function stored() {
    const sites = [site(1), site(2, { outputs: 2 })];
    const made = client(...sites);
    // Saved and waited for, so that no write from the set-up is left to fall into a test's count.
    made.api.storeObjects(made.state.objectList);
    await made.api.whenWritten();
    // The keys are output ids: 101 belongs to site 1, 201 and 202 to site 2. The zeros equal the
    // states held, so they switch nothing.
    const outputs = { '101': 0, '201': 0, '202': 0 };
    const unchanged = { objects: [summary(1), summary(2)], 'state-update': { outputs } };
    return { ...made, sites, outputs, unchanged };
  }

  it.each([
    ['a check-update', false],
    ['a check-update and a full update of every site', true],
  ])('with nothing changed: %s draws nothing and saves nothing', async (_name, full) => {
    const { state, api, platform, storeObjects, updates, sites, unchanged } = await stored();
    const tick = async (): Promise<void> => {
      checkAnswer(unchanged);
      // The records sent are the ones the list was built from, so the merge runs over equal
      // values. Vue does not react to an equal primitive, but a nested object or list replaced by
      // an equal one would be drawn again.
      if (full) script('full-update', { body: { full_objects: sites } });
      await updates.checkUpdate(full);
      await api.whenWritten();
    };
    // The first confirmation after the start is saved; the next ones a minute later at most.
    await tick();
    // Writes to both stores are counted, so a save into either one would show.
    const writes = (): number[] => [platform.deviceStore!.writes, platform.pageStore!.writes.length];
    const before = writes();
    const requests = server.requests().length;
    storeObjects.mockClear();
    const drawn = watchDrawn(state);

    await tick();
    expect(drawn.stop()).toEqual([]);
    expect(storeObjects).not.toHaveBeenCalled();
    expect(writes()).toEqual(before);
    // Shows that the quiet tick really asked the server: one check-update, and one full update
    // more when the check was a full one.
    expect(server.requests().length - requests).toBe(full ? 2 : 1);
  });

  // The last two columns are what is drawn and, for each save, the ids passed as changed: [[2]] is
  // one save of record 2, [] is no save, and [[]] is one save that names no changed record.
  it.each<[string, (outputs: Record<string, number>) => void, string[], number[][]]>([
    [
      'a site renamed: its record, saved alone',
      (outputs) => {
        // ts 200 against the held 100 moves site 2 on, so that record alone is fetched and passed
        // on as changed.
        checkAnswer({ objects: [summary(1), summary(2, { ts: 200 })], 'state-update': { outputs } });
        script('full-update', {
          body: { full_objects: [site(2, { ts: 200, outputs: 2 }, { name: 'Renamed' })] },
        });
      },
      ['2'],
      [[2]],
    ],
    [
      'a partition armed',
      (outputs) => {
        // The change lies deep in the record: partition 11 goes from state 0 to 1, and the deep
        // watcher reports it under site 1.
        checkAnswer({ objects: [summary(1, { ts: 200 }), summary(2)], 'state-update': { outputs } });
        script('full-update', {
          body: {
            full_objects: [
              site(1, { ts: 200 }, { partitions: [{ id: 11, nr: 1, name: 'Partition 1', state: 1 }] }),
            ],
          },
        });
      },
      ['1'],
      [[1]],
    ],
    [
      'a live field',
      (outputs) =>
        checkAnswer({ objects: [summary(1), summary(2, { pwr_batt: 1 })], 'state-update': { outputs } }),
      ['2'],
      [],
    ],
    [
      'an output switched',
      (outputs) =>
        checkAnswer({
          objects: [summary(1), summary(2)],
          'state-update': { outputs: { ...outputs, '202': 1 } },
        }),
      ['2'],
      [],
    ],
    [
      'a site removed: the list, saved at once',
      (outputs) => checkAnswer({ objects: [summary(2)], 'state-update': { outputs } }),
      ['list'],
      [[]],
    ],
  ])('%s', async (_name, answer, expectDrawn, saved) => {
    const { state, storeObjects, updates, outputs } = await stored();
    const drawn = watchDrawn(state);
    answer(outputs);
    await updates.checkUpdate();
    expect(drawn.stop()).toEqual(expectDrawn);
    // A live field or an output state changes the screen without a save. A removal is saved
    // although no remaining record changed, so its list of changed records is empty.
    expect(storeObjects.mock.calls.map(([, changed]) => ids(changed ?? []))).toEqual(saved);
  });

  it('keeps the partition line lists, and links them anew only where a line moved', async () => {
    const { state, updates, outputs } = await stored();
    // Three lines over two partitions: 1001 and 1003 belong to the first, 1002 to the second.
    const shape = { partitions: 2, lines: 3 };
    checkAnswer({ objects: [summary(1, { ts: 200 }), summary(2)], 'state-update': { outputs } });
    script('full-update', { body: { full_objects: [site(1, { ts: 200, ...shape })] } });
    await updates.checkUpdate();
    const [first, second] = state.objectList[0]!.partitions!;
    // The arrays themselves are held, to show below that linking again fills them in place instead
    // of making new ones.
    const lists = [first!.lines, second!.lines];
    expect(lists.map((lines) => ids(lines!))).toEqual([[1001, 1003], [1002]]);

    const drawn = new Set<string>();
    // A list emptied and filled again with the same lines would be reported too, so the round
    // without a move has to leave it untouched.
    for (const [at, lines] of lists.entries())
      watch(
        () => [...lines!],
        () => drawn.add(`partition ${at + 1}`),
        { flush: 'sync' },
      );
    const moved = site(1, { ts: 300, ...shape });
    moved.lines!.find((line) => line.id === 1003)!.partitions = ['12'];
    // The held ts goes from 200 to 250 and then to 300, so both rounds fetch the full record. The
    // first brings the same links, the second the moved line.
    for (const next of [site(1, { ts: 250, ...shape }), moved]) {
      checkAnswer({
        objects: [summary(1, { ts: next.ts as number }), summary(2)],
        'state-update': { outputs },
      });
      script('full-update', { body: { full_objects: [next] } });
      await updates.checkUpdate();
      if (next !== moved) expect(drawn).toEqual(new Set());
    }
    expect(first!.lines).toBe(lists[0]);
    expect(second!.lines).toBe(lists[1]);
    expect(lists.map((lines) => ids(lines!))).toEqual([[1001], [1002, 1003]]);
    expect(drawn).toEqual(new Set(['partition 1', 'partition 2']));
    // A partition's list points at the record's own line objects, so a change to a line shows in
    // both places.
    expect(second!.lines![1]).toBe(state.objectList[0]!.lines![2]);
  });
});

describe('output states of a state update', () => {
  it.each<[string, Partial<OutputRecord>, unknown, Record<string, unknown>]>([
    ['waiting for another value: left alone', { state: 1, lock: 1 }, 0, { state: 1, lock: 1 }],
    // A mark ends as every mark does: null.
    ['waiting for this value: set and cleared', { state: 1, lock: 0 }, 0, { state: 0, lock: null }],
    ['a value as text: stored as received', { state: 1, lock: 0 }, '0', { state: '0', lock: null }],
    ['no mark: set', { state: 1 }, 0, { state: 0, lock: null }],
    ['mark false: set', { state: 1, lock: false }, 0, { state: 0, lock: null }],
    ['mark null: set', { state: 1, lock: null }, 0, { state: 0, lock: null }],
  ])('%s', async (_name, before, value, after) => {
    const { state, updates } = client(site(1));
    const output = state.objectList[0]!.outputs![0]!;
    // The lock is the value the output waits for. With lock 1 a received 0 is ignored; with lock 0
    // it is the confirmation, so state becomes 0 and lock null. The text '0' confirms a lock of 0
    // as well.
    Object.assign(output, before);
    // The answer has no objects list: a state update alone is a valid answer and removes no
    // record.
    checkAnswer({ 'state-update': { outputs: { '101': value } } });
    await updates.checkUpdate();
    // Strict equality, so lock must be present as null even where the output had no such field
    // before.
    expect(output).toStrictEqual({ id: 101, name: 'Output 1', ...after });
    expect(ids(state.objectList)).toEqual([1]);
  });

  it('goes on past an output waiting for another value to the next one with the id', async () => {
    const { state, updates } = client(
      site(1),
      site(2, {}, { outputs: [{ id: 101, name: 'Output 1', state: 1 }] }),
    );
    const [first, second] = state.objectList.map((o) => o.outputs![0]!);
    // Both sites have an output 101. The first waits for 1 and refuses the 0; the search must not
    // stop there, since the second has no mark and takes it.
    Object.assign(first!, { state: 1, lock: 1 });
    checkAnswer({ 'state-update': { outputs: { '101': 0 } }, objects: [] });
    await updates.checkUpdate();
    expect(first).toMatchObject({ state: 1, lock: 1 });
    expect(second).toMatchObject({ state: 0, lock: null });
  });
});

describe('fullUpdate', () => {
  it('fails without full_objects, and neither merges nor saves', async () => {
    const { state, storeObjects, updates } = client(site(1));
    script('full-update', { body: { objects: [site(1, { ts: 200 })] } });
    // Called directly, the failure reaches the caller, whereas checkUpdate swallows it. Records
    // under the name objects are not taken in place of full_objects.
    await expect(updates.fullUpdate([1])).rejects.toEqual(new Failure(apiMessages.connection));
    expect(state.objectList[0]!.ts).toBe(100);
    expect(storeObjects).not.toHaveBeenCalled();
  });

  it('merges each record into the one held under its id; a new id named twice is appended once', async () => {
    const { state, updates } = client(site(1), site(2));
    const held = state.objectList[0]!;
    // The text id '1' finds the record held under 1. Site 3 is new at its first entry and already
    // held at its second, which therefore merges into it: one record, with ts 300 and the name
    // 'Again'.
    script('full-update', {
      body: {
        full_objects: [
          { ...site(1, { ts: 200 }), id: '1' },
          site(3, { ts: 200 }),
          site(3, { ts: 300 }, { name: 'Again' }),
        ],
      },
    });
    await updates.fullUpdate([1, 3]);
    // The record takes the id as the server writes it.
    expect(ids(state.objectList)).toEqual(['1', 2, 3]);
    expect(state.objectList[0]).toBe(held);
    expect(held.ts).toBe(200);
    expect(state.objectList[2]).toMatchObject({ ts: 300, name: 'Again' });
  });

  it('asks for the ids as given and keeps pending marks the server has not confirmed', async () => {
    const { state, updates } = client(site(1));
    const record = state.objectList[0]!;
    // The partition waits for state 1 and the full record still says 0, so the mark has to survive
    // the merge; dropping it would end the wait before the awaited value came.
    record.partitions![0]!.lock = 1;
    script('full-update', { body: { full_objects: [site(1, { ts: 200 })] } });
    await updates.fullUpdate(['1']);
    // The id goes out as the text it was given as, not turned into a number.
    expect((server.requests('/zovi/full-update')[0]!.body as { objects: unknown }).objects).toEqual(['1']);
    expect(record.partitions![0]).toMatchObject({ state: 0, lock: 1 });
    expect(record.partitions![0]!.lines![0]).toBe(record.lines![0]);
  });
});
