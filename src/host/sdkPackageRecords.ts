// Which platforms verify the protocol module before loading it, the files involved, and the
// expected digests that the build step writes.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export type GuardedPlatform = 'win32-x64' | 'darwin';

export interface SdkPackageRecord {
  packageVersion: string;
  protocolRevision?: string;
  sdkSha256: string;
  companionSha256: string;
}

export type SdkPackageRecords = Partial<Record<GuardedPlatform, SdkPackageRecord>>;

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where our stand-ins live; a shipped build would point these at "kelvarn.node" and the companion file. */
export const defaultModuleFiles = {
  module: join(repoRoot, 'platform', 'kelvarn'),
  moduleEntry: join(repoRoot, 'platform', 'kelvarn', 'index.ts'),
  companion: { 'win32-x64': join(repoRoot, 'src', 'host', 'imSdkHostCompanion.ts'), darwin: join(repoRoot, 'src', 'host', 'imSdkHostCompanion.ts') } as Record<GuardedPlatform, string>,
  records: join(repoRoot, 'dist', 'native', 'sdk-package-records.json'),
};

/** Windows on x64 and macOS on x64 or arm64 verify the module; elsewhere it loads unchecked. */
export function guardedPlatform(platform: string, arch: string): GuardedPlatform | undefined {
  if (platform === 'win32' && arch === 'x64') return 'win32-x64';
  if (platform === 'darwin' && (arch === 'x64' || arch === 'arm64')) return 'darwin';
  return undefined;
}

function sha256(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function listFiles(dir: string): string[] {
  const out: string[] = [];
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
 * sorted list of its files' relative paths and digests. The build step computes it the same way.
 */
export function moduleDigest(path: string): string {
  if (!statSync(path).isDirectory()) return sha256(readFileSync(path));
  const lines = listFiles(path)
    .map((file) => `${relative(path, file).split(sep).join('/')}\0${sha256(readFileSync(file))}\n`)
    .sort();
  return sha256(lines.join(''));
}

/** The records file, or an empty set when it is missing or unreadable (every check then fails). */
export function readSdkPackageRecords(path: string = defaultModuleFiles.records): SdkPackageRecords {
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as SdkPackageRecords) : {};
  } catch {
    return {};
  }
}

/** True when the file's digest is the expected one; an unreadable file or a missing digest fails. */
export function digestMatches(path: string, expected: string | undefined): boolean {
  if (typeof expected !== 'string' || !/^[0-9a-f]{64}$/.test(expected)) return false;
  try {
    return moduleDigest(path) === expected;
  } catch {
    return false;
  }
}
