// Time to the first screen at 4× CPU throttling, this app against a bare Ionic Vue starter, in
// interleaved runs: a fresh start (welcome screen), a start with a stored record (PIN screen) and the
// starter's first tab. Each run is a new browser context with the HTTP cache off. Prints the medians
// and their ratios to the starter's; nothing is asserted.
//   npx tsx bench/browser/firstScreen.ts <app dist> <starter dist> [rounds]
import type { Browser, BrowserContext } from '@playwright/test';
import { startPreview } from '../../server/preview';
import { contextWithRecord, CPU_RATE, launch, median, throttledPage } from './support';

const [appDist = 'dist', starterDist, roundsArg = '15'] = process.argv.slice(2);
if (!starterDist)
  throw new Error('usage: tsx bench/browser/firstScreen.ts <app dist> <starter dist> [rounds]');
const rounds = Number(roundsArg);

interface Target {
  /** Elements of the first screen, and a text one of them holds. */
  selector: string;
  text: string;
}

/**
 * Installed before the page's own scripts: notes the frame in which the target is first seen.
 * Plain JavaScript text, so the page gets it exactly as written here.
 */
const watchFor = ({ selector, text }: Target): string => `(() => {
  const seen = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let n = el; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) {
      if (!(n instanceof Element)) continue;
      if (n.classList.contains('ion-page-invisible') || n.classList.contains('ion-page-hidden')) return false;
      const style = getComputedStyle(n);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
    }
    return true;
  };
  const check = (at) => {
    const hit = [...document.querySelectorAll(${JSON.stringify(selector)})].some(
      (el) => el.textContent.includes(${JSON.stringify(text)}) && seen(el),
    );
    if (hit) window.firstScreenAt = at;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** When the first screen of a new page of `context` was seen, in ms from the start of navigation. */
async function measure(context: BrowserContext, url: string, target: Target): Promise<number> {
  const { page } = await throttledPage(context);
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

interface Case {
  context(browser: Browser): Promise<BrowserContext>;
  url: string;
  target: Target;
}

const app = await startPreview({ port: 0, dist: appDist });
const starter = await startPreview({ port: 0, dist: starterDist });
const browser = await launch();
try {
  const cases: Record<string, Case> = {
    starter: {
      context: (b) => b.newContext(),
      url: starter.url,
      target: { selector: 'ion-label', text: 'Item 1' },
    },
    'app, fresh start': {
      context: (b) => b.newContext(),
      url: app.url,
      target: { selector: 'ion-button', text: 'Register' },
    },
    'app, stored record': {
      context: (b) => contextWithRecord(b, app.url),
      url: app.url,
      target: { selector: 'ion-button', text: 'Logout' },
    },
  };
  const names = Object.keys(cases);
  const times = new Map(names.map((n) => [n, [] as number[]]));
  for (let round = 0; round < rounds; round++) {
    // Each round starts with another case, so no case always follows the same one.
    for (let i = 0; i < names.length; i++) {
      const name = names[(round + i) % names.length]!;
      const c = cases[name]!;
      const context = await c.context(browser);
      times.get(name)!.push(await measure(context, c.url, c.target));
      await context.close();
    }
  }
  const base = median(times.get('starter')!);
  console.log(`first screen at ${CPU_RATE}× CPU, ${rounds} interleaved rounds: median, ratio to the starter`);
  for (const [name, xs] of times) {
    const m = median(xs);
    console.log(`${name.padEnd(20)} ${m.toFixed(0).padStart(6)} ms  ${(m / base).toFixed(2)}×`);
  }
} finally {
  await browser.close();
  await app.close();
  await starter.close();
}
