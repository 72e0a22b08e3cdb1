// The hymn screen: a three-slide window over the psalter, the shown hymn's
// tunes and favourite state, and the recording of the last hymn read.
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import { contentDb, openBook, type LoadedSettings } from '../app/AppState';
import { calculateHeights } from '../app/heights';
import { observe, observeMap } from '../app/observe';
import type { Frame } from '../frame/frame';
import {
  asInteger,
  buildIds,
  initialSlide,
  parseHymnId,
  slideOf,
  swipeIds,
  shiftWindow,
  swipeQueries,
  type Direction,
  type SlideIndex,
  type WindowRow,
} from './slideWindow';
import { FILLED_STAR, OUTLINE_STAR, starToggles, type FavClass } from './favouriteStar';
import type { FontRules, ReaderView, SlideView } from './readerView';
import { tunePlayerController, tunePlayerFields, type TuneFileRow, type TunePlayerFields } from './tunePlayerController';
import { versionsController } from './versionsController';
import { playlistPlayback } from './playlistPlayback';
import { addToPlaylist } from './addToPlaylist';
import { mp3Controller, mp3Fields, type Mp3Fields } from './mp3Controller';
import { singAlong, type SingAlong } from './singAlong';
import { recordRecent } from './recentPsalms';
import { t } from '../i18n';
import { wordsText, type ShareData } from './share';
import { linkBook, linkTo, numberedPath, refOfHymn } from './psalmLinks';
import { hymnPrintItem, type PrintJob } from './printItems';
import { bindDb } from '../storage/queries/core';
import { hymnWindow } from '../storage/queries/hymns';
import { takeAhead } from './windowAhead';
import { recordings as storedRecordings } from '../storage/queries/recordings';
import { favourites } from '../storage/queries/favourites';
import { openBookKey } from '../storage/databaseState';

/** Delay after slides are built before they are styled and highlighted. */
export const SETTLE_MS = 500;
/** Delay before the slide view's height is re-measured. */
export const MEASURE_MS = 200;
/** Room kept below the text for the footer. */
const FOOTER_ROOM = 95;

export interface HymnScope extends TunePlayerFields, Mp3Fields {
  /** Tunes of the shown hymn. */
  files: TuneFileRow[];
  /** The tune list has been read once: until then neither the footer nor the lone star is drawn. */
  filesLoaded: boolean;
  /** The tune footer is shown (transparent until then). */
  showFooterBar: boolean;
  activeContentId: number;
  initialSlide: SlideIndex;
  title: WindowRow[];
  activeTitle: string;
  activeNumber: string;
  sliderHeight: number;
  dbReady: boolean;
  favClass: FavClass;
  isInPlaylist: boolean;
  /** Playlist playback: an entry follows / precedes the current one. */
  plnext: boolean;
  plprev: boolean;
  /** The screen's own phrase once `removeHighlight` has run; until then the frame's. */
  searchPhrase: string | null;
  /** How a tune of this hymn is sung when it starts; `stanzas` as a tune version keeps them. */
  singing?(stanzas?: string | null): ReturnType<SingAlong['arrangement']>;
  /** The stanzas chosen for singing, as a tune version keeps them. */
  stanzaChoice?(): string | null;
}

export interface HymnControllerDeps {
  ctx: AppContext;
  frame: Frame;
  /** The route's `id`, as text. */
  id: unknown;
  view: ReaderView;
}

export function fontRules(settings: Pick<LoadedSettings, 'fontsize' | 'fontfamily'>): FontRules | undefined {
  const size = settings.fontsize;
  if (size == null) return undefined;
  return { family: settings.fontfamily ?? '', content: size, category: size + 4, title: size + 10 };
}

