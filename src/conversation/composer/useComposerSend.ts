// Sending from the composer: the typed text with its mentions and quote, the pictures in it, and stickers.
import type { ConversationInfo } from '../../model/ConversationInfo';
import type { Message } from '../../model/Message';
import { ConversationType } from '../../model/ConversationType';
import { QuoteInfo } from '../../model/QuoteInfo';
import type { TextMessageContent } from '../../messages/TextMessageContent';
import { StickerMessageContent } from '../../messages/StickerMessageContent';
import type { ConversationDeps } from '../conversationDeps';
import { decideSendKey } from './sendDecision';
import type { SendKey } from './sendDecision';
import { insertLineBreak, isEmojiPicture, plainTextOf } from './inputContent';

/** Stickers go out at the size the picker draws them. */
const STICKER_SIZE = 200;

type Entry = ConversationInfo & { _quotedMessage?: Message | null };

export interface ComposerSendHost {
  deps: ConversationDeps;
  conversationInfo(): ConversationInfo;
  input(): HTMLElement | undefined;
  canSend(): boolean;
  mentionPopupOpen(): boolean;
  handleMention(text: string): TextMessageContent;
  setHasText(value: boolean): void;
}

export function useComposerSend(host: ComposerSendHost) {
  const d = host.deps;
  async function send(event: KeyboardEvent | SendKey): Promise<void> {
    const el = host.input();
    const key = event as SendKey;
    if (!host.canSend() || !el) return;
    const decision = decideSendKey(key, d.store.state.misc?.sendOnEnter, host.mentionPopupOpen());
    if (decision === 'ignore' || !host.conversationInfo()) return;
    if (decision === 'default') return;
    // The call is optional because a bare SendKey may come in place of a keyboard event. It is
    // reached only past 'ignore' and 'default', the outcomes that leave the key to the browser.
    (event as KeyboardEvent).preventDefault?.();
    if (decision === 'break-line') {
      insertLineBreak(el);
      return;
    }
    if (!el.innerHTML.trim()) return;
    // Taken once before the first await, so the pictures and the text go to the same conversation
    // even if the host shows another one meanwhile.
    const conversation = host.conversationInfo().conversation;
    // Pictures go out one after another in document order, ahead of the text. Emoji pictures are
    // turned back into their alt text first, so they stay inside the sentence that plainTextOf
    // reads later.
    for (const img of Array.from(el.querySelectorAll('img'))) {
      if (isEmojiPicture(img)) {
        img.replaceWith(document.createTextNode(img.alt));
        continue;
      }
      let file: File | string;
      try {
        file = await pictureFile(img);
      } catch (error) {
        console.warn('[MessageInputView] picture cannot be sent', error);
        // Stops with the failed picture, those after it and the text still in the input. Pictures
        // already handed over were removed, so a second try does not send them twice.
        return;
      }
      d.bus.$emit('uploadFile', file);
      d.store.setShouldAutoScrollToBottom(true);
      void d.store.sendFile(conversation, file);
      img.remove();
    }
    const text = plainTextOf(el).trim();
    if (text) {
      const content = host.handleMention(text);
      let quoted: Message | null = d.store.state.conversation!.quotedMessage;
      // In a secret chat the quoted message is looked up again by its uid. If nothing is found,
      // the text goes out without a quote.
      if (quoted && conversation.type === ConversationType.SecretChat) quoted = d.store.findSecretChatMessage(conversation, quoted.messageUid);
      if (quoted) content.setQuoteInfo(QuoteInfo.initWithMessage(quoted));
      d.store.setShouldAutoScrollToBottom(true);
      d.manager.sendConversationMessage(conversation, content);
    }
    el.replaceChildren();
    host.setHasText(false);
    cancelQuote();
    // The listed entry follows every draft this window stores, so an empty one needs no write (and
    // no synchronous read of the module's copy before the sent message shows).
    if (host.conversationInfo().draft) d.store.draftCodec.setConversationDraft(conversation, '', null, null);
  }
  async function pictureFile(img: HTMLImageElement): Promise<File | string> {
    const src = img.getAttribute('src') ?? '';
    if (d.host.isDesktop && src.startsWith('local-resource')) return decodeURI(src.substring(17));
    const blob = await (await fetch(src)).blob();
    return new File([blob], `${Date.now()}.png`, { type: src.startsWith('blob:') ? 'image/png' : blob.type });
  }
  function cancelQuote(): void {
    // The quote is held both on the conversation's entry and in the store, so both are cleared
    // together; otherwise one would still carry it after a send.
    (host.conversationInfo() as Entry)._quotedMessage = null;
    d.store.quoteMessage(null);
  }

  function sendSticker(url: string): void {
    if (!host.canSend() || host.conversationInfo().conversation.type === ConversationType.SecretChat) return;
    // A sticker is the server's picture by address: nothing to upload.
    d.store.setShouldAutoScrollToBottom(true);
    d.manager.sendConversationMessage(host.conversationInfo().conversation, new StickerMessageContent(null, url, STICKER_SIZE, STICKER_SIZE));
  }

  return { send, pictureFile, cancelQuote, sendSticker };
}
