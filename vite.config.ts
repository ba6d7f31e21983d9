import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** The shell's files ("./index.html", "./assets/index-1a2b.js"...) and the version of the whole. */
function shellManifest(outDir: string): { version: string; files: string[] } {
  const files = filesUnder(outDir)
    .map((path) => relative(outDir, path).split(sep).join('/'))
    .filter((file) => file !== WORKER_FILE && !file.endsWith('.map'))
    .sort();
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update('\0').update(readFileSync(join(outDir, file))).update('\0');
  return { version: hash.digest('hex').slice(0, 16), files: files.map((file) => `./${file}`) };
}

function shellWorker(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'pos-shell-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      if (!config) return;
      const outDir = resolve(config.root, config.build.outDir);
      const manifest = shellManifest(outDir);
      const source = readFileSync(WORKER_SOURCE, 'utf8').replace('const SHELL = SHELL_MANIFEST;', `const SHELL = ${JSON.stringify(manifest)};`);
      writeFileSync(join(outDir, WORKER_FILE), source);
    },
  };
}

// @ionic/core declares no side-effect information, so without this every Ionic
// component, and the shared code of each (the p-*.js modules), would land in the bundle whether
// it is used or not.
const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/](?:ion|p)-[^\\/]*\.js$/;

// The app runs Ionic in "md" mode only, so the iOS style sheets of the components are never applied.
const ionicCoreModule = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]*\.js$/;
const iosStyleSheet = /(static get style\(\)\{return\{ios:)"(?:[^"\\]|\\.)*"/g;

function dropIonicIosStyles(): Plugin {
  return {
    name: 'drop-ionic-ios-styles',
    apply: 'build',
    transform(code, id) {
      if (!ionicCoreModule.test(id) || !code.includes('ios:')) return null;
      return { code: code.replace(iosStyleSheet, '$1""'), map: null };
    },
  };
}

// Selects here are single-choice popovers (or alerts): never action sheets, modals or multiple
// choice. ion-select and its popover need not define those overlays and checkboxes, and their code
// stays out of the bundle.
const selectDefinition = /case"ion-select(?:-popover)?":customElements\.get\([\w$]+\([\w$]+\)\)\|\|customElements\.define/;
const unusedSelectPart = /(case"ion-(?:action-sheet|modal|select-modal|checkbox)":)customElements\.get\([\w$]+\([\w$]+\)\)\|\|[\w$]+\(\);/g;

// ion-select itself draws only its field: the popover with the list of choices (and an alert, never
// used here) is defined by src/config/helpers/laterOverlays.ts, in a chunk fetched after the start.
const fieldOfSelectDefinition = /case"ion-select":customElements\.get\([\w$]+\([\w$]+\)\)\|\|customElements\.define/;
const popoverPartOfSelect =
  /(case"ion-(?:alert|backdrop|item|label|list|list-header|popover|radio|radio-group|select-popover)":)customElements\.get\([\w$]+\([\w$]+\)\)\|\|[\w$]+\(\);/g;

function dropUnusedSelectParts(): Plugin {
  return {
    name: 'drop-unused-select-parts',
    apply: 'build',
    transform(code, id) {
      if (!ionicCoreModule.test(id) || !selectDefinition.test(code)) return null;
      let trimmed = code.replace(unusedSelectPart, '$1');
      if (fieldOfSelectDefinition.test(code)) trimmed = trimmed.replace(popoverPartOfSelect, '$1');
      return { code: trimmed, map: null };
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [react(), shellWorker(), dropIonicIosStyles(), dropUnusedSelectParts()],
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
        // @ionic/react wraps some components at load time without a pure mark (and reads
        // React.Component for classes it never uses), so those the app never uses (ion-nav,
        // ion-tabs, ion-router-outlet, ion-back-button...) would stay in the bundle.
        manualPureFunctions: ['createForwardRef', 'createReactComponent', 'React'],
        propertyReadSideEffects: false,
      },
    },
  },
});
