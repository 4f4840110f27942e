/*
 * Checks how the core serves user, group, conversation, settings and friend data from the native
 * module, and which of those answers it keeps. Each test gets a core over a fake host from
 * makeCore, scripts the module's answers through host.sync, host.async, succeed or failWith, and
 * then counts the recorded calls to tell a kept answer from a fresh question. Module events arrive
 * through host.event, which the tests use after core.init(), and what the core raises in turn is
 * read from events or names().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NullUserInfo } from '../model/UserInfo';
import { NullGroupInfo } from '../model/GroupInfo';
import { TextMessageContent } from '../messages/TextMessageContent';
import { Conversation } from '../model/Conversation';
import { makeCore } from './testing/coreFixture';

afterEach(() => vi.restoreAllMocks());

/**
 * The known map is read on every question, so a test can change a record later and the next
 * question sees it. An id missing from the map is answered with '', which the core must turn into
 * a placeholder.
 */
function withUsers(known: Record<string, { displayName: string }>) {
  const fixture = makeCore();
  fixture.host.sync.getUserInfo = (id: string) => (known[id] ? JSON.stringify({ uid: id, ...known[id] }) : '');
  fixture.core.init();
  return fixture;
}

describe('user cache', () => {
  it('answers the placeholder for an empty id without asking the module', () => {
    const { core, host } = withUsers({});
    const user = core.getUserInfo('');
    expect(user).toBeInstanceOf(NullUserInfo);
    expect(user.uid).toBe('');
    expect(host.callsOf('getUserInfo')).toEqual([]);
  });

  it('caches placeholders and records until an update names the user; a group id always asks', () => {
    const { core, host } = withUsers({ bob: { displayName: 'Bob' } });
    core.isLogined = true;
    expect(core.getUserInfo('ghost')).toBeInstanceOf(NullUserInfo);
    core.getUserInfo('ghost');
    core.getUserInfo('bob');
    core.getUserInfo('bob');
    // Four reads make two calls, since the placeholder for ghost is kept just like the record of
    // bob. The core fills in false and an empty group id where the caller gave neither.
    expect(host.callsOf('getUserInfo')).toEqual([['ghost', false, ''], ['bob', false, '']]);

    // With a group id the kept record is passed over both times, so the count goes from 2 to 4.
    core.getUserInfo('bob', false, 'g1');
    core.getUserInfo('bob', false, 'g1');
    expect(host.callsOf('getUserInfo')).toHaveLength(4);

    // Event payloads are JSON text, here an array of user ids. This one makes the core forget bob,
    // so the next read is the fifth call.
    host.event('friendUpdate', '["bob"]');
    core.getUserInfo('bob');
    expect(host.callsOf('getUserInfo')).toHaveLength(5);

    // Unlike friendUpdate, this event leaves an entry in place: the read after it is answered
    // without another getUserInfo call and the count stays at 5.
    host.event('userInfoUpdate', '["ghost"]');
    expect(core.getUserInfo('ghost').displayName).toBe('ghost');
    expect(host.callsOf('getUserInfo')).toHaveLength(5);
  });

  it('the module\'s update event raises the users whose record changed since it last raised them', () => {
    const known: Record<string, { displayName: string }> = { bob: { displayName: 'Bob' }, carol: { displayName: 'Carol' } };
    const { core, host, events } = withUsers(known);
    host.sync.getUserInfos = (ids: string[]) => JSON.stringify(ids.map((id) => ({ uid: id, ...known[id] })));
    core.isLogined = true;
    // Gives one inner list of names per raised event, so the expectation shows which users were
    // raised together.
    const raised = () => events.filter(([n]) => n === 'userInfosUpdate').map(([, a]) => (a[0] as { uid: string; displayName: string }[]).map((u) => u.displayName));
    host.event('userInfoUpdate', '["bob","carol"]');
    host.event('userInfoUpdate', '["bob"]');
    known.bob = { displayName: 'Robert' };
    // The event names both users but only bob's record differs, so the list holds Robert alone.
    // The event before it found nothing changed and raised nothing at all, which is why three
    // module events give two lists.
    host.event('userInfoUpdate', '["bob","carol"]');
    expect(raised()).toEqual([['Bob', 'Carol'], ['Robert']]);
    expect(core.users.get('bob')?.displayName).toBe('Robert');
  });

  it('getUserInfoEx caches and raises only for the asked user of the same session, and only on a change', () => {
    const { core, host, events } = withUsers({});
    let answer = { uid: 'bob', displayName: 'Bob' };
    let finish: (() => void) | undefined;
    // The reply is parked in finish, so the test decides when the answer arrives and can change
    // the session in between. The answer variable is read when finish runs, not when the question
    // is asked.
    host.async.getUserInfoEx = (_args, reply) => (finish = () => reply(0, true, [JSON.stringify(answer)]));
    core.userId = 'alice';
    const seen: string[] = [];
    const ask = () => core.getUserInfoEx('bob', true, (u: { displayName: string }) => seen.push(u.displayName));

    ask();
    finish!();
    // The same record comes back, so the callback runs again but no second event is raised.
    ask();
    finish!();
    answer = { uid: 'bob', displayName: 'Robert' };
    ask();
    finish!();
    expect(events.map(([n, a]) => [n, (a[0] as { displayName: string }[])[0].displayName])).toEqual([
      ['userInfosUpdate', 'Bob'],
      ['userInfosUpdate', 'Robert'],
    ]);

    // The answer is about carol although bob was asked. It reaches the callback but raises
    // nothing.
    answer = { uid: 'carol', displayName: 'Carol' };
    ask();
    finish!();
    answer = { uid: 'bob', displayName: 'Bobby' };
    ask();
    // The session changes between question and answer. The late record must not enter the cache,
    // so bob stays Robert, yet the caller still gets Bobby.
    core.userId = '';
    finish!();
    expect(events).toHaveLength(2);
    expect(core.users.get('bob')?.displayName).toBe('Robert');
    expect(seen).toEqual(['Bob', 'Bob', 'Robert', 'Carol', 'Bobby']);
  });
});

