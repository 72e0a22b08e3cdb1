// How a tune is sung: an introduction as an organist gives it, then the tune
// once for each stanza, with the voices a singer wants to hear. The player
// builds one MIDI file of the whole from the tune's own file.
import type { BasicMIDI } from 'spessasynth_core';

export type Introduction = 'none' | 'last' | 'whole';

/** The silence between stanzas, and after the introduction, in the tune's own pulse. */
export type Rest = 'none' | 'beat' | 'bar';

export interface Arrangement {
  intro: Introduction;
  /** Times the tune is sung, one per stanza; at least 1. */
  stanzas: number;
  /** The stanzas sung, by their numbers from 1, in order; one a time through. Every one from 1 when absent. */
  sung?: number[];
  /** The breath between stanzas and after the introduction; one beat after the introduction alone when absent. */
  rest?: Rest;
  /** Channels (0 soprano, 1 alto, 2 tenor, 3 bass) that sound; every one when empty. */
  voices: number[];
  /** The channel that leads, louder than the rest; none for an even balance. */
  lead: number | null;
}

/** Where the parts of an arranged tune fall, in seconds at the written tempo. */
export interface ArrangementPlan {
  intro: number;
  /** The breath between the introduction and the first stanza. */
  gap: number;
  /** One stanza: the tune once. */
  tune: number;
  stanzas: number;
  /** The breath between one stanza and the next. */
  rest?: number;
  /** The numbers of the stanzas sung, in order (1…stanzas when absent). */
  sung?: number[];
  /** Where each line of the tune begins, from the start of a stanza. */
  lines?: number[];
}

/** Where a moment of the arranged tune falls: the introduction (stanza 0), or a stanza (from 1, counting those sung) and its line (from 0). */
export interface SungPlace {
  stanza: number;
  /** The stanza's own number in the hymn; 0 in the introduction. */
  number: number;
  /** The line being sung, from 0; none in the introduction and in a tune without line marks. */
  line: number | null;
}

/** Where the arranged tune is at a moment, in seconds at the written tempo. A rest belongs to the stanza before it. */
export function placeAt(plan: ArrangementPlan, songSeconds: number): SungPlace {
  const first = plan.intro + plan.gap;
  if (plan.intro > 0 && songSeconds < first) return { stanza: 0, number: 0, line: null };
  const period = plan.tune + (plan.rest ?? 0);
  const from = songSeconds - first;
  const index = period > 0 ? Math.min(plan.stanzas - 1, Math.max(0, Math.floor(from / period))) : 0;
  const within = from - index * period;
  const lines = plan.lines ?? [];
  let line: number | null = null;
  for (let i = 0; i < lines.length; i++) if (lines[i] <= within + 1e-6) line = i;
  if (lines.length > 0 && line === null) line = 0;
  return { stanza: index + 1, number: plan.sung?.[index] ?? index + 1, line };
}

/** The moment, in seconds at the written tempo, at which the stanza sung `index`-th (from 1) begins. */
export function stanzaStart(plan: ArrangementPlan, index: number): number {
  return plan.intro + plan.gap + (Math.max(1, index) - 1) * (plan.tune + (plan.rest ?? 0));
}

export { PLAIN, isPlain } from './plainArrangement';

/** The stanza sung at a moment of the arranged tune: 0 while the introduction plays, then 1…stanzas. */
export function stanzaAt(plan: ArrangementPlan, songSeconds: number): number {
  return placeAt(plan, songSeconds).stanza;
}

/** Voices as a tune version stores them: the sounding ones, and the lead after a slash ("SATB/S"). */
export function voicesText(voices: number[], lead: number | null): string | null {
  if (voices.length === 0 && lead === null) return null;
  const names = 'SATB';
  const sounding = (voices.length ? [...voices].sort() : [0, 1, 2, 3]).map((c) => names[c]).join('');
  return lead === null ? sounding : `${sounding}/${names[lead]}`;
}

export function parseVoices(text: unknown): { voices: number[]; lead: number | null } {
  if (typeof text !== 'string') return { voices: [], lead: null };
  const m = /^([SATB]{1,4})(?:\/([SATB]))?$/.exec(text.trim().toUpperCase());
  if (!m) return { voices: [], lead: null };
  const voices = [...new Set([...m[1]].map((c) => 'SATB'.indexOf(c)))].sort();
  return { voices: voices.length === 4 ? [] : voices, lead: m[2] ? 'SATB'.indexOf(m[2]) : null };
}

