/*
 * Drives a manager over a fixture core and a fake host, and checks what reaches its listeners,
 * what its methods return and which calls the host records. Events raised on core.eventEmitter
 * take the facade path, through the bookkeeping and then the connection filter, while those raised
 * on manager.eventEmitter go straight to the listeners. The filter reads core.connectionStatus at
 * the moment of each event, so tests set that field just before emitting. Constructing a manager
 * also installs global lookups for the model and the message contents, so the manager built last
 * answers for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvManager, listenerErrorReason } from './OrvManager';
import { Config } from '../base/Config';
import { noManagerRules } from './managerRules';
import type { ManagerRules } from './managerRules';
import { orvEvent } from './orvEvent';
import type { OrvEventName } from './orvEvent';
import Long from 'long';
import { makeCore, messageRecord } from './testing/coreFixture';
import { TextMessageContent } from '../messages/TextMessageContent';
import { Conversation } from '../model/Conversation';

// The platform value has to be set again for each test, because the afterEach hook below restores
// every spy, this one included.
beforeEach(() => vi.spyOn(Config, 'getORVPlatform').mockReturnValue(7));
afterEach(() => vi.restoreAllMocks());

/**
 * Rules are passed in each time, so the manager keeps these stubs instead of building its own, and
 * a test overrides just the rules it watches. The manager is constructed before the core's init so
 * that its emit hook is already installed when the core starts.
 */
function managerOn(options: { rules?: Partial<ManagerRules>; blocked?: string[] } = {}) {
  const fixture = makeCore();
  const blocked = new Set(options.blocked ?? []);
  const manager = new OrvManager(fixture.core, {
    rules: { ...noManagerRules, ...options.rules },
    services: {
      blockedGroups: {
        isGroupBlocked: (id) => blocked.has(id as string),
        // Both the type and the target must match. With g1 blocked, a type 1 conversation with g1
        // is blocked, but a type 0 conversation whose target is also g1 is not.
        isBlockedGroupConversation: (c) => Number(c?.type) === 1 && blocked.has(c?.target as string),
      },
    },
  });
  fixture.core.init();
  return { ...fixture, manager };
}

/**
 * Returns the live array that the listeners push to, so it fills up after this call as events are
 * delivered, in delivery order.
 */
function heard(manager: OrvManager, names: OrvEventName[]): string[] {
  const got: string[] = [];
  for (const name of names) manager.eventEmitter.on(name, () => got.push(name));
  return got;
}

describe('event filter by connection status', () => {
  const all = Object.values(orvEvent);
  // Written out instead of read from alwaysDeliveredEvents, so a change to that set fails here
  // until this list is changed too.
  const always = ['connectionStatusChanged', 'onlineEvent', 'sendMsg', 'connectToServer', 'connectedToServer', 'msgStatusUpdate'];

  it.each([0, 2, -1])('at status %i only the always-delivered events pass', (status) => {
    const { core, manager } = managerOn();
    const got = heard(manager, all);
    core.connectionStatus = status;
    // The trailing 2 matters for secretChatStateChange, where it is a state other than Canceled,
    // so the event is held back. For receiveMsg it is merely truthy, which skips the sender
    // refresh.
    for (const name of all) core.eventEmitter.emit(name, name === 'secretChatStateChange' ? 's1' : [], 2);
    // Sorted on both sides because events arrive in the order of orvEvent, not of this list. The
    // list is copied first since all three status runs share it.
    expect(got.sort()).toEqual([...always].sort());
  });

  it('at Connected every event passes; a Canceled secret chat passes at any status', () => {
    const { core, manager } = managerOn();
    const got = heard(manager, all);
    core.connectionStatus = 1;
    for (const name of all) core.eventEmitter.emit(name, []);
    expect(got).toHaveLength(all.length);

    const states: unknown[] = [];
    // Registered after the loop above, so the events raised while connected are not recorded here.
    manager.eventEmitter.on('secretChatStateChange', (_t, s) => states.push(s));
    core.connectionStatus = 0;
    // State 3 is Canceled and passes the filter even at status 0. State 2 on the next line is
    // stopped, which leaves [3].
    core.eventEmitter.emit('secretChatStateChange', 's1', 3);
    core.eventEmitter.emit('secretChatStateChange', 's1', 2);
    expect(states).toEqual([3]);
  });

  it('events raised on the emitter directly always reach listeners', () => {
    const { core, manager } = managerOn();
    const got = heard(manager, ['settingUpdate', 'msgDeleted']);
    core.connectionStatus = 0;
    // The manager's own emitter has no filter in front of it, so status 0 holds nothing back here.
    manager.eventEmitter.emit('settingUpdate');
    manager.eventEmitter.emit('msgDeleted', Long.fromNumber(1));
    expect(got).toEqual(['settingUpdate', 'msgDeleted']);
  });

  it('reports a dropped received message, and still runs the bookkeeping of dropped events', () => {
    const marked: string[] = [];
    const deletions = vi.fn();
    const { core, host } = managerOn({
      rules: { hasDismissedGroup: (g) => g?.target === 'g2', markGroupDismissed: (id) => void marked.push(id), applyGroupMessageDeletions: deletions },
    });
    core.userId = 'alice';
    core.connectionStatus = 2;
    const groups: { target: string; deleted?: number }[] = [{ target: 'g1' }, { target: 'g2' }];
    core.eventEmitter.emit('groupInfosUpdate', groups);
    core.eventEmitter.emit('settingUpdate');
    core.eventEmitter.emit('receiveMsg', { from: 'bob' }, false);
    // Bookkeeping runs before the filter decides. At status 2 the update reaches no listener, yet
    // g2 is marked and the caller's own record gets deleted = 1, while g1 stays untouched.
    expect(marked).toEqual(['g2']);
    expect(groups.map((g) => g.deleted)).toEqual([undefined, 1]);
    expect(deletions).toHaveBeenCalledOnce();
    // A held-back receiveMsg is the one event that leaves a diagnostic; the two dropped updates
    // before it send none.
    expect(host.sent.at(-1)?.payload).toEqual({ stage: 'renderer.receive_dropped', details: { reason: 'not-connected', connectionStatus: 2 } });
  });

  it('asks a forced sender refresh only for the final batch', () => {
    const { core, manager } = managerOn();
    const request = vi.spyOn(manager.userInfoRefresh, 'request');
    core.connectionStatus = 1;
    // The second argument tells that more messages follow. With true, bob's message asks for
    // nothing; with false, carol's asks for her record with the forced flag set.
    core.eventEmitter.emit('receiveMsg', { from: 'bob' }, true);
    core.eventEmitter.emit('receiveMsg', { from: 'carol' }, false);
    expect(request.mock.calls).toEqual([[['carol'], true]]);
  });
});

