// Build step: writes the SHA-256 digests of the protocol module and of the companion stand-in to the
// file the host's loader checks them against on the platforms that verify the module.
// Run by the start and test scripts through lib/setup.mjs, or alone: `node scripts/write-module-digests.mjs`.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const MODULE_PATH = 'platform/kelvarn';
export const COMPANION_PATH = 'src/host/imSdkHostCompanion.ts';
export const DIGESTS_PATH = 'dist/native/sdk-package-records.json';

function sha256(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

function listFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') out.push(...listFiles(path));
    } else if (entry.isFile() && !entry.name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

/** A file's digest, or for a directory the digest of its files' relative paths and digests, sorted. */
export function moduleDigest(path) {
  if (!statSync(path).isDirectory()) return sha256(readFileSync(path));
  const lines = listFiles(path)
    .map((file) => `${relative(path, file).split(sep).join('/')}\0${sha256(readFileSync(file))}\n`)
    .sort();
  return sha256(lines.join(''));
}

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
