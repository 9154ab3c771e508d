// From the unlock tap to the object list at 4× CPU throttling, with a stored record: when the
// signed-in frame's chunks are asked for against the sign-in call (user-login), once with the
// password typed at once and once after a pause on the PIN screen. Prints the times; nothing is
// asserted.
//   npx tsx bench/browser/unlock.ts <app dist> [rounds]
import type { Browser, Request } from '@playwright/test';
import { startPreview } from '../../server/preview';
import { demoAccount } from '../../server/world/index';
import { contextWithRecord, CPU_RATE, launch, median, throttledPage } from './support';

const [dist = 'dist', roundsArg = '5'] = process.argv.slice(2);
const rounds = Number(roundsArg);
const FRAME_CHUNK = /\/assets\/(FramePage|ObjectsPage)-[\w-]+\.js$/;

interface Run {
  /** Each in ms from the tap. */
  loginStart: number;
  loginEnd: number;
  /** The first request of the frame's chunks; negative when it came before the tap. */
  chunks: number;
  list: number;
}

async function unlock(browser: Browser, url: string, pauseMs: number): Promise<Run> {
  const context = await contextWithRecord(browser, url);
  const { page } = await throttledPage(context);
  const asked = new Map<Request, number>();
  const done = new Map<Request, number>();
  page.on('request', (r) => asked.set(r, performance.now()));
  page.on('requestfinished', (r) => done.set(r, performance.now()));
  await page.goto(url);
  const field = page.getByLabel('Password');
  await field.waitFor();
  await page.waitForTimeout(pauseMs);
  await field.fill(demoAccount.password);
  const tap = performance.now();
  await page.locator('form').getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('region', { name: 'Family house' }).waitFor();
  const list = performance.now() - tap;
  await context.close();
  const login = [...asked.keys()].find((r) => r.url().endsWith('/zovi/user-login'));
  if (!login) throw new Error('no user-login request');
  const chunks = [...asked].filter(([r]) => FRAME_CHUNK.test(r.url())).map(([, t]) => t - tap);
  return {
    loginStart: asked.get(login)! - tap,
    loginEnd: (done.get(login) ?? Number.NaN) - tap,
    chunks: Math.min(...chunks),
    list,
  };
}

const app = await startPreview({ port: 0, dist });
const browser = await launch();
try {
  console.log(`unlock to the object list at ${CPU_RATE}× CPU, ${rounds} rounds: median ms from the tap`);
  for (const [label, pauseMs] of [
    ['typed at once', 0],
    ['after 3 s on the PIN screen', 3000],
  ] as const) {
    const runs: Run[] = [];
    for (let i = 0; i < rounds; i++) runs.push(await unlock(browser, app.url, pauseMs));
    const m = (pick: (r: Run) => number): string => median(runs.map(pick)).toFixed(0).padStart(5);
    console.log(
      `${label.padEnd(28)} user-login ${m((r) => r.loginStart)} to ${m((r) => r.loginEnd)}, ` +
        `frame chunks asked at ${m((r) => r.chunks)}, list shown at ${m((r) => r.list)}`,
    );
  }
} finally {
  await browser.close();
  await app.close();
}
