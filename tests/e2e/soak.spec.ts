// A long stay on the object screen: the page's clock runs the 10-second loop for hours (SOAK_HOURS:
// 2 in the normal run, 6 with `npm run soak`) while the demo world changes states at random and the user switches outputs and
// arms partitions now and then. Measured: the largest age of what the screen shows against what
// the server holds, pending marks older than 60 s, the JS heap after a forced collection and the
// number of DOM nodes. The figures go to .test-out/soak.json.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import type { DemoServer } from '../../server/demo/index';
import type { World } from '../../server/world/index';
import { armingModes, type ArmState } from '../../src/control/armingModes';
import { expect, pauseClock, test } from './support/fixtures';
import { withoutPush } from './support/push';
import { seenOverlays } from './support/seen';
import { signIn } from './support/session';

const HOURS = Number(process.env.SOAK_HOURS ?? 2);
const TICK_MS = 10_000;
const TICKS = Math.round((HOURS * 3600_000) / TICK_MS);
const MARK_LIMIT_MS = 60_000;
const HOUSE = 1001;
const english = JSON.parse(readFileSync('public/locales/messages.en.json', 'utf8')) as Record<string, string>;
const partitions = { 11: 'Ground floor', 12: 'First floor' } as const;
const outputs = {
  201: 'Garden lights',
  202: 'Driveway gate',
  203: 'Outdoor siren',
  204: 'Heating boost',
} as const;

test.beforeEach(({ page: _page }, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'one long run is enough');
});

/** A small seeded generator, so a run can be repeated (SOAK_SEED). */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What the object screen shows, read the way a person reads it: pressed arming buttons, switches, spinners. */
interface Shown {
  partitions: Record<string, string | null>;
  outputs: Record<string, boolean>;
  /** Parts with a pending mark: a busy arming row, a spinning line, a switch held while it waits. */
  pending: string[];
}

function readScreen(page: Page): Promise<Shown> {
  return page.evaluate(
    ({ partitionNames, outputNames }) => {
      const screen = document.querySelector('.object-screen');
      const shown: Shown = { partitions: {}, outputs: {}, pending: [] };
      if (!screen) return shown;
      for (const section of Array.from(screen.querySelectorAll('section'))) {
        const title = section.querySelector('.section-name')?.textContent?.trim() ?? '';
        if (!partitionNames.includes(title)) continue;
        const row = section.querySelector('.arm-row');
        shown.partitions[title] =
          row?.querySelector('[aria-pressed="true"] .arm-caption')?.textContent?.trim() ?? null;
        if (row?.classList.contains('pending')) shown.pending.push(title);
      }
      for (const toggle of Array.from(screen.querySelectorAll('ion-toggle'))) {
        const name = toggle.textContent?.trim() ?? '';
        if (!outputNames.includes(name)) continue;
        shown.outputs[name] = toggle.checked;
        if (toggle.disabled) shown.pending.push(name);
      }
      for (const line of Array.from(screen.querySelectorAll('li.line')))
        if (line.querySelector('.line-spinner')) shown.pending.push(line.textContent?.trim() ?? '');
      return shown;
    },
    { partitionNames: Object.values<string>(partitions), outputNames: Object.values<string>(outputs) },
  );
}

/** What the server holds for the same parts, named as the screen names them. */
function serverSide(world: World): Pick<Shown, 'partitions' | 'outputs'> {
  const house = world.find(HOUSE)!;
  const label = (state: unknown) => {
    const key = armingModes[state as ArmState]?.label;
    return key === undefined ? null : (english[key] ?? key);
  };
  return {
    partitions: Object.fromEntries(
      Object.entries(partitions).map(([id, name]) => [
        name,
        label(house.partitions?.find((p) => p.id === Number(id))?.state),
      ]),
    ),
    outputs: Object.fromEntries(
      Object.entries(outputs).map(([id, name]) => [
        name,
        house.outputs?.find((o) => o.id === Number(id))?.state === 1,
      ]),
    ),
  };
}

interface Memory {
  heapBytes: number;
  nodes: number;
  /** Elements of the document, inside shadow roots too. */
  elements: number;
}

async function memory(page: Page, cdp: CDPSession): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const elements = await page.evaluate(() => {
    let n = 0;
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        n++;
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return n;
  });
  return { heapBytes: metric('JSHeapUsedSize'), nodes: metric('Nodes'), elements };
}

/** The control call the world offers for its panel's exit delay. */
async function noExitDelay(demo: DemoServer): Promise<void> {
  const reply = await demo.app.inject({
    method: 'POST',
    url: '/__demo/world/exit-delay',
    headers: { 'x-demo-token': demo.controlToken, 'content-type': 'application/json' },
    payload: { seconds: 0 },
  });
  expect(reply.statusCode).toBe(200);
}

