/*
 * Drives the whole store through the events of a fake IM manager and checks the state, service
 * log, toasts, routes and notifications that come out. `world` sets up a known list and open
 * conversation and then clears the recorded calls, so a case sees what its own event caused. Most
 * cases then wait with `settle` for reads that answer later, while the timing cases use fake
 * timers and step the clock themselves. The groups cover event wiring, sending, receiving one
 * message or a burst, deep links, and the names views use for the store's own operations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Long from 'long';
import { makeStore, settle } from './testing/storeFixture';
import { RECEIVE_PASS_MS } from './store';
import type { StoreFixture } from './testing/storeFixture';
import { conversation, entry, message, keyOf } from './testing/fakeManager';
import { ConnectionStatus } from '../model/ConnectionStatus';
import { Config } from '../base/Config';
import { UserInfo } from '../model/UserInfo';
import { GroupInfo } from '../model/GroupInfo';
import { GroupMember } from '../model/GroupMember';
import { MessageStatus } from '../model/MessageStatus';
import { RecallMessageNotificationContent } from '../messages/RecallMessageNotificationContent';
import { TypingMessageContent } from '../messages/TypingMessageContent';
import { TextMessageContent } from '../messages/TextMessageContent';
import { LeaveChannelChatMessageContent } from '../messages/ChannelMessageContents';
import { StreamingTextGeneratingMessageContent, StreamingTextGeneratedMessageContent } from '../messages/StreamingTextMessageContent';
import {
  DismissGroupNotificationContent,
  KickOffGroupMemberNotificationContent,
  ModifyGroupSettingNotificationContent,
  QuitGroupNotificationContent,
} from '../messages/GroupNotificationContents';

const bob = conversation(0, 'bob');
const carol = conversation(0, 'carol');
const g1 = conversation(1, 'g1');
const g2 = conversation(1, 'g2');

/**
 * The display name is the uid in capitals, so a check can tell a resolved user from a bare id:
 * 'bob' appears as 'BOB' in the typing case.
 */
function user(uid: string): UserInfo {
  return Object.assign(new UserInfo(), { uid, displayName: uid.toUpperCase(), updateDt: 1 });
}

/** A store with bob, carol and two groups listed and bob's conversation open with two messages. */
function world(options: { open?: typeof bob } = {}): StoreFixture {
  const fx = makeStore();
  const m = fx.manager;
  for (const id of ['bob', 'carol', 'me']) m.users.set(id, user(id));
  for (const id of ['g1', 'g2']) m.groups.set(id, Object.assign(new GroupInfo(), { target: id, name: id.toUpperCase() }));
  // The times fall from 300 to 50, which fixes the starting order as bob, carol, g1, g2. A case
  // moves an entry to the front by giving it a time above 300.
  m.entries = [entry(bob, { timestamp: 300 }), entry(carol, { timestamp: 200 }), entry(g1, { timestamp: 100 }), entry(g2, { timestamp: 50 })];
  fx.store._loadConversationList([0, 1], [0]);
  const open = options.open ?? bob;
  fx.store.setCurrentConversation(open);
  // Set after the conversation is opened, since opening replaces the message list. Local ids 1 and
  // 2 go with uids 11 and 12, and the cases below rely on telling the two kinds apart.
  fx.store.state.conversation!.currentConversationMessageList = [
    message(open, { messageId: 1, messageUid: 11, timestamp: 1_000 }),
    message(open, { messageId: 2, messageUid: 12, timestamp: 2_000 }),
  ];
  // Emptied in place, so the loads made by the setup are not counted in what a case expects.
  fx.log.length = 0;
  m.calls.length = 0;
  return fx;
}

const listed = (fx: StoreFixture) => fx.store.state.conversation!.conversationInfoList.map((e) => e.conversation.target);
const openList = (fx: StoreFixture) => fx.store.state.conversation!.currentConversationMessageList.map((x) => x.messageId);

// Restores the clock here rather than in each test, so a failing fake-timer test cannot leave the
// next one waiting on a stopped clock.
afterEach(() => vi.useRealTimers());

