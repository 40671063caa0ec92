/**
 * Files at device-style absolute paths ("/storage/emulated/0/Download/...")
 * kept in the origin's private file system (OPFS): each path segment is a
 * directory there. The page, the download worker and the service worker all
 * reach the same files through these helpers; the service worker serves them
 * at playableUrl(), with byte ranges, so a media element can open them offline.
 */
export const LOCAL_PREFIX = '/__local';

/** The segments of an absolute path, or undefined when one would step outside it. */
export function pathSegments(path: string): string[] | undefined {
  const segs = path.split('/').filter((s) => s !== '');
  if (segs.length === 0 || segs.some((s) => s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))) return undefined;
  return segs;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The directory at an absolute path; created with its parents when `create`, else undefined when absent. */
export async function directoryHandle(path: string, create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
  const segs = pathSegments(path);
  if (!segs) return undefined;
  let dir = await navigator.storage.getDirectory();
  try {
    for (const s of segs) dir = await dir.getDirectoryHandle(s, { create });
  } catch (e) {
    if (isNotFound(e)) return undefined;
    throw e;
  }
  return dir;
}

/** Splits "/a/b/c.mp4" into "/a/b" and "c.mp4". */
export function splitPath(path: string): { dir: string; name: string } {
  const at = path.lastIndexOf('/');
  return { dir: path.slice(0, Math.max(at, 0)) || '/', name: path.slice(at + 1) };
}

/** The file at an absolute path, or undefined when it does not exist. */
export async function fileHandle(path: string): Promise<FileSystemFileHandle | undefined> {
  const { dir, name } = splitPath(path);
  if (!pathSegments(name)) return undefined;
  const parent = await directoryHandle(dir, false);
  if (!parent) return undefined;
  try {
    return await parent.getFileHandle(name);
  } catch (e) {
    if (isNotFound(e)) return undefined;
    throw e;
  }
}

/** The "file" URI of an absolute path, each segment percent-encoded. */
export function fileUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** The absolute path a "file" URI names, or undefined for any other URI. */
export function pathOfFileUri(uri: string): string | undefined {
  if (!uri.startsWith('file:///')) return undefined;
  try {
    const path = uri.slice('file://'.length).split('/').map(decodeURIComponent).join('/');
    return pathSegments(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

/** A URL a media element can open for this URI: local files through the service worker, anything else as it is. */
export function playableUrl(uri: string): string {
  const path = pathOfFileUri(uri);
  return path === undefined ? uri : LOCAL_PREFIX + path.split('/').map(encodeURIComponent).join('/');
}

/** The absolute path behind a playableUrl() path name, or undefined. */
export function pathOfPlayable(pathname: string): string | undefined {
  if (!pathname.startsWith(LOCAL_PREFIX + '/')) return undefined;
  try {
    const path = pathname.slice(LOCAL_PREFIX.length).split('/').map(decodeURIComponent).join('/');
    return pathSegments(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

/** One entry of a folder: a file with its size, or a folder with the bytes of everything in it. */
export interface FolderEntry {
  name: string;
  kind: 'file' | 'folder';
  size: number;
}

/** Space the origin uses and may use, as the browser estimates it. */
interface StorageEstimate {
  usage: number;
  quota: number;
}

/** Existence checks, listing and removal in the download folder. */
export interface LocalFolder {
  exists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  /** The entries of a folder by name; empty when it does not exist. */
  list(path: string): Promise<FolderEntry[]>;
  /** Removes a file or a folder with everything in it; nothing when absent. */
  remove(path: string): Promise<void>;
  estimate(): Promise<StorageEstimate | undefined>;
}

type Listable = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

async function bytesIn(dir: FileSystemDirectoryHandle): Promise<number> {
  let n = 0;
  for await (const [, h] of (dir as Listable).entries()) {
    n += h.kind === 'file' ? (await (h as FileSystemFileHandle).getFile()).size : await bytesIn(h as FileSystemDirectoryHandle);
  }
  return n;
}

export const localFolder: LocalFolder = {
  async exists(path) {
    return (await fileHandle(path)) !== undefined;
  },
  async createDirectory(path) {
    if (!(await directoryHandle(path, true))) throw new Error(`not a folder path: ${path}`);
  },
  async list(path) {
    const dir = await directoryHandle(path, false);
    if (!dir) return [];
    const out: FolderEntry[] = [];
    for await (const [name, h] of (dir as Listable).entries()) {
      try {
        const size = h.kind === 'file' ? (await (h as FileSystemFileHandle).getFile()).size : await bytesIn(h as FileSystemDirectoryHandle);
        out.push({ name, kind: h.kind === 'file' ? 'file' : 'folder', size });
      } catch (e) {
        // An entry removed while the list is read is simply not listed.
        if (!isNotFound(e)) throw e;
      }
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  },
  async remove(path) {
    const { dir, name } = splitPath(path);
    const parent = await directoryHandle(dir, false);
    try {
      await parent?.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  },
  async estimate() {
    if (!navigator.storage?.estimate) return undefined;
    const e = await navigator.storage.estimate();
    return e.quota === undefined ? undefined : { usage: e.usage ?? 0, quota: e.quota };
  },
};
