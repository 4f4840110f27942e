/*
 * Checks how raw records become Message, Conversation and ConversationInfo objects, with a small
 * content registry and a signed-in user called 'me'. The outer setup installs both before each
 * test; nested setups then fix the platform number, 7 for the module form or 5 for the web form,
 * because fromProtoMessage chooses its reader from that number. Teardown restores the spies and
 * clears the lookups, so a test has to get its platform from its own describe block. Failing
 * decoders and differing persist flags are built into the registry to reach the fallback paths.
 */
import Long from 'long';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../base/Config';
import { Conversation } from './Conversation';
import { ConversationInfo } from './ConversationInfo';
import { Message } from './Message';
import { MessageStatus } from './MessageStatus';
import { setMessageContentRegistry } from './messageContentRegistry';
import type { MessageContentClass, MessagePayloadRecord } from './messageContentRegistry';
import { setModelLookups } from './modelLookups';

// A small registry in the shape the content model installs: text (stored), typing (not stored),
// a notice, a recall notice, and the unknown content.
class Base {
  type = 0;
  notLoaded: number | boolean = 0;
  extra?: string;
  fromSelf?: boolean;
  decode(payload: MessagePayloadRecord): void {
    // The cast does no conversion: a payload that carries its kind under messageContentType leaves
    // this field undefined.
    this.type = payload.type as number;
  }
  encode(): MessagePayloadRecord {
    return { type: this.type };
  }
  digest(): string {
    return '';
  }
}
class TextContent extends Base {
  content = '';
  decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    // Gives type 1 a way to fail: a payload such as { type: 1 } throws here instead of yielding
    // empty text.
    if (typeof payload.searchableContent !== 'string') throw new Error('no text');
    this.content = payload.searchableContent;
  }
}
class TypingContent extends Base {
  decode(): void {
    // Throws whatever the payload holds, so a type 91 message fails unless it is marked notLoaded.
    throw new Error('broken');
  }
}
class Notice extends Base {}
class GroupNotice extends Notice {
  decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    // One chosen payload value triggers the failure, so the same class serves both the passing and
    // the failing notice tests.
    if (payload.content === 'broken') throw new Error('broken notice');
  }
}
class RecallNotice extends Notice {
  operatorId = '';
  decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    // The operator is taken from the payload's content field; without one it is an empty string,
    // which does not equal 'me'.
    this.operatorId = String(payload.content ?? '');
  }
}
class Unknown extends Base {
  originalPayload: unknown;
  decode(payload: MessagePayloadRecord): void {
    // Keeps the payload by reference and leaves type at 0. It cannot throw, so the fallback after
    // a failed decode completes in these tests.
    this.originalPayload = payload;
  }
}
class CustomContent extends Base {}

/**
 * Each row is a class and its persist flag. Types 104 and 105 share GroupNotice and differ in the
 * flag alone, so a different outcome for the same broken payload must come from the flag: 1 and 3
 * keep the message, 0 and 4 drop it.
 */
const rows: Record<number, [MessageContentClass, number]> = {
  1: [TextContent, 3],
  91: [TypingContent, 4],
  104: [GroupNotice, 1],
  105: [GroupNotice, 0],
  80: [RecallNotice, 1],
};

beforeEach(() => {
  setMessageContentRegistry({
    getMessageContentClazz: (type) => rows[type]?.[0] ?? Unknown,
    // An unlisted type reports -1, which is neither 1 nor 3 and so counts as not stored.
    getMessageContentPersitFlag: (type) => rows[type]?.[1] ?? -1,
    // Type 1001 is absent from rows, so getting CustomContent back proves that this lookup was
    // consulted.
    getCustomMessageContentClazz: (type) => (type === 1001 ? CustomContent : undefined),
    UnknownMessageContent: Unknown,
    NotificationMessageContent: Notice,
    RecallMessageNotificationContent: RecallNotice,
  });
  setModelLookups({ getUserId: () => 'me' });
  // Keeps expected failures out of the test output and lets a test assert that the error was
  // logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  // Also undoes the platform spy that a nested setup placed on Config.
  vi.restoreAllMocks();
  setModelLookups(null);
});

/**
 * Builds a new record on each call. Overrides replace top-level fields whole, so passing content
 * drops the default searchableContent unless the caller repeats it.
 */
const moduleRecord = (over: Record<string, unknown> = {}) => ({
  conversation: { type: 1, conversationType: 1, target: 'g1', line: 0 },
  from: 'u2',
  content: { type: 1, searchableContent: 'hi' },
  messageId: '17',
  direction: 1,
  status: 5,
  messageUid: '9223372036854775807',
  timestamp: '1767000000123',
  to: ['u3'],
  localExtra: 'x',
  extraField: 'kept',
  ...over,
});

