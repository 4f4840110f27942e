// The IM server's kinds, rows and sessions, shared by the server and its operation tables.
import type { WebSocket } from 'ws';
import type { WireConversation, WireUser } from '../../platform/kelvarn/wire';
import type { Args } from './imArgs';

export const Member = { Normal: 0, Manager: 1, Owner: 2, Muted: 3, Removed: 4, Allowed: 5 } as const;
export const Conv = { Single: 0, Group: 1, ChatRoom: 2, Channel: 3, Secret: 5 } as const;
export const Scope = { ConversationSilent: 1, ConversationTop: 3, FavoriteGroup: 6, DisableSecretChat: 24, GroupRemark: 26 } as const;

export interface Session {
  ws: WebSocket;
  uid: string;
  clientId: string;
  platform: number;
  watching: Set<string>;
  chatrooms: Set<string>;
  alive: boolean;
}

/** One operation a session may call: answers its result, or throws an ImError. */
export type ImOperation = (s: Session, a: Args) => unknown;

export interface GroupRow {
  gid: string; name: string; portrait: string; owner: string; type: number; extra: string; mute: number;
  join_type: number; private_chat: number; searchable: number; history_message: number; max_member_count: number;
  update_dt: number; member_update_dt: number; deleted: number;
}
export interface MemberRow { gid: string; uid: string; alias: string; extra: string; type: number; create_dt: number; update_dt: number }
export interface MessageRow {
  uid: string; conv_type: number; target: string; line: number; sender: string; peer: string;
  /** JSON list of the members a targeted group message went to; null when it went to everyone. */
  recipients: string | null;
  payload: string | null; sealed: string | null; ts: number; flag: number; recalled: number; deleted: number;
}
export interface ChannelRow {
  cid: string; name: string; portrait: string; descr: string; owner: string; extra: string; status: number; update_dt: number; deleted: number; menus: string;
}
export interface ChatroomRow {
  id: string; title: string; descr: string; portrait: string; extra: string; state: number; create_dt: number; update_dt: number;
}
export interface FileRow {
  uid: string; sender: string; conv_type: number; target: string; line: number; peer: string; recipients: string | null;
  name: string; url: string; size: number; downloads: number; ts: number; deleted: number;
}

/** The client's saved-messages conversation and the server administrator: users without accounts. */
export const SAVED_MESSAGES = 'my_saved_messages';
const builtin = (uid: string, displayName: string): WireUser => ({
  uid, name: uid, displayName, portrait: '', gender: 0, mobile: '', email: '', address: '', social: '', extra: '', type: 1, deleted: 0, updateDt: 1,
});
export const BUILTIN_USERS = new Map<string, WireUser>([
  [SAVED_MESSAGES, builtin(SAVED_MESSAGES, 'Saved messages')],
  ['current_server_admin', builtin('current_server_admin', 'Server admin')],
]);

export const pairKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`);
export const convKey = (c: WireConversation) => `${c.type}-${c.target}-${c.line}`;
