// Names inside the media folder come from content; they are checked here so
// that no name can reach outside the folder on any platform.

export class BadMediaNameError extends Error {
  constructor(name: string) {
    super(`Not a file name inside the media folder: ${JSON.stringify(name)}`);
    this.name = 'BadMediaNameError';
  }
}

/** The folders and file name of `name`, each a plain piece. */
export function mediaPathParts(name: string): string[] {
  const parts = name.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0'))) {
    throw new BadMediaNameError(name);
  }
  return parts;
}

let serial = 0;

/** A name for the file while it arrives; hidden, and unlike any recording's. */
export function partialName(fileName: string): string {
  return `.${fileName}.${Date.now().toString(36)}${(++serial).toString(36)}.partial`;
}

/** A file left by a download that never ended (the app was closed half-way). */
export const isPartialName = (fileName: string) => fileName.startsWith('.') && fileName.endsWith('.partial');
