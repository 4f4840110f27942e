// What a message row shows of the message its text quotes: the local copy, else the server's, dropped
// when the row has moved on; secret-chat quotes only while the quoted message exists, never a digest.
import { defineComponent } from 'vue';
import { ConversationType } from '../model/ConversationType';
import type { Message } from '../model/Message';
import type { QuoteInfo } from '../model/QuoteInfo';
import type { StoreManager } from './storeManager';
import type { ConversationKey } from './storeCore';

export interface QuoteRow {
  message: Message | null | undefined;
  quotedMessage: Message | null;
  quoteRequestGeneration?: number;
}

interface QuoteLoaderStore {
  readonly manager: Pick<StoreManager, 'loadRemoteMessage' | 'updateMessageContent'>;
  getMessageByUid(uid: string): Message | undefined;
  findSecretChatMessage(conversation: ConversationKey | null | undefined, messageUid: unknown): Message | null;
  _patchMessage(message: Message, previousTimestamp?: unknown): Message;
}

function quoteOf(message: Message | null | undefined): QuoteInfo | undefined {
  return (message?.messageContent as { quoteInfo?: QuoteInfo } | undefined)?.quoteInfo;
}

export function loadQuotedMessage(row: QuoteRow, store: QuoteLoaderStore): void {
  const generation = (row.quoteRequestGeneration ?? 0) + 1;
  row.quoteRequestGeneration = generation;
  row.quotedMessage = null;
  const message = row.message;
  const quote = quoteOf(message);
  if (!message || !quote) return;
  if (message.conversation?.type === ConversationType.SecretChat) {
    const found = store.findSecretChatMessage(message.conversation, quote.messageUid);
    if (quote.messageDigest) {
      quote.messageDigest = '';
      if (message.messageId > 0 && message.messageContent) void store.manager.updateMessageContent(message.messageId, message.messageContent);
    }
    row.quotedMessage = found ? store._patchMessage(found, 0) : null;
    return;
  }
  const local = store.getMessageByUid(quote.messageUid as never);
  if (local) {
    row.quotedMessage = local;
    return;
  }
  store.manager.loadRemoteMessage(quote.messageUid, (remote) => {
    if (row.quoteRequestGeneration === generation && row.message === message && remote) row.quotedMessage = store._patchMessage(remote, 0);
  }, () => undefined);
}

/** The window's store as published by the store module. */
function windowStore(): (QuoteLoaderStore & { state: { conversation: { messageVisibilityRevision: number } | null } }) | undefined {
  return (globalThis as { __store?: never }).__store;
}

/** Mixin of the message rows: they call `loadQuotedMessage` once mounted; it reruns on every change that matters. */
export const quotedMessageLoader = defineComponent({
  data: () => ({ quotedMessage: null as Message | null, quoteRequestGeneration: 0 }),
  computed: {
    quotedUidText(): string {
      return String(quoteOf((this as unknown as QuoteRow).message)?.messageUid ?? '');
    },
    quoteVisibilityRevision(): number {
      return windowStore()?.state.conversation?.messageVisibilityRevision ?? 0;
    },
  },
  watch: {
    message() { this.loadQuotedMessage(); },
    quotedUidText() { this.loadQuotedMessage(); },
    quoteVisibilityRevision() { this.loadQuotedMessage(); },
  },
  beforeUnmount() {
    this.quoteRequestGeneration++;
  },
  methods: {
    loadQuotedMessage(): void {
      const store = windowStore();
      if (store) loadQuotedMessage(this as unknown as QuoteRow, store);
    },
  },
});