describe('IM event wiring', () => {
  // Each row is a name, an action and a check. The check runs after pending answers have settled,
  // so anything that must hold synchronously is asserted inside the action.
  const cases: [string, (fx: StoreFixture) => void, (fx: StoreFixture) => void][] = [
    ['userInfosUpdate reloads the entries of those users (read later), the friend list and the own record', (fx) => {
      // Changes the manager's record without passing it in the event, which carries just the user.
      // Carol can reach the front only if the store reads her entry again and finds 900 above
      // bob's 300.
      fx.manager.entries.find((e) => e.conversation.target === 'carol')!.timestamp = 900;
      fx.manager.emit('userInfosUpdate', [user('carol')]);
    }, (fx) => {
      expect(fx.manager.calls.filter((c) => c === 'getConversationInfoLater')).toHaveLength(1);
      // The plain read is the synchronous one that would hold up the window, so its absence
      // matters as much as the single later read.
      expect(fx.manager.calls).not.toContain('getConversationInfo');
      expect(listed(fx)[0]).toBe('carol');
      expect(fx.log).toContain('contacts.loadFriendList');
      expect(fx.store.state.contact!.selfUserInfo?.uid).toBe('me');
    }],
    ['settingUpdate bumps visibility, reloads the lists and the badge', (fx) => fx.manager.emit('settingUpdate'), (fx) => {
      expect(fx.store.state.conversation!.messageVisibilityRevision).toBe(1);
      expect(fx.manager.calls).toContain('getConversationList');
      expect(fx.log).toEqual(expect.arrayContaining(['contacts.loadFriendList', 'contacts.loadFavContactList', 'contacts.loadFavGroupList', 'contacts.loadGroupList', 'notifications.updateTray']));
    }],
    ['friendListUpdate reloads friends, starred contacts and the whole list', (fx) => fx.manager.emit('friendListUpdate', ['bob']), (fx) => {
      expect(fx.manager.calls).toContain('getConversationList');
      expect(fx.log).toEqual(expect.arrayContaining(['contacts.loadFriendList', 'contacts.loadFavContactList']));
    }],
    ['groupInfosUpdate of a dismissed group removes its entry', (fx) => {
      fx.manager.dismissed.add('g2');
      fx.manager.emit('groupInfosUpdate', [Object.assign(new GroupInfo(), { target: 'g2' })]);
    }, (fx) => {
      expect(listed(fx)).toEqual(['bob', 'carol', 'g1']);
      // The entry is taken off the manager as well as the list, and with `clearMessages` false the
      // stored messages are kept.
      expect(fx.manager.removed).toEqual([{ key: keyOf(g2), clearMessages: false }]);
    }],
    ['groupMembersUpdate naming me as removed checks the group with the server', (fx) => {
      // The member event alone does not settle the matter: the store asks the server about the
      // group, and this rejection with its `errorCode` is what makes the entry go.
      fx.services.appServer.getGroupPreview = vi.fn(() => Promise.reject(Object.assign(new Error('gone'), { errorCode: 16 })));
      fx.manager.emit('groupMembersUpdate', 'g1', [Object.assign(new GroupMember(), { memberId: 'me', type: 4 })]);
    }, (fx) => {
      expect(fx.services.appServer.getGroupPreview).toHaveBeenCalledWith('g1', 'search', undefined);
      expect(listed(fx)).toEqual(['bob', 'carol', 'g2']);
    }],
    ['channelInfosUpdate reloads the whole list', (fx) => fx.manager.emit('channelInfosUpdate', []), (fx) => expect(fx.manager.calls).toContain('getConversationList')],
    ['conversationInfoUpdate applies the entry it carries, unread again, and the badge', (fx) => {
      fx.manager.emit('conversationInfoUpdate', entry(carol, { timestamp: 900 }));
    }, (fx) => {
      // The event already holds the entry, so the store sorts by the 900 it carries and makes no
      // read. The manager's own record still says 200, so a read would have left carol second.
      expect(listed(fx)).toEqual(['carol', 'bob', 'g1', 'g2']);
      expect(fx.manager.calls).not.toContain('getConversationInfo');
      expect(fx.log).toContain('notifications.updateTray');
    }],
    ['onlineEvent keeps the newest presence per user and re-sorts the friends', (fx) => fx.manager.emit('onlineEvent', [{ userId: 'bob', customState: { state: 1 } } as never]), (fx) => {
      expect(fx.store.state.misc!.userOnlineStateMap.get('bob')).toEqual({ userId: 'bob', customState: { state: 1 } });
      expect(fx.log).toContain('contacts.resortFriendList');
    }],
    ['msgDeleted drops the uid from the open list', (fx) => fx.manager.emit('msgDeleted', Long.fromNumber(11)), (fx) => {
      // 11 is the server uid of the message with local id 1, so message 2 remains. `deleteMsg`
      // further down takes a local id instead, and there 2 leaves message 1.
      expect(openList(fx)).toEqual([2]);
      expect(fx.store.state.conversation!.messageVisibilityRevision).toBe(1);
    }],
    ['deleteMsg drops the local id from the open list', (fx) => fx.manager.emit('deleteMsg', 2), (fx) => expect(openList(fx)).toEqual([1])],
    ['secretChatMessageBurned drops burned messages and stale secret quotes', (fx) => fx.manager.emit('secretChatMessageBurned', [1]), (fx) => {
      expect(openList(fx)).toEqual([2]);
      expect(fx.log).toContain('drafts.invalidateSecretQuotes');
    }],
    ['a sent channel-leave notice is ignored', (fx) => fx.manager.emit('sendMsg', message(bob, { messageId: 9, content: new LeaveChannelChatMessageContent() })), (fx) => {
      expect(openList(fx)).toEqual([1, 2]);
      expect(fx.manager.calls).not.toContain('getConversationInfo');
    }],
    ['a sent typing notice, never stored, reads its entry neither now nor later', (fx) => fx.manager.emit('sendMsg', message(bob, { content: new TypingMessageContent(0) })), (fx) => {
      expect(fx.manager.calls.filter((c) => c.startsWith('getConversationInfo'))).toEqual([]);
    }],
    ['a sent message of the open conversation is appended once', (fx) => {
      const sent = message(bob, { messageId: 3, timestamp: 3_000, direction: 0 });
      // The same message is emitted twice on purpose; appending without looking for an existing
      // copy would give [1, 2, 3, 3].
      fx.manager.emit('sendMsg', sent);
      fx.manager.emit('sendMsg', sent);
    }, (fx) => expect(openList(fx)).toEqual([1, 2, 3])],
    ['msgStatusUpdate replaces the listed message by a new record with the new status', (fx) => {
      // Held to prove replacement. The list is shallow, so a status written into the old record
      // would not reach the view; a new object has to take its place in the list.
      const before = fx.store.state.conversation!.currentConversationMessageList[1];
      fx.manager.emit('msgStatusUpdate', Object.assign(message(bob, { messageId: 2, messageUid: 12, timestamp: 2_000 }), { status: MessageStatus.SendFailure }));
      expect(fx.store.state.conversation!.currentConversationMessageList[1]).not.toBe(before);
    }, (fx) => expect(fx.store.state.conversation!.currentConversationMessageList[1].status).toBe(MessageStatus.SendFailure)],
    ['msgRead reads the open conversation\'s positions again, without holding the window', (fx) => {
      fx.manager.read.set(keyOf(bob), new Map([['bob', 5]]));
      // The manager's answer comes later, so the positions are checked after settling, and the
      // absence of `getConversationRead` shows that the synchronous variant was not used.
      fx.manager.emit('msgRead', []);
    }, (fx) => {
      expect(fx.store.state.conversation!.currentConversationRead).toEqual(new Map([['bob', 5]]));
      expect(fx.manager.calls).not.toContain('getConversationRead');
    }],
    ['msgRead\'s answer for a conversation closed meanwhile is left', (fx) => {
      fx.manager.read.set(keyOf(bob), new Map([['bob', 5]]));
      fx.manager.emit('msgRead', []);
      // Switches while bob's positions are still being read. Storing that answer without comparing
      // conversations would show bob's read position of 5 under carol.
      fx.store.setCurrentConversation(carol);
    }, (fx) => expect(fx.store.state.conversation!.currentConversationRead?.get('bob')).toBeUndefined()],
  ];

  it.each(cases)('%s', (_name, run, check) => {
    const fx = world();
    run(fx);
    // Reads such as `getConversationInfoLater` answer through promises, so checking straight after
    // the event would see the old list.
    return settle().then(() => check(fx));
  });

  it('Connected loads everything, hands over the unread snapshot taken when the connection dropped, and refreshes the open page', async () => {
    const fx = world();
    // Stored by the manager but not in the open list, so message 5 can appear only through the
    // page refresh on connecting. It is merged in, and 1 and 2 stay.
    fx.manager.local.set(keyOf(bob), [message(bob, { messageId: 5, messageUid: 15, timestamp: 5_000 })]);
    fx.manager.emit('connectionStatusChanged', ConnectionStatus.ConnectionStatusConnected);
    // Leaving the connected state is the moment the unread counts are captured, before the next
    // sync can change them. The snapshot is then handed over once, on the next Connected, and
    // dropped so that a later connection cannot reuse it.
    fx.manager.emit('connectionStatusChanged', ConnectionStatus.ConnectionStatusConnecting);
    expect(fx.store._unreadBeforeSync).toBe('snapshot');
    fx.log.length = 0;
    fx.manager.emit('connectionStatusChanged', ConnectionStatus.ConnectionStatusConnected);
    await settle();
    expect(fx.log).toEqual(expect.arrayContaining(['contacts.loadFavGroupList', 'contacts.loadGroupList', 'contacts.loadFriendList', 'contacts.reconcileContacts', 'contacts.loadFavContactList', 'contacts.loadUserLocalSettings', 'notifications.late:snapshot', 'notifications.updateTray']));
    expect(fx.store._unreadBeforeSync).toBeUndefined();
    expect(openList(fx)).toEqual([1, 2, 5]);
    expect(fx.store.state.conversation!.isMessageReceiptEnable).toBe(true);
  });

  it('a secondary window with every load flag off loads only the own user, the switches and the receipt flag', () => {
    const fx = makeStore({ init: false });
    // An empty options object leaves the flags undefined, which must count as off; no contact list
    // and no conversation list is loaded.
    fx.store.init(false, {});
    expect(fx.log.filter((n) => n.startsWith('contacts.'))).toEqual(['contacts.loadUserLocalSettings']);
    expect(fx.manager.calls).not.toContain('getConversationList');
    expect(fx.store.state.contact!.selfUserInfo?.uid).toBe('me');
  });

  it('the visibility cache writes under the account key and its first sync reloads the open page', async () => {
    const fx = world();
    const options = fx.manager.visibilityOptions!;
    expect(options.account()).toBe(`message-visibility-v1:${Config.APP_SERVER}:me`);
    // The key is asked for through a function, so it follows the signed-in user. Without a user id
    // it is empty rather than a key ending in a bare colon, which different accounts would share.
    fx.manager.userId = '';
    expect(options.account()).toBe('');
    fx.manager.userId = 'me';
    fx.manager.local.set(keyOf(bob), [message(bob, { messageId: 7, messageUid: 17, timestamp: 7_000 })]);
    // The `true` marks the first sync. Besides raising the visibility revision it reloads the open
    // page, which is how message 7, known only to the manager, gets into the list.
    options.changed(true);
    await settle();
    expect(fx.store.state.conversation!.messageVisibilityRevision).toBe(1);
    expect(openList(fx)).toEqual([1, 2, 7]);
  });
});

