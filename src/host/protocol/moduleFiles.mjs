// The protocol module's files as the integrity check and the digest build step both see them. Plain
// JavaScript, so that the build step runs under node without a TypeScript loader.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Where our stand-ins live, relative to the repository root. */
export const MODULE_PATH = 'platform/kelvarn';
export const COMPANION_PATH = 'src/host/protocol/imSdkHostCompanion.ts';
export const DIGESTS_PATH = 'dist/native/sdk-package-records.json';

function sha256(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The files that ship: tests and installed dependencies do not. */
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

/**
 * Lower-case hexadecimal SHA-256 of a file; a module made of several files (a directory) digests the
 * sorted list of its files' relative paths and digests.
 */
export function moduleDigest(path) {
  if (!statSync(path).isDirectory()) return sha256(readFileSync(path));
  const lines = listFiles(path)
    .map((file) => `${relative(path, file).split(sep).join('/')}\0${sha256(readFileSync(file))}\n`)
    .sort();
  return sha256(lines.join(''));
}
