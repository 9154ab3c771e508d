// Pending marks of the commands that the panel confirms later: partition and output `lock`, line
// `lockstate`. A mark shows the value a command asked for until the panel reports it. Each mark is
// tagged with the command that set it, beside the records and never in them, so that an older
// command's time-out or late failure leaves a newer command's mark alone. Marks are set, carried
// over a merge and ended here only. SmartHome device commands, which carry no mark, are kept here
// the same way (below).
import type { AppState } from '@/state/appState';
import type {
  Id,
  LineRecord,
  OutputRecord,
  PartitionRecord,
  PendingMark,
  SensorRecord,
  SensorState,
} from '@/state/records';
import { findById, idText, isPending, sameId } from './ids';
import { recordsOf } from './read';

export interface MarkedParts {
  partitions: PartitionRecord;
  outputs: OutputRecord;
  lines: LineRecord;
}
export type MarkedKind = keyof MarkedParts;

const markField = { partitions: 'lock', outputs: 'lock', lines: 'lockstate' } as const;
type Marked = Partial<Record<'lock' | 'lockstate', PendingMark>>;

/** A part named by its object and its own id, so it is found wherever the lists have moved it. */
export interface PartRef<K extends MarkedKind> {
  kind: K;
  objectId: Id;
  partId: Id;
}

/** The part, looked up now; null when its object or the part itself is gone. */
export function findPart<K extends MarkedKind>(
  state: Pick<AppState, 'objectList'>,
  ref: PartRef<K>,
): MarkedParts[K] | null {
  const object = findById(state.objectList, ref.objectId);
  const parts = recordsOf<MarkedParts[K]>(object?.[ref.kind]);
  return findById(parts, ref.partId) ?? null;
}

/** The value a part's command waits for, or null when none does. */
export function markOf(part: MarkedParts[MarkedKind], kind: MarkedKind): number | null {
  const mark = (part as Marked)[markField[kind]];
  return isPending(mark) ? mark : null;
}

/** The one way a mark ends. */
export function endMark(part: MarkedParts[MarkedKind], kind: MarkedKind): void {
  (part as Marked)[markField[kind]] = null;
}

/** Puts a mark back on a part that a merge replaced, while the panel has not reported its value. */
export function carryMark(part: MarkedParts[MarkedKind], kind: MarkedKind, mark: number): void {
  (part as Marked)[markField[kind]] = mark;
}

// A state as the panel reported it (a merge, a push, or a cancel standing for it): the mark ends.
function showReported(
  part: PartitionRecord | OutputRecord,
  kind: 'partitions' | 'outputs',
  value: number,
): void {
  part.state = value;
  endMark(part, kind);
}

/** Shows a partition's state as the panel reported it; its mark ends. */
export function showState(part: PartitionRecord, value: number): void {
  showReported(part, 'partitions', value);
}

/** Shows an output's state as the panel reported it; its mark ends. */
export function showOutputState(part: OutputRecord, value: number): void {
  showReported(part, 'outputs', value);
}

/** Every mark of an object ends (the stored list read back: no command of an earlier run waits). */
export function endAllMarks(object: Partial<Record<MarkedKind, unknown>>): void {
  for (const kind of Object.keys(markField) as MarkedKind[]) {
    for (const part of recordsOf<MarkedParts[MarkedKind]>(object[kind])) endMark(part, kind);
  }
}

interface Running {
  seq: number;
  timer: ReturnType<typeof setTimeout>;
  /** The part's value as the server last reported it while the command waits; a failure shows it again. */
  reported: unknown;
}

/** What a device shows of its own since the server's last report of its object. */
interface DeviceChanges {
  objectId: Id;
  /** The latest command on the device; 0 while only edits were shown. */
  seq: number;
  /** The fields changed, as the server last reported or accepted them: a refusal shows these again. */
  reported: SensorState;
  /** The values the commands asked for, the latest last; edits beside them are not sent. */
  commanded: SensorState;
}

interface Registry {
  seq: number;
  running: Map<string, Running>;
  devices: Map<string, DeviceChanges>;
}

// One registry per shared state: commands outlive the frame that sent them (a language change
// builds a new one), and their marks live in the state's records.
const registries = new WeakMap<object, Registry>();

function registryOf(state: object): Registry {
  let registry = registries.get(state);
  if (!registry) {
    registry = { seq: 0, running: new Map(), devices: new Map() };
    registries.set(state, registry);
  }
  return registry;
}

const idKey = (id: Id): string => idText(id) ?? String(id);
const keyOf = (ref: PartRef<MarkedKind>): string => `${ref.kind}:${idKey(ref.objectId)}:${idKey(ref.partId)}`;

/**
 * The server reported `value` for a part whose mark a merge or state update keeps: the value a
 * failed or timed-out command turns the part back to.
 */
export function noteReport(state: object, ref: PartRef<MarkedKind>, value: unknown): void {
  const running = registries.get(state)?.running.get(keyOf(ref));
  if (running) running.reported = value;
}

/** What runs when a command ends with its mark still on: the part, and the server's last value of it. */
export type MarkEnd<K extends MarkedKind> = (part: MarkedParts[K], reported: unknown) => void;

/** The command that set a mark: it alone may end it by its time-out or its failure. */
export interface MarkTicket<K extends MarkedKind> {
  /**
   * Ends this command, once; `act` runs first when the part still carries this command's mark, and
   * the mark ends after it. A newer command on the part has taken over: nothing happens.
   */
  end(act?: MarkEnd<K>): void;
}

