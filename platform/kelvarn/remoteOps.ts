// Recall, deletion for everyone, content changes and history kept on the server.
import type { KelvarnContext } from './kelvarnContext';
import { KelvarnArea, handlers, failSoon } from './basics';
import { messageJson, parseConv, parseList, toBool, toUid, type Conv, type MessageRow } from './recordJson';
import type { WirePayload, WireMessage } from './wire';
/**
 * Turns server messages into one JSON array text. A sealed message is opened with its chat's key
 * first, and one left without a readable payload is skipped, so the array can be shorter than the
 * list.
 */
function remoteJson(ctx: KelvarnContext, list: WireMessage[]): string {
  const out: string[] = [];
  for (const m of list) {
    let payload = m.payload;
    if (m.sealed) payload = ctx.secrets.open(m.conv.target, m.sealed)?.p;
    if (!payload) continue;
    // A message that is also stored here is rendered from its own row, which keeps its local id,
    // status and local extra.
    const local = ctx.stmt('SELECT * FROM messages WHERE uid = ?').get(m.uid) as MessageRow | undefined;
    if (local) {
      out.push(messageJson(local));
      continue;
    }
    const mine = m.from === ctx.userId;
    // Id 0 stands for having no local row. Our own message gets direction 0 with status 1, a
    // received one direction 1 with status 6. The payload is turned into text here because
    // messageJson splices it in unparsed.
    out.push(messageJson({ id: 0, uid: m.uid, conv_type: m.conv.type, target: m.conv.target, line: m.conv.line, sender: m.from, direction: mine ? 0 : 1, status: mine ? 1 : 6, ts: m.ts, payload: JSON.stringify(payload), content_type: payload.type, to_users: JSON.stringify(m.to ?? []), local_extra: '' }));
  }
  return `[${out.join(',')}]`;
}

export class RemoteMessageOps extends KelvarnArea {
  /**
   * The id travels as decimal text, since a JavaScript number loses digits of a 64-bit id above
   * 2^53.
   */
  recall(uid: unknown, success: unknown, failure: unknown): void {
    const u = toUid(uid);
    if (u === null) return failSoon(failure);
    this.ctx.serve('recall', { uid: u.toString() }, handlers(success, failure));
  }

  deleteRemoteMessage(uid: unknown, success: unknown, failure: unknown): void {
    const u = toUid(uid);
    if (u === null) return failSoon(failure);
    this.ctx.serve('deleteRemote', { uid: u.toString() }, handlers(success, failure));
  }

  /**
   * Takes the payload as JSON text or as an object. Broken JSON, a non-object or a type that is
   * not an integer ends in the failure callback before any request is made.
   */
  updateRemoteMessageContent(uid: unknown, payload: unknown, distribute: unknown, updateLocal: unknown, success: unknown, failure: unknown): void {
    const u = toUid(uid);
    let p: WirePayload | null = null;
    try {
      p = (typeof payload === 'string' ? JSON.parse(payload) : payload) as WirePayload;
    } catch {
      p = null;
    }
    if (u === null || !p || typeof p !== 'object' || !Number.isInteger(p.type)) return failSoon(failure);
    const local = toBool(updateLocal);
    this.ctx.serve('updateContent', { uid: u.toString(), payload: p, distribute: toBool(distribute), updateLocal: local }, handlers(success, failure), () => [], () => {
      // Stored at once here; the inbox copy that follows only repeats it.
      if (local && this.ctx.db) this.ctx.replacePayload(u.toString(), p);
    });
  }

  clearRemoteConversationMessages(conv: unknown, success: unknown, failure: unknown): void {
    let c: Conv;
    try {
      c = parseConv(conv);
    } catch {
      return failSoon(failure);
    }
    this.ctx.serve('clearRemote', { conv: c }, handlers(success, failure));
  }

  getRemoteMessages(conv: unknown, beforeUid: unknown, count: unknown, success: unknown, failure: unknown, contentTypes: unknown): void {
    let c: Conv;
    try {
      c = parseConv(conv);
    } catch {
      return failSoon(failure);
    }
    const before = toUid(beforeUid);
    // A missing, zero or negative beforeUid is sent as an empty string, and a count of 0 or
    // non-numeric text becomes 20. The list is copied before reversing because reverse works in
    // place.
    this.ctx.serve('history', { conv: c, beforeUid: before && before > 0n ? before.toString() : '', count: Number(count) || 20, contentTypes: parseList(contentTypes) },
      handlers(success, failure), (list: WireMessage[]) => [remoteJson(this.ctx, [...list].reverse())]);
  }

  /**
   * The reply is a list here too, so success receives the text of an array even for one message.
   */
  getRemoteMessage(uid: unknown, success: unknown, failure: unknown): void {
    const u = toUid(uid);
    if (u === null) return failSoon(failure);
    this.ctx.serve('message', { uid: u.toString() }, handlers(success, failure), (list: WireMessage[]) => [remoteJson(this.ctx, list)]);
  }
}
