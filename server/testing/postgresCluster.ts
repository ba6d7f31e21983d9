// A throwaway PostgreSQL cluster for tests and benchmarks: made in a new temporary folder, on a free
// port of 127.0.0.1, and removed afterwards. A cluster that was already on the machine is never
// touched. PostgreSQL refuses to run as root, so as root the cluster runs as the "postgres" user of
// Debian's package (or "nobody"), which owns the temporary folder.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';

export interface PostgresCluster {
  /** Address of the cluster's "postgres" database, as its superuser. */
  adminUrl: string;
  stop(): Promise<void>;
}

/** The folder of initdb and pg_ctl: POSTGRES_BIN, else Debian's newest version, else the PATH. */
export function postgresBinaries(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates: string[] = [];
  if (env.POSTGRES_BIN) candidates.push(env.POSTGRES_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => join(debian, version, 'bin')));
  }
  candidates.push(...(env.PATH ?? '').split(delimiter).filter(Boolean));
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
}

export const installHint =
  'PostgreSQL is not installed: install it (Debian: apt-get install postgresql) or set POSTGRES_BIN to the folder of initdb';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

interface RunAs {
  user: string;
  uid: number;
  gid: number;
}

function unprivilegedUser(): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const user of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) return { user, uid: Number(uid.stdout), gid: Number(gid.stdout) };
  }
  throw new Error('running as root, and neither a "postgres" nor a "nobody" user exists to run PostgreSQL');
}

function run(runAs: RunAs | undefined, command: string, args: string[]): void {
  const [file, fullArgs] = runAs ? ['runuser', ['-u', runAs.user, '--', command, ...args]] : [command, args];
  execFileSync(file, fullArgs, { stdio: 'pipe' });
}

export async function startThrowawayCluster(): Promise<PostgresCluster> {
  const bin = postgresBinaries();
  if (!bin) throw new Error(installHint);
  const runAs = unprivilegedUser();
  const folder = mkdtempSync(join(tmpdir(), 'shop-postgres-'));
  if (runAs) chownSync(folder, runAs.uid, runAs.gid);
  const data = join(folder, 'data');
  const port = await freePort();
  try {
    run(runAs, join(bin, 'initdb'), ['-D', data, '-U', 'shop', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const serverOptions = [
      `-p ${port}`,
      `-k ${folder}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    run(runAs, join(bin, 'pg_ctl'), ['-D', data, '-l', join(folder, 'server.log'), '-w', '-t', '60', '-o', serverOptions, 'start']);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    const output = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`the throwaway PostgreSQL cluster did not start: ${output || (error as Error).message}`, { cause: error });
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    try {
      run(runAs, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
  // Also when the test run or benchmark ends without its teardown.
  process.on('exit', stop);
  return { adminUrl: `postgres://shop@127.0.0.1:${port}/postgres`, stop: async () => stop() };
}

let databases = 0;

/** A new empty database in the cluster; answers its address. */
export async function createDatabase(adminUrl: string, prefix = 'shop'): Promise<string> {
  // Names are made here (never from outside input): identifiers cannot be bound parameters.
  const name = `${prefix}_${process.pid}_${Date.now().toString(36)}_${++databases}`.toLowerCase().replace(/[^a-z0-9_]/g, '_');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
