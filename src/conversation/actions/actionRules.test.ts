/*
 * Pins down the rules behind a message's actions as plain functions, with no DOM, store or server.
 * Fixed member types and a fixed clock feed the recall and member-management checks, while small
 * override objects vary one base message for the menu and deletion cases. The paging loop runs
 * against fake steps that count loads and place checks, so each way it can end is reached on
 * purpose. No state is carried from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { canManageOrdinaryGroupMember, isRecallable } from './recallRule';
import type { RecallContext } from './recallRule';
import { deleteDialogPlan, messageMenuEntries } from './messageMenu';
import { locateByPaging, MAX_LOCATE_LOADS } from './locate';

/**
 * Two managers are listed so that one can be tested against the other. A uid that is not in the
 * table, such as 'stranger', yields undefined, which must stay distinct from the 0 of a plain
 * member.
 */
const types: Record<string, number> = { owner: 2, manager: 1, manager2: 1, plain: 0, me: 0 };
/**
 * By default the viewer is 'me', a plain member of a group owned by 'owner'; a case overrides only
 * the fields it is about.
 */
const ctx = (over: Partial<RecallContext> = {}): RecallContext => ({
  selfId: 'me',
  groupOwner: 'owner',
  memberType: (uid) => types[uid],
  now: 1_000_000_000,
  serverDelta: 0,
  limitSeconds: 120,
  ...over,
});
const group = { type: 1 };
const single = { type: 0 };

describe('recall', () => {
  it('lets the owner recall any received message, a manager only a plain member\'s', () => {
    const received = (from: string) => ({ direction: 1, from, timestamp: 0, conversation: group });
    expect(isRecallable(received('manager'), ctx({ selfId: 'owner' }))).toBe(true);
    expect(isRecallable(received('plain'), ctx({ selfId: 'manager' }))).toBe(true);
    // Rank has to be strictly higher: a manager cannot recall a fellow manager's message, nor the
    // owner's below.
    expect(isRecallable(received('manager2'), ctx({ selfId: 'manager' }))).toBe(false);
    expect(isRecallable(received('owner'), ctx({ selfId: 'manager' }))).toBe(false);
    expect(isRecallable(received('plain'), ctx())).toBe(false);
    // An unknown sender has no member type, and undefined must not pass for a plain member.
    expect(isRecallable(received('stranger'), ctx({ selfId: 'manager' }))).toBe(false);
  });

  it('times one\'s own message on the server clock', () => {
    const now = 1_000_000_000;
    // Stamped by the server 40 s before our clock's now. With the server 60 s ahead it is 100 s old;
    // with the server 100 s ahead it is 140 s old, past the limit of 120 s.
    const own = { direction: 0, from: 'me', timestamp: now - 40_000, conversation: single };
    expect(isRecallable(own, ctx({ serverDelta: 60_000 }))).toBe(true);
    expect(isRecallable(own, ctx({ serverDelta: 100_000 }))).toBe(false);
    // At exactly 120,000 ms the message is already too old, while 119,999 ms still passes, so the
    // limit itself is excluded. This case also hands the timestamp over as a string.
    expect(isRecallable({ ...own, timestamp: String(now - 120_000) }, ctx())).toBe(false);
    expect(isRecallable({ ...own, timestamp: now - 119_999 }, ctx())).toBe(true);
    // Being new does not help here: a message received in a single chat cannot be recalled by its
    // receiver.
    expect(isRecallable({ direction: 1, from: 'x', timestamp: now, conversation: single }, ctx())).toBe(false);
  });

  it('offers mute and remove only to owners and managers against plain members', () => {
    const memberType = (uid: string) => types[uid];
    expect(canManageOrdinaryGroupMember(true, 'plain', { selfId: 'manager', memberType })).toBe(true);
    expect(canManageOrdinaryGroupMember(true, 'manager2', { selfId: 'manager', memberType })).toBe(false);
    expect(canManageOrdinaryGroupMember(true, 'owner', { selfId: 'manager', memberType })).toBe(false);
    // The target is the manager themselves, who is no plain member and so gets no such entries.
    expect(canManageOrdinaryGroupMember(true, 'manager', { selfId: 'manager', memberType })).toBe(false);
    expect(canManageOrdinaryGroupMember(true, 'plain', { selfId: 'me', memberType })).toBe(false);
    // The first argument switches the whole rule off, even for the owner.
    expect(canManageOrdinaryGroupMember(false, 'plain', { selfId: 'owner', memberType })).toBe(false);
  });
});

