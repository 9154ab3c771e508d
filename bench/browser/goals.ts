// Every goal of the big-accounts work measured in one sitting, by the benches that measure each
// alone, and one table at the end: each goal's figures, its bound, and whether it holds. The
// timing benches take the builds as shipped; the ticks and the saves split the main thread's time
// by the app's functions, so they take an unminified build of the same code.
//   npx vite build --outDir .dist-bench
//   VITE_PLATFORM=capacitor npx vite build --outDir .dist-bench-phone
//   npx vite build --minify false --outDir .dist-bench-plain
//   npx tsx bench/browser/goals.ts <dist> <dist-phone> <unminified dist> [--starter <dist>]
//       [--quick] [--video-seconds <s>]
// (`npm run bench:goals` does all four.) `--quick` takes fewer rounds and a minute of video, for
// trying; `--video-seconds` sets the video's time alone. Without `--starter` the starter's figure
// is the one the size check holds.
import { execFileSync, spawn } from 'node:child_process';
import { loadavg } from 'node:os';
import { LIVE_BUFFER } from '../../src/video/hlsFacility';
import { BUDGET_GZIP, initialJavaScript, STARTER_GZIP } from '../../scripts/bundleSize';
import { FRAME_BUDGET_MS, measureBigList, type PhotoCount } from './bigList';
import { measureKeeps } from './keeps';
import { measureSaves, type TickSave } from './saves';
import { launch, median, signIn } from './support';
import { measureTicks, TICK_MS, type Cost } from './ticks';
import { measureUnlock } from './unlock';
import { heldMB, measureVideo } from './video';

const args = process.argv.slice(2);
/**
 * Takes a named option and its value out of `args` and returns the value. With `a b c --starter
 * s`, `splice(3, 2)` removes `--starter` and `s` and gives back `s`. An option that is absent, or
 * that stands last without a value, gives undefined, so the default applies.
 */
const flag = (name: string): string | undefined => {
  const at = args.indexOf(name);
  return at < 0 ? undefined : args.splice(at, 2)[1];
};
const quick = args.includes('--quick');
// A switch without a value, so one element is removed rather than two. Left in place it could be
// taken for one of the build folders below.
if (quick) args.splice(args.indexOf('--quick'), 1);
const starterDist = flag('--starter');
/**
 * A time given by name wins over `--quick`, whose 60 s is only the fallback here.
 */
const videoSeconds = Number(flag('--video-seconds') ?? (quick ? 60 : 300));
/**
 * Read by position, so every option has to be out of `args` by now; what remains must be the three
 * folders in this order.
 */
const [dist, phoneDist, plainDist] = args;
if (!dist || !phoneDist || !plainDist)
  throw new Error(
    'usage: tsx bench/browser/goals.ts <dist> <dist-phone> <unminified dist> [--starter <dist>] [--quick] [--video-seconds <s>]',
  );
/**
 * The scroll is not repeated with the list's rounds: `measureBigList` scrolls in its first round
 * only. The tick count also sets how many record writes goal 2 allows.
 */
const ROUNDS = quick ? { list: 2, ticks: 2, unlock: 2 } : { list: 7, ticks: 7, unlock: 5 };
const SCROLL_PX_PER_S = 3000;
const KEPT_OBJECTS = 10_000;
const SERVED_OBJECTS = 1000;

interface Row {
  goal: number;
  measure: string;
  figure: string;
  bound: string;
  /** null: held by a test, not by this run. */
  holds: boolean | null;
}

/**
 * Shared by all the jobs: each pushes its rows as soon as it has its figures, and the table is
 * printed from here after the last one. The jobs may run in any order, since the rows are sorted
 * by goal at the end.
 */
const rows: Row[] = [];
/**
 * For display only; the bounds are checked on the unrounded values. A median of 50.4 is printed as
 * 50 ms and still fails a bound of 50.
 */
const ms = (x: number): string => `${Math.round(x).toLocaleString('en')} ms`;
const times = (x: number): string => `${x.toFixed(2)}×`;

/** Runs one bench; should it fail, its goal's row says so and the others still run. */
async function measure(goal: number, what: string, job: () => Promise<void>): Promise<void> {
  console.log(`\n== goal ${goal}: ${what}`);
  try {
    // Each call of `measure` is awaited before the next starts, so the benches never compete with
    // each other for the processor while they time.
    await job();
  } catch (e) {
    console.error(e);
    // Rows the job pushed before it threw stay, so a goal can show figures and a failure together.
    // Only the first line of the error goes in, because a line break would end the Markdown table
    // row. `holds: false` makes it count as failed in the last line printed.
    rows.push({
      goal,
      measure: what,
      figure: `failed: ${String(e).split('\n')[0]}`,
      bound: '—',
      holds: false,
    });
  }
}

