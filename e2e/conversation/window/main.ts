// The conversation page in a real window over the window's store and IM manager, with hooks for the test
// to sign in, seed history and read back what the page shows.
import { createApp } from 'vue';
import orvManager from '../../../src/client/OrvManager';
import { store } from '../../../src/store/index';
import { Config } from '../../../src/base/Config';
import { storage } from '../../../src/base/storage';
import { authTokenKey } from '../../../src/client/AppServerApi';
import { Conversation } from '../../../src/model/Conversation';
import { TextMessageContent } from '../../../src/messages/TextMessageContent';
import { i18n } from '../../../src/i18n';
import { installUiKit, applyColorSchema, ToastArea } from '../../../src/ui';
import { installLocalizedDigests } from '../../../src/messages';
import { createEventBus } from '../../../src/shell/eventBus';
import ConversationPage from '../../../src/conversation/ConversationPage.vue';
import { installConversationViews } from '../../../src/conversation/conversationDeps';
import { windowConversationDeps } from '../../../src/conversation/windowDeps';
import { h } from 'vue';

installLocalizedDigests();
const bus = createEventBus();

function mount(): void {
  const app = createApp({ render: () => [h(ConversationPage), h(ToastArea)] });
  app.use(i18n);
  installUiKit(app, () => String(i18n.global.locale.value));
  installConversationViews(app, windowConversationDeps(store, orvManager, bus, () => Promise.resolve()));
  app.mount('#app');
}

Object.assign(window, {
  __cv: {
    configure(appServer: string, userId: string, token: string) {
      Config.APP_SERVER = appServer;
      storage.set(authTokenKey(new URL(appServer).host, userId), token);
    },
    start(userId: string, token: string, locale: string) {
      i18n.global.locale.value = locale as never;
      orvManager.init();
      store.init(true);
      orvManager.connect(userId, token);
      mount();
    },
    status: () => store.state.misc!.connectionStatus,
    scheme(dark: boolean) {
      applyColorSchema(dark ? 'dark' : 'light');
    },
    /** `count` stored messages with `target`, oldest first, alternating sent and received. */
    seedHistory(target: string, count: number) {
      const conversation = new Conversation(0, target, 0);
      const start = Date.now() - count * 60_000;
      for (let i = 0; i < count; i++) {
        const line = i % 7 === 0 ? `第${i}条 — a longer line that wraps over the bubble's width so the rows differ in height, 中文混排` : `h${i}`;
        orvManager.insertMessage(conversation, new TextMessageContent(line), i % 2 ? 1 : 5, false, [], start + i * 60_000);
      }
    },
    reloadList: () => store._loadDefaultConversationList(),
    send: (target: string, body: string) =>
      new Promise<number>((resolve) => orvManager.sendConversationMessage(new Conversation(0, target, 0), new TextMessageContent(body), [], undefined, undefined, () => resolve(0), (code) => resolve(code))),
    block: (userId: string, block: boolean) => new Promise<boolean>((resolve) => orvManager.setBlackList(userId, block, () => resolve(true), () => resolve(false))),
    rows: () => store.state.conversation!.currentConversationMessageList.length,
  },
});
