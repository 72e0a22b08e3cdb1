/*
 * Tests the build step that turns one import of many icons into one virtual module per icon. The
 * first test works on source text alone. The second calls the plugin's hooks in turn, passing the
 * id that resolveId returns on to load, for every name the icon set exports.
 */
import { describe, expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import { ionicIconsPlugin, splitIconImports } from '../../../tools/build/ionicIcons.mjs';

type Hook = (this: unknown, id: string) => string | null;

describe('icons split into a module each', () => {
  it('splits every icon import, keeping renames, and leaves other imports alone', () => {
    const code = [
      "import { ref } from 'vue';",
      "import { close, search as searchIcon } from 'ionicons/icons';",
      "import {\n  play,\n  stop,\n} from \"ionicons/icons\"",
      'const a = [close, searchIcon, play, stop];',
    ].join('\n');
    const out = splitIconImports(code)!;
    expect(out).toContain("import { ref } from 'vue';");
    expect(out).not.toMatch(/ionicons\/icons/);
    for (const line of [
      "import { close } from 'virtual:ionicon/close';",
      "import { search as searchIcon } from 'virtual:ionicon/search';",
      "import { play } from 'virtual:ionicon/play';",
      "import { stop } from 'virtual:ionicon/stop';",
    ]) expect(out).toContain(line);
    // Source with no icon import gives null, not the same text back.
    expect(splitIconImports("import { ref } from 'vue';")).toBeNull();
  });

  it('gives each icon the value the icon set exports', () => {
    const plugin = ionicIconsPlugin();
    const resolve = plugin.resolveId as unknown as Hook;
    const load = plugin.load as unknown as Hook;
    const names = Object.keys(icons);
    expect(names.length).toBeGreaterThan(1000);
    for (const name of names) {
      const source = load.call({}, resolve.call({}, `virtual:ionicon/${name}`)!)!;
      // Putting return in place of the export makes the module source a function body, so its
      // value can be read without a module loader.
      const value = new Function(source.replace(/^export const (\w+) =/, 'return'))();
      expect(value, name).toBe((icons as Record<string, string>)[name]);
    }
    expect(() => load.call({}, resolve.call({}, 'virtual:ionicon/noSuchIcon')!)).toThrow(/noSuchIcon/);
  });
});
