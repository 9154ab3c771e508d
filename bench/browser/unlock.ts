// From the unlock tap to the object list at 4× CPU throttling, with a stored record: when the
// signed-in frame's chunks are asked for against the sign-in call (user-login), once with the
// password typed at once and once after a pause on the PIN screen, and then for a sign-in on a
// fresh start; and, on the page's own clock, how long after the tap the call left and the progress
// overlay had finished coming in. Prints the times; nothing is asserted.
//   npx tsx bench/browser/unlock.ts <app dist> [rounds]
import type { Browser, Request } from '@playwright/test';
import { startPreview } from '../../server/preview';
import { demoAccount } from '../../server/world/index';
import { contextWithRecord, CPU_RATE, launch, median, runsAlone, throttledPage } from './support';

const FRAME_CHUNK = /\/assets\/(FramePage|ObjectsPage)-[\w-]+\.js$/;

export interface Run {
  /** Each in ms from the tap. */
  loginStart: number;
  loginEnd: number;
  /** The first request of the frame's chunks; negative when it came before the tap. */
  chunks: number;
  list: number;
  /** On the page's clock, from the tap's event: the call's fetch started, the overlay was in. */
  sent: number;
  presented: number;
}

/** Notes the time of each tap and of the progress overlay's arrival, on the page's clock. */
const noteTaps = `(() => {
  window.taps = [];
  window.addEventListener('click', (e) => window.taps.push(e.timeStamp), true);
  document.addEventListener('ionLoadingDidPresent', (e) => (window.presentedAt = e.timeStamp));
})();`;

/** A pause of `pauseMs` on the PIN screen before the password is typed; null: a sign-in on a fresh start. */
async function unlock(browser: Browser, url: string, pauseMs: number | null): Promise<Run> {
  const context = pauseMs === null ? await browser.newContext() : await contextWithRecord(browser, url);
  const { page } = await throttledPage(context);
  await page.addInitScript({ content: noteTaps });
  const asked = new Map<Request, number>();
  const done = new Map<Request, number>();
  page.on('request', (r) => asked.set(r, performance.now()));
  page.on('requestfinished', (r) => done.set(r, performance.now()));
  await page.goto(url);
  if (pauseMs === null) {
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByLabel('Server address').fill('demo.example.com');
    await page.getByLabel('E-mail').fill(demoAccount.email);
  }
  const field = page.getByLabel('Password');
  await field.waitFor();
  await page.waitForTimeout(pauseMs ?? 0);
  await field.fill(demoAccount.password);
  const tap = performance.now();
  await page.locator('form').getByRole('button', { name: 'Sign in' }).filter({ visible: true }).click();
  await page.getByRole('region', { name: 'Family house' }).waitFor();
  const list = performance.now() - tap;
  const inPage = await page.evaluate(() => {
    const w = window as unknown as { taps: number[]; presentedAt?: number };
    const login = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/zovi/user-login'));
    const tapped = w.taps.at(-1) ?? Number.NaN;
    return {
      sent: (login?.startTime ?? Number.NaN) - tapped,
      presented: (w.presentedAt ?? Number.NaN) - tapped,
    };
  });
  await context.close();
  const login = [...asked.keys()].find((r) => r.url().endsWith('/zovi/user-login'));
  if (!login) throw new Error('no user-login request');
  const chunks = [...asked].filter(([r]) => FRAME_CHUNK.test(r.url())).map(([, t]) => t - tap);
  return {
    loginStart: asked.get(login)! - tap,
    loginEnd: (done.get(login) ?? Number.NaN) - tap,
    chunks: Math.min(...chunks),
    list,
    ...inPage,
  };
}

export const CASES = [
  ['typed at once', 0],
  ['after 3 s on the PIN screen', 3000],
  ['sign-in, fresh start', null],
] as const;

/** `rounds` runs of each case, by its name. */
export async function measureUnlock(dist: string, rounds: number): Promise<Map<string, Run[]>> {
  const app = await startPreview({ port: 0, dist });
  const browser = await launch();
  try {
    const results = new Map<string, Run[]>();
    for (const [label, pauseMs] of CASES) {
      const runs: Run[] = [];
      for (let i = 0; i < rounds; i++) runs.push(await unlock(browser, app.url, pauseMs));
      results.set(label, runs);
    }
    return results;
  } finally {
    await browser.close();
    await app.close();
  }
}

if (runsAlone(import.meta.url)) {
  const [dist = 'dist', roundsArg = '5'] = process.argv.slice(2);
  const rounds = Number(roundsArg);
  console.log(`unlock to the object list at ${CPU_RATE}× CPU, ${rounds} rounds: median ms from the tap`);
  for (const [label, runs] of await measureUnlock(dist, rounds)) {
    const m = (pick: (r: Run) => number): string => median(runs.map(pick)).toFixed(0).padStart(5);
    console.log(
      `${label.padEnd(28)} user-login ${m((r) => r.loginStart)} to ${m((r) => r.loginEnd)}, ` +
        `frame chunks asked at ${m((r) => r.chunks)}, list shown at ${m((r) => r.list)}; ` +
        `page clock: call sent at ${m((r) => r.sent)}, overlay in at ${m((r) => r.presented)}`,
    );
  }
}
