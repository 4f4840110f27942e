/*
 * Tests the schema migrations on in-memory databases, and the start of the whole server on real
 * data directories. The restart cases start a server, stop it and start a second one on the same
 * directory, so what the second one finds must have come from disk. Directories are collected as
 * they are made and removed after each test, so each test stops its servers before it ends.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { registerMigrations } from './context';
import { DEMO_USERS } from './seed';
import { ALICE, startTestServer } from './testHarness';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'valdoro-devserver-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none and no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('registerMigrations', () => {
  it('runs each migration once, in order, and only the new ones on the next start', () => {
    const db = new Database(':memory:');
    const ran: number[] = [];
    // A step is a function or plain SQL. The functions note their number in "ran" before doing
    // their work, which makes a repeated run visible.
    const steps = [(d: Database.Database) => (ran.push(1), d.exec('CREATE TABLE t (a)')), 'ALTER TABLE t ADD COLUMN b'];
    expect(registerMigrations(db, 'm', steps)).toBe(2);
    registerMigrations(db, 'm', steps);
    registerMigrations(db, 'm', [...steps, (d: Database.Database) => (ran.push(3), d.exec('ALTER TABLE t ADD COLUMN c'))]);
    // Step 1 ran once over three calls and step 3 once when it was added. Step 2 is SQL and leaves
    // no number; its column b shows up in the table check below.
    expect(ran).toEqual([1, 3]);
    expect((db.prepare('PRAGMA table_info(t)').all() as { name: string }[]).map((c) => c.name)).toEqual(['a', 'b', 'c']);
    // Another module counts its own versions.
    registerMigrations(db, 'other', ['CREATE TABLE u (x)']);
    expect(db.prepare('SELECT module, version FROM schema_versions ORDER BY module').all()).toEqual([
      { module: 'm', version: 3 },
      { module: 'other', version: 1 },
    ]);
  });

  it('rolls a failing migration back with its version, and refuses a schema newer than the code', () => {
    const db = new Database(':memory:');
    // The second migration creates v and then fails because t already exists. The version stays at
    // 1 and v is gone again, so a migration counts as a whole or not at all.
    expect(() => registerMigrations(db, 'm', ['CREATE TABLE t (a)', 'CREATE TABLE v (a); CREATE TABLE t (b)'])).toThrow();
    expect(db.prepare("SELECT version FROM schema_versions WHERE module = 'm'").get()).toEqual({ version: 1 });
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'v'").get()).toBeUndefined();
    // The database stands at version 1 while the code now offers no migrations, as if older code
    // had opened newer data.
    expect(() => registerMigrations(db, 'm', [])).toThrow(/newer/);
  });
});

describe('startDevServer', () => {
  it('keeps data, tokens and the seed across a restart, on loopback, in WAL mode', async () => {
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir });
    expect(new URL(first.dev.urls.app).hostname).toBe('127.0.0.1');
    expect(first.dev.context.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.dev.context.accounts.listUsers().map((u) => u.uid)).toEqual(DEMO_USERS.map((u) => u.uid));
    const token = await first.signIn(ALICE);
    await first.post('/user/update', { displayName: 'Renamed' }, token);
    // Stopped before the second start, which opens the same database.
    await first.stop(true);

    const second = await startTestServer({ dataDir });
    expect(second.logs.some((l) => l.startsWith('[Seed]'))).toBe(false);
    // The old token still signs Alice in, and her new name shows that the seed did not write over
    // the account.
    expect((await second.post('/userinfo/get', { userId: 'demo-alice' }, token)).body.result.displayName).toBe('Renamed');
    expect(second.dev.context.accounts.listUsers()).toHaveLength(DEMO_USERS.length);
    await second.stop(true);
  });

  it('seeds the demo password from the settings', async () => {
    const t = await startTestServer({ dataDir: tempDir(), settings: { demoPassword: 'another-pw' } });
    // The usual demo password must fail once the settings name another one.
    expect((await t.post('/login_email', { email: ALICE, password: 'valdoro-demo', clientId: 'c' })).body.code).toBe(15);
    expect((await t.post('/login_email', { email: ALICE, password: 'another-pw', clientId: 'c' })).body.code).toBe(0);
    await t.stop(true);
  });

  it('hands the IM path to the IM server when its module is present, once seeded', async () => {
    const dataDir = tempDir();
    const t = await startTestServer({ dataDir, withoutIm: false });
    const token = await t.signIn(ALICE);
    const { WebSocket } = await import('ws');
    // Each outcome settles the promise: an upgrade gives true, while a plain HTTP reply or a
    // connection error gives false, so a missing IM server fails the expectation instead of
    // hanging the test.
    const opened = await new Promise<boolean>((resolve) => {
      const ws = new WebSocket(`${t.dev.urls.im}?token=${encodeURIComponent(token)}`);
      ws.on('open', () => {
        ws.close();
        resolve(true);
      });
      ws.on('unexpected-response', () => resolve(false));
      ws.on('error', () => resolve(false));
    });
    expect(opened).toBe(true);
    await t.stop(true);
    const again = await startTestServer({ dataDir, withoutIm: false });
    // The part "im" was recorded as seeded by the first start, so the second one must skip it.
    expect(again.logs.some((l) => l.includes('[Seed] seeded im'))).toBe(false);
    await again.stop(true);
  });
});
