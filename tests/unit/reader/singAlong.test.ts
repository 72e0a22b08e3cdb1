/*
 * Tests singing a hymn through stanza by stanza. The switch decides how often the player is asked
 * to repeat the tune, and while it plays a change of mediaPosition is turned into a label and a
 * marked stanza. Both sides meet in the rig: the tune controller gets its arrangement through
 * host.singing, and singAlong reads the controller's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { introductionOf, singAlong, stanzaCount } from '../../../src/reader/singAlong';
import { fakePollTimers, playerRig, startTune, type PlayerRig } from './playerSupport';

const THREE_STANZAS = '<p class="newblock"><span>a</span></p>\n<p class="newblock"><span>b</span></p>\n<p class="newblock"><span>c</span></p>';

let rig: PlayerRig;
let marks: (number | null)[];
let sing: ReturnType<typeof singAlong>;

beforeEach(async () => {
  rig = await playerRig();
  fakePollTimers();
  marks = [];
  sing = singAlong({ ctx: rig.ctx, tunes: rig.tunes, view: { markStanza: (i) => void marks.push(i) }, content: () => THREE_STANZAS });
  // Without this link selectFile would not learn the stanza count or the introduction.
  rig.host.singing = () => sing.arrangement();
  sing.start();
});
afterEach(() => {
  sing.stop();
  vi.useRealTimers();
});

describe('sing all stanzas', () => {
  it('is off at first: a tune plays once, as written', () => {
    expect(sing.on).toBe(false);
    expect(sing.arrangement()).toEqual({ intro: 'none', stanzas: 1 });
  });

  it('once on, asks for the tune once per stanza after the chosen introduction', async () => {
    sing.toggle();
    expect(rig.ctx.appState.settings.allstanzas).toBe(1);
    for (const [stored, intro] of [[undefined, 'last'], ['whole', 'whole'], ['none', 'none'], ['odd', 'last']] as const) {
      rig.ctx.appState.settings.intro = stored ?? null;
      expect(sing.arrangement()).toEqual({ intro, stanzas: 3 });
    }
    rig.tunes.selectFile(rig.host.files[0].id, rig.host.files[0].midi_src, 0, 0, 2, true);
    // The loop above ended on the unknown value 'odd', which is why the introduction is 'last'
    // here.
    expect(rig.player.arrangements.at(-1)).toEqual({ intro: 'last', stanzas: 3, voices: [], lead: null });
  });

  it('follows the stanza being sung from the position and tempo, and lets go when the tune stops', async () => {
    sing.toggle();
    rig.player.plan = { intro: 4, gap: 0.5, tune: 20, stanzas: 3 };
    rig.tunes.selectFile(rig.host.files[0].id, rig.host.files[0].midi_src, 0, 0, 2, true);
    // 32.25 s is the plan at double speed: (4 + 0.5 + 3 × 20) / 2.
    await startTune(rig, 32.25);
    // At tempo 2 a second of the poll is two of the song.
    const seen: string[] = [];
    // Position 12 is second 24 of the song, still in stanza 1; 13 is second 26, in stanza 2.
    for (const position of [0, 1, 3, 12, 13, 23, 32]) {
      rig.tunes.mediaPosition = position;
      await nextTick();
      seen.push(sing.label);
    }
    expect(seen).toEqual(['Introduction', 'Introduction', 'Stanza 1 of 3', 'Stanza 1 of 3', 'Stanza 2 of 3', 'Stanza 3 of 3', 'Stanza 3 of 3']);
    // A stanza is marked on entry, not again at later positions within it, and the introduction
    // marks nothing.
    expect(marks).toEqual([0, 1, 2]);
    rig.tunes.stopPlayer();
    await nextTick();
    expect(sing.label).toBe('');
    expect(marks.at(-1)).toBeNull();
  });

  it('shows nothing for a tune played once', async () => {
    rig.player.plan = null;
    rig.tunes.selectFile(rig.host.files[0].id, rig.host.files[0].midi_src, 0, 0, 1, true);
    await startTune(rig);
    rig.tunes.mediaPosition = 5;
    await nextTick();
    expect(sing.label).toBe('');
    expect(marks).toEqual([]);
  });
});

describe('reading a hymn for singing', () => {
  // Only newblock paragraphs count, so a superscription adds no stanza.
  it.each([
    [THREE_STANZAS, 3],
    ['', 0],
    [null, 0],
    ['<p class="superscription">A Psalm</p><p class="newblock"><span>x</span></p>', 1],
  ])('%j has %i stanzas', (content, n) => expect(stanzaCount(content)).toBe(n));

  it.each([['none', 'none'], ['whole', 'whole'], ['last', 'last'], [null, 'last'], ['', 'last']])('introduction %j is %j', (v, intro) =>
    expect(introductionOf(v)).toBe(intro),
  );
});
