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

/** Existence checks and folders for the download service. */
export interface LocalFolder {
  exists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
}

export const localFolder: LocalFolder = {
  async exists(path) {
    return (await fileHandle(path)) !== undefined;
  },
  async createDirectory(path) {
    if (!(await directoryHandle(path, true))) throw new Error(`not a folder path: ${path}`);
  },
};
