// The web tune player in Chromium, with the real synthesizer, sound bank and
// audio output, driven as the tune player of the hymn screen drives it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildSoundPage, openSoundPage, type SoundPage } from './soundPage';
import { testFiles } from './tunes';

/**
 * An expected failure comes back as a value and not as an exception, so a test can check its
 * message. The page also answers this way when the player stays silent: after 15 seconds the error
 * is 'no answer'.
 */
type Outcome<T = void> = { ok: true; value: T } | { ok: false; error: string };
/**
 * The part of the page's `window.engine` that these tests use, written out by hand. `on` casts to
 * it without a check, so a method changed on the page has to be changed here too, or the mismatch
 * shows only when a test runs.
 */
interface Engine {
  createPlayer(): void;
  prepare(path: string, tempo?: number, pitch?: number): Promise<Outcome>;
  start(): Promise<Outcome>;
  pause(): void;
  release(): void;
  seek(s: number): void;
  position(): Promise<Outcome<number>>;
  duration(): Promise<Outcome<number>>;
  setTempo(t: number): Promise<Outcome>;
  setPitch(p: number): Promise<Outcome>;
  overtaken(first: string, second: string, moment: string): Promise<string[]>;
  releasedWhileLoading(path: string): Promise<string[]>;
  loudest(ms: number): Promise<number>;
  readonly contextState: string;
}

/**
 * One page and one player serve all the tests. The release before each test unloads the tune, but
 * reverb may still be fading when the next test begins.
 */
