// What the object settings screens show and send, as plain rules over the working copy.
import type { ModelCaps } from '@/state/appState';
import { idText, numberValue } from '@/objects/ids';
import { closedText, recordOf, recordsOf, textOf } from '@/objects/read';
import { _naturalSort } from '@/objects/naturalSort';
import type { Id, LineRecord, ObjectRecord, SensorRecord } from '@/state/records';
import { sensorKind } from '@/objects/devices';
import { isControlPanel } from '@/objects/looks';
import { sensorIcons } from '@/ui/sensorIcons';

/** The record "/zovi/update-object" takes, members in the order the server reads them. */
export interface ObjectData {
  id: Id;
  name: string | null;
  address_street: string | null;
  address_postcode: string | null;
  address_city: string | null;
  partitions: Record<string, string | null>;
  lines: Record<string, string | null>;
  outputs: Record<string, string | null>;
  armpair: { output: Id | null; line: Id | null };
}

/** Each part's id (decimal text) to its name as edited; parts without a usable id are left out. */
function namesById(parts: ReadonlyArray<{ id: Id; name?: string | null }> | null | undefined) {
  const names: Record<string, string | null> = {};
  for (const part of recordsOf(parts)) {
    const key = idText(part.id);
    if (key !== null) names[key] = part.name ?? null;
  }
  return names;
}

/** `object_data` of the editor's Save: names as typed (empty ones too), the pair's ids or null. */
export function buildObjectData(copy: ObjectRecord): ObjectData {
  return {
    id: copy.id,
    name: copy.name ?? null,
    address_street: copy.address_street ?? null,
    address_postcode: copy.address_postcode ?? null,
    address_city: copy.address_city ?? null,
    partitions: namesById(copy.partitions),
    lines: namesById(copy.lines),
    outputs: namesById(copy.outputs),
    armpair: { output: copy.armpair?.output ?? null, line: copy.armpair?.line ?? null },
  };
}

/** The label of a line: the model's own identifier for its number ("B1" for line 9 of a CPL7), else the number. */
export function lineLabel(
  model: string | null | undefined,
  nr: LineRecord['nr'],
  caps: Pick<ModelCaps, 'lineIdentifiers'>,
): string {
  const n = numberValue(nr);
  const own =
    typeof model === 'string' && Object.hasOwn(caps.lineIdentifiers, model) && n !== null
      ? caps.lineIdentifiers[model]?.[n - 1]
      : undefined;
  return own ?? textOf(nr);
}

/** Which blocks the editor shows below the address. */
export interface EditorBlocks {
  partitions: boolean;
  lines: boolean;
  inputs: boolean;
  /** The "Arming control" pair of selectors. */
  armingControl: boolean;
}

export function editorBlocks(copy: ObjectRecord): EditorBlocks {
  const partitions = Array.isArray(copy.partitions);
  const lines = Array.isArray(copy.lines);
  const transmitter = !isControlPanel(copy.model);
  return {
    partitions,
    lines: partitions && lines,
    inputs: lines && transmitter,
    armingControl: transmitter && lines && Array.isArray(copy.outputs),
  };
}

/** The lines in the natural order of their numbers. */
export const linesInOrder = (copy: ObjectRecord): LineRecord[] =>
  recordsOf(copy.lines).sort((a, b) => _naturalSort(a.nr, b.nr));

/** Whether the object's model has SmartHome sensors and it reports at least one. */
export function managesSensors(object: ObjectRecord, caps: Pick<ModelCaps, 'hasSensors'>): boolean {
  const model = object.model;
  return (
    typeof model === 'string' && Object.hasOwn(caps.hasSensors, model) && recordsOf(object.sensors).length > 0
  );
}

export type MenuEntry = 'edit' | 'sensors' | 'scenes' | 'video' | 'video-multi' | 'delete';

/** The object menu's entries, in order; the camera screens of every object stand before "Delete". */
export function objectMenu(object: ObjectRecord, caps: Pick<ModelCaps, 'hasSensors'>): MenuEntry[] {
  const sensors: MenuEntry[] = managesSensors(object, caps) ? ['sensors', 'scenes'] : [];
  return ['edit', ...sensors, 'video', 'video-multi', 'delete'];
}

/** A deep copy of a record that shares nothing with it (reactive proxies included). */
export function deepCopy<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

/** The sign of a device type; none for types without one. */
export function typeIcon(type: unknown): string | null {
  return sensorIcons[sensorKind(type)];
}

/** A device's name in the sensor list: a wireless one's serial number follows in brackets. */
export function sensorLabel(sensor: SensorRecord): string {
  const name = textOf(sensor.name);
  return sensor.type === 'wireless'
    ? `${closedText(name)} (${closedText(recordOf(sensor.state).serial)})`
    : name;
}
