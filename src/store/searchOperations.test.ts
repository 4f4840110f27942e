/*
 * Checks search through a store built on fake services, from the typed query to the lists kept in
 * the search state. Remote answers are held back and released one by one, and fake timers move the
 * clock, so a test decides whether an answer arrives before the pause ends, after a newer query or
 * not at all. Later tests call the picker filters and message search directly, which answer
 * synchronously from seeded users, groups and hits. The last one drives the public group
 * controller alone, recording its callbacks as an ordered list of events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../base/Config';
import { UserInfo } from '../model/UserInfo';
import { GroupInfo } from '../model/GroupInfo';
import { RecallMessageNotificationContent } from '../messages/RecallMessageNotificationContent';
import { ImageMessageContent } from '../messages/ImageMessageContent';
import { createPublicGroupSearch, matchDisplayGid } from './publicGroupSearch';
import { SEARCH_DEBOUNCE_MS, USER_SEARCH_LOADING_CAP_MS } from './searchOperations';
import { makeOwnStore } from './testing/ownServicesFixture';
import { conversation, entry, message } from './testing/fakeManager';
import { settle } from './testing/storeFixture';
import { expectedLogs } from '../util/testing/expectedLogs';

// Fake timers and spies outlive the test that installed them, so they are undone here even when a
// test fails halfway; otherwise the next test would run on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The extra fields are assigned last and override the defaults: user('r2', 'Other', { name: 'Lina'
 * }) ends with the name 'Lina', not 'other'.
 */
function user(uid: string, displayName: string, extra: Record<string, unknown> = {}): UserInfo {
  return Object.assign(new UserInfo(), { uid, displayName, name: displayName.toLowerCase(), updateDt: 1 }, extra);
}

/** Remote sources whose answers the test releases by hand. */
function deferredSources(fx: ReturnType<typeof makeOwnStore>) {
  // Requests are queued in the order they were made, so index 0 belongs to the first query that
  // reached the source and index 1 to the next. Nothing settles until the test calls answer or
  // fail.
  const http: { query: string; answer(list: unknown[]): void; fail(): void }[] = [];
  const im: { query: string; answer(users: UserInfo[]): void }[] = [];
  fx.services.appServer.searchUser = (q) => new Promise((resolve, reject) => http.push({ query: String(q?.keyword), answer: (list) => resolve({ list, total: list.length }), fail: () => reject(new Error('down')) }));
  fx.manager.userSearch = (query, answer) => void im.push({ query, answer });
  const groups: { query: string; answer(list: unknown[]): void; fail(): void }[] = [];
  fx.services.appServer.searchPublicGroups = (q) => new Promise((resolve, reject) => groups.push({ query: q, answer: resolve, fail: () => reject(new Error('down')) }));
  return { http, im, groups };
}

/**
 * A store whose user has two friends, 张伟 (f1) and Lina (f2). Users and friend ids are seeded
 * before the friend list is loaded; a test that changes them afterwards has to load the list
 * again.
 */
function world() {
  const fx = makeOwnStore();
  const m = fx.manager;
  for (const u of [user('me', 'Me'), user('f1', '张伟', { email: '' }), user('f2', 'Lina')]) m.users.set(u.uid, u);
  m.friends = new Set(['f1', 'f2']);
  fx.store._loadFriendList();
  return fx;
}

