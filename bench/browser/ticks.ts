// The 10 s update loop on the object list at 4× CPU throttling, signed in to the demo server's
// generated accounts of 10 and 1,000 sites:
//  - ticks in which the server changed nothing, 1, 10, 100 or 1,000 sites (each site and its
//    partitions renamed): the page's main-thread time from the tick until its answers are drawn,
//    the script's, sampled by the CDP profiler and split by what ran: the update path (answers
//    parsed, compared and merged), the save, Vue's drawing (its scheduler's flush: watchers,
//    computeds, rendering and patching), other script and garbage collection; and the main
//    thread's tasks in all (the browser's style, layout and paint too), from a trace. Each tick's
//    save is waited for to its end;
//  - over the unchanged ticks: how many requests they send, DOM mutations they make and store writes
//    they ask for (the record in localStorage, pages in IndexedDB);
//  - the page's script objects after a forced garbage collection, before and after 200 unchanged
//    ticks (from heap snapshots: DevTools' own records of each request would otherwise count).
// The page's clock is Playwright's, so a tick is a fast-forward of 10 s. Builds given side by side
// are signed in together and take their ticks in turn. The split needs the names of the app's
// functions: give unminified builds. Prints figures; nothing is asserted.
//   npx vite build --minify false --outDir .dist-bench-plain
//   npx tsx bench/browser/ticks.ts <rounds> <label>=<unminified dist> [<label>=<dist> …]
import type { Browser, CDPSession, Page } from '@playwright/test';
import { startPreview, type Preview } from '../../server/preview';
import {
  countWrites,
  CPU_RATE,
  labelledBuilds,
  launch,
  median,
  runsAlone,
  signIn,
  throttledPage,
  traced,
  type Profile,
} from './support';

export const TICK_MS = 10_000;
const SIZES = [10, 1000] as const;
const CHANGES = [0, 1, 10, 100, 1000] as const;
/** Sites whose records are big enough to take their time: the sign-in and first ticks of 1,000. */
const SIGN_IN_MS = 300_000;

/** Functions of the update path: the frame's parse of an answer, check-update, full update, merge. */
const UPDATE_CODE = new Set([
  'parseJson',
  'tryParseJson',
  'checkUpdate',
  '_checkUpdate',
  'fullUpdate',
  'applyOutputStates',
  'removeUnlisted',
  'compare',
  'mergeRecord',
  'confirmed',
]);
/** Functions of the save. */
const SAVE_CODE = new Set([
  'writeRecord',
  'writeAll',
  'writePages',
  'pageChanges',
  'storedForm',
  'storedObject',
]);
/** Vue's scheduler: what it flushes is the drawing of the changes (watchers, computeds, render, patch). */
const DRAW_CODE = new Set(['flushJobs']);

export type Part = 'update' | 'save' | 'draw' | 'otherScript' | 'gc';
/** Script time by part (profiler samples), and the main thread's tasks in all (trace). */
export type Cost = Record<Part, number> & { tasks: number };
const PARTS: readonly Part[] = ['update', 'save', 'draw', 'otherScript', 'gc'];

let round = 0;

/** The first `count` sites and each of their partitions get a new name (no push goes out for that). */
function rename(preview: Preview, count: number): void {
  const world = preview.world!;
  round++;
  for (const object of world.objects.slice(0, count)) {
    world.change(object.id, (o) => {
      o.name = `${String(o.name).replace(/ \(\d+\)$/, '')} (${round})`;
      for (const p of o.partitions ?? []) p.name = `Partition ${p.id} (${round})`;
    });
  }
}

/** Counts the page's DOM mutations (light DOM), its server calls and store writes from now on. */
export interface Unchanged {
  mutations: number;
  calls: string[];
  writes: { record?: number; pages?: number };
}

/**
 * A server call of the ticks, not of the sign-in's camera look-ups: those go on in the background,
 * one object at a time, for a while after the sign-in.
 */
