/*
 * Checks the pure rules behind message rows and the pane header: which view draws a row and how it
 * is keyed, pin notices, read receipts, editing again after a recall, and call buttons. Most cases
 * sit in it.each tables whose first column names the case. The tables are built while the describe
 * callbacks run, before any test starts, so the shared conversations and helper functions must
 * already exist by then. Times are fixed numbers passed in as arguments, so no case depends on the
 * real clock.
 */
import { describe, expect, it } from 'vitest';
import Long from 'long';
import { conversation, message } from '../../store/testing/fakeManager';
import { TipNotificationContent } from '../../messages/TipNotificationContent';
import { RecallMessageNotificationContent } from '../../messages/RecallMessageNotificationContent';
import { RichNotificationContent } from '../../messages/RichNotificationContent';
import { ArticlesMessageContent } from '../../messages/ArticlesMessageContent';
import { CallStartMessageContent } from '../../messages/CallMessageContents';
import { TypingMessageContent } from '../../messages/TypingMessageContent';
import { ConversationType } from '../../model/ConversationType';
import { MessageStatus } from '../../model/MessageStatus';
import { Config } from '../../base/Config';
import { isSelectableRow, rowKey, rowViewFor } from './messageRows';
import { buildGroupReceiptUserIds, receiptState, shouldShowMessageReceipt } from './receipts';
import { isPinNotice } from './notices';
import { isReeditable, recallTimeLimitSeconds } from './recallReedit';
import { showVoipActions } from './paneHeader';

const single = conversation(ConversationType.Single, 'bob');
const group = conversation(ConversationType.Group, 'g1');

/**
 * The extra is set after construction and stays raw text, so a case can pass JSON that is
 * malformed or empty.
 */
function tip(extra: string) {
  const content = new TipNotificationContent('pinned');
  (content as { extra?: string }).extra = extra;
  return message(group, { content });
}

describe('row choice', () => {
  // The last column is what isSelectableRow must say about the chosen view. The recall and rich
  // notice rows guard the order in rowViewFor: its first branch excludes both types, and without
  // that a notice subclass would be drawn as a plain notice and lose its own view.
  it.each([
    ['a tip notice', message(group, { content: new TipNotificationContent('x') }), 'NotificationMessageContentView', false],
    ['a recall notice', message(group, { content: new RecallMessageNotificationContent('bob', 5) }), 'RecallNotificationMessageContentView', false],
    ['a rich notice, although a notice', message(single, { content: new RichNotificationContent() }), 'ContextableNotificationMessageContentContainerView', true],
    ['articles', message(single, { content: new ArticlesMessageContent() }), 'ContextableNotificationMessageContentContainerView', true],
    ['a sent text', message(single, { direction: 0 }), 'NormalOutMessageContentView', true],
    ['a received text', message(single, { direction: 1 }), 'NormalInMessageContentView', true],
  ])('%s', (_label, m, view, selectable) => {
    expect(rowViewFor(m)).toBe(view);
    expect(isSelectableRow(rowViewFor(m))).toBe(selectable);
  });

  // Uids 0 and -1 mean the server has not assigned one yet, so the local id keys the row. The
  // third uid is the largest signed 64-bit value, given as a string because a number literal would
  // already be rounded; the key must keep every digit.
  it.each([
    [0, 7, 'local:7'],
    [-1, 7, 'local:7'],
    ['9223372036854775807', 7, 'uid:9223372036854775807'],
  ])('a row with uid %s and id %s is keyed %s', (uid, id, key) => {
    const m = message(single, { messageId: id });
    m.messageUid = Long.fromValue(uid as never);
    expect(rowKey(m)).toBe(key);
  });

  // Text that does not parse ends in the catch, and an empty extra returns before parsing. The
  // text 'null' is valid JSON but yields no object to read an event from, so it is turned down as
  // well.
  it.each([
    ['{"event":"group_pin"}', true],
    ['{"event":"other"}', false],
    ['not json', false],
    ['', false],
    ['null', false],
  ])('a tip with extra %j is drawn pinned: %s', (extra, pinned) => {
    expect(isPinNotice(tip(extra))).toBe(pinned);
  });
});

