/*
 * Checks that records held by Vue reactive state stay the very objects that were put in, while the
 * containers around them still trigger recomputation. One test puts the same 5000 conversations
 * into a reactive object and a shallow list and looks for proxies at several depths; the other
 * does so for single records and a bare Long. Importing `recordList` loads the module that marks
 * the prototypes, so the flags are set before the first record is built.
 */
import { describe, expect, it } from 'vitest';
import { computed, isProxy, isReactive, reactive } from 'vue';
import Long from 'long';
import { recordList } from './rawRecords';
import { withDefaultPortrait } from './managerOperations';
import { Conversation } from '../model/Conversation';
import { ConversationInfo } from '../model/ConversationInfo';
import { Message } from '../model/Message';
import { UserInfo } from '../model/UserInfo';
import { BuiltinUsers, wrapBuiltinUser } from '../model/builtinUsers';
import { TextMessageContent } from '../messages/TextMessageContent';

function conversations(count: number): ConversationInfo[] {
  return Array.from({ length: count }, (_, i) => {
    const info = new ConversationInfo();
    info.conversation = new Conversation(0, `u${i}`, 0);
    const last = new Message(info.conversation, new TextMessageContent(`hello ${i}`));
    // The uids run from 9007199254740000 to 9007199254744999. They are built from text because
    // those above 9007199254740991 are past the range in which a number is exact.
    last.messageUid = Long.fromString(`900719925474${String(i).padStart(4, '0')}`);
    info.lastMessage = last;
    info.timestamp = 1_700_000_000_000 + i;
    return info;
  });
}

describe('records in reactive state', () => {
  it('5,000 conversations in reactive state are not deep-wrapped, and the list reacts to replacement', () => {
    const list = conversations(5000);
    const state = reactive({ conversationInfoList: [] as ConversationInfo[] });
    const shown = recordList<ConversationInfo>();
    const counts = computed(() => [state.conversationInfoList.length, shown.value.length]);
    // A computed value is lazy: this first read makes it run and subscribe to both lengths, so the
    // later reads show whether a replacement invalidates it.
    expect(counts.value).toEqual([0, 0]);

    state.conversationInfoList = list;
    shown.value = list;
    expect(counts.value).toEqual([5000, 5000]);
    expect(isReactive(state.conversationInfoList)).toBe(true);
    for (const held of [state.conversationInfoList, shown.value]) {
      // Comparing with the raw `list` catches wrapping too, since a proxy is never identical to
      // its target.
      expect(held.every((info, i) => info === list[i] && !isProxy(info))).toBe(true);
      expect(held.some((info) => isProxy(info.conversation) || isProxy(info.lastMessage) || isProxy(info.lastMessage?.messageUid) || isProxy(info.lastMessage?.messageContent))).toBe(false);
    }

    // A shallow ref reacts to the assignment of a new array. The reactive object keeps the full
    // list, so just the second count drops.
    shown.value = list.slice(1);
    expect(counts.value).toEqual([5000, 4999]);
  });

  it('copies made for display and Long values held on their own stay raw', () => {
    const user = Object.assign(new UserInfo(), { uid: 'bob', displayName: 'Bob', portrait: '' });
    const state = reactive({ user: withDefaultPortrait(user), helper: wrapBuiltinUser(Object.assign(new UserInfo(), { uid: BuiltinUsers.SAVED_MESSAGES })), uid: Long.fromString('9007199254740993') });
    expect(isProxy(state.user)).toBe(false);
    // The portrait is empty, so a copy comes back; the check above therefore looked at the copy
    // and not at `user`.
    expect(state.user).not.toBe(user);
    expect(isProxy(state.helper)).toBe(false);
    expect(isProxy(state.uid)).toBe(false);
  });
});
