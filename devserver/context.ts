import type { Database } from 'better-sqlite3';
import type { Accounts } from './accounts/accounts';
import type { DevSettings } from './settings';

/** Addresses of every role the deployment plays, each without a trailing slash. */
export interface DevUrls {
  company: string;
  app: string;
  org: string;
  media: string;
  feedback: string;
  /** The static image host ("<origin>/static"): stickers and the seeded portraits. */
  static: string;
  /** WebSocket address of the IM server ("ws://host:port/im"). */
  im: string;
}

/** What every module of the deployment shares: one database, one log, one account store. */
export interface DevContext {
  db: Database;
  dataDir: string;
  /** Writes "[component] message"; callers never pass tokens, passwords or codes. */
  log: (component: string, message: string) => void;
  accounts: Accounts;
  urls: DevUrls;
  /** Deployment settings (limits, recall time limit, demo password). */
  settings: DevSettings;
}

export type Migration = string | ((db: Database) => void);

const VERSIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_versions (
  module TEXT PRIMARY KEY,
  version INTEGER NOT NULL
)`;

/**
 * Brings one module's tables up to date. Migration N (counted from 1) runs once, in one
 * transaction with the version bump, so a crash mid-migration leaves the old version behind.
 * Append new migrations; never edit or reorder shipped ones.
 */
export function registerMigrations(target: DevContext | Database, moduleName: string, migrations: Migration[]): number {
  const db = 'db' in target && 'accounts' in target ? target.db : (target as Database);
  db.exec(VERSIONS_TABLE);
  const row = db.prepare('SELECT version FROM schema_versions WHERE module = ?').get(moduleName) as { version: number } | undefined;
  const current = row?.version ?? 0;
  if (current > migrations.length) {
    throw new Error(`[DevDb] ${moduleName} schema is at version ${current}, newer than this server (${migrations.length})`);
  }
  const setVersion = db.prepare(
    'INSERT INTO schema_versions (module, version) VALUES (?, ?) ON CONFLICT(module) DO UPDATE SET version = excluded.version',
  );
  for (const [index, step] of migrations.slice(current).entries()) {
    const version = current + index + 1;
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      setVersion.run(moduleName, version);
    })();
  }
  return migrations.length;
}
