// Making the object list's pages for a save, by list size: a save after one object changed, and one
// after every object did. Compare the figures of one run as ratios; they are never asserted.
import { bench, describe } from 'vitest';
import { pageChanges } from '@/api/objectPages';
import type { ObjectRecord } from '@/state/records';
import { generatedSite } from '../server/world/generated';

const counts = [10, 100, 1000] as const;
const options = { time: 3000, warmupTime: 500 };

/** `count` generated sites, and what their pages hold once written. */
async function stored(count: number): Promise<{ list: ObjectRecord[]; ids: string[] }> {
  const list = Array.from({ length: count }, (_, n) => generatedSite(n).object as unknown as ObjectRecord);
  return { list, ids: (await pageChanges(list, 'all', [])).ids };
}

describe('a save after one object changed', async () => {
  for (const count of counts) {
    const { list, ids } = await stored(count);
    const changed = new Set([list[Math.floor(count / 2)]!]);
    bench(`${count} objects`, async () => void (await pageChanges(list, changed, ids)), options);
  }
});

describe('a save after every object changed', async () => {
  for (const count of counts) {
    const { list, ids } = await stored(count);
    bench(`${count} objects`, async () => void (await pageChanges(list, 'all', ids)), options);
  }
});
