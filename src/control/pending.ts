// Pending marks of the commands that the panel confirms later: partition and output `lock`, line
// `lockstate`. A mark shows the value a command asked for until the panel reports it. Each mark is
// tagged with the command that set it, beside the records and never in them, so that an older
// command's time-out or late failure leaves a newer command's mark alone.
import { failureText } from '@/api/failure';
import type { AppState } from '@/state/appState';
import type { Dialogs } from '@/ui/dialogs';
import { findById, idText, isPending } from '@/objects/ids';
import { recordsOf } from '@/objects/merge';
import type { Id, LineRecord, OutputRecord, PartitionRecord, PendingMark } from '@/state/records';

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
  const parts = recordsOf(object?.[ref.kind] as readonly MarkedParts[K][] | null | undefined);
  return findById(parts, ref.partId) ?? null;
}

/** Shows a state as the panel reported it (or as a cancel stands for it) and drops the pending mark. */
export function showState(part: PartitionRecord | OutputRecord, value: number): void {
  part.state = value;
  part.lock = null;
}

export interface MarkedCommand<K extends MarkedKind> extends PartRef<K> {
  /** The value the command asks for: the part's mark while it waits. */
  value: number;
  send: () => Promise<unknown>;
  /** The time-out passed with this command's mark still on; the mark is dropped after. */
  timedOut: (part: MarkedParts[K]) => void;
  /** The command failed with its mark still on; the mark is dropped after. */
  failed?: (part: MarkedParts[K]) => void;
}

export interface CommandDeps {
  state: Pick<AppState, 'objectList' | 'stateTimeout'>;
  dialogs: Pick<Dialogs, 'showError'>;
}

interface Running {
  seq: number;
  timer: ReturnType<typeof setTimeout>;
}

interface Registry {
  seq: number;
  /** The command whose mark a part carries, by part. */
  running: Map<string, Running>;
}

// One registry per shared state: commands outlive the frame that sent them (a language change
// builds a new one), and their marks live in the state's records.
const registries = new WeakMap<object, Registry>();

function registryOf(state: object): Registry {
  let registry = registries.get(state);
  if (!registry) {
    registry = { seq: 0, running: new Map() };
    registries.set(state, registry);
  }
  return registry;
}

const idKey = (id: Id): string => idText(id) ?? String(id);

/**
 * Marks the part with the command's value, starts its time-out (`stateTimeout`) and sends it. A
 * failure drops the mark (after `failed`) and shows its message. A newer command on the same part
 * takes the mark over: the older one's time-out is dropped and its late failure only shows its
 * message. Does nothing when the part is not there; resolves when the call has ended.
 */
export async function runCommand<K extends MarkedKind>(
  deps: CommandDeps,
  command: MarkedCommand<K>,
): Promise<void> {
  const { state } = deps;
  const part = findPart(state, command);
  if (!part) return;
  const registry = registryOf(state);
  const key = `${command.kind}:${idKey(command.objectId)}:${idKey(command.partId)}`;
  const field = markField[command.kind];
  const seq = ++registry.seq;
  (part as Marked)[field] = command.value;

  const mine = (): boolean => registry.running.get(key)?.seq === seq;
  /** Ends this command; `act` runs first when the part still carries this command's mark. */
  function end(act?: (part: MarkedParts[K]) => void): void {
    if (!mine()) return;
    clearTimeout(registry.running.get(key)?.timer);
    registry.running.delete(key);
    const now = findPart(state, command);
    if (!now || !isPending((now as Marked)[field])) return;
    act?.(now);
    (now as Marked)[field] = null;
  }

  clearTimeout(registry.running.get(key)?.timer);
  registry.running.set(key, { seq, timer: setTimeout(() => end(command.timedOut), state.stateTimeout) });

  try {
    await command.send();
  } catch (reason) {
    end(command.failed);
    await deps.dialogs.showError(failureText(reason));
  }
}
