import { defineConfig } from 'vitest/config';

// End-to-end tests drive the real host, a real Chromium and the devserver. Files run one at a
// time so that browsers do not compete for the machine.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    pool: 'forks',
    // Fails the run under CI when a test leaves a temp folder behind.
    globalSetup: ['scripts/lib/tempFolderCheck.ts'],
    setupFiles: ['scripts/lib/testTempDirsSetup.ts'],
    fileParallelism: false,
  },
});