interface TimedEvent {
  tick: number;
  /** Note-offs before note-ons at one tick, so a repeated note sounds again. */
  order: number;
  bytes: number[];
}

const META = 0xff;
const MARKER = 0x06;
const TEMPO = 0x51;
const TIME_SIGNATURE = 0x58;
const KEY_SIGNATURE = 0x59;
const END_OF_TRACK = 0x2f;
const SOFT = 0.55;

function vlq(n: number): number[] {
  const out = [n & 0x7f];
  for (n >>>= 7; n > 0; n >>>= 7) out.unshift((n & 0x7f) | 0x80);
  return out;
}

/** The tune's events on one time line, and where its lines begin. */
function readTune(midi: BasicMIDI) {
  const metas: TimedEvent[] = [];
  const notes: { tick: number; status: number; data: number[] }[] = [];
  const setup: { status: number; data: number[] }[] = [];
  const lines: number[] = [];
  let end = 0;
  for (const track of midi.tracks) {
    const offset = midi.portChannelOffsetMap[track.port] ?? 0;
    for (const e of track.events) {
      const data = [...e.data];
      if (e.statusByte < 0x80) {
        if (e.statusByte === MARKER) lines.push(e.ticks);
        if (e.statusByte === TEMPO || e.statusByte === TIME_SIGNATURE || e.statusByte === KEY_SIGNATURE) {
          metas.push({ tick: e.ticks, order: 0, bytes: [META, e.statusByte, ...vlq(data.length), ...data] });
        }
        continue;
      }
      if (e.statusByte >= 0xf0) continue;
      // Only the first port's sixteen channels exist in the file we write.
      if (offset > 0) continue;
      const kind = e.statusByte & 0xf0;
      if (kind === 0x80 || kind === 0x90) {
        notes.push({ tick: e.ticks, status: e.statusByte, data });
        end = Math.max(end, e.ticks);
      } else if (e.ticks === 0) setup.push({ status: e.statusByte, data });
    }
  }
  end = Math.max(end, midi.lastVoiceEventTick ?? 0);
  return { metas, notes, setup, lines: [...new Set(lines)].sort((a, b) => a - b), end };
}

function beatTicks(midi: BasicMIDI, metas: TimedEvent[]): number {
  const time = metas.find((m) => m.bytes[1] === TIME_SIGNATURE);
  const den = time ? 2 ** time.bytes[4] : 4;
  return Math.round((midi.timeDivision * 4) / den);
}

function barTicks(midi: BasicMIDI, metas: TimedEvent[]): number {
  const time = metas.find((m) => m.bytes[1] === TIME_SIGNATURE);
  const num = time ? time.bytes[3] : 4;
  return num * beatTicks(midi, metas);
}

function restTicks(midi: BasicMIDI, metas: TimedEvent[], rest: Rest): number {
  return rest === 'bar' ? barTicks(midi, metas) : rest === 'beat' ? beatTicks(midi, metas) : 0;
}

function secondsOf(midi: BasicMIDI, metas: TimedEvent[], ticks: number): number {
  const tempos = metas
    .filter((m) => m.bytes[1] === TEMPO)
    .map((m) => ({ tick: m.tick, us: (m.bytes[3] << 16) | (m.bytes[4] << 8) | m.bytes[5] }))
    .sort((a, b) => a.tick - b.tick);
  let seconds = 0;
  let at = 0;
  let us = 500_000;
  for (const t of tempos) {
    if (t.tick >= ticks) break;
    seconds += ((t.tick - at) * us) / 1e6 / midi.timeDivision;
    at = t.tick;
    us = t.us;
  }
  return seconds + ((ticks - at) * us) / 1e6 / midi.timeDivision;
}

/**
 * One Standard MIDI File of the arranged tune, and where its parts fall.
 * A file without line markers has no last line to give: its introduction is the whole tune.
 */
