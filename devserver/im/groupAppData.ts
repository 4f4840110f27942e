import { createHash, randomBytes } from 'node:crypto';
import { registerMigrations, type Migration } from '../context';
import { AppError } from '../http/appRoute';
import { NOTICE_FLAGS, NoticeType, groupNotice } from './groupNotices';
import type { ImServer } from './imServer';
import type { WirePayload } from '../../platform/kelvarn/wire';

// What the application server keeps about groups beside the IM server's own tables: blocked groups,
// QR tokens, settings the IM group record has no field for, pins and announcements.

const MIGRATIONS: Migration[] = [
  `CREATE TABLE im_app_blocked (uid TEXT NOT NULL, gid TEXT NOT NULL, operation_id TEXT NOT NULL DEFAULT '',
     delete_history INTEGER NOT NULL DEFAULT 0, dt INTEGER NOT NULL, PRIMARY KEY (uid, gid));
   CREATE TABLE im_app_qr_tokens (hash TEXT PRIMARY KEY, gid TEXT NOT NULL, issuer TEXT NOT NULL, expires INTEGER NOT NULL);
   CREATE TABLE im_app_group_settings (gid TEXT PRIMARY KEY, frequency_limit INTEGER NOT NULL DEFAULT 0,
     allow_member_update_alias INTEGER NOT NULL DEFAULT 1);
   CREATE TABLE im_app_pins (gid TEXT NOT NULL, line INTEGER NOT NULL, muid TEXT NOT NULL, pinned_by TEXT NOT NULL,
     dt INTEGER NOT NULL, PRIMARY KEY (gid, line, muid));
   CREATE TABLE im_app_announcements (gid TEXT PRIMARY KEY, author TEXT NOT NULL, text TEXT NOT NULL, dt INTEGER NOT NULL);`,
];

/** Envelope codes of the group endpoints that callers act on. */
export const GroupCode = {
  NotInGroup: 9,
  /** Joining or inviting through this entry is not allowed. */
  NotAllowed: 14,
  /** Blocking a group one never belonged to. */
  NotMember: 15,
  /** The group was dismissed or never existed. */
  Dismissed: 16,
  /** The user has blocked the group. */
  Blocked: 57,
  /** The owner cannot block their own group. */
  Owner: 58,
  NotRight: 248,
  InvalidParameter: 251,
} as const;

export const MemberType = { Normal: 0, Manager: 1, Owner: 2, Muted: 3, Removed: 4, Allowed: 5 } as const;

/** Scope of the user settings that change whenever the user's blocked-group list does. */
export const BLOCKED_GROUPS_SCOPE = 1003;

const QR_TOKEN_TTL_MS = 7 * 24 * 3600_000;

export interface GroupRow {
  gid: string; name: string; portrait: string; owner: string; type: number; extra: string;
  join_type: number; searchable: number; max_member_count: number; deleted: number;
}

