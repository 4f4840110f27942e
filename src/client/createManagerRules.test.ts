/*
 * Checks that the rules built by `createManagerRules` work together, so that an action in one
 * shows in the answers of another. A recorded dismissal has to reach the send check, and a
 * deletion has to reach the cleared check. The last case builds the rules without page storage,
 * where marking must still not throw.
 */
import { describe, expect, it } from 'vitest';
import Long from 'long';
import { createManagerRules } from './createManagerRules';
import { MessageVisibility } from './MessageVisibility';
import type { ManagerRules } from './managerRules';
import { FakeRulesHost, FakeVisibility, MemoryPageStore } from './testing/fakeRulesHost';
import { localMessage } from './testing/ruleMessages';
import { Conversation } from '../model/Conversation';
import { Message } from '../model/Message';
import { GroupMemberType } from '../model/GroupMemberType';
import { DismissGroupNotificationContent } from '../messages/GroupNotificationContents';
import { TextMessageContent } from '../messages/TextMessageContent';

describe('createManagerRules', () => {
  it('a confirmed dismissal notice makes the group left and refuses sends with 9, for this user only', () => {
    const host = new FakeRulesHost();
    host.group('g1', { owner: 'boss' }).member('g1', 'boss', GroupMemberType.Owner);
    // The refreshed copy is the deleted one, while the group set up above looks alive; the notice
    // is confirmed against this copy.
    host.freshGroups.set('g1', { target: 'g1', deleted: 1 });
    const rules: ManagerRules = createManagerRules(host, new FakeVisibility(), new MemoryPageStore());
    // Builds a new message at each call, so the two codes differ only through what was recorded in
    // between.
    const send = () => rules.checkSend(new Message(new Conversation(1, 'g1', 0), new TextMessageContent('hi'))).code;
    expect(send()).toBe(0);

    const dismissal = new Message(new Conversation(1, 'g1', 0), new DismissGroupNotificationContent('boss'));
    dismissal.from = 'boss';
    dismissal.timestamp = 1_700_000_000_000;
    dismissal.messageUid = Long.fromNumber(3);
    rules.recordGroupDeparture(dismissal);

    expect(send()).toBe(9);
    expect(rules.hasLeftGroup('g1')).toBe(true);
    expect(rules.hasDismissedGroup({ target: 'g1' })).toBe(true);
    // The page store is unchanged, but departures are kept per account, so another user does not
    // inherit them.
    host.userId = 'u2';
    expect(rules.hasLeftGroup('g1')).toBe(false);
  });

  it('a message deleted for me counts as cleared once the deletion is stored', () => {
    const host = new FakeRulesHost();
    const rules = createManagerRules(host, new FakeVisibility(), new MemoryPageStore());
    const m = localMessage(1, 'g1', 12);
    host.message(m);
    expect(rules.isMessageCleared(m)).toBe(false);
    // The deletion completes within the call on this fake host, so the next line can check it
    // without waiting.
    rules.deleteRemoteMessageByUid(m.messageUid);
    expect(rules.isMessageCleared(m)).toBe(true);
  });

  it('works over the window\'s own visibility cache and without page storage: no records, no errors', () => {
    const host = new FakeRulesHost();
    host.group('g1', {});
    // With no store the two marks have nowhere to go, so the group still reads as neither
    // dismissed nor left.
    const rules = createManagerRules(host, new MessageVisibility(), undefined);
    rules.markGroupDismissed('g1', 'me');
    rules.markGroupLeft('g1', 'me', 5);
    expect(rules.hasDismissedGroup({ target: 'g1' })).toBe(false);
    expect(rules.hasLeftGroup('g1')).toBe(false);
    expect(rules.clearTimes.isMessageCleared(localMessage(1, 'g1', 4, 10))).toBe(false);
  });
});
