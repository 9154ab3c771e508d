// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick, type Component } from 'vue';
import { useObjectAdminCtrl } from '@/admin/objectAdminCtrl';
import { useObjCtrl } from '@/control/objCtrl';
import { removeObjectsAt } from '@/objects/objects';
import { useAddObjectCtrl } from '@/session/registerCtrl';
import { createAppState } from '@/state/appState';
import type { ObjectRecord } from '@/state/records';
import { appContextKey } from '@/ui/context';
import { useFrameCtrl } from '@/ui/frameCtrl';
import { useVideoCtrl } from '@/video/videoCtrl';
import { fakeAppContext } from '../../tests/support/context';
import { createFrameKeeper, frameKeeperKey, type FrameKeeper, type FrameParts } from './frame';
import { useFrameParts } from './frameParts';

/**
 * Pairs a real app state with fake services. The `goTo` and status bar spies are put on the state,
 * where the app controller sets the real ones, so `f.goTo` records moves asked of the state and
 * `f.navigator.goTo` those asked of the navigator. The keeper belongs to the context, so frames
 * mounted with the same context follow each other as in one app.
 */
function fakeContext(opts: { ios?: boolean } = {}) {
  const state = createAppState();
  const dialogs = {
    showMessage: vi.fn(() => Promise.resolve()),
    toast: vi.fn(() => Promise.resolve()),
    hideProgress: vi.fn(() => Promise.resolve()),
  };
  const goTo = vi.fn((_page: string) => Promise.resolve());
  const api = { getObjectHistory: vi.fn(() => Promise.resolve([])) };
  const f = fakeAppContext({ state, api, dialogs, platform: { name: opts.ios ? 'ios' : 'android' } });
  const statusBar = { white: vi.fn(() => Promise.resolve()), black: vi.fn(() => Promise.resolve()) };
  Object.assign(state, { goTo, setWhiteStatusBar: statusBar.white, setBlackStatusBar: statusBar.black });
  return { ...f, dialogs, goTo, statusBar, keeper: createFrameKeeper() };
}

/**
 * One id is a number and the other a string, so the tests meet both forms.
 */
const house = (): ObjectRecord => ({ id: 1001, name: 'Family house', ident: 'ZV-1001' });
const shop = (): ObjectRecord => ({ id: '1002', name: 'Corner shop' });

/**
 * Mounts a frame with a single screen inside, and the screen looks up its parts in its own setup,
 * as real screens do. Passing another keeper stands for another app.
 */
function mountFrame(f: ReturnType<typeof fakeContext>, keeper: FrameKeeper = f.keeper) {
  let seen: Record<string, unknown> = {};
  const Screen: Component = {
    setup() {
      seen = {
        frame: useFrameCtrl(),
        obj: useObjCtrl(),
        admin: useObjectAdminCtrl(),
        video: useVideoCtrl(),
        addObject: useAddObjectCtrl().addObject,
      };
      return () => h('p');
    },
  };
  let made: FrameParts | null = null;
  const Frame: Component = {
    setup() {
      made = useFrameParts();
      return () => h(Screen);
    },
  };
  const wrapper = mount(Frame, { global: { provide: { [appContextKey]: f.ctx, [frameKeeperKey]: keeper } } });
  return { wrapper, made: () => made!, seen: () => seen };
}

