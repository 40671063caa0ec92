import { createServer, type Server } from 'node:http';
import { readdir, readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPageAddress } from '../src/page-addresses.ts';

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

// Text compresses well; images and fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.ico']);
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

interface Encoded {
  mtimeMs: number;
  // Filled in when each compression finishes; until then the file goes out in the best form ready.
  br?: Buffer;
  gzip?: Buffer;
  done: Promise<unknown>;
}

/** The encodings we keep that the client accepts, best first. */
export function acceptedEncodings(header: string | undefined): ('br' | 'gzip')[] {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(ok);
}

/** Serves the built app from `root` on localhost; unknown paths get index.html so reloads land in the app. */
export async function serveApp(root: string, port: number): Promise<Server> {
  const base = resolve(root);
  const policy = policyHeader(await readFile(join(base, 'index.html'), 'utf8').catch(() => ''));
  // Each file is compressed once per build (both encodings at their best level), kept in memory.
  const encoded = new Map<string, Encoded>();
  const encode = (file: string, mtimeMs: number, body: Buffer): Encoded => {
    let e = encoded.get(file);
    if (!e || e.mtimeMs !== mtimeMs) {
      const entry: Encoded = { mtimeMs, done: Promise.resolve() };
      const br = brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }).then((b) => (entry.br = b));
      const gz = gzipAsync(body, { level: 9 }).then((b) => (entry.gzip = b));
      entry.done = Promise.allSettled([br, gz]);
      e = entry;
      encoded.set(file, e);
    }
    return e;
  };
  // Warm the cache at start, so even the first visit gets compressed files without waiting.
  void (async () => {
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) await walk(path);
        else if (COMPRESSIBLE.has(extname(path))) {
          const info = await stat(path).catch(() => undefined);
          const body = info && (await readFile(path).catch(() => undefined));
          if (info && body) await encode(path, info.mtimeMs, body).done;
        }
      }
    };
    await walk(base);
  })();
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
          // A page address whose key looks like a file name is still a page.
          if (extname(rel) && !isPageAddress(url.pathname)) {
            res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
            return;
          }
          file = join(base, 'index.html');
        }
        let body: Buffer = await readFile(file);
        const type = TYPES[extname(file)] ?? 'application/octet-stream';
        // Hashed assets never change; the shell and the worker must be revalidated.
        const immutable = file.includes(`${sep}assets${sep}`);
        // The app's shell and its scripts (workers take their policy from their own script's answer);
        // other pages in the folder (the benches' bare page) are no part of the app.
        const underPolicy = policy !== undefined && (extname(file) !== '.html' || file === join(base, 'index.html'));
        const headers: Record<string, string> = {
          'content-type': type,
          'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
          ...(underPolicy ? { 'content-security-policy': policy } : {}),
        };
        if (COMPRESSIBLE.has(extname(file))) {
          headers.vary = 'Accept-Encoding';
          const accepted = acceptedEncodings(req.headers['accept-encoding']);
          if (accepted.length > 0) {
            const e = encode(file, (info ?? (await stat(file))).mtimeMs, body);
            // A request never waits for a compression still running: it takes what is ready.
            const ready = accepted.find((name) => e[name] !== undefined);
            if (ready) {
              body = e[ready]!;
              headers['content-encoding'] = ready;
            }
          }
        }
        headers['content-length'] = String(body.length);
        res.writeHead(200, headers);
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
