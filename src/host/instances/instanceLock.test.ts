/*
 * Runs the slot lock against real directories and real processes, with the system probe rather
 * than a fake one. Each test works in its own temporary user-data directory, and most plant or age
 * a lock there before asking for it. Together they separate a live holder from a stale one by pid,
 * start time and nonce.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOCK_DIR_NAME, currentIdentity, takeSlotLock } from './instanceLock';
import { processStartTime } from './processIdentity';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'valdoro-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const lockDir = () => join(dir, LOCK_DIR_NAME);
/**
 * Leaves a lock as another holder would. The taker reads the pid from the file name, so the
 * content may be empty or lack an identity.
 */
function plantOwner(pid: number, content: string) {
  mkdirSync(lockDir(), { recursive: true });
  writeFileSync(join(lockDir(), `owner-${pid}`), content);
}

describe('takeSlotLock', () => {
  it('holds a free slot, refuses a second taker, and frees it on release', () => {
    const first = takeSlotLock(dir);
    expect(first.held).toBe(false);
    expect(readdirSync(lockDir())).toEqual([`owner-${process.pid}`]);
    // Another live process (our parent) asking while we hold it.
    const other = { pid: process.ppid, started: processStartTime(process.ppid), nonce: 'other' };
    // The pids differ, so the nonce is not compared; the holder counts as live because this
    // process exists and its start time matches.
    expect(takeSlotLock(dir, other).held).toBe(true);
    if (!first.held) first.lock.release();
    expect(existsSync(lockDir())).toBe(false);
  });

  it('leaves an ownerless directory alone for 30 s after its last change, then takes it over', () => {
    mkdirSync(lockDir());
    expect(takeSlotLock(dir).held).toBe(true);
    // 31 s is just past the 30 s grace. `utimesSync` takes seconds, hence the division.
    const old = (Date.now() - 31_000) / 1000;
    utimesSync(lockDir(), old, old);
    const taken = takeSlotLock(dir);
    expect(taken.held).toBe(false);
    if (!taken.held) taken.lock.release();
  });

  it('takes over the lock of an earlier process that had our own pid', () => {
    // With our own pid only the nonce decides: "not-ours" differs from this process's, so the lock
    // is stale.
    plantOwner(process.pid, JSON.stringify({ pid: process.pid, started: 'earlier', nonce: 'not-ours' }));
    const taken = takeSlotLock(dir);
    expect(taken.held).toBe(false);
    if (!taken.held) taken.lock.release();
  });

  it('does not release a lock that is no longer ours', () => {
    const taken = takeSlotLock(dir);
    if (taken.held) throw new Error('expected the lock');
    // `release` reads the owner file again and stops when the nonce differs, leaving file and
    // directory in place.
    writeFileSync(taken.lock.ownerFile, JSON.stringify({ pid: process.pid, nonce: 'someone-else' }));
    taken.lock.release();
    expect(existsSync(taken.lock.ownerFile)).toBe(true);
  });

  describe('with another program running under the recorded pid', () => {
    let other: ChildProcess;
    beforeEach(async () => {
      // A real child gives a pid that exists but is not ours, which brings the start-time
      // comparison into play.
      other = spawn('sleep', ['30'], { stdio: 'ignore' });
      await new Promise((resolve) => other.once('spawn', resolve));
    });
    afterEach(() => {
      other.kill('SIGKILL');
    });

    it('takes over when the recorded start time is not that program\'s', () => {
      // The takeover depends on the child's start time being readable, since an unknown one counts
      // as live.
      plantOwner(other.pid!, JSON.stringify({ pid: other.pid, started: '1', nonce: 'old-host' }));
      const taken = takeSlotLock(dir, currentIdentity());
      expect(taken.held).toBe(false);
      if (!taken.held) taken.lock.release();
    });

    it.each([
      ['the recorded start time matches', (pid: number) => JSON.stringify({ pid, started: processStartTime(pid), nonce: 'live-host' })],
      ['the owner file has no identity (an older or half-written lock)', () => ''],
    ])('keeps the lock when %s', (_name, content) => {
      plantOwner(other.pid!, content(other.pid!));
      expect(takeSlotLock(dir)).toEqual({ held: true, holder: expect.objectContaining({ pid: other.pid }) });
    });
  });
});
