/*
 * Drives a store built on a fake manager through opening, switching and closing conversations,
 * leaving groups and ending secret chats. Each test builds its own fixture, changes the manager's
 * data, calls a store method or emits a manager event, then compares the store state with what the
 * manager recorded: messages sent, watches, refreshes, removals and diagnostics. Changing the
 * manager alone does not update the loaded list, so a test that needs new entries listed loads
 * again. Work the store puts off is awaited through settle before it is checked.
 */
import { describe, expect, it } from 'vitest';
import { makeStore, settle } from './testing/storeFixture';
import type { StoreFixture } from './testing/storeFixture';
import { conversation, entry, message, keyOf } from './testing/fakeManager';
import { secretChatDestructionKey } from './currentConversation';
import { ChannelInfo } from '../model/ChannelInfo';
import { ChannelMenu } from '../model/ChannelMenu';
import { MessageContentType } from '../messages/MessageContentType';
import { ConversationType } from '../model/ConversationType';
import { expectedLogs } from '../util/testing/expectedLogs';

const single = conversation(0, 'bob');
const group = conversation(1, 'g1');
const channel = conversation(3, 'news');

function world(): StoreFixture {
  const fx = makeStore();
  fx.manager.onlineStates = true;
  fx.manager.entries = [entry(single, { timestamp: 30 }), entry(group, { timestamp: 20 }), entry(channel, { timestamp: 10 })];
  // The channel carries one menu; the switch test expects showChannelMenu to be true while this
  // channel is open.
  fx.manager.channels.set('news', Object.assign(new ChannelInfo(), { channelId: 'news', name: 'News', menus: [new ChannelMenu()] }));
  fx.store._loadConversationList([0, 1, 3, 5], [0, 1]);
  return fx;
}

/**
 * A function rather than a stored value, so each assertion reads the state as it stands after the
 * action, including arrays the store has replaced.
 */
const cs = (fx: StoreFixture) => fx.store.state.conversation!;
/**
 * Joins target and type into one string, so a single comparison checks the recipient, the kind and
 * the order of the sent messages.
 */
const sentTypes = (fx: StoreFixture) => fx.manager.sent.map((s) => `${s.conversation.target}:${s.type}`);

