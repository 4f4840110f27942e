/*
 * Exercises GroupDepartures, which remembers per user which groups were left or dismissed, against
 * a fake host and an in-memory page store. Tests seed the store or the host's group and member
 * records, run one operation, then read the store and the host's call log. Records are written by
 * direct marking, by incoming group notices or by the user's own quit and dismiss requests, and
 * `hasLeftGroup` and `hasDismissedGroup` read them back. Where the order of answers matters, the
 * host is switched to deferred mode and its pending answers are released by hand, which lets the
 * signed-in user change in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import Long from 'long';
import { GroupDepartures, groupDepartureKey, groupDismissalKey } from './groupDepartures';
import { createStorage } from '../base/storage';
import { FakeRulesHost, MemoryPageStore } from './testing/fakeRulesHost';
import { Conversation } from '../model/Conversation';
import { Message } from '../model/Message';
import { GroupMemberType } from '../model/GroupMemberType';
import {
  ChangeGroupNameNotificationContent,
  DismissGroupNotificationContent,
  KickOffGroupMemberNotificationContent,
  KickOffGroupMemberVisibleNotificationContent,
  QuitGroupNotificationContent,
  QuitGroupVisibleNotificationContent,
} from '../messages/GroupNotificationContents';

/**
 * A time in milliseconds. The seconds form used further down is 1,700,000,000, a thousand times
 * smaller.
 */
const T = 1_700_000_000_000;

/**
 * Every call gives a new host and store, so no record leaks between tests. The returned `store` is
 * the one `departures` writes to, which lets a test seed or inspect it directly.
 */
function setup() {
  const host = new FakeRulesHost();
  const store = new MemoryPageStore();
  const departures = new GroupDepartures(host, store);
  return { host, store, departures };
}

/**
 * Wraps a notice in a message of the group conversation `target`. The group id inside the content
 * is left alone, so a case can have it match the conversation, differ from it or be absent. The
 * message's timestamp is what a recorded departure is expected to hold.
 */
function notice(content: { groupId?: string }, from: string, target = 'g1', timestamp = T): Message {
  const message = new Message(new Conversation(1, target, 0), content as Message['messageContent']);
  message.from = from;
  message.timestamp = timestamp;
  message.messageUid = Long.fromNumber(77);
  return message;
}

/**
 * Sets the group id on the content it was given and returns that same object, keeping its concrete
 * type so the call can be nested inside `notice`.
 */
function withGroup<C extends { groupId: string }>(content: C, groupId = 'g1'): C {
  content.groupId = groupId;
  return content;
}

describe('record keys', () => {
  it('are the compact JSON arrays of the ids, the dismissal one led by null', () => {
    // Both key functions take the user first and the group second, the reverse of
    // `markGroupLeft(groupId, userId, time)`. Mixing them up would compile, since both are
    // strings.
    expect(groupDepartureKey('u1', 'g1')).toBe('mirelo_group_departure:["u1","g1"]');
    expect(groupDismissalKey('u1', 'g1')).toBe('mirelo_group_dismissed:[null,"u1","g1"]');
    // Ids are JSON strings, so a quote inside one cannot make two keys collide.
    expect(groupDepartureKey('a"', 'b')).toBe('mirelo_group_departure:["a\\"","b"]');
  });
});

