/*
 * Checks how the store keeps its conversation list in step with the IM module, using a fake
 * manager that holds the entries and logs the calls made to it. Most tests build a small world of
 * chats, load the whole list, change the fake's data and trigger one store operation. They then
 * compare the listed entries, the open conversation and the logged calls. The call log matters as
 * much as the result, since several tests fix how many reads an operation may make. Because that
 * log also records the first load, tests that count calls empty it just before the step they
 * measure.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import Long from 'long';
import { makeStore, settle } from './testing/storeFixture';
import { conversation, entry, message, keyOf } from './testing/fakeManager';
import { compareConversationInfos } from './conversationList';
import { UserInfo } from '../model/UserInfo';
import { GroupInfo } from '../model/GroupInfo';
import { Config } from '../base/Config';
import { RecallMessageNotificationContent } from '../messages/RecallMessageNotificationContent';
import type { ConversationInfo } from '../model/ConversationInfo';

/**
 * Reduces a list to its target ids, so order and membership show in one comparison. Types are not
 * part of the result, which is why single chats and groups get different prefixes.
 */
const targets = (list: ConversationInfo[]) => list.map((e) => e.conversation.target);

describe('list order', () => {
  it.each([
    ['a later pin first, even over a newer message', [['a', 0, 900], ['p1', 100, 1], ['p2', 200, 2]], ['p2', 'p1', 'a']],
    ['newer first among unpinned', [['a', 0, 1], ['b', 0, 3], ['c', 0, 2]], ['b', 'c', 'a']],
    ['equal times by target id', [['b', 0, 5], ['a', 0, 5]], ['a', 'b']],
    // Both above 2^53: as plain numbers they would be equal and fall back to the target ids.
    ['64-bit times compared as 64-bit values', [['a', 0, Long.fromString('9007199254740995')], ['b', 0, Long.fromString('9007199254740997')]], ['b', 'a']],
  ] as [string, [string, number, number | Long][], string[]][])('%s', (_name, rows, expected) => {
    // Rows hold target, pin time and message time. The cast lets the Long values pass through a
    // field typed as number.
    const list = rows.map(([target, top, timestamp]) => entry(conversation(0, target), { top, timestamp: timestamp as number }));
    expect(targets(list.sort(compareConversationInfos))).toEqual(expected);
  });

  // The two entries differ just in their conversation's third argument, so the comparator must
  // return 0 and the stable sort keeps the input order. Both directions are checked, because a
  // comparator that ordered by that argument would still pass one of them.
  it('entries equal in every key keep their order', () => {
    const a = entry(conversation(0, 'x', 0), { timestamp: 5 });
    const b = entry(conversation(0, 'x', 1), { timestamp: 5 });
    expect([a, b].sort(compareConversationInfos)).toEqual([a, b]);
    expect([b, a].sort(compareConversationInfos)).toEqual([b, a]);
  });
});

/**
 * Builds count single chats and count groups, interleaved in the module as u0, g0, u1, g1 and so
 * on. Groups are newer (2000 + i) than single chats (1000 + i), and user ui is both the peer of
 * chat ui and the last sender in group gi. Tests below rely on these positions and times.
 */
function listWorld(count: number) {
  const fx = makeStore();
  const m = fx.manager;
  for (let i = 0; i < count; i++) {
    const single = conversation(0, `u${i}`);
    const group = conversation(1, `g${i}`);
    m.users.set(`u${i}`, Object.assign(new UserInfo(), { uid: `u${i}`, displayName: `U${i}`, updateDt: 1 }));
    m.groups.set(`g${i}`, Object.assign(new GroupInfo(), { target: `g${i}`, name: `G${i}` }));
    m.entries.push(entry(single, { timestamp: 1000 + i, lastMessage: message(single, { messageId: i + 1, from: `u${i}` }) }));
    m.entries.push(entry(group, { timestamp: 2000 + i, lastMessage: message(group, { messageId: 10_000 + i, from: `u${i}` }) }));
  }
  return fx;
}

