// The manager's rules as a window gets them: a manager built without rules of its own, over a
// facade on a fake protocol host, with protocol events taking the facade's own road.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvManager, orvManager } from './OrvManager';
import { appServerApi } from './AppServerApi';
import { Config } from '../base/Config';
import { groupDepartureKey, groupDismissalKey } from './groupDepartures';
import { noManagerRules } from './managerRules';
import { makeCore, messageRecord } from './testing/coreFixture';
import { MemoryPageStore } from './testing/fakeRulesHost';
import { Conversation } from '../model/Conversation';
import { Message } from '../model/Message';
import type { MessageContentObject } from '../model/messageContentRegistry';
import { GroupMemberType } from '../model/GroupMemberType';
import { contentServices } from '../messages/contentServices';
import { TextMessageContent } from '../messages/TextMessageContent';
import { ImageMessageContent } from '../messages/ImageMessageContent';
import { CallByeMessageContent } from '../messages/CallMessageContents';
import { DismissGroupNotificationContent } from '../messages/GroupNotificationContents';
import { expectedLogs } from '../util/testing/expectedLogs';

/**
 * The page storage of the running test, kept at module level because the manager reaches it
 * through the stubbed localStorage while the tests read the dismissal and departure records
 * straight from it.
 */
let store: MemoryPageStore;

// The tests share the user 'me' and mostly the group 'g1', so the record keys repeat from test to
// test. A fresh store each time keeps a dismissal recorded by one test from turning the sends of
// the next into refusals.
beforeEach(() => {
  vi.spyOn(Config, 'getORVPlatform').mockReturnValue(7);
  store = new MemoryPageStore();
  vi.stubGlobal('localStorage', store);
});
// Two calls are needed because they undo different things: the first puts back the stubbed
// localStorage global, the second the spy on Config.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const g1 = new Conversation(1, 'g1', 0);

/** A signed-in, connected window: alice ("me") with groups whose records and members the test sets. */
function signedIn(groups: Record<string, Record<string, unknown>> = {}, members: Record<string, number> = {}) {
  const fixture = makeCore();
  const { host, core } = fixture;
  // Keyed by 'scope/key'. The sync reads and the async write below share this map, so a setting
  // the manager writes is there at its next read, and a test can seed a setting without going
  // through the manager.
  const settings = new Map<string, string>();
  // The defaults stand before the spread, so a test's own record may override target and updateDt.
  // An unknown group or member is answered with an empty string instead of JSON. Membership is
  // compared with undefined, not tested for truth, so a member type of 0 would still count as a
  // member.
  Object.assign(host.sync, {
    connect: () => 1_700_000_000_000,
    getGroupInfo: (gid: string) => (groups[gid] ? JSON.stringify({ target: gid, updateDt: 1, ...groups[gid] }) : ''),
    getGroupMember: (gid: string, uid: string) => (members[`${gid}/${uid}`] !== undefined ? JSON.stringify({ groupId: gid, memberId: uid, type: members[`${gid}/${uid}`] }) : ''),
    getUserSetting: (scope: number, key: string) => settings.get(`${scope}/${key}`) ?? '',
    // The slash in the prefix keeps scope 1 from matching keys of scope 18. Cutting at the first
    // slash gives the key back: '18/1-0-g1' becomes scope 18 and key '1-0-g1'.
    getUserSettings: (scope: number) => JSON.stringify([...settings].filter(([k]) => k.startsWith(`${scope}/`)).map(([k, value]) => ({ scope, key: k.slice(k.indexOf('/') + 1), value }))),
    getServerDeltaTime: () => 0,
    isSupportBigFilesUpload: () => false,
  });
  // The value is stored before the answer is given, so a success callback that reads the setting
  // back already finds it. The answer comes within the call, which lets the tests check results
  // without waiting.
  host.async.setUserSetting = (args, answer) => {
    settings.set(`${args[0]}/${args[1]}`, String(args[2]));
    answer(0, true, []);
  };
  // No rules are passed, so the manager takes its default ones. The window is then brought up in
  // order: init, connect as 'me', and the host's status event that reports the connection.
  const manager = new OrvManager(core);
  manager.init();
  manager.connect('me', 'token');
  host.event('connectionStatus', 1);
  // Records the arguments of each send that reaches the host. The stub hands back a stored record
  // with id 70 but does not call the answer callback, so such a send stays pending, with neither
  // success nor failure. Tests that need an outcome replace sendOp.
  const sends: unknown[][] = [];
  host.sendOp = (args) => {
    sends.push(args);
    return JSON.stringify(messageRecord({ messageId: 70 }));
  };
  // The message may be undefined when a send fails before it has an id, hence the optional access.
  // Each failure is kept as a pair of id and code.
  const failures: unknown[][] = [];
  manager.eventEmitter.on('sendMessageFailure', (m: { messageId?: number } | undefined, code) => failures.push([m?.messageId, code]));
  return { ...fixture, manager, settings, sends, failures };
}