function tickCall(url: string): string | null {
  const path = new URL(url).pathname;
  if (!path.startsWith('/api-proxy/zovi/') || path.startsWith('/api-proxy/zovi/api/v1.0/eagleEye/'))
    return null;
  return path.slice('/api-proxy'.length);
}

async function watch(page: Page): Promise<() => Promise<Unchanged>> {
  const calls: string[] = [];
  const onRequest = (r: { url(): string }) => {
    const call = tickCall(r.url());
    if (call !== null) calls.push(call);
  };
  page.on('request', onRequest);
  await page.evaluate(() => {
    const w = window as { mutationCount?: number; mutationObserver?: MutationObserver; storeWrites?: object };
    w.mutationObserver?.disconnect();
    w.mutationCount = 0;
    w.storeWrites = { record: 0, pages: 0 };
    w.mutationObserver = new MutationObserver((records) => (w.mutationCount! += records.length));
    w.mutationObserver.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  return async () => {
    page.off('request', onRequest);
    const { mutations, writes } = await page.evaluate(() => {
      const w = window as { mutationCount?: number; storeWrites?: Unchanged['writes'] };
      return { mutations: w.mutationCount ?? 0, writes: w.storeWrites ?? {} };
    });
    return { mutations, calls, writes };
  };
}

/** Resolves once `count` more server calls of the page have been answered. */
function answers(page: Page, count: number, timeout: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let left = count;
    const timer = setTimeout(() => reject(new Error(`${left} of ${count} calls unanswered`)), timeout);
    const onFinished = (r: { url(): string }): void => {
      if (tickCall(r.url()) === null) return;
      if (--left > 0) return;
      clearTimeout(timer);
      page.off('requestfinished', onFinished);
      resolve();
    };
    page.on('requestfinished', onFinished);
  });
}

/** One tick on Playwright's clock; resolves once its calls are answered and the page has drawn them. */
async function tick(page: Page, calls: number, timeout = 60_000): Promise<void> {
  const answered = answers(page, calls, timeout);
  await page.clock.fastForward(TICK_MS);
  await answered;
  // Rendering and the save wait on timers or frames, which run as the clock moves on.
  for (let i = 0; i < 5; i++) await page.clock.runFor(50);
}

/** Waits until the page's saves have ended: no store write while its clock runs on for a second and more. */
async function settled(page: Page): Promise<void> {
  const writes = () => page.evaluate(() => JSON.stringify((window as { storeWrites?: object }).storeWrites));
  for (let last = '', now = await writes(); now !== last; last = now, now = await writes()) {
    // A save gives the page back between pieces on timers; the stores answer in real time.
    for (let i = 0; i < 4; i++) await page.clock.runFor(250);
    await page.waitForTimeout(250);
  }
}

/**
 * Main-thread time of `job` in ms: the script's by part, from the CDP profiler's samples, and the
 * main thread's tasks in all (style, layout and paint too), from a trace. The profiler counts the
 * pauses of the CPU throttling as native time, so that is read from the trace's tasks instead.
 */
async function sampled(cdp: CDPSession, job: () => Promise<void>): Promise<Cost> {
  let profile: Profile | undefined;
  const tasks = await traced(cdp, async () => {
    await cdp.send('Profiler.start');
    await job();
    profile = (await cdp.send('Profiler.stop')).profile;
  });
  const { nodes, samples = [], timeDeltas = [] } = profile!;
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const partOf = new Map<number, Part | null>();
  const classify = (id: number): Part | null => {
    const known = partOf.get(id);
    if (known !== undefined) return known;
    const leaf = byId.get(id)!.callFrame.functionName;
    let part: Part | null = leaf === '(garbage collector)' ? 'gc' : 'otherScript';
    if (leaf === '(idle)' || leaf === '(program)') part = null;
    for (let n: number | undefined = id; n !== undefined && part === 'otherScript'; n = parent.get(n)) {
      const name = byId.get(n)!.callFrame.functionName;
      if (SAVE_CODE.has(name)) part = 'save';
      else if (UPDATE_CODE.has(name)) part = 'update';
      else if (DRAW_CODE.has(name)) part = 'draw';
    }
    partOf.set(id, part);
    return part;
  };
  const cost: Cost = { update: 0, save: 0, draw: 0, otherScript: 0, gc: 0, tasks: 0 };
  samples.forEach((id, i) => {
    const part = classify(id);
    if (part !== null) cost[part] += (timeDeltas[i] ?? 0) / 1000;
  });
  // Tasks inside another task (a nested run loop) are counted with it.
  let end = -Infinity;
  for (const task of [...tasks].sort((a, b) => a.ts - b.ts)) {
    if (task.ts + task.dur <= end) continue;
    cost.tasks += task.dur / 1000;
    end = task.ts + task.dur;
  }
  return cost;
}

