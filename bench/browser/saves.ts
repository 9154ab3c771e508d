// What a save of the record costs the page at 4× CPU throttling, signed in to a demo account of many
// generated sites: the save of a tick that renames one site, and of one that renames every site.
// From a trace of the main thread's tasks and the CDP profiler's samples of an unminified build: the
// longest task in which the save's own code ran, the save's time in all, and how much of it went
// through Vue's reactive proxies; and, counted in the page, the texts of 10 kB or more made by
// JSON.stringify and the pages written. Builds given side by side are measured in one run. Prints
// figures; nothing is asserted.
//   npx vite build --minify false --outDir .dist-bench-plain
//   npx tsx bench/browser/saves.ts <objects> <label>=<unminified dist> [<label>=<dist> …]
import type { CDPSession, Page } from '@playwright/test';
import { startPreview } from '../../server/preview';
import {
  countWrites,
  CPU_RATE,
  labelledBuilds,
  launch,
  runsAlone,
  signIn,
  throttledPage,
  traced,
  type Profile,
  type Task,
} from './support';

/** Functions of the save in either version of the store (unminified builds keep their names). */
const SAVE_CODE = new Set([
  'serialize',
  'writeWeb',
  'writeRecord',
  'writeAll',
  'writePages',
  'pageChanges',
  'storedForm',
  'storedObject',
]);
/** Vue's reactive proxy handlers. */
const PROXY_CODE = new Set(['get', 'has', 'ownKeys', 'set']);

/** Counts the long texts that JSON.stringify makes, installed before the app's own scripts. */
const countTexts = `(() => {
  const stringify = JSON.stringify;
  window.madeTexts = [];
  JSON.stringify = function (...args) {
    const text = stringify.apply(this, args);
    if (typeof text === 'string' && text.length >= 10000) window.madeTexts.push(text.length);
    return text;
  };
})();`;

export interface SaveCost {
  /** The most time the save's code took within one main-thread task, in ms. */
  longest: number;
  /** The length of that task, in ms: what else ran in it was not the save's. */
  inTask: number;
  /** The longest main-thread task in which the save's code ran at all, in ms. */
  longestTask: number;
  /** Every sample inside the save's code, in ms. */
  total: number;
  /** Samples in Vue's proxy handlers below the save's code, in ms. */
  proxies: number;
}

function saveCost(profile: Profile, tasks: readonly Task[]): SaveCost {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const kind = new Map<number, { save: boolean; proxy: boolean }>();
  const kindOf = (id: number): { save: boolean; proxy: boolean } => {
    const known = kind.get(id);
    if (known) return known;
    let save = false;
    let proxy = false;
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const frame = byId.get(n)!.callFrame;
      if (SAVE_CODE.has(frame.functionName)) save = true;
      else if (!save && PROXY_CODE.has(frame.functionName) && frame.url.includes('/assets/')) proxy = true;
    }
    const k = { save, proxy: save && proxy };
    kind.set(id, k);
    return k;
  };
  const sorted = [...tasks].sort((a, b) => a.ts - b.ts);
  let t = profile.startTime;
  let total = 0;
  let proxies = 0;
  const perTask = new Map<Task, number>();
  let i = 0;
  (profile.samples ?? []).forEach((id, n) => {
    const delta = profile.timeDeltas?.[n] ?? 0;
    t += delta;
    const k = kindOf(id);
    if (!k.save) return;
    total += delta / 1000;
    if (k.proxy) proxies += delta / 1000;
    while (i < sorted.length && sorted[i]!.ts + sorted[i]!.dur < t) i++;
    const task = sorted[i];
    if (task && task.ts <= t) perTask.set(task, (perTask.get(task) ?? 0) + delta / 1000);
  });
  const [task, longest] = [...perTask].reduce((a, b) => (b[1] > a[1] ? b : a), [{ ts: 0, dur: 0 }, 0]);
  const longestTask = Math.max(0, ...[...perTask.keys()].map((k) => k.dur / 1000));
  return { longest, inTask: task.dur / 1000, longestTask, total, proxies };
}

/** Waits until the page has made no long text for 3 s: the saves under way have ended. */
async function quiet(page: Page): Promise<void> {
  const made = () => page.evaluate(() => (window as unknown as { madeTexts: number[] }).madeTexts.length);
  for (let last = -1, now = await made(); now !== last; last = now, now = await made())
    await page.waitForTimeout(3000);
}

