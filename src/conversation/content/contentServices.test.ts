/*
 * Exercises the services that message content views call, against spies on the client core, the
 * platform shell and the store. Most cases count calls as well as checking results, because the
 * point is how seldom the core or store is asked: names, clock offset and quoted messages are kept
 * or found locally first. Each test builds its own services with `defaultContentServices()`, so
 * nothing cached in one instance reaches the next test. The store's conversation and the global
 * event bus are shared state, so the tests that replace them put them back in a `finally`.
 */
import Long from 'long';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { orvManager } from '../../client/OrvManager';
import { platform } from '../../client/platform';
import { store } from '../../store/index';
import type { Message } from '../../model/Message';
import { defaultContentServices } from './windowContentServices';
import { expectedLogs } from '../../util/testing/expectedLogs';

// The spies sit on objects shared by all the tests here; left in place, their stubbed answers
// would leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('the window content services', () => {
  it('ask the client core for a member name and the clock offset once, until a profile or the connection changes', () => {
    // The answer contains both arguments, so a cache keyed by user alone would return the g1 name
    // for g2 and fail below.
    const names = vi.spyOn(orvManager, 'getGroupMemberDisplayName').mockImplementation((g, u) => `${u}@${g}`);
    const delta = vi.spyOn(orvManager, 'getServerDeltaTime').mockReturnValue(1500);
    const services = defaultContentServices();
    for (let i = 0; i < 3; i++) {
      expect(services.getGroupMemberDisplayName('g1', 'u1')).toBe('u1@g1');
      expect(services.serverDeltaTime()).toBe(1500);
    }
    expect(services.getGroupMemberDisplayName('g2', 'u1')).toBe('u1@g2');
    // Four lookups, two core calls: three repeats of g1/u1 share one, and g2/u1 needs its own.
    expect(names).toHaveBeenCalledTimes(2);
    expect(delta).toHaveBeenCalledTimes(1);
    // One event drops both caches, the clock offset included, which is why each count rises by one
    // after the next lookups.
    orvManager.eventEmitter.emit('userInfosUpdate', []);
    services.getGroupMemberDisplayName('g1', 'u1');
    services.serverDeltaTime();
    expect(names).toHaveBeenCalledTimes(3);
    expect(delta).toHaveBeenCalledTimes(2);
  });

  it('find a quoted message among the open conversation\'s rows without asking the client core, and ask it for one not listed', () => {
    // The second row carries a zero uid, to show further down that such a row is not found by it.
    const listed = [{ messageUid: Long.fromNumber(7), messageId: 1 }, { messageUid: Long.ZERO, messageId: 2 }] as unknown as Message[];
    const fromCore = { messageUid: Long.fromNumber(9), messageId: 3 } as unknown as Message;
    const core = vi.spyOn(orvManager, 'getMessageByUid').mockImplementation((uid) => (String(uid) === '9' ? fromCore : null) as never);
    const holder = store.state as { conversation?: { currentConversationMessageList: Message[] } };
    const before = holder.conversation;
    // Kept in a variable so that the list can be swapped later under the same services instance.
    const state = { currentConversationMessageList: listed };
    holder.conversation = state;
    try {
      const services = defaultContentServices();
      // A Long and its decimal string find the same row, so uids are matched by value and not by
      // object identity.
      expect([services.getMessageByUid(Long.fromNumber(7))?.messageId, services.getMessageByUid('7')?.messageId]).toEqual([1, 1]);
      expect(core).not.toHaveBeenCalled();
      expect(services.getMessageByUid('9')).toBe(fromCore);
      // Zero does not match the listed row that has a zero uid; the question goes to the core,
      // which has nothing for it.
      expect(services.getMessageByUid(Long.ZERO)).toBeNull();
      // One call for 9 and one for zero; both lookups of 7 were answered from the list.
      expect(core).toHaveBeenCalledTimes(2);
      // A new list (the store never edits one in place) is looked through anew.
      state.currentConversationMessageList = [fromCore];
      expect(services.getMessageByUid('9')?.messageId).toBe(3);
      // 7 is no longer listed and the core does not know it. An index kept from the former list
      // would still return message 1 here.
      expect(services.getMessageByUid('7')).toBeNull();
    } finally {
      // Runs even when an expectation throws, so later tests do not see this list.
      holder.conversation = before;
    }
  });

  it('read ahead, without holding the window, what rows quote beyond the list; a copy read ahead serves one lookup only', async () => {
    const listed = [{ messageUid: Long.fromNumber(7), messageId: 1 }] as unknown as Message[];
    // The uid can be a Long or a string, and the conversation type defaults to 0; type 5 makes the
    // secret chat case.
    const quoting = (uid: unknown, type = 0) => ({ conversation: { type }, messageContent: { quoteInfo: { messageUid: uid } } }) as unknown as Message;
    const older = { messageUid: Long.fromNumber(9), messageId: 3 } as unknown as Message;
    const later = vi.spyOn(orvManager, 'getMessageByUidLater').mockImplementation(async (uid) => (String(uid) === '9' ? older : undefined));
    const now = vi.spyOn(orvManager, 'getMessageByUid').mockImplementation(() => null as never);
    const holder = store.state as { conversation?: { currentConversationMessageList: Message[] } };
    const before = holder.conversation;
    holder.conversation = { currentConversationMessageList: listed };
    try {
      const services = defaultContentServices();
      // The listed one, one gone from the core, a secret chat's (looked up among its own), and none.
      await services.prefetchQuotes!([quoting(Long.fromNumber(7)), quoting('9'), quoting('11'), quoting('13', 5), { messageContent: {} } as unknown as Message]);
      // 7 is skipped as already listed, 13 for its conversation type, and the last message because
      // it quotes nothing. 11 is asked for although the core has no answer to give.
      expect(later.mock.calls.map(([uid]) => String(uid))).toEqual(['9', '11']);
      expect(services.getMessageByUid(Long.fromNumber(9))).toBe(older);
      // The copy read ahead under the string '9' served a lookup by Long, so the synchronous read
      // was not needed.
      expect(now).not.toHaveBeenCalled();
      // The first lookup used the copy up, so this one goes to the synchronous core call, which is
      // stubbed to find nothing.
      expect(services.getMessageByUid('9')).toBeNull();
      expect(now).toHaveBeenCalledTimes(1);
    } finally {
      holder.conversation = before;
    }
  });

  it('hand only http, https and mailto addresses to the host\'s external open', () => {
    const warnings = expectedLogs('warn');
    const open = vi.spyOn(platform.shell, 'openExternal').mockResolvedValue(undefined);
    const services = defaultContentServices();
    for (const url of ['javascript:alert(1)', 'https://example.com/a', 'file:///etc/passwd', 'mailto:a@example.com', 'smb://h/s', 'vscode://x', 'HTTP://EXAMPLE.COM']) services.openExternal(url);
    // What is passed on is the parsed form of the address: the upper-case one arrives in lower
    // case with a trailing slash. Letter case in the scheme does not keep it from matching.
    expect(open.mock.calls.map((c) => c[0])).toEqual(['https://example.com/a', 'mailto:a@example.com', 'http://example.com/']);
    // Seven addresses less the three opened leaves four refusals, each logged with the same fixed
    // text, which does not repeat the address.
    expect(warnings()).toEqual(Array(4).fill('[MessageContent] not opened, scheme not allowed'));
  });

  it('hand a call asked for from a call record to the window\'s call starter on its app bus', async () => {
    const { createEventBus } = await import('../../ui/eventBus');
    const bus = createEventBus();
    const asked: unknown[] = [];
    bus.$on('start-voip-call', (options) => asked.push(options));
    // The service reaches the bus through this global, so it has to be set before `startVoipCall`
    // runs.
    (globalThis as { eventBus?: unknown }).eventBus = bus;
    try {
      const conversation = { type: 1, target: 'g1', line: 0 } as Message['conversation'];
      defaultContentServices().startVoipCall({ audioOnly: false, conversation });
      // The options arrive whole under 'start-voip-call', and exactly once.
      expect(asked).toEqual([{ audioOnly: false, conversation }]);
    } finally {
      // Removes the global again, so that no later test finds this bus.
      delete (globalThis as { eventBus?: unknown }).eventBus;
    }
  });

  it('ask the store for a file download once while that file is coming down', () => {
    // The two answers are scripted: not downloading for the first request, downloading for the
    // second. They have to be, since the stub for `addDownloadingMessage` records nothing in the
    // store.
    const downloading = vi.spyOn(store, 'isDownloadingMessage').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const download = vi.spyOn(store, 'downloadMessageFile').mockImplementation(() => undefined);
    const listed = vi.spyOn(store, 'addDownloadingMessage').mockImplementation(() => undefined);
    const message = { messageUid: 42n, messageContent: { remotePath: 'https://files.example.com/a.pdf', name: 'a.pdf' } } as unknown as Message;
    const services = defaultContentServices();
    services.downloadMessageFile(message);
    services.downloadMessageFile(message);
    expect(downloading).toHaveBeenCalledWith(42n);
    expect(download).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledWith(message);
    // The message is marked as downloading once, by its uid, and the refused second request does
    // not mark it again.
    expect(listed.mock.calls).toEqual([[42n]]);
  });
});