describe('isolated delivery', () => {
  it('a failing listener neither stops the others nor reaches the facade, and is logged and reported', () => {
    const { core, host, manager } = managerOn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const got: string[] = [];
    manager.eventEmitter.on('receiveMsg', () => {
      throw new Error('broken view');
    });
    manager.eventEmitter.on('receiveMsg', () => got.push('second'));
    // Delivery calls the listeners one by one instead of going through emit, so this checks that a
    // once listener still goes away after its first call. The first event gives second and once,
    // the next one gives second alone.
    manager.eventEmitter.once('receiveMsg', () => got.push('once'));
    core.connectionStatus = 1;
    expect(() => core.eventEmitter.emit('receiveMsg', { from: 'bob' }, true)).not.toThrow();
    core.eventEmitter.emit('receiveMsg', { from: 'bob' }, true);
    expect(got).toEqual(['second', 'once', 'second']);
    // The throwing listener stays registered, so it fails once per event: two events, two log
    // lines and two diagnostics.
    expect(error).toHaveBeenCalledTimes(2);
    // The diagnostic carries the cleaned event name alone; the error text goes to the console and
    // not to the host.
    expect(host.sent.filter((s) => s.payload?.stage === 'renderer.listener_error').map((s) => s.payload.details)).toEqual([
      { reason: 'receiveMsg' },
      { reason: 'receiveMsg' },
    ]);
  });

  it('delivers to the listeners of the moment it began', () => {
    const { core, manager } = managerOn();
    const got: string[] = [];
    const late = () => got.push('late');
    const removed = () => got.push('removed');
    // Changes the listener list in the middle of a delivery. The list was taken before the first
    // call, so late must wait for the next event and removed still gets this one.
    manager.eventEmitter.on('sendMsg', () => {
      manager.eventEmitter.on('sendMsg', late);
      manager.eventEmitter.off('sendMsg', removed);
    });
    manager.eventEmitter.on('sendMsg', removed);
    core.eventEmitter.emit('sendMsg', {});
    expect(got).toEqual(['removed']);
  });

  // Characters outside letters, digits, underscore, dot and hyphen are dropped before the cut to
  // 64. '!!!' leaves nothing and falls back to 'unknown', and 'a b/c:d' loses its space, slash and
  // colon.
  it.each([
    ['receiveMsg', 'receiveMsg'],
    ['!!!', 'unknown'],
    ['a b/c:d', 'abcd'],
    ['x'.repeat(80), 'x'.repeat(64)],
  ])('the reason for %j is %j', (name, reason) => {
    expect(listenerErrorReason(name)).toBe(reason);
  });
});

