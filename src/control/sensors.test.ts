/*
 * Runs the device dialog against real app state, the real controller and the real merge, with only
 * the server calls and the message dialogs faked. A test opens a device, presses controls through
 * the dialog's actions, then compares the command texts sent with the status words the list would
 * show. Server reports are played by merging a full object record, and refusals by rejecting the
 * faked call. Fake timers stand in for the slider's wait, so a test has to advance them before a
 * delayed command or a settled answer can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAppContext } from '../../tests/support/context';
import { Failure } from '@/api/failure';
import { createAppState } from '@/state/appState';
import type { Id, ObjectRecord, SensorRecord } from '@/state/records';
import { createObjectMerge } from '@/objects/merge';
import { sensorRow } from './display';
import { createFrameCtrl } from '@/ui/frameCtrl';
import { createObjCtrl } from './objCtrl';
import { levelCommand, offlineMessage, setPointCommand } from './sensorRules';
import { sensorDialogActions } from './sensors';

describe('command texts', () => {
  // Levels are clamped to 0 to 99 after the whole-number check, so 250 becomes min(99, max(0,
  // 250)) = 99 and -3 becomes 0. A fraction is refused, not rounded: 40.5 gives null. The text
  // '4O' ends in a letter, so it is no number either.
  it.each<[unknown, string | null]>([
    [0, 'B1,L0t0'],
    [40, 'B1,L40t0'],
    [99, 'B1,L99t0'],
    [100, 'B1,L99t0'],
    [250, 'B1,L99t0'],
    [-3, 'B1,L0t0'],
    ['40', 'B1,L40t0'],
    [40.5, null],
    ['40.5', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['', null],
    ['4O', null],
    [null, null],
    [undefined, null],
  ])('the slider at %j sends %j', (level, text) => {
    expect(levelCommand(level)).toBe(text);
  });

  // Out-of-range set points are moved to the nearest limit and still sent: 35 gives P30 and 5
  // gives P10. A decimal comma, as in '21,5', is not read as a number, so there is nothing to
  // send.
  it.each<[unknown, string | null]>([
    [21, 'P21'],
    ['21', 'P21'],
    [10, 'P10'],
    [30, 'P30'],
    [35, 'P30'],
    [5, 'P10'],
    [21.5, null],
    ['21,5', null],
    [Number.NaN, null],
    [null, null],
    [undefined, null],
  ])('"Set" at %j sends %j', (setPoint, text) => {
    expect(setPointCommand(setPoint)).toBe(text);
  });
});

/**
 * The device makers are functions because the tests change records in place; a shared constant
 * would carry one test's state into the next.
 */
const plug = (): SensorRecord => ({
  id: 301,
  name: 'Coffee machine',
  type: 'wallplug',
  state: { z_state: 1 },
});
/**
 * The id is text here while the tests mostly ask for the number 302, so looking up a device has to
 * match ids across both types.
 */
const dimmer = (): SensorRecord => ({
  id: '302',
  name: 'Ceiling light',
  type: 'dimmer',
  state: { z_state: 40 },
});
const thermostat = (setPoint: number | string = 21): SensorRecord => ({
  id: 303,
  name: 'Bedroom',
  type: 'thermostat',
  state: { z_curr_temp: 20.5, z_pset_temp: setPoint },
});
const detector = (): SensorRecord => ({ id: 304, name: 'Gate', type: 'wireless', state: { serial: 'WS-4' } });

/**
 * The overrides are spread last, so a test can replace any field, including setting the device
 * list to null.
 */
function house(sensors: SensorRecord[], over: Partial<ObjectRecord> = {}): ObjectRecord {
  return { id: 1001, name: 'Family house', model: 'CPL9', is_connected: 1, sensors, ...over };
}

/**
 * Null means no object is open. Leaving the argument out gives the house with all four devices,
 * since a default applies only to undefined.
 */
