/*
 * Drives checkpointElsewhere on real database files in WAL mode, with its real worker thread and
 * real intervals. The tests watch two things from outside: the connection's wal_autocheckpoint
 * value, 0 while the thread does the checkpoints and 1000 while the connection does its own, and
 * the size of the database file, which grows when log pages are copied into it. What the thread
 * brings about shows up later, so the tests poll up to a deadline and leave the verdict to the
 * expect that follows.
 */
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../scripts/lib/testTempDirs';
import { checkpointElsewhere } from './walCheckpoints';

describe('checkpoints on their own thread', () => {
  it('folds the log into the file while the committing connection never checkpoints, and gives checkpoints back', async () => {
    const file = join(tempDir('kelvarn-wal-'), 'x.db');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const release = checkpointElsewhere(db);
    // Registration sets this before it returns, so it is read without waiting.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const before = statSync(file).size;
    const put = db.prepare('INSERT INTO t (v) VALUES (?)');
    // About 150,000 bytes of text, which leaves a margin over the 100,000 bytes of growth expected
    // below.
    for (let i = 0; i < 300; i++) put.run('x'.repeat(500));
    // Only the other thread can have copied these pages into the database file.
    const deadline = Date.now() + 5000;
    while (statSync(file).size <= before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(statSync(file).size).toBeGreaterThan(before + 100_000);
    release();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    // Counted through the committing connection: folding from elsewhere lost no row.
    expect((db.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n).toBe(300);
    db.close();
  });

  it('ends the thread once the log stays folded in, the connection checkpointing for itself, and wakes it on the next write', async () => {
    const file = join(tempDir('kelvarn-wal-'), 'x.db');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const release = checkpointElsewhere(db);
    const until = async (want: number) => {
      // The thread needs 12 folded passes of 250 ms, about 3 s, before it reports idle.
      const deadline = Date.now() + 10_000;
      // The await matters: the thread's messages are handled on this event loop, and their handler
      // sets the value being polled.
      while (db.pragma('wal_autocheckpoint', { simple: true }) !== want && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      return db.pragma('wal_autocheckpoint', { simple: true });
    };
    const put = db.prepare('INSERT INTO t (v) VALUES (?)');
    for (let i = 0; i < 50; i++) put.run('x'.repeat(500));
    // Asleep: the connection's own checkpoints are back, so no log waits for the thread.
    expect(await until(1000)).toBe(1000);
    // The first 50 rows are folded in by now, so later growth comes from the next batch.
    const before = statSync(file).size;
    for (let i = 0; i < 300; i++) put.run('y'.repeat(500));
    expect(await until(0)).toBe(0);
    // 300 rows stay under the connection's own threshold: only the woken thread folds them in.
    const deadline = Date.now() + 5000;
    while (statSync(file).size <= before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(statSync(file).size).toBeGreaterThan(before + 100_000);
    release();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    db.close();
  }, 30_000);

  it('hands a log that outgrew its limit back to the committing connection until it is short again', async () => {
    const file = join(tempDir('kelvarn-wal-'), 'x.db');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v BLOB)');
    const release = checkpointElsewhere(db);
    const until = async (want: number) => {
      const deadline = Date.now() + 8000;
      while (db.pragma('wal_autocheckpoint', { simple: true }) !== want && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      return db.pragma('wal_autocheckpoint', { simple: true });
    };
    // A reader that never lets go keeps any checkpoint from catching up: the log can only grow.
    const reader = new Database(file, { readonly: true });
    reader.exec('BEGIN');
    // BEGIN alone takes no snapshot; the first read does.
    reader.prepare('SELECT count(*) FROM t').get();
    const put = db.prepare('INSERT INTO t (v) VALUES (?)');
    const chunk = Buffer.alloc(1 << 20);
    // 70 rows of 1 MiB pass the limit of 16,384 pages (64 MiB) in one commit.
    db.transaction(() => { for (let i = 0; i < 70; i++) put.run(chunk); })();
    expect(await until(1000)).toBe(1000);
    reader.exec('COMMIT');
    reader.close();
    // Its own checkpoints fold the log in; once a commit started it again, the other thread takes over again.
    for (let i = 0; i < 20 && db.pragma('wal_autocheckpoint', { simple: true }) !== 0; i++) {
      put.run(Buffer.alloc(10));
      // Slightly longer than a 250 ms pass, so the thread can measure the log between two writes.
      await new Promise((r) => setTimeout(r, 300));
    }
    expect(await until(0)).toBe(0);
    release();
    db.close();
  }, 20_000);
});
