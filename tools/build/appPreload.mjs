// The entry evaluates the app only after the page's first screen is drawn
// (src/app/main.ts); the page still fetches the app's code and stylesheet at
// once, without either blocking that first paint.

/** The chunks the entry imports later, with everything they import, and their stylesheets. */
export function laterFiles(bundle, entry) {
  const scripts = new Set();
  const styles = new Set();
  const visit = (file, root) => {
    const chunk = bundle[file];
    if (!chunk || chunk.type !== 'chunk' || scripts.has(file)) return;
    if (!root) scripts.add(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const f of chunk.imports) visit(f, false);
  };
  for (const f of entry.dynamicImports ?? []) visit(f, false);
  for (const f of [entry.fileName, ...(entry.imports ?? [])]) scripts.delete(f);
  return { scripts: [...scripts], styles: [...styles] };
}

export function appPreloadPlugin() {
  return {
    name: 'cantora:app-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html;
        const { scripts, styles } = laterFiles(ctx.bundle, ctx.chunk);
        return [
          ...styles.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: './' + href }, injectTo: 'head' })),
          ...scripts.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + href }, injectTo: 'head' })),
        ];
      },
    },
  };
}