describe('the frame', () => {
  it('hands each part to the screens inside', () => {
    const { made, seen } = mountFrame(fakeContext());
    const parts = made();
    expect(seen()).toEqual({
      frame: parts.frame,
      obj: parts.obj,
      admin: parts.admin,
      video: parts.video,
      addObject: parts.addObject.addObject,
    });
  });

  it('the object menu opens the camera screens through the video part, which then works on that object', async () => {
    const f = fakeContext();
    f.state.objectList.push(house(), shop());
    const { admin, video } = mountFrame(f).made();
    // The admin part knows the camera screens only through the `openCameras` callback that
    // createFrameParts binds to the video part, so this call crosses from one part to the other.
    await admin.editObject(1001, undefined, 'video-multi');
    expect(f.goTo).toHaveBeenLastCalledWith('app.view.settings-object-video-multi');
    expect(video.videoTarget()).toMatchObject({ id: 1001, name: 'Family house' });
  });

  it('runs the rules for the screen it was built for, and for every later change until it goes', () => {
    const f = fakeContext();
    f.state.objectList.push(house());
    const { wrapper } = mountFrame(f);
    // Built by the move onto the list: the single object opens.
    expect(f.navigator.goTo).toHaveBeenCalledExactlyOnceWith('app.view.object');
    f.announce('app.view.settings', 'app.view.object');
    // The rules have run twice by now: once at mounting, because no move had been announced, and
    // once for the change announced above.
    expect(f.dialogs.hideProgress).toHaveBeenCalledTimes(2);
    wrapper.unmount();
    // A listener left behind would let a frame that is gone go on answering screen changes.
    expect(f.listenerCount()).toBe(0);
  });

  it('does not run the rules twice when the move was announced after it was built', () => {
    const f = fakeContext();
    f.state.objectList.push(house());
    const Frame: Component = {
      setup() {
        useFrameParts();
        // Announced after useFrameParts has started listening but before the mounted hook, which
        // must then see that the rules have run and skip its own call.
        f.announce('app.view.objects', 'app.login');
        return () => h('p');
      },
    };
    mount(Frame, { global: { provide: { [appContextKey]: f.ctx, [frameKeeperKey]: f.keeper } } });
    expect(f.navigator.goTo).toHaveBeenCalledOnce();
  });

  it('built by a rebuild, takes over the work of the frame it replaces; built by a move, starts afresh', async () => {
    const f = fakeContext();
    f.state.objectList.push(house(), shop());
    const rebuilding = vi.spyOn(f.ctx.navigator, 'builtByRebuild');
    const first = mountFrame(f);
    const work = first.made();
    work.admin.objData = house();
    work.admin.currentScene = { id: 401, name: 'Good night', items: [] };
    work.admin.canReorder = true;
    work.addObject.addObject.serial = '700100';
    await work.video.editObjectVideo('1002', 'video');
    // Set before the unmount because the answer is asked for twice: the frame going away keeps
    // itself in the keeper only during a rebuild, and the next one takes over only if it was built
    // by one.
    rebuilding.mockReturnValue(true);
    first.wrapper.unmount();
    const rebuilt = mountFrame(f).made();
    // The parts are new objects; only the work in them is carried across.
    expect(rebuilt).not.toBe(work);
    expect(rebuilt.admin).toMatchObject({
      objData: { id: 1001, name: 'Family house' },
      currentScene: { id: 401, name: 'Good night' },
      canReorder: true,
    });
    expect(rebuilt.addObject.addObject).toMatchObject({ serial: '700100' });
    expect(rebuilt.video.videoTarget()).toMatchObject({ id: '1002', name: 'Corner shop' });
    // A lock or sign-out puts the frame away with no rebuild: the next frame knows nothing of it.
    rebuilding.mockReturnValue(false);
    // Mounting puts this frame in the keeper and unmounting without a rebuild clears it, so the
    // frame after it finds nothing to take over.
    const second = mountFrame(f);
    second.wrapper.unmount();
    const fresh = mountFrame(f).made();
    expect(fresh.admin).toMatchObject({ objData: null, currentScene: null, canReorder: false });
    expect(fresh.addObject.addObject.serial).toBe('');
    expect(fresh.video.cameraTarget).toBeNull();
  });

  it('a frame in another app starts afresh: each app keeps its own frame', () => {
    const f = fakeContext();
    // Both frames claim to come from a rebuild, so only the separate keeper can hold the second
    // one back from the first one's work.
    vi.spyOn(f.ctx.navigator, 'builtByRebuild').mockReturnValue(true);
    mountFrame(f).made().admin.canReorder = true;
    expect(mountFrame(f, createFrameKeeper()).made().admin.canReorder).toBe(false);
  });

  // The columns are the case, the screen shown, whether the session is open, and the moves
  // expected of the navigator's `root`.
  it.each([
    ['gives way to the list as the first screen', 'app.view.object', true, ['app.view.objects']],
    ['from its history screen too', 'app.view.object-history', true, ['app.view.objects']],
    ['moves nothing on another screen', 'app.view.settings-object-object', true, []],
    ['moves nothing once the session is closed', 'app.view.object', false, []],
  ])('the open object removed by the server %s', async (_case, view, unlocked, moves) => {
    const f = fakeContext();
    f.state.objectList.push(house(), shop());
    // Index 1 is the shop, the same one removed below, so the open object itself disappears while
    // the house stays in the list.
    f.state.activeObjectIndex = 1;
    vi.spyOn(f.ctx.navigator, 'view').mockReturnValue(view);
    const root = vi.spyOn(f.ctx.navigator, 'root');
    mountFrame(f);
    if (unlocked) f.state.session.open();
    removeObjectsAt(f.state, [1]);
    // The watcher on the open object runs in Vue's next flush, not during the removal, so checking
    // sooner would find no move in any case.
    await nextTick();
    // Each recorded call is a list of arguments, so every expected screen is wrapped in one. An
    // empty list proves that no move was made at all.
    expect(root.mock.calls).toEqual(moves.map((to) => [to]));
  });
});

describe('a frame put away', () => {
  // The fake clock also drives Date, so `statesTime` below ages only as the test advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stops every timer it started: measuring, freshness, exit-delay countdown, scene editor', async () => {
    const f = fakeContext({ ios: true });
    f.state.objectList.push({ ...house(), partitions: [{ id: 11, nr: 1, name: 'Hall', state: 0 }] }, shop());
    f.state.activeObjectIndex = 0;
    f.state.statesTime = Date.now();
    const { wrapper, made } = mountFrame(f);
    const { obj, admin } = made();
    obj.togglePartition(11);
    obj.showArmingPartitionDelay(11, 1, 30, 1001);
    await vi.advanceTimersByTimeAsync(1000);
    // The delay starts at 30 and one second has passed, which leaves 29.
    expect(obj.currentTime).toBe(29);
    expect(vi.getTimerCount()).toBe(2);
    obj.togglePartition(11);
    admin.currentScene = { id: 401, name: 'Good night', items: [{ id: 302, state: { z_state: 0 } }] };
    admin.setSceneItemState(0, { z_state: 1 }, 1);
    // The second toggle and the scene change raise the count from 2 to 4, so the unmount has all
    // of these to clear at once.
    expect(vi.getTimerCount()).toBe(4);

    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
    // Nothing of it moves later, and the status bar of whatever shows then is left alone.
    const statusBarCalls = () => f.statusBar.white.mock.calls.length + f.statusBar.black.mock.calls.length;
    // Counted after the unmount, so calls made by the unmount itself do not matter, only later
    // ones.
    const before = statusBarCalls();
    // A minute is well past the 29 seconds left, so a countdown still alive would have shown
    // itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(obj.currentTime).toBe(29);
    // The change to 1 was still waiting on its timer when the frame went, and leaving the scene
    // editor dropped it, so the item keeps its 0.
    expect(admin.currentScene.items![0]!.state).toEqual({ z_state: 0 });
    expect(statusBarCalls()).toBe(before);
  });
});
