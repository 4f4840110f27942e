/*
 * Keeps a contact list per user and a version number that tells a client whether its copy is
 * current. Adding and removing change the list and raise the version in one transaction, while
 * listing compares the client's version with the stored one and leaves the contacts out when they
 * match.
 */
import { AppCode } from './appCodes';
import { AppError, intField, requireSelf, textField, type AppCall, type AppRoute } from './appRoute';
import type { DevContext } from './context';
import { registerMigrations } from './context';

const MIGRATIONS = [
  `CREATE TABLE contacts (
    uid TEXT NOT NULL,
    target_id TEXT NOT NULL,
    PRIMARY KEY (uid, target_id)
  );
  CREATE TABLE contact_versions (
    uid TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  );`,
];

/** The contact book of each user, with a version that grows with every change. */
export function contactRoutes(ctx: DevContext): Record<string, AppRoute> {
  registerMigrations(ctx, 'contacts', MIGRATIONS);
  const db = ctx.db;

  // A user whose list has never changed has no version row and counts as 0.
  const versionOf = (uid: string): number =>
    (db.prepare('SELECT version FROM contact_versions WHERE uid = ?').get(uid) as { version: number } | undefined)?.version ?? 0;

  // Versions follow the clock, so they keep growing even across a fresh data directory.
  const bump = (uid: string): number => {
    // The +1 covers two changes in one millisecond or a clock set back: with 1000 stored and the
    // clock at 900, the result is 1001.
    const version = Math.max(versionOf(uid) + 1, Date.now());
    db.prepare('INSERT INTO contact_versions (uid, version) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET version = excluded.version').run(uid, version);
    return version;
  };

  const target = (call: AppCall): string => {
    const targetId = textField(call.body, 'targetId', { required: true, max: 128 });
    if (targetId === call.uid) throw new AppError(AppCode.CannotAddSelf, 'You cannot add yourself as a contact');
    return targetId;
  };

  return {
    '/contact/add': (call) => {
      requireSelf(call, 'senderId');
      const targetId = target(call);
      const user = ctx.accounts.getUser(targetId);
      if (!user || user.deleted) throw new AppError(AppCode.NotExist, 'No such user');
      return db.transaction(() => {
        const { changes } = db.prepare('INSERT OR IGNORE INTO contacts (uid, target_id) VALUES (?, ?)').run(call.uid, targetId);
        // Adding an existing contact inserts nothing, so the version stays and clients need not
        // reload.
        return { version: changes ? bump(call.uid) : versionOf(call.uid) };
      })();
    },

    '/contact/remove': (call) => {
      // Unlike adding, this does not look the account up, so a contact whose account was deleted
      // can still be removed.
      const targetId = textField(call.body, 'targetId', { required: true, max: 128 });
      return db.transaction(() => {
        const { changes } = db.prepare('DELETE FROM contacts WHERE uid = ? AND target_id = ?').run(call.uid, targetId);
        return { version: changes ? bump(call.uid) : versionOf(call.uid) };
      })();
    },

    '/contact/list': (call) => {
      const knownVersion = intField(call.body, 'knownVersion', 0);
      const version = versionOf(call.uid);
      // A client without a copy sends 0 or nothing. Without the zero test it would match a user
      // still at version 0 and get no contactIds.
      if (knownVersion !== 0 && knownVersion === version) return { notModified: true, version };
      // The rowid order gives contacts in the order they were added.
      const rows = db.prepare('SELECT target_id FROM contacts WHERE uid = ? ORDER BY rowid').all(call.uid) as { target_id: string }[];
      return { notModified: false, version, contactIds: rows.map((r) => r.target_id) };
    },
  };
}