describe('markGroupLeft', () => {
  // A departure time is written for the signed-in user alone, must be a positive number once
  // parsed, and never goes down: with T + 5 stored, marking T leaves T + 5, while a stored T - 5
  // is raised to T. An `after` of null means the call must not write.
  it.each([
    { name: 'first write', before: undefined, args: ['g1', 'me', T], after: String(T) },
    { name: 'keeps the larger stored time', before: String(T + 5), args: ['g1', 'me', T], after: String(T + 5) },
    { name: 'raises an older time', before: String(T - 5), args: ['g1', 'me', T], after: String(T) },
    { name: 'time as decimal text', before: undefined, args: ['g1', 'me', String(T)], after: String(T) },
    { name: 'unreadable record counts as 0', before: 'garbage', args: ['g1', 'me', T], after: String(T) },
    { name: 'another user is never written', before: undefined, args: ['g1', 'u2', T], after: null },
    { name: 'time 0', before: undefined, args: ['g1', 'me', 0], after: null },
    { name: 'negative time', before: undefined, args: ['g1', 'me', -4], after: null },
    { name: 'NaN time', before: undefined, args: ['g1', 'me', 'soon'], after: null },
    { name: 'empty group id', before: undefined, args: ['', 'me', T], after: null },
  ])('$name', ({ before, args, after }) => {
    const { store, departures } = setup();
    // `args` are in `markGroupLeft` order, group then user, so they are swapped for the key.
    const key = groupDepartureKey(args[1] as string, args[0] as string);
    if (before !== undefined) store.setItem(key, before);
    departures.markGroupLeft(args[0] as string, args[1] as string, args[2]);
    // A null `after` falls through to `before`; the rows that use it seed nothing, so they expect
    // an absent record.
    expect(store.getItem(key)).toBe(after ?? before ?? null);
  });

  // `setItem` is replaced on a separate store, and a new GroupDepartures is built over it. Marking
  // must catch the storage error itself and warn, because a full or blocked store should not break
  // the code that handles a departure.
  it('survives page storage that refuses writes', () => {
    const { host } = setup();
    const store = new MemoryPageStore();
    store.setItem = () => { throw new Error('QuotaExceededError'); };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => new GroupDepartures(host, store).markGroupLeft('g1', 'me', T)).not.toThrow();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('hasDismissedGroup', () => {
  // Either the group's own `deleted` flag or the user's stored record is enough, but a record
  // without a target answers false even when flagged deleted. `record` is stored for 'me' whoever
  // `user` is, so the last row shows that a stored record is ignored while nobody is signed in.
  it.each([
    { name: 'absent record', group: undefined, user: 'me', record: false, expected: false },
    { name: 'record without target', group: { deleted: 1 }, user: 'me', record: false, expected: false },
    { name: 'deleted group', group: { target: 'g1', deleted: 1 }, user: 'me', record: false, expected: true },
    { name: 'dismissal record of the user', group: { target: 'g1' }, user: 'me', record: true, expected: true },
    { name: 'no dismissal record', group: { target: 'g1' }, user: 'me', record: false, expected: false },
    { name: 'nobody signed in', group: { target: 'g1' }, user: '', record: true, expected: false },
  ])('$name', ({ group, user, record, expected }) => {
    const { host, store, departures } = setup();
    if (record) store.setItem(groupDismissalKey('me', 'g1'), '1');
    // The user is set after `departures` was built, so the answer depends on the user at call
    // time, not on the one at construction.
    host.userId = user;
    expect(departures.hasDismissedGroup(group)).toBe(expected);
  });

  // The user id is part of the key, so switching accounts hides the record without removing it.
  it('reads only the signed-in user\'s record, and finds it again after that user returns', () => {
    const { host, departures } = setup();
    departures.markGroupDismissed('g1', 'me');
    host.userId = 'u2';
    expect(departures.hasDismissedGroup({ target: 'g1' })).toBe(false);
    departures.markGroupDismissed('g1', 'me'); // not the signed-in user: ignored
    host.userId = 'me';
    expect(departures.hasDismissedGroup({ target: 'g1' })).toBe(true);
  });
});

describe('hasLeftGroup', () => {
  // The fake group and member times come in seconds or milliseconds, and both have to be compared
  // with a departure stored in milliseconds.
  const secs = Math.floor(T / 1000);
  // A stored departure holds until something proves a later membership. `secs + 5` is
  // 1,700,000,005 seconds, or 1,700,000,005,000 ms, which is after T, so the user has rejoined;
  // taken as milliseconds it would look decades old and the rejoin would be missed. `secs - 5`
  // scales to a moment before T and changes nothing. A newer own member record counts as a rejoin
  // unless its type is Removed. `kept` tells whether the stored departure survives the question.
  it.each([
    { name: 'memberDt below 0', group: { memberDt: -1 }, departed: 0, member: undefined, left: true, kept: true },
    { name: 'memberUpdateDt below 0', group: { memberUpdateDt: -1 }, departed: 0, member: undefined, left: true, kept: true },
    { name: 'no departure, ordinary member', group: {}, departed: 0, member: [GroupMemberType.Normal, 0], left: false, kept: true },
    { name: 'no departure, own record Removed', group: {}, departed: 0, member: [GroupMemberType.Removed, 0], left: true, kept: true },
    { name: 'departed, no newer membership', group: { memberDt: T - 10 }, departed: T, member: [GroupMemberType.Normal, T - 10], left: true, kept: true },
    { name: 'rejoined: memberDt in seconds after the departure', group: { memberDt: secs + 5 }, departed: T, member: undefined, left: false, kept: false },
    { name: 'rejoined: memberDt in ms after the departure', group: { memberDt: T + 5 }, departed: T, member: undefined, left: false, kept: false },
    { name: 'seconds not mistaken for an old ms time', group: { memberDt: secs - 5 }, departed: T, member: undefined, left: true, kept: true },
    { name: 'rejoined: own record updated after the departure', group: {}, departed: T, member: [GroupMemberType.Normal, secs + 5], left: false, kept: false },
    { name: 'own Removed record newer than the departure still counts as left', group: {}, departed: T, member: [GroupMemberType.Removed, T + 5], left: true, kept: true },
  ])('$name', ({ group, departed, member, left, kept }) => {
    const { host, store, departures } = setup();
    host.group('g1', group);
    if (departed) store.setItem(groupDepartureKey('me', 'g1'), String(departed));
    if (member) host.member('g1', 'me', member[0], member[1]);
    // The query also cleans up: when it finds a rejoin it deletes the stale departure, so it is
    // not a pure read.
    expect(departures.hasLeftGroup({ target: 'g1', ...group })).toBe(left);
    // With no departure seeded the record must be absent whatever `kept` says, since asking the
    // question may not create one.
    expect(store.getItem(groupDepartureKey('me', 'g1')) !== null).toBe(departed ? kept : false);
  });

  // A string is resolved through the host's group record, so the negative `memberDt` of 'g1' is
  // found without passing the record in; an id with no group set up here answers false.
  it('takes a group id and reads the facade\'s record for it', () => {
    const { host, departures } = setup();
    host.group('g1', { memberDt: -1 });
    expect(departures.hasLeftGroup('g1')).toBe(true);
    expect(departures.hasLeftGroup('g2')).toBe(false);
    expect(departures.hasLeftGroup('')).toBe(false);
  });

  // The group passed in has no `deleted` flag and no member times, so the answer has to come from
  // what `markGroupDismissed` stored.
  it('a dismissed group counts as left', () => {
    const { departures } = setup();
    departures.markGroupDismissed('g1', 'me');
    expect(departures.hasLeftGroup({ target: 'g1' })).toBe(true);
  });
});

describe('departure and dismissal records outlive sign-out', () => {
  it('storage.clear() keeps them while dropping the other settings', () => {
    const { host } = setup();
    const backing = new MemoryPageStore();
    const departures = new GroupDepartures(host, backing);
    departures.markGroupLeft('g1', 'me', T);
    departures.markGroupDismissed('g2', 'me');
    // An ordinary setting placed next to the records. Its disappearance proves that `clear()`
    // really ran over this store; otherwise the two checks after it would show nothing.
    backing.setItem('authToken-host-me', 'secret');
    createStorage(backing).clear();
    expect(backing.getItem('authToken-host-me')).toBeNull();
    expect(departures.hasLeftGroup({ target: 'g1' })).toBe(true);
    expect(departures.hasDismissedGroup({ target: 'g2' })).toBe(true);
  });
});

describe('recordGroupDeparture', () => {
  let h: ReturnType<typeof setup>;
  beforeEach(() => {
    h = setup();
    // The sender's role decides whether a notice is believed, so the group gets an owner, a
    // manager and an ordinary member. The role is looked up on the host, not read from the notice.
    h.host.group('g1', { owner: 'boss' }).member('g1', 'boss', GroupMemberType.Owner).member('g1', 'mgr', GroupMemberType.Manager).member('g1', 'joe', GroupMemberType.Normal);
  });
  // These are functions, not values, because `h` is replaced before every test and the store must
  // be read after the notice was handled.
  const left = () => h.store.getItem(groupDepartureKey('me', 'g1'));
  const dismissed = () => h.store.getItem(groupDismissalKey('me', 'g1'));

  // The message's `from` is what counts, not the operator named inside the content: a kick sent by
  // 'joe' records nothing even though it names 'boss' as operator. A quit is taken from the
  // leaving user or the server, a kick from the owner, a manager or the server, and in both the
  // departed user must be the signed-in one. The notice's group must also agree with its
  // conversation, so one naming 'g9' inside 'g1' is dropped.
  it.each([
    { name: 'quit by me', content: () => withGroup(new QuitGroupNotificationContent('me')), from: 'me', left: String(T) },
    { name: 'quit by me, told by the server', content: () => withGroup(new QuitGroupNotificationContent('me')), from: 'current_server_admin', left: String(T) },
    { name: 'forged quit naming me, sent by another member', content: () => withGroup(new QuitGroupNotificationContent('me')), from: 'joe', left: null },
    { name: 'someone else quitting', content: () => withGroup(new QuitGroupNotificationContent('joe')), from: 'joe', left: null },
    { name: 'the visible quit notice is not a departure notice', content: () => withGroup(new QuitGroupVisibleNotificationContent('me')), from: 'me', left: null },
    { name: 'kicked by the owner', content: () => withGroup(new KickOffGroupMemberNotificationContent('boss', ['x', 'me'])), from: 'boss', left: String(T) },
    { name: 'kicked by a manager (visible notice)', content: () => withGroup(new KickOffGroupMemberVisibleNotificationContent('mgr', ['me'])), from: 'mgr', left: String(T) },
    { name: 'kicked by the server', content: () => withGroup(new KickOffGroupMemberNotificationContent('boss', ['me'])), from: 'current_server_admin', left: String(T) },
    { name: 'forged kick by an ordinary member naming the owner as operator', content: () => withGroup(new KickOffGroupMemberNotificationContent('boss', ['me'])), from: 'joe', left: null },
    { name: 'kick of others', content: () => withGroup(new KickOffGroupMemberNotificationContent('boss', ['joe'])), from: 'boss', left: null },
    { name: 'kick notice naming another group than its conversation', content: () => withGroup(new KickOffGroupMemberNotificationContent('boss', ['me']), 'g9'), from: 'boss', left: null },
    { name: 'other group notices', content: () => withGroup(new ChangeGroupNameNotificationContent('boss', 'x')), from: 'boss', left: null },
  ])('$name', ({ content, from, left: expected }) => {
    h.departures.recordGroupDeparture(notice(content(), from));
    expect(left()).toBe(expected);
    // None of these notices, not even an accepted kick, may mark the group dismissed, since that
    // would declare it gone for good.
    expect(dismissed()).toBeNull();
  });

  it('takes the conversation target when the notice names no group', () => {
    // `withGroup` is left out on purpose, so the group can come from nowhere but the conversation,
    // 'g1'.
    h.departures.recordGroupDeparture(notice(new KickOffGroupMemberNotificationContent('boss', ['me']), 'boss'));
    expect(left()).toBe(String(T));
  });

  // A dismissal notice is not believed on its own, even from the owner: the group is read again,
  // bypassing what is already held, and the record is written when that answer shows it deleted. A
  // live group or a failed read leaves the store untouched.
  it.each([
    { name: 'owner, confirmed by the fresh read', from: 'boss', fresh: { deleted: 1 }, written: true },
    { name: 'server, confirmed by the fresh read', from: 'current_server_admin', fresh: { deleted: 1 }, written: true },
    { name: 'owner, but the fresh read shows a live group', from: 'boss', fresh: { deleted: 0 }, written: false },
    { name: 'owner, fresh read fails', from: 'boss', fresh: { failCode: 5 }, written: false },
  ])('dismissal: $name', ({ from, fresh, written }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    h.host.freshGroups.set('g1', { target: 'g1', ...fresh });
    h.departures.recordGroupDeparture(notice(withGroup(new DismissGroupNotificationContent(from)), from));
    expect(h.host.callsOf('getGroupInfoEx')).toEqual([['g1', true]]);
    expect(dismissed()).toBe(written ? '1' : null);
    // A confirmed dismissal also records a departure, at the notice's own time rather than the
    // moment the confirmation came in.
    expect(left()).toBe(written ? String(T) : null);
    warn.mockRestore();
  });

  it('a dismissal from an ordinary member is dropped without even reading the group', () => {
    // The fresh record would confirm the dismissal, so the empty call log below shows that the
    // sender's role is checked before anything is fetched.
    h.host.freshGroups.set('g1', { target: 'g1', deleted: 1 });
    h.departures.recordGroupDeparture(notice(withGroup(new DismissGroupNotificationContent('boss')), 'joe'));
    expect(h.host.callsOf('getGroupInfoEx')).toEqual([]);
    expect(dismissed()).toBeNull();
    expect(left()).toBeNull();
  });

  it('a confirmation arriving after another user signed in writes nothing for either user', () => {
    // Deferred answers wait until `flush()`, which opens the gap in which the other user signs in.
    h.host.deferred = true;
    h.host.freshGroups.set('g1', { target: 'g1', deleted: 1 });
    h.departures.recordGroupDeparture(notice(withGroup(new DismissGroupNotificationContent('boss')), 'boss'));
    h.host.userId = 'u2';
    h.host.flush();
    // Checking the size of the whole store covers the keys of both users at once.
    expect(h.store.items.size).toBe(0);
  });

  it('nothing is recorded while nobody is signed in', () => {
    h.host.userId = '';
    // The kicked list contains the same id the host now reports, so comparing ids alone would
    // match; the signed-in check has to come first.
    h.departures.recordGroupDeparture(notice(withGroup(new KickOffGroupMemberNotificationContent('boss', [''])), 'boss'));
    expect(h.store.items.size).toBe(0);
  });
});

describe('quitGroup', () => {
  // Runs one quit with a fixed clock and a server offset. `prepare` comes after the defaults, so a
  // case can override any of them before the call is made.
  function run(prepare: (h: ReturnType<typeof setup>) => void) {
    const h = setup();
    h.host.clock = T;
    h.host.serverDelta = 250;
    h.host.group('g1', {});
    prepare(h);
    const success = vi.fn();
    const failure = vi.fn();
    h.departures.quitGroup('g1', [0], 'notice', success, failure);
    return { ...h, success, failure };
  }
  const removed = [[1, 'g1', 0, true]];

  it('a group the records already show as left is removed without asking the server', () => {
    // One stored departure is enough to skip both the fresh read and the quit request; what
    // remains is local cleanup and the success callback.
    const r = run((h) => h.store.setItem(groupDepartureKey('me', 'g1'), String(T - 1)));
    expect(r.host.callsOf('getGroupInfoEx')).toEqual([]);
    expect(r.host.callsOf('quitGroup')).toEqual([]);
    expect(r.host.callsOf('removeConversation')).toEqual(removed);
    expect(r.success).toHaveBeenCalledOnce();
  });

  it('quits after a fresh read, records the departure at server time and removes the conversation', () => {
    const r = run(() => undefined);
    expect(r.host.callsOf('getGroupInfoEx')).toEqual([['g1', true]]);
    expect(r.host.callsOf('quitGroup')).toEqual([['g1', [0], 'notice']]);
    // The departure time is the local clock plus the server offset, T + 250, so that it can be
    // compared with times the server issues, such as those of a later rejoin.
    expect(r.store.getItem(groupDepartureKey('me', 'g1'))).toBe(String(T + 250));
    expect(r.host.callsOf('removeConversation')).toEqual(removed);
    expect(r.success).toHaveBeenCalledOnce();
    expect(r.failure).not.toHaveBeenCalled();
  });

  // The fresh read can end the operation before any request is sent: no group fails with -1, and a
  // user already out succeeds. Error 9 from the quit itself also counts as success, because the
  // user is out either way and the conversation should go. Other codes, such as 3 from the read or
  // 42 from the quit, reach the failure callback unchanged, and the conversation stays. An
  // undefined `code` means success is expected.
  it.each([
    { name: 'the fresh read finds no group', prepare: (h: ReturnType<typeof setup>) => h.host.freshGroups.set('g1', { target: '' }), quit: false, removed: false, code: -1 },
    { name: 'the fresh read shows the user already left', prepare: (h: ReturnType<typeof setup>) => h.host.freshGroups.set('g1', { target: 'g1', memberDt: -1 }), quit: false, removed: true, code: undefined },
    { name: 'the fresh read fails', prepare: (h: ReturnType<typeof setup>) => h.host.freshGroups.set('g1', { failCode: 3 }), quit: false, removed: false, code: 3 },
    { name: 'the server says "not in group" (9)', prepare: (h: ReturnType<typeof setup>) => h.host.failNext.set('quitGroup', 9), quit: true, removed: true, code: undefined },
    { name: 'the server refuses otherwise', prepare: (h: ReturnType<typeof setup>) => h.host.failNext.set('quitGroup', 42), quit: true, removed: false, code: 42 },
  ])('$name', ({ prepare, quit, removed: gone, code }) => {
    const r = run(prepare);
    expect(r.host.callsOf('quitGroup').length).toBe(quit ? 1 : 0);
    expect(r.host.callsOf('removeConversation')).toEqual(gone ? removed : []);
    if (code === undefined) expect(r.success).toHaveBeenCalledOnce();
    else expect(r.failure).toHaveBeenCalledWith(code);
    // Together the callbacks must fire once, which rules out a success that is followed by a
    // failure.
    expect(r.success.mock.calls.length + r.failure.mock.calls.length).toBe(1);
  });

  // Both asynchronous steps must check that the user who asked is still signed in; otherwise one
  // account's quit would remove a conversation from another's list.
  it.each(['read', 'quit'])('answers nobody when the user changes while the %s is under way', (stage) => {
    const h = setup();
    h.host.group('g1', {});
    h.host.deferred = true;
    const success = vi.fn();
    const failure = vi.fn();
    h.departures.quitGroup('g1', [0], null, success, failure);
    // Releasing one answer completes the fresh read, which sends the quit and leaves its answer
    // pending. In the 'read' case nothing is released yet, so the user changes before the request
    // could go out.
    if (stage === 'quit') h.host.runNext();
    h.host.userId = 'u2';
    h.host.flush();
    // In the 'quit' case the request had already been sent, so it stays in the log; what must not
    // happen is the local follow-up.
    expect(h.host.callsOf('quitGroup').length).toBe(stage === 'quit' ? 1 : 0);
    expect(h.host.callsOf('removeConversation')).toEqual([]);
    expect(success).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
  });
});

describe('dismissGroup', () => {
  it('records the dismissal and the departure at server time, and keeps the conversation', () => {
    const { host, store, departures } = setup();
    // A negative offset puts the recorded time 100 ms before the local clock, which shows that the
    // offset is added with its sign.
    host.serverDelta = -100;
    const success = vi.fn();
    departures.dismissGroup('g1', [0], 'n', success);
    expect(host.callsOf('dismissGroup')).toEqual([['g1', [0], 'n']]);
    expect(store.getItem(groupDismissalKey('me', 'g1'))).toBe('1');
    expect(store.getItem(groupDepartureKey('me', 'g1'))).toBe(String(host.clock - 100));
    // Here dismissing differs from quitting: the conversation stays in the list although the group
    // is recorded as both dismissed and left.
    expect(host.callsOf('removeConversation')).toEqual([]);
    expect(success).toHaveBeenCalledOnce();
  });

  it('passes a refusal on unchanged and records nothing', () => {
    const { host, store, departures } = setup();
    host.failNext.set('dismissGroup', 8);
    const failure = vi.fn();
    // Success is omitted, so the refusal has to be handled with just one callback present. Since
    // records are written on success alone, the store must still be empty afterwards.
    departures.dismissGroup('g1', [0], null, undefined, failure);
    expect(failure).toHaveBeenCalledWith(8);
    expect(store.items.size).toBe(0);
  });
});
