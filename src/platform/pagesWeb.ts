// The page store of browsers: one IndexedDB object store of texts keyed by page number. Its quota is
// a share of the disk, where localStorage holds about 5 MB; a write is one transaction, all or none.
import { completed, request } from './idb';
import type { PageStore } from './types';

const DB_NAME = 'cordane-record';
const PAGES = 'pages';

/** The page store on IndexedDB (`factory`, the page's own by default). */
export function createWebPageStore(factory: IDBFactory = globalThis.indexedDB): PageStore {
  let ready: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (ready) return ready;
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(PAGES);
    const opening = request(req).then((db) => {
      // Let a deletion or upgrade from another tab go ahead; the next call opens again.
      db.onversionchange = () => {
        db.close();
        if (ready === opening) ready = null;
      };
      return db;
    });
    // A failed open is not kept, so a later call can try again.
    opening.catch(() => {
      if (ready === opening) ready = null;
    });
    return (ready = opening);
  };

  async function change(apply: (pages: IDBObjectStore) => void): Promise<void> {
    const tx = (await open()).transaction(PAGES, 'readwrite');
    apply(tx.objectStore(PAGES));
    await completed(tx);
  }

  return {
    async read() {
      const pages = (await open()).transaction(PAGES).objectStore(PAGES);
      const [numbers, texts] = await Promise.all([request(pages.getAllKeys()), request(pages.getAll())]);
      const out = new Map<number, string>();
      numbers.forEach((n, i) => {
        const text: unknown = texts[i];
        if (typeof n === 'number' && typeof text === 'string') out.set(n, text);
      });
      return out;
    },
    write: (changes) =>
      change((pages) => {
        // One request after another, each from the last one's success: copying a page's text into
        // the store takes its own turn, so many pages never hold the page up in one go.
        const left = [...changes];
        const next = (): void => {
          const change = left.shift();
          if (!change) return;
          const [n, text] = change;
          (text === null ? pages.delete(n) : pages.put(text, n)).onsuccess = next;
        };
        next();
      }),
    clear: () => change((pages) => pages.clear()),
  };
}
