// The composer's drafts: the input's text, its mentions and the quote are stored with the conversation
// and come back when it opens again.
import type { ConversationInfo } from '../../model/ConversationInfo';
import type { Message } from '../../model/Message';
import { QuoteInfo } from '../../model/QuoteInfo';
import type { ConversationDeps } from '../conversationDeps';
import { draftSpans } from './mentions';
import type { MentionRecords } from './mentions';
import { caretToEnd, draftMarkupOf, fillWithDraft, plainTextOf } from './inputContent';

type Entry = ConversationInfo & { _quotedMessage?: Message | null };

export interface ComposerDraftsHost {
  deps: ConversationDeps;
  conversationInfo(): ConversationInfo;
  input(): HTMLElement | undefined;
  mentions: MentionRecords;
  setHasText(value: boolean): void;
}

export function useComposerDrafts(host: ComposerDraftsHost) {
  const d = host.deps;
  // Does nothing without an input or an entry, so a stored draft is left as it is then.
  function storeDraft(entry: ConversationInfo | null): void {
    const el = host.input();
    if (!el || !entry) return;
    const text = draftMarkupOf(el);
    const conversation = entry.conversation;
    // The spans are offsets into this very markup string, so they must be computed from the text
    // that is stored with them.
    const spans = draftSpans(text, host.mentions.of(conversation), conversation.target);
    const quoted = (entry as Entry)._quotedMessage;
    const quote = quoted ? QuoteInfo.initWithMessage(quoted) : null;
    const stored = entry.draft ?? '';
    // An emptied input clears the stored draft, but only if there is one, which spares a needless
    // write.
    if (!text && !quote) {
      if (stored) d.store.draftCodec.setConversationDraft(conversation, '', null, null);
      return;
    }
    if (d.store.draftCodec.getConversationDraftEx(entry).text !== text || (!stored && quote)) {
      d.store.draftCodec.setConversationDraft(conversation, text, quote, spans);
    }
  }
  function restoreDraft(): void {
    const draft = d.store.draftCodec.getConversationDraftEx(host.conversationInfo());
    // The quote is set before the input is looked at, so it comes back even when the input is
    // absent or already filled.
    d.store.quoteMessage(draft.quotedMessage);
    const el = host.input();
    // Content already in the input wins over the stored draft and is not overwritten.
    if (!el || el.innerHTML.trim()) return;
    fillWithDraft(el, draft.text);
    host.setHasText(plainTextOf(el).trim() !== '');
    // The caret moves only if the input already has the focus; restoring a draft doesn't take the
    // focus from elsewhere.
    if (document.activeElement === el) caretToEnd(el);
  }
  return { storeDraft, restoreDraft };
}
