// The frames the protocol module and the IM server exchange over one WebSocket, as JSON text.
// The server imports this file only; nothing else of the module crosses into devserver/.

/** WebSocket path of the IM endpoint on the deployment's HTTP server. */
export const IM_WS_PATH = '/im';

/** Frames larger than this are refused by both ends. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;

/**
 * The largest message content, counted as the UTF-8 bytes of its payload's JSON (or of its sealed text):
 * a larger send is refused with 10. Well below a frame, so each message fits in any answer that carries it.
 */
export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;

/** Close codes the server uses so the module can tell why a session ended. */
export const CloseCode = {
  TokenIncorrect: 4001,
  Rejected: 4003,
  KickedOff: 4007,
  Logout: 4010,
  BadFrame: 4400,
  TooBig: 1009,
} as const;

export interface WireConversation {
  type: number;
  target: string;
  line: number;
}

/** A message payload as it crosses the wire; local-only fields never travel. */
export interface WirePayload {
  type: number;
  searchableContent?: string;
  pushContent?: string;
  pushData?: string;
  content?: string;
  binaryContent?: string;
  mediaType?: number;
  remoteMediaUrl?: string;
  mentionedType?: number;
  mentionedTargets?: string[];
  extra?: string;
}

/** One message as the server delivers it, in the recipient's view of the conversation. */
export interface WireMessage {
  uid: string;
  conv: WireConversation;
  from: string;
  payload?: WirePayload;
  /** Secret chats: base64 of nonce | tag | ciphertext; the server never sees the payload. */
  sealed?: string;
  ts: number;
  to?: string[];
  /** The sender's own copy carries the tag its module gave the send, so a lost answer is recovered. */
  tag?: string;
  /** Persist flag the sender's module declared for the type (No_Persist 0 .. Transparent 4). */
  flag: number;
}

export interface WireUser {
  uid: string;
  name: string;
  displayName: string;
  portrait: string;
  gender: number;
  mobile: string;
  email: string;
  address: string;
  social: string;
  extra: string;
  type: number;
  deleted: number;
  updateDt: number;
}

export interface WireGroup {
  target: string;
  name: string;
  portrait: string;
  owner: string;
  type: number;
  memberCount: number;
  extra: string;
  updateDt: number;
  memberUpdateDt: number;
  mute: number;
  joinType: number;
  privateChat: number;
  searchable: number;
  historyMessage: number;
  maxMemberCount: number;
  superGroup: number;
  deleted: number;
  /** The asking user's join time; -1 when not a member. */
  memberDt: number;
}

export interface WireMember {
  groupId: string;
  memberId: string;
  alias: string;
  extra: string;
  type: number;
  updateDt: number;
  createDt: number;
}

export interface WireChannel {
  channelId: string;
  name: string;
  portrait: string;
  desc: string;
  owner: string;
  extra: string;
  secret?: string;
  callback?: string;
  status: number;
  updateDt: number;
  menus: unknown[];
}

export interface WireChatroom {
  chatRoomId: string;
  title: string;
  desc: string;
  portrait: string;
  extra: string;
  state: number;
  memberCount: number;
  createDt: number;
  updateDt: number;
}

export interface WireFriendRequest {
  direction: number;
  target: string;
  reason: string;
  extra: string;
  status: number;
  readStatus: number;
  timestamp: number;
}

export interface WireFileRecord {
  userId: string;
  conversationType: number;
  target: string;
  line: number;
  messageUid: string;
  name: string;
  url: string;
  size: number;
  downloadCount: number;
  timestamp: number;
}

export interface WireOnlineState {
  userId: string;
  customState: number;
  customText: string;
  states: { state: number; platform: number; lastSeen: number }[];
}

/** Items of a user's inbox; each carries the user's own sequence number. */
export type InboxItem =
  | { kind: 'msg'; msg: WireMessage }
  | { kind: 'recall'; uid: string; operator: string; payload: WirePayload; conv: WireConversation }
  | { kind: 'delete'; uid: string }
  /** A message's content replaced by its sender; `skipClient` names the one client that keeps its own copy. */
  | { kind: 'update'; uid: string; payload: WirePayload; conv: WireConversation; skipClient?: string }
  | { kind: 'read'; userId: string; conv: WireConversation; readDt: number }
  | { kind: 'delivered'; userId: string; ts: number }
  | { kind: 'users'; users: WireUser[] }
  | { kind: 'group'; group: WireGroup }
  | { kind: 'members'; groupId: string; members: WireMember[] }
  | { kind: 'friends'; friends: { uid: string; alias: string }[] }
  | { kind: 'friendRequest'; request: WireFriendRequest }
  | { kind: 'blacklist'; uids: string[] }
  | { kind: 'setting'; scope: number; key: string; value: string }
  | { kind: 'channel'; channel: WireChannel; listened: boolean }
  | { kind: 'secret'; target: string; peer: string; state: number; peerKey?: string; createTime: number }
  | { kind: 'clearConversation'; conv: WireConversation; before: number }
  /** Stands for a stored item too large for any frame: its sequence number is spent, nothing else happens. */
  | { kind: 'omitted' };

export type SeqItem = InboxItem & { seq: number };

export type ClientFrame =
  | { t: 'auth'; uid: string; token: string; clientId: string; platform: number; lastSeq: number }
  | { t: 'req'; id: number; op: string; args: Record<string, unknown> };

export type ServerFrame =
  | { t: 'authOk'; serverTime: number; lastSeq: number }
  | { t: 'authFail'; code: number; reason: string }
  | { t: 'res'; id: number; code: number; result?: unknown; message?: string }
  | { t: 'item'; item: SeqItem }
  | { t: 'online'; states: WireOnlineState[] }
  | { t: 'transient'; msg: WireMessage }
  | { t: 'kick'; reason: string }
  /** A room event of the media server, for this client's media session. */
  | { t: 'conference'; event: string }
  | { t: 'error'; code: number; message: string };

/** Content types the server creates itself; clients may not send them as messages. */
export const SERVER_ONLY_TYPES = new Set<number>([
  40, 42, 80, 81, 92, 93, ...Array.from({ length: 21 }, (_, i) => 104 + i),
]);
