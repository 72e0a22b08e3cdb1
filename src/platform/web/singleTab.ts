// The databases live in a private file pool that one tab at a time can hold.
// A lock held for the life of the page tells a second tab why it cannot open them.

export function watchOtherTabs(): { isOpen(): boolean } {
  let otherTabOpen = false;
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  locks?.request('cantora-storage', { ifAvailable: true }, (lock) => {
    if (!lock) {
      otherTabOpen = true;
      return undefined;
    }
    return new Promise<void>(() => {}); // held until the page goes away
  });
  return { isOpen: () => otherTabOpen };
}

export function storageProblemMessage(otherTabOpen: boolean, unknown = false): string {
  if (otherTabOpen) return 'Cantora is already open in another tab or window. Close it there, then reload this page.';
  if (unknown) return 'Cantora could not open its library. Please reload the page. Your favourites and settings are kept.';
  return 'Cantora cannot keep its library in this browser. Please use an up-to-date browser outside private browsing.';
}
