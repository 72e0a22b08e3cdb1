/*
 * Tests the scripted player that stands in for a real one: it records each call and leaves the
 * test to decide when and how it is answered. Calls of one kind wait in order, and a call leaves
 * the queue once it gets its final answer. Automatic answers replace that manual step, but still
 * arrive after the call has returned.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedTunePlayer } from '../../../src/platform/node/ScriptedTunePlayer';
import { TUNE_CHANNELS } from '../../../src/player/TunePlayer';

/**
 * A zero timer lets pending promise callbacks, and timers queued before it, run first.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('the scripted tune player', () => {
  it('records calls and answers the oldest waiting call of a kind, once', () => {
    const player = new ScriptedTunePlayer();
    const seen: string[] = [];
    player.release();
    // The first four arguments are data; then come the callbacks for ready, error and status.
    player.prepare('a.mid', TUNE_CHANNELS, 1, 0, () => seen.push('a ready'), (m) => seen.push(`a ${m}`), (m) => seen.push(`a status ${m}`));
    player.prepare('b.mid', TUNE_CHANNELS, 1.5, -100, () => seen.push('b ready'), (m) => seen.push(`b ${m}`), () => {});
    player.readPosition((s) => seen.push(`at ${s}`), (m) => seen.push(`position ${m}`));
    expect(player.names()).toEqual(['release', 'prepare', 'prepare', 'readPosition']);
    expect(player.argsOf('prepare').map((a) => a.slice(0, 4))).toEqual([
      ['a.mid', TUNE_CHANNELS, 1, 0],
      ['b.mid', TUNE_CHANNELS, 1.5, -100],
    ]);
    expect(player.pending('prepare')).toBe(2);

    player.answer('prepare').status('decoding');
    player.answer('prepare').ready(); // still a: a status is not its answer
    player.answer('prepare').error('gone');
    player.answer('readPosition').result(3.4);
    expect(seen).toEqual(['a status decoding', 'a ready', 'b gone', 'at 3.4']);
    // `release` was recorded but takes no callbacks, so it never counts as waiting.
    expect(player.pending()).toBe(0);
    expect(() => player.answer('prepare')).toThrow(/No unanswered prepare/);
  });

  it('refuses a second answer to the same call', () => {
    const player = new ScriptedTunePlayer();
    player.start(() => {}, () => {});
    const answer = player.answer('start');
    answer.ok();
    expect(() => answer.error('late')).toThrow(/already answered/);
  });

  it('answers automatically, later, until told to stop', async () => {
    // The handler receives the answer and the call's arguments, so tempo 0 can be refused with
    // `bad`.
    const player = new ScriptedTunePlayer().autoAnswer('readDuration', (a) => a.result(93.6)).autoAnswer('setTempo', (a, [t]) => (t > 0 ? a.ok() : a.error('bad')));
    const seen: string[] = [];
    player.readDuration((s) => seen.push(`${s}`), () => {});
    player.setTempo(0, () => seen.push('ok'), (m) => seen.push(m));
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['93.6', 'bad']);
    // Passing undefined removes the handler, and the next call stays waiting.
    player.autoAnswer('readDuration', undefined);
    player.readDuration((s) => seen.push(`${s}`), () => {});
    await flush();
    expect(player.pending('readDuration')).toBe(1);
  });
});
