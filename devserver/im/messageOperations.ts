import { MAX_MESSAGE_BYTES, SERVER_ONLY_TYPES, type InboxItem, type WireConversation, type WirePayload } from '../../platform/kelvarn/wire';
import { recallNotice } from './groupNotices';
import { ImError, Ec, str, num, bool, strList, conv, payloadOf, beforeUid, overBytes, MAX_ITEM_BYTES, PAGE_BYTES } from './imArgs';
import { Member, Conv, SAVED_MESSAGES, pairKey, type ImOperation, type MessageRow } from './imRecords';
import type { ImServer } from './imServer';
import { ADD_PARTICIPANTS, CALL_START, JOIN_CALL_REQUEST } from './callRoster';
import { PttSignalBudget } from './pttSignalBudget';

const CONFERENCE_COMMAND = 412;
/** Call signalling that reaches a group whatever its speaking rules. */
const SIGNALLING_TYPES = new Set([401, 402, 403, 404, 405, 407, 430, 431, 432, 433, 434]);
/**
 * Contents that are signals rather than messages members read (streaming drafts, push-to-talk control,
 * mark-unread sync, typing, calls): decided by type, as a client could send any content as transparent.
 */
const UNRATED_TYPES = new Set([14, 21, 22, 24, 31, 91]);
/**
 * Push-to-talk's transparent messages: a muted member's are refused as a missing right, which ends the talk
 * as muted. They are never stored, whatever flag they come with.
 */
const PTT_SIGNAL_TYPES = new Set([21, 22, 24]);
const countsAsSpeaking = (type: number) => !UNRATED_TYPES.has(type) && !(type >= 400 && type < 500);
/** The longest speaking-frequency limit a group may set: older send times can be forgotten. */
const MAX_FREQUENCY_LIMIT_MS = 86_400_000;
/** The tip a member gets when the group's speaking frequency refuses a message; clients show their own text for it. */
const RATE_LIMIT_TIP: WirePayload = { type: 90, content: 'Message rate limit exceeded.', extra: JSON.stringify({ event: 'group_rate_limit' }) };