export function hymnController({ ctx, frame, id, view }: HymnControllerDeps) {
  const { appState, dbFactory } = ctx;
  const activeContentId = parseHymnId(id);
  const scope = reactive<HymnScope>({
    ...tunePlayerFields(),
    ...mp3Fields(),
    files: [],
    filesLoaded: false,
    showFooterBar: false,
    activeContentId,
    initialSlide: initialSlide(activeContentId, asInteger(appState.totalHymns)),
    title: [],
    activeTitle: '',
    activeNumber: '',
    sliderHeight: appState.contentHeight,
    dbReady: false,
    favClass: OUTLINE_STAR,
    isInPlaylist: false,
    plnext: false,
    plprev: false,
    searchPhrase: null,
  });
  const overlay = {};
  // Words the page drew early stand in for the overlay until the slides are up.
  if (!view.showingFirstWords?.()) frame.loading.show(t('common.loading'), overlay);

  // The tune player works on this screen's own fields (its operations join them);
  // the versions sheet works on the player's.
  const tunes = tunePlayerController(ctx, frame.loading, scope, scope);
  const versions = versionsController(ctx, frame.loading, tunes, scope);
  const recordings = mp3Controller(ctx, tunes, { getFiles: (hymnId) => getFiles(hymnId), scope }, scope);
  const sing = singAlong({ ctx, tunes, view, content: () => scope.title.find((r) => r.id === scope.activeContentId)?.content as string | undefined });
  scope.singing = (stanzas) => sing.arrangement(stanzas);
  scope.stanzaChoice = () => sing.choiceText();

  let loading = true;
  const hideLoading = () => {
    loading = false;
    frame.loading.hide();
  };

  let slides: SlideView | undefined;
  let left = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let observers: Array<() => void> = [];
  let stopWatchingReady: (() => void) | undefined;

  // Work that a left screen must not do.
  function later(ms: number, work: () => void) {
    const handle = setTimeout(() => {
      timers.delete(handle);
      if (!left) work();
    }, ms);
    timers.add(handle);
  }

  const database = () => contentDb(appState);
  const db = bindDb(dbFactory, database);
  const book = () => openBookKey(appState);
  const phrase = () => scope.searchPhrase ?? frame.searchPhrase;

  function queryWindow(ids: number[]): Promise<WindowRow[]> {
    return hymnWindow(db, ids);
  }

  function showHymn(row: WindowRow | undefined) {
    if (!row) return;
    scope.activeTitle = String(row.title ?? '');
    scope.activeNumber = row.hymn_number == null ? '' : String(row.hymn_number);
  }

  function setLastHymn(hymnId: number) {
    // Before the frame has loaded the row there is nothing to record into.
    if (Object.keys(appState.settings).length > 0) appState.settings.lastHymn = hymnId;
    if (scope.dbReady) recordRecent(ctx, hymnId).catch((e) => ctx.error(e));
  }

  function rehighlight() {
    const text = phrase();
    if (!text) return;
    view.removeHighlights();
    view.highlight(text);
  }

  function stop() {
    tunes.stopPlayer();
  }

  function measureHeight() {
    const measured = view.contentBlockHeight();
    const content = appState.contentHeight;
    scope.sliderHeight =
      measured !== null && Math.trunc(measured) > Math.trunc(content - FOOTER_ROOM) ? measured + FOOTER_ROOM : content;
    slides?.update();
  }

  function adjustHeight() {
    later(MEASURE_MS, measureHeight);
  }

  // The hymn whose tune list the playlist check last saw. A reload of the same
  // list (a recording stored) leaves the playlist's tune alone: it neither
  // restarts a stopped entry nor cuts a playing one short.
  let checkedHymn: number | null = null;

  function getFiles(hymnId: number) {
    if (!scope.dbReady) return;
    const shown = () => !left && scope.activeContentId === hymnId;
    storedRecordings(db, book).tunesOf(hymnId).then(
      (rows) => {
        if (!shown()) return;
        scope.files = rows;
        scope.filesLoaded = true;
        // Nothing sounds yet, so this is the quiet moment to load the sound bank;
        // on a first visit only once the offline copy holds it (else on Play),
        // so the large bank neither holds up reading nor comes twice.
        if (scope.files.length > 0 && !scope.playing && appState.offlineCopy.all) ctx.playback.warmUp().catch((e) => ctx.error(e));
        if (checkedHymn === hymnId) return;
        checkedHymn = hymnId;
        playlist();
      },
      (e) => {
        // The star still works without the tune list.
        if (shown()) scope.filesLoaded = true;
        ctx.error(e);
      },
    );
    favourites(db, book).isFavourite(hymnId).then(
      (isFavourite) => {
        if (shown()) scope.favClass = isFavourite ? FILLED_STAR : OUTLINE_STAR;
      },
      (e) => ctx.error(e),
    );
  }

  const playback = playlistPlayback({ ctx, navigator: frame.navigator, screen: scope, tunes, isLeft: () => left });
  const plsheet = addToPlaylist({ ctx, hymnId: () => scope.activeContentId, later });

  /** Whether the shown hymn holds the playing playlist's current entry; plays it if so. */
  function playlist() {
    playback.playlist();
  }

  function goWelcome() {
    hideLoading();
    view.handOver?.();
    // A new start of the history: a back button here would lead to the empty hymn screen.
    frame.navigator.go('app.welcome', {}, { reload: true, root: true });
  }

  // The first window is asked for as soon as the databases are ready for this
  // screen, while the page and its slide view are still being put up.
  let firstWindow: Promise<WindowRow[]> | undefined;
  function askFirstWindow() {
    const ids = buildIds(activeContentId, scope.initialSlide);
    firstWindow ??= takeAhead(database(), ids) ?? queryWindow(ids);
    // A screen left before its slide view came never reads it.
    firstWindow.catch(() => {});
  }

  async function build(view_: SlideView) {
    askFirstWindow();
    const rows = await firstWindow!;
    if (left) return;
    // Rows that do not hold the hymn asked for (none at all, or only its neighbours for 0 and N + 1).
    const shownAt = rows.findIndex((r) => r.id === activeContentId);
    if (shownAt < 0) {
      goWelcome();
      return;
    }
    scope.title = rows;
    showHymn(rows[shownAt]);
    // Drawn in the reader's fonts and measured as soon as the text shows, so a
    // long psalm scrolls at once; the settled step below does both again.
    const early = fontRules(appState.settings);
    const shownId = rows[shownAt].id;
    view_.appendSlides(rows.map(slideOf), { inView: shownAt, fonts: early, drawn: () => {
      if (left) return;
      // The whole text is in: measured again for its full height.
      measureHeight();
      // The tunes and the star once the words are on the screen: the tune
      // footer they bring would hold up the frame that first shows them.
      if (scope.activeContentId === shownId) getFiles(shownId);
    } });
    if (view_.activeIndex !== shownAt) view_.slideTo(shownAt, 0, false);
    if (early) view.applyFonts(early);
    measureHeight();
    view.handOver?.();
    hideLoading();
    tunes.resetState();
    setLastHymn(activeContentId);
    later(SETTLE_MS, () => {
      rehighlight();
      const rules = fontRules(appState.settings);
      if (rules) view.applyFonts(rules);
      adjustHeight();
      scope.showFooterBar = true;
    });
  }

  function onInit(view_: SlideView) {
    view.scrollToTop();
    slides = view_;
    view_.onSettled?.(() => settle(view_));
    build(view_).catch((e) => {
      hideLoading();
      ctx.error(e);
    });
  }

  /** The hymn of the slide in view: the one every action of the screen uses. */
  function hymnInView(view_: SlideView): number | undefined {
    return view_.idInView ?? scope.title[view_.activeIndex]?.id;
  }

  function adopt(hymnId: number) {
    if (hymnId === scope.activeContentId) return;
    scope.activeContentId = hymnId;
    setLastHymn(hymnId);
    getFiles(hymnId);
  }

  let windowQueries = 0;

  function moveWindow(view_: SlideView, hymnId: number) {
    windowQueries++;
    view_.allowTouchMove = false;
    let dropped = false;
    queryWindow(swipeIds(hymnId))
      .then(
        (rows) => {
          if (left) return;
          // An answer for a hymn no longer in view would put the wrong neighbours around it.
          if (hymnInView(view_) !== hymnId) {
            dropped = true;
            return;
          }
          const shift = shiftWindow(scope.title, rows, view_.activeIndex);
          shift.remove.forEach((index) => view_.removeSlide(index));
          shift.prepend.forEach((row) => view_.prependSlide(slideOf(row)));
          if (shift.append.length) view_.appendSlides(shift.append.map(slideOf));
          scope.title = shift.window;
          showHymn(shift.window[shift.inView]);
          if (shift.prepend.length || shift.append.length) later(SETTLE_MS, rehighlight);
        },
        (e) => ctx.error(e),
      )
      .finally(() => {
        if (--windowQueries > 0) return;
        view_.allowTouchMove = true;
        if (dropped) settle(view_);
      });
  }

  function swipe(direction: Direction, view_: SlideView) {
    if (left) return;
    stop();
    checkedHymn = null;
    view.scrollToTop();
    const hymnId = hymnInView(view_) ?? scope.activeContentId + (direction === 'prev' ? -1 : 1);
    scope.activeContentId = hymnId;
    setLastHymn(hymnId);
    getFiles(hymnId);
    if (scope.dbReady && swipeQueries(direction, hymnId, asInteger(appState.totalHymns))) moveWindow(view_, hymnId);
    else showHymn(scope.title[view_.activeIndex]);
    adjustHeight();
  }

  /**
   * Once a swipe has come to rest: should the slide in view not be the hymn the
   * screen acts on (an answer dropped, a swipe the callbacks missed), the
   * screen follows the slide and fetches its neighbours.
   */
  function settle(view_: SlideView) {
    if (left || windowQueries > 0 || scope.title.length === 0) return;
    const hymnId = hymnInView(view_);
    if (hymnId === undefined) return;
    const at = view_.activeIndex;
    showHymn(scope.title[at]);
    if (hymnId === scope.activeContentId && scope.title[at]?.id === hymnId) return;
    adopt(hymnId);
    const total = asInteger(appState.totalHymns);
    const hasNeighbours =
      (hymnId <= 1 || scope.title[at - 1]?.id === hymnId - 1) && (hymnId >= total || scope.title[at + 1]?.id === hymnId + 1);
    if (scope.dbReady && !hasNeighbours) moveWindow(view_, hymnId);
  }

  const toggleStar = starToggles();
  async function favouriteSelected() {
    if (!scope.dbReady) return;
    const hymnId = scope.activeContentId;
    await toggleStar({ db, book: book(), dialogs: ctx.platform.dialogs, error: ctx.error }, hymnId, (look) => {
      // A toggle that lands after a swipe belongs to a hymn no longer shown.
      if (!left && scope.activeContentId === hymnId) scope.favClass = look;
    }, scope.title.find((r) => r.id === hymnId)?.title as string | undefined);
  }

  function removeHighlight() {
    scope.searchPhrase = '';
    view.removeHighlights();
  }

  function enter() {
    left = false;
    sing.start();
    stopWatchingReady = observe(
      () => appState.dataBaseReady,
      (ready) => {
        if (!ready || scope.dbReady) return;
        // A new hymn screen starts silent, whoever played before.
        ctx.playback.stop();
        scope.dbReady = true;
        askFirstWindow();
      },
    );
    observers = [
      observeMap(
        () => appState.settings,
        (now, before) => {
          if (Object.keys(now).length === 0) return;
          if (now.fontsize !== before.fontsize) adjustHeight();
          tunes.applySilentMode();
        },
      ),
      observe(
        () => appState.orientation,
        (now, before) => {
          if (now === before) return;
          ctx.log('orientation changed');
          calculateHeights(appState, view.layout);
          adjustHeight();
        },
      ),
      observe(
        () => scope.mediaPosition,
        (seconds) => view.showMediaPosition?.(seconds),
      ),
    ];
  }

  function leave() {
    if (left) return;
    left = true;
    stopWatchingReady?.();
    stopWatchingReady = undefined;
    stop();
    sing.stop();
    playback.closeControls();
    plsheet.closepl();
    recordings.leave();
    observers.forEach((unobserve) => unobserve());
    observers = [];
    timers.forEach(clearTimeout);
    timers.clear();
    // A screen left before its hymn arrived must not leave the overlay over the next one,
    // nor take away the one the next screen has shown.
    if (loading) {
      loading = false;
      frame.loading.hide(overlay);
    }
  }

  return Object.assign(scope, {
    getFiles,
    adjustHeight,
    removeHighlight,
    favouriteSelected,
    /** This screen as its tune player (`stopPlayer` and the rest); the footer and the sheet bind to it. */
    tunes,
    versions,
    /** The mp3 button of a tune row, and "Abort" of its download. */
    getMp3: recordings.getMp3,
    abortDownload: recordings.abortDownload,
    /** "Sing all stanzas" and the stanza being sung. */
    sing,
    playlist,
    /** The playlist controls popup and its operations. */
    playback,
    plcontrols: playback.plcontrols,
    plgo: playback.plgo,
    plplay: playback.plplay,
    endlist: playback.endlist,
    /** The add-to-playlist sheet. */
    plsheet,
    openpl: plsheet.openpl,
    closepl: plsheet.closepl,
    loadPlaylists: plsheet.loadPlaylists,
    createNewPlaylist: plsheet.createNewPlaylist,
    saveToList: plsheet.saveToList,
    /**
     * What sharing the shown hymn passes on: its title, the link by the book's
     * numbering (none without a base to start it from), and on request its words.
     */
    async shareData(base: string | undefined, withWords: boolean): Promise<ShareData> {
      const id = scope.activeContentId;
      const row = scope.title.find((r) => r.id === id);
      const data: ShareData = { title: scope.activeTitle };
      if (base) {
        const ref = await refOfHymn(db, id);
        const open = openBook(appState);
        const book = linkBook(appState.books, open.key);
        const inBook = appState.activeDbIndex > 1 ? `?book=${encodeURIComponent(open.key)}` : '';
        data.url = linkTo(base, ref ? numberedPath({ ...ref, ...(book ? { book } : {}) }) : `/app/hymn/${id}${inBook}`);
      }
      if (withWords || !data.url) data.text = wordsText(scope.activeTitle, row?.content as string | undefined, openBook(appState).copyright);
      return data;
    },
    /** The shown hymn on paper: its words, and on request the melody of its first tune with the first stanza's words. */
    printJob(withMelody: boolean): PrintJob | undefined {
      const row = scope.title.find((r) => r.id === scope.activeContentId);
      if (!row) return undefined;
      const tune = withMelody ? scope.files.find((f) => typeof f.midi_src === 'string' && f.midi_src !== '') : undefined;
      return { items: [hymnPrintItem(row, tune?.midi_src as string | undefined, tune ? String(tune.name ?? '') : undefined)], ...(openBook(appState).copyright ? { copyright: openBook(appState).copyright } : {}) };
    },
    onInit,
    onSlidePrevStart: (view_: SlideView) => swipe('prev', view_),
    onSlideNextStart: (view_: SlideView) => swipe('next', view_),
    /** The phrase the slides show highlighted. */
    phrase,
    enter,
    leave,
  });
}

export type HymnController = ReturnType<typeof hymnController>;
