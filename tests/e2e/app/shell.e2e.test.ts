// The phone shell is made from the build: the shell's own sync copies the
// app and its databases into both native projects, and leaves the committed
// project files as they are (a plugin added without a sync shows here).
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
/** Files the sync writes that are committed with the native projects. */
const COMMITTED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile'];

describe('the phone shell', () => {
  it('a sync copies the build and its databases into the Android and iOS projects', () => {
    // A copy of the project, so that the sync cannot touch the work tree.
    const project = mkdtempSync(join(tmpdir(), 'cantora-shell-'));
    try {
      for (const item of ['package.json', 'capacitor.config.ts', 'tsconfig.json', 'android', 'ios', 'www', 'tools/native']) {
        cpSync(join(ROOT, item), join(project, item), {
          recursive: true,
          filter: (src) => !/[/\\](build|\.gradle|Pods|public)([/\\]|$)/.test(src.slice(ROOT.length)),
        });
      }
      symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'));
      const cli = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
      for (const platform of ['android', 'ios']) {
        execFileSync(process.execPath, [cli, 'sync', platform], { cwd: project, stdio: 'pipe', env: { ...process.env, CI: 'true' } });
      }

      const web = {
        android: join(project, 'android/app/src/main/assets/public'),
        ios: join(project, 'ios/App/App/public'),
      };
      for (const dir of Object.values(web)) {
        expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(readFileSync(join(ROOT, 'www/index.html'), 'utf8'));
        for (const db of ['psalter.db']) {
          expect(readFileSync(join(dir, 'assets/databases', db)).equals(readFileSync(join(ROOT, 'www/db', db)))).toBe(true);
        }
      }
      const plugins = JSON.parse(readFileSync(join(project, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as Array<{ pkg: string }>;
      expect(plugins.map((p) => p.pkg).sort()).toEqual([
        '@capacitor-community/sqlite',
        '@capacitor/app',
        '@capacitor/browser',
        '@capacitor/dialog',
        '@capacitor/filesystem',
        '@capacitor/keyboard',
        '@capacitor/status-bar',
      ]);
      expect(JSON.parse(readFileSync(join(project, 'ios/App/App/capacitor.config.json'), 'utf8'))).toMatchObject({ appName: 'Cantora', webDir: 'www' });
      // The copy reaches node_modules by another path; the rest must be the same.
      const plain = (path: string) => readFileSync(path, 'utf8').replace(/'[^']*?node_modules\//g, "'node_modules/");
      for (const file of COMMITTED) {
        expect(existsSync(join(ROOT, file)), file).toBe(true);
        expect(plain(join(project, file)), file).toBe(plain(join(ROOT, file)));
      }
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });
});