/**
 * Gives the failure code if the failure callback runs before the send call returns, otherwise
 * 'sent'. That fits the pre-checks, which refuse synchronously; a failure arriving later would be
 * read as 'sent', so tests of late failures use their own callbacks.
 */
function sendOutcome(manager: OrvManager, conversation: Conversation, content: MessageContentObject): number | 'sent' {
  let outcome: number | 'sent' = 'sent';
  manager.sendConversationMessage(conversation, content, [], undefined, undefined, undefined, (code: number) => {
    outcome = code;
  });
  return outcome;
}

describe('send pre-checks through the manager', () => {
  // Each row holds a name, the group record, the member types, the content and the expected
  // outcome. A number means refused with that code and nothing handed to the host; 'sent' means
  // exactly one send. In the third row the empty record is still truthy, so g1 exists and only my
  // own member type causes the 247. The last two rows are the exceptions to a group mute: call
  // signalling, and a sender who is a manager.
  it.each([
    ['a dismissed group', { deleted: 1 }, {}, new TextMessageContent('hi'), 9],
    ['a muted group', { mute: 1 }, {}, new TextMessageContent('hi'), 247],
    ['a group where I alone am muted', {}, { 'g1/me': GroupMemberType.Muted }, new TextMessageContent('hi'), 247],
    ['a muted group, call signalling', { mute: 1 }, {}, Object.assign(new CallByeMessageContent(), { callId: 'call-1' }), 'sent'],
    ['a muted group where I am a manager', { mute: 1 }, { 'g1/me': GroupMemberType.Manager }, new TextMessageContent('hi'), 'sent'],
  ] as const)('%s', (_name, group, members, content, expected) => {
    const { manager, sends, failures } = signedIn({ g1: group }, members);
    expect(sendOutcome(manager, g1, content)).toBe(expected);
    expect(sends).toHaveLength(expected === 'sent' ? 1 : 0);
    // A refusal by the checks is not a failed send.
    expect(failures).toEqual([]);
  });

  it('a refusal for a dismissed group writes the dismissal record; the group then reads as dismissed', () => {
    const { manager } = signedIn({ g1: { deleted: 1 } });
    sendOutcome(manager, g1, new TextMessageContent('hi'));
    expect(store.getItem(groupDismissalKey('me', 'g1'))).toBe('1');
    expect(manager.getGroupInfo('g1').deleted).toBe(1);
  });

  it('a secret chat that is not established is refused with -1', () => {
    const { host, manager, sends } = signedIn();
    // The reported state 1 does not count as established, and both ways of asking must agree on
    // it: the send is refused with -1 and canSendSecretChat says false.
    host.sync.getSecretChatInfo = () => JSON.stringify({ target: 's1', userId: 'bob', state: 1 });
    expect(sendOutcome(manager, new Conversation(5, 's1', 0), new TextMessageContent('hi'))).toBe(-1);
    expect(manager.canSendSecretChat(new Conversation(5, 's1', 0))).toBe(false);
    expect(sends).toEqual([]);
  });
});