describe('open, close and switch', () => {
  // Carol is not among the manager's entries. A reloaded entry joins the list only with a
  // timestamp above 0, so opening her has to set one first, and it must sort above bob's 30 to
  // land at index 0. Exactly one timestamp is written.
  it('opening a conversation without an entry lists it at the top and opens it', () => {
    const fx = world();
    fx.store.setCurrentConversation(conversation(0, 'carol'));
    expect(cs(fx).conversationInfoList[0].conversation.target).toBe('carol');
    expect(cs(fx).currentConversationInfo?.conversation.target).toBe('carol');
    expect(fx.manager.timestampsSet.map((t) => t.key)).toEqual([keyOf(conversation(0, 'carol'))]);
  });

  // The manager knows bob here, but no list was loaded. Outside the main window opening must leave
  // his timestamp alone, as writing one would change the order for the other windows too.
  it('a window without the conversation list opens an unlisted conversation without moving it to the top', () => {
    const fx = makeStore({ main: false });
    fx.manager.entries = [entry(single, { timestamp: 30 })];
    fx.store.setCurrentConversation(single);
    expect(cs(fx).currentConversationInfo?.conversation.target).toBe('bob');
    expect(fx.manager.timestampsSet).toEqual([]);
  });

  it('opening a blocked group or a conversation the module does not know closes the open one', () => {
    const fx = world();
    fx.store.setCurrentConversation(single);
    fx.blocked.add('g9');
    fx.store.setCurrentConversation(conversation(1, 'g9'));
    expect(cs(fx).currentConversationInfo).toBeNull();
    expect(cs(fx).conversationInfoList.map((e) => e.conversation.target)).not.toContain('g9');
    // Bob is opened again because the blocked group has already closed everything; without this
    // the null check below would pass whatever the ghost conversation did.
    fx.store.setCurrentConversation(single);
    // With the timestamp write turned into a no-op, the ghost conversation never gains an entry,
    // which stands for a conversation the module does not know.
    fx.manager.setConversationTimestamp = () => undefined;
    fx.store.setCurrentConversation(conversation(0, 'ghost'));
    expect(cs(fx).currentConversationInfo).toBeNull();
  });

  it.each([
    ['a listed group that is blocked', (fx: StoreFixture) => fx.blocked.add('g1'), group],
    ['a listed secret chat that has ended', (fx: StoreFixture) => {
      // Listed while its state is still 2, then set to 3 without an event. That leaves a stale
      // entry in the list, so the check has to happen when the entry is opened.
      fx.manager.entries.push(entry(conversation(5, 's1', 0), { timestamp: 40 }));
      fx.store._loadConversationList([0, 1, 3, 5], [0, 1]);
      fx.manager.setSecretChat('s1', 3);
    }, conversation(5, 's1', 0)],
  ])('opening %s by its entry closes the open conversation', (_name, arrange, target) => {
    const fx = world();
    // Set before arrange runs, because a load drops the secret chats that fail the availability
    // check.
    fx.manager.setSecretChat('s1', 2);
    arrange(fx);
    fx.store.setCurrentConversation(single);
    const listed = cs(fx).conversationInfoList.find((e) => e.conversation.target === target.target) ?? entry(target, { timestamp: 40 });
    fx.store.setCurrentConversationInfo(listed);
    expect(cs(fx).currentConversationInfo).toBeNull();
  });

  // Quote, picks and message list are filled by hand so that any reset would show. The load
  // generation must stay equal too, whereas a real switch raises it by one.
  it('opening the open conversation again changes nothing', () => {
    const fx = world();
    fx.store.setCurrentConversation(single);
    const quote = message(single, { messageId: 1 });
    cs(fx).quotedMessage = quote;
    fx.store.state.pick!.messages = [quote];
    cs(fx).currentConversationMessageList = [quote];
    const generation = fx.store._messageLoadGeneration;
    fx.store.setCurrentConversation(single);
    expect([cs(fx).quotedMessage, fx.store.state.pick!.messages, cs(fx).currentConversationMessageList, fx.store._messageLoadGeneration]).toEqual([quote, [quote], [quote], generation]);
  });

  // Every field expected to be reset is first given a value that differs from its reset value;
  // otherwise the assertions would hold without the switch doing anything.
  it('switching empties the list and picks, clears quote, voice and typing, and keeps the old watch and channel', async () => {
    const fx = world();
    fx.store.setCurrentConversation(channel);
    expect(sentTypes(fx)).toEqual([`news:${MessageContentType.Enter_Channel_Chat}`]);
    expect(cs(fx).showChannelMenu).toBe(true);
    cs(fx).currentConversationMessageList = [message(channel, { messageId: 1 })];
    cs(fx).currentConversationOldestMessageId = 5;
    cs(fx).quotedMessage = message(channel);
    cs(fx).currentVoiceMessage = message(channel);
    cs(fx).inputtingUser = {} as never;
    fx.store.state.pick!.messages = [message(channel)];
    const generation = fx.store._messageLoadGeneration;

    fx.store.setCurrentConversation(group);

    expect(fx.store._messageLoadGeneration).toBe(generation + 1);
    expect([cs(fx).currentConversationMessageList, fx.store.state.pick!.messages, cs(fx).quotedMessage, cs(fx).currentVoiceMessage, cs(fx).inputtingUser]).toEqual([[], [], null, null, null]);
    expect(cs(fx).currentConversationOldestMessageId).toBe(0);
    expect(cs(fx).showChannelMenu).toBe(false);
    // Still only the enter notice: switching from a channel to another conversation sends no leave
    // notice and stops no watch. Both happen when the channel is closed with null.
    expect(sentTypes(fx)).toEqual([`news:${MessageContentType.Enter_Channel_Chat}`]);
    expect(fx.manager.unwatched).toEqual([]);
    expect(fx.manager.watched.map((w) => w.targets[0])).toEqual(['g1']);
    await settle(1);
    // The channel's refresh is expected although the group was opened in the same turn; a chat or
    // group left that quickly is not refreshed.
    expect(fx.manager.refreshed).toEqual(['channel:news', 'group:g1']);
  });

  // The last column is the first reader expected once the answers are in: the group's 'g1-member'
  // is shortened to 'g1', and undefined means no positions are held.
  it.each([
    ['opened, it reads them without holding the window and shows none meanwhile', () => undefined, 'bob'],
    ['an answer for a conversation switched away from meanwhile is left', (fx: StoreFixture) => fx.store.setCurrentConversation(group), 'g1'],
    ['an answer for a conversation closed meanwhile is left', (fx: StoreFixture) => fx.store.setCurrentConversation(null), undefined],
  ] as const)('read positions: %s', async (_name, meanwhile, expected) => {
    const fx = world();
    fx.manager.read.set(keyOf(single), new Map([['bob', 5]]));
    fx.manager.read.set(keyOf(group), new Map([['g1-member', 7]]));
    fx.store.setCurrentConversation(single);
    expect(cs(fx).currentConversationRead).toBeNull();
    // Runs after the read was requested and before its answer is handled, so a late answer for bob
    // must not replace the group's positions or fill a closed pane.
    meanwhile(fx);
    await settle();
    const positions = cs(fx).currentConversationRead;
    expect(positions ? [...positions.keys()][0]?.replace('-member', '') : undefined).toBe(expected);
    expect(fx.manager.calls).not.toContain('getConversationRead');
  });

  // Bob is refreshed after the first settle. The group and bob are then opened within one turn, so
  // the group's turn finds bob open and is skipped, which gives user:bob twice and no group:g1.
  it('refreshes the record of an opened chat or group on the next turn, unless another is open by then', async () => {
    const fx = world();
    fx.store.setCurrentConversation(single);
    await settle(1);
    fx.store.setCurrentConversation(group);
    fx.store.setCurrentConversation(single);
    await settle(1);
    expect(fx.manager.refreshed).toEqual(['user:bob', 'user:bob']);
  });

  // Unlike a switch, closing leaves the quote and the picked messages in place.
  it('closing a channel sends its leave notice and stops its watch, and keeps the quote and the picks', () => {
    const fx = world();
    fx.store.setCurrentConversation(channel);
    const quote = message(channel);
    cs(fx).quotedMessage = quote;
    fx.store.state.pick!.messages = [quote];
    fx.store.setCurrentConversation(null);
    expect(sentTypes(fx)).toEqual([`news:${MessageContentType.Enter_Channel_Chat}`, `news:${MessageContentType.Leave_Channel_Chat}`]);
    expect(fx.manager.unwatched).toEqual([{ type: ConversationType.Channel, targets: ['news'] }]);
    expect(cs(fx).quotedMessage).toBe(quote);
    expect(fx.store.state.pick!.messages).toEqual([quote]);
    expect(cs(fx).shouldAutoScrollToBottom).toBe(false);
  });

  it('a friend is not watched; a stranger is', () => {
    const fx = world();
    fx.manager.friends.add('bob');
    fx.store.setCurrentConversation(single);
    fx.store.setCurrentConversation(conversation(0, 'stranger'));
    expect(fx.manager.watched.map((w) => w.targets[0])).toEqual(['stranger']);
  });

  // Bob is open during the quit and must stay open, while g1 leaves both the list and the contact
  // pane. The dismissal afterwards must end with no conversation open.
  it('quitting a group closes only that group and clears it from the contact pane', () => {
    const fx = world();
    fx.store.setCurrentConversation(single);
    fx.store.state.contact!.currentGroup = Object.assign(fx.manager.getGroupInfo('g1'), { target: 'g1' });
    fx.store.quitGroup('g1');
    expect(cs(fx).currentConversationInfo?.conversation.target).toBe('bob');
    expect(fx.store.state.contact!.currentGroup).toBeNull();
    expect(cs(fx).conversationInfoList.map((e) => e.conversation.target)).toEqual(['bob', 'news']);
    fx.store._loadConversationList([0, 1, 3, 5], [0, 1]);
    fx.store.setCurrentConversation(group);
    fx.store.dismissGroup('g1');
    expect(cs(fx).currentConversationInfo).toBeNull();
  });

  it('a refused quit or dismissal keeps the group open and says so', () => {
    const fx = world();
    fx.manager.quitFails = true;
    fx.store.setCurrentConversation(group);
    const errors = expectedLogs('error');
    fx.store.quitGroup('g1');
    fx.store.dismissGroup('g1');
    expect(cs(fx).currentConversationInfo?.conversation.target).toBe('g1');
    expect(fx.toasts).toHaveLength(2);
    // A set of size 2 means the two notices differ, so the user can tell a refused quit from a
    // refused dismissal.
    expect(new Set(fx.toasts).size).toBe(2);
    expect(errors()).toEqual(['[store] quit group error -1', '[store] dismiss group error 9']);
  });

  it('in the main window a conversation in a floating window is not in this window until it closes', () => {
    const fx = world();
    fx.store.addFloatingConversation(single);
    // Added twice and removed once: floating conversations are not counted, so a single removal
    // brings the conversation back to this window.
    fx.store.addFloatingConversation(single);
    expect(fx.store.isConversationInCurrentWindow(single)).toBe(false);
    fx.store.removeFloatingConversation(single);
    expect(fx.store.isConversationInCurrentWindow(single)).toBe(true);
  });
});

