import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
};

/**
 * The header form of the policy the build wrote into index.html (one source for
 * both), with what only a header can say; none when the shell carries none.
 */
export function policyHeader(indexHtml: string): string | undefined {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(indexHtml)?.[1];
  return meta ? `${meta}; frame-ancestors 'none'` : undefined;
}

/** Serves the built app from `root` on localhost; unknown paths get index.html so reloads land in the app. */
export async function serveApp(root: string, port: number): Promise<Server> {
  const base = resolve(root);
  const policy = policyHeader(await readFile(join(base, 'index.html'), 'utf8').catch(() => ''));
  const server = createServer((req, res) => {
    void (async () => {
      try {
        const url = new URL(req.url ?? '/', 'http://localhost');
        const rel = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
        let file = resolve(join(base, rel));
        if (file !== base && !file.startsWith(base + sep)) {
          res.writeHead(400).end('bad path');
          return;
        }
        let info = await stat(file).catch(() => undefined);
        if (info?.isDirectory()) {
          file = join(file, 'index.html');
          info = await stat(file).catch(() => undefined);
        }
        if (!info) {
          if (extname(rel)) {
            res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
            return;
          }
          file = join(base, 'index.html');
        }
        const body = await readFile(file);
        const type = TYPES[extname(file)] ?? 'application/octet-stream';
        // Hashed assets never change; the shell and the worker must be revalidated.
        const immutable = file.includes(`${sep}assets${sep}`);
        // The app's shell and its scripts (workers take their policy from their own script's answer);
        // other pages in the folder (the benches' bare page) are no part of the app.
        const underPolicy = policy !== undefined && (extname(file) !== '.html' || file === join(base, 'index.html'));
        res.writeHead(200, {
          'content-type': type,
          'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
          ...(underPolicy ? { 'content-security-policy': policy } : {}),
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      } catch {
        res.writeHead(500, { 'content-type': 'text/plain' }).end('server error');
      }
    })();
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, 'localhost', () => ok(server));
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--port');
  const port = Number(i > 0 ? process.argv[i + 1] : (process.env.PORT ?? 4173));
  const root = fileURLToPath(new URL('../dist', import.meta.url));
  await serveApp(root, port);
  console.log(`app: http://localhost:${port}/`);
}
