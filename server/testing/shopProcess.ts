// The back office as `npm start` runs it, in a process of its own, on a test database: for tests
// of what only a whole process shows (two processes on one database, a process killed outright).
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestDatabase } from './testDatabase';

const mainFile = fileURLToPath(new URL('../main.ts', import.meta.url));

export interface ShopProcess {
  child: ChildProcess;
  /** The API's address, ending in "/api/v1/". */
  base: string;
  /** What the process printed so far. */
  output: () => string;
  exited: Promise<void>;
}

/** Starts the shop on the database with this demo password; resolves once it says where it is open. */
export function startShop(database: TestDatabase, demoPassword: string): Promise<ShopProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      PRINTER_PORT: '0',
      DATA_DIR: database.dataDir,
      DATABASE_URL: database.databaseUrl ?? '',
      LOG_REQUESTS: '0',
      DEMO_PASSWORD: demoPassword,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let text = '';
  const output = () => text;
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      text += chunk.toString();
      const port = /Open the app: +http:\/\/localhost:(\d+)\//.exec(text)?.[1];
      if (port) resolve({ child, base: `http://127.0.0.1:${port}/api/v1/`, output, exited });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) => reject(new Error(`the shop stopped (${code}) before it opened:\n${text}`)));
  });
}

/** Stops the process with the signal (SIGKILL: as a power cut would) and waits for it to end. */
export async function stopShop(shop: ShopProcess | undefined, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!shop || shop.child.exitCode !== null || shop.child.signalCode !== null) return;
  shop.child.kill(signal);
  await shop.exited;
}
