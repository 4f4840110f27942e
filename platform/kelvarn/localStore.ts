/*
 * Opens the SQLite database of one user, brings its schema up to date and returns the live
 * connection, which the caller then owns and must close. A migration's position in the list is its
 * version: the number stored in the database says how many steps it has had, and only the steps
 * after that are run. Messages and conversations share the key of type, target and line, but no
 * foreign key ties them, so code that writes one must keep the other in step. A message's `uid`
 * may stay NULL until one is known, and SQLite's UNIQUE lets many such rows coexist.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

// The module's database of one signed-in user. Migrations run by version, each in one transaction
// with its version bump; append new ones, never edit shipped ones.
const MIGRATIONS: string[] = [
  `CREATE TABLE messages (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     uid TEXT UNIQUE,
     conv_type INTEGER NOT NULL, target TEXT NOT NULL, line INTEGER NOT NULL,
     sender TEXT NOT NULL, direction INTEGER NOT NULL, status INTEGER NOT NULL,
     ts INTEGER NOT NULL, payload TEXT NOT NULL, content_type INTEGER NOT NULL,
     searchable TEXT NOT NULL DEFAULT '', to_users TEXT NOT NULL DEFAULT '[]', local_extra TEXT NOT NULL DEFAULT '',
     -- 1 once handed to the wire without an answer yet: a restart turns such a message into SendFailure
     in_flight INTEGER NOT NULL DEFAULT 0,
     burn_ms INTEGER NOT NULL DEFAULT 0, burn_at INTEGER NOT NULL DEFAULT 0,
     created INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX messages_conv ON messages (conv_type, target, line, id);
   CREATE INDEX messages_conv_ts ON messages (conv_type, target, line, ts);
   CREATE TABLE conversations (
     conv_type INTEGER NOT NULL, target TEXT NOT NULL, line INTEGER NOT NULL,
     ts INTEGER NOT NULL DEFAULT 0, draft TEXT NOT NULL DEFAULT '',
     unread INTEGER NOT NULL DEFAULT 0, unread_mention INTEGER NOT NULL DEFAULT 0, unread_mention_all INTEGER NOT NULL DEFAULT 0,
     is_top INTEGER NOT NULL DEFAULT 0, is_silent INTEGER NOT NULL DEFAULT 0, last_id INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (conv_type, target, line)
   );
   CREATE INDEX conversations_order ON conversations (is_top DESC, ts DESC);
   CREATE TABLE users (uid TEXT PRIMARY KEY, json TEXT NOT NULL, update_dt INTEGER NOT NULL);
   CREATE TABLE friends (uid TEXT PRIMARY KEY, alias TEXT NOT NULL DEFAULT '');
   CREATE TABLE friend_requests (
     direction INTEGER NOT NULL, target TEXT NOT NULL, reason TEXT NOT NULL, extra TEXT NOT NULL,
     status INTEGER NOT NULL, read_status INTEGER NOT NULL, ts INTEGER NOT NULL, PRIMARY KEY (direction, target)
   );
   CREATE TABLE blacklist (uid TEXT PRIMARY KEY);
   CREATE TABLE groups (gid TEXT PRIMARY KEY, json TEXT NOT NULL);
   CREATE TABLE members (gid TEXT NOT NULL, uid TEXT NOT NULL, type INTEGER NOT NULL, json TEXT NOT NULL, PRIMARY KEY (gid, uid));
   CREATE TABLE channels (cid TEXT PRIMARY KEY, json TEXT NOT NULL, listened INTEGER NOT NULL DEFAULT 0);
   CREATE TABLE chatrooms (id TEXT PRIMARY KEY, json TEXT NOT NULL);
   CREATE TABLE settings (scope INTEGER NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (scope, key));
   CREATE TABLE reads (conv_type INTEGER NOT NULL, target TEXT NOT NULL, line INTEGER NOT NULL, uid TEXT NOT NULL, read_dt INTEGER NOT NULL,
     PRIMARY KEY (conv_type, target, line, uid));
   CREATE TABLE deliveries (uid TEXT PRIMARY KEY, dt INTEGER NOT NULL);
   CREATE TABLE files (uid TEXT PRIMARY KEY, json TEXT NOT NULL);
   CREATE TABLE secret_chats (
     target TEXT PRIMARY KEY, peer TEXT NOT NULL, state INTEGER NOT NULL, burn_time INTEGER NOT NULL DEFAULT 0,
     create_time INTEGER NOT NULL, my_key TEXT NOT NULL DEFAULT '', shared_key TEXT NOT NULL DEFAULT ''
   );
   CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
];

export function openLocalStore(dir: string, userId: string): Database.Database {
  // The user id names a directory: keep it to one safe path segment.
  const safe = encodeURIComponent(userId).replace(/\./g, '%2E');
  const userDir = join(dir, safe);
  mkdirSync(userDir, { recursive: true });
  const db = new Database(join(userDir, 'kelvarn.db'));
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every commit across a kill of the process (the OS holds the pages);
  // only a power cut may drop the newest commits, which the server still holds and the next pull repairs.
  db.pragma('synchronous = NORMAL');
  // When another connection holds the lock, a statement waits up to five seconds before it fails
  // as busy.
  db.pragma('busy_timeout = 5000');
  // SQLite reports 0 for a new database, so a fresh one runs every migration from the first.
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) throw new Error(`[Kelvarn] database ${userDir} is newer (v${version}) than this module`);
  for (const [index, step] of MIGRATIONS.slice(version).entries()) {
    // The index counts from the start of the slice, so the stored version is added back: from
    // version 0, the first step records 1.
    const v = version + index + 1;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${v}`);
    })();
  }
  return db;
}

export const SCHEMA_VERSION = MIGRATIONS.length;