describe('sendMessageFailure', () => {
  it('carries the stored message of the id the prepared handler reported', async () => {
    const { host, manager, failures } = signedIn();
    // Echoes whatever id it is asked for, so the 81 in the recorded failure shows that the manager
    // looked the message up by the id given to the prepared handler.
    host.sync.getMessage = (id: number) => JSON.stringify(messageRecord({ messageId: id, status: 2 }));
    let answer!: (i: number, d: boolean, a?: unknown[]) => void;
    // Keeps the answer callback instead of calling it, so that the test can fail the send after
    // the record with id 81 has been returned and the prepared handler has run.
    host.sendOp = (_args, a) => {
      answer = a;
      return JSON.stringify(messageRecord({ messageId: 81 }));
    };
    const prepared = vi.fn();
    manager.sendConversationMessage(new Conversation(0, 'bob', 0), new TextMessageContent('x'), [], prepared);
    await Promise.resolve();
    // The host reports the failure with 3 as its first argument and the error code inside the
    // array, so listeners must see 5 and not 3.
    answer(3, true, [5]);
    await Promise.resolve();
    expect(prepared).toHaveBeenCalledWith(81, expect.anything());
    expect(failures).toEqual([[81, 5]]);
  });

  it('carries no message when the send failed before any id was reported', () => {
    const { host, manager, failures } = signedIn();
    const errors = expectedLogs('error');
    // With this link type the image upload is refused before the message has an id. Unlike a
    // refusal by the pre-checks, this one does raise sendMessageFailure, with undefined in place
    // of the message.
    host.sync.isTcpShortLink = () => true;
    const picked = new File([new Uint8Array(4)], 'a.png');
    const failure = vi.fn();
    manager.sendConversationMessage(new Conversation(0, 'bob', 0), new ImageMessageContent(picked), [], undefined, undefined, undefined, failure);
    expect(failure).toHaveBeenCalledWith(-1);
    expect(failures).toEqual([[undefined, -1]]);
    expect(errors()).toEqual(['[OrvCore] TCP短连接不支持内置对象存储，请把对象存储切换到其他类型']);
  });

  it('a failing listener does not keep the failure from the caller', async () => {
    const { host, manager } = signedIn();
    const errors = expectedLogs('error');
    host.sync.getMessage = () => '';
    // Answers with a failure before returning the stored record, so the failure arrives while the
    // send call is still running.
    host.sendOp = (_args, answer) => {
      answer(3, true, [7]);
      return JSON.stringify(messageRecord({ messageId: 82 }));
    };
    // The emitter's emit does not catch, so this error travels back to the manager that raised the
    // event. The manager has to catch and log it there, or the caller's failure callback would not
    // get its 7.
    manager.eventEmitter.on('sendMessageFailure', () => {
      throw new Error('broken view');
    });
    const failure = vi.fn();
    manager.sendMessage(new Message(new Conversation(0, 'bob', 0), new TextMessageContent('x')), undefined, undefined, undefined, failure);
    await Promise.resolve();
    expect(failure).toHaveBeenCalledWith(7);
    expect(errors()).toEqual(['[OrvManager] sendMessageFailure listener failed Error: broken view']);
  });
});