// The code measured is the one of the start.
const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
/**
 * `--porcelain` prints nothing for an unchanged work tree, so any output means dirty; untracked
 * files that are not ignored count too.
 */
const dirty = execFileSync('git', ['status', '--porcelain'], { encoding: 'utf8' }).trim() !== '';
const began = new Date();
const loadAtStart = loadavg()[0]!;

await measure(7, 'initial JavaScript', async () => {
  // The starter's size and the budget must come from the same source. For a measured starter of
  // 100,000 bytes the budget is 115,000, and a build of exactly that size still holds; without
  // one, both are the size check's constants.
  const starter = starterDist ? (await initialJavaScript(starterDist, 'starter')).total : STARTER_GZIP;
  const budget = starterDist ? Math.round(starter * 1.15) : BUDGET_GZIP;
  for (const [name, folder] of [
    ['preview', dist],
    ['phone', phoneDist],
  ] as const) {
    const { total, files } = await initialJavaScript(folder, 'app');
    rows.push({
      goal: 7,
      measure: `initial JavaScript, ${name} build, gzip`,
      figure: `${(total / 1000).toFixed(1)} kB in ${files.length} scripts against ${(starter / 1000).toFixed(1)} kB: ${times(total / starter)}`,
      bound: `at most 1.15× the starter (${(budget / 1000).toFixed(1)} kB)`,
      holds: total <= budget,
    });
  }
});

await measure(9, 'a generated account served', async () => {
  // The server as README starts it, with the setting; a free port.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: { ...process.env, DEMO_OBJECTS: String(SERVED_OBJECTS), PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listened for from the start, so an exit that comes early is not missed and the wait in the
  // outer `finally` cannot hang on an event already past.
  const exited = new Promise((resolve) => server.once('exit', resolve));
  try {
    // Settled by whichever comes first, the printed address or the server's exit. The exit caused
    // later by the `kill` below calls `reject` too, but on a settled promise that does nothing.
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      server.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /^Preview: (\S+)$/m.exec(out);
        if (found) resolve(found[1]!);
      });
      server.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
    });
    const browser = await launch();
    try {
      const page = await browser.newPage();
      page.setDefaultTimeout(120_000);
      await signIn(page, url);
      // The list's last entry, drawn once the list is scrolled to its end, numbers the list.
      const lastEntry = (): Promise<number | null> =>
        page.evaluate(async () => {
          const content = document.querySelector('.object-list')?.closest('ion-content') as unknown as {
            getScrollElement(): Promise<HTMLElement>;
          } | null;
          const scroller = await content?.getScrollElement();
          if (scroller) scroller.scrollTop = scroller.scrollHeight;
          const last = [...document.querySelectorAll('.entries [role=listitem]')].find(
            (e) => e.getAttribute('aria-posinset') === e.getAttribute('aria-setsize'),
          );
          return last ? Number(last.getAttribute('aria-setsize')) : null;
        });
      let listed = await lastEntry();
      // 120 tries half a second apart make the minute named in the error. Every try scrolls again,
      // as the end may have moved since the last.
      for (let tries = 0; listed === null && tries < 120; tries++) {
        await page.waitForTimeout(500);
        listed = await lastEntry();
      }
      if (listed === null) throw new Error('the list has no last entry after a minute of scrolling');
      rows.push({
        goal: 9,
        measure: `\`DEMO_OBJECTS=${SERVED_OBJECTS} PORT=0 tsx server/start.ts\`, signed in, the list scrolled to its end`,
        figure: `the last entry is ${listed.toLocaleString('en')} of ${listed.toLocaleString('en')}`,
        bound: `${SERVED_OBJECTS.toLocaleString('en')} objects`,
        holds: listed === SERVED_OBJECTS,
      });
    } finally {
      await browser.close();
    }
  } finally {
    // The exit is awaited after the signal, so the server no longer runs beside the benches that
    // follow.
    server.kill('SIGINT');
    await exited;
  }
});