describe('whole-list load', () => {
  it('makes the same synchronous reads for 5 and for 50 conversations and keeps the module order', () => {
    const small = listWorld(5);
    small.store._loadConversationList([0, 1], [0]);
    const large = listWorld(50);
    large.store._loadConversationList([0, 1], [0]);
    // Equal logs for 5 and 50 prove that users and groups are read in batches; a read for each row
    // would make the second log longer.
    expect(large.manager.calls).toEqual(small.manager.calls);
    expect(large.manager.calls).toEqual(['getConversationList', 'getUserInfos', 'getGroupInfos']);
    // The module's order is u0, g0, u1 and so on, while sorting by time would put g4 first.
    // Equality therefore shows that the load takes the order as it comes.
    expect(targets(small.store.state.conversation!.conversationInfoList)).toEqual(small.manager.entries.map((e) => e.conversation.target));
  });

  it('rows read their deferred fields when shown', () => {
    const fx = listWorld(2);
    fx.manager.favGroups.add('g1');
    fx.store._loadConversationList([0, 1], [0]);
    const [single, group] = fx.store.state.conversation!.conversationInfoList;
    // The store attaches _target to the conversation outside its declared type, hence the cast.
    const target = (e: ConversationInfo) => (e.conversation as unknown as { _target: Record<string, unknown> })._target;
    expect(target(single)._displayName).toBe('U0');
    expect(target(group)._isFav).toBe(false);
    expect(fx.store.state.conversation!.conversationInfoList.map((e) => target(e)._displayName)).toEqual(['U0', 'G0', 'U1', 'G1']);
    // Index 3 is g1, the one marked as favourite; g0 at index 1 was false above.
    expect(target(fx.store.state.conversation!.conversationInfoList[3])._isFav).toBe(true);
    // The alias names both user and group, so the sender must have been looked up as a member of
    // g0 and not as a plain user.
    expect((group.lastMessage!._from as UserInfo).groupAlias).toBe('U0@g0');
  });

  it.each(['the whole-list load', 'a single reload'])('a secret chat\'s entry shows its peer after %s', (how) => {
    const fx = listWorld(1);
    const secret = conversation(5, 's1');
    fx.manager.entries.push(entry(secret, { timestamp: 3000 }));
    // The conversation's target is the secret chat's id s1, which is no user id; the peer u0 has
    // to be found through the secret chat's record.
    fx.manager.setSecretChat('s1', 2, 'u0');
    fx.store._loadConversationList([0, 1, 5], [0]);
    // The whole load runs in both cases; the second one reloads the entry on top of it, so the
    // peer must survive that path too.
    if (how === 'a single reload') fx.store._reloadConversation(secret);
    const listed = fx.store.state.conversation!.conversationInfoList.find((e) => e.conversation.type === 5)!;
    const peer = (listed.conversation as unknown as { _target: Record<string, unknown> })._target;
    expect([peer.uid, peer._displayName]).toEqual(['u0', 'U0']);
  });

  it('users unknown to the module get placeholders keyed by their ids', () => {
    const fx = listWorld(1);
    // Emptied after the world is built, so the entries still refer to u0 while the module has no
    // record of it.
    fx.manager.users.clear();
    fx.store._loadConversationList([0], [0]);
    const target = (fx.store.state.conversation!.conversationInfoList[0].conversation as unknown as { _target: UserInfo })._target;
    expect(target.uid).toBe('u0');
  });

  it('leaves out dismissed groups and drops their entries in the module, messages kept', () => {
    const fx = listWorld(2);
    fx.manager.dismissed.add('g1');
    fx.store._loadConversationList([0, 1], [0]);
    expect(targets(fx.store.state.conversation!.conversationInfoList)).toEqual(['u0', 'g0', 'u1']);
    // Leaving a group out of the list also removes its entry in the module, and clearMessages
    // false keeps its history.
    expect(fx.manager.removed).toEqual([{ key: keyOf(conversation(1, 'g1')), clearMessages: false }]);
  });
});

