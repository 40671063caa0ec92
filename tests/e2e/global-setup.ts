import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromiumPath } from './chromium.ts';

/** Unpacks the Chromium that ships in npm and hands its path to the workers. */
export default async function globalSetup(): Promise<void> {
  process.env.RH_CHROMIUM_PATH = await chromiumPath();
  mkdirSync(resolve('.cache/screenshots'), { recursive: true });
}
