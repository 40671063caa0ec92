import type { Plugin } from 'vite';

// The minifier may rewrite the quotes around the placeholders, so match any.
const MANIFEST = /(["'`])__PRECACHE_MANIFEST__\1/;
const VERSION = /(["'`])__SHELL_VERSION__\1/;

/**
 * Emits src/sw.ts as /sw.js and writes the list of built files into it, so the
 * service worker can precache the whole app shell. Plain .woff fonts are left
 * out: every browser that runs the app takes the .woff2 ones.
 */
export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'reelhaven-service-worker',
    apply: 'build',
    // After the HTML plugin has dropped the empty entry chunks of pages, so the list names only real files.
    enforce: 'post',
    buildStart() {
      this.emitFile({ type: 'chunk', id: 'src/sw.ts', fileName: 'sw.js' });
    },
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter(
        (f) => f !== 'sw.js' && !f.endsWith('.map') && !f.endsWith('.woff') && !f.endsWith('.html') && !f.includes('probe'),
      );
      const shell = ['./', './logo.png', './manifest.webmanifest', './icons/icon-192.png', ...files.map((f) => `./${f}`)];
      const sw = bundle['sw.js'];
      if (sw && sw.type === 'chunk') {
        sw.code = sw.code
          .replace(MANIFEST, JSON.stringify(shell))
          .replace(VERSION, (_m, q: string) => `${q}${Date.now().toString(36)}${q}`);
      }
    },
  };
}
