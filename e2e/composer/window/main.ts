// The conversation page with its composer, pinned bar and message menus in a real window, over the
// window's store and IM manager, with hooks for the test to sign in and read back what the page holds.
import { h } from 'vue';
import type { Component } from 'vue';
import orvManager from '../../../src/client/OrvManager';
import { store } from '../../../src/store/index';
import { Conversation } from '../../../src/model/Conversation';
import { TextMessageContent } from '../../../src/messages/TextMessageContent';
import { i18n } from '../../../src/i18n';
import { ToastArea } from '../../../src/ui';
import { installLocalizedDigests } from '../../../src/messages';
import { createEventBus } from '../../../src/ui/eventBus';
import ConversationPage from '../../../src/conversation/ConversationPage.vue';
import { installConversationViews } from '../../../src/conversation/conversationDeps';
import { windowConversationDeps } from '../../../src/conversation/windowDeps';
import { installComposer } from '../../../src/conversation/composer/installComposer';
import CompositeMessagePage from '../../../src/conversation/chatRecord/CompositeMessagePage.vue';
import type { Message } from '../../../src/model/Message';
import { protoProxy } from '../../../src/client/ProtoProxy';
import { appServerApi } from '../../../src/client/AppServerApi';
import { sabrelProxy } from '../../../src/av/internal/SabrelProxy';
import { installShellViews } from '../../../src/shell/shellDeps';
import { kitApp } from '../../lib/windowHarness';
import { sendText, signedInHooks } from '../../lib/windowSignIn';

installLocalizedDigests();
const bus = createEventBus();

let forwardTarget: Conversation | null = null;

/** One app a window: the conversation page, or a chat record's page. */
function appOf(root: Component) {
  return kitApp({ render: () => [h(root), h(ToastArea)] });
}

function mount(): void {
  const app = appOf(ConversationPage);
  // The shell's forward dialog stands aside: the test names the one target.
  const forward = ({ forwardType, messages }: { forwardType: number; messages: Message[] }) => {
    if (forwardTarget) store.forwardMessage(forwardType, [forwardTarget], messages);
    return Promise.resolve();
  };
  installConversationViews(app, windowConversationDeps(store, orvManager, bus, forward));
  installComposer(app);
  app.mount('#app');
}

type Row = { type: number; text: string; mentionedType?: number; mentionedTargets?: string[]; quoteUid?: string; duration?: number; remotePath?: string; uid: string; direction: number };

/** A chat-record window: the page of its own over the main window's protocol module. */
function mountRecord(locale: string): void {
  i18n.global.locale.value = locale as never;
  orvManager.attach();
  store.init(false);
  const app = appOf(CompositeMessagePage);
  // The record's title bar is the shell's, as in the product's own window.
  installShellViews(app, { manager: orvManager, appServer: appServerApi, calls: sabrelProxy });
  app.mount('#app');
}

Object.assign(window, {
  __cv: {
    mountRecord,
    forwardTo(type: number, target: string) {
      forwardTarget = new Conversation(type, target, 0);
    },
    ...signedInHooks(mount),
    open(type: number, target: string) {
      store.setCurrentConversation(new Conversation(type, target, 0));
    },
    send: (type: number, target: string, body: string) => sendText(new Conversation(type, target, 0), body),
    /** The open conversation's messages as plain records. */
    messages: (): Row[] =>
      store.state.conversation!.currentConversationMessageList.map((m) => {
        const c = m.messageContent as unknown as { type: number; content?: string; searchableContent?: string; mentionedType?: number; mentionedTargets?: string[]; quoteInfo?: { messageUid?: unknown }; duration?: number; remotePath?: string };
        return {
          type: c.type,
          text: c.searchableContent ?? c.content ?? '',
          mentionedType: c.mentionedType,
          mentionedTargets: c.mentionedTargets,
          quoteUid: c.quoteInfo ? String(c.quoteInfo.messageUid) : undefined,
          duration: c.duration,
          remotePath: c.remotePath,
          uid: String(m.messageUid),
          direction: m.direction,
        };
      }),
    draft: () => store.state.conversation!.currentConversationInfo?.draft ?? '',
    playing: () => !!store.state.conversation!.currentVoiceMessage,
    /** Fills the input as a restored draft would. */
    fill(text: string) {
      const input = document.querySelector<HTMLElement>('[data-testid="composer-input"]')!;
      input.textContent = text;
      input.focus();
      const range = document.createRange();
      range.selectNodeContents(input);
      range.collapse(false);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    /** From each key press to the frame after the composer handled its input event. */
    watchKeys(): () => number[] {
      const input = document.querySelector<HTMLElement>('[data-testid="composer-input"]')!;
      const samples: number[] = [];
      let t0 = 0;
      input.addEventListener('keydown', () => (t0 = performance.now()), true);
      input.addEventListener('input', () => {
        const start = t0;
        requestAnimationFrame(() => samples.push(performance.now() - start));
      });
      return () => samples;
    },
    /** The window's own send through the bridge, to its acknowledgement. */
    timeSend: (type: number, target: string, body: string) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        orvManager.sendConversationMessage(new Conversation(type, target, 0), new TextMessageContent(body), [], undefined, undefined, () => resolve(performance.now() - t0), () => resolve(NaN));
      }),
    /** Synchronous calls of the cheapest module read, each timed: the least a synchronous step costs. */
    timeSyncCalls(count: number): number[] {
      return Array.from({ length: count }, () => {
        const t0 = performance.now();
        protoProxy.invoke('getClientId');
        return performance.now() - t0;
      });
    },
    /** Send-button click to the row of that text drawn as sent. */
    /** From the click on send to the frame that draws the new row, and to the frame that shows it sent (frame times). */
    timeSendClick(text: string): Promise<{ painted: number; sent: number }> {
      window.__cv.fill(text);
      return new Promise((resolve) => {
        requestAnimationFrame((clickFrame) => {
          let painted = 0;
          document.querySelector<HTMLElement>('[data-testid="composer-send"]')!.click();
          const check = (frame: number) => {
            const rows = Array.from(document.querySelectorAll('.conversation-message-item'));
            const row = rows.reverse().find((r) => r.textContent?.includes(text));
            if (row && !painted) painted = frame - clickFrame;
            if (row && row.querySelector('.message-out__receipt') && !row.querySelector('.message-out__spinner')) resolve({ painted, sent: frame - clickFrame });
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
      });
    },
  },
});

declare global {
  interface Window { __cv: { fill(text: string): void } }
}
