/*
 * Answers the file listings, the file search and the deletion of a file record. Each listing
 * builds an SQL condition with its parameters and hands both to files(), which sorts, applies the
 * cursor, drops what the viewer may not see and cuts the page. fileRecord then words each row from
 * the viewer's side.
 */
import type { WireConversation, WireFileRecord } from '../../platform/kelvarn/wire';
import { ImError, Ec, str, num, bool, conv, beforeUid, likePattern, type Args } from './imArgs';
import { pairKey, type FileRow, type ImOperation, type MessageRow } from './imRecords';
import type { ImServer } from './imServer';

/** The records of sent files, as each viewer may see them. */
export function fileOperations(im: ImServer): Record<string, ImOperation> {
  // In a single chat the target is the other person. For a file alice sent to bob, alice reads
  // bob, taken from the pair in peer, and bob reads alice, the sender. The fallback serves a pair
  // with no other id in it.
  const fileRecord = (r: FileRow, viewer: string): WireFileRecord => ({
    userId: r.sender, conversationType: r.conv_type,
    target: r.conv_type === 0 ? (r.sender === viewer ? r.peer.split('|').find((u) => u !== viewer) ?? r.target : r.sender) : r.target,
    line: r.line, messageUid: r.uid, name: r.name, url: r.url, size: r.size, downloadCount: r.downloads, timestamp: r.ts,
  });
  // where goes into the statement as text, so it may hold only fixed SQL with placeholders, and
  // params must follow their order.
  const files = (viewer: string, where: string, params: unknown[], a: Args) => {
    const before = beforeUid(a);
    const count = Math.min(Math.max(num(a, 'count', 20), 1), 200);
    const order = num(a, 'order', 0) === 0 ? 'DESC' : 'ASC';
    // Pages go by message uid, the cursor the client sends back: ordering by time could skip or repeat records sharing a millisecond.
    const rows = (im.stmt(`SELECT * FROM im_files WHERE deleted = 0 AND ${where}`).all(...params) as FileRow[])
      .sort((x, y) => { const d = order === 'DESC' ? BigInt(y.uid) - BigInt(x.uid) : BigInt(x.uid) - BigInt(y.uid); return d < 0n ? -1 : d > 0n ? 1 : 0; });
    // Visibility is checked before the slice, so hidden records do not shorten a page.
    return rows
      .filter((r) => (before === null ? true : order === 'DESC' ? BigInt(r.uid) < before : BigInt(r.uid) > before))
      .filter((r) => {
        // The visibility checks take a message row, so the file row is dressed as one. The cast
        // hides absent columns: if a check starts to read another one, add it here.
        const m = { uid: r.uid, conv_type: r.conv_type, target: r.target, peer: r.peer, recipients: r.recipients, sender: r.sender, deleted: 0 } as unknown as MessageRow;
        return im.canSee(viewer, m) && im.addressedTo(viewer, m);
      })
      .slice(0, count)
      .map((r) => fileRecord(r, viewer));
  };
  const fileConvWhere = (viewer: string, c: WireConversation): [string, unknown[]] =>
    c.type === 0 ? ['conv_type = 0 AND peer = ?', [pairKey(viewer, c.target)]] : ['conv_type = ? AND target = ? AND line = ?', [c.type, c.target, c.line]];

  return {
    conversationFiles: (s, a) => {
      // Without a conversation: every conversation the viewer sees.
      const [where, params] = a.conv ? fileConvWhere(s.uid, conv(a)) : ['1 = 1', [] as unknown[]];
      const from = str(a, 'fromUser', true);
      return files(s.uid, from ? `${where} AND sender = ?` : where, from ? [...params, from] : params, a);
    },
    myFiles: (s, a) => files(s.uid, 'sender = ?', [s.uid], a),
    searchFiles: (s, a) => {
      const kw = likePattern(str(a, 'keyword'));
      const mine = bool(a, 'mine');
      let where = "name LIKE ? ESCAPE '\\'";
      let params: unknown[] = [kw];
      if (mine) { where += ' AND sender = ?'; params.push(s.uid); }
      if (a.conv) {
        const [w, p] = fileConvWhere(s.uid, conv(a));
        where += ` AND ${w}`;
        params = [...params, ...p];
      }
      const from = str(a, 'fromUser', true);
      if (from) { where += ' AND sender = ?'; params.push(from); }
      return files(s.uid, where, params, a);
    },
    deleteFile: (s, a) => {
      const uid = str(a, 'uid');
      // An unknown uid and somebody else's file both change no row and get the same error.
      const r = im.stmt('UPDATE im_files SET deleted = 1 WHERE uid = ? AND sender = ?').run(uid, s.uid);
      if (r.changes === 0) throw new ImError(Ec.NotRight, 'only the sender deletes a file record');
      return null;
    },
  };
}
