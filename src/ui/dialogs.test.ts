/*
 * Drives the progress overlay and notices of `createDialogs` against fake overlay controllers.
 * Creating an overlay stays unfinished until a test releases it through `made.pending`, so a hide
 * or dismissal can be placed before, during or after creation. The fakes and the tests share
 * `made`, which is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDialogs } from './dialogs';

// The progress overlay as Ionic makes it: created first, shown by `present`.
const made = vi.hoisted(() => ({
  /** The message of each alert shown. */
  alerts: [] as string[],
  pending: [] as Array<() => void>,
  overlays: [] as Array<{
    present: () => Promise<void>;
    dismiss: () => Promise<boolean>;
    remove: () => void;
  }>,
}));

// Vitest moves this call above the imports, so the factory can only rely on `made` because
// `vi.hoisted` moves that up too.
vi.mock('./overlayControllers', () => {
  // With no top overlay reported, `dismissAll` leaves its closing loop at once for each
  // controller.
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
        // Pushed together with the overlay, so the same index in `pending` and `overlays` means
        // the same one.
        made.pending.push(() => resolve(overlay));
      }),
  };
  const alertController = {
    ...none,
    create: ({ message }: { message: string }) =>
      Promise.resolve({
        present: () => Promise.resolve(void made.alerts.push(message)),
        // Counts as closed at once, so awaiting a notice needs no tap.
        onDidDismiss: () => Promise.resolve({}),
      }),
  };
  return {
    alertController,
    loadingController,
    closableKinds: [none],
    allKinds: [none, loadingController],
  };
});

describe('progress overlay', () => {
  beforeEach(() => {
    made.alerts.length = 0;
    made.pending.length = 0;
    made.overlays.length = 0;
  });

  // `showProgress` returns before it has loaded the controllers, so the call to `create` has to be
  // waited for.
  const madeOne = () => vi.waitFor(() => expect(made.pending).toHaveLength(1));

  type Dialogs = ReturnType<typeof createDialogs>;
  // Both ends advance the progress turn, which is what makes a late overlay remove itself.
  const ends: Array<[string, (d: Dialogs) => Promise<void>]> = [
    ['its job has ended', (d) => d.hideProgress()],
    ['a lock closes everything', (d) => d.dismissAll()],
  ];

  it.each(ends)('still being made when %s is never shown', async (_, end) => {
    const dialogs = createDialogs((key) => key);
    dialogs.showProgress('Loading');
    await madeOne();
    await end(dialogs);
    made.pending[0]!();
    const [overlay] = made.overlays;
    await vi.waitFor(() => expect(overlay!.remove).toHaveBeenCalled());
    expect(overlay!.present).not.toHaveBeenCalled();
  });

  it('is never shown when its job ends in the same turn as it was asked for', async () => {
    const dialogs = createDialogs((key) => key);
    dialogs.showProgress('Loading');
    // Runs before `create` is even called: the show took turn 1 and this moves it to 2, so the
    // mismatch is found once the overlay is made.
    await dialogs.hideProgress();
    await madeOne();
    made.pending[0]!();
    const [overlay] = made.overlays;
    await vi.waitFor(() => expect(overlay!.remove).toHaveBeenCalled());
    expect(overlay!.present).not.toHaveBeenCalled();
  });

  it('shown, is closed by the end of its job', async () => {
    const dialogs = createDialogs((key) => key);
    dialogs.showProgress('Loading');
    await madeOne();
    made.pending[0]!();
    const [overlay] = made.overlays;
    // By now the overlay is stored, so the hide below has something to dismiss.
    await vi.waitFor(() => expect(overlay!.present).toHaveBeenCalled());
    await dialogs.hideProgress();
    expect(overlay!.dismiss).toHaveBeenCalled();
  });

  it('has a notice wait until it is gone, and a notice without one shows at once', async () => {
    const dialogs = createDialogs((key) => key);
    dialogs.showProgress('Loading');
    await madeOne();
    made.pending[0]!();
    await vi.waitFor(() => expect(made.overlays[0]!.present).toHaveBeenCalled());
    const first = dialogs.showNotice('Storage full');
    // Gives a notice that failed to wait enough time to reach `alerts`.
    await new Promise((go) => setTimeout(go, 50));
    expect(made.alerts).toEqual([]);
    await dialogs.hideProgress();
    await first;
    expect(made.alerts).toEqual(['Storage full']);
    // The hide cleared the waiting list, so this one goes straight to its alert.
    await dialogs.showNotice('Again');
    expect(made.alerts).toEqual(['Storage full', 'Again']);
  });
});
