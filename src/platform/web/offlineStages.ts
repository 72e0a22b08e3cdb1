// Which files of the build the offline copy takes in its second stage: what
// playing, scores and pictures need. Everything else is needed to read,
// search and browse, and comes first.

const LATER = [
  /^data\//, // tunes and scores
  /^soundfont\//, // the sound bank
  /^images\//, // the welcome pictures
  /^meter_images\//,
  /^img\/icon-/, // the installed app's icons
  /^assets\/(abcjs|spessasynth_processor|score|singAlong|synthDevice)[-.]/,
];

export function isLaterStage(url: string): boolean {
  const path = url.replace(/^\.?\//, '');
  return LATER.some((re) => re.test(path));
}

/** What the offline worker tells the app's windows. */
export type OfflineMessage =
  | { type: 'offline-progress'; stage: 'reading' | 'later'; done: number; total: number }
  | { type: 'offline-reading' }
  | { type: 'offline-complete' };
