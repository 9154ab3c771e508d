// What the object list and the object screen draw, as plain rules over the records.
// Colours are named by their theme key; screens turn a key into `var(--key)`.
import type { LineRecord, ObjectRecord, OutputRecord, PartitionRecord, SensorRecord } from '@/state/records';
import { sensorKind, type SensorKind } from '@/objects/devices';
import { isPending, numberValue, sameId } from '@/objects/ids';
import { isControlPanel } from '@/objects/looks';
import { modeOf, type ArmState } from './armingModes';
import { recordsOf } from '@/objects/read';
import { closedText, recordOf, textOf } from '@/objects/read';

export type ColourKey =
  | 'themeStateColorOk'
  | 'themeStateColorArm'
  | 'themeStateColorNone'
  | 'themeStateColorError'
  | 'themeStateColorDisarm'
  | 'themeStateColorWarning'
  | 'themeStateColorArmNight'
  | 'themeStateColorNoneText'
  | 'themeStateColorErrorText'
  | 'themeStateColorArmPartial'
  | 'themeNoContentBgColor';

export const colour = (key: ColourKey): string => `var(--${key})`;

/** The colour of a partition state; a code without a colour of its own gets none. */
export const stateColour = (state: number | null | undefined): ColourKey | null =>
  modeOf(state)?.colour ?? null;

/** The colour of a partition's state mark; a state without a colour of its own gets the neutral one. */
export const stateMarkColour = (state: number | null | undefined): string =>
  colour(stateColour(state) ?? 'themeNoContentBgColor');

export interface ArmButton {
  state: ArmState;
  /** The current state: drawn in its colour and ignores taps. */
  active: boolean;
  /** The command waiting for confirmation wants this state. */
  busy: boolean;
}

export interface ArmRow {
  buttons: ArmButton[];
  /** A command is pending: the row is dimmed and ignores taps. */
  pending: boolean;
}

export function partitionArmRow(partition: PartitionRecord, states: readonly ArmState[]): ArmRow {
  const pending = isPending(partition.lock);
  return {
    pending,
    buttons: states.map((s) => ({
      state: s,
      active: partition.state === s,
      busy: pending && partition.lock === s,
    })),
  };
}

/** Only partitions that have lines are shown, in the summary and as blocks. */
export const shownPartitions = (object: ObjectRecord): PartitionRecord[] =>
  recordsOf(object.partitions).filter((p) => recordsOf(p.lines).length > 0);

/** The text in place of the partition summary, or null when the object has partitions. */
export function noPartitionsText(object: ObjectRecord): string | null {
  if (Array.isArray(object.partitions)) return null;
  return isControlPanel(object.model) ? 'No configured object partitions' : 'Transmitter';
}

