/*
 * Drives the store's small synchronous operations over a fake manager and compares the resulting
 * state. Each case builds its own store with `makeStore`, calls its public methods and then reads
 * the slices those calls write: `contact`, `pick`, `conversation` and `misc`. Users, entries and
 * the login flag are set on the manager before the call that reads them, because the store works
 * from what it loaded and does not watch the manager. The route check stands apart: it is a plain
 * function and needs no store.
 */
import { describe, expect, it } from 'vitest';
import { makeStore } from './testing/storeFixture';
import { conversation, entry, message } from './testing/fakeManager';
import { isMainAppRoute } from './inlineOperations';
import { GroupInfo } from '../model/GroupInfo';
import { UserInfo } from '../model/UserInfo';
import { brandRecord } from '../client/brandRecord';

describe('contact pane selection', () => {
  it('one selection at a time; a group opens the group section and a friend closes it', () => {
    const { store } = makeStore();
    const ct = store.state.contact!;
    store.setCurrentFriend(new UserInfo());
    store.setCurrentGroup(new GroupInfo());
    expect([ct.currentFriend, ct.expandGroup, ct.showMyAccount]).toEqual([null, true, false]);
    store.setCurrentFriend(new UserInfo());
    expect([ct.currentGroup, ct.expandGroup]).toEqual([null, false]);
    store.showMyAccount();
    expect([ct.currentFriend, ct.showMyAccount]).toEqual([null, true]);
  });

  it('toggleGroupList: closing clears the group; opening clears every selection and the account card', () => {
    const { store } = makeStore();
    const ct = store.state.contact!;
    store.setCurrentGroup(new GroupInfo());
    store.toggleGroupList();
    expect([ct.expandGroup, ct.currentGroup]).toEqual([false, null]);
    // The list is closed at this point, so the second toggle opens it. A chatroom and the account
    // card are put in place first to show that opening resets both.
    store.setCurrentChatroom({} as never);
    ct.showMyAccount = true;
    store.toggleGroupList();
    expect([ct.expandGroup, ct.currentChatroom, ct.showMyAccount]).toEqual([true, null, false]);
  });
});

describe('multi-select, visibility and calls', () => {
  it('entering multi-select from a message picks it; a second pick of one message unpicks it', () => {
    const { store } = makeStore();
    const a = message(conversation(0, 'bob'), { messageId: 1 });
    store.toggleMessageMultiSelection(a);
    expect(store.state.pick!.messages).toEqual([a]);
    // The message is already picked by entering the mode, so this call removes it and the next one
    // puts it back.
    store.selectOrDeselectMessage(a);
    store.selectOrDeselectMessage(a);
    expect(store.state.pick!.messages).toEqual([a]);
    // Another object with the same message id unpicks the first one: picks are matched by their
    // data and not by object reference.
    store.selectOrDeselectMessage(Object.assign(message(conversation(0, 'bob')), { messageId: 1 }));
    expect(store.state.pick!.messages).toEqual([]);
    store.toggleMessageMultiSelection(a);
    expect([store.state.conversation!.enableMessageMultiSelection, store.state.pick!.messages]).toEqual([false, []]);
  });

  it('hiding stops auto-scroll; showing resumes it only with a conversation open', () => {
    const { store, manager, log } = makeStore();
    store.setPageVisibility(false);
    expect([store.state.misc!.isPageHidden, store.state.conversation!.shouldAutoScrollToBottom]).toEqual([true, false]);
    // No conversation is open yet, so showing the page leaves the flag at the false that hiding
    // wrote.
    store.setPageVisibility(true);
    expect(store.state.conversation!.shouldAutoScrollToBottom).toBe(false);
    manager.entries = [entry(conversation(0, 'bob'), { timestamp: 1 })];
    store.setCurrentConversation(conversation(0, 'bob'));
    store.setPageVisibility(false);
    store.setPageVisibility(true);
    expect(store.state.conversation!.shouldAutoScrollToBottom).toBe(true);
    // The sweep runs on showing only: of the four visibility calls two pass true.
    expect(log.filter((n) => n === 'drafts.invalidateSecretQuotes')).toHaveLength(2);
  });

  it('a call ending clears the call mark of every entry', () => {
    const { store, manager } = makeStore();
    manager.entries = [entry(conversation(0, 'a'), { timestamp: 2 }), entry(conversation(0, 'b'), { timestamp: 1 })];
    store._loadConversationList([0], [0]);
    store.updateVoipStatus(conversation(0, 'a'), true);
    expect(store.state.conversation!.conversationInfoList.map((e) => e._isVoipOngoing)).toEqual([true, false]);
    // The end names b although a carries the mark. With `ongoing` false the mark is computed as
    // false for every entry, so none stays behind on a conversation the end does not name.
    store.updateVoipStatus(conversation(0, 'b'), false);
    expect(store.state.conversation!.conversationInfoList.map((e) => e._isVoipOngoing)).toEqual([false, false]);
    expect(store.state.misc!.isVoipOngoing).toBe(false);
  });
});

describe('title and switches', () => {
  // The "#" and the query are cut off first, so "#/home/contact?x=1" is tested as "/home/contact".
  // "/homework" fails because the prefix compared is "/home/" with its slash.
  it.each([
    ['', true], ['#/', true], ['#/login', true], ['#/home', true], ['#/home/contact?x=1', true],
    ['#/homework', false], ['#/voip/single', false], [undefined, true],
  ])('route %s counts as a main-window route: %s', (hash, expected) => {
    expect(isMainAppRoute(hash)).toBe(expected);
  });

  it('the title is the signed-in name and the product, or the product alone', () => {
    const { store, manager } = makeStore();
    // An empty display name falls through to `name`, which gives "Me".
    manager.users.set('me', Object.assign(new UserInfo(), { uid: 'me', displayName: '', name: 'Me' }));
    store._loadSelfUserInfo();
    expect(store.getPageTitle()).toBe(`Me | ${brandRecord.productName}`);
    manager.users.set('me', Object.assign(new UserInfo(), { uid: 'me' }));
    // The state holds a copy of the user record, so the new record shows only after loading again.
    store._loadSelfUserInfo();
    expect(store.getPageTitle()).toBe(brandRecord.productName);
    manager.login = false;
    expect(store.getPageTitle()).toBe(brandRecord.productName);
  });

  it('turning notifications off resolves with "disabled" and stores the switch', async () => {
    const { store } = makeStore();
    // Only switching on asks for the notification permission; switching off answers by itself.
    await expect(store.setEnableNotification(false)).resolves.toBe('disabled');
    expect(store.state.misc!.enableNotification).toBe(false);
  });
});
