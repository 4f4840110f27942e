// The contacts tab's rows and names: pure functions over the records the store prepares (sorted, with
// `_category` and `_displayName`).
import { ExternalUserId } from '../util/ExternalUserId';
import { Config } from '../base/Config';

export interface ContactRecord {
  uid: string;
  name?: string;
  displayName?: string;
  friendAlias?: string;
  portrait?: string;
  _category?: string;
  _displayName?: string;
  _displayNameIgnoreFriendAlias?: string;
}

interface CategoryRow {
  type: 'category';
  category: string;
  uid: string;
}

export type ContactRow = ContactRecord | CategoryRow;

export const isCategoryRow = (row: unknown): row is CategoryRow => (row as CategoryRow | null)?.type === 'category';

/** Starred contacts, then all contacts, a heading before each run of one section. */
export function groupedContacts(favourites: readonly ContactRecord[], friends: readonly ContactRecord[]): ContactRow[] {
  const rows: ContactRow[] = [];
  let last: string | undefined;
  for (const user of [...favourites, ...friends]) {
    const category = user._category ?? '';
    if (last === undefined || category !== last) rows.push({ type: 'category', category, uid: category });
    last = category;
    rows.push(user);
  }
  return rows;
}

/** One key per row of the virtual list: a starred contact is listed twice, once per section. */
export function contactRowKey(row: ContactRow): string {
  return isCategoryRow(row) ? `category:${row.uid}` : `${row._category ?? ''}:${row.uid}`;
}

/** The numbers the tab shows: saved groups, and contacts (each user once, starred or not). */
export function contactCounters(favourites: readonly ContactRecord[], friends: readonly ContactRecord[], groups: readonly unknown[]): { contacts: number; starred: number; groups: number } {
  return { contacts: new Set(friends.map((u) => u.uid)).size, starred: favourites.length, groups: groups.length };
}

export function primaryName(user: ContactRecord): string {
  return user._displayName || user.friendAlias || user.displayName || user.name || '';
}

/** The name under an alias, when it says something the alias does not. */
export function secondaryName(user: ContactRecord): string {
  const alias = (user.friendAlias ?? '').trim();
  if (!alias) return '';
  const name = user._displayNameIgnoreFriendAlias || user.displayName || user.name || '';
  return name && name !== alias ? name : '';
}

export function presenceClass(storeClass: string): '' | 'online' | 'recent' {
  if (!storeClass) return '';
  return storeClass === 'online' ? 'online' : 'recent';
}

export function domainTag(uid: string, domainName: (domainId: string) => string | undefined): string {
  if (!ExternalUserId.isExternal(uid)) return '';
  const name = domainName(ExternalUserId.getExternalDomainId(uid));
  return name ? `@${name}` : '@';
}

/** The selected row: same user and same section, so only the clicked row of a starred contact lights. */
export function isSelectedRow(row: ContactRecord, current: ContactRecord | null | undefined): boolean {
  return !!current && current.uid === row.uid && (current._category ?? '') === (row._category ?? '');
}

const CHATROOM_LABELS = ['chatroom.room_one', 'chatroom.room_two', 'chatroom.room_three'];

/** A chat room's title; while the IM server has not described it, the predefined room's label, else its id. */
export function chatroomName(room: { chatRoomId: string; title?: string }, t: (key: string) => string, ids: readonly string[] = Config.CHATROOM_IDS): string {
  const title = (room.title ?? '').trim();
  if (title) return title;
  const label = CHATROOM_LABELS[ids.indexOf(room.chatRoomId)];
  return label ? t(label) : room.chatRoomId;
}
