/** Runs the stand-in from the command line: tsx server/main.ts [--port N] [--titles N] [--version X]. */
import { parseArgs } from 'node:util';
import { startStandin } from './standin.ts';

function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`--${name} must be a whole number, got "${text}"`);
    process.exit(2);
  }
  return n;
}

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    titles: { type: 'string' },
    version: { type: 'string' },
    quiet: { type: 'boolean', default: false },
  },
});

const standin = await startStandin({
  port: wholeNumber('port', values.port ?? process.env.STANDIN_PORT, 8790),
  titles: wholeNumber('titles', values.titles, 120),
  version: values.version,
  quiet: values.quiet,
});
console.log(`stand-in: ${standin.url}`);

const stop = (): void => {
  void standin.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
