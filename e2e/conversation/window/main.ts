// The conversation page in a real window over the window's store and IM manager, with hooks for the test
// to sign in, seed history and read back what the page shows.
import { createApp, h } from 'vue';
import orvManager from '../../../src/client/OrvManager';
import { store } from '../../../src/store/index';
import { Conversation } from '../../../src/model/Conversation';
import { TextMessageContent } from '../../../src/messages/TextMessageContent';
import { TipNotificationContent } from '../../../src/messages/TipNotificationContent';
import { FileMessageContent } from '../../../src/messages/FileMessageContent';
import { ImageMessageContent } from '../../../src/messages/ImageMessageContent';
import { ToastArea } from '../../../src/ui';
import { installLocalizedDigests } from '../../../src/messages';
import { createEventBus } from '../../../src/ui/eventBus';
import ConversationPage from '../../../src/conversation/ConversationPage.vue';
import { installConversationViews } from '../../../src/conversation/conversationDeps';
import { windowConversationDeps } from '../../../src/conversation/windowDeps';
import { kitApp } from '../../lib/windowHarness';
import { sendText, signedInHooks } from '../../lib/windowSignIn';

installLocalizedDigests();
const bus = createEventBus();

function mount(): void {
  const app = kitApp(() => [h(ConversationPage), h(ToastArea)]);
  installConversationViews(app, windowConversationDeps(store, orvManager, bus, () => Promise.resolve()));
  app.mount('#app');
}

Object.assign(window, {
  __cv: {
    ...signedInHooks(mount),
    /** `count` stored messages with `target`, oldest first, alternating sent and received. */
    seedHistory(target: string, count: number) {
      const conversation = new Conversation(0, target, 0);
      const start = Date.now() - count * 60_000;
      for (let i = 0; i < count; i++) {
        const line = i % 7 === 0 ? `第${i}条 — a longer line that wraps over the bubble's width so the rows differ in height, 中文混排` : `h${i}`;
        orvManager.insertMessage(conversation, new TextMessageContent(line), i % 2 ? 1 : 5, false, [], start + i * 60_000);
      }
    },
    reloadList: () => store.loadDefaultConversationList(),
    send: (target: string, body: string) => sendText(new Conversation(0, target, 0), body),
    block: (userId: string, block: boolean) => new Promise<boolean>((resolve) => orvManager.setBlackList(userId, block, () => resolve(true), () => resolve(false))),
    rows: () => store.state.conversation!.currentConversationMessageList.length,
    /** `count` stored messages of mixed kinds with `target`, oldest first. */
    seedMixed(target: string, count: number) {
      const conversation = new Conversation(0, target, 0);
      const start = Date.now() - count * 60_000;
      const kinds = [
        () => new TextMessageContent('short'),
        () => new TextMessageContent('a longer line that wraps over two lines of the bubble, 中文与 English 混排，行高不同'.repeat(2)),
        () => new TipNotificationContent('a notice between the bubbles'),
        () => new FileMessageContent(null, 'https://media.invalid/f.pdf', 'report.pdf', 123456),
        () => new ImageMessageContent(null, 'https://media.invalid/p.png', ''),
      ];
      for (let i = 0; i < count; i++) orvManager.insertMessage(conversation, kinds[i % kinds.length](), i % 2 ? 1 : 5, false, [], start + i * 60_000);
    },
    /** Clicks the row of `target` and times until its newest 20 rows are painted. */
    async openTimed(target: string): Promise<number> {
      const rows = () => document.querySelectorAll('.conversation-message-item').length;
      const row = document.querySelector(`.conversation-item[data-conversation-key="${target}-0-0"]`) as HTMLElement;
      const t0 = performance.now();
      row.click();
      while (rows() < 20 || store.state.conversation!.currentConversationInfo?.conversation.target !== target) await new Promise((r) => setTimeout(r, 1));
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - t0;
    },
    /** The baseline: an empty component mounted and painted, `count` times. */
    async timeEmptyRender(count: number): Promise<number[]> {
      const out: number[] = [];
      const host = document.createElement('div');
      document.body.appendChild(host);
      for (let i = 0; i < count; i++) {
        const t0 = performance.now();
        const app = createApp(() => h('div', { class: 'empty' }));
        app.mount(host);
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        out.push(performance.now() - t0);
        app.unmount();
      }
      host.remove();
      return out;
    },
    /** Pages back until all history of the open conversation is listed; the number of rows. */
    async loadAll(): Promise<number> {
      for (;;) {
        const outcome = await new Promise<string>((resolve) => store.loadConversationHistoryMessages(() => resolve('loaded'), () => resolve('complete'), true));
        if (outcome === 'complete') return store.state.conversation!.currentConversationMessageList.length;
      }
    },
    /**
     * From the newest rows up as a user reads back, one step a frame, older pages coming in as the list
     * reaches its top, until all history is listed and the top reached; then down to the bottom. The
     * frame times.
     */
    async scrollPagingFrames(step: number): Promise<number[]> {
      const list = document.querySelector('[data-testid="message-list"]') as HTMLElement;
      const frames: number[] = [];
      let last = performance.now();
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame((now) => {
        frames.push(now - last);
        last = now;
        resolve();
      }));
      list.scrollTop = list.scrollHeight;
      await frame();
      frames.length = 0;
      // The end of history shows once the last page answered empty; a few frames at the top let it come.
      for (let atTop = 0; atTop < 30;) {
        list.scrollTop = Math.max(0, list.scrollTop - step);
        await frame();
        atTop = list.scrollTop === 0 ? atTop + 1 : 0;
      }
      for (let top = 0; top < list.scrollHeight; top += step) {
        list.scrollTop = top;
        await frame();
      }
      return frames;
    },
    /** Scrolls the list from bottom to top and back in steps, one a frame; the frame times. */
    async scrollFrames(step: number): Promise<number[]> {
      const list = document.querySelector('[data-testid="message-list"]') as HTMLElement;
      const frames: number[] = [];
      let last = performance.now();
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame((now) => {
        frames.push(now - last);
        last = now;
        resolve();
      }));
      list.scrollTop = list.scrollHeight;
      await frame();
      frames.length = 0;
      for (let top = list.scrollHeight; top > 0; top -= step) {
        list.scrollTop = top;
        await frame();
      }
      for (let top = 0; top < list.scrollHeight; top += step) {
        list.scrollTop = top;
        await frame();
      }
      return frames;
    },
  },
});
