/*
 * Exercises the dialog services as plain functions and models, with a fake store and recorded
 * callbacks in place of rendered dialogs. The alert and start-chat cases call the model directly
 * and read its result. The forward cases go through a service that reads the configuration, opens
 * a dialog and forwards on a later turn, so their helper holds those turns back until a test runs
 * them. The call cases record whether a request was relayed, started, sent to the picker or
 * refused.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../i18n';
import { StartChatModel } from './startChatModel';
import { forwardMessage, forwardTargets, type ForwardDeps, type ForwardResult } from './forwardService';
import { startVoipCall, type CallStarterDeps } from './callStarter';
import { alertHeight, settleAlert } from '../../ui/dialogs/alertOptions';
import { conversation, FakeDialogStore, group, user } from '../../ui/dialogs/testing/fakeDialogStore';
import type { Message } from '../../model/Message';

// Several cases compare whole English texts, so the locale must be set before them.
beforeAll(() => setLocale('en'));

describe('the alert', () => {
  // A dismissed alert arrives as an undefined record and must call neither callback, so it is not
  // the same as a cancel.
  it.each([
    ['confirm', { confirm: true as const }, ['confirm']],
    ['cancel', { cancel: true as const }, ['cancel']],
    ['a click outside or Esc', undefined, []],
  ])('%s calls %j', (_name, record, called) => {
    const calls: string[] = [];
    settleAlert({ confirmCallback: () => calls.push('confirm'), cancelCallback: () => calls.push('cancel') }, record);
    expect(calls).toEqual(called);
  });

  it('is 200 high with the icon and 150 without', () => {
    expect([alertHeight(true), alertHeight(false), alertHeight(undefined)]).toEqual([200, 150, 150]);
  });
});

describe('the start-chat dialog', () => {
  // The saved-messages user stands between ordinary ones, so a filter that merely dropped the
  // first or last entry would fail.
  function chat(users = [user('a', { _category: 'a' }), user('b', { _category: 'b' }), user('my_saved_messages'), user('c', { _category: 'c' })]) {
    return new StartChatModel(new FakeDialogStore(), { users });
  }

  it('never offers the saved-messages user, also when the caller passes it', () => {
    expect(chat().candidates.map((u) => u.uid)).toEqual(['a', 'b', 'c']);
  });

  it('returns one chosen user at once with a null group name', () => {
    const m = chat();
    m.toggle(m.candidates[1]);
    // With a single user chosen, next gives the final result straight away; the null name tells
    // this apart from a group.
    expect(m.next()).toEqual({ confirm: true, users: [m.candidates[1]], groupName: null });
  });

  // The users are chosen as c, then a, against the list order, so a result sorted by the list
  // would show up. With two chosen, next returns undefined and moves to the naming step instead of
  // finishing.
  it('keeps the order of choice through the group step and back, and names a blank group "Untitled group"', () => {
    const m = chat();
    m.toggle(m.candidates[2]);
    m.toggle(m.candidates[0]);
    expect(m.nextLabel()).toContain('2');
    expect(m.next()).toBeUndefined();
    expect(m.step).toBe('create-group');
    m.back();
    // A search that fits none of the candidates must narrow only what is listed, not what was
    // already chosen.
    m.search = 'zz';
    expect(m.chosenUsers().map((u) => u.uid)).toEqual(['c', 'a']);
    m.next();
    m.groupName = '   ';
    const result = m.confirm();
    expect(result).toMatchObject({ confirm: true, groupName: 'Untitled group' });
    expect(result?.confirm && result.users.map((u) => u.uid)).toEqual(['c', 'a']);
  });

  it('cuts a group name at 64 characters and trims it', () => {
    const m = chat();
    m.toggle(m.candidates[0]);
    m.toggle(m.candidates[1]);
    m.next();
    // The name has two spaces, 70 letters and two more spaces. The expected 64 letters prove that
    // trimming comes before the cut: cutting first would keep the two leading spaces and leave 62
    // letters.
    m.groupName = `  ${'x'.repeat(70)}  `;
    expect(m.confirm()).toMatchObject({ groupName: 'x'.repeat(64) });
  });

  it('says which search found nothing, and that there are no contacts at all', () => {
    const m = chat([]);
    expect(m.emptyText()).toBe('You have no contacts');
    // The quoted term is expected without the spaces typed around it.
    m.search = ' zed ';
    expect(m.emptyText()).toBe('No contacts match "zed"');
  });
});

describe('the forward dialog service', () => {
  const message = { messageId: 1 } as unknown as Message;

  // Builds the service's ports around one prepared dialog answer. The stored entries fill the
  // key-value storage beforehand, and the returned arrays show what was opened, toasted and
  // queued.
  function deps(record: ForwardResult | undefined, stored: Record<string, string> = {}, config: unknown = { disableBroadcast: 0 }) {
    const store = new FakeDialogStore();
    const items = new Map(Object.entries(stored));
    const turns: (() => void)[] = [];
    const opened: { single: boolean }[] = [];
    const toasts: unknown[] = [];
    const d: ForwardDeps = {
      store,
      // Passing an Error as the configuration makes the request reject, which stands for a server
      // that cannot be reached.
      getOperateConfig: () => (config instanceof Error ? Promise.reject(config) : Promise.resolve(config as never)),
      storage: { get: (k) => items.get(k), set: (k, v) => void items.set(k, String(v)) },
      openDialog: async (props) => {
        opened.push(props);
        // Runs at each opening, so picks left from an earlier use fail the test even where the
        // case itself does not look at them.
        expect(store.state.pick).toMatchObject({ users: [], groups: [], conversations: [] });
        return record;
      },
      toast: (t) => void toasts.push(t),
      nextTurn: (run) => void turns.push(run),
    };
    // The queue is emptied before its callbacks run, so one queued by a callback waits for the
    // next call of runTurns.
    return { d, store, items, turns, opened, toasts, runTurns: () => turns.splice(0).forEach((r) => r()) };
  }

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('dedupes targets by type and target, keeping the first, conversations before users before groups', () => {
    // User u1 is dropped although its line is 0 and the conversation's is 1: the line is not part
    // of the comparison, and the surviving entry keeps its own.
    expect(forwardTargets([conversation(0, 'u1', 1), conversation(1, 'g1')], [user('u1'), user('u2')], [group('g1'), group('g2')])).toEqual([
      { type: 0, target: 'u1', line: 1 },
      { type: 1, target: 'g1', line: 0 },
      { type: 0, target: 'u2', line: 0 },
      { type: 1, target: 'g2', line: 0 },
    ]);
  });

  it('opens one dialog at a time: a second "Forward" while it is open opens none and keeps its picks', async () => {
    const h = deps(undefined);
    let close!: (record: ForwardResult | undefined) => void;
    const open = h.d.openDialog;
    // Still calls the recording dialog, so the opening is counted, but returns a promise that
    // stays pending until the test calls close. That keeps the first dialog open while the second
    // request comes in.
    h.d.openDialog = (props) => (void open(props), new Promise((done) => (close = done)));
    const first = forwardMessage(h.d, { forwardType: 0, messages: [message] });
    // The dialog opens some promise steps after the call, so the test must wait for it before
    // asking again.
    await vi.waitFor(() => expect(h.opened).toHaveLength(1));
    // Chosen while the first dialog is open; a second request that reset the picks before noticing
    // the open dialog would lose this user.
    h.store.state.pick.users = [user('chosen')];
    await forwardMessage(h.d, { forwardType: 0, messages: [message] });
    expect(h.opened).toHaveLength(1);
    expect(h.store.state.pick.users).toEqual([user('chosen')]);
    close(undefined);
    await first;
    // Closed, it opens again.
    h.d.openDialog = open;
    await forwardMessage(h.d, { forwardType: 0, messages: [message] });
    expect(h.opened).toHaveLength(2);
  });

  it('forwards to the three chosen targets on the turn after the dialog closed, with the note', async () => {
    const record: ForwardResult = { confirm: true, conversations: [conversation(0, 'a')], users: [user('b')], groups: [group('g')], forwardType: 0, messages: [message], extraMessageText: 'see this' };
    const h = deps(record);
    // Left over from before the call, so the check made at opening fails unless the service clears
    // the picks first.
    h.store.state.pick.users = [user('left-over')];
    await forwardMessage(h.d, { forwardType: 0, messages: [message] });
    // The awaited call has ended, yet nothing is forwarded until the queued turn runs.
    expect(h.store.forwarded).toEqual([]);
    h.runTurns();
    expect(h.store.forwarded).toEqual([{ type: 0, targets: [{ type: 0, target: 'a', line: 0 }, { type: 0, target: 'b', line: 0 }, { type: 1, target: 'g', line: 0 }], messages: [message], text: 'see this' }]);
    expect(h.store.state.pick).toMatchObject({ users: [], groups: [], conversations: [] });
  });

  // Only the number 1 forbids broadcasting; the text '1' is stored as "0" and leaves the dialog
  // open to several targets.
  it.each([
    [1, '1'],
    [0, '0'],
    ['1', '0'],
  ])('stores disableBroadcast %j as "%s" and opens in single mode only for 1', async (value, stored) => {
    const h = deps({ confirm: false }, {}, { disableBroadcast: value });
    await forwardMessage(h.d, { forwardType: 0, messages: [message] });
    expect(h.items.get('forbiddenUserBroadcast')).toBe(stored);
    expect(h.opened[0].single).toBe(stored === '1');
  });

  // The stored '1' must survive a failed request: falling back to a default of "0" would let the
  // user forward to many.
  it('keeps the stored setting when the configuration cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = deps({ confirm: false }, { forbiddenUserBroadcast: '1' }, new Error('offline'));
    await forwardMessage(h.d, { forwardType: 0, messages: [message] });
    expect(h.opened[0].single).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('[ForwardDialog] Failed to refresh forward configuration');
  });

  it.each([
    ['receiving', 'Syncing messages. Please try forwarding later.'],
    ['disconnected', 'Not connected. Please try forwarding later.'],
  ] as const)('forwards nothing while %s, says why and clears the picks', async (reason, text) => {
    const h = deps({ confirm: true, conversations: [conversation(0, 'a')], users: [], groups: [], forwardType: 0, messages: [message], extraMessageText: '' });
    h.store.blockReason = reason;
    await forwardMessage(h.d, { forwardType: 0, messages: [message] });
    // Put back after the dialog has closed, so the empty list expected below must come from the
    // queued turn and not from the clearing at opening.
    h.store.state.pick.conversations = [conversation(0, 'a')];
    h.runTurns();
    expect(h.toasts).toEqual([{ text, type: 'info' }]);
    expect(h.store.forwarded).toEqual([]);
    expect(h.store.state.pick.conversations).toEqual([]);
  });
});

describe('the call starter', () => {
  // Defaults to the main window with both kinds of call enabled, so a case names just what it
  // changes. The own user is placed in the middle of the group's members.
  function starter(fields: { main?: boolean; audio?: boolean; video?: boolean } = {}) {
    const store = new FakeDialogStore();
    store.state.misc.isMainWindow = fields.main ?? true;
    const me = user('me');
    store.state.contact.selfUserInfo = me;
    store.members.set('g', [user('x'), me, user('y')]);
    const calls: unknown[][] = [];
    const picks: Parameters<CallStarterDeps['pickContact']>[0][] = [];
    const toasts: unknown[] = [];
    const d: CallStarterDeps = {
      store,
      switches: () => ({ audio: fields.audio ?? true, video: fields.video ?? true }),
      sendToMainWindow: (c, a) => void calls.push(['relay', c.target, a]),
      startCall: (c, a, p) => void calls.push(['call', c.target, a, p]),
      pickContact: (o) => void picks.push(o),
      toast: (t) => void toasts.push(t),
    };
    return { d, calls, picks, toasts, me };
  }

  it('refuses a video call while only audio calls are enabled, and places the audio call', () => {
    const s = starter({ video: false });
    startVoipCall(s.d, { audioOnly: false, conversation: conversation(0, 'bob') });
    expect(s.toasts).toEqual([{ text: 'Calling is not available on this server', type: 'warn' }]);
    startVoipCall(s.d, { audioOnly: true, conversation: conversation(0, 'bob') });
    expect(s.calls).toEqual([['call', 'bob', true, ['bob']]]);
  });

  it('refuses every call when audio calls are off, in any window, without relaying', () => {
    // Another window with audio off would relay if the window were checked before the switches;
    // the empty call list pins that order.
    const s = starter({ main: false, audio: false });
    startVoipCall(s.d, { audioOnly: true, conversation: conversation(0, 'bob') });
    expect(s.calls).toEqual([]);
    expect(s.toasts).toHaveLength(1);
  });

  it('relays a call asked in another window to the main window', () => {
    const s = starter({ main: false });
    startVoipCall(s.d, { audioOnly: false, conversation: conversation(1, 'g') });
    expect(s.calls).toEqual([['relay', 'g', false]]);
    // Even for a group the asking window opens no picker, since choosing the members is left to
    // the main window.
    expect(s.picks).toEqual([]);
  });

  it('lets the main window pick a group call\'s members, self checked and fixed, and calls them in the order returned', () => {
    const s = starter();
    startVoipCall(s.d, { audioOnly: true, conversation: conversation(1, 'g') });
    expect(s.picks[0]).toMatchObject({ initialCheckedUsers: [s.me], uncheckableUsers: [s.me], confirmTitle: 'Confirm' });
    expect(s.picks[0].users!.map((u) => u.uid)).toEqual(['x', 'me', 'y']);
    // The picker's callback is called by hand with y before x and without the own user. The call
    // gets exactly these two in this order, so nothing sorts the list or adds the caller back.
    s.picks[0].successCB!([user('y'), user('x')]);
    expect(s.calls).toEqual([['call', 'g', true, ['y', 'x']]]);
  });
});
