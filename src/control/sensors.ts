// SmartHome devices: the device dialog of the object screen. The app shows the wanted value at
// once; the server's next report of the device confirms or replaces it, and a refusal shows the
// server's value again.
import type { AppContext } from '@/ui/context';
import { failureText } from '@/api/failure';
import { findById, idText, numberValue } from '@/objects/ids';
import {
  editDevice,
  startDeviceCommand,
  takeBackDeviceEdits,
  type DeviceRef,
  type DeviceTicket,
} from '@/objects/marks';
import type { Id, SensorRecord, SensorState } from '@/state/records';
import { controlsOf, SLIDER_DELAY_S, stepSetPoint } from '@/objects/devices';
import { levelCommand, offlineMessage, setPointCommand, switchActions, wholeNumber } from './sensorRules';
import { openObject } from '@/objects/objects';

export interface SensorCtrl {
  /** The device the dialog shows: the object list's own record, so each change shows on the screen at once. */
  currentSensor: SensorRecord | null;
  /** The device dialog is shown. */
  sensor_modal: boolean;
  /** Opens the device dialog for a device of the open object; an offline panel gets a message instead. */
  sensorControl(sensorId: Id): Promise<void>;
  /**
   * Sends a command to a device and closes the dialog unless `stayOpen`. With a whole `delay` of
   * seconds the command waits instead, and a later one for the same device replaces it; one sent
   * at once drops the one waiting. Without an id or a text it is the dialog's "Cancel": what the
   * dialog changed without sending goes back, while what a command asked for stays shown.
   */
  sensorControlAction(sensorId?: Id, command?: string, stayOpen?: boolean, delay?: number): Promise<void>;
  /**
   * A control's command for the dialog's device: the device shows `change` at once, until the
   * server's next report of it; a refusal shows the server's values again. Sent as
   * `sensorControlAction` sends it.
   */
  sensorCommand(sensorId: Id, command: string, change: SensorState, options?: CommandOptions): Promise<void>;
  /** A control that changes only what the dialog's device shows (a thermostat's steps). */
  sensorEdit(sensorId: Id, change: SensorState): void;
}

export interface CommandOptions {
  stayOpen?: boolean;
  delay?: number;
}

/** The controls of the device dialog; each has the controller show its value on the record and send it. */
export function sensorDialogActions(ctrl: Pick<SensorCtrl, 'sensorCommand' | 'sensorEdit'>) {
  return {
    /** "Turn on" and "Turn off" of a wall plug or a dimmer. */
    turn(sensor: SensorRecord, on: boolean): void {
      const type = controlsOf(sensor);
      if (type !== 'wallplug' && type !== 'dimmer') return;
      const action = switchActions[type][on ? 'on' : 'off'];
      void ctrl.sensorCommand(sensor.id, action.command, action.change);
    },
    /** A move of the dimmer slider; the slider also reports the level it is given, which is no move. */
    slide(sensor: SensorRecord, level: unknown): void {
      const v = wholeNumber(level);
      const command = levelCommand(v);
      if (v === null || command === null || v === numberValue(sensor.state?.z_state)) return;
      void ctrl.sensorCommand(sensor.id, command, { z_state: v }, { stayOpen: true, delay: SLIDER_DELAY_S });
    },
    /** "-" and "+" of a thermostat change only what is shown. */
    step(sensor: SensorRecord, by: -1 | 1): void {
      const next = stepSetPoint(sensor.state?.z_pset_temp, by);
      if (next !== null) ctrl.sensorEdit(sensor.id, { z_pset_temp: next });
    },
    /** Whether "Set" has a set point it can send. */
    canSet: (sensor: SensorRecord): boolean => setPointCommand(sensor.state?.z_pset_temp) !== null,
    set(sensor: SensorRecord): void {
      const setPoint = sensor.state?.z_pset_temp;
      const command = setPointCommand(setPoint);
      if (command !== null) void ctrl.sensorCommand(sensor.id, command, { z_pset_temp: setPoint });
    },
  };
}

/**
 * The device operations of ObjCtrl. `host` gives the controller they are spread into, which holds
 * the dialog's state.
 */
export function createSensorCtrl(
  ctx: Pick<AppContext, 'state' | 'api' | 'dialogs' | 'translator'>,
  host: () => SensorCtrl,
): SensorCtrl {
  const { state, api, dialogs, translator } = ctx;
  // The object of the device the dialog was opened for.
  let dialogObject: Id | null = null;
  const deviceRef = (sensorId: Id | undefined): DeviceRef | null =>
    dialogObject === null || sensorId === undefined ? null : { objectId: dialogObject, sensorId };

  async function send(sensorId: Id, command: string, ticket: DeviceTicket | null): Promise<void> {
    try {
      await api.setSensorState(sensorId, command);
      ticket?.accepted();
    } catch (reason) {
      // The server's values are back on the device before the message is read.
      ticket?.failed();
      await dialogs.showError(failureText(reason));
    }
  }

  const delayKey = (sensorId: Id | undefined): string => idText(sensorId) ?? '';

  function dropWaiting(key: string): void {
    clearTimeout(state.sensorActionDelay.get(key));
    state.sensorActionDelay.delete(key);
  }

  function later(sensorId: Id | undefined, job: () => void, delay: number): void {
    const key = delayKey(sensorId);
    dropWaiting(key);
    const timer = setTimeout(() => {
      state.sensorActionDelay.delete(key);
      job();
    }, delay * 1000);
    state.sensorActionDelay.set(key, timer);
  }

  function run(
    sensorId: Id,
    command: string,
    ticket: DeviceTicket | null,
    { stayOpen, delay }: CommandOptions,
  ): Promise<void> {
    if (delay !== undefined && Math.trunc(delay) > 0) {
      // The waiting command outlives the dialog: it is sent even after "Cancel".
      later(sensorId, () => void run(sensorId, command, ticket, { stayOpen }), delay);
      return Promise.resolve();
    }
    // A command sent now replaces the one still waiting for the device.
    dropWaiting(delayKey(sensorId));
    const sent = send(sensorId, command, ticket);
    // The buttons close at once; the answer is not waited for.
    if (!stayOpen) host().sensor_modal = false;
    return sent;
  }

  return {
    currentSensor: null,
    sensor_modal: false,

    async sensorControl(sensorId) {
      const ctrl = host();
      const object = openObject(state);
      if (object?.is_connected === 0) {
        await dialogs.showError(translator.t(offlineMessage));
        return;
      }
      ctrl.currentSensor = null;
      const sensor = object ? findById(object.sensors ?? [], sensorId) : undefined;
      if (!object || !sensor) return;
      dialogObject = object.id;
      ctrl.currentSensor = sensor;
      ctrl.sensor_modal = true;
    },

    async sensorControlAction(sensorId, command, stayOpen, delay) {
      if (sensorId !== undefined && command) {
        await run(sensorId, command, null, { stayOpen, delay });
        return;
      }
      const ctrl = host();
      const ref = deviceRef(ctrl.currentSensor?.id);
      if (ref) takeBackDeviceEdits(state, ref);
      if (!stayOpen) ctrl.sensor_modal = false;
    },

    async sensorCommand(sensorId, command, change, options = {}) {
      const ref = deviceRef(sensorId);
      await run(sensorId, command, ref && startDeviceCommand(state, ref, change), options);
    },

    sensorEdit(sensorId, change) {
      const ref = deviceRef(sensorId);
      if (ref) editDevice(state, ref, change);
    },
  };
}