describe('group cache', () => {
  it('never caches the placeholder, and refresh always asks and replaces', () => {
    const fixture = makeCore();
    let name = 'One';
    fixture.host.sync.getGroupInfo = (id: string) => (id === 'g1' ? JSON.stringify({ target: 'g1', name }) : '');
    const { core, host } = fixture;
    expect(core.getGroupInfo('gx')).toBeInstanceOf(NullGroupInfo);
    core.getGroupInfo('gx');
    core.getGroupInfo('g1');
    core.getGroupInfo('g1');
    // The unknown group is asked for twice because its placeholder is not kept, while g1 is asked
    // for once and then served from the cache.
    expect(host.callsOf('getGroupInfo')).toEqual([['gx', false], ['gx', false], ['g1', false]]);
    name = 'Two';
    // The refresh is the fourth call. Its record replaces the kept one, so the plain read after it
    // sees Two without a fifth call.
    expect(core.getGroupInfo('g1', true).name).toBe('Two');
    expect(core.getGroupInfo('g1').name).toBe('Two');
    expect(host.callsOf('getGroupInfo')).toHaveLength(4);
  });

  it('saved groups are the favourite entries whose value is exactly "1"', () => {
    const { core, host } = makeCore();
    // The value 'true' is there to show that the comparison is with the text "1" and not a test
    // for a truthy value.
    host.sync.getUserSettings = () => JSON.stringify([{ key: 'g1', value: '1' }, { key: 'g2', value: '0' }, { key: 'g3', value: 'true' }]);
    host.sync.getGroupInfo = (id: string) => JSON.stringify({ target: id });
    expect(core.getMyGroupList().map((g) => g.target)).toEqual(['g1']);
  });
});

