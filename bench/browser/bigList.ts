// A big account against a small one at 4× CPU throttling, in one run, rounds interleaved:
//  - sign-in to the object list drawn (the tap on the form's "Sign in" to the animation frame in
//    which the list's first line, an alarm line or an object entry, is seen), with 10 and with
//    1,000 objects, and the page's DOM elements and JS heap after a forced collection once the
//    list has settled and the network is quiet;
//  - scrolling the 1,000-object list from top to bottom at a steady speed (3,000 px/s unless
//    given; 0 leaves it out): the time between animation frames, how many took longer than 33 ms;
//  - the photos: get-photo requests (each answered after PHOTO_DELAY_MS, as over a phone's
//    network), the most in flight at once, and any object asked for twice; at sign-in and after the
//    scroll has stopped at the bottom.
// Prints figures; nothing is asserted.
//   npx tsx bench/browser/bigList.ts <app dist> [rounds] [scroll px/s]
import type { Browser, Page } from '@playwright/test';
import { startPreview, type Preview } from '../../server/preview';
import { CPU_RATE, launch, median, runsAlone, seenFunction, tapSignIn, throttledPage } from './support';

const SIZES = [10, 1000] as const;
const PHOTO_DELAY_MS = 150;
export const FRAME_BUDGET_MS = 33.4;

/** Notes when the form's "Sign in" is tapped and the frame in which the list's first line (an alarm line or an object entry) is seen. */
const watchForList = `(() => {
  ${seenFunction}
  const check = (at) => {
    if ([...document.querySelectorAll('.alarm-line, .object-entry')].some(seen)) window.listDrawnAt = at;
    else requestAnimationFrame(check);
  };
  document.addEventListener('click', (e) => {
    if (window.tapAt === undefined && e.target instanceof Element && e.target.closest('form ion-button')) {
      window.tapAt = performance.now();
      requestAnimationFrame(check);
    }
  }, true);
})();`;

/** Elements of the page, those in shadow roots included. */
const countElements = `(() => {
  const count = (root) =>
    [...root.querySelectorAll('*')].reduce((n, el) => n + 1 + (el.shadowRoot ? count(el.shadowRoot) : 0), 0);
  return count(document);
})()`;

/** Scrolls the list's content down at \`speed\` px/s to its end; resolves with the frame gaps in ms. */
const scrollScript = `async (speed) => {
  const content = document.querySelector('.object-list').closest('ion-content');
  const scroller = await content.getScrollElement();
  const gaps = [];
  await new Promise((done) => {
    let start = 0;
    let last = 0;
    const step = (at) => {
      if (start === 0) start = at;
      else gaps.push(at - last);
      last = at;
      scroller.scrollTop = ((at - start) / 1000) * speed;
      const end = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop >= end - 1 && at - start > 1000) done();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return gaps;
}`;

export interface PhotoCount {
  requests: number;
  objects: number;
  mostInFlight: number;
}

