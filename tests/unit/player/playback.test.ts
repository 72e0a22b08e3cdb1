// The one playback: what it plays for whom, the playlist it plays, and its
// rule at the end of a tune, told by the engine.
import { describe, expect, it } from 'vitest';
import { ScriptedTunePlayer } from '../../../src/platform/node/ScriptedTunePlayer';
import { createPlayback, type NowPlaying } from '../../../src/player/playback';
import type { PlaylistEntry } from '../../../src/app/AppState';

const entry = (hymn: number, over: Partial<PlaylistEntry> = {}): PlaylistEntry => ({ id: hymn * 10, hymn_id: hymn, hymn_title: `Psalm ${hymn}`, playlist_id: 7, ...over });
const LIST = [entry(1), entry(2, { hymn_title: null }), entry(3)];
const tune = (source: NowPlaying['source']): NowPlaying => ({ hymn: 1, tune: 10, version: null, voices: null, source });

function rig() {
  const player = new ScriptedTunePlayer();
  const playback = createPlayback(player);
  const opened: number[] = [];
  const ended: NowPlaying[] = [];
  playback.openEntriesWith((e) => opened.push(Number(e.hymn_id)));
  playback.on('ended', (now) => ended.push(now));
  return { player, playback, opened, ended };
}

describe('the end of a tune', () => {
  it('is told once, and a playlist with autoplay moves to its next reachable entry', () => {
    const { player, playback, opened, ended } = rig();
    expect(playback.startPlaylist(LIST, 0, true)).toBe(true);
    const screen = {};
    playback.play(screen, tune('playlist'));
    player.end();
    expect(ended).toEqual([tune('playlist')]);
    // The entry whose hymn is gone is passed over.
    expect([opened, playback.playlistIndex, playback.now, playback.drives(screen)]).toEqual([[1, 3], 2, null, false]);
    player.end();
    expect(ended).toHaveLength(1);
  });

  it.each([
    ['autoplay is off', (p: ReturnType<typeof rig>['playback']) => p.startPlaylist(LIST, 0, false), tune('playlist')],
    ['the tune is the reader\'s own', (p: ReturnType<typeof rig>['playback']) => p.startPlaylist(LIST, 0, true), tune('hymn')],
    ['no reachable entry follows', (p: ReturnType<typeof rig>['playback']) => p.startPlaylist(LIST.slice(0, 2), 0, true), tune('playlist')],
  ])('moves nothing on when %s', (_label, start, now) => {
    const { player, playback, opened } = rig();
    start(playback);
    playback.play({}, now);
    player.end();
    expect([opened, playback.playlistIndex]).toEqual([[1], 0]);
  });

  it('moves nothing on once the reader has taken the tune, or has stopped it', () => {
    const { player, playback, opened } = rig();
    playback.startPlaylist(LIST, 0, true);
    const screen = {};
    playback.play(screen, tune('playlist'));
    playback.takenByReader(screen);
    player.end();
    playback.play(screen, tune('playlist'));
    playback.stop(screen);
    player.end();
    expect(opened).toEqual([1]);
  });
});

describe('a playlist of several books', () => {
  it('moves to another book\'s entry (its book opens it), passes over a removed book\'s, and takes the entries read again there', () => {
    const { player, playback } = rig();
    const opened: PlaylistEntry[] = [];
    playback.openEntriesWith((e) => opened.push(e));
    const elsewhere = (n: number, gone = 0) => ({ id: null, hymn_id: null, hymn_title: `Canticle ${n}`, entry_id: n, elsewhere: 1, book: 'canticles', book_gone: gone });
    const list = [{ ...entry(1), entry_id: 1 }, elsewhere(2, 1), elsewhere(3)];
    playback.startPlaylist(list, 0, true);
    playback.play({}, tune('playlist'));
    player.end();
    expect([opened.map((e) => e.entry_id), playback.playlistIndex]).toEqual([[1, 3], 2]);
    // Read again in the other book: the same entries, found there.
    const found = [list[0], list[1], { ...entry(4), entry_id: 3 }];
    expect(playback.replaceEntries(found)).toBe(true);
    expect([playback.current()?.hymn_id, playback.playlistIndex]).toEqual([4, 2]);
    // Other entries (the playlist changed meanwhile) are not taken.
    expect(playback.replaceEntries(found.slice(0, 2))).toBe(false);
    expect(playback.playlistObject).toEqual(found);
  });
});

describe('who drives the player', () => {
  it('a screen that no longer drives it stops nothing; the one that does releases it', () => {
    const { player, playback } = rig();
    const old = {};
    const next = {};
    playback.play(old, tune('hymn'));
    playback.play(next, tune('hymn'));
    playback.stop(old);
    expect([player.names(), playback.drives(next)]).toEqual([[], true]);
    playback.stop(next);
    expect([player.names(), playback.now]).toEqual([['release'], null]);
  });

  it('a deleted playlist being played ends with its tune; another playlist\'s deletion changes nothing', () => {
    const { player, playback } = rig();
    playback.startPlaylist(LIST, 0, true);
    playback.play({}, tune('playlist'));
    playback.forgetPlaylist(8);
    expect(playback.playlistIndex).toBe(0);
    playback.forgetPlaylist(7);
    expect([playback.playlistObject, playback.playlistIndex, playback.now, player.names()]).toEqual([null, null, null, ['release']]);
  });
});