describe('deletions and clear times through the manager', () => {
  it('deleting a group message deletes it for me only; a single-chat message is deleted for everyone', () => {
    const { host, manager, settings } = signedIn();
    const groupMessage = messageRecord({ conversation: { type: 1, conversationType: 1, target: 'g1', line: 0 }, messageUid: '5001', messageId: 44 });
    const singleMessage = messageRecord({ messageUid: '5002', messageId: 45 });
    host.sync.getMessageByUid = (uid: string) => JSON.stringify(uid === '5001' ? groupMessage : uid === '5002' ? singleMessage : '');
    host.sync.deleteMessage = () => true;
    host.succeed('deleteRemoteMessage');
    const events: unknown[][] = [];
    // Both events go into one list, so their order is checked as well. The arguments are turned
    // into strings so that the comparison does not depend on how the uid is represented.
    for (const name of ['msgDeleted', 'settingUpdate'] as const) manager.eventEmitter.on(name, (...args) => events.push([name, ...args.map(String)]));
    const success = vi.fn();

    // For a group the deletion is a personal marker: setting '1002/5001' holds the conversation as
    // '1-0-g1', the local copy with id 44 is removed, and no deleteRemoteMessage goes out.
    manager.deleteRemoteMessageByUid('5001', success);
    expect(settings.get('1002/5001')).toBe('1-0-g1');
    expect(host.callsOf('deleteMessage')).toEqual([[44]]);
    expect(events).toEqual([['msgDeleted', '5001'], ['settingUpdate']]);
    expect(host.asyncCalls.filter((c) => c.methodName === 'deleteRemoteMessage')).toEqual([]);
    // The stubbed getMessageByUid still returns the message after the deletion, so it counts as
    // cleared because of the stored marker, not because it is gone.
    expect(manager.isMessageCleared(manager.getMessageByUid('5001'))).toBe(true);

    manager.deleteRemoteMessageByUid('5002', success);
    expect(host.asyncCalls.filter((c) => c.methodName === 'deleteRemoteMessage').map((c) => c.methodArgs[0])).toEqual(['5002']);
    expect(success).toHaveBeenCalledTimes(2);
  });

  it('a deletion made on another device removes the local copy on the next settingUpdate', () => {
    const { host, settings } = signedIn();
    host.sync.getMessageByUid = (uid: string) => (uid === '6001' ? JSON.stringify(messageRecord({ conversation: { type: 1, conversationType: 1, target: 'g1', line: 0 }, messageUid: '6001', messageId: 46 })) : '');
    host.sync.deleteMessage = () => true;
    // Written straight into the map after the window has connected, so no call of this manager
    // made the marker. The settingUpdate event is what makes it look the uid up and delete local
    // id 46.
    settings.set('1002/6001', '1-0-g1');
    host.event('settingUpdate');
    expect(host.callsOf('deleteMessage')).toEqual([[46]]);
  });

  it('clearing a group history stores the clear time, and older messages and files count as cleared', () => {
    const { host, manager, settings } = signedIn();
    host.succeed('clearRemoteConversationMessages');
    host.sync.getConversationInfo = () => JSON.stringify({ conversation: { type: 1, target: 'g1', line: 0 }, timestamp: 0 });
    const success = vi.fn();
    // The server delta is stubbed as 0, so the stored clear time must lie between this reading of
    // the clock and the one taken after the call.
    const before = Date.now();
    manager.clearRemoteConversationMessages(g1, success);
    const cleared = Number(settings.get('18/1-0-g1'));
    expect(cleared).toBeGreaterThanOrEqual(before);
    expect(cleared).toBeLessThanOrEqual(Date.now());
    expect(success).toHaveBeenCalledOnce();
    expect(manager.getConversationClearTimestamp(g1)).toBe(cleared);
    expect(manager.isConversationHistoryCleared(g1)).toBe(true);
    // The probes lie one millisecond on either side of the clear time: the earlier message counts
    // as cleared, the later one does not.
    expect(manager.isMessageCleared({ conversation: g1, messageUid: '1', timestamp: cleared - 1 })).toBe(true);
    expect(manager.isMessageCleared({ conversation: g1, messageUid: '2', timestamp: cleared + 1 })).toBe(false);
  });

  it('file records of cleared messages are skipped: an all-cleared page leads to the next one', async () => {
    const { host, manager, settings } = signedIn();
    settings.set('18/1-0-g1', '1000');
    // The module's file records are flat: the conversation's fields sit beside the file's.
    const record = (uid: string, timestamp: number) => ({ conversationType: 1, target: 'g1', line: 0, messageUid: uid, timestamp, name: `f${uid}` });
    // Traced with clear time 1000: the page asked from '0' holds times 900 and 800, so both
    // records are dropped. The next request continues from the last dropped uid, '8', and finds
    // time 2000, which is kept as 'f7'. Without that second request the caller would get an empty
    // list although a visible file exists.
    const pages: Record<string, unknown[]> = { '0': [record('9', 900), record('8', 800)], '8': [record('7', 2000)] };
    host.async.getMyFiles = (args, answer) => answer(0, true, [JSON.stringify(pages[String(args[0])] ?? [])]);
    const got = await new Promise<{ name: string }[]>((resolve, reject) => manager.getMyFileRecords(0, 0, 20, resolve, reject));
    expect(got.map((r) => r.name)).toEqual(['f7']);
    expect(host.asyncCalls.filter((c) => c.methodName === 'getMyFiles').map((c) => c.methodArgs[0])).toEqual(['0', '8']);
  });
});