describe('the message menu', () => {
  // A delivered text message in a group with a known uid; each row below changes only what its
  // rule depends on.
  const base = { conversationType: 1, contentType: 1, status: 1, messageUid: '99', hasLocalFile: false };
  const state = { recallable: false, canManagePins: false, pinned: false };
  // Reducing the entries to their action names lets one array comparison check both which entries
  // appear and in what order.
  const actions = (over: object, st: object = {}) => messageMenuEntries({ ...base, ...over }, { ...state, ...st }).map((e) => e.action);

  it.each([
    [{}, {}, ['copy', 'forward', 'quote', 'multiSelect', 'delete']],
    [{ conversationType: 5 }, {}, ['copy', 'quote', 'delete']],
    [{ contentType: 2 }, {}, ['delete']],
    [{}, { canManagePins: true }, ['copy', 'forward', 'quote', 'multiSelect', 'pin', 'delete']],
    [{}, { canManagePins: true, pinned: true, recallable: true }, ['copy', 'forward', 'quote', 'multiSelect', 'unpin', 'recall', 'delete']],
    [{ messageUid: '0' }, { canManagePins: true }, ['copy', 'forward', 'quote', 'multiSelect', 'delete']],
    [{ conversationType: 0 }, { canManagePins: true }, ['copy', 'forward', 'quote', 'multiSelect', 'delete']],
    [{ contentType: 3, status: 0 }, {}, ['copy', 'save', 'forward', 'quote', 'multiSelect', 'cancelSend', 'delete']],
    [{ contentType: 5 }, { isDesktop: true }, ['save', 'forward', 'quote', 'multiSelect', 'delete']],
    [{ contentType: 5, hasLocalFile: true }, { isDesktop: true }, ['copy', 'save', 'forward', 'quote', 'multiSelect', 'open', 'openDir', 'delete']],
    [{ contentType: 6, hasLocalFile: true }, { isDesktop: false }, ['copy', 'save', 'forward', 'multiSelect', 'delete']],
  ])('%j %j', (over, st, expected) => {
    expect(actions(over, st)).toEqual(expected);
  });

  it('gives each deletion its own button in a single chat on the desktop', () => {
    expect(deleteDialogPlan(0, true, '5').buttons.map((b) => b.choice)).toEqual(['local', 'remote']);
    expect(deleteDialogPlan(0, false, '5').buttons.map((b) => b.choice)).toEqual(['remote']);
    // This uid is 2^63 - 1, too large for a Number to hold exactly, and it must still count as
    // known.
    expect(deleteDialogPlan(1, true, '9223372036854775807').buttons.map((b) => b.choice)).toEqual(['remote']);
    expect(deleteDialogPlan(1, true, '0').buttons.map((b) => b.choice)).toEqual(['local']);
  });
});

describe('locate', () => {
  // An option left out never takes effect, so `run({})` can end only at the load limit.
  const run = (opts: { foundAfter?: number; exhaustedAfter?: number; goneAfter?: number }) => {
    let loads = 0;
    let checks = 0;
    return locateByPaging({
      // The counter moves only when `goneAfter` is given, and that many checks pass before the
      // next one fails.
      locatable: () => opts.goneAfter === undefined || ++checks <= opts.goneAfter,
      findAndScroll: () => opts.foundAfter !== undefined && loads >= opts.foundAfter,
      loadOlder: async () => {
        loads++;
        // With `exhaustedAfter: 2` the first load reports more history and the second reports
        // none.
        return opts.exhaustedAfter === undefined || loads < opts.exhaustedAfter;
      },
      nextTick: async () => undefined,
      stopAutoScroll: () => undefined,
    }).then((end) => ({ end, loads }));
  };

  it('stops after 41 page loads', async () => {
    expect(await run({})).toEqual({ end: 'bound', loads: MAX_LOCATE_LOADS });
    expect(MAX_LOCATE_LOADS).toBe(41);
  });

  it('ends when the row shows, when history runs out, and when the place changes', async () => {
    expect(await run({ foundAfter: 0 })).toEqual({ end: 'found', loads: 0 });
    expect(await run({ foundAfter: 3 })).toEqual({ end: 'found', loads: 3 });
    expect(await run({ exhaustedAfter: 2 })).toEqual({ end: 'exhausted', loads: 2 });
    expect(await run({ goneAfter: 0 })).toEqual({ end: 'hidden', loads: 0 });
    // The checks run once at the start, then before and after each load. Checks 1 to 4 pass,
    // covering the start, the first load and the beginning of the second round; check 5, after the
    // second load, fails and gives 'gone'.
    expect((await run({ goneAfter: 4 })).end).toBe('gone');
  });
});
