// The window's store over the window's IM manager, where the test can drive and read it.
import orvManager from '../../../src/client/OrvManager';
import { store } from '../../../src/store/index';
import { Config } from '../../../src/base/Config';
import { storage } from '../../../src/base/storage';
import { authTokenKey } from '../../../src/client/AppServerApi';
import { Conversation } from '../../../src/model/Conversation';
import { TextMessageContent } from '../../../src/messages/TextMessageContent';
import type { SubWindowLoadDataOptions } from '../../../src/store/stateGroups';
import { Message } from '../../../src/model/Message';
import Long from 'long';

function samples(count: number, fn: () => void): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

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
    /** Local conversations from index `from` to `to`: singles and groups in turn, each with one message. */
    seed(from: number, to: number) {
      for (let i = from; i < to; i++) {
        const conversation = new Conversation(i % 2, i % 2 ? `bench-g${i}` : `bench-u${i}`, 0);
        orvManager.insertMessage(conversation, new TextMessageContent(`seed ${i}`), 5, false, [], Date.now() - i * 1000);
      }
    },
    /** `count` local messages in one conversation, oldest first. */
    seedHistory(target: string, count: number) {
      const conversation = new Conversation(0, target, 0);
      for (let i = 0; i < count; i++) orvManager.insertMessage(conversation, new TextMessageContent(`h${i}`), 5, false, [], Date.now() - (count - i) * 1000);
    },
    timeListLoad: (count: number) => samples(count, () => store._loadDefaultConversationList()),
    timeBareListRead: (count: number) => samples(count, () => orvManager.getConversationList([0, 1, 3, 5], [0, 1])),
    /** Opens `target` (after opening `other`) and waits for its first page in state, `count` times. */
    async timeOpen(target: string, other: string, count: number): Promise<{ open: number[]; bare: number[] }> {
      const open: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < count; i++) {
        store.setCurrentConversation(new Conversation(0, other, 0));
        const t0 = performance.now();
        store.setCurrentConversation(new Conversation(0, target, 0));
        await new Promise<void>((resolve) => store.loadConversationHistoryMessages(() => resolve(), () => resolve(), false));
        open.push(performance.now() - t0);
        if (store.state.conversation!.currentConversationMessageList.length < 20) throw new Error('first page incomplete');
        const t1 = performance.now();
        await new Promise<void>((resolve) => orvManager.getMessagesV2(new Conversation(0, target, 0), 0, true, 20, '', () => resolve(), () => resolve()));
        bare.push(performance.now() - t1);
      }
      return { open, bare };
    },
    /**
     * Received messages of the open conversation at `rate` a second for `seconds`, through the manager's
     * event emitter as the facade raises them: the handling time of each and how late the last one ends.
     */
    async receiveAt(target: string, rate: number, seconds: number): Promise<{ handle: number[]; bare: number[]; lagMs: number; listed: number }> {
      const conversation = new Conversation(0, target, 0);
      store.setCurrentConversation(conversation);
      const handle: number[] = [];
      const bare: number[] = [];
      const total = rate * seconds;
      const start = performance.now();
      const nothing = () => undefined;
      for (let i = 0; i < total; i++) {
        const due = start + (i * 1000) / rate;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const m = Object.assign(new Message(conversation, new TextMessageContent(`r${i}`)), {
          from: target, messageId: 1_000_000 + i, messageUid: Long.fromNumber(9_000_000 + i), direction: 1, status: 5, timestamp: Date.now(),
        });
        m.content = { type: 1, searchableContent: `r${i}` };
        const t0 = performance.now();
        orvManager._emitIsolated('receiveMsg', [m, false]);
        handle.push(performance.now() - t0);
        // Baseline: the same delivery to a listener that does nothing, on an event the store ignores.
        orvManager.eventEmitter.on('conferenceEvent', nothing);
        const t1 = performance.now();
        orvManager._emitIsolated('conferenceEvent', ['']);
        bare.push(performance.now() - t1);
        orvManager.eventEmitter.off('conferenceEvent', nothing);
      }
      const lagMs = performance.now() - (start + ((total - 1) * 1000) / rate);
      return { handle, bare, lagMs, listed: store.state.conversation!.currentConversationMessageList.length };
    },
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
