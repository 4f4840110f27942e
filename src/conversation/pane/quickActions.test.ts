/*
 * Checks the rules that decide whether the save-or-block bar shows, and the label keys of its
 * buttons. A base set of facts describes a stranger for whom the bar is shown, and each case
 * overrides just what it is about. The stored-state lookups are passed as functions, which also
 * lets a test count how often the rules reach them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConversationType } from '../../model/ConversationType';
import { Config } from '../../base/Config';
import { quickActionLabels, quickActionVerdict, type QuickActionFacts } from './quickActions';

/**
 * The overrides are spread last, so they win over the defaults.
 */
const facts = (over: Partial<QuickActionFacts>): QuickActionFacts => ({
  conversation: { type: ConversationType.Single, target: 'bob' },
  selfId: 'me',
  inContacts: false,
  resolved: () => false,
  blacklisted: () => false,
  ...over,
});
const of = (type: number, target = 'bob') => ({ type, target });

describe('the save-or-block bar', () => {
  // Each row gives a label, the overrides and the expected verdict. Rows for contacts expect
  // 'saved' and not 'hidden', since the caller has to record the target in that case. The throwing
  // blacklist test must end in 'shown': the exception is caught and the user treated as not
  // blocked.
  it.each([
    ['no conversation', { conversation: null }, 'hidden'],
    ['a stranger', {}, 'shown'],
    ['a group not saved', { conversation: of(ConversationType.Group, 'g1') }, 'shown'],
    ['a contact: recorded as saved', { inContacts: true }, 'saved'],
    ['a saved group: recorded as saved', { conversation: of(ConversationType.Group, 'g1'), inContacts: true }, 'saved'],
    ['a dismissed stranger', { resolved: () => true }, 'hidden'],
    ['a dismissed group', { conversation: of(ConversationType.Group, 'g1'), resolved: () => true }, 'hidden'],
    ['oneself', { conversation: of(ConversationType.Single, 'me') }, 'hidden'],
    ['the saved-messages user', { conversation: of(ConversationType.Single, Config.FILE_HELPER_ID) }, 'hidden'],
    ['the server administrator', { conversation: of(ConversationType.Single, Config.ADMIN_ID) }, 'hidden'],
    ['a channel', { conversation: of(ConversationType.Channel, 'c1') }, 'hidden'],
    ['a chat room', { conversation: of(ConversationType.ChatRoom, 'r1') }, 'hidden'],
    ['a secret chat', { conversation: of(ConversationType.SecretChat, 's1') }, 'hidden'],
    ['a blocked user', { blacklisted: () => true }, 'hidden'],
    ['a blacklist test that fails keeps the bar', { blacklisted: () => { throw new Error('no module'); } }, 'shown'],
  ] as [string, Partial<QuickActionFacts>, string][])('%s: %s', (_label, over, verdict) => {
    expect(quickActionVerdict(facts(over))).toBe(verdict);
  });

  it('reads no stored state for a contact, nor the blacklist for a group', () => {
    const resolved = vi.fn(() => false);
    const blacklisted = vi.fn(() => false);
    quickActionVerdict(facts({ inContacts: true, resolved, blacklisted }));
    // The contact in the call before ends at 'saved' without asking anything. This group asks
    // resolved once, gets false and is 'shown' before the blacklist is reached, hence one call and
    // none.
    quickActionVerdict(facts({ conversation: of(ConversationType.Group, 'g1'), resolved, blacklisted }));
    expect(resolved).toHaveBeenCalledTimes(1);
    expect(blacklisted).not.toHaveBeenCalled();
  });

  // Being in contacts decides the save label before the group flag does, while the block label
  // follows the group flag alone. For example, false and true give remove_from_contacts with
  // block_peer.
  it.each([
    [false, false, 'conversation.join_contacts', 'conversation.block_peer'],
    [true, false, 'conversation.add_to_contacts', 'conversation.block_this_group'],
    [false, true, 'conversation.remove_from_contacts', 'conversation.block_peer'],
  ])('labels: group %s, in contacts %s', (isGroup, inContacts, save, block) => {
    expect(quickActionLabels(isGroup, inContacts)).toEqual({ save, block });
  });
});
