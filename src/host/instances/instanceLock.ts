// The lock that holds a slot: a directory made exclusively, with one owner file named after the holder's
// process id. The owner file also records when the holder started and a random nonce, so that a lock left
// by a dead process is not kept alive by an unrelated program that later got the same pid.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { processExists, processStartTime } from './processIdentity';

export const LOCK_DIR_NAME = '.instance-lock';
const OWNER_PREFIX = 'owner-';
const OWNER_PATTERN = /^owner-(\d+)$/;
/** A lock directory without owner file may be one that is being made right now. */
const OWNERLESS_GRACE_MS = 30_000;
const MAX_ATTEMPTS = 100;

export interface LockOwner {
  pid: number;
  started?: string;
  nonce?: string;
}

interface LockIdentity {
  pid: number;
  started?: string;
  nonce: string;
}

interface LockProbe {
  exists(pid: number): boolean;
  startTime(pid: number): string | undefined;
  now(): number;
}

const systemProbe: LockProbe = { exists: processExists, startTime: (pid) => processStartTime(pid), now: () => Date.now() };

let ownIdentity: LockIdentity | undefined;
/** This process's identity, drawn once. */
export function currentIdentity(): LockIdentity {
  ownIdentity ??= { pid: process.pid, started: processStartTime(process.pid), nonce: randomBytes(16).toString('hex') };
  return ownIdentity;
}

export interface SlotLock {
  readonly dir: string;
  readonly ownerFile: string;
  /** Deletes the owner file and the directory, but only while the file is still ours. Never throws. */
  release(): void;
}

type LockResult = { held: false; lock: SlotLock } | { held: true; holder?: LockOwner };

class Restart extends Error {}

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** Runs a step of the inspection: a vanished entry starts the attempt again, a full directory counts as held. */
function step<T>(fn: () => T): T | 'held' {
  try {
    return fn();
  } catch (error) {
    const c = code(error);
    if (c === 'ENOENT') throw new Restart();
    if (c === 'ENOTEMPTY' || c === 'EEXIST') return 'held';
    throw error;
  }
}

function readOwner(file: string, pid: number): LockOwner {
  const text = readFileSync(file, 'utf8');
  if (!text.trim()) return { pid };
  try {
    const parsed = JSON.parse(text) as Partial<LockOwner>;
    return { pid, started: typeof parsed.started === 'string' ? parsed.started : undefined, nonce: typeof parsed.nonce === 'string' ? parsed.nonce : undefined };
  } catch {
    return { pid };
  }
}

/** Whether the recorded owner still runs: same pid, and, when both are known, the same start time. */
function ownerIsLive(owner: LockOwner, self: LockIdentity, probe: LockProbe): boolean {
  if (owner.pid === self.pid) return owner.nonce === self.nonce;
  if (!probe.exists(owner.pid)) return false;
  if (owner.started === undefined) return true;
  const started = probe.startTime(owner.pid);
  return started === undefined || started === owner.started;
}

function makeLock(dir: string, ownerFile: string, self: LockIdentity): SlotLock {
  let released = false;
  return {
    dir,
    ownerFile,
    release() {
      if (released) return;
      released = true;
      try {
        if (readOwner(ownerFile, self.pid).nonce !== self.nonce) return;
        unlinkSync(ownerFile);
        rmdirSync(dir);
      } catch {
        // Gone already, or someone else's now: nothing of ours to remove.
      }
    },
  };
}

/** Tries once to hold the lock of the slot whose user-data directory is `userData` (which must exist). */
export function takeSlotLock(userData: string, self: LockIdentity = currentIdentity(), probe: LockProbe = systemProbe): LockResult {
  const dir = join(userData, LOCK_DIR_NAME);
  const ownerFile = join(dir, OWNER_PREFIX + self.pid);
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    try {
      let created = true;
      try {
        mkdirSync(dir);
      } catch (error) {
        if (code(error) !== 'EEXIST') throw error;
        created = false;
      }
      if (created) {
        try {
          writeFileSync(ownerFile, JSON.stringify({ pid: self.pid, started: self.started, nonce: self.nonce }), { flag: 'wx', mode: 0o600 });
        } catch (error) {
          // Our fresh directory was taken for a stale one and removed; look again.
          if (code(error) === 'ENOENT' || code(error) === 'EEXIST') continue;
          throw error;
        }
        // Two takers may have ended up in the same directory; whoever sees a second owner gives way.
        const owners = readdirSync(dir).filter((name) => OWNER_PATTERN.test(name));
        if (owners.length === 1 && owners[0] === OWNER_PREFIX + self.pid) return { held: false, lock: makeLock(dir, ownerFile, self) };
        try {
          unlinkSync(ownerFile);
        } catch {
          // already gone
        }
        return { held: true };
      }

      const entries = step(() => readdirSync(dir));
      if (entries === 'held') return { held: true };
      const ownerName = entries.find((name) => OWNER_PATTERN.test(name));
      if (!ownerName) {
        const stat = step(() => statSync(dir));
        if (stat === 'held' || probe.now() - stat.mtimeMs < OWNERLESS_GRACE_MS) return { held: true };
        if (step(() => rmdirSync(dir)) === 'held') return { held: true };
        continue;
      }
      const pid = Number(OWNER_PATTERN.exec(ownerName)![1]);
      const owner = step(() => readOwner(join(dir, ownerName), pid));
      if (owner === 'held') return { held: true };
      if (ownerIsLive(owner, self, probe)) return { held: true, holder: owner };
      // Only the one process that removes this very owner file goes on to remove the directory.
      if (step(() => unlinkSync(join(dir, ownerName))) === 'held') return { held: true };
      if (step(() => rmdirSync(dir)) === 'held') return { held: true };
    } catch (error) {
      if (error instanceof Restart) continue;
      throw error;
    }
  }
  throw new Error(`[Instance] the lock ${dir} keeps changing; giving up`);
}
