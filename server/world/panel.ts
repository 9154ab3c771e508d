// The command rules of the demo panels: what each command changes, when, and what goes to the history.
import type {
  Id,
  PartitionPhoto,
  SceneItem,
  SceneRecord,
  SensorRecord,
  SensorState,
} from '../../src/state/records';
import { pirSnapshot } from './art';
import { nowSeconds } from './clock';
import type { Lang, PanelEvent, Texts } from './history';
import { events, refusals, type ArmedState } from './messages';
import { isRecord, sameId, toId } from './patch';
import { photoOnRequest } from './scenario';
import { type WorldObject } from './objects';
import type { World } from './world';

/** An answer body. */
export type Reply = Record<string, unknown>;

/** The `status_code` of a refused command. */
const REFUSED = { unknown: 1, invalid: 2, notReady: 3 } as const;

/** A command the panel does not carry out; the answer gives the code and the text in the request's language. */
export class Refused extends Error {
  constructor(
    readonly code: number,
    readonly texts: Texts,
  ) {
    super(texts.en);
  }
}

export interface Panel {
  readonly exitDelaySeconds: number;
  readonly photoDelaySeconds: number;
  /** Until the next reset; 0 arms at once. */
  setExitDelay(seconds: number): void;
  /** Time from a photo request to the picture; until the next reset. */
  setPhotoDelay(seconds: number): void;
  /** Arming starts the exit delay (its answer has no status_code); disarming applies at once and ends a delay. */
  setPartition(partition: unknown, state: unknown): Reply;
  /** Ends a running exit delay and applies the state at once. */
  armNow(partition: unknown, state: unknown): Reply;
  setOutput(output: unknown, state: unknown): Reply;
  setLineLock(line: unknown, state: unknown): Reply;
  /** The picture reaches the line's partitions after the photo delay. */
  pircamPhoto(line: unknown): Reply;
  setSensor(sensor: unknown, command: unknown): Reply;
  runScene(object: unknown, scene: unknown): Reply;
  /** A scene with `id` null is new; the answer's `id` is the scene's. */
  updateScene(object: unknown, scene: unknown): Reply;
  deleteScene(object: unknown, scene: unknown): Reply;
  /** Events of one object, or of all when `object` is null, newer than `ts`. */
  history(object: unknown, ts: unknown, lang: Lang): Reply;
}

const DEFAULT_EXIT_DELAY_S = 30;
const DEFAULT_PHOTO_DELAY_S = 3;
// Pictures per partition; a long-running demo must not grow without end.
const MAX_PHOTOS = 10;
// Scenes made in the demo get ids after the scenario's.
const FIRST_SCENE_ID = 401;

type PartList = 'partitions' | 'outputs' | 'lines' | 'sensors';
type Part<K extends PartList> = NonNullable<WorldObject[K]>[number];
interface Found<K extends PartList> {
  object: WorldObject;
  part: Part<K>;
  id: number;
}

const UNKNOWN: Readonly<Record<PartList, Texts>> = {
  partitions: refusals.unknownPartition,
  outputs: refusals.unknownOutput,
  lines: refusals.unknownLine,
  sensors: refusals.unknownDevice,
};

function ok(extra: Reply = {}): Reply {
  return { status_code: 0, ...extra };
}

function nameOf(r: { id: Id; name?: string | null }): string {
  return r.name ?? String(r.id);
}

function isPanel(o: WorldObject): boolean {
  return typeof o.model === 'string' && o.model.startsWith('CP');
}

/** The line that keeps a partition from arming: active, one of its lines, and not locked (bypassed). */
function blockingLine(object: WorldObject, partition: number): Part<'lines'> | undefined {
  return (object.lines ?? []).find(
    (l) => l.state === 1 && l.lock !== 1 && (l.partitions ?? []).some((p) => sameId(p, partition)),
  );
}

function stateOf<T extends number>(v: unknown, allowed: readonly T[]): T {
  const state = allowed.find((a) => a === v);
  if (state === undefined) throw new Refused(REFUSED.invalid, refusals.badState);
  return state;
}

