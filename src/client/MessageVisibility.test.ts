/*
 * Checks how MessageVisibility decides which messages are hidden, using a Map as storage and a
 * queue of prepared pages as the server. A test fills the queue, calls `sync`, then looks at the
 * cursors asked for, the stored record and the change notifications. Pages are consumed in order,
 * so their order in a test is the order of the requests. The groups cover the state before a first
 * sync, then paging, rejected pages, account changes, session resets and failing callbacks.
 */
import Long from 'long';
import { describe, expect, it } from 'vitest';
import { MessageVisibility, type VisibilityPage } from './MessageVisibility';
import { expectedLogs } from '../util/testing/expectedLogs';

const ACCOUNT = 'message-visibility-v1:http://app:alice';

interface Harness {
  mv: MessageVisibility;
  store: Map<string, string>;
  /**
   * The cursor of each request, in order; this shows where a sync started and how many pages it
   * asked for.
   */
  loads: string[];
  /**
   * One entry per notification: true when the sync made the state ready for the first time, false
   * for a later change.
   */
  changes: boolean[];
  /**
   * Kept in an object because `account` reads the key afresh on each call, so a test can switch
   * users by assigning `h.user.key`.
   */
  user: { key: string };
  /** Pages still to answer, in order; a function answers from the cursor. */
  pages: (VisibilityPage | unknown)[];
}

function setup(stored?: unknown, pages: unknown[] = []): Harness {
  const store = new Map<string, string>();
  // A string is stored as it stands, which lets a test plant text that is not JSON; other values
  // are serialised, and undefined leaves the storage empty.
  if (stored !== undefined) store.set(ACCOUNT, typeof stored === 'string' ? stored : JSON.stringify(stored));
  const h: Harness = { mv: new MessageVisibility(), store, loads: [], changes: [], user: { key: ACCOUNT }, pages };
  h.mv.configure({
    account: () => h.user.key,
    read: (key) => store.get(key),
    write: (key, text) => store.set(key, text),
    load: async (cursor) => {
      h.loads.push(cursor);
      // An unplanned request fails the sync instead of hanging, and one test uses this as its load
      // failure.
      if (!h.pages.length) throw new Error('no page left');
      return h.pages.shift();
    },
    changed: (firstReady) => h.changes.push(firstReady),
  });
  return h;
}

const conv = (type: number, target = 't', line = 0) => ({ type, line, target });
/**
 * A deletion names one message and leaves `clearBefore` at 0; a clear does the reverse, with uid
 * "0" and a time. An event with both at zero is rejected, as the table of bad pages shows.
 */
const deleteEvent = (version: number, target: string, uid: string, type = 0) => ({
  conversation: conv(type, target),
  version: String(version),
  messageUid: uid,
  clearBefore: 0,
});
const clearEvent = (version: number, target: string, clearBefore: number, type = 0) => ({
  conversation: conv(type, target),
  version: String(version),
  messageUid: '0',
  clearBefore,
});
/**
 * The defaults describe a last page: `page([], '7')` has version "7" and hasMore false. With a
 * higher version, as in `page(events, '2', '3')`, hasMore becomes true and the sync must ask again
 * from "2".
 */
const page = (events: unknown[], cursor: string, version = cursor, hasMore = version !== cursor) => ({ events, cursor, version, hasMore });
const msg = (type: number, target: string, uid: unknown, timestamp: number) => ({ conversation: conv(type, target), messageUid: uid, timestamp });

