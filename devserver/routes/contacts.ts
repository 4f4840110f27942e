/*
 * Keeps a one-way contact book per user, with a version that spares clients a reload and listeners
 * that hear of changes. Adding and removing alter the contact row and the version in one
 * transaction, then announce the change once it is committed, and only if a row really changed.
 * Listing compares the client's version with the stored one before it sends the ids.
 */
import { AppCode } from '../http/appCodes';
import { AppError, intField, requireSelf, textField, type AppCall, type AppRoute } from '../http/appRoute';
import type { DevContext } from '../context';
import { registerMigrations } from '../context';

/**
 * The primary key makes a pair unique, which INSERT OR IGNORE relies on to detect a repeated add.
 */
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

/** One change of a user's contact book, with the book's version after it. */
export interface ContactChange {
  uid: string;
  targetId: string;
  added: boolean;
  version: number;
}

/**
 * Keyed by context, so one deployment's listeners do not hear another's changes, and weakly, so an
 * entry does not keep its context alive.
 */
const changeListeners = new WeakMap<DevContext, Set<(change: ContactChange) => void>>();

/** Hears every change of any contact book of the deployment (the IM role mirrors them into settings). */
export function onContactChange(ctx: DevContext, listener: (change: ContactChange) => void): () => void {
  // As a Set, it holds a function subscribed twice only once, and a single unsubscribe removes it.
  let set = changeListeners.get(ctx);
  if (!set) changeListeners.set(ctx, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** The contact book of each user, with a version that grows with every change. */
export function contactRoutes(ctx: DevContext): Record<string, AppRoute> {
  registerMigrations(ctx, 'contacts', MIGRATIONS);
  const db = ctx.db;

  // A user whose book never changed has no row and counts as version 0.
  const versionOf = (uid: string): number =>
    (db.prepare('SELECT version FROM contact_versions WHERE uid = ?').get(uid) as { version: number } | undefined)?.version ?? 0;

  // Versions follow the clock, so they keep growing even across a fresh data directory.
  const bump = (uid: string): number => {
    // With 5000 stored, a clock at 9000 gives 9000, while one at 4000 gives 5001. Two changes
    // within a millisecond therefore still differ.
    const version = Math.max(versionOf(uid) + 1, Date.now());
    db.prepare('INSERT INTO contact_versions (uid, version) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET version = excluded.version').run(uid, version);
    return version;
  };

  // Listeners run synchronously before the reply; one that throws keeps later ones from being
  // called, though the change is already stored.
  const announce = (change: ContactChange): void => {
    for (const listener of changeListeners.get(ctx) ?? []) listener(change);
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
      // 0 means nothing changed, which cannot clash with a real version because bump returns at
      // least 1. A repeated add thus answers with the current version and announces nothing.
      const version = db.transaction(() => {
        const { changes } = db.prepare('INSERT OR IGNORE INTO contacts (uid, target_id) VALUES (?, ?)').run(call.uid, targetId);
        return changes ? bump(call.uid) : 0;
      })();
      if (version) announce({ uid: call.uid, targetId, added: true, version });
      return { version: version || versionOf(call.uid) };
    },

    '/contact/remove': (call) => {
      // The target account is not looked up, so a contact whose account was deleted can still be
      // removed.
      const targetId = textField(call.body, 'targetId', { required: true, max: 128 });
      const version = db.transaction(() => {
        const { changes } = db.prepare('DELETE FROM contacts WHERE uid = ? AND target_id = ?').run(call.uid, targetId);
        return changes ? bump(call.uid) : 0;
      })();
      if (version) announce({ uid: call.uid, targetId, added: false, version });
      return { version: version || versionOf(call.uid) };
    },

    '/contact/list': (call) => {
      const knownVersion = intField(call.body, 'knownVersion', 0);
      const version = versionOf(call.uid);
      // A client that sends 0 gets the full list, even when the stored version is 0 too.
      if (knownVersion !== 0 && knownVersion === version) return { notModified: true, version };
      // Rowid order is the order of adding; a contact removed and added again moves to the end.
      const rows = db.prepare('SELECT target_id FROM contacts WHERE uid = ? ORDER BY rowid').all(call.uid) as { target_id: string }[];
      return { notModified: false, version, contactIds: rows.map((r) => r.target_id) };
    },
  };
}
