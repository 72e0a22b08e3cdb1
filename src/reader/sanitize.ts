import DOMPurify from 'dompurify';

// The text markup the reader lays out; everything else (scripts, handlers,
// links, images, styles) is dropped, keeping the words of harmless elements.
const TEXT_TAGS = ['span', 'p', 'div', 'br', 'em', 'strong', 'i', 'b', 'sup'];

/** Hymn HTML from the database, made safe to insert. */
export function sanitizeHymnHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: TEXT_TAGS, ALLOWED_ATTR: ['class'] });
}
