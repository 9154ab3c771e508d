// What the browser benchmarks (and the size check) share: Debian's Chromium, the preview server, a
// page at 4× CPU throttling with the HTTP cache off, a stored record to start from, the sign-in, the
// store writes counted, and the frame in which the first screen is seen.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { demoAccount } from '../../server/world/index';
import { credentialsInProtectedStore } from '../../tests/e2e/support/protectedStore';

export const CPU_RATE = 4;

/** Whether the module of `url` (its `import.meta.url`) is the script run, not one imported by another bench. */
export const runsAlone = (url: string): boolean =>
  process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(url);

export const launch = (): Promise<Browser> =>
  chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });

/** A new page of `context` that runs at `CPU_RATE`, without the HTTP cache, and its CDP session. */
export async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return { page, cdp };
}

/**
 * A context whose app has signed in to the demo server before: the record is stored and its
 * password is in the protected store, as every start after the first finds them.
 */
export async function contextWithRecord(browser: Browser, url: string): Promise<BrowserContext> {
  const record = {
    appLang: 'en',
    authenticationTime: 30,
    userCredentials: { server: 'demo.example.com', email: demoAccount.email, pin: demoAccount.password },
  };
  const context = await browser.newContext();
  await context.addInitScript({
    content: `localStorage.getItem('ZOVI.data') || localStorage.setItem('ZOVI.data', ${JSON.stringify(JSON.stringify(record))});`,
  });
  // The first start moves the password into the protected store; the page stays until it is there.
  const first = await context.newPage();
  await first.goto(url);
  await first.waitForURL(/\/app\/pin$/);
  await first.waitForFunction(credentialsInProtectedStore, null, { polling: 100 });
  await first.close();
  return context;
}

/** Builds given as `<label>=<dist>` arguments; `usage` is said when there are none. */
export function labelledBuilds(args: readonly string[], usage: string): Array<[label: string, dist: string]> {
  if (args.length === 0) throw new Error(`usage: ${usage}`);
  return args.map((arg) => arg.split('=') as [label: string, dist: string]);
}

/** Opens `url` on a fresh start, fills the sign-in form with the demo account and taps its "Sign in". */
export async function tapSignIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Server address').fill('demo.example.com');
  await page.getByLabel('E-mail').fill(demoAccount.email);
  await page.getByLabel('Password').fill(demoAccount.password);
  await page.locator('form').getByRole('button', { name: 'Sign in' }).filter({ visible: true }).click();
}

/** Signs in to the demo account from the welcome screen and waits for the object list. */
export async function signIn(page: Page, url: string): Promise<void> {
  await tapSignIn(page, url);
  await page.waitForURL(/\/app\/view\/objects$/);
  // The list draws only what is near the screen (alarm lines first) and parks a few entries out of
  // sight: one line or entry seen shows it.
  await page.getByRole('region').or(page.getByRole('listitem')).filter({ visible: true }).first().waitFor();
}

/** Counts the page's store writes (the record in localStorage, pages in IndexedDB), before its own scripts. */
export const countWrites = `(() => {
  window.storeWrites = { record: 0, pages: 0 };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (...args) {
    if (args[0] === 'ZOVI.data') window.storeWrites.record++;
    return setItem.apply(this, args);
  };
  for (const name of ['put', 'delete']) {
    const own = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (...args) {
      if (this.name === 'pages') window.storeWrites.pages++;
      return own.apply(this, args);
    };
  }
})();`;

/** A CPU profile of the CDP profiler, as far as the benchmarks read it. */
export interface Profile {
  nodes: Array<{ id: number; children?: number[]; callFrame: { functionName: string; url: string } }>;
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** A task of the page's main thread from the trace, in µs of the same clock as the profile. */
export interface Task {
  ts: number;
  dur: number;
}

/**
 * The main thread's tasks of the page while `job` runs. The trace holds every renderer of the
 * browser; the page's is the one that ran the job, the busiest (other pages stand idle meanwhile).
 */
export async function traced(cdp: CDPSession, job: () => Promise<void>): Promise<Task[]> {
  type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number };
  const events: Array<TraceEvent & { args?: { name?: string } }> = [];
  // The protocol types trace events as maps of texts; they are the records above.
  const collect = (e: { value: object[] }): number => events.push(...(e.value as typeof events));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline', 'devtools.timeline'] },
  });
  await job();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const tasksOf = (main: TraceEvent): Task[] =>
    events
      .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === main.pid && e.tid === main.tid)
      .map((e) => ({ ts: e.ts, dur: e.dur ?? 0 }));
  const busy = (tasks: Task[]): number => tasks.reduce((sum, t) => sum + t.dur, 0);
  return mains.map(tasksOf).reduce<Task[]>((a, b) => (busy(b) > busy(a) ? b : a), []);
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Elements of a first screen, and a text one of them holds. */
export interface Target {
  selector: string;
  text: string;
}

/**
 * A page's function `seen(el)`: the element is on screen, with no invisible page, hidden or
 * transparent element around it. Plain JavaScript text, so the page gets it exactly as written here.
 */
export const seenFunction = `const seen = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) return false;
    for (let n = el; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) {
      if (!(n instanceof Element)) continue;
      if (n.classList.contains('ion-page-invisible') || n.classList.contains('ion-page-hidden')) return false;
      const style = getComputedStyle(n);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
    }
    return true;
  };`;

/** Installed before the page's own scripts: notes the frame in which the target is first seen. */
const watchFor = ({ selector, text }: Target): string => `(() => {
  ${seenFunction}
  const check = (at) => {
    const hit = [...document.querySelectorAll(${JSON.stringify(selector)})].some(
      (el) => el.textContent.includes(${JSON.stringify(text)}) && seen(el),
    );
    if (hit) window.firstScreenAt = at;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** Opens `url` in `page`: the frame in which the target was first seen, in ms of the page's clock. */
export async function firstScreenAt(page: Page, url: string, target: Target): Promise<number> {
  await page.addInitScript({ content: watchFor(target) });
  await page.goto(url);
  const at = await page
    .waitForFunction(() => (window as { firstScreenAt?: number }).firstScreenAt, null, { timeout: 60_000 })
    .catch(async (e: unknown) => {
      await page.screenshot({ path: 'first-screen-timeout.png' });
      throw new Error(`no "${target.text}" at ${page.url()} (see first-screen-timeout.png)`, { cause: e });
    });
  return (await at.jsonValue()) as number;
}
