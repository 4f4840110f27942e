/*
 * Builds the list, pin and unpin routes over one database and the group's own access checks. A
 * request first has its group and line resolved, then passes a role check, and only then reads or
 * writes im_app_pins. Pin and unpin share one function that ends early when the table did not
 * change, so a repeated request succeeds without a second tip. A pin stores just the message's id;
 * text and state are read from the message when the list is asked for.
 */
import { AppError, intField, type AppCall, type AppRoute } from '../http/appRoute';
import { GroupCode, type GroupAppData } from './groupAppData';
import { groupIdOf, imRoute } from './imAppRoute';

// Pinned messages of a group conversation: every member reads them, the owner and managers change
// them. A change is announced by a tip whose extra names the event, which makes members' bars refresh.

const MAX_PINS = 50;

interface PinRow { muid: string; pinned_by: string; dt: number; sender: string; ts: number; payload: string | null }

/**
 * The order inside each pair matters: pinText takes index 0 for a pin and 1 for an unpin.
 */
const PIN_TEXT: Record<'zh' | 'zh-TW' | 'en', [string, string]> = {
  zh: ['置顶了一条消息', '取消置顶了一条消息'],
  'zh-TW': ['置頂了一則訊息', '取消置頂了一則訊息'],
  en: ['pinned a message', 'unpinned a message'],
};

function pinText(call: AppCall, name: string, pinned: boolean): string {
  const lang = String(call.headers.i18n ?? 'zh');
  // Only the table's own keys count, so a header such as 'toString' cannot pick up an inherited
  // property. Other values fall back by prefix: 'zh-HK' gives zh, 'fr' gives en.
  const texts = Object.hasOwn(PIN_TEXT, lang) ? PIN_TEXT[lang as keyof typeof PIN_TEXT] : lang.startsWith('zh') ? PIN_TEXT.zh : PIN_TEXT.en;
  return `${name} ${texts[pinned ? 0 : 1]}`;
}

/**
 * Prefers a non-empty searchableContent, then a string content, else an empty text. A payload that
 * does not parse also gives an empty text, so one bad message cannot fail the whole list.
 */
function previewText(payload: string | null): string {
  try {
    const p = JSON.parse(payload ?? '{}') as { searchableContent?: unknown; content?: unknown };
    const text = typeof p.searchableContent === 'string' && p.searchableContent ? p.searchableContent : typeof p.content === 'string' ? p.content : '';
    return text.slice(0, 500);
  } catch {
    return '';
  }
}

export function pinnedMessageRoutes(data: GroupAppData): Record<string, AppRoute> {
  const db = data.db;
  const target = (call: AppCall) => {
    const gid = groupIdOf(call);
    data.liveGroup(gid);
    return { gid, line: intField(call.body, 'line', 0, { min: 0, max: 1000 }) };
  };
  const messageUidOf = (call: AppCall): string => {
    const v = call.body.messageUid;
    // A number beyond the safe range may already have been rounded to another message's uid, so it
    // is not converted and fails the string check below. Larger uids have to come as strings.
    const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v;
    if (typeof text !== 'string' || !/^\d{1,20}$/.test(text)) throw new AppError(GroupCode.InvalidParameter, 'messageUid must be a decimal id');
    return text;
  };
  const change = (pinned: boolean) => imRoute((call) => {
    const { gid, line } = target(call);
    data.requireManager(gid, call.uid);
    const muid = messageUidOf(call);
    if (pinned) {
      // The uid must belong to this very group and line; otherwise a manager could pin, and so
      // show, a message from another conversation.
      const m = db.prepare('SELECT recalled, deleted FROM im_messages WHERE uid = ? AND conv_type = 1 AND target = ? AND line = ?').get(muid, gid, line) as { recalled: number; deleted: number } | undefined;
      if (!m || m.deleted || m.recalled) throw new AppError(253, 'no such message in this conversation');
      const count = (db.prepare('SELECT COUNT(*) AS n FROM im_app_pins WHERE gid = ? AND line = ?').get(gid, line) as { n: number }).n;
      if (count >= MAX_PINS) throw new AppError(GroupCode.NotAllowed, `at most ${MAX_PINS} pinned messages`);
      // OR IGNORE leaves an existing pin as it is, with its first pinner and time, and reports 0
      // changes; the request then ends before the tip.
      const added = db.prepare('INSERT OR IGNORE INTO im_app_pins (gid, line, muid, pinned_by, dt) VALUES (?, ?, ?, ?, ?)').run(gid, line, muid, call.uid, Date.now()).changes > 0;
      if (!added) return null;
    } else if (db.prepare('DELETE FROM im_app_pins WHERE gid = ? AND line = ? AND muid = ?').run(gid, line, muid).changes === 0) {
      return null;
    }
    // Uses || and not ??, so an empty display name falls back to the uid as well as a missing
    // account.
    const name = data.im.ctx.accounts.getUser(call.uid)?.displayName || call.uid;
    data.im.postMessage(call.uid, { type: 1, target: gid, line }, {
      payload: { type: 90, content: pinText(call, name, pinned), extra: JSON.stringify({ event: 'group_pin', action: pinned ? 'pin' : 'unpin', messageUid: muid }) },
    }, 1);
    return null;
  });

  return {
    '/group_pinned_messages/list': imRoute((call) => {
      const { gid, line } = target(call);
      // Membership is checked before any row is read, so an outsider gets an error and no message
      // text.
      data.requireMember(gid, call.uid);
      // A recalled or deleted message falls off the list by itself.
      const rows = db.prepare(`SELECT p.muid, p.pinned_by, p.dt, m.sender, m.ts, m.payload FROM im_app_pins p
          JOIN im_messages m ON m.uid = p.muid AND m.deleted = 0 AND m.recalled = 0
          WHERE p.gid = ? AND p.line = ? ORDER BY p.dt DESC`).all(gid, line) as PinRow[];
      // Two times per entry: timestamp is the message's own, pinnedAt the pin's, and the list is
      // sorted by the latter, newest first.
      return {
        messages: rows.map((r) => ({ messageUid: r.muid, timestamp: r.ts, text: previewText(r.payload), from: r.sender, pinnedBy: r.pinned_by, pinnedAt: r.dt })),
        canManage: data.isManager(gid, call.uid),
      };
    }),
    '/group_pinned_messages/pin': change(true),
    '/group_pinned_messages/unpin': change(false),
  };
}
