// Which object photos to load, and when: only those of objects drawn on screen or near it, a few
// at a time, and none fetched twice in a session for the same ts_photo.
import { findById, idText, isGreater, numberValue } from './ids';
import type { AppState } from '@/state/appState';
import type { Id } from '@/state/records';

/**
 * At most this many loads at once: fewer than a browser's six connections to one host, so that
 * check-update and commands never wait behind photos.
 */
export const PHOTOS_AT_ONCE = 4;

/** The ts_photo a fetch is for; null when unknown, which no fetch settles. */
export type PhotoKey = number | null;

export type PhotoJob = { kind: 'file'; slot: PhotoSlot } | { kind: 'fetch'; slot: PhotoSlot; key: PhotoKey };

/** What is known of one object's photo. */
export interface PhotoSlot {
  id: Id;
  /** Asked for, with the ts_photo the asker knew; `ts` undefined: the record's own when the fetch starts. */
  asked?: { ts: unknown };
  /** The cached file is to be read (the stored list on the phone). */
  file?: boolean;
  /** The ts_photo of the photo fetched last; undefined while none was. */
  got?: PhotoKey;
  /** The load under way. */
  loading?: PhotoJob;
}

/** Whether the photo of `ts` has been fetched, or is being fetched. */
function covered(slot: PhotoSlot, ts: unknown): boolean {
  const key = numberValue(ts);
  if (key === null) return false;
  const loading = slot.loading;
  return slot.got === key || (loading?.kind === 'fetch' && loading.key === key);
}

/** Notes an ask: one for a ts_photo fetched or being fetched is dropped; of two asks the later ts_photo stays. */
export function askFor(slot: PhotoSlot, ts: unknown): void {
  if (ts !== undefined && covered(slot, ts)) return;
  const held = slot.asked;
  if (held && (ts === undefined || isGreater(held.ts, ts))) return;
  slot.asked = { ts };
}

/** The slot's next load; `recordTs` gives its record's ts_photo now. An ask settled meanwhile is dropped. */
export function nextJob(slot: PhotoSlot, recordTs: () => unknown): PhotoJob | null {
  if (slot.loading) return null;
  // A fetched photo is newer than the file, so the file is read only before any fetch.
  if (slot.file && slot.got === undefined) return { kind: 'file', slot };
  if (!slot.asked) return null;
  const ts = slot.asked.ts === undefined ? recordTs() : slot.asked.ts;
  if (covered(slot, ts)) {
    delete slot.asked;
    return null;
  }
  return { kind: 'fetch', slot, key: numberValue(ts) };
}

/** The loads to start now: for the shown slots in their order, while fewer than `limit` run. */
export function jobsToStart(
  shown: Iterable<PhotoSlot>,
  running: number,
  recordTs: (slot: PhotoSlot) => unknown,
  limit = PHOTOS_AT_ONCE,
): PhotoJob[] {
  const jobs: PhotoJob[] = [];
  for (const slot of shown) {
    if (running + jobs.length >= limit) break;
    const job = nextJob(slot, () => recordTs(slot));
    if (job) jobs.push(job);
  }
  return jobs;
}

/** A load starts: a fetch answers the ask it came from, however it ends. */
export function jobStarted(job: PhotoJob): void {
  job.slot.loading = job;
  if (job.kind === 'file') job.slot.file = false;
  else delete job.slot.asked;
}

/** A load ended: a fetch that succeeded settles its ts_photo. Nothing is tried again unasked. */
export function jobEnded(job: PhotoJob, succeeded: boolean): void {
  delete job.slot.loading;
  if (job.kind === 'fetch' && succeeded) job.slot.got = job.key;
}

export interface PhotoLoads {
  /** Fetches the object's photo from the server and shows it. */
  fetch(id: Id): Promise<void>;
  /** Shows the object's cached photo file. */
  read(id: Id): Promise<void>;
}

/**
 * The photo loads of one app run: asked for by the update protocol, started for the objects that
 * screens draw. An ask without a ts_photo is for that of the object's record in `state` then.
 */
export function createPhotoQueue(loads: PhotoLoads, state: Pick<AppState, 'objectList'>) {
  let slots = new Map<string, PhotoSlot>();
  // Each object drawn with how many boxes show it, in the order they were first drawn.
  const shown = new Map<string, { id: Id; boxes: number }>();
  const running = new Set<PhotoJob>();
  let held = false;

  function slotOf(key: string, id: Id): PhotoSlot {
    let slot = slots.get(key);
    if (!slot) {
      slot = { id };
      slots.set(key, slot);
    }
    return slot;
  }

  function pump(): void {
    if (held) return;
    const shownSlots = [...shown].map(([key, { id }]) => slotOf(key, id));
    for (const job of jobsToStart(
      shownSlots,
      running.size,
      (slot) => findById(state.objectList, slot.id)?.ts_photo,
    )) {
      jobStarted(job);
      running.add(job);
      const load = job.kind === 'file' ? loads.read(job.slot.id) : loads.fetch(job.slot.id);
      const end = (succeeded: boolean): void => {
        running.delete(job);
        jobEnded(job, succeeded);
        pump();
      };
      load.then(
        () => end(true),
        () => end(false),
      );
    }
  }

  /** Asks for an object's photo as of `ts` (its ts_photo; undefined: the record's own). */
  function ask(id: Id, ts?: unknown): void {
    const key = idText(id);
    if (key === null) return;
    askFor(slotOf(key, id), ts);
    if (shown.has(key)) pump();
  }

  /** Asks for the object's cached file to be read. */
  function askFile(id: Id): void {
    const key = idText(id);
    if (key === null) return;
    slotOf(key, id).file = true;
    if (shown.has(key)) pump();
  }

  /** A box draws the object's photo until the returned function is called. */
  function show(id: Id): () => void {
    const key = idText(id);
    if (key === null) return () => undefined;
    const entry = shown.get(key);
    if (entry) entry.boxes++;
    else shown.set(key, { id, boxes: 1 });
    pump();
    let released = false;
    return () => {
      const held = shown.get(key);
      if (released || !held) return;
      released = true;
      if (--held.boxes === 0) shown.delete(key);
    };
  }

  /** While the screen moves, no load starts: the objects passing by are not the ones to be seen. */
  function hold(on: boolean): void {
    held = on;
    pump();
  }

  /** Sign-out: nothing asked or fetched is remembered; loads under way end on their own. */
  function reset(): void {
    slots = new Map();
  }

  return { ask, askFile, show, hold, reset };
}

export type PhotoQueue = ReturnType<typeof createPhotoQueue>;
