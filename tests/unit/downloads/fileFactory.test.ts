// The file service: the address of a recording, what counts as one,
// downloads from a real local server in each of its ways of answering, and deleting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { audioContentType, createFileFactory, DownloadFailure, encodeAddress, looksLikeAudio } from '../../../src/downloads/fileFactory';
import { nodeContext, type TestContext } from '../../support/context';
import { resetMediaServer, startMediaServer, until, type MediaMode, type MediaServer } from '../../support/mediaServer';

/**
 * One server serves the whole file. Its mode is shared state, so the download helper resets it
 * before a request.
 */
let server: MediaServer;
beforeAll(async () => {
  server = await startMediaServer();
});
afterAll(() => server.close());

const folderOf = (ctx: TestContext) => ctx.platform.files.folder;

const resetServer = (mode?: MediaMode) => resetMediaServer(server, mode);

describe('the address of a recording', () => {
  // Rows are label, input, expected. The last one shows that escaping goes byte by byte: é is two
  // bytes in UTF-8 and gives %C3%A9, while the note is four bytes and gives four escapes.
  it.each([
    ['a plain address stays as it is', 'http://127.0.0.1:8790/data/mp3/023_1.mp3', 'http://127.0.0.1:8790/data/mp3/023_1.mp3'],
    ['reserved and unreserved characters stay', "https://h/a-b_c.d~e/!$&'()*+,;=:@?x=1#f", "https://h/a-b_c.d~e/!$&'()*+,;=:@?x=1#f"],
    ['a space', 'http://h/data/mp3/Psalm 23.mp3', 'http://h/data/mp3/Psalm%2023.mp3'],
    ['a per cent sign is encoded too', 'http://h/data/mp3/100%.mp3', 'http://h/data/mp3/100%25.mp3'],
    ['square brackets', 'http://h/data/mp3/[1].mp3', 'http://h/data/mp3/%5B1%5D.mp3'],
    ['other ASCII', 'http://h/a"<>\\^`{|}b', 'http://h/a%22%3C%3E%5C%5E%60%7B%7C%7Db'],
    ['UTF-8 bytes, upper-case hex', 'http://h/Psaume é/🎵', 'http://h/Psaume%20%C3%A9/%F0%9F%8E%B5'],
  ])('%s', (_label, address, encoded) => {
    expect(encodeAddress(address)).toBe(encoded);
  });
});

describe('what counts as a recording', () => {
  // Builds a file head from numbers and text, turning a string into its character codes:
  // bytes('ID3', 4) gives 73, 68, 51, 4. The heads of full length are 12 bytes because WAV has its
  // second mark, WAVE, at offset 8. The one-byte row checks that a head too short to judge is
  // refused, although 0xff also starts an mp3 frame.
  const bytes = (...b: Array<number | string>) => Uint8Array.from(b.flatMap((x) => (typeof x === 'string' ? [...x].map((c) => c.charCodeAt(0)) : [x])));
  it.each([
    ['an mp3 with its tag', bytes('ID3', 4, 0, 0, 0, 0, 0, 0, 0, 0), true],
    ['an mp3 frame', bytes(0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0, 0, 0, 0, 0), true],
    ['AAC', bytes(0xff, 0xf1, 0x50, 0x80, 0, 0, 0, 0, 0, 0, 0, 0), true],
    ['Ogg', bytes('OggS', 0, 2, 0, 0, 0, 0, 0, 0), true],
    ['WAV', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), true],
    ['MP4 audio', bytes(0, 0, 0, 0x20, 'ftypM4A '), true],
    ['a page', bytes('<!DOCTYPE h'), false],
    ['JSON', bytes('{"error":1}'), false],
    ['zeros', new Uint8Array(12), false],
    ['one byte', bytes(0xff), false],
  ])('%s', (_label, head, audio) => {
    expect(looksLikeAudio(head)).toBe(audio);
  });

  it.each([
    ['audio/mpeg', true],
    ['Audio/MPEG; charset=binary', true],
    ['application/octet-stream', true],
    ['binary/octet-stream', true],
    [null, true],
    ['text/html; charset=utf-8', false],
    ['application/json', false],
    ['text/plain', false],
  ])('the type %s', (type, audio) => {
    // A null row sends no content-type header at all, and that must pass, as must the generic
    // binary types. The mixed-case row shows that neither letter case nor a parameter after the
    // semicolon matters.
    expect(audioContentType(new Headers(type === null ? {} : { 'content-type': type }))).toBe(audio);
  });
});

