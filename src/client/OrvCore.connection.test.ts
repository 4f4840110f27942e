/*
 * Drives the client core through a fake module host and checks what it raises, calls and sends.
 * Tests build a core and host with `makeCore`, replace single module answers in `host.sync`, start
 * the core with `init` or `attach`, and then feed it module events. The results are read from the
 * raised events, the recorded module calls and the messages sent. Time is faked because the first
 * Connected and part of the group member reads wait on timers, so a test has to advance the clock
 * to see them. The cases cover connecting, group members, received messages, content flags and the
 * online-state switch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdBackDelay } from './OrvCore';
import { Config } from '../base/Config';
import { makeCore, messageRecord, moduleState } from './testing/coreFixture';
import { MessageContents } from '../messages/MessageConfig';
import { expectedLogs } from '../util/testing/expectedLogs';

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed value keeps the tests independent of the platform they run on.
  vi.spyOn(Config, 'getORVPlatform').mockReturnValue(7);
});
// Puts back the real clock and the spied functions, so that nothing leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The status values raised so far, in order. Events of other names are left out, so tests can
 * compare the whole list.
 */
const statuses = (events: [string, unknown[]][]) => events.filter(([n]) => n === 'connectionStatusChanged').map(([, a]) => a[0]);

describe('held-back first Connected', () => {
  // Small counts cause no delay: 999 users and 4 groups give 0. From there it grows, with 1000 and
  // 5 giving 6000 ms and 5000 and 25 giving 18000 ms; the largest row gives 60000 ms.
  it.each([
    [0, 0, 0],
    [999, 4, 0],
    [1000, 5, 6000],
    [5000, 25, 18000],
    [3000, 15, 12000],
    [100000, 1000, 60000],
  ])('%i unloaded users and %i unloaded groups hold it back %i ms', (u, g, ms) => {
    expect(holdBackDelay(u, g)).toBe(ms);
  });

  it('counts the records the module never loaded and raises Connected only after the delay', () => {
    const { core, host, events } = makeCore();
    const users = Array.from({ length: 5000 }, (_, i) => `u${i}`);
    host.sync.getMyFriendList = () => JSON.stringify(users);
    // An `updateDt` of 0 is what makes a record count as never loaded. With all 5000 users and 25
    // groups in that state, the delay is the 18000 ms from the table above.
    host.sync.getUserInfos = (ids: string[]) => JSON.stringify(ids.map((uid) => ({ uid, updateDt: 0 })));
    host.sync.getConversationInfos = () =>
      JSON.stringify(Array.from({ length: 25 }, (_, i) => ({ conversation: { type: 1, target: `g${i}`, line: 0 } })));
    host.sync.getGroupInfos = (ids: string[]) => JSON.stringify(ids.map((target) => ({ target, updateDt: 0 })));
    core.init();
    core.connect('alice', 'token');
    host.event('connectionStatus', 2);
    host.event('connectionStatus', 1);
    // The module has already reported 1, but both the raised events and the core's own status stay
    // at 2 until the delay is over.
    expect(statuses(events)).toEqual([2]);
    expect(core.connectionStatus).toBe(2);
    // User records are requested in portions of at most 2000, so 5000 ids take three calls.
    expect(host.callsOf('getUserInfos').map((a) => (a[0] as string[]).length)).toEqual([2000, 2000, 1000]);
    expect(host.callsOf('getGroupMembers')).toHaveLength(25);
    // One millisecond short of 18000, then the last one, which pins the delay exactly.
    vi.advanceTimersByTime(17999);
    expect(statuses(events)).toEqual([2]);
    vi.advanceTimersByTime(1);
    expect(statuses(events)).toEqual([2, 1]);
    expect(core.connectionStatus).toBe(1);

    // Only the first Connected is held back. After a drop within the same session, 1 is raised at
    // once, without moving the clock.
    host.event('connectionStatus', 0);
    host.event('connectionStatus', 1);
    expect(statuses(events)).toEqual([2, 1, 0, 1]);
  });

  it('reads the members of the first fifty groups before Connected and the others a few at a time later; a sign-out stops them and still goes out', () => {
    const { core, host } = makeCore();
    host.sync.getConversationInfos = () => JSON.stringify(Array.from({ length: 120 }, (_, i) => ({ conversation: { type: 1, target: `g${i}`, line: 0 } })));
    // An `updateDt` of 1 marks the groups as loaded, so this test is about the member reads and
    // not about a long delay.
    host.sync.getGroupInfos = (ids: string[]) => JSON.stringify(ids.map((target) => ({ target, updateDt: 1 })));
    core.init();
    core.connect('alice', 'token');
    host.event('connectionStatus', 1);
    const read = () => host.callsOf('getGroupMembers').map((a) => a[0]);
    // The first fifty reads happen within the status event itself, before any timer runs.
    expect(read()).toEqual(Array.from({ length: 50 }, (_, i) => `g${i}`));
    vi.advanceTimersByTime(20);
    // The remaining groups follow five at a time every 20 ms: 55 after the first step, and 80
    // after five more steps in the next 100 ms.
    expect(read()).toHaveLength(55);
    vi.advanceTimersByTime(100);
    expect(read()).toHaveLength(80);
    core.disconnect();
    expect(host.callsOf('disconnect')).toEqual([[0]]);
    vi.runAllTimers();
    // Forty groups were still waiting at the sign-out. Running all timers proves that the rest was
    // cancelled and not merely delayed.
    expect(read()).toHaveLength(80);
    // A new session reads again from the start.
    core.connect('alice', 'token');
    host.event('connectionStatus', 1);
    vi.runAllTimers();
    // The new session reads all 120 groups again rather than the forty left over, which gives 200
    // calls in total.
    expect(read()).toHaveLength(80 + 120);
  });

  it('a second Connected held back reads the members once more from the start, not twice side by side; a failed read skips only its group', () => {
    const { core, host } = makeCore();
    host.sync.getConversationInfos = () => JSON.stringify(Array.from({ length: 60 }, (_, i) => ({ conversation: { type: 1, target: `g${i}`, line: 0 } })));
    host.sync.getGroupInfos = (ids: string[]) => JSON.stringify(ids.map((target) => ({ target, updateDt: 1 })));
    host.sync.getGroupMembers = (id: string) => {
      if (id === 'g52') throw new Error('no such group');
      return '[]';
    };
    const warnings = expectedLogs('warn');
    core.init();
    core.connect('alice', 'token');
    // Both Connected events arrive before any timer has run, so the second one comes while the
    // later reads of the first are still waiting.
    host.event('connectionStatus', 1);
    host.event('connectionStatus', 2);
    host.event('connectionStatus', 1);
    vi.runAllTimers();
    // Keeps only groups from g50 on, the ones read by timer. Two runs side by side would list them
    // twice.
    const late = host.callsOf('getGroupMembers').map((a) => a[0]).filter((id) => Number(String(id).slice(1)) >= 50);
    expect(late).toEqual(Array.from({ length: 10 }, (_, i) => `g${50 + i}`));
    // A single warning shows that g52 was tried once, and the list above shows that g53 to g59
    // were still read after it failed.
    expect(warnings()).toEqual(['[OrvCore] the members of a group could not be read: no such group']);
  });

  it('a zero delay still waits for a later turn, and disconnect during the hold-back cancels it', () => {
    const hold = vi.fn();
    const { core, host, events } = makeCore({ hold });
    core.init();
    core.connect('alice', 't');
    host.event('connectionStatus', 1);
    // Nothing is large enough here to cause a delay, yet the event is not raised inside the
    // module's own event; it waits for a timer.
    expect(statuses(events)).toEqual([]);
    core.disconnect();
    // Without the cancellation this would raise Connected after the user has signed out.
    vi.runAllTimers();
    expect(statuses(events)).toEqual([]);
    expect(core.isLogin()).toBe(false);
    expect(host.callsOf('disconnect')).toEqual([[0]]);
    expect(hold).toHaveBeenCalledWith(1000);
  });

  it('takes over a live connection of the same user: returns false and raises Connected after the warm-up', () => {
    const { core, host, events } = makeCore();
    // The module is connected before the core starts, as when a window is reloaded while the
    // module keeps running.
    Object.assign(moduleState(core), { status: 1, user: 'alice' });
    core.init();
    expect(core.connect('alice', 't')).toBe(false);
    // The live connection is reused, so the module gets no second connect, but the window still
    // has to be told about it by an event.
    expect(host.callsOf('connect')).toEqual([]);
    vi.runAllTimers();
    expect(statuses(events)).toEqual([1]);
  });

  it('never adopts a live connection of another user: signs it out, then connects', () => {
    const { core, host } = makeCore();
    Object.assign(moduleState(core), { status: 1, user: 'mallory' });
    core.init();
    const warnings = expectedLogs('warn');
    expect(core.connect('alice', 't')).toBe(0);
    // The order matters: connecting first would leave the other user's session in place when the
    // new sign-in starts.
    expect(host.calls.map((c) => c.name).filter((n) => n === 'disconnect' || n === 'connect')).toEqual(['disconnect', 'connect']);
    expect(host.callsOf('connect')).toEqual([['alice', 't']]);
    expect(warnings()).toEqual(['[OrvCore] the module is connected as another user; signing that user out first']);
  });

  it('a window that attached while disconnected learns the user when the connection comes up', () => {
    const { core, host, events } = makeCore();
    // `attach` is used instead of `init` and `connect`, so this window has no user id of its own
    // and must ask the module for it once the status becomes 1.
    core.attach();
    expect(core.getUserId()).toBe('');
    moduleState(core).user = 'alice';
    host.event('connectionStatus', 1);
    vi.runAllTimers();
    expect(core.getUserId()).toBe('alice');
    expect(statuses(events)).toEqual([1]);
    expect(core.connectionStatus).toBe(1);
    // The loopback services are the main window's to start.
    expect(host.sent.map((s) => s.channel)).not.toContain('startSecretServer');
    expect(host.sent.map((s) => s.channel)).not.toContain('startOpServer');
  });

  it('signs out on Rejected only once signed in, and starts the loopback services on Connected', () => {
    const { core, host } = makeCore();
    host.sync.isEnableSecretChat = () => true;
    core.init();
    core.connect('alice', 't');
    // Rejected before the first Connected must not sign out; the same event after it must, as the
    // end of the test shows.
    host.event('connectionStatus', -3);
    expect(host.callsOf('disconnect')).toEqual([]);
    host.event('connectionStatus', 1);
    // No timer has been advanced, so the services start on the module's event and do not wait for
    // the held-back Connected.
    expect(host.sent.map((s) => s.channel)).toEqual(expect.arrayContaining(['startSecretServer', 'startOpServer']));
    host.event('connectionStatus', -3);
    expect(host.callsOf('disconnect')).toEqual([[0]]);
  });
});