export function firstUpper(value: unknown): string {
  const text = textOf(value);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A time in seconds as local "yyyy-MM-dd, HH:mm:ss"; empty for a value that is not a time. */
export function formatTime(seconds: unknown): string {
  // Only a number or its text: anything else (a list, nested thousands deep) is no time.
  const value = numberValue(seconds);
  if (value === null) return '';
  const d = new Date(value * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}, ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

export type LinePhase = 'active' | 'locked' | 'quiet';

export function linePhase(line: LineRecord): LinePhase {
  if (line.state) return 'active';
  return line.lock ? 'locked' : 'quiet';
}

export const lineColours: Readonly<Record<LinePhase, ColourKey>> = {
  active: 'themeStateColorArm',
  locked: 'themeStateColorArmPartial',
  quiet: 'themeStateColorDisarm',
};

/** The frame colour of a line with a history or warning mark; history is the stronger one. */
export function lineFrame(line: LineRecord): ColourKey | null {
  if (line.history === 1) return 'themeStateColorError';
  return line.warning === 1 ? 'themeStateColorWarning' : null;
}

export const linePending = (line: LineRecord): boolean => isPending(line.lockstate);
export const outputPending = (output: OutputRecord): boolean => isPending(output.lock);

export type PowerState = 'ok' | 'weak' | 'failed' | 'none';

export interface PowerLook {
  state: PowerState;
  /** Colour of the sign itself; null for a code with no look of its own. */
  sign: ColourKey | null;
  /** The disc the sign sits on. */
  disc: ColourKey | null;
  /** The ring around the sign. */
  ring: ColourKey | null;
}

const powerLooks: Readonly<Record<PowerState, PowerLook>> = {
  ok: { state: 'ok', sign: 'themeStateColorOk', disc: null, ring: null },
  weak: { state: 'weak', sign: 'themeStateColorWarning', disc: null, ring: 'themeStateColorArmPartial' },
  failed: { state: 'failed', sign: 'themeStateColorErrorText', disc: 'themeStateColorError', ring: null },
  none: { state: 'none', sign: 'themeStateColorNone', disc: null, ring: null },
};

function powerLook(value: number | null | undefined, byCode: readonly PowerState[]): PowerLook {
  if (typeof value !== 'number' || value < 0) return powerLooks.none;
  const s = byCode[value];
  return s ? powerLooks[s] : { state: 'none', sign: null, disc: null, ring: null };
}

/** Mains: 0 failed, 1 present; negative or absent: not reported. */
export const mainsLook = (pwrAc: number | null | undefined): PowerLook => powerLook(pwrAc, ['failed', 'ok']);

/** Battery: 0 failed, 1 weak, 2 good; negative or absent: not reported. */
export const batteryLook = (pwrBatt: number | null | undefined): PowerLook =>
  powerLook(pwrBatt, ['failed', 'weak', 'ok']);

/** The link sign: connected, not connected, or none for any other value. */
export function linkLook(
  isConnected: number | null | undefined,
): { connected: boolean; sign: ColourKey } | null {
  if (isConnected === 1) return { connected: true, sign: 'themeStateColorDisarm' };
  if (isConnected === 0) return { connected: false, sign: 'themeStateColorNoneText' };
  return null;
}

export const hasAlarm = (object: ObjectRecord): boolean => object.zovi_global_state === 1;

const hasArmPair = (object: ObjectRecord): boolean => !!object.armpair;

/** The outputs block lists every output except the arming pair's. */
export const listedOutputs = (object: ObjectRecord): OutputRecord[] =>
  recordsOf(object.outputs).filter((o) => !sameId(o.id, recordOf(object.armpair).output));

/** The inputs block lists every line except the arming pair's. */
export const listedInputs = (object: ObjectRecord): LineRecord[] =>
  recordsOf(object.lines).filter((l) => !sameId(l.id, recordOf(object.armpair).line));

export interface ArmPairLook {
  /** The output the buttons switch; null when the object does not list it. */
  output: OutputRecord | null;
  /** Arm (1) and disarm (0); never pending as a row: either button may send again. */
  row: ArmRow;
}

/** The pair's buttons: the armed state shown is the pair line's, the spinner the output's pending mark. */
export function armPairLook(object: ObjectRecord): ArmPairLook | null {
  if (!hasArmPair(object)) return null;
  const pair = recordOf(object.armpair);
  const output = recordsOf(object.outputs).find((o) => sameId(o.id, pair.output)) ?? null;
  const lineState = recordsOf(object.lines).find((l) => sameId(l.id, pair.line))?.state;
  const mark = output && outputPending(output) ? output.lock : null;
  return {
    output,
    row: {
      pending: false,
      buttons: [
        { state: 1, active: lineState === 1, busy: mark === 1 && lineState === 0 },
        { state: 0, active: lineState === 0, busy: mark === 0 && lineState === 1 },
      ],
    },
  };
}

export const inputsTitle = (object: ObjectRecord): string =>
  hasArmPair(object) ? 'Inputs, arming control' : 'Inputs';

/** One piece of a device's status; a badge is drawn in the main-action colour. */
export interface StatusPart {
  text: string;
  badge: boolean;
}

export interface SensorRow {
  kind: SensorKind;
  label: string;
  status: StatusPart[];
}

const degrees = (value: unknown): string => `${closedText(value)}°C`;

/** A device row of the Smart Home block: its kind (for the icon), its label and its status. */
export function sensorRow(sensor: SensorRecord, t: (key: string) => string): SensorRow {
  const kind = sensorKind(sensor.type);
  const s = recordOf(sensor.state);
  const name = textOf(sensor.name);
  const level = Number(s.z_state);
  const onOff = (text: string): StatusPart[] => [{ text: level > 0 ? text : t('Off'), badge: level > 0 }];
  switch (kind) {
    case 'wireless':
      return { kind, label: `${closedText(name)} (${closedText(s.serial)})`, status: [] };
    case 'wallplug':
      return { kind, label: name, status: onOff(t('On')) };
    case 'dimmer':
      return { kind, label: name, status: onOff(`${t('On')}, ${level}%`) };
    case 'thermostat':
      return {
        kind,
        label: name,
        status: [
          { text: degrees(s.z_curr_temp), badge: false },
          { text: degrees(s.z_pset_temp), badge: true },
        ],
      };
    default:
      return { kind, label: name, status: [] };
  }
}