describe('Conversation', () => {
  it('carries the kind under both keys, in the order the module reads', () => {
    // Comparing the text rather than the object pins the key order too, since JSON.stringify
    // writes these keys in the order they were added.
    expect(JSON.stringify(new Conversation(1, 'g1'))).toBe('{"type":1,"conversationType":1,"target":"g1","line":0}');
  });

  it('equal compares type, target and line exactly', () => {
    const g = new Conversation(1, 'g1');
    expect(g.equal(new Conversation(1, 'g1', 0))).toBe(true);
    expect(g.equal(new Conversation(1, 'g1', 1))).toBe(false);
    // A text '1' is not the number 1, so the comparison must not coerce.
    expect(g.equal({ type: '1', target: 'g1', line: 0 })).toBe(false);
    expect(g.equal(undefined)).toBe(false);
    expect(g.equal(null)).toBe(false);
  });
});

describe('fromProtoMessage, module form (desktop platforms)', () => {
  beforeEach(() => {
    vi.spyOn(Config, 'getORVPlatform').mockReturnValue(7);
  });

  it('takes over every field and converts ids and times', () => {
    const record = moduleRecord();
    const message = Message.fromProtoMessage(record)!;
    expect(message).toBeInstanceOf(Message);
    expect(message.conversation).toBeInstanceOf(Conversation);
    expect(message.conversation.equal(new Conversation(1, 'g1', 0))).toBe(true);
    expect(message.messageId).toBe(17);
    expect(Long.isLong(message.messageUid)).toBe(true);
    // This is 2^63 - 1, far above what a number holds exactly, so the check goes through text.
    expect(message.messageUid.toString()).toBe('9223372036854775807');
    expect(message.timestamp).toBe(1767000000123);
    expect(message.direction).toBe(1);
    expect(message.status).toBe(5);
    expect(message.to).toEqual(['u3']);
    expect(message.localExtra).toBe('x');
    // Message does not declare extraField; it survives because the module reader copies the whole
    // record first.
    expect(message.extraField).toBe('kept');
    expect((message.messageContent as TextContent).content).toBe('hi');
  });

  it('leaves the caller record untouched', () => {
    const record = moduleRecord({ content: { type: 1, searchableContent: 'hi', data: [1] } });
    const before = JSON.stringify(record);
    const message = Message.fromProtoMessage(record)!;
    // Writes to the message's payload. If that were the caller's own object, the JSON text
    // compared below would show 99.
    message.content.type = 99;
    expect(JSON.stringify(record)).toBe(before);
  });

  it.each([
    ['no record', undefined],
    ['no conversation', { content: { type: 1 } }],
    ['an empty target', moduleRecord({ conversation: { type: 0, target: '', line: 0 } })],
  ])('gives nothing for %s', (_name, record) => {
    expect(Message.fromProtoMessage(record)).toBeUndefined();
  });

  it('takes the sender when from is empty, and conversationType before type', () => {
    const message = Message.fromProtoMessage(
      moduleRecord({ from: '', sender: 'u9', conversation: { type: 0, conversationType: 5, target: 's1', line: 2 } }),
    )!;
    expect(message.from).toBe('u9');
    expect(message.conversation.type).toBe(5);
    expect(message.conversation.line).toBe(2);
  });

  it('finds the class by messageContentType when the payload has no type', () => {
    const message = Message.fromProtoMessage(moduleRecord({ content: { messageContentType: 1, searchableContent: 'x' } }))!;
    expect(message.messageContent).toBeInstanceOf(TextContent);
  });

  it('a notLoaded payload is only marked, not decoded', () => {
    // The payload has no searchableContent, so a decode would throw and end in Unknown. An empty
    // TextContent therefore shows that decoding was skipped.
    const message = Message.fromProtoMessage(moduleRecord({ content: { type: 1, notLoaded: 1 } }))!;
    expect(message.messageContent).toBeInstanceOf(TextContent);
    expect(message.messageContent!.notLoaded).toBeTruthy();
    expect(message.messageContent!.type).toBe(1);
    expect((message.messageContent as TextContent).content).toBe('');
  });

  it('an unregistered type gives the unknown content holding the payload', () => {
    const message = Message.fromProtoMessage(moduleRecord({ content: { type: 777, content: 'z' } }))!;
    expect(message.messageContent).toBeInstanceOf(Unknown);
    // The fallback object holds the message's copy of the payload, hence a comparison by value.
    expect((message.messageContent as Unknown).originalPayload).toEqual({ type: 777, content: 'z' });
  });

  // The flags from rows decide here: 3 and 1 give 'unknown', 0 and 4 give 'dropped'.
  it.each([
    ['Persist_And_Count text', { type: 1 }, 'unknown'],
    ['Persist notice', { type: 104, content: 'broken' }, 'unknown'],
    ['No_Persist notice', { type: 105, content: 'broken' }, 'dropped'],
    ['Transparent typing', { type: 91 }, 'dropped'],
  ])('a decoding failure of a %s payload: %s', (_name, payload, outcome) => {
    const message = Message.fromProtoMessage(moduleRecord({ content: payload }));
    if (outcome === 'dropped') expect(message).toBeUndefined();
    else expect(message!.messageContent).toBeInstanceOf(Unknown);
    // Expected for both outcomes, because the error is logged before the flag is looked at.
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('decode message payload failed, fallback to unkownMessage'),
      expect.anything(),
      expect.any(Error),
    );
  });

  it('a notice sent by the signed-in user is fromSelf; a recall notice compares the sender, not the operator', () => {
    expect(Message.fromProtoMessage(moduleRecord({ from: 'me', content: { type: 104 } }))!.messageContent!.fromSelf).toBe(true);
    expect(Message.fromProtoMessage(moduleRecord({ from: 'u2', content: { type: 104 } }))!.messageContent!.fromSelf).toBe(false);
    // The sender is 'me' and the operator 'u2'. The result is true, so fromProtoMessage went by
    // the sender; messageContentFromMessagePayload gives false for the same pair.
    const recall = Message.fromProtoMessage(moduleRecord({ from: 'me', content: { type: 80, content: 'u2' } }))!;
    expect(recall.messageContent!.fromSelf).toBe(true);
  });

  it('a uid beyond 2^53 survives exactly whichever form the module gives', () => {
    // All three forms are 2^53 + 1. In the last one, high 2097152 is 2^21, so 2^21 * 2^32 + 1
    // gives 9007199254740993. A detour through a number would round it to ...992.
    for (const uid of ['9007199254740993', Long.fromString('9007199254740993'), { low: 1, high: 2097152 }]) {
      expect(Message.fromProtoMessage(moduleRecord({ messageUid: uid }))!.messageUid.toString()).toBe('9007199254740993');
    }
  });
});

