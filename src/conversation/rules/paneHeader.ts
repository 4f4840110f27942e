// The header of the conversation pane: its title, the name under it and whether calls are offered.
import type { ConversationInfo } from '../../model/ConversationInfo';
import { ConversationType } from '../../model/ConversationType';
import { Config } from '../../base/Config';

interface TargetLike {
  _displayName?: string;
  name?: string;
  remark?: string;
  displayName?: string;
  friendAlias?: string;
  _displayNameIgnoreFriendAlias?: string;
  memberCount?: number;
  type?: number;
  desc?: string;
}

export function targetOf(entry: ConversationInfo | null | undefined): TargetLike | undefined {
  return (entry?.conversation as { _target?: TargetLike } | undefined)?._target;
}

export function conversationTitle(entry: ConversationInfo | null | undefined, override: string, showMemberCount: boolean, fallback: string): string {
  if (override) return override;
  const target = targetOf(entry);
  if (!entry || !target) return fallback;
  const name = target._displayName ?? '';
  if (entry.conversation.type === ConversationType.Group && showMemberCount) return `${name} (${Number(target.memberCount) || 0})`;
  return name;
}

export function originalNameSubtitle(entry: ConversationInfo | null | undefined): string {
  const target = targetOf(entry);
  if (!entry || !target) return '';
  const type = entry.conversation.type;
  if (type === ConversationType.Group) {
    const remark = (target.remark ?? '').trim();
    const name = (target.name ?? '').trim();
    return remark && name && remark !== name ? name : '';
  }
  if (type === ConversationType.Single || type === ConversationType.SecretChat) {
    const own = (target.displayName || target._displayNameIgnoreFriendAlias || target.name || '').trim();
    const alias = (target.friendAlias ?? '').trim();
    return own && alias && own !== alias ? own : '';
  }
  return '';
}

export function isSpecialUser(target: string): boolean {
  return target === Config.FILE_HELPER_ID || target === Config.ADMIN_ID;
}

/** A one-to-one chat with a real peer calls that peer; a group calls the members the user picks. */
export function showVoipActions(entry: ConversationInfo | null | undefined, selfId: string, disableVoip: boolean, audio: boolean, video: boolean): boolean {
  if (!entry || disableVoip || !(audio || video)) return false;
  const { type, target } = entry.conversation;
  if (type === ConversationType.Group) return true;
  return type === ConversationType.Single && target !== selfId && !isSpecialUser(target);
}

/** The second header line for bots and channels; presence of normal users is shown inline instead. */
export function targetDescription(entry: ConversationInfo | null | undefined, texts: { bot: string; channel: string }): string {
  const target = targetOf(entry);
  if (!entry || !target) return '';
  if (entry.conversation.type === ConversationType.Single && !isSpecialUser(entry.conversation.target) && Number(target.type) === 1) return texts.bot;
  if (entry.conversation.type === ConversationType.Channel) return target.desc || texts.channel;
  return '';
}

/** The loader is left out while the history is cleared up to the last message. */
export function historyCleared(clearTimestamp: number | undefined, entry: ConversationInfo | null | undefined): boolean {
  const clear = Number(clearTimestamp) || 0;
  if (clear <= 0) return false;
  const last = entry?.lastMessage;
  if (!last) return true;
  const ts = Number(last.timestamp) || 0;
  return ts > 0 && ts <= clear;
}

/** The list is at the bottom while at most half a visible height of content lies below it. */
export function isAtBottom(scrollHeight: number, clientHeight: number, scrollTop: number): boolean {
  return !(scrollHeight > clientHeight + scrollTop + clientHeight / 2);
}
