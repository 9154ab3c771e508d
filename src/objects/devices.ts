// SmartHome devices as every screen that lists or controls them reads them: their kind, which ones
// have controls, the dialog's title, the dimmer slider's wait and the thermostat's set-point steps.
import type { SensorRecord } from '@/state/records';
import { numberValue } from './ids';
import { cut30 } from './looks';
import { closedText, textOf } from './read';

export type SensorKind = 'wireless' | 'wallplug' | 'dimmer' | 'thermostat' | 'other';

const sensorKinds: ReadonlySet<string> = new Set(['wireless', 'wallplug', 'dimmer', 'thermostat']);

/** A device's kind by its type; any type without a look of its own is "other". */
export function sensorKind(type: unknown): SensorKind {
  const text = textOf(type);
  return sensorKinds.has(text) ? (text as SensorKind) : 'other';
}

/** The types the dialog has controls for; any other device is not controllable. */
export type ControllableType = 'wallplug' | 'dimmer' | 'thermostat';
const controllable: readonly string[] = ['wallplug', 'dimmer', 'thermostat'] satisfies ControllableType[];

export function controlsOf(sensor: SensorRecord): ControllableType | null {
  const type = sensor.type ?? '';
  return controllable.includes(type) ? (type as ControllableType) : null;
}

/** The dialog's header: the name cut to 30 characters, a wireless device's serial after it. */
export function dialogTitle(sensor: SensorRecord): string {
  const name = cut30(sensor.name);
  return sensor.type === 'wireless' ? `${closedText(name)} (${closedText(sensor.state?.serial)})` : name;
}

/** A dimmer's slider takes effect this many seconds after it last moved. */
export const SLIDER_DELAY_S = 1;

/** The bounds of a thermostat's set point, in °C. */
export const SET_POINT = { min: 10, max: 30 } as const;

/**
 * "-" and "+": one degree towards the far bound, or onto the near bound from beyond it, so 35 goes
 * down to 34 but up to 30. Null when the device reports no set point.
 */
export function stepSetPoint(setPoint: unknown, by: -1 | 1): number | null {
  const n = numberValue(setPoint);
  if (n === null) return null;
  if (by < 0) return n > SET_POINT.min ? n - 1 : SET_POINT.min;
  return n < SET_POINT.max ? n + 1 : SET_POINT.max;
}
