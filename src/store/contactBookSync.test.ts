/*
 * Checks ContactBookSync through a simulated IM client, server and storage, all held in memory.
 * The book exists in three places that the tests compare: the server's versioned list, the local
 * stored mirror, and the IM settings in scope 1001, where each contact is an entry and "__v" holds
 * the version. A further stored record says which version was last reconciled. List requests stay
 * open until a test answers them, and fake timers stand in for the retry waits, the write limit
 * and the poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../base/Config';
import { ContactBookSync, type ContactBookManager } from './contactBookSync';

const SERVER = 'http://app.test';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Hands out the resolve and reject functions of a promise. The executor runs synchronously, so
 * both are assigned before the return.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function harness(uid = 'me') {
  const settings = new Map<string, Map<string, string>>();
  // Creates the scope on first use, so tests can write into one that has no entries yet. Keys are
  // texts, so 1001 and "1001" mean the same scope.
  const scope = (s: number) => settings.get(String(s)) ?? settings.set(String(s), new Map()).get(String(s))!;
  // Listeners of every event name land in this one array, and settingUpdate in the returned object
  // calls them all without arguments.
  const listeners: (() => void)[] = [];
  const im = {
    uid,
    status: 1,
    /** Writes that never answer (to hit the 4 s cap). */
    hang: false,
    writes: [] as [string, string][],
  };
  const manager: ContactBookManager = {
    getUserId: () => im.uid,
    getConnectionStatus: () => im.status,
    // Returns a new array of key and value pairs on each call, so the code under test cannot
    // change the settings through it.
    getUserSettings: (s) => [...scope(s)].map(([key, value]) => ({ key, value })),
    getUserSetting: (s, key) => scope(s).get(key) ?? '',
    setUserSetting: (s, key, value, success) => {
      // Recorded before the hang check, so writes that are never answered still appear in the
      // list.
      im.writes.push([key, value]);
      if (im.hang) return;
      // The value lands and the success callback runs only after the current synchronous code,
      // which is why tests settle before they look at the scope.
      queueMicrotask(() => {
        scope(s).set(key, value);
        success?.();
      });
    },
    // Favourites go to scope 6 as "1" or "0" and are not added to writes, so the write counts
    // below concern contact entries and versions only.
    setFavGroup: (gid, fav, success) => queueMicrotask(() => {
      scope(6).set(gid, fav ? '1' : '0');
      success?.();
    }),
    eventEmitter: { on: (_name, l) => listeners.push(l) },
  };
  // Keeps the version each request claimed to know, next to the handle that answers it.
  const lists: { knownVersion: number; reply: Deferred<unknown> }[] = [];
  const server = {
    added: [] as string[],
    addContact: vi.fn(async (id: string) => ({ version: ++serverVersion.n, id })),
    removeContact: vi.fn(async () => ({ version: ++serverVersion.n })),
    listContacts: vi.fn((knownVersion: number) => {
      const reply = deferred<unknown>();
      lists.push({ knownVersion, reply });
      return reply.promise;
    }),
  };
  // Shared by additions and removals, so the first change in a test gets version 101 and the next
  // 102. The mocks read it only when called, so declaring it after them is fine.
  const serverVersion = { n: 100 };
  const stored = new Map<string, string>();
  const storage = { get: (k: string) => stored.get(k), set: (k: string, v: unknown) => void stored.set(k, String(v)) };
  const visible: (() => void)[] = [];
  const page = { visible: () => true, onVisible: (l: () => void) => visible.push(l), random: () => 0.5 };
  const sync = new ContactBookSync(manager, server, storage, page);
  const changed = vi.fn();
  // Each test begins with the sync already started, and changed counts the callbacks it makes.
  sync.start(changed);
  return { sync, im, scope, server, lists, stored, changed, settingUpdate: () => listeners.forEach((l) => l()), serverVersion };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Has to come before the harness, because start sets up the poll and its timer must be a fake
  // one.
  vi.useFakeTimers();
  Config.APP_SERVER = SERVER;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('contact-book sync: fetching', () => {
  it('fetches the full list on a first sign-in, mirrors it into the IM settings, then gets notModified and changes nothing', async () => {
    const h = harness();
    const done = h.sync.refreshIfChanged();
    // Nothing was reconciled on this device, so the request claims version 0 and the server sends
    // the whole list.
    expect(h.lists.map((l) => l.knownVersion)).toEqual([0]);
    h.lists[0].reply.resolve({ version: 7, contactIds: ['bob', 'carol'] });
    await done;
    expect(h.sync.listContactIds()).toEqual(['bob', 'carol']);
    expect(Object.fromEntries(h.scope(1001))).toEqual({ bob: '1', carol: '1', __v: '7' });
    // Written once the IM mirror is complete. From here on a check compares against version 7.
    expect(h.stored.get(`mirelo_contact_reconciled:${SERVER}:me`)).toBe('7');
    expect(JSON.parse(h.stored.get(`mirelo_contacts:${SERVER}:me`)!)).toEqual({ contactIds: ['bob', 'carol'], version: 7 });
    expect(h.changed).toHaveBeenCalledTimes(1);

    // Nothing moved: no fetch at all. Forced (the poll): notModified, no store, no callback.
    await h.sync.refreshIfChanged();
    // "__v" and the reconciled version are both 7, so the check ends without a request.
    expect(h.lists).toHaveLength(1);
    const forced = h.sync.refresh();
    expect(h.lists[1].knownVersion).toBe(7);
    // The version has to equal the one that was sent, 7. A notModified with a different version
    // counts as a failure, as the table in the next test shows.
    h.lists[1].reply.resolve({ notModified: true, version: 7 });
    await forced;
    expect(h.changed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['notModified with another version', { notModified: true, version: 9 }],
    ['a version that is not a number', { version: '7', contactIds: [] }],
    ['no list and no notModified', { version: 7 }],
    ['a failed request', new Error('down')],
  ])('retries after 5, 15, then 60 s on %s, and only while connected', async (_name, reply) => {
    const h = harness();
    // Answers the newest request, so the same helper serves the first attempt and each retry.
    const answer = (r: unknown) => (r instanceof Error ? h.lists.at(-1)!.reply.reject(r) : h.lists.at(-1)!.reply.resolve(r));
    void h.sync.refreshIfChanged();
    answer(reply);
    await settle();
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      const before = h.lists.length;
      const t0 = Date.now();
      // The fake clock moves one second at a time until a new request appears, so each wait is
      // measured from the failure before it.
      while (h.lists.length === before) await vi.advanceTimersByTimeAsync(1000);
      waits.push((Date.now() - t0) / 1000);
      answer(reply);
      await settle();
    }
    expect(waits).toEqual([5, 15, 60]);
    h.im.status = 0;
    // Disconnected, a full minute brings no further request: the total stays at the first one plus
    // three retries.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.lists).toHaveLength(4);
  });

  it('accepts a server list older than the local mirror as done without change', async () => {
    const h = harness();
    h.stored.set(`mirelo_contacts:${SERVER}:me`, JSON.stringify({ contactIds: ['bob'], version: 50 }));
    const done = h.sync.refresh();
    // Version 10 is below the local 50, so the answer counts as settled but must not replace bob,
    // write to the IM settings or call back.
    h.lists[0].reply.resolve({ version: 10, contactIds: ['old'] });
    await done;
    expect(h.sync.listContactIds()).toEqual(['bob']);
    expect(h.im.writes).toEqual([]);
    expect(h.changed).not.toHaveBeenCalled();
  });

  it('drops a list that was in flight while a contact was added; the newer "__v" makes the next check fetch again', async () => {
    const h = harness();
    const first = h.sync.refreshIfChanged();
    h.lists[0].reply.resolve({ version: 7, contactIds: ['bob'] });
    await first;
    const inFlight = h.sync.refresh();
    // The addition gets version 101 while the list request is still open, so the list for version
    // 7 that arrives next lacks dave.
    await h.sync.addContact('dave');
    h.lists[1].reply.resolve({ version: 7, contactIds: ['bob'] });
    await inFlight;
    await settle();
    expect(h.sync.listContactIds()).toEqual(['bob', 'dave']);
    expect(h.scope(1001).get('__v')).toBe('101');
    void h.sync.refreshIfChanged();
    // "__v" is 101 while version 7 was the last one reconciled. That gap is what brings back the
    // list dropped above, as the third request.
    expect(h.lists).toHaveLength(3);
  });

  it('joins a running fetch and serves a request that came meanwhile with one more check', async () => {
    const h = harness();
    h.stored.set(`mirelo_contact_reconciled:${SERVER}:me`, '7');
    // The mirror claims 8 but only 7 was reconciled, so the check has to ask the server.
    h.scope(1001).set('__v', '8');
    const a = h.sync.refreshIfChanged();
    const b = h.sync.refreshIfChanged();
    expect(h.lists).toHaveLength(1);
    h.lists[0].reply.resolve({ notModified: true, version: 7 });
    await Promise.all([a, b]);
    await settle();
    // The second call joined the first request and was then served by one further check. Both send
    // 7, the reconciled version, and not the 8 from the mirror.
    expect(h.lists.map((l) => l.knownVersion)).toEqual([7, 7]);
  });

  it('fails a reconciliation whose IM write stays silent for 4 s, keeps the local mirror, and retries', async () => {
    const h = harness();
    h.im.hang = true;
    void h.sync.refresh();
    h.lists[0].reply.resolve({ version: 7, contactIds: ['bob'] });
    // Exactly the limit for a silent write. The list itself has arrived and is kept locally, but
    // the version is not recorded as reconciled because the IM mirror is incomplete.
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.stored.get(`mirelo_contact_reconciled:${SERVER}:me`)).toBeUndefined();
    expect(JSON.parse(h.stored.get(`mirelo_contacts:${SERVER}:me`)!)).toEqual({ contactIds: ['bob'], version: 7 });
    h.im.hang = false;
    // The first retry comes 5 s after the failure, and it asks the server again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.lists).toHaveLength(2);
  });
});

