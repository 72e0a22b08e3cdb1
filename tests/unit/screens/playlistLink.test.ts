/*
 * Covers sharing a playlist from end to end: packing it into a link, refusing damaged or forged
 * links, and adding the result to another device's library. The first part works on plain objects,
 * checking that decoding gives back what was encoded and that each kind of damage gets its own
 * problem code. The second part uses separate contexts as sender and reader, where
 * playlistForSharing feeds encodePlaylist, and decodePlaylist feeds findShared and then addShared.
 * Entries travel as psalm or item number, version and tune name, because database ids mean nothing
 * on another device. The last part checks how a copy gets a name that is not yet taken.
 */
import { describe, expect, it } from 'vitest';
import { contentDb } from '../../../src/app/AppState';
import {
  crc32,
  decodePlaylist,
  encodePlaylist,
  LIMITS,
  type LinkProblem,
  type SharedEntry,
  type SharedPlaylist,
} from '../../../src/screens/playlistLink';
import { addShared, findShared, freeName, playlistForSharing } from '../../../src/screens/sharedPlaylists';
import { bindDb, type Db } from '../../../src/storage/queries/core';
import { ENTRIES_SQL } from '../../../src/storage/queries/playlists';
import { nodeContext, type TestContext } from '../../support/context';
import { library } from '../../support/library';

/**
 * The nth counts versions of the same psalm, so psalm('23', 2) is the second version of Psalm 23.
 * The book key is left out altogether when none is given.
 */
const psalm = (value: string, nth = 1, book?: string) => ({ ...(book ? { book } : {}), kind: 'psalm' as const, value, nth });
const entry = (ref: SharedEntry['ref'], title: string, tune: string, version?: SharedEntry['version']): SharedEntry => ({ ref, title, tune, ...(version ? { version } : {}) });
const slow = { name: 'Slow, low', pitch: -200, tempo: 0.85, voices: '1,4', stanzas: '1,3,4' };

/**
 * Numbers wrap after 150, so index 150 is Psalm 1 again. Every fourth entry has a version, its
 * pitch running from -100 at index 0 to 96 at index 196, which puts negative, zero and positive
 * values through the link.
 */
const many: SharedEntry[] = Array.from({ length: 200 }, (_, i) =>
  entry(psalm(String((i % 150) + 1), 1 + (i % 2)), `Psalm ${(i % 150) + 1}`, i % 3 ? 'Old Hundredth' : 'Dundee', i % 4 ? undefined : { ...slow, pitch: i - 100 }),
);

