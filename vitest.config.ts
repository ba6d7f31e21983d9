import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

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
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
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