describe('secret chats', () => {
  // One target on two lines makes two separate list entries that share a single secret-chat state.
  const secret0 = conversation(5, 's1', 0);
  const secret1 = conversation(5, 's1', 1);

  // The state is set before the load, which filters secret chats by it. With 'throws' the state
  // cannot be read, and the entries stay listed all the same.
  function secretWorld(state: number | 'throws' = 2): StoreFixture {
    const fx = world();
    fx.manager.setSecretChat('s1', state);
    fx.manager.entries.push(entry(secret0, { timestamp: 40 }), entry(secret1, { timestamp: 35 }));
    fx.store._loadConversationList([0, 1, 3, 5], [0, 1]);
    return fx;
  }

  it('ended by the peer while open: closes it, shows the notice once, removes its entries on every line with their messages', () => {
    const fx = secretWorld();
    fx.store.setCurrentConversation(secret0);
    cs(fx).previewMediaItems = [{ src: 'a', thumb: '', autoplay: false }];
    cs(fx).previewMediaIndex = 0;
    fx.manager.setSecretChat('s1', 3);
    fx.manager.emit('secretChatStateChange', 's1', 3);
    // The event has already done the cleanup; the sweep that follows must not show a second notice
    // or remove the entries again.
    fx.store.reconcileSecretChats();
    expect(cs(fx).currentConversationInfo).toBeNull();
    expect(cs(fx).previewMediaItems).toEqual([]);
    expect(cs(fx).previewMediaIndex).toBeNull();
    expect(fx.toasts).toEqual(['The other person has destroyed the secret chat'].map(() => expect.any(String)));
    expect(fx.toasts).toHaveLength(1);
    expect(cs(fx).conversationInfoList.some((e) => e.conversation.type === 5)).toBe(false);
    // Both lines are removed with clearMessages true, whereas the list's own removal of a
    // dismissed group passes false and keeps the messages.
    expect(fx.manager.removed).toEqual([{ key: keyOf(secret0), clearMessages: true }, { key: keyOf(secret1), clearMessages: true }]);
    const cleanup = fx.manager.diagnostics.find((d) => d.stage === 'ui.cleanup');
    expect(cleanup?.details).toEqual({ target: 's1', source: 'state-callback', state: 3, wasOpen: true, removed: 2, toast: true });
  });

  it('ended by this user\'s own destroy action: no notice', () => {
    const fx = secretWorld();
    fx.store.setCurrentConversation(secret0);
    // The mark must be in place before the state change arrives. It holds back the notice only;
    // the open conversation is still closed.
    fx.store.localSecretChatDestructions.add(secretChatDestructionKey('me', 's1'));
    fx.manager.setSecretChat('s1', 3);
    fx.manager.emit('secretChatStateChange', 's1', 3);
    expect(cs(fx).currentConversationInfo).toBeNull();
    expect(fx.toasts).toEqual([]);
  });

  it('the sweep finds an ended chat in the list, once per target, and reports it', () => {
    const fx = secretWorld();
    fx.manager.setSecretChat('s1', 3);
    // Drops the calls made by the loads, so the count covers the sweep alone: two listed entries
    // of s1, one state read.
    fx.manager.calls.length = 0;
    fx.store.reconcileSecretChats();
    expect(fx.manager.calls.filter((c) => c === 'getSecretChatInfo')).toHaveLength(1);
    expect(fx.manager.diagnostics.map((d) => [d.stage, d.details.source])).toEqual([['state.unavailable', 'account-sweep'], ['ui.cleanup', 'account-sweep']]);
    expect(cs(fx).conversationInfoList.some((e) => e.conversation.type === 5)).toBe(false);
    fx.manager.userId = '';
    fx.manager.calls.length = 0;
    fx.store.reconcileSecretChats();
    expect(fx.manager.calls).toEqual([]);
  });

  it('a chat whose local state cannot be read stays, and an active one reloads the list', () => {
    // Capturing starts before the world is built because the load itself warns: one warning for
    // each of the two entries, then one from the sweep for their shared target, which makes three.
    const warnings = expectedLogs('warn');
    const fx = secretWorld('throws');
    expect(cs(fx).conversationInfoList.filter((e) => e.conversation.type === 5)).toHaveLength(2);
    fx.store.reconcileSecretChats();
    expect(fx.manager.removed).toEqual([]);
    fx.manager.setSecretChat('s1', 2);
    fx.manager.calls.length = 0;
    fx.manager.emit('secretChatStateChange', 's1', 2);
    // A fresh getConversationList call shows that the whole list was loaded again, not just one
    // entry.
    expect(fx.manager.calls).toContain('getConversationList');
    expect(warnings()).toEqual(Array(3).fill('[store] Cannot read local secret-chat state'));
  });

  it('a chat ended before opening cannot be opened', () => {
    const fx = secretWorld();
    fx.manager.setSecretChat('s1', 3);
    // The entry is handed over ready made, so its presence proves nothing about the chat; the
    // state, now 3, decides whether it opens.
    fx.store.setCurrentConversationInfo(entry(secret0));
    expect(cs(fx).currentConversationInfo).toBeNull();
  });
});
