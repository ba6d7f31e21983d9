// The whole test run: lint, type check, unit tests, client build, browser tests.
import { spawnSync } from 'node:child_process';

/**
 * Runs the checks as separate Node processes, one after another, and stops at the first failure.
 * The script paths are relative, so start it from the project's root.
 */
const steps = [
  ['lint', ['node_modules/eslint/bin/eslint.js', '.', '--max-warnings=0']],
  ['folder imports', ['scripts/folder-imports.mjs', '--quiet']],
  ['type check', ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['unit tests', ['node_modules/vitest/vitest.mjs', 'run']],
  ['client build', ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']],
  ['browser tests', ['scripts/e2e.mjs']],
];

for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    // A step ended by a signal has a null status, which must still count as a failure.
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll checks passed.');