/** Watches the page's requests; the function waits until none (its push stream aside) has run for a second from its call. */
function watchNetwork(page: Page): () => Promise<void> {
  let pending = 0;
  let last = Date.now();
  const counted = (r: { url(): string }) => !r.url().endsWith('/zovi/push-events');
  page.on('request', (r) => void (counted(r) && pending++));
  const ended = (r: { url(): string }): void => {
    if (!counted(r)) return;
    pending--;
    last = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return async () => {
    last = Math.max(last, Date.now());
    while (pending > 0 || Date.now() - last < 1000) await page.waitForTimeout(200);
  };
}

/** Counts the page's get-photo requests from now on. */
function countPhotos(page: Page): () => PhotoCount {
  const ids: unknown[] = [];
  let inFlight = 0;
  let most = 0;
  const isPhoto = (r: { url(): string }) => r.url().endsWith('/zovi/get-photo');
  page.on('request', (r) => {
    if (!isPhoto(r)) return;
    ids.push((r.postDataJSON() as { object?: unknown }).object);
    most = Math.max(most, ++inFlight);
  });
  const settled = (r: { url(): string }): void => {
    if (isPhoto(r)) inFlight--;
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return () => ({ requests: ids.length, objects: new Set(ids).size, mostInFlight: most });
}

export interface SignInRun {
  drawnMs: number;
  elements: number;
  heapMB: number;
  photos: PhotoCount;
}

async function signInRun(browser: Browser, preview: Preview, scrollPxPerS: number) {
  const context = await browser.newContext();
  const { page, cdp } = await throttledPage(context);
  const photos = countPhotos(page);
  const quiet = watchNetwork(page);
  await page.addInitScript({ content: watchForList });
  await tapSignIn(page, preview.url);
  const drawn = await page.waitForFunction(
    () => {
      const w = window as { tapAt?: number; listDrawnAt?: number };
      return w.listDrawnAt !== undefined && w.tapAt !== undefined && w.listDrawnAt - w.tapAt;
    },
    null,
    { timeout: 600_000, polling: 200 },
  );
  const drawnMs = (await drawn.jsonValue()) as number;
  // The first check-update after the sign-in, a camera look-up for every site, the photos of the
  // first screen, the record's save.
  await quiet();
  const elements = await page.evaluate<number>(countElements);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const run: SignInRun = { drawnMs, elements, heapMB: heap.usedSize / 1e6, photos: photos() };
  const scroll = scrollPxPerS > 0;
  const scrolled = scroll ? await scrollToBottom(page, scrollPxPerS) : null;
  // The photos of where the list stopped.
  if (scroll) await quiet();
  const afterScroll = scroll ? photos() : null;
  await context.close();
  return { run, scrolled, afterScroll };
}

/** Scrolls the list from top to bottom at `speed` px/s; the times between animation frames. */
async function scrollToBottom(page: Page, speed: number): Promise<number[]> {
  return page.evaluate<number[]>(`(${scrollScript})(${speed})`);
}

export interface BigList {
  /** Each size's sign-ins, in the order of the rounds. */
  runs: Map<number, SignInRun[]>;
  /** The frame gaps of the scroll, in ms; empty without one. */
  gaps: number[];
  /** The photos from the sign-in to where the scroll stopped. */
  scrollPhotos: PhotoCount | null;
}

/** Sign-ins to 10 and 1,000 objects in interleaved rounds; the first round's 1,000 is scrolled at `scrollPxPerS` (0: not). */
export async function measureBigList(dist: string, rounds: number, scrollPxPerS: number): Promise<BigList> {
  const previews = new Map<number, Preview>();
  const browser = await launch();
  try {
    for (const size of SIZES) {
      const preview = await startPreview({ port: 0, dist, worldOptions: { objects: size, tickMs: 0 } });
      preview.demo!.script({ path: '/zovi/get-photo', delayMs: PHOTO_DELAY_MS, repeat: true });
      previews.set(size, preview);
    }
    const runs = new Map<number, SignInRun[]>(SIZES.map((s) => [s, []]));
    let gaps: number[] = [];
    let scrollPhotos: PhotoCount | null = null;
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? SIZES : [...SIZES].reverse();
      for (const size of order) {
        const speed = size === 1000 && round === 0 ? scrollPxPerS : 0;
        const { run, scrolled, afterScroll } = await signInRun(browser, previews.get(size)!, speed);
        runs.get(size)!.push(run);
        if (scrolled) gaps = scrolled;
        if (afterScroll) scrollPhotos = afterScroll;
        console.log(`round ${round + 1}, ${size} objects: list drawn ${run.drawnMs.toFixed(0)} ms`);
      }
    }
    return { runs, gaps, scrollPhotos };
  } finally {
    await browser.close();
    for (const preview of previews.values()) await preview.close();
  }
}

if (runsAlone(import.meta.url)) {
  const [dist = 'dist', roundsArg = '5', speedArg = '3000'] = process.argv.slice(2);
  const rounds = Number(roundsArg);
  const speed = Number(speedArg);
  const { runs, gaps, scrollPhotos } = await measureBigList(dist, rounds, speed);
  console.log(
    `\nsign-in to the object list drawn at ${CPU_RATE}× CPU, ${rounds} interleaved rounds (medians):`,
  );
  const m = (size: number, pick: (r: SignInRun) => number): number => median(runs.get(size)!.map(pick));
  for (const size of SIZES) {
    const p = runs.get(size)![0]!.photos;
    console.log(
      `${String(size).padStart(5)} objects: ${m(size, (r) => r.drawnMs).toFixed(0)} ms, ` +
        `${m(size, (r) => r.elements).toFixed(0)} elements, heap ${m(size, (r) => r.heapMB).toFixed(1)} MB; ` +
        `photos until the network is quiet: ${p.requests} requests for ${p.objects} objects, at most ${p.mostInFlight} in flight`,
    );
  }
  console.log(`  1,000 against 10: ${(m(1000, (r) => r.drawnMs) / m(10, (r) => r.drawnMs)).toFixed(2)}×`);
  if (gaps.length > 0) {
    const sorted = [...gaps].sort((a, b) => a - b);
    const over = gaps.filter((g) => g > FRAME_BUDGET_MS).length;
    const pct = (q: number): string =>
      sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(1);
    console.log(
      `\nscrolling 1,000 objects top to bottom at ${speed} px/s: ${gaps.length} frames, ` +
        `median ${pct(0.5)} ms, 99th percentile ${pct(0.99)} ms, longest ${sorted.at(-1)!.toFixed(1)} ms; ` +
        `${over} over 33 ms (${((100 * over) / gaps.length).toFixed(2)} %)`,
    );
  }
  if (scrollPhotos)
    console.log(
      `photos after the scroll: ${scrollPhotos.requests} requests for ${scrollPhotos.objects} objects, ` +
        `at most ${scrollPhotos.mostInFlight} in flight`,
    );
}
