// Five minutes of the demo's live camera stream, in the app and in a page with hls.js alone
// (bench/browser/hls.html, once with hls.js's defaults and once with the app's buffer settings),
// one page at a time in the same browser: what each holds at the start of playing and at the end.
//  - the media held: the element's buffered range behind and ahead of the playhead, in seconds, and
//    in MB at the stream's rate (the bytes of its segments over the seconds they last);
//  - the page's JS heap after a forced garbage collection (CDP); it leaves out the worker that
//    hls.js alone runs its demuxer in (the app runs it on the page);
//  - the page's renderer process: its private memory (from /proc, Linux only; the proportional
//    size moves with every other Chromium on the machine that shares its libraries), which holds
//    the Media Source buffers, the workers and everything else of the page. The app's at the start
//    still holds what its sign-in left, which it gives back while playing, so only the end is
//    compared.
// `performance.measureUserAgentSpecificMemory` needs a cross-origin isolated page, which the
// preview server does not make. Memory does not depend on the processor's speed, so the CPU is
// not throttled here. Prints figures; nothing is asserted.
//   npx tsx bench/browser/video.ts <app dist> [seconds of playing]
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { startPreview } from '../../server/preview';
import { LIVE_BUFFER } from '../../src/video/hlsFacility';
import { launch, runsAlone, signIn } from './support';

const SAMPLE_S = 30;
const SEGMENT_S = 1;
const PLAYLIST = /\/ee-stream\/stream\/hls\/getPlaylist\?/;
const SEGMENT = /\/ee-stream\/stream\/hls\/segment\?/;
const PAGE_FILES: Record<string, { path: string; type: string }> = {
  '/bench/hls.html': { path: 'bench/browser/hls.html', type: 'text/html' },
  '/node_modules/hls.js/dist/hls.light.min.js': {
    path: 'node_modules/hls.js/dist/hls.light.min.js',
    type: 'text/javascript',
  },
};

interface Held {
  time: number;
  behind: number;
  ahead: number;
  ranges: number;
}

export interface Snapshot extends Held {
  heapMB: number;
  rendererMB: number;
}

export interface Run {
  label: string;
  start: Snapshot;
  end: Snapshot;
  /** The stream's rate: segment bytes fetched per second of media. */
  bytesPerSecond: number;
}

const heldOf = (page: Page): Promise<Held> =>
  page
    .locator('video')
    .first()
    .evaluate(({ currentTime, buffered }: HTMLVideoElement) => {
      const last = buffered.length - 1;
      return {
        time: currentTime,
        behind: last < 0 ? 0 : currentTime - buffered.start(0),
        ahead: last < 0 ? 0 : buffered.end(last) - currentTime,
        ranges: buffered.length,
      };
    });

/** The page's renderer: of the browser's renderer processes, the largest (the only page open). */
async function rendererMB(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  await cdp.detach();
  const sizes = processInfo
    .filter((p) => p.type === 'renderer')
    .map(({ id }) => {
      try {
        const rollup = readFileSync(`/proc/${id}/smaps_rollup`, 'utf8');
        const kB = (field: string): number =>
          Number(new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(rollup)?.[1] ?? 0);
        return (kB('Private_Clean') + kB('Private_Dirty')) / 1024;
      } catch {
        return 0;
      }
    });
  return Math.max(0, ...sizes);
}

async function snapshot(browser: Browser, page: Page, cdp: CDPSession): Promise<Snapshot> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { ...(await heldOf(page)), heapMB: usedSize / 2 ** 20, rendererMB: await rendererMB(browser) };
}