describe('a playlist link', () => {
  it.each<[string, SharedPlaylist]>([
    ['a plain list', { name: 'Sunday morning', entries: [entry(psalm('23'), 'Psalm 23', 'Crimond')] }],
    ['a name in other scripts, with emoji', { name: 'Zondag · Сонце · 主日礼拜 · مساء 🎶', entries: [entry(psalm('100'), 'Psalm 100', 'Old Hundredth')] }],
    ['a name that looks like markup', { name: '<img src=x onerror=alert(1)> & "friends"', entries: [entry(psalm('1'), 'Psalm 1', 'Tune <b>')] }],
    ['versions with their voices and stanzas, and one without', { name: 'Choir', entries: [entry(psalm('23', 2), 'Psalm 23 (Second Version)', 'Wrenfield', slow), entry(psalm('23'), 'Psalm 23', 'Crimond')] }],
    ['items by their shown number, in another book', { name: 'Mixed', entries: [entry({ kind: 'number', value: 'D1', nth: 1 }, 'Doxology', 'Old Hundredth'), entry(psalm('5', 1, 'canticles'), 'Magnificat', 'Tallis')] }],
    ['hymns no book has', { name: 'Far away', entries: [entry(psalm('151'), 'Psalm 151', 'Nowhere'), entry(psalm('23', 9), 'Psalm 23 (Ninth Version)', 'Crimond')] }],
    ['two hundred entries', { name: 'The whole year', entries: many }],
  ])('carries %s there and back whole', (_name, playlist) => {
    const link = encodePlaylist(playlist);
    // After the format number and a dot come only URL-safe base64 characters, without padding, so
    // the link needs no escaping in an address.
    expect(link).toMatch(/^1\.[A-Za-z0-9_-]+$/);
    expect(decodePlaylist(link)).toEqual({ ok: true, playlist });
  });

  it('stays short enough for a code on screen for a Sunday service', () => {
    // Among these eight entries, those at index 0 and 4 carry a version, so the limit is tested
    // with some of the longer entries included.
    const sunday = { name: 'Sunday 3 May', entries: many.slice(0, 8) };
    expect(encodePlaylist(sunday).length).toBeLessThan(1200);
  });

  const good = encodePlaylist({ name: 'Sunday', entries: many.slice(0, 20) });
  // The bytes are a four-byte checksum of the JSON, its length in three bytes, then the JSON
  // itself, both numbers with the high byte first. A length of 300 is written as 0, 1, 44. This
  // layout has to match the decoder's, or the forged links would be refused for their wrapping and
  // never reach the content checks.
  const forged = (body: unknown) => {
    // A link whose body is what it is said to be, checksum and all: only its content is wrong.
    const json = new TextEncoder().encode(JSON.stringify(body));
    const crc = crc32(json);
    const bytes = new Uint8Array(7 + json.length);
    new DataView(bytes.buffer).setUint32(0, crc);
    bytes.set([(json.length >>> 16) & 255, (json.length >>> 8) & 255, json.length & 255], 4);
    bytes.set(json, 7);
    return '1.' + btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  };
  // Always changes the character: an A becomes B and anything else becomes A. A fixed replacement
  // could equal what was there and leave the link intact.
  const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

  // Missing characters must be told from changed ones, as the reader can fetch a cut link again.
  // Six characters are the hardest cut: after the prefix four remain, which make three bytes,
  // fewer than the seven that come before the JSON. The enormous link is two characters over the
  // limit because of its prefix, and must be refused for its size rather than its checksum.
  it.each<[string, string, LinkProblem]>([
    ['cut short by a third', good.slice(0, Math.floor(good.length * 0.66)), 'truncated'],
    ['cut short by one character', good.slice(0, -1), 'truncated'],
    ['cut to its first characters', good.slice(0, 6), 'truncated'],
    ['with a character changed', flip(good, Math.floor(good.length / 2)), 'altered'],
    ['with characters added', good + 'AAAA', 'altered'],
    ['with a character no link has', good.replace(/.$/, '*'), 'altered'],
    ['enormous', '1.' + 'A'.repeat(LIMITS.linkChars), 'too-long'],
    ['of another format', '2.' + good.slice(2), 'not-a-playlist'],
    ['empty', '', 'not-a-playlist'],
    ['without entries', forged({ n: 'Nothing', e: [] }), 'not-a-playlist'],
    ['without a name', forged({ n: '  ', e: [['psalm/1', 'Psalm 1', 'T']] }), 'not-a-playlist'],
    ['naming no psalm', forged({ n: 'Odd', e: [['hymn/1', 'Hymn 1', 'T']] }), 'not-a-playlist'],
    ['with a pitch out of range', forged({ n: 'Odd', e: [['psalm/1', 'Psalm 1', 'T', ['v', 99999, 1, null, null]]] }), 'not-a-playlist'],
    ['with too many entries', forged({ n: 'Huge', e: Array.from({ length: LIMITS.entries + 1 }, () => ['psalm/1', 'P', 'T']) }), 'too-long'],
    ['with a body that is not a list', forged(['psalm/1']), 'not-a-playlist'],
  ])('is refused when %s', (_name, link, problem) => {
    expect(decodePlaylist(link)).toEqual({ ok: false, problem });
  });
});

