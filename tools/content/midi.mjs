// A small Standard MIDI File writer (format 1) and reader.
//
// Track 0 carries the tempo, time and key signatures; each voice has its own
// track and channel, with the church organ chosen by a program change.

/**
 * @typedef {import('./melody.mjs').MelodyNote} MelodyNote
 * @typedef {import('./melody.mjs').TimeSignature} TimeSignature
 * @typedef {import('./melody.mjs').KeySignature} KeySignature
 * @typedef {{ name: string, channel: number, velocity: number, notes: MelodyNote[] }} SongVoice
 * @typedef {{
 *   name: string,
 *   text?: string,
 *   division: number,
 *   microsPerQuarter: number,
 *   time: TimeSignature,
 *   key?: KeySignature,
 *   program: number,
 *   voices: SongVoice[],
 * }} Song
 * @typedef {{
 *   tick: number,
 *   kind: 'meta' | 'channel' | 'sysex',
 *   status: number,
 *   channel?: number,
 *   data: number[],
 *   metaType?: number,
 *   bytes?: Uint8Array,
 * }} MidiEvent
 * @typedef {{ events: MidiEvent[] }} MidiTrack
 * @typedef {{ format: number, division: number, tracks: MidiTrack[] }} MidiFile
 */

/** 0-based General MIDI program of the church organ. */
export const CHURCH_ORGAN = 19;

/** @param {number} n @returns {number[]} */
function vlq(n) {
  const out = [n & 0x7f];
  n >>>= 7;
  while (n > 0) {
    out.unshift((n & 0x7f) | 0x80);
    n >>>= 7;
  }
  return out;
}

/** @param {string} s */
function textBytes(s) {
  return [...Buffer.from(s, 'utf8')];
}

/**
 * @param {number} type
 * @param {number[]} data
 * @returns {number[]}
 */
function meta(type, data) {
  return [0xff, type, ...vlq(data.length), ...data];
}

/**
 * @param {{ tick: number, order: number, bytes: number[] }[]} events
 * @param {number} endTick
 */
function trackChunk(events, endTick) {
  const sorted = [...events].sort((a, b) => a.tick - b.tick || a.order - b.order);
  /** @type {number[]} */
  const body = [];
  let now = 0;
  for (const e of sorted) {
    body.push(...vlq(e.tick - now), ...e.bytes);
    now = e.tick;
  }
  body.push(...vlq(Math.max(0, endTick - now)), ...meta(0x2f, []));
  const head = Buffer.alloc(8);
  head.write('MTrk', 0, 'latin1');
  head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, Buffer.from(body)]);
}

/**
 * @param {Song} song
 * @returns {Buffer}
 */
export function writeMidi(song) {
  const length = Math.max(0, ...song.voices.map((v) => v.notes.reduce((s, n) => s + n.ticks, 0)));
  /** @type {Buffer[]} */
  const tracks = [];

  const conductor = [{ tick: 0, order: 0, bytes: meta(0x03, textBytes(song.name)) }];
  if (song.text) conductor.push({ tick: 0, order: 1, bytes: meta(0x01, textBytes(song.text)) });
  const dd = Math.log2(song.time.den);
  const clocks = (24 * 4) / song.time.den;
  conductor.push({ tick: 0, order: 2, bytes: meta(0x58, [song.time.num, dd, clocks, 8]) });
  if (song.key) conductor.push({ tick: 0, order: 3, bytes: meta(0x59, [song.key.sharps & 0xff, song.key.minor ? 1 : 0]) });
  const t = song.microsPerQuarter;
  conductor.push({ tick: 0, order: 4, bytes: meta(0x51, [(t >> 16) & 0xff, (t >> 8) & 0xff, t & 0xff]) });
  // A marker where each line of the tune begins: the app gives the last line as an introduction.
  let at = 0;
  let line = 0;
  song.voices[0]?.notes.forEach((n, i, notes) => {
    if (i === 0 || n.line !== notes[i - 1].line) conductor.push({ tick: at, order: 5, bytes: meta(0x06, textBytes(`line ${++line}`)) });
    at += n.ticks;
  });
  tracks.push(trackChunk(conductor, length));

  for (const voice of song.voices) {
    const ch = voice.channel & 0x0f;
    const events = [
      { tick: 0, order: 0, bytes: meta(0x03, textBytes(voice.name)) },
      { tick: 0, order: 1, bytes: [0xc0 | ch, song.program & 0x7f] },
    ];
    let tick = 0;
    voice.notes.forEach((n, i) => {
      if (n.pitch !== null) {
        const next = voice.notes[i + 1];
        // A repeated note is released a little early so the organ re-speaks it.
        const gap = next && next.pitch === n.pitch ? Math.min(60, Math.floor(n.ticks / 8)) : 0;
        // Note-offs sort before note-ons at the same tick (order 2 < 3).
        events.push({ tick, order: 3, bytes: [0x90 | ch, n.pitch, voice.velocity] });
        events.push({ tick: tick + n.ticks - gap, order: 2, bytes: [0x80 | ch, n.pitch, 64] });
      }
      tick += n.ticks;
    });
    tracks.push(trackChunk(events, length));
  }

  const header = Buffer.alloc(14);
  header.write('MThd', 0, 'latin1');
  header.writeUInt32BE(6, 4);
  header.writeUInt16BE(1, 8);
  header.writeUInt16BE(tracks.length, 10);
  header.writeUInt16BE(song.division, 12);
  return Buffer.concat([header, ...tracks]);
}

