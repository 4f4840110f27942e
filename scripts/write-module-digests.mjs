// Build step: writes the SHA-256 digests of the protocol module and of the companion stand-in to the
// file the host's loader checks them against on the platforms that verify the module.
// Run by the start and test scripts through lib/setup.mjs, or alone: `node scripts/write-module-digests.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COMPANION_PATH, DIGESTS_PATH, MODULE_PATH, moduleDigest } from '../src/host/protocol/moduleFiles.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export { COMPANION_PATH, DIGESTS_PATH, MODULE_PATH, moduleDigest };

/** Writes the package records of both verifying platforms; returns the file written. */
export function writeModuleDigests({ base = root, out = join(base, DIGESTS_PATH) } = {}) {
  const sdkSha256 = moduleDigest(join(base, MODULE_PATH));
  const companionSha256 = moduleDigest(join(base, COMPANION_PATH));
  const records = {
    'win32-x64': { packageVersion: '1.2.1', protocolRevision: '1', sdkSha256, companionSha256 },
    darwin: { packageVersion: '1.2.1', sdkSha256, companionSha256 },
  };
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(records, null, 2) + '\n');
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`[setup] module digests written to ${relative(root, writeModuleDigests())}`);
}
