// Sending messages and media.
import { KelvarnArea, MsgStatus, noop, fnOr, handlers, bytesOf } from './basics';
import { messageJson, parseConv, parseList, type MessageRow } from './recordJson';
/**
 * Stores outgoing messages and passes them to the outbox, which does the transmitting and reports
 * back through the callbacks given here.
 */
export class SendOps extends KelvarnArea {
  /**
   * Returns whether the cancellation was accepted. A row that already has a uid is known to the
   * server and is refused, as is one no longer in the sending state.
   */
  cancelSendingMessage(messageId: unknown): boolean {
    const id = Number(messageId);
    const row = this.ctx.row(id);
    if (!row || row.status !== MsgStatus.Sending || row.uid) return false;
    // Only a message still waiting for its own upload can be held back; once on the wire it is the server's.
    if (!this.ctx.outbox.uploading.has(id)) return false;
    // This just leaves a mark for the outbox; the row itself is not changed here.
    this.ctx.outbox.cancelled.add(id);
    return true;
  }

  /**
   * Bad arguments throw before anything is written. After that the order is: store the row, call
   * prepared, start transmitting, and return the message's JSON without waiting for the outcome.
   */
  sendMessage(conv: unknown, payload: unknown, recipients: unknown, expiry: unknown, prepared: unknown, progress: unknown, success: unknown, failure: unknown): string {
    const c = parseConv(conv);
    const p = (typeof payload === 'string' ? JSON.parse(payload) : payload) as Record<string, unknown>;
    if (!p || typeof p !== 'object' || !Number.isInteger(p.type)) throw new Error('[Kelvarn] bad payload');
    if (!c.target) throw new Error('[Kelvarn] empty target');
    this.ctx.requireDb();
    const type = p.type as number;
    // A content type with no registered flag counts as 1 and is therefore stored.
    const flag = this.ctx.flags.get(type) ?? 1;
    const to = parseList<string>(recipients).filter((x) => typeof x === 'string');
    // The message time is shifted by serverDelta, while created below stays on the local clock.
    const ts = Date.now() + this.ctx.serverDelta;
    const payloadText = JSON.stringify(p);
    const toText = JSON.stringify(to);
    const created = Date.now();
    let id = 0;
    // With other flags nothing is stored and the id stays 0, yet the message is still transmitted.
    if (flag === 1 || flag === 3) {
      // Both writes share one transaction, so last_id cannot point to a message that was rolled
      // back.
      id = this.ctx.atomic(() => {
        // in_flight from the start: a send the process never finished is reported failed after a restart.
        const r = this.ctx.stmt(`INSERT INTO messages (conv_type, target, line, sender, direction, status, ts, payload, content_type, searchable, to_users, created, in_flight)
          VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, ?, 1)`).run(c.type, c.target, c.line, this.ctx.userId, ts, payloadText, type, String(p.searchableContent ?? ''), toText, created);
        const mid = Number(r.lastInsertRowid);
        // max keeps the conversation's time from moving back. With a stored ts of 2000 and a new
        // message at 1900 it stays 2000, while last_id still moves to the new message.
        this.ctx.stmt(`INSERT INTO conversations (conv_type, target, line, ts, last_id) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT(conv_type, target, line) DO UPDATE SET ts = max(ts, excluded.ts), last_id = excluded.last_id`).run(c.type, c.target, c.line, ts, mid);
        return mid;
      });
    }
    // The row just written, as stored (id 0 for contents that are not kept), without reading it back.
    const json = messageJson({ id, uid: null, conv_type: c.type, target: c.target, line: c.line, sender: this.ctx.userId, direction: 0, status: 0, ts, payload: payloadText, content_type: type, to_users: toText, local_extra: '' });
    void expiry;
    // Called before transmitting, so the caller knows the id by the time progress or a result
    // arrives.
    fnOr(prepared)(id, ts);
    void this.ctx.outbox.transmit(id, id > 0 ? created : 0, c, p, flag, to, handlers(success, failure), fnOr(progress));
    return json;
  }

  /**
   * Sends a stored message again under its old id. It must be our own, with direction 0, and must
   * have no uid yet; anything else fails.
   */
  sendSavedMessage(messageId: unknown, expiry: unknown, success: unknown, failure: unknown): void {
    const id = Number(messageId);
    const row = this.ctx.db ? this.ctx.row(id) : undefined;
    void expiry;
    if (!row || row.direction !== 0 || row.uid) {
      // Deferred so that the callback runs after this method has returned, even on an immediate
      // failure.
      queueMicrotask(() => fnOr(failure)(-1));
      return;
    }
    // Back to the sending state, and in_flight again, so an interrupted retry is also reported
    // failed after a restart.
    this.ctx.stmt('UPDATE messages SET status = 0, in_flight = 1 WHERE id = ?').run(id);
    const p = JSON.parse(row.payload) as Record<string, unknown>;
    void this.ctx.outbox.transmit(id, (row as MessageRow & { created: number }).created, { type: row.conv_type, target: row.target, line: row.line }, p, this.ctx.flags.get(row.content_type) ?? 1, parseList<string>(row.to_users), handlers(success, failure), noop);
  }

  uploadMedia(fileName: unknown, data: unknown, mediaType: unknown, success: unknown, failure: unknown, progress: unknown): void {
    let bytes: Buffer;
    try {
      // Strips the header of a data URL: "data:image/png;base64,AAAA" becomes "AAAA". Other input
      // goes to bytesOf unchanged.
      const text = typeof data === 'string' && data.includes('base64,') ? data.slice(data.indexOf(',') + 1) : data;
      bytes = bytesOf(text);
    } catch {
      queueMicrotask(() => fnOr(failure)(-1));
      return;
    }
    // A string result is the success value and any other result a failure code; a rejected promise
    // is reported as -1.
    void this.ctx.outbox.uploadBytes(String(fileName || 'file'), Number(mediaType) || 0, bytes, (a, b) => fnOr(progress)(a, b)).then(
      (r) => (typeof r === 'string' ? fnOr(success)(r) : fnOr(failure)(r)),
      () => fnOr(failure)(-1),
    );
  }

  /**
   * Spreads the fields of the reply into four separate arguments for the success callback.
   */
  getUploadMediaUrl(name: unknown, mediaType: unknown, contentType: unknown, success: unknown, failure: unknown): void {
    this.ctx.serve('uploadUrl', { name: String(name ?? ''), mediaType: Number(mediaType) || 0, contentType: String(contentType ?? '') }, handlers(success, failure),
      (r: { upload: string; remote: string; backup: string; kind: number }) => [r.upload, r.remote, r.backup, r.kind]);
  }

  /**
   * Hands the given URL back unchanged with an empty second argument, deferred like a real answer
   * would be.
   */
  getAuthorizedMediaUrl(_uid: unknown, _mediaType: unknown, url: unknown, success: unknown, _failure: unknown): void {
    queueMicrotask(() => fnOr(success)(String(url ?? ''), ''));
  }
}
