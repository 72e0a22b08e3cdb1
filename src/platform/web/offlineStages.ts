// Which files of the build the offline copy takes in its second stage: what
// playing, scores and pictures need. Everything else is needed to read,
// search and browse, and comes first.

/** The build's own chunks of the later stage, by the name Vite gives them (`assets/<name>-<hash>.js`). */
export const LATER_ASSETS = ['abcjs', 'spessasynth_processor', 'score', 'singAlong', 'synthDevice'];

const LATER = [
  /^data\//, // tunes and scores
  /^soundfont\//, // the sound bank
  /^images\//, // the welcome pictures
  /^meter_images\//,
  /^img\/icon-/, // the installed app's icons
  new RegExp(`^assets/(${LATER_ASSETS.join('|')})[-.]`),
];

export function isLaterStage(url: string): boolean {
  const path = url.replace(/^\.?\//, '');
  return LATER.some((re) => re.test(path));
}

/**
 * The files a book has one or more of per item (tunes, scores, metre
 * pictures), by the folder of the book they belong to: the first book's are
 * `data/psalter/` and the pictures at the top of `meter_images/`. They are not
 * named in the offline worker's own list, whose start would grow with the
 * book, but in one list file per book (see `itemListUrl`). Recordings are not
 * among them: they live in the private file system.
 */
export function itemFolderOf(url: string): string | undefined {
  const path = url.replace(/^\.?\//, '');
  if (/^data\/mp3\//.test(path)) return undefined;
  const m = /^(?:data|meter_images)\/([^/]+)\/.+$/.exec(path);
  if (m) return m[1];
  return /^meter_images\/[^/]+$/.test(path) ? FIRST_BOOK_FOLDER : undefined;
}

const FIRST_BOOK_FOLDER = 'psalter';

/** A book's list of its per-item files; the name carries the list's hash. */
export const ITEM_LIST = /^assets\/offline-([a-z0-9_-]+)-([\w-]{8,})\.json$/;

export function itemListUrl(folder: string, hash: string): string {
  return `assets/offline-${folder}-${hash}.json`;
}

/**
 * One row of a list: the file's address and the base64url SHA-256 of its
 * bytes, which is its revision in the offline copy and, as `sha256-…`, the
 * integrity it is fetched with.
 */
export type ItemListRow = [url: string, sha256: string];

export function integrityOf(sha256url: string): string {
  const b64 = sha256url.replace(/-/g, '+').replace(/_/g, '/');
  return 'sha256-' + b64 + '='.repeat((4 - (b64.length % 4)) % 4);
}

/** What the offline worker tells the app's windows. */
export type OfflineMessage =
  | { type: 'offline-progress'; stage: 'reading' | 'later'; done: number; total: number }
  | { type: 'offline-reading' }
  | { type: 'offline-complete' };
