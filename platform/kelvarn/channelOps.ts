// Chat rooms and channels.
import { KelvarnArea, handlers } from './basics';
import { toBool } from './recordJson';
/**
 * Server operations go through ctx.serve with an operation name, plain arguments and the wrapped
 * handlers. Where a last function is given, it turns the server's answer into the argument list
 * for the success handler, mostly a single JSON string. The synchronous getters read the local
 * channels table instead.
 */
export class ChannelOps extends KelvarnArea {
  joinChatroom(id: unknown, success: unknown, failure: unknown): void { this.ctx.serve('joinChatroom', { id: String(id ?? '') }, handlers(success, failure)); }
  quitChatroom(id: unknown, success: unknown, failure: unknown): void { this.ctx.serve('quitChatroom', { id: String(id ?? '') }, handlers(success, failure)); }
  getChatroomInfo(id: unknown, _updateDt: unknown, success: unknown, failure: unknown): void {
    this.ctx.serve('getChatroom', { id: String(id ?? '') }, handlers(success, failure), (r) => [JSON.stringify(r)]);
  }
  getChatroomMemberInfo(id: unknown, max: unknown, success: unknown, failure: unknown): void {
    // A missing, zero or unreadable max becomes 30.
    this.ctx.serve('getChatroomMembers', { id: String(id ?? ''), max: Number(max) || 30 }, handlers(success, failure), (r) => [JSON.stringify(r)]);
  }

  /**
   * Answers at once from the local table, with an empty string when the channel is not stored. It
   * does not wait for the fetch it may start, so even with refresh set the caller gets the row as
   * it was before.
   */
  getChannelInfo(id: unknown, refresh: unknown): string {
    const cid = String(id ?? '');
    const row = cid ? (this.ctx.stmt('SELECT json FROM channels WHERE cid = ?').get(cid) as { json: string } | undefined) : undefined;
    // The flag is true for a non-empty id that has no row yet or whose refresh was asked for. An
    // empty id never sets it.
    this.ctx.fetch.channel(cid, !!cid && (!row || toBool(refresh)));
    return row?.json ?? '';
  }
  isListenedChannel(id: unknown): boolean { return !!this.ctx.stmt('SELECT 1 FROM channels WHERE cid = ? AND listened = 1').get(String(id ?? '')); }
  getMyChannels(): string {
    // The owner is stored only inside the JSON text, so the query extracts it there and compares
    // it with the signed-in user.
    return JSON.stringify((this.ctx.stmt("SELECT cid FROM channels WHERE json_extract(json, '$.owner') = ?").all(this.ctx.userId) as { cid: string }[]).map((r) => r.cid));
  }
  getListenedChannels(): string { return JSON.stringify((this.ctx.stmt('SELECT cid FROM channels WHERE listened = 1').all() as { cid: string }[]).map((r) => r.cid)); }
  createChannel(name: unknown, portrait: unknown, desc: unknown, extra: unknown, success: unknown, failure: unknown): void {
    this.ctx.serve('createChannel', { name: String(name ?? ''), portrait: String(portrait ?? ''), desc: String(desc ?? ''), extra: String(extra ?? '') }, handlers(success, failure),
      (cid: string) => [this.getChannelInfo(cid, false) || JSON.stringify({ channelId: cid, name })]);
  }
  modifyChannelInfo(id: unknown, type: unknown, value: unknown, success: unknown, failure: unknown): void {
    this.ctx.serve('modifyChannelInfo', { id: String(id ?? ''), type: Number(type), value: String(value ?? '') }, handlers(success, failure));
  }
  searchChannel(keyword: unknown, success: unknown, failure: unknown): void {
    this.ctx.serve('searchChannel', { keyword: String(keyword ?? '') }, handlers(success, failure), (list) => [JSON.stringify(list)]);
  }
  listenChannel(id: unknown, listen: unknown, success: unknown, failure: unknown): void {
    this.ctx.serve('listenChannel', { id: String(id ?? ''), listen: toBool(listen) }, handlers(success, failure));
  }
  getRemoteListenedChannels(success: unknown, failure: unknown): void {
    this.ctx.serve('listenedChannels', {}, handlers(success, failure), (ids) => [JSON.stringify(ids)]);
  }
  destoryChannel(id: unknown, success: unknown, failure: unknown): void {
    this.ctx.serve('destroyChannel', { id: String(id ?? '') }, handlers(success, failure));
  }
}
