// The entry evaluates the app only after the page's first screen is drawn
// (src/app/main.ts); the page still fetches the app's code and stylesheet
// early, without either blocking that first paint: at once, or on a first
// visit once the page's own first screen is painted (the start page's
// picture, a psalm's words), so that what the reader came for has the line
// and the phone to itself. On an item's address the item screen's code comes
// along. The links go in a few at a time, each few in a task of its own: the
// screen's preloads in one task would hold the main thread for long.

export const PRELOAD_GLOBAL = '__cantoraPreloadApp';

/** The app's start is itself in steps: a chunk of its own imported later (src/app/boot.ts → frameApp.ts). */
const START_STEP = /\/src\/app\/[^/]+\.ts$/;

/**
 * `file`'s chunk with everything it imports, and their stylesheets, into
 * `scripts` and `styles`; with `steps`, the later steps of the start too.
 */
function visitChunk(bundle, file, scripts, styles, steps = false) {
  const chunk = bundle[file];
  if (!chunk || chunk.type !== 'chunk' || scripts.has(file)) return;
  scripts.add(file);
  for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
  for (const f of chunk.imports) visitChunk(bundle, f, scripts, styles, steps);
  if (steps) for (const f of chunk.dynamicImports ?? []) if (START_STEP.test(bundle[f]?.facadeModuleId ?? '')) visitChunk(bundle, f, scripts, styles, steps);
}

/** The chunks the entry imports later, with everything they import, and their stylesheets. */
export function laterFiles(bundle, entry) {
  const scripts = new Set();
  const styles = new Set();
  for (const f of entry.dynamicImports ?? []) visitChunk(bundle, f, scripts, styles, true);
  for (const f of [entry.fileName, ...(entry.imports ?? [])]) scripts.delete(f);
  return { scripts: [...scripts], styles: [...styles] };
}

/** The files of the screen whose view is `view` (a path ending), less those in `already`. */
export function screenFiles(bundle, view, already) {
  const file = Object.keys(bundle).find((f) => bundle[f].type === 'chunk' && bundle[f].facadeModuleId?.endsWith(view));
  const scripts = new Set();
  const styles = new Set();
  if (file) visitChunk(bundle, file, scripts, styles);
  return { scripts: [...scripts].filter((f) => !already.has(f)), styles: [...styles].filter((f) => !already.has(f)) };
}

/**
 * The head's script. `app` and `item`: lists of files (stylesheets end in .css).
 * It defines `window[PRELOAD_GLOBAL](withItem)`, which the page's first screen
 * calls once painted (tools/build/firstWords.mjs) and the entry before it loads
 * the app, and calls it at once for the app's files unless that screen draws
 * a picture (`pictureFlag` set) or fetches an item's words (`wordsGlobal` set).
 * @param {{ app: string[], item: string[], pictureFlag: string, wordsGlobal: string, batch?: number }} options
 */
export function appPreloadScript({ app, item, pictureFlag, wordsGlobal, batch = 8 }) {
  const body = function (APP, ITEM, GLOBAL, PICTURE, WORDS, BATCH) {
    var links = function (files) {
      var i = 0;
      var some = function () {
        for (var n = 0; n < BATCH && i < files.length; n++, i++) {
          var l = document.createElement('link');
          if (/\.css$/.test(files[i])) {
            l.rel = 'preload';
            l.as = 'style';
          } else {
            l.rel = 'modulepreload';
            l.crossOrigin = '';
          }
          l.href = './' + files[i];
          document.head.appendChild(l);
        }
        if (i < files.length) setTimeout(some);
      };
      some();
    };
    var item = /^#\/(app\/(hymn|open)\/|([a-z][a-z0-9_-]*\/)?(psalm|number)\/)/.test(location.hash);
    var appAsked = false;
    var itemAsked = false;
    // withItem: the item screen's files too, asked for once the page's own copy of its words is painted.
    window[GLOBAL] = function (withItem) {
      if (!appAsked) {
        appAsked = true;
        links(APP);
      }
      if (withItem && item && !itemAsked) {
        itemAsked = true;
        links(ITEM);
      }
    };
    if (!window[PICTURE] && !window[WORDS]) window[GLOBAL](false);
  };
  return `try{(${body.toString()})(${JSON.stringify(app)},${JSON.stringify(item)},${JSON.stringify(PRELOAD_GLOBAL)},${JSON.stringify(pictureFlag)},${JSON.stringify(wordsGlobal)},${batch})}catch(e){}`;
}

export function appPreloadPlugin({ itemView = 'src/templates/hymn.vue', pictureFlag = '__cantoraFirstPicture', wordsGlobal = '__cantoraFirstWords' } = {}) {
  return {
    name: 'cantora:app-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html;
        const { scripts, styles } = laterFiles(ctx.bundle, ctx.chunk);
        const app = [...styles, ...scripts];
        const item = screenFiles(ctx.bundle, itemView, new Set([ctx.chunk.fileName, ...(ctx.chunk.imports ?? []), ...app]));
        return [
          {
            tag: 'script',
            children: appPreloadScript({ app, item: [...item.styles, ...item.scripts], pictureFlag, wordsGlobal }),
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
