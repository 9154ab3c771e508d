// History merge cost by list size: a tenfold answer into a tenfold list should cost about ten
// times as much. Compare the figures of one run as ratios; they are never asserted.
import { bench, describe } from 'vitest';
import { mergeHistory } from '@/control/historyRules';
import type { HistoryEntry } from '@/state/records';

const sizes = [
  { held: 1_000, added: 100 },
  { held: 10_000, added: 1_000 },
] as const;

/** Events `from` up to `from + count - 1`, newest first as a list holds them. */
function events(from: number, count: number): HistoryEntry[] {
  return Array.from({ length: count }, (_, i) => {
    const id = from + count - 1 - i;
    return { id, object: 1001, ts: id, type: 'info', info: `Event ${id}`, objectName: 'Site' };
  });
}

describe('new events into a held list', () => {
  for (const { held, added } of sizes) {
    const list = events(1, held);
    // Oldest first, as the server sends them.
    const answer = events(held + 1, added).reverse();
    bench(`${added} into ${held}`, () => {
      mergeHistory(list, answer);
    });
  }
});

describe('an answer of events held already', () => {
  for (const { held, added } of sizes) {
    const list = events(1, held);
    const answer = list.slice(0, added).reverse();
    bench(`${added} into ${held}`, () => {
      mergeHistory(list, answer);
    });
  }
});
