// Runs every test runner in turn and ends with one plain total line for CI.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const out = '.test-out';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  return r.status ?? 1;
}

function vitestTally(file: string): Tally {
  const j = JSON.parse(readFileSync(file, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
  };
  return { passed: j.numPassedTests, failed: j.numFailedTests, skipped: j.numPendingTests + j.numTodoTests };
}

function playwrightTally(file: string): Tally {
  const j = JSON.parse(readFileSync(file, 'utf8')) as {
    stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  };
  return { passed: j.stats.expected + j.stats.flaky, failed: j.stats.unexpected, skipped: j.stats.skipped };
}

function tally(read: (f: string) => Tally, file: string, code: number): Tally {
  try {
    const t = read(file);
    // A runner that crashed before reporting still counts as one failure.
    return code !== 0 && t.failed === 0 ? { ...t, failed: 1 } : t;
  } catch {
    return { passed: 0, failed: 1, skipped: 0 };
  }
}

const unitCode = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${out}/vitest.json`,
]);
const unit = tally(vitestTally, `${out}/vitest.json`, unitCode);

// The tests' own builds, so that `npm start` may rebuild dist/ while they run; Vite says only what
// is wrong.
const builds = { web: `${out}/dist`, phone: `${out}/dist-phone` };
for (const [script, dir] of [
  ['build', builds.web],
  ['build:phone', builds.phone],
] as const)
  run('npm', ['run', script, '--silent', '--', '--outDir', dir, '--logLevel', 'warn']);
// The size budget of each build counts as one test.
const sizeCodes = Object.values(builds).map((dist) => run('npx', ['tsx', 'scripts/bundleSize.ts', dist]));
const size: Tally = {
  passed: sizeCodes.filter((c) => c === 0).length,
  failed: sizeCodes.filter((c) => c !== 0).length,
  skipped: 0,
};
const e2eCode = run('npx', ['playwright', 'test'], {
  ...process.env,
  E2E_DIST: builds.web,
  E2E_DIST_PHONE: builds.phone,
});
const e2e = tally(playwrightTally, `${out}/playwright.json`, e2eCode);

const passed = unit.passed + size.passed + e2e.passed;
const failed = unit.failed + size.failed + e2e.failed;
const skipped = unit.skipped + e2e.skipped;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || unitCode !== 0 || e2eCode !== 0 ? 1 : 0);
