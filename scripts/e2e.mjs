// Browser tests in Debian's Chromium. Outside CI they are skipped (with a notice) when no
// Chromium is found; with CI=true a missing browser is a failure.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('Chromium not found (set CHROMIUM_PATH or install the chromium package).');
    process.exit(1);
  }
  console.warn('Chromium not found: browser tests SKIPPED (they never skip with CI=true).');
  process.exit(0);
}
// Which browser this run tests with, in one line (the launcher's own notices on stderr are left out).
const version = spawnSync(chromium, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 30_000 }).stdout?.trim();
console.log(`Browser tests in ${version || 'a Chromium of unknown version'} (${chromium})`);
const result = spawnSync(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
process.exit(result.status ?? 1);
