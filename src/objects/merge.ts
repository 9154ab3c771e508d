// Server records are merged into the client's records in place, so screens and dialogs that hold
// a record keep seeing current data; what only the client knows is carried across.
import { inBackground } from '@/api/failure';
import { isRecord } from '@/api/json';
import { plainRecord, type AppState } from '@/state/appState';
import { byId, findById, idText, isGreater, mapById, sameNumber } from './ids';
import { carryMark, endDeviceCommands, markOf, noteReport } from './marks';
import { recordsOf, textOf } from './read';
import { sortNaturally } from './naturalSort';
import type { Id, ObjectRecord } from '@/state/records';

type Slots = Record<PropertyKey, unknown>;
type Container = Slots | unknown[];

// Copied member by member, these could reach a prototype.
const unsafeMembers: ReadonlySet<PropertyKey> = new Set(['__proto__', 'constructor', 'prototype']);

const isContainer = (value: unknown): value is Container => typeof value === 'object' && value !== null;

/** The container as the screens see it (a reactive one, in the shared state): looked up only to be written. */
type Shown = () => Container;

/** Brings one member of `held` to `value`; true when anything was written. */
function mergeMember(held: Container, shown: Shown, key: PropertyKey, value: unknown): boolean {
  const present = Object.hasOwn(held, key);
  const old = (held as Slots)[key];
  if (present && isContainer(old) && isContainer(value) && Array.isArray(old) === Array.isArray(value))
    return mergeInto(old, value, () => (shown() as Slots)[key] as Container);
  if (present && old === value) return false;
  // A list meeting a record, or a container meeting a plain value: the source's value whole.
  (shown() as Slots)[key] = value;
  return true;
}

/**
 * Values are read from the plain record behind `target`, and only what differs is written, through
 * the container `shown` gives: an unchanged value costs no proxy step and wakes no screen, and an
 * unchanged list or record is never looked up through its proxy. True when anything was written.
 */
function mergeInto(target: Container, source: Container, shown: Shown): boolean {
  const held = plainRecord(target);
  if (held === plainRecord(source)) return false;
  let found: Container | undefined;
  const once: Shown = () => (found ??= shown());
  let changed = false;
  if (Array.isArray(held) && Array.isArray(source)) {
    source.forEach((value, position) => {
      if (mergeMember(held, once, position, value)) changed = true;
    });
    if (held.length === source.length) return changed;
    (once() as unknown[]).length = source.length;
    return true;
  }
  const from = source as Slots;
  for (const key of Object.keys(from))
    if (!unsafeMembers.has(key) && mergeMember(held, once, key, from[key])) changed = true;
  for (const key of Object.keys(held)) {
    if (Object.hasOwn(from, key) && !unsafeMembers.has(key)) continue;
    delete (once() as Slots)[key];
    changed = true;
  }
  return changed;
}

/** Whether two values parsed from JSON hold the same data. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isContainer(a) || !isContainer(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const [x, y] = [a as Slots, b as Slots];
  const keys = Object.keys(x);
  return (
    keys.length === Object.keys(y).length &&
    keys.every((key) => Object.hasOwn(y, key) && sameData(x[key], y[key]))
  );
}

/**
 * Merges `source` into `target` in place: afterwards `target` holds exactly the values of
 * `source`, while every record and list that existed on both sides is still the same one.
 * Lists are matched by position. True when anything in `target` changed.
 */
export function _updateData<T extends object>(target: T, source: T): boolean {
  return mergeInto(target as Container, source as Container, () => target as Container);
}

/**
 * Points every partition's `lines` at the object's own line records that name the partition, in
 * the order of the object's `lines`. Stored JSON and the positional merge both break that sharing.
 * A list that already holds those records is left as it is.
 */
export function linkPartitionLines(object: ObjectRecord): void {
  const lines = recordsOf(plainRecord(object).lines);
  for (const partition of recordsOf(object.partitions)) {
    const id = idText(partition.id);
    const own =
      id === null
        ? []
        : lines.filter(
            (line) => Array.isArray(line.partitions) && line.partitions.some((p) => textOf(p) === id),
          );
    const held = partition.lines;
    if (!Array.isArray(held)) partition.lines = own;
    else if (!sameEntries(plainRecord(held), own)) held.splice(0, held.length, ...own);
  }
}

const sameEntries = (a: readonly unknown[], b: readonly unknown[]): boolean =>
  a.length === b.length && a.every((entry, at) => entry === b[at]);

/** What only the client knows about an object, collected before a merge changes it. */
interface ClientSide {
  partitions: Map<number, { mark: number | null; hidden: boolean }>;
  outputs: Map<number, { mark: number; state: unknown }>;
  lines: Map<number, number>;
  fields: Pick<ObjectRecord, 'outputs_hidden' | 'sensors_hidden' | 'lines_hidden' | 'video_hidden' | 'video'>;
}