export interface GroupSettings {
  frequencyLimit: number;
  allowMemberUpdateAlias: boolean;
}

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export class GroupAppData {
  readonly db;

  constructor(readonly im: ImServer) {
    this.db = im.ctx.db;
    registerMigrations(im.ctx, 'im-app', MIGRATIONS);
  }

  // ---------------------------------------------------------------- reads

  group(gid: string): GroupRow | undefined {
    return this.db.prepare('SELECT * FROM im_groups WHERE gid = ?').get(gid) as GroupRow | undefined;
  }

  /** The live group, or the refusal callers read as "dismissed". */
  liveGroup(gid: string): GroupRow {
    const g = this.group(gid);
    if (!g || g.deleted) throw new AppError(GroupCode.Dismissed, 'the group was dismissed or does not exist');
    return g;
  }

  memberType(gid: string, uid: string): number | null {
    const row = this.db.prepare('SELECT type FROM im_members WHERE gid = ? AND uid = ?').get(gid, uid) as { type: number } | undefined;
    return row && row.type !== MemberType.Removed ? row.type : null;
  }

  wasEverMember(gid: string, uid: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM im_members WHERE gid = ? AND uid = ?').get(gid, uid);
  }

  /**
   * Whether `uid` may see the group's card (name, owner, member count) without a link to it: one rule for
   * the IM server's lookup and the preview. Members, past members and whoever blocked it know it already;
   * others only find what is searchable.
   */
  cardVisible(g: GroupRow, uid: string, source: 'search' | 'qr-code' = 'search'): boolean {
    return this.wasEverMember(g.gid, uid) || this.isBlocked(uid, g.gid) || (source === 'search' && g.searchable === 1);
  }

  requireMember(gid: string, uid: string): number {
    const t = this.memberType(gid, uid);
    if (t === null) throw new AppError(GroupCode.NotInGroup, 'not a member of the group');
    return t;
  }

  requireManager(gid: string, uid: string): number {
    const t = this.requireMember(gid, uid);
    if (t !== MemberType.Owner && t !== MemberType.Manager) throw new AppError(GroupCode.NotRight, 'owner or manager only');
    return t;
  }

  isManager(gid: string, uid: string): boolean {
    const t = this.memberType(gid, uid);
    return t === MemberType.Owner || t === MemberType.Manager;
  }

  memberCount(gid: string): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM im_members WHERE gid = ? AND type != 4').get(gid) as { n: number }).n;
  }

  /** QR joining is on unless the group's extra record turns it off. */
  allowQrCodeJoin(g: GroupRow): boolean {
    return parseExtra(g.extra).allowQrCodeJoin !== false;
  }

  settings(gid: string): GroupSettings {
    const row = this.db.prepare('SELECT * FROM im_app_group_settings WHERE gid = ?').get(gid) as { frequency_limit: number; allow_member_update_alias: number } | undefined;
    return { frequencyLimit: row?.frequency_limit ?? 0, allowMemberUpdateAlias: (row?.allow_member_update_alias ?? 1) === 1 };
  }

  saveSettings(gid: string, patch: Partial<GroupSettings>): void {
    const next = { ...this.settings(gid), ...patch };
    this.db.prepare(`INSERT INTO im_app_group_settings (gid, frequency_limit, allow_member_update_alias) VALUES (?, ?, ?)
      ON CONFLICT(gid) DO UPDATE SET frequency_limit = excluded.frequency_limit, allow_member_update_alias = excluded.allow_member_update_alias`)
      .run(gid, next.frequencyLimit, next.allowMemberUpdateAlias ? 1 : 0);
  }

  // ---------------------------------------------------------------- blocked groups

  isBlocked(uid: string, gid: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM im_app_blocked WHERE uid = ? AND gid = ?').get(uid, gid);
  }

  blockedBy(gid: string, uids: string[]): Set<string> {
    const st = this.db.prepare('SELECT 1 FROM im_app_blocked WHERE uid = ? AND gid = ?');
    return new Set(uids.filter((u) => st.get(u, gid)));
  }

  blockedList(uid: string): { groupId: string; name: string; portrait: string; blockedAt: number }[] {
    return (this.db.prepare(`SELECT b.gid, b.dt, g.name, g.portrait FROM im_app_blocked b LEFT JOIN im_groups g ON g.gid = b.gid
      WHERE b.uid = ? ORDER BY b.dt DESC`).all(uid) as { gid: string; dt: number; name: string | null; portrait: string | null }[])
      .map((r) => ({ groupId: r.gid, name: r.name ?? '', portrait: r.portrait ?? '', blockedAt: r.dt }));
  }

  addBlock(uid: string, gid: string, operationId: string, deleteHistory: boolean): void {
    this.db.prepare('INSERT OR IGNORE INTO im_app_blocked (uid, gid, operation_id, delete_history, dt) VALUES (?, ?, ?, ?, ?)')
      .run(uid, gid, operationId, deleteHistory ? 1 : 0, Date.now());
    this.im.setSetting(uid, BLOCKED_GROUPS_SCOPE, gid, '1');
  }

  removeBlock(uid: string, gid: string): boolean {
    const gone = this.db.prepare('DELETE FROM im_app_blocked WHERE uid = ? AND gid = ?').run(uid, gid).changes > 0;
    if (gone) this.im.setSetting(uid, BLOCKED_GROUPS_SCOPE, gid, '0');
    return gone;
  }

  // ---------------------------------------------------------------- QR tokens

  issueQrToken(gid: string, issuer: string): string {
    const token = randomBytes(24).toString('base64url');
    const now = Date.now();
    this.db.prepare('DELETE FROM im_app_qr_tokens WHERE expires <= ?').run(now);
    // Only the hash is kept, so a copy of the database does not hand out working join links.
    this.db.prepare('INSERT INTO im_app_qr_tokens (hash, gid, issuer, expires) VALUES (?, ?, ?, ?)').run(hashToken(token), gid, issuer, now + QR_TOKEN_TTL_MS);
    return token;
  }

  /** The issuer of a live token of this very group, or null. */
  qrTokenIssuer(gid: string, token: string): string | null {
    if (!token || token.length > 200) return null;
    const row = this.db.prepare('SELECT gid, issuer, expires FROM im_app_qr_tokens WHERE hash = ?').get(hashToken(token)) as { gid: string; issuer: string; expires: number } | undefined;
    if (!row || row.gid !== gid || row.expires <= Date.now()) return null;
    return row.issuer;
  }

  // ---------------------------------------------------------------- membership changes

  /** Adds a user who joins by themself, with the notice and records the IM server writes for an addition. */
  join(uid: string, g: GroupRow): void {
    if (this.memberCount(g.gid) >= g.max_member_count) throw new AppError(GroupCode.NotAllowed, 'the group is full');
    const now = Date.now();
    this.db.transaction(() => {
      this.db.prepare(`INSERT INTO im_members (gid, uid, type, create_dt, update_dt) VALUES (?, ?, 0, ?, ?)
        ON CONFLICT(gid, uid) DO UPDATE SET type = 0, alias = '', extra = '', create_dt = excluded.create_dt, update_dt = excluded.update_dt`).run(g.gid, uid, now, now);
      this.db.prepare('UPDATE im_groups SET member_update_dt = ?, update_dt = ? WHERE gid = ?').run(now, now, g.gid);
    })();
    this.im.groupChanged(g.gid, [uid]);
    this.notice(uid, g.gid, groupNotice(NoticeType.AddMember, { g: g.gid, o: uid, ms: [uid] }));
  }

  /** Writes the group's extra record with one member changed, and tells the members. */
  setExtraFlag(operator: string, g: GroupRow, key: string, value: boolean): void {
    const extra = { ...parseExtra(g.extra), [key]: value };
    this.db.prepare('UPDATE im_groups SET extra = ?, update_dt = ? WHERE gid = ?').run(JSON.stringify(extra), Date.now(), g.gid);
    this.im.groupChanged(g.gid);
    this.settingNotice(operator, g.gid, key, value ? '1' : '0');
  }

  /** The group-setting notice: clients read it as "fetch the group again", and show no text for it. */
  settingNotice(operator: string, gid: string, settingType: string, value: string): void {
    this.notice(operator, gid, groupNotice(NoticeType.ModifySetting, { g: gid, n: settingType, o: operator, m: value }));
  }

  notice(from: string, gid: string, payload: WirePayload, line = 0): { uid: string; ts: number } {
    return this.im.postMessage(from, { type: 1, target: gid, line }, { payload }, NOTICE_FLAGS[payload.type] ?? 1);
  }
}

export function parseExtra(extra: string): Record<string, unknown> {
  if (!extra) return {};
  try {
    const v = JSON.parse(extra) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