describe('group operations and asynchronous answers', () => {
  it('sends "" as the notification when none is given, and the given content encoded otherwise', () => {
    const { core, host } = makeCore();
    host.succeed('quitGroup');
    host.succeed('modifyGroupInfo');
    const success = vi.fn();
    core.quitGroup('g1', undefined, undefined, success);
    core.modifyGroupInfo('g1', 0, 'New', [1], new TextMessageContent('renamed'));
    // The omitted lines become [0] and the omitted notification becomes the JSON text of an empty
    // string, which is two quote characters.
    expect(host.asyncCalls.map((c) => c.methodArgs)).toEqual([
      ['g1', [0], '""'],
      ['g1', 0, 'New', [1], JSON.stringify(new TextMessageContent('renamed').encode())],
    ]);
    expect(success).toHaveBeenCalledOnce();
  });

  it('failure handlers marked required may be missing; module codes reach those given', () => {
    const { core, host } = makeCore();
    host.failWith('getGroupInfoEx', 13);
    host.failWith('setFriendAlias', 8);
    // failWith answers during the call, so calling a missing handler would throw right inside this
    // expectation.
    expect(() => core.getGroupInfoEx('g', false, vi.fn())).not.toThrow();
    expect(() => core.setFriendAlias('u', 'x')).not.toThrow();
    const failure = vi.fn();
    core.getGroupInfoEx('g', false, undefined, failure);
    expect(failure).toHaveBeenCalledWith(13);
  });

  it('sendConferenceRequest passes the advanced flag as true only for exactly true, and completes with a code', () => {
    const { core, host } = makeCore();
    // The first argument of answer picks the callback: 0 is success and 1 is failure. The stub
    // fails with 7 unless the advanced flag is truthy, so the two calls below take different
    // paths.
    host.async.sendConferenceRequest = (args, answer) => (args[4] ? answer(0, true, ['{"ok":1}']) : answer(1, true, [7]));
    const done = vi.fn();
    core.sendConferenceRequest(12, 'room', 'join', '{}', true, done);
    // @ts-expect-error only true asks for the advanced form; anything else counts as false
    core.sendConferenceRequest(12, 'room', 'join', '{}', 1, done);
    // The numeric id 12 reaches the module as text, and the 1 given as the flag arrives as false.
    // Both outcomes share one callback, called with 0 and the payload or with the code and null.
    expect(host.asyncCalls.map((c) => c.methodArgs)).toEqual([['12', 'room', 'join', '{}', true], ['12', 'room', 'join', '{}', false]]);
    expect(done.mock.calls).toEqual([[0, '{"ok":1}'], [7, null]]);
  });

  it('loadRemoteMessage fails with -1 unless exactly one message comes back', () => {
    const { core, host } = makeCore();
    const failure = vi.fn();
    // Covers both sides of the rule: an empty list and a list of two.
    for (const answer of ['[]', '[{"conversation":{"target":"a"},"content":{"type":1}},{"conversation":{"target":"b"},"content":{"type":1}}]']) {
      host.succeed('getRemoteMessage', answer);
      core.loadRemoteMessage('5', vi.fn(), failure);
    }
    expect(failure.mock.calls).toEqual([[-1], [-1]]);
  });
});

describe('conversations', () => {
  it('setConversationDraft writes and raises only when the draft changes', () => {
    const { core, host, names } = makeCore();
    let draft = 'same';
    host.sync.getConversationInfo = () => JSON.stringify({ conversation: { type: 0, target: 'bob', line: 0 }, draft });
    // Writes the same variable that getConversationInfo reports, so a stored draft is what the
    // core would read next.
    host.sync.setConversationDraft = (_c: string, d: string) => void (draft = d);
    core.setConversationDraft({ type: 0, target: 'bob', line: 0 }, 'same');
    expect(host.callsOf('setConversationDraft')).toEqual([]);
    core.setConversationDraft({ type: 0, target: 'bob', line: 0 }, 'new');
    expect(names()).toEqual(['conversationInfoUpdate']);
  });

  it('a listed conversation goes to the module as its key alone, the fields the views added left unread', () => {
    const { core, host } = makeCore();
    host.sync.getConversationInfo = () => JSON.stringify({ conversation: { type: 1, target: 'g1', line: 0 } });
    const read = vi.fn(() => true);
    // The _isFav getter is enumerable, so serialising the whole conversation would run it and trip
    // the spy. Only the key fields may be read.
    const listed = Object.assign(new Conversation(1, 'g1', 0), { _target: Object.defineProperty({ name: 'G' }, '_isFav', { get: read, enumerable: true }) });
    core.getConversationInfo(listed);
    expect(host.callsOf('getConversationInfo')).toEqual([[JSON.stringify({ type: 1, conversationType: 1, target: 'g1', line: 0 })]]);
    expect(read).not.toHaveBeenCalled();
  });

  it('markConversationAsUnread without a received message returns false and sends nothing', () => {
    const { core, host, names } = makeCore();
    // The module answers with the text '0', which is truthy in JavaScript, so a plain truth test
    // would report success and raise an update.
    host.sync.setLastReceivedMessageUnRead = () => '0';
    expect(core.markConversationAsUnread({ type: 0, target: 'bob', line: 0 }, true)).toBe(false);
    expect(names()).toEqual([]);
  });
});

