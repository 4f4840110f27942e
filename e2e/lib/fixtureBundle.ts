// Builds a small page from e2e/fixtures/<name>/ with the project's own Vite set-up, so an e2e test can run
// real window-side modules in a real window without adding test hooks to the application bundle.
import { join } from 'node:path';
import { build } from 'vite';
import { repoRoot } from './desktopHarness';
import { tempDir } from '../../scripts/lib/testTempDirs';

export async function buildFixtureBundle(name: string): Promise<string> {
  const outDir = tempDir(`valdoro-fixture-${name}-`);
  await build({
    configFile: false,
    root: join(repoRoot, 'e2e', 'fixtures', name),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: false },
  });
  return outDir;
}