describe('single reloads', () => {
  it('merge into the listed object, re-sort, and never list a chat room or an entry without time', () => {
    const fx = listWorld(2);
    fx.store._loadConversationList([0, 1], [0]);
    const before = fx.store.state.conversation!.conversationInfoList.find((e) => e.conversation.target === 'u0')!;
    // Changes the module's entry alone; the store sees it when the entry is reloaded.
    fx.manager.entries[0].timestamp = 9_999;
    fx.store._reloadConversation(conversation(0, 'u0'));
    const list = fx.store.state.conversation!.conversationInfoList;
    // Identity, not equality: the reload must update the listed object rather than put a new one
    // in its place.
    expect(list[0]).toBe(before);
    // By time: u0 at 9999, g1 at 2001, g0 at 2000, u1 at 1001.
    expect(targets(list)).toEqual(['u0', 'g1', 'g0', 'u1']);
    fx.manager.entries.push(entry(conversation(2, 'room'), { timestamp: 5 }), entry(conversation(0, 'new'), { timestamp: 0 }));
    // Both reloads return the entry they read, yet the list still has four rows. An undefined
    // result is for a conversation the module does not know.
    expect(fx.store._reloadConversation(conversation(2, 'room'))).toBeDefined();
    expect(fx.store._reloadConversation(conversation(0, 'new'))).toBeDefined();
    expect(targets(fx.store.state.conversation!.conversationInfoList)).toHaveLength(4);
    expect(fx.store._reloadConversation(conversation(0, 'unknown'))).toBeUndefined();
  });

  it('a reload of the open entry hands the pane a new object with the fresh target', async () => {
    const fx = listWorld(2);
    fx.store._loadConversationList([0, 1], [0]);
    const cs = fx.store.state.conversation!;
    fx.store.setCurrentConversation(conversation(1, 'g0'));
    const open = cs.currentConversationInfo;
    const seen: unknown[] = [];
    // The watcher compares the object itself and not its fields, so it fires when the pane is
    // given another object and stays silent when the old one is changed in place.
    const stop = watch(() => cs.currentConversationInfo, (info) => seen.push(info));
    fx.manager.groups.get('g0')!.name = 'Renamed';
    fx.store._reloadConversation(conversation(1, 'g0'));
    // Watcher callbacks are queued, so the tick has to pass before stop; stopping first would drop
    // the pending call.
    await nextTick();
    stop();
    expect(seen).toHaveLength(1);
    expect(cs.currentConversationInfo).not.toBe(open);
    expect((cs.currentConversationInfo!.conversation as { _target?: { name?: string } })._target?.name).toBe('Renamed');
  });

  it('reloads that change nothing the pane shows leave it its object, so a message does not redraw the pane', async () => {
    const fx = listWorld(2);
    fx.store._loadConversationList([0, 1], [0]);
    const cs = fx.store.state.conversation!;
    fx.store.setCurrentConversation(conversation(1, 'g0'));
    fx.manager.groups.get('g0')!.name = 'Renamed';
    fx.store._reloadConversation(conversation(1, 'g0'));
    await nextTick();
    // The first unchanged reload hands back the listed record itself; the ones after it change nothing.
    fx.store._reloadConversation(conversation(1, 'g0'));
    await nextTick();
    const seen: unknown[] = [];
    const stop = watch(() => cs.currentConversationInfo, (info) => seen.push(info));
    // Three reloads without any change in the module must not hand the pane a new object even
    // once.
    for (let i = 0; i < 3; i++) fx.store._reloadConversation(conversation(1, 'g0'));
    await nextTick();
    stop();
    expect(seen).toEqual([]);
    // After the unchanged reloads the pane and the list share one record.
    expect(cs.currentConversationInfo).toBe(cs.conversationInfoList.find((e) => e.conversation.target === 'g0'));
  });

  // Each user is the peer of one entry and the sender of a group's last message: n users touch 2n entries.
  it.each([
    [5, 'entry by entry', 0],
    [6, 'the whole list once', 1],
    [11, 'the whole list once', 1],
  ])('%i changed users reload %s', (n, _how, wholeLoads) => {
    // Twelve users give 24 entries. Five changed users touch 10 of them and are reloaded singly;
    // six touch 12, which is where the table expects one whole load instead.
    const fx = listWorld(12);
    fx.store._loadConversationList([0, 1], [0]);
    fx.manager.calls.length = 0;
    const users = Array.from({ length: n }, (_, i) => Object.assign(new UserInfo(), { uid: `u${i}` }));
    fx.store._reloadSingleConversationIfExist(users);
    expect(fx.manager.calls.filter((c) => c === 'getConversationList')).toHaveLength(wholeLoads);
    // Two reads for each user: the single chat and the group with that user's last message.
    if (!wholeLoads) expect(fx.manager.calls.filter((c) => c === 'getConversationInfoLater')).toHaveLength(2 * n);
    // toContain matches a whole log item, so getConversationInfoLater does not count as
    // getConversationInfo here.
    expect(fx.manager.calls).not.toContain('getConversationInfo');
  });

  // The choice depends on the entries touched, not on the users changed: one user here is the last
  // sender in 40 groups.
  it('one user who sent the last message of many groups reloads the whole list once, not entry by entry', () => {
    const fx = listWorld(0);
    const m = fx.manager;
    m.users.set('owner', Object.assign(new UserInfo(), { uid: 'owner', displayName: 'Owner', updateDt: 1 }));
    for (let i = 0; i < 40; i++) {
      const group = conversation(1, `g${i}`);
      m.groups.set(`g${i}`, Object.assign(new GroupInfo(), { target: `g${i}`, name: `G${i}` }));
      m.entries.push(entry(group, { timestamp: 2000 + i, lastMessage: message(group, { messageId: i + 1, from: 'owner' }) }));
    }
    fx.store._loadConversationList([0, 1], [0]);
    m.calls.length = 0;
    fx.store._reloadSingleConversationIfExist([Object.assign(new UserInfo(), { uid: 'owner' })]);
    expect(m.calls.filter((c) => c === 'getConversationList')).toHaveLength(1);
    expect(m.calls).not.toContain('getConversationInfo');
    expect(fx.store.state.conversation!.conversationInfoList).toHaveLength(40);
  });

  it('a blocked group is never reloaded', () => {
    const fx = listWorld(1);
    fx.blocked.add('g0');
    // The undefined result must come without a read, as the log check below shows.
    expect(fx.store._reloadConversation(conversation(1, 'g0'))).toBeUndefined();
    expect(fx.manager.calls).not.toContain('getConversationInfo');
  });
});

