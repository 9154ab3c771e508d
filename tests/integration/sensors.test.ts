// SmartHome commands and scene runs against the demo world over loopback HTTP: what the device
import { fakeAppContext } from '../support/context';
// dialog and the scene rows send, what the panel makes of it, and how refusals reach the user.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '../../server/demo/index';
import { refusals } from '../../server/world/messages';
import { useWorldServer } from '../../server/world/testServer';
import { apiMessages } from '@/api/failure';
import { signedInService } from '../support/state';
import { createObjCtrl } from '@/control/objCtrl';
import { createFrameCtrl } from '@/ui/frameCtrl';
import { sensorDialogActions } from '@/control/sensors';
import type { ObjectRecord, SensorRecord } from '@/state/records';

const server = useWorldServer();
const HOUSE = 1001;

// Runs after a failed test as well, so a test that stops while the clock is faked does not leave
// the next ones hanging.
afterEach(() => {
  vi.useRealTimers();
});

/** A signed-in client with the family house open on the object screen. */
async function client() {
  const { state, api, token } = await signedInService(server);
  // Only the house is asked for in full, as the tests need its devices. They then rely on it being
  // the first object in the list, both for the active index and for house().
  await api.fullUpdate([HOUSE]);
  state.activeObjectIndex = 0;
  const dialogs = {
    showError: vi.fn((_message: string | null) => Promise.resolve()),
    showMessage: vi.fn((_title: string, _text: string) => Promise.resolve()),
  };
  const { ctx } = fakeAppContext({ state, api, dialogs });
  const ctrl = createObjCtrl(ctx, createFrameCtrl(ctx));
  const house = (): ObjectRecord => state.objectList[0]!;
  // Looks the device up anew each time, so an assertion sees the current record even if an update
  // has replaced it.
  const device = (id: number): SensorRecord => house().sensors!.find((s) => s.id === id)!;
  /** The device as the panel now reports it. */
  const onPanel = async (id: number) => (await server.full(token, HOUSE)).sensors!.find((s) => s.id === id)!;
  return { token, state, api, dialogs, ctrl, actions: sensorDialogActions(ctrl), device, onPanel };
}

const sent = (path: string) => server.demo.requests(`/zovi/${path}`);
const script = (path: string, answer: Omit<ScriptedAnswer, 'path'>): void =>
  server.demo.script({ path: `/zovi/${path}`, ...answer });

/**
 * A command may leave after the action has returned, so this waits for the expected number of
 * requests before handing out their bodies.
 */
async function commandsArrived(count: number): Promise<unknown[]> {
  await vi.waitFor(() => expect(sent('set-sensor')).toHaveLength(count));
  return sent('set-sensor').map((r) => r.body);
}

