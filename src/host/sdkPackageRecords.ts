// Which platforms verify the protocol module before loading it, the files involved, and the
// expected digests that the build step writes.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COMPANION_PATH, DIGESTS_PATH, MODULE_PATH, moduleDigest } from './protocol/moduleFiles.mjs';

export type GuardedPlatform = 'win32-x64' | 'darwin';

interface SdkPackageRecord {
  packageVersion: string;
  protocolRevision?: string;
  sdkSha256: string;
  companionSha256: string;
}

export type SdkPackageRecords = Partial<Record<GuardedPlatform, SdkPackageRecord>>;

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where our stand-ins live; a shipped build would point these at "kelvarn.node" and the companion file. */
export const defaultModuleFiles = {
  module: join(repoRoot, MODULE_PATH),
  moduleEntry: join(repoRoot, MODULE_PATH, 'index.ts'),
  companion: { 'win32-x64': join(repoRoot, COMPANION_PATH), darwin: join(repoRoot, COMPANION_PATH) } as Record<GuardedPlatform, string>,
  records: join(repoRoot, DIGESTS_PATH),
};

/** Windows on x64 and macOS on x64 or arm64 verify the module; elsewhere it loads unchecked. */
export function guardedPlatform(platform: string, arch: string): GuardedPlatform | undefined {
  if (platform === 'win32' && arch === 'x64') return 'win32-x64';
  if (platform === 'darwin' && (arch === 'x64' || arch === 'arm64')) return 'darwin';
  return undefined;
}

export { moduleDigest };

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
