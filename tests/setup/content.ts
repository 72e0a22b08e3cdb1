// Builds the content the tests read: the fixture psalter into tests/.build/fixture
// and the shipped psalter into public/.
import { join } from 'node:path';
import { buildContent } from '../../tools/content/build.mjs';

const ROOT = join(import.meta.dirname, '..', '..');

export const FIXTURE_SRC = join(ROOT, 'tests', 'fixtures', 'psalter');
export const FIXTURE_OUT = join(ROOT, 'tests', '.build', 'fixture');
export const SHIPPED_SRC = join(ROOT, 'content');
export const SHIPPED_OUT = join(ROOT, 'public');

export function setup(): void {
  // The fixture's warnings (a hymn in a missing category, dangling ids) are intended.
  buildContent({ src: FIXTURE_SRC, out: FIXTURE_OUT });
  const shipped = buildContent({ src: SHIPPED_SRC, out: SHIPPED_OUT });
  for (const w of shipped.warnings) console.warn(`content warning: ${w.file}:${w.line}: ${w.message}`);
}
