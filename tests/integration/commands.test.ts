// Partition, output and line commands of the object screen against the demo world over loopback
import { fakeAppContext } from '../support/context';
// HTTP: what each sends, and what the screen's records show while the panel answers, refuses or
// stays silent. The client's timers are fake; the world's exit delay runs on them too.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '../../server/demo/index';
import { useDemoServer } from '../../server/demo/testServer';
import { installWorld } from '../../server/world/index';
import { apiMessages } from '@/api/failure';
import { unlockedState } from '../support/state';
import { createApiService } from '@/app/services';
import { createObjCtrl } from '@/control/objCtrl';
import { createFrameCtrl } from '@/ui/frameCtrl';
import { findPart, type MarkedKind, type MarkedParts } from '@/objects/marks';
import type { Id } from '@/state/records';
import { createFakePlatform } from '@/platform/fake';
import type { SheetEntry } from '@/ui/dialogs';

const server = useDemoServer();
/**
 * The world answers on the same server that takes the scripted answers, so one request log covers
 * both kinds.
 */
const world = installWorld(server, { tickMs: 0 });
const HOUSE = 1001;
const SHOP = 1002;
const CABIN = 1003;
const connection = apiMessages.connection;

// Set up before each client, so that the exit countdown and the 60 s time-outs run on the test's
// clock. Only these two functions are faked; the loopback requests need the rest to stay real.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Queue the answer before the command that should receive it. A scripted answer replaces the
 * world's own, so the world's state does not follow the command.
 */
const script = (path: string, answer: Omit<ScriptedAnswer, 'path'>): void =>
  server.script({ path: `/zovi/${path}`, ...answer });
const bodies = (path: string): unknown[] => server.requests(`/zovi/${path}`).map((r) => r.body);
/** The field names of the first request to a path, in the order sent. */
const fieldOrder = (path: string): string[] => Object.keys(bodies(path)[0] ?? {});
/**
 * A panel that accepts and then stays silent: the command succeeds, but the world does not carry
 * it out, so no later update confirms it.
 */
const accepted = { body: { status_code: 0 } };

/** A signed-in client with the world's three objects, the object `open` on screen. */
async function client(open: Id = HOUSE) {
  const state = unlockedState();
  state.deviceUUID = 'device-1';
  const platform = createFakePlatform();
  const t = (key: string): string => key;
  const api = createApiService({ platform, state, t, showError: () => Promise.resolve() });
  // The frame's operations too, as the signed-in frame has them.
  await api.loadFrameOperations();
  // Must precede the full update, which needs the address and the token. The session is opened
  // directly in the world, as signing in is not what these tests are about.
  Object.assign(api.storageData, {
    serverAddress: server.url,
    userToken: world.openSession(),
    appLang: 'en',
  });
  await api.fullUpdate([HOUSE, SHOP, CABIN]);
  // The open object is kept as a position in the list, not as an id, so this can be worked out
  // only after the list has been filled.
  state.activeObjectIndex = state.objectList.findIndex((o) => o.id === open);
  // By default the sheet resolves to null, which stands for "Cancel". Tests that pick an entry
  // queue its key for a single call.
  const sheet = vi.fn((_title: string, _entries: ReadonlyArray<SheetEntry<string>>): Promise<string | null> =>
    Promise.resolve(null),
  );
  const dialogs = {
    showError: vi.fn((_m: string | null) => Promise.resolve()),
    showMessage: vi.fn((_title: string, _text: string) => Promise.resolve()),
    toast: vi.fn((_key: string, _long?: boolean) => Promise.resolve()),
    hideProgress: vi.fn(() => Promise.resolve()),
    actionSheet: sheet,
  };
  const { ctx } = fakeAppContext({ state, api, platform, dialogs, t });
  // The controller opens and closes its dialogs through this frame, so both must share one
  // instance for `frame.modal` to show what the controller did.
  const frame = createFrameCtrl(ctx);
  const ctrl = createObjCtrl(ctx, frame);
  const part = <K extends MarkedKind>(kind: K, partId: Id, objectId: Id = HOUSE): MarkedParts[K] => {
    // Searches the state afresh each time, because an update may replace the records. A missing
    // part throws here, so a wrong id gives a clear message and not an undefined field later.
    const found = findPart(state, { kind, objectId, partId });
    if (!found) throw new Error(`no ${kind} ${partId}`);
    return found;
  };
  return { state, api, ctrl, frame, dialogs, sheet, part };
}