describe('group member updates', () => {
  it('reads only the members who are not friends, and raises the parsed members', () => {
    const { core, host, events } = makeCore();
    host.sync.getMyFriendList = () => '["bob"]';
    core.init();
    // Set directly, since these tests need a signed-in core but no connection or warm-up reads
    // that would add calls to the record.
    core.isLogined = true;
    const members = (ids: string[]) => JSON.stringify(ids.map((memberId) => ({ groupId: 'g1', memberId, type: 0 })));
    host.event('groupMemberUpdate', 'g1', members(['bob']));
    // Bob is a friend, so an update naming only him causes no user request. With carol added, the
    // request holds her id alone.
    expect(host.callsOf('getUserInfos')).toEqual([]);
    host.event('groupMemberUpdate', 'g1', members(['bob', 'carol']));
    expect(host.callsOf('getUserInfos')).toEqual([[['carol'], '']]);
    expect(events.map(([n, a]) => [n, a[0], (a[1] as { memberId: string }[]).map((m) => m.memberId)])).toEqual([
      ['groupMembersUpdate', 'g1', ['bob']],
      ['groupMembersUpdate', 'g1', ['bob', 'carol']],
    ]);
  });
});

describe('received messages', () => {
  // Signs in without running the held-back Connected, so each test sets `connectionStatus` by hand
  // to the state it needs.
  const signedIn = () => {
    const fixture = makeCore();
    fixture.core.init();
    fixture.core.connect('alice', 't');
    fixture.core.isLogined = true;
    return fixture;
  };

  it('drops a batch while syncing with one diagnostic, and decodes the rest one by one', () => {
    const { core, host, events } = signedIn();
    core.connectionStatus = 2;
    host.event('onReceiveMessage', JSON.stringify([messageRecord(), messageRecord({ messageId: 2 })]), true);
    // At status 2 the whole batch is dropped before decoding, and one diagnostic reports the count
    // of 2 rather than one per message.
    expect(events).toEqual([]);
    expect(host.sent.filter((s) => s.channel === 'secretChatDiagnostic').map((s) => s.payload)).toEqual([
      { stage: 'renderer.receive_dropped', details: { reason: 'receiving', count: 2, hasMore: true } },
    ]);

    core.connectionStatus = 1;
    // The middle record has no usable target and cannot be decoded. Messages 1 and 3 must still
    // arrive, in order, and the failure gets a diagnostic of its own.
    host.event('onReceiveMessage', JSON.stringify([messageRecord(), messageRecord({ conversation: { type: 0, target: '' } }), messageRecord({ messageId: 3 })]), false);
    expect(events.map(([n, a]) => [n, (a[0] as { messageId: number }).messageId, a[1]])).toEqual([
      ['receiveMsg', 1, false],
      ['receiveMsg', 3, false],
    ]);
    expect(host.sent.at(-1)?.payload).toEqual({ stage: 'renderer.receive_dropped', details: { reason: 'decode', conversationType: 0 } });
  });

  it('handles each message of a batch on its own: one that fails does not drop the others', () => {
    const { core, host, events } = signedIn();
    core.connectionStatus = 1;
    const errors = expectedLogs('error');
    // Makes the handling of the mark-unread message fail after it has been decoded, unlike the
    // decoding failure in the test above.
    host.sync.setLastReceivedMessageUnRead = () => {
      throw new Error('module refused');
    };
    const markUnread = messageRecord({
      messageId: 2,
      from: 'alice',
      content: { type: 31, binaryContent: btoa(JSON.stringify({ u: '1001', t: '1700000000000' })) },
    });
    // The failing message stands in the middle, so message 3 arrives only if the error is caught
    // for each message and not around the loop.
    host.event('onReceiveMessage', JSON.stringify([messageRecord(), markUnread, messageRecord({ messageId: 3 })]), false);
    expect(events.map(([n, a]) => [n, (a[0] as { messageId: number }).messageId])).toEqual([
      ['receiveMsg', 1],
      ['receiveMsg', 3],
    ]);
    expect(errors()).toEqual(['[OrvCore] a received message could not be handled: module refused']);
  });

  it('a mark-unread sync of my own without a time marks the message with time 0 and the batch goes on', () => {
    const { core, host, events } = signedIn();
    core.connectionStatus = 1;
    const marks: unknown[][] = [];
    host.sync.setLastReceivedMessageUnRead = (...args: unknown[]) => void marks.push(args);
    // The content carries a uid but no time, which must reach the module as the text '0' and not
    // as undefined.
    const markUnread = messageRecord({ messageId: 2, from: 'alice', content: { type: 31, binaryContent: btoa(JSON.stringify({ u: '5' })) } });
    host.event('onReceiveMessage', JSON.stringify([markUnread, messageRecord({ messageId: 3 })]), false);
    // The first argument is left out of the comparison; what matters here are the uid and the
    // time.
    expect(marks.map((m) => m.slice(1))).toEqual([['5', '0']]);
    expect(events.map(([n, a]) => [n, (a[0] as { messageId: number }).messageId])).toEqual([
      ['receiveMsg', 2],
      ['receiveMsg', 3],
    ]);
  });

  it('turns the end of a secret chat into Canceled at any status, never into a received message', () => {
    const { core, host, events } = signedIn();
    core.connectionStatus = 2;
    const end = (target: string) => messageRecord({ conversation: { type: 5, target, line: 0 }, content: { type: 42 } });
    host.event('onReceiveMessage', JSON.stringify([end('s1'), end('')]), false);
    // Ordinary messages are dropped at status 2, but this one must get through or the chat would
    // go on looking active. Only the end that names s1 raises an event.
    expect(events).toEqual([['secretChatStateChange', ['s1', 3]]]);
  });

  it('skips a batch before sign-in and reports it', () => {
    const { core, host, events } = makeCore();
    core.init();
    // There is no `connect` before this, so the batch is skipped under a different stage name than
    // one dropped while syncing.
    host.event('onReceiveMessage', JSON.stringify([messageRecord()]), false);
    expect(events).toEqual([]);
    expect(host.sent.at(-1)?.payload.stage).toBe('renderer.receive_skipped');
  });

  // State 0 is a known value and is passed on unchanged. 7 and a missing state are not, and with
  // nothing stored to fall back on they are raised as 3.
  it.each([
    [0, 0],
    [7, 3],
    [undefined, 3],
  ])('a secret-chat state event with %s raises %s (no stored state)', (state, raised) => {
    const { core, host, events } = makeCore();
    host.sync.getSecretChatInfo = () => '';
    core.init();
    host.event('secretChatStateChange', 's1', state);
    expect(events).toEqual([['secretChatStateChange', ['s1', raised]]]);
  });
});