/** Plays what `start` opens on a new page for `playSeconds`, sampling the buffer on the way. */
async function play(
  browser: Browser,
  label: string,
  playSeconds: number,
  start: (page: Page) => Promise<void>,
): Promise<Run & { playlist: string }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let playlist = '';
  let segmentBytes = 0;
  let segments = 0;
  page.on('requestfinished', (r) => {
    // The playlist that answered: the demo's second camera never does.
    if (PLAYLIST.test(r.url())) playlist = r.url();
    if (!SEGMENT.test(r.url())) return;
    segments++;
    void r.sizes().then((s) => (segmentBytes += s.responseBodySize));
  });
  await start(page);
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, null, {
    timeout: 30_000,
  });
  const first = await snapshot(browser, page, cdp);
  const began = performance.now();
  const line = (h: Held, at: number): string =>
    `  ${label} ${String(Math.round(at)).padStart(4)} s: played ${(h.time - first.time).toFixed(0)} s, ` +
    `held ${h.behind.toFixed(1)} s behind, ${h.ahead.toFixed(1)} s ahead, ${h.ranges} range(s)`;
  console.log(line(first, 0));
  for (let at = SAMPLE_S; at <= playSeconds; at += SAMPLE_S) {
    await page.waitForTimeout(began + at * 1000 - performance.now());
    console.log(line(await heldOf(page), at));
  }
  await page.waitForTimeout(Math.max(0, began + playSeconds * 1000 - performance.now()));
  const end = await snapshot(browser, page, cdp);
  await context.close();
  return { label, start: first, end, bytesPerSecond: segmentBytes / (segments * SEGMENT_S), playlist };
}

/** The media `run` held in `s`, in MB at the stream's rate. */
export const heldMB = (run: Run, s: Snapshot): number => ((s.behind + s.ahead) * run.bytesPerSecond) / 1e6;

/** The app, then hls.js alone with its defaults and with the app's settings, each playing `playSeconds`. */
export async function measureVideo(dist: string, playSeconds: number): Promise<Run[]> {
  const preview = await startPreview({ port: 0, dist });
  const browser = await launch();
  try {
    const app = await play(browser, 'app', playSeconds, async (page) => {
      await signIn(page, preview.url);
      await page
        .getByRole('region', { name: 'Family house' })
        .getByRole('button', { name: 'Status' })
        .click();
      await page
        .locator('figure.camera')
        .filter({ hasText: 'Porch camera' })
        .locator('button.camera-overlay[data-sign="play"]')
        .click();
    });
    const alone = (config: object) => async (page: Page) => {
      await page.route(
        (url) => url.origin === preview.url && url.pathname in PAGE_FILES,
        (route) => {
          const file = PAGE_FILES[new URL(route.request().url()).pathname]!;
          return route.fulfill({ contentType: file.type, body: readFileSync(file.path) });
        },
      );
      const query = new URLSearchParams({ src: app.playlist, config: JSON.stringify(config) });
      await page.goto(`${preview.url}/bench/hls.html?${query}`);
      // Every later request goes straight to the network, as the app's do.
      await page.unrouteAll();
    };
    return [
      app,
      await play(browser, 'hls.js alone, its defaults', playSeconds, alone({})),
      await play(browser, 'hls.js alone, the app’s buffer settings', playSeconds, alone(LIVE_BUFFER)),
    ];
  } finally {
    await browser.close();
    await preview.close();
  }
}

if (runsAlone(import.meta.url)) {
  const [dist = 'dist', secondsArg = '300'] = process.argv.slice(2);
  const playSeconds = Number(secondsArg);
  const runs = await measureVideo(dist, playSeconds);
  const app = runs[0]!;
  console.log(`\nafter ${playSeconds} s of playing (start → end):`);
  for (const run of runs) {
    const { start, end } = run;
    console.log(
      `${run.label}: held ${start.behind.toFixed(1)} + ${start.ahead.toFixed(1)} → ` +
        `${end.behind.toFixed(1)} s behind + ${end.ahead.toFixed(1)} s ahead ` +
        `(${heldMB(run, start).toFixed(2)} → ${heldMB(run, end).toFixed(2)} MB at ${(run.bytesPerSecond / 1e3).toFixed(1)} kB/s); ` +
        `JS heap ${start.heapMB.toFixed(2)} → ${end.heapMB.toFixed(2)} MB; ` +
        `renderer ${start.rendererMB.toFixed(1)} → ${end.rendererMB.toFixed(1)} MB`,
    );
  }
  for (const other of runs.slice(1)) {
    const ratio = (pick: (run: Run) => number): string => (pick(app) / pick(other)).toFixed(2);
    console.log(
      `app against ${other.label}: media held ${ratio((r) => heldMB(r, r.end))}×, ` +
        `renderer ${ratio((r) => r.end.rendererMB)}×, JS heap ${ratio((r) => r.end.heapMB)}× ` +
        `(its growth while playing ${ratio((r) => r.end.heapMB - r.start.heapMB)}×)`,
    );
  }
}