describe('a sent message', () => {
  const entryOf = (fx: StoreFixture, target: string) => fx.store.state.conversation!.conversationInfoList.find((e) => e.conversation.target === target);
  const sendTo = (fx: StoreFixture, timestamp: number) => {
    // The manager's entry is updated before the event, as the later read has to find the new time
    // there; the event itself only brings the message.
    fx.manager.entries.find((e) => e.conversation.target === 'carol')!.timestamp = timestamp;
    fx.manager.emit('sendMsg', message(carol, { messageId: 9, timestamp, direction: 0 }));
  };

  it('is shown at once, and its entry follows from a read answered later, with no synchronous read', async () => {
    const fx = world({ open: carol });
    sendTo(fx, 9_000);
    expect(openList(fx)).toEqual([1, 2, 9]);
    expect(fx.manager.calls).not.toContain('getConversationInfo');
    expect(fx.manager.calls).toContain('getConversationInfoLater');
    // Checked before settling: the message is already in the open list, but carol has not moved
    // yet, because her entry is still being read.
    expect(listed(fx)).toEqual(['bob', 'carol', 'g1', 'g2']);
    await settle();
    expect(listed(fx)).toEqual(['carol', 'bob', 'g1', 'g2']);
    // The open conversation holds an entry of its own in the state, so it has to be updated
    // together with the list or the two would disagree after a send.
    expect(fx.store.state.conversation!.currentConversationInfo).toEqual(entryOf(fx, 'carol'));
  });

  it('leaves the entry as a later read found it when the earlier answer comes after', async () => {
    const fx = world();
    sendTo(fx, 9_000);
    // The send has started a read, and the manager's own entry says 9_000. This event brings 9_500
    // before that answer arrives, so applying answers simply in order of arrival would put the
    // older time back.
    fx.manager.emit('conversationInfoUpdate', entry(carol, { timestamp: 9_500 }));
    await settle();
    expect(Number(entryOf(fx, 'carol')!.timestamp)).toBe(9_500);
  });

  // Rows give the server code, a pattern for the toast and the i18n key kept for the message.
  // Codes 9 and -1 have no reason in the table, so they produce neither a toast nor a stored key.
  it.each([
    [246, /黑名单/, 'message.send_refused_blacklist'],
    [253, /已不存在/, 'message.send_refused_not_exist'],
    [9, null, undefined],
    [-1, null, undefined],
  ])('refused by the server with code %d, tells the sender why (or nothing without a reason of its own)', (code, reason, key) => {
    const fx = world({ open: carol });
    fx.manager.emit('sendMessageFailure', message(carol, { messageId: 9, status: MessageStatus.SendFailure, direction: 0 }), code);
    if (reason) expect(fx.toasts).toEqual([expect.stringMatching(reason)]);
    else expect(fx.toasts).toEqual([]);
    // The failed mark keeps the reason after the toast has gone.
    expect(fx.store.state.conversation!.sendFailureReasons[9]).toBe(key);
  });

  it('drops an answer still on its way when the account signs out', async () => {
    const fx = world();
    sendTo(fx, 9_000);
    // The read started by the send is still pending here. Its answer belongs to the account that
    // has left, and applying it would put carol into a list that was just emptied.
    fx.manager.emit('connectionStatusChanged', ConnectionStatus.ConnectionStatusLogout);
    await settle();
    expect(listed(fx)).toEqual([]);
  });
});