let sp: SoundPage;
/** Runs `fn` on the page's engine. */
const on = <T, A = undefined>(fn: (engine: Engine, arg: A) => T | Promise<T>, arg?: A): Promise<T> =>
  sp.page.evaluate(
    ([source, a]) => {
      // The function reaches the page as source text, so it can't see variables or helpers of this
      // file; whatever it needs has to come in through `arg`. The parentheses make the text an
      // expression that can be returned.
      const f = new Function(`return (${source})`)() as (e: unknown, x: unknown) => unknown;
      return f((window as unknown as { engine: unknown }).engine, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;

/**
 * Turns a failed outcome into an exception, so the test stops at that step with the engine's own
 * message.
 */
const value = <T>(o: Outcome<T>): T => {
  if (!o.ok) throw new Error(o.error);
  return o.value;
};
const position = async () => value(await on((e) => e.position()));
const duration = async () => value(await on((e) => e.duration()));

/**
 * Releases first, so a test may call it twice, as the recording test at the end does. Start is
 * asked for only after prepare has answered, and a failure of either one throws.
 */
async function playing(path: string, tempo = 1, pitch = 0) {
  await on((e) => e.release());
  value(await on((e, a) => e.prepare(a.path, a.tempo, a.pitch), { path, tempo, pitch }));
  value(await on((e) => e.start()));
}

beforeAll(async () => {
  const folder = await buildSoundPage(testFiles());
  sp = await openSoundPage(folder);
  await on((e) => e.createPlayer());
});
// `sp` is still undefined if building or opening the page failed.
afterAll(() => sp?.close());
beforeEach(async () => {
  await on((e) => e.release());
});

describe('a MIDI tune', () => {
  it('plays: the position runs, the length is the file’s, and it sounds', async () => {
    const since = Date.now();
    await playing('data/psalter/ten_seconds.mid');
    expect(await on((e) => e.contextState)).toBe('running');
    expect(await on((e) => e.loudest(400))).toBeGreaterThan(0.01);
    await expect.poll(position).toBeGreaterThan(0.9);
    // The clock was read before the loading began, so at normal tempo the position can't be ahead
    // of the time passed since, apart from 0.1 s of slack.
    expect(await position()).toBeLessThan((Date.now() - since) / 1000 + 0.1);
    expect(await duration()).toBeCloseTo(10, 1);
  });

  it('at tempo 2 lasts half as long and runs twice as fast, and back', async () => {
    await playing('data/psalter/ten_seconds.mid');
    await expect.poll(position).toBeGreaterThan(1);
    // read just before and just after the change, in one go on the page
    const [before, after] = await on(async (e) => {
      const a = await e.position();
      await e.setTempo(2);
      const b = await e.position();
      // `value` does not exist on the page. NaN stands for a failed read and fails both
      // comparisons below.
      return [a, b].map((o) => (o.ok ? o.value : Number.NaN));
    });
    expect(await duration()).toBeCloseTo(5, 1);
    // Positions are counted in seconds at the current tempo, so the same place in the tune gets a
    // new number: 1.2 s at tempo 1 reads 0.6 s at tempo 2, just as the length goes from 10 to 5.
    // The 0.03 allows for the moment between the two reads.
    expect(after).toBeGreaterThan(before / 2 - 0.03);
    expect(after).toBeLessThan(before / 2 + 0.03);
    // Seconds at the new tempo: twice as fast, so a second of the tune passes in half a second.
    const changed = Date.now();
    await expect.poll(async () => (await position()) - after).toBeGreaterThan(0.85);
    // 0.85 s of position is 1.7 s of the tune as written. At the new tempo that passes in about
    // 0.85 s; at the old one it would take 1.7 s and miss this limit.
    expect(Date.now() - changed).toBeLessThan(1500);
    value(await on((e) => e.setTempo(1)));
    expect(await duration()).toBeCloseTo(10, 1);
  });

  it('starts at the tempo it was prepared with', async () => {
    await playing('data/psalter/ten_seconds.mid', 0.5);
    expect(await duration()).toBeCloseTo(20, 1);
  });

  it('pauses silently where it was, seeks, and resumes from the new place', async () => {
    await playing('data/psalter/ten_seconds.mid', 2);
    await expect.poll(position).toBeGreaterThan(0.6);
    await on((e) => e.pause());
    const paused = await position();
    // The organ's release and the reverb fade.
    await expect.poll(() => on((e) => e.loudest(300)), { timeout: 3_000 }).toBeLessThan(1e-3);
    // the audio thread may correct the paused time by a few hundredths when it reports in
    expect(Math.abs((await position()) - paused)).toBeLessThan(0.25);
    // The tune was prepared at tempo 2 and is 5 s long there, so 3 means the place 6 s into the
    // tune as written.
    await on((e) => e.seek(3));
    expect(await position()).toBe(3); // read at once, before the sequencer has moved
    const since = Date.now();
    value(await on((e) => e.start()));
    await expect.poll(position).toBeGreaterThan(3.3);
    const resumed = await position();
    // A position that jumped ahead on resuming, or ran at twice the clock, would go over this
    // limit.
    expect(resumed).toBeLessThan(3 + (Date.now() - since) / 1000 + 0.1); // audio and wall clocks differ a little
    expect(await on((e) => e.loudest(200))).toBeGreaterThan(0.01);
  });

  it('takes a pitch change while it plays', async () => {
    await playing('data/psalter/ten_seconds.mid');
    // What is checked is that both changes are accepted while the tune sounds; `value` throws if
    // one is refused.
    value(await on((e) => e.setPitch(-1200)));
    value(await on((e) => e.setPitch(0)));
  });

  it('reads its full length once it has played to the end', async () => {
    await playing('data/psalter/short.mid');
    const length = await duration();
    expect(length).toBeCloseTo(1.5, 2);
    await expect.poll(async () => Math.trunc(await position()), { timeout: 5_000 }).toBeGreaterThanOrEqual(Math.trunc(length));
  });

  it('after a release reads 0 and no duration, and is silent', async () => {
    await playing('data/psalter/ten_seconds.mid');
    await expect.poll(position).toBeGreaterThan(0.3);
    // Measured on this very tune, because the limit after the release is a share of how loud it
    // was.
    const playingLevel = await on((e) => e.loudest(200));
    await on((e) => e.release());
    expect(await position()).toBe(0);
    // With nothing loaded the position still answers, with 0, while the duration and a start
    // answer with an error.
    expect((await on((e) => e.duration())).ok).toBe(false);
    // the notes are cut at once; only the reverb's tail is left, and it fades
    await expect.poll(() => on((e) => e.loudest(100)), { timeout: 300 }).toBeLessThan(playingLevel / 5);
    await expect.poll(() => on((e) => e.loudest(200)), { timeout: 3_000 }).toBeLessThan(1e-3);
    await on((e) => e.release()); // again, with nothing loaded
    expect((await on((e) => e.start())).ok).toBe(false);
  });

  it('plays only the channels asked for', async () => {
    // Earlier tunes' reverb first dies away.
    await expect.poll(() => on((e) => e.loudest(200)), { timeout: 3_000 }).toBeLessThan(1e-3);
    await playing('data/psalter/channel7.mid');
    // The page's prepare passes `TUNE_CHANNELS` for every tune. Prepare and start both succeeded
    // here, so the silence is not that of a tune that failed to load.
    expect(await on((e) => e.loudest(500))).toBeLessThan(1e-3);
  });

  it('fails clearly for a missing file', async () => {
    // Kept as an outcome, without `value`, because the failure is what is being tested.
    const outcome = await on((e) => e.prepare('data/psalter/999_9.mid'));
    expect(outcome).toEqual({ ok: false, error: 'Could not load data/psalter/999_9.mid: HTTP 404' });
  });
});

describe('a prepare overtaken by a release', () => {
  // Each moment sets off a release and a second prepare on the page. For the last one, the
  // sequencer's answers are held back until the second file has been handed over too, so the first
  // answer arrives when it is already out of date.
  it.each(['at once', 'file fetched', 'file on the sequencer'])('never answers, overtaken %s', async (moment) => {
    // A single entry shows that the first prepare reported neither ready nor an error. The 12.0 s
    // is the second tune's length; the first would read 10.0.
    expect(
      await on((e, a) => e.overtaken('data/psalter/ten_seconds.mid', 'data/psalter/twelve_seconds.mid', a), moment),
    ).toEqual(['second ready, 12.0 s']);
  });

  it('released and nothing after: no answer, no sound', async () => {
    // The page waits for the player to settle before it returns the list, so an empty one means no
    // answer came, not that it is still on its way.
    expect(await on((e) => e.releasedWhileLoading('data/psalter/ten_seconds.mid'))).toEqual([]);
    expect(await position()).toBe(0);
    expect(await on((e) => e.loudest(200))).toBeLessThan(1e-3);
  });
});

describe('a recording', () => {
  it('plays, follows tempo and seek, keeps its pitch, and is released', async () => {
    await playing('data/mp3/tone.mp3');
    // With 0 digits `toBeCloseTo` allows just under half a second either way.
    expect(await duration()).toBeCloseTo(4, 0);
    await expect.poll(position).toBeGreaterThan(0.4);
    value(await on((e) => e.setTempo(2)));
    expect(await duration()).toBeCloseTo(2, 0);
    // A recording refuses any shift tried here but 0, which has to be accepted as no change.
    expect((await on((e) => e.setPitch(100))).ok).toBe(false);
    value(await on((e) => e.setPitch(0)));
    await on((e) => e.pause());
    await on((e) => e.seek(1));
    expect(await position()).toBeCloseTo(1, 1);
    await on((e) => e.release());
    expect(await position()).toBe(0);
  });

  it('a MIDI tune after a recording plays on the synthesizer', async () => {
    await playing('data/mp3/tone.mp3');
    await playing('data/psalter/ten_seconds.mid');
    expect(await duration()).toBeCloseTo(10, 1);
  });
});
