/*
 * Loads the figures of every TypeScript file in the figures folder, picks those named on the
 * command line, and runs them one after another so that they do not compete for the machine. The
 * goal is printed beside each value, not compared with it.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { report, type Figure } from './harness.ts';

// Each file in figures/ exports `figures: Figure[]`; `npm run bench -- NAME` runs only NAME.
const dir = fileURLToPath(new URL('./figures/', import.meta.url));
const wanted = process.argv.slice(2);
const all: Figure[] = [];
for (const f of readdirSync(dir).filter((f) => f.endsWith('.ts')).sort()) {
  const mod = (await import(pathToFileURL(dir + f).href)) as { figures?: Figure[] };
  all.push(...(mod.figures ?? []));
}
const chosen = wanted.length ? all.filter((f) => wanted.includes(f.name)) : all;
// Exits with code 2 only when no given name matches; with one known and one unknown name, the
// known one runs.
if (wanted.length && chosen.length === 0) {
  console.error(`no such figure: ${wanted.join(', ')}; known: ${all.map((f) => f.name).join(', ')}`);
  process.exit(2);
}
const lines: string[] = [];
for (const fig of chosen) {
  const value = await fig.run();
  const line = report(fig.name, value, fig.goal);
  console.log(line);
  lines.push(line);
}
// An explicit exit ends the run even if a figure left a worker thread or connection open.
process.exit(0);
