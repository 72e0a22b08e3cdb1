// The phone app opens the links it shares: on Android an App Link for the host
// of the book's `web:` address, written into the shell's manifest before each
// sync (none without one). The site at that address must serve
// /.well-known/assetlinks.json naming the app for Android to hand links over.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBook } from '../content/book.mjs';

const BEGIN = '<!-- shared links: begin (written by tools/native/links.mjs) -->';
const END = '<!-- shared links: end -->';

/**
 * The manifest with an App Link filter for `web` (an http(s) address) in its
 * main activity, or with none; anything else in it is left as it was.
 * @param {string} xml @param {string | undefined} web
 */
export function manifestWithLinks(xml, web) {
  const indent = '            ';
  let block = '';
  if (web) {
    const { protocol, host } = new URL(web);
    block =
      `${indent}<intent-filter android:autoVerify="true">\n` +
      `${indent}    <action android:name="android.intent.action.VIEW" />\n` +
      `${indent}    <category android:name="android.intent.category.DEFAULT" />\n` +
      `${indent}    <category android:name="android.intent.category.BROWSABLE" />\n` +
      `${indent}    <data android:scheme="${protocol.replace(':', '')}" android:host="${host}" />\n` +
      `${indent}</intent-filter>\n`;
  }
  const marked = `${indent}${BEGIN}\n${block}${indent}${END}\n`;
  const start = xml.indexOf(BEGIN);
  if (start >= 0) {
    const lineStart = xml.lastIndexOf('\n', start) + 1;
    const end = xml.indexOf(END, start);
    const lineEnd = xml.indexOf('\n', end) + 1;
    return xml.slice(0, lineStart) + marked + xml.slice(lineEnd);
  }
  const close = xml.indexOf('        </activity>');
  if (close < 0) throw new Error('the manifest has no main activity to add shared links to');
  return xml.slice(0, close) + marked + '\n' + xml.slice(close);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const manifest = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const web = readBook(process.env.CANTORA_CONTENT || undefined).web;
  writeFileSync(manifest, manifestWithLinks(readFileSync(manifest, 'utf8'), web));
  console.log(web ? `shared links: ${new URL(web).host} opens the app` : 'shared links: the book names no web address; none opens the app');
}