/** What a heap snapshot holds (after a forced collection) that the page's script made. */
const SCRIPT_KINDS = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'regexp',
  'number',
  'symbol',
  'bigint',
]);

/**
 * The page's script objects after a forced garbage collection: how many and their bytes. Compiled
 * code and the browser's own records (DevTools keeps one per request) are left out.
 */
async function scriptHeap(cdp: CDPSession): Promise<{ objects: number; bytes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }): number => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const kinds = snapshot.snapshot.meta.node_types[0];
  let objects = 0;
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (!SCRIPT_KINDS.has(kinds[snapshot.nodes[i + type]!]!)) continue;
    objects++;
    bytes += snapshot.nodes[i + size]!;
  }
  return { objects, bytes };
}

interface Signed {
  label: string;
  preview: Preview;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A build of the app, signed in to a demo account of `count` generated sites, its first ticks over. */
async function signedIn(browser: Browser, label: string, dist: string, count: number): Promise<Signed> {
  const preview = await startPreview({ port: 0, dist, worldOptions: { objects: count, tickMs: 0 } });
  const context = await browser.newContext();
  const { page, cdp } = await throttledPage(context);
  await page.addInitScript({ content: countWrites });
  await page.clock.install();
  page.setDefaultTimeout(SIGN_IN_MS);
  await signIn(page, preview.url);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  // The first ticks after a sign-in still bring photos and the first full records, and their saves.
  for (let i = 0; i < 2; i++) await tick(page, 1, SIGN_IN_MS).catch(() => undefined);
  await settled(page);
  return {
    label,
    preview,
    page,
    cdp,
    async close() {
      await context.close();
      await preview.close();
    },
  };
}

const ms = (x: number): string => x.toFixed(0).padStart(5);
export const script = (c: Cost): number => c.update + c.save + c.draw + c.otherScript + c.gc;

export interface Ticks {
  /** Medians by `label:objects:changed`. */
  costs: Map<string, Cost>;
  /** The unchanged ticks' requests, mutations and writes, by `label:objects`. */
  unchanged: Map<string, Unchanged>;
}

/**
 * Every build signed in to 10 and then 1,000 sites, `rounds` ticks of each change taken in turn;
 * with `heap`, the script heap at 1,000 before and after 100 and 200 unchanged ticks is printed.
 */
export async function measureTicks(
  rounds: number,
  builds: ReadonlyArray<readonly [label: string, dist: string]>,
  heap: boolean,
): Promise<Ticks> {
  const browser = await launch();
  const costs = new Map<string, Cost>();
  const unchangedTicks = new Map<string, Unchanged>();
  try {
    for (const count of SIZES) {
      const apps: Signed[] = [];
      for (const [label, dist] of builds) apps.push(await signedIn(browser, label, dist, count));
      for (const changed of CHANGES) {
        if (changed > count) continue;
        const runs = new Map<Signed, Cost[]>(apps.map((app) => [app, []]));
        const watching = changed === 0 ? await Promise.all(apps.map((app) => watch(app.page))) : [];
        // The builds in turn, tick by tick, so a change in the machine's load falls on each alike.
        for (let i = 0; i < rounds; i++)
          for (const app of apps) {
            if (changed > 0) rename(app.preview, changed);
            // check-update, then the full update of the changed sites; then the save, to its end.
            const job = () => tick(app.page, changed > 0 ? 2 : 1).then(() => settled(app.page));
            runs.get(app)!.push(await sampled(app.cdp, job));
          }
        for (const [at, app] of apps.entries()) {
          const unchanged = await watching[at]?.();
          if (unchanged) {
            unchangedTicks.set(`${app.label}:${count}`, unchanged);
            console.log(
              `${app.label}: ${rounds} unchanged ticks (${(rounds * TICK_MS) / 1000} s), ${count} objects: ` +
                `${unchanged.calls.length} requests (${[...new Set(unchanged.calls)].join(', ')}), ` +
                `${unchanged.mutations} DOM mutations, store writes ${JSON.stringify(unchanged.writes)}`,
            );
          }
          const cost = Object.fromEntries(
            [...PARTS, 'tasks' as const].map((part) => [part, median(runs.get(app)!.map((r) => r[part]))]),
          ) as Cost;
          costs.set(`${app.label}:${count}:${changed}`, cost);
          console.log(
            `${app.label}: ${String(count).padStart(4)} objects, ${String(changed).padStart(4)} changed: ` +
              `tasks ${ms(cost.tasks)} ms; script ${ms(script(cost))}: ` +
              PARTS.map((part) => `${part} ${ms(cost[part])}`).join(', '),
          );
        }
      }

      if (heap && count === SIZES[SIZES.length - 1])
        for (const { label, page, cdp } of apps) {
          const heaps = [await scriptHeap(cdp)];
          for (let i = 0; i < 2; i++) {
            for (let t = 0; t < 100; t++) await tick(page, 1);
            heaps.push(await scriptHeap(cdp));
          }
          console.log(
            `${label}: script heap after forced GC, ${count} objects, before and after 100 and 200 unchanged ticks: ` +
              heaps.map((h) => `${h.objects} objects / ${(h.bytes / 1e6).toFixed(3)} MB`).join(', '),
          );
        }
      for (const app of apps) await app.close();
    }
    return { costs, unchanged: unchangedTicks };
  } finally {
    await browser.close();
  }
}

if (runsAlone(import.meta.url)) {
  const [roundsArg = '7', ...buildArgs] = process.argv.slice(2);
  const rounds = Number(roundsArg);
  const builds = labelledBuilds(buildArgs, 'tsx bench/browser/ticks.ts <rounds> <label>=<dist> …');
  const { costs } = await measureTicks(rounds, builds, true);
  console.log(`\nat ${CPU_RATE}× CPU, median of ${rounds}:`);
  const [small, large] = SIZES;
  const ratio = (a: number, b: number): string => `${(b / a).toFixed(1)}×`;
  for (const [label] of builds) {
    const at = (count: number, changed: number): Cost | undefined =>
      costs.get(`${label}:${count}:${changed}`);
    for (const changed of CHANGES) {
      const [a, b] = [at(small, changed), at(large, changed)];
      if (a && b)
        console.log(
          `${label}: ${String(changed).padStart(4)} changed, ${small} → ${large} objects: ` +
            `update + save ${ratio(a.update + a.save, b.update + b.save)}, script ${ratio(script(a), script(b))}, ` +
            `tasks ${ratio(a.tasks, b.tasks)}`,
        );
    }
    const one = at(large, 1)!;
    for (const changed of CHANGES.slice(2)) {
      const c = at(large, changed);
      if (c)
        console.log(
          `${label}: ${large} objects, ${changed} changed against 1: ` +
            `update + save ${ratio(one.update + one.save, c.update + c.save)}, script ${ratio(script(one), script(c))}, ` +
            `tasks ${ratio(one.tasks, c.tasks)}`,
        );
    }
  }
}
