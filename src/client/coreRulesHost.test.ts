/*
 * Runs the manager's rules through `coreRulesHost` over a facade whose host is a fixture, so a
 * call passes from rule to adapter to facade to a scripted answer. The first group checks which
 * bridge calls, stored keys and events result from a group dismissal and from a deletion. The
 * second checks the settings cache, first alone with a hand-moved revision and then over the
 * facade, where events and writes have to move it. The scripted async answers come back
 * synchronously, so results can be asserted straight after the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coreRulesHost } from './coreRulesHost';
import { createManagerRules } from './createManagerRules';
import { groupDepartureKey, groupDismissalKey } from './groupDepartures';
import { makeCore, messageRecord } from './testing/coreFixture';
import { FakeVisibility, MemoryPageStore } from './testing/fakeRulesHost';
import { Config } from '../base/Config';
import { Message } from '../model/Message';
import { DismissGroupNotificationContent } from '../messages/GroupNotificationContents';

// The rules over a real facade: records as the desktop protocol module gives them, answers through the proxy.
beforeEach(() => vi.spyOn(Config, 'getORVPlatform').mockReturnValue(7));
// Undoes the platform spy, which is set afresh before each test.
afterEach(() => vi.restoreAllMocks());

/**
 * Connects as "me", the account that appears in the storage keys checked later. The rules' clock
 * is fixed at 1000, and what they emit is collected as name followed by arguments.
 */
function setup() {
  const fixture = makeCore();
  fixture.core.connect('me', 'token');
  const emitted: unknown[][] = [];
  const store = new MemoryPageStore();
  const rules = createManagerRules(coreRulesHost(fixture.core, { emit: (...args) => emitted.push(args) }, () => 1_000), new FakeVisibility(), store);
  return { ...fixture, rules, store, emitted };
}

/**
 * Encodes the content and reads it back through `fromProtoMessage`, so the rules get a message
 * decoded from a wire record rather than the object the test built.
 */
function received(content: { encode(): unknown }, from: string): Message {
  return Message.fromProtoMessage(messageRecord({
    conversation: { type: 1, conversationType: 1, target: 'g1', line: 0 },
    from,
    content: content.encode(),
    messageUid: '5001',
  }))!;
}

describe('rules over the facade', () => {
  it('confirm a decoded dismissal notice with a refreshed group read before writing it', () => {
    const { host, rules, store } = setup();
    // The plain read shows a group that is not deleted, so a rule relying on it alone would find
    // no dismissal.
    host.sync.getGroupInfo = (gid: string) => JSON.stringify({ target: gid, owner: 'boss', updateDt: 1 });
    // Reports the group as deleted only when the refresh argument is set, which ties the records
    // below to a refreshed read.
    host.async.getGroupInfoEx = (args, answer) => answer(0, true, [JSON.stringify({ target: args[0], owner: 'boss', deleted: args[1] ? 1 : 0, updateDt: 2 })]);
    const content = new DismissGroupNotificationContent('boss');
    content.groupId = 'g1';
    const message = received(content, 'boss');
    expect(message.messageContent).toBeInstanceOf(DismissGroupNotificationContent);
    rules.recordGroupDeparture(message);
    expect(host.asyncCalls.map((c) => [c.methodName, ...c.methodArgs.slice(0, 2)])).toEqual([['getGroupInfoEx', 'g1', true]]);
    expect(store.getItem(groupDismissalKey('me', 'g1'))).toBe('1');
    // The departure time is not the injected clock's 1000, so it cannot have come from the rules'
    // `now`.
    expect(store.getItem(groupDepartureKey('me', 'g1'))).toBe('1700000000000');
  });

  it('delete a group message for me through the settings of scope 1002 and the local delete', () => {
    const { host, rules, emitted } = setup();
    const settings = new Map<string, string>();
    // Only uid "5001" is found, and its local id 44 is what `deleteMessage` must receive further
    // down.
    host.sync.getMessageByUid = (uid: string) => (uid === '5001' ? JSON.stringify(messageRecord({ conversation: { type: 1, conversationType: 1, target: 'g1', line: 0 }, messageUid: '5001', messageId: 44 })) : '');
    host.sync.getUserSetting = (_scope: number, key: string) => settings.get(key) ?? '';
    host.sync.getUserSettings = () => JSON.stringify([...settings].map(([key, value]) => ({ scope: 1002, key, value })));
    host.sync.deleteMessage = () => true;
    // Stores the setting before answering, so a read made from the success handler already sees
    // it.
    host.async.setUserSetting = (args, answer) => {
      settings.set(args[1] as string, args[2] as string);
      answer(0, true, []);
    };
    const success = vi.fn();
    rules.deletions.deleteRemoteMessageByUid('5001', success);
    expect(host.asyncCalls.map((c) => c.methodArgs.slice(0, 3))).toEqual([[1002, '5001', '1-0-g1']]);
    expect(host.callsOf('deleteMessage')).toEqual([[44]]);
    // The order counts too: the deletion is announced before the setting update.
    expect(emitted.map((e) => e[0])).toEqual(['msgDeleted', 'settingUpdate']);
    expect(success).toHaveBeenCalledOnce();
  });
});