describe('read receipts', () => {
  // Fields are spread last, so a case can override any default. The timestamp 1000 is the moment
  // the read times in the later tables are measured against.
  const sent = (conv = single, fields: Record<string, unknown> = {}) => message(conv, { direction: 0, status: MessageStatus.Sent, timestamp: 1000, from: 'me', ...fields });

  // Each row departs from the first in one respect only, so a failing row points at the condition
  // that broke. The columns after the message are the receipts switch and the expected answer.
  it.each([
    ['a sent text in a single chat', sent(), true, true],
    ['a read text', sent(single, { status: MessageStatus.Readed }), true, true],
    ['receipts switched off', sent(), false, false],
    ['still sending', sent(single, { status: MessageStatus.Sending }), true, false],
    ['failed', sent(single, { status: MessageStatus.SendFailure }), true, false],
    ['a call record', sent(single, { content: new CallStartMessageContent() }), true, false],
    ['an uncounted type', sent(single, { content: new TypingMessageContent() }), true, false],
    ['the saved-messages chat', sent(conversation(ConversationType.Single, Config.FILE_HELPER_ID)), true, false],
    ['the robot', sent(conversation(ConversationType.Single, 'OrvaneRobot')), true, false],
    ['a group', sent(group), true, true],
    ['a channel', sent(conversation(ConversationType.Channel, 'c')), true, false],
    ['a chat room', sent(conversation(ConversationType.ChatRoom, 'r')), true, false],
  ])('%s: due %s', (_label, m, enabled, due) => {
    expect(shouldShowMessageReceipt(m, enabled)).toBe(due);
  });

  // A read time equal to the send time counts as read: 1000 does, 999 does not. The member count
  // includes the sender, so a group of 3 is fully read with two readers and a group of 5 needs
  // four. With a count of 0 one reader gives 'partial', never 'read'.
  it.each([
    ['single, read later', single, [['bob', 1500]], 0, 'read'],
    ['single, read at the same time', single, [['bob', 1000]], 0, 'read'],
    ['single, read before', single, [['bob', 999]], 0, 'unread'],
    ['group of 3, two readers', group, [['a', 1000], ['b', 2000]], 3, 'read'],
    ['group of 3, one reader', group, [['a', 1000]], 3, 'partial'],
    ['group of 3, none', group, [['a', 10]], 3, 'unread'],
    ['group of 5, two readers', group, [['a', 1000], ['b', 1000]], 5, 'partial'],
    ['group of 5, four readers', group, [['a', 1000], ['b', 1000], ['c', 1000], ['d', 1000]], 5, 'read'],
    ['group without a member count', group, [['a', 1000]], 0, 'partial'],
  ])('%s is %s', (_label, conv, entries, members, state) => {
    const m = sent(conv);
    expect(receiptState(m, new Map(entries as [string, unknown][]), members as number)).toBe(state);
  });

  // 9007199254740993 is 2^53 + 1, which a double rounds down to 9007199254740992. Compared as
  // plain numbers, the two times would be equal and the first expectation would come out as
  // 'read'.
  it('compares read times as 64-bit values, past the doubles\' exact range', () => {
    const m = sent(single);
    m.timestamp = Long.fromString('9007199254740993') as never;
    expect(receiptState(m, new Map([['bob', Long.fromString('9007199254740992')]]), 0)).toBe('unread');
    expect(receiptState(m, new Map([['bob', Long.fromString('9007199254740993')]]), 0)).toBe('read');
  });

  // Null keeps "not known yet" apart from 'unread', which would claim that nobody has read the
  // message.
  it('has no state before the read positions are known, in a single chat or a group', () => {
    expect(receiptState(sent(single), null, 0)).toBeNull();
    expect(receiptState(sent(group), undefined, 3)).toBeNull();
  });

  it('the detail drops non-members, late joiners unless history is shown, and the sender', () => {
    const m = sent(group, { timestamp: 1000, from: 'me' });
    // 'gone' is not in the member list and 'me' is the sender, so neither is listed. 'early' read
    // up to 900, before the message at 1000, and 'b' has no read time, so both are unread. 'late'
    // joined exactly at 1000, which already counts as late.
    const read = new Map<string, unknown>([['a', 1200], ['late', 1500], ['gone', 1300], ['me', 1400], ['early', 900]]);
    const members = [{ memberId: 'me', createDt: 1 }, { memberId: 'a', createDt: 1 }, { memberId: 'late', createDt: 1000 }, { memberId: 'early', createDt: 1 }, { memberId: 'b', createDt: 1 }];
    expect(buildGroupReceiptUserIds(m, read, members, false)).toEqual({ read: ['a'], unread: ['early', 'b'] });
    expect(buildGroupReceiptUserIds(m, read, members, true)).toEqual({ read: ['a', 'late'], unread: ['early', 'b'] });
  });
});

