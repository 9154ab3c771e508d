// SmartHome devices: which ones the device dialog controls, and the command texts it sends.
import { numberValue } from '@/objects/ids';
import { closedText } from '@/objects/read';
import type { SensorRecord, SensorState } from '@/state/records';
import { cut30 } from './display';

export const offlineMessage = 'Controlling SmartHome devices is not possible when alarm panel is offline.';

/** The dimmer slider sends this many seconds after it last moved. */
export const SLIDER_DELAY_S = 1;
const SET_POINT = { min: 10, max: 30 } as const;
// The panel's full level; "Turn on" sends its own 255.
const LEVEL_MAX = 99;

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

/** A number field as a whole number (text is read as a number); null for anything else. */
export function wholeNumber(value: unknown): number | null {
  const n = numberValue(value);
  return n !== null && Number.isInteger(n) ? n : null;
}

const clamp = (n: number, min: number, max: number): number => Math.min(max, Math.max(min, n));

/** What a switch button does: the value shown at once, and the command text. */
interface SwitchAction {
  change: SensorState;
  command: string;
}

export const switchActions: Readonly<Record<'wallplug' | 'dimmer', Record<'on' | 'off', SwitchAction>>> = {
  wallplug: {
    off: { change: { z_state: 0 }, command: 'B0' },
    on: { change: { z_state: 1 }, command: 'B1' },
  },
  dimmer: {
    off: { change: { z_state: 0 }, command: 'B0,L0t0' },
    on: { change: { z_state: 100 }, command: 'B1,L255t0' },
  },
};

/** The slider's command for a level in percent: 100 and more is the panel's 99; null unless a whole number. */
export function levelCommand(level: unknown): string | null {
  const n = wholeNumber(level);
  return n === null ? null : `B1,L${clamp(n, 0, LEVEL_MAX)}t0`;
}

/** "Set": the set point held between 10 and 30 °C; null unless a whole number. */
export function setPointCommand(setPoint: unknown): string | null {
  const n = wholeNumber(setPoint);
  return n === null ? null : `P${clamp(n, SET_POINT.min, SET_POINT.max)}`;
}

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

/** The level the slider shows, 0 to 100. */
export function dimmerLevel(sensor: SensorRecord): number {
  return clamp(numberValue(sensor.state?.z_state) ?? 0, 0, 100);
}
