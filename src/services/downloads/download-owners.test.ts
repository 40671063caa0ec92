/*
 * Checks how a title gets a file name that no other title holds, and how that claim is stored and
 * read back. Owner texts made by ownerOf are the identities compared throughout. The naming cases
 * feed fileNameFor a table of slots and a map of records, while the storage case uses in-memory
 * preferences shared by several DownloadOwners instances.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@/platform/preferences/memory.ts';
import { DownloadOwners, fileNameFor, numbered, ownerOf, refOfOwner, type Slot, type TitleRef } from './download-owners.ts';

const ME = ownerOf({ key: 'k1' });
const OTHER = ownerOf({ key: 'k2' });
const URL_ME = 'http://s/a.mp4';

describe('the file a title downloads to', () => {
  // The columns are the case, the slots by name, the recorded owners and the expected name.
  // Records are searched first, and a match must also have the same extension. Otherwise the names
  // are tried in order: one that is unused or ours is taken, and one held by another owner or link
  // is passed over. A used file with neither owner nor link is accepted only under the plain name,
  // so at number 2 the search moves on to 3.
  it.each<[string, Record<string, Slot>, Record<string, string>, string]>([
    ['an empty folder: the plain name', {}, {}, 'Twin Title.mp4'],
    ['the plain name held by another title', { 'Twin Title.mp4': { owner: OTHER, used: true } }, {}, 'Twin Title (2).mp4'],
    [
      'two taken by others',
      { 'Twin Title.mp4': { owner: OTHER, used: true }, 'Twin Title (2).mp4': { owner: ownerOf({ key: 'k3' }), used: true } },
      {},
      'Twin Title (3).mp4',
    ],
    ['the same title again finds its own numbered file', { 'Twin Title (2).mp4': { owner: ME, used: true } }, { 'Twin Title (2).mp4': ME, 'Twin Title.mp4': OTHER }, 'Twin Title (2).mp4'],
    ['a name whose file was deleted is free again', { 'Twin Title.mp4': { owner: OTHER, used: false } }, { 'Twin Title.mp4': OTHER }, 'Twin Title.mp4'],
    ['an older task of this link keeps its name', { 'Twin Title.mp4': { url: URL_ME, used: true } }, {}, 'Twin Title.mp4'],
    ['an older task of another link is not ours', { 'Twin Title.mp4': { url: 'http://s/b.mp4', used: true } }, {}, 'Twin Title (2).mp4'],
    ['an older file with no task left belongs to the title of its name', { 'Twin Title.mp4': { used: true } }, {}, 'Twin Title.mp4'],
    ['an unrecorded numbered file is nobody we know', { 'Twin Title.mp4': { owner: OTHER, used: true }, 'Twin Title (2).mp4': { used: true } }, {}, 'Twin Title (3).mp4'],
    ['a record of ours for another kind of file does not count', { 'Twin Title.mp4': { used: false } }, { 'Twin Title.m3u8': ME }, 'Twin Title.mp4'],
  ])('%s', async (_, slots, recorded, name) => {
    // A name missing from the table counts as unused, which is what ends the numbering.
    const slot = async (n: string): Promise<Slot> => slots[n] ?? { used: false };
    expect(await fileNameFor(ME, URL_ME, 'Twin Title.mp4', new Map(Object.entries(recorded)), slot)).toBe(name);
  });

  it('numbers before the extension, or at the end without one', () => {
    // The number goes before the last dot, so "A.b" stays whole, and number 1 means the plain
    // name.
    expect([numbered('A.b.mp4', 1), numbered('A.b.mp4', 2), numbered('Plain', 3)]).toEqual(['A.b.mp4', 'A.b (2).mp4', 'Plain (3)']);
  });

  it('tells films and episodes apart by key, never by name', () => {
    const owners = [
      ownerOf({ key: 'm1' }),
      ownerOf({ key: 'm2' }),
      ownerOf({ showKey: 's1', seasonNumber: 1, episodeNumber: 2 }),
      ownerOf({ showKey: 's1', seasonNumber: 2, episodeNumber: 1 }),
      ownerOf({ showKey: 's2', seasonNumber: 1, episodeNumber: 2 }),
    ];
    expect(new Set(owners).size).toBe(owners.length);
  });

  it('keeps its records across runs and reads a damaged record as none', async () => {
    const prefs = new MemoryPreferences();
    await new DownloadOwners(prefs).record('A.mp4', ME);
    await new DownloadOwners(prefs).record('A (2).mp4', OTHER);
    // Each call uses a new instance, so the second record must read the first back from
    // preferences and write both.
    expect([...(await new DownloadOwners(prefs).read())]).toEqual([['A.mp4', ME], ['A (2).mp4', OTHER]]);
    // This text fails to parse, while the array below parses but is not a name-to-owner object;
    // both must read as empty.
    await prefs.setString('download-owners', '{not json');
    expect((await new DownloadOwners(prefs).read()).size).toBe(0);
    await prefs.setString('download-owners', '[1,2]');
    expect((await new DownloadOwners(prefs).read()).size).toBe(0);
  });
});

describe('the title an owner record names', () => {
  // Slashes in a show key survive because the pattern takes the last two numeric segments as
  // season and episode and leaves the rest to the key.
  it.each<[TitleRef]>([[{ key: 'k1' }], [{ key: 'a/b:c' }], [{ showKey: 'show/with/slashes', seasonNumber: 2, episodeNumber: 10 }]])('reads back %j', (ref) => {
    expect(refOfOwner(ownerOf(ref))).toEqual(ref);
  });

  // The near misses are a prefix with no key, an episode with one number, and a season that is not
  // digits.
  it.each(['', 'title:', 'episode:show/1', 'episode:show/x/2', 'something else'])('reads %j as no title', (owner) => {
    expect(refOfOwner(owner)).toBeUndefined();
  });
});
