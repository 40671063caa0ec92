import type { Plugin } from 'vite';

const PLACEHOLDER = '"__PRECACHE_MANIFEST__"';

/**
 * Emits src/sw.ts as /sw.js and writes the list of built files into it,
 * so the service worker can precache the whole app shell.
 */
export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'reelhaven-service-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: 'src/sw.ts', fileName: 'sw.js' });
    },
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => f !== 'sw.js' && !f.endsWith('.map'));
      const shell = ['./', './logo.png', './manifest.webmanifest', './icons/icon-192.png', ...files.map((f) => `./${f}`)];
      const sw = bundle['sw.js'];
      if (sw && sw.type === 'chunk') {
        const version = Date.now().toString(36);
        sw.code = sw.code
          .replace(PLACEHOLDER, JSON.stringify(shell))
          .replace('"__SHELL_VERSION__"', JSON.stringify(version));
      }
    },
  };
}
