/*
 * Drives the push controller through a fake platform and checks when the push service is set up
 * and ended, where the identifier goes, and what a notification changes. Screen changes come in
 * through enter, service events through the fake push service. Outgoing requests land in the call
 * and checkUpdate stubs, where the cases count them. The last group starts each case signed in and
 * registered, and its afterEach asks that the handling of the notification has ended exactly once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiEndpoints } from '@/api/endpoints';
import { Failure } from '@/api/failure';
import type { ScreenChange } from '@/ui/context';
import { createReportedStates } from '@/objects/reported';
import type { ObjectRecord } from '@/state/records';
import { createFakePlatform, type FakePlatformOptions } from '@/platform/fake';
import { createAppState } from '@/state/appState';
import { createPushCtrl } from './pushCtrl';

function house(): ObjectRecord {
  return {
    id: 1001,
    name: 'House',
    partitions: [
      { id: 11, name: 'Ground floor', state: 0, lock: 1 },
      { id: 12, name: 'First floor', state: 1 },
    ],
    outputs: [{ id: 201, name: 'Garden lights', state: 1, lock: 1 }],
  };
}

/** The push controller on a fake phone, signed in and showing the house unless told otherwise. */
function setup(opts: FakePlatformOptions = {}) {
  const platform = createFakePlatform(opts);
  const state = createAppState();
  let view = 'app.view.object';
  // Reads the variable at call time, so a later enter changes what the state reports as the
  // screen.
  state.getView = () => view;
  state.token = 'tok';
  // Token and open session are separate conditions: one of the identifier cases below closes the
  // session yet keeps a token.
  state.session.open();
  state.objectList = [house()];
  state.activeObjectIndex = 0;
  const call = vi.fn((..._args: unknown[]) => Promise.resolve({ status_code: 0 }));
  const checkUpdate = vi.fn((_full?: boolean) => Promise.resolve());
  // The real state changes are used here, so a notification case can check the records themselves,
  // pending marks included.
  const changes = createReportedStates(state);
  const listeners: ScreenChange[] = [];
  const ctrl = createPushCtrl({
    state,
    push: platform.push,
    navigator: { onScreenChange: (l) => (listeners.push(l), () => undefined) },
    api: { ...changes, call: call, checkUpdate },
  });
  // The view moves before the listeners are called, so that a listener that asks the state for the
  // screen gets the new one.
  const enter = (to: string): void => {
    const from = view;
    view = to;
    for (const l of listeners) l(to, from);
  };
  // Keeps the update-push-id requests apart from any other request made through the same stub.
  const pushCalls = () => call.mock.calls.filter(([endpoint]) => endpoint === apiEndpoints.updatePushId);
  return { platform, push: platform.pushService, state, ctrl, enter, call, pushCalls, checkUpdate };
}