describe('settings read by the rules', () => {
  it('come from one read of each scope while the revision stands, across turns, read again when it moves and after a write', async () => {
    const { revisionCachedSettings } = await import('./coreRulesHost');
    const reads: number[] = [];
    let value = 'a';
    let revision = 0;
    const settings = revisionCachedSettings((scope) => {
      reads.push(scope);
      return [{ key: 'k', value }];
    }, () => revision);
    // A missing key gives an empty string without a second read, since the whole scope was loaded
    // at the first `get`. Scope 2 needs a read of its own.
    expect([settings.get(1, 'k'), settings.get(1, 'k'), settings.get(1, 'missing'), settings.get(2, 'k')]).toEqual(['a', 'a', '', 'a']);
    expect(reads).toEqual([1, 2]);
    // Lets a microtask turn pass; the cache is bound to the revision, not to the current turn.
    await Promise.resolve();
    expect(settings.get(1, 'k')).toBe('a');
    expect(reads).toEqual([1, 2]);
    value = 'b';
    // The revision has not moved here, so only `drop` can make the new value visible.
    settings.drop();
    expect(settings.get(1, 'k')).toBe('b');
    value = 'c';
    revision += 1;
    expect([settings.get(1, 'k'), settings.get(2, 'k')]).toEqual(['c', 'c']);
    // The first two reads fill the scopes, the third follows `drop`, and the last two follow the
    // revision change, which empties every scope and not just the one asked for.
    expect(reads).toEqual([1, 2, 1, 1, 2]);
  });

  it('over the facade are read again after a setting event, a connection change, another account and a write of their own', () => {
    const { host, core, rules } = setup();
    core._setupEventListeners();
    let value = '100';
    let reads = 0;
    // Counts whole-scope reads only; the single-key read below returns the same value uncounted.
    host.sync.getUserSettings = () => {
      reads++;
      return JSON.stringify([{ scope: 18, key: '0-0-u2', value }]);
    };
    host.sync.getUserSetting = () => value;
    host.async.setUserSetting = (args, answer) => {
      value = String(args[2]);
      answer(0, true, []);
    };
    const conversation = { type: 0, target: 'u2', line: 0 };
    const clearTime = () => rules.getConversationClearTimestamp(conversation);
    expect([clearTime(), clearTime()]).toEqual([100, 100]);
    expect(reads).toBe(1);
    // Each step must change the revision, which joins the facade's settings revision and its user
    // id. The last one writes on the facade directly, bypassing the adapter's own `drop`, so the
    // revision alone has to reveal it.
    const steps: Array<[string, () => void]> = [
      ['setting event', () => host.event('settingUpdate')],
      ['connection change', () => host.event('connectionStatus', 1)],
      ['another account', () => (core.userId = 'someone-else')],
      ['own write', () => core.setUserSetting(18, '0-0-u2', '300')],
    ];
    for (const [name, step] of steps) {
      const before = reads;
      // Changes the value behind the cache so that a stale answer would show: 101, 102 and 103 for
      // the first three steps. The write brings its own 300.
      if (name !== 'own write') value = String(Number(value) + 1);
      step();
      // Array elements are evaluated left to right, so `reads` is taken after `clearTime()` has
      // triggered its read.
      expect([name, clearTime(), reads]).toEqual([name, Number(value), before + 1]);
    }
  });
});