describe('received messages', () => {
  // `open` defaults to bob's conversation. `list` and `notified` are checked only when given, so a
  // case that leaves one out makes no claim about it; the boolean beside the incoming message says
  // whether more of its batch will follow.
  interface Case {
    name: string;
    open?: typeof bob;
    setup?: (fx: StoreFixture) => void;
    incoming: (fx: StoreFixture) => [ReturnType<typeof message>, boolean?];
    list?: number[];
    notified?: number;
    check?: (fx: StoreFixture) => void;
  }
  // Removes 'me' from g1. The group id is assigned separately because the constructor takes just
  // the operator and the members.
  const kick = () => Object.assign(new KickOffGroupMemberNotificationContent('owner', ['me']), { groupId: 'g1' });
  const cases: Case[] = [
    { name: 'while syncing after sign-in nothing changes', setup: (fx) => (fx.store.state.misc!.connectionStatus = 2), incoming: () => [message(bob, { messageId: 3, timestamp: 3_000 })], list: [1, 2], notified: 0,
      check: (fx) => expect(fx.manager.calls).not.toContain('getConversationInfo') },
    { name: 'the main window leaves a conversation open in a floating window alone', setup: (fx) => fx.store.addFloatingConversation(bob), incoming: () => [message(bob, { messageId: 3, timestamp: 3_000 })], list: [1, 2], notified: 0 },
    { name: 'a recall notice replaces the recalled message in place', incoming: () => [message(bob, { messageId: 4, messageUid: 40, timestamp: 4_000, content: new RecallMessageNotificationContent('bob', Long.fromNumber(12)) })], list: [1, 2], notified: 0,
      // The notice names uid 12, which is the message at index 1. That slot now holds the recall
      // content, and the notice's own id 4 is not appended. The uid is also remembered as a
      // string, so the lookup does not depend on comparing Long objects.
      check: (fx) => {
        const replaced = fx.store.state.conversation!.currentConversationMessageList[1];
        expect(replaced.messageContent).toBeInstanceOf(RecallMessageNotificationContent);
        expect(fx.store.state.conversation!.recalledMessageUids.has('12')).toBe(true);
      } },
    { name: 'a removal notice naming me reloads a listed group only', open: g2, incoming: () => [message(g1, { messageId: 3, timestamp: 3_000, content: kick() })], notified: 0, list: [1, 2],
      // Here g2 is open, so the notice for g1 must leave the open messages alone and cost exactly
      // one entry read, this time a synchronous one.
      check: (fx) => expect(fx.manager.calls.filter((c) => c === 'getConversationInfo')).toHaveLength(1) },
    { name: 'a dismissal notice removes the group entries', open: g2, incoming: () => [message(g1, { messageId: 3, timestamp: 3_000, content: new DismissGroupNotificationContent('owner') })], notified: 0,
      check: (fx) => expect(listed(fx)).toEqual(['bob', 'carol', 'g2']) },
    { name: 'my quit notice from another device closes that group when it is open', open: g1, incoming: () => [message(g1, { messageId: 3, from: 'me', content: new QuitGroupNotificationContent('me') })], notified: 0,
      // The notice comes from my own account on another device, so the open group is closed here
      // too. The next case sends the same notice while g2 is open, and there nothing may close.
      check: (fx) => expect(fx.store.state.conversation!.currentConversationInfo).toBeNull() },
    { name: 'my quit notice of another group leaves the open conversation open', open: g2, incoming: () => [message(g1, { messageId: 3, from: 'me', content: new QuitGroupNotificationContent('me') })], notified: 0,
      check: (fx) => expect(fx.store.state.conversation!.currentConversationInfo?.conversation.target).toBe('g2') },
    { name: 'a message of a batch with more to come does not reload its entry', incoming: () => [message(carol, { messageId: 3, timestamp: 3_000 }), true], notified: 1,
      // With more of the batch to come, reading the entry now would be wasted work, but the
      // notification is not put off.
      check: (fx) => expect(fx.manager.calls).not.toContain('getConversationInfo') },
    { name: 'a typing notice shows the typing user, lists, reloads and notifies nothing', incoming: () => [message(bob, { content: new TypingMessageContent(0) })], list: [1, 2], notified: 0,
      check: (fx) => {
        expect(fx.store.state.conversation!.inputtingUser?._displayName).toBe('BOB');
        // Never stored, so its entry is unchanged: a stream of such notices costs no reloads.
        expect(fx.manager.calls).not.toContain('getConversationInfo');
      } },
    { name: 'a message whose content is not loaded reloads the newest page instead', setup: (fx) => fx.manager.local.set(keyOf(bob), [message(bob, { messageId: 3, messageUid: 13, timestamp: 3_000 })]),
      // The incoming copy has no usable content, so it cannot be listed as it is. The store reads
      // the page from the manager, where the setup put a complete message 3, and shows no
      // notification.
      incoming: () => {
        const m = message(bob, { messageId: 3, messageUid: 13, timestamp: 3_000 });
        m.content = { type: 1, notLoaded: 1 };
        return [m];
      }, list: [1, 2, 3], notified: 0 },
    { name: 'a second delivery of one uid replaces the first', incoming: () => [message(bob, { messageId: 0 + 9, messageUid: 12, timestamp: 2_000, content: new TextMessageContent('again') })], list: [1, 9], notified: 0 },
    { name: 'a finished stream replaces its message in progress', setup: (fx) => {
        // The message in progress has local id 0 and the finished one has id 5 with a uid, so
        // neither id links them. The shared `streamId` does, and the list ends as [1, 2, 5] rather
        // than holding both.
        const c = new StreamingTextGeneratingMessageContent();
        c.streamId = 's1';
        fx.store.state.conversation!.currentConversationMessageList = [...fx.store.state.conversation!.currentConversationMessageList, message(bob, { messageId: 0, timestamp: 2_500, content: c })];
      }, incoming: () => {
        const c = new StreamingTextGeneratedMessageContent();
        c.streamId = 's1';
        return [message(bob, { messageId: 5, messageUid: 15, timestamp: 2_600, content: c })];
      }, list: [1, 2, 5], notified: 0 },
    { name: 'an older message than the first listed is ignored', incoming: () => [message(bob, { messageId: 3, messageUid: 13, timestamp: 500 })], list: [1, 2], notified: 0 },
    { name: 'a new message is appended and notified', incoming: () => [message(bob, { messageId: 3, messageUid: 13, timestamp: 3_000 })], list: [1, 2, 3], notified: 1 },
    { name: 'a message delivered after a newer one goes to its time\'s place', incoming: () => [message(bob, { messageId: 3, messageUid: 13, timestamp: 1_500 })], list: [1, 3, 2], notified: 1,
      // 1_500 lies between the listed times 1_000 and 2_000, so message 3 lands between 1 and 2. A
      // message at 500, before the first one listed, is ignored instead, as the earlier case
      // shows.
      check: (fx) => {
        const [first, placed] = fx.store.state.conversation!.currentConversationMessageList;
        // Its time line is judged against the message above it, not the newest one.
        expect(placed._showTime).toBe(false);
        // Confirms that the neighbour above is the message at 1_000, just 500 before the placed
        // one, which is too close for a time line of its own.
        expect(first.timestamp.toString()).toBe('1000');
      } },
    { name: 'notifications off: no notice unless I am mentioned', setup: (fx) => (fx.store.state.misc!.enableNotification = false), incoming: () => [message(carol, { messageId: 3, timestamp: 3_000 })], notified: 0 },
    { name: 'notifications off: a mention still notifies', setup: (fx) => (fx.store.state.misc!.enableNotification = false), incoming: () => [message(carol, { messageId: 3, timestamp: 3_000, status: MessageStatus.Mentioned })], notified: 1 },
    { name: 'a chat-room message never notifies', incoming: () => [message(conversation(2, 'room'), { messageId: 3, timestamp: 3_000 })], notified: 0 },
    { name: 'a group-setting notice refreshes the group', open: g2, incoming: () => [message(g1, { messageId: 3, timestamp: 3_000, content: Object.assign(new ModifyGroupSettingNotificationContent(1, '1'), { groupId: 'g1' }) })],
      check: (fx) => expect(fx.manager.refreshed).toContain('group:g1') },
  ];

  it.each(cases)('$name', async (c) => {
    const fx = world({ open: c.open });
    c.setup?.(fx);
    // Cleared after the setup, which may itself call the manager, so the checks count reads caused
    // by the incoming message.
    fx.manager.calls.length = 0;
    const [m, hasMore] = c.incoming(fx);
    fx.manager.emit('receiveMsg', m, hasMore ?? false);
    await settle();
    if (c.list) expect(openList(fx)).toEqual(c.list);
    if (c.notified !== undefined) expect(fx.notified).toHaveLength(c.notified);
    c.check?.(fx);
  });

  it('a second typing notice keeps the typing user 3 s after it; another message clears it at once', () => {
    vi.useFakeTimers();
    const fx = world();
    const typing = () => fx.manager.emit('receiveMsg', message(bob, { content: new TypingMessageContent(0) }), false);
    typing();
    // The second notice arrives at 2 s. At 4.5 s the user must still show, although the first
    // notice's 3 s ran out at 3 s, so the second has to cancel the earlier timer. At 5.1 s its own
    // 3 s are over too.
    vi.advanceTimersByTime(2000);
    typing();
    vi.advanceTimersByTime(2500);
    expect(fx.store.state.conversation!.inputtingUser).not.toBeNull();
    vi.advanceTimersByTime(600);
    expect(fx.store.state.conversation!.inputtingUser).toBeNull();
    typing();
    // Bob's real message ends the typing line without waiting for the timer.
    fx.manager.emit('receiveMsg', message(bob, { messageId: 3, timestamp: 3_000 }), false);
    expect(fx.store.state.conversation!.inputtingUser).toBeNull();
  });
});

