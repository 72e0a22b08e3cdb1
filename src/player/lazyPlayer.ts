import type { TunePlayer } from './TunePlayer';

type Engine = TunePlayer;

/**
 * The tune engine and its sound bank are large; they load on the first
 * `prepare`, so the first screen does not wait for them. Until then the player
 * holds nothing and answers accordingly.
 */
export function createWebTunePlayerLazy(load: () => Promise<Engine> = defaultLoad): TunePlayer {
  let engine: Engine | undefined;
  let loading: Promise<Engine> | undefined;
  const get = () => (loading ??= load().then((e) => (engine = e)));

  return {
    prepare(path, channels, t, p, onReady, onError, onStatus) {
      if (engine) return engine.prepare(path, channels, t, p, onReady, onError, onStatus);
      get().then(
        (e) => e.prepare(path, channels, t, p, onReady, onError, onStatus),
        (err) => onError(String(err)),
      );
    },
    start: (ok, err) => (engine ? engine.start(ok, err) : err('nothing loaded')),
    pause: () => engine?.pause(),
    release: () => engine?.release(),
    seek: (s) => engine?.seek(s),
    readPosition: (ok, err) => (engine ? engine.readPosition(ok, err) : err('nothing loaded')),
    readDuration: (ok, err) => (engine ? engine.readDuration(ok, err) : err('nothing loaded')),
    // With nothing loaded there is nothing to change; the next prepare carries both.
    setTempo: (t, ok, err) => (engine ? engine.setTempo(t, ok, err) : ok()),
    setPitch: (p, ok, err) => (engine ? engine.setPitch(p, ok, err) : ok()),
  };
}

async function defaultLoad(): Promise<Engine> {
  const { createWebTunePlayer } = await import('./webTunePlayer');
  return createWebTunePlayer();
}