describe('MessageVisibility before the first sync', () => {
  // Until a sync has succeeded, types 0, 1 and 3 are hidden because a deletion might not be known
  // yet; the other two types stay visible.
  it.each([
    ['single', 0, true],
    ['group', 1, true],
    ['channel', 3, true],
    ['chat room', 2, false],
    ['secret chat', 5, false],
  ])('a %s message without a stored record counts as hidden: %s', (_name, type, hidden) => {
    const h = setup();
    expect(h.mv.isReady()).toBe(false);
    expect(h.mv.current()?.cursor).toBe('0');
    expect(h.mv.isHidden(msg(type, 'x', '5', 10))).toBe(hidden);
  });

  it('unconfigured: ready, nothing hidden, sync asks nothing', async () => {
    const mv = new MessageVisibility();
    expect(mv.isReady()).toBe(true);
    expect(mv.isHidden(msg(0, 'x', '5', 10))).toBe(false);
    await expect(mv.sync()).resolves.toBeUndefined();
  });

  it('configured with nobody signed in: no state, the three kinds hidden, sync asks nothing', async () => {
    const h = setup();
    h.user.key = '';
    expect(h.mv.current()).toBeUndefined();
    expect(h.mv.isReady()).toBe(false);
    // Having no state must not read as having nothing to hide, so the group message stays hidden
    // although `current()` is undefined.
    expect(h.mv.isHidden(msg(1, 'g', '5', 10))).toBe(true);
    await h.mv.sync();
    expect(h.loads).toEqual([]);
  });

  it('a complete stored record still hides until a sync succeeds, then continues from its cursor', async () => {
    // The empty page at cursor "7" only confirms that the stored rules are up to date. After it,
    // uid 42 stays hidden by the stored rule while uid 1 becomes visible.
    const h = setup({ format: 1, cursor: '7', rules: [['[0,0,"bob"]', { clearBefore: 0, deleted: ['42'] }]] }, [page([], '7')]);
    expect(h.mv.isHidden(msg(0, 'bob', '1', 10))).toBe(true);
    await h.mv.sync();
    expect(h.loads).toEqual(['7']);
    expect(h.mv.isHidden(msg(0, 'bob', '42', 10))).toBe(true);
    expect(h.mv.isHidden(msg(0, 'bob', '1', 10))).toBe(false);
    expect(h.changes).toEqual([true]);
  });

  // One bad field discards the cursor along with the rules. Keeping cursor "7" without its rules
  // would skip the events that built them.
  it.each([
    ['format 2', { format: 2, cursor: '7', rules: [] }],
    ['a deleted uid with a leading zero', { format: 1, cursor: '7', rules: [['[0,0,"a"]', { clearBefore: 0, deleted: ['1', '01'] }]] }],
    ['a negative clear time', { format: 1, cursor: '7', rules: [['[0,0,"a"]', { clearBefore: -1, deleted: [] }]] }],
    ['a cursor given as a number', { format: 1, cursor: 7, rules: [] }],
    ['a key that is not a text', { format: 1, cursor: '7', rules: [[1, { clearBefore: 0, deleted: [] }]] }],
    ['text that is not JSON', '{format:1'],
  ])('a stored record with %s is dropped whole and rebuilt from cursor 0', async (_name, record) => {
    const h = setup(record, [page([], '0')]);
    expect(h.mv.current()?.cursor).toBe('0');
    expect(h.mv.current()?.rules.size).toBe(0);
    await h.mv.sync();
    expect(h.loads).toEqual(['0']);
  });
});

