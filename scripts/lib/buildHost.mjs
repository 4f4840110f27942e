// Builds the host (and the protocol module stand-in it loads) to JavaScript in dist/, so it starts
// without a TypeScript loader: quicker, and without the loader's memory.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const HOST_ENTRY = join(root, 'dist', 'host', 'main.js');
export const MODULE_ENTRY = join(root, 'dist', 'kelvarn', 'index.js');
/**
 * Node flags the host runs with. A small young generation: the host's garbage is small and short-lived
 * (channel calls), and V8's default sizes it for throughput at about 25 MiB of resident memory more.
 * The collector is exposed to the host for one collection of its start-up garbage.
 */
export const HOST_NODE_FLAGS = ['--max-semi-space-size=1', '--expose-gc'];

const ARENA_CAP = 'glibc.malloc.arena_max=2';

/**
 * The environment the host runs in: `env` with at most two malloc arenas, unless it sets their number
 * itself. The C library gives each thread that allocates (the engine's helper threads, the file pool's)
 * an arena of its own, and the pages an arena has touched stay resident: about 6 MiB of the host's.
 * Its threads seldom allocate at the same moment, so they gain nothing from more. The user's own value
 * goes beside it, for the host to hand on to what it starts (src/host/app/launcherTunables.ts).
 */
export function hostEnv(env) {
  const tunables = env.GLIBC_TUNABLES ?? '';
  if (/(^|:)glibc\.malloc\.arena_max=/.test(tunables)) return { ...env };
  return { ...env, GLIBC_TUNABLES: tunables ? `${tunables}:${ARENA_CAP}` : ARENA_CAP, VALDORO_LAUNCHER_GLIBC_TUNABLES: tunables };
}

function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Rebuilds when any source is newer than the built host; returns the built entry. */
export async function ensureHostBuilt({ force = false } = {}) {
  const sources = ['src', 'platform', 'package.json'].map((p) => join(root, p)).filter(existsSync);
  const built = [HOST_ENTRY, MODULE_ENTRY].every(existsSync) ? Math.min(statSync(HOST_ENTRY).mtimeMs, statSync(MODULE_ENTRY).mtimeMs) : 0;
  if (!force && built >= Math.max(...sources.map(newestMtime))) return HOST_ENTRY;
  const { build } = await import('esbuild');
  const common = { bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', sourcemap: 'linked', logLevel: 'warning' };
  await Promise.all([
    build({ ...common, entryPoints: [join(root, 'src', 'host', 'main.ts')], outfile: HOST_ENTRY }),
    build({ ...common, entryPoints: [join(root, 'platform', 'kelvarn', 'index.ts')], outfile: MODULE_ENTRY }),
  ]);
  return HOST_ENTRY;
}
