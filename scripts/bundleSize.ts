// The size budget of the first screen: every script the page fetches before its first screen is
// seen, as Chromium loads it from the built folder (index.html's module scripts and preloads, what
// they import, and the dynamic imports started meanwhile), gzip-compressed. Fails past the budget.
// The phone build run in Chromium also fetches the web halves of the device plugins, which a phone
// never does (it has their native halves): those are listed and left out.
//   tsx scripts/bundleSize.ts [dist folder]       the app, fresh start: its welcome screen
//   tsx scripts/bundleSize.ts <starter dist> starter   the starter's figure (its first tab), no budget
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startPreview } from '../server/preview';
import { firstScreenAt, launch, runsAlone, type Target } from '../bench/browser/support';

/**
 * A bare Ionic Vue starter of the same versions (two tabs, the first with a list and a modal,
 * loaded lazily; Ionic's component modules marked free of side effects), built with the same Vite
 * and measured by this script: see bench/README.md.
 */
export const STARTER_GZIP = 115_452;
export const BUDGET_GZIP = Math.round(STARTER_GZIP * 1.15);

export type Kind = 'app' | 'starter';

/** The scripts the page asked for up to the frame in which its first screen was seen, in load order. */
async function scriptsBeforeFirstScreen(dist: string, kind: Kind): Promise<string[]> {
  const target: Target =
    kind === 'starter'
      ? { selector: 'ion-label', text: 'Item 1' }
      : { selector: 'ion-button', text: 'Register' };
  const preview = await startPreview({ port: 0, dist });
  const browser = await launch();
  try {
    const page = await browser.newPage();
    const at = await firstScreenAt(page, preview.url, target);
    return await page.evaluate(
      (seen) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= seen && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      at,
    );
  } finally {
    await browser.close();
    await preview.close();
  }
}

/** The scripts that Capacitor's plugins load as their web half: `registerPlugin(…, { web: () => import(…) })`. */
function pluginWebHalves(dist: string): Set<string> {
  const registration = /web:(?:async)?\(\)=>[^;]{0,80}?import\(["'`]\.\/([\w.-]+\.js)["'`]\)/g;
  const halves = new Set<string>();
  for (const name of readdirSync(join(dist, 'assets')).filter((n) => n.endsWith('.js')))
    for (const m of readFileSync(join(dist, 'assets', name), 'utf8').matchAll(registration))
      halves.add(`/assets/${m[1]!}`);
  return halves;
}

interface Script {
  path: string;
  gzip: number;
}

export interface InitialJavaScript {
  /** What is counted, in load order. */
  files: Script[];
  /** The device plugins' web halves, fetched but left out. */
  left: Script[];
  /** Bytes gzip of `files`. */
  total: number;
}

/** What the page of `dist` fetches before its first screen is seen, gzip-compressed. */
export async function initialJavaScript(dist: string, kind: Kind): Promise<InitialJavaScript> {
  const webHalves = pluginWebHalves(dist);
  const fetched = (await scriptsBeforeFirstScreen(dist, kind)).map((path) => {
    const file = join(dist, decodeURIComponent(path));
    if (!existsSync(file)) throw new Error(`${path} was fetched but is not in ${dist}`);
    return { path, gzip: gzipSync(readFileSync(file)).length };
  });
  const files = fetched.filter((f) => !webHalves.has(f.path));
  const left = fetched.filter((f) => webHalves.has(f.path));
  return { files, left, total: files.reduce((sum, f) => sum + f.gzip, 0) };
}

if (runsAlone(import.meta.url)) {
  const [dist = 'dist', kind = 'app'] = process.argv.slice(2);
  const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
  const { files, left, total } = await initialJavaScript(dist, kind === 'starter' ? 'starter' : 'app');
  for (const f of files) console.log(`${kB(f.gzip).padStart(10)}  ${f.path}`);
  if (left.length > 0)
    console.log(
      `left out, web halves of the device plugins: ${left.map((f) => `${f.path} ${kB(f.gzip)}`).join(', ')}`,
    );
  const figure = `initial JavaScript ${kB(total)} gzip (${total} bytes) in ${files.length} scripts`;
  if (kind === 'starter') {
    console.log(figure);
  } else {
    const line = `${figure}, ${(total / STARTER_GZIP).toFixed(2)}× the starter; budget ${kB(BUDGET_GZIP)}`;
    if (total > BUDGET_GZIP) {
      console.error(`${line}: over by ${kB(total - BUDGET_GZIP)}`);
      process.exit(1);
    }
    console.log(`${line}: within`);
  }
}
