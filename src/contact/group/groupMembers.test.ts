/*
 * Checks the group member rules as pure functions: ordering, the member menu, the feature dialog's
 * tick boxes, private chat, and paging with scroll and menu geometry. One small table of member
 * records feeds the order and permission tests through a lookup by uid, and three viewers (owner,
 * manager, plain member) are judged against it. The paging tests build their own lists, since only
 * the length matters there. Nothing changes the shared table or group, so the tests can run in any
 * order; cases that need another group setting spread it into a copy.
 */
import { describe, expect, it } from 'vitest';
import Long from 'long';
import {
  displayedMembers, isFeatureDisabled, isPrivateChatAllowed, memberMenuEntries, menuPosition, nearListEnd, paginatedMembers, sortGroupMembers, sortMembersForFeature,
  type MemberRecord, type ViewerRights,
} from './groupMembers';

/**
 * The join times are chosen to collide: c, same1 and e all have 10, which exposes an unstable
 * sort. One time is a Long, so conversion is covered along with plain numbers.
 */
const members: Record<string, MemberRecord> = {
  a: { memberId: 'a', type: 0, createDt: 30 },
  b: { memberId: 'b', type: 1, createDt: 50 },
  c: { memberId: 'c', type: 0, createDt: 10 },
  boss: { memberId: 'boss', type: 0, createDt: 99 }, // named in the owner field, record stale
  d: { memberId: 'd', type: 3, createDt: Long.fromNumber(20) },
  e: { memberId: 'e', type: 5, createDt: 10 },
  f: { memberId: 'f', type: 1, createDt: 5 },
  same1: { memberId: 'same1', type: 0, createDt: 10 },
};
/**
 * A uid missing from the table, such as ghost, gives undefined and stands for a user without a
 * member record.
 */
const lookup = (uid: string) => members[uid];
const g = { owner: 'boss', mute: 0, privateChat: 0 };
const u = (uid: string) => ({ uid });

describe('member order', () => {
  it('puts the owner, then managers, then members, then users without a record, each by join time, stably', () => {
    const list = ['a', 'ghost', 'b', 'c', 'same1', 'boss', 'd', 'e', 'f'].map(u);
    // boss comes first by the group's owner field although its type is 0. The managers follow by
    // time, f at 5 before b at 50. Then c, same1 and e tie at 10 and keep their input order, ahead
    // of d at 20 and a at 30; ghost has no record and goes last.
    expect(sortGroupMembers(list, g, lookup).map((x) => x.uid)).toEqual(['boss', 'f', 'b', 'c', 'same1', 'e', 'd', 'a', 'ghost']);
    expect(sortGroupMembers(null, g, lookup)).toEqual([]);
  });

  it('lists muted or allowed members first inside their role in the feature dialog', () => {
    const list = ['a', 'd', 'c', 'e', 'b'].map(u);
    // b stays ahead as a manager, because role outranks the feature. Muted d then jumps over c and
    // e despite its later join time; in allowed mode e does the same, and in manager mode nothing
    // is lifted.
    expect(sortMembersForFeature(list, 'muted', g, lookup).map((x) => x.uid)).toEqual(['b', 'd', 'c', 'e', 'a']);
    expect(sortMembersForFeature(list, 'allowed', g, lookup).map((x) => x.uid)).toEqual(['b', 'e', 'c', 'd', 'a']);
    expect(sortMembersForFeature(list, 'manager', g, lookup).map((x) => x.uid)).toEqual(['b', 'c', 'e', 'd', 'a']);
  });
});

const owner: ViewerRights = { selfId: 'boss', ownType: 2, isGroupOwner: true, isGroupManager: false };
const manager: ViewerRights = { selfId: 'b', ownType: 1, isGroupOwner: false, isGroupManager: true };
const plain: ViewerRights = { selfId: 'a', ownType: 0, isGroupOwner: false, isGroupManager: false };
/**
 * Lists the enabled entries in the order the menu object declares them. The unmute flag isn't an
 * entry of its own but a variant of mute, so it's folded in as "mute:un"; reordering the keys of
 * that object would change these expectations.
 */
const shown = (e: ReturnType<typeof memberMenuEntries>) => Object.entries(e).filter(([k, v]) => v && k !== 'unmute').map(([k]) => k + (k === 'mute' && e.unmute ? ':un' : ''));

