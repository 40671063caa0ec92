/// <reference lib="webworker" />
/**
 * Requests the worker has nothing to add to go straight to the network,
 * without waking it: each media segment would otherwise wait for a fetch
 * event in the worker. Browsers without static routes ignore this.
 */
import { settings } from '@/settings.ts';

interface RouterRule {
  condition: { urlPattern: { protocol: string; hostname: string; port: string; pathname: string } };
  source: 'network';
}

interface RoutableInstallEvent extends ExtendableEvent {
  addRoutes?(rules: RouterRule | RouterRule[]): Promise<void>;
}

// Characters URLPattern reads as syntax inside a path.
const escapePattern = (text: string) => text.replace(/[\\:*?(){}+]/g, (c) => `\\${c}`);

/** The rule that sends every request under the stream server's base URL to the network. */
export function streamRoute(streamBaseUrl: string, base: string): RouterRule | undefined {
  try {
    const u = new URL(streamBaseUrl, base);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
    const dir = u.pathname.endsWith('/') ? u.pathname : `${u.pathname}/`;
    // Never the whole of the app's own origin: its shell must stay with the worker.
    if (dir === '/' && u.origin === new URL(base).origin) return undefined;
    return {
      condition: { urlPattern: { protocol: u.protocol.slice(0, -1), hostname: escapePattern(u.hostname), port: u.port, pathname: `${escapePattern(dir)}*` } },
      source: 'network',
    };
  } catch {
    return undefined;
  }
}

/** Adds the network-only routes during install; a browser that refuses them keeps the fetch handler for everything. */
export async function addNetworkRoutes(event: ExtendableEvent, base: string): Promise<void> {
  const e = event as RoutableInstallEvent;
  const rule = streamRoute(settings.streamBaseUrl, base);
  if (!rule || typeof e.addRoutes !== 'function') return;
  try {
    await e.addRoutes(rule);
  } catch {
    // Not supported in this form: the fetch handler lets these requests through anyway.
  }
}