describe('dismissal check', () => {
  it('code 16 for the same account marks the group dismissed; after a change of user or server it changes nothing', async () => {
    for (const change of ['none', 'user', 'server'] as const) {
      const fx = listWorld(1);
      fx.store._loadConversationList([0, 1], [0]);
      // Keeps the reject function outside the promise, so the request stays pending while the user
      // or the server is changed.
      let reject!: (e: unknown) => void;
      fx.services.appServer.getGroupPreview = () => new Promise((_r, j) => (reject = j));
      const server = Config.APP_SERVER;
      fx.store._checkGroupDismissed('g0');
      if (change === 'user') fx.manager.userId = 'other';
      if (change === 'server') Config.APP_SERVER = 'http://elsewhere';
      reject(Object.assign(new Error('gone'), { errorCode: 16 }));
      // The failure has to be handled while the changed server is still set; restoring it before
      // this line would make the server case look like no change.
      await settle();
      // Config is shared by all tests, so it is restored before the expectations, where a failure
      // would otherwise leave the wrong server in place.
      Config.APP_SERVER = server;
      expect(fx.manager.dismissed.has('g0')).toBe(change === 'none');
      expect(targets(fx.store.state.conversation!.conversationInfoList).includes('g0')).toBe(change !== 'none');
    }
  });

  // Only "group gone" means dismissed: a refusal for another reason or a lost connection leaves the group alone.
  it.each([[15], [500], [-1], [undefined]])('a preview failing with code %s neither marks the group nor removes its entry', async (code) => {
    const fx = listWorld(1);
    fx.store._loadConversationList([0, 1], [0]);
    fx.services.appServer.getGroupPreview = () => Promise.reject(Object.assign(new Error('refused'), { errorCode: code }));
    fx.store._checkGroupDismissed('g0');
    await settle();
    expect(fx.manager.dismissed.has('g0')).toBe(false);
    expect(targets(fx.store.state.conversation!.conversationInfoList)).toContain('g0');
    // The fake's record of removals must be empty too, since an entry could be dropped in the
    // module without the list showing it.
    expect(fx.manager.removed).toEqual([]);
  });

  it('the open group stays open, marked deleted, when dismissed', () => {
    const fx = listWorld(1);
    fx.store._loadConversationList([0, 1], [0]);
    fx.store.setCurrentConversation(conversation(1, 'g0'));
    fx.store._applyGroupDismissed('g0');
    const open = fx.store.state.conversation!.currentConversationInfo!;
    // The row leaves the list while the pane keeps its conversation, whose target now carries
    // deleted 1.
    expect((open.conversation as unknown as { _target: { deleted: number } })._target.deleted).toBe(1);
    expect(targets(fx.store.state.conversation!.conversationInfoList)).toEqual(['u0']);
  });
});