await measure(6, 'the call after the tap (bench/browser/unlock.ts)', async () => {
  for (const [label, runs] of await measureUnlock(dist, ROUNDS.unlock)) {
    // The median decides; the largest value is only shown, so a single slow run is visible in the
    // table without failing the goal.
    const sent = runs.map((r) => r.sent);
    const presented = median(runs.map((r) => r.presented));
    rows.push({
      goal: 6,
      measure: `${label}: user-login sent after the tap (page clock)`,
      figure: `median ${ms(median(sent))} (most ${ms(Math.max(...sent))}), overlay in at ${ms(presented)}`,
      bound: 'within 50 ms (median)',
      holds: median(sent) <= 50,
    });
  }
});

await measure(1, 'the drawn list and the photos (bench/browser/bigList.ts)', async () => {
  const { runs, gaps, scrollPhotos } = await measureBigList(dist, ROUNDS.list, SCROLL_PX_PER_S);
  const drawn = (size: number): number => median(runs.get(size)!.map((r) => r.drawnMs));
  rows.push({
    goal: 1,
    measure: `sign-in → list drawn, median of ${ROUNDS.list}`,
    figure: `1,000 objects ${ms(drawn(1000))} against 10 objects ${ms(drawn(10))}: ${times(drawn(1000) / drawn(10))}`,
    bound: 'at most 2×',
    holds: drawn(1000) <= 2 * drawn(10),
  });
  const over = gaps.filter((g) => g > FRAME_BUDGET_MS).length;
  // An empty list of gaps must not pass as "0 of 0", hence the check on its length. With 2,400
  // gaps, 24 long ones hold and 25 do not.
  rows.push({
    goal: 1,
    measure: `scrolling 1,000 objects top to bottom at ${SCROLL_PX_PER_S.toLocaleString('en')} px/s`,
    figure: `${over} of ${gaps.length} frames over 33 ms (${((100 * over) / gaps.length).toFixed(1)} %)`,
    bound: 'at most 1 %',
    holds: gaps.length > 0 && over <= gaps.length / 100,
  });
  // The labels repeat, one entry for each round. The scroll's count includes the requests of the
  // sign-in before it, since the counter runs on over the same page.
  const counts: Array<[string, PhotoCount]> = [
    ...[10, 1000].flatMap((size) =>
      runs.get(size)!.map((r): [string, PhotoCount] => [`sign-in, ${size.toLocaleString('en')}`, r.photos]),
    ),
    ...(scrollPhotos ? [['sign-in and scroll, 1,000', scrollPhotos] as [string, PhotoCount]] : []),
  ];
  const most = Math.max(...counts.map(([, c]) => c.mostInFlight));
  // `objects` counts distinct ids, so 12 requests for 11 objects mean that one was asked for
  // twice.
  const twice = counts.filter(([, c]) => c.requests > c.objects);
  // Describes the first run with this label only, while `most` and `twice` cover them all. A
  // missing label gives an empty text, which the filter below drops so that no stray separator is
  // printed.
  const described = (label: string): string => {
    const c = counts.find(([l]) => l === label)?.[1];
    return c ? `${label}: ${c.requests} for ${c.objects} objects, ${c.mostInFlight} at once` : '';
  };
  rows.push({
    goal: 5,
    measure: `get-photo requests, every sign-in of the list's rounds and the scroll`,
    figure:
      [described('sign-in, 10'), described('sign-in, 1,000'), described('sign-in and scroll, 1,000')]
        .filter(Boolean)
        .join('; ') + `; at most ${most} at once in all, ${twice.length} runs with a photo asked twice`,
    bound: 'at most 6 at once, none twice',
    holds: most <= 6 && twice.length === 0,
  });
});

await measure(3, 'the record’s saves at 1,000 objects (bench/browser/saves.ts)', async () => {
  const { one, every } = (await measureSaves(1000, [['app', plainDist]])).get('app')!;
  const ticks: Array<[string, TickSave]> = [
    ['one site renamed', one],
    ['every site renamed', every],
  ];
  const each = (text: (save: TickSave) => string): string =>
    ticks.map(([name, save]) => `${name}: ${text(save)}`).join('; ');
  rows.push({
    goal: 3,
    measure: 'time in Vue’s proxy handlers under the save',
    figure: each((s) => ms(s.cost.proxies)),
    bound: '0 ms',
    holds: ticks.every(([, s]) => s.cost.proxies === 0),
  });
  // Checked for each of the two ticks by itself, so spare pages in one cannot make up for extra
  // texts in the other. A tick that writes no page may make no such text at all.
  rows.push({
    goal: 3,
    measure: 'texts of 10 kB or more made by JSON.stringify, against pages written',
    figure: each((s) => `texts ${s.made.length}, pages ${s.pagesWritten}`),
    bound: 'one text per page written',
    holds: ticks.every(([, s]) => s.made.length <= s.pagesWritten),
  });
  // The bound is on the whole task, whatever else ran in it; the save's own part is printed only
  // to show how much of it is the save's.
  const longest = Math.max(...ticks.map(([, s]) => s.cost.longestTask));
  rows.push({
    goal: 3,
    measure: 'the longest main-thread task in which the save ran',
    figure: each(
      (s) => `${ms(s.cost.longestTask)} (the save's own part of it at most ${ms(s.cost.longest)})`,
    ),
    bound: 'at most 50 ms',
    holds: longest <= 50,
  });
});

