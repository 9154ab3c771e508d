// SmartHome devices: the command texts the device dialog sends.
import { SET_POINT } from '@/objects/devices';
import { numberValue } from '@/objects/ids';
import type { SensorRecord, SensorState } from '@/state/records';

export const offlineMessage = 'Controlling SmartHome devices is not possible when alarm panel is offline.';

// The panel's full level; "Turn on" sends its own 255.
const LEVEL_MAX = 99;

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

/** The level the slider shows, 0 to 100. */
export function dimmerLevel(sensor: SensorRecord): number {
  return clamp(numberValue(sensor.state?.z_state) ?? 0, 0, 100);
}
