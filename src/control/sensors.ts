// SmartHome devices: the device dialog of the object screen. The app shows the wanted value at
// once; the next server data confirms or replaces it.
import type { AppContext } from '@/ui/context';
import { findById, idText, numberValue } from '@/objects/ids';
import type { Id, SensorRecord, SensorState } from '@/state/records';
import {
  controlsOf,
  levelCommand,
  offlineMessage,
  setPointCommand,
  SLIDER_DELAY_S,
  stepSetPoint,
  switchActions,
  wholeNumber,
} from './sensorRules';
import { openObject } from '@/objects/objects';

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
    await dialogs.attempt(() => api.setSensorState(sensorId, command));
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
