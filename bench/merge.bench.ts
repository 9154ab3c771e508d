// Merge and update cost by object count. Compare the figures of one run as ratios; they are
// never asserted.
import { bench, describe } from 'vitest';
import type { Answer } from '@/api/endpoints';
import type { Frame } from '@/api/frame';
import { parseJson } from '@/api/json';
import { createAppState } from '@/state/appState';
import type { ObjectRecord, ObjectSummary } from '@/state/records';
import { createUpdateProtocol } from '@/objects/updates';
import { site } from '../tests/support/site';

const counts = [10, 100, 500] as const;
// Long enough for some dozens of runs of the largest list, so the sizes compare.
const options = { time: 3000, warmupTime: 500 };

/** A full-size control panel: 4 partitions, 8 outputs, 32 lines, 5 sensors, 3 scenes. */
const fullSite = (id: number, ts: number, state: number): ObjectRecord =>
  site(id, { ts, state, partitions: 4, outputs: 8, lines: 32, sensors: 5, scenes: 3 });

const summary = (id: number, ts: number): ObjectSummary => ({
  id,
  is_connected: 1,
  zovi_global_state: 0,
  pwr_ac: 1,
  pwr_batt: 2,
  ts,
  ts_photo: 1,
});

/** A list of `count` merged sites and a protocol whose calls answer from memory, parsed as the frame would. */
function setup(count: number) {
  const ids = Array.from({ length: count }, (_, i) => i + 1);
  // Two answers in turn, so every merge changes values.
  const answers = [0, 1].map((state) =>
    JSON.stringify({ full_objects: ids.map((id) => fullSite(id, 100, state)) }),
  );
  let turn = 0;
  const call = (() => Promise.resolve(parseJson(answers[turn++ % 2]!) as Answer)) as Frame['call'];
  const state = createAppState();
  const updates = createUpdateProtocol({
    state,
    call,
    storeObjects: () => undefined,
    storeStatesTime: () => undefined,
    getPhoto: () => Promise.resolve(),
  });
  for (const id of ids) updates._updateObject(fullSite(id, 100, 0));
  const unchanged: Answer = { objects: ids.map((id) => summary(id, 100)) };
  return { ids, updates, unchanged };
}

describe('full update of every object', () => {
  for (const count of counts) {
    const { ids, updates } = setup(count);
    bench(`${count} objects`, () => updates.fullUpdate(ids), options);
  }
});

describe('check-update with nothing changed', () => {
  for (const count of counts) {
    const { updates, unchanged } = setup(count);
    bench(`${count} objects`, () => updates._checkUpdate(unchanged), options);
  }
});
