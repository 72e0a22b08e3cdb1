/*
 * Checks singing a hymn through all or some of its stanzas. The arrangement says how often the
 * tune is to be played, the player answers with a plan of times, and singAlong turns the playing
 * position into a stanza and a line to mark. The rig stands for the tune player, and the view only
 * notes what it is told to show. Stanzas count from 1 in choices and labels, but marks and lines
 * count from 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { introductionOf, parseStanzas, restOf, singAlong, stanzaCount, stanzasText, FOLLOW_MS } from '../../../src/reader/singAlong';
import { fakePollTimers, playerRig, settle, startTune, type PlayerRig } from './playerSupport';

const THREE_STANZAS = '<p class="newblock"><span>a</span></p>\n<p class="newblock"><span>b</span></p>\n<p class="newblock"><span>c</span></p>';

let rig: PlayerRig;
let marks: (number | null)[];
let lineMarks: (number | null)[];
let leftOut: number[][];
let sing: ReturnType<typeof singAlong>;

beforeEach(async () => {
  rig = await playerRig();
  // The fake timers have to be in place before sing.start, so that the polling runs on them.
  fakePollTimers();
  marks = [];
  lineMarks = [];
  leftOut = [];
  const view = {
    markSung(stanza: number | null, line: number | null) {
      // Only changes of stanza are kept, so marks reads as the order in which stanzas were sung.
      // Lines are noted at every call.
      if (marks.at(-1) !== stanza || marks.length === 0) marks.push(stanza);
      lineMarks.push(line);
    },
    showLeftOut: (numbers: number[]) => void leftOut.push(numbers),
  };
  sing = singAlong({ ctx: rig.ctx, tunes: rig.tunes, view, content: () => THREE_STANZAS });
  // The tune player asks for the arrangement through the host when a file is selected, which is
  // how the choice reaches it.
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
    // An introduction that is missing or unknown falls back to the last line, without an error.
    for (const [stored, intro] of [[undefined, 'last'], ['whole', 'whole'], ['none', 'none'], ['odd', 'last']] as const) {
      rig.ctx.appState.settings.intro = stored ?? null;
      expect(sing.arrangement()).toEqual({ intro, stanzas: 3, sung: [1, 2, 3], rest: 'bar' });
    }
    rig.ctx.appState.settings.rests = 'beat';
    rig.tunes.selectFile(rig.host.files[0].id, rig.host.files[0].midi_src, 0, 0, 2, true);
    await settle();
    expect(rig.player.arrangements.at(-1)).toEqual({ intro: 'last', stanzas: 3, sung: [1, 2, 3], rest: 'beat', voices: [], lead: null });
  });

  it('follows the stanza being sung from the position and tempo, and lets go when the tune stops', async () => {
    sing.toggle();
    // In song time stanza 1 starts at 4.5, after the introduction and the gap, stanza 2 at 24.5
    // and stanza 3 at 44.5. The song ends at 64.5, which at tempo 2 is the 32.25 seconds given
    // below.
    rig.player.plan = { intro: 4, gap: 0.5, tune: 20, stanzas: 3, rest: 0, sung: [1, 2, 3], lines: [0, 10] };
    rig.tunes.selectFile(rig.host.files[0].id, rig.host.files[0].midi_src, 0, 0, 2, true);
    await startTune(rig, 32.25);
    // At tempo 2 a second of the poll is two of the song.
    const seen: string[] = [];
    // Position 12 is 24 in the song, still stanza 1, and 13 is 26, already stanza 2.
    for (const position of [0, 1, 3, 12, 13, 23, 32]) {
      rig.tunes.mediaPosition = position;
      await nextTick();
      seen.push(sing.label);
    }
    expect(seen).toEqual(['Introduction', 'Introduction', 'Stanza 1 of 3', 'Stanza 1 of 3', 'Stanza 2 of 3', 'Stanza 3 of 3', 'Stanza 3 of 3']);
    // The introduction marks no stanza, so the first mark is 0.
    expect(marks).toEqual([0, 1, 2]);
    rig.tunes.stopPlayer();
    await nextTick();
    expect(sing.label).toBe('');
    expect(marks.at(-1)).toBeNull();
  });

  it('shows nothing for a tune played once', async () => {
    // Without a plan there are no times to follow, so a position alone brings neither label nor
    // mark.
    rig.player.plan = null;
    rig.tunes.selectFile(rig.host.files[0].id, rig.host.files[0].midi_src, 0, 0, 1, true);
    await startTune(rig);
    rig.tunes.mediaPosition = 5;
    await nextTick();
    expect(sing.label).toBe('');
    expect(marks).toEqual([]);
  });
});

describe('chosen stanzas', () => {
  it('sings only the stanzas kept, counts them, and shows the ones left out', async () => {
    sing.toggle();
    sing.toggleStanza(2);
    expect(leftOut.at(-1)).toEqual([2]);
    expect(sing.arrangement()).toMatchObject({ stanzas: 2, sung: [1, 3] });
    expect(sing.choiceText()).toBe('1,3');
    // The last stanza kept cannot go.
    sing.toggleStanza(1);
    // Refused, because 3 is the only one left; there is always something to sing.
    sing.toggleStanza(3);
    expect(sing.chosen()).toEqual([3]);
    sing.toggleStanza(2);
    expect(sing.chosen()).toEqual([2, 3]);
    // Starting from a stanza chooses it and all after it, and drops an earlier choice.
    sing.startFrom(3);
    expect(sing.chosen()).toEqual([3]);
    sing.startFrom(1);
    expect(sing.chosen()).toEqual([1, 2, 3]);
    // A full choice is kept as null, which means all stanzas.
    expect(sing.choiceText()).toBeNull();

    sing.toggleStanza(2);
    // Two stanzas of 10 with a rest of 2 between them make 22.
    rig.player.plan = { intro: 0, gap: 0, tune: 10, stanzas: 2, rest: 2, sung: [1, 3], lines: [0, 5] };
    rig.tunes.selectFile(rig.host.files[0].id, rig.host.files[0].midi_src, 0, 0, 1, true);
    await startTune(rig, 22);
    // The second stanza sung starts at 12, so 13 is in its first line, and 18, which is 6 into it,
    // is in the second, starting at 5. The label counts what is sung, 2 of 2, while the mark is
    // the place in the hymn, stanza 3 at index 2.
    rig.player.now = 13;
    // The position shown has not changed here; the follow timer reads the player's own clock.
    vi.advanceTimersByTime(FOLLOW_MS);
    await nextTick();
    expect(sing.label).toBe('Stanza 2 of 2');
    expect([marks.at(-1), lineMarks.at(-1)]).toEqual([2, 0]);
    rig.player.now = 18;
    vi.advanceTimersByTime(FOLLOW_MS);
    expect(lineMarks.at(-1)).toBe(1);
  });

  it('a tune version with stanzas of its own sings those, also with the switch off', () => {
    expect(sing.on).toBe(false);
    // The hymn has three stanzas, so 9 is dropped, as is the x that is no number.
    expect(sing.arrangement('1, 3,9,x')).toMatchObject({ stanzas: 2, sung: [1, 3] });
    expect(sing.leftOut).toEqual([2]);
    expect(sing.arrangement(null)).toEqual({ intro: 'none', stanzas: 1 });
  });

  // The numbers are sorted, kept once and held to the count. If none is left the result is null,
  // so an unreadable choice does not silence the tune.
  it.each([
    ['1,2,5', 5, [1, 2, 5]],
    ['5,1,1', 5, [1, 5]],
    ['2,7', 3, [2]],
    ['', 3, null],
    [null, 3, null],
    ['a,b', 3, null],
  ] as const)('%j of %i stanzas reads %j', (text, count, chosen) => expect(parseStanzas(text, count)).toEqual(chosen));

  it.each([
    [[1, 2, 3], 3, null],
    [[1, 3], 3, '1,3'],
    [[2, 3], 3, '2,3'],
  ])('%j of %i is kept as %j', (chosen, count, text) => expect(stanzasText(chosen, count)).toBe(text));
});

describe('reading a hymn for singing', () => {
  // Only stanza blocks count, so a superscription adds nothing.
  it.each([
    [THREE_STANZAS, 3],
    ['', 0],
    [null, 0],
    ['<p class="superscription">A Psalm</p><p class="newblock"><span>x</span></p>', 1],
  ])('%j has %i stanzas', (content, n) => expect(stanzaCount(content)).toBe(n));

  it.each([['none', 'none'], ['whole', 'whole'], ['last', 'last'], [null, 'last'], ['', 'last']])('introduction %j is %j', (v, intro) =>
    expect(introductionOf(v)).toBe(intro),
  );
  // Any value not known, null included, gives a full bar of rest.
  it.each([['none', 'none'], ['beat', 'beat'], ['bar', 'bar'], [null, 'bar'], ['odd', 'bar']])('between stanzas %j is %j', (v, rest) =>
    expect(restOf(v)).toBe(rest),
  );
});