function clientSide(record: ObjectRecord): ClientSide {
  return {
    partitions: mapById(recordsOf(record.partitions), (p) => ({
      mark: markOf(p, 'partitions'),
      hidden: p.is_hidden === true,
    })),
    outputs: mapById(recordsOf(record.outputs), (o) => {
      const mark = markOf(o, 'outputs');
      return mark === null ? null : { mark, state: o.state };
    }),
    lines: mapById(recordsOf(record.lines), (l) => markOf(l, 'lines')),
    fields: {
      outputs_hidden: record.outputs_hidden === true,
      sensors_hidden: record.sensors_hidden === true,
      lines_hidden: record.lines_hidden === true,
      video_hidden: record.video_hidden === true,
      video: record.video || false,
    },
  };
}

/**
 * Puts the client's side into a fresh server record; a mark stays only while the server reports
 * otherwise. `reported` hears the output states that the kept switch positions hide.
 */
function carryOver(
  full: ObjectRecord,
  client: ClientSide,
  reported: (outputId: Id, value: unknown) => void,
): void {
  for (const partition of recordsOf(full.partitions)) {
    const before = byId(client.partitions, partition.id);
    if (!before) continue;
    if (before.mark !== null && !sameNumber(partition.state, before.mark))
      carryMark(partition, 'partitions', before.mark);
    partition.is_hidden = before.hidden;
  }
  for (const output of recordsOf(full.outputs)) {
    const before = byId(client.outputs, output.id);
    if (before && !sameNumber(output.state, before.mark)) {
      carryMark(output, 'outputs', before.mark);
      reported(output.id, output.state);
      // The switch keeps the position the user chose.
      output.state = before.state as typeof output.state;
    }
  }
  for (const line of recordsOf(full.lines)) {
    const mark = byId(client.lines, line.id);
    if (mark !== undefined && !sameNumber(line.lock, mark)) carryMark(line, 'lines', mark);
  }
  Object.assign(full, client.fields);
}

function sortLines(full: ObjectRecord): void {
  if (Array.isArray(full.lines)) sortNaturally(full.lines, (line) => (isRecord(line) ? line.nr : undefined));
}

/** The object entries of a server list (full records or summaries): one without a usable id names no object. */
export function objectRecordsOf<T extends { id: Id } = ObjectRecord>(list: unknown): T[] {
  return recordsOf<T>(list).filter((record) => idText(record.id) !== null);
}

export interface MergeDeps {
  state: Pick<AppState, 'objectList'>;
  /** Asks for one object's photo as of a ts_photo. */
  getPhoto(id: Id, tsPhoto: unknown): Promise<unknown>;
}

export function createObjectMerge(deps: MergeDeps) {
  /**
   * Merges one complete server record into `existing`, the list's record with its id, or appends it
   * when there is none. Gives the record the list holds for the id now, and whether it changed.
   */
  function mergeRecord(
    full: ObjectRecord,
    existing: ObjectRecord | undefined,
  ): { kept: ObjectRecord; changed: boolean } {
    const list = deps.state.objectList;
    sortLines(full);
    // The report's device values are shown from here on, for a record new to the list too.
    endDeviceCommands(deps.state, full.id);
    if (!existing) {
      linkPartitionLines(full);
      // Cameras come from the camera-link service, never from this record.
      full.video = false;
      list.push(full);
      inBackground(deps.getPhoto(full.id, full.ts_photo));
      return { kept: list[list.length - 1]!, changed: true };
    }
    const held = plainRecord(existing);
    // A full record may bring a photo time no summary announced (the list's pull-to-refresh).
    if (isGreater(full.ts_photo, held.ts_photo)) inBackground(deps.getPhoto(full.id, full.ts_photo));
    carryOver(full, clientSide(held), (partId, value) =>
      noteReport(deps.state, { kind: 'outputs', objectId: full.id, partId }, value),
    );
    // Partition line lists are links to the object's own lines, never merged by position: each
    // partition takes the list of the one it merges into, which the merge then leaves alone, and
    // the links are brought up to date below.
    const heldPartitions = recordsOf(held.partitions);
    recordsOf(full.partitions).forEach((partition, at) => {
      const lines = heldPartitions[at]?.lines;
      partition.lines = Array.isArray(lines) ? lines : [];
    });
    // The arm pair is replaced whole, when it changed.
    const pair = held.armpair;
    if (Object.hasOwn(full, 'armpair') && sameData(pair, full.armpair)) full.armpair = pair;
    const changed = _updateData(existing, full);
    if (Object.hasOwn(full, 'armpair')) existing.armpair = full.armpair;
    linkPartitionLines(existing);
    return { kept: existing, changed };
  }

  /** Merges one complete server record into the object list, or appends it when it is new. */
  function _updateObject(full: ObjectRecord): void {
    mergeRecord(full, findById(deps.state.objectList, full.id));
  }

  return { _updateObject, mergeRecord };
}