describe('the global search', () => {
  // The keystrokes are 100 ms apart, less than the 320 ms pause, so each one clears the timer of
  // the one before and only the timer for 'zha' is left to fire.
  it('typing three characters within the pause starts one remote user search and one group search, for the final query', async () => {
    vi.useFakeTimers();
    const fx = world();
    const sources = deferredSources(fx);
    for (const q of ['z', 'zh', 'zha']) {
      fx.store.setSearchQuery(q);
      vi.advanceTimersByTime(100);
    }
    // 300 ms have passed since 'z' but only 100 ms since 'zha', so no timer has run out yet.
    expect(sources.http).toHaveLength(0);
    // Local results are there at once: the pinyin of 张伟 matches.
    expect(fx.store.state.search!.contactSearchResult.map((u) => u.uid)).toEqual(['f1']);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(sources.http.map((s) => s.query)).toEqual(['zha']);
    expect(sources.im.map((s) => s.query)).toEqual(['zha']);
    expect(sources.groups.map((s) => s.query)).toEqual(['zha']);
  });

  it('splits remote users into contacts and others, fills a friend from the hit, and drops self and the saved-messages user', async () => {
    vi.useFakeTimers();
    const fx = world();
    const sources = deferredSources(fx);
    fx.store.setSearchQuery('lina@x.test');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    const ss = fx.store.state.search!;
    expect(ss.contactSearchResult).toEqual([]);
    // The records cover the cases of the split: an id given as userId, a portrait hosted on the
    // app server, a missing portrait, the user's own id, the saved-messages id, and a record with
    // no id at all.
    sources.http[0].answer([
      { userId: 'f2', displayName: 'Lina', name: 'lina', email: 'lina@x.test', portrait: `${Config.APP_SERVER}/p.png` },
      { uid: 'r1', displayName: 'Liam', name: 'liam' },
      { uid: 'me', displayName: 'Me' },
      { uid: Config.FILE_HELPER_ID, displayName: 'Saved' },
      { displayName: 'no id' },
    ]);
    // Advancing by zero lets the pending promise callbacks run without moving the clock towards
    // the loading cap.
    await vi.advanceTimersByTimeAsync(0);
    expect(ss.userSearchResult.map((u) => [u.uid, u.portrait])).toEqual([['r1', 'default-portrait']]);
    const lina = ss.contactSearchResult.find((u) => u.uid === 'f2') as UserInfo & { email?: string };
    // The stored friend has no email, which is why the local search found nothing; the address now
    // comes from the remote hit merged into the contact.
    expect(lina.email).toBe('lina@x.test');
    // One of the two user sources has answered, and loading ends only at the second answer.
    expect(ss.userSearchLoading).toBe(true);
    // A user whose name is a friend's name counts as known too; the second source ends the loading.
    sources.im[0].answer([user('r1', 'Liam'), user('r2', 'Other', { name: 'Lina' })]);
    await vi.advanceTimersByTimeAsync(0);
    // r1 came from both sources and is listed once, since records are deduplicated by uid across
    // all answers collected so far.
    expect(ss.userSearchResult.map((u) => u.uid)).toEqual(['r1']);
    expect(ss.contactSearchResult.map((u) => u.uid)).toEqual(['f2', 'r2']);
    expect(ss.userSearchLoading).toBe(false);
  });

  it('drops answers to an older query and ends the loading after the cap when a source never answers', async () => {
    vi.useFakeTimers();
    const fx = world();
    const sources = deferredSources(fx);
    fx.store.setSearchQuery('li');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    fx.store.setSearchQuery('lin');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // Index 0 holds the requests for 'li'. By now 'lin' is the current query, so both late answers
    // must leave the lists alone.
    sources.http[0].answer([{ uid: 'old', displayName: 'Old' }]);
    sources.groups[0].answer([{ groupId: 'gold', name: 'old' }]);
    await vi.advanceTimersByTimeAsync(0);
    const ss = fx.store.state.search!;
    expect(ss.userSearchResult).toEqual([]);
    expect(ss.groupSearchResult.map((g) => g.target)).not.toContain('gold');
    const warnings = expectedLogs('warn');
    sources.http[1].fail();
    await vi.advanceTimersByTimeAsync(0);
    // A failed request counts as an empty answer. That makes one of two, and the IM source stays
    // silent, so only the cap can end the loading.
    expect(ss.userSearchLoading).toBe(true);
    expect(warnings()).toEqual(['[store] search user http error Error: down']);
    vi.advanceTimersByTime(USER_SEARCH_LOADING_CAP_MS);
    expect(ss.userSearchLoading).toBe(false);
  });

  it('merges public groups after the local ones, once each, without blocked groups; a failure keeps the local ones', async () => {
    vi.useFakeTimers();
    const fx = world();
    const sources = deferredSources(fx);
    // g1 is a favourite and therefore found locally as soon as 'row' is typed, before any request
    // goes out. g3 is blocked and must be filtered from the remote answer.
    fx.manager.groups.set('g1', Object.assign(new GroupInfo(), { target: 'g1', name: 'Rowers' }));
    fx.manager.favGroups.add('g1');
    fx.store._loadFavGroupList();
    fx.blocked.add('g3');
    fx.store.setSearchQuery('row');
    const ss = fx.store.state.search!;
    expect(ss.groupSearchResult.map((g) => g.target)).toEqual(['g1']);
    expect(ss.groupSearchLoading).toBe(true);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    sources.groups[0].answer([{ groupId: 'g1', name: 'Rowers' }, { groupId: 'g2', name: 'Rowing', displayGid: 'R2' }, { groupId: 'g3', name: 'Row blocked' }]);
    await vi.advanceTimersByTimeAsync(0);
    // g1 keeps its local record without the public flag although the server returned it too; g2
    // exists only remotely and carries the flag.
    expect(ss.groupSearchResult.map((g) => [g.target, g._publicSearchResult ?? false])).toEqual([['g1', false], ['g2', true]]);
    expect(ss.groupSearchLoading).toBe(false);

    fx.store.setSearchQuery('rowe');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    const warnings = expectedLogs('warn');
    sources.groups[1].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(ss.groupSearchFailed).toBe(true);
    expect(warnings()).toEqual(['[store] public group search failed Error: down']);
    expect(ss.groupSearchResult.map((g) => g.target)).toEqual(['g1']);
  });

  it('an empty query and hiding the view clear the results but keep the domain', async () => {
    vi.useFakeTimers();
    const fx = world();
    deferredSources(fx);
    fx.store.setSearchQuery('li');
    fx.store.setSearchDomainInfo({ domainId: 'd1' } as never);
    // Emptying the query before the pause is over also cancels the timer for 'li', which is why
    // 'li' does not show up among the user searches checked below.
    fx.store.setSearchQuery('');
    const ss = fx.store.state.search!;
    expect([ss.query, ss.contactSearchResult.length, ss.searchDomainInfo]).toEqual([null, 0, { domainId: 'd1' }]);
    fx.store.setSearchQuery('zz');
    // With a domain only the users of that domain are searched, at once.
    expect(fx.manager.userSearches).toEqual(['zz']);
    fx.store.hideSearchView();
    expect(ss.searchDomainInfo).toEqual({ domainId: 'd1' });
  });
});