function setup(object: ObjectRecord | null = house([plug(), dimmer(), thermostat(), detector()])) {
  const state = createAppState();
  if (object) {
    state.objectList.push(object);
    state.activeObjectIndex = 0;
  }
  // Commands are logged as "id text" in sending order, so one comparison checks the device, the
  // text, the order and that nothing extra went out.
  const sent: string[] = [];
  const api = {
    setSensorState: vi.fn((id: Id, text: string) => {
      sent.push(`${id} ${text}`);
      return Promise.resolve();
    }),
  };
  const dialogs = { showError: vi.fn(() => Promise.resolve()) };
  // The marks around translated texts let a test tell a message that went through the translator
  // from a server text shown as it came.
  const { ctx } = fakeAppContext({ state, api, dialogs, t: (key: string) => `«${key}»` });
  const ctrl = createObjCtrl(ctx, createFrameCtrl(ctx));
  const actions = sensorDialogActions(ctrl);
  // The merge works on the same state object as the controller, so a report reaches the very
  // records the dialog and the tests hold.
  const { _updateObject } = createObjectMerge({ state, getPhoto: () => Promise.resolve() });
  /** The server's report of the object: a full record merged into the list. */
  const merge = (full: ObjectRecord) => _updateObject(full);
  /** Opens the dialog for a device and gives the record the dialog shows. */
  async function open(id: Id): Promise<SensorRecord> {
    // The check that the dialog opened makes the non-null assertion below valid, so this helper
    // suits only devices that can be opened.
    await ctrl.sensorControl(id);
    expect(ctrl.sensor_modal).toBe(true);
    return ctrl.currentSensor!;
  }
  // Reads the words the list shows for a device, with an identity translator, so expectations are
  // plain English texts such as 'On, 40%'.
  const row = (sensor: SensorRecord) => sensorRow(sensor, (k) => k).status.map((p) => p.text);
  return { state, api, dialogs, ctrl, actions, open, sent, row, merge };
}

// Needed before any slider move: the wait is a setTimeout, and with real timers these tests would
// take seconds.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the device dialog', () => {
  it('shows the record of the object list itself', async () => {
    const { state, open } = setup();
    const sensor = await open(302);
    // Identity matters here, not equality. With a copy, changes made in the dialog would not show
    // in the list behind it.
    expect(sensor).toBe(state.objectList[0]!.sensors![1]);
  });

  it('an offline object shows the offline message and no dialog', async () => {
    const { ctrl, dialogs } = setup(house([plug()], { is_connected: 0 }));
    await ctrl.sensorControl(301);
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith(`«${offlineMessage}»`);
    expect(ctrl.sensor_modal).toBe(false);
    expect(ctrl.currentSensor).toBeNull();
  });

  // In all three cases the controller finds no device and returns quietly, after clearing the
  // device shown before.
  it.each([
    ['no object is open', null, 301],
    ['the open object has no such device', house([plug()]), 999],
    ['the open object has no device list', house([], { sensors: null }), 301],
  ])('nothing happens when %s', async (_case, object, id) => {
    const { ctrl, dialogs } = setup(object);
    await ctrl.sensorControl(id);
    expect(ctrl.sensor_modal).toBe(false);
    expect(ctrl.currentSensor).toBeNull();
    expect(dialogs.showError).not.toHaveBeenCalled();
  });
});

