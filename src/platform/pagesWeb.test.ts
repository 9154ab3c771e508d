/*
 * Checks through a fake IndexedDB that pages written by one store are read by another on the same
 * factory, which stands for the app's next start.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebPageStore } from './pagesWeb';

describe('page store on IndexedDB', () => {
  it('keeps pages across starts: written, replaced, removed and cleared', async () => {
    const factory = new IDBFactory();
    const first = createWebPageStore(factory);
    expect(await first.read()).toEqual(new Map());
    await first.write(
      new Map([
        [0, '[{"id":1}]'],
        [1, '[{"id":2}]'],
        [2, '[{"id":3}]'],
      ]),
    );
    // A write merges into what is kept: page 1 is replaced, null deletes page 2, and page 0, not
    // named, stays.
    await first.write(
      new Map([
        [1, '[{"id":5}]'],
        [2, null],
      ]),
    );
    const next = createWebPageStore(factory);
    expect(await next.read()).toEqual(
      new Map([
        [0, '[{"id":1}]'],
        [1, '[{"id":5}]'],
      ]),
    );
    await next.clear();
    expect(await createWebPageStore(factory).read()).toEqual(new Map());
  });
});
