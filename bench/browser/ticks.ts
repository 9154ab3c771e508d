// The 10 s update loop on the object list at 4× CPU throttling, signed in to the demo server:
//  - a tick that changes every object, with 10 and with 100 objects: the page's main-thread time
//    from the tick until its answers are drawn, sampled by the CDP profiler: script (JavaScript and
//    its garbage collection) and busy (also style, layout and the rest), and their ratio;
//  - a tick where nothing changed: how many requests it sends and how many DOM mutations it makes;
//  - the page's script objects after a forced garbage collection, before and after 200 unchanged
//    ticks (from heap snapshots: DevTools' own records of each request would otherwise count).
// The page's clock is Playwright's, so a tick is a fast-forward of 10 s. Prints figures; nothing
// is asserted.
//   npx tsx bench/browser/ticks.ts <app dist> [changed ticks per size]
import type { CDPSession, Page } from '@playwright/test';
import { startPreview, type Preview } from '../../server/preview';
import { CPU_RATE, launch, median, signIn, throttledPage } from './support';

const [dist = 'dist', ticksArg = '7'] = process.argv.slice(2);
const changedTicks = Number(ticksArg);
const TICK_MS = 10_000;
const HOUSE = 1001;

interface Part {
  id: number;
  partitions?: string[];
}

/** The demo world with `count` objects: its own three and copies of the family house, each with ids of its own. */
function populate(preview: Preview, count: number): void {
  const world = preview.world!;
  world.reset();
  // The world's own timer would change live fields between ticks.
  world.setTickMs(0);
  const house = JSON.stringify(world.find(HOUSE));
  for (let i = world.objects.length; i < count; i++) {
    const copy = JSON.parse(house) as Record<string, unknown>;
    const offset = 10_000 * i;
    for (const list of ['partitions', 'outputs', 'lines'])
      for (const part of copy[list] as Part[]) {
        part.id += offset;
        part.partitions = part.partitions?.map((p) => String(Number(p) + offset));
      }
    world.add({ ...copy, id: 5000 + i, name: `Site ${i}`, ident: `S${i}` });
  }
}

let round = 0;

/** Every object and each of its partitions gets a new name (no push notification goes out for that). */
function changeEveryObject(preview: Preview): void {
  const world = preview.world!;
  round++;
  for (const object of world.objects) {
    world.change(object.id, (o) => {
      o.name = `${String(o.name).replace(/ \(\d+\)$/, '')} (${round})`;
      for (const p of o.partitions ?? []) p.name = `Partition ${p.id} (${round})`;
    });
  }
}

/** Counts the page's DOM mutations (light DOM) and its server calls from now on. */
async function watch(page: Page): Promise<() => Promise<{ mutations: number; calls: string[] }>> {
  const calls: string[] = [];
  const onRequest = (r: { url(): string }) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api-proxy/')) calls.push(path.slice('/api-proxy'.length));
  };
  page.on('request', onRequest);
  await page.evaluate(() => {
    const w = window as { mutationCount?: number; mutationObserver?: MutationObserver };
    w.mutationObserver?.disconnect();
    w.mutationCount = 0;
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
    const mutations = await page.evaluate(() => (window as { mutationCount?: number }).mutationCount ?? 0);
    return { mutations, calls };
  };
}

/** Resolves once `count` more server calls of the page have been answered. */
function answers(page: Page, count: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let left = count;
    const timer = setTimeout(() => reject(new Error(`${left} of ${count} calls unanswered`)), 15_000);
    const onFinished = (r: { url(): string }): void => {
      if (!r.url().includes('/api-proxy/zovi/')) return;
      if (--left > 0) return;
      clearTimeout(timer);
      page.off('requestfinished', onFinished);
      resolve();
    };
    page.on('requestfinished', onFinished);
  });
}

/** One tick on Playwright's clock; resolves once its calls are answered and the page has drawn them. */
async function tick(page: Page, calls: number): Promise<void> {
  const answered = answers(page, calls);
  await page.clock.fastForward(TICK_MS);
  await answered;
  // Rendering that waits on timers or frames runs as the clock moves on.
  for (let i = 0; i < 5; i++) await page.clock.runFor(50);
}

