// Passing a psalm on: a link that opens it, and on request its words. The
// phone's own share sheet where there is one, else the clipboard.

export interface ShareData {
  title: string;
  url: string;
  text?: string;
}

/** What the device offers; either may be missing. */
export interface ShareTarget {
  share?(data: ShareData): Promise<void>;
  copy?(text: string): Promise<void>;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The app's address of a hymn: the page without its own route, then the hymn's. */
export function hymnLink(pageAddress: string, hymnId: number): string {
  return `${pageAddress.split('#')[0]}#/app/hymn/${hymnId}`;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** The words of a hymn's markup: a line per line, a blank line between stanzas; verse numbers left out. */
export function hymnWords(html: string | null | undefined): string {
  if (!html) return '';
  return html
    .replace(/<sup class="verse">\d+<\/sup>/g, '')
    .replace(/<p class="superscription">.*?<\/p>/gs, '')
    .replace(/<\/span>/g, '\n')
    .replace(/<\/p>/g, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => ENTITIES[e])
    .split('\n')
    .map((l) => l.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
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
    await target.copy([data.title, data.text, data.url].filter(Boolean).join('\n\n'));
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** The browser's share sheet and clipboard, where it has them. */
export function browserShareTarget(nav: Navigator = navigator): ShareTarget {
  return {
    share: typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
    copy: nav.clipboard ? (text) => nav.clipboard.writeText(text) : undefined,
  };
}
