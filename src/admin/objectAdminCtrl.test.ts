/*
 * Checks on a fake app context that two toggles in a row turn the reorder mode on and then off
 * again, starting from a new controller's false.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeAppContext } from '../../tests/support/context';
import { createObjectAdminCtrl } from './objectAdminCtrl';

describe('the scene editor', () => {
  it('toggleReorder flips the reorder mode', () => {
    const { ctx } = fakeAppContext();
    const ctrl = createObjectAdminCtrl(ctx, { openCameras: vi.fn(() => Promise.resolve()) });
    ctrl.toggleReorder();
    expect(ctrl.canReorder).toBe(true);
    ctrl.toggleReorder();
    expect(ctrl.canReorder).toBe(false);
  });
});
