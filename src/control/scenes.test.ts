/*
 * Runs scenes through the whole object controller with a faked api, covering the success message,
 * the waiting state and failures. The tests hold back the api's answer where they need to look at
 * the controller while a run is still open.
 */
import { describe, expect, it, vi } from 'vitest';
import { Failure } from '@/api/failure';
import { fakeAppContext } from '../../tests/support/context';
import { createFrameCtrl } from '@/ui/frameCtrl';
import { createObjCtrl } from './objCtrl';

function setup(runScene: () => Promise<void>) {
  const api = { runScene: vi.fn(runScene) };
  const dialogs = { showError: vi.fn(() => Promise.resolve()), showMessage: vi.fn(() => Promise.resolve()) };
  // Marks translated text with «», so an expectation shows which strings went through the
  // translator.
  const { ctx } = fakeAppContext({ api, dialogs, t: (key: string) => `«${key}»` });
  return { ctrl: createObjCtrl(ctx, createFrameCtrl(ctx)), api, dialogs };
}

describe('running a scene', () => {
  it('runs without asking and reports "Scene played." once the server accepts it', async () => {
    let accept = (): void => undefined;
    const { ctrl, api, dialogs } = setup(() => new Promise<void>((resolve) => (accept = resolve)));
    const run = ctrl.sceneRun(1001, '401');
    // Checked before anything is awaited: the request leaves with the tap itself, and the message
    // has to wait for the answer.
    expect(api.runScene).toHaveBeenCalledExactlyOnceWith(1001, '401');
    expect(dialogs.showMessage).not.toHaveBeenCalled();
    accept();
    await run;
    expect(dialogs.showMessage).toHaveBeenCalledExactlyOnceWith('Success', '«Scene played.»');
    expect(dialogs.showError).not.toHaveBeenCalled();
  });

  it('a run waits as pending until its answer, and a tap on it meanwhile sends nothing', async () => {
    const answers: Array<() => void> = [];
    const { ctrl, api, dialogs } = setup(() => new Promise<void>((resolve) => answers.push(resolve)));
    const waitingAtReport: boolean[] = [];
    dialogs.showMessage.mockImplementation(() => {
      // Samples the waiting state at the moment the message opens, to prove that the row was freed
      // before it.
      waitingAtReport.push(ctrl.sceneRunning(1001, 401));
      return Promise.resolve();
    });
    const run = ctrl.sceneRun(1001, 401);
    expect(ctrl.sceneRunning('1001', '401')).toBe(true);
    expect(ctrl.sceneRunning(1001, 402)).toBe(false);
    // Returns at once because '401' and 401 give the same key. Were it sent, its promise would
    // stay unanswered and the test would hang here.
    await ctrl.sceneRun(1001, '401');
    // Another scene of the same object is not blocked. It is not awaited, as its answer does not
    // come.
    void ctrl.sceneRun(1001, 402);
    expect(api.runScene.mock.calls).toEqual([
      [1001, 401],
      [1001, 402],
    ]);
    answers[0]!();
    await run;
    expect(waitingAtReport).toEqual([false]);
  });

  it.each([
    ['the server text', new Failure('Unknown <scene>'), 'Unknown <scene>'],
    ['no message', new Failure(null), null],
    ['an unexpected error as no message', new Error('boom'), null],
  ])('a failure shows %s in the error dialog', async (_case, reason, shown) => {
    const { ctrl, api, dialogs } = setup(() => Promise.resolve());
    // Overrides the successful answer from `setup` for this one call.
    api.runScene.mockRejectedValueOnce(reason);
    await ctrl.sceneRun(1001, 401);
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith(shown);
    expect(dialogs.showMessage).not.toHaveBeenCalled();
    // A failed run must free its key as well, or the scene would take no further taps.
    expect(ctrl.sceneRunning(1001, 401)).toBe(false);
  });
});
