// Before the browser tests: the built client (dist/, built by `npm test` before this step; built
// here when missing) and the test harness, served over HTTP on 127.0.0.1, plus the reference
// back-office server with the demo shop and the printer bridge.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startPrinterBridge, startShopServer } from './shop';
import { startStaticServer } from './staticServer';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the client is served; the harness is under `${baseUrl}/harness/`. */
    baseUrl: string;
    /** Port of the reference back-office server on 127.0.0.1 (demo shop seeded). */
    apiPort: number;
    /** Folder of that server's SQLite file. */
    dataDir: string;
    /** The printer bridge: its address as typed in the settings, and its URL. */
    bridgeAddress: string;
    bridgeUrl: string;
  }
}

const projectDir = fileURLToPath(new URL('..', import.meta.url));
const distDir = fileURLToPath(new URL('../dist', import.meta.url));
const harnessDir = fileURLToPath(new URL('../.tmp/e2e-harness', import.meta.url));

function buildClientIfMissing(): void {
  if (existsSync(`${distDir}/index.html`)) return;
  // A child process, so that the test runner's NODE_ENV does not turn it into a development build.
  const { NODE_ENV: _ignored, ...env } = process.env;
  const result = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { cwd: projectDir, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error('client build failed');
}

/** The harness: the real application frame plus hooks for the tests, built apart from the client. */
async function buildHarness(): Promise<void> {
  await build({
    root: fileURLToPath(new URL('./harness', import.meta.url)),
    configFile: `${projectDir}/vite.config.ts`,
    publicDir: `${projectDir}/public`,
    logLevel: 'warn',
    build: { outDir: harnessDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  buildClientIfMissing();
  await buildHarness();
  const server = await startStaticServer({ '/': distDir, '/harness': harnessDir });
  const pageOrigins = [new URL(server.url).origin];
  const shop = await startShopServer({ pageOrigins });
  const printer = await startPrinterBridge({ pageOrigins });
  project.provide('baseUrl', server.url);
  project.provide('apiPort', shop.port);
  project.provide('dataDir', shop.dataDir);
  project.provide('bridgeAddress', printer.address);
  project.provide('bridgeUrl', printer.url);
  return async () => {
    await Promise.all([server.close(), shop.close(), printer.bridge.close()]);
  };
}
