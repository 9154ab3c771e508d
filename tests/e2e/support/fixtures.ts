// Each worker serves the built app with its own demo server; every test starts
// from a reset scenario in a fresh browser context.
import { test as base, expect, type Page } from '@playwright/test';
import type { DemoServer } from '../../../server/demo/index';
import type { World } from '../../../server/world/index';
import { startPreview, type Preview } from '../../../server/preview';

export interface AppOptions {
  /** The built app folder: "dist" (preview mode) or "dist-phone" (phone path). */
  dist: string;
}

interface WorkerFixtures {
  preview: Preview;
}

interface TestFixtures {
  demo: DemoServer;
  /** The demo server's simulated sites. */
  world: World;
  /** Puts a stored record in place before the app starts, as an earlier run left it. */
  seed: (record: Record<string, unknown>) => Promise<void>;
  /** Console messages of the page, for checks that no secret is printed. */
  consoleLines: string[];
}

export const test = base.extend<TestFixtures & { resetDemo: void }, WorkerFixtures & AppOptions>({
  dist: ['dist', { option: true, scope: 'worker' }],
  preview: [
    async ({ dist }, use) => {
      // The scenario's own three objects, whatever DEMO_OBJECTS says.
      const preview = await startPreview({ port: 0, dist, worldOptions: { objects: 3 } });
      await use(preview);
      await preview.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ preview }, use) => use(preview.url),
  demo: async ({ preview }, use) => {
    if (!preview.demo) throw new Error('preview runs without its demo server');
    await use(preview.demo);
  },
  world: async ({ preview }, use) => {
    if (!preview.world) throw new Error('preview runs without its demo world');
    await use(preview.world);
  },
  resetDemo: [
    async ({ demo }, use) => {
      demo.reset();
      await use();
    },
    { auto: true },
  ],
  seed: async ({ page }, use, testInfo) => {
    // Preview mode keeps the record in the web store; the phone in the device store.
    const key = testInfo.project.name === 'phone-path' ? 'CapacitorStorage.ZOVI.data' : 'ZOVI.data';
    await use(async (record) => {
      await page.addInitScript(
        ([k, json]) => {
          if (!sessionStorage.getItem('seeded')) {
            localStorage.setItem(k, json);
            sessionStorage.setItem('seeded', '1');
          }
        },
        [key, JSON.stringify(record)] as const,
      );
    });
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },
});

export { expect };

/**
 * Stops the page's clock `aheadMs` past its time now; from there only the test moves it. The page's
 * clock runs on while the pause is asked for, and on a busy machine it can pass that moment first:
 * then the pause is asked for again from the time it shows.
 */
export async function pauseClock(page: Page, aheadMs = 100): Promise<void> {
  for (;;) {
    const at = (await page.evaluate(() => Date.now())) + aheadMs;
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (e) {
      if (!String(e).includes('Cannot fast-forward to the past')) throw e;
    }
  }
}

/**
 * Moves the page's clock a tick on until the update loop's next check-update has reached the server.
 * A tick that comes while the last answer is still being taken in is skipped, as it should be, and
 * on a busy machine one jump of 10 s can land there.
 */
export async function nextCheckUpdate(page: Page, demo: DemoServer): Promise<void> {
  const sent = () => demo.requests('/zovi/check-update').length;
  const before = sent();
  for (let tick = 0; tick < 3 && sent() === before; tick++) {
    await page.clock.fastForward(10_000);
    await expect
      .poll(sent, { timeout: 3000 })
      .toBeGreaterThan(before)
      .catch(() => undefined);
  }
  expect(sent(), 'a check-update within three ticks').toBeGreaterThan(before);
}

/** Sends the page to the background or brings it back, as the phone's app switcher does. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Everything the page keeps in localStorage and IndexedDB, as text. */
export async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      parts.push(`${k}=${localStorage.getItem(k)}`);
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(new Error('open failed'));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(storeName).objectStore(storeName).getAll();
          r.onsuccess = () => resolve(r.result as unknown[]);
          r.onerror = () => reject(new Error('read failed'));
        });
        for (const v of values) {
          parts.push(
            JSON.stringify(v, (_k, x: unknown) =>
              x instanceof ArrayBuffer || ArrayBuffer.isView(x) ? new TextDecoder('latin1').decode(x) : x,
            ),
          );
        }
      }
      db.close();
    }
    return parts.join('\n');
  });
}
