// Which folder of the client (and the back office's page, admin/, as one) imports which: prints one
// line per pair (with the number of imports) and fails when two folders import each other. Tests and the test helpers are left out: a test may
// drive its folder through the folders above it.
// Run: node scripts/folder-imports.mjs [--quiet]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const FOLDERS = ['src', 'admin'];
const SOURCE = /\.(?:ts|tsx|js)$/;
const LEFT_OUT = /(?:\.test\.tsx?$)|(?:^src\/testing\/)|(?:^src\/test-setup\.ts$)/;
const IMPORT = /(?:\bfrom\s+|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

function sourceFiles(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return SOURCE.test(name) && !LEFT_OUT.test(relative(ROOT, path).split('\\').join('/')) ? [path] : [];
  });
}

// The back office's page is one layer (its sections and its shell go together), as in eslint.config.js.
function folderOf(path) {
  const folder = relative(ROOT, dirname(path)).split('\\').join('/');
  return folder === 'admin' || folder.startsWith('admin/') ? 'admin' : folder;
}

function isFolder(path) {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** "from -> to" with how many imports. */
function folderImports() {
  const pairs = new Map();
  for (const file of FOLDERS.flatMap((folder) => sourceFiles(join(ROOT, folder)))) {
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = resolve(dirname(file), specifier);
      const to = isFolder(target) ? folderOf(join(target, 'index.ts')) : folderOf(target);
      const from = folderOf(file);
      if (from === to) continue;
      const pair = `${from} -> ${to}`;
      pairs.set(pair, (pairs.get(pair) ?? 0) + 1);
    }
  }
  return pairs;
}

const pairs = folderImports();
if (!process.argv.includes('--quiet')) {
  for (const [pair, count] of [...pairs].sort()) console.log(`${pair} (${count})`);
}
const bothWays = [...pairs.keys()]
  .map((pair) => pair.split(' -> '))
  .filter(([from, to]) => from < to && pairs.has(`${to} -> ${from}`));
if (bothWays.length > 0) {
  for (const [a, b] of bothWays) console.error(`${a} and ${b} import each other`);
  process.exit(1);
}
console.log(`${pairs.size} folder pairs, none both ways.`);
