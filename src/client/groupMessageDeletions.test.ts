/*
 * Checks deleting a group message for one user alone, with a fake host standing in for storage,
 * settings and events. Every test takes a fresh host from `setup`, fills it with messages and
 * settings, runs one method and then compares the result, or the calls and events the host
 * recorded. The suites follow a deletion along its path: the request that writes the setting, the
 * check whether a setting covers a message, and the sweep that removes local copies.
 */
import { describe, expect, it, vi } from 'vitest';
import { GroupMessageDeletions } from './groupMessageDeletions';
import { FakeRulesHost } from './testing/fakeRulesHost';
import { localMessage } from './testing/ruleMessages';

/**
 * Written as a number instead of taken from the enum, so a change of the scope the class writes
 * under fails the expectations here.
 */
const SCOPE = 1002;

function setup() {
  const host = new FakeRulesHost();
  return { host, deletions: new GroupMessageDeletions(host) };
}

describe('deleteRemoteMessageByUid', () => {
  it('deletes a group message for me only: a synced setting, then the local copy goes', () => {
    const { host, deletions } = setup();
    // The uid is 2^53 + 1, which a plain number would round to ...992, so the setting key and the
    // event show that it stays exact. The last argument is the line, the 2 in "1-2-g1".
    const m = localMessage(1, 'g1', '9007199254740993', 0, 2);
    host.message(m);
    const success = vi.fn();
    deletions.deleteRemoteMessageByUid(m.messageUid, success);
    expect(host.callsOf('setUserSetting')).toEqual([[SCOPE, '9007199254740993', '1-2-g1']]);
    expect(host.callsOf('deleteRemoteMessage')).toEqual([]);
    expect(host.callsOf('deleteMessageById')).toEqual([[m.messageId]]);
    // The sweep runs before the setting update is announced, so whoever listens for the update
    // finds the local copy already gone.
    expect(host.events.map((e) => e[0])).toEqual(['msgDeleted', 'settingUpdate']);
    expect(String(host.events[0][1])).toBe('9007199254740993');
    expect(success).toHaveBeenCalledOnce();
  });

  it('a failed setting write fails and leaves the message', () => {
    const { host, deletions } = setup();
    const m = localMessage(1, 'g1', 5);
    host.message(m);
    // The local removal hangs on the success of the setting write, so this one failure must stop
    // the deletion and both events, and its code must reach the caller unchanged.
    host.failNext.set('setUserSetting', 17);
    const success = vi.fn();
    const failure = vi.fn();
    deletions.deleteRemoteMessageByUid(5, success, failure);
    expect(failure).toHaveBeenCalledWith(17);
    expect(success).not.toHaveBeenCalled();
    expect(host.callsOf('deleteMessageById')).toEqual([]);
    expect(host.events).toEqual([]);
  });

  // Each case misses one condition of the group path: the conversation type, a local copy to read
  // the conversation from, or a uid other than 0. All then go to the host's remote deletion, and
  // no setting is written.
  it.each([
    { name: 'single chat message', message: () => localMessage(0, 'u1', 5), uid: 5 },
    { name: 'channel message', message: () => localMessage(3, 'c1', 5), uid: 5 },
    { name: 'message not stored locally', message: () => undefined, uid: 5 },
    { name: 'uid 0', message: () => localMessage(1, 'g1', 0), uid: 0 },
  ])('$name is deleted for everyone', ({ message, uid }) => {
    const { host, deletions } = setup();
    const m = message();
    if (m) host.message(m);
    const success = vi.fn();
    deletions.deleteRemoteMessageByUid(uid, success);
    expect(host.callsOf('deleteRemoteMessage')).toEqual([[String(uid)]]);
    expect(host.callsOf('setUserSetting')).toEqual([]);
    expect(success).toHaveBeenCalledOnce();
  });
});

describe('isGroupMessageDeleted', () => {
  it.each([
    { name: 'matching setting text', message: () => localMessage(1, 'g1', 5), value: '1-0-g1', expected: true },
    { name: 'matching entry record', message: () => localMessage(1, 'g1', 5), value: { key: '5', value: '1-0-g1' }, expected: true },
    { name: 'setting of another line', message: () => localMessage(1, 'g1', 5, 0, 1), value: '1-0-g1', expected: false },
    { name: 'setting of another group', message: () => localMessage(1, 'g2', 5), value: '1-0-g1', expected: false },
    { name: 'no setting', message: () => localMessage(1, 'g1', 5), value: undefined, expected: false },
    { name: 'not a group message', message: () => localMessage(0, 'g1', 5), value: '1-0-g1', expected: false },
  ])('$name', ({ message, value, expected }) => {
    const { host, deletions } = setup();
    if (value !== undefined) host.setting(SCOPE, '5', value);
    expect(deletions.isGroupMessageDeleted(message())).toBe(expected);
  });
});

describe('applyGroupMessageDeletions', () => {
  it('removes the local copies of messages deleted for me on another device, nothing else', () => {
    const { host, deletions } = setup();
    const mine = localMessage(1, 'g1', '9223372036854775807');
    const otherGroup = localMessage(1, 'g2', 8);
    // Right group but no setting, so the sweep never looks this uid up.
    const kept = localMessage(1, 'g1', 9);
    host.message(mine).message(otherGroup).message(kept);
    host.setting(SCOPE, '9223372036854775807', '1-0-g1')
      .setting(SCOPE, '8', '1-0-g1') // names another group than the message's
      .setting(SCOPE, '404', '1-0-g1'); // no local copy
    deletions.applyGroupMessageDeletions();
    expect(host.callsOf('deleteMessageById')).toEqual([[mine.messageId]]);
    expect(host.events.map((e) => [e[0], String(e[1])])).toEqual([['msgDeleted', '9223372036854775807']]);
  });

  // The first key is one past the largest signed 64-bit value. A lenient number parse would read
  // "+5", "05", "5.0" and " 5" as 5 and so delete message 5.
  it.each(['9223372036854775808', '+5', '-5', '05', '0', '5.0', ' 5', 'abc'])('ignores the key %j', (key) => {
    const { host, deletions } = setup();
    // Any lookup by such a key would find this message: only the key check keeps it.
    host.getMessageByUid = () => localMessage(1, 'g1', 5);
    // This setting matches the message the lookup returns, so the value check would not stop the
    // deletion either.
    host.setting(SCOPE, '5', '1-0-g1');
    host.settingsListing = [{ key, value: '1-0-g1' }];
    deletions.applyGroupMessageDeletions();
    expect(host.callsOf('deleteMessageById')).toEqual([]);
  });

  // The listed value "x" matches no message. The copy still goes, because the sweep takes only
  // keys from the listing and reads each value through the single-setting lookup, here "1-0-g1".
  it.each([
    { name: 'a list of entries', listing: [{ key: '5', value: 'x' }] },
    { name: 'a map', listing: new Map([['5', 'x']]) },
    { name: 'a plain record', listing: { 5: 'x' } },
  ])('reads the keys of $name', ({ listing }) => {
    const { host, deletions } = setup();
    host.message(localMessage(1, 'g1', 5)).setting(SCOPE, '5', '1-0-g1');
    host.settingsListing = listing;
    deletions.applyGroupMessageDeletions();
    expect(host.callsOf('deleteMessageById').length).toBe(1);
  });

  it('survives a listing that is nothing at all', () => {
    const { host, deletions } = setup();
    host.settingsListing = null;
    expect(() => deletions.applyGroupMessageDeletions()).not.toThrow();
  });
});