describe('local filters and message search', () => {
  it('filterUsers matches names and pinyin of the query; filterGroup matches Chinese names by pinyin', () => {
    const fx = world();
    const friends = fx.store.state.contact!.friendList;
    expect(fx.store.filterUsers(friends, '张')?.map((u) => u.uid)).toEqual(['f1']);
    expect(fx.store.filterUsers(friends, 'zw')?.map((u) => u.uid)).toEqual(['f1']);
    // A blank query returns the very same array, hence toBe and not toEqual.
    expect(fx.store.filterUsers(friends, '  ')).toBe(friends);
    fx.manager.groups.set('g1', Object.assign(new GroupInfo(), { target: 'g1', name: '划船队' }));
    fx.manager.favGroups.add('g1');
    fx.store._loadGroupList();
    expect(fx.store.filterGroup('huachuan').map((g) => g.target)).toEqual(['g1']);
    expect(fx.store.filterGroup('').map((g) => g.target)).toEqual(['g1']);
    expect(fx.store.filterGroup('xyz')).toEqual([]);
  });

  it('finds a contact shown by its notes by the real name too, typed or in pinyin, in every filter', () => {
    const fx = world();
    const m = fx.manager;
    m.users.set('f1', user('f1', '张伟', { friendAlias: '老板' }));
    m.users.set('f2', user('f2', 'Lina Moor', { friendAlias: 'Boss two' }));
    // Both lists are loaded again because the contacts changed after the first load; the
    // conversation filter reads the peers from the conversation list, the other two start from the
    // friends.
    fx.store._loadFriendList();
    m.entries = [entry(conversation(0, 'f1')), entry(conversation(0, 'f2'))];
    fx.store._loadDefaultConversationList();
    const friends = fx.store.state.contact!.friendList;
    // Each pair is a query and the one contact it must find. The query is also passed as the
    // assertion message, so a failure names the row that broke.
    for (const [query, uid] of [['张伟', 'f1'], ['zhangwei', 'f1'], ['zw', 'f1'], ['moor', 'f2'], ['老板', 'f1'], ['boss two', 'f2']]) {
      expect(fx.store.filterUsers(friends, query)?.map((u) => u.uid), query).toEqual([uid]);
      expect(fx.store.filterContact(query).map((u) => u.uid), query).toEqual([uid]);
      expect(fx.store.filterConversation(query).map((e) => e.conversation.target), query).toEqual([uid]);
    }
  });

  it('matches the display id of a group from its extra, as stored', () => {
    expect(matchDisplayGid({ extra: '{"displayGid":"A12"}' }, ' a12 ')).toBe('A12');
    // A displayGid on the group itself takes precedence, so 'a12' does not match although the
    // extra contains it.
    expect(matchDisplayGid({ displayGid: 'B7', extra: '{"displayGid":"A12"}' }, 'a12')).toBe('');
    expect(matchDisplayGid({ extra: '{broken' }, 'a12')).toBe('');
    expect(matchDisplayGid(null, 'a12')).toBe('');
  });

  it('message search drops recalls and recalled uids, reverses, and pages by type from an offset', () => {
    const fx = world();
    const bob = conversation(0, 'bob');
    // The hits run from oldest to newest, with message ids 1 to 45 and uids 1000 to 1044. One
    // recall is appended and the last text is replaced by an image.
    const hits = Array.from({ length: 45 }, (_, i) => message(bob, { messageId: i + 1, messageUid: 1000 + i, timestamp: i + 1 }));
    hits.push(message(bob, { messageId: 99, messageUid: 2000, content: new RecallMessageNotificationContent() }));
    hits[44] = message(bob, { messageId: 45, messageUid: 1044, timestamp: 45, content: new ImageMessageContent(null, 'http://x/y.png') });
    fx.manager.messageHits.set('0-0-bob', hits);
    // Uid 1043 is message id 44, so the newest-first result jumps from 45 to 43. Of 46 hits, the
    // recall and this one go, leaving 44.
    fx.store.state.conversation!.recalledMessageUids.add('1043');
    const all = fx.store.searchMessage(bob, 'x');
    expect(all.map((m) => m.messageId).slice(0, 3)).toEqual([45, 43, 42]);
    expect(all).toHaveLength(44);
    const texts = fx.store.searchMessageInTypes(bob, [1], 'x', 20);
    // 43 texts are left (the image, the recall and the recalled one go): the 21st to 40th newest.
    expect(texts.map((m) => m.messageId)).toEqual(Array.from({ length: 20 }, (_, i) => 23 - i));
  });

  it('conversation search keeps hits with visible messages and counts them', () => {
    const fx = world();
    const bob = conversation(0, 'bob');
    const carol = conversation(0, 'carol');
    fx.manager.entries = [entry(bob), entry(carol)];
    fx.manager.conversationHits = [{ conversation: bob }, { conversation: carol }];
    fx.manager.messageHits.set('0-0-bob', [message(bob, { messageId: 1, messageUid: 5 }), message(bob, { messageId: 2, messageUid: 6 })]);
    fx.manager.messageHits.set('0-0-carol', [message(carol, { messageId: 3, messageUid: 7 })]);
    // Carol's only hit is hidden, which leaves her conversation with no visible message and takes
    // it out of the result.
    fx.manager.hiddenUids.add('7');
    const found = fx.store.searchConversation('x');
    expect(found.map((r) => [(r.conversation as { target: string }).target, r.matchCount])).toEqual([['bob', 2]]);
    expect((found[0]._conversationInfo as { conversation: { target: string } }).conversation.target).toBe('bob');
  });
});

describe('the public group search controller', () => {
  it('reports loading off when cancelled and never applies a cancelled answer', async () => {
    const events: string[] = [];
    // Each request stores its resolver here, so the test can answer after the search was
    // cancelled.
    let release: (list: unknown[]) => void = () => undefined;
    const search = createPublicGroupSearch({
      request: () => new Promise((resolve) => (release = resolve)),
      apply: (list) => void events.push(`apply:${list.length}`),
      loading: (on) => void events.push(`loading:${on}`),
      failed: () => void events.push('failed'),
    });
    const running = search.search('q', []);
    search.cancel();
    release([{ groupId: 'g' }]);
    // Waiting for the search to finish gives a late answer the chance to be applied; checking the
    // events earlier would prove nothing.
    await running;
    expect(events).toEqual(['loading:true', 'loading:false']);
    await settle(1);
  });
});
