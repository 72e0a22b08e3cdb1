// Puts a line into the built page's head that starts the SQL worker while the
// app's scripts are still loading; the app takes the worker over (see
// src/platform/web/sqlWorkerStart.ts). Without the line the app starts the
// worker itself, only later.

const WORKER_FILE = /(^|\/)sql\.worker-[\w-]+\.js$/;

/**
 * The script for the head: defines how the worker starts (with the engine's
 * wasm preloaded beside it, unless the offline copy serves the page: the
 * worker's own fetch then finds the engine there, and a second request would
 * only queue beside the worker's script) and holds its events for the app. It starts at once
 * unless the page first draws a screen of its own (tools/build/firstWords.mjs),
 * whose paint would otherwise share a slow link with the engine's megabyte.
 */
export function earlyWorkerScript(file, globalName = '__cantoraSqlWorker', wasm = '') {
  return (
    `(function(){var done=false;window[${JSON.stringify(globalName + 'Start')}]=function(){if(done)return null;done=true;try{` +
    (wasm
      ? `if(!(navigator.serviceWorker&&navigator.serviceWorker.controller)){var l=document.createElement('link');l.rel='preload';l.as='fetch';l.href=${JSON.stringify('./' + wasm)};l.crossOrigin='';l.fetchPriority='high';document.head.appendChild(l)}`
      : '') +
    // The worker's name is the book open last: it opens that book with the library as it starts.
    `var b='';try{b=localStorage.getItem('activeBook')||''}catch(e){}` +
    `var w=new Worker(${JSON.stringify('./' + file)},{type:'module',name:b}),s={worker:w,held:[]},` +
    `k=function(e){if(s.held)s.held.push(e)};w.addEventListener('message',k);w.addEventListener('error',k);` +
    `return window[${JSON.stringify(globalName)}]=s}catch(e){return null}}})();`
  );
}

const WASM = /(^|\/)sqlite3-[\w-]+\.wasm$/;

export function earlyWorkerPlugin() {
  return {
    name: 'cantora:early-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const file = Object.keys(ctx.bundle ?? {}).find((f) => WORKER_FILE.test(f));
        if (!file) return html;
        const wasm = Object.keys(ctx.bundle ?? {}).find((f) => WASM.test(f)) ?? '';
        return [{ tag: 'script', children: earlyWorkerScript(file, undefined, wasm), injectTo: 'head-prepend' }];
      },
    },
  };
}
