/*
 * Feeds plain protocol-style records to the static builders of the facade's record classes and
 * checks the typed objects that come back, then checks the two helpers behind message visibility
 * keys. Search results may carry a message whose content is decoded through the content registry,
 * so a stub registry and a fixed platform are put in place before each test. Several cases use ids
 * around the limit of exact JavaScript integers to show that 64-bit values survive the conversion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../base/Config';
import { ConversationSearchResult } from './ConversationSearchResult';
import { DomainInfo } from './DomainInfo';
import { FileRecord } from './FileRecord';
import { GroupSearchResult } from './GroupSearchResult';
import { ReadEntry } from './ReadEntry';
import { SecretChatInfo } from './SecretChatInfo';
import { UserOnlineState } from './UserOnlineState';
import { conversationKey, isDecimalId } from './messageVisibilityKeys';
import { Conversation } from '../model/Conversation';
import { GroupInfo } from '../model/GroupInfo';
import { Message } from '../model/Message';
import { setMessageContentRegistry } from '../model/messageContentRegistry';

/**
 * Minimal message content that keeps nothing but `type`, with a missing type read as 0. It is
 * enough for a message to be decoded without loading the real content classes.
 */
class Content {
  type = 0;
  decode(payload: { type?: number }) {
    this.type = payload.type ?? 0;
  }
  encode() {
    return { type: this.type };
  }
  digest() {
    return '';
  }
}

beforeEach(() => {
  vi.spyOn(Config, 'getORVPlatform').mockReturnValue(7);
  // The lookup returns the same stub class whatever type is asked for, so the message in `matched`
  // decodes without its type being registered.
  setMessageContentRegistry({
    getMessageContentClazz: () => Content,
    getMessageContentPersitFlag: () => 1,
    getCustomMessageContentClazz: () => undefined,
    UnknownMessageContent: class extends Content {},
    NotificationMessageContent: class extends Content {},
    RecallMessageNotificationContent: class extends Content {},
  });
});
// This undoes the platform spy. The registry is not a mock and stays set, but the next
// `beforeEach` replaces it.
afterEach(() => vi.restoreAllMocks());

/**
 * The uid is text because 9007199254740993 is 2^53 + 1: written as a number it would round to
 * 9007199254740992 and the exactness check would fail.
 */
const matched = { conversation: { type: 1, target: 'g1', line: 0 }, from: 'u1', content: { type: 1 }, messageUid: '9007199254740993' };

describe('search records', () => {
  it('a conversation result with one match carries the decoded message', () => {
    const result = ConversationSearchResult.fromProtoConversationSearchResult({
      conversation: { conversationType: 1, target: 'g1', line: 0 },
      marchedCount: 1,
      marchedMessage: matched,
      timestamp: '1767000000000',
    });
    expect(result.conversation.equal(new Conversation(1, 'g1', 0))).toBe(true);
    expect(result.matchCount).toBe(1);
    expect(result.matchMessage).toBeInstanceOf(Message);
    expect(result.matchMessage!.messageUid.toString()).toBe('9007199254740993');
    // The timestamp arrives as text and becomes a plain number, which is lossless here as
    // 1767000000000 lies far below 2^53.
    expect(result.timestamp).toBe(1767000000000);
  });

  // The input does contain a message, yet with a count of 3 it must be dropped: one message cannot
  // stand for several matches.
  it('a conversation result with three matches has no message; the flat form is read too', () => {
    const result = ConversationSearchResult.fromProtoConversationSearchResult({
      conversationType: 0,
      target: 'u2',
      line: 0,
      marchedCount: 3,
      marchedMessage: matched,
    });
    expect(result.matchMessage).toBeUndefined();
    expect(result.matchCount).toBe(3);
    expect(result.conversation.target).toBe('u2');
  });

  it('a group result copies the group onto a fresh GroupInfo', () => {
    const result = GroupSearchResult.fromProtoGroupSearchResult({
      groupInfo: { target: 'g1', name: 'Team', extra: '{"displayGid":"77"}' },
      marchedType: 2,
      marchedMemberNames: ['Ann'],
    });
    // The input group is a plain object, so without the copy onto a GroupInfo the
    // `getDisplayGid()` call below would not exist.
    expect(result.groupInfo).toBeInstanceOf(GroupInfo);
    // The id is read out of the JSON text in `extra`, not from a field of the group record.
    expect(result.groupInfo.getDisplayGid()).toBe('77');
    expect(result.matchType).toBe(2);
    expect(result.matchMembers).toEqual(['Ann']);
    // Missing member names become an empty array, so callers can iterate without a check.
    expect(GroupSearchResult.fromProtoGroupSearchResult({ groupInfo: {} }).matchMembers).toEqual([]);
  });
});

