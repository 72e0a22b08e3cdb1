import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { bookPlugin } from './tools/content/book.mjs';

// Files run side by side, each with its own server and browser profile. Each
// Chromium runs several processes of its own, so half the machine's cores (two
// to six) keeps it busy without starving the browsers; E2E_WORKERS changes it.
const workers = Number(process.env.E2E_WORKERS) || Math.min(6, Math.max(2, Math.floor(availableParallelism() / 2)));

// A fresh clone has no timings to order files by, and the audits, the longest
// files, would otherwise start last and finish alone.
const LONGEST = [/a11y\/axe\./, /player-ui\/player\./, /playlists\/playlists\./, /recordings\/recordings\./];
class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]) {
    const sorted = await super.sort(files);
    const rank = (f: TestSpecification) => {
      const i = LONGEST.findIndex((re) => re.test(f.moduleId));
      return i < 0 ? LONGEST.length : i;
    };
    return sorted.map((f, i) => ({ f, i })).sort((a, b) => rank(a.f) - rank(b.f) || a.i - b.i).map(({ f }) => f);
  }
}

export default defineConfig({
  // Tests that read the app's route table meet its modules, which read the book.
  plugins: [bookPlugin()],
  test: {
    include: ['tests/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    sequence: { sequencer: LongestFirst },
    maxWorkers: workers,
    globalSetup: ['tests/e2e/globalSetup.ts'],
    setupFiles: ['tests/e2e/appServer.ts'],
    // A poll waits for a state; on a busy machine a second is too short for a
    // tune to start or a sheet to close. Polls for "nothing happens" set their own.
    expect: { poll: { timeout: 10_000 } },
  },
});
