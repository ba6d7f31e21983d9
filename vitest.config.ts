import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { installHint, postgresBinaries } from './server/testing/postgresCluster.js';

// The server tests run twice: on SQLite and on a throwaway PostgreSQL cluster. Without PostgreSQL
// installed (or with POSTGRES_TESTS=off) they run on SQLite only, with a notice; with CI=true a
// missing PostgreSQL fails the run.
const postgresWanted = !/^(0|off|false|no)$/i.test(process.env.POSTGRES_TESTS ?? '');
const onCi = /^(1|true)$/i.test(process.env.CI ?? '');
const onPostgres = postgresWanted && (onCi || postgresBinaries() !== undefined);
if (!onPostgres) {
  console.warn(
    postgresWanted
      ? `Server tests on SQLite only: ${installHint}.`
      : 'Server tests on SQLite only (POSTGRES_TESTS=off).',
  );
}

const serverOnPostgres = {
  extends: true as const,
  test: {
    name: 'server on postgres',
    include: ['server/**/*.test.ts'],
    // The printer bridge never touches the database.
    exclude: [...configDefaults.exclude, 'server/printer/**'],
    env: { SHOP_TEST_DATABASE: 'postgres' },
    globalSetup: ['./server/testing/postgresSetup.ts'],
  },
};

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_NAME__: JSON.stringify('pos-ventas'),
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __APP_BUILD__: JSON.stringify('0'),
  },
  resolve: {
    alias: {
      // Vitest would otherwise load the server-rendering build of @lit/react,
      // which drops Ionic's props and events.
      '@lit/react': fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)),
    },
  },
  test: {
    projects: [
      { extends: true, test: { name: 'client', include: ['src/**/*.test.{ts,tsx}', 'admin/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'] } },
      { extends: true, test: { name: 'server on sqlite', include: ['server/**/*.test.ts'], env: { SHOP_TEST_DATABASE: 'sqlite' } } },
      ...(onPostgres ? [serverOnPostgres] : []),
    ],
    environment: 'node',
    setupFiles: ['./src/test-setup.ts'],
    server: {
      deps: {
        inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'],
      },
    },
    testTimeout: 20000,
  },
});
