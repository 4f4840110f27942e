/*
 * Checks building a QuoteInfo from a message and converting it to and from its stored keys.
 * Messages are plain objects with just the fields these tests need, and the sender's name comes
 * from lookups that a test installs itself and the teardown clears. Uids lie beyond 2^53, so any
 * rounding through a number would show.
 */
import Long from 'long';
import { afterEach, describe, expect, it } from 'vitest';
import { Conversation } from './Conversation';
import { ConversationType } from './ConversationType';
import { QuoteInfo } from './QuoteInfo';
import { setModelLookups } from './modelLookups';

/**
 * The type defaults to a group, so the digest is quoted unless a test asks for a secret chat.
 */
const message = (digest: string, type: number = ConversationType.Group) => ({
  conversation: new Conversation(type, 't1'),
  from: 'u2',
  messageUid: Long.fromString('9223372036854775807'),
  messageContent: { digest: () => digest },
});

afterEach(() => setModelLookups(null));

describe('QuoteInfo', () => {
  it('quotes the uid, sender and sender name, with the digest cut to 48 units', () => {
    setModelLookups({ getUserInfo: (uid) => ({ displayName: `name of ${uid}` }) });
    const quote = QuoteInfo.initWithMessage(message('x'.repeat(60)));
    expect(quote.messageUid.toString()).toBe('9223372036854775807');
    expect(quote.userId).toBe('u2');
    expect(quote.userDisplayName).toBe('name of u2');
    expect(quote.messageDigest).toBe('x'.repeat(48));
  });

  it('never cuts an emoji in half, which would leave text no encoder accepts', () => {
    // The emoji takes two UTF-16 units, at indexes 47 and 48. A plain cut at 48 would keep its
    // first half, so the expected text stops at 47.
    const digest = 'a'.repeat(47) + '😀' + 'b';
    const quote = QuoteInfo.initWithMessage(message(digest));
    expect(quote.messageDigest).toBe('a'.repeat(47));
    // encodeURIComponent throws on a lone surrogate, which makes it a direct test for a split
    // emoji.
    expect(() => encodeURIComponent(quote.messageDigest)).not.toThrow();
  });

  it('a secret-chat message is quoted without digest; an absent message gives an empty quote', () => {
    expect(QuoteInfo.initWithMessage(message('secret words', ConversationType.SecretChat)).messageDigest).toBe('');
    const empty = QuoteInfo.initWithMessage(undefined);
    expect(empty.userId).toBe('');
    expect(empty.messageDigest).toBe('');
  });

  it('encodes the short keys in order, the uid as decimal text', () => {
    const quote = new QuoteInfo().decode({ u: '9007199254740993', i: 'u2', n: 'Bob', d: 'hi' });
    // Comparing the JSON text checks the key order and that u is quoted text, not a number.
    expect(JSON.stringify(quote.encode())).toBe('{"u":"9007199254740993","i":"u2","n":"Bob","d":"hi"}');
  });

  // In the last row a messageUid of 0 counts as absent, so u supplies the uid.
  it.each([
    ['short keys', { u: '9007199254740993', i: 'u2', n: 'Bob', d: 'hi' }],
    ['short keys with a Long', { u: Long.fromString('9007199254740993'), i: 'u2', n: 'Bob', d: 'hi' }],
    ['long keys', { messageUid: '9007199254740993', userId: 'u2', userDisplayName: 'Bob', messageDigest: 'hi' }],
    ['long keys with a zero uid fall back to the short ones', { messageUid: 0, u: '9007199254740993', i: 'u2', n: 'Bob', d: 'hi' }],
  ])('decodes %s to the same quote', (_name, object) => {
    const quote = new QuoteInfo().decode(object);
    expect([quote.messageUid.toString(), quote.userId, quote.userDisplayName, quote.messageDigest]).toEqual([
      '9007199254740993',
      'u2',
      'Bob',
      'hi',
    ]);
  });

  it('a quote with neither u nor messageUid fails to decode', () => {
    expect(() => new QuoteInfo().decode({ i: 'u2' })).toThrow();
  });
});
