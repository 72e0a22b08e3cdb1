// Ionic's Vue wrappers all live in one module, and each wrapper defines its
// web component when that module runs, so every component any screen uses
// lands in the first chunk, sheets and the hymn screen included. In the build
// this moves each definition into the modules that import the wrapper: a
// component then ships with the first chunk that shows it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const WRAPPERS = /@ionic\/vue\/dist\/index\.js$/;
const WRAPPER = /const (Ion\w+) = \/\*@__PURE__\*\/ define(?:Overlay)?Container\('ion-[a-z-]+', (defineCustomElement(?:\$[\w$]+)?)(?=[,)\s])/g;
const DEFINE_IMPORT = /import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]+))? \} from '([^']+)';/g;
const CONTROLLER = /const (\w+Controller) = \/\*@__PURE__\*\/ createController\((defineCustomElement\$[\w$]+),/g;
const APP_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

/** Wrapper name → the module whose defineCustomElement defines its component. */
export function wrapperDefinitions(source) {
  const modules = new Map();
  for (const [, local, from] of source.matchAll(DEFINE_IMPORT)) modules.set(local ?? 'defineCustomElement', from);
  const definitions = new Map();
  for (const [, name, local] of [...source.matchAll(WRAPPER), ...source.matchAll(CONTROLLER)]) {
    if (modules.has(local)) definitions.set(name, modules.get(local));
  }
  return definitions;
}

/** The wrappers' and overlay controllers' source with no definitions of their own. */
export function withoutDefinitions(source, definitions = wrapperDefinitions(source)) {
  return source
    .replace(WRAPPER, (match, name, local) => (definitions.has(name) ? match.slice(0, match.length - local.length) + 'undefined' : match))
    .replace(CONTROLLER, (match, name, local) => (definitions.has(name) ? match.slice(0, match.length - local.length - 1) + '() => {},' : match));
}

/** Definitions for the wrappers `code` imports, put before its own code. */
export function withDefinitions(code, definitions) {
  const used = new Set();
  for (const [, names] of code.matchAll(APP_IMPORT)) {
    for (const part of names.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0];
      if (definitions.has(name)) used.add(name);
    }
  }
  if (used.size === 0) return null;
  const lines = [...used].map((name) => `import { defineCustomElement as __define${name} } from '${definitions.get(name)}'; __define${name}();`);
  return lines.join('\n') + '\n' + code;
}

export function ionicComponentsPlugin() {
  const require = createRequire(import.meta.url);
  const definitions = wrapperDefinitions(readFileSync(require.resolve('@ionic/vue'), 'utf8'));
  return {
    name: 'cantora:ionic-components',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (WRAPPERS.test(id)) return { code: withoutDefinitions(code, wrapperDefinitions(code)), map: null };
      if (id.includes('/node_modules/') || !/\.(vue|ts)$/.test(id.split('?')[0])) return null;
      const out = withDefinitions(code, definitions);
      return out === null ? null : { code: out, map: null };
    },
  };
}