/** Profiles and traces `job` and the quiet that follows it, so the save's last pages are in. */
async function profiled(cdp: CDPSession, page: Page, job: () => Promise<void>): Promise<SaveCost> {
  let profile: Profile | undefined;
  const tasks = await traced(cdp, async () => {
    await cdp.send('Profiler.start');
    await job();
    await quiet(page);
    profile = (await cdp.send('Profiler.stop')).profile;
  });
  return saveCost(profile!, tasks);
}

const texts = async (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { madeTexts: number[] }).madeTexts.splice(0));

/** A save's cost, the long texts made and the pages written from the tick's start to the quiet after it. */
export interface TickSave {
  cost: SaveCost;
  made: number[];
  pagesWritten: number;
}

export interface Saves {
  one: TickSave;
  every: TickSave;
  /** What is stored afterwards: the record's characters in localStorage, the pages in IndexedDB. */
  record: number;
  pages: number;
}

/** Each build signed in to `objects` generated sites, then a tick renaming one site and one renaming every site. */
export async function measureSaves(
  objects: number,
  builds: ReadonlyArray<readonly [label: string, dist: string]>,
): Promise<Map<string, Saves>> {
  const results = new Map<string, Saves>();
  const browser = await launch();
  try {
    for (const [label, dist] of builds) {
      const preview = await startPreview({ port: 0, dist, worldOptions: { objects, tickMs: 0 } });
      const context = await browser.newContext();
      const { page, cdp } = await throttledPage(context);
      // The page's own clock: a fake one stands still within a task, so the save would not see time pass.
      await page.addInitScript({ content: countTexts });
      await page.addInitScript({ content: countWrites });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      page.setDefaultTimeout(300_000);
      await signIn(page, preview.url);
      // The sign-in's own saves end first.
      await quiet(page);
      await texts(page);
      const world = preview.world!;
      const pagesWritten = () =>
        page.evaluate(() => (window as { storeWrites?: { pages: number } }).storeWrites?.pages ?? 0);
      /** A tick after `change`: its check-update and full update answered, and the quiet after them. */
      const tickAfter = async (change: () => void): Promise<TickSave> => {
        const before = await pagesWritten();
        change();
        const cost = await profiled(cdp, page, async () => {
          await page.waitForRequest(/\/zovi\/full-update$/, { timeout: 30_000 });
          await page.waitForResponse(/\/zovi\/full-update$/, { timeout: 120_000 });
        });
        return { cost, made: await texts(page), pagesWritten: (await pagesWritten()) - before };
      };
      const one = await tickAfter(() => world.change(1002, (o) => (o.name = 'Corner shop, renamed')));
      const every = await tickAfter(() => {
        for (const object of world.objects) world.change(object.id, (o) => (o.name = `${String(o.name)}.`));
      });
      const pages = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open('cordane-record');
            open.onupgradeneeded = () => open.transaction?.abort();
            open.onerror = () => resolve(0);
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('pages')) return resolve(0);
              const count = db.transaction('pages').objectStore('pages').count();
              count.onsuccess = () => resolve(count.result);
            };
          }),
      );
      const record = await page.evaluate(() => localStorage.getItem('ZOVI.data')?.length ?? 0);
      results.set(label, { one, every, record, pages });
      await context.close();
      await preview.close();
    }
    return results;
  } finally {
    await browser.close();
  }
}

if (runsAlone(import.meta.url)) {
  const [objectsArg = '1000', ...buildArgs] = process.argv.slice(2);
  const objects = Number(objectsArg);
  const builds = labelledBuilds(buildArgs, 'tsx bench/browser/saves.ts <objects> <label>=<dist> …');
  console.log(`saves at ${CPU_RATE}× CPU, ${objects} objects`);
  const mb = (xs: number[]): string =>
    `${xs.length} (${(xs.reduce((a, b) => a + b, 0) / 1e6).toFixed(2)} M chars)`;
  for (const [label, { one, every, record, pages }] of await measureSaves(objects, builds)) {
    for (const [name, { cost, made, pagesWritten }] of [
      ['a tick that renames one site', one],
      ['a tick that renames every site', every],
    ] as const)
      console.log(
        `${label.padEnd(8)} ${name.padEnd(30)} most in one task ${cost.longest.toFixed(0).padStart(5)} ms ` +
          `(of a ${cost.inTask.toFixed(0)} ms task; longest task with the save ${cost.longestTask.toFixed(0)} ms), ` +
          `in all ${cost.total.toFixed(0).padStart(5)} ms, through proxies ${cost.proxies.toFixed(0).padStart(4)} ms; ` +
          `long texts made ${mb(made)}, pages written ${pagesWritten}`,
      );
    console.log(
      `${label.padEnd(8)} stored: record ${record} chars in localStorage, ${pages} pages in IndexedDB`,
    );
  }
}
