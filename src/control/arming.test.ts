/*
 * Exercises the arming side of the object controller: the text of a remaining time, the exit-delay
 * countdown and the question asked before arming with active lines. Each `setup` builds a real
 * frame and object controller over a fake context, whose stubbed api answers or records the
 * requests. Fake timers drive the countdown, so seconds pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAppContext } from '../../tests/support/context';
import { createAppState } from '@/state/appState';
import { Failure } from '@/api/failure';
import type { Id } from '@/state/records';
import { humanizeDurationTimer } from './arming';
import type { ExitDelayHandler } from './commandApi';
import { createFrameCtrl } from '@/ui/frameCtrl';
import { createObjCtrl } from './objCtrl';

describe('humanizeDurationTimer', () => {
  // Units that are zero are left out and each one written is followed by a space: 3605 is 1 h, 0
  // min and 5 s, so it reads "1h 5s ".
  it.each([
    [45, '45s '],
    [60, '1min '],
    [75, '1min 15s '],
    [3605, '1h 5s '],
    [3661, '1h 1min 1s '],
    [7200, '2h '],
    [86405, '5s '],
    [0, ''],
  ])('%i s reads "%s"', (seconds, text) => {
    expect(humanizeDurationTimer(seconds)).toBe(text);
  });
});

describe('exit-delay dialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A controller whose set-partition answers every arm command with an exit delay of `delays[id]`. */
  function setup(delays: Record<Id, number>) {
    const state = createAppState();
    state.objectList.push({
      id: 1,
      model: 'CPL9',
      partitions: [
        { id: 11, state: 0 },
        { id: 12, state: 0 },
      ],
    });
    // The controller is given partition ids only; the object they belong to comes from this index,
    // so it must be set before arming.
    state.activeObjectIndex = 0;
    const api = {
      setPartitionState: vi.fn((id: Id, wanted: 0 | 1 | 2 | 3, onExitDelay: ExitDelayHandler | null) => {
        // The delay is reported before the promise resolves, so the dialog is already open when an
        // awaited `setArm` returns. The handler may be null, hence the optional call.
        onExitDelay?.(id, wanted, delays[id]);
        return Promise.resolve();
      }),
      armPartitionNow: vi.fn(() => Promise.resolve()),
    };
    const dialogs = { showError: vi.fn(), toast: vi.fn() };
    // The `t:` prefix marks text that went through translation, which lets a test tell a
    // translated name from a raw key.
    const { ctx } = fakeAppContext({ state, api, dialogs, t: (k: string) => `t:${k}`, platform: {} });
    const frame = createFrameCtrl(ctx);
    return { ctrl: createObjCtrl(ctx, frame), frame, api };
  }

  it('a second exit delay while the dialog is open takes it over and counts from its own delay', async () => {
    const { ctrl, frame } = setup({ 11: 30, 12: 90 });
    await ctrl.setArm(11, 1);
    await vi.advanceTimersByTimeAsync(10000);
    // 30 seconds of delay less the 10 advanced.
    expect(ctrl.currentTime).toBe(20);
    await ctrl.setArm(12, 3);
    expect(frame.modal).toBe('armingDelay');
    expect(ctrl).toMatchObject({
      currentTime: 90,
      currentArmingPartititonId: 12,
      currentArmingPartititonState: 3,
      currentArmingPartitionType: 'Night',
      currentArmingPartitionName: 't:ARMING_NIGHT',
    });
    // One countdown only: the first one's tick is gone.
    await vi.advanceTimersByTimeAsync(1000);
    // 90 less one tick. Had the first countdown survived the takeover, two ticks would have left
    // 88.
    expect(ctrl.currentTime).toBe(89);
    ctrl.armPartitionNow();
    await vi.advanceTimersByTimeAsync(5000);
    // Arming at once stops the countdown, so five more seconds change nothing.
    expect(ctrl.currentTime).toBe(89);
  });

  it('a dialog closed by the back key stops counting and frees the slot for the photo dialog', async () => {
    const { ctrl, frame } = setup({ 11: 30 });
    await ctrl.setArm(11, 2);
    expect(ctrl.currentArmingPartitionType).toBe('StayDay');
    ctrl.closeArmingPartitionDelay();
    expect(frame.modal).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    // Closing stops the ticks but leaves the value as it was, here the full 30 because no second
    // had passed.
    expect(ctrl.currentTime).toBe(30);
    expect(frame.takeModal('objectPhoto')).toBe(true);
  });
});

