import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { CHROMIUM_ARGS } from './chromium';
import { appUrl } from './appServer';

export interface AppSession {
  readonly url: string;
  context: BrowserContext;
  page: Page;
  /** Opens an address of the app, e.g. '#/app/hymn/3'. */
  goto(hash?: string): Promise<void>;
  /** Closes the browser and starts it again on the same profile. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** Extra script run before the app in every page. */
  initScript?: string;
  /** Another server of the app than the one the set-up started. */
  url?: string;
  /** Browser preferences written into the fresh profile before the first start (e.g. site-data settings). */
  preferences?: object;
}

const PHONE = { width: 390, height: 844 };

/** Chromium on a fresh persistent profile, phone-sized, touch, animations off. */
export async function openApp(options: OpenOptions = {}): Promise<AppSession> {
  const url = options.url ?? appUrl();
  const executablePath = inject('chromiumPath');
  const profile = mkdtempSync(join(tmpdir(), 'cantora-profile-'));
  if (options.preferences) {
    mkdirSync(join(profile, 'Default'), { recursive: true });
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify(options.preferences));
  }
  const launch = async () => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: options.viewport ?? PHONE,
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
    });
    await context.addInitScript('window.Ionic = { config: { animated: false } };');
    if (options.initScript) await context.addInitScript(options.initScript);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    await throttle(page);
    return { context, page };
  };
  const first = await launch();
  const session: AppSession = {
    url,
    context: first.context,
    page: first.page,
    async goto(hash = '') {
      await session.page.goto(url + hash);
    },
    async restart() {
      await session.context.close();
      const next = await launch();
      session.context = next.context;
      session.page = next.page;
    },
    async close() {
      await session.context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
  return session;
}

/** Waits until the databases are open. */
export async function waitForDatabases(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { cantora?: { appState: { dataBaseReady: boolean } } }).cantora?.appState.dataBaseReady === true);
}

/** The page in view (hidden pages stay in the DOM). */
export function activePage(page: Page) {
  return page.locator('#frame-content > .ion-page:not(.ion-page-hidden)');
}

/**
 * The id of the shipped hymn with this title, read from the build the tests
 * serve, so that tests name hymns as a reader does and survive renumbering.
 */
export function hymnId(title: string): number {
  const db = new Database('www/db/psalter.db', { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT id FROM hymns WHERE title = ?').get(title) as { id: number } | undefined;
    if (!row) throw new Error(`the shipped psalter has no hymn titled "${title}"`);
    return row.id;
  } finally {
    db.close();
  }
}

/**
 * Moves the tune sounding now to `left` seconds before its end, as a drag of
 * the slider would, so that a test reaches the end of a tune without sitting
 * through it.
 */
export async function seekNearEnd(page: Page, left = 0.5): Promise<void> {
  await page.evaluate(
    (before) =>
      new Promise<void>((resolve, reject) => {
        type Player = { readDuration(ok: (s: number) => void, fail: (m: string) => void): void; seek(s: number): void };
        const player = (window as unknown as { cantora: { player: Player } }).cantora.player;
        player.readDuration((total) => {
          player.seek(Math.max(0, total - before));
          resolve();
        }, (message) => reject(new Error(message)));
      }),
    left,
  );
}
/**
 * Moves the tune that sings to `left` seconds (of the song) before stanza
 * `index` (from 1, counting those sung) begins, so a test waits for the
 * moment it checks rather than for the stanzas before it.
 */
export async function seekBeforeStanza(page: Page, index: number, left = 0.6): Promise<void> {
  await page.evaluate(
    ({ index, left }) => {
      type Plan = { intro: number; gap: number; tune: number; rest?: number };
      const { playback, player } = (window as unknown as { cantora: { playback: { plan(): Plan | null; tempo: number }; player: { seek(s: number): void } } }).cantora;
      const plan = playback.plan();
      if (!plan) throw new Error('No tune is playing with stanzas');
      const start = plan.intro + plan.gap + (index - 1) * (plan.tune + (plan.rest ?? 0));
      player.seek(Math.max(0, start - left) / playback.tempo);
    },
    { index, left },
  );
}
/** The hymn ids of the reader's favourites in the open book (the library names them by item key). */
export const FAVOURITE_HYMNS_SQL = 'SELECT h.id AS hymn_id FROM favourites f JOIN hymns h ON h.item_key = f.item ORDER BY f.id';
/** Stores a favourite of a hymn id as the app does. */
export const ADD_FAVOURITE_SQL = "INSERT OR IGNORE INTO favourites (book, item, title) SELECT 'psalter', item_key, title FROM hymns WHERE id = ?";

/**
 * The book is read-only: a test that needs other content for a table gives
 * this page's connection a copy of it to change (the copy goes with a reload).
 */
export async function shadowContent(page: Page, table: 'hymns' | 'files'): Promise<void> {
  await page.evaluate(
    (t) =>
      (window as unknown as { cantora: { dbFactory: { select(db: string, sql: string): Promise<unknown> } } }).cantora.dbFactory.select(
        'psalter.db',
        `CREATE TEMP TABLE IF NOT EXISTS ${t} AS SELECT * FROM book.${t}`,
      ),
    table,
  );
}

/**
 * CANTORA_CPU_THROTTLE=4 runs the page (and its workers) four times slower,
 * to show that a test waits for states and not for time.
 */
export async function throttle(page: Page): Promise<void> {
  const rate = Number(process.env.CANTORA_CPU_THROTTLE ?? 1);
  if (!(rate > 1)) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * The texts of every line of a long list matching `selector`, in the list's
 * order: the list draws only what is in view, so it is scrolled from its top
 * to its end a view at a time, and put back at its top.
 */
export function everyLine(scroller: Locator, selector: string) {
  return scroller.evaluate(async (area, sel) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const seen = new Map<number, string>();
    for (let top = 0; ; top += area.clientHeight) {
      area.scrollTop = top;
      await frame();
      for (const row of area.querySelectorAll<HTMLElement>('[data-index]')) {
        const line = row.matches(sel) ? row : row.querySelector<HTMLElement>(sel);
        if (line) seen.set(Number(row.dataset.index), line.innerText.replace(/\s+/g, ' ').trim());
      }
      if (top >= area.scrollHeight - area.clientHeight) break;
    }
    area.scrollTop = 0;
    await frame();
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
  }, selector);
}