/** Sending, the inbox pull, recall, deletion, content changes, history and receipts. */
export function messageOperations(im: ImServer): Record<string, ImOperation> {
  /** Per group and sender: when their last message was accepted, and whether a refusal since has sent them a tip. */
  const groupSends = new Map<string, { sent: number; tipped: boolean }>();
  /**
   * Refuses a plain member's group message sent sooner after their last one than the group's speaking
   * frequency allows. Answers the key under which the message's time is noted once it is sent.
   */
  // Two plain members who know each other only from groups that forbid private chats may not start one;
  // contacts, and anybody sharing a group that allows it (or where either leads), still may.
  const privateChatForbidden = (from: string, to: string): boolean => {
    if (from === to || im.stmt('SELECT 1 FROM im_friends WHERE (uid = ? AND fid = ?) OR (uid = ? AND fid = ?)').get(from, to, to, from)) return false;
    const shared = im.stmt(`SELECT g.private_chat AS pc, a.type AS ta, b.type AS tb FROM im_members a JOIN im_members b ON a.gid = b.gid
      JOIN im_groups g ON g.gid = a.gid WHERE a.uid = ? AND b.uid = ? AND a.type != 4 AND b.type != 4 AND g.deleted = 0`).all(from, to) as { pc: number; ta: number; tb: number }[];
    const leads = (t: number) => t === Member.Owner || t === Member.Manager;
    return shared.length > 0 && shared.every((r) => r.pc === 1 && !leads(r.ta) && !leads(r.tb));
  };

  const pttBudget = new PttSignalBudget();

  const checkSpeakingFrequency = (uid: string, c: WireConversation): string => {
    const key = `${c.target}|${uid}`;
    const limitMs = im.groupData.settings(c.target).frequencyLimit * 1000;
    const last = groupSends.get(key);
    const now = Date.now();
    if (limitMs > 0 && last && now - last.sent < limitMs) {
      // One tip for each burst of refusals, in the sender's own inbox only: a retrying client gets no tip flood.
      if (!last.tipped) {
        last.tipped = true;
        im.deliver([uid], { kind: 'msg', msg: { uid: im.nextUid(), from: uid, ts: now, flag: 1, conv: c, payload: { ...RATE_LIMIT_TIP } } });
      }
      throw new ImError(Ec.OverFrequency, `wait ${Math.ceil((limitMs - (now - last.sent)) / 1000)} s between messages in this group`);
    }
    return key;
  };

  const noteGroupSend = (key: string, ts: number): void => {
    if (groupSends.size > 10_000) {
      for (const [k, v] of groupSends) if (ts - v.sent > MAX_FREQUENCY_LIMIT_MS) groupSends.delete(k);
    }
    groupSends.set(key, { sent: ts, tipped: false });
  };

  /** A filter that keeps the first entries up to a page's bytes (at least one); older ones come with the next page. */
  const withinPage = () => {
    let bytes = 0;
    let full = false;
    return (m: MessageRow): boolean => {
      const size = 512 + (m.payload ?? m.sealed ?? '').length;
      full ||= bytes > 0 && bytes + size > PAGE_BYTES;
      bytes += size;
      return !full;
    };
  };

  return {
    send: (s, a) => {
      const c = conv(a);
      const flag = num(a, 'flag', 1);
      let storedFlag = [0, 1, 3, 4].includes(flag) ? flag : 1;
      let rateKey: string | null = null;
      const to = strList(a, 'to', true);
      const sealed = typeof a.sealed === 'string' ? a.sealed : undefined;
      let payload: WirePayload | undefined;
      if (c.type === Conv.Secret) {
        if (!sealed) throw new ImError(Ec.InvalidMessage, 'secret chats carry sealed messages only');
        const sc = im.stmt('SELECT * FROM im_secret_chats WHERE target = ?').get(c.target) as { initiator: string; peer: string; state: number } | undefined;
        if (!sc || (sc.initiator !== s.uid && sc.peer !== s.uid)) throw new ImError(Ec.NotExist, 'no such secret chat');
        if (sc.state !== 2) throw new ImError(Ec.NotRight, 'secret chat not established');
      } else {
        payload = payloadOf(a);
        if (SERVER_ONLY_TYPES.has(payload.type)) throw new ImError(Ec.InvalidMessage, `type ${payload.type} is written by the server only`);
      }
      if (overBytes(sealed ?? JSON.stringify(payload), MAX_MESSAGE_BYTES)) throw new ImError(Ec.InvalidMessage, 'message too large');
      switch (c.type) {
        case Conv.Single: {
          if (c.target === SAVED_MESSAGES) break;
          im.requireUser(c.target);
          if (im.stmt('SELECT 1 FROM im_blacklist WHERE uid = ? AND bid = ?').get(c.target, s.uid)) throw new ImError(Ec.InBlacklist, 'blocked by the recipient');
          if (privateChatForbidden(s.uid, c.target)) throw new ImError(Ec.NotRight, 'the group does not allow private chats between members');
          break;
        }
        case Conv.Group: {
          // A dismissed group answers as the client itself does: nobody is in it any more.
          if (im.group(c.target)?.deleted) throw new ImError(Ec.NotInGroup, 'the group was dismissed');
          const g = im.requireGroup(c.target);
          const me = im.requireMember(c.target, s.uid);
          const signalling = !!payload && SIGNALLING_TYPES.has(payload.type);
          if (!signalling && me.type === Member.Muted && PTT_SIGNAL_TYPES.has(payload?.type ?? -1)) throw new ImError(Ec.NotRight, 'muted member');
          if (!signalling && (me.type === Member.Muted || (g.mute === 1 && me.type !== Member.Owner && me.type !== Member.Manager && me.type !== Member.Allowed))) {
            throw new ImError(Ec.ForbiddenSend, 'muted');
          }
          if (payload?.mentionedType === 2 && me.type !== Member.Owner && me.type !== Member.Manager) throw new ImError(Ec.NotRight, 'owner or manager only may mention everyone');
          // A mention of someone outside the group reaches nobody; it is dropped rather than stored.
          if (payload?.mentionedTargets) payload.mentionedTargets = payload.mentionedTargets.filter((uid) => !!im.member(c.target, uid));
          if (payload && countsAsSpeaking(payload.type) && me.type !== Member.Owner && me.type !== Member.Manager) {
            rateKey = checkSpeakingFrequency(s.uid, c);
          }
          break;
        }
        case Conv.ChatRoom:
          if (!s.chatrooms.has(c.target)) throw new ImError(Ec.NotInChatroom, 'not in the chat room');
          break;
        case Conv.Channel: {
          const ch = im.stmt('SELECT owner, deleted FROM im_channels WHERE cid = ?').get(c.target) as { owner: string; deleted: number } | undefined;
          if (!ch || ch.deleted) throw new ImError(Ec.NotExist, 'no such channel');
          if (ch.owner !== s.uid && !im.stmt('SELECT 1 FROM im_channel_listeners WHERE cid = ? AND uid = ?').get(c.target, s.uid)) throw new ImError(Ec.NotRight, 'not following the channel');
          break;
        }
      }
      // A conference's host commands act in its own chat room only; elsewhere a client would take them too.
      if (payload?.type === CONFERENCE_COMMAND && (c.type !== Conv.ChatRoom || c.target !== payload.content)) {
        throw new ImError(Ec.NotRight, 'a conference command goes to its conference\'s chat room');
      }
      if (payload?.type === JOIN_CALL_REQUEST) {
        // Asking to join is for members of the group the call runs in; the initiator's client admits whoever asks.
        const call = im.calls.get(payload.content ?? '');
        if (!call) throw new ImError(Ec.NotExist, 'no such call');
        if (call.conv.type !== Conv.Group || !im.member(call.conv.target, s.uid)) throw new ImError(Ec.NotRight, 'only members of the call\'s group may ask to join it');
        if (c.type !== Conv.Group || c.target !== call.conv.target) throw new ImError(Ec.NotRight, 'a request to join a call goes to the call\'s group');
      }
      if (payload && PTT_SIGNAL_TYPES.has(payload.type)) {
        if (!pttBudget.spend(s.uid)) throw new ImError(Ec.OverFrequency, 'too many push-to-talk signals; slow down');
        storedFlag = 4;
      }
      const tag = typeof a.tag === 'string' ? a.tag.slice(0, 128) : undefined;
      const posted = im.postMessage(s.uid, c, sealed ? { sealed } : { payload }, storedFlag, c.type === Conv.Group ? to : [], [], tag, s.clientId);
      if (rateKey) noteGroupSend(rateKey, posted.ts);
      if (payload && (payload.type === CALL_START || payload.type === ADD_PARTICIPANTS) && (c.type === Conv.Single || c.type === Conv.Group)) {
        im.calls.note(s.uid, c, payload, posted.ts);
      }
      return posted;
    },
    pull: (s, a) => {
      const from = num(a, 'fromSeq', 0);
      const limit = Math.min(Math.max(num(a, 'limit', 200), 1), 1000);
      const rows = im.stmt('SELECT seq, item FROM im_inbox_items WHERE uid = ? AND seq > ? ORDER BY seq LIMIT ?').all(s.uid, from, limit + 1) as { seq: number; item: string }[];
      const items: (InboxItem & { seq: number })[] = [];
      let bytes = 0;
      for (const r of rows.slice(0, limit)) {
        const size = Buffer.byteLength(r.item);
        if (items.length > 0 && bytes + size > PAGE_BYTES) break;
        // An item stored before items were bounded could never travel: it gives way, so the pull goes on.
        if (size > MAX_ITEM_BYTES) {
          items.push({ kind: 'omitted', seq: r.seq });
          continue;
        }
        bytes += size;
        items.push({ ...(JSON.parse(r.item) as InboxItem), seq: r.seq });
      }
      return { items, hasMore: items.length < rows.length };
    },
    recall: (s, a) => {
      const m = im.messageRow(str(a, 'uid'));
      if (!im.canSee(s.uid, m) || !im.mayRevoke(s.uid, m) || m.recalled || m.conv_type === Conv.Secret) throw new ImError(Ec.NotRight, 'may not recall this message');
      const original = JSON.parse(m.payload ?? '{"type":0}') as WirePayload;
      const notice = recallNotice(s.uid, m.uid, { from: m.sender, payload: original, ts: m.ts });
      im.stmt('UPDATE im_messages SET payload = ?, recalled = 1 WHERE uid = ?').run(JSON.stringify(notice), m.uid);
      im.stmt('UPDATE im_files SET deleted = 1 WHERE uid = ?').run(m.uid);
      const row = { ...m, payload: JSON.stringify(notice) };
      im.deliver(im.participants(m), (viewer) => ({ kind: 'recall', uid: m.uid, operator: s.uid, payload: notice, conv: im.wireOf(row, viewer).conv }));
      return null;
    },
    deleteRemote: (s, a) => {
      const m = im.messageRow(str(a, 'uid'));
      if (!im.canSee(s.uid, m) || !im.mayRevoke(s.uid, m)) throw new ImError(Ec.NotRight, 'may not delete this message');
      im.stmt('UPDATE im_messages SET deleted = 1, payload = NULL, sealed = NULL WHERE uid = ?').run(m.uid);
      im.stmt('UPDATE im_files SET deleted = 1 WHERE uid = ?').run(m.uid);
      im.deliver(im.participants(m), { kind: 'delete', uid: m.uid });
      return null;
    },
    updateContent: (s, a) => {
      const m = im.messageRow(str(a, 'uid'));
      // Only the sender rewrites a message, and never one that was recalled or sealed end to end.
      if (!im.canSee(s.uid, m) || m.sender !== s.uid || m.recalled || m.sealed || m.conv_type === Conv.Secret) throw new ImError(Ec.NotRight, 'may not change this message');
      const payload = payloadOf(a);
      if (SERVER_ONLY_TYPES.has(payload.type)) throw new ImError(Ec.InvalidMessage, `type ${payload.type} is written by the server only`);
      im.stmt('UPDATE im_messages SET payload = ? WHERE uid = ?').run(JSON.stringify(payload), m.uid);
      const row = { ...m, payload: JSON.stringify(payload) };
      const recipients = bool(a, 'distribute') ? im.participants(m) : [s.uid];
      const skipClient = bool(a, 'updateLocal') ? undefined : s.clientId;
      im.deliver(recipients, (viewer) => ({ kind: 'update', uid: m.uid, payload, conv: im.wireOf(row, viewer).conv, ...(viewer === s.uid && skipClient ? { skipClient } : {}) }));
      return null;
    },
    history: (s, a) => {
      const c = conv(a);
      const before = beforeUid(a);
      const count = Math.min(Math.max(num(a, 'count', 20), 1), 500);
      const types = Array.isArray(a.contentTypes) ? (a.contentTypes as unknown[]).filter((x): x is number => Number.isInteger(x)) : [];
      let rows: MessageRow[];
      if (c.type === Conv.Single) {
        rows = im.stmt('SELECT * FROM im_messages WHERE conv_type = 0 AND peer = ? AND deleted = 0 ORDER BY ts DESC, uid DESC').all(pairKey(s.uid, c.target)) as MessageRow[];
      } else {
        if (c.type === Conv.Group) im.requireMember(c.target, s.uid);
        rows = im.stmt('SELECT * FROM im_messages WHERE conv_type = ? AND target = ? AND line = ? AND deleted = 0 ORDER BY ts DESC, uid DESC').all(c.type, c.target, c.line) as MessageRow[];
      }
      const clear = im.stmt('SELECT before FROM im_clears WHERE uid = ? AND conv_type = ? AND target = ? AND line = ?').get(s.uid, c.type, c.target, c.line) as { before: number } | undefined;
      const g = c.type === Conv.Group ? im.group(c.target) : undefined;
      const joined = g && !g.history_message ? im.member(c.target, s.uid)?.create_dt ?? 0 : 0;
      return rows
        .filter((m) => (before === null || BigInt(m.uid) < before) && m.ts > (clear?.before ?? 0) && m.ts >= joined && im.canSee(s.uid, m) && im.addressedTo(s.uid, m))
        .filter((m) => types.length === 0 || types.includes((JSON.parse(m.payload ?? '{"type":0}') as WirePayload).type))
        .slice(0, count)
        .filter(withinPage())
        .map((m) => im.wireOf(m, s.uid));
    },
    message: (s, a) => {
      const m = im.messageRow(str(a, 'uid'));
      if (!im.canSee(s.uid, m) || !im.addressedTo(s.uid, m)) throw new ImError(Ec.NotExist, 'no such message');
      return [im.wireOf(m, s.uid)];
    },
    clearRemote: (s, a) => {
      const c = conv(a);
      im.stmt(`INSERT INTO im_clears (uid, conv_type, target, line, before) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT(uid, conv_type, target, line) DO UPDATE SET before = excluded.before`).run(s.uid, c.type, c.target, c.line, Date.now());
      im.deliver([s.uid], { kind: 'clearConversation', conv: c, before: Date.now() });
      return null;
    },
    read: (s, a) => {
      const c = conv(a);
      const ts = num(a, 'ts', Date.now());
      let others: string[] = [];
      if (c.type === Conv.Single) others = [c.target];
      else if (c.type === Conv.Group && im.member(c.target, s.uid)) others = im.memberIds(c.target).filter((u) => u !== s.uid);
      else if (c.type === Conv.Secret) {
        // A secret chat's reading reaches its other party only, so that party's copies burn too.
        const sc = im.stmt('SELECT initiator, peer FROM im_secret_chats WHERE target = ?').get(c.target) as { initiator: string; peer: string } | undefined;
        if (sc && (sc.initiator === s.uid || sc.peer === s.uid)) others = [sc.initiator === s.uid ? sc.peer : sc.initiator];
      }
      im.deliver(others, (viewer) => ({ kind: 'read', userId: s.uid, conv: c.type === 0 ? { type: 0, target: s.uid, line: c.line } : c, readDt: ts, ...(viewer ? {} : {}) }));
      return null;
    },
    delivered: (s, a) => {
      const to = str(a, 'to');
      if (im.userExists(to)) im.deliver([to], { kind: 'delivered', userId: s.uid, ts: num(a, 'ts', Date.now()) });
      return null;
    },
  };
}