describe('device commands', () => {
  it('"Turn off" of a wall plug sends B0 with the session fields in order, and the panel switches it off', async () => {
    const { token, ctrl, actions, device, onPanel } = await client();
    await ctrl.sensorControl(301);
    actions.turn(device(301), false);
    expect(ctrl.sensor_modal).toBe(false);
    // The dialog is closed and the new value shown before the request is known to have arrived;
    // the panel's own state is checked separately at the end.
    expect(device(301).state?.z_state).toBe(0);

    const [body] = await commandsArrived(1);
    expect(Object.entries(body as object)).toEqual([
      ['user_token', token],
      ['uniq_id', 'device-1'],
      ['sensor', 301],
      ['state', 'B0'],
      ['lang', 'en'],
    ]);
    await vi.waitFor(async () => expect((await onPanel(301)).state?.z_state).toBe(0));
  });

  it('slider moves within a second and "Cancel" send one level command, which the panel applies', async () => {
    // Just the two timeout functions are faked. The HTTP traffic with the demo server has to go on
    // in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { ctrl, actions, api, device, onPanel } = await client();
    await ctrl.sensorControl(302);
    actions.slide(device(302), 55);
    await vi.advanceTimersByTimeAsync(500);
    // The second move comes 500 ms after the first and replaces it. At 1499 ms nothing has been
    // sent; at 1500 ms, one second after the last move, a single command goes out.
    actions.slide(device(302), 100);
    await ctrl.sensorControlAction();
    // The level asked for stays shown until the server reports the device.
    expect(device(302).state?.z_state).toBe(100);
    await vi.advanceTimersByTimeAsync(999);
    expect(sent('set-sensor')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Real time must be back before the waits below, which depend on real answers from the server.
    vi.useRealTimers();

    const [body] = await commandsArrived(1);
    // The level 100 goes out as 99 in the command, yet the panel reports 100 afterwards. The first
    // level, 55, is not sent at all.
    expect(body).toMatchObject({ sensor: 302, state: 'B1,L99t0' });
    await vi.waitFor(async () => expect((await onPanel(302)).state?.z_state).toBe(100));
    await api.fullUpdate([HOUSE]);
    expect(device(302).state?.z_state).toBe(100);
  });

  it('"+" twice and "Set" give the thermostat a set point two degrees higher', async () => {
    const { ctrl, actions, device, onPanel } = await client();
    await ctrl.sensorControl(303);
    actions.step(device(303), 1);
    actions.step(device(303), 1);
    // The steps change the wanted temperature in the dialog; nothing is sent before "Set". Two
    // steps of one degree end at 23, so the device started at 21.
    expect(sent('set-sensor')).toHaveLength(0);
    actions.set(device(303));
    const [body] = await commandsArrived(1);
    expect(body).toMatchObject({ sensor: 303, state: 'P23' });
    await vi.waitFor(async () => expect((await onPanel(303)).state?.z_pset_temp).toBe(23));
  });

  // A null answer means that nothing is scripted and the world itself refuses the command. A
  // negative code hides its status_message and shows the connection text instead. Markup in a
  // message is passed on unchanged.
  it.each<[string, Omit<ScriptedAnswer, 'path'> | null, string]>([
    [
      'a refusal with its text as sent',
      { body: { status_code: 2, status_message: 'Plug <b>busy</b>' } },
      'Plug <b>busy</b>',
    ],
    ['the panel refusing a command the device does not take', null, refusals.badCommand.en],
    ['a negative code', { body: { status_code: -1, status_message: 'ignored' } }, apiMessages.connection],
    ['an HTTP failure', { status: 502, body: {} }, apiMessages.connection],
  ])(
    "%s shows in the error dialog, and the device shows the server's value again",
    async (_case, answer, message) => {
      const { ctrl, actions, dialogs, device } = await client();
      if (answer) script('set-sensor', answer);
      await ctrl.sensorControl(301);
      if (answer) actions.turn(device(301), false);
      else await ctrl.sensorControlAction(301, 'B7');
      await vi.waitFor(() => expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith(message));
      // Turning the plug off had shown 0 at once, so the 1 proves that the refused value was taken
      // back.
      expect(device(301).state?.z_state).toBe(1);
    },
  );
});

describe('scene run', () => {
  it('"Good night" goes out with its fields in order, reports "Scene played." and the panel sets every device', async () => {
    const { token, ctrl, dialogs, onPanel } = await client();
    await ctrl.sceneRun(HOUSE, 401);
    const [run] = sent('scene-run');
    expect(Object.entries(run!.body as object)).toEqual([
      ['user_token', token],
      ['uniq_id', 'device-1'],
      ['object', HOUSE],
      ['scene', 401],
      ['lang', 'en'],
    ]);
    expect(dialogs.showMessage).toHaveBeenCalledExactlyOnceWith('Success', 'Scene played.');
    expect(dialogs.showError).not.toHaveBeenCalled();
    // Read without waiting: once sceneRun has ended, the panel has already applied the scene to
    // the devices.
    expect((await onPanel(301)).state?.z_state).toBe(0);
    expect((await onPanel(302)).state?.z_state).toBe(0);
    expect((await onPanel(303)).state?.z_pset_temp).toBe(18);
  });

  it.each<[string, Omit<ScriptedAnswer, 'path'> | null, string]>([
    ['a scene the panel does not know', null, refusals.unknownScene.en],
    ['a broken connection', { reset: true }, apiMessages.connection],
  ])('%s shows its message in the error dialog and no success', async (_case, answer, message) => {
    const { ctrl, dialogs } = await client();
    if (answer) script('scene-run', answer);
    // Scene 999 does not exist in the demo world. The broken connection is tried with the valid
    // scene 401, so that the connection is the sole cause of the failure.
    await ctrl.sceneRun(HOUSE, answer ? 401 : 999);
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith(message);
    expect(dialogs.showMessage).not.toHaveBeenCalled();
  });
});
