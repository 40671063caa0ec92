import { webPreferences, type Preferences } from '@/platform/preferences/index.ts';

/** The title a download belongs to: a film by its key, an episode by its show, season and episode. */
export type TitleRef = { key: string } | { showKey: string; seasonNumber: number; episodeNumber: number };

/** One text per title; two titles that share a name never share it. */
export function ownerOf(ref: TitleRef): string {
  return 'key' in ref ? `title:${ref.key}` : `episode:${ref.showKey}/${ref.seasonNumber}/${ref.episodeNumber}`;
}

/** The title an owner text stands for; undefined for one this app did not write. */
export function refOfOwner(owner: string): TitleRef | undefined {
  if (owner.startsWith('title:')) return owner.length > 6 ? { key: owner.slice(6) } : undefined;
  const m = /^episode:(.+)\/(\d+)\/(\d+)$/.exec(owner);
  return m ? { showKey: m[1]!, seasonNumber: Number(m[2]), episodeNumber: Number(m[3]) } : undefined;
}

/** What is known of one file name in the download folder. */
export interface Slot {
  /** The title the name was given to, when this app recorded it. */
  owner?: string;
  /** The link of a task that holds the name (tasks from before names were recorded have only this). */
  url?: string;
  /** A file, or a task's unfinished bytes, is there. */
  used: boolean;
}

/** "Name.mp4", "Name (2).mp4", "Name (3).mp4", ... */
export function numbered(base: string, n: number): string {
  if (n <= 1) return base;
  const dot = base.lastIndexOf('.');
  return dot > 0 ? `${base.slice(0, dot)} (${n})${base.slice(dot)}` : `${base} (${n})`;
}

const MAX_NUMBER = 999;

/**
 * The file name a title downloads to and finds its copy at: the one recorded
 * for it, else the first of "Name.ext", "Name (2).ext", ... that no other title
 * holds. A file from before names were recorded belongs to the title whose link
 * its task has, or, with no task left, to the title of its plain name.
 */
export async function fileNameFor(owner: string, url: string, base: string, recorded: ReadonlyMap<string, string>, slot: (name: string) => Promise<Slot>): Promise<string> {
  for (const [name, who] of recorded) {
    if (who === owner && sameKind(name, base) && isNumberedOf(name, base)) return name;
  }
  for (let n = 1; n <= MAX_NUMBER; n++) {
    const name = numbered(base, n);
    const s = await slot(name);
    if (s.owner === owner) return name;
    if (!s.used) return name;
    if (s.owner !== undefined) continue;
    if (s.url !== undefined) {
      if (s.url === url) return name;
      continue;
    }
    if (n === 1) return name;
  }
  return numbered(base, MAX_NUMBER + 1);
}

function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

const sameKind = (a: string, b: string) => extOf(a) === extOf(b);

function isNumberedOf(name: string, base: string): boolean {
  if (name === base) return true;
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  const ext = dot > 0 ? base.slice(dot) : '';
  if (!name.startsWith(`${stem} (`) || !name.endsWith(`)${ext}`)) return false;
  return /^[1-9]\d*$/.test(name.slice(stem.length + 2, name.length - ext.length - 1));
}

const KEY = 'download-owners';

/** File name → the title it was given to, kept across restarts (a finished file outlives its task). */
export class DownloadOwners {
  constructor(private readonly prefs: Preferences = webPreferences) {}

  async read(): Promise<Map<string, string>> {
    try {
      const raw: unknown = JSON.parse((await this.prefs.getString(KEY)) ?? '{}');
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return new Map();
      return new Map(Object.entries(raw).filter((e): e is [string, string] => typeof e[1] === 'string'));
    } catch {
      return new Map();
    }
  }

  async record(name: string, owner: string): Promise<void> {
    const all = await this.read();
    all.set(name, owner);
    try {
      await this.prefs.setString(KEY, JSON.stringify(Object.fromEntries(all)));
    } catch {
      // Unrecorded, the name still works through its task's link.
    }
  }
}
