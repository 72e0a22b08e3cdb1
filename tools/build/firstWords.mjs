// Puts the first screen's bones into the built page, so that a newcomer on a
// slow link sees something at once and reads a linked item's words long
// before the app's scripts, the SQL engine and the databases have arrived:
// - a bar like the app's header inside #app (the app replaces it on mount);
// - a small script that, on a first visit to an item's address (or a shared
//   link to it) that no offline copy serves, fetches the item's word file and draws it as the item
//   screen draws it, until that screen takes over (src/app/firstWords.ts);
// - the start of the SQL worker (tools/build/earlyWorker.mjs) with, on a first
//   visit, the databases fetched beside the engine: at once, or once the page's
//   own first screen is painted where it draws one.

import { PRELOAD_GLOBAL } from './appPreload.mjs';

export const FIRST_WORDS_ID = 'cantora-first-words';
export const FIRST_WORDS_GLOBAL = '__cantoraFirstWords';
/** Set by the head's script where the page draws the start page's picture first. */
export const FIRST_PICTURE_FLAG = '__cantoraFirstPicture';

/** Colours and sizes of the light theme's header, number bar and item text (see src/styles). */
export const FIRST_WORDS_CSS = `
.first-cover{position:fixed;inset:0;z-index:19998;pointer-events:none}
#app>.first-welcome,.first-cover>.first-welcome{position:fixed;inset:0;background:#243d5c url(images/welcome/normal-theme.webp) center/cover no-repeat}
.first-welcome>div{position:absolute;left:0;right:0;top:56px;height:calc(100% - 64px);display:flex;align-items:center;justify-content:center}
.first-welcome img{height:auto;max-width:min(86%,420px);max-height:80%;object-fit:contain}
#app>.first-bar,.first-cover>.first-bar,#${FIRST_WORDS_ID} .first-bar{position:absolute;left:0;right:0;top:0;height:56px;background:#243d5c;color:#fff;display:flex;align-items:center;font:500 19px/1 Roboto,"Helvetica Neue",sans-serif}
.first-menu{position:absolute;left:16px;top:16px}.first-bar .first-title{padding-left:56px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.first-title[data-book]::before{content:attr(data-book);display:block;font-size:12px;font-weight:normal;line-height:14px;opacity:.85}
#${FIRST_WORDS_ID}{position:fixed;inset:0;z-index:19999;background:#fff;color:#000;display:flex;flex-direction:column}
#${FIRST_WORDS_ID} .first-bar{position:relative;flex:0 0 56px;pointer-events:none}
#${FIRST_WORDS_ID} .first-number{flex:0 0 44px;height:44px;line-height:44px;text-align:center;font:600 20px/44px Roboto,"Helvetica Neue",sans-serif;letter-spacing:.04em;color:#3b3b3b;border-bottom:1px solid #c8c7cc;box-sizing:border-box;pointer-events:none}
#${FIRST_WORDS_ID} .first-scroll{flex:1 1 auto;overflow-y:auto;-webkit-overflow-scrolling:touch}
#${FIRST_WORDS_ID} .hymnContent{margin:0 10%;padding:22px 0 8px;font-family:Georgia,serif;font-size:18px;line-height:120%;overflow-wrap:break-word}
#${FIRST_WORDS_ID} .hymn-category{font-size:22px;line-height:120%;font-variant:small-caps;letter-spacing:.03em;margin-bottom:4px}
#${FIRST_WORDS_ID} .hymn-main-title{font-size:28px;line-height:120%;font-weight:700;margin-bottom:.9em}
#${FIRST_WORDS_ID} .hymn-text p{margin:0 0 .6em}
#${FIRST_WORDS_ID} .hymnContent .newblock{display:block;margin:0 0 min(10%,2em)}
#${FIRST_WORDS_ID} .newblock span,#${FIRST_WORDS_ID} span.inside{display:block}
#${FIRST_WORDS_ID} span.inside{margin-left:5%}
#${FIRST_WORDS_ID} sup.verse{font-size:.6em;line-height:0;margin-right:.3em;vertical-align:.45em}
#${FIRST_WORDS_ID} .superscription{font-size:.8em;font-style:italic;margin:0 0 1em}
#${FIRST_WORDS_ID} .hymn-author{margin:.4em 0 0;min-height:1.2em;font-style:italic;text-align:right}
`.replace(/\n/g, '');

