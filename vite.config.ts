import { defineConfig } from 'vitest/config';
import { loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SETTING_VARIABLES, settingsFromEnv } from './src/settings.ts';
import { contentSecurityPolicy } from './src/content-security-policy.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: number;
};
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  // The shell's variables win over .env files, as Vite itself orders them.
  const env = loadEnv(mode, root, 'VITE_');
  const standin = env.VITE_STANDIN_URL || `http://localhost:${process.env.STANDIN_PORT ?? '8790'}`;
  const buildEnv = Object.fromEntries(Object.keys(SETTING_VARIABLES).flatMap((name) => (env[name] ? [[name, env[name]]] : [])));
  const csp = contentSecurityPolicy(settingsFromEnv(env, standin));
  return {
    plugins: [
      react(),
      {
        // Built pages only: the dev server injects inline scripts of its own.
        name: 'reelhaven-csp',
        apply: 'build',
        transformIndexHtml: (html: string) => html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${csp}" />`),
      },
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectRegister: false,
        manifest: false,
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico,woff2,webmanifest}'],
          // The browser tests' probe page is no part of the app.
          globIgnores: ['**/library-probe*', '**/downloads-probe*', '**/probe-*', 'tests/**'],
          // Hashed names change with their content; only the others need a revision.
          dontCacheBustURLsMatching: /^assets\//,
          // The SQLite wasm is about 1 MB; leave room for it to grow.
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        },
      }),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __STANDIN_URL__: JSON.stringify(standin),
      __BUILD_ENV__: JSON.stringify(buildEnv),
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
      include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      testTimeout: 30000,
    },
  };
});