describe('contact-book sync: answers and changes', () => {
  it('sees an addition made on another client through the IM mirror before any fetch', () => {
    const h = harness();
    h.stored.set(`mirelo_contacts:${SERVER}:me`, JSON.stringify({ contactIds: ['bob'], version: 5 }));
    h.scope(1001).set('carol', '1');
    h.scope(1001).set('__v', '4');
    // The IM mirror says 4 and the local one 5, so the older mirror is ignored although it lists
    // carol.
    expect(h.sync.isContact('carol')).toBe(false);
    h.scope(1001).set('__v', '6');
    h.scope(1001).set('bob', '0');
    // With 6 against 5 the IM mirror wins as a whole: carol is added, and bob is gone because his
    // entry is "0". The result is also stored locally, without a request.
    expect(h.sync.isContact('carol')).toBe(true);
    expect(h.sync.isContact('bob')).toBe(false);
    expect(JSON.parse(h.stored.get(`mirelo_contacts:${SERVER}:me`)!)).toEqual({ contactIds: ['carol'], version: 6 });
  });

  it('refuses adding oneself with code 15 without a request, and never lists the own id', async () => {
    const h = harness();
    await expect(h.sync.addContact('me')).rejects.toMatchObject({ errorCode: 15 });
    expect(h.server.addContact).not.toHaveBeenCalled();
    // Even an entry for the own id that is already in the mirror must be filtered out on reading.
    h.scope(1001).set('me', '1');
    h.scope(1001).set('__v', '3');
    expect(h.sync.listContactIds()).toEqual([]);
  });

  it('writes the entry and then the version after an add, and a removal wins over the older mirror', async () => {
    const h = harness();
    await h.sync.addContact('bob');
    await settle();
    // The order matters: "__v" is what makes a mirror count as newer, so raising it before the
    // entry is written would vouch for a mirror that still lacks bob.
    expect(h.im.writes).toEqual([['bob', '1'], ['__v', '101']]);
    await h.sync.removeContact('bob');
    // Asked before settling, so the answer must not depend on the mirror writes having landed.
    expect(h.sync.isContact('bob')).toBe(false);
    await settle();
    // A removal writes "0" and leaves the key in place.
    expect(Object.fromEntries(h.scope(1001))).toEqual({ bob: '0', __v: '102' });
  });

  it('changes nothing when the server refuses', async () => {
    const h = harness();
    h.server.addContact.mockRejectedValueOnce(Object.assign(new Error('no such user'), { errorCode: 9 }));
    await expect(h.sync.addContact('ghost')).rejects.toMatchObject({ errorCode: 9 });
    expect(h.sync.listContactIds()).toEqual([]);
    // A refused addition must not reach either mirror, so no IM write may have been made before
    // the server agreed.
    expect(h.im.writes).toEqual([]);
  });

  it('switches to the stored mirror of another account on the same server and ignores answers meant for the first', async () => {
    const h = harness();
    h.stored.set(`mirelo_contacts:${SERVER}:other`, JSON.stringify({ contactIds: ['zed'], version: 3 }));
    const pendingFetch = h.sync.refresh();
    // The account changes while the request for "me" is open. Its answer must neither show up in
    // the other account's list nor be written to that account's IM settings.
    h.im.uid = 'other';
    expect(h.sync.listContactIds()).toEqual(['zed']);
    h.lists[0].reply.resolve({ version: 9, contactIds: ['for-me-only'] });
    await pendingFetch;
    expect(h.sync.listContactIds()).toEqual(['zed']);
    expect(h.im.writes).toEqual([]);
  });

  it('keeps a dismissed quick action dismissed, and shows it again once a saved target is no longer saved', async () => {
    const h = harness();
    h.sync.dismissQuickAction('stranger');
    // A dismissal holds for someone who was never a contact, whereas bob below is resolved only
    // for as long as he is saved.
    expect(h.sync.isQuickActionResolved('stranger')).toBe(true);
    await h.sync.addContact('bob');
    expect(h.sync.isQuickActionResolved('bob')).toBe(true);
    await h.sync.removeContact('bob');
    expect(h.sync.isQuickActionResolved('bob')).toBe(false);
    await h.sync.setFavGroup('g1', true);
    // The second argument says that the id is a group, so the answer follows the favourites and
    // not the contacts.
    expect(h.sync.isQuickActionResolved('g1', true)).toBe(true);
    await h.sync.setFavGroup('g1', false);
    expect(h.sync.isQuickActionResolved('g1', true)).toBe(false);
  });

  it('stops after reconciling an empty book at version 0, though its own mirror writes come back as setting events', async () => {
    const h = harness();
    const done = h.sync.refreshIfChanged();
    h.lists[0].reply.resolve({ notModified: false, version: 0, contactIds: [] });
    await done;
    // Version 0 is a valid result and has to be told apart from a missing record. Otherwise an
    // empty book would count as never reconciled and be fetched again on each event.
    expect(h.stored.get(`mirelo_contact_reconciled:${SERVER}:me`)).toBe('0');
    const writes = h.im.writes.length;
    for (let i = 0; i < 3; i++) {
      h.settingUpdate();
      await settle();
    }
    // Three rounds of events bring neither a new request nor a new write, which shows that the
    // sync does not feed itself.
    expect([h.lists.length, h.im.writes.length]).toEqual([1, writes]);
  });

  it('checks again on "settingUpdate" and polls every 8 to 12 minutes', async () => {
    const h = harness();
    h.stored.set(`mirelo_contact_reconciled:${SERVER}:me`, '7');
    h.settingUpdate();
    // No "__v" is set, so nothing claims to be newer than the reconciled version 7.
    expect(h.lists).toHaveLength(0);
    h.scope(1001).set('__v', '8');
    h.settingUpdate();
    expect(h.lists).toHaveLength(1);
    h.lists[0].reply.resolve({ notModified: true, version: 7 });
    await settle();
    await vi.advanceTimersByTimeAsync(600_000);
    // Only a lower bound, because "__v" still says 8 after the answer for 7, and a check before
    // the poll may fetch as well.
    expect(h.lists.length).toBeGreaterThanOrEqual(2);
  });
});
