/*
 * Checks how a window's reactive state groups live and die: they are null until the store is
 * initialised, keep their identity from then on, and are emptied by reassigning fields when the
 * account ends. The tests fill the groups of a store built over a fake manager, emit a connection
 * status and look at the same references again. Two cases go to single rules instead: the timer
 * that the misc reset has to stop, and lists that show a change by replacement.
 */
import { describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { makeStore } from './testing/storeFixture';
import { conversation, entry, message } from './testing/fakeManager';
import { ConnectionStatus } from '../model/ConnectionStatus';
import { UserInfo } from '../model/UserInfo';
import { GroupInfo } from '../model/GroupInfo';

describe('state groups', () => {
  it('are null before init and the same reactive records for the life of the window', () => {
    const { store, manager } = makeStore({ init: false });
    expect(store.state.conversation).toBeNull();
    store.init(true);
    // Copies the five references, because comparing `store.state` with itself later would prove
    // nothing about identity.
    const groups = { ...store.state };
    for (const group of Object.values(groups)) expect(isReactive(group)).toBe(true);
    manager.emit('connectionStatusChanged', ConnectionStatus.ConnectionStatusLogout);
    for (const [name, group] of Object.entries(groups)) expect(store.state[name as keyof typeof groups]).toBe(group);
  });

  it('a sign-out empties every group in place and keeps the window role, the call switches and the untouched fields', () => {
    const { store, manager, log } = makeStore();
    const { conversation: cs, contact, search, pick, misc } = store.state;
    const c = conversation(0, 'bob');
    cs!.conversationInfoList = [entry(c, { timestamp: 5 })];
    cs!.currentConversationInfo = cs!.conversationInfoList[0];
    cs!.currentConversationMessageList = [message(c, { messageId: 1 })];
    cs!.recalledMessageUids.add('77');
    cs!.currentConversationClearTimestamp = 42;
    cs!.previewMediaIndex = 2;
    // Taken before the sign-out so that identity can be checked afterwards: this set is cleared in
    // place, while the lists are swapped for new arrays.
    const uids = cs!.recalledMessageUids;
    contact!.friendList = [new UserInfo()];
    contact!.currentExternalDomain = { domainId: 'd' } as never;
    contact!.showMyAccount = true;
    search!.query = 'x';
    search!.groupSearchResult = [{ target: 'g' }];
    search!.conversationSearchResult = [{ a: 1 }];
    search!.messageSearchResult = [message(c)];
    search!.userSearchLoading = true;
    pick!.groups = [new GroupInfo()];
    pick!.messages = [message(c)];
    misc!.enableAudioCall = false;
    misc!.isVoipOngoing = true;
    misc!.userOnlineStateMap.set('bob', {} as never);
    // Keeps the old array itself. The reset assigns a fresh empty list, so this one must still
    // have its one entry; truncating it in place would change it under whoever still holds it.
    const held = cs!.conversationInfoList;

    manager.emit('connectionStatusChanged', ConnectionStatus.ConnectionStatusTokenIncorrect);

    expect(cs!.conversationInfoList).toEqual([]);
    expect(held).toHaveLength(1);
    expect(cs!.currentConversationInfo).toBeNull();
    expect(cs!.currentConversationMessageList).toEqual([]);
    expect(cs!.recalledMessageUids).toBe(uids);
    expect(uids.size).toBe(0);
    // This field is not among the scalars the reset reassigns, so 42 survives. `showMyAccount` and
    // `userSearchLoading` below stay for the same reason, and moving any of them into the
    // resettable sets would fail here.
    expect(cs!.currentConversationClearTimestamp).toBe(42);
    expect(cs!.previewMediaIndex).toBeNull();
    expect(contact!.friendList).toEqual([]);
    expect(contact!.currentExternalDomain).toBeNull();
    expect(contact!.showMyAccount).toBe(true);
    expect([search!.query, search!.groupSearchResult, search!.conversationSearchResult, search!.messageSearchResult]).toEqual([null, [], [], []]);
    expect(search!.userSearchLoading).toBe(true);
    expect([pick!.groups, pick!.messages]).toEqual([[], []]);
    // The emitted status was TokenIncorrect, yet the field ends at its initial value, because the
    // misc reset reassigns the connection status along with the rest.
    expect(misc!.connectionStatus).toBe(ConnectionStatus.ConnectionStatusUnconnected);
    expect(misc!.isMainWindow).toBe(true);
    expect(misc!.enableAudioCall).toBe(false);
    expect(misc!.isVoipOngoing).toBe(false);
    expect(misc!.userOnlineStateMap.size).toBe(0);
    expect(misc!.forwardProgress).toEqual({ visible: false, total: 0, done: 0, failed: 0, cancelled: 0 });
    expect(contact!.channelList).toEqual([]);
    // Narrows the service log to the three calls whose relative order matters; other calls may
    // come between them.
    const resetOrder = log.filter((n) => /contactBookSync.reset|forwarding.reset|updateTray/.test(n));
    expect(resetOrder).toEqual(['contactBookSync.reset', 'forwarding.reset', 'notifications.updateTray']);
  });

  // Each row pairs a status with whether the conversation list is emptied. Losing the server or
  // the connection keeps the list, so a reconnect does not start from a blank window.
  it.each([
    [ConnectionStatus.ConnectionStatusLogout, true],
    [ConnectionStatus.ConnectionStatusRejected, true],
    [ConnectionStatus.ConnectionStatusTokenIncorrect, true],
    [ConnectionStatus.ConnectionStatusSecretKeyMismatch, true],
    [ConnectionStatus.ConnectionStatusKickedOff, true],
    [ConnectionStatus.ConnectionStatusServerDown, false],
    [ConnectionStatus.ConnectionStatusUnconnected, false],
    [ConnectionStatus.ConnectionStatusTimeInconsistent, false],
  ])('status %i resets the account: %s', (status, resets) => {
    const { store, manager } = makeStore();
    store.state.conversation!.conversationInfoList = [entry(conversation(0, 'bob'))];
    manager.emit('connectionStatusChanged', status);
    expect(store.state.conversation!.conversationInfoList.length === 0).toBe(resets);
  });

  it('the misc reset stops the title-blink timer whose handle it clears', () => {
    vi.useFakeTimers();
    try {
      const { store } = makeStore();
      const tick = vi.fn();
      // An interval of 1 s would tick five times in the 5 s below if the reset set the handle to 0
      // without clearing the timer first.
      store.state.misc!.linuxUpdateTitleInterval = setInterval(tick, 1000);
      store.state.misc!._reset();
      vi.advanceTimersByTime(5000);
      expect(tick).not.toHaveBeenCalled();
      expect(store.state.misc!.linuxUpdateTitleInterval).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a list shows a change by replacement: a view holding the group sees the new list', () => {
    const { store } = makeStore();
    const view = store.state.conversation!;
    store.state.conversation!.conversationInfoList = [entry(conversation(0, 'a'))];
    expect(view.conversationInfoList.map((e) => e.conversation.target)).toEqual(['a']);
    // The array behind the shallow ref stays raw, so changing an entry's field or pushing into the
    // list would not update a view.
    expect(isReactive(view.conversationInfoList)).toBe(false);
  });
});
