// The melody of a tune with the words of a stanza under its notes, for paper:
// the top voice of the tune's score, and the stanza's syllables given out
// note by note, line of music by line of music.

/** A word cut into sung syllables, by its vowel groups (good enough for English hymns). */
export function syllabify(word: string): string[] {
  const lower = word.toLowerCase();
  // Vowel groups; a final silent e (not "-le") joins the group before it.
  const groups: Array<[number, number]> = [];
  const re = /[aeiouy]+/g;
  for (let m = re.exec(lower); m; m = re.exec(lower)) groups.push([m.index, m.index + m[0].length]);
  if (groups.length > 1) {
    const [start] = groups[groups.length - 1];
    const tail = lower.slice(start);
    const silent = (tail === 'e' || tail === 'es' || tail === 'ed') && !/[^aeiouy]le$/.test(lower) && !/(t|d)ed$/.test(lower);
    if (silent && start === lower.length - tail.length) groups.pop();
  }
  if (groups.length <= 1) return [word];
  const cuts: number[] = [];
  for (let g = 1; g < groups.length; g++) {
    const from = groups[g - 1][1];
    const to = groups[g][0];
    const between = to - from;
    // One consonant goes with the next syllable; of two or more, the last one
    // does, or the last two before a closing "-le" ("gen-tle").
    const closingLe = g === groups.length - 1 && /[^aeiouy]le$/.test(lower) && between >= 2;
    cuts.push(between <= 1 ? from : closingLe ? to - 2 : to - 1);
  }
  const parts: string[] = [];
  let at = 0;
  for (const cut of cuts) {
    parts.push(word.slice(at, cut));
    at = cut;
  }
  parts.push(word.slice(at));
  return parts.filter(Boolean);
}

/** The syllables of lines of text, in order, as ABC lyrics write them ("shep-", "herd"). */
export function lyricSyllables(lines: string[]): string[] {
  const out: string[] = [];
  for (const line of lines) {
    for (const word of line.split(/\s+/).filter(Boolean)) {
      const parts = syllabify(word.replace(/[-_*~|\\]/g, ''));
      parts.forEach((p, i) => out.push(i < parts.length - 1 ? `${p}-` : p));
    }
  }
  return out;
}

/** How many notes of a line of ABC music take a syllable: tied-on notes and rests take none. */
export function sungNotes(music: string): number {
  const body = music
    .replace(/"[^"]*"/g, '')
    .replace(/![^!]*!/g, '')
    .replace(/\[[A-Za-z]:[^\]]*\]/g, '')
    .replace(/\[[^\]]*\]/g, 'C');
  let count = 0;
  let tiedOn = false;
  for (const m of body.matchAll(/(\^{1,2}|_{1,2}|=)?([A-Ga-g])[,']*\d*\/*\d*(-)?|z\d*\/*\d*/g)) {
    if (!m[2]) continue; // a rest
    if (!tiedOn) count++;
    tiedOn = !!m[3];
  }
  return count;
}

/**
 * A score of the top voice alone, with the stanza's words under it. Answers
 * null for a score without a voice it can take.
 */
export function melodyWithWords(abc: string, stanza: string[]): string | null {
  const lines = abc.split(/\r?\n/);
  const header: string[] = [];
  const music: string[] = [];
  let voice: string | undefined;
  let inBody = false;
  for (const line of lines) {
    if (!inBody) {
      // The page names the tune already; the score's own title would say it twice.
      if (/^%%score|^T:/.test(line)) continue;
      if (/^V:/.test(line)) {
        voice ??= line.slice(2).trim().split(/\s+/)[0];
        if (line.slice(2).trim().split(/\s+/)[0] === voice) header.push(line);
        continue;
      }
      header.push(line);
      if (/^K:/.test(line)) inBody = true;
      continue;
    }
    const tagged = /^\[V:\s*([^\]\s]+)\]\s*(.*)$/.exec(line);
    if (tagged) {
      if (tagged[1] === voice) music.push(tagged[2]);
    } else if (voice === undefined && line.trim() && !/^[A-Za-z]:/.test(line) && !line.startsWith('%')) {
      music.push(line);
    }
  }
  if (music.length === 0) return null;
  const syllables = lyricSyllables(stanza);
  const out = [...header];
  let next = 0;
  for (const m of music) {
    out.push(m);
    const n = sungNotes(m);
    const words = syllables.slice(next, next + n);
    next += n;
    if (words.length) out.push('w: ' + words.map((w) => w.replace(/([%\\])/g, '\\$1')).join(' ').replace(/- /g, '-'));
  }
  return out.join('\n') + '\n';
}