test(`${HOURS} h of the update loop on the object screen`, async ({ page, world, demo }) => {
  test.setTimeout(Math.max(120_000, TICKS * 400));
  const next = random(Number(process.env.SOAK_SEED ?? 20261223));
  world.setTickMs(0);
  await noExitDelay(demo);
  // No line in the two partitions stays active, so that each can be armed.
  world.change(HOUSE, (o) => {
    for (const l of o.lines ?? []) l.state = 0;
  });
  await withoutPush(page);
  await page.clock.install();
  await signIn(page);
  await page.getByRole('region', { name: 'Family house' }).getByRole('button', { name: 'Status' }).click();
  await expect(page.locator('ion-title', { hasText: 'Family house' })).toBeVisible();
  // From here only the test moves time: first to just after a call of the loop, so that each step
  // of ten seconds ends with one.
  await pauseClock(page);
  const calls = demo.requests('/zovi/check-update').length;
  await expect
    .poll(
      async () => {
        await page.clock.runFor(100);
        return demo.requests('/zovi/check-update').length;
      },
      { intervals: [0], timeout: 30_000 },
    )
    .toBeGreaterThan(calls);

  // Calls under way, so that each step waits for its round trips before the screen is read.
  const underWay = new Map<object, number>();
  const roundTrips: number[] = [];
  const isCall = (url: string) => url.includes('/api-proxy/zovi/');
  page.on('request', (r) => {
    if (isCall(r.url())) underWay.set(r, performance.now());
  });
  const ended = (r: { url(): string }) => {
    const t0 = underWay.get(r);
    if (t0 !== undefined) roundTrips.push(performance.now() - t0);
    underWay.delete(r);
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  // The house's time stamp in each check's answer and in each full update's: the app asks for the
  // full record when a check names a later one than the record it holds.
  const isCallTo = (url: string, path: string) => isCall(url) && url.endsWith(path);
  const stamps = {
    sent: 0,
    read: 0,
    checked: undefined as number | undefined,
    held: world.find(HOUSE)?.ts,
  };
  type Answer = {
    objects?: Array<{ id: unknown; ts?: number }>;
    full_objects?: Array<{ id: unknown; ts?: number }>;
  };
  const houseTs = (list: Answer['objects']) => list?.find((o) => o.id === HOUSE)?.ts;
  // Only the calls seen going out count, so that one sent before these listeners is left out.
  const stampsOut = new Set<object>();
  page.on('request', (r) => {
    if (!isCallTo(r.url(), '/zovi/check-update') && !isCallTo(r.url(), '/zovi/full-update')) return;
    stampsOut.add(r);
    stamps.sent++;
  });
  page.on('requestfailed', (r) => {
    if (stampsOut.delete(r)) stamps.read++;
  });
  page.on('requestfinished', (r) => {
    if (!stampsOut.delete(r)) return;
    const check = isCallTo(r.url(), '/zovi/check-update');
    void r
      .response()
      .then((answer) => answer?.json() as Promise<Answer>)
      .then(
        (body) => {
          if (check) stamps.checked = houseTs(body.objects);
          else stamps.held = Math.max(stamps.held ?? 0, houseTs(body.full_objects) ?? 0);
        },
        () => undefined,
      )
      .finally(() => stamps.read++);
  });
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  /**
   * The step's check is answered and, when its answer names a later time stamp of the house than
   * the record holds, so is the full update it leads to; then the page has a moment to draw. A
   * change that reached the server after the check went out is for the next step's check.
   */
  async function settled(tick: number, sentBefore: number): Promise<void> {
    // A step ends with the loop's check, unless a command moved the loop on: a short wait finds none.
    for (let waited = 0; stamps.sent === sentBefore && waited < 3000; waited += 2) await pause(2);
    const behind = () => (stamps.checked ?? 0) > (stamps.held ?? 0);
    const done = () => stamps.read === stamps.sent && !behind() && underWay.size === 0;
    // Round trips are real time, and a busy machine may take long; only a lost answer waits it out.
    const limitMs = 30_000;
    for (let waited = 0; !done(); waited += 2) {
      if (waited > limitMs)
        throw new Error(
          `step ${tick}: the check of the step${behind() ? ' and the full update it leads to' : ''} not answered within ${limitMs / 1000} s (${JSON.stringify({ stamps, underWay: underWay.size })})`,
        );
      await pause(2);
    }
    await pause(3);
  }

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const samples: Array<{ hour: number } & Memory> = [{ hour: 0, ...(await memory(page, cdp)) }];

  let now = 0;
  /** Page time at which the server's holding first differed from what is shown, or null. */
  let behindSince: number | null = null;
  let largestAgeMs = 0;
  const pendingSince = new Map<string, number>();
  let oldMarks = 0;
  let commands = 0;
  /** The first few times the screen showed a change later than one tick, for the record. */
  const episodes: unknown[] = [];
  const realStart = performance.now();

  for (let tick = 1; tick <= TICKS; tick++) {
    // The server changes something at a random moment between two ticks.
    const before = Math.floor(next() * TICK_MS);
    await page.clock.runFor(before);
    now += before;
    const changes = next() < 0.3;
    if (changes) {
      const ids = Object.keys(next() < 0.5 ? partitions : outputs).map(Number);
      const id = ids[Math.floor(next() * ids.length)]!;
      world.change(HOUSE, (o) => {
        const part = [...(o.partitions ?? []), ...(o.outputs ?? [])].find((p) => p.id === id)!;
        part.state = id < 100 ? Math.floor(next() * 4) : part.state === 1 ? 0 : 1;
      });
      behindSince ??= now;
    }
    // Now and then the user switches an output or arms a partition; the mark counts from the tap.
    if (tick % 17 === 0) {
      const name = Object.values(outputs)[Math.floor(next() * 4)]!;
      const toggle = page.locator('ion-toggle', { hasText: name });
      if (await toggle.isEnabled()) {
        await toggle.click();
        pendingSince.set(name, now);
        commands++;
      }
    }
    if (tick % 29 === 0) {
      const name = Object.values(partitions)[Math.floor(next() * 2)]!;
      // Full arming, stay arming or disarm: the first, third and fourth button of the row.
      const button = page
        .locator('.object-screen section', { hasText: name })
        .locator('.arm-row button')
        .nth([0, 2, 3][Math.floor(next() * 3)]!);
      if ((await button.isEnabled()) && (await button.getAttribute('aria-pressed')) !== 'true') {
        await button.click();
        pendingSince.set(name, now);
        commands++;
      }
    }
    const sentBefore = stamps.sent;
    await page.clock.runFor(TICK_MS - before);
    now += TICK_MS - before;
    await settled(tick, sentBefore);
    // The screen is read whenever something may have changed on it, and every five minutes besides.
    const quiet = !changes && behindSince === null && pendingSince.size === 0 && tick % 30 !== 0;
    if (quiet) continue;

    const shown = await readScreen(page);
    const server = serverSide(world);

    // A part that waits for its command shows the wanted state; it is measured by its mark instead.
    const behind = [
      ...Object.entries(server.partitions).filter(([n, v]) => shown.partitions[n] !== v),
      ...Object.entries(server.outputs).filter(([n, v]) => shown.outputs[n] !== v),
    ].filter(([n]) => !shown.pending.includes(n));
    if (behind.length === 0) {
      if (behindSince !== null && now - behindSince > TICK_MS && episodes.length < 5)
        episodes.push({
          tick,
          age: now - behindSince,
          calls: demo
            .requests()
            .slice(-6)
            .map((r) => [r.path, r.at]),
        });
      if (behindSince !== null) largestAgeMs = Math.max(largestAgeMs, now - behindSince);
      behindSince = null;
    } else {
      // Behind with no change of the server seen: counted from the tick before, at the least.
      behindSince ??= now - TICK_MS;
    }
    for (const part of shown.pending) if (!pendingSince.has(part)) pendingSince.set(part, now - TICK_MS);
    for (const [part, since] of pendingSince) {
      if (!shown.pending.includes(part)) pendingSince.delete(part);
      else if (now - since > MARK_LIMIT_MS) {
        oldMarks++;
        pendingSince.delete(part);
      }
    }
    if (tick % 360 === 0) samples.push({ hour: tick / 360, ...(await memory(page, cdp)) });
  }
  const realSeconds = (performance.now() - realStart) / 1000;

  await expect
    .poll(async () => (await page.clock.runFor(1000), seenOverlays(page.locator('body'))))
    .toEqual([]);
  const firstHour = samples.find((s) => s.hour === 1) ?? samples[0]!;
  const last = samples[samples.length - 1]!;
  roundTrips.sort((a, b) => a - b);
  const figures = {
    hours: HOURS,
    ticks: TICKS,
    realSeconds: Math.round(realSeconds),
    commands,
    largestAgeMs,
    roundTripMs: {
      median: Math.round(roundTrips[Math.floor(roundTrips.length / 2)] ?? 0),
      max: Math.round(roundTrips[roundTrips.length - 1] ?? 0),
    },
    marksOlderThan60s: oldMarks,
    heapGrowthAfterFirstHourBytes: last.heapBytes - firstHour.heapBytes,
    heapGrowthBytes: last.heapBytes - samples[0]!.heapBytes,
    nodeGrowthAfterFirstHour: last.nodes - firstHour.nodes,
    elementGrowthAfterFirstHour: last.elements - firstHour.elements,
    samples,
    episodes,
  };
  mkdirSync('.test-out', { recursive: true });
  writeFileSync('.test-out/soak.json', JSON.stringify(figures, null, 2));
  test
    .info()
    .annotations.push({ type: 'soak', description: JSON.stringify({ ...figures, samples: undefined }) });

  // At most one tick plus the round trip (the page's clock stands still while an answer travels).
  expect(largestAgeMs).toBeLessThanOrEqual(TICK_MS);
  expect(oldMarks).toBe(0);
  expect(figures.heapGrowthAfterFirstHourBytes).toBeLessThanOrEqual(2 * 1024 * 1024);
  expect(figures.elementGrowthAfterFirstHour).toBeLessThanOrEqual(0);
  expect(figures.nodeGrowthAfterFirstHour).toBeLessThanOrEqual(0);
});