describe('group departures through the manager', () => {
  it('quitting marks the group left and removes its conversation; a second quit asks no server', () => {
    const { host, manager } = signedIn({ g1: { memberDt: 1 } }, { 'g1/me': GroupMemberType.Normal });
    const before = Date.now();
    // The fresh group read is answered at once, so the whole quit finishes inside the call. The
    // expected order is the read first, then quitGroup.
    host.async.getGroupInfoEx = (args, answer) => answer(0, true, [JSON.stringify({ target: args[0], memberDt: 1, updateDt: 2 })]);
    host.succeed('quitGroup');
    host.sync.removeConversation = () => undefined;
    const success = vi.fn();
    manager.quitGroup('g1', [0], null, success);
    expect(host.asyncCalls.map((c) => c.methodName)).toEqual(['getGroupInfoEx', 'quitGroup']);
    expect(Number(store.getItem(groupDepartureKey('me', 'g1')))).toBeGreaterThanOrEqual(before);
    expect(host.callsOf('removeConversation')).toHaveLength(1);
    expect(manager.hasLeftGroup('g1')).toBe(true);

    // The departure is already recorded, so this call reports success on its own: the list of
    // async calls stays at two while success reaches two.
    manager.quitGroup('g1', [0], null, success);
    expect(host.asyncCalls.map((c) => c.methodName)).toEqual(['getGroupInfoEx', 'quitGroup']);
    expect(success).toHaveBeenCalledTimes(2);
  });

  it('dismissing records the dismissal; the next send to the group fails with 9', () => {
    const { host, manager } = signedIn({ g1: { owner: 'me' } }, { 'g1/me': GroupMemberType.Owner });
    host.succeed('dismissGroup');
    const success = vi.fn();
    manager.dismissGroup('g1', [0], null, success);
    expect(success).toHaveBeenCalledOnce();
    expect(manager.hasDismissedGroup({ target: 'g1' })).toBe(true);
    // The stubbed group record still has no deleted flag, so the refusal with 9 comes from the
    // dismissal that was recorded, not from the group data.
    expect(sendOutcome(manager, g1, new TextMessageContent('hi'))).toBe(9);
  });
});

describe('dismissal notices on the facade event road', () => {
  // Builds the event payload as the host delivers it: a JSON array of message records with encoded
  // content. The sender is set both in the notice and on the record, and the uid is 7001 for every
  // notice.
  function notice(from: string): string {
    const content = new DismissGroupNotificationContent(from);
    content.groupId = 'g1';
    return JSON.stringify([messageRecord({ conversation: { type: 1, conversationType: 1, target: 'g1', line: 0 }, from, content: content.encode(), messageUid: '7001' })]);
  }

  it('a dismissal notice forged by a plain member changes nothing and asks no group read', () => {
    const { host, manager, sends } = signedIn({ g1: { owner: 'boss' } }, { 'g1/mallory': GroupMemberType.Normal });
    // A bare mock that records calls and gives no answer. The notice is still delivered as an
    // ordinary message, but a sender who is a plain member must not cause a group read or a
    // storage record.
    host.async.getGroupInfoEx = vi.fn();
    const received: unknown[] = [];
    manager.eventEmitter.on('receiveMsg', (m) => received.push(m));
    host.event('onReceiveMessage', notice('mallory'), false);
    expect(received).toHaveLength(1);
    expect(host.async.getGroupInfoEx).not.toHaveBeenCalled();
    expect(store.items.size).toBe(0);
    expect(manager.hasLeftGroup('g1')).toBe(false);
    expect(sendOutcome(manager, g1, new TextMessageContent('still here'))).toBe('sent');
    expect(sends).toHaveLength(1);
  });

  it('the owner\'s notice is written only once a fresh group read confirms it', () => {
    const { host, manager } = signedIn({ g1: { owner: 'boss' } }, { 'g1/boss': GroupMemberType.Owner });
    // Read by the stub at each call, so changing it between the two deliveries changes what the
    // next group read says. With 0 the owner's notice leaves no record; with 1 the same notice,
    // uid included, writes '1'.
    let deletedOnServer = 0;
    host.async.getGroupInfoEx = (args, answer) => answer(0, true, [JSON.stringify({ target: args[0], owner: 'boss', deleted: deletedOnServer, updateDt: 3 })]);
    host.event('onReceiveMessage', notice('boss'), false);
    expect(store.getItem(groupDismissalKey('me', 'g1'))).toBeNull();

    deletedOnServer = 1;
    host.event('onReceiveMessage', notice('boss'), false);
    expect(store.getItem(groupDismissalKey('me', 'g1'))).toBe('1');
    expect(manager.hasLeftGroup('g1')).toBe(true);
    expect(sendOutcome(manager, g1, new TextMessageContent('hi'))).toBe(9);
  });
});

