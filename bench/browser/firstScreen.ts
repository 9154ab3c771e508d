// Time to the first screen at 4× CPU throttling, this app against a bare Ionic Vue starter, in
// interleaved runs: a fresh start (welcome screen), a start with a stored record (PIN screen) and the
// starter's first tab. Each run is a new browser context with the HTTP cache off. Prints the medians
// and their ratios to the starter's; nothing is asserted.
//   npx tsx bench/browser/firstScreen.ts <app dist> <starter dist> [rounds]
import type { Browser, BrowserContext } from '@playwright/test';
import { startPreview } from '../../server/preview';
import {
  contextWithRecord,
  CPU_RATE,
  firstScreenAt,
  launch,
  median,
  throttledPage,
  type Target,
} from './support';

const [appDist = 'dist', starterDist, roundsArg = '15'] = process.argv.slice(2);
if (!starterDist)
  throw new Error('usage: tsx bench/browser/firstScreen.ts <app dist> <starter dist> [rounds]');
const rounds = Number(roundsArg);

/** When the first screen of a new page of `context` was seen, in ms from the start of navigation. */
async function measure(context: BrowserContext, url: string, target: Target): Promise<number> {
  const { page } = await throttledPage(context);
  return firstScreenAt(page, url, target);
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
