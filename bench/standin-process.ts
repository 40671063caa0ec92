import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface StandinProcess {
  url: string;
  addTitles(count: number): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * The stand-in in a process of its own, as the app meets it: its sending work
 * must not share the measured thread's event loop.
 */
export async function startStandinProcess(titles: number, port = 0): Promise<StandinProcess> {
  const main = fileURLToPath(new URL('../server/main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', String(port), '--titles', String(titles), '--quiet'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      // Output arrives in chunks of any size, so the text is gathered and searched as a whole.
      out += chunk;
      const m = /stand-in: (http:\/\/\S+)/.exec(out);
      if (m?.[1]) ok(m[1]);
    });
    // An exit after the address was found has no effect here, because a settled promise ignores
    // later calls.
    child.once('exit', (code) => fail(new Error(`stand-in exited (${code}) before it listened`)));
  });
  return {
    url,
    async addTitles(count) {
      const res = await fetch(`${url}/admin/titles`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ count }) });
      return ((await res.json()) as { keys: string[] }).keys;
    },
    close() {
      return new Promise((ok) => {
        // A child that has already exited will not emit the event again, so waiting for it would
        // hang.
        if (child.exitCode !== null) return ok();
        child.once('exit', () => ok());
        child.kill('SIGTERM');
      });
    },
  };
}