describe('content flags at start-up', () => {
  it('reach the module as one synchronous call holding the whole table, before the window connects', () => {
    const { core, host } = makeCore();
    const channels: string[] = [];
    const sendSync = host.sendSync.bind(host);
    // Wraps the synchronous channel to record its names and still passes each call on, so the host
    // handles the table as usual.
    host.sendSync = (channel, payload) => {
      channels.push(channel);
      return sendSync(channel, payload);
    };
    core.init();
    expect(channels.filter((c) => c === 'registerMessageFlags')).toHaveLength(1);
    core.connect('alice', 'token');
    const names = host.calls.map((c) => c.name);
    // One call on the channel becomes one module call per entry, with types and flags in the order
    // of the content table.
    expect(host.calls.filter((c) => c.name === 'registerMessageFlag').map((c) => c.args)).toEqual(MessageContents.map((r) => [r.type, r.flag]));
    // Compares the last flag with the connect call, so the whole table has to be in place before
    // the module can receive anything.
    expect(names.lastIndexOf('registerMessageFlag')).toBeLessThan(names.indexOf('connect'));
  });

  it('are in place when the first received batch is handled right after start-up', () => {
    const { core, host } = makeCore();
    const registered = new Set<number>();
    host.sync.registerMessageFlag = (type: number) => registered.add(type);
    // A start value no set size can have, so the test fails if the handler is not reached.
    let registeredWhenReceived = -1;
    const handle = core.onReceiveMessage.bind(core);
    // Replaced before `init`, so the batch passes through the wrapper, which notes the number of
    // registered types at the moment of handling.
    core.onReceiveMessage = (records, hasMore) => {
      registeredWhenReceived = registered.size;
      handle(records, hasMore);
    };
    core.init();
    host.event('onReceiveMessage', JSON.stringify([messageRecord()]), false);
    // Types are counted through a set because the recorder above is a set too; a type listed twice
    // would count once on both sides.
    expect(registeredWhenReceived).toBe(new Set(MessageContents.map((r) => r.type)).size);
  });

  it('a refused table fails the start instead of leaving the module without flags', () => {
    const { core, host } = makeCore();
    host.sync.registerMessageFlag = () => {
      throw new Error('flag store closed');
    };
    // The error has to travel from the module through the synchronous call and out of `init`,
    // which a one-way message could not do.
    expect(() => core.init()).toThrow('flag store closed');
  });
});

describe('the online-state switch', () => {
  it('is asked once per connection state and again after every change or a sign-out', () => {
    const { core, host } = makeCore();
    let enabled = true;
    host.sync.isEnableUserOnlineState = () => enabled;
    core.init();
    core.connect('alice', 'token');
    host.event('connectionStatus', 1);
    expect([core.isUserOnlineStateEnabled(), core.isUserOnlineStateEnabled()]).toEqual([true, true]);
    // Two questions, one module call: the answer is kept while the connection state stays the
    // same.
    expect(host.callsOf('isEnableUserOnlineState')).toHaveLength(1);

    enabled = false;
    // The status change discards the kept answer, so the switched value is seen. The sign-out
    // below discards it again, which makes three module calls in all.
    host.event('connectionStatus', 2);
    expect(core.isUserOnlineStateEnabled()).toBe(false);
    core.disconnect();
    enabled = true;
    expect(core.isUserOnlineStateEnabled()).toBe(true);
    expect(host.callsOf('isEnableUserOnlineState')).toHaveLength(3);
  });
});
