/*
 * Checks that absolute paths survive the trip to file URIs and service worker addresses and back,
 * using a name with spaces, # and %. This is string work only; no file is opened.
 */
import { describe, expect, it } from 'vitest';
import { fileUri, pathOfFileUri, pathOfPlayable, pathSegments, playableUrl } from './local.ts';

describe('local file paths', () => {
  const path = '/storage/emulated/0/Download/Reelhaven/Who_ Part 1_2_ #1 100%.mkv';

  it('a file URI percent-encodes each segment and maps back to the path', () => {
    const uri = fileUri(path);
    expect(uri).toBe('file:///storage/emulated/0/Download/Reelhaven/Who_%20Part%201_2_%20%231%20100%25.mkv');
    expect(pathOfFileUri(uri)).toBe(path);
  });

  it('a file URI plays from the service worker path; any other URL stays as it is', () => {
    const url = playableUrl(fileUri(path));
    expect(url).toBe('/__local/storage/emulated/0/Download/Reelhaven/Who_%20Part%201_2_%20%231%20100%25.mkv');
    expect(pathOfPlayable(new URL(url, 'http://app').pathname)).toBe(path);
    expect(playableUrl('http://s/stream/media/clip.mp4')).toBe('http://s/stream/media/clip.mp4');
  });

  // The form of the input picks the function under test. `%2e%2e` turns into `..` only on
  // decoding, so segments must be checked after it; "/" fails for having no segments.
  it.each(['/a/../b', '/a/./b', '/', '/a/%2e%2e', 'file:///a/%2e%2e/b'])('never steps outside the tree: %j', (p) => {
    if (p.startsWith('file:')) expect(pathOfFileUri(p)).toBeUndefined();
    else if (p.includes('%')) expect(pathOfPlayable('/__local' + p)).toBeUndefined();
    else expect(pathSegments(p)).toBeUndefined();
  });
});