type SensorChange = Pick<SensorState, 'z_state' | 'z_pset_temp'>;

/** What each controllable device type takes: command texts, scene actions, and how a change is logged. */
interface DeviceKind {
  /** The change a command text asks for; null when this type does not take it. */
  parse(command: string): SensorChange | null;
  /** The change a scene action asks for. */
  fromScene(state: SensorState): SensorChange;
  event(state: SensorState, name: string): PanelEvent;
}

/** "B0,L0t0" is off; "B1,L<level>t<time>" takes a level below 99, 99 (full, as Z-Wave counts) or 255 (on at full). */
function dimmerCommand(command: string): SensorChange | null {
  const m = /^B([01]),L(\d{1,3})t(\d{1,3})$/.exec(command);
  if (!m) return null;
  const [on, level, time] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (time > 255) return null;
  if (on === 0) return level === 0 ? { z_state: 0 } : null;
  if (level === 99 || level === 255) return { z_state: 100 };
  return level < 99 ? { z_state: level } : null;
}

/** Leaves out what a scene action does not set, so the device keeps its own value. */
function given(change: SensorChange): SensorChange {
  return Object.fromEntries(Object.entries(change).filter(([, v]) => v !== undefined && v !== null));
}

const switched = (state: SensorState, name: string): PanelEvent =>
  Number(state.z_state) > 0 ? events.deviceOn(name) : events.deviceOff(name);

const DEVICES: ReadonlyMap<string, DeviceKind> = new Map<string, DeviceKind>([
  [
    'wallplug',
    {
      parse: (c) => (/^B[01]$/.test(c) ? { z_state: Number(c[1]) } : null),
      fromScene: (s) => given({ z_state: s.z_state }),
      event: switched,
    },
  ],
  [
    'dimmer',
    {
      parse: dimmerCommand,
      fromScene: (s) => given({ z_state: s.z_level?.level ?? s.z_state }),
      event: (s, name) =>
        Number(s.z_state) > 0 ? events.dimmed(Number(s.z_state), name) : switched(s, name),
    },
  ],
  [
    'thermostat',
    {
      parse: (c) => {
        const m = /^P(\d{1,2}(?:\.\d{1,2})?)$/.exec(c);
        return m ? { z_pset_temp: Number(m[1]) } : null;
      },
      fromScene: (s) => given({ z_pset_temp: s.z_pset_temp }),
      event: (s, name) => events.setPoint(Number(s.z_pset_temp), name),
    },
  ],
]);

function applyTo(sensor: SensorRecord, change: SensorChange): void {
  sensor.state = { ...sensor.state, ...change };
}