describe('deep links', () => {
  // The escapes have to survive into the route: `a%26b` stays escaped, as a bare `&` would cut the
  // token short and start another query parameter. The link's GROUP matches in capitals, a missing
  // token becomes an empty one, and a link without a group id routes nowhere.
  it.each([
    ['x://group/g%201?qrToken=a%26b', '/home/group/g%201?source=qr-code&qrToken=a%26b'],
    ['x://GROUP/g1', '/home/group/g1?source=qr-code&qrToken='],
    ['x://group/', undefined],
  ])('%s routes to %s', (link, route) => {
    const fx = world();
    fx.store.onDeepLink(link);
    expect(fx.routes).toEqual(route ? [route] : []);
  });

  // The last column is the conversation open afterwards. Bob is open from the start, so 'bob'
  // means that the link was turned down; only listed conversations with a type and line that parse
  // are opened.
  it.each([
    ['a listed single chat', 'x:////conversation?type=0&target=carol&line=0', 'carol'],
    ['a listed group, with a trailing slash', 'x:////conversation/?type=1&target=g1&line=0', 'g1'],
    ['a conversation without an entry', 'x:////conversation?type=0&target=stranger&line=0', 'bob'],
    ['a chat room', 'x:////conversation?type=2&target=room&line=0', 'bob'],
    ['a secret chat', 'x:////conversation?type=5&target=s&line=0', 'bob'],
    ['a line that is not an integer', 'x:////conversation?type=0&target=carol&line=0.5', 'bob'],
    ['a type that is not a number', 'x:////conversation?type=zero&target=carol&line=0', 'bob'],
    ['a link that is no URL', 'not a url', 'bob'],
  ])('%s', (_name, link, open) => {
    const fx = world();
    // Switched on so that the empty `watched` list below says something about the link path,
    // rather than about presence being off.
    fx.manager.onlineStates = true;
    // The count must not change, since a link to a stranger may not create an entry as a side
    // effect.
    const entries = fx.manager.entries.length;
    fx.store.onDeepLink(link);
    expect(fx.store.state.conversation!.currentConversationInfo?.conversation.target).toBe(open);
    expect(fx.manager.entries).toHaveLength(entries);
    expect(fx.manager.timestampsSet).toHaveLength(0);
    expect(fx.manager.watched).toEqual([]);
  });

  it('opens a listed channel without an enter notice or a watch, and sends no leave notice on close', () => {
    const fx = world();
    fx.manager.onlineStates = true;
    const channel = conversation(3, 'news');
    fx.manager.entries.push(entry(channel, { timestamp: 1 }));
    // The setup loaded types 0 and 1 only. Type 3 has to be asked for here, or the channel would
    // not be listed and the link would be turned down.
    fx.store._loadConversationList([0, 1, 3], [0]);
    fx.store.onDeepLink('x:////conversation?type=3&target=news&line=0');
    expect(fx.store.state.conversation!.currentConversationInfo?.conversation.target).toBe('news');
    // Closing is part of the check: a leave notice should match an enter notice, and opening by
    // link sent none, so `sent` stays empty through both steps.
    fx.store.setCurrentConversation(null);
    expect(fx.manager.sent).toEqual([]);
    expect(fx.manager.unwatched).toEqual([]);
  });

  it('is ignored while nobody is signed in', () => {
    const fx = world();
    // Both kinds of link are tried after login is withdrawn, because one opens a conversation and
    // the other changes the route, and neither may happen.
    fx.manager.login = false;
    fx.store.onDeepLink('x:////conversation?type=0&target=carol&line=0');
    fx.store.onDeepLink('x://group/g1');
    expect(fx.store.state.conversation!.currentConversationInfo?.conversation.target).toBe('bob');
    expect(fx.routes).toEqual([]);
  });
});

