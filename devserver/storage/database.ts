import Database from 'better-sqlite3';
import { chmodSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_FILE_MODE, privateDir, privateFile } from './dataFolder';

/** Opens the deployment's one database in the data directory. */
export function openDatabase(dataDir: string): Database.Database {
  privateDir(dataDir);
  // SQLite gives its -wal and -shm files the mode of the database file, so that one is made owner-only first.
  const file = privateFile(join(dataDir, 'devserver.db'));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  for (const side of [`${file}-wal`, `${file}-shm`]) if (existsSync(side)) chmodSync(side, PRIVATE_FILE_MODE);
  // NORMAL keeps WAL commits durable against a process kill; only a power loss may drop the last ones.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