describe('list operations', () => {
  it('a recall of a message not in the open list records the uid, reloads its entry and the badge', () => {
    const fx = listWorld(1);
    fx.store._loadConversationList([0, 1], [0]);
    fx.manager.entries[0].lastMessage!.messageUid = Long.fromNumber(77);
    // The uid is set on the module's entry and on the listed one, so the recall matches the last
    // message in either place. No conversation is open, so the message cannot be found in an open
    // message list.
    fx.store.state.conversation!.conversationInfoList[0].lastMessage!.messageUid = Long.fromNumber(77);
    fx.manager.calls.length = 0;
    fx.store._applyMessageRecall('u0', Long.fromNumber(77));
    // The set holds uids as text. Two Long objects with the same value would be different members
    // of a Set.
    expect(fx.store.state.conversation!.recalledMessageUids.has('77')).toBe(true);
    expect(fx.manager.calls).toContain('getConversationInfo');
    expect(fx.log).toContain('notifications.updateTray');
  });

  it('marking read asks the module only when something is unread, read without holding the window', async () => {
    const fx = listWorld(1);
    fx.store.clearConversationUnreadStatus(conversation(0, 'u0'));
    await settle();
    expect(fx.manager.calls.some((c) => c.startsWith('clearConversationUnreadStatus'))).toBe(false);
    fx.manager.entries[0].unreadCount.unreadMention = 1;
    fx.manager.calls.length = 0;
    fx.store.clearConversationUnreadStatus(conversation(0, 'u0'));
    // Checked before anything is awaited: the call itself may start just the deferred read, and
    // the request to clear comes after that has answered.
    expect(fx.manager.calls).toEqual(['getConversationInfoLater']);
    await settle();
    expect(fx.manager.calls.some((c) => c.startsWith('clearConversationUnreadStatus'))).toBe(true);
  });

  it('pinning sets the time in whole seconds and re-sorts; removing closes the conversation when open', () => {
    // The clock stands at 999 ms past a second, so cutting down gives 1,700,000,000 while rounding
    // would give 1,700,000,001.
    vi.useFakeTimers({ now: 1_700_000_000_999 });
    try {
      const fx = listWorld(2);
      fx.store._loadConversationList([0, 1], [0]);
      fx.store.setConversationTop(conversation(0, 'u0'), true);
      expect(fx.manager.entries[0].top).toBe(1_700_000_000);
      // u0 has the oldest message of the four, so it can be first through its pin alone.
      expect(targets(fx.store.state.conversation!.conversationInfoList)[0]).toBe('u0');
      fx.store.setCurrentConversation(conversation(0, 'u0'));
      fx.store.removeConversation(conversation(0, 'u0'));
      expect(fx.store.state.conversation!.currentConversationInfo).toBeNull();
      expect(targets(fx.store.state.conversation!.conversationInfoList)).not.toContain('u0');
      expect(fx.manager.removed.at(-1)).toEqual({ key: keyOf(conversation(0, 'u0')), clearMessages: false });
    } finally {
      // Runs even when an expectation fails; otherwise the fake clock would stay on for the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

describe('the order among pinned entries', () => {
  it.each([
    ['a later pin before an earlier pin with a newer message', [['p1', 100, 9], ['p2', 200, 1]], ['p2', 'p1']],
    ['pins of the same second by the newer message', [['p1', 100, 1], ['p2', 100, 9]], ['p2', 'p1']],
  ] as [string, [string, number, number][], string[]][])('%s', (_name, rows, expected) => {
    // The pin time decides first, so a message time of 9 does not lift p1 over the later pin p2.
    // With equal pin times of 100, the message times 9 and 1 decide.
    const list = rows.map(([target, top, timestamp]) => entry(conversation(0, target), { top, timestamp }));
    expect(targets(list.sort(compareConversationInfos))).toEqual(expected);
  });
});

describe('marking read by every kind of unread', () => {
  it.each(['unread', 'unreadMention', 'unreadMentionAll'] as const)('asks the module when only %s is counted', async (field) => {
    const fx = listWorld(1);
    // The other two counters stay at zero, so a check that forgot this field would send no
    // request. The length of 1 also rules out a repeated one.
    fx.manager.entries[0].unreadCount[field] = 1;
    fx.store.clearConversationUnreadStatus(conversation(0, 'u0'));
    await settle();
    expect(fx.manager.calls.filter((c) => c.startsWith('clearConversationUnreadStatus'))).toHaveLength(1);
  });
});

describe('a recall of a message in the open list', () => {
  // The notice is made here from the listed row: whether it was the signed-in user's recall decides the re-edit offer.
  it.each([
    ['by the signed-in user of their own text', 'me', 'me', true],
    ['by the peer of their own text', 'u0', 'u0', false],
  ])('marks a recall %s as the user\'s own or not', (_name, operator, sender, own) => {
    const fx = listWorld(1);
    const single = conversation(0, 'u0');
    fx.store._loadConversationList([0, 1], [0]);
    fx.store.setCurrentConversation(single);
    // The row is placed in the open list by hand, so the recall finds uid 77 there and can take
    // the original sender from it.
    fx.store.state.conversation!.currentConversationMessageList = [message(single, { messageId: 5, messageUid: 77, from: sender, timestamp: 1000 })];
    fx.store._applyMessageRecall(operator, Long.fromNumber(77));
    const [row] = fx.store.state.conversation!.currentConversationMessageList;
    expect(row.messageContent).toBeInstanceOf(RecallMessageNotificationContent);
    // fromSelf follows the operator: true for "me", the signed-in user, and false for the peer u0.
    expect(row.messageContent).toMatchObject({ operatorId: operator, originalSender: sender, fromSelf: own });
  });
});