describe('a burst of received messages', () => {
  // Local id, uid and time move together: id 4 gets uid 104 and time 10_004. The uid in the recall
  // and deletion cases below comes from this rule. Messages to g1 are sent by carol, so a group
  // burst has a single sender to look up.
  const burst = (fx: StoreFixture, from: number, count: number, conv = bob) => {
    for (let i = 0; i < count; i++) fx.manager.emit('receiveMsg', message(conv, { messageId: from + i, messageUid: 100 + from + i, timestamp: 10_000 + from + i, from: conv.target === 'g1' ? 'carol' : conv.target }), false);
  };
  const reloads = (fx: StoreFixture) => fx.manager.calls.filter((c) => c === 'getConversationInfoLater').length;
  const trays = (fx: StoreFixture) => fx.log.filter((n) => n === 'notifications.updateTray').length;
  /** The page answers waiting (the timers stay the test's). */
  const answered = async () => {
    // Several microtask turns let chained promises finish without moving the fake clock, so
    // answers can be told apart from timed passes.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it('is applied in one pass a frame: the open list at once, each entry read once without holding the window, the list and the badge updated once, every message notified in order', async () => {
    vi.useFakeTimers();
    const fx = world();
    burst(fx, 3, 1);
    expect(openList(fx)).toEqual([1, 2, 3]);
    // The first message was applied at once and opened the frame. These five now wait for its end,
    // which is why the list still shows [1, 2, 3] after both bursts.
    burst(fx, 4, 3);
    burst(fx, 7, 2, carol);
    expect(openList(fx)).toEqual([1, 2, 3]);
    // Counted after the first message, so the differences below belong to the waiting pass alone:
    // two entry reads for five messages, one for bob and one for carol.
    const [readsBefore, traysBefore] = [reloads(fx), trays(fx)];
    // Index 1 is carol, and 10_008 is the time of her last message, id 8. The pass's later read
    // finds it and moves her above bob.
    fx.manager.entries[1].timestamp = 10_008;
    vi.advanceTimersByTime(RECEIVE_PASS_MS);
    expect(openList(fx)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(reloads(fx) - readsBefore).toBe(2);
    expect(fx.manager.calls).not.toContain('getConversationInfo');
    // Batching applies to list and entry work, not to notifications: all six messages arrive in
    // order, including the first, which did not wait.
    expect(fx.notified.map((m) => m.messageId)).toEqual([3, 4, 5, 6, 7, 8]);
    await answered();
    // Two entries came back, yet the badge is updated once, after the answers rather than once for
    // each entry.
    expect(trays(fx) - traysBefore).toBe(1);
    expect(listed(fx)[0]).toBe('carol');
  });

  it('reads the sender of a group burst once', () => {
    vi.useFakeTimers();
    const fx = world({ open: g1 });
    burst(fx, 3, 1, g1);
    // Drops the lookup made for the first message, which was applied by itself. The three that
    // follow share one pass and so one read of carol.
    fx.manager.calls.length = 0;
    burst(fx, 4, 3, g1);
    vi.advanceTimersByTime(RECEIVE_PASS_MS);
    expect(openList(fx)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(fx.manager.calls.filter((c) => c === 'getUserInfo')).toHaveLength(1);
  });

  // Each event comes right after a message that waits for its pass, and must see that message.
  it.each<[string, (fx: StoreFixture) => void, (fx: StoreFixture) => void]>([
    ['a recall notice of it replaces it in the list', (fx) => fx.manager.emit('receiveMsg', message(bob, { messageId: 9, messageUid: 99, timestamp: 20_000, content: new RecallMessageNotificationContent('bob', Long.fromNumber(104)) }), false), (fx) => {
      // Uid 104 is the waiting message 4. It has to be put into the list before the notice is
      // handled, or there would be nothing to replace; the recall then sits at index 3.
      expect(openList(fx)).toEqual([1, 2, 3, 4]);
      expect(fx.store.state.conversation!.currentConversationMessageList[3].messageContent).toBeInstanceOf(RecallMessageNotificationContent);
    }],
    ['its deletion leaves it out of the list', (fx) => fx.manager.emit('msgDeleted', Long.fromNumber(104)), (fx) => expect(openList(fx)).toEqual([1, 2, 3])],
    ['a status update of it reaches the listed copy', (fx) => fx.manager.emit('msgStatusUpdate', Object.assign(message(bob, { messageId: 4, messageUid: 104, timestamp: 10_004 }), { status: MessageStatus.Readed })), (fx) => {
      // Without the waiting message in the list first, the update would find no copy to replace,
      // and the pass would then add one with the old status.
      expect(fx.store.state.conversation!.currentConversationMessageList.at(-1)?.status).toBe(MessageStatus.Readed);
    }],
    ['a switch to another conversation leaves it behind', (fx) => fx.store.setCurrentConversation(carol), (fx) => expect(openList(fx)).toEqual([])],
    ['a sign-out drops it: nothing of the old account comes back', (fx) => fx.manager.emit('connectionStatusChanged', ConnectionStatus.ConnectionStatusLogout), (fx) => {
      expect(openList(fx)).toEqual([]);
      expect(fx.store.state.conversation!.conversationInfoList).toEqual([]);
      // Message 3 was notified on arrival. Message 4 was still waiting at the sign-out, so it is
      // neither listed nor notified, even though the clock runs on past its pass.
      expect(fx.notified.map((m) => m.messageId)).toEqual([3]);
    }],
  ])('an event after a waiting message: %s', (_name, event, check) => {
    vi.useFakeTimers();
    const fx = world();
    // Two messages are the fewest that leave one waiting: 3 is applied at once and 4 is held for
    // the pass.
    burst(fx, 3, 2);
    expect(openList(fx)).toEqual([1, 2, 3]);
    event(fx);
    // Two frames go by, so a pass that the event failed to cancel or to empty would run and show
    // up in the check.
    vi.advanceTimersByTime(RECEIVE_PASS_MS * 2);
    check(fx);
  });
});

describe('the views\' names for the store\'s own operations', () => {
  const m = message(bob, { messageId: 7 });
  // Rows hold the public name, the part and method behind it, the arguments given, the arguments
  // expected to arrive, and the answer. `patchMessage` passes on an extra 0 when called with the
  // message alone. An expected answer of undefined means that the public name gives no result
  // back, even though the method under it does.
  it.each([
    ['patchMessage', 'display', '_patchMessage', [m], [m, 0], 'answer'],
    ['reloadConversation', 'list', '_reloadConversation', [carol], [carol], 'answer'],
    ['loadDefaultConversationList', 'list', '_loadDefaultConversationList', [], [], undefined],
    ['loadGroupList', 'contacts', '_loadGroupList', [], [], undefined],
    ['loadSelfUserInfo', 'inline', '_loadSelfUserInfo', [], [], undefined],
  ] as const)('%s runs %s.%s', (name, part, own, args, forwarded, expected) => {
    const fx = world();
    const parts = fx.store.parts as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>;
    // The spy takes the place of the real operation, so just the forwarding is tested and the
    // state from `world` is not touched.
    const run = vi.spyOn(parts[part]!, own).mockReturnValue('answer');
    const answer = (fx.store[name] as (...a: unknown[]) => unknown)(...args);
    expect(run.mock.calls).toEqual([forwarded]);
    expect(answer).toBe(expected);
  });
});
