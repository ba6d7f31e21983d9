import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The server tests run twice: on SQLite and on a throwaway PostgreSQL cluster. POSTGRES_TESTS=off
// leaves PostgreSQL out (and says so); without it, a machine without PostgreSQL fails the run.
const onPostgres = !/^(0|off|false|no)$/i.test(process.env.POSTGRES_TESTS ?? '');
if (!onPostgres) console.warn('POSTGRES_TESTS=off: the server tests run on SQLite only.');

const serverOnPostgres = {
  extends: true as const,
  test: {
    name: 'server on postgres',
    include: ['server/**/*.test.ts'],
    // These two never touch the database.
    exclude: [...configDefaults.exclude, 'server/bridge.test.ts', 'server/ticket.test.ts'],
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
      { extends: true, test: { name: 'client', include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'] } },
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