await measure(2, 'update ticks (bench/browser/ticks.ts)', async () => {
  const { costs, unchanged } = await measureTicks(ROUNDS.ticks, [['app', plainDist]], false);
  // The keys are build, object count and sites renamed, such as `app:1000:1`. A combination that
  // was not measured throws when its cost is read, and `measure` turns that into a failed row.
  const at = (count: number, changed: number): Cost => costs.get(`app:${count}:${changed}`)!;
  const updateSave = (c: Cost): number => c.update + c.save;
  const [small, large] = [at(10, 1), at(1000, 1)];
  rows.push({
    goal: 2,
    measure: `a tick renaming 1 site, main-thread tasks, median of ${ROUNDS.ticks}`,
    figure:
      `1,000 objects ${ms(large.tasks)} against 10 objects ${ms(small.tasks)}: ${times(large.tasks / small.tasks)} ` +
      `(update + save ${ms(updateSave(large))} against ${ms(updateSave(small))}: ${times(updateSave(large) / updateSave(small))})`,
    bound: 'at most 3×',
    holds: large.tasks <= 3 * small.tasks,
  });
  const n = [1, 10, 100, 1000].map((changed) => updateSave(at(1000, changed)));
  // Slopes between two points, so the fixed cost of a tick cancels out: 100 − 1 = 99 sites and
  // 1,000 − 100 = 900. With 10, 109 and 1,009 ms for 1, 100 and 1,000 sites, both come to 1.00 ms
  // per site. The figure for 10 sites is printed but not used here.
  const [perSiteBelow, perSiteAbove] = [(n[2]! - n[0]!) / 99, (n[3]! - n[2]!) / 900];
  rows.push({
    goal: 2,
    measure: 'N sites renamed of 1,000: update + save for N = 1, 10, 100, 1,000',
    figure:
      `${n.map(ms).join(', ')}; per site ${perSiteBelow.toFixed(2)} ms from 1 to 100, ` +
      `${perSiteAbove.toFixed(2)} ms from 100 to 1,000`,
    bound: 'linear: per site from 100 to 1,000 at most 1.5× that from 1 to 100',
    holds: perSiteAbove <= 1.5 * perSiteBelow,
  });
  // The record alone may be written once a minute, for the time of the states.
  const recordWrites = Math.ceil((ROUNDS.ticks * TICK_MS) / 60_000);
  for (const count of [10, 1000]) {
    const { calls, mutations, writes } = unchanged.get(`app:${count}`)!;
    // The number of requests and their path are both checked, as the right count could still hide
    // a different call. A store that has no entry in `writes` counts as zero writes.
    rows.push({
      goal: 2,
      measure: `${ROUNDS.ticks} unchanged ticks, ${count.toLocaleString('en')} objects`,
      figure:
        `${calls.length} requests (${[...new Set(calls)].join(', ')}), ${mutations} DOM mutations, ` +
        `${writes.pages ?? 0} pages and ${writes.record ?? 0} records written`,
      bound: `1 request a tick, 0 mutations, no page written (the record at most ${recordWrites}×, for the states' time)`,
      holds:
        calls.length === ROUNDS.ticks &&
        calls.every((c) => c === '/zovi/check-update') &&
        mutations === 0 &&
        (writes.pages ?? 0) === 0 &&
        (writes.record ?? 0) <= recordWrites,
    });
  }
});

