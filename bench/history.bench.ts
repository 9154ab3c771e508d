// History cost by list size: a tenfold answer into a tenfold list should cost about ten times as
// much, and naming the events of a tenfold answer after their objects in a tenfold object list too.
// Compare the figures of one run as ratios; they are never asserted.
import { bench, describe } from 'vitest';
import type { Frame } from '@/api/frame';
import { createStorageData } from '@/api/record';
import { createHistoryApi } from '@/control/historyApi';
import { mergeHistory } from '@/control/historyRules';
import { createAppState } from '@/state/appState';
import type { HistoryEntry } from '@/state/records';

const sizes = [
  { held: 1_000, added: 100 },
  { held: 10_000, added: 1_000 },
] as const;
// Long enough runs that a collection of garbage lands on each size alike.
const options = { time: 2000, warmupTime: 500 };

/** Events `from` up to `from + count - 1`, newest first as a list holds them, spread over `objects`. */
function events(from: number, count: number, objects = 1): HistoryEntry[] {
  return Array.from({ length: count }, (_, i) => {
    const id = from + count - 1 - i;
    return {
      id,
      object: 1001 + (id % objects),
      ts: id,
      type: 'info',
      info: `Event ${id}`,
      objectName: 'Site',
    };
  });
}

describe('new events into a held list', () => {
  for (const { held, added } of sizes) {
    const list = events(1, held);
    // Oldest first, as the server sends them.
    const answer = events(held + 1, added).reverse();
    bench(`${added} into ${held}`, () => void mergeHistory(list, answer), options);
  }
});

describe('an answer of events held already', () => {
  for (const { held, added } of sizes) {
    const list = events(1, held);
    const answer = list.slice(0, added).reverse();
    bench(`${added} into ${held}`, () => void mergeHistory(list, answer), options);
  }
});

describe('an answer named after its objects', () => {
  for (const { added } of sizes) {
    // As many objects as events: each event's object is looked up in a list that grows with it.
    const state = createAppState();
    for (let i = 0; i < added; i++) state.objectList.push({ id: 1001 + i, name: `Site ${i}` });
    const history = events(1, added, added);
    const call = (() =>
      Promise.resolve({ history: history.map((e) => ({ ...e })) })) as unknown as Frame['call'];
    const { getObjectHistory } = createHistoryApi({ state, storageData: createStorageData(), call });
    bench(
      `${added} events of ${added} objects`,
      async () => {
        await getObjectHistory();
      },
      options,
    );
  }
});
