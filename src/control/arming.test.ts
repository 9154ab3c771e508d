import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAppContext } from '../../tests/support/context';
import { createAppState } from '@/state/appState';
import type { Id } from '@/state/records';
import { humanizeDurationTimer } from './arming';
import type { ExitDelayHandler } from './commandApi';
import { createObjCtrl } from './objCtrl';

describe('humanizeDurationTimer', () => {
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
    state.activeObjectIndex = 0;
    const api = {
      setPartitionState: vi.fn((id: Id, wanted: 0 | 1 | 2 | 3, onExitDelay: ExitDelayHandler | null) => {
        onExitDelay?.(id, wanted, delays[id]);
        return Promise.resolve();
      }),
      armPartitionNow: vi.fn(() => Promise.resolve()),
    };
    const dialogs = { showError: vi.fn(), toast: vi.fn() };
    const { ctx } = fakeAppContext({ state, api, dialogs, t: (k: string) => `t:${k}`, platform: {} });
    return { ctrl: createObjCtrl(ctx), api };
  }

  it('a second exit delay while the dialog is open takes it over and counts from its own delay', async () => {
    const { ctrl } = setup({ 11: 30, 12: 90 });
    await ctrl.setArm(11, 1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(ctrl.currentTime).toBe(20);
    await ctrl.setArm(12, 3);
    expect(ctrl).toMatchObject({
      modal: 'armingDelay',
      currentTime: 90,
      currentArmingPartititonId: 12,
      currentArmingPartititonState: 3,
      currentArmingPartitionType: 'Night',
      currentArmingPartitionName: 't:ARMING_NIGHT',
    });
    // One countdown only: the first one's tick is gone.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.currentTime).toBe(89);
    ctrl.armPartitionNow();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctrl.currentTime).toBe(89);
  });

  it('a dialog closed by the back key stops counting and frees the slot for the photo dialog', async () => {
    const { ctrl } = setup({ 11: 30 });
    await ctrl.setArm(11, 2);
    expect(ctrl.currentArmingPartitionType).toBe('StayDay');
    ctrl.closeArmingPartitionDelay();
    expect(ctrl.modal).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctrl.currentTime).toBe(30);
    expect(ctrl.takeModal('objectPhoto')).toBe(true);
  });
});
