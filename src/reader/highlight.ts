// Marks a phrase in rendered text. Works on text nodes only: the phrase is
// never parsed as markup, and an occurrence split by markup is not marked.

export const HIGHLIGHT_CLASS = 'highlight';

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEXTAREA']);

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The phrase as a pattern in which any apostrophe or double quote stands for its typographic forms. */
function phrasePattern(phrase: string): RegExp {
  const body = [...phrase]
    .map((ch) => (/['\u2018\u2019]/.test(ch) ? "['\u2018\u2019]" : /["\u201C\u201D]/.test(ch) ? '["\u201C\u201D]' : escapeForRegExp(ch)))
    .join('');
  return new RegExp(body, 'giu');
}

/** Wraps every occurrence of `phrase` (any letter case) in a span of class `highlight`. */
export function highlightPhrase(root: Element, phrase: string): number {
  if (!phrase) return 0;
  const doc = root.ownerDocument;
  const pattern = phrasePattern(phrase);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode(node) {
      const parent = node.parentElement;
      if (!parent || SKIPPED.has(parent.tagName) || parent.classList.contains(HIGHLIGHT_CLASS)) return NodeFilter.FILTER_REJECT;
      return NodeFilter.FILTER_ACCEPT;
    },
  });
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);

  let marked = 0;
  for (const text of texts) {
    const value = text.data;
    const matches = [...value.matchAll(pattern)];
    // From the end, so that the offsets of earlier matches stay valid.
    for (let i = matches.length - 1; i >= 0; i--) {
      const start = matches[i].index;
      const length = matches[i][0].length;
      if (length === 0) continue;
      const hit = text.splitText(start);
      hit.splitText(length);
      const span = doc.createElement('span');
      span.className = HIGHLIGHT_CLASS;
      hit.replaceWith(span);
      span.append(hit);
      marked++;
    }
  }
  return marked;
}

/** Unwraps every highlight span and joins the text back together. */
export function removeHighlights(root: Element): void {
  const spans = [...root.querySelectorAll<HTMLElement>('span.' + HIGHLIGHT_CLASS)];
  const parents = new Set<Node>();
  for (const span of spans) {
    const parent = span.parentNode;
    if (!parent) continue;
    span.replaceWith(...span.childNodes);
    parents.add(parent);
  }
  parents.forEach((p) => p.normalize());
}
