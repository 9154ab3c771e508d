/*
 * Checks the photo queue on two levels: first the rules that work on a single slot or a list of
 * slots, then the queue that runs them over time. The rule tests pass plain slots to `askFor`,
 * `nextJob` and the start and end steps, and read the same slots afterwards, since these change
 * them in place. The queue tests use loads that finish only when a test ends them, so it can see
 * exactly what has started at each point.
 */
import { describe, expect, it } from 'vitest';
import type { ObjectRecord } from '@/state/records';
import {
  askFor,
  createPhotoQueue,
  jobEnded,
  jobStarted,
  jobsToStart,
  nextJob,
  PHOTOS_AT_ONCE,
  type PhotoJob,
  type PhotoSlot,
} from './photoQueue';

/**
 * Builds the state `jobStarted` leaves for a fetch: the slot holds its job and the job points back
 * at the slot.
 */
const running = (key: number | null): PhotoSlot => {
  const slot: PhotoSlot = { id: 1 };
  slot.loading = { kind: 'fetch', slot, key };
  return slot;
};

describe('photo queue rules', () => {
  // Columns: name, slot before, time asked for, ask held afterwards. For `running(100)` asked for
  // 101, neither `got` nor the running key equals 101, so the ask is stored and waits for the load
  // to end.
  it.each<[string, PhotoSlot, unknown, PhotoSlot['asked']]>([
    ['a first ask is kept', { id: 1 }, 100, { ts: 100 }],
    ['an ask for the photo already fetched is dropped', { id: 1, got: 100 }, 100, undefined],
    ['the same time as text is the same photo', { id: 1, got: 100 }, '100', undefined],
    ['an ask for a later photo is kept', { id: 1, got: 100 }, 101, { ts: 101 }],
    ['an ask for the photo being fetched is dropped', running(100), 100, undefined],
    ['an ask for a later one than being fetched waits', running(100), 101, { ts: 101 }],
    ['a later time replaces an earlier ask', { id: 1, asked: { ts: 100 } }, 101, { ts: 101 }],
    ['an earlier time leaves a later ask', { id: 1, asked: { ts: 101 } }, 100, { ts: 101 }],
    ['no time leaves an ask that names one', { id: 1, asked: { ts: 101 } }, undefined, { ts: 101 }],
    ['a time replaces an ask for the record’s own', { id: 1, asked: { ts: undefined } }, 100, { ts: 100 }],
    ['an unknown time is never fetched already', { id: 1, got: null }, null, { ts: null }],
  ])('%s', (_name, slot, ts, asked) => {
    askFor(slot, ts);
    expect(slot.asked).toEqual(asked);
  });

  // Columns: name, slot, the record's own time, expected kind of load, expected key. The record's
  // time counts only when the ask names none: an ask for 100 beside a record at 90 gives key 100.
  it.each<[string, PhotoSlot, unknown, PhotoJob['kind'] | null, number | null]>([
    ['nothing asked: no load', { id: 1 }, 100, null, null],
    ['an ask: a fetch for its time', { id: 1, asked: { ts: 100 } }, 90, 'fetch', 100],
    ['an ask without a time: for the record’s', { id: 1, asked: { ts: undefined } }, 90, 'fetch', 90],
    [
      'the record’s photo fetched already: none',
      { id: 1, got: 90, asked: { ts: undefined } },
      90,
      null,
      null,
    ],
    [
      'a cached file before any fetch: read first',
      { id: 1, file: true, asked: { ts: 100 } },
      90,
      'file',
      null,
    ],
    [
      'a cached file after a fetch: the fetch is newer',
      { id: 1, file: true, got: 80, asked: { ts: 100 } },
      90,
      'fetch',
      100,
    ],
    ['a load under way: nothing more', { ...running(80), asked: { ts: 100 } }, 90, null, null],
    [
      'an unknown time: fetched every time asked',
      { id: 1, got: null, asked: { ts: null } },
      null,
      'fetch',
      null,
    ],
  ])('%s', (_name, slot, recordTs, kind, key) => {
    const job = nextJob(slot, () => recordTs);
    expect(job?.kind ?? null).toBe(kind);
    // A file job carries no key, so the null in that row is not compared.
    if (job?.kind === 'fetch') expect(job.key).toBe(key);
  });

  it('starts loads for the shown slots in order, up to the limit with those running', () => {
    const slots: PhotoSlot[] = [1, 2, 3, 4, 5, 6].map((id) => ({ id, asked: { ts: 100 } }));
    slots[1]!.got = 100;
    // One load already runs, so a limit of 4 leaves three places. Slot 2 already has its photo and
    // takes none of them, so 1, 3 and 4 start while 5 and 6 wait.
    expect(jobsToStart(slots, 1, () => undefined, 4).map((j) => j.slot.id)).toEqual([1, 3, 4]);
  });

  it.each([
    ['a fetch that succeeded settles its time', true, 100],
    ['a failed one settles nothing', false, undefined],
  ])('%s, and is not tried again unasked', (_name, succeeded, got) => {
    const slot: PhotoSlot = { id: 1, asked: { ts: 100 } };
    const job = nextJob(slot, () => undefined)!;
    jobStarted(job);
    jobEnded(job, succeeded);
    // `toEqual` ignores undefined properties, so `got: undefined` matches a slot that has no `got`
    // at all. The ask itself is gone since `jobStarted`, which is why a failure leaves nothing to
    // retry.
    expect(slot).toEqual({ id: 1, got });
    expect(nextJob(slot, () => 100)).toBeNull();
  });
});

