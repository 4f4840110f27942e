import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit and component tests. Node by default; component tests opt into happy-dom with a
// `// @vitest-environment happy-dom` line at the top of the file.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'platform/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
    // Fails the run under CI when a test leaves a temp folder behind.
    globalSetup: ['scripts/lib/tempFolderCheck.ts'],
    setupFiles: ['scripts/lib/testTempDirsSetup.ts'],
    // The kit's modules import their style sheets; through Vite those imports load as nothing.
    server: { deps: { inline: [/element-plus/] } },
  },
});