describe('what the manager installs', () => {
  it('the contents read names and the signed-in user through the manager', () => {
    const { host, manager } = signedIn();
    // Both names are present, so 'Bobby' shows that the friend alias goes before the display name.
    host.sync.getUserInfo = (id: string) => JSON.stringify({ uid: id, displayName: 'Bob', friendAlias: 'Bobby' });
    expect(manager).toBeDefined();
    expect(contentServices().getUserId()).toBe('me');
    expect(contentServices().getUserDisplayName('bob')).toBe('Bobby');
    expect(contentServices().getUserDisplayName(Config.FILE_HELPER_ID)).toBe(manager.getUserDisplayName(Config.FILE_HELPER_ID));
  });

  it('shows a name without the direction overrides that would make it read as another, falling back past an empty one', () => {
    const { host, manager } = signedIn();
    // Stripping has to come before the choice of name. Bob's alias is a lone override character,
    // which is empty once stripped, so his display name is used. Eve's override would draw
    // 'gnp.exe' backwards as 'exe.png'; without it the real ending shows.
    host.sync.getUserInfo = (id: string) => JSON.stringify({ uid: id, displayName: id === 'eve' ? 'Eve \u202Egnp.exe' : 'Bob', friendAlias: id === 'bob' ? '\u202E' : '' });
    expect(manager.getUserDisplayName('eve')).toBe('Eve gnp.exe');
    expect(manager.getUserDisplayName('bob')).toBe('Bob');
    expect(manager.getGroupMemberDisplayNameEx({ uid: 'eve', groupAlias: 'E\u202Dve' })).toBe('Eve');
  });

  it('the window\'s application-server client asks the window\'s manager who is signed in', () => {
    // The cast reaches a member the type does not expose. The check is for identity, so an equal
    // but separate manager would not pass.
    expect((appServerApi as unknown as { session: unknown }).session).toBe(orvManager);
  });
});

describe('without the real rules', () => {
  it('the rule-backed operations refuse with -1 and never go around the rules to the server', () => {
    const fixture = makeCore();
    const warnings = expectedLogs('warn');
    // The rules are passed explicitly here, replacing the defaults that signedIn relies on. The
    // manager is neither initialised nor connected, and the refusals do not depend on that.
    const manager = new OrvManager(fixture.core, { rules: noManagerRules });
    const failure = vi.fn();
    manager.deleteRemoteMessageByUid('5001', undefined, failure);
    manager.deleteRemoteMessage('5001', undefined, failure);
    manager.clearRemoteConversationMessages(g1, undefined, failure);
    manager.quitGroup('g1', [0], null, undefined, failure);
    manager.dismissGroup('g1', [0], null, undefined, failure);
    manager.getConversationFileRecords(g1, '', 0, 0, 20, undefined, failure);
    manager.getMyFileRecords(0, 0, 20, undefined, failure);
    manager.searchFiles('x', null, '', 0, 0, 20, undefined, failure);
    expect(failure.mock.calls).toEqual(Array(8).fill([-1]));
    expect(fixture.host.asyncCalls).toEqual([]);
    // deleteRemoteMessageByUid stands twice because deleteRemoteMessage is refused under that name
    // too. The order follows the eight calls above.
    const refused = ['deleteRemoteMessageByUid', 'deleteRemoteMessageByUid', 'clearRemoteConversationMessages', 'quitGroup', 'dismissGroup', 'getConversationFileRecords', 'getMyFileRecords', 'searchFiles'];
    expect(warnings()).toEqual(refused.map((op) => `[OrvManager] ${op} refused: the manager rules are not installed`));
    // Without the rules nothing is judged cleared: the question is answered with false rather than
    // refused, and it logs no warning of its own in the list checked above.
    expect(manager.isMessageCleared({ conversation: g1, messageUid: '1', timestamp: 1 })).toBe(false);
  });
});