/** A queue whose loads the test ends by hand. */
function queueWithLoads(objectList: ObjectRecord[] = []) {
  // Ended loads stay in this array, so it is the full log of starts and an index always means the
  // same load.
  const pending: Array<{ kind: 'fetch' | 'read'; id: unknown; end(ok: boolean): void }> = [];
  const load = (kind: 'fetch' | 'read') => (id: unknown) =>
    new Promise<void>((resolve, reject) =>
      pending.push({ kind, id, end: (ok) => (ok ? resolve() : reject(new Error('failed'))) }),
    );
  const queue = createPhotoQueue({ fetch: load('fetch'), read: load('read') }, { objectList });
  // A zero timer fires after the waiting promise callbacks, so by then the queue has handled the
  // ended load and started the next ones.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const started = () => pending.map((p) => `${p.kind} ${String(p.id)}`);
  return { queue, pending, flush, started };
}

describe('the photo queue', () => {
  it('fetches only what is shown, at most a few at a time, the rest as loads end', async () => {
    const { queue, pending, flush, started } = queueWithLoads();
    for (let id = 1; id <= 10; id++) queue.ask(id, 100);
    expect(started()).toEqual([]);
    for (let id = 1; id <= 8; id++) queue.show(id);
    expect(pending).toHaveLength(PHOTOS_AT_ONCE);
    pending[0]!.end(true);
    pending[1]!.end(false);
    await flush();
    // Success and failure each free one place, so 5 and 6 follow. Load 2 is not retried, 7 and 8
    // still wait, and 9 and 10 were asked for but never shown.
    expect(started()).toEqual(['fetch 1', 'fetch 2', 'fetch 3', 'fetch 4', 'fetch 5', 'fetch 6']);
  });

  it('leaves an object no longer drawn, and a photo once fetched, alone', async () => {
    const { queue, pending, flush, started } = queueWithLoads();
    const release = queue.show(1);
    queue.ask(1, 100);
    pending[0]!.end(true);
    await flush();
    queue.ask(1, 100);
    release();
    queue.ask(1, 101);
    // Showing another object makes the queue look for work again, yet the ask for 101 stays put
    // because object 1 is no longer among the shown ones.
    queue.show(2);
    await flush();
    expect(started()).toEqual(['fetch 1']);
    // Drawn again, it gets the later photo.
    queue.show(1);
    expect(started()).toEqual(['fetch 1', 'fetch 1']);
  });

  it('reads the cached file before fetching, and an ask for the record’s own photo takes its time then', async () => {
    const house = { id: 1, ts_photo: 100 } as ObjectRecord;
    const { queue, pending, flush, started } = queueWithLoads([house]);
    queue.askFile(1);
    queue.ask(1);
    queue.show(1);
    expect(started()).toEqual(['read 1']);
    pending[0]!.end(true);
    await flush();
    pending[1]!.end(true);
    await flush();
    // This ask names no time, so it is resolved at once against the record's 100, found fetched
    // already and dropped. Only the next one, after the record moves to 101, starts a fetch.
    queue.ask(1);
    house.ts_photo = 101;
    queue.ask(1);
    await flush();
    expect(started()).toEqual(['read 1', 'fetch 1', 'fetch 1']);
  });

  it('after a reset fetches again what it fetched before', async () => {
    const { queue, pending, flush, started } = queueWithLoads();
    queue.show(1);
    queue.ask(1, 100);
    pending[0]!.end(true);
    await flush();
    // A reset forgets the slots but not what is drawn, so the next ask starts a fetch without a
    // new `show`.
    queue.reset();
    queue.ask(1, 100);
    expect(started()).toEqual(['fetch 1', 'fetch 1']);
  });
});
