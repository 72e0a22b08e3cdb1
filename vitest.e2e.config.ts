import { defineConfig } from 'vitest/config';

// Files run side by side, each with its own server and browser profile. Four
// workers keep an 8-core machine busy without starving the browsers' own
// processes (each Chromium runs several); E2E_WORKERS changes it.
const workers = Number(process.env.E2E_WORKERS) || 4;

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: workers,
    globalSetup: ['tests/e2e/globalSetup.ts'],
    setupFiles: ['tests/e2e/appServer.ts'],
  },
});
