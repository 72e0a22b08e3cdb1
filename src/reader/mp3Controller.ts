// The mp3 button of the tune list: plays a recording that is on the device,
// or downloads it with the progress popup and records it in local_files.
import type { AppContext } from '../app/context';
import { contentDb } from '../app/AppState';
import { DownloadFailure, encodeAddress, isNoRoom, mediaName } from '../downloads/fileFactory';
import { nextTurn } from '../player/playback';
import type { TunePlayerController } from './tunePlayerController';
import { t } from '../i18n';

import { bindDb } from '../storage/queries/core';
import { recordings } from '../storage/queries/recordings';
import { openBookKey } from '../storage/databaseState';


export interface Mp3Fields {
  /** The progress shown in the popup; 0 when no download runs. */
  download_percentage: number;
  /** The "Downloading mp3" popup is open. */
  showDownloadPopup: boolean;
}

export function mp3Fields(): Mp3Fields {
  return { download_percentage: 0, showDownloadPopup: false };
}

/**
 * The percentage after one progress event: the whole per cent of a known
 * length, or one more per event when the server sends none (it may pass 100).
 */
export function nextPercentage(current: number, loaded: number, total: number | null): number {
  if (total !== null && total > 0) return Math.floor((loaded / total) * 100);
  return current + 1;
}

export interface Mp3Host {
  /** The hymn screen's own fields. */
  scope: { readonly dbReady: boolean; readonly activeContentId: number };
  /** Reads the hymn's tune list again. */
  getFiles(hymnId: number): void;
}

export function mp3Controller(ctx: AppContext, tunes: TunePlayerController, host: Mp3Host, scope: Mp3Fields) {
  const { appState, dbFactory, fileFactory, platform } = ctx;
  let transfer: AbortController | undefined;
  // A tap while the device is being looked at: a second one would download twice.
  let looking = false;
  const stored = recordings(bindDb(dbFactory, () => contentDb(appState)), () => openBookKey(appState));

  const checkConnection = () => void platform.dialogs.alert(t('player.checkConnection'), t('player.checkConnectionTitle'), t('common.done'));

  const failed = (noRoom: boolean) =>
    void platform.dialogs.alert(t(noRoom ? 'download.noRoom' : 'download.failed'), t(noRoom ? 'download.noRoomTitle' : 'download.failedTitle'), t('common.done'));

  function close(mine: AbortController) {
    if (transfer !== mine) return;
    transfer = undefined;
    scope.showDownloadPopup = false;
    scope.download_percentage = 0;
  }

  async function download(id: number, mp3Src: string, hymnId: number, recorded = false) {
    const source = encodeAddress(appState.baseMp3DataUrl + mp3Src);
    const target = fileFactory.targetOf(mp3Src);
    const mine = new AbortController();
    transfer = mine;
    scope.download_percentage = 0;
    scope.showDownloadPopup = true;
    try {
      await fileFactory.download(source, mp3Src, {
        signal: mine.signal,
        onProgress: (loaded, total) =>
          nextTurn(() => {
            if (transfer === mine) scope.download_percentage = nextPercentage(scope.download_percentage, loaded, total);
          }),
      });
    } catch (e) {
      const code = e instanceof DownloadFailure ? e.code : String(e);
      ctx.error('Download failed:', source, target, code);
      const aborted = transfer !== mine || code === 'aborted';
      close(mine);
      // Nothing was recorded; only the reader's own abort needs no word.
      if (aborted) return;
      failed(code === 'no-room');
      return;
    }
    ctx.log('Download complete:', target);
    try {
      if (!recorded) await stored.record(id);
    } catch (e) {
      ctx.error(e);
      close(mine);
      // A file no row names plays for no one: it goes, and the next tap downloads it again.
      await fileFactory.deleteFile(mediaName(mp3Src)).catch(() => undefined);
      failed(isNoRoom(e));
      return;
    }
    close(mine);
    host.getFiles(hymnId);
  }

  async function getMp3(id: number, mp3Src: string, index: number) {
    if (!host.scope.dbReady) {
      checkConnection();
      return;
    }
    if (transfer || looking) return;
    looking = true;
    let recorded;
    let onDevice;
    try {
      recorded = await stored.has(id);
      // A row whose file has gone (storage cleared by the system, the app closed
      // mid-delete) would otherwise play nothing for ever: fetch it again.
      onDevice = recorded && (await fileFactory.hasLocalFile(mp3Src).catch(() => true));
    } catch (e) {
      ctx.error(e);
      return;
    } finally {
      looking = false;
    }
    // A recording on the device plays without a connection; only a download needs one.
    if (onDevice) {
      tunes.playRecording(id, index);
      return;
    }
    if (!appState.isOnline) {
      checkConnection();
      return;
    }
    await download(id, mp3Src, host.scope.activeContentId, recorded);
  }

  /** "Abort": the transfer fails as aborted, and the popup closes at once. */
  function abortDownload() {
    const mine = transfer;
    if (!mine) return;
    mine.abort();
    close(mine);
  }

  return { getMp3, abortDownload, leave: abortDownload };
}

export type Mp3Controller = ReturnType<typeof mp3Controller>;
