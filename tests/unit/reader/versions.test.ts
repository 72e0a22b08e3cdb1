import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pitchText, tempoText, versionPitchText, versionTempoText } from '../../../src/reader/versionsController';
import { fakePollTimers, playerRig, settle, startTune, type PlayerRig } from './playerSupport';

let rig: PlayerRig;

beforeEach(async () => {
  rig = await playerRig();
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
/** The sheet's play button. */
const sheetPlay = async () => {
  const { id, src, index } = rig.versions.settings_for_file;
  rig.tunes.selectFile(id, src, index, rig.tunes.pitchLevel, rig.tunes.mediaTempo, true);
  await settle(); // the tune read
};

describe('tempo steps', () => {
  // Plain double sums, as the bounds see them.
  it.each([
    ['Increase from 1', 1, 0.1, [1.1, 1.2000000000000002, 1.3000000000000003, 1.4000000000000004, 1.5000000000000004, 1.6000000000000005, 1.7000000000000006, 1.8000000000000007, 2, 2], ['110 %', '120 %', '130 %', '140 %', '150 %', '160 %', '170 %', '180 %', '200 %', '200 %']],
    ['Decrease from 1', 1, -0.1, [0.9, 0.8, 0.7000000000000001, 0.6000000000000001, 0.5000000000000001, 0.40000000000000013, 0.30000000000000016, 0.20000000000000015, 0.2, 0.2], ['90 %', '80 %', '70 %', '60 %', '50 %', '40 %', '30 %', '20 %', '20 %', '20 %']],
    ['Decrease from 2', 2, -0.1, [1.9, 1.7999999999999998, 1.6999999999999997], ['190 %', '180 %', '170 %']],
    ['Increase at 2', 2, 0.1, [2], ['200 %']],
    ['Decrease at 0.2', 0.2, -0.1, [0.2], ['20 %']],
  ])('%s', (_label, from, step, factors, shown) => {
    rig.tunes.mediaTempo = from;
    const seen: number[] = [];
    const texts: string[] = [];
    for (let i = 0; i < factors.length; i++) {
      rig.versions.adjustTempo(step);
      seen.push(rig.tunes.mediaTempo);
      texts.push(tempoText(rig.tunes.mediaTempo));
    }
    expect(seen).toEqual(factors);
    expect(texts).toEqual(shown);
    expect(rig.player.argsOf('setTempo').map((a) => a[0])).toEqual(factors);
  });

  it('Decrease from 2 reaches 0.2999999999999994 (30 %), then 0.2; on the way 100 % is 0.9999999999999992', () => {
    rig.tunes.mediaTempo = 2;
    const seen: number[] = [];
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

  it('Reset gives exactly 1 from anywhere', () => {
    for (const from of [0.2, 0.9999999999999992, 1.8000000000000007, 2]) {
      rig.tunes.mediaTempo = from;
      rig.versions.adjustTempo(1);
      expect(rig.tunes.mediaTempo).toBe(1);
    }
    expect(rig.player.argsOf('setTempo').map((a) => a[0])).toEqual([1, 1, 1, 1]);
  });
});

describe('pitch steps', () => {
  it('twelve raises show 12.0 semitones and a thirteenth stays there; Reset shows 0.0', () => {
    const texts: string[] = [];
    for (let i = 0; i < 13; i++) {
      rig.versions.adjustPitch(100);
      texts.push(pitchText(rig.tunes.pitchLevel));
    }
    expect(texts.slice(10)).toEqual(['11.0 semitones', '12.0 semitones', '12.0 semitones']);
    rig.versions.adjustPitch(0);
    expect(pitchText(rig.tunes.pitchLevel)).toBe('0.0 semitones');
    expect(rig.player.argsOf('setPitch').map((a) => a[0]).slice(-3)).toEqual([1200, 1200, 0]);
  });

  it.each([
    [0, -100, 1, '-1.0 semitones'],
    [0, -100, 2, '-2.0 semitones'],
    [0, -100, 13, '-12.0 semitones'],
    [-1200, 100, 1, '-11.0 semitones'],
  ])('from %i cents, steps of %i × %i show %s', (from, step, times, shown) => {
    rig.tunes.pitchLevel = from;
    for (let i = 0; i < times; i++) rig.versions.adjustPitch(step);
    expect(pitchText(rig.tunes.pitchLevel)).toBe(shown);
  });
});

describe('tempo and pitch reach the player', () => {
  it('with nothing loaded only the values change, no duration is asked for; the sheet\'s play button then starts the tune with them', async () => {
    await openSheet();
    rig.versions.adjustTempo(-0.1);
    rig.versions.adjustPitch(-100);
    rig.player.answer('setTempo').ok();
    rig.player.answer('setPitch').ok();
    await settle();
    expect([rig.player.argsOf('setTempo')[0][0], rig.player.argsOf('setPitch')[0][0], rig.player.names()]).toEqual([0.9, -100, ['setTempo', 'setPitch']]);
    expect(rig.ctx.errors).toEqual([]);
    expect(rig.tunes).toMatchObject({ playing: false, mediaTempo: 0.9, pitchLevel: -100, totalMediaDuration: 0 });
    await sheetPlay();
    expect(rig.player.argsOf('prepare')[0].slice(0, 4)).toEqual([tune().midi_src, ['1', '2', '3', '4', '5', '6'], 0.9, -100]);
    await startTune(rig);
    expect(rig.tunes).toMatchObject({ playing: true, mediaTempo: 0.9, pitchLevel: -100 });
  });

  it('a tempo change while a tune plays reads the duration again and the total follows', async () => {
    await openSheet();
    await sheetPlay();
    await startTune(rig, 90.4);
    expect(rig.tunes.totalMediaDuration).toBe(90);
    rig.player.clearCalls();
    rig.versions.adjustTempo(1); // Reset while playing at 1: still asks
    rig.player.answer('setTempo').ok();
    rig.player.answer('readDuration').result(90.4);
    rig.versions.adjustTempo(0.1);
    expect(rig.player.argsOf('setTempo').at(-1)![0]).toBe(1.1);
    rig.player.answer('setTempo').ok();
    rig.player.answer('readDuration').result(82.18);
    expect(rig.tunes.totalMediaDuration).toBe(90); // next turn
    await settle();
    expect(rig.tunes.totalMediaDuration).toBe(82);
    expect(rig.player.names()).not.toContain('release');
  });

  it('a failed setTempo is logged and the value on display stays changed', () => {
    rig.versions.adjustTempo(0.1);
    rig.player.answer('setTempo').error('bad tempo');
    expect(rig.ctx.errors).toContain('bad tempo');
    expect(rig.tunes.mediaTempo).toBe(1.1);
  });

  it.each([
    ['Increase', (r: PlayerRig) => (r.versions.adjustTempo(0.1), r.player.answer('setTempo').ok())],
    ['a failed tempo', (r: PlayerRig) => (r.versions.adjustTempo(-0.1), r.player.answer('setTempo').error('x'))],
    ['Semitone up', (r: PlayerRig) => (r.versions.adjustPitch(100), r.player.answer('setPitch').ok())],
    ['a failed pitch', (r: PlayerRig) => (r.versions.adjustPitch(0), r.player.answer('setPitch').error('x'))],
  ])('on Android %s shows "Loading" until the player answers', async (_label, press) => {
    rig = await playerRig({ platform: 'android' });
    press(rig);
    expect(rig.loading).toMatchObject({ shown: 1, hidden: 1 });
  });

  it('elsewhere no overlay', () => {
    rig.versions.adjustTempo(0.1);
    rig.player.answer('setTempo').ok();
    expect(rig.loading).toMatchObject({ shown: 0, hidden: 0 });
  });

  it('every press clears the active version', async () => {
    for (const press of [() => rig.versions.adjustTempo(0.1), () => rig.versions.adjustPitch(-100)]) {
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
    expect(rig.versions.settings_for_file).toMatchObject({ id: tune().id, index: 0, tune_name: tune().name });
  });

  it('a failed read shows the database message with the title "Error" and the sheet stays closed', async () => {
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
    expect(rig.versions.tuneVersions.map((v) => v.version_name)).toEqual(['Second', 'First']);
    expect(rig.versions.tuneVersions.map((v) => [versionPitchText(v), versionTempoText(v)])).toEqual([
      ['1.0 semitones', '90% tempo'],
      ['0.0 semitones', '100% tempo'],
    ]);
    rig.versions.closeMidi();
    expect(rig.versions.modalMidi.shown).toBe(false);
    expect(rig.versions.tuneVersions).toHaveLength(2);
  });

  it('the same tune playing goes on playing; another tune is stopped without advancing a playlist', async () => {
    const row = tune();
    rig.tunes.selectFile(row.id, row.midi_src, 0, 0, 1, true, true);
    await startTune(rig);
    rig.player.clearCalls();
    await openSheet(0);
    expect([rig.tunes.playing, rig.ctx.playback.status, rig.player.names()]).toEqual([true, 'playing', []]);

    await openSheet(1);
    expect([rig.tunes.playing, rig.ctx.playback.status, rig.ctx.playback.now]).toEqual([false, 'idle', null]);
  });

  it("the sheet of a tune whose recording plays stops the recording", async () => {
    rig.tunes.selectFile(tune().id, 'data/mp3/001_1.mp3', 0, 0, 1, true);
    await startTune(rig);
    rig.player.clearCalls();
    await openSheet(0);
    expect([rig.tunes.playing, rig.ctx.playback.status, rig.ctx.playback.file]).toEqual([false, 'idle', '']);
  });
});

describe('saving a version', () => {
  beforeEach(() => openSheet());

  it('asks for a name with the accessory bar hidden; an empty name or spaces keep the popup open', async () => {
    rig.versions.saveVersion(0, 1);
    expect(rig.versions.namePopup).toEqual({ shown: true, name: '' });
    expect(rig.keyboard).toEqual([true]);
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

  it('stores the trimmed name with the tempo as the double it is; the new version comes first and nothing is bold', async () => {
    await rig.addVersion(tune().id, 'Older', 0, 1);
    rig.versions.adjustTempo(0.1);
    rig.versions.adjustTempo(0.1);
    rig.versions.adjustPitch(-100);
    rig.versions.adjustPitch(-100);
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
    expect(rig.versions.tuneVersions.map((v) => v.version_name)).toEqual(['Evening', 'Older']);
    expect(versionTempoText(rig.versions.tuneVersions[0])).toBe('120% tempo');
    expect(versionPitchText(rig.versions.tuneVersions[0])).toBe('-2.0 semitones');
    expect(rig.tunes.activeVersionIndex).toBeNull();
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
    rig.tunes.activeVersionIndex = 1;
    await rig.versions.removeVersion(rig.versions.tuneVersions[0].id);
    expect(rig.versions.tuneVersions.map((v) => v.version_name)).toEqual(['One']);
    expect(rig.tunes.activeVersionIndex).toBeNull();
    expect(rig.closedSwipes.count).toBe(1);
    await rig.versions.removeVersion(rig.versions.tuneVersions[0].id);
    expect(rig.versions.tuneVersions).toEqual([]);
    expect(await rig.versionRows(tune().id)).toEqual([]);
  });

  it('a version that plays goes on playing', async () => {
    const v = rig.versions.tuneVersions[0];
    rig.versions.loadVersion(v.file_id, v.file_pitch, v.file_tempo, tune().midi_src, 0, 0);
    await startTune(rig);
    rig.player.clearCalls();
    await rig.versions.removeVersion(v.id);
    expect([rig.tunes.playing, rig.ctx.playback.status, rig.player.names()]).toEqual([true, 'playing', []]);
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

  it('with nothing playing starts the tune from its beginning with the version and marks it', async () => {
    const v = rig.versions.tuneVersions[0];
    rig.versions.loadVersion(v.file_id, v.file_pitch, v.file_tempo, tune().midi_src, 0, 0);
    await settle();
    expect([rig.ctx.playback.status, rig.player.pending('prepare')]).toEqual(['starting', 1]);
    expect(rig.player.argsOf('prepare')[0].slice(2, 4)).toEqual([0.7000000000000001, -300]);
    expect(rig.tunes.activeVersionIndex).toBe(0);
    await startTune(rig);
    expect(rig.tunes).toMatchObject({ activeVersionIndex: 0, mediaTempo: 0.7000000000000001, pitchLevel: -300 });
  });

  it('while the tune plays changes tempo and pitch in place, without a restart or overlay', async () => {
    rig = await playerRig({ platform: 'android' });
    await rig.addVersion(tune().id, 'Low and slow', -300, 0.7000000000000001);
    await openSheet();
    rig.tunes.selectFile(tune().id, tune().midi_src, 0, 0, 1, true);
    await startTune(rig);
    const shownBefore = rig.loading.shown;
    rig.player.clearCalls();
    const v = rig.versions.tuneVersions[0];
    rig.versions.loadVersion(v.file_id, v.file_pitch, v.file_tempo, tune().midi_src, 0, 0);
    expect(rig.tunes.activeVersionIndex).toBe(0);
    expect(rig.player.names()).toEqual([]); // next turn
    await settle();
    // In place: the tune is neither let go nor loaded again.
    expect([rig.player.argsOf('setTempo')[0][0], rig.player.argsOf('setPitch')[0][0]]).toEqual([0.7000000000000001, -300]);
    expect(rig.player.names()).not.toContain('prepare');
    expect(rig.player.names()).not.toContain('release');
    expect(rig.tunes).toMatchObject({ mediaTempo: 0.7000000000000001, pitchLevel: -300, playing: true });
    rig.player.answer('setTempo').ok();
    rig.player.answer('readDuration').result(130.9);
    rig.player.answer('setPitch').ok();
    await settle();
    expect(rig.tunes.totalMediaDuration).toBe(130);
    expect(rig.loading.shown).toBe(shownBefore);
  });

  it('the mark goes when the player stops', async () => {
    const v = rig.versions.tuneVersions[0];
    rig.versions.loadVersion(v.file_id, v.file_pitch, v.file_tempo, tune().midi_src, 0, 0);
    await startTune(rig);
    rig.tunes.stopPlayer();
    expect(rig.tunes.activeVersionIndex).toBeNull();
  });
});

describe('part practice', () => {
  it('saves the voices with the version, and a version chosen before the start plays with them', async () => {
    await openSheet();
    for (const channel of [0, 1, 2]) rig.versions.toggleVoice(channel);
    // The last voice stays: silence is no practice.
    rig.versions.toggleVoice(3);
    expect(rig.versions.practice).toEqual({ voices: [3], lead: null });
    rig.versions.saveVersion(0, 1);
    rig.versions.namePopup.name = 'Bass alone';
    await rig.versions.saveVersionName();
    expect((await rig.versionRows(tune().id))[0]).toMatchObject({ version_name: 'Bass alone', voices: 'B' });

    rig.tunes.selectFile(tune().id, tune().midi_src, 0);
    await settle();
    rig.tunes.versionSelect(0, 1, 0);
    await settle();
    expect(rig.player.arrangements.at(-1)).toMatchObject({ voices: [3], lead: null });
    await startTune(rig);
    expect(rig.tunes.voiceMix).toBe('B');
  });

  it('a change of mix while the tune plays starts it again with the new voices; a plain version stores none', async () => {
    await openSheet();
    await sheetPlay();
    await startTune(rig);
    const prepares = rig.player.argsOf('prepare').length;
    rig.versions.setLead(0);
    await settle();
    expect(rig.player.argsOf('prepare')).toHaveLength(prepares + 1);
    expect(rig.player.arrangements.at(-1)).toMatchObject({ voices: [], lead: 0 });
    await startTune(rig);
    expect(rig.tunes.voiceMix).toBe('SATB/S');

    rig.versions.setLead(null);
    await startTune(rig);
    rig.versions.saveVersion(0, 1);
    rig.versions.namePopup.name = 'Even';
    await rig.versions.saveVersionName();
    expect((await rig.versionRows(tune().id))[0]).toMatchObject({ version_name: 'Even', voices: null });
  });
});
