// Puts a line into the built page's head that starts the SQL worker while the
// app's scripts are still loading; the app takes the worker over (see
// src/platform/web/sqlWorkerStart.ts). Without the line the app starts the
// worker itself, only later.

const WORKER_FILE = /(^|\/)sql\.worker-[\w-]+\.js$/;

/** The script for the head: starts the worker and holds its events for the app. */
export function earlyWorkerScript(file, globalName = '__cantoraSqlWorker') {
  return (
    `(function(){try{var w=new Worker(${JSON.stringify('./' + file)},{type:'module'}),s={worker:w,held:[]},` +
    `k=function(e){if(s.held)s.held.push(e)};w.addEventListener('message',k);w.addEventListener('error',k);` +
    `window[${JSON.stringify(globalName)}]=s}catch(e){}})();`
  );
}

export function earlyWorkerPlugin() {
  return {
    name: 'cantora:early-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const file = Object.keys(ctx.bundle ?? {}).find((f) => WORKER_FILE.test(f));
        if (!file) return html;
        return [{ tag: 'script', children: earlyWorkerScript(file), injectTo: 'head-prepend' }];
      },
    },
  };
}