describe('fromProtoMessage, web form (outside the desktop host)', () => {
  beforeEach(() => {
    // 5 is not among the module-form platforms, so the web reader runs.
    vi.spyOn(Config, 'getORVPlatform').mockReturnValue(5);
  });

  // The web record names things differently: fromUser for the sender, serverTimestamp for the
  // time, and messageId for what becomes messageUid.
  const webRecord = (over: Record<string, unknown> = {}) => ({
    conversation: { type: 0, target: 'me', line: 0 },
    fromUser: 'u2',
    content: { type: 1, searchableContent: 'hi', extra: 'e' },
    messageId: '9223372036854775806',
    serverTimestamp: 1767000000999,
    localExtra: '',
    ...over,
  });

  it('a single chat from another user takes the sender as target and is unread', () => {
    const message = Message.fromProtoMessage(webRecord())!;
    // The record's target was 'me'; without the swap to the sender, the chat would be filed under
    // the signed-in user.
    expect(message.conversation.equal(new Conversation(0, 'u2', 0))).toBe(true);
    expect(message.direction).toBe(1);
    expect(message.status).toBe(MessageStatus.Unread);
    expect(message.messageUid.toString()).toBe('9223372036854775806');
    // The id in the record went to messageUid, so messageId keeps its default.
    expect(message.messageId).toBe(0);
    expect(message.timestamp).toBe(1767000000999);
    expect(message.messageContent!.extra).toBe('e');
  });

  // Covers both spellings of the target list. In the third row mentionedTarget is present without
  // 'me', so mentionedTargets is not consulted and the status stays Unread. Type 2 needs no list.
  it.each([
    [{ mentionedType: 1, mentionedTarget: ['me'] }, MessageStatus.Mentioned],
    [{ mentionedType: 1, mentionedTargets: ['me'] }, MessageStatus.Mentioned],
    [{ mentionedType: 1, mentionedTarget: ['u5'], mentionedTargets: ['me'] }, MessageStatus.Unread],
    [{ mentionedType: 2 }, MessageStatus.AllMentioned],
    [{ mentionedType: 0 }, MessageStatus.Unread],
  ])('mentions %j give status %s', (mention, status) => {
    // A group conversation is used so that the check on 'g1' below also shows that the sender swap
    // is limited to single chats.
    const record = webRecord({ conversation: { type: 1, target: 'g1', line: 0 }, content: { type: 1, searchableContent: 'a', ...mention } });
    const message = Message.fromProtoMessage(record)!;
    expect(message.status).toBe(status);
    expect(message.conversation.target).toBe('g1');
  });

  it('a message of the signed-in user is sent, in the record conversation', () => {
    // For an own message the record's target is already the other user, so it must stay as given.
    const message = Message.fromProtoMessage(webRecord({ fromUser: 'me', conversation: { type: 0, target: 'u2', line: 0 } }))!;
    expect(message.direction).toBe(0);
    expect(message.status).toBe(MessageStatus.Sent);
    expect(message.conversation.target).toBe('u2');
  });

  it('payload bytes in data become binaryContent', () => {
    // Type 777 is unregistered, so no decoder interferes. The bytes 104 and 105 encode to 'aGk='.
    const message = Message.fromProtoMessage(webRecord({ content: { type: 777, data: new Uint8Array([104, 105]) } }))!;
    expect(message.content.binaryContent).toBe('aGk=');
    // Testing the key itself shows that data was deleted and not merely set to undefined.
    expect('data' in message.content).toBe(false);
  });
});

