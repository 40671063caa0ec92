import { bodyText, type HttpClient } from '@/platform/http/index.ts';
import type { PackageInfo } from '@/platform/package-info/index.ts';
import { jsonText } from '@/models/movie.ts';
import { isJsonObject } from '@/models/strict-json.ts';

/** The running version as the version service names it: version name + "+" + build number. */
export function runningVersion(info: PackageInfo): string {
  return `${info.versionName}+${info.buildNumber}`;
}

/**
 * The version the service names when it differs from the running one (any
 * difference counts, older too); undefined when the build is current or the
 * check failed in any way.
 */
export async function newerVersion(http: HttpClient, url: string, running: string): Promise<string | undefined> {
  try {
    const res = await http.get(url);
    if (res.status !== 200) return undefined;
    const json: unknown = JSON.parse(bodyText(res));
    if (!isJsonObject(json)) return undefined;
    const text = jsonText(json.version).trim();
    return text !== '' && text !== running ? text : undefined;
  } catch {
    return undefined;
  }
}
