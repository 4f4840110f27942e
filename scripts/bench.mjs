// `npm run bench`: runs every bench/*.bench.ts in turn; each prints its own figures next to its baseline.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { root, ensureDependencies, ensureUiBuilt, requireChromium, run } from './lib/setup.mjs';
import { ensureHostBuilt } from './lib/buildHost.mjs';

// The installed packages come first, since the UI build runs vite from node_modules and the host
// build imports esbuild.
ensureDependencies();
ensureUiBuilt();
await ensureHostBuilt();
// run sets no environment of its own, so the benches inherit this resolved path.
process.env.VALDORO_CHROMIUM = requireChromium();

/**
 * Arguments are alternative substrings of file names; with none, every bench runs.
 */
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failures = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  const status = run(process.execPath, ['--import', 'tsx', '--expose-gc', join(root, 'bench', f)]);
  if (status !== 0) {
    failures += 1;
    console.log(`[bench] ${f} exited with ${status}`);
  }
}
process.exit(failures === 0 ? 0 : 1);