describe('arming past active lines', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /**
   * The Ground floor with an open door, a bypassed PIR and a moving PIR; the sheet answers `choice`,
   * and the panel refuses the lock of the lines in `refused`.
   */
  function setup(choice: 'lock' | 'arm' | null, refused: number[] = []) {
    const state = createAppState();
    // A line counts as active with state 1 and no lock of 1, and a missing `lock` means unlocked.
    // That leaves 101 and 104; 102 is at rest and 103 is already locked.
    const lines = [
      { id: 101, name: 'Front door', state: 1, lock: 0 },
      { id: 102, name: 'Hall PIR', state: 0 },
      { id: 103, name: 'Living room PIR', state: 1, lock: 1 },
      { id: 104, name: 'Staircase PIR', state: 1 },
    ];
    // The object and its partition hold the same array of lines, so a lock set through one is seen
    // through the other.
    state.objectList.push({
      id: 1,
      name: 'Family house',
      model: 'CPL9',
      lines,
      partitions: [{ id: 11, name: 'Ground floor', state: 0, lines }],
    });
    state.activeObjectIndex = 0;
    const sent: string[] = [];
    const api = {
      setLineLock: vi.fn(async (id: Id, lock: number) => {
        // Noted before the refusal below, so a refused lock still appears among the requests.
        sent.push(`lock ${id} ${lock}`);
        await Promise.resolve();
        if (refused.includes(Number(id))) throw new Failure('Line not lockable');
      }),
      setPartitionState: vi.fn((id: Id, wanted: number) => {
        sent.push(`arm ${id} ${wanted}`);
        return Promise.resolve();
      }),
    };
    const dialogs = {
      actionSheet: vi.fn((..._args: unknown[]) => Promise.resolve(choice)),
      showError: vi.fn(() => Promise.resolve()),
      toast: vi.fn(),
    };
    const { ctx } = fakeAppContext({ state, api, dialogs, t: (k: string) => `t:${k}`, platform: {} });
    return { ctrl: createObjCtrl(ctx, createFrameCtrl(ctx)), sent, dialogs, state };
  }

  it('asks first, naming the active lines that are not locked, with its two choices and "Cancel"', async () => {
    const { ctrl, dialogs } = setup(null);
    await ctrl.chooseArm(11, 1);
    // The title arrives translated while the button texts arrive as plain keys, and the line names
    // are joined in list order.
    expect(dialogs.actionSheet).toHaveBeenCalledExactlyOnceWith(
      't:Active lines',
      [
        { key: 'lock', text: 'Lock and arm' },
        { key: 'arm', text: 'Arm anyway' },
      ],
      'Front door, Staircase PIR',
    );
  });

  it.each<[string, 'lock' | 'arm' | null, 0 | 1 | 2 | 3, string[]]>([
    ['"Lock and arm" locks each listed line, then arms', 'lock', 1, ['lock 101 1', 'lock 104 1', 'arm 11 1']],
    ['"Arm anyway" arms as before', 'arm', 2, ['arm 11 2']],
    ['"Cancel" sends nothing', null, 3, []],
  ])('%s', async (_name, choice, wanted, requests) => {
    const { ctrl, sent, dialogs } = setup(choice);
    await ctrl.chooseArm(11, wanted);
    // Compares order as well as content: the locks must come before the arm request.
    expect(sent).toEqual(requests);
    expect(dialogs.showError).not.toHaveBeenCalled();
  });

  it('a refused lock is shown and stops the rest: nothing is armed', async () => {
    const { ctrl, sent, dialogs, state } = setup('lock', [101]);
    await ctrl.chooseArm(11, 1);
    expect(sent).toEqual(['lock 101 1']);
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith('Line not lockable');
    expect(state.objectList[0]!.partitions![0]!.lock).toBeUndefined();
  });

  it('with no active line left open it arms at once, and a disarm never asks', async () => {
    const { ctrl, sent, dialogs, state } = setup('lock');
    // The two lines are still active here, so it is the wanted state 0 that skips the question.
    await ctrl.chooseArm(11, 0);
    const lines = state.objectList[0]!.lines!;
    for (const l of lines) l.lock = 1;
    await ctrl.chooseArm(11, 1);
    expect(sent).toEqual(['arm 11 0', 'arm 11 1']);
    expect(dialogs.actionSheet).not.toHaveBeenCalled();
  });

  it('arms the object the sheet was opened on, even when another is open by the time the locks are taken', async () => {
    const { ctrl, sent, state } = setup('lock');
    // The second object has a partition with the same id 11, so the requests alone cannot show
    // which object was armed; the partitions' `lock` values below do.
    state.objectList.push({ id: 2, model: 'CPL9', partitions: [{ id: 11, state: 0, lines: [] }] });
    // Deliberately not awaited, so that the active object changes while the sheet's answer and the
    // locks are still pending.
    const asked = ctrl.chooseArm(11, 1);
    state.activeObjectIndex = 1;
    await asked;
    expect(sent).toEqual(['lock 101 1', 'lock 104 1', 'arm 11 1']);
    expect(state.objectList[0]!.partitions![0]!.lock).toBe(1);
    expect(state.objectList[1]!.partitions![0]!.lock).toBeUndefined();
  });
});
