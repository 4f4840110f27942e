// File records the server keeps of sent files.
import type { KelvarnContext } from './kelvarnContext';
import { KelvarnArea, handlers, failSoon, uidText } from './basics';
import { parseConv, type Conv } from './recordJson';
/**
 * The list from the server reaches success as one JSON string, not as an array.
 */
function filesCall(ctx: KelvarnContext, op: string, args: Record<string, unknown>, success: unknown, failure: unknown): void {
  ctx.serve(op, args, handlers(success, failure), (list) => [JSON.stringify(list)]);
}

/**
 * True for a missing conversation, an empty string, JSON null, or an object whose target is empty
 * or absent, so '{"line":0}' counts as empty. Text that does not parse answers false, which hands
 * it on to parseConv instead of widening the request to all conversations.
 */
function isEmptyConv(conv: unknown): boolean {
  if (conv === undefined || conv === null || conv === '') return true;
  try {
    const o = (typeof conv === 'string' ? JSON.parse(conv) : conv) as { target?: unknown } | null;
    return !o || o.target === '' || o.target === undefined;
  } catch {
    return false;
  }
}

export class FileOps extends KelvarnArea {
  getConversationFiles(conv: unknown, fromUser: unknown, beforeUid: unknown, order: unknown, count: unknown, success: unknown, failure: unknown): void {
    // An empty conversation (no target) asks for the files of every conversation.
    let c: Conv | undefined;
    // A conversation that parseConv rejects ends here through failSoon, and no request goes out.
    try { c = isEmptyConv(conv) ? undefined : parseConv(conv); } catch { return failSoon(failure); }
    // A count that is 0, missing or not numeric becomes 20, and such an order becomes 0; a count
    // of 50 or "50" goes out as 50.
    filesCall(this.ctx, 'conversationFiles', { conv: c, fromUser: String(fromUser ?? ''), beforeUid: uidText(beforeUid), order: Number(order) || 0, count: Number(count) || 20 }, success, failure);
  }
  getMyFiles(beforeUid: unknown, order: unknown, count: unknown, success: unknown, failure: unknown): void {
    filesCall(this.ctx, 'myFiles', { beforeUid: uidText(beforeUid), order: Number(order) || 0, count: Number(count) || 20 }, success, failure);
  }
  searchFiles(keyword: unknown, conv: unknown, fromUser: unknown, beforeUid: unknown, order: unknown, count: unknown, success: unknown, failure: unknown): void {
    let c: Conv | undefined;
    try { c = isEmptyConv(conv) ? undefined : parseConv(conv); } catch { return failSoon(failure); }
    // The keyword goes out even when empty; null and undefined become '' and not the words "null"
    // or "undefined".
    filesCall(this.ctx, 'searchFiles', { keyword: String(keyword ?? ''), conv: c, fromUser: String(fromUser ?? ''), beforeUid: uidText(beforeUid), order: Number(order) || 0, count: Number(count) || 20 }, success, failure);
  }
  searchMyFiles(keyword: unknown, beforeUid: unknown, order: unknown, count: unknown, success: unknown, failure: unknown): void {
    // Shares the searchFiles operation with the method above; mine: true takes the place of a
    // conversation and a sender.
    filesCall(this.ctx, 'searchFiles', { keyword: String(keyword ?? ''), mine: true, beforeUid: uidText(beforeUid), order: Number(order) || 0, count: Number(count) || 20 }, success, failure);
  }
  deleteFileRecord(uid: unknown, success: unknown, failure: unknown): void {
    this.ctx.serve('deleteFile', { uid: uidText(uid) }, handlers(success, failure));
  }
}
