import DOMPurify from 'dompurify';

// The text markup the reader lays out; everything else (scripts, handlers,
// links, images, styles) is dropped, keeping the words of harmless elements.
const TEXT_TAGS = ['span', 'p', 'div', 'br', 'em', 'strong', 'i', 'b', 'sup'];

/** Hymn HTML from the database, made safe, as nodes ready to insert (parsed once, not again from a string). */
export function sanitizedHymnFragment(html: string | null | undefined): DocumentFragment {
  if (!html) return document.createDocumentFragment();
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: TEXT_TAGS, ALLOWED_ATTR: ['class'], RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}
