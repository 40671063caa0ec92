import type { HttpClient } from '@/platform/http/index.ts';

/** One quality the options sheet offers for a title: its index in the master playlist, a label and an estimated size. */
export interface QualityOption {
  variant: number;
  label: string;
  height: number;
  bytes: number;
}

/** What the options sheet can offer: nothing to choose for a plain file. */
export type DownloadOptions = { kind: 'plain' } | { kind: 'hls'; qualities: QualityOption[] } | { kind: 'unavailable' };

const TIMEOUTS = { connectMs: 15_000, totalMs: 15_000, maxBytes: 4 * 1024 * 1024 };

/**
 * The qualities of an HLS title the device plays, each with its size from its
 * bandwidth and the title's length; highest first.
 */
export async function hlsQualities(http: HttpClient, url: string): Promise<QualityOption[] | undefined> {
  const { parsePlaylist, usableVariants, canPlayHere } = await import('@/platform/downloader/engine/hls.ts');
  const res = await http.get(url, {}, TIMEOUTS);
  const master = parsePlaylist(new TextDecoder().decode(res.body));
  if (!master) return undefined;
  if (!master.isMasterPlaylist) return [];
  const usable = usableVariants(master);
  const playable = usable.filter((v) => canPlayHere(v.codecs ?? ''));
  const shown = playable.length > 0 ? playable : usable.slice(0, 1);
  // Every variant runs as long as the first; its media playlist gives the seconds.
  let seconds = 0;
  const first = shown[0];
  if (first) {
    try {
      const media = await http.get(new URL(first.uri, url).href, {}, TIMEOUTS);
      const p = parsePlaylist(new TextDecoder().decode(media.body));
      if (p && !p.isMasterPlaylist) seconds = p.segments.reduce((n, s) => n + (Number.isFinite(s.duration) ? s.duration : 0), 0);
    } catch {
      // Sizes stay unknown (0).
    }
  }
  return shown
    .map((v) => {
      const height = v.resolution?.height ?? 0;
      const rate = v.averageBandwidth ?? v.bandwidth ?? 0;
      return {
        variant: master.variants.indexOf(v),
        label: height > 0 ? `${height}p` : `${Math.round(rate / 1000)} kbps`,
        height,
        bytes: Math.round((rate / 8) * seconds),
      };
    })
    .sort((a, b) => b.height - a.height || b.bytes - a.bytes);
}
