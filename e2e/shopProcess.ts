// The shop as `npm start` runs it: server/main.ts in a process of its own on 127.0.0.1, serving the
// built client (dist/) at "/" beside the API, with its ticket-printer bridge. It can be killed
// outright (SIGKILL, as a power cut would) and started again on the same data and ports.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectDir = fileURLToPath(new URL('..', import.meta.url));

export interface ShopProcess {
  /** The shop's page, "http://127.0.0.1:PORT" ("https://..." with TLS). */
  readonly url: string;
  readonly port: number;
  /** What the seller types as the printer address ("127.0.0.1:PORT"). */
  readonly printerAddress: string;
  readonly printerPort: number;
  readonly dataDir: string;
  /** SIGKILL: the process ends at once, with no chance to close anything. */
  kill(): Promise<void>;
}

export interface ShopProcessOptions {
  /** Give the dataDir and ports of a killed shop to start it again. */
  readonly dataDir?: string;
  readonly port?: number;
  readonly printerPort?: number;
  /** The built client it serves (dist/ unless told). */
  readonly clientDir?: string;
  /** Further settings (DEMO_PASSWORD...). */
  readonly env?: Readonly<Record<string, string>>;
}

const OPEN_LINE = /Open the app: +(https?):\/\/localhost:(\d+)\/[\s\S]*Ticket printer: +type localhost:(\d+) /;

export function startShopProcess(options: ShopProcessOptions = {}): Promise<ShopProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'pos-shop-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(projectDir, 'server/main.ts')], {
    cwd: projectDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(options.port ?? 0),
      PRINTER_PORT: String(options.printerPort ?? 0),
      DATA_DIR: dataDir,
      CLIENT_DIR: options.clientDir ?? join(projectDir, 'dist'),
      DATABASE_URL: '',
      EXTRA_ORIGINS: '',
      LOG_REQUESTS: '0',
      // The browser tests' demo password (DEMO of shop.ts); without it the shop picks one at random.
      DEMO_PASSWORD: 'demo1234',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  return new Promise<ShopProcess>((resolve, reject) => {
    let opened = false;
    const collect = (chunk: Buffer): void => {
      if (opened) return; // read on, so that the process never waits on a full pipe
      output += chunk.toString();
      const ports = OPEN_LINE.exec(output);
      if (!ports) return;
      opened = true;
      const [scheme, port, printerPort] = [ports[1], Number(ports[2]), Number(ports[3])];
      resolve({
        url: `${scheme}://127.0.0.1:${port}`,
        port,
        printerAddress: `127.0.0.1:${printerPort}`,
        printerPort,
        dataDir,
        kill: () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
          return exited;
        },
      });
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code, signal) => reject(new Error(`the shop stopped (${code ?? signal}) before it opened:\n${output}`)));
  });
}
