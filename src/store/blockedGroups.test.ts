/*
 * Runs BlockedGroups against an in-memory manager, server, storage and page, so that each test
 * decides when a request is answered and what the IM signal holds. A test calls the class, answers
 * the queued request through lists or blockReplies, and then compares the stored texts, the
 * requests made and the announcements. Fake timers drive the retry waits and the poll, and
 * Config.APP_SERVER has to be set before a key is built because it is part of the storage keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../base/Config';
import { BlockedGroups, type BlockedGroupsManager } from './blockedGroups';

const SERVER = 'http://app.test';
/**
 * Has to match the key the class builds for user "me". The tests append ":settings" or ":pending:"
 * plus a group id to reach the records stored beside the list.
 */
const K = `blocked-groups-v2:${SERVER}:me`;

function harness() {
  const signal = new Map<string, unknown>();
  const listeners: Record<string, ((...a: unknown[]) => void)[]> = {};
  // The manager reads these two fields at call time, so changing uid or status in the middle of a
  // test acts as an account switch or a lost connection.
  const im = { uid: 'me', status: 1 };
  const manager: BlockedGroupsManager = {
    getUserId: () => im.uid,
    getConnectionStatus: () => im.status,
    getUserSettings: () => Object.fromEntries(signal),
    getGroupInfo: (gid) => ({ name: `name of ${gid}`, portrait: `p-${gid}` }),
    eventEmitter: { on: (name: string, l: (...a: never[]) => void) => void (listeners[name] ??= []).push(l as (...a: unknown[]) => void) },
  };
  // One entry for each list request, in order. A request stays open until the test resolves or
  // rejects its entry, which is how overlaps with other calls are staged.
  const lists: { resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  // Calling an entry answers that block request: an Error value rejects it, anything else resolves
  // it.
  const blockReplies: ((v: unknown) => void)[] = [];
  const server = {
    blockGroup: vi.fn((_gid: string, _deleteHistory: boolean, _op: string) => new Promise((resolve, reject) => blockReplies.push((v) => (v instanceof Error ? reject(v) : resolve(v))))),
    unblockGroup: vi.fn(async () => undefined),
    getBlockedGroups: vi.fn(() => new Promise((resolve, reject) => lists.push({ resolve, reject }))),
  };
  const stored = new Map<string, string>();
  // Values are turned into text, as a text-only store would do, so a cleared record reads back as
  // the text "null" and not as a null value.
  const storage = { get: (k: string) => stored.get(k), set: (k: string, v: unknown) => void stored.set(k, String(v)) };
  const announced = vi.fn();
  let uuids = 0;
  // The fixed 0.5 makes the poll delay predictable, and the counted ids (op-1, op-2) show whether
  // a repeated block made a new id or used the old one.
  const page = { visible: () => true, onVisible: () => undefined, announce: announced, random: () => 0.5, uuid: () => `op-${++uuids}` };
  const groups = new BlockedGroups(manager, server, storage, page);
  const emit = (name: string, ...args: unknown[]) => (listeners[name] ?? []).forEach((l) => l(...args));
  return { groups, im, signal, server, lists, blockReplies, stored, announced, emit };
}

const codeError = (code: number) => Object.assign(new Error(`code ${code}`), { errorCode: code });
/**
 * Advancing the fake clock by 0 ms lets promise callbacks run without bringing a later retry or
 * poll forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  Config.APP_SERVER = SERVER;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('blocking and unblocking', () => {
  it('resends the first attempt\'s operation id and delete choice after a failure, then lists the group and announces it', async () => {
    const h = harness();
    const first = h.groups.blockGroup('g1', true);
    // The reply function already exists here, without an await, because blockGroup runs
    // synchronously up to its server call.
    h.blockReplies[0](new Error('network'));
    await expect(first).rejects.toThrow('network');
    expect(JSON.parse(h.stored.get(`${K}:pending:g1`)!)).toEqual({ operationId: 'op-1', deleteHistory: true });

    // The second call passes false, yet true is expected on the wire below: the stored record
    // decides both the id and the delete choice until the block is settled.
    const again = h.groups.blockGroup('g1', false);
    h.blockReplies[1](null);
    await again;
    expect(h.server.blockGroup.mock.calls).toEqual([['g1', true, 'op-1'], ['g1', true, 'op-1']]);
    expect(h.groups.blockedGroupList()).toEqual([{ groupId: 'g1', name: 'name of g1', portrait: 'p-g1', completed: true }]);
    expect(h.stored.get(`${K}:pending:g1`)).toBe('null');
    // Two attempts but one announcement, since a failed attempt leaves the list untouched.
    expect(h.announced).toHaveBeenCalledTimes(1);
    expect(h.groups.isGroupBlocked('g1')).toBe(true);
  });

  it.each([58, 15, 16])('drops the pending record after the final refusal %i', async (code) => {
    const h = harness();
    const block = h.groups.blockGroup('own');
    h.blockReplies[0](codeError(code));
    await expect(block).rejects.toMatchObject({ errorCode: code });
    expect(h.stored.get(`${K}:pending:own`)).toBe('null');
    expect(h.groups.blockedGroupIds()).toEqual([]);
  });

  it('keeps the pending record after another refusal', async () => {
    const h = harness();
    const block = h.groups.blockGroup('g');
    h.blockReplies[0](codeError(500));
    await expect(block).rejects.toBeTruthy();
    // With 500 the outcome is not final, so op-1 has to survive for the next attempt.
    expect(JSON.parse(h.stored.get(`${K}:pending:g`)!).operationId).toBe('op-1');
  });

  it('changes nothing locally for a block that finishes after another user signed in', async () => {
    const h = harness();
    const block = h.groups.blockGroup('g1');
    // The switch happens while the request is open, so the success arrives when the current list
    // key is no longer the one the block began with.
    h.im.uid = 'someone';
    h.blockReplies[0](null);
    await block;
    expect(h.stored.get(K)).toBeUndefined();
    expect(h.announced).not.toHaveBeenCalled();
  });

  it('unblocks: removes the group from the list and the legacy list, and announces it', async () => {
    const h = harness();
    h.stored.set(K, JSON.stringify([{ groupId: 'g1' }, { groupId: 'g2' }]));
    h.stored.set('chat_blocked_groups_me', JSON.stringify(['g1', 'g3']));
    await h.groups.unblockGroup('g1');
    expect(h.groups.blockedGroupIds()).toEqual(['g2']);
    expect(h.groups.legacyBlockedGroupIds()).toEqual(['g3']);
    expect(h.announced).toHaveBeenCalledTimes(1);
  });
});

describe('fetching the list', () => {
  it('fetches on the first trigger of a device, stores the list and the snapshot, and not again until the signal moves', async () => {
    const h = harness();
    h.signal.set('g1', '1');
    h.groups.start();
    // No settle is needed, since start reaches the server call synchronously when connected. No
    // snapshot is stored yet, which counts as a moved signal.
    expect(h.lists).toHaveLength(1);
    h.lists[0].resolve([{ groupId: 'g1', name: 'G1' }]);
    await settle();
    expect(h.groups.blockedGroupIds()).toEqual(['g1']);
    expect(h.stored.get(`${K}:settings`)).toBe('[["g1","1"]]');
    expect(h.announced).toHaveBeenCalledTimes(1);
    // The stored snapshot equals the current signal, so this event must not cost a request.
    h.emit('settingUpdate');
    expect(h.lists).toHaveLength(1);
    h.signal.set('g2', { value: '1' });
    h.emit('settingUpdate');
    expect(h.lists).toHaveLength(2);
    // A null answer is stored as an empty list, which clears g1.
    h.lists[1].resolve(null);
    await settle();
    expect(h.groups.blockedGroupIds()).toEqual([]);
  });

  it('throws away a fetch that overlapped a local block while the signal had not moved since the last stored fetch', async () => {
    const h = harness();
    // Equals the snapshot of the empty signal, so this device counts as up to date before the
    // fetch begins.
    h.stored.set(`${K}:settings`, '[]');
    const fetch = h.groups.refresh();
    const block = h.groups.blockGroup('g9');
    h.blockReplies[0](null);
    await block;
    // This answer was requested before the block and lacks g9. Storing it would undo the block
    // locally, so it is dropped, and no second request follows because the signal still matches.
    h.lists[0].resolve([]);
    await fetch;
    expect(h.groups.blockedGroupIds()).toEqual(['g9']);
    expect(h.lists).toHaveLength(1);
  });

  it('starts again when the signal moved during the request', async () => {
    const h = harness();
    const fetch = h.groups.refresh();
    // The snapshot taken before the request was "[]" and is now different, so the first answer is
    // discarded and the same promise goes on with a second request.
    h.signal.set('g1', '1');
    h.lists[0].resolve([]);
    await settle();
    expect(h.lists).toHaveLength(2);
    h.lists[1].resolve([{ groupId: 'g1' }]);
    await fetch;
    expect(h.groups.blockedGroupIds()).toEqual(['g1']);
  });

  it('joins a running fetch', async () => {
    const h = harness();
    const a = h.groups.refresh();
    const b = h.groups.refresh();
    expect(h.lists).toHaveLength(1);
    h.lists[0].resolve([]);
    await Promise.all([a, b]);
  });

  it('retries a failed fetch after 5, 15 and 60 s while the signal differs, and stops once it matches', async () => {
    const h = harness();
    h.signal.set('g1', '1');
    const first = h.groups.refresh();
    h.lists[0].reject(new Error('down'));
    await expect(first).rejects.toThrow('down');
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      const before = h.lists.length;
      const t0 = Date.now();
      // Steps of one second are enough to tell the waits apart. Date.now is faked as well, so the
      // difference is exactly the time advanced.
      while (h.lists.length === before) await vi.advanceTimersByTimeAsync(1000);
      waits.push((Date.now() - t0) / 1000);
      h.lists.at(-1)!.reject(new Error('down'));
      await settle();
    }
    expect(waits).toEqual([5, 15, 60]);
    // Makes the stored snapshot match the signal by hand. The retry timer that is still armed then
    // finds nothing to do, and the count stays at the first request plus three retries.
    h.stored.set(`${K}:settings`, h.groups.settingsSnapshot());
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.lists).toHaveLength(4);
  });

  it('fetches on reconnect only when the signal moved, and polls every 8 to 12 minutes regardless', async () => {
    const h = harness();
    // Starting disconnected keeps start from checking at once and makes the later status 1 count
    // as a rise.
    h.im.status = 0;
    h.stored.set(`${K}:settings`, '[]');
    h.groups.start();
    h.im.status = 1;
    h.emit('connectionStatusChanged', 1);
    expect(h.lists).toHaveLength(0);
    // A drop has to come first, because a repeated status 1 without one is no rise and triggers no
    // check.
    h.emit('connectionStatusChanged', 0);
    h.signal.set('g1', '1');
    h.emit('connectionStatusChanged', 1);
    expect(h.lists).toHaveLength(1);
    h.lists[0].resolve([{ groupId: 'g1' }]);
    await settle();
    // The snapshot matches again after the fetch above, so the second request can only come from
    // the poll, which falls due within these ten minutes at random 0.5.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.lists).toHaveLength(2);
  });
});

describe('questions', () => {
  it.each([
    ['', false],
    ['g1', true],
    ['g2', false],
  ])('isGroupBlocked(%j) is %s', (gid, blocked) => {
    const h = harness();
    h.stored.set(K, JSON.stringify([{ groupId: 'g1' }]));
    expect(h.groups.isGroupBlocked(gid)).toBe(blocked);
  });

  it('counts only group conversations as blocked-group conversations, and reads unreadable JSON as empty', () => {
    const h = harness();
    h.stored.set(K, JSON.stringify([{ groupId: 'g1' }]));
    expect(h.groups.isBlockedGroupConversation({ type: 1, target: 'g1' })).toBe(true);
    expect(h.groups.isBlockedGroupConversation({ type: 0, target: 'g1' })).toBe(false);
    // Broken stored text must read as no blocked groups and not throw into the caller.
    h.stored.set(K, '{not json');
    expect(h.groups.blockedGroupList()).toEqual([]);
  });
});
