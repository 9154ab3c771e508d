/*
 * Drives the object controller against a faked api, dialogs and navigation, checking how it opens
 * objects, refreshes them, collapses blocks and follows a change of screen. Each test gets a new
 * context from `fakeContext`, fills `state.objectList` and calls the controller directly, without
 * mounting a page. Results are read from the shared state, from the spies and from a log that
 * keeps the order of api calls. Moves land on two separate spies, because the controller uses
 * `state.goTo` for some and `navigator.goTo` for others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '@/state/appState';
import type { AppContext } from '@/ui/context';
import { createFrameCtrl, type FrameCtrl } from '@/ui/frameCtrl';
import { fakeAppContext } from '../../tests/support/context';
import type { Id, ObjectRecord } from '@/state/records';
import { createObjCtrl, type ObjCtrl } from './objCtrl';

/**
 * The controller needs a frame for its blocks and dialogs; tests that must reach that frame build
 * the pair themselves instead.
 */
const objCtrl = (ctx: AppContext): ObjCtrl => createObjCtrl(ctx, createFrameCtrl(ctx));

function fakeContext() {
  const state = createAppState();
  const calls: string[] = [];
  // Photo and update requests stay unanswered, so a refresh that waited for them would not reach
  // `done`. Both write to one log, which lets a test compare their order across the two functions.
  const api = {
    getPhoto: vi.fn((id: Id) => {
      calls.push(`photo ${id}`);
      return new Promise<void>(() => undefined);
    }),
    fullUpdate: vi.fn((ids: ReadonlyArray<Id>) => {
      calls.push(`update ${ids.join(',')}`);
      return new Promise<void>(() => undefined);
    }),
    getObjectHistory: vi.fn(() => Promise.resolve([])),
  };
  const dialogs = {
    showMessage: vi.fn(() => Promise.resolve()),
    toast: vi.fn(() => Promise.resolve()),
    hideProgress: vi.fn(() => Promise.resolve()),
    showProgress: vi.fn(() => Promise.resolve()),
    showError: vi.fn(() => Promise.resolve()),
  };
  const goTo = vi.fn((_page: string) => Promise.resolve());
  const f = fakeAppContext({ state, api, dialogs });
  // Put on the state itself because `viewObject` and the way back to the list call `state.goTo`,
  // while opening a single object goes through `navigator.goTo`.
  Object.assign(state, { goTo });
  return { ...f, api, dialogs, goTo, calls };
}

/**
 * Partition 11 has no `is_hidden` and partition 12 starts hidden, so one flip in each direction
 * can be tested.
 */
const house = (): ObjectRecord => ({
  id: 1001,
  name: 'Family house',
  partitions: [
    { id: 11, name: 'Ground floor' },
    { id: 12, name: 'First floor', is_hidden: true },
  ],
});
/**
 * The id is a string here and a number in `house`, as records may carry either.
 */
const shop = (): ObjectRecord => ({ id: '1002', name: 'Corner shop' });

describe('opening an object', () => {
  it.each([
    [false, 'app.view.object'],
    [true, 'app.view.object-history'],
  ])('history flag %s moves to %s and stops the tap', (history, screen) => {
    const { ctx, goTo, state } = fakeContext();
    state.objectList.push(house(), shop());
    const ctrl = objCtrl(ctx);
    const event = new Event('click');
    const stop = vi.spyOn(event, 'stopPropagation');
    // The shop is second in the list, so its id '1002' must resolve to index 1.
    ctrl.viewObject('1002', history, event);
    expect(state.activeObjectIndex).toBe(1);
    expect(goTo).toHaveBeenCalledExactlyOnceWith(screen);
    expect(stop).toHaveBeenCalled();
  });

  it('only exactly true opens the history', () => {
    const { ctx, goTo, state } = fakeContext();
    state.objectList.push(house());
    // A truthy value that is not `true` must still lead to the object screen, which pins the
    // strict comparison in `viewObject`.
    objCtrl(ctx).viewObject(1001, 'yes' as unknown as boolean);
    expect(goTo).toHaveBeenCalledWith('app.view.object');
  });

  it('an unknown id shows "Object not found" and leaves no object open', () => {
    const { ctx, goTo, state, dialogs } = fakeContext();
    state.objectList.push(house());
    // Starts with an object open, so the null expected below proves that `viewObject` clears the
    // index before it searches.
    state.activeObjectIndex = 0;
    const event = new Event('click');
    const stop = vi.spyOn(event, 'stopPropagation');
    objCtrl(ctx).viewObject(99, false, event);
    expect(dialogs.showMessage).toHaveBeenCalledWith('Object not found', '');
    expect(state.activeObjectIndex).toBeNull();
    expect(goTo).not.toHaveBeenCalled();
    expect(stop).toHaveBeenCalled();
  });
});