describe('edit again after a recall', () => {
  // The defaults describe the user's own recalled text. They are filled in with ??, so an explicit
  // fromSelf of false is kept; || would turn it back into true.
  const recall = (fields: { type?: number; fromSelf?: boolean; timestamp?: number }) => {
    const content = new RecallMessageNotificationContent('me', 5);
    content.originalContentType = fields.type ?? 1;
    content.fromSelf = fields.fromSelf ?? true;
    return message(single, { content, timestamp: fields.timestamp ?? 0 });
  };

  // The limit is 60 s and exclusive: 59,000 ms passes and 60,000 ms does not. With a server delta
  // of 10,000, an age of 55,000 becomes 65,000 and fails. The last two rows are 1 ms old, so only
  // the type or the sender can reject them.
  it.each([
    ['own text within the limit', recall({ timestamp: 100_000 }), 100_000 + 59_000, 0, true],
    ['own text past the limit', recall({ timestamp: 100_000 }), 100_000 + 60_000, 0, false],
    ['the server clock ahead by 10 s', recall({ timestamp: 100_000 }), 100_000 + 55_000, 10_000, false],
    ['a recalled image', recall({ type: 3, timestamp: 100_000 }), 100_001, 0, false],
    ['another user recalled it', recall({ fromSelf: false, timestamp: 100_000 }), 100_001, 0, false],
  ])('%s', (_label, m, now, delta, expected) => {
    expect(isReeditable(m, now, delta, 60)).toBe(expected);
  });

  // Number() would read null and '' as 0, so both must be caught before conversion to get the
  // default. The word 'undefined' becomes NaN and falls back too, while a stored '0' is kept as a
  // real limit.
  it.each([
    [null, Config.RECALL_REEDIT_TIME_LIMIT],
    ['undefined', Config.RECALL_REEDIT_TIME_LIMIT],
    ['', Config.RECALL_REEDIT_TIME_LIMIT],
    ['120', 120],
    ['0', 0],
  ])('a stored limit %j reads as %s seconds', (stored, seconds) => {
    expect(recallTimeLimitSeconds(stored)).toBe(seconds);
  });
});

describe('call buttons in the header', () => {
  // Holds just the conversation, the only part of an entry that showVoipActions reads.
  const info = (type: number, target: string) => ({ conversation: { type, target, line: 0 } }) as never;
  it.each([
    ['a one-to-one chat', info(0, 'bob'), false, true],
    ['a group, whose call asks for members', info(1, 'g1'), false, true],
    ['the own chat', info(0, 'me'), false, false],
    ['the saved messages', info(0, Config.FILE_HELPER_ID), false, false],
    ['a channel', info(3, 'news'), false, false],
    ['a chat room', info(2, 'room'), false, false],
    ['a secret chat', info(5, 's1'), false, false],
    ['a group where the host turned calls off', info(1, 'g1'), true, false],
  ])('%s', (_name, entry, disableVoip, shown) => {
    // Both call kinds are on here, so the chat and the host's switch alone decide. 'me' is the own
    // id, which is why the chat with target 'me' gets no buttons.
    expect(showVoipActions(entry, 'me', disableVoip, true, true)).toBe(shown);
  });

  // One enabled kind is enough, as the video-only case shows. The group case proves that this
  // check comes before the rule that accepts every group.
  it('no buttons while neither voice nor video calls are enabled', () => {
    expect(showVoipActions(info(1, 'g1'), 'me', false, false, false)).toBe(false);
    expect(showVoipActions(info(0, 'bob'), 'me', false, false, true)).toBe(true);
  });
});