export function arrangeTune(midi: BasicMIDI, arrangement: Arrangement): { bytes: ArrayBuffer; plan: ArrangementPlan } {
  const tune = readTune(midi);
  const sung = arrangement.sung?.filter((n) => Number.isInteger(n) && n > 0) ?? [];
  const stanzas = sung.length > 0 ? sung.length : Math.max(1, Math.floor(arrangement.stanzas) || 1);
  const introFrom = arrangement.intro === 'none' ? tune.end : arrangement.intro === 'last' ? (tune.lines.at(-1) ?? 0) : 0;
  const introTicks = tune.end - introFrom;
  const gapTicks = introTicks > 0 ? (arrangement.rest ? restTicks(midi, tune.metas, arrangement.rest) : beatTicks(midi, tune.metas)) : 0;
  const between = stanzas > 1 && arrangement.rest ? restTicks(midi, tune.metas, arrangement.rest) : 0;
  // A tune of one voice is the melody everyone sings: leaving it out, or
  // softening it under a lead it does not have, would leave silence.
  const parts = new Set(tune.notes.filter((n) => (n.status & 0xf0) === 0x90 && (n.status & 0x0f) < 4).map((n) => n.status & 0x0f));
  const practised = parts.size > 1;
  const sounding = practised && arrangement.voices.length ? new Set(arrangement.voices) : null;
  const lead = practised ? arrangement.lead : null;

  const events: TimedEvent[] = [];
  for (const m of tune.metas) if (m.tick === 0 && m.bytes[1] !== TEMPO) events.push(m);
  for (const s of tune.setup) events.push({ tick: 0, order: 1, bytes: [s.status, ...s.data] });
  const tempos = tune.metas.filter((m) => m.bytes[1] === TEMPO).sort((a, b) => a.tick - b.tick);
  // Each part played keeps the tune's own changes of tempo, from the one in force where it begins.
  const copyTempo = (from: number, to: number, at: number) => {
    const inForce = tempos.filter((m) => m.tick <= from).at(-1);
    if (inForce) events.push({ ...inForce, tick: at });
    for (const m of tempos) if (m.tick > from && m.tick < to) events.push({ ...m, tick: m.tick - from + at });
  };
  const copy = (from: number, to: number, at: number) => {
    copyTempo(from, to, at);
    for (const n of tune.notes) {
      const channel = n.status & 0x0f;
      if (n.tick < from || n.tick > to) continue;
      // A note-off at the very start belongs to the part before.
      const kind = n.status & 0xf0;
      const isOn = kind === 0x90 && n.data[1] > 0;
      if (n.tick === to && isOn) continue;
      if (n.tick === from && !isOn && from > 0) continue;
      if (sounding && channel < 4 && !sounding.has(channel)) continue;
      let velocity = n.data[1];
      if (isOn && lead !== null && channel < 4) {
        velocity = channel === lead ? Math.min(127, Math.round(velocity * 1.15)) : Math.max(1, Math.round(velocity * SOFT));
      }
      events.push({ tick: n.tick - from + at, order: isOn ? 3 : 2, bytes: [n.status, n.data[0], velocity] });
    }
  };
  if (introTicks > 0) copy(introFrom, tune.end, 0);
  const first = introTicks + gapTicks;
  for (let s = 0; s < stanzas; s++) copy(0, tune.end, first + s * (tune.end + between));
  const total = first + stanzas * tune.end + (stanzas - 1) * between;

  events.sort((a, b) => a.tick - b.tick || a.order - b.order);
  const body: number[] = [];
  let last = 0;
  for (const e of events) {
    body.push(...vlq(e.tick - last), ...e.bytes);
    last = e.tick;
  }
  body.push(...vlq(total - last), META, END_OF_TRACK, 0);
  const header = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, (midi.timeDivision >> 8) & 0xff, midi.timeDivision & 0xff];
  const len = body.length;
  const track = [0x4d, 0x54, 0x72, 0x6b, (len >>> 24) & 0xff, (len >>> 16) & 0xff, (len >>> 8) & 0xff, len & 0xff];
  const bytes = new Uint8Array([...header, ...track, ...body]);

  return {
    bytes: bytes.buffer,
    plan: {
      intro: introTicks > 0 ? secondsOf(midi, tune.metas, tune.end) - secondsOf(midi, tune.metas, introFrom) : 0,
      // A rest is counted at the tempo in force at the end of the tune, where it falls.
      gap: introTicks > 0 ? secondsOf(midi, tune.metas, tune.end + gapTicks) - secondsOf(midi, tune.metas, tune.end) : 0,
      tune: secondsOf(midi, tune.metas, tune.end),
      stanzas,
      rest: between > 0 ? secondsOf(midi, tune.metas, tune.end + between) - secondsOf(midi, tune.metas, tune.end) : 0,
      sung: sung.length > 0 ? sung : Array.from({ length: stanzas }, (_, i) => i + 1),
      lines: tune.lines.map((tick) => secondsOf(midi, tune.metas, tick)),
    },
  };
}
