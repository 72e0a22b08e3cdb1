// Problems found in a content source, each pinned to a file and line so a
// publisher can go straight to it.

/** @typedef {{ file: string, line: number, message: string }} Problem */

/** @param {Problem} p */
export function formatProblem(p) {
  // Line 0: the file as a whole.
  return p.line > 0 ? `${p.file}:${p.line}: ${p.message}` : `${p.file}: ${p.message}`;
}

export class ContentError extends Error {
  /** @param {Problem[]} problems */
  constructor(problems) {
    super(problems.map(formatProblem).join('\n'));
    this.name = 'ContentError';
    /** @type {Problem[]} */
    this.problems = problems;
  }
}

/** Collects errors and warnings while a source is read; errors end the build. */
export class Problems {
  constructor() {
    /** @type {Problem[]} */
    this.errors = [];
    /** @type {Problem[]} */
    this.warnings = [];
  }
  /** @param {string} file @param {number} line @param {string} message */
  error(file, line, message) {
    this.errors.push({ file, line, message });
  }
  /** @param {string} file @param {number} line @param {string} message */
  warn(file, line, message) {
    this.warnings.push({ file, line, message });
  }
  throwIfAny() {
    if (this.errors.length) throw new ContentError(this.errors);
  }
}
