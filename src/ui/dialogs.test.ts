import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDialogs } from './dialogs';

// The progress overlay as Ionic makes it: created first, shown by `present`.
const made = vi.hoisted(() => ({
  pending: [] as Array<() => void>,
  overlays: [] as Array<{
    present: () => Promise<void>;
    dismiss: () => Promise<boolean>;
    remove: () => void;
  }>,
}));

vi.mock('./overlayControllers', () => {
  const none = { getTop: () => Promise.resolve(undefined) };
  const loadingController = {
    ...none,
    create: () =>
      new Promise((resolve) => {
        const overlay = {
          present: vi.fn(() => Promise.resolve()),
          dismiss: vi.fn(() => Promise.resolve(true)),
          remove: vi.fn(),
        };
        made.overlays.push(overlay);
        made.pending.push(() => resolve(overlay));
      }),
  };
  return { loadingController, closableKinds: [none], allKinds: [none, loadingController] };
});

describe('progress overlay', () => {
  beforeEach(() => {
    made.pending.length = 0;
    made.overlays.length = 0;
  });

  const madeOne = () => vi.waitFor(() => expect(made.pending).toHaveLength(1));

  it.each([
    ['its job has ended', (d: ReturnType<typeof createDialogs>) => d.hideProgress()],
    ['a lock closes everything', (d: ReturnType<typeof createDialogs>) => d.dismissAll()],
  ])('still being made when %s is never shown', async (_, end) => {
    const dialogs = createDialogs((key) => key);
    const shown = dialogs.showProgress('Loading');
    await madeOne();
    await end(dialogs);
    made.pending[0]!();
    await shown;
    const [overlay] = made.overlays;
    expect(overlay!.present).not.toHaveBeenCalled();
    expect(overlay!.remove).toHaveBeenCalled();
  });

  it('shown, is closed by the end of its job', async () => {
    const dialogs = createDialogs((key) => key);
    const shown = dialogs.showProgress('Loading');
    await madeOne();
    made.pending[0]!();
    await shown;
    await dialogs.hideProgress();
    const [overlay] = made.overlays;
    expect(overlay!.present).toHaveBeenCalled();
    expect(overlay!.dismiss).toHaveBeenCalled();
  });
});
