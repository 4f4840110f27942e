/*
 * Stores complaints and lets their reporter list them or withdraw one with an e-mailed code. The
 * acting uid comes from the call, not from the body, and goes into the inserts and the lookups, so
 * users reach only their own rows. Withdrawal takes two requests: the first mails a code tied to
 * the user and the complaint, the second consumes that code and then changes the status. Both load
 * the complaint afresh, so a withdrawal in between is noticed.
 */
import { AppCode } from './appCodes';
import { AppError, intField, textField, type AppCall, type AppRoute } from './appRoute';
import type { DevContext } from './context';
import { registerMigrations } from './context';
import type { EmailCodes } from './emailCodes';

/**
 * The index on (uid, id) matches the list query, which filters on uid and orders by id.
 */
const MIGRATIONS = [
  `CREATE TABLE complaints (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid TEXT NOT NULL,
    company_code TEXT NOT NULL,
    reporter_mobile TEXT NOT NULL,
    complained_id_type INTEGER NOT NULL,
    complained_id TEXT NOT NULL,
    nickname TEXT NOT NULL,
    report_type INTEGER NOT NULL,
    images TEXT NOT NULL,
    description TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX complaints_uid ON complaints(uid, id);`,
];

/** Complaint states: 0 received, 1 handled, 2 withdrawn by the reporter. */
const WITHDRAWN = 2;

/**
 * The row as SQLite returns it: images is still JSON text and create_time is in milliseconds.
 */
interface ComplaintRow {
  id: number;
  company_code: string;
  complained_id_type: number;
  complained_id: string;
  nickname: string;
  report_type: number;
  images: string;
  description: string;
  status: number;
  create_time: number;
}

export function complaintRoutes(ctx: DevContext, codes: EmailCodes): Record<string, AppRoute> {
  registerMigrations(ctx, 'complaints', MIGRATIONS);
  const db = ctx.db;

  const ownPending = (call: AppCall): ComplaintRow => {
    // The minimum applies only to a given id. A missing one becomes 0, which matches no row
    // because AUTOINCREMENT starts at 1, so the caller gets NotExist.
    const id = intField(call.body, 'id', 0, { min: 1 });
    const row = db.prepare('SELECT * FROM complaints WHERE id = ? AND uid = ?').get(id, call.uid) as ComplaintRow | undefined;
    if (!row) throw new AppError(AppCode.NotExist, 'No such complaint');
    // Only status 2 is refused here; rows with status 0 or 1 pass.
    if (row.status === WITHDRAWN) throw new AppError(AppCode.InvalidParameter, 'The complaint was already withdrawn');
    return row;
  };

  const ownEmail = (call: AppCall): string => {
    const email = ctx.accounts.getUser(call.uid)?.email;
    if (!email) throw new AppError(AppCode.NotExist, 'This account has no e-mail address');
    return email;
  };

  return {
    '/report/create': (call) => {
      const b = call.body;
      const images = b.images ?? [];
      // Nine images pass and ten are refused. The check covers each entry because the list route
      // later returns the stored array as strings.
      if (!Array.isArray(images) || images.length > 9 || images.some((i) => typeof i !== 'string' || i.length > 4096)) {
        throw new AppError(AppCode.InvalidParameter, 'images must be a list of at most 9 addresses');
      }
      // All arguments are evaluated before the insert runs, so a bad field throws without leaving
      // a row. Absent text fields become '' to satisfy NOT NULL, and status takes its default of
      // 0.
      db.prepare(
        `INSERT INTO complaints (uid, company_code, reporter_mobile, complained_id_type, complained_id, nickname, report_type, images, description, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        call.uid,
        textField(b, 'companyCode', { max: 128 }),
        textField(b, 'reporterMobile', { max: 64 }),
        intField(b, 'complainedIdType', 0, { max: 100 }),
        textField(b, 'complainedId', { required: true, max: 128 }),
        textField(b, 'nickname', { max: 256 }),
        intField(b, 'reportType', 0, { max: 1000 }),
        JSON.stringify(images),
        textField(b, 'desc', { max: 10_000 }),
        Date.now(),
      );
      return null;
    },

    '/report/list': (call) => {
      const rows = db.prepare('SELECT * FROM complaints WHERE uid = ? ORDER BY id DESC').all(call.uid) as ComplaintRow[];
      return rows.map((r) => ({
        id: r.id,
        status: r.status,
        companyCode: r.company_code,
        nickname: r.nickname,
        complainedIdType: r.complained_id_type,
        complainedId: r.complained_id,
        complainedDisplayId: r.complained_id,
        reportType: r.report_type,
        images: JSON.parse(r.images) as string[],
        desc: r.description,
        createTime: r.create_time,
      }));
    },

    '/report/withdraw/send_code': (call) => {
      const row = ownPending(call);
      const email = ownEmail(call);
      // For user u1 and complaint 7 the purpose is "withdraw:u1:7", so this code cannot withdraw
      // complaint 8.
      codes.send(email, `withdraw:${call.uid}:${row.id}`);
      return { email };
    },

    '/report/withdraw': (call) => {
      const row = ownPending(call);
      // The purpose must be built exactly as in send_code, or no code is found. A match uses the
      // code up before the status changes.
      if (!codes.consume(ownEmail(call), `withdraw:${call.uid}:${row.id}`, call.body.code)) {
        throw new AppError(AppCode.CodeIncorrect, 'Verification code incorrect or expired');
      }
      db.prepare('UPDATE complaints SET status = ? WHERE id = ?').run(WITHDRAWN, row.id);
      return null;
    },
  };
}