/** Lets the handling of a notification (check-update, then the end signal) run to its end. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('push registration', () => {
  it('waits for the start-up, then sets the service up once per run', () => {
    const s = setup();
    // Reaching the sign-in screen is not enough: the set-up waits for pushRegister(true), after
    // which appReady is true as well.
    s.enter('app.login');
    expect(s.push.setups).toHaveLength(0);
    s.ctrl.pushRegister(true);
    expect(s.state.appReady).toBe(true);
    expect(s.push.setups).toEqual([
      {
        android: { clearBadge: false },
        ios: { alert: true, badge: true, sound: true, clearBadge: false },
      },
    ]);
    // Waiting for the identifier, and once it is there: no second set-up.
    s.enter('app.pin');
    s.push.fireRegistration('id-1');
    s.enter('app.login');
    s.enter('app.register');
    s.ctrl.pushRegister(true);
    expect(s.push.setups).toHaveLength(1);
    expect(s.state.pushId).toBe('id-1');
  });

  it('sets up again at the next sign-in or PIN screen when no registration came about', () => {
    const s = setup();
    s.ctrl.pushRegister(true);
    // A failed registration frees the way for another set-up, but the object list does not start
    // one; the PIN screen does.
    s.push.fireFailure();
    s.enter('app.view.objects');
    expect(s.push.setups).toHaveLength(1);
    s.enter('app.pin');
    expect(s.push.setups).toHaveLength(2);
  });

  it('does nothing on a platform without a push service', () => {
    const s = setup({ push: false });
    s.ctrl.pushRegister(true);
    s.enter('app.login');
    s.ctrl.endRegistration();
    expect(s.push.setups).toHaveLength(0);
    expect(s.push.unregistrations).toBe(0);
    expect(s.state.pushId).toBeNull();
  });

  it('sets the badge back to 0 half a second after the set-up', async () => {
    vi.useFakeTimers();
    try {
      const s = setup();
      s.ctrl.pushRegister(true);
      // At 499 ms nothing has been cleared yet; one more millisecond reaches the 500.
      await vi.advanceTimersByTimeAsync(499);
      expect(s.push.badgeClears).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.push.badgeClears).toBe(1);
    } finally {
      // Real timers must come back even when an assertion throws, since settle in later cases
      // waits on a real setTimeout.
      vi.useRealTimers();
    }
  });

  it('ends at logout at once, and registers anew at the next sign-in screen', () => {
    const s = setup();
    s.ctrl.pushRegister(true);
    s.push.fireRegistration('id-1');
    s.ctrl.endRegistration();
    expect(s.state.pushId).toBeNull();
    expect(s.push.unregistrations).toBe(1);
    expect(s.push.registered).toBe(false);
    // app.init does not register anew; the count moves from 1 to 2 on app.login.
    s.enter('app.init');
    expect(s.push.setups).toHaveLength(1);
    s.enter('app.login');
    expect(s.push.setups).toHaveLength(2);
    s.push.fireRegistration('id-2');
    expect(s.state.pushId).toBe('id-2');
  });

  it('a logout while waiting for the identifier ends that registration too', () => {
    const s = setup();
    s.ctrl.pushRegister(true);
    s.ctrl.endRegistration();
    expect(s.push.unregistrations).toBe(1);
    // With nothing left to end, a second call must not unregister again.
    s.ctrl.endRegistration();
    expect(s.push.unregistrations).toBe(1);
  });
});

describe('the identifier', () => {
  it('is sent with update-push-id when it arrives during an unlocked session, once per new value', () => {
    const s = setup();
    s.ctrl.pushRegister(true);
    s.push.fireRegistration('id-1');
    // The same value again sends nothing, so one request stands for two events.
    s.push.fireRegistration('id-1');
    expect(s.pushCalls()).toEqual([[apiEndpoints.updatePushId, { push_id: 'id-1' }]]);
    // The service may give a new one later.
    s.push.fireRegistration('id-2');
    expect(s.pushCalls()).toHaveLength(2);
    expect(s.pushCalls()[1]?.[1]).toEqual({ push_id: 'id-2' });
  });

  it.each([
    ['without a session', 'app.login', null],
    ['while locked', 'app.pin', null],
    ['on the PIN screen before the token is dropped', 'app.pin', 'tok'],
  ])('waits for the next sign-in %s', (_case, view, token) => {
    const s = setup();
    // setup opens the session, so it is closed before the identifier arrives. The last row keeps
    // its token, which shows that a token alone does not let the request out.
    s.state.session.close();
    s.enter(view);
    s.state.token = token;
    s.ctrl.pushRegister(true);
    s.push.fireRegistration('id-1');
    expect(s.state.pushId).toBe('id-1');
    expect(s.pushCalls()).toEqual([]);
  });

  it('one the service reports lost is not kept; the next one is sent', () => {
    const s = setup();
    s.ctrl.pushRegister(true);
    s.push.fireRegistration('id-1');
    // The loss clears the identifier without a request of its own, so the count stays at 1 until
    // id-2 arrives.
    s.push.fireLoss();
    expect(s.state.pushId).toBeNull();
    expect(s.pushCalls()).toHaveLength(1);
    s.push.fireRegistration('id-2');
    expect(s.pushCalls().map(([, body]) => body)).toEqual([{ push_id: 'id-1' }, { push_id: 'id-2' }]);
  });

  it('an empty identifier changes nothing', () => {
    const s = setup();
    s.ctrl.pushRegister(true);
    s.push.fireRegistration('');
    expect(s.state.pushId).toBeNull();
    expect(s.call).not.toHaveBeenCalled();
  });

  it('stays when update-push-id fails; nothing is shown', async () => {
    const s = setup();
    s.call.mockRejectedValueOnce(new Failure('API connection error. Please try again later.'));
    s.ctrl.pushRegister(true);
    s.push.fireRegistration('id-1');
    // Gives the rejected request time to end; the identifier must outlive it.
    await settle();
    expect(s.state.pushId).toBe('id-1');
  });
});

describe('a notification', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup();
    s.ctrl.pushRegister(true);
    s.push.fireRegistration('id-1');
  });
  // Runs after every case in this group, so even one that sends no check-update has to end its
  // handling, once and not twice.
  afterEach(() => {
    expect(s.push.finished).toBe(1);
  });

  // Looks the record up afresh at each call, so it would still hold if the list were replaced.
  const partition = (id: number) => s.state.objectList[0]?.partitions?.find((p) => p.id === id);
  const output = () => s.state.objectList[0]?.outputs?.[0];

  it('of a partition state changes the open object at once and ends its pending mark', async () => {
    s.push.fireNotification({ type: 'PARTITION_STATE', content: { partitionId: 11, partitionState: 2 } });
    // Checked before any waiting: the change is made while the notification is being delivered.
    expect(partition(11)).toMatchObject({ state: 2, lock: null });
    expect(partition(12)).toMatchObject({ state: 1 });
    await settle();
    expect(s.checkUpdate.mock.calls).toEqual([[true]]);
  });

  it('of an output state with "on" false sets it to 0 and ends its mark', async () => {
    // The id comes as the string '201' and still finds output 201, while the array [201] in the
    // table below is turned down.
    s.push.fireNotification({ type: 'DEVICE_OUTPUT_STATE', content: { deviceOutputId: '201', on: false } });
    expect(output()).toMatchObject({ state: 0, lock: null });
    await settle();
    expect(s.checkUpdate.mock.calls).toEqual([[true]]);
  });

  it.each([
    ['another type', { type: 'ALARM', content: { partitionId: 11, partitionState: 2 } }],
    [
      'a state of the wrong type',
      { type: 'PARTITION_STATE', content: { partitionId: 11, partitionState: '2' } },
    ],
    [
      'an id of the wrong type',
      { type: 'DEVICE_OUTPUT_STATE', content: { deviceOutputId: [201], on: false } },
    ],
    [
      'a part the open object lacks',
      { type: 'PARTITION_STATE', content: { partitionId: 21, partitionState: 2 } },
    ],
  ])('with %s changes nothing directly and leads to the full check-update', async (_case, data) => {
    // Comparing the whole list as text also catches a change to a part other than the one named.
    const before = JSON.stringify(s.state.objectList);
    s.push.fireNotification(data);
    expect(JSON.stringify(s.state.objectList)).toBe(before);
    await settle();
    expect(s.checkUpdate.mock.calls).toEqual([[true]]);
  });

  it('while no object is open changes nothing directly and leads to the full check-update', async () => {
    s.state.activeObjectIndex = null;
    s.enter('app.view.objects');
    s.push.fireNotification({ type: 'PARTITION_STATE', content: { partitionId: 11, partitionState: 2 } });
    expect(partition(11)).toMatchObject({ state: 0, lock: 1 });
    await settle();
    expect(s.checkUpdate.mock.calls).toEqual([[true]]);
  });

  it.each([
    ['locked', 'app.pin', null],
    ['signed out', 'app.init', null],
    ['on the sign-in screen', 'app.login', 'tok'],
  ])('while %s sends no check-update', async (_case, view, token) => {
    s.state.activeObjectIndex = null;
    s.enter(view);
    // The third row keeps a token, so there the screen has to hold the check-update back.
    s.state.token = token;
    s.push.fireNotification({ type: 'PARTITION_STATE', content: { partitionId: 11, partitionState: 2 } });
    await settle();
    expect(s.checkUpdate).not.toHaveBeenCalled();
  });

  it('whose check-update fails shows nothing and still ends its handling', async () => {
    s.checkUpdate.mockRejectedValueOnce(new Failure('API connection error. Please try again later.'));
    s.push.fireNotification({ type: 'PARTITION_STATE', content: { partitionId: 11, partitionState: 2 } });
    await vi.waitFor(() => expect(s.push.finished).toBe(1));
  });

  it('ends its handling only once the check-update has ended', async () => {
    let done = (): void => undefined;
    // The promise stays open until done is called, which separates the start of the check-update
    // from its end.
    s.checkUpdate.mockReturnValueOnce(new Promise<void>((resolve) => (done = resolve)));
    s.push.fireNotification({ type: 'PARTITION_STATE', content: { partitionId: 11, partitionState: 2 } });
    await Promise.resolve();
    expect(s.push.finished).toBe(0);
    done();
    await vi.waitFor(() => expect(s.push.finished).toBe(1));
  });
});