/**
 * Marks the part with a command's value and tags the mark with it; after `timeoutMs` the ticket
 * ends with `onTimeout`. `reported` is the part's value as the server last reported it; a command
 * that takes over a waiting one keeps the value reported before that one. Null when the part is gone.
 */
export function startMark<K extends MarkedKind>(
  state: Pick<AppState, 'objectList'>,
  ref: PartRef<K>,
  value: number,
  timeoutMs: number,
  onTimeout: MarkEnd<K>,
  reported?: unknown,
): MarkTicket<K> | null {
  const part = findPart(state, ref);
  if (!part) return null;
  const registry = registryOf(state);
  const key = keyOf(ref);
  const seq = ++registry.seq;
  const earlier = registry.running.get(key);
  const waiting = earlier !== undefined && markOf(part, ref.kind) !== null;
  carryMark(part, ref.kind, value);

  const ticket: MarkTicket<K> = {
    end(act) {
      const running = registry.running.get(key);
      if (running?.seq !== seq) return;
      clearTimeout(running.timer);
      registry.running.delete(key);
      const now = findPart(state, ref);
      if (!now || markOf(now, ref.kind) === null) return;
      act?.(now, running.reported);
      endMark(now, ref.kind);
    },
  };
  clearTimeout(earlier?.timer);
  registry.running.set(key, {
    seq,
    timer: setTimeout(() => ticket.end(onTimeout), timeoutMs),
    reported: waiting ? earlier.reported : reported,
  });
  return ticket;
}

/** A SmartHome device, named by its object and its own id. */
export interface DeviceRef {
  objectId: Id;
  sensorId: Id;
}

const deviceKey = (ref: DeviceRef): string => `${idKey(ref.objectId)}:${idKey(ref.sensorId)}`;

function findDevice(state: Pick<AppState, 'objectList'>, ref: DeviceRef): SensorRecord | null {
  const object = findById(state.objectList, ref.objectId);
  return findById(recordsOf<SensorRecord>(object?.sensors), ref.sensorId) ?? null;
}

/** The device command that showed its change: it alone may take that change back. */
export interface DeviceTicket {
  /** The server took the command: a later refusal on the device goes back to what it asked for. */
  accepted(): void;
  /**
   * The command was refused or failed: the device shows the server's last values again, unless a
   * newer command on it or the server's report has taken over since.
   */
  failed(): void;
}

/**
 * Shows `change` on the device at once and keeps the values it replaces, as the server last
 * reported them, until the server's next report of the object. Null when the device is gone.
 */
function showOnDevice(
  state: Pick<AppState, 'objectList'>,
  ref: DeviceRef,
  change: SensorState,
): { registry: Registry; key: string; changes: DeviceChanges } | null {
  const device = findDevice(state, ref);
  if (!device) return null;
  const registry = registryOf(state);
  const key = deviceKey(ref);
  const shown = (device.state ??= {});
  const changes = registry.devices.get(key) ?? {
    objectId: ref.objectId,
    seq: 0,
    reported: {},
    commanded: {},
  };
  for (const field of Object.keys(change) as Array<keyof SensorState>) {
    if (!Object.hasOwn(changes.reported, field)) Object.assign(changes.reported, { [field]: shown[field] });
  }
  registry.devices.set(key, changes);
  Object.assign(shown, change);
  return { registry, key, changes };
}

/** Writes `values` over the device's fields; a field the server never reported goes. */
function showValues(state: Pick<AppState, 'objectList'>, ref: DeviceRef, values: SensorState): void {
  const device = findDevice(state, ref);
  if (!device) return;
  const shown = (device.state ??= {}) as Record<string, unknown>;
  for (const [field, value] of Object.entries(values)) {
    if (value === undefined) delete shown[field];
    else shown[field] = value;
  }
}

/** A change shown and not sent (a thermostat's steps): `takeBackDeviceEdits` undoes it. */
export function editDevice(state: Pick<AppState, 'objectList'>, ref: DeviceRef, change: SensorState): void {
  showOnDevice(state, ref, change);
}

/**
 * A device command, sent now or waiting to be: the device shows `change` at once, and until the
 * server's next report of the object (`endDeviceCommands`) or this command's failure. Null when
 * the device is gone.
 */
export function startDeviceCommand(
  state: Pick<AppState, 'objectList'>,
  ref: DeviceRef,
  change: SensorState,
): DeviceTicket | null {
  const shown = showOnDevice(state, ref, change);
  if (!shown) return null;
  const { registry, key, changes } = shown;
  const seq = ++registry.seq;
  changes.seq = seq;
  Object.assign(changes.commanded, change);
  return {
    accepted() {
      if (registry.devices.get(key) === changes) Object.assign(changes.reported, change);
    },
    failed() {
      if (registry.devices.get(key)?.seq !== seq) return;
      registry.devices.delete(key);
      showValues(state, ref, changes.reported);
    },
  };
}

/** The dialog's "Cancel": edits go back to what the server reported or a command asked for. */
export function takeBackDeviceEdits(state: Pick<AppState, 'objectList'>, ref: DeviceRef): void {
  const devices = registries.get(state)?.devices;
  const key = deviceKey(ref);
  const changes = devices?.get(key);
  if (!devices || !changes) return;
  showValues(state, ref, { ...changes.reported, ...changes.commanded });
  if (changes.seq === 0) devices.delete(key);
}

/** The server reported the object: its devices show the server's values from here on. */
export function endDeviceCommands(state: object, objectId: Id): void {
  const devices = registries.get(state)?.devices;
  if (!devices) return;
  for (const [key, changes] of devices) if (sameId(changes.objectId, objectId)) devices.delete(key);
}
