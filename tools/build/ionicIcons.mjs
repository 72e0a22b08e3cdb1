// The icon set is one module: every icon any screen imports lands in the chunk
// that all those screens share, the first one. In the build each import of an
// icon becomes an import of a module holding that icon alone, so an icon ships
// with the chunk that draws it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const ICON = /^export const (\w+) = ("[^"\n]*");?\s*$/gm;
const PREFIX = 'virtual:ionicon/';
const RESOLVED = '\0ionicon:';

/** Icon name → its value as JavaScript source (a string literal). */
export function iconSources(source) {
  return new Map([...source.matchAll(ICON)].map(([, name, literal]) => [name, literal]));
}

/** `code` with each icon import split into one import per icon; null when it imports none. */
export function splitIconImports(code) {
  let found = false;
  const out = code.replace(ICON_IMPORT, (_match, names) => {
    found = true;
    return names
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => `import { ${part} } from '${PREFIX}${part.split(/\s+as\s+/)[0]}';`)
      .join(' ');
  });
  return found ? out : null;
}

export function ionicIconsPlugin() {
  const require = createRequire(import.meta.url);
  const icons = iconSources(readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8'));
  return {
    name: 'cantora:ionic-icons',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      if (!icons.has(name)) throw new Error(`No icon named ${name}`);
      return `export const ${name} = ${icons.get(name)};`;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)$/.test(id.split('?')[0])) return null;
      const out = splitIconImports(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}
