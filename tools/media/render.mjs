#!/usr/bin/env node
// Renders the sample recordings the shipped content names (`mp3:` of a tune)
// from the tune's own MIDI file through the app's synthesiser and sound bank,
// offline, and encodes them as mp3 into media/ for the local media server.
//
//   node tools/media/render.mjs [--if-missing] [--db public/db/psalter.db] [--out media]

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { Mp3Encoder } from '@breezystack/lamejs';
import { BasicMIDI, SoundBankLoader, SpessaSynthProcessor, SpessaSynthSequencer } from 'spessasynth_core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SAMPLE_RATE = 44_100;
const KBPS = 128;
const TAIL_SECONDS = 1.5;
const QUANTUM = 128;
const ORGAN_PROGRAM = 19;

/** @param {string[]} argv */
function options(argv) {
  const get = (flag, fallback) => {
    const at = argv.indexOf(flag);
    return at >= 0 && argv[at + 1] ? argv[at + 1] : fallback;
  };
  return {
    ifMissing: argv.includes('--if-missing'),
    db: path.resolve(ROOT, get('--db', 'public/db/psalter.db')),
    bundle: path.resolve(ROOT, get('--bundle', 'public')),
    out: path.resolve(ROOT, get('--out', 'media')),
    soundBank: path.resolve(ROOT, get('--sound-bank', 'public/soundfont/cantora.sf3')),
  };
}

/** Tunes with a recording, each recording once, from the built psalter. */
export function recordingsOf(dbFile) {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare("SELECT midi_src, mp3_src FROM files WHERE mp3_src IS NOT NULL AND mp3_src != '' ORDER BY id")
      .all();
    const seen = new Set();
    return rows.filter((r) => r.midi_src && !seen.has(r.mp3_src) && seen.add(r.mp3_src));
  } finally {
    db.close();
  }
}

/** A path under data/mp3/ that stays inside the output folder, or null. */
function targetOf(out, mp3Src) {
  const rest = mp3Src.slice('data/mp3/'.length);
  if (!mp3Src.startsWith('data/mp3/') || rest.split('/').some((p) => p === '' || p === '.' || p === '..')) return null;
  return path.join(out, 'data', 'mp3', ...rest.split('/'));
}

/** Stereo float PCM of one tune, played once from its first tick, with a short tail. */
export async function renderMidi(midiBytes, soundBank) {
  const midi = BasicMIDI.fromArrayBuffer(midiBytes);
  const synth = new SpessaSynthProcessor(SAMPLE_RATE, { eventsEnabled: false });
  synth.soundBankManager.addSoundBank(soundBank, 'main');
  await synth.processorInitialized;
  synth.setSystemParameter('autoAllocateVoices', true);
  const seq = new SpessaSynthSequencer(synth);
  seq.skipToFirstNoteOn = false;
  seq.loopCount = 0;
  seq.loadNewSongList([midi]);
  // The content build chooses the organ; files from elsewhere may not.
  for (let ch = 0; ch < 16; ch++) if (ch !== 9) synth.programChange(ch, ORGAN_PROGRAM);
  seq.play();
  const total = Math.ceil(SAMPLE_RATE * (midi.duration + TAIL_SECONDS));
  const left = new Float32Array(total);
  const right = new Float32Array(total);
  for (let done = 0; done < total; done += QUANTUM) {
    seq.processTick();
    synth.process(left, right, done, Math.min(QUANTUM, total - done));
  }
  return { left, right };
}

/** A recording is played on its own, so it is brought up to a usual level. */
function gainOf({ left, right }) {
  let peak = 0;
  for (const ch of [left, right]) for (let i = 0; i < ch.length; i++) peak = Math.max(peak, Math.abs(ch[i]));
  return peak > 0 ? Math.min(8, 0.85 / peak) : 1;
}

function toInt16(samples, gain) {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] * gain));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

export function encodeMp3({ left, right }) {
  const encoder = new Mp3Encoder(2, SAMPLE_RATE, KBPS);
  const gain = gainOf({ left, right });
  const l = toInt16(left, gain);
  const r = toInt16(right, gain);
  const parts = [];
  const FRAME = 1152;
  for (let i = 0; i < l.length; i += FRAME) {
    const chunk = encoder.encodeBuffer(l.subarray(i, i + FRAME), r.subarray(i, i + FRAME));
    if (chunk.length) parts.push(Buffer.from(chunk));
  }
  const end = encoder.flush();
  if (end.length) parts.push(Buffer.from(end));
  return Buffer.concat(parts);
}

function writeAtomic(file, data) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

/**
 * @param {{ db: string, bundle: string, out: string, soundBank?: string }} options
 *   the built psalter, the folder its midi_src paths are under, the media folder
 */
export async function renderMedia({ db, bundle, out, soundBank }) {
  const recordings = recordingsOf(db);
  const bankBytes = fs.readFileSync(soundBank ?? path.join(ROOT, 'public', 'soundfont', 'cantora.sf3'));
  const written = [];
  for (const { midi_src, mp3_src } of recordings) {
    const target = targetOf(out, mp3_src);
    if (!target) {
      console.warn(`media: ${mp3_src} is not a plain path under data/mp3/; skipped`);
      continue;
    }
    const midiBytes = fs.readFileSync(path.join(bundle, ...midi_src.split('/')));
    // The sound bank is parsed per tune: a processor takes ownership of its samples.
    const bank = SoundBankLoader.fromArrayBuffer(bankBytes.buffer.slice(bankBytes.byteOffset, bankBytes.byteOffset + bankBytes.byteLength));
    const pcm = await renderMidi(midiBytes.buffer.slice(midiBytes.byteOffset, midiBytes.byteOffset + midiBytes.byteLength), bank);
    writeAtomic(target, encodeMp3(pcm));
    written.push(mp3_src);
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const opts = options(process.argv.slice(2));
  if (opts.ifMissing && fs.existsSync(opts.out)) process.exit(0);
  if (!fs.existsSync(opts.db)) {
    console.error(`media: ${path.relative(ROOT, opts.db)} is missing; run \`npm run content\` first.`);
    process.exit(1);
  }
  const started = Date.now();
  const written = await renderMedia(opts);
  console.log(`media: ${written.length} recordings in ${path.relative(ROOT, opts.out)}/data/mp3 (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