describe('start-up and connection', () => {
  it('connect resets the refresh scheduler only for another user, and the visibility session always', () => {
    const { core, manager } = managerOn();
    const reset = vi.spyOn(manager.userInfoRefresh, 'reset');
    const session = vi.spyOn(manager.messageVisibility, 'resetSession');
    manager.connect('alice', 't');
    // The core already holds alice as its user, so this second call leaves pending refreshes alone
    // but still starts a new visibility session.
    manager.connect('alice', 't');
    expect(reset).toHaveBeenCalledTimes(1);
    expect(session).toHaveBeenCalledTimes(2);
    expect(core.getUserId()).toBe('alice');
  });

  it('init binds the call coordinator and starts push-to-talk only when it is switched on', () => {
    const fixture = makeCore();
    const setup = vi.fn();
    const ptt = vi.fn();
    // No rules are given, so this manager takes the other constructor path and builds its own from
    // the core and its visibility cache.
    const manager = new OrvManager(fixture.core, { services: { callCoordinator: { setup }, pttClient: { init: ptt } } });
    manager.init();
    expect(setup).toHaveBeenCalledWith(manager);
    expect(ptt).not.toHaveBeenCalled();
    // A plain assignment is not undone by restoreAllMocks, so the finally block must switch it off
    // again for later tests.
    Config.ENABLE_PTT = true;
    try {
      // The same ptt mock serves both managers, so the single call expected below also proves that
      // the first init made none.
      new OrvManager(makeCore().core, { services: { pttClient: { init: ptt } } }).init();
    } finally {
      Config.ENABLE_PTT = false;
    }
    expect(ptt).toHaveBeenCalledOnce();
  });

  it('sign-in through a live connection delivers Connected once the warm-up is over', () => {
    // Must come before the manager and core are built, so that the timers they start are the fake
    // ones.
    vi.useFakeTimers();
    try {
      const { host, manager } = managerOn();
      const got = heard(manager, ['connectionStatusChanged', 'receiveMsg']);
      manager.connect('alice', 't');
      host.event('connectionStatus', 1);
      // The same message is sent on both sides of the warm-up, yet one receiveMsg is expected:
      // this one comes before Connected is delivered, and the filter holds it back.
      host.event('onReceiveMessage', JSON.stringify([messageRecord()]), false);
      vi.runAllTimers();
      host.event('onReceiveMessage', JSON.stringify([messageRecord()]), false);
      expect(got).toEqual(['connectionStatusChanged', 'receiveMsg']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('operations the manager adds to', () => {
  it('gives built-in users their names and default portraits where the record has none or an app-server one', () => {
    const { host, manager } = managerOn();
    // The answer depends on the id: bob gets a portrait under the app server, carol one from
    // elsewhere, and other ids an empty one.
    host.sync.getUserInfo = (id: string) => JSON.stringify({ uid: id, displayName: 'Custom', friendAlias: 'Alias', portrait: id === 'bob' ? `${Config.APP_SERVER}/p.png` : id === 'carol' ? 'http://cdn/p.png' : '' });
    expect(manager.getUserDisplayName(Config.FILE_HELPER_ID)).not.toBe('Alias');
    // The friend alias wins over the display name 'Custom'. The built-in file helper above ignores
    // both.
    expect(manager.getUserDisplayName('bob')).toBe('Alias');
    expect(manager.getUserInfo('bob').portrait).toBe(Config.DEFAULT_PORTRAIT_URL);
    expect(manager.getUserInfo('carol').portrait).toBe('http://cdn/p.png');
    // The default portrait is put in for the reader only; the record the core keeps must still
    // hold the host's value.
    expect(manager.core.users.get('bob')?.portrait).toBe(`${Config.APP_SERVER}/p.png`);
    host.sync.getUserInfo = (id: string) => JSON.stringify({ uid: id, displayName: '' });
    expect(manager.getUserDisplayName('nameless')).toBe('<nameless>');
  });

  it('hides blocked groups from lists and searches, but not from a direct lookup', () => {
    const { host, manager } = managerOn({ blocked: ['g1'] });
    const entry = (type: number, target: string) => ({ conversation: { type, target, line: 0 } });
    // The last entry shares its target with the blocked group but has type 0, so it stays and the
    // list reads g2, g1.
    host.sync.getConversationInfos = () => JSON.stringify([entry(1, 'g1'), entry(1, 'g2'), entry(0, 'g1')]);
    host.sync.searchConversation = () => JSON.stringify([entry(1, 'g1'), entry(0, 'bob')]);
    host.sync.searchMessage = vi.fn(() => '[]');
    host.sync.getConversationInfo = () => JSON.stringify(entry(1, 'g1'));
    expect(manager.getConversationList([0, 1], [0]).map((i) => i.conversation.target)).toEqual(['g2', 'g1']);
    expect(manager.searchConversation('x')).toHaveLength(1);
    // Types and lines left out by the caller reach the host as [0, 1, 2] each.
    expect(host.callsOf('searchConversation')[0]).toEqual(['x', [0, 1, 2], [0, 1, 2]]);
    // A search inside a blocked group is answered with an empty list before the host is asked.
    expect(manager.searchMessage(new Conversation(1, 'g1', 0), 'x')).toEqual([]);
    expect(host.sync.searchMessage).not.toHaveBeenCalled();
    expect(manager.getConversationInfo(new Conversation(1, 'g1', 0)).conversation.target).toBe('g1');
  });

  it('setBlackList raises friendListUpdate before success, and nothing on failure', () => {
    const { core, host, manager } = managerOn();
    // friendListUpdate is not among the always-delivered events, so hearing it at status 0 shows
    // that it is raised on the manager's emitter and does not pass the filter.
    core.connectionStatus = 0;
    const order: string[] = [];
    manager.eventEmitter.on('friendListUpdate', (ids) => order.push(`event ${ids}`));
    host.succeed('setBlackList');
    manager.setBlackList('bob', true, () => order.push('success'));
    host.failWith('setBlackList', 5);
    manager.setBlackList('carol', true, undefined, (code: number) => order.push(`failure ${code}`));
    expect(order).toEqual(['event bob', 'success', 'failure 5']);
  });

  it('createSecretChat needs secret chats on the server and for the user; otherwise -1 and no request', () => {
    const { host, manager } = managerOn();
    const failure = vi.fn();
    host.sync.isEnableSecretChat = () => true;
    // The server allows secret chats but the user does not, and one refusal is enough.
    host.sync.isUserEnableSecretChat = () => false;
    manager.createSecretChat('bob', vi.fn(), failure);
    expect(failure).toHaveBeenCalledWith(-1);
    expect(host.asyncCalls).toEqual([]);
  });

  it('a secret chat has no remote history: success with an empty list and no request', () => {
    const { host, manager } = managerOn();
    const success = vi.fn();
    manager.loadRemoteConversationMessages(new Conversation(5, 's1', 0), [], '0', 20, success);
    expect(success).toHaveBeenCalledWith([]);
    expect(host.asyncCalls).toEqual([]);
  });

  it('muteGroupMembers with only a group and a flag passes empty member and line lists', () => {
    const { host, manager } = managerOn();
    host.succeed('muteGroupMember');
    host.succeed('allowGroupMember');
    manager.muteGroupMembers('g1', true);
    manager.allowGroupMembers('g1', false, ['bob']);
    // Flattens each recorded call to its name and arguments. Handlers are never sent to the host,
    // and the omitted lists must arrive as [] and not as undefined, which would shift or spoil the
    // positions.
    expect(host.asyncCalls.map((c) => [c.methodName, ...c.methodArgs])).toEqual([
      ['muteGroupMember', 'g1', true, [], [], '""'],
      ['allowGroupMember', 'g1', false, ['bob'], [], '""'],
    ]);
  });

  it('a send refused by the checks fails with their code; a failed send raises sendMessageFailure', () => {
    // Type 1 conversations are refused with code 9. Code 0 lets a message through, which the
    // second half of the test relies on.
    const { core, host, manager } = managerOn({ rules: { checkSend: (m) => ({ code: m.conversation.type === 1 ? 9 : 0 }) } });
    core.userId = 'alice';
    const failure = vi.fn();
    manager.sendConversationMessage(new Conversation(1, 'g1', 0), new TextMessageContent('x'), [], undefined, undefined, undefined, failure);
    expect(failure).toHaveBeenCalledWith(9);
    expect(host.calls.some((c) => c.name === 'sendMessage')).toBe(false);

    host.sync.isSupportBigFilesUpload = () => false;
    let answer!: (i: number, d: boolean, a?: unknown[]) => void;
    // Keeps the answer function so the test decides when the send fails. The returned record has
    // id 80, the same id getMessage gives when the failure event looks for its message.
    host.sendOp = (_args, a) => {
      answer = a;
      return JSON.stringify(messageRecord({ messageId: 80 }));
    };
    host.sync.getMessage = () => JSON.stringify(messageRecord({ messageId: 80 }));
    const failures: unknown[] = [];
    manager.eventEmitter.on('sendMessageFailure', (m, code) => failures.push([m?.messageId, code]));
    manager.sendConversationMessage(new Conversation(0, 'bob', 0), new TextMessageContent('x'));
    // Waits for the send to settle before answering, and once more for the answer to be handed on.
    // Position 3 is the failure handler, true ends the request, and 247 comes out beside message
    // 80. The promise is returned so that the runner waits for the last check.
    return Promise.resolve().then(() => {
      answer(3, true, [247]);
      return Promise.resolve().then(() => expect(failures).toEqual([[80, 247]]));
    });
  });
});
