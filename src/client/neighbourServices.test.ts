/*
 * Checks how the stored blocked-group list is read, with a fake user id and a fake storage reader
 * in place of the real ones. Malformed lists and empty ids must answer false instead of throwing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Config } from '../base/Config';
import { storedBlockedGroups } from './neighbourServices';

afterEach(() => Config.config({ APP_SERVER: 'http://127.0.0.1:7900' }));

describe('blocked groups read from the store\'s list', () => {
  const key = (uid: string) => `blocked-groups-v2:${Config.APP_SERVER}:${uid}`;

  it.each([
    ['a listed group', '[{"groupId":"g1"}]', 'g1', true],
    ['a group not listed', '[{"groupId":"g1"}]', 'g2', false],
    ['an empty id', '[{"groupId":""}]', '', false],
    ['an unreadable list', '{broken', 'g1', false],
    ['a list that is no list', '{"groupId":"g1"}', 'g1', false],
  ])('%s', (_label, stored, groupId, blocked) => {
    // The reader answers for one exact key only, so a differently built key would find no list and
    // fail the first row.
    const service = storedBlockedGroups(() => 'alice', (k) => (k === key('alice') ? stored : undefined));
    expect(service.isGroupBlocked(groupId)).toBe(blocked);
  });

  it('reads the signed-in user\'s list only, and blocks only group conversations', () => {
    let uid = 'alice';
    const service = storedBlockedGroups(() => uid, (k) => (k === key('alice') ? '[{"groupId":"g1"}]' : undefined));
    expect(service.isBlockedGroupConversation({ type: 1, target: 'g1', line: 0 })).toBe(true);
    expect(service.isBlockedGroupConversation({ type: 0, target: 'g1', line: 0 })).toBe(false);
    // The same service follows the switch because it asks for the user id at each call; an empty
    // id ends the check before storage is read.
    uid = 'bob';
    expect(service.isGroupBlocked('g1')).toBe(false);
    uid = '';
    expect(service.isGroupBlocked('g1')).toBe(false);
  });
});
