// The tune-versions sheet of a hymn screen, on the fixture psalter and the one
// playback with an engine that keeps time: what the sheet shows, and what sounds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../../src/platform/interfaces';
import { pitchText, tempoText, versionPitchText, versionTempoText } from '../../../src/reader/versionsController';
import { playlistEntry } from '../../support/playlistEntry';
import { FakeEngine } from '../player/fakeEngine';
import { fakePollTimers, passSeconds, playerRig, settle, type PlayerRig } from './playerSupport';

let rig: PlayerRig<FakeEngine>;
let engine: FakeEngine;

/**
 * Replaces engine and rig together. The helpers below read these variables when called, so a test
 * may call this again for another platform and they follow; versions that beforeEach stored in the
 * earlier rig must then be added anew.
 */
async function sheetRig(platform?: PlatformName) {
  engine = new FakeEngine();
  rig = await playerRig({ player: engine, platform });
}

beforeEach(async () => {
  await sheetRig();
  fakePollTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const tune = () => rig.host.files[0];
const openSheet = async (index = 0) => {
  const row = rig.host.files[index];
  await rig.versions.openMidi(row.id, row.midi_src, index, row.name);
};
/** The sheet's play button, as the sheet calls it. */
const sheetPlay = async () => {
  const { id, src, index } = rig.versions.settings_for_file;
  // Passes the tune the sheet remembers with the pitch and tempo now on display. The last argument
  // starts it directly: without it, a tune with saved versions would open the choice popup first.
  rig.tunes.selectFile(id, src, index, rig.tunes.pitchLevel, rig.tunes.mediaTempo, true);
  await settle();
};
/** A tap on version `index` of the sheet's list, as the sheet calls it. */
const pickVersion = async (index: number) => {
  const v = rig.versions.tuneVersions[index];
  const sheetTune = rig.versions.settings_for_file;
  rig.versions.loadVersion(v.file_id, v.file_pitch, v.file_tempo, sheetTune.src, sheetTune.index, index, v.voices ?? null, v.stanzas ?? null);
  await settle();
};
/** Seconds of sound pass, and the position reads with them. */
const pass = (seconds: number) => passSeconds(engine, seconds);

/** What the sheet shows: its play button, tempo and pitch lines, and the versions, the marked one with a star. */
const sheet = () => ({
  play: rig.tunes.playing ? 'Stop' : 'Play',
  tempo: tempoText(rig.tunes.mediaTempo),
  pitch: pitchText(rig.tunes.pitchLevel),
  versions: rig.versions.tuneVersions.map((v, i) => `${i === rig.tunes.activeVersionIndex ? '*' : ''}${v.version_name}: ${versionPitchText(v)}, ${versionTempoText(v)}`),
});
/** What the engine holds: the file at its tempo and pitch, and whether it sounds; none when nothing is loaded. */
const heard = () => engine.loaded && { path: engine.loaded.path, tempo: engine.loaded.tempo, pitch: engine.loaded.pitch, sounding: engine.sounding };

// The factors are running sums, not rounded steps, and the ends are exact: 1.8000000000000007 +
// 0.1 comes out just above 1.9 and goes to 2, so going up passes over 190 %, while 2 - 0.1 stops
// at 1.9. Downwards 0.20000000000000015 still stands as a value, and the next press gives 0.2.
describe('tempo steps', () => {
  // Plain double sums, as the bounds see them.
  it.each([
    ['Increase from 1', 1, 0.1, [1.1, 1.2000000000000002, 1.3000000000000003, 1.4000000000000004, 1.5000000000000004, 1.6000000000000005, 1.7000000000000006, 1.8000000000000007, 2, 2], ['110 %', '120 %', '130 %', '140 %', '150 %', '160 %', '170 %', '180 %', '200 %', '200 %']],
    ['Decrease from 1', 1, -0.1, [0.9, 0.8, 0.7000000000000001, 0.6000000000000001, 0.5000000000000001, 0.40000000000000013, 0.30000000000000016, 0.20000000000000015, 0.2, 0.2], ['90 %', '80 %', '70 %', '60 %', '50 %', '40 %', '30 %', '20 %', '20 %', '20 %']],
    ['Decrease from 2', 2, -0.1, [1.9, 1.7999999999999998, 1.6999999999999997], ['190 %', '180 %', '170 %']],
    ['Increase at 2', 2, 0.1, [2], ['200 %']],
    ['Decrease at 0.2', 0.2, -0.1, [0.2], ['20 %']],
  ])('%s: the sheet shows each step and the tune plays at it', async (_label, from, step, factors, shown) => {
    await openSheet();
    await sheetPlay();
    // Changes the screen alone; the engine stays at 1 until a press sends it a tempo. That gives
    // the rows at the bounds their worth: a press at 2 changes nothing on display, yet the engine
    // must go from 1 to 2.
    rig.tunes.mediaTempo = from;
    const seen: number[] = [];
    const texts: string[] = [];
    const played: Array<number | undefined> = [];
    for (let i = 0; i < factors.length; i++) {
      rig.versions.adjustTempo(step);
      seen.push(rig.tunes.mediaTempo);
      texts.push(sheet().tempo);
      // Read without a settle: a press hands the tempo to the engine within the call.
      played.push(heard()?.tempo);
    }
    expect([seen, texts, played]).toEqual([factors, shown, factors]);
    expect(rig.ctx.errors).toEqual([]);
  });

  it('Decrease from 2 reaches 0.2999999999999994 (30 %), then 0.2; on the way 100 % is 0.9999999999999992', () => {
    rig.tunes.mediaTempo = 2;
    const seen: number[] = [];
    // Index i holds the value after i + 1 presses: seen[9] is the tenth, 2 less ten steps of 0.1,
    // which falls a hair short of 1. The eighteenth sum would land just under 0.2, below the
    // lowest tempo, and is held at 0.2.
    for (let i = 0; i < 18; i++) {
      rig.versions.adjustTempo(-0.1);
      seen.push(rig.tunes.mediaTempo);
    }
    expect(seen[9]).toBe(0.9999999999999992);
    expect(tempoText(seen[9])).toBe('100 %');
    expect(seen[16]).toBe(0.2999999999999994);
    expect(tempoText(seen[16])).toBe('30 %');
    expect(seen[17]).toBe(0.2);
    expect(new Set(seen.map(tempoText)).has('190 %')).toBe(true);
  });

  it('Reset gives exactly 1 from anywhere, and the tune plays at 1', async () => {
    await openSheet();
    await sheetPlay();
    for (const from of [0.2, 0.9999999999999992, 1.8000000000000007, 2]) {
      rig.versions.adjustTempo(from - rig.tunes.mediaTempo);
      // An argument of 1 is the Reset button and not a step: it sets the tempo to exactly 1, where
      // from 0.2 a sum would give 1.2. The rounding left by earlier presses goes with it.
      rig.versions.adjustTempo(1);
      expect([rig.tunes.mediaTempo, heard()?.tempo]).toEqual([1, 1]);
    }
  });
});

describe('pitch steps', () => {
  it('twelve raises show 12.0 semitones and a thirteenth stays there; Reset shows 0.0; the tune plays at each', async () => {
    await openSheet();
    await sheetPlay();
    const texts: string[] = [];
    const played: Array<number | undefined> = [];
    for (let i = 0; i < 13; i++) {
      rig.versions.adjustPitch(100);
      texts.push(sheet().pitch);
      played.push(heard()?.pitch);
    }
    // Index 10 is the eleventh press: 1100, 1200, then a thirteenth held at 1200 cents. As a step
    // of 0 would change nothing, 0 is free to mean Reset.
    expect(texts.slice(10)).toEqual(['11.0 semitones', '12.0 semitones', '12.0 semitones']);
    expect(played.slice(10)).toEqual([1100, 1200, 1200]);
    rig.versions.adjustPitch(0);
    expect([sheet().pitch, heard()?.pitch]).toEqual(['0.0 semitones', 0]);
  });

  // Nothing is loaded in these rows, so they check the value and its text alone. Thirteen steps of
  // -100 would make -1300 and stop at -1200, and one step back from there gives -1100 at once.
  it.each([
    [0, -100, 1, '-1.0 semitones'],
    [0, -100, 2, '-2.0 semitones'],
    [0, -100, 13, '-12.0 semitones'],
    [-1200, 100, 1, '-11.0 semitones'],
  ])('from %i cents, steps of %i × %i show %s', (from, step, times, shown) => {
    rig.tunes.pitchLevel = from;
    for (let i = 0; i < times; i++) rig.versions.adjustPitch(step);
    expect(sheet().pitch).toBe(shown);
  });
});

describe('tempo and pitch reach the player', () => {
  it("with nothing loaded only the values change, and nothing is asked of a tune; the sheet's play button then starts the tune with them", async () => {
    await openSheet();
    // The presses store 0.9 and -100 in the tune player, where the sheet's play button picks them
    // up. With no tune there is no length to read, and the total stays 0.
    rig.versions.adjustTempo(-0.1);
    rig.versions.adjustPitch(-100);
    await settle();
    // A length asked of no tune would have been logged as a failure.
    expect([rig.ctx.errors, heard(), sheet(), rig.tunes.totalMediaDuration]).toEqual([[], null, { play: 'Play', tempo: '90 %', pitch: '-1.0 semitones', versions: [] }, 0]);
    await sheetPlay();
    expect(heard()).toEqual({ path: tune().midi_src, tempo: 0.9, pitch: -100, sounding: true });
    expect(sheet()).toMatchObject({ play: 'Stop', tempo: '90 %', pitch: '-1.0 semitones' });
  });

  it('a tempo change while a tune plays reads the length again and the total follows, in the next turn; the tune plays on', async () => {
    engine.lengths.set(tune().midi_src!, 90.4);
    await openSheet();
    await sheetPlay();
    await pass(3);
    expect(rig.tunes.totalMediaDuration).toBe(90);
    rig.versions.adjustTempo(1); // Reset while playing at 1: read again, the same
    await settle();
    // The new total comes from the engine's answer, so it is still 90 right after the press and
    // follows a turn later: 90.4 / 1.1 is about 82.2, shown as 82. A single entry in heard shows
    // that the tune was not started over.
    rig.versions.adjustTempo(0.1);
    expect(rig.tunes.totalMediaDuration).toBe(90);
    await settle();
    expect([rig.tunes.totalMediaDuration, heard(), engine.heard]).toEqual([82, { path: tune().midi_src, tempo: 1.1, pitch: 0, sounding: true }, [tune().midi_src]]);
  });

  it('a failed tempo change is logged and the value on display stays changed', async () => {
    engine.failing.setting = 'bad tempo';
    // The display changes first, and a refusal by the engine does not take the change back.
    rig.versions.adjustTempo(0.1);
    await settle();
    expect([rig.ctx.errors, sheet().tempo]).toEqual([['bad tempo'], '110 %']);
  });

  it.each([
    ['Increase', (r: PlayerRig<FakeEngine>) => r.versions.adjustTempo(0.1), undefined],
    ['a failed tempo', (r: PlayerRig<FakeEngine>) => r.versions.adjustTempo(-0.1), 'x'],
    ['Semitone up', (r: PlayerRig<FakeEngine>) => r.versions.adjustPitch(100), undefined],
    ['a failed pitch', (r: PlayerRig<FakeEngine>) => r.versions.adjustPitch(0), 'x'],
  ])('on Android %s shows "Loading" until the player answers', async (_label, press, failure) => {
    await sheetRig('android');
    // Has to follow sheetRig, which makes a new engine; set earlier it would land on the discarded
    // one. A refused press must hide the overlay just as an accepted one does, or it would stay
    // over the screen.
    engine.failing.setting = failure;
    press(rig);
    expect(rig.loading).toMatchObject({ shown: 1, hidden: 0 });
    await settle();
    expect(rig.loading).toMatchObject({ shown: 1, hidden: 1 });
  });

  it('elsewhere no overlay', async () => {
    rig.versions.adjustTempo(0.1);
    await settle();
    expect(rig.loading).toMatchObject({ shown: 0, hidden: 0 });
  });

  it('every press clears the active version', async () => {
    for (const press of [() => rig.versions.adjustTempo(0.1), () => rig.versions.adjustPitch(-100)]) {
      // Set again for each press, since the press before has just cleared it. The mark says that
      // the values are those of a saved version, which no longer holds once a step changes one of
      // them.
      rig.tunes.activeVersionIndex = 0;
      press();
      expect(rig.tunes.activeVersionIndex).toBeNull();
    }
  });
});

describe('opening and closing the sheet', () => {
  it('before the databases are ready: "Please try again." and no sheet', async () => {
    rig.host.dbReady = false;
    await openSheet();
    expect(rig.ctx.platform.dialogs.calls).toEqual([{ kind: 'alert', message: 'Please try again.', title: 'Error', buttons: ['Done'] }]);
    expect(rig.versions.modalMidi.shown).toBe(false);
    // The tune is noted before the check for the databases, so these fields are filled in although
    // the sheet does not open.
    expect(rig.versions.settings_for_file).toMatchObject({ id: tune().id, index: 0, tune_name: tune().name });
  });

  it('a failed read shows the database message with the title "Error" and the sheet stays closed', async () => {
    // Dropping the table makes the next read of the versions fail inside the database itself, so
    // the message under test is built from a real failure.
    await rig.ctx.dbFactory.select(rig.db, 'DROP TABLE midi_versions');
    await openSheet();
    expect(rig.ctx.platform.dialogs.calls).toEqual([
      { kind: 'alert', message: expect.stringMatching(/^ERROR SELECT\. SQL: SELECT v\.\*, f\.id AS file_id FROM main\.midi_versions/), title: 'Error', buttons: ['Done'] },
    ]);
    expect(rig.versions.modalMidi.shown).toBe(false);
  });

  it('shows the tune and its versions newest first; Close only hides it', async () => {
    await rig.addVersion(tune().id, 'First', 0, 1);
    await rig.addVersion(tune().id, 'Second', 100, 0.9);
    await openSheet();
    expect(rig.versions.modalMidi.shown).toBe(true);
    expect(rig.versions.settings_for_file).toEqual({ id: tune().id, src: tune().midi_src, index: 0, tune_name: tune().name });
    expect(sheet().versions).toEqual(['Second: 1.0 semitones, 90% tempo', 'First: 0.0 semitones, 100% tempo']);
    rig.versions.closeMidi();
    expect(rig.versions.modalMidi.shown).toBe(false);
    expect(rig.versions.tuneVersions).toHaveLength(2);
  });

  it("the same tune playing goes on playing; another tune's sheet stops it, and a playlist playing it stays where it was", async () => {
    const opened: number[] = [];
    // Records each list position the playlist asks to open, and must be registered before
    // startPlaylist for entry 0 to be among them. The record still being [0] at the end shows that
    // the playlist did not move on to entry 1.
    rig.ctx.playback.openEntriesWith((_entry, index) => opened.push(index));
    const entry = (entry_id: number, i: number) => playlistEntry({ id: rig.host.files[i].id, hymn_id: rig.host.files[i].hymn_id, hymn_title: 'Psalm 1', entry_id });
    rig.ctx.playback.startPlaylist([entry(1, 0), entry(2, 1)], 0, true);
    const row = tune();
    rig.tunes.selectFile(row.id, row.midi_src, 0, 0, 1, true, true);
    await settle();
    await pass(2);
    await openSheet(0);
    expect([sheet().play, heard(), engine.heard, rig.tunes.mediaPosition]).toEqual(['Stop', { path: row.midi_src, tempo: 1, pitch: 0, sounding: true }, [row.midi_src], 2]);

    await openSheet(1);
    // Sixty seconds is the fake engine's length for these tunes, enough for a tune still loaded to
    // reach its end and move the playlist on.
    await pass(60);
    expect([sheet().play, heard(), rig.ctx.playback.now, rig.ctx.playback.playlistIndex, opened]).toEqual(['Play', null, null, 0, [0]]);
  });

  it('the sheet of a tune whose recording plays stops the recording', async () => {
    // The same file id with a recording's path: the sheet goes by the path that plays, not by the
    // id alone, so it stops this although the id matches.
    rig.tunes.selectFile(tune().id, 'data/mp3/001_1.mp3', 0, 0, 1, true);
    await settle();
    expect(heard()).toMatchObject({ path: 'data/mp3/001_1.mp3', sounding: true });
    await openSheet(0);
    expect([sheet().play, heard(), rig.ctx.playback.file]).toEqual(['Play', null, '']);
  });
});

describe('saving a version', () => {
  beforeEach(() => openSheet());

  it('asks for a name with the accessory bar hidden; an empty name or spaces keep the popup open', async () => {
    rig.versions.saveVersion(0, 1);
    expect(rig.versions.namePopup).toEqual({ shown: true, name: '' });
    expect(rig.keyboard).toEqual([true]);
    // These three are empty once trimmed. A refused name returns false straight away, where an
    // accepted one returns a promise, so the caller can tell from the result whether the popup
    // stays.
    for (const typed of ['', '   ', '\t ']) {
      rig.versions.namePopup.name = typed;
      expect(rig.versions.saveVersionName()).toBe(false);
      expect(rig.versions.namePopup.shown).toBe(true);
    }
    expect(await rig.versionRows(tune().id)).toEqual([]);
  });

  it('"Cancel" saves nothing and shows the accessory bar again', async () => {
    rig.versions.saveVersion(0, 1);
    rig.versions.namePopup.name = 'Not this';
    rig.versions.cancelVersionName();
    await settle();
    expect(rig.versions.namePopup.shown).toBe(false);
    expect(rig.keyboard).toEqual([true, false]);
    expect(await rig.versionRows(tune().id)).toEqual([]);
    expect(rig.versions.tuneVersions).toEqual([]);
  });

  it('stores the trimmed name with the tempo as the double it is; the new version comes first and nothing is marked', async () => {
    // Written straight to the database while the sheet is open; it turns up in the list below
    // because saving reads the list again.
    await rig.addVersion(tune().id, 'Older', 0, 1);
    rig.versions.adjustTempo(0.1);
    rig.versions.adjustTempo(0.1);
    rig.versions.adjustPitch(-100);
    rig.versions.adjustPitch(-100);
    // Set after the presses, which would clear it. The new version takes index 0 and moves 'Older'
    // to 1, so a kept mark would point at the wrong row; saving removes it.
    rig.tunes.activeVersionIndex = 0;
    rig.versions.saveVersion(rig.tunes.pitchLevel, rig.tunes.mediaTempo);
    rig.versions.namePopup.name = '  Evening  ';
    const saving = rig.versions.saveVersionName();
    expect(saving).toBeInstanceOf(Promise);
    expect(rig.versions.namePopup.shown).toBe(false);
    await saving;
    expect(rig.keyboard).toEqual([true, false]);
    const rows = await rig.versionRows(tune().id);
    expect(rows[0]).toMatchObject({ file_id: tune().id, version_name: 'Evening', file_tempo: 1.2000000000000002, file_pitch: -200 });
    expect(sheet().versions).toEqual(['Evening: -2.0 semitones, 120% tempo', 'Older: 0.0 semitones, 100% tempo']);
  });

  it('names need not be unique', async () => {
    for (let i = 0; i < 2; i++) {
      rig.versions.saveVersion(0, 1);
      rig.versions.namePopup.name = 'Same';
      await rig.versions.saveVersionName();
    }
    expect(rig.versions.tuneVersions.map((v) => v.version_name)).toEqual(['Same', 'Same']);
  });

  it('a failed insert is logged and the list stays as it was', async () => {
    await rig.addVersion(tune().id, 'Kept', 0, 1);
    // beforeEach opened the sheet before 'Kept' existed, so it is opened again to read it in. The
    // table is dropped after that, so that the insert fails and not this read.
    await openSheet();
    await rig.ctx.dbFactory.select(rig.db, 'DROP TABLE midi_versions');
    rig.versions.saveVersion(0, 1);
    rig.versions.namePopup.name = 'Lost';
    await rig.versions.saveVersionName();
    // Logged by what failed, with the engine's own words.
    expect(rig.ctx.errors).toEqual([expect.stringMatching(/^QueryError: Could not save a version: no such table: main\.midi_versions/)]);
    expect(rig.versions.tuneVersions.map((v) => v.version_name)).toEqual(['Kept']);
  });
});

describe('removing a version', () => {
  beforeEach(async () => {
    await rig.addVersion(tune().id, 'One', 0, 1);
    await rig.addVersion(tune().id, 'Two', 0, 1);
    await openSheet();
  });

  it('deletes the row, reads the list again, unmarks and closes the revealed buttons', async () => {
    // The list is Two, One, so the mark is on 'One' and the first removal takes 'Two'. 'One' then
    // moves to index 0 and shows no star: the mark goes even when another version was the one
    // marked.
    rig.tunes.activeVersionIndex = 1;
    await rig.versions.removeVersion(rig.versions.tuneVersions[0].id);
    expect([sheet().versions, rig.closedSwipes.count]).toEqual([['One: 0.0 semitones, 100% tempo'], 1]);
    await rig.versions.removeVersion(rig.versions.tuneVersions[0].id);
    expect(rig.versions.tuneVersions).toEqual([]);
    expect(await rig.versionRows(tune().id)).toEqual([]);
  });

  it('a version that plays goes on playing', async () => {
    await pickVersion(0);
    await pass(2);
    // Takes away the stored row and leaves the engine alone. Two seconds before and one after make
    // 3, with one entry in heard, so the tune was not restarted.
    await rig.versions.removeVersion(rig.versions.tuneVersions[0].id);
    await pass(1);
    expect([sheet().play, heard(), engine.heard, rig.tunes.mediaPosition]).toEqual(['Stop', { path: tune().midi_src, tempo: 1, pitch: 0, sounding: true }, [tune().midi_src], 3]);
  });

  it('a failed delete is logged, closes the buttons and keeps the list', async () => {
    await rig.ctx.dbFactory.select(rig.db, 'DROP TABLE midi_versions');
    await rig.versions.removeVersion(rig.versions.tuneVersions[0].id);
    expect(rig.ctx.errors).toEqual([expect.stringMatching(/^QueryError: Could not delete a version: no such table: main\.midi_versions/)]);
    expect(rig.closedSwipes.count).toBe(1);
    expect(rig.versions.tuneVersions).toHaveLength(2);
  });
});

describe('loading a version', () => {
  beforeEach(async () => {
    await rig.addVersion(tune().id, 'Low and slow', -300, 0.7000000000000001);
    await openSheet();
  });

  it('with nothing playing, or the tune paused, starts the tune from its beginning with the version and marks it', async () => {
    await pickVersion(0);
    expect([heard(), sheet()]).toEqual([
      { path: tune().midi_src, tempo: 0.7000000000000001, pitch: -300, sounding: true },
      { play: 'Stop', tempo: '70 %', pitch: '-3.0 semitones', versions: ['*Low and slow: -3.0 semitones, 70% tempo'] },
    ]);
    await pass(5);
    rig.tunes.play(); // pause
    // A paused tune is not resumed: position 0 and a second entry in heard show a new start. A
    // tune that is playing is changed in place instead, as the next test has it.
    await pickVersion(0);
    expect([rig.tunes.mediaPosition, engine.heard.length, heard()?.sounding, sheet().versions]).toEqual([0, 2, true, ['*Low and slow: -3.0 semitones, 70% tempo']]);
  });

  it('while the tune plays changes tempo and pitch in place, without a restart or overlay', async () => {
    await sheetRig('android');
    await rig.addVersion(tune().id, 'Low and slow', -300, 0.7000000000000001);
    await openSheet();
    await sheetPlay();
    await pass(7);
    // sheetPlay has already shown the overlay, so the count is taken here and compared later,
    // instead of expecting 0.
    const shownBefore = rig.loading.shown;
    const v = rig.versions.tuneVersions[0];
    // Called directly and not through pickVersion, whose settle would hide the moment between: the
    // mark is set at once, while the engine is still at tempo 1.
    rig.versions.loadVersion(v.file_id, v.file_pitch, v.file_tempo, tune().midi_src, 0, 0);
    expect([rig.tunes.activeVersionIndex, heard()?.tempo]).toEqual([0, 1]); // next turn
    await settle();
    // In place: the same sounding, neither let go nor loaded again, at the same point of the tune.
    expect([heard(), engine.heard, Math.round(engine.positionNow()!)]).toEqual([{ path: tune().midi_src, tempo: 0.7000000000000001, pitch: -300, sounding: true }, [tune().midi_src], 10]);
    // Seven seconds at tempo 1 is the same point of the tune as 7 / 0.7 = 10 s at the slower
    // tempo, hence the position of 10 above. The length grows the same way: 60 / 0.7 is about
    // 85.7, shown as 85.
    expect([sheet(), rig.tunes.totalMediaDuration, rig.loading.shown]).toEqual([
      { play: 'Stop', tempo: '70 %', pitch: '-3.0 semitones', versions: ['*Low and slow: -3.0 semitones, 70% tempo'] },
      85,
      shownBefore,
    ]);
  });

  it('the mark goes when the player stops', async () => {
    await pickVersion(0);
    rig.tunes.stopPlayer();
    expect([sheet().versions, heard()]).toEqual([['Low and slow: -3.0 semitones, 70% tempo'], null]);
  });
});

describe('part practice', () => {
  it('saves the voices with the version, and a version chosen before the start plays with them', async () => {
    await openSheet();
    // An empty voices list means the four voices together, so the first toggle takes channel 0
    // away from the full set. After 0, 1 and 2 just 3 is left, and a toggle of it is refused.
    for (const channel of [0, 1, 2]) rig.versions.toggleVoice(channel);
    // The last voice stays: silence is no practice.
    rig.versions.toggleVoice(3);
    expect(rig.versions.practice).toEqual({ voices: [3], lead: null });
    rig.versions.saveVersion(0, 1);
    rig.versions.namePopup.name = 'Bass alone';
    await rig.versions.saveVersionName();
    expect((await rig.versionRows(tune().id))[0]).toMatchObject({ version_name: 'Bass alone', voices: 'B' });

    // The tune's own button offers the versions first.
    rig.tunes.selectFile(tune().id, tune().midi_src, 0);
    await settle();
    // The call carries pitch, tempo and index but no voices; the engine still has to receive
    // channel 3 alone, which the row stores as 'B'.
    rig.tunes.versionSelect(0, 1, 0);
    await settle();
    expect([engine.loaded?.arrangement, heard()?.sounding, rig.tunes.voiceMix]).toEqual([expect.objectContaining({ voices: [3], lead: null }), true, 'B']);
  });

  it('a change of mix while the tune plays starts it again with the new voices; a plain version stores none', async () => {
    await openSheet();
    await sheetPlay();
    await pass(4);
    // Unlike tempo and pitch, the mix is not changed in place: the tune is loaded again and begins
    // at 0, so heard grows by one with each change. The mix text puts the sounding voices before
    // the slash and the lead after it.
    rig.versions.setLead(0);
    await settle();
    expect([engine.heard.length, engine.loaded?.arrangement, rig.tunes.mediaPosition, rig.tunes.voiceMix]).toEqual([2, expect.objectContaining({ voices: [], lead: 0 }), 0, 'SATB/S']);

    rig.versions.setLead(null);
    await settle();
    expect([engine.heard.length, engine.loaded?.arrangement, rig.tunes.voiceMix]).toEqual([3, expect.objectContaining({ voices: [], lead: null }), null]);
    // With the lead taken off the mix is null again, and null is what the row stores for a version
    // without practice.
    rig.versions.saveVersion(0, 1);
    rig.versions.namePopup.name = 'Even';
    await rig.versions.saveVersionName();
    expect((await rig.versionRows(tune().id))[0]).toMatchObject({ version_name: 'Even', voices: null });
  });
});