export function createPanel(world: World): Panel {
  let exitDelaySeconds = DEFAULT_EXIT_DELAY_S;
  let photoDelaySeconds = DEFAULT_PHOTO_DELAY_S;
  let shots = 0; // pictures taken since the reset; each shows the figure elsewhere
  world.onReset(() => {
    exitDelaySeconds = DEFAULT_EXIT_DELAY_S;
    photoDelaySeconds = DEFAULT_PHOTO_DELAY_S;
    shots = 0;
  });

  const exitKey = (partition: number): string => `exit:${partition}`;
  const photoKey = (line: number): string => `photo:${line}`;

  function log(object: WorldObject, event: PanelEvent): void {
    world.history.add(object.id, event);
  }

  // Ids are unique across the world, as the state updates name outputs by id alone.
  function find<K extends PartList>(list: K, id: unknown): Found<K> | undefined {
    const want = toId(id);
    if (want === null) return undefined;
    for (const object of world.objects) {
      const parts: readonly Part<K>[] = object[list] ?? [];
      const part = parts.find((p) => toId(p.id) === want);
      if (part) return { object, part, id: want };
    }
    return undefined;
  }

  function locate<K extends PartList>(list: K, id: unknown): Found<K> {
    const found = find(list, id);
    if (!found) throw new Refused(REFUSED.unknown, UNKNOWN[list]);
    return found;
  }

  function locateObject(id: unknown): WorldObject {
    const object = world.find(id);
    if (!object) throw new Refused(REFUSED.unknown, refusals.unknownObject);
    return object;
  }

  function locateScene(
    objectId: unknown,
    sceneId: unknown,
  ): { object: WorldObject; key: string; scene: SceneRecord; id: number } {
    const object = locateObject(objectId);
    const id = toId(sceneId);
    const entry = Object.entries(object.scenes ?? {}).find(([, s]) => id !== null && toId(s.id) === id);
    if (!entry || id === null) throw new Refused(REFUSED.unknown, refusals.unknownScene);
    return { object, key: entry[0], scene: entry[1], id };
  }

  /**
   * Applies an arming state and ends any exit delay of the partition. A timer calls it too, so the
   * partition is looked up again: the world may have changed meanwhile.
   */
  function arm(partition: number, state: ArmedState): void {
    world.unschedule(exitKey(partition));
    const found = find('partitions', partition);
    if (!found) return;
    world.change(found.object.id, () => {
      found.part.state = state;
    });
    log(found.object, events.armed(state, nameOf(found.part)));
  }

  function disarm({ object, part, id }: Found<'partitions'>): Reply {
    const cancelled = world.unschedule(exitKey(id)) && part.state === 0;
    world.change(object.id, () => {
      part.state = 0;
    });
    log(object, cancelled ? events.armingCancelled(nameOf(part)) : events.disarmed(nameOf(part)));
    return ok();
  }

  function partitionCommand(partition: unknown, value: unknown, delaySeconds: number): Reply {
    const state = stateOf(value, [0, 1, 2, 3] as const);
    const found = locate('partitions', partition);
    if (state === 0) return disarm(found);
    const { object, part, id } = found;
    const active = blockingLine(object, id);
    if (active) {
      log(object, events.notReady(nameOf(part), nameOf(active)));
      throw new Refused(REFUSED.notReady, refusals.notReady);
    }
    if (delaySeconds === 0) {
      arm(id, state);
      return ok();
    }
    world.schedule(exitKey(id), delaySeconds * 1000, () => arm(id, state));
    log(object, events.exitDelay(nameOf(part), delaySeconds));
    return { partitionId: id, partitionState: state, armDelay: delaySeconds };
  }

  function takePhoto(line: number): void {
    const found = find('lines', line);
    if (!found) return;
    const { object, part } = found;
    const photo: PartitionPhoto = {
      image: `data:image/jpeg;base64,${pirSnapshot(shots++)}`,
      line: nameOf(part),
      desc: photoOnRequest,
      ts: nowSeconds(),
    };
    world.change(object.id, (o) => {
      for (const p of o.partitions ?? []) {
        if ((part.partitions ?? []).some((id) => sameId(id, p.id)))
          p.photos = [{ ...photo }, ...(p.photos ?? [])].slice(0, MAX_PHOTOS);
      }
    });
    log(object, events.photoTaken(nameOf(part)));
  }

  function sceneItem(object: WorldObject, item: unknown): SceneItem {
    const sensor = isRecord(item) ? (object.sensors ?? []).find((s) => sameId(s.id, item.id)) : undefined;
    if (!isRecord(item) || !sensor) throw new Refused(REFUSED.invalid, refusals.badScene);
    return {
      id: sensor.id,
      name: typeof item.name === 'string' ? item.name : (sensor.name ?? null),
      type: sensor.type ?? null,
      // Kept as the client sent it, as a server would.
      state: isRecord(item.state) ? { ...(item.state as SensorState) } : {},
    };
  }

  function nextSceneId(): number {
    const ids = world.objects.flatMap((o) => Object.values(o.scenes ?? {}).map((s) => toId(s.id) ?? 0));
    return Math.max(FIRST_SCENE_ID - 1, ...ids) + 1;
  }

  return {
    get exitDelaySeconds() {
      return exitDelaySeconds;
    },
    get photoDelaySeconds() {
      return photoDelaySeconds;
    },
    setExitDelay(seconds) {
      exitDelaySeconds = seconds;
    },
    setPhotoDelay(seconds) {
      photoDelaySeconds = seconds;
    },
    setPartition: (partition, state) => partitionCommand(partition, state, exitDelaySeconds),
    armNow: (partition, state) => partitionCommand(partition, state, 0),
    setOutput(output, value) {
      const state = stateOf(value, [0, 1] as const);
      const { object, part } = locate('outputs', output);
      // A transmitter's arming pair: its line reports what its output commands.
      const pair = object.armpair;
      const pairLine =
        pair && sameId(pair.output, part.id)
          ? (object.lines ?? []).find((l) => sameId(l.id, pair.line))
          : undefined;
      world.change(object.id, () => {
        part.state = state;
        if (pairLine) pairLine.state = state;
      });
      log(object, events.output(state === 1, nameOf(part)));
      if (pairLine)
        log(object, state === 1 ? events.armed(1, nameOf(object)) : events.disarmed(nameOf(object)));
      return ok();
    },
    setLineLock(line, value) {
      const state = stateOf(value, [0, 1] as const);
      const { object, part } = locate('lines', line);
      world.change(object.id, () => {
        part.lock = state;
      });
      log(object, events.lineLock(state === 1, isPanel(object), nameOf(part)));
      return ok();
    },
    pircamPhoto(line) {
      const { object, part, id } = locate('lines', line);
      log(object, events.photoRequested(nameOf(part)));
      world.schedule(photoKey(id), photoDelaySeconds * 1000, () => takePhoto(id));
      return ok();
    },
    setSensor(sensor, command) {
      const { object, part } = locate('sensors', sensor);
      const kind = DEVICES.get(part.type ?? '');
      const change = kind && typeof command === 'string' ? kind.parse(command) : null;
      if (!kind || !change) throw new Refused(REFUSED.invalid, refusals.badCommand);
      world.change(object.id, () => applyTo(part, change));
      log(object, kind.event(part.state ?? {}, nameOf(part)));
      return ok();
    },
    runScene(objectId, sceneId) {
      const { object, scene } = locateScene(objectId, sceneId);
      world.change(object.id, () => {
        for (const item of scene.items ?? []) {
          const sensor = (object.sensors ?? []).find((s) => sameId(s.id, item.id));
          const kind = DEVICES.get(sensor?.type ?? '');
          if (sensor && kind && item.state) applyTo(sensor, kind.fromScene(item.state));
        }
      });
      log(object, events.sceneRun(nameOf(scene)));
      return ok();
    },
    updateScene(objectId, value) {
      const object = locateObject(objectId);
      if (
        !isRecord(value) ||
        typeof value.name !== 'string' ||
        !value.name.trim() ||
        !Array.isArray(value.items)
      )
        throw new Refused(REFUSED.invalid, refusals.badScene);
      const name = value.name;
      const items = value.items.map((item) => sceneItem(object, item));
      const old = value.id === null || value.id === undefined ? null : locateScene(object.id, value.id);
      const id = old?.id ?? nextSceneId();
      world.change(object.id, (o) => {
        const scenes = o.scenes ?? {};
        if (old) delete scenes[old.key];
        scenes[String(id)] = { id, name, items };
        o.scenes = scenes;
      });
      log(object, events.sceneSaved(name));
      return ok({ id });
    },
    deleteScene(objectId, sceneId) {
      const { object, key, scene, id } = locateScene(objectId, sceneId);
      world.change(object.id, (o) => {
        if (o.scenes) delete o.scenes[key];
      });
      log(object, events.sceneDeleted(nameOf(scene)));
      return ok({ id });
    },
    history(objectId, ts, lang) {
      const object = objectId === null || objectId === undefined ? null : locateObject(objectId).id;
      return { history: world.history.since(toId(ts) ?? 0, object, lang) };
    },
  };
}