describe('device commands', () => {
  type Press = (a: ReturnType<typeof setup>['actions'], s: SensorRecord) => void;
  // Columns are the control's name, the device id, the presses, the command text and the status
  // words expected afterwards. The dimmer's "Turn on" shows 100% although the text carries 255,
  // and two steps from 21 give 23, hence P23.
  it.each<[string, Id, Press, string, string[]]>([
    ['wall plug "Turn off"', 301, (a, s) => a.turn(s, false), 'B0', ['Off']],
    ['wall plug "Turn on"', 301, (a, s) => a.turn(s, true), 'B1', ['On']],
    ['dimmer "Turn off"', 302, (a, s) => a.turn(s, false), 'B0,L0t0', ['Off']],
    ['dimmer "Turn on"', 302, (a, s) => a.turn(s, true), 'B1,L255t0', ['On, 100%']],
    [
      'thermostat "+" "+" "Set"',
      303,
      (a, s) => {
        a.step(s, 1);
        a.step(s, 1);
        a.set(s);
      },
      'P23',
      ['20.5°C', '23°C'],
    ],
  ])(
    '%s sends %j, closes the dialog and the list shows the wanted value before any answer',
    async (_control, id, press, text, shown) => {
      const { ctrl, actions, api, open, sent, row } = setup();
      // The promise never settles, so whatever the list shows cannot come from an answer. This
      // replaces the default fake, so it has to log the command itself.
      api.setSensorState.mockImplementation((sensorId: Id, command: string) => {
        sent.push(`${sensorId} ${command}`);
        return new Promise<void>(() => undefined);
      });
      const sensor = await open(id);
      press(actions, sensor);
      // No await is needed after the press: the controller reaches the server call before its
      // first pause, so the command is already logged.
      expect(sent).toEqual([`${id} ${text}`]);
      expect(ctrl.sensor_modal).toBe(false);
      expect(row(sensor)).toEqual(shown);
    },
  );

  // The steps run 21, 20, 19, 20. They are edits without a command, which is why "Cancel" can take
  // them back to 21 while the measured 20.5 stays untouched.
  it('"-" and "+" send nothing, and "Cancel" brings back the set point the dialog found', async () => {
    const { ctrl, actions, open, sent } = setup();
    const sensor = await open(303);
    actions.step(sensor, -1);
    actions.step(sensor, -1);
    actions.step(sensor, 1);
    expect(sensor.state?.z_pset_temp).toBe(20);
    // Running all timers shows that the steps have not queued a delayed command either.
    await vi.runAllTimersAsync();
    expect(sent).toEqual([]);
    await ctrl.sensorControlAction();
    expect(sensor.state).toEqual({ z_curr_temp: 20.5, z_pset_temp: 21 });
    expect(ctrl.sensor_modal).toBe(false);
  });

  // 21.5 yields no command text, so `set` returns before it reaches the controller, and the dialog
  // is not closed.
  it('a set point that is no whole number cannot be sent', async () => {
    const { actions, ctrl, open, sent } = setup(house([thermostat(21.5)]));
    const sensor = await open(303);
    expect(actions.canSet(sensor)).toBe(false);
    actions.set(sensor);
    expect(sent).toEqual([]);
    expect(ctrl.sensor_modal).toBe(true);
  });

  it.each<[string, Id, Press, string[]]>([
    ['wall plug "Turn on"', 301, (a, s) => a.turn(s, true), ['Off']],
    ['dimmer "Turn off"', 302, (a, s) => a.turn(s, false), ['On, 40%']],
    ['dimmer slider', 302, (a, s) => a.slide(s, 90), ['On, 40%']],
    [
      'thermostat "+" "+" "Set"',
      303,
      (a, s) => {
        a.step(s, 1);
        a.step(s, 1);
        a.set(s);
      },
      ['20.5°C', '21°C'],
    ],
  ])(
    'a refused %s shows the server text and the value the server reported before',
    async (_control, id, press, shown) => {
      const { actions, api, dialogs, open, row, state } = setup();
      // The plug starts as off here, so that "Turn on" visibly changes it and the return to 'Off'
      // proves the value was taken back.
      state.objectList[0]!.sensors![0]!.state!.z_state = 0;
      api.setSensorState.mockRejectedValueOnce(new Failure('Device <busy>'));
      const sensor = await open(id);
      press(actions, sensor);
      // Lets the slider's second pass so its command goes out and is refused; for the buttons it
      // lets the rejection be handled.
      await vi.runAllTimersAsync();
      // The server's text appears without translation marks and with its angle brackets unchanged.
      expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith('Device <busy>');
      expect(row(sensor)).toEqual(shown);
    },
  );

  // The fallback is the last accepted command, not the older report: the dimmer was reported at
  // 40, "Turn off" was accepted, so the refused "Turn on" falls back to 0 and reads 'Off'.
  it('a refusal after an accepted command shows what the accepted one asked for', async () => {
    const { actions, api, open, row } = setup();
    const light = await open(302);
    actions.turn(light, false);
    await vi.runAllTimersAsync();
    api.setSensorState.mockRejectedValueOnce(new Failure('Device busy'));
    actions.turn(await open(302), true);
    await vi.runAllTimersAsync();
    expect(row(light)).toEqual(['Off']);
  });

  it('a late refusal leaves what the server reported since, and what a newer command asked for', async () => {
    const { actions, api, merge, open, row } = setup();
    // Each command fails when the test says so.
    const refusals: Array<() => void> = [];
    // Each call stores its own reject function, so the index in `refusals` is the order of sending
    // and a test can fail commands late or out of order.
    api.setSensorState.mockImplementation(
      () => new Promise<void>((_ok, fail) => refusals.push(() => fail(new Error('no answer')))),
    );
    const light = await open(302);
    actions.turn(light, false);
    // The server reports 70 while the first command is still unanswered. Its later refusal must
    // not bring back the 40 from before that report.
    merge(house([plug(), { ...dimmer(), state: { z_state: 70 } }, thermostat(), detector()]));
    refusals[0]!();
    await vi.runAllTimersAsync();
    expect(row(light)).toEqual(['On, 70%']);

    // Two commands are now open. Refusing the older one leaves the newer one's 100 on show;
    // refusing the newer one as well leaves no command standing, so the reported 70 returns.
    actions.turn(await open(302), false);
    actions.turn(await open(302), true);
    refusals[1]!();
    await vi.runAllTimersAsync();
    expect(row(light)).toEqual(['On, 100%']);
    refusals[2]!();
    await vi.runAllTimersAsync();
    expect(row(light)).toEqual(['On, 70%']);
  });
});

describe('a new session', () => {
  it('"Cancel" shows the server\'s value, not one asked for in the session before', async () => {
    const { ctrl, actions, api, merge, open, row, state } = setup();
    // The command stays unanswered for good, so its wanted value is still pending when the session
    // changes.
    api.setSensorState.mockImplementation(() => new Promise<void>(() => undefined));
    actions.turn(await open(301), false);
    // Signed out and in again: the list is new, and so are its records.
    state.objectList = [];
    // The merge fills the emptied list with a new record for the same device id, so a pending
    // value matched by id alone would wrongly show 'Off'.
    merge(house([plug(), dimmer(), thermostat(), detector()]));
    state.activeObjectIndex = 0;
    const sensor = await open(301);
    await ctrl.sensorControlAction();
    expect(row(sensor)).toEqual(['On']);
  });
});

