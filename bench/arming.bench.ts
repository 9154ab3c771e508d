// One arming command from the tap to its request, with a fetch that answers at once: the pending
// mark, its time-out and the request frame, and what an exit-delay answer adds. The list size
// shows what finding the partition again costs. Compare the figures of one run as ratios; they
// are never asserted.
import { bench, describe } from 'vitest';
import { createAppState } from '@/state/appState';
import type { AppContext } from '@/ui/context';
import { createApiService } from '@/app/services';
import { createObjCtrl } from '@/control/objCtrl';
import { createFrameCtrl } from '@/ui/frameCtrl';
import { createFakePlatform } from '@/platform/fake';
import { site } from '../tests/support/site';

const answers = {
  accepted: { status_code: 0 },
  'exit delay': { partitionId: 11, armDelay: 30 },
} as const;

/** A signed-in controller over `count` objects; the open one, last in the list, has partition 11. */
async function client(count: number, answer: object) {
  const state = createAppState();
  state.deviceUUID = 'device-1';
  const body = JSON.stringify(answer);
  const fetch = (): Promise<Response> => Promise.resolve(new Response(body, { status: 200 }));
  const api = createApiService({
    platform: createFakePlatform(),
    state,
    t: (key) => key,
    fetch,
    showError: () => Promise.resolve(),
  });
  // The frame's operations too, as the signed-in frame has them.
  await api.loadFrameOperations();
  Object.assign(api.storageData, { serverAddress: 'https://zovi.example', userToken: 'tok', appLang: 'en' });
  for (let i = 1; i < count; i++) state.objectList.push(site(i, { partitions: 3 }));
  state.objectList.push({
    id: count,
    model: 'CPL9',
    partitions: [{ id: 11, nr: 1, name: 'Hall', state: 0 }],
  });
  state.activeObjectIndex = count - 1;
  const done = (): Promise<void> => Promise.resolve();
  const dialogs = { showError: done, toast: done, showMessage: done, hideProgress: done };
  const ctx = { state, api, dialogs, platform: {}, translator: { t: (key: string) => key } };
  const context = ctx as unknown as AppContext;
  return createObjCtrl(context, createFrameCtrl(context));
}

for (const [label, answer] of Object.entries(answers)) {
  const clients = await Promise.all(
    [1, 100].map(async (count) => [count, await client(count, answer)] as const),
  );
  describe(`arm tap, ${label} answer`, () => {
    for (const [count, ctrl] of clients) {
      bench(
        `${count} objects`,
        async () => {
          // Each command takes over the previous one's mark, and its time-out with it.
          await ctrl.setArm(11, 1);
        },
        { teardown: () => ctrl.closeArmingPartitionDelay() },
      );
    }
  });
}
