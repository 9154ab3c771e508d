// SmartHome devices: the device dialog of the object screen and the command texts it sends.
// The app shows the wanted value at once; the next server data confirms or replaces it.
import { failureText } from '@/api/failure';
import type { AppContext } from '@/app/context';
import { findById, idText, numberValue } from '@/objects/ids';
import type { Id, SensorRecord, SensorState } from '@/objects/records';
import { cut30 } from './display';
import { openObject } from './objCtrl';

export interface SensorCtrl {
  /** The device the dialog shows: the object list's own record, so each change shows on the screen at once. */
  currentSensor: SensorRecord | null;
  /** The device's state as the dialog found it; "Cancel" puts it back. */
  currentSensorState: SensorState | null;
  /** The device dialog is shown. */
  sensor_modal: boolean;
  /** Opens the device dialog for a device of the open object; an offline panel gets a message instead. */
  sensorControl(sensorId: Id): Promise<void>;
  /**
   * Sends a command to a device and closes the dialog unless `stayOpen`. With a whole `delay` of
   * seconds the command waits instead, and a later one for the same device replaces it. Without an
   * id or a text it is the dialog's "Cancel": the device gets back the state the dialog found.
   */
  sensorControlAction(sensorId?: Id, command?: string, stayOpen?: boolean, delay?: number): Promise<void>;
}

export const offlineMessage = 'Controlling SmartHome devices is not possible when alarm panel is offline.';

/** The dimmer slider sends this many seconds after it last moved. */
const SLIDER_DELAY_S = 1;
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
  return sensor.type === 'wireless' ? `${name} (${sensor.state?.serial ?? ''})` : name;
}

/** A number field as a whole number (text is read as a number); null for anything else. */
function wholeNumber(value: unknown): number | null {
  const n = numberValue(value);
  return n !== null && Number.isInteger(n) ? n : null;
}

const clamp = (n: number, min: number, max: number): number => Math.min(max, Math.max(min, n));

/** What a switch button does: the value shown at once, and the command text. */
interface SwitchAction {
  change: SensorState;
  command: string;
}

const switchActions: Readonly<Record<'wallplug' | 'dimmer', Record<'on' | 'off', SwitchAction>>> = {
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

/** Writes a control's value into the device record, in place, before anything is sent. */
function showValue(sensor: SensorRecord, change: SensorState): void {
  Object.assign((sensor.state ??= {}), change);
}

/** The controls of the device dialog; each shows its value on the record, then sends through the controller. */
export function sensorDialogActions(ctrl: Pick<SensorCtrl, 'sensorControlAction'>) {
  return {
    /** "Turn on" and "Turn off" of a wall plug or a dimmer. */
    turn(sensor: SensorRecord, on: boolean): void {
      const type = controlsOf(sensor);
      if (type !== 'wallplug' && type !== 'dimmer') return;
      const action = switchActions[type][on ? 'on' : 'off'];
      showValue(sensor, action.change);
      void ctrl.sensorControlAction(sensor.id, action.command);
    },
    /** A move of the dimmer slider; the slider also reports the level it is given, which is no move. */
    slide(sensor: SensorRecord, level: unknown): void {
      const v = wholeNumber(level);
      const command = levelCommand(v);
      if (v === null || command === null || v === numberValue(sensor.state?.z_state)) return;
      showValue(sensor, { z_state: v });
      void ctrl.sensorControlAction(sensor.id, command, true, SLIDER_DELAY_S);
    },
    /** "-" and "+" of a thermostat change only what is shown. */
    step(sensor: SensorRecord, by: -1 | 1): void {
      const next = stepSetPoint(sensor.state?.z_pset_temp, by);
      if (next !== null) showValue(sensor, { z_pset_temp: next });
    },
    /** Whether "Set" has a set point it can send. */
    canSet: (sensor: SensorRecord): boolean => setPointCommand(sensor.state?.z_pset_temp) !== null,
    set(sensor: SensorRecord): void {
      const command = setPointCommand(sensor.state?.z_pset_temp);
      if (command !== null) void ctrl.sensorControlAction(sensor.id, command);
    },
  };
}

/**
 * The device operations of ObjCtrl. `host` gives the controller they are spread into, which holds
 * the dialog's state.
 */
export function createSensorControl(
  ctx: Pick<AppContext, 'state' | 'api' | 'dialogs' | 'translator'>,
  host: () => SensorCtrl,
): SensorCtrl {
  const { state, api, dialogs, translator } = ctx;

  async function send(sensorId: Id, command: string): Promise<void> {
    try {
      await api.setSensorState(sensorId, command);
    } catch (reason) {
      await dialogs.showError(failureText(reason));
    }
  }

  function later(sensorId: Id | undefined, run: () => void, delay: number): void {
    const key = idText(sensorId) ?? '';
    const waiting = state.sensorActionDelay.get(key);
    if (waiting !== undefined) clearTimeout(waiting);
    const timer = setTimeout(() => {
      state.sensorActionDelay.delete(key);
      run();
    }, delay * 1000);
    state.sensorActionDelay.set(key, timer);
  }

  return {
    currentSensor: null,
    currentSensorState: null,
    sensor_modal: false,

    async sensorControl(sensorId) {
      const ctrl = host();
      const object = openObject(state);
      if (object?.is_connected === 0) {
        await dialogs.showError(translator.t(offlineMessage));
        return;
      }
      ctrl.currentSensor = null;
      ctrl.currentSensorState = null;
      const sensor = object ? findById(object.sensors ?? [], sensorId) : undefined;
      if (!sensor) return;
      ctrl.currentSensor = sensor;
      ctrl.currentSensorState = { ...sensor.state };
      ctrl.sensor_modal = true;
    },

    async sensorControlAction(sensorId, command, stayOpen, delay) {
      const ctrl = host();
      if (delay !== undefined && Math.trunc(delay) > 0) {
        // The waiting command outlives the dialog: it is sent even after "Cancel".
        later(sensorId, () => void ctrl.sensorControlAction(sensorId, command, stayOpen), delay);
        return;
      }
      let sent: Promise<void> | null = null;
      if (sensorId !== undefined && command) sent = send(sensorId, command);
      else if (ctrl.currentSensor && ctrl.currentSensorState)
        ctrl.currentSensor.state = { ...ctrl.currentSensorState };
      // The buttons close at once; the answer is not waited for.
      if (!stayOpen) ctrl.sensor_modal = false;
      await sent;
    },
  };
}
