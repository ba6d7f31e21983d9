// `npm start`: builds the web client when it is missing or older than its sources, then runs the
// back-office server and the ticket-printer bridge until Ctrl-C. `npm start -- --tls` speaks HTTPS
// with a certificate of this machine's own names, made once in the data folder (as TLS=auto).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const clientDir = resolve(root, process.env.CLIENT_DIR || 'dist');
const builtIndex = join(clientDir, 'index.html');
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

/** Newest modification time of a file or of any file under a folder. */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    newest = Math.max(newest, newestChange(join(path, entry.name)));
  }
  return newest;
}

function clientIsStale() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((source) => newestChange(join(root, source)) > built);
}

function buildClient() {
  if (!existsSync(join(root, 'index.html'))) {
    console.warn('The web client has no index.html yet: not built. The server starts without it.');
    return;
  }
  console.log('Building the web client...');
  const result = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.warn('The web client build FAILED (see above). The server starts anyway, with the last build if any.');
  }
}

if (clientIsStale()) buildClient();
else console.log('The web client is up to date.');

const tls = process.argv.slice(2).includes('--tls') ? { TLS: 'auto' } : {};
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  env: { ...process.env, ...tls },
  stdio: 'inherit',
});

// Ctrl-C reaches the server too (same terminal); forward other stop requests and wait for it.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    if (server.exitCode === null) server.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  });
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
