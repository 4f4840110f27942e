/*
 * Runs account creation against a real database in a temporary folder, opened once and shared by
 * all cases. The seeded user `taken` is the one the refusals collide with, and their exact list
 * check relies on running before the sign-up case adds a second account.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from './accounts';
import { openDatabase } from '../storage/database';

// New accounts: what the store refuses with its envelope code rather than a database error.

let dir: string;
let db: Database;
let accounts: Accounts;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'valdoro-accounts-'));
  db = openDatabase(dir);
  accounts = new Accounts(db);
  accounts.createUser({ uid: 'taken', displayName: 'Taken', email: 'taken@example.test' });
});

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('creating an account', () => {
  it.each([
    ['an address in use, written otherwise', { email: ' Taken@Example.TEST ', displayName: 'Second' }, 19],
    ['a display name of blanks', { email: 'blank@example.test', displayName: '  ' }, 251],
  ])('refuses %s with its code and stores nothing', (_what, input, code) => {
    expect(() => accounts.createUser(input)).toThrow(expect.objectContaining({ code }));
    expect(accounts.listUsers().map((u) => u.uid)).toEqual(['taken']);
  });

  it('registers one account when two sign-ups for one address hash their passwords at once', async () => {
    const signUp = () => accounts.register({ email: 'twice@example.test', password: 'pw-123456', displayName: 'Twice' });
    // Both calls are hashing before either inserts. The address is looked up after the hash, in
    // one synchronous step with the insert, so the later call finds the earlier one's row.
    const results = await Promise.allSettled([signUp(), signUp()]);
    // Sorted because either call may win.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { code: 19 } });
    expect(accounts.findByEmail('twice@example.test')?.displayName).toBe('Twice');
  });
});
