/**
 * Builds of the app made by a browser test itself, with their own settings and output folder,
 * served on their own port beside the one playwright.config.ts starts.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, type Dirent } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { serveApp } from '../../scripts/serve-app.ts';

export const BUILDS_DIR = resolve('.cache/e2e-builds');

/** Runs `vite build` into outDir with extra environment variables; resolves when it is written. */
export async function buildApp(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const vite = resolve('node_modules/vite/bin/vite.js');
  const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const code = await new Promise<number | null>((ok) => child.once('exit', ok));
  if (code !== 0) throw new Error(`vite build into ${outDir} exited with ${code}`);
}

/** Every file of a build, as paths relative to its folder. */
export function buildFiles(dir: string): string[] {
  return (readdirSync(dir, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name).slice(dir.length + 1));
}

/** The entry script index.html loads, e.g. "/assets/main-abc123.js". */
export function entryScript(dir: string): string {
  const m = /<script[^>]+src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'));
  if (!m?.[1]) throw new Error(`no entry script in ${dir}/index.html`);
  return m[1];
}

/** Replaces everything in `live` with the files of `build`, as a deploy in place does. */
export function deploy(build: string, live: string): void {
  rmSync(live, { recursive: true, force: true });
  mkdirSync(live, { recursive: true });
  cpSync(build, live, { recursive: true });
}

export interface ServedApp {
  url: string;
  /** Paths the server was asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/**
 * Serves a build folder on localhost, keeping a log of the requested paths. The port is one the
 * system hands out, so runs beside other suites on the machine never meet on it.
 */
export async function serveBuild(dir: string): Promise<ServedApp> {
  const server: Server = await serveApp(dir, 0);
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error(`no port for ${dir}`);
  const requests: string[] = [];
  server.on('request', (req: { url?: string }) => requests.push(new URL(req.url ?? '/', 'http://localhost').pathname));
  return {
    url: `http://localhost:${address.port}`,
    requests,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
