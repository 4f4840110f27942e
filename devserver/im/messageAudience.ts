// Who a stored message is for: who may see it, whom a targeted group message went to, who hears of its
// recall or change, and who may revoke it.
import type { Statement } from 'better-sqlite3';
import { Conv, Member, type MemberRow, type MessageRow } from './imRecords';

/** What the rules read of the server's store. */
export interface AudienceStore {
  stmt(sql: string): Statement;
  member(gid: string, uid: string): MemberRow | undefined;
  memberIds(gid: string): string[];
}

export function canSee(store: AudienceStore, uid: string, m: MessageRow): boolean {
  if (m.deleted) return false;
  switch (m.conv_type) {
    case Conv.Single: return m.peer.split('|').includes(uid);
    case Conv.Group: return !!store.member(m.target, uid) || m.sender === uid;
    case Conv.Channel: {
      const ch = store.stmt('SELECT owner FROM im_channels WHERE cid = ?').get(m.target) as { owner: string } | undefined;
      return ch?.owner === uid || m.sender === uid || !!store.stmt('SELECT 1 FROM im_channel_listeners WHERE cid = ? AND uid = ?').get(m.target, uid);
    }
    case Conv.Secret: {
      const sc = store.stmt('SELECT initiator, peer FROM im_secret_chats WHERE target = ?').get(m.target) as { initiator: string; peer: string } | undefined;
      return !!sc && (sc.initiator === uid || sc.peer === uid);
    }
    default: return false;
  }
}

/** Whether a group message sent to chosen members went to `uid`; any other message went to everyone who can see it. */
export function addressedTo(uid: string, m: Pick<MessageRow, 'conv_type' | 'recipients'>): boolean {
  if (m.conv_type !== Conv.Group || !m.recipients) return true;
  try {
    const to: unknown = JSON.parse(m.recipients);
    return Array.isArray(to) && to.includes(uid);
  } catch {
    // An unreadable list reaches nobody rather than everyone.
    return false;
  }
}

export function participants(store: AudienceStore, m: MessageRow): string[] {
  switch (m.conv_type) {
    case Conv.Single: return m.peer.split('|');
    // Word of a targeted message's recall or change goes only where the message went.
    case Conv.Group: return store.memberIds(m.target).filter((u) => addressedTo(u, m));
    case Conv.Secret: {
      const sc = store.stmt('SELECT initiator, peer FROM im_secret_chats WHERE target = ?').get(m.target) as { initiator: string; peer: string };
      return [sc.initiator, sc.peer];
    }
    case Conv.Channel: {
      const ls = (store.stmt('SELECT uid FROM im_channel_listeners WHERE cid = ?').all(m.target) as { uid: string }[]).map((r) => r.uid);
      const ch = store.stmt('SELECT owner FROM im_channels WHERE cid = ?').get(m.target) as { owner: string } | undefined;
      return [...ls, ...(ch ? [ch.owner] : []), m.sender];
    }
    default: return [m.sender];
  }
}

/** Sender within the time limit, or an owner or manager of the group for any member's message. */
export function mayRevoke(store: AudienceStore, recallLimitMs: number, uid: string, m: MessageRow): boolean {
  if (m.conv_type === Conv.Group) {
    const me = store.member(m.target, uid);
    if (me && (me.type === Member.Owner || me.type === Member.Manager)) {
      const sender = store.member(m.target, m.sender);
      // A manager may not revoke the owner's or another manager's words.
      if (me.type === Member.Owner || !sender || sender.type === Member.Normal || sender.type === Member.Muted || sender.type === Member.Allowed || m.sender === uid) return true;
    }
  }
  return m.sender === uid && Date.now() - m.ts <= recallLimitMs;
}
