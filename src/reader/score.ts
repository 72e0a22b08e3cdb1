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

/** Draws a score into an element; a score that draws no note at all cannot be read. */
export async function engrave(target: HTMLElement, abc: string, look: ScoreLook): Promise<void> {
  const { renderAbc } = await import('abcjs');
  renderAbc(target, abc, {
    responsive: 'resize',
    add_classes: true,
    foregroundColor: look.colour,
    scale: scoreScale(look.fontSize),
    paddingtop: 4,
    paddingbottom: 4,
    paddingleft: 0,
    paddingright: 0,
  });
  if (!target.querySelector('.abcjs-note')) {
    // The engraver styles the element itself, which would keep an empty sheet on show.
    target.replaceChildren();
    target.removeAttribute('style');
    throw new UnreadableScore('no notes');
  }
  // The engraver's own text is for sighted readers; the sheet names what it shows.
  target.querySelector('svg')?.setAttribute('aria-hidden', 'true');
}
