// What a conversation row shows beside the title: its badge and its second line. Drafts come from any
// client of the account, so they are read as text: pictures become a label, markup never reaches the page.
import type { ConversationInfo } from '../../model/ConversationInfo';
import type { Message } from '../../model/Message';
import { ConversationType } from '../../model/ConversationType';
import { NotificationMessageContent } from '../../messages/NotificationMessageContent';

interface UnreadCounts { unread?: number; unreadMention?: number; unreadMentionAll?: number }

export function unreadTotal(counts: UnreadCounts | null | undefined): number {
  if (!counts) return 0;
  return (Number(counts.unread) || 0) + (Number(counts.unreadMention) || 0) + (Number(counts.unreadMentionAll) || 0);
}

function unreadMentions(counts: UnreadCounts | null | undefined): number {
  if (!counts) return 0;
  return (Number(counts.unreadMention) || 0) + (Number(counts.unreadMentionAll) || 0);
}

/** The badge text, or nothing when there is no unread message. */
export function unreadBadgeText(counts: UnreadCounts | null | undefined): string {
  const total = unreadTotal(counts);
  if (total <= 0) return '';
  return total > 99 ? '99+' : String(total);
}

const IMAGE_TAG = /<img [A-Za-z0-9 "_+;,\-=/.:]*>/g;
const ANY_TAG = /<[^>]*>/g;
const ENTITIES: Record<string, string> = { '&nbsp;': ' ', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&amp;': '&' };

/**
 * A draft as plain text: simple picture tags become the picture label, line breaks go, and any other
 * markup is dropped as text, never run.
 */
function draftAsText(draft: string, imageLabel: string): string {
  return draft
    .replace(IMAGE_TAG, imageLabel)
    .replace(/<br\s*\/?>/gi, '')
    .replace(ANY_TAG, '')
    .replace(/&(nbsp|lt|gt|quot|#39|amp);/g, (entity) => ENTITIES[entity] ?? entity);
}

interface DraftReadingLike { text?: string; quotedMessage?: unknown; quoteInfo?: unknown }

function hasDraft(reading: DraftReadingLike | null | undefined): boolean {
  return !!reading && (!!reading.text?.trim() || !!reading.quotedMessage || !!reading.quoteInfo);
}

export function shouldShowDraft(isOpen: boolean, counts: UnreadCounts | null | undefined, reading: DraftReadingLike | null | undefined): boolean {
  return !isOpen && unreadMentions(counts) === 0 && hasDraft(reading);
}

export type SecondLine =
  | { kind: 'draft'; marker: string; text: string }
  | { kind: 'voip'; marker: string }
  | { kind: 'last'; marker: string; text: string };

interface LineTexts { draft: string; image: string; voip: string; mentioned: string }

interface SecondLineInput {
  entry: ConversationInfo;
  isOpen: boolean;
  draft: DraftReadingLike | null | undefined;
  lastMessageText: string;
  texts: LineTexts;
}

export function secondLine({ entry, isOpen, draft, lastMessageText, texts }: SecondLineInput): SecondLine {
  if (shouldShowDraft(isOpen, entry.unreadCount, draft)) {
    const quoted = !!(draft?.quotedMessage || draft?.quoteInfo);
    return { kind: 'draft', marker: `[${texts.draft}]`, text: draftAsText(draft?.text ?? '', texts.image) + (quoted ? '...' : '') };
  }
  if (entry._isVoipOngoing) return { kind: 'voip', marker: texts.voip };
  return { kind: 'last', marker: unreadMentions(entry.unreadCount) > 0 ? texts.mentioned : '', text: lastMessageText };
}

interface LastMessageInput {
  entry: ConversationInfo;
  isCleared: (message: Message) => boolean;
  /** Fills `_from` of a message that has none yet. */
  patch: (message: Message) => Message;
}

export function lastMessageContent({ entry, isCleared, patch }: LastMessageInput): string {
  let message = entry.lastMessage;
  const content = message?.messageContent;
  if (entry._isLastMessageHidden || !message || !content || isCleared(message)) return '';
  const digest = content.digest(message);
  const groupReceived = entry.conversation?.type === ConversationType.Group && Number(message.direction) === 1 && !(content instanceof NotificationMessageContent);
  if (!groupReceived) return digest;
  if (!message._from) message = patch(message);
  const name = (message._from as { _displayName?: string } | undefined)?._displayName;
  return `${name || `<${message.from}>`}: ${digest}`;
}

/** The next unread, non-silent entry after `index`, wrapping to the top; -1 when there is none. */
export function nextUnreadIndex(entries: readonly ConversationInfo[], index: number): number {
  const unread = (e: ConversationInfo) => !e.isSilent && unreadTotal(e.unreadCount) > 0;
  const after = entries.findIndex((e, i) => i > index && unread(e));
  if (after >= 0 || index <= -1) return after;
  return entries.findIndex(unread);
}

export function conversationInfoKey(entry: ConversationInfo): string {
  const c = entry.conversation;
  return `${c.target}-${c.type}-${c.line ?? 0}`;
}
