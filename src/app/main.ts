import { firstScreenDrawn } from './firstDrawn';

// The app's code downloads meanwhile (the page's head preloads it, on a first
// visit to the start page once its picture is in), but evaluating it and
// drawing its first screen are long tasks: they wait until the page's own
// copy of the first screen is on the glass, as the engine's download does on a
// first visit (tools/build/earlyWorker.mjs).
// A failed import is left unhandled: the page's head then says the app cannot open.
void firstScreenDrawn()
  .then(() => (window as unknown as { __cantoraPreloadApp?: (withItem: boolean) => void }).__cantoraPreloadApp?.(true))
  .then(() => import('./toolkitCore'))
  .then(() => new Promise((resolve) => setTimeout(resolve)))
  .then(() => import('./boot'));
