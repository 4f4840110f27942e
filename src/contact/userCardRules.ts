// Who sees what on a user card and in the user detail pane: the names and the buttons by relation.
import { Config } from '../base/Config';

export interface CardUser {
  uid: string;
  name?: string;
  displayName?: string;
  friendAlias?: string;
  _displayNameIgnoreFriendAlias?: string;
}

export interface CardContext {
  selfId: string;
  isContact: boolean;
  isBlocked: boolean;
  audioCall: boolean;
  videoCall: boolean;
  /** The built-in name of a built-in user, else "". */
  builtinName: string;
}

export const isSpecialUser = (uid: string): boolean => uid === Config.FILE_HELPER_ID || uid === Config.ADMIN_ID;

export interface CardButtons {
  sendMessage: boolean;
  voiceCall: boolean;
  videoCall: boolean;
  addFriend: boolean;
  notes: boolean;
  nickname: boolean;
  block: boolean;
}

export function cardButtons(user: CardUser, c: CardContext): CardButtons {
  const self = !!user.uid && user.uid === c.selfId;
  const special = isSpecialUser(user.uid);
  const friend = self || c.isContact;
  const person = friend && !self && !special;
  return {
    sendMessage: true,
    voiceCall: person && c.audioCall,
    videoCall: person && c.videoCall,
    addFriend: !friend && !self && !special,
    notes: person,
    nickname: self,
    block: !self && !special,
  };
}

export function cardTitle(user: CardUser, resolved: { displayName: string; friendAlias: string; name: string }, builtinName: string): string {
  return builtinName || resolved.friendAlias.trim() || resolved.displayName || user.displayName || user._displayNameIgnoreFriendAlias || resolved.name || user.name || '';
}

export function cardNicknameLine(user: CardUser, resolved: { displayName: string; friendAlias: string; name: string }): string {
  const alias = resolved.friendAlias.trim();
  if (!alias) return '';
  const name = resolved.displayName || user.displayName || user._displayNameIgnoreFriendAlias || resolved.name || user.name || '';
  return name && name !== alias ? name : '';
}

/** A server profile field: trimmed text, else "". */
function profileText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** E-mail, mobile and address as the server hands them out; where a user connects from is never shown. */
export function shownProfile(answer: { email?: unknown; mobile?: unknown; address?: unknown } | null | undefined): { email: string; mobile: string; address: string } {
  return { email: profileText(answer?.email), mobile: profileText(answer?.mobile), address: profileText(answer?.address) };
}

/** The single panel's rows by who the peer is. */
export function singlePanelRows(p: { isSelf: boolean; isSpecial: boolean; inContacts: boolean; isBlocked: boolean; commercial: boolean }) {
  return {
    notes: !p.isSpecial,
    contactCard: !p.isSelf && !(p.isSpecial && p.inContacts),
    mediaAndFiles: p.commercial,
    removeContact: !p.isSpecial && p.inContacts,
    block: !p.isSpecial,
    blockLabel: p.isBlocked ? 'conversation.unblock_user' : 'conversation.block_user',
    report: !p.isSpecial,
  };
}
