// The text form of a conversation's draft, shared with the account's other clients: empty, plain text,
// or compact JSON whose quoted uid stands as a bare number. Secret-chat drafts never keep a digest and
// lose their quote once the quoted message is gone.
import { ConversationType } from '../model/ConversationType';
import type { ConversationInfo } from '../model/ConversationInfo';
import type { Message } from '../model/Message';
import { QuoteInfo } from '../model/QuoteInfo';
import { _patchToJavaLong, _reverseToJsLongString, stringValue } from '../util/longUtil';
import type { ConversationKey } from './storeCore';
import type { StoreManager } from './storeManager';

export interface DraftMention {
  start: number;
  end: number;
  isMentionAll: boolean;
  uid: string;
}

interface DecodedDraft {
  content: string;
  mentions: DraftMention[] | null;
  /** The stored quote object, long or short members. */
  quote: Record<string, unknown> | null;
}

interface DraftReading {
  text: string;
  quotedMessage: Message | null;
  quoteInfo: QuoteInfo | null;
}

type DraftConversation = { type: number; target: string; line: number };

function quoteRecord(quote: QuoteInfo): Record<string, unknown> {
  const out: Record<string, unknown> = { messageUid: stringValue(quote.messageUid) };
  if (quote.userId) out.userId = quote.userId;
  if (quote.userDisplayName) out.userDisplayName = quote.userDisplayName;
  if (quote.messageDigest) out.messageDigest = quote.messageDigest;
  return out;
}

export function encodeDraft(content: string, quote: QuoteInfo | null, mentions: DraftMention[] | null): string {
  const draft: Record<string, unknown> = { content };
  if (mentions) draft.mentions = mentions.map((m) => ({ start: m.start, end: m.end, isMentionAll: !!m.isMentionAll, uid: String(m.uid) }));
  draft.quoteInfo = quote ? quoteRecord(quote) : null;
  return _patchToJavaLong(JSON.stringify(draft), 'messageUid');
}

/**
 * The structured reading of a draft, or null for plain text. Text that begins with "{" but is no JSON
 * object (typed by a person on another client, or cut short) is plain text too, never an error.
 */
export function decodeDraft(text: string): DecodedDraft | null {
  if (!text.startsWith('{')) return null;
  let parsed: unknown;
  try {
    // The short quote form carries its uid as "u".
    parsed = JSON.parse(_reverseToJsLongString(_reverseToJsLongString(text, 'messageUid'), 'u'));
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  const quote = record.quoteInfo && typeof record.quoteInfo === 'object' && !Array.isArray(record.quoteInfo) ? (record.quoteInfo as Record<string, unknown>) : null;
  return {
    content: typeof record.content === 'string' ? record.content : '',
    mentions: Array.isArray(record.mentions) ? (record.mentions as DraftMention[]) : null,
    quote,
  };
}

/** The local message with that uid when it belongs to the same secret chat (target and line), else null. */
export function findSecretChatMessage(manager: Pick<StoreManager, 'getMessageByUid'>, conversation: ConversationKey | null | undefined, messageUid: unknown): Message | null {
  if (!conversation || messageUid === undefined || messageUid === null) return null;
  let message: Message | undefined;
  try {
    message = manager.getMessageByUid(messageUid as string);
  } catch {
    return null;
  }
  const c = message?.conversation;
  if (!c || c.type !== ConversationType.SecretChat) return null;
  return c.target === conversation.target && Number(c.line ?? 0) === Number(conversation.line ?? 0) ? message ?? null : null;
}

interface DraftCodecContext {
  manager: Pick<StoreManager, 'getMessageByUid' | 'setConversationDraft' | 'getConversationInfo'>;
  /** The local message with that uid, patched for display. */
  patchedMessageByUid(uid: unknown): Message | undefined;
}

export class DraftCodec {
  constructor(private readonly ctx: DraftCodecContext) {}

  setConversationDraft(conversation: DraftConversation, text: string, quote: QuoteInfo | null = null, mentions: DraftMention[] | null = null): void {
    let kept = quote;
    if (kept && Number(conversation.type) === ConversationType.SecretChat) {
      // A secret message's digest stays out of the database; its quote lives only as long as it does.
      if (findSecretChatMessage(this.ctx.manager, conversation, kept.messageUid)) {
        kept = Object.assign(new QuoteInfo(), kept, { messageDigest: '' });
      } else kept = null;
    }
    const draft = text || kept ? encodeDraft(text ?? '', kept, mentions) : '';
    this.ctx.manager.setConversationDraft(conversation, draft);
  }

  getConversationDraftEx(entry: ConversationInfo | null | undefined): DraftReading {
    const reading: DraftReading = { text: '', quotedMessage: null, quoteInfo: null };
    const draft = entry?.draft;
    if (!entry || !draft) return reading;
    const decoded = decodeDraft(draft);
    if (!decoded) {
      reading.text = draft;
      return reading;
    }
    reading.text = decoded.content;
    if (!decoded.quote) return reading;
    let quote: QuoteInfo;
    try {
      quote = new QuoteInfo().decode(decoded.quote);
    } catch {
      return reading;
    }
    const conversation = entry.conversation;
    if (conversation?.type === ConversationType.SecretChat) {
      const message = findSecretChatMessage(this.ctx.manager, conversation, quote.messageUid);
      const storedDigest = String(decoded.quote.messageDigest ?? decoded.quote.d ?? '');
      if (!message || storedDigest) {
        this.setConversationDraft(conversation, decoded.content, message ? quote : null, decoded.mentions);
        entry.draft = this.ctx.manager.getConversationInfo(conversation)?.draft ?? '';
      }
      reading.quotedMessage = message;
      reading.quoteInfo = message ? Object.assign(quote, { messageDigest: '' }) : null;
      return reading;
    }
    reading.quoteInfo = quote;
    reading.quotedMessage = this.ctx.patchedMessageByUid(quote.messageUid) ?? null;
    return reading;
  }

  getConversationDraft(conversation: DraftConversation): DraftReading {
    return this.getConversationDraftEx(this.ctx.manager.getConversationInfo(conversation));
  }
}