describe('member menu and tick boxes', () => {
  // The fourth column overrides group fields for one row. A muted or dismissed group takes away
  // the mute entry alone, and so does a missing record, because a user without one still counts as
  // a normal member for the other entries.
  it.each([
    ['plain member on anyone', plain, 'c', {}, ['directMessage']],
    ['manager on another manager', manager, 'f', {}, ['directMessage']],
    ['manager on a plain member', manager, 'c', {}, ['directMessage', 'mute', 'remove']],
    ['owner on a manager', owner, 'f', {}, ['directMessage', 'dismissAdmin', 'remove']],
    ['owner on a muted member', owner, 'd', {}, ['directMessage', 'mute:un', 'setAdmin', 'remove']],
    ['owner with the group muted', owner, 'c', { mute: 1 }, ['directMessage', 'setAdmin', 'remove']],
    ['owner in a dismissed group', owner, 'c', { deleted: 1 }, ['directMessage', 'setAdmin', 'remove']],
    ['owner on a user without a record', owner, 'ghost', {}, ['directMessage', 'setAdmin', 'remove']],
  ] as const)('%s', (_n, viewer, uid, over, expected) => {
    expect(shown(memberMenuEntries({ ...g, ...over }, lookup(uid), viewer))).toEqual(expected);
  });

  // In muted mode b is locked both as the viewer and as a manager. The last row shows that a
  // manager viewing the manager dialog finds even plain members locked.
  it.each([
    ['muted', owner, { boss: true, f: true, a: false, d: false, e: false }],
    ['muted', manager, { b: true, boss: true, f: true, a: false }],
    ['allowed', manager, { boss: true, b: true, f: true, a: false, d: false }],
    ['manager', owner, { boss: true, f: false, a: false, b: false }],
    ['manager', manager, { boss: true, f: true, a: true }],
  ] as const)('mode %s for %j', (mode, viewer, expected) => {
    // The uid is compared together with the result so that a failure names the member it concerns.
    for (const [uid, disabled] of Object.entries(expected)) expect([uid, isFeatureDisabled(mode, g, uid, lookup(uid), viewer)]).toEqual([uid, disabled]);
  });

  it('lets plain members reach only the owner and managers while private chat is off', () => {
    const closed = { ...g, privateChat: 1 };
    expect(isPrivateChatAllowed(closed, 'c', lookup('c'), plain)).toBe(false);
    expect(isPrivateChatAllowed(closed, 'f', lookup('f'), plain)).toBe(true);
    // The viewer's own uid passes although the record is a plain member's and private chat is off.
    expect(isPrivateChatAllowed(closed, 'a', lookup('a'), plain)).toBe(true);
    expect(isPrivateChatAllowed(closed, 'c', lookup('c'), manager)).toBe(true);
    expect(isPrivateChatAllowed(g, 'c', lookup('c'), plain)).toBe(true);
  });
});

describe('member paging', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => u(`m${i}`));
  // 20 and 21 sit on either side of the row limit: both show 20 rows, but only 21 leaves something
  // hidden.
  it.each([[20, false], [21, true]])('with %i members the panel shows 20 rows and View all: %s', (n, hidden) => {
    const d = displayedMembers(many(n), [], false);
    expect([d.rows.length, d.hasHidden]).toEqual([20, hidden]);
  });

  it('a search that matches nobody empties the rows', () => {
    // The search flag decides, not an empty result; otherwise a search without matches would show
    // the whole list again.
    expect(displayedMembers(many(30), [], true)).toEqual({ rows: [], hasHidden: false });
  });

  it('adds pages of 50 until all are listed', () => {
    const all = many(120);
    expect([1, 2, 3].map((p) => { const r = paginatedMembers(all, p); return [r.rows.length, r.hasMore]; })).toEqual([[50, true], [100, true], [120, false]]);
  });

  it('loads more only within 50 px of the end, and keeps the menu on screen', () => {
    // 1000 - 551 - 400 leaves 49 px and loads; one pixel less scrolling leaves exactly 50 and
    // doesn't.
    expect(nearListEnd({ scrollHeight: 1000, scrollTop: 551, clientHeight: 400 })).toBe(true);
    expect(nearListEnd({ scrollHeight: 1000, scrollTop: 550, clientHeight: 400 })).toBe(false);
    // The corner is pulled back to 1000 - 168 = 832 and 800 - 220 = 580; a click with enough room
    // keeps its own position.
    expect(menuPosition(990, 700, 1000, 800)).toEqual({ x: 832, y: 580 });
    expect(menuPosition(100, 100, 1000, 800)).toEqual({ x: 100, y: 100 });
  });
});
