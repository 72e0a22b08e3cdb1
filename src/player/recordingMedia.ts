/*
 * Wraps one audio element in the object that `recordingTune` drives. Loading ends in one of two
 * events: metadata hands over the object, and with it the duty to call `dispose`; an error
 * disposes here and rejects.
 */
import type { RecordingMedia } from './devices';

/**
 * Puts a stored recording into an audio element of its own, on a Blob URL (which
 * serves ranges, so seeking works), and resolves once its duration is known.
 */
export function openRecordingMedia(blob: Blob): Promise<RecordingMedia> {
  const url = URL.createObjectURL(blob);
  const audio = new Audio();
  audio.preload = 'auto';
  audio.preservesPitch = true;
  let disposed = false;
  const dispose = () => {
    // Repeated calls do nothing; the URL is revoked only after the element has dropped it.
    if (disposed) return;
    disposed = true;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    URL.revokeObjectURL(url);
  };
  return new Promise<RecordingMedia>((resolve, reject) => {
    const settle = () => {
      audio.removeEventListener('loadedmetadata', onLoaded);
      audio.removeEventListener('error', onFailed);
    };
    const onLoaded = () => {
      settle();
      // Accessors, not copied values, so position and rate stay live and writes reach the element.
      resolve({
        get currentTime() {
          return audio.currentTime;
        },
        set currentTime(seconds: number) {
          audio.currentTime = seconds;
        },
        get duration() {
          return audio.duration;
        },
        get playbackRate() {
          return audio.playbackRate;
        },
        set playbackRate(rate: number) {
          audio.playbackRate = rate;
        },
        play: () => audio.play(),
        pause: () => audio.pause(),
        dispose,
        onEnded(listener: () => void) {
          audio.addEventListener('ended', listener);
        },
      });
    };
    const onFailed = () => {
      settle();
      // Read before `dispose`, whose `load()` clears `audio.error`; an empty message with code 4
      // gives "media error 4".
      const detail = audio.error?.message || `media error ${audio.error?.code ?? ''}`.trim();
      dispose();
      reject(new Error(`The recording cannot be played (${detail})`));
    };
    audio.addEventListener('loadedmetadata', onLoaded);
    audio.addEventListener('error', onFailed);
    audio.src = url;
  });
}