describe('settings reads', () => {
  it('reads an application scope once per revision: a write, the module\'s update event or a new connection read it again', () => {
    const { core, host } = makeCore();
    const stored = new Map<number, Record<string, string>>([[1001, { bob: '1' }], [6, { g1: '1' }]]);
    host.sync.getUserSettings = (scope: number) => JSON.stringify(Object.entries(stored.get(scope) ?? {}).map(([key, value]) => ({ key, value })));
    host.succeed('setUserSetting');
    core.init();
    const reads = (scope: number) => host.callsOf('getUserSettings').filter((a) => a[0] === scope).length;

    const first = core.getUserSettings(1001);
    // Callers get entries they may change: the next read must still show the kept value '1'.
    first[0].value = 'changed by a caller';
    expect(core.getUserSettings(1001)).toEqual([{ key: 'bob', value: '1' }]);
    expect(reads(1001)).toBe(1);

    stored.set(1001, { bob: '1', carol: '1' });
    core.setUserSetting(1001, 'carol', '1');
    expect(core.getUserSettings(1001)).toHaveLength(2);
    stored.set(1001, {});
    host.event('settingUpdate');
    expect(core.getUserSettings(1001)).toEqual([]);
    host.event('connectionStatus', 1);
    core.getUserSettings(1001);
    // The four reads are the first one, then one after the write, one after settingUpdate and one
    // after the new connection.
    expect(reads(1001)).toBe(4);

    // The platform's own scopes change through its own operations too: always asked.
    core.getUserSettings(6);
    core.getUserSettings(6);
    expect(reads(6)).toBe(2);
  });
});

describe('friend and blacklist answers', () => {
  it('hold until the module says the friends, the settings or the connection changed, or the user blocks someone', () => {
    const { core, host } = makeCore();
    const friends = new Set(['bob']);
    const blocked = new Set<string>();
    host.sync.isMyFriend = (id: string) => friends.has(id);
    host.sync.isBlackListed = (id: string) => blocked.has(id);
    host.succeed('setBlackList');
    core.init();
    const asked = (name: string) => host.callsOf(name).length;

    // Negative answers are kept too: three friend reads cost two calls, one for each id, and two
    // blacklist reads cost one.
    expect([core.isMyFriend('bob'), core.isMyFriend('bob'), core.isMyFriend('carol')]).toEqual([true, true, false]);
    expect([core.isBlackListed('carol'), core.isBlackListed('carol')]).toEqual([false, false]);
    expect([asked('isMyFriend'), asked('isBlackListed')]).toEqual([2, 1]);

    friends.delete('bob');
    host.event('friendUpdate', JSON.stringify(['bob']));
    expect(core.isMyFriend('bob')).toBe(false);
    friends.add('bob');
    host.event('connectionStatus', 1);
    expect(core.isMyFriend('bob')).toBe(true);

    blocked.add('carol');
    // The fake only reports success here, so the test changes the blocked set itself before the
    // call.
    core.setBlackList('carol', true);
    expect(core.isBlackListed('carol')).toBe(true);
    blocked.delete('carol');
    host.event('settingUpdate');
    expect(core.isBlackListed('carol')).toBe(false);
    // Friend calls are 2 at first, plus one after friendUpdate and one after the connection,
    // making 4. Blacklist calls are 1, plus one after the block and one after settingUpdate,
    // making 3.
    expect([asked('isMyFriend'), asked('isBlackListed')]).toEqual([4, 3]);
  });
});
