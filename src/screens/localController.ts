// The local files screen: the recordings on the device for the active book;
// swipe a row to delete one, or delete them all.
import { reactive } from 'vue';
import { FAILED_TO_GET, mediaName } from '../downloads/fileFactory';
import { bookKeyOf, contentQueries } from '../app/queries';
import { entryLoader, raw, type ScreenDeps } from './screenLoad';
import { deleteRow, type SlidingRows } from './rowDelete';
import { t } from '../i18n';
import { recordings, type LocalFileRow } from '../storage/queries/recordings';

export function localController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  let rowsView: SlidingRows | undefined;
  let reading = 0;
  const scope = reactive({ files: [] as LocalFileRow[] });

  const stored = () => recordings(contentQueries(ctx), bookKeyOf(ctx));

  async function load() {
    const mine = ++reading;
    const rows = raw(await stored().list());
    if (mine !== reading) return;
    scope.files = rows;
    // A recording no row names (its row never written, or its tune gone with
    // an update and its row deleted) would hold its room for ever, listed
    // nowhere. The books share one media folder: the library names the
    // recordings of every book, so what another book names stays.
    const removed = await keptNames(rows)
      .then((keep) => ctx.fileFactory.sweep(keep))
      .catch((e: unknown) => {
        ctx.error('Recordings no row names are kept this time:', e);
        return [];
      });
    for (const name of removed) ctx.log('Removed a recording no row names:', name);
  }

  async function keptNames(rows: LocalFileRow[]): Promise<string[]> {
    return [...rows.map((r) => r.mp3_src ?? ''), ...(await stored().allPaths())];
  }

  /** Deletes the file; one that has already gone counts as deleted. */
  async function deleteRecording(name: string): Promise<void> {
    try {
      ctx.log(await ctx.fileFactory.deleteFile(name), name);
    } catch (e) {
      if (e !== FAILED_TO_GET) throw e;
      ctx.log('Already gone:', name);
    }
  }

  const reload = () =>
    load().then(
      () => frame.loading.hide(),
      (e: unknown) => {
        ctx.error(e);
        frame.loading.hide();
      },
    );

  async function remove(mp3Src: string | null, localFileId: number) {
    const name = mediaName(mp3Src ?? '');
    try {
      await deleteRecording(name);
    } catch (e) {
      // The row stays, its "Delete" still revealed.
      ctx.error(e);
      return;
    }
    await deleteRow({ error: ctx.error, rows: () => rowsView, remove: () => stored().remove(localFileId), reload: load });
  }

  /** The work of `remove` for one row of "Delete all": answers once both file and row are gone. */
  async function removeAll(mp3Src: string | null, localFileId: number): Promise<void> {
    const name = mediaName(mp3Src ?? '');
    try {
      await deleteRecording(name);
    } catch {
      throw 'Could not delete ' + name;
    }
    try {
      await stored().remove(localFileId);
    } catch {
      throw 'Could not delete from db ' + name;
    }
  }

  async function deleteAll() {
    frame.loading.show(t('local.deleting'));
    const rows = [...scope.files];
    // Every deletion starts at once; the list is read again after the last answer.
    const answers = await Promise.allSettled(rows.map((row) => removeAll(row.mp3_src, row.local_file_id)));
    for (const answer of answers) if (answer.status === 'rejected') ctx.error(answer.reason);
    await reload();
  }

  async function confirmDeleteAll() {
    const answer = await ctx.platform.dialogs.confirm(t('local.deleteAllConfirm'), t('common.pleaseConfirm'), [t('common.cancel'), t('common.delete')]);
    if (answer === 2) await deleteAll();
  }

  return Object.assign(scope, {
    remove,
    removeAll,
    deleteAll,
    confirmDeleteAll,
    open(row: LocalFileRow) {
      // A recording whose tune this edition has not names no hymn to open.
      if (row.hymn_id !== null) frame.globalGoTo(row.hymn_id);
    },
    attach(view: SlidingRows | undefined) {
      rowsView = view;
    },
    enter() {
      scope.files = [];
      loader.begin(async (current) => {
        if (current()) await load();
      });
    },
    leave: loader.end,
  });
}

export type LocalController = ReturnType<typeof localController>;
