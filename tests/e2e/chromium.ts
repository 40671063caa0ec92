import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Path of the headless Chromium shipped inside @sparticuz/chromium. It unpacks
 * into the temporary directory and reuses what it finds there, so it gets a
 * project-local one. A setting (RH_CHROMIUM_PATH) wins when given.
 */
export async function chromiumPath(): Promise<string> {
  if (process.env.RH_CHROMIUM_PATH) return process.env.RH_CHROMIUM_PATH;
  const tmp = resolve('.cache/tmp');
  mkdirSync(tmp, { recursive: true });
  process.env.TMPDIR = tmp;
  const { default: chromium } = await import('@sparticuz/chromium');
  return chromium.executablePath();
}