/** Main-thread time of `job` in ms, from the CDP profiler's samples. */
async function sampled(cdp: CDPSession, job: () => Promise<void>): Promise<{ script: number; busy: number }> {
  await cdp.send('Profiler.start');
  await job();
  const { profile } = await cdp.send('Profiler.stop');
  const kind = new Map(profile.nodes.map((n) => [n.id, n.callFrame.functionName]));
  let script = 0;
  let busy = 0;
  (profile.samples ?? []).forEach((id, i) => {
    const ms = (profile.timeDeltas?.[i] ?? 0) / 1000;
    const name = kind.get(id);
    if (name === '(idle)') return;
    busy += ms;
    if (name !== '(program)') script += ms;
  });
  return { script, busy };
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

const preview = await startPreview({ port: 0, dist });
const browser = await launch();
try {
  const costs = new Map<number, { script: number; busy: number }>();
  const unchangedCosts = new Map<number, { script: number; busy: number }>();
  for (const count of [10, 100]) {
    populate(preview, count);
    const context = await browser.newContext();
    const { page, cdp } = await throttledPage(context);
    await page.clock.install();
    await signIn(page, preview.url);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    // The first ticks after a sign-in still bring photos and the first full records.
    for (let i = 0; i < 2; i++) await tick(page, 1).catch(() => undefined);
    const quiet: Array<{ script: number; busy: number }> = [];
    for (let i = 0; i < changedTicks; i++) quiet.push(await sampled(cdp, () => tick(page, 1)));
    unchangedCosts.set(count, {
      script: median(quiet.map((r) => r.script)),
      busy: median(quiet.map((r) => r.busy)),
    });
    const runs: Array<{ script: number; busy: number }> = [];
    for (let i = 0; i < changedTicks; i++) {
      changeEveryObject(preview);
      // check-update, then full-update of every object.
      runs.push(await sampled(cdp, () => tick(page, 2)));
    }
    costs.set(count, { script: median(runs.map((r) => r.script)), busy: median(runs.map((r) => r.busy)) });
    await context.close();
  }

  {
    const count = 100;
    populate(preview, count);
    const context = await browser.newContext();
    const { page, cdp } = await throttledPage(context);
    await page.clock.install();
    await signIn(page, preview.url);
    for (let i = 0; i < 2; i++) await tick(page, 1).catch(() => undefined);
    const done = await watch(page);
    await tick(page, 1);
    const unchanged = await done();
    console.log(
      `unchanged tick, ${count} objects: ${unchanged.calls.length} request (${unchanged.calls.join(', ')}), ` +
        `${unchanged.mutations} DOM mutations`,
    );
    const heaps = [await scriptHeap(cdp)];
    for (let i = 0; i < 2; i++) {
      for (let t = 0; t < 100; t++) await tick(page, 1);
      heaps.push(await scriptHeap(cdp));
    }
    console.log(
      `script heap after forced GC, before and after 100 and 200 unchanged ticks: ` +
        heaps.map((h) => `${h.objects} objects / ${(h.bytes / 1e6).toFixed(3)} MB`).join(', '),
    );
    await context.close();
  }
  for (const [label, table] of [
    ['changes every object', costs],
    ['changes nothing', unchangedCosts],
  ] as const) {
    console.log(`a tick that ${label}, at ${CPU_RATE}× CPU, median of ${changedTicks}:`);
    for (const [count, c] of table)
      console.log(
        `${String(count).padStart(4)} objects: script ${c.script.toFixed(0)} ms, busy ${c.busy.toFixed(0)} ms`,
      );
    const [small, large] = [table.get(10)!, table.get(100)!];
    console.log(
      `  10 → 100 objects: script ${(large.script / small.script).toFixed(1)}×, busy ${(large.busy / small.busy).toFixed(1)}×`,
    );
  }
} finally {
  await browser.close();
  await preview.close();
}