describe('a download into the media folder', () => {
  // Runs one download in the given server mode and turns its end into a string, so that success
  // and failure can be compared alike: 'done', the code of a DownloadFailure, or the text of an
  // unexpected error. The progress calls are collected as pairs of loaded and total.
  async function download(ctx: TestContext, mode: MediaMode, abortWhenHeld = false) {
    resetServer(mode);
    const events: Array<[number, number | null]> = [];
    const control = new AbortController();
    // Set before the request goes out, so the server already knows where to stop when it starts to
    // answer.
    if (abortWhenHeld) server.holdAt = 0.5;
    const outcome = ctx.fileFactory
      .download(server.url + 'data/mp3/023_1.mp3', 'data/mp3/023_1.mp3', {
        signal: control.signal,
        onProgress: (loaded, total) => events.push([loaded, total]),
      })
      .then(
        () => 'done',
        (e: unknown) => (e instanceof DownloadFailure ? e.code : String(e)),
      );
    if (abortWhenHeld) {
      // Both waits are needed before the abort. The first makes sure the server has stopped
      // part-way, the second that the client has taken in some bytes; without them the abort could
      // hit a download that had not begun or had already ended.
      await server.held();
      await until(() => events.length > 0, 'the first bytes');
      control.abort();
    }
    // The outcome is awaited here and not where the download starts, because a held answer would
    // otherwise block the helper before it reached the abort.
    return { outcome: await outcome, events };
  }

  // The third column says whether a total is known to the progress callback. It is read for the
  // modes that end in 'done' and has no effect on the failing ones.
  it.each<[MediaMode, string, boolean]>([
    ['normal', 'done', true],
    ['no-length', 'done', false],
    ['slow', 'done', true],
    ['drop', 'network', true],
    ['404', 'HTTP 404', true],
    ['500', 'HTTP 500', true],
    ['portal', 'not-audio', true],
    ['disguised', 'not-audio', true],
    ['empty', 'empty', true],
  ])('%s: %s', async (mode, expected, knowsLength) => {
    const ctx = await nodeContext();
    const { outcome, events } = await download(ctx, mode);
    expect(outcome).toBe(expected);
    const file = join(folderOf(ctx), '023_1.mp3');
    if (expected === 'done') {
      expect(readFileSync(file).equals(server.body)).toBe(true);
      // The last progress call must report the whole body as loaded. Without a length from the
      // server the total is null, not 0 or a guess.
      expect(events.at(-1)).toEqual([server.body.length, knowsLength ? server.body.length : null]);
      // The slow and no-length answers must report progress along the way, not just once at the
      // end.
      if (mode !== 'normal') expect(events.length).toBeGreaterThan(10);
    } else {
      expect(existsSync(file)).toBe(false);
    }
    // No partial file is left behind, whatever happened.
    expect(readdirSync(folderOf(ctx))).toEqual(expected === 'done' ? ['023_1.mp3'] : []);
  });

  it('an abort half-way leaves no file', async () => {
    const ctx = await nodeContext();
    const { outcome, events } = await download(ctx, 'slow', true);
    expect(outcome).toBe('aborted');
    expect(events.length).toBeGreaterThan(0);
    // Polled rather than checked at once, since the partial file may still be there for a moment
    // after the abort has been reported.
    await until(() => readdirSync(folderOf(ctx)).length === 0, 'the partial file to go');
  });

  it('what a download cut off by the end of the app left is removed at the next start', async () => {
    const first = await nodeContext();
    const folder = folderOf(first);
    mkdirSync(join(folder, 'extra'), { recursive: true });
    // Partial files are laid at two depths, beside a finished recording, to show that the clean-up
    // goes into subfolders and spares whole files.
    writeFileSync(join(folder, '.023_1.mp3.abc1.partial'), 'half');
    writeFileSync(join(folder, 'extra', '.7_1.mp3.abc2.partial'), 'half');
    writeFileSync(join(folder, '023_1.mp3'), 'whole');
    await first.platform.files.mediaFolder();
    // The recursive listing would show 'extra/.7_1.mp3.abc2.partial' if it had survived. The
    // emptied folder itself stays.
    expect(readdirSync(folder, { recursive: true }).sort()).toEqual(['023_1.mp3', 'extra']);
  });

  it('a body shorter than its length never becomes a file', async () => {
    const ctx = await nodeContext();
    // A server that promises more than it sends and then ends the answer cleanly.
    const { createServer } = await import('node:http');
    // Promises 1000 bytes, sends 400 and closes the socket without an error, so the shortfall of
    // 600 is the one sign that something went wrong.
    const liar = createServer((_req, res) => {
      res.writeHead(200, { 'content-length': 1000 });
      res.write(server.body.subarray(0, 400));
      res.socket?.end();
    });
    // Port 0 lets the system pick a free port, which is read back from the listening server.
    await new Promise<void>((r) => liar.listen(0, '127.0.0.1', r));
    const port = (liar.address() as { port: number }).port;
    const outcome = await ctx.fileFactory
      .download(`http://127.0.0.1:${port}/x.mp3`, 'data/mp3/x.mp3', { signal: new AbortController().signal, onProgress() {} })
      .then(() => 'done', (e: DownloadFailure) => e.code);
    liar.close();
    // Either code will do. What counts is that the download failed and that the 400 bytes did not
    // end up as a file.
    expect(['network', 'incomplete']).toContain(outcome);
    expect(readdirSync(folderOf(ctx))).toEqual([]);
  });
});