/**
 * The script for the head. The word file is our own build's, but its markup
 * is still rebuilt from a short list of tags with their class alone, as the
 * item screen's own sanitiser would keep it.
 * @param {{ bookKey: string, bookLabel?: string, databases: string[] }} options
 */
export function firstWordsScript({ bookKey, bookLabel = '', databases }) {
  const body = function (WORDS, FIRST, BOOK, DBS, ID, GLOBAL, WORKER, MENU, PRELOAD, PICTURE) {
    // A first visit (nothing stored yet, or a window that stores nothing).
    var fresh = true;
    try {
      fresh = !localStorage.getItem('cantora-opened') && !localStorage.getItem('dbVersion');
    } catch (e) { /* site data refused */ }
    // Starts the SQL worker (tools/build/earlyWorker.mjs) once; on a first
    // visit the databases are fetched beside the engine, not after it.
    var start = function () {
      if (window[PRELOAD]) window[PRELOAD](true);
      var early = window[WORKER + 'Start'] && window[WORKER + 'Start']();
      if (early && fresh) early.worker.postMessage({ op: 'prefetch', urls: DBS.map(function (n) { return new URL('db/' + n, document.baseURI).href; }) });
    };
    // After a screen of the page's own is painted, so that its requests come after that paint.
    var afterPaint = function () {
      requestAnimationFrame(function () { setTimeout(start); });
    };
    window[WORKER + 'Begin'] = start;
    window[WORKER + 'AfterPaint'] = afterPaint;
    // The item's own address, or a shared link by the first book's numbering.
    var hash = location.hash, file, m;
    if ((m = /^#\/app\/hymn\/(\d+)(?:\/\d+)?$/.exec(hash))) file = m[1];
    else if ((m = /^#\/(?:([a-z][a-z0-9_-]*)\/)?(psalm|number)\/([^/]{1,36})(?:\/(\d{1,3}))?$/.exec(hash)) && (!m[1] || m[1] === FIRST))
      file = m[2] + '/' + encodeURIComponent(decodeURIComponent(m[3])) + '-' + (m[4] || '1');
    // The start page's picture (drawn by the page's body) starts the worker once it is in.
    if (fresh && /^(#\/?(app\/welcome(\/\d+)?)?)?$/.test(hash)) {
      window[PICTURE] = 1;
      return;
    }
    if (!fresh || !file || (navigator.serviceWorker && navigator.serviceWorker.controller)) return start();
    var KEEP = { P: 1, SPAN: 1, DIV: 1, BR: 1, EM: 1, I: 1, B: 1, STRONG: 1, SUP: 1, SUB: 1, SMALL: 1 };
    function copy(from, to) {
      for (var n = from.firstChild; n; n = n.nextSibling) {
        if (n.nodeType === 3) to.appendChild(document.createTextNode(n.nodeValue));
        else if (n.nodeType === 1 && KEEP[n.nodeName]) {
          var el = document.createElement(n.nodeName);
          var c = n.getAttribute('class');
          if (c) el.className = c;
          copy(n, el);
          to.appendChild(el);
        }
      }
    }
    function div(cls, text, tag) {
      var el = document.createElement(tag || 'div');
      el.className = cls;
      if (text) el.textContent = text;
      return el;
    }
    var state = { row: null, gone: false };
    window[GLOBAL] = state;
    fetch(WORDS + file + '.json').then(function (r) {
      if (!r.ok) throw new Error(String(r.status));
      return r.json();
    }).then(function (row) {
      state.row = row;
      var draw = function () {
        if (state.gone || document.getElementById(ID)) {
          start();
          if (state.settled) state.settled();
          return;
        }
        var t = document.createElement('template');
        t.innerHTML = String(row.content || '');
        var text = div('hymn-text');
        copy(t.content, text);
        var block = div('hymnContent');
        block.append(
          div('hymn-category', row.category_name || ''),
          div('hymn-main-title', row.meter ? row.title + ' ' + row.meter : row.title || ''),
          text,
          div('hymn-author', row.author || '', 'p'),
        );
        var bar = div('first-bar');
        bar.innerHTML = MENU;
        var title = div('first-title', row.title || '');
        if (BOOK) title.setAttribute('data-book', BOOK);
        bar.appendChild(title);
        var scroll = div('first-scroll');
        scroll.appendChild(block);
        var root = div('');
        root.id = ID;
        root.append(bar, div('first-number', row.hymn_number == null ? '' : String(row.hymn_number)), scroll);
        document.body.appendChild(root);
        performance.mark('firstWords');
        state.drawn = true;
        afterPaint();
        if (state.settled) state.settled();
      };
      if (document.body) draw();
      else document.addEventListener('DOMContentLoaded', draw, { once: true });
    }).catch(function () {
      state.gone = true;
      start();
      if (state.settled) state.settled();
    });
  };
  return `try{(${body.toString()})(${JSON.stringify(`./words/${bookKey}/`)},${JSON.stringify(bookKey)},${JSON.stringify(bookLabel)},${JSON.stringify(databases)},${JSON.stringify(FIRST_WORDS_ID)},${JSON.stringify(FIRST_WORDS_GLOBAL)},"__cantoraSqlWorker",${JSON.stringify(MENU_ICON)},${JSON.stringify(PRELOAD_GLOBAL)},${JSON.stringify(FIRST_PICTURE_FLAG)})}catch(e){}`;
}

// The header's menu icon where the app draws it: the bar is then a contentful first paint.
const MENU_ICON = '<svg class="first-menu" width="24" height="24" viewBox="0 0 24 24"><path d="M3 6h18M3 12h18M3 18h18" stroke="#fff" stroke-width="2"/></svg>';

/** The welcome screen's picture (src/templates/welcome.vue). */
export const WELCOME_PICTURE = 'images/welcome/screen_1.webp';

/**
 * @param {{ bookKey?: string, bookLabel?: string, databases?: string[], description?: string }} options
 * bookLabel: the open book's name above the title, as the header shows it where the app holds several books
 */
export function firstWordsPlugin({ bookKey = 'psalter', bookLabel = '', databases = ['psalter.db'], description = '' } = {}) {
  return {
    name: 'cantora:first-words',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const esc = (t) => String(t).replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
        // Right after the line that starts the SQL worker, before any stylesheet:
        // a script after a stylesheet waits for it.
        const early =
          `<style>${FIRST_WORDS_CSS}</style><script>${firstWordsScript({ bookKey, bookLabel, databases })}</script>`;
        const afterWorker = html.indexOf('</script>', html.indexOf('__cantoraSqlWorker'));
        let out = html.includes('__cantoraSqlWorker') && afterWorker > 0
          ? html.slice(0, afterWorker + 9) + early + html.slice(afterWorker + 9)
          : html.replace('<head>', '<head>' + early);
        if (description && !/<meta name="description"/.test(out)) out = out.replace('</title>', `</title>\n    <meta name="description" content="${esc(description)}" />`);
        // On a first visit to the start page its picture is drawn at once, where the welcome screen draws it.
        const welcome =
          `<script>try{if(!localStorage.getItem('cantora-opened')&&!localStorage.getItem('dbVersion')&&/^(#\\/?(app\\/welcome(\\/\\d+)?)?)?$/.test(location.hash))` +
          `document.getElementById('app').insertAdjacentHTML('afterbegin','<div class="first-welcome" aria-hidden="true"><div><img src="${WELCOME_PICTURE}" width="800" height="800" alt="" fetchpriority="high" onload="__cantoraSqlWorkerAfterPaint()" onerror="__cantoraSqlWorkerBegin()"></div></div>')}catch(e){}</script>`;
        return out.replace('<div id="app"></div>', `<div id="app"><div class="first-bar" aria-hidden="true">${MENU_ICON}</div></div>${welcome}`);
      },
    },
  };
}