/** Lets the world arm partition 11: its only active line goes quiet. */
function quietGroundFloor(): void {
  world.change(HOUSE, (o) => {
    const pir = o.lines?.find((l) => l.id === 103);
    if (pir) pir.state = 0;
  });
}

describe('arming a partition', () => {
  it('marks the partition, counts the exit delay down to 1s and closes at 0 without a request', async () => {
    quietGroundFloor();
    const { ctrl, frame, part, dialogs, api } = await client();
    await ctrl.setArm(11, 1);
    // The object comparison ignores the order of the fields, so the order is checked separately
    // below.
    expect(bodies('set-partition')).toEqual([
      { user_token: api.storageData.userToken, uniq_id: 'device-1', partition: 11, state: 1, lang: 'en' },
    ]);
    expect(fieldOrder('set-partition')).toEqual(['user_token', 'uniq_id', 'partition', 'state', 'lang']);
    // The mark stores the state that was asked for, not just a flag, so a later report can be
    // compared with it.
    expect(part('partitions', 11).lock).toBe(1);
    expect(frame.modal).toBe('armingDelay');
    expect(ctrl).toMatchObject({
      currentTime: 30,
      currentArmingPartititonId: 11,
      currentArmingPartititonState: 1,
      currentArmingPartitionType: 'ArmAway',
      currentArmingPartitionName: 'ARMING_ARM_AWAY',
    });
    const shown: string[] = [];
    // Each pass notes the time shown and then lets a second go by. 29 passes take the counter from
    // 30 to 1, and the thirtieth second, after the loop, closes the dialog.
    for (let i = 0; i < 29; i++) {
      shown.push(ctrl.humanizeDurationTimer(ctrl.currentTime).trim());
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(shown.slice(0, 3)).toEqual(['30s', '29s', '28s']);
    // The formatted text ends in a space, which is why the loop above trims it.
    expect(ctrl.humanizeDurationTimer(ctrl.currentTime)).toBe('1s ');
    expect(frame.modal).toBe('armingDelay');
    await vi.advanceTimersByTimeAsync(1000);
    expect(frame.modal).toBeNull();
    // Letting the countdown run out must not send "Arm now": the panel arms by itself at the end
    // of its own delay.
    expect(server.requests('/zovi/api/armImmediately')).toEqual([]);
    expect(bodies('set-partition')).toHaveLength(1);

    // The panel armed at the end of its own delay; the next update ends the mark, and no toast follows.
    await api.checkUpdate();
    expect(part('partitions', 11)).toMatchObject({ state: 1 });
    // An update leaves the record without a `lock` field at all, whereas a push, a refusal or a
    // time-out sets it to null. Code that reads the mark has to accept both.
    expect(part('partitions', 11)).not.toHaveProperty('lock');
    // The command's 60 s time-out passes within this stretch and must find its mark already gone.
    await vi.advanceTimersByTimeAsync(60000);
    expect(dialogs.toast).not.toHaveBeenCalled();
  });

  it('"Arm now" sends exactly userToken, partitionId and partitionState and closes the dialog', async () => {
    quietGroundFloor();
    const { ctrl, frame, api, part } = await client();
    await ctrl.setArm(11, 2);
    ctrl.armPartitionNow();
    expect(frame.modal).toBeNull();
    // The request is not awaited by the button's handler, so the test waits for it to appear in
    // the log.
    await vi.waitFor(() => expect(server.requests('/zovi/api/armImmediately')).toHaveLength(1));
    const [request] = server.requests('/zovi/api/armImmediately');
    // This call has field names of its own, such as `userToken` where the other commands send
    // `user_token`, and it carries no device id or language.
    expect(request?.body).toEqual({
      userToken: api.storageData.userToken,
      partitionId: 11,
      partitionState: 2,
    });
    expect(Object.keys(request?.body as object)).toEqual(['userToken', 'partitionId', 'partitionState']);
    // The countdown stopped with the dialog, and the mark waits for the panel's report.
    await vi.advanceTimersByTimeAsync(5000);
    // Still 30 after five seconds: closing the dialog has to stop the timer as well, or it would
    // go on counting unseen.
    expect(ctrl.currentTime).toBe(30);
    expect(part('partitions', 11).lock).toBe(2);
  });

  it('the arm-now path follows the stored proxy prefix', async () => {
    quietGroundFloor();
    const { ctrl, api } = await client();
    // The prefix takes the place of `api` in the path, giving /zovi/v2/armImmediately. It is
    // changed after the client was built, so it must be read when the request is made.
    api.storageData.proxyPrefix = 'v2';
    await ctrl.setArm(11, 1);
    ctrl.armPartitionNow();
    await vi.waitFor(() => expect(server.requests('/zovi/v2/armImmediately')).toHaveLength(1));
  });

  it('"Cancel" shows disarmed at once, before the panel answers, and sends the disarm', async () => {
    quietGroundFloor();
    const { ctrl, frame, part } = await client();
    await ctrl.setArm(11, 1);
    // The delay keeps the answer away while the next checks run, so the disarmed state they see
    // cannot have come from the panel.
    script('set-partition', { delayMs: 200, body: { status_code: 0 } });
    ctrl.cancelPartitionArmingModal();
    expect(frame.modal).toBeNull();
    // Read right after the call with nothing awaited in between: the state is set on the spot,
    // before the request has been answered.
    expect(part('partitions', 11)).toMatchObject({ state: 0, lock: null });
    await vi.waitFor(() => expect(bodies('set-partition')).toHaveLength(2));
    expect(bodies('set-partition')[1]).toMatchObject({ partition: 11, state: 0 });
  });

  it('a refused "Cancel" shows the message and fetches the object again, so armed shows as armed', async () => {
    quietGroundFloor();
    const { ctrl, part, dialogs } = await client();
    await ctrl.setArm(11, 1);
    // The panel armed meanwhile and refuses the disarm.
    world.change(HOUSE, (o) => {
      // The change is made in the world only. The client still has the old state and can learn of
      // the arming only by fetching the object again.
      const p = o.partitions?.find((x) => x.id === 11);
      if (p) p.state = 1;
    });
    script('set-partition', { body: { status_code: 4, status_message: 'Disarm <refused>' } });
    ctrl.cancelPartitionArmingModal();
    // First the display trusts the cancel and shows 0. After the refusal the fetched object puts 1
    // back, which the second wait below looks for.
    expect(part('partitions', 11).state).toBe(0);
    await vi.waitFor(() => expect(dialogs.showError).toHaveBeenCalledWith('Disarm <refused>'));
    await vi.waitFor(() => expect(part('partitions', 11).state).toBe(1));
    expect(bodies('full-update').at(-1)).toMatchObject({ objects: [HOUSE] });
  });

  it.each([
    [
      'a refusal',
      { body: { status_code: 3, status_message: 'Partition not ready: line active' } },
      'Partition not ready: line active',
    ],
    ['an exit-delay answer for partition 0', { body: { partitionId: 0, armDelay: 30 } }, connection],
    ['an empty body', { rawBody: '' }, connection],
    ['HTTP 400', { status: 400, body: {} }, apiMessages.credentials],
  ])('%s clears the mark and shows the message once; no toast follows', async (_case, answer, message) => {
    const { ctrl, frame, part, dialogs } = await client();
    // All four answers count as failures, including the exit delay for partition 0: it names no
    // partition that was asked for, so it must not open the countdown.
    script('set-partition', answer);
    await ctrl.setArm(11, 1);
    expect(part('partitions', 11).lock).toBeNull();
    expect(frame.modal).toBeNull();
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith(message);
    // The failure has been reported already; a time-out still running for this command would tell
    // the user about it a second time.
    await vi.advanceTimersByTimeAsync(60000);
    expect(dialogs.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['no armDelay', { partitionId: 11 }],
    ['armDelay 0', { partitionId: 11, armDelay: 0 }],
    ['an exit delay answered to a disarm', { partitionId: 12, armDelay: 30 }],
  ])('%s opens no dialog; the mark stays until the 60 s time-out', async (_case, body) => {
    const { ctrl, frame, part, dialogs } = await client();
    // Partition 12 starts out armed, so its case is a disarm (0). The others arm partition 11 (1).
    // The answer in the table thus also decides which command is sent.
    const [id, wanted] = body.partitionId === 12 ? [12, 0 as const] : [11, 1 as const];
    script('set-partition', { body });
    await ctrl.setArm(id, wanted);
    expect(frame.modal).toBeNull();
    expect(dialogs.showError).not.toHaveBeenCalled();
    // Stops one millisecond short to show that the mark lasts the full 60 s; the next millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(59999);
    expect(part('partitions', id).lock).toBe(wanted);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.toast).toHaveBeenCalledExactlyOnceWith('Arm state change - timeout.', true);
    // The partition never changed, so each keeps the state it had before: 1 for the refused disarm
    // of 12 and 0 for the arming of 11.
    expect(part('partitions', id)).toMatchObject({ lock: null, state: wanted === 0 ? 1 : 0 });
  });

  it('an exit-delay answer while the photo dialog holds the slot runs no countdown', async () => {
    quietGroundFloor();
    const { ctrl, frame, state } = await client();
    state.objectPhotos[String(HOUSE)] = 'cGhvdG8=';
    // The frame shows one dialog at a time. The photo takes the place first, so the exit-delay
    // answer finds it occupied.
    ctrl.showObjectPhoto(HOUSE);
    await ctrl.setArm(11, 1);
    // Longer than the 30 s exit delay, so a countdown running unseen would have ended by now and
    // closed the photo with it.
    await vi.advanceTimersByTimeAsync(31000);
    expect(frame.modal).toBe('objectPhoto');
    expect(ctrl.photoOf).toBe(HOUSE);
    expect(ctrl.currentArmingPartititonId).toBeNull();
  });

  it('a push confirming the state clears the mark, and that command shows no toast', async () => {
    quietGroundFloor();
    const { ctrl, api, part, dialogs } = await client();
    await ctrl.setArm(11, 1);
    // A push alters the existing record and sets its mark to null, with no update in between. The
    // command's time-out must then see that there is nothing left to report.
    api.changePartitionState(11, 1);
    expect(part('partitions', 11)).toMatchObject({ state: 1, lock: null });
    await vi.advanceTimersByTimeAsync(60000);
    expect(dialogs.toast).not.toHaveBeenCalled();
  });

  it('an older command neither clears a newer mark nor shows a false time-out', async () => {
    const { ctrl, api, part, dialogs } = await client();
    script('set-partition', accepted);
    await ctrl.setArm(12, 0);
    // The first command starts at 0 s and the second at 30 s. At 60 s the first one's time-out
    // must leave the mark of 2 alone; the second one's falls due at 90 s and gives the only toast.
    await vi.advanceTimersByTimeAsync(30000);
    // A push reports the first command done; the user asks for another state.
    api.changePartitionState(12, 0);
    script('set-partition', accepted);
    await ctrl.setArm(12, 2);
    await vi.advanceTimersByTimeAsync(30000);
    expect(part('partitions', 12).lock).toBe(2);
    expect(dialogs.toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30000);
    expect(part('partitions', 12).lock).toBeNull();
    expect(dialogs.toast).toHaveBeenCalledOnce();
  });

  it("a time-out acts on its own object's partition after the user opened another object", async () => {
    const { ctrl, state, part, dialogs } = await client(HOUSE);
    script('set-partition', accepted);
    await ctrl.setArm(12, 0);
    // The shop, now open, happens to hold a partition with the same id.
    const shop = state.objectList.find((o) => o.id === SHOP);
    // Part ids are not assumed to be unique across objects. The mark of 3 would be cleared if the
    // time-out looked up partition 12 in whichever object is open at that moment.
    shop?.partitions?.push({ id: 12, name: 'Back room', state: 1, lock: 3 });
    state.activeObjectIndex = state.objectList.indexOf(shop!);
    await vi.advanceTimersByTimeAsync(60000);
    expect(dialogs.toast).toHaveBeenCalledOnce();
    expect(part('partitions', 12, HOUSE).lock).toBeNull();
    expect(part('partitions', 12, SHOP).lock).toBe(3);
  });
});

describe('switching an output', () => {
  it('marks the output until an update confirms it; no toast and no turning back at 60 s', async () => {
    const { ctrl, api, part, dialogs } = await client();
    const lights = part('outputs', 201);
    // The on-screen switch changes the record before the command goes out, so the test does the
    // same by hand. The command then adds the mark to this same record.
    lights.state = 1;
    await ctrl.setOutput(201, 1);
    expect(bodies('set-output')).toEqual([
      { user_token: api.storageData.userToken, uniq_id: 'device-1', output: 201, state: 1, lang: 'en' },
    ]);
    expect(fieldOrder('set-output')).toEqual(['user_token', 'uniq_id', 'output', 'state', 'lang']);
    expect(lights.lock).toBe(1);
    await api.checkUpdate();
    // Looked up again and not read from `lights`, because the update may have put another record
    // in its place.
    expect(part('outputs', 201)).toMatchObject({ state: 1 });
    expect(part('outputs', 201)).not.toHaveProperty('lock');
    await vi.advanceTimersByTimeAsync(60000);
    expect(dialogs.toast).not.toHaveBeenCalled();
    expect(part('outputs', 201).state).toBe(1);
  });

  it('a refused switch turns back and shows the server text as sent', async () => {
    const { ctrl, part, dialogs } = await client();
    // The panel reports the lights off; the switch is turned on.
    expect(part('outputs', 201).state).toBe(0);
    script('set-output', { body: { status_code: 2, status_message: '<b>Gate</b> & lights busy' } });
    await ctrl.setOutput(201, 1);
    // Turning back means the opposite of what was asked: the request was for 1, so the switch ends
    // at 0.
    expect(part('outputs', 201)).toMatchObject({ state: 0, lock: null });
    // The server's text goes to the dialog unchanged, markup characters included; whoever displays
    // it has to treat it as plain text.
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith('<b>Gate</b> & lights busy');
  });

  it('without confirmation the switch turns back at 60 s with the toast; an old report does not move it', async () => {
    const { ctrl, api, part, dialogs } = await client();
    part('outputs', 202).state = 0;
    script('set-output', accepted);
    await ctrl.setOutput(202, 0);
    // The panel still reports the gate on.
    await api.checkUpdate();
    // The report says 1 while the mark waits for 0. As they differ, the update neither moves the
    // switch nor ends the mark, so the user does not see it jump back too early.
    expect(part('outputs', 202)).toMatchObject({ state: 0, lock: 0 });
    await vi.advanceTimersByTimeAsync(60000);
    expect(dialogs.toast).toHaveBeenCalledExactlyOnceWith('Output state change - timeout.', true);
    // Only the time-out gives up on the request for 0 and turns the switch to 1, which here is
    // also what the panel has been reporting.
    expect(part('outputs', 202)).toMatchObject({ state: 1, lock: null });
  });

  it("an older command's late failure leaves the newer command's mark and state alone", async () => {
    const { ctrl, api, part, dialogs } = await client(CABIN);
    script('set-output', { delayMs: 300, body: { status_code: 2, status_message: 'Too late' } });
    const first = ctrl.setOutput(801, 1);
    // The first request must have reached the server before the second is sent, so that the slow
    // failure goes to the older command.
    await vi.waitFor(() => expect(bodies('set-output')).toHaveLength(1));
    // The pair's other button sends again while the first command is under way.
    await ctrl.setOutput(801, 0);
    await first;
    expect(dialogs.showError).toHaveBeenCalledWith('Too late');
    // The late refusal of the request for 1 finds a mark that belongs to the request for 0. It
    // shows its message but must not touch the mark or the state.
    expect(part('outputs', 801, CABIN)).toMatchObject({ state: 0, lock: 0 });
    await api.checkUpdate();
    expect(part('outputs', 801, CABIN)).not.toHaveProperty('lock');
    await vi.advanceTimersByTimeAsync(60000);
    expect(dialogs.toast).not.toHaveBeenCalled();
  });

  it('a push sets the output and ends its mark', async () => {
    const { ctrl, api, part } = await client();
    script('set-output', accepted);
    await ctrl.setOutput(203, 1);
    // A push may carry the state as a boolean or as a number; the record stores a number either
    // way, so true becomes 1.
    api.changeOutputState(203, true);
    expect(part('outputs', 203)).toMatchObject({ state: 1, lock: null });
    api.changeOutputState(203, 0);
    expect(part('outputs', 203).state).toBe(0);
  });
});

describe('line actions', () => {
  it.each([
    ['a locked line of a panel with wireless devices', HOUSE, 110, ['Take photo', 'Unlock line']],
    ['an unlocked line of a panel without them', SHOP, 501, ['Lock line']],
    ['an unlocked input of a transmitter', CABIN, 702, ['Lock input']],
  ])('%s offers %j', async (_case, objectId, lineId, texts) => {
    const { ctrl, sheet, part } = await client(objectId);
    await ctrl.lineActions(lineId);
    const [title, entries] = sheet.mock.calls[0] ?? [];
    expect(title).toBe(part('lines', lineId, objectId).name);
    // The entries depend on the object and the line: the photo is offered only where there are
    // wireless devices, the verb follows the current lock, and a transmitter says "input" for
    // "line".
    expect(entries?.map((e) => e.text)).toEqual(texts);
    // Locking and unlocking share the key 'lock', and both are drawn as destructive.
    expect(entries?.find((e) => e.key === 'lock')?.destructive).toBe(true);
  });

  it('"Cancel" sends nothing', async () => {
    const { ctrl } = await client();
    await ctrl.lineActions(101);
    expect(bodies('set-line-lock')).toEqual([]);
    expect(bodies('pircam-photo')).toEqual([]);
  });

  it('a lock shows the spinner until a full update brings it; no toast at 60 s', async () => {
    const { ctrl, sheet, api, part, dialogs } = await client();
    sheet.mockResolvedValueOnce('lock');
    await ctrl.lineActions(101);
    expect(bodies('set-line-lock')).toEqual([
      { user_token: api.storageData.userToken, uniq_id: 'device-1', line: 101, state: 1, lang: 'en' },
    ]);
    expect(fieldOrder('set-line-lock')).toEqual(['user_token', 'uniq_id', 'line', 'state', 'lang']);
    // Two fields are in play: `lockstate` is the wanted state behind the spinner, while `lock` is
    // what the panel last reported.
    expect(part('lines', 101).lockstate).toBe(1);
    await api.checkUpdate();
    expect(part('lines', 101)).toMatchObject({ lock: 1 });
    expect(part('lines', 101)).not.toHaveProperty('lockstate');
    await vi.advanceTimersByTimeAsync(60000);
    expect(dialogs.toast).not.toHaveBeenCalled();
  });

  it('a refused lock removes the spinner and shows the message once; no toast at 60 s', async () => {
    const { ctrl, sheet, part, dialogs } = await client();
    sheet.mockResolvedValueOnce('lock');
    script('set-line-lock', { body: { status_code: 2, status_message: 'Line busy' } });
    await ctrl.lineActions(110);
    expect(bodies('set-line-lock')[0]).toMatchObject({ line: 110, state: 0 });
    expect(part('lines', 110).lockstate).toBeNull();
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith('Line busy');
    await vi.advanceTimersByTimeAsync(60000);
    expect(dialogs.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['a panel line', HOUSE, 101, 'Line lock - timeout.'],
    ['a transmitter input', CABIN, 702, 'Input lock - timeout.'],
  ])(
    'without confirmation %s loses its spinner at 60 s with the toast',
    async (_c, objectId, lineId, toast) => {
      const { ctrl, sheet, part, dialogs } = await client(objectId);
      sheet.mockResolvedValueOnce('lock');
      // The plain acceptance leaves the line unlocked in the world, so the spinner can end only by
      // the time-out, and `lock` stays 0.
      script('set-line-lock', accepted);
      await ctrl.lineActions(lineId);
      await vi.advanceTimersByTimeAsync(60000);
      expect(dialogs.toast).toHaveBeenCalledExactlyOnceWith(toast, true);
      expect(part('lines', lineId, objectId)).toMatchObject({ lockstate: null, lock: 0 });
    },
  );

  it('"Take photo" asks the line\'s camera and reports the request; a refusal shows its message', async () => {
    const { ctrl, sheet, dialogs, api } = await client();
    sheet.mockResolvedValueOnce('photo');
    await ctrl.lineActions(102);
    expect(bodies('pircam-photo')).toEqual([
      { user_token: api.storageData.userToken, uniq_id: 'device-1', line: 102, lang: 'en' },
    ]);
    expect(fieldOrder('pircam-photo')).toEqual(['user_token', 'uniq_id', 'line', 'lang']);
    // Success means that the request was passed on, not that a picture exists; no photo is
    // expected in this test.
    expect(dialogs.showMessage).toHaveBeenCalledExactlyOnceWith('Success', 'Photo request sent to CP.');

    // The sheet answers each queued choice once, so the second round has to queue 'photo' again.
    sheet.mockResolvedValueOnce('photo');
    script('pircam-photo', { body: { status_code: 1, status_message: 'Camera offline' } });
    await ctrl.lineActions(102);
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith('Camera offline');
    // Still one call, the one from the first round: a refused request must not report success as
    // well.
    expect(dialogs.showMessage).toHaveBeenCalledOnce();
  });
});
