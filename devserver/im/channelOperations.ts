/*
 * Answers IM requests about chat rooms and channels, with handlers that take the calling session
 * and its arguments and return a result or throw an ImError with a code. Who is in a chat room is
 * read from the chatrooms sets of the live sessions, while channels and their listeners are
 * database rows. Creating, changing or destroying a channel writes first, then reads the row back
 * through channelRecord and sends it out with im.deliver.
 */
import { randomBytes } from 'node:crypto';
import type { WireChannel, WireChatroom } from '../../platform/kelvarn/wire';
import { ImError, Ec, str, num, bool, likePattern } from './imArgs';
import type { ChannelRow, ChatroomRow, ImOperation } from './imRecords';
import type { ImServer } from './imServer';

/** A channel's stored menu list; anything else than a list gives no menu bar. */
function channelMenus(stored: string | undefined): unknown[] {
  try {
    const menus: unknown = JSON.parse(stored || '[]');
    return Array.isArray(menus) ? menus : [];
  } catch {
    return [];
  }
}

/** Chat rooms (membership is the session's) and channels. */
export function channelOperations(im: ImServer): Record<string, ImOperation> {
  const channelRecord = (cid: string, viewer: string): WireChannel | null => {
    const c = im.stmt('SELECT * FROM im_channels WHERE cid = ?').get(cid) as ChannelRow | undefined;
    if (!c) return null;
    // A destroyed channel still yields a record, with 64 set in its status: a stored 1 becomes 65.
    // Callers that must leave destroyed channels alone have to test that bit or query with deleted
    // = 0.
    return {
      channelId: c.cid, name: c.name, portrait: c.portrait, desc: c.descr, owner: c.owner, extra: c.extra,
      status: c.status | (c.deleted ? 64 : 0), updateDt: c.update_dt, menus: channelMenus(c.menus),
      ...(viewer === c.owner ? {} : {}),
    };
  };
  const chatroomRecord = (id: string): WireChatroom => {
    const r = im.stmt('SELECT * FROM im_chatrooms WHERE id = ?').get(id) as ChatroomRow | undefined;
    if (!r) throw new ImError(Ec.NotExist, 'no such chat room');
    let memberCount = 0;
    // Counts users, not clients: the break stops at a user's first session in the room, so two
    // clients of one user add 1.
    for (const set of im.sessions.values()) for (const s of set) if (s.chatrooms.has(id)) { memberCount++; break; }
    return { chatRoomId: id, title: r.title, desc: r.descr, portrait: r.portrait, extra: r.extra, state: r.state, memberCount, createDt: r.create_dt, updateDt: r.update_dt };
  };

  return {
    joinChatroom: (s, a) => {
      const id = str(a, 'id');
      // Called for its throw alone: an unknown room ends here with NotExist, before the gate is
      // asked.
      chatroomRecord(id);
      if (im.chatroomGate && !im.chatroomGate(s.uid, id)) throw new ImError(Ec.NotRight, 'not admitted to the chat room');
      s.chatrooms.add(id);
      return null;
    },
    quitChatroom: (s, a) => {
      const id = str(a, 'id');
      if (!s.chatrooms.delete(id)) throw new ImError(Ec.NotInChatroom, 'not in the chat room');
      return null;
    },
    getChatroom: (_s, a) => chatroomRecord(str(a, 'id')),
    getChatroomMembers: (s, a) => {
      const id = str(a, 'id');
      if (!s.chatrooms.has(id)) throw new ImError(Ec.NotInChatroom, 'not in the chat room');
      const members: string[] = [];
      for (const [uid, set] of im.sessions) for (const x of set) if (x.chatrooms.has(id)) { members.push(uid); break; }
      // memberCount stays the full number while the list is cut: 50 people and no max give 50 and
      // 30 names. A negative max becomes 0, as slice would otherwise count it from the end.
      return { memberCount: members.length, members: members.slice(0, Math.max(num(a, 'max', 30), 0)) };
    },
    createChannel: (s, a) => {
      const cid = randomBytes(6).toString('hex');
      const now = Date.now();
      im.stmt('INSERT INTO im_channels (cid, name, portrait, descr, owner, extra, update_dt) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(cid, str(a, 'name'), str(a, 'portrait', true), str(a, 'desc', true), s.uid, str(a, 'extra', true), now);
      // The record is read back from the row just inserted, so the order matters. The owner gets
      // no listener row here, which is why later changes address s.uid besides the listeners.
      im.deliver([s.uid], { kind: 'channel', channel: channelRecord(cid, s.uid)!, listened: true });
      return cid;
    },
    getChannel: (s, a) => {
      const c = channelRecord(str(a, 'id'), s.uid);
      if (!c) throw new ImError(Ec.NotExist, 'no such channel');
      return c;
    },
    modifyChannelInfo: (s, a) => {
      const cid = str(a, 'id');
      const ch = im.stmt('SELECT owner FROM im_channels WHERE cid = ? AND deleted = 0').get(cid) as { owner: string } | undefined;
      if (!ch) throw new ImError(Ec.NotExist, 'no such channel');
      if (ch.owner !== s.uid) throw new ImError(Ec.NotRight, 'owner only');
      // A column name cannot be a bound parameter and goes into the SQL text, so it must come from
      // this fixed list. Type 2 gives descr; 4 or -1 gives undefined and is refused.
      const col = ['name', 'portrait', 'descr', 'extra'][num(a, 'type')];
      if (!col) throw new ImError(Ec.InvalidParameter, 'bad field');
      im.stmt(`UPDATE im_channels SET ${col} = ?, update_dt = ? WHERE cid = ?`).run(str(a, 'value', true), Date.now(), cid);
      const listeners = (im.stmt('SELECT uid FROM im_channel_listeners WHERE cid = ?').all(cid) as { uid: string }[]).map((r) => r.uid);
      im.deliver([s.uid, ...listeners], (uid) => ({ kind: 'channel', channel: channelRecord(cid, uid)!, listened: true }));
      return null;
    },
    searchChannel: (s, a) => (im.stmt("SELECT cid FROM im_channels WHERE deleted = 0 AND name LIKE ? ESCAPE '\\' LIMIT 50").all(likePattern(str(a, 'keyword'))) as { cid: string }[]).map((r) => channelRecord(r.cid, s.uid)),
    listenChannel: (s, a) => {
      const cid = str(a, 'id');
      const c = channelRecord(cid, s.uid);
      // channelRecord also finds destroyed channels, hence the test of bit 64; it refuses stopping
      // to listen as well as starting.
      if (!c || c.status & 64) throw new ImError(Ec.NotExist, 'no such channel');
      const listen = bool(a, 'listen');
      if (listen) im.stmt('INSERT OR IGNORE INTO im_channel_listeners (cid, uid) VALUES (?, ?)').run(cid, s.uid);
      else im.stmt('DELETE FROM im_channel_listeners WHERE cid = ? AND uid = ?').run(cid, s.uid);
      im.deliver([s.uid], { kind: 'channel', channel: c, listened: listen });
      return null;
    },
    listenedChannels: (s) => (im.stmt('SELECT cid FROM im_channel_listeners WHERE uid = ?').all(s.uid) as { cid: string }[]).map((r) => r.cid),
    destroyChannel: (s, a) => {
      const cid = str(a, 'id');
      const ch = im.stmt('SELECT owner FROM im_channels WHERE cid = ? AND deleted = 0').get(cid) as { owner: string } | undefined;
      if (!ch) throw new ImError(Ec.NotExist, 'no such channel');
      if (ch.owner !== s.uid) throw new ImError(Ec.NotRight, 'owner only');
      // Only marks the channel: its row and the listeners' rows stay, and the steps below need
      // them to find the recipients and build the final record.
      im.stmt('UPDATE im_channels SET deleted = 1, update_dt = ? WHERE cid = ?').run(Date.now(), cid);
      const listeners = (im.stmt('SELECT uid FROM im_channel_listeners WHERE cid = ?').all(cid) as { uid: string }[]).map((r) => r.uid);
      im.deliver([s.uid, ...listeners], (uid) => ({ kind: 'channel', channel: channelRecord(cid, uid)!, listened: false }));
      return null;
    },
  };
}