describe('deleteFile', () => {
  it('answers with the messages of each case', async () => {
    const ctx = await nodeContext();
    const dir = folderOf(ctx);
    writeFileSync(join(dir, 'a.mp3'), 'x');
    // A folder that has the name of a recording and is not empty, so that it is found but cannot
    // be removed as a file.
    mkdirSync(join(dir, 'a-folder.mp3', 'inside'), { recursive: true });
    // Prefixes a rejection with 'failed: ', so the same words could not pass for a success.
    const answer = (name: string) => ctx.fileFactory.deleteFile(name).then((m) => m, (m: unknown) => `failed: ${m}`);
    expect(await answer('a.mp3')).toBe('File deleted');
    expect(existsSync(join(dir, 'a.mp3'))).toBe(false);
    expect(await answer('a.mp3')).toBe('failed: Failed to get file');
    expect(await answer('a-folder.mp3')).toBe('failed: Failed to delete file');
    // The name climbs two levels out of the media folder, to where the app's own database lies.
    // The check below that library.db still exists is as important as the message.
    expect(await answer('../../library.db')).toBe('failed: Failed to delete file');
    expect(existsSync(join(dir, '..', '..', 'library.db'))).toBe(true);
    // One logged error for each of the three refusals, and none for the deletion that worked.
    expect(ctx.errors.length).toBe(3);

    const bare = await nodeContext();
    // The same platform with its file part taken away, as on a device without file storage. The
    // promise rejects with a plain string, not an Error object.
    const withoutFiles = createFileFactory({ platform: { ...bare.platform, files: undefined }, error: () => {} });
    expect(await withoutFiles.deleteFile('a.mp3').catch((m: unknown) => m)).toBe('Local File System Failed');
  });
});