describe('facade records', () => {
  it('online states keep lastSeen exact', () => {
    const [state] = UserOnlineState.fromProtoList([
      { userId: 'u1', customState: 2, customText: 'lunch', states: [{ platform: 7, state: 0, lastSeen: '9007199254740993' }] },
    ]);
    // The flat `customState` and `customText` inputs are folded into one object.
    expect(state.customState).toEqual({ state: 2, text: 'lunch' });
    expect(state.clientStates[0].platform).toBe(7);
    expect(state.clientStates[0].lastSeen.toString()).toBe('9007199254740993');
    // Input that is not an array gives an empty list instead of throwing.
    expect(UserOnlineState.fromProtoList('not a list')).toEqual([]);
  });

  it('read entries and file records take their conversation from the flat fields', () => {
    const read = ReadEntry.from({ userId: 'u2', conversationType: 1, target: 'g1', line: 0, readDt: 5 });
    expect(read.conversation.equal(new Conversation(1, 'g1', 0))).toBe(true);
    expect(read.readTime).toBe(5);
    // This uid is passed as a number, and 9007199254740991 is 2^53 - 1, the largest safe integer,
    // so it still converts exactly.
    const file = FileRecord.from({ userId: 'u2', conversationType: 0, target: 'u3', line: 0, messageUid: 9007199254740991, name: 'a.pdf', size: 10 });
    expect(file.messageUid.toString()).toBe('9007199254740991');
    expect(file.conversation.target).toBe('u3');
  });

  it('a secret chat the module does not know is nothing; a domain it does not know keeps its id', () => {
    expect(SecretChatInfo.from('s1', '')).toBeUndefined();
    // The chat id comes from the first argument and becomes `targetId`, while the other user is
    // taken from the record.
    const info = SecretChatInfo.from('s1', { userId: 'u2', state: 2, burnTime: 3000, createTime: 1 })!;
    expect([info.targetId, info.userId, info.state, info.burnTime]).toEqual(['s1', 'u2', 2, 3000]);
    // Unlike a secret chat, a domain without a record still yields an object, so the id can be
    // shown or looked up later.
    const domain = DomainInfo.from('d1', undefined);
    expect(domain.domainId).toBe('d1');
    expect(domain.name).toBe('');
  });
});

describe('message visibility keys', () => {
  // Accepted values are strings in canonical decimal form from 0 to 2^63 - 1. The pair ending in
  // 807 and 808 straddles that limit; both round to the same JavaScript number, so a test through
  // `Number` could not tell them apart. Real numbers are refused even when their text would pass:
  // '123' is an id, 123 is not.
  it.each([
    ['0', true],
    ['9223372036854775807', true],
    ['123', true],
    ['007', false],
    ['-1', false],
    ['9223372036854775808', false],
    ['99999999999999999999', false],
    ['', false],
    ['1.0', false],
    [123, false],
    [0, false],
  ])('decimal id test of %j: %s', (value, ok) => {
    expect(isDecimalId(value)).toBe(ok);
  });

  it('the conversation key is [type, line, target]', () => {
    // The line comes before the target, the reverse of the constructor's order, and JSON escaping
    // keeps a quote in the target from ending the string early.
    expect(conversationKey(new Conversation(1, 'g"1', 2))).toBe('[1,2,"g\\"1"]');
  });
});