describe('the dimmer slider', () => {
  // Moves come at 0, 600 and 1200 ms, and each restarts the wait, so nothing is sent until 2200
  // ms. The level 100 is shown as 100% but sent as L99.
  it('sends one command with the last level a second after the last move, and the dialog stays open', async () => {
    const { ctrl, actions, open, sent, state, row } = setup();
    const sensor = await open(302);
    actions.slide(sensor, 30);
    await vi.advanceTimersByTimeAsync(600);
    actions.slide(sensor, 70);
    await vi.advanceTimersByTimeAsync(600);
    actions.slide(sensor, 100);
    expect(row(sensor)).toEqual(['On, 100%']);
    // The waiting timer is stored under the id as text, whichever type the id had.
    expect(state.sensorActionDelay.has('302')).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(['302 B1,L99t0']);
    expect(state.sensorActionDelay.size).toBe(0);
    expect(ctrl.sensor_modal).toBe(true);
  });

  // A slider move counts as a command from the moment it is made, so "Cancel" does not take back
  // the 65. The server's 60 then replaces it, although 65 was sent.
  it('"Cancel" within the second keeps the level shown until the server reports, and it is still sent', async () => {
    const { ctrl, actions, open, sent, row, merge } = setup();
    const sensor = await open(302);
    actions.slide(sensor, 65);
    await ctrl.sensorControlAction();
    expect(ctrl.sensor_modal).toBe(false);
    expect(row(sensor)).toEqual(['On, 65%']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual(['302 B1,L65t0']);
    merge(house([plug(), { ...dimmer(), state: { z_state: 60 } }, thermostat(), detector()]));
    expect(row(sensor)).toEqual(['On, 60%']);
  });

  // Once the server has reported 65, that is the value "Cancel" must leave; going back to the 40
  // the dialog opened with would be wrong.
  it('"Cancel" after the server reported the level sent shows the server\'s level', async () => {
    const { ctrl, actions, open, row, merge } = setup();
    const sensor = await open(302);
    actions.slide(sensor, 65);
    await vi.advanceTimersByTimeAsync(1000);
    merge(house([plug(), { ...dimmer(), state: { z_state: 65 } }, thermostat(), detector()]));
    await ctrl.sensorControlAction();
    expect(row(sensor)).toEqual(['On, 65%']);
  });

  // Sending at once clears the device's waiting timer first. Otherwise the level 65 would go out a
  // second later and switch the light on again.
  it('a button pressed within the second drops the level still waiting', async () => {
    const { actions, open, sent, row, state } = setup();
    const sensor = await open(302);
    actions.slide(sensor, 65);
    actions.turn(sensor, false);
    await vi.runAllTimersAsync();
    expect(sent).toEqual(['302 B0,L0t0']);
    expect(state.sensorActionDelay.size).toBe(0);
    expect(row(sensor)).toEqual(['Off']);
  });

  // A slider reports back the value it is given. Here 40 equals the level shown, and after "Turn
  // on" so does 100; without that comparison a needless L99 would follow the button's command.
  it('the level the slider is given back is no move', async () => {
    const { actions, open, sent } = setup();
    const sensor = await open(302);
    actions.slide(sensor, 40);
    actions.turn(sensor, true);
    actions.slide(sensor, 100);
    await vi.runAllTimersAsync();
    expect(sent).toEqual(['302 B1,L255t0']);
  });

  // The number 302 and the text '302' share one key, so the third call replaces the first, while
  // 306 waits separately. Sorting keeps the check independent of which timer fires first.
  it('each device keeps its own waiting command', async () => {
    const { ctrl, open, sent } = setup(house([dimmer(), { ...dimmer(), id: 306 }]));
    await open(302);
    await ctrl.sensorControlAction(302, 'B1,L10t0', true, 1);
    await ctrl.sensorControlAction(306, 'B1,L20t0', true, 1);
    await ctrl.sensorControlAction('302', 'B1,L30t0', true, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent.sort()).toEqual(['302 B1,L30t0', '306 B1,L20t0']);
  });

  // The delay is cut to whole seconds, so 0.9 counts as 0 and the command is sent without any
  // timer being advanced.
  it('a delay below one whole second sends at once', async () => {
    const { ctrl, sent } = setup();
    await ctrl.sensorControlAction(302, 'B1,L10t0', true, 0.9);
    expect(sent).toEqual(['302 B1,L10t0']);
  });
});
