// The window's store over the window's IM manager, where the test can drive and read it.
import orvManager from '../../../src/client/OrvManager';
import { store } from '../../../src/store/index';
import { Config } from '../../../src/base/Config';
import { storage } from '../../../src/base/storage';
import { authTokenKey } from '../../../src/client/AppServerApi';
import { Conversation } from '../../../src/model/Conversation';
import { TextMessageContent } from '../../../src/messages/TextMessageContent';
import type { SubWindowLoadDataOptions } from '../../../src/store/stateGroups';

const text = (m: { messageContent?: unknown }) => String((m.messageContent as { content?: string } | undefined)?.content ?? '');

Object.assign(window, {
  __st: {
    store,
    /** The deployment and the token, as sign-in leaves them in a window. */
    configure(appServer: string, userId: string, token: string) {
      Config.APP_SERVER = appServer;
      storage.set(authTokenKey(new URL(appServer).host, userId), token);
    },
    startMain(userId: string, token: string) {
      orvManager.init();
      store.init(true);
      return orvManager.connect(userId, token);
    },
    startSecondary(options: SubWindowLoadDataOptions) {
      orvManager.attach();
      store.init(false, options);
    },
    status: () => store.state.misc!.connectionStatus,
    listTargets: () => store.state.conversation!.conversationInfoList.map((e) => e.conversation.target),
    lastTexts: () => store.state.conversation!.conversationInfoList.map((e) => (e.lastMessage ? text(e.lastMessage) : '')),
    open: (target: string) => store.setCurrentConversation(new Conversation(0, target, 0)),
    openTexts: () => store.state.conversation!.currentConversationMessageList.map(text),
    /** Pages back until the history is exhausted; the number of pages loaded. */
    async pageAll(): Promise<number> {
      let pages = 0;
      for (;;) {
        const outcome = await new Promise<string>((resolve) => store.loadConversationHistoryMessages(() => resolve('loaded'), () => resolve('complete')));
        if (outcome === 'complete') return pages;
        pages++;
      }
    },
    send: (target: string, body: string) =>
      new Promise<boolean>((resolve) => orvManager.sendConversationMessage(new Conversation(0, target, 0), new TextMessageContent(body), [], undefined, undefined, () => resolve(true), () => resolve(false))),
    signOut: () => orvManager.disconnect(),
    groupsEmpty: () => {
      const s = store.state;
      return {
        list: s.conversation!.conversationInfoList.length,
        open: s.conversation!.currentConversationInfo === null,
        messages: s.conversation!.currentConversationMessageList.length,
        friends: s.contact!.friendList.length,
        self: s.contact!.selfUserInfo,
        picks: s.pick!.messages.length,
        main: s.misc!.isMainWindow,
        status: s.misc!.connectionStatus,
      };
    },
  },
});
