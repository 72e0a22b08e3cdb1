// Makes the app's sound bank: the two voices the psalter needs, cut out of
// Debian's FluidR3 Mono (MIT). Run after `apt-get install fluidr3mono-gm-soundfont`;
// the output is committed, so nobody else needs the package.
//   node tools/soundfont/trim.mjs [source.sf3]
import { readFileSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SoundBankLoader } from 'spessasynth_core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = resolve(root, 'public/soundfont');

const SOURCES = [
  '/usr/share/sounds/sf3/FluidR3Mono_GM.sf3',
  '/usr/share/fluidr3mono-gm-soundfont/FluidR3Mono_GM.sf3',
];
const COPYRIGHT = '/usr/share/doc/fluidr3mono-gm-soundfont/copyright';

// bank MSB, program
const KEEP = [
  { bank: 0, program: 19, what: 'Church Organ' },
  { bank: 0, program: 0, what: 'Acoustic Grand Piano' },
];

/**
 * Takes the source bank as an ArrayBuffer and returns the trimmed one with a summary for the log.
 * The order matters: presets go first, then the check, then the clean-up of what they alone used.
 */
export function trimSoundBank(input) {
  const bank = SoundBankLoader.fromArrayBuffer(input);
  // Bank 0 program 19 stays, while the same program under another bank MSB or LSB goes, as does
  // any GM/GS drum preset.
  const isKept = (p) =>
    !p.isGMGSDrum && p.bankLSB === 0 && KEEP.some((k) => k.bank === p.bankMSB && k.program === p.program);
  // Walks a copy, since deleting from the list being walked could skip the preset after each
  // deleted one.
  for (const preset of [...bank.presets]) {
    if (!isKept(preset)) bank.deletePreset(preset);
  }
  const missing = KEEP.filter((k) => !bank.presets.some((p) => p.bankMSB === k.bank && p.program === k.program));
  if (missing.length) throw new Error(`source lacks ${missing.map((m) => m.what).join(', ')}`);
  // Instruments and samples become unused only once their presets are gone; run earlier, this
  // would leave them in the output.
  bank.removeUnusedElements();
  bank.soundBankInfo.name = 'Cantora (FluidR3 Mono: organ, piano)';
  bank.soundBankInfo.comment =
    'Church Organ and Acoustic Grand Piano from FluidR3 Mono GM (MIT); see LICENSE-FluidR3Mono.txt.';
  const out = bank.writeSF2({ software: 'cantora tools/soundfont/trim.mjs' });
  return { out, presets: bank.presets.map((p) => `${p.bankMSB}:${p.program} ${p.name}`), samples: bank.samples.length };
}

function main() {
  // A path given on the command line wins even if it doesn't exist; the run then stops instead of
  // falling back to the installed bank.
  const source = process.argv[2] ?? SOURCES.find((p) => existsSync(p));
  if (!source || !existsSync(source)) {
    console.error('FluidR3Mono_GM.sf3 not found: apt-get install -y fluidr3mono-gm-soundfont');
    process.exit(1);
  }
  // Checked before any writing, so a missing licence text can't leave a new bank without it.
  if (!existsSync(COPYRIGHT)) {
    console.error(`licence text not found at ${COPYRIGHT}`);
    process.exit(1);
  }
  const bytes = readFileSync(source);
  // A Buffer may be a window onto a larger ArrayBuffer, so just its own part is cut out: offset 64
  // and length 100 give bytes 64 to 163.
  const { out, presets, samples } = trimSoundBank(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  mkdirSync(outDir, { recursive: true });
  writeFileSync(resolve(outDir, 'cantora.sf3'), new Uint8Array(out));
  writeFileSync(
    resolve(outDir, 'LICENSE-FluidR3Mono.txt'),
    'public/soundfont/cantora.sf3 holds two presets (Church Organ, Acoustic Grand Piano)\n' +
      'taken unchanged from FluidR3Mono_GM.sf3 as shipped by Debian (fluidr3mono-gm-soundfont).\n' +
      'Its copyright file follows.\n\n' +
      readFileSync(COPYRIGHT, 'utf8'),
  );
  console.log(`${source} → public/soundfont/cantora.sf3: ${out.byteLength} bytes, ${samples} samples, presets ${presets.join('; ')}`);
}

// Runs only when started as a script; importing trimSoundBank writes nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
