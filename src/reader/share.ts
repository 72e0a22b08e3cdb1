// Passing a psalm on: a link that opens it, and on request its words. The
// phone's own share sheet where there is one, else the clipboard.

export interface ShareData {
  title: string;
  /** Missing where the app has no public address to link to. */
  url?: string;
  text?: string;
}

/** What the device offers; either may be missing. */
export interface ShareTarget {
  share?(data: ShareData): Promise<void>;
  copy?(text: string): Promise<void>;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** How far an indented line stands in, in plain text. */
export const INDENT = '    ';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/**
 * The words of a hymn's markup as plain text: a line per line, indented lines
 * standing in, a blank line between stanzas; verse numbers and the
 * superscription left out.
 */
export function hymnWords(html: string | null | undefined): string {
  if (!html) return '';
  return html
    .replace(/<sup class="verse">\d+<\/sup>/g, '')
    .replace(/<p class="superscription">.*?<\/p>/gs, '')
    .replace(/<span class="inside">/g, '\u0001')
    .replace(/<\/span>/g, '\n')
    .replace(/<\/p>/g, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => ENTITIES[e])
    .split('\n')
    .map((l) => {
      const line = l.trim();
      return line.startsWith('\u0001') ? INDENT + line.slice(1).trim() : line;
    })
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The text shared with a psalm's words: its title, the stanzas, and the book's copyright line. */
export function wordsText(title: string, html: string | null | undefined, copyright: string | undefined): string {
  return [title.trim(), hymnWords(html), copyright?.trim()].filter(Boolean).join('\n\n');
}

export async function shareHymn(target: ShareTarget, data: ShareData): Promise<ShareOutcome> {
  if (target.share) {
    try {
      await target.share(data);
      return 'shared';
    } catch (e) {
      // The reader closed the share sheet.
      if (e instanceof Error && e.name === 'AbortError') return 'cancelled';
      if (!target.copy) return 'failed';
    }
  }
  if (!target.copy) return 'failed';
  try {
    // Shared words begin with their title already.
    await target.copy([data.text ?? data.title, data.url].filter(Boolean).join('\n\n'));
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** The browser's share sheet and clipboard, where it has them. */
export function browserShareTarget(nav: Navigator = navigator): ShareTarget {
  return {
    share: typeof nav.share === 'function' ? (data) => nav.share(JSON.parse(JSON.stringify(data)) as ShareData) : undefined,
    copy: nav.clipboard ? (text) => nav.clipboard.writeText(text) : undefined,
  };
}
