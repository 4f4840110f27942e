// The window's store over the window's IM manager, where the test can drive and read it.
import orvManager from '../../../src/client/OrvManager';
import { store } from '../../../src/store/index';
import { Conversation } from '../../../src/model/Conversation';
import { TextMessageContent } from '../../../src/messages/TextMessageContent';
import type { SubWindowLoadDataOptions } from '../../../src/store/stateGroups';
import { Message } from '../../../src/model/Message';
import Long from 'long';
import { watch } from 'vue';
import { configure, connectionStatus, sendText, startMain } from '../../lib/windowSignIn';

export interface ReceiveFigures {
  latency: number[];
  workPerMessage: number;
  passes: number;
  bare: number[];
  lagMs: number;
  listed: number;
}

function samples(count: number, fn: () => void): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

const statuses: number[] = [];

/** The next task, without the clamping of nested timers. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

const text = (m: { messageContent?: unknown }) => String((m.messageContent as { content?: string } | undefined)?.content ?? '');

Object.assign(window, {
  __st: {
    store,
    configure,
    startMain: (userId: string, token: string) =>
      startMain(userId, token, { beforeConnect: () => orvManager.eventEmitter.on('connectionStatusChanged', (status: number) => statuses.push(status)) }),
    startSecondary(options: SubWindowLoadDataOptions) {
      orvManager.attach();
      store.init(false, options);
    },
    status: connectionStatus,
    /** The statuses the window saw since the last call. */
    takeStatuses: () => statuses.splice(0),
    listTargets: () => store.state.conversation!.conversationInfoList.map((e) => e.conversation.target),
    lastTexts: () => store.state.conversation!.conversationInfoList.map((e) => (e.lastMessage ? text(e.lastMessage) : '')),
    open: (target: string) => store.setCurrentConversation(new Conversation(0, target, 0)),
    openTexts: () => store.state.conversation!.currentConversationMessageList.map(text),
    /** One page back: whether it loaded anything. */
    pageOnce: () => new Promise<boolean>((resolve) => store.loadConversationHistoryMessages(() => resolve(true), () => resolve(false))),
    /** Something in every group that a sign-out must empty. */
    select() {
      const s = store.state;
      store.toggleMessageMultiSelection(s.conversation!.currentConversationMessageList[0]);
      store.setCurrentFriend(s.contact!.selfUserInfo);
      s.search!.query = 'bob';
      s.search!.contactSearchResult = [s.contact!.selfUserInfo!];
      s.pick!.users = [s.contact!.selfUserInfo!];
      s.pick!.conversations = [s.conversation!.currentConversationInfo!.conversation];
    },
    /** Pages back until the history is exhausted; the number of pages loaded. */
    async pageAll(): Promise<number> {
      let pages = 0;
      for (;;) {
        const outcome = await new Promise<string>((resolve) => store.loadConversationHistoryMessages(() => resolve('loaded'), () => resolve('complete')));
        if (outcome === 'complete') return pages;
        pages++;
      }
    },
    send: (target: string, body: string) => sendText(new Conversation(0, target, 0), body).then((code) => code === 0),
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
     * event emitter as the facade raises them. Per message: the time from its arrival until it is in the
     * open list, and the main-thread work of the store (the event's own handling plus its share of the
     * pass that applied it); and how late the last one reached the list. With `eachAlone` every message
     * gets a pass of its own, as if nothing were batched: the baseline.
     */
    async receiveAt(target: string, other: string, rate: number, seconds: number, eachAlone: boolean, firstId: number): Promise<ReceiveFigures> {
      const conversation = new Conversation(0, target, 0);
      // A fresh open list for each run.
      store.setCurrentConversation(new Conversation(0, other, 0));
      store.setCurrentConversation(conversation);
      const total = rate * seconds;
      const arrived = new Array<number>(total);
      const listedAt = new Array<number>(total);
      const stop = watch(() => store.state.conversation!.currentConversationMessageList, (list) => {
        const t = performance.now();
        for (let i = list.length - 1; i >= 0; i--) {
          const k = list[i].messageId - firstId;
          if (k < 0 || k >= total) break;
          if (listedAt[k] === undefined) listedAt[k] = t;
        }
      }, { flush: 'sync' });
      // Passes that run from the store's own timer, outside any event: their work is counted too.
      let work = 0;
      let passes = 0;
      let inEvent = false;
      const events = store.parts.events;
      const pass = events.flushReceivedMessages;
      events.flushReceivedMessages = function (this: typeof events) {
        const t0 = performance.now();
        pass.call(this);
        if (!inEvent) work += performance.now() - t0;
        passes++;
      };
      const bare: number[] = [];
      const start = performance.now();
      const nothing = () => undefined;
      for (let i = 0; i < total; i++) {
        const due = start + (i * 1000) / rate;
        const wait = due - performance.now();
        // Each message in a task of its own, as events from the host come, even when the run is late.
        await (wait > 0 ? new Promise((r) => setTimeout(r, wait)) : nextTask());
        const m = Object.assign(new Message(conversation, new TextMessageContent(`r${i}`)), {
          from: target, messageId: firstId + i, messageUid: Long.fromNumber(9_000_000 + firstId + i), direction: 1, status: 5, timestamp: Date.now(),
        });
        m.content = { type: 1, searchableContent: `r${i}` };
        const t0 = performance.now();
        arrived[i] = t0;
        inEvent = true;
        orvManager._emitIsolated('receiveMsg', [m, false]);
        if (eachAlone) store.flushReceivedMessages();
        inEvent = false;
        work += performance.now() - t0;
        // Baseline: the same delivery to a listener that does nothing, on an event the store ignores.
        orvManager.eventEmitter.on('conferenceEvent', nothing);
        const t1 = performance.now();
        orvManager._emitIsolated('conferenceEvent', ['']);
        bare.push(performance.now() - t1);
        orvManager.eventEmitter.off('conferenceEvent', nothing);
      }
      while (listedAt[total - 1] === undefined) await new Promise((r) => setTimeout(r, 5));
      stop();
      events.flushReceivedMessages = pass;
      const latency = arrived.map((t, i) => listedAt[i] - t);
      const lagMs = listedAt[total - 1] - (start + ((total - 1) * 1000) / rate);
      return { latency, workPerMessage: work / total, passes, bare, lagMs, listed: store.state.conversation!.currentConversationMessageList.length };
    },
    groupsEmpty: () => {
      const s = store.state;
      const c = s.contact!;
      const p = s.pick!;
      return {
        list: s.conversation!.conversationInfoList.length,
        open: s.conversation!.currentConversationInfo === null,
        messages: s.conversation!.currentConversationMessageList.length,
        multiSelect: s.conversation!.enableMessageMultiSelection,
        friends: c.friendList.length,
        self: c.selfUserInfo,
        friend: c.currentFriend,
        query: s.search!.query,
        found: s.search!.contactSearchResult.length,
        picks: p.users.length + p.groups.length + p.organizations.length + p.conversations.length + p.messages.length,
        main: s.misc!.isMainWindow,
        status: s.misc!.connectionStatus,
      };
    },
  },
});