/**
 * Reads a Standard MIDI File into its tracks and events (absolute ticks).
 * @param {Uint8Array} bytes
 * @returns {MidiFile}
 */
export function readMidi(bytes) {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 0;
  /** @param {string} id */
  const chunk = (id) => {
    if (pos + 8 > buf.length) throw new Error(`MIDI: missing ${id} chunk at byte ${pos}`);
    const got = buf.toString('latin1', pos, pos + 4);
    if (got !== id) throw new Error(`MIDI: expected ${id} at byte ${pos}, found ${JSON.stringify(got)}`);
    const len = buf.readUInt32BE(pos + 4);
    const start = pos + 8;
    pos = start + len;
    if (pos > buf.length) throw new Error(`MIDI: ${id} chunk runs past the end of the file`);
    return buf.subarray(start, start + len);
  };
  const head = chunk('MThd');
  const format = head.readUInt16BE(0);
  const count = head.readUInt16BE(2);
  const division = head.readUInt16BE(4);
  /** @type {MidiTrack[]} */
  const tracks = [];
  for (let t = 0; t < count; t++) tracks.push(readTrack(chunk('MTrk')));
  return { format, division, tracks };
}

/** @param {Buffer} data @returns {MidiTrack} */
function readTrack(data) {
  let p = 0;
  const readVlq = () => {
    let n = 0;
    for (let i = 0; i < 4; i++) {
      const b = data[p++];
      if (b === undefined) throw new Error('MIDI: track ends inside a number');
      n = (n << 7) | (b & 0x7f);
      if (!(b & 0x80)) return n;
    }
    throw new Error('MIDI: variable-length number longer than 4 bytes');
  };
  /** @type {MidiEvent[]} */
  const events = [];
  let tick = 0;
  let running = 0;
  while (p < data.length) {
    tick += readVlq();
    let status = data[p];
    if (status & 0x80) p++;
    else if (running) status = running;
    else throw new Error('MIDI: data byte without a status');
    if (status === 0xff) {
      const metaType = data[p++];
      const len = readVlq();
      const bytes = data.subarray(p, p + len);
      p += len;
      events.push({ tick, kind: 'meta', status, metaType, data: [...bytes], bytes });
      if (metaType === 0x2f) break;
    } else if (status === 0xf0 || status === 0xf7) {
      const len = readVlq();
      events.push({ tick, kind: 'sysex', status, data: [...data.subarray(p, p + len)] });
      p += len;
    } else {
      running = status;
      const kind = status & 0xf0;
      const n = kind === 0xc0 || kind === 0xd0 ? 1 : 2;
      events.push({ tick, kind: 'channel', status: kind, channel: status & 0x0f, data: [...data.subarray(p, p + n)] });
      p += n;
    }
  }
  return { events };
}
