// The size budget of the first screen: the JavaScript that index.html loads before anything is
// drawn (its module scripts, their module preloads and every module those import statically),
// gzip-compressed. Fails past the budget. Usage: tsx scripts/bundleSize.ts [dist folder]
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * A bare Ionic Vue starter of the same versions (two tabs, a list, a modal, Ionic's component
 * modules marked free of side effects), built with the same Vite and measured by this script:
 * see bench/README.md.
 */
const STARTER_GZIP = 114_607;
const BUDGET_GZIP = Math.round(STARTER_GZIP * 1.15);

const staticImport = /(?:^|[;}\n])\s*(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+\.js)["']/g;
const htmlScript = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g;
const htmlPreload = /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g;

/** The files index.html loads before the first screen, each with its gzip size, in load order. */
function initialScripts(dist: string): Array<{ file: string; gzip: number }> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const queue = [...html.matchAll(htmlScript), ...html.matchAll(htmlPreload)].map((m) =>
    posix.normalize(m[1]!.replace(/^\//, '')),
  );
  const seen = new Map<string, number>();
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    const path = join(dist, file);
    if (!existsSync(path)) throw new Error(`${file} is named by index.html but not in ${dist}`);
    const code = readFileSync(path);
    seen.set(file, gzipSync(code).length);
    for (const m of code.toString('utf8').matchAll(staticImport)) {
      queue.push(posix.normalize(posix.join(dirname(file), m[1]!)));
    }
  }
  return [...seen].map(([file, gzip]) => ({ file, gzip }));
}

{
  const dist = process.argv[2] ?? 'dist';
  const files = initialScripts(dist);
  const total = files.reduce((sum, f) => sum + f.gzip, 0);
  for (const f of files) console.log(`${(f.gzip / 1000).toFixed(1).padStart(8)} kB  ${f.file}`);
  const ratio = (total / STARTER_GZIP).toFixed(2);
  const line = `initial JavaScript ${(total / 1000).toFixed(1)} kB gzip, ${ratio}× the starter; budget ${(BUDGET_GZIP / 1000).toFixed(1)} kB`;
  if (total > BUDGET_GZIP) {
    console.error(`${line}: over by ${((total - BUDGET_GZIP) / 1000).toFixed(1)} kB`);
    process.exit(1);
  }
  console.log(`${line}: within`);
}
