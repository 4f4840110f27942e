// What a message row shows of the message its text quotes: the local copy, else the server's, dropped
// when the row has moved on; secret-chat quotes only while the quoted message exists, never a digest.
import { onBeforeUnmount, shallowRef, watch, type ShallowRef } from 'vue';
import { ConversationType } from '../model/ConversationType';
import type { Conversation } from '../model/Conversation';
import type { Message } from '../model/Message';
import type { QuoteInfo } from '../model/QuoteInfo';
import { eq } from '../util/longUtil';

/** Where a row's quote is looked up: the window's store and IM manager, or a test's stand-in. */
export interface QuoteSource {
  findSecretChatMessage(conversation: Conversation, uid: unknown): Message | null;
  getMessageByUid(uid: unknown): Message | null | undefined;
  loadRemoteMessage(uid: unknown, success: (message: Message) => void, failure: (code: number) => void): void;
  /** The message with the display fields a row shows (sender record, time). */
  patchMessage(message: Message): Message;
  /** Stores a local message's changed content. */
  updateMessageContent(messageId: number, content: NonNullable<Message['messageContent']>): void;
}

export interface QuoteRow {
  readonly message: Message | null | undefined;
  quotedMessage: Message | null;
  quoteRequestGeneration?: number;
}

function quoteOf(message: Message | null | undefined): QuoteInfo | undefined {
  return (message?.messageContent as { quoteInfo?: QuoteInfo | null } | undefined)?.quoteInfo ?? undefined;
}

export function loadQuotedMessage(row: QuoteRow, source: QuoteSource): void {
  const generation = (row.quoteRequestGeneration ?? 0) + 1;
  row.quoteRequestGeneration = generation;
  row.quotedMessage = null;
  const message = row.message;
  const quote = quoteOf(message);
  if (!message || !quote) return;
  const uid = quote.messageUid;
  if (message.conversation?.type === ConversationType.SecretChat) {
    const found = source.findSecretChatMessage(message.conversation, uid);
    // No digest of a secret message may stay in the local database.
    if (quote.messageDigest) {
      quote.messageDigest = '';
      if (message.messageId > 0 && message.messageContent) source.updateMessageContent(message.messageId, message.messageContent);
    }
    row.quotedMessage = found ? source.patchMessage(found) : null;
    return;
  }
  const local = source.getMessageByUid(uid);
  if (local) {
    row.quotedMessage = local;
    return;
  }
  source.loadRemoteMessage(
    uid,
    (remote) => {
      if (row.quoteRequestGeneration === generation && row.message === message && remote && eq(remote.messageUid, uid)) row.quotedMessage = source.patchMessage(remote);
    },
    () => undefined,
  );
}

/**
 * The quote loader of a message row: loads at once, again when the message, its quoted uid or the
 * visibility revision changes, and drops answers that come after the row is gone.
 */
export function useQuotedMessageLoader(message: () => Message, source: QuoteSource, revision: () => number): Readonly<ShallowRef<Message | null>> {
  const quoted = shallowRef<Message | null>(null);
  const row: QuoteRow = {
    get message() {
      return message();
    },
    get quotedMessage() {
      return quoted.value;
    },
    set quotedMessage(value) {
      quoted.value = value;
    },
    quoteRequestGeneration: 0,
  };
  const quotedUid = () => String(quoteOf(message())?.messageUid ?? '');
  watch([message, quotedUid, revision], () => loadQuotedMessage(row, source), { immediate: true });
  onBeforeUnmount(() => {
    row.quoteRequestGeneration = (row.quoteRequestGeneration ?? 0) + 1;
  });
  return quoted;
}
