// Whether preview mode keeps a big account: signed in to a demo account of `objects` generated sites
// (CPU not throttled), how long until every site is in the stored pages, what the browser's
// storage then holds (the record in localStorage, the pages in IndexedDB), and whether the pages
// read back whole after a reload. Prints figures; nothing is asserted.
//   npx tsx bench/browser/keeps.ts <app dist> [objects]
import { startPreview } from '../../server/preview';
import { launch, runsAlone, tapSignIn } from './support';

/** Run in the page: the number of sites in the stored pages, and their texts' length. */
function storedSites(): Promise<{ sites: number; chars: number }> {
  return new Promise((resolve) => {
    const none = { sites: 0, chars: 0 };
    const open = indexedDB.open('cordane-record');
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => resolve(none);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('pages')) return resolve(none);
      const all = db.transaction('pages').objectStore('pages').getAll();
      all.onsuccess = () => {
        const texts = all.result as string[];
        resolve({
          sites: texts.reduce((n, text) => n + (JSON.parse(text) as unknown[]).length, 0),
          chars: texts.reduce((n, text) => n + text.length, 0),
        });
        db.close();
      };
    };
  });
}

export interface Keeps {
  /** From the tap on "Sign in" until every site was in the stored pages. */
  keptAfterMs: number;
  /** The record's characters in localStorage. */
  record: number;
  /** The origin's storage in use, in bytes. */
  usage: number;
  /** The stored pages read after a reload. */
  back: { sites: number; chars: number };
}

export async function measureKeeps(dist: string, objects: number): Promise<Keeps> {
  const preview = await startPreview({ port: 0, dist, worldOptions: { objects, tickMs: 0 } });
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await tapSignIn(page, preview.url);
    const tap = performance.now();
    while ((await page.evaluate(storedSites)).sites < objects) {
      if (performance.now() - tap > 900_000) throw new Error('not every site stored after 15 minutes');
      await page.waitForTimeout(1000);
    }
    const keptAfterMs = performance.now() - tap;
    const record = await page.evaluate(() => localStorage.getItem('ZOVI.data')?.length ?? 0);
    const usage = await page.evaluate(() => navigator.storage.estimate());
    await page.reload();
    const back = await page.evaluate(storedSites);
    return { keptAfterMs, record, usage: usage.usage ?? 0, back };
  } finally {
    await browser.close();
    await preview.close();
  }
}

if (runsAlone(import.meta.url)) {
  const [dist = 'dist', objectsArg = '10000'] = process.argv.slice(2);
  const objects = Number(objectsArg);
  const { keptAfterMs, record, usage, back } = await measureKeeps(dist, objects);
  console.log(
    `${objects} objects: every site stored ${(keptAfterMs / 1000).toFixed(1)} s after the tap; ` +
      `record ${record} chars in localStorage; pages ${(back.chars / 1e6).toFixed(1)} M chars, ` +
      `origin usage ${(usage / 1e6).toFixed(1)} MB; after a reload the pages hold ${back.sites} sites`,
  );
}
