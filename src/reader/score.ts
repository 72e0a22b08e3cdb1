// The score of a tune: the ABC file the content build writes beside each MIDI
// file, engraved on request. The engraver is loaded only when a score is shown.

/** data/psalter/023_1.mid → data/psalter/023_1.abc */
export function scoreAddress(midiSrc: string): string {
  return midiSrc.replace(/\.mid$/, '.abc');
}

export interface ScoreLook {
  /** Colour of the notes and staves: the text colour of the theme. */
  colour: string;
  /** The reader's font size; 18 is the engraver's own scale. */
  fontSize: number;
  /** Semitones the score is written up (or down, below 0): the chosen pitch. */
  transpose?: number;
  /** The width the score has, in CSS pixels: lines are laid out to fill it. */
  width?: number;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', rsquo: '’', lsquo: '‘' };

function plainText(html: string): string {
  return html
    .replace(/<sup\b[^>]*>[\s\S]*?<\/sup>/gi, '')
    .replace(/<[^>]+>/g, '')
    .replace(/&(#x?[0-9a-f]+|\w+);/gi, (whole, name: string) => {
      if (name[0] === '#') return String.fromCodePoint(name[1].toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10));
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** The lines of stanza `index` (from 0) of a hymn's text. */
export function stanzaLines(content: string | null | undefined, index: number): string[] {
  const stanzas = [...(content ?? '').matchAll(/<p\b[^>]*class="newblock"[^>]*>([\s\S]*?)<\/p>/g)].map((m) => m[1]);
  const stanza = stanzas[index] ?? stanzas[0];
  if (stanza === undefined) return [];
  const lines = [...stanza.matchAll(/<span\b[^>]*>([\s\S]*?)<\/span>/g)].map((m) => plainText(m[1])).filter(Boolean);
  return lines.length > 0 ? lines : [plainText(stanza)].filter(Boolean);
}

/** Syllables in each line of a metre ("C.M.", "8.7.8.7", "L.M.D."); none for a metre not written in numbers. */
export function metreCounts(meter: string | null | undefined): number[] | null {
  const text = (meter ?? '').toUpperCase().replace(/\s+/g, '');
  const named: Record<string, number[]> = { 'C.M.': [8, 6, 8, 6], 'L.M.': [8, 8, 8, 8], 'S.M.': [6, 6, 8, 6] };
  const doubled = /^(.*?)\.?D\.?$/.exec(text);
  const base = doubled && doubled[1] ? doubled[1] : text;
  const key = base.endsWith('.') ? base : base + '.';
  let counts = named[key] ?? null;
  if (!counts && /^\d+(\.\d+)+\.?$/.test(base)) counts = base.split('.').filter(Boolean).map(Number);
  if (!counts) return null;
  return doubled && doubled[1] ? [...counts, ...counts] : counts;
}

const DIGRAPHS = /^(th|sh|ch|ph|wh|gh|ck|ng)$/;
const VOWELS = /[aeiouyàâäéèêëïîôöûüæœ]+/gi;

/** A word cut into its sung syllables, by its groups of vowels (a rule of thumb that the metre then corrects). */
export function syllablesOf(word: string): string[] {
  const letters = word.toLowerCase();
  const groups: { at: number; end: number }[] = [];
  for (const m of letters.matchAll(VOWELS)) {
    // A y between vowels starts a syllable of its own ("stray-ing").
    const inner = m[0].slice(1).search(/y(?=[aeiou])/);
    const at = m.index!;
    if (inner >= 0 && m[0].length > 2) {
      groups.push({ at, end: at + inner + 2 }, { at: at + inner + 2, end: at + m[0].length });
    } else groups.push({ at, end: at + m[0].length });
  }
  // A silent e at the end ("grace", "name"), but not "the", nor a sung "-le" ("table").
  const last = groups.at(-1);
  if (groups.length > 1 && last && /e[^a-z]*$/.test(letters.slice(last.at)) && letters.slice(last.at, last.end) === 'e') {
    const before = letters.slice(0, last.at);
    if (!/[^aeiouy]le$/.test(letters.slice(0, last.end)) || /[aeiouy]le$/.test(before + 'le')) groups.pop();
  }
  if (groups.length <= 1) return [word];
  const cuts: number[] = [];
  for (let i = 1; i < groups.length; i++) {
    const from = groups[i - 1].end;
    const to = groups[i].at;
    const cluster = letters.slice(from, to);
    const digraph = DIGRAPHS.test(cluster.slice(0, 2));
    // A sung "-le" takes the consonant before it ("ta-ble", "gen-tle").
    if (i === groups.length - 1 && /^[^aeiouy]le\b/.test(letters.slice(to - 2)) && cluster.length >= 2) cuts.push(to - 2);
    // One consonant (or one sound written with two) goes with the next syllable; of several, the first stays.
    else if (cluster.length <= 1 || (digraph && cluster.length === 2)) cuts.push(from);
    else cuts.push(from + (digraph ? 2 : 1));
  }
  const out: string[] = [];
  let start = 0;
  for (const cut of cuts) {
    out.push(word.slice(start, cut));
    start = cut;
  }
  out.push(word.slice(start));
  return out.filter(Boolean);
}

/** A line's words as syllables, made to number `count` where a count is known: a word of many gives one up, or the last holds on ("_"). */
export function lineSyllables(line: string, count?: number): string[][] {
  // A hyphenated word ("dwelling-place") is sung part by part, the hyphen between syllables.
  const words = line
    .split(/\s+/)
    .filter((w) => /[\p{L}\p{N}]/u.test(w))
    .map((w) => w.split('-').filter(Boolean).flatMap(syllablesOf));
  if (count === undefined) return words;
  let total = words.reduce((n, w) => n + w.length, 0);
  while (total > count) {
    const longest = words.reduce((best, w, i) => (w.length > words[best].length ? i : best), 0);
    const word = words[longest];
    if (word.length <= 1) break;
    // The last two syllables join: "heav-en" sung as one.
    words[longest] = [...word.slice(0, -2), word.at(-2)! + word.at(-1)!];
    total--;
  }
  // Too few: the last syllable holds on over the notes left.
  if (total < count && words.length > 0) words.push(Array.from({ length: count - total }, () => '_'));
  return words;
}

/** ABC lyrics take - _ * ~ | as signs; the words keep theirs. */
const lyricText = (syllable: string) => syllable.replace(/[_*~|]/g, '').replace(/-/g, '\\-');

interface NoteSlot {
  tied: boolean;
}

/** The notes of one line of ABC music that take a syllable: each note but rests, and whether it continues a tie. */
function melodyNotes(music: string): NoteSlot[] {
  const body = music.replace(/^\[V:\w+\]\s*/, '').replace(/"[^"]*"/g, '').replace(/![^!]*!/g, '');
  const slots: NoteSlot[] = [];
  let tiedOver = false;
  for (const m of body.matchAll(/(\[[^\]]*\]|[_^=]*[A-Ga-gz][,']*)([\d/]*)(-?)/g)) {
    const token = m[1];
    if (token.startsWith('[') && !/[A-Ga-g]/.test(token)) continue;
    if (/^z/.test(token)) {
      tiedOver = false;
      continue;
    }
    slots.push({ tied: tiedOver });
    tiedOver = m[3] === '-';
  }
  return slots;
}

/**
 * The score with the words of a stanza under the melody: the syllables of each
 * line in turn, note by note, a tied note holding the syllable before it. The
 * metre, when it is known, settles how many syllables each line has.
 */
export function withWords(abc: string, lines: string[], meter?: string | null): string {
  if (lines.length === 0) return abc;
  const counts = metreCounts(meter);
  const perLine = counts && counts.length >= lines.length ? counts : null;
  const syllables: string[] = [];
  lines.forEach((line, i) => {
    for (const word of lineSyllables(line, perLine?.[i])) {
      word.forEach((syllable, k) => syllables.push(syllable === '_' ? '_ ' : lyricText(syllable) + (k < word.length - 1 ? '-' : ' ')));
    }
  });
  const rows = abc.split('\n');
  const voiced = rows.some((r) => r.startsWith('[V:'));
  const melody = (r: string) => (voiced ? /^\[V:S\]/.test(r) : /^[^%A-Za-z]|^[A-Ga-gz_^=[|(]/.test(r) && !/^[A-Za-z]:/.test(r));
  const out: string[] = [];
  let next = 0;
  for (const row of rows) {
    out.push(row);
    if (!melody(row) || /^[A-Za-z]:/.test(row)) continue;
    const words: string[] = [];
    for (const slot of melodyNotes(row)) {
      if (slot.tied) words.push('_ ');
      else if (next < syllables.length) words.push(syllables[next++]);
    }
    if (words.length > 0) out.push('w: ' + words.join('').replace(/- /g, '-').trim());
  }
  return out.join('\n');
}

/** The engraver's scale for a font size: larger print, larger notes, within reason. */
export function scoreScale(fontSize: number): number {
  const size = Number.isFinite(fontSize) && fontSize > 0 ? fontSize : 18;
  return Math.min(2, Math.max(0.8, size / 18));
}

/** A score that is there but cannot be read: the reader is told, not shown a blank sheet. */
export class UnreadableScore extends Error {
  constructor(reason: string) {
    super('The score cannot be read: ' + reason);
    this.name = 'UnreadableScore';
  }
}

/**
 * Fetches a score's text; a missing file (a tune without notes) is none. A
 * file that answers otherwise, or holds no score, cannot be read.
 */
export async function loadScore(midiSrc: string, get: (url: string) => Promise<Response> = (u) => fetch(u)): Promise<string | null> {
  const response = await get(scoreAddress(midiSrc));
  if (response.status === 404 || response.status === 410) return null;
  if (!response.ok) throw new UnreadableScore('HTTP ' + response.status);
  const text = (await response.text()).replace(/^\uFEFF/, '');
  if (!text.startsWith('X:')) throw new UnreadableScore('not a score');
  return text;
}

/** Lines of the tune to a line of music: one on a phone held upright, more as the width allows room for the words. */
export function linesPerSystem(width: number, fontSize: number): number {
  return Math.max(1, Math.floor(width / (380 * scoreScale(fontSize))));
}

/** The score with every `n` lines of music drawn as one, each voice and its words joined. */
export function joinSystems(abc: string, n: number): string {
  if (n <= 1) return abc;
  const rows = abc.split('\n');
  const head: string[] = [];
  const systems: string[][] = [];
  for (const row of rows) {
    const music = /^\[V:/.test(row) || /^w:/.test(row) || (!/^[A-Za-z]:|^%/.test(row) && row.trim() !== '');
    if (!music) {
      if (systems.length === 0) head.push(row);
      continue;
    }
    // A system begins again with its first voice.
    const first = systems.length === 0 || (/^\[V:/.test(row) && row.slice(0, 5) === systems.at(-1)![0].slice(0, 5)) || (!/^\[V:/.test(row) && !/^w:/.test(row));
    if (first) systems.push([]);
    systems.at(-1)!.push(row);
  }
  const out = [...head];
  for (let i = 0; i < systems.length; i += n) {
    const group = systems.slice(i, i + n);
    group[0].forEach((row, r) => {
      const parts = group.map((system) => system[r] ?? '');
      const joined = parts
        .map((part, k) => (k === 0 ? part : part.replace(/^\[V:\w+\]\s*/, '').replace(/^w:\s*/, '')))
        .join(' ');
      out.push(joined);
    });
  }
  return out.join('\n');
}

/** Draws a score into an element; a score that draws no note at all cannot be read. */
export async function engrave(target: HTMLElement, abc: string, look: ScoreLook): Promise<void> {
  const { renderAbc } = await import('abcjs');
  const scale = scoreScale(look.fontSize);
  const width = look.width && look.width > 0 ? look.width : 0;
  const draw = (wrap?: { minSpacing: number; maxSpacing: number; preferredMeasuresPerLine: number }) => renderAbc(target, abc, {
    responsive: 'resize',
    add_classes: true,
    foregroundColor: look.colour,
    scale,
    visualTranspose: look.transpose ?? 0,
    // A line whose words need more room than the width widens the whole, which then shrinks to fit.
    expandToWidest: true,
    paddingtop: 4,
    paddingbottom: 4,
    paddingleft: 0,
    paddingright: 0,
    // Laid out to the width at hand.
    ...(width ? { staffwidth: Math.max(200, width / scale - 8) } : {}),
    ...(wrap ? { wrap } : {}),
  });
  draw();
  // Laid out to the width, a line of the tune too long for it squeezes its notes until the words run
  // together or the notes touch; the music then breaks where the engraver finds room, not at the tune's lines.
  if (width && crowded(target)) draw({ minSpacing: 1.6, maxSpacing: 2.7, preferredMeasuresPerLine: 4 });
  if (!target.querySelector('.abcjs-note')) {
    // The engraver styles the element itself, which would keep an empty sheet on show.
    target.replaceChildren();
    target.removeAttribute('style');
    throw new UnreadableScore('no notes');
  }
  const svg = target.querySelector('svg');
  // The engraver's own text is for sighted readers; the sheet names what it shows.
  svg?.setAttribute('aria-hidden', 'true');
  if (svg) fitDrawing(svg);
}

/**
 * Whether the drawing is squeezed past reading: two syllables on one line of
 * words with no space between them, or two notes of one voice on one staff
 * drawn into each other.
 */
export function crowded(target: Element): boolean {
  const rows = new Map<string, { x: number; right: number }[]>();
  const add = (key: string, box: DOMRect | SVGRect) => {
    const row = rows.get(key) ?? [];
    row.push({ x: box.x, right: box.x + box.width });
    rows.set(key, row);
  };
  for (const el of target.querySelectorAll<SVGGraphicsElement>('.abcjs-lyric, .abcjs-note')) {
    if (typeof el.getBBox !== 'function') return false;
    const box = el.getBBox();
    if (!box.width) continue;
    const cls = el.getAttribute('class') ?? '';
    if (cls.includes('abcjs-lyric')) add('w' + Math.round(box.y + box.height), box);
    else add(`n${/\babcjs-l\d+/.exec(cls)?.[0]}${/\babcjs-v\d+/.exec(cls)?.[0]}`, box);
  }
  for (const [key, row] of rows) {
    // Words need a space between them; notes only must not touch.
    const gap = key.startsWith('w') ? 6 : 1;
    row.sort((a, b) => a.x - b.x);
    for (let i = 1; i < row.length; i++) if (row[i].x < row[i - 1].right + gap) return true;
  }
  return false;
}

/** A line whose words need more room than the width drew past the edge: the drawing is shrunk to show all of it. */
function fitDrawing(svg: SVGSVGElement) {
  const view = svg.getAttribute('viewBox')?.split(/\s+/).map(Number);
  if (!view || view.length !== 4 || typeof svg.getBBox !== 'function') return;
  const box = svg.getBBox();
  const right = box.x + box.width + 2;
  if (!(right > view[2] + 1)) return;
  const height = view[3];
  svg.setAttribute('viewBox', `0 0 ${right} ${height}`);
  const wrapper = svg.parentElement;
  if (wrapper && wrapper.style.paddingBottom) wrapper.style.paddingBottom = `${((height / right) * 100).toFixed(3)}%`;
}
