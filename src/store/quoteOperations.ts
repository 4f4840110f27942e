// The composer's quote and the draft codec of the window's store, and the sweep that removes quotes
// of secret-chat messages once those messages are gone (from the composer, the entries and stored drafts).
import { ConversationType } from '../model/ConversationType';
import type { ConversationInfo } from '../model/ConversationInfo';
import type { Message } from '../model/Message';
import type { MessageDisplay } from './messageDisplay';
import { DraftCodec, findSecretChatMessage } from './draftCodec';
import type { ConversationKey } from './storeCore';
import { StorePart, sameConversation } from './storeCore';
import type { StoreContext } from './storeCore';

type QuotingEntry = ConversationInfo & { _quotedMessage?: Message | null };

/** Owns the composer's quote and the draft codec. */
export class QuoteOperations extends StorePart {
  readonly draftCodec: DraftCodec;

  constructor(ctx: StoreContext, private readonly display: Pick<MessageDisplay, '_patchMessage' | 'getMessageByUid'>) {
    super(ctx);
    this.draftCodec = new DraftCodec({ manager: this.manager, patchedMessageByUid: (uid) => display.getMessageByUid(uid as string) });
  }

  findSecretChatMessage(conversation: ConversationKey | null | undefined, messageUid: unknown): Message | null {
    return findSecretChatMessage(this.manager, conversation, messageUid);
  }

  /**
   * Sets or, with null, clears the quote in the composer, on the open entry and on its listed
   * counterpart, so that the three agree.
   */
  quoteMessage(message: Message | null): void {
    let quoted = message;
    if (quoted?.conversation?.type === ConversationType.SecretChat) {
      // A secret-chat message is looked up again instead of using the object passed in; if it is
      // gone by now, the quote becomes null and any earlier quote is cleared.
      const found = this.findSecretChatMessage(quoted.conversation, quoted.messageUid);
      quoted = found ? this.display._patchMessage(found, 0) : null;
    }
    const cs = this.cs;
    cs.quotedMessage = quoted;
    const open = cs.currentConversationInfo as QuotingEntry | null;
    if (!open) return;
    open._quotedMessage = quoted;
    // The list may hold another object for the open conversation, and that one needs the quote as
    // well.
    const listed = cs.conversationInfoList.find((e) => e !== open && sameConversation(e.conversation, open.conversation)) as QuotingEntry | undefined;
    if (listed) listed._quotedMessage = quoted;
  }

  invalidateSecretQuotes(): void {
    const cs = this.cs;
    // Raised on every call, even when no quote turns out to be stale.
    cs.messageVisibilityRevision++;
    const quoted = cs.quotedMessage;
    if (quoted?.conversation?.type === ConversationType.SecretChat && !this.findSecretChatMessage(quoted.conversation, quoted.messageUid)) cs.quotedMessage = null;
    // The set keeps an open entry that is also in the list from being handled twice, and still
    // covers one that is not listed.
    const entries = new Set<QuotingEntry>(cs.conversationInfoList as QuotingEntry[]);
    if (cs.currentConversationInfo) entries.add(cs.currentConversationInfo as QuotingEntry);
    for (const entry of entries) {
      if (entry.conversation?.type !== ConversationType.SecretChat) continue;
      const own = entry._quotedMessage;
      if (own && !this.findSecretChatMessage(entry.conversation, own.messageUid)) entry._quotedMessage = null;
      try {
        // The draft returned is not used; the call is made for the repair the codec does while
        // reading it.
        this.draftCodec.getConversationDraftEx(entry);
      } catch (error) {
        // A draft that fails is logged and skipped, so the remaining entries are still swept.
        console.warn('[store] draft repair failed', error);
      }
    }
  }
}