await measure(
  4,
  `a ${KEPT_OBJECTS.toLocaleString('en')}-object account kept (bench/browser/keeps.ts)`,
  async () => {
    // `back` is read from the stored pages after the reload, so it shows what the browser kept and
    // not what the page had in memory.
    const { keptAfterMs, record, usage, back } = await measureKeeps(dist, KEPT_OBJECTS);
    rows.push({
      goal: 4,
      measure: `preview mode, ${KEPT_OBJECTS.toLocaleString('en')} objects signed in, then reloaded`,
      figure:
        `every site stored ${(keptAfterMs / 1000).toFixed(0)} s after the tap; the record ${record} chars, ` +
        `the origin's storage ${(usage / 1e6).toFixed(1)} MB; after the reload ${back.sites.toLocaleString('en')} sites read back`,
      bound: `all ${KEPT_OBJECTS.toLocaleString('en')} kept`,
      holds: back.sites === KEPT_OBJECTS,
    });
  },
);
// Pushed directly, as nothing is run for it. Its null is printed as "by a test" and is left out of
// the failed count.
rows.push({
  goal: 4,
  measure: 'a write the store refuses is said, once, and the settings kept',
  figure:
    'tests/e2e/storage.spec.ts, “a full storage is said once with the time since which changes are lost; ' +
    'the settings are kept”; src/api/storage.test.ts, “a write that a store refuses”',
  bound: 'a test fails when a save is swallowed',
  holds: null,
});

await measure(8, `live video, ${videoSeconds} s (bench/browser/video.ts)`, async () => {
  // Taken by position: the app, hls.js with its defaults, then hls.js with the app's settings.
  const [app, defaults, settings] = await measureVideo(dist, videoSeconds);
  const { behind, ahead } = app!.end;
  // The bound behind has two sides, so holding too little fails as well as holding too much.
  rows.push({
    goal: 8,
    measure: `media held by the app after ${videoSeconds} s of playing`,
    figure:
      `${behind.toFixed(1)} s behind, ${ahead.toFixed(1)} s ahead (${heldMB(app!, app!.end).toFixed(2)} MB); ` +
      `hls.js alone as it comes ${defaults!.end.behind.toFixed(1)} s behind`,
    bound: `about 30 s behind (28 to 32), at most ${LIVE_BUFFER.maxBufferLength + 1} s ahead`,
    holds: behind >= 28 && behind <= 32 && ahead <= LIVE_BUFFER.maxBufferLength + 1,
  });
  // Only the ratio to the defaults is judged: 120 MB against 100 MB is 1.20× and holds. The one to
  // hls.js with the app's settings is there for comparison.
  const ratio = app!.end.rendererMB / defaults!.end.rendererMB;
  rows.push({
    goal: 8,
    measure: `renderer's private memory after ${videoSeconds} s, against a page with hls.js alone`,
    figure:
      `${app!.end.rendererMB.toFixed(1)} MB against ${defaults!.end.rendererMB.toFixed(1)} MB: ${times(ratio)} ` +
      `(against hls.js alone with the app's settings, ${settings!.end.rendererMB.toFixed(1)} MB: ` +
      `${times(app!.end.rendererMB / settings!.end.rendererMB)})`,
    bound: 'at most 1.5× (hls.js as it comes)',
    holds: ratio <= 1.5,
  });
});

console.log(
  `\nAt commit ${commit}${dirty ? ' (with changes not committed)' : ''}, ` +
    `${began.toISOString().slice(0, 16).replace('T', ' ')}–${new Date().toISOString().slice(11, 16)} UTC, ` +
    `load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end` +
    `${quick ? '; --quick (fewer rounds, not a run to record)' : ''}; video ${videoSeconds} s:\n`,
);
/**
 * Null has to be tested first, since it is falsy and would otherwise be printed as not holding.
 */
const holds = (h: boolean | null): string => (h === null ? 'by a test' : h ? 'holds' : '**does not hold**');
console.log('| Goal | Measure | Figure | Bound | |');
console.log('| --- | --- | --- | --- | --- |');
// The sort is stable, so the rows of one goal keep the order in which they were pushed.
for (const r of rows.sort((a, b) => a.goal - b.goal))
  console.log(`| ${r.goal} | ${r.measure} | ${r.figure} | ${r.bound} | ${holds(r.holds)} |`);
/**
 * Compared with `false` and not negated, so that null rows are not counted. The total beside it is
 * of rows, several of which can belong to one goal.
 */
const failed = rows.filter((r) => r.holds === false).length;
console.log(`\n${failed === 0 ? 'every goal holds' : `${failed} of ${rows.length} rows do not hold`}`);
