/*
 * Checks that TaskLimit caps running and waiting tasks and gives places back, then that
 * Accounts.verifyPassword lets the event loop turn during its work. The first test holds its tasks
 * open with hand-resolved promises, so the count of running tasks does not depend on timing; the
 * second uses a real database in a temporary directory.
 */
import { describe, expect, it } from 'vitest';
import { Accounts } from '../accounts/accounts';
import { openDatabase } from '../storage/database';
import { TaskLimit } from './taskLimit';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('password checks', () => {
  it('run at most the limit at once, queue a few more and refuse the rest at once', async () => {
    const limit = new TaskLimit(2, 1);
    const gates = [deferred(), deferred(), deferred()];
    let running = 0;
    let most = 0;
    const task = (i: number) => async () => {
      most = Math.max(most, ++running);
      await gates[i].promise;
      running--;
      return i;
    };
    const results = [0, 1, 2].map((i) => limit.run(task(i)));
    // Tasks 0 and 1 hold both places and task 2 the single queue slot, all taken synchronously by
    // the calls above, so this fourth call is refused before its task starts.
    await expect(limit.run(task(0))).rejects.toMatchObject({ code: 250, httpStatus: 503 });
    gates.forEach((g) => g.resolve());
    expect(await Promise.all(results)).toEqual([0, 1, 2]);
    expect(most).toBe(2);
    // Places come back after failures too.
    await expect(limit.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // Two run and one waits; had the failure kept its place, b would fill the queue and c would be
    // refused.
    expect(await Promise.all([limit.run(async () => 'a'), limit.run(async () => 'b'), limit.run(async () => 'c')])).toEqual(['a', 'b', 'c']);
  });

  it('leave the event loop turning while they hash', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'valdoro-accounts-'));
    const db = openDatabase(dir);
    try {
      const accounts = new Accounts(db);
      accounts.createUser({ uid: 'u1', displayName: 'U', password: 'right' });
      let turned = false;
      setImmediate(() => (turned = true));
      // Each check records `turned` as it settles. Hashing that blocked the thread would settle
      // them all before the immediate could fire, leaving it false.
      const checks = ['wrong', 'right', 'wrong', 'wrong'].map((pw) => Promise.resolve(accounts.verifyPassword('u1', pw)).then((ok) => ({ ok, turned })));
      const done = await Promise.all(checks);
      expect(done.map((d) => d.ok)).toEqual([false, true, false, false]);
      expect(done.every((d) => d.turned)).toBe(true);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