describe('messageContentFromMessagePayload', () => {
  it('asks the app-defined registry first', () => {
    // getMessageContentClazz would answer Unknown for 1001, so the result can come from the custom
    // lookup alone.
    expect(Message.messageContentFromMessagePayload({ type: 1001 }, 'u2')).toBeInstanceOf(CustomContent);
    expect(Message.messageContentFromMessagePayload({ type: 1, searchableContent: 'a' }, 'u2')).toBeInstanceOf(TextContent);
  });

  it('a recall notice is fromSelf only when the signed-in user recalled it', () => {
    // The sender argument is 'me' but the operator is 'u2'; false shows that the sender is ignored
    // for a recall. An ordinary notice, checked last, goes by the sender.
    expect(Message.messageContentFromMessagePayload({ type: 80, content: 'u2' }, 'me').fromSelf).toBe(false);
    expect(Message.messageContentFromMessagePayload({ type: 80, content: 'me' }, 'u2').fromSelf).toBe(true);
    expect(Message.messageContentFromMessagePayload({ type: 104 }, 'me').fromSelf).toBe(true);
  });

  it('lets decoding failures reach the caller', () => {
    // Unlike fromProtoMessage, this method has no fallback to the unknown content, so callers must
    // handle the exception.
    expect(() => Message.messageContentFromMessagePayload({ type: 1 }, 'u2')).toThrow('no text');
  });
});

describe('ConversationInfo', () => {
  beforeEach(() => {
    // The last message below is in module form, so the platform has to be 7 for its ids and sender
    // to be read.
    vi.spyOn(Config, 'getORVPlatform').mockReturnValue(7);
  });

  it('turns isTop into top, fills defaults and keeps other fields', () => {
    const info = ConversationInfo.protoConversationToConversationInfo({
      conversation: { type: 1, target: 'g1', line: 0 },
      isTop: 1,
      unreadCount: { unread: 2, unreadMention: 1, unreadMentionAll: 0 },
      custom: 'kept',
    });
    expect(info.top).toBe(1);
    expect('isTop' in info).toBe(false);
    expect(info.timestamp).toBe(0);
    expect(info.lastMessage).toBeUndefined();
    // A sum of 3 also shows that both counts are numbers; as texts, '2' and '1' would join to
    // '21'.
    expect(info.unreadCount.unread + info.unreadCount.unreadMention).toBe(3);
    expect(info.custom).toBe('kept');
    // The nested form must not gain a flat target key, whereas the flat form in the next test
    // keeps its own.
    expect('target' in info).toBe(false);
  });

  it('reads the flat form and decodes the last message', () => {
    const info = ConversationInfo.protoConversationToConversationInfo({
      conversationType: 3,
      target: 'c1',
      line: 0,
      timestamp: 1767000000000,
      lastMessage: moduleRecord({ conversation: { type: 3, target: 'c1', line: 0 } }),
    });
    // The conversation is assembled from conversationType, target and line, which sit directly on
    // the record here.
    expect(info.conversation.equal(new Conversation(3, 'c1', 0))).toBe(true);
    expect(info.target).toBe('c1');
    expect(info.lastMessage).toBeInstanceOf(Message);
    expect(info.timestamp).toBe(1767000000000);
  });
});
