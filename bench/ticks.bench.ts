// One update tick's script cost in Node, by list size and by how many objects the tick changes: the
// check-update answer (every object's summary and every output's state, as the server sends them),
// the full update of the changed objects and the save of their pages, each answer parsed as the frame
// would. What a screen draws of it is measured in the browser (bench/browser/ticks.ts). Compare the
// figures of one run as ratios; they are never asserted.
import { bench, describe } from 'vitest';
import type { Answer } from '@/api/endpoints';
import type { Frame } from '@/api/frame';
import { parseJson } from '@/api/json';
import { createDataStore } from '@/api/storage';
import { createFakePlatform } from '@/platform/fake';
import { createAppState } from '@/state/appState';
import type { ObjectRecord } from '@/state/records';
import { createUpdateProtocol } from '@/objects/updates';
import { generatedSite } from '../server/world/generated';

const options = { time: 3000, warmupTime: 500 };

/** The server's records of `count` generated sites, `ts` 100. */
const served = (count: number): ObjectRecord[] =>
  Array.from({ length: count }, (_, n) => ({ ...generatedSite(n).object, ts: 100 }));

function checkAnswer(records: readonly ObjectRecord[], changed: number): string {
  const outputs: Record<string, unknown> = {};
  for (const o of records) for (const out of o.outputs ?? []) outputs[String(out.id)] = out.state;
  return JSON.stringify({
    objects: records.map((o, n) => ({
      id: o.id,
      ts: n < changed ? 200 : 100,
      ts_photo: o.ts_photo,
      is_connected: o.is_connected,
      zovi_global_state: o.zovi_global_state,
      pwr_ac: o.pwr_ac,
      pwr_batt: o.pwr_batt,
    })),
    'state-update': { outputs },
  });
}

/**
 * A signed-in list of `count` sites whose stored pages are written, and a tick in which the server
 * has changed the first `changed` of them (their names and the states of their partitions), turn by
 * turn to one of two versions, so every tick changes them again.
 */
async function setup(count: number, changed: number) {
  const records = served(count);
  const versions = [0, 1].map((turn) =>
    JSON.stringify({
      full_objects: records.slice(0, changed).map((o) => ({
        ...o,
        name: `${o.name} (${turn})`,
        partitions: o.partitions?.map((p) => ({ ...p, state: turn })) ?? null,
      })),
    }),
  );
  const check = checkAnswer(records, changed);
  let turn = 0;
  const call = ((endpoint: { path: string }) =>
    Promise.resolve(
      parseJson(endpoint.path.endsWith('full-update') ? versions[turn++ % 2]! : check) as Answer,
    )) as Frame['call'];
  const state = createAppState();
  const store = createDataStore(createFakePlatform({ native: false }));
  await store.getAppData();
  const updates = createUpdateProtocol({
    state,
    call,
    storeObjects: (objects, changedNow) => store.storeObjects(objects, changedNow),
    storeStatesTime: (time) => store.storeStatesTime(time),
    getPhoto: () => Promise.resolve(),
  });
  await updates._checkUpdate(parseJson(checkAnswer(records, count)) as Answer);
  await store.whenWritten();
  return async () => {
    await updates.checkUpdate();
    await store.whenWritten();
  };
}

for (const changed of [0, 1, 10, 100, 1000]) {
  describe(`a tick that changes ${changed === 0 ? 'nothing' : `${changed} objects`}`, async () => {
    for (const count of [10, 1000]) {
      if (changed > count) continue;
      const tick = await setup(count, changed);
      bench(`${count} objects`, tick, options);
    }
  });
}
