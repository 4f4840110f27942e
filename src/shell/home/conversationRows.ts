// The texts of a conversation list row, read from the store's patched entry.
import type { ConversationInfo } from '../../model/ConversationInfo';
import { ConversationType } from '../../model/ConversationType';
import { isolatedName } from '../../util/bidiText';

export interface RowTarget {
  _displayName?: string;
  displayName?: string;
  name?: string;
  portrait?: string;
}

export function rowTarget(info: ConversationInfo): RowTarget {
  return ((info.conversation as { _target?: RowTarget })._target ?? {}) as RowTarget;
}

export function rowName(info: ConversationInfo): string {
  const target = rowTarget(info);
  return target._displayName || target.displayName || target.name || info.conversation.target;
}

/** The last message's digest, with the sender's name in front in groups; empty when it is hidden. */
export function rowDigest(info: ConversationInfo): string {
  const last = info.lastMessage;
  if (!last || info._isLastMessageHidden) return '';
  let digest = '';
  try {
    digest = last.messageContent?.digest(last) ?? '';
  } catch {
    digest = '';
  }
  const from = last._from as { _displayName?: string; displayName?: string } | undefined;
  const sender = from?._displayName || from?.displayName;
  if (info.conversation.type === ConversationType.Group && last.direction === 1 && sender && digest) return `${isolatedName(sender)}: ${digest}`;
  return digest;
}

/** A plain-text draft; structured drafts show only the draft label. */
export function rowDraft(info: ConversationInfo): string {
  const draft = typeof info.draft === 'string' ? info.draft : '';
  if (!draft) return '';
  return draft.trimStart().startsWith('{') ? ' ' : draft;
}

export function rowUnread(info: ConversationInfo): number {
  const unread = info._unread;
  return typeof unread === 'number' ? unread : info.unreadCount?.unread ?? 0;
}

/** First and last row to render for a scroll position, with a margin of rows on both sides. */
export function visibleRange(scrollTop: number, viewport: number, rowHeight: number, count: number, margin = 6): [number, number] {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - margin);
  const last = Math.min(count, Math.ceil((scrollTop + viewport) / rowHeight) + margin);
  return [first, Math.max(first, last)];
}
