import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { serviceWorkerPlugin } from './scripts/sw-plugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: number;
};
const standin = process.env.VITE_STANDIN_URL ?? `http://localhost:${process.env.STANDIN_PORT ?? '8790'}`;

export default defineConfig({
  plugins: [react(), serviceWorkerPlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __STANDIN_URL__: JSON.stringify(standin),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber)),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      // The browser tests' probe page joins the build only when they ask for it.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        ...(process.env.RH_TEST_PAGES === '1'
          ? {
              probe: fileURLToPath(new URL('./tests/e2e/pages/library-probe.html', import.meta.url)),
              downloadsProbe: fileURLToPath(new URL('./tests/e2e/pages/downloads-probe.html', import.meta.url)),
            }
          : {}),
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
  },
});