describe('a shared playlist on another device', () => {
  // Binds queries to the context's current content database, so sender and reader each work on
  // their own data.
  const storeOf = (ctx: TestContext): Db => bindDb(ctx.dbFactory, contentDb(ctx.appState));
  const rows = (ctx: TestContext, sql: string, params: Array<string | number | null> = []) => storeOf(ctx).select<Record<string, string | number | null>>('test', sql, params);
  const count = async (ctx: TestContext, table: string) => Number((await rows(ctx, `SELECT Count(*) AS n FROM ${table}`))[0].n);
  const newPlaylist = async (ctx: TestContext, name: string) => (await library(ctx).playlists.create(name)).lastId;

  it('is read for sending by numbering and tune, found again, and added as a copy beside the reader\'s own', async () => {
    const sender = await nodeContext();
    const send = storeOf(sender);
    // Psalm 23 twice (a version of the second tune), then Psalm 1's second tune.
    const [kilda] = await rows(sender, "SELECT id FROM files WHERE name = 'St. Kilda Bay'");
    // The id of the new version is what ties the first playlist entry to it; the second entry uses
    // the same tune with null, meaning the tune as it stands.
    const version = { id: (await library(sender).addVersion({ fileId: Number(kilda.id), tempo: 0.9, pitch: 150, name: 'Lower', voices: '1', stanzas: '1,2' })).lastId };
    const list = { id: await newPlaylist(sender, 'Évensong ✝') };
    for (const [file, v] of [[kilda.id, version.id], [kilda.id, null], [2, null]] as const) await library(sender).playlists.addEntry(Number(list.id), Number(file), v);
    const shared = await playlistForSharing(send, Number(list.id), 'Évensong ✝');
    expect(shared.entries.map((e) => [e.ref.value, e.tune, e.version?.name])).toEqual([['23', 'St. Kilda Bay', 'Lower'], ['23', 'St. Kilda Bay', undefined], ['1', 'Evening Hymn', undefined]]);
    // Psalm 151 is added after the playlist was read, so the link carries one entry that the
    // reader's book cannot match.
    const decoded = decodePlaylist(encodePlaylist({ ...shared, entries: [...shared.entries, entry(psalm('151'), 'Psalm 151', 'Nowhere')] }));
    expect(decoded.ok).toBe(true);
    // The expect above does not narrow the type for TypeScript; this return does, and makes
    // decoded.playlist available below.
    if (!decoded.ok) return;

    const reader = await nodeContext();
    const store = storeOf(reader);
    // The reader already has a playlist of the same name, which forces the copy to take another
    // and shows whether the two get mixed up.
    const own = { id: await newPlaylist(reader, 'Évensong ✝') };
    await library(reader).playlists.addEntry(Number(own.id), 1, null);
    const found = await findShared(store, decoded.playlist);
    expect(found.map((f) => f.missing)).toEqual([false, false, false, true]);
    const versionsBefore = await count(reader, 'midi_versions');

    const { id, name } = await addShared(store, decoded.playlist.name, found);
    expect(id).not.toBe(Number(own.id));
    // The reader's own playlist keeps its name; the copy takes the next free one.
    expect(name).toBe('Évensong ✝ (2)');
    const entries = await rows(reader, ENTRIES_SQL, ['psalter', id]);
    // Three rows for four shared entries: the missing psalm is skipped without stopping the rest.
    // The null columns belong to entries that had no version, and order is as sent.
    expect(entries.map((e) => [e.name, e.version_name, e.tempo, e.pitch, e.voices, e.stanzas])).toEqual([
      ['St. Kilda Bay', 'Lower', 0.9, 150, '1', '1,2'],
      ['St. Kilda Bay', null, null, null, null, null],
      ['Evening Hymn', null, null, null, null, null],
    ]);
    // The reader's own playlist of the same name is as it was.
    expect((await rows(reader, ENTRIES_SQL, ['psalter', own.id])).map((e) => e.id)).toEqual([1]);
    // Added twice: a second copy, and the version already made is used again.
    expect((await addShared(store, decoded.playlist.name, found)).name).toBe('Évensong ✝ (3)');
    // Two copies were added but only one version was made: the first add created Lower and the
    // second found it by its content.
    expect(await count(reader, 'midi_versions')).toBe(versionsBefore + 1);
    expect((await rows(reader, "SELECT name FROM playlists WHERE name LIKE 'Évensong%' ORDER BY id")).map((r) => r.name)).toEqual(['Évensong ✝', 'Évensong ✝ (2)', 'Évensong ✝ (3)']);
  });

  it('is added whole or not at all: an entry refused half way leaves no playlist, entry or version behind', async () => {
    const reader = await nodeContext();
    const store = storeOf(reader);
    const shared: SharedPlaylist = {
      name: 'Vespers',
      entries: [entry(psalm('23'), 'Psalm 23', 'St. Kilda Bay', slow), entry(psalm('1'), 'Psalm 1', 'Evening Hymn'), entry(psalm('23'), 'Psalm 23', 'St. Kilda Bay')],
    };
    const found = await findShared(store, shared);
    expect(found.map((f) => f.missing)).toEqual([false, false, false]);
    const before = await Promise.all(['playlists', 'playlists_tunes', 'midi_versions'].map((table) => count(reader, table)));
    // The engine itself refuses the second entry, as a full disk would.
    await store.run('test', "CREATE TEMP TRIGGER refuse BEFORE INSERT ON main.playlists_tunes WHEN (SELECT Count(*) FROM main.playlists_tunes WHERE playlist_id = NEW.playlist_id) = 1 BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    await expect(addShared(store, shared.name, found)).rejects.toMatchObject({ name: 'QueryError', message: expect.stringContaining('database or disk is full') });
    // Equal counts in all three tables show that nothing was left over, the version included.
    expect(await Promise.all(['playlists', 'playlists_tunes', 'midi_versions'].map((table) => count(reader, table)))).toEqual(before);
    // Once the engine takes them again, the same entries go in whole.
    await store.run('test', 'DROP TRIGGER temp.refuse');
    const { id, name } = await addShared(store, shared.name, found);
    // The plain name is still free, without a number, which also shows that the failed attempt
    // left no playlist called Vespers.
    expect(name).toBe('Vespers');
    expect((await rows(reader, ENTRIES_SQL, ['psalter', id])).map((e) => [e.name, e.version_name])).toEqual([
      ['St. Kilda Bay', 'Slow, low'],
      ['Evening Hymn', null],
      ['St. Kilda Bay', null],
    ]);
  });

  it('finds nothing of a playlist from a book the reader\'s is not, and of psalms it lacks', async () => {
    const ctx = await nodeContext();
    // Each entry fails for a reason of its own: the first names another book, the second a tune
    // that does not exist, the third a psalm the fixture lacks. A match on psalm or tune alone is
    // therefore not enough.
    const found = await findShared(storeOf(ctx), { name: 'x', entries: [entry(psalm('23', 1, 'canticles'), 'Psalm 23', 'Evening Hymn'), entry(psalm('23'), 'Psalm 23', 'No Such Tune'), entry(psalm('150'), 'Psalm 150', 'Evening Hymn')] }, 'psalter');
    expect(found.map((f) => f.missing)).toEqual([true, true, true]);
  });
});

describe('the name of an added copy', () => {
  // Names are compared without regard to case or outer spaces, so 'sunday ' takes Sunday.
  // Numbering starts at 2 and goes up to the first free one: with Sunday and Sunday (2) taken, the
  // copy becomes Sunday (3).
  it.each([
    ['Sunday', [], 'Sunday'],
    ['Sunday', ['sunday '], 'Sunday (2)'],
    ['Sunday', ['Sunday', 'Sunday (2)', 'Evening'], 'Sunday (3)'],
  ])('for %s beside %j is %s', (name, taken, free) => expect(freeName(name, taken)).toBe(free));
});
