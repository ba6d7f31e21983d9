import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};

// @ionic/core declares no side-effect information, so without this every Ionic
// component would land in the bundle whether it is used or not.
const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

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

export default defineConfig({
  base: './',
  plugins: [react(), dropIonicIosStyles()],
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
        // @ionic/react wraps some components at load time without a pure mark, so those the app
        // never uses (ion-nav, ion-tabs, ion-router-outlet...) would stay in the bundle.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
});
