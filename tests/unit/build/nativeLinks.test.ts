/*
 * Checks how manifestWithLinks turns a web address into the link block of the Android manifest.
 * One manifest text is carried through the calls, so each step starts from what the step before
 * left in it.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
// @ts-expect-error plain JS module
import { manifestWithLinks } from '../../../tools/native/links.mjs';

const MANIFEST = readFileSync(join(import.meta.dirname, '..', '..', '..', 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');

describe('the phone shell opening shared links', () => {
  it('gets an App Link for the host of the book\'s web address, replaced on the next sync, and none without one', () => {
    const once = manifestWithLinks(MANIFEST, 'https://psalter.example/app/');
    expect(once).toContain('<data android:scheme="https" android:host="psalter.example" />');
    expect(once).toContain('android:autoVerify="true"');
    expect(once).toContain('android.intent.action.MAIN');
    const moved = manifestWithLinks(once, 'https://songs.example/');
    expect(moved).toContain('android:host="songs.example"');
    expect(moved).not.toContain('psalter.example');
    // A single begin marker shows that the old block was replaced and no second one added.
    expect(moved.match(/shared links: begin/g)).toHaveLength(1);
    const none = manifestWithLinks(moved, undefined);
    expect(none).not.toContain('android.intent.action.VIEW');
    // With no block and no address, the text comes back unchanged.
    expect(manifestWithLinks(none, undefined)).toBe(none);
  });
});
