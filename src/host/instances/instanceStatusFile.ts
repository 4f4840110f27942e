// The status file each running instance publishes: how to reach its control server, with the token that
// server demands. The token makes it a secret, so the file is owner-only from the first byte on and is
// replaced by rename, never rewritten in place.
import { closeSync, fchmodSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

const RUNTIME_DIR_NAME = 'instance-runtime';
const STATUS_FILE_PATTERN = /^\d+\.json$/;

export interface InstanceRuntimeRecord {
  slot: number;
  pid: number;
  port: number;
  ports: { secretMediaPort: number; workspacePort: number };
  token: string;
  focused: boolean;
  time: number;
}

export type instanceRuntimeRecord = InstanceRuntimeRecord;

function runtimeDir(baseUserData: string): string {
  return join(baseUserData, RUNTIME_DIR_NAME);
}

export function statusFilePath(baseUserData: string, slot: number): string {
  return join(runtimeDir(baseUserData), `${slot}.json`);
}

/** Makes the directory of the status files; owner-only, since every file in it carries a token. */
export function ensureRuntimeDir(baseUserData: string): string {
  const dir = runtimeDir(baseUserData);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** Writes the record to a temporary file of this process with mode 600, then renames it over the file. */
export function writeStatusFile(file: string, record: InstanceRuntimeRecord, pid = process.pid): void {
  const temp = `${file}.${pid}.tmp`;
  try {
    unlinkSync(temp);
  } catch {
    // No leftover from an earlier run.
  }
  // Exclusive create: a leftover file (or a planted link) with wider permissions is never written into.
  const fd = openSync(temp, 'wx', 0o600);
  try {
    fchmodSync(fd, 0o600);
    writeSync(fd, JSON.stringify(record));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(temp, file);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // best effort
    }
    throw error;
  }
}

function isPort(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 65535;
}

/** Parses a status file's text; throws on anything that is not a whole record. */
function parseStatusRecord(text: string): InstanceRuntimeRecord {
  const value = JSON.parse(text) as Partial<InstanceRuntimeRecord> | null;
  if (
    !value ||
    typeof value !== 'object' ||
    !Number.isSafeInteger(value.slot) ||
    !Number.isSafeInteger(value.pid) ||
    !isPort(value.port) ||
    typeof value.token !== 'string' ||
    typeof value.focused !== 'boolean' ||
    typeof value.time !== 'number'
  ) {
    throw new Error('[Instance] malformed status file');
  }
  const ports = value.ports ?? { secretMediaPort: 0, workspacePort: 0 };
  return {
    slot: value.slot!,
    pid: value.pid!,
    port: value.port,
    ports: { secretMediaPort: Number(ports.secretMediaPort) || 0, workspacePort: Number(ports.workspacePort) || 0 },
    token: value.token,
    focused: value.focused,
    time: value.time,
  };
}

export function readStatusFile(file: string): InstanceRuntimeRecord {
  return parseStatusRecord(readFileSync(file, 'utf8'));
}

/** Every readable status file, in directory order; unreadable or malformed ones are skipped. */
export function readAllStatusFiles(baseUserData: string): InstanceRuntimeRecord[] {
  const dir = runtimeDir(baseUserData);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const records: InstanceRuntimeRecord[] = [];
  for (const name of names) {
    if (!STATUS_FILE_PATTERN.test(name)) continue;
    try {
      records.push(readStatusFile(join(dir, name)));
    } catch {
      // Being replaced, or not ours to read: skipped.
    }
  }
  return records;
}
