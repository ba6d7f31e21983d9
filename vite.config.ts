import { build as viteBuild, defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ionicRewrites, leftOutCheck, oneIonIcon } from './scripts/ionicBuild.js';
import { startBudgetCheck } from './scripts/startBudget.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};

// The installable app's service worker: after the client is written, sw.js is made from the
// worker's source with the list of every file of the build and a version drawn from their
// contents, so that a build that changes any file is a new version for the devices that have the old one.
const WORKER_SOURCE = fileURLToPath(new URL('./src/platform/shell-worker.js', import.meta.url));
const WORKER_FILE = 'sw.js';

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

// The back office's own page, built into its own folder: no file of it is the terminal's shell.
const ADMIN_FOLDER = 'admin';
const PROJECT_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)));

/** The shell's files ("./index.html", "./assets/index-1a2b.js"...) and the version of the whole. */
function shellManifest(outDir: string): { version: string; files: string[] } {
  const files = filesUnder(outDir)
    .map((path) => relative(outDir, path).split(sep).join('/'))
    .filter((file) => file !== WORKER_FILE && !file.endsWith('.map') && !file.startsWith(`${ADMIN_FOLDER}/`))
    .sort();
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update('\0').update(readFileSync(join(outDir, file))).update('\0');
  return { version: hash.digest('hex').slice(0, 16), files: files.map((file) => `./${file}`) };
}

function shellWorker(): Plugin {
  let config: ResolvedConfig | undefined;
  let written = false;
  return {
    name: 'pos-shell-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle() {
      written = true;
    },
    // Also called after a failed build, which wrote nothing to list.
    closeBundle() {
      if (!config || !written) return;
      const outDir = resolve(config.root, config.build.outDir);
      const manifest = shellManifest(outDir);
      const source = readFileSync(WORKER_SOURCE, 'utf8').replace('const SHELL = SHELL_MANIFEST;', `const SHELL = ${JSON.stringify(manifest)};`);
      writeFileSync(join(outDir, WORKER_FILE), source);
    },
  };
}

// The back-office page (admin/index.html) is a build of its own into dist/admin, after the
// terminal's: its modules never share a chunk with the terminal's, so the terminal's bundle and its
// start-up scripts stay what they are without it.
function adminPage(): Plugin {
  let config: ResolvedConfig | undefined;
  let written = false;
  return {
    name: 'pos-admin-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle() {
      written = true;
    },
    async closeBundle() {
      // Only the client's own build (not the browser tests' harness, built with this config).
      if (!config || !written || resolve(config.root) !== PROJECT_DIR) return;
      await viteBuild({
        configFile: false,
        root: resolve(config.root, ADMIN_FOLDER),
        base: './',
        publicDir: false,
        logLevel: config.logLevel,
        plugins: [iconModules(), react()],
        define: config.define,
        build: {
          outDir: resolve(config.root, config.build.outDir, ADMIN_FOLDER),
          emptyOutDir: true,
          chunkSizeWarningLimit: 1200,
          rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !ionicComponentModule.test(id) } },
        },
      });
    },
  };
}

// Every icon of ionicons/icons as a module of its own: one module of all the icons the app uses
// would land in the start's chunk, where only the first screens' icons are needed; each later
// screen's icons now come with it. (`import { eye } from 'ionicons/icons'` reads as
// `import eye from '<eye's module>'`, `{ close as closeIcon }` as `import closeIcon from '<close's
// module>'`; the icons' texts are the package's own.)
const ICON_MODULE = '\0ionicon:';
const ICON_IMPORT = /import\s*\{([^}]+)\}\s*from\s*'ionicons\/icons';/g;

function iconModules(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconTexts = (): Map<string, string> => {
    icons ??= new Map(
      [...readFileSync(fileURLToPath(new URL('./node_modules/ionicons/icons/index.mjs', import.meta.url)), 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*")/gm)].map(
        (match) => [match[1] as string, match[2] as string],
      ),
    );
    return icons;
  };
  return {
    name: 'pos-icon-modules',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/](?:src|admin)[\\/].*\.tsx?$/.test(id) || !code.includes("'ionicons/icons'")) return null;
      return code.replace(ICON_IMPORT, (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((name) => {
            const [icon, local = icon] = name.split(/\s+as\s+/);
            return `import ${local} from '${ICON_MODULE}${icon}';`;
          })
          .join(' '),
      );
    },
    resolveId(id) {
      return id.startsWith(ICON_MODULE) ? id : null;
    },
    load(id) {
      if (!id.startsWith(ICON_MODULE)) return null;
      const name = id.slice(ICON_MODULE.length);
      const text = iconTexts().get(name);
      if (text === undefined) throw new Error(`ionicons/icons has no icon "${name}"`);
      return `export default ${text};`;
    },
  };
}

// @ionic/core declares no side-effect information, so without this every Ionic
// component, and the shared code of each (the p-*.js modules), would land in the bundle whether
// it is used or not.
const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/](?:ion|p)-[^\\/]*\.js$/;

export default defineConfig({
  base: './',
  plugins: [iconModules(), oneIonIcon(), react(), shellWorker(), ionicRewrites(), leftOutCheck(), startBudgetCheck(fileURLToPath(new URL('.', import.meta.url))), adminPage()],
  define: {
    __APP_NAME__: JSON.stringify(pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
      },
    },
  },
});
