// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick, type Component } from 'vue';
import { removeObjectsAt } from '@/objects/objects';
import { createAppState } from '@/state/appState';
import { appContextKey } from '@/ui/context';
import { fakeAppContext } from '../../tests/support/context';
import type { Id, ObjectRecord } from '@/state/records';
import { createObjCtrl, useFrameObjCtrl, useObjCtrl, type ObjCtrl } from './objCtrl';

function fakeContext(opts: { ios?: boolean; theme?: Record<string, string> | false } = {}) {
  const state = createAppState();
  const calls: string[] = [];
  const api = {
    getPhoto: vi.fn((id: Id) => {
      calls.push(`photo ${id}`);
      return new Promise<void>(() => undefined);
    }),
    fullUpdate: vi.fn((ids: ReadonlyArray<Id>) => {
      calls.push(`update ${ids.join(',')}`);
      return new Promise<void>(() => undefined);
    }),
    getAppTheme: () => opts.theme ?? false,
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
  const statusBar = { white: vi.fn(() => Promise.resolve()), black: vi.fn(() => Promise.resolve()) };
  const platform = { name: opts.ios ? 'ios' : 'android' };
  const f = fakeAppContext({ state, api, dialogs, platform });
  Object.assign(state, { goTo, setWhiteStatusBar: statusBar.white, setBlackStatusBar: statusBar.black });
  return { ...f, api, dialogs, goTo, statusBar, calls };
}

const house = (): ObjectRecord => ({
  id: 1001,
  name: 'Family house',
  partitions: [
    { id: 11, name: 'Ground floor' },
    { id: 12, name: 'First floor', is_hidden: true },
  ],
});
const shop = (): ObjectRecord => ({ id: '1002', name: 'Corner shop' });

describe('opening an object', () => {
  it.each([
    [false, 'app.view.object'],
    [true, 'app.view.object-history'],
  ])('history flag %s moves to %s and stops the tap', (history, screen) => {
    const { ctx, goTo, state } = fakeContext();
    state.objectList.push(house(), shop());
    const ctrl = createObjCtrl(ctx);
    const event = new Event('click');
    const stop = vi.spyOn(event, 'stopPropagation');
    ctrl.viewObject('1002', history, event);
    expect(state.activeObjectIndex).toBe(1);
    expect(goTo).toHaveBeenCalledExactlyOnceWith(screen);
    expect(stop).toHaveBeenCalled();
  });

  it('only exactly true opens the history', () => {
    const { ctx, goTo, state } = fakeContext();
    state.objectList.push(house());
    createObjCtrl(ctx).viewObject(1001, 'yes' as unknown as boolean);
    expect(goTo).toHaveBeenCalledWith('app.view.object');
  });

  it('an unknown id shows "Object not found" and leaves no object open', () => {
    const { ctx, goTo, state, dialogs } = fakeContext();
    state.objectList.push(house());
    state.activeObjectIndex = 0;
    const event = new Event('click');
    const stop = vi.spyOn(event, 'stopPropagation');
    createObjCtrl(ctx).viewObject(99, false, event);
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
    createObjCtrl(ctx).doRefresh(done);
    expect(calls).toEqual(['photo 1001', 'photo 1002', 'update 1001,1002']);
    expect(done).toHaveBeenCalledOnce();
  });

  it('the object screen refreshes only the open object', () => {
    const { ctx, state, calls } = fakeContext();
    state.objectList.push(house(), shop());
    state.activeObjectIndex = 1;
    createObjCtrl(ctx).doRefreshObject();
    expect(calls).toEqual(['photo 1002', 'update 1002']);
  });

  it.each(['doRefresh', 'doRefreshObject'] as const)('%s with nothing to refresh sends nothing', (op) => {
    const { ctx, calls } = fakeContext();
    const done = vi.fn();
    createObjCtrl(ctx)[op](done);
    expect(calls).toEqual([]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('failures are not shown', async () => {
    const { ctx, state, api, dialogs } = fakeContext();
    api.getPhoto.mockRejectedValue(new Error('offline'));
    api.fullUpdate.mockRejectedValue(new Error('offline'));
    state.objectList.push(house());
    createObjCtrl(ctx).doRefresh();
    await Promise.resolve();
    expect(dialogs.showMessage).not.toHaveBeenCalled();
  });
});

describe('collapsing blocks', () => {
  let ctrl: ObjCtrl;
  let state: ReturnType<typeof fakeContext>['state'];
  const remeasured = vi.fn();

  beforeEach(() => {
    vi.useFakeTimers();
    remeasured.mockReset();
    const f = fakeContext();
    state = f.state;
    state.objectList.push(house());
    state.activeObjectIndex = 0;
    ctrl = createObjCtrl(f.ctx);
    ctrl.onRemeasure(remeasured);
  });
  afterEach(() => vi.useRealTimers());

  it('a partition flips and the page is measured again 100 ms later', async () => {
    ctrl.togglePartition('11');
    expect(state.objectList[0]!.partitions![0]!.is_hidden).toBe(true);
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
    expect(remeasured).toHaveBeenCalledTimes(2);
  });

  it('does nothing without an open object or a matching partition', async () => {
    ctrl.togglePartition(99);
    state.activeObjectIndex = null;
    ctrl.toggleOutputs();
    await vi.advanceTimersByTimeAsync(100);
    expect(remeasured).not.toHaveBeenCalled();
    expect(state.objectList[0]!.outputs_hidden).toBeUndefined();
  });

  it('a disposed controller measures nothing', async () => {
    ctrl.toggleLines();
    ctrl.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(remeasured).not.toHaveBeenCalled();
  });

  it('toggleReorder flips the reorder mode', () => {
    ctrl.toggleReorder();
    expect(ctrl.canReorder).toBe(true);
    ctrl.toggleReorder();
    expect(ctrl.canReorder).toBe(false);
  });
});

describe('screen change', () => {
  it('every change hides the progress overlay', () => {
    const { ctx, dialogs } = fakeContext();
    createObjCtrl(ctx).screenChanged('app.view.settings', 'app.view.objects');
    expect(dialogs.hideProgress).toHaveBeenCalledOnce();
  });

  it('a list of one object opens that object, the list staying behind', () => {
    const { ctx, state, navigator } = fakeContext();
    state.objectList.push(house());
    createObjCtrl(ctx).screenChanged('app.view.objects', 'app.login');
    expect(state.activeObjectIndex).toBe(0);
    expect(navigator.goTo).toHaveBeenCalledExactlyOnceWith('app.view.object');
  });

  it('a list of two objects stays', () => {
    const { ctx, goTo, state, navigator } = fakeContext();
    state.objectList.push(house(), shop());
    createObjCtrl(ctx).screenChanged('app.view.objects', 'app.login');
    expect(state.activeObjectIndex).toBeNull();
    expect(navigator.goTo).not.toHaveBeenCalled();
    expect(goTo).not.toHaveBeenCalled();
  });

  it('the hint about holding a line shows on the first object screen of the run only', () => {
    const { ctx, state, dialogs } = fakeContext();
    state.objectList.push(house());
    state.activeObjectIndex = 0;
    const ctrl = createObjCtrl(ctx);
    ctrl.screenChanged('app.view.object', 'app.view.objects');
    ctrl.screenChanged('app.view.object-history', 'app.view.object');
    ctrl.screenChanged('app.view.object', 'app.view.object-history');
    expect(dialogs.toast).toHaveBeenCalledExactlyOnceWith(
      'Tap and hold the name of the line to lock or unlock.',
      true,
      'middle',
    );
    expect(state.objectToastShown).toBe(true);
    // A frame built anew later in the run does not show it again.
    createObjCtrl(ctx).screenChanged('app.view.object', 'app.view.objects');
    expect(dialogs.toast).toHaveBeenCalledOnce();
  });

  it.each(['app.view.object', 'app.view.object-history'])(
    '%s without an open object leads to the list',
    (screen) => {
      const { ctx, goTo, state } = fakeContext();
      state.objectList.push(house(), shop());
      createObjCtrl(ctx).screenChanged(screen, 'app.view.history');
      expect(goTo).toHaveBeenCalledExactlyOnceWith('app.view.objects');
    },
  );
});

describe('dialog slot', () => {
  it('holds one dialog at a time', () => {
    const { ctx } = fakeContext();
    const ctrl = createObjCtrl(ctx);
    expect(ctrl.takeModal('objectPhoto')).toBe(true);
    expect(ctrl.takeModal('armingDelay')).toBe(false);
    ctrl.releaseModal('armingDelay');
    expect(ctrl.modal).toBe('objectPhoto');
    ctrl.releaseModal('objectPhoto');
    expect(ctrl.modal).toBeNull();
    expect(ctrl.takeModal('armingDelay')).toBe(true);
  });

  it.each([
    [{ themeSystemHeaderLightColor: 'on' }, 'light'],
    [{ themeSystemHeaderLightColor: 'off' }, 'dark'],
    [{}, 'dark'],
    [false, 'dark'],
  ] as const)('on iOS the status bar is light while open, then follows theme %j: %s', (theme, after) => {
    const { ctx, statusBar } = fakeContext({ ios: true, theme });
    const ctrl = createObjCtrl(ctx);
    ctrl.takeModal('objectPhoto');
    expect(statusBar.white).toHaveBeenCalledOnce();
    ctrl.releaseModal('objectPhoto');
    const white = statusBar.white.mock.calls.length;
    const black = statusBar.black.mock.calls.length;
    expect([white, black]).toEqual(after === 'light' ? [2, 0] : [1, 1]);
  });

  it('elsewhere the status bar is left alone', () => {
    const { ctx, statusBar } = fakeContext({ theme: { themeSystemHeaderLightColor: 'on' } });
    const ctrl = createObjCtrl(ctx);
    ctrl.takeModal('objectPhoto');
    ctrl.releaseModal('objectPhoto');
    expect(statusBar.white).not.toHaveBeenCalled();
    expect(statusBar.black).not.toHaveBeenCalled();
  });
});

describe('the frame composable', () => {
  function mountFrame(f: ReturnType<typeof fakeContext>) {
    let seen: ObjCtrl | null = null;
    const Screen: Component = {
      setup() {
        seen = useObjCtrl();
        return () => h('p');
      },
    };
    let made: ObjCtrl | null = null;
    const Frame: Component = {
      setup() {
        made = useFrameObjCtrl();
        return () => h(Screen);
      },
    };
    const wrapper = mount(Frame, { global: { provide: { [appContextKey]: f.ctx } } });
    return { wrapper, made: () => made, seen: () => seen };
  }

  it('hands its controller to the screens inside', () => {
    const { made, seen } = mountFrame(fakeContext());
    expect(made()).not.toBeNull();
    expect(seen()).toBe(made());
  });

  it('runs the rules for the screen it was built for, and for every later change until it goes', () => {
    const f = fakeContext();
    f.state.objectList.push(house());
    const { wrapper } = mountFrame(f);
    // Built by the move onto the list: the single object opens.
    expect(f.navigator.goTo).toHaveBeenCalledExactlyOnceWith('app.view.object');
    f.announce('app.view.settings', 'app.view.object');
    expect(f.dialogs.hideProgress).toHaveBeenCalledTimes(2);
    wrapper.unmount();
    expect(f.listenerCount()).toBe(0);
  });

  it('does not run the rules twice when the move was announced after it was built', () => {
    const f = fakeContext();
    f.state.objectList.push(house());
    const Frame: Component = {
      setup() {
        useFrameObjCtrl();
        f.announce('app.view.objects', 'app.login');
        return () => h('p');
      },
    };
    mount(Frame, { global: { provide: { [appContextKey]: f.ctx } } });
    expect(f.navigator.goTo).toHaveBeenCalledOnce();
  });

  it('built by a rebuild, takes over the work of the frame it replaces; built by a move, starts afresh', () => {
    const f = fakeContext();
    const rebuilding = vi.spyOn(f.ctx.navigator, 'builtByRebuild');
    const first = mountFrame(f);
    const work = first.made()!;
    work.objData = house();
    work.currentScene = { id: 401, name: 'Good night', items: [] };
    work.canReorder = true;
    work.addObject.serial = '700100';
    rebuilding.mockReturnValue(true);
    first.wrapper.unmount();
    const rebuilt = mountFrame(f);
    expect(rebuilt.made()).not.toBe(work);
    expect(rebuilt.made()).toMatchObject({
      objData: { id: 1001, name: 'Family house' },
      currentScene: { id: 401, name: 'Good night' },
      canReorder: true,
      addObject: { serial: '700100' },
    });
    // A lock or sign-out puts the frame away with no rebuild: the next frame knows nothing of it.
    rebuilding.mockReturnValue(false);
    rebuilt.wrapper.unmount();
    expect(mountFrame(f).made()).toMatchObject({ objData: null, currentScene: null, canReorder: false });
  });

  it.each([
    ['gives way to the list as the first screen', 'app.view.object', true, ['app.view.objects']],
    ['from its history screen too', 'app.view.object-history', true, ['app.view.objects']],
    ['moves nothing on another screen', 'app.view.settings-object-object', true, []],
    ['moves nothing once the session is closed', 'app.view.object', false, []],
  ])('the open object removed by the server %s', async (_case, view, unlocked, moves) => {
    const f = fakeContext();
    f.state.objectList.push(house(), shop());
    f.state.activeObjectIndex = 1;
    vi.spyOn(f.ctx.navigator, 'view').mockReturnValue(view);
    const root = vi.spyOn(f.ctx.navigator, 'root');
    mountFrame(f);
    if (unlocked) f.state.session.open();
    removeObjectsAt(f.state, [1]);
    await nextTick();
    expect(root.mock.calls).toEqual(moves.map((to) => [to]));
  });
});

describe('a frame put away', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stops every timer it started: measuring, freshness, exit-delay countdown, scene editor', async () => {
    const f = fakeContext({ ios: true });
    f.state.objectList.push(house(), shop());
    f.state.activeObjectIndex = 0;
    f.state.statesTime = Date.now();
    let ctrl: ObjCtrl | null = null;
    const Frame: Component = {
      setup() {
        ctrl = useFrameObjCtrl();
        return () => h('p');
      },
    };
    const wrapper = mount(Frame, { global: { provide: { [appContextKey]: f.ctx } } });
    const frame = ctrl as unknown as ObjCtrl;
    frame.togglePartition(11);
    frame.showArmingPartitionDelay(11, 1, 30, 1001);
    await vi.advanceTimersByTimeAsync(1000);
    expect(frame.currentTime).toBe(29);
    expect(vi.getTimerCount()).toBe(2);
    frame.togglePartition(11);
    frame.currentScene = { id: 401, name: 'Good night', items: [{ id: 302, state: { z_state: 0 } }] };
    frame.setSceneItemState(0, { z_state: 1 }, 1);
    expect(vi.getTimerCount()).toBe(4);

    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
    // Nothing of it moves later, and the status bar of whatever shows then is left alone.
    const statusBarCalls = () => f.statusBar.white.mock.calls.length + f.statusBar.black.mock.calls.length;
    const before = statusBarCalls();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(frame.currentTime).toBe(29);
    expect(frame.currentScene.items![0]!.state).toEqual({ z_state: 0 });
    expect(statusBarCalls()).toBe(before);
  });
});
