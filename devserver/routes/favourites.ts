/*
 * Keeps a user's favourites in SQLite and serves three routes to add, list and delete them.
 * Building the routes first registers the table's migration, then each handler prepares its
 * statements on the shared database. Every query is bound to the caller's uid, so one user's rows
 * stay out of another's reach. Rows leave through a hand-built JSON text that the list route
 * passes on as a finished body.
 */
import { AppCode } from '../http/appCodes';
import { AppError, AppReply, intField, textField, type AppRoute } from '../http/appRoute';
import type { DevContext } from '../context';
import { registerMigrations } from '../context';
import { parseDecimalId } from '../storage/decimalId';

/**
 * The index matches the list query: rows of one uid, walked by id. The table itself accepts the
 * same message twice; keeping one row per message is up to the add route.
 */
const MIGRATIONS = [
  `CREATE TABLE favourites (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid TEXT NOT NULL,
    message_uid TEXT NOT NULL,
    type INTEGER NOT NULL,
    conv_type INTEGER NOT NULL,
    conv_target TEXT NOT NULL,
    conv_line INTEGER NOT NULL,
    origin TEXT NOT NULL,
    sender TEXT NOT NULL,
    title TEXT NOT NULL,
    url TEXT NOT NULL,
    thumb_url TEXT NOT NULL,
    data TEXT NOT NULL,
    timestamp INTEGER NOT NULL
  );
  CREATE INDEX favourites_uid ON favourites(uid, id);`,
];

interface FavRow {
  id: number;
  message_uid: string;
  type: number;
  conv_type: number;
  conv_target: string;
  conv_line: number;
  origin: string;
  sender: string;
  title: string;
  url: string;
  thumb_url: string;
  data: string;
  timestamp: number;
}

// The client reads `messageUid` as a bare JSON number and keeps every digit of it, so the
// item is written by hand rather than through a 64-bit-losing number.
function itemJson(row: FavRow): string {
  const rest = JSON.stringify({
    id: row.id,
    type: row.type,
    convType: row.conv_type,
    convTarget: row.conv_target,
    convLine: row.conv_line,
    origin: row.origin,
    sender: row.sender,
    title: row.title,
    url: row.url,
    thumbUrl: row.thumb_url,
    data: row.data,
    timestamp: row.timestamp,
  });
  // slice(1) drops the opening brace of `rest`, so `{"id":5,...}` becomes
  // `{"messageUid":123,"id":5,...}`. The column goes in unquoted, which is valid JSON only while
  // it holds plain decimal digits.
  return `{"messageUid":${row.message_uid},${rest.slice(1)}`;
}

export function favouriteRoutes(ctx: DevContext): Record<string, AppRoute> {
  registerMigrations(ctx, 'favourites', MIGRATIONS);
  const db = ctx.db;

  return {
    '/fav/add': (call) => {
      const b = call.body;
      // A missing or empty messageUid is stored as '0', meaning no message. Such rows skip the
      // duplicate check below, so a user can hold many of them.
      const messageUid = b.messageUid === undefined || b.messageUid === '' ? '0' : parseDecimalId(b.messageUid);
      if (messageUid === null) throw new AppError(AppCode.InvalidParameter, 'messageUid must be a decimal id');
      const record = {
        uid: call.uid,
        messageUid,
        type: intField(b, 'type', 0, { max: 100_000 }),
        convType: intField(b, 'convType', 0, { max: 255 }),
        convTarget: textField(b, 'convTarget', { max: 128 }),
        convLine: intField(b, 'convLine', 0, { max: 255 }),
        origin: textField(b, 'origin', { max: 1024 }),
        sender: textField(b, 'sender', { max: 128 }),
        title: textField(b, 'title', { max: 100_000 }),
        url: textField(b, 'url', { max: 4096 }),
        thumbUrl: textField(b, 'thumbUrl', { max: 4096 }),
        data: textField(b, 'data', { max: 512 * 1024 }),
        timestamp: intField(b, 'timestamp', Date.now()),
      };
      // Saving the same message twice keeps one favourite.
      if (messageUid !== '0') {
        // A repeat is answered like a first save and leaves the older row as it was, even if other
        // fields differ.
        const known = db.prepare('SELECT id FROM favourites WHERE uid = ? AND message_uid = ?').get(call.uid, messageUid);
        if (known) return null;
      }
      db.prepare(
        `INSERT INTO favourites (uid, message_uid, type, conv_type, conv_target, conv_line, origin, sender, title, url, thumb_url, data, timestamp)
         VALUES (@uid, @messageUid, @type, @convType, @convTarget, @convLine, @origin, @sender, @title, @url, @thumbUrl, @data, @timestamp)`,
      ).run(record);
      return null;
    },

    '/fav/list': (call) => {
      const cursor = intField(call.body, 'id', 0);
      const count = intField(call.body, 'count', 20, { min: 1, max: 100 });
      // Pages run from newest to oldest: cursor 0 starts at the top, otherwise only ids below the
      // cursor follow. One row more than asked is read, so with count 20 a 21st row sets hasMore
      // and is then cut off.
      const rows = db
        .prepare(`SELECT * FROM favourites WHERE uid = ? AND (? = 0 OR id < ?) ORDER BY id DESC LIMIT ?`)
        .all(call.uid, cursor, cursor, count + 1) as FavRow[];
      const hasMore = rows.length > count;
      const items = rows.slice(0, count).map(itemJson).join(',');
      return new AppReply(null, {}, `{"items":[${items}],"hasMore":${hasMore}}`);
    },

    '/fav/del/': (call) => {
      const id = Number(call.params[0]);
      if (call.params.length !== 1 || !Number.isSafeInteger(id) || id <= 0) throw new AppError(AppCode.InvalidParameter, 'Favourite id must be a positive integer');
      // A favourite of another user matches no row and gets the same NotExist answer as an id that
      // does not exist.
      const { changes } = db.prepare('DELETE FROM favourites WHERE id = ? AND uid = ?').run(id, call.uid);
      if (changes === 0) throw new AppError(AppCode.NotExist, 'No such favourite');
      return null;
    },
  };
}
