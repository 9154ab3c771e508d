/*
 * Drives a controller from `createFrameCtrl` over a fake app context and checks the shared dialog
 * slot, the iOS status bar and the delayed re-measuring of the object screen's blocks.
 * `fakeContext` turns its options into a platform and a theme and puts spies on the state, so the
 * effects of taking and releasing the slot are read from call counts. The block test needs fake
 * timers, since listeners are called from a timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '@/state/appState';
import { fakeAppContext } from '../../tests/support/context';
import { createFrameCtrl } from './frameCtrl';

/**
 * Without options this is an Android context whose theme look-up gives false. The spies return
 * promises because the controller passes their results to `inBackground`.
 */
function fakeContext(opts: { ios?: boolean; theme?: Record<string, string> | false } = {}) {
  const state = createAppState();
  const statusBar = { white: vi.fn(() => Promise.resolve()), black: vi.fn(() => Promise.resolve()) };
  const f = fakeAppContext({
    state,
    api: { getAppTheme: () => opts.theme ?? false },
    platform: { name: opts.ios ? 'ios' : 'android' },
  });
  // The spies go onto the state given to the context; the controller looks the setters up at each
  // call, so it finds these.
  Object.assign(state, { setWhiteStatusBar: statusBar.white, setBlackStatusBar: statusBar.black });
  return { ...f, statusBar };
}

describe('dialog slot', () => {
  it('holds one dialog at a time', () => {
    const { ctx } = fakeContext();
    const frame = createFrameCtrl(ctx);
    expect(frame.takeModal('objectPhoto')).toBe(true);
    expect(frame.takeModal('armingDelay')).toBe(false);
    // A dialog that was refused may still release on its way out; as its kind does not hold the
    // slot, the holder keeps it.
    frame.releaseModal('armingDelay');
    expect(frame.modal).toBe('objectPhoto');
    frame.releaseModal('objectPhoto');
    expect(frame.modal).toBeNull();
    expect(frame.takeModal('armingDelay')).toBe(true);
  });

  // Only the exact value 'on' gives light text: a theme without the key and no theme at all both
  // end dark.
  it.each([
    [{ themeSystemHeaderLightColor: 'on' }, 'light'],
    [{ themeSystemHeaderLightColor: 'off' }, 'dark'],
    [{}, 'dark'],
    [false, 'dark'],
  ] as const)('on iOS the status bar is light while open, then follows theme %j: %s', (theme, after) => {
    const { ctx, statusBar } = fakeContext({ ios: true, theme });
    const frame = createFrameCtrl(ctx);
    frame.takeModal('objectPhoto');
    expect(statusBar.white).toHaveBeenCalledOnce();
    frame.releaseModal('objectPhoto');
    // Opening accounts for one white call in either case, so a light theme ends at 2 white and 0
    // black, a dark one at 1 and 1.
    const white = statusBar.white.mock.calls.length;
    const black = statusBar.black.mock.calls.length;
    expect([white, black]).toEqual(after === 'light' ? [2, 0] : [1, 1]);
  });

  // The theme is light on purpose: on iOS the same steps would call white twice, so zero calls
  // show that the platform decides.
  it('elsewhere the status bar is left alone', () => {
    const { ctx, statusBar } = fakeContext({ theme: { themeSystemHeaderLightColor: 'on' } });
    const frame = createFrameCtrl(ctx);
    frame.takeModal('objectPhoto');
    frame.releaseModal('objectPhoto');
    expect(statusBar.white).not.toHaveBeenCalled();
    expect(statusBar.black).not.toHaveBeenCalled();
  });
});

describe('the blocks of the object screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the Video block collapses and opens like the others, measured again 100 ms later', async () => {
    const { ctx, state } = fakeContext();
    state.objectList.push({ id: 1001, name: 'Family house' });
    // `toggleBlock` returns early when no object is open, so one must be active.
    state.activeObjectIndex = 0;
    const frame = createFrameCtrl(ctx);
    const remeasured = vi.fn();
    const stop = frame.onRemeasure(remeasured);
    frame.toggleBlock('video_hidden');
    // The flag starts out undefined, and negating that gives true: the first toggle collapses the
    // block.
    expect(state.objectList[0]!.video_hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(99);
    expect(remeasured).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(remeasured).toHaveBeenCalledOnce();
    // A listener that has gone hears nothing more.
    stop();
    frame.toggleBlock('video_hidden');
    expect(state.objectList[0]!.video_hidden).toBe(false);
    // The second toggle starts its timer all the same, but the listener has left the set by the
    // time it fires.
    await vi.advanceTimersByTimeAsync(100);
    expect(remeasured).toHaveBeenCalledOnce();
  });
});