describe('MessageVisibility sync', () => {
  it('follows the pages, applies deletions and clears, and stores the record once in order', async () => {
    // The largest signed 64-bit value, which a JavaScript number cannot hold exactly; uids
    // therefore have to be kept and compared as text or Long.
    const big = '9223372036854775807';
    const h = setup(undefined, [
      page([deleteEvent(1, 'bob', '100'), clearEvent(2, 'g1', 5000, 1)], '2', '3'),
      page([deleteEvent(3, 'bob', big)], '3'),
    ]);
    await h.mv.sync();
    expect(h.loads).toEqual(['0', '2']);
    expect(h.changes).toEqual([true]);
    expect(h.mv.isReady()).toBe(true);
    // Rule keys are the JSON of type, line and target. Both deletions for bob end in one rule
    // although they arrived on different pages.
    expect(JSON.parse(h.store.get(ACCOUNT)!)).toEqual({
      format: 1,
      cursor: '3',
      rules: [
        ['[0,0,"bob"]', { clearBefore: 0, deleted: ['100', big] }],
        ['[1,0,"g1"]', { clearBefore: 5000, deleted: [] }],
      ],
    });
    // `toEqual` ignores the order of keys, so the order in the stored text needs its own check.
    expect(Object.keys(JSON.parse(h.store.get(ACCOUNT)!))).toEqual(['format', 'cursor', 'rules']);
    const cases: [unknown, boolean][] = [
      [msg(0, 'bob', '100', 1), true],
      [msg(0, 'bob', Long.fromString(big), 1), true],
      [msg(0, 'bob', '101', 1), false],
      [msg(1, 'g1', '7', 5000), true],
      [msg(1, 'g1', '7', 5001), false],
      [msg(1, 'g1', '7', 0), false],
      [{ conversation: { type: 1, line: 1, target: 'g1' }, messageUid: '7', timestamp: 10 }, false],
      [msg(0, 'carol', '100', 1), false],
      [{ messageUid: '100', timestamp: 1 }, false],
    ];
    for (const [message, hidden] of cases) expect(h.mv.isHidden(message as never), JSON.stringify(message)).toBe(hidden);
  });

  it('keeps the larger clear time; a lower clear changes nothing but still counts as a change', async () => {
    const h = setup(undefined, [page([clearEvent(1, 'g', 9000, 1)], '1'), page([clearEvent(2, 'g', 100, 1)], '2'), page([], '2')]);
    // 0 means that no clear is known, which also holds for an undefined conversation.
    expect(h.mv.clearTimestamp(conv(1, 'g'))).toBe(0);
    await h.mv.sync();
    await h.mv.sync();
    expect(h.mv.clearTimestamp(conv(1, 'g'))).toBe(9000);
    expect(h.mv.clearTimestamp(conv(1, 'other'))).toBe(0);
    expect(h.mv.clearTimestamp(undefined)).toBe(0);
    expect(h.changes).toEqual([true, false]);
    // A sync that brings nothing new tells nobody.
    await h.mv.sync();
    expect(h.changes).toEqual([true, false]);
    expect(h.loads).toEqual(['0', '1', '2']);
  });

  // The bad page is the second one, asked from cursor "1"; the first, valid page must not be applied either.
  const next = deleteEvent(2, 'bob', '100');
  // The expected text tells which check refuses the page: its shape, one of its events, or the
  // progress of the cursor. Versions must follow the request cursor without a gap, so after "1" a
  // first event with version 3 is refused because 2 is absent. A page cursor of "3" after a last
  // event of 2 is refused as well, since event 3 would be lost.
  it.each([
    ['events not a list', page(null as never, '2'), 'Invalid message visibility page'],
    ['a cursor that is a number', { events: [], cursor: 1, version: '1', hasMore: false }, 'Invalid message visibility page'],
    ['a cursor below the request cursor', page([], '0'), 'Invalid message visibility page'],
    ['hasMore false below the version', page([next], '2', '3', false), 'Invalid message visibility page'],
    ['a version below the cursor', page([next], '2', '1', false), 'Invalid message visibility page'],
    ['a first version of cursor + 2', page([deleteEvent(3, 'bob', '100')], '3'), 'Invalid message visibility event'],
    ['a version above the page cursor', page([next, deleteEvent(3, 'bob', '101')], '2'), 'Invalid message visibility event'],
    ['messageUid "0" with clearBefore 0', page([clearEvent(2, 'bob', 0)], '2'), 'Invalid message visibility event'],
    ['a target of 129 code units', page([deleteEvent(2, 'x'.repeat(129), '1')], '2'), 'Invalid message visibility event'],
    ['a line of 256', page([{ ...next, conversation: { type: 0, line: 256, target: 'bob' } }], '2'), 'Invalid message visibility event'],
    ['a type of 5', page([deleteEvent(2, 'bob', '1', 5)], '2'), 'Invalid message visibility event'],
    ['a uid with a leading zero', page([deleteEvent(2, 'bob', '0100')], '2'), 'Invalid message visibility event'],
    ['no conversation', page([{ version: '2', messageUid: '1', clearBefore: 0 }], '2'), 'Invalid message visibility event'],
    ['an empty page with hasMore', page([], '1', '5', true), 'Message visibility cursor did not advance'],
    ['a cursor past its last event', page([next], '3'), 'Message visibility cursor did not advance'],
  ])('%s fails the whole sync and applies nothing', async (_name, bad, message) => {
    // The valid first page ends at "1" with version "2", which forces the second request where the
    // bad page waits.
    const h = setup(undefined, [page([deleteEvent(1, 'carol', '9')], '1', '2'), bad]);
    await expect(h.mv.sync()).rejects.toThrow(message);
    expect(h.loads).toEqual(['0', '1']);
    // `pending` must be cleared after a failure too, or the next `sync` could not start a new run.
    expect(h.mv.current()).toMatchObject({ cursor: '0', ready: false, pending: undefined });
    expect(h.mv.current()!.rules.size).toBe(0);
    expect(h.store.has(ACCOUNT)).toBe(false);
    expect(h.changes).toEqual([]);
    // The next sync asks again from the old cursor.
    h.pages.push(page([], '0'));
    await h.mv.sync();
    expect(h.loads.at(-1)).toBe('0');
  });

  const good = deleteEvent(1, 'bob', '100');

  it('a failing load ends the sync with that failure and leaves the state as it was', async () => {
    const h = setup({ format: 1, cursor: '4', rules: [] });
    await expect(h.mv.sync()).rejects.toThrow('no page left');
    expect(h.mv.current()).toMatchObject({ cursor: '4', ready: false });
  });

  it('two syncs in a row share one completion and one request per page', async () => {
    const h = setup(undefined, [page([good], '1')]);
    const first = h.mv.sync();
    const second = h.mv.sync();
    // `toBe` demands the same promise object, not merely an equal outcome. Once it has settled,
    // the next call starts a new run from cursor "1".
    expect(second).toBe(first);
    await first;
    expect(h.loads).toEqual(['0']);
    h.pages.push(page([], '1'));
    await h.mv.sync();
    expect(h.loads).toEqual(['0', '1']);
  });

  it('signing in as another user while a page is on its way fails that sync; the new account loads its own record', async () => {
    const h = setup();
    let answer!: (p: unknown) => void;
    // Replaces the harness callbacks so that the page is answered by hand, leaving time to switch
    // the user while the request is open.
    h.mv.configure({
      account: () => h.user.key,
      read: (key) => h.store.get(key),
      write: (key, text) => h.store.set(key, text),
      load: () => new Promise((done) => (answer = done)),
      changed: (first) => h.changes.push(first),
    });
    const other = 'message-visibility-v1:http://app:bob';
    h.store.set(other, JSON.stringify({ format: 1, cursor: '9', rules: [] }));
    const running = h.mv.sync();
    h.user.key = other;
    // `answer` is called with no await after `sync()`, so the test also relies on `load` being
    // called before `sync` returns.
    answer(page([good], '1'));
    await expect(running).rejects.toThrow('Message visibility account changed');
    expect(h.store.has(ACCOUNT)).toBe(false);
    // The late page belonged to the previous account, so bob's state comes from his own record at
    // cursor "9" and still needs a sync.
    expect(h.mv.current()).toMatchObject({ account: other, cursor: '9', ready: false });
  });

  it('resetSession forgets readiness, so the first sync after it is first-ready again', async () => {
    // The second page starts at "1" because a reset drops readiness but not progress: the next
    // sync continues from the cursor already reached, and bob's deleted message is still known.
    const h = setup(undefined, [page([good], '1'), page([], '1')]);
    await h.mv.sync();
    expect(h.mv.isHidden(msg(0, 'x', '1', 1))).toBe(false);
    h.mv.resetSession();
    expect(h.mv.isHidden(msg(0, 'x', '1', 1))).toBe(true);
    expect(h.mv.isHidden(msg(0, 'bob', '100', 1))).toBe(true);
    await h.mv.sync();
    expect(h.loads).toEqual(['0', '1']);
    expect(h.changes).toEqual([true, true]);
    expect(h.mv.isHidden(msg(0, 'bob', '100', 1))).toBe(true);
    expect(h.mv.isHidden(msg(0, 'x', '1', 1))).toBe(false);
  });

  it('a failing storage write or change listener does not undo a successful sync', async () => {
    const mv = new MessageVisibility();
    // Both callbacks throw after a valid page, yet the rules in memory must hold and `sync` must
    // resolve.
    mv.configure({
      account: () => ACCOUNT,
      read: () => undefined,
      write: () => {
        throw new Error('quota');
      },
      load: async () => page([good], '1'),
      changed: () => {
        throw new Error('listener');
      },
    });
    const warnings = expectedLogs('warn');
    await expect(mv.sync()).resolves.toBeUndefined();
    expect(mv.isReady()).toBe(true);
    expect(mv.isHidden(msg(0, 'bob', '100', 1))).toBe(true);
    // Just the listener's failure appears here; the failed write adds no warning.
    expect(warnings()).toEqual(['[MessageVisibility] change listener failed: Error: listener']);
  });
});
