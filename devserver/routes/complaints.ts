/*
 * Takes reports about a group or a user, lists a caller's own reports, and lets the caller
 * withdraw a pending one with an e-mailed code. Reports are rows of the `reports` table, whose
 * migrations are registered before the handlers are built. Withdrawal takes two calls, one to send
 * the code and one to spend it; both pass the same ownership and status check and build the same
 * purpose string, which ties a code to one caller and one report.
 */
import { AppCode } from '../http/appCodes';
import { AppError, textField, type AppCall, type AppRoute } from '../http/appRoute';
import type { DevContext } from '../context';
import { registerMigrations } from '../context';
import type { EmailCodes } from '../accounts/emailCodes';

/**
 * The handlers read and write `reports` alone, and the second step copies no rows over from
 * `complaints`.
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
  // The client sends the party kind and the report type as texts; the first table held numbers.
  `CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid TEXT NOT NULL,
    company_code TEXT NOT NULL,
    reporter_mobile TEXT NOT NULL,
    complained_id_type TEXT NOT NULL,
    complained_id TEXT NOT NULL,
    complained_display_id TEXT NOT NULL,
    nickname TEXT NOT NULL,
    report_type TEXT NOT NULL,
    images TEXT NOT NULL,
    description TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX reports_uid ON reports(uid, id);`,
];

/** Complaint states: 0 received, 1 handled, 2 withdrawn by the reporter. */
const WITHDRAWN = 2;
export const MAX_REPORT_IMAGES = 6;
export const MAX_REPORT_DESC = 200;
const PARTY_KINDS = new Set(['group', 'user']);

/**
 * Read straight from SELECT *, so field names must match the column names. `images` is the JSON
 * text of an array, and `status` is 0 until a withdrawal writes 2.
 */
interface ReportRow {
  id: number;
  complained_id_type: string;
  complained_id: string;
  complained_display_id: string;
  nickname: string;
  report_type: string;
  images: string;
  description: string;
  status: number;
  create_time: number;
}

/** Evidence is pictures the media store handed out: 1 to 6 http(s) addresses. */
function imageList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_REPORT_IMAGES) {
    throw new AppError(AppCode.InvalidParameter, `images must hold 1 to ${MAX_REPORT_IMAGES} pictures`);
  }
  return value.map((item) => {
    if (typeof item !== 'string' || item.length > 4096 || !/^https?:\/\//i.test(item)) {
      throw new AppError(AppCode.InvalidParameter, 'images must be http(s) addresses');
    }
    return item;
  });
}

function description(body: Record<string, unknown>): string {
  // The wider bound of 800 leaves room for outer whitespace and for characters of two UTF-16 units
  // (200 emoji are 400 units). The exact limit applies after trimming, and a blank text is kept as
  // ''.
  const text = textField(body, 'desc', { max: 4 * MAX_REPORT_DESC }).trim();
  // Counted by code point, as the form counts what the user typed.
  if ([...text].length > MAX_REPORT_DESC) throw new AppError(AppCode.InvalidParameter, `desc must not exceed ${MAX_REPORT_DESC} characters`);
  return text;
}

export function complaintRoutes(ctx: DevContext, codes: EmailCodes): Record<string, AppRoute> {
  registerMigrations(ctx, 'complaints', MIGRATIONS);
  const db = ctx.db;

  // Both withdrawal routes start here, since the status may change between sending the code and
  // spending it.
  const ownPending = (call: AppCall): ReportRow => {
    // Number() also takes digits sent as text: "12" becomes 12. A missing id gives NaN, null or ''
    // gives 0, and 1.5 is no integer, so these are refused.
    const id = Number(call.body.id);
    if (!Number.isSafeInteger(id) || id < 1) throw new AppError(AppCode.InvalidParameter, 'id must be a complaint id');
    // Someone else's complaint answers as missing: withdrawal belongs to the reporter alone.
    const row = db.prepare('SELECT * FROM reports WHERE id = ? AND uid = ?').get(id, call.uid) as ReportRow | undefined;
    if (!row) throw new AppError(AppCode.NotExist, 'No such complaint');
    if (row.status !== 0) throw new AppError(AppCode.InvalidParameter, 'Only a pending complaint can be withdrawn');
    return row;
  };

  // Looked up anew on every call, so the code is spent against the address the account has at that
  // moment.
  const ownEmail = (call: AppCall): string => {
    const email = ctx.accounts.getUser(call.uid)?.email;
    if (!email) throw new AppError(AppCode.NotExist, 'This account has no e-mail address');
    return email;
  };

  return {
    '/report/create': (call) => {
      const b = call.body;
      const kind = textField(b, 'complainedIdType', { required: true, max: 16 });
      if (!PARTY_KINDS.has(kind)) throw new AppError(AppCode.InvalidParameter, 'complainedIdType must be "group" or "user"');
      const complainedId = textField(b, 'complainedId', { required: true, max: 128 });
      const images = imageList(b.images);
      const desc = description(b);
      // Resolved once and stored, so a later rename does not alter old reports. A group, or a user
      // id without an account, shows the id itself.
      const displayId = kind === 'user' ? (ctx.accounts.getUser(complainedId)?.name ?? complainedId) : complainedId;
      // The values must follow the column order. `status` is left out and takes its default 0, the
      // pending state ownPending asks for. The remaining fields are checked while the arguments
      // are built, so a refused one leaves no row.
      db.prepare(
        `INSERT INTO reports (uid, company_code, reporter_mobile, complained_id_type, complained_id, complained_display_id, nickname, report_type, images, description, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        call.uid,
        textField(b, 'companyCode', { max: 128 }),
        textField(b, 'reporterMobile', { max: 256 }),
        kind,
        complainedId,
        displayId,
        textField(b, 'nickname', { max: 256 }),
        textField(b, 'reportType', { required: true, max: 64 }),
        JSON.stringify(images),
        desc,
        Date.now(),
      );
      return null;
    },

    '/report/list': (call) => {
      // Ids grow with each insert, so this is newest first, and the (uid, id) index serves both
      // filter and order.
      const rows = db.prepare('SELECT * FROM reports WHERE uid = ? ORDER BY id DESC').all(call.uid) as ReportRow[];
      return rows.map((r) => ({
        id: r.id,
        status: r.status,
        nickname: r.nickname,
        complainedIdType: r.complained_id_type,
        complainedDisplayId: r.complained_display_id,
        reportType: r.report_type,
        images: JSON.parse(r.images) as string[],
        desc: r.description,
        createTime: r.create_time,
      }));
    },

    // The code goes to the reporter's own address only; EmailCodes limits how often and how many tries.
    '/report/withdraw/send_code': (call) => {
      const row = ownPending(call);
      const email = ownEmail(call);
      // For caller u1 and report 7 the purpose is `withdraw:u1:7`; the withdraw route must build
      // the identical string.
      codes.send(email, `withdraw:${call.uid}:${row.id}`);
      return { email };
    },

    '/report/withdraw': (call) => {
      // Comes before the code is consumed, so a report already withdrawn costs no code.
      const row = ownPending(call);
      if (!codes.consume(ownEmail(call), `withdraw:${call.uid}:${row.id}`, call.body.code)) {
        throw new AppError(AppCode.CodeIncorrect, 'Verification code incorrect or expired');
      }
      // The row stays and is still listed, now with status 2. ownPending has already matched the
      // uid, so the id is enough here.
      db.prepare('UPDATE reports SET status = ? WHERE id = ?').run(WITHDRAWN, row.id);
      return null;
    },
  };
}
