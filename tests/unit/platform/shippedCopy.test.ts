/*
 * Checks that a downloaded database is accepted only when its bytes are complete. A real SQLite
 * file is built once, then passed whole or damaged to `shippedCopyProblem`, which answers
 * undefined for a good copy and otherwise a reason the tests match by pattern.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { shippedCopyProblem } from '../../../src/platform/web/shippedCopy';
import { tempDevice } from '../../support/device';

/** A real database file of a few dozen pages, as the content build writes them. */
function shippedBytes(): Uint8Array {
  const { root } = tempDevice();
  const file = join(root, 'shipped.db');
  const db = new Database(file);
  db.exec('CREATE TABLE hymns (id INTEGER PRIMARY KEY, content TEXT)');
  const insert = db.prepare('INSERT INTO hymns (content) VALUES (?)');
  // 200 rows of 720 characters make at least 144,000 bytes, above the 128 KiB the first test
  // demands, so a cut at 64 KiB really loses data.
  for (let i = 0; i < 200; i++) insert.run('O sing a new song '.repeat(40));
  db.close();
  return new Uint8Array(readFileSync(file));
}

describe('a shipped database copy', () => {
  const whole = shippedBytes();

  it('is taken when it is whole', () => {
    expect(whole.length).toBeGreaterThan(128 * 1024);
    expect(shippedCopyProblem(whole)).toBeUndefined();
  });

  // A cut at 64 KiB falls between pages, so only the page count can reveal it; 100 bytes more
  // leaves a partial page.
  it.each([
    ['cut to 64 KiB, its header intact', () => whole.slice(0, 64 * 1024), /of \d+/],
    ['cut inside a page', () => whole.slice(0, 64 * 1024 + 100), /no whole number/],
    ['only its header', () => whole.slice(0, 100), /no whole number/],
    ['empty', () => new Uint8Array(0), /only 0 bytes/],
    ['a page of the web server', () => new TextEncoder().encode('<!doctype html><title>Not found</title>'.padEnd(4096)), /not an SQLite/],
  ])('is refused when %s', (_label, bytes, reason) => {
    expect(shippedCopyProblem(bytes())).toMatch(reason);
  });
});
