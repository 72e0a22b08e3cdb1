import { defineConfig } from 'vitest/config';
import { bookPlugin } from './tools/content/book.mjs';

// Files run side by side, each with its own server and browser profile. Four
// workers keep an 8-core machine busy without starving the browsers' own
// processes (each Chromium runs several); E2E_WORKERS changes it.
const workers = Number(process.env.E2E_WORKERS) || 4;

export default defineConfig({
  // Tests that read the app's route table meet its modules, which read the book.
  plugins: [bookPlugin()],
  test: {
    include: ['tests/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: workers,
    globalSetup: ['tests/e2e/globalSetup.ts'],
    setupFiles: ['tests/e2e/appServer.ts'],
    // A poll waits for a state; on a busy machine a second is too short for a
    // tune to start or a sheet to close. Polls for "nothing happens" set their own.
    expect: { poll: { timeout: 10_000 } },
  },
});