describe('pull-to-refresh', () => {
  it('asks for every photo in list order, then one full update, and ends the indicator at once', () => {
    const { ctx, state, calls } = fakeContext();
    state.objectList.push(house(), shop());
    const done = vi.fn();
    objCtrl(ctx).doRefresh(done);
    // The numeric and the string id end up in a single update call, after both photo requests.
    expect(calls).toEqual(['photo 1001', 'photo 1002', 'update 1001,1002']);
    // Holds although no request has been answered: the indicator does not wait for the server.
    expect(done).toHaveBeenCalledOnce();
  });

  it('the object screen refreshes only the open object', () => {
    const { ctx, state, calls } = fakeContext();
    state.objectList.push(house(), shop());
    state.activeObjectIndex = 1;
    objCtrl(ctx).doRefreshObject();
    expect(calls).toEqual(['photo 1002', 'update 1002']);
  });

  // With an empty list and no open object, `done` must still run, or the indicator would keep
  // spinning; no update with an empty id list may go out.
  it.each(['doRefresh', 'doRefreshObject'] as const)('%s with nothing to refresh sends nothing', (op) => {
    const { ctx, calls } = fakeContext();
    const done = vi.fn();
    objCtrl(ctx)[op](done);
    expect(calls).toEqual([]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('failures are not shown', async () => {
    const { ctx, state, api, dialogs } = fakeContext();
    // Replaces the unanswered promises with rejections. Nothing awaits these calls, so the
    // background wrapper has to absorb the error.
    api.getPhoto.mockRejectedValue(new Error('offline'));
    api.fullUpdate.mockRejectedValue(new Error('offline'));
    state.objectList.push(house());
    objCtrl(ctx).doRefresh();
    await Promise.resolve();
    expect(dialogs.showMessage).not.toHaveBeenCalled();
  });
});

describe('collapsing blocks', () => {
  let ctrl: ObjCtrl;
  let frame: FrameCtrl;
  let state: ReturnType<typeof fakeContext>['state'];
  // Shared by the tests of this block, hence the reset before each one; the count would otherwise
  // carry over.
  const remeasured = vi.fn();

  // The frame is kept in a variable of its own so that tests can listen for its measuring and
  // dispose of it. Fake timers make the 100 ms delay exact.
  beforeEach(() => {
    vi.useFakeTimers();
    remeasured.mockReset();
    const f = fakeContext();
    state = f.state;
    state.objectList.push(house());
    state.activeObjectIndex = 0;
    frame = createFrameCtrl(f.ctx);
    ctrl = createObjCtrl(f.ctx, frame);
    frame.onRemeasure(remeasured);
  });
  afterEach(() => vi.useRealTimers());

  it('a partition flips and the page is measured again 100 ms later', async () => {
    // The text '11' has to match the numeric id 11, and the missing flag counts as shown, so the
    // first flip hides the partition.
    ctrl.togglePartition('11');
    expect(state.objectList[0]!.partitions![0]!.is_hidden).toBe(true);
    // Stops 1 ms short of the delay: 99 ms must measure nothing, and the next millisecond exactly
    // once.
    await vi.advanceTimersByTimeAsync(99);
    expect(remeasured).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(remeasured).toHaveBeenCalledOnce();
    ctrl.togglePartition(12);
    expect(state.objectList[0]!.partitions![1]!.is_hidden).toBe(false);
  });

  it.each([
    ['toggleOutputs', 'outputs_hidden'],
    ['toggleSensors', 'sensors_hidden'],
    ['toggleLines', 'lines_hidden'],
  ] as const)('%s flips %s of the open object, absent counting as open', async (op, flag) => {
    ctrl[op]();
    expect(state.objectList[0]![flag]).toBe(true);
    ctrl[op]();
    expect(state.objectList[0]![flag]).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    // Two flips give two measurements, so they are not merged into one even when they fall within
    // the same delay.
    expect(remeasured).toHaveBeenCalledTimes(2);
  });

  it('does nothing without an open object or a matching partition', async () => {
    // Object 0 is still open here, so this covers the missing partition; the index is cleared next
    // to cover the missing object.
    ctrl.togglePartition(99);
    state.activeObjectIndex = null;
    ctrl.toggleOutputs();
    await vi.advanceTimersByTimeAsync(100);
    expect(remeasured).not.toHaveBeenCalled();
    expect(state.objectList[0]!.outputs_hidden).toBeUndefined();
  });

  it('a disposed frame measures nothing', async () => {
    ctrl.toggleLines();
    // Disposed while the measurement is still waiting, which must cancel it rather than let it run
    // for a frame that is gone.
    frame.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(remeasured).not.toHaveBeenCalled();
  });
});

describe('screen change', () => {
  it('every change hides the progress overlay', () => {
    const { ctx, dialogs } = fakeContext();
    // The settings screen matches none of the other rules, which leaves hiding the overlay as the
    // one effect.
    objCtrl(ctx).screenChanged('app.view.settings', 'app.view.objects');
    expect(dialogs.hideProgress).toHaveBeenCalledOnce();
  });

  it('a list of one object opens that object, the list staying behind', () => {
    const { ctx, state, navigator } = fakeContext();
    state.objectList.push(house());
    objCtrl(ctx).screenChanged('app.view.objects', 'app.login');
    expect(state.activeObjectIndex).toBe(0);
    // The move goes through the navigator, and the index is set before it, so the object screen
    // finds its object open.
    expect(navigator.goTo).toHaveBeenCalledExactlyOnceWith('app.view.object');
  });

  it('a list of two objects stays', () => {
    const { ctx, goTo, state, navigator } = fakeContext();
    state.objectList.push(house(), shop());
    objCtrl(ctx).screenChanged('app.view.objects', 'app.login');
    expect(state.activeObjectIndex).toBeNull();
    expect(navigator.goTo).not.toHaveBeenCalled();
    expect(goTo).not.toHaveBeenCalled();
  });

  // Walks to the object screen, its history and back; the second arrival must stay silent.
  it('the hint about holding a line shows on the first object screen of the run only', () => {
    const { ctx, state, dialogs } = fakeContext();
    state.objectList.push(house());
    state.activeObjectIndex = 0;
    const ctrl = objCtrl(ctx);
    ctrl.screenChanged('app.view.object', 'app.view.objects');
    ctrl.screenChanged('app.view.object-history', 'app.view.object');
    ctrl.screenChanged('app.view.object', 'app.view.object-history');
    expect(dialogs.toast).toHaveBeenCalledExactlyOnceWith(
      'Tap and hold the name of the line to lock or unlock.',
      true,
      'middle',
    );
    // The flag sits in the app state and not in the controller, which is why a second controller
    // on the same context stays silent too.
    expect(state.objectToastShown).toBe(true);
    // A frame built anew later in the run does not show it again.
    objCtrl(ctx).screenChanged('app.view.object', 'app.view.objects');
    expect(dialogs.toast).toHaveBeenCalledOnce();
  });

  it.each(['app.view.object', 'app.view.object-history'])(
    '%s without an open object leads to the list',
    (screen) => {
      const { ctx, goTo, state } = fakeContext();
      state.objectList.push(house(), shop());
      objCtrl(ctx).screenChanged(screen, 'app.view.history');
      // The index starts as null, so both screens would have nothing to show. The spy does not
      // really move, hence no further screen change follows.
      expect(goTo).toHaveBeenCalledExactlyOnceWith('app.view.objects');
    },
  );
});
