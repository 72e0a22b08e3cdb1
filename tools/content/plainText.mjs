// The text of a hymn as a reader types it: what search compares against.

/**
 * Typographic quotes as the straight ones a phone keyboard gives.
 * @param {string} s
 */
export function foldQuotes(s) {
  return s.replace(/[\u2018\u2019]/g, "'").replace(/[\u201C\u201D]/g, '"');
}

/** A verse number as the build writes it: <sup class="verse">12</sup>. */
export const VERSE_NUMBER = /<sup\b[^>]*\bclass="[^"]*\bverse\b[^"]*"[^>]*>[\s\S]*?<\/sup>/gi;

const ENTITIES = /** @type {Record<string, string>} */ ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' });

/** @param {string} s */
export function decodeEntities(s) {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/**
 * The stored markup as one run of text: every line ends in one space, so a
 * phrase that runs on from one line to the next is found.
 * @param {string | null | undefined} html
 */
export function plainText(html) {
  if (!html) return '';
  // Verse numbers are not words of the text: a phrase runs on across them.
  const words = String(html).replace(VERSE_NUMBER, '');
  return foldQuotes(decodeEntities(words.replace(/<[^>]*>/g, ' ')))
    .replace(/\s+/g, ' ')
    .trim();
}
