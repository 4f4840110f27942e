// Received payloads whose members are missing, of the wrong kind or nested absurdly deep: whatever
// reads the decoded content afterwards (previews, the receive handler, forwarding) must keep working.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Config } from '../base/Config';
import { translate } from '../i18n';
import { Message } from '../model/Message';
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { b64_to_utf8, utf8_to_b64 } from '../util/base64';
import { MarkUnreadSyncMessageContent, UnknownMessageContent, installLocalizedDigests } from './index';
import { installFakeContentServices } from './testing/fakeContentServices';

/**
 * An exception thrown while the content decodes comes straight out of this helper, which the
 * refusal test further down relies on; `received` takes the message path, where the same failure
 * ends in an UnknownMessageContent.
 */
const decode = (payload: MessagePayloadRecord) => Message.messageContentFromMessagePayload(payload, 'u2') as any;
/**
 * Suits only values that JSON.stringify writes faithfully. Infinity becomes null and large
 * integers are already rounded as numbers, so tests about those pass hand-written JSON text to
 * utf8_to_b64.
 */
const b64 = (value: unknown) => utf8_to_b64(JSON.stringify(value));
const received = (content: unknown) => Message.fromProtoMessage({ conversation: { type: 0, target: 'u2', line: 0 }, from: 'u2', content, messageUid: 1, timestamp: 1 });

/**
 * Wraps from the inside out, so nested(2) is { a: { a: 'x' } }. The loop keeps the building itself
 * free of recursion, whatever the depth.
 */
function nested(depth: number, leaf: unknown = 'x'): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i += 1) value = { a: value };
  return value;
}

/** What a forward writes out for a received payload. */
function forwarded(content: unknown): any {
  const message = received(content)!;
  // The trip through JSON text drops undefined members and fails on a value too deep to serialize,
  // so the tests compare what would really be written.
  return JSON.parse(JSON.stringify(message.messageContent!.encode()));
}

const card = (t: unknown) => ({ type: 10, content: 'g1', binaryContent: b64({ t, d: 'Dee' }) });
/**
 * The first three are names that plain objects inherit, so a table of card kinds indexed without
 * an own-property check would find something for them. The number 7 and the text '1' must end at
 * the plain card too.
 */
const ODD_CARD_KINDS = ['__proto__', 'constructor', 'toString', 7, '1'];

// Services and lookups are shared state outside the tests, so they are installed once here, before
// any payload is decoded.
beforeAll(() => {
  installFakeContentServices();
  vi.spyOn(Config, 'getORVPlatform').mockReturnValue(7);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe('digests of odd payloads are text', () => {
  // Rows with { toString: 'x' } are harsher than a plain object: converting one to text throws a
  // TypeError, because its toString is no function and valueOf gives back the object. A digest
  // that merely joined texts would fail on them.
  it.each([
    ['a link whose title is a number', { type: 8, searchableContent: 5, binaryContent: b64({ u: 'https://x.test' }) }, 'https://x.test'],
    ['a link whose summary is an object', { type: 8, binaryContent: b64({ d: { a: 1 }, u: 'https://x.test' }) }, 'https://x.test'],
    ['a link with nothing to show', { type: 8, binaryContent: b64({ d: 3 }) }, ''],
    ['articles whose top article has no title', { type: 13, binaryContent: b64({ top: { url: 'u' } }) }, ''],
    ['articles without a top article', { type: 13, binaryContent: b64({}) }, ''],
    ['a chat record without content', { type: 11, binaryContent: b64({ ms: [] }) }, '[聊天记录]'],
    ['a text without its text', { type: 1 }, ''],
    ['a tip whose text is an object', { type: 90, content: { toString: 'x' } }, ''],
    ['a rich notice whose title is a number', { type: 12, pushContent: 4, binaryContent: b64({}) }, ''],
    ['a file whose name is an object', { type: 5, searchableContent: { toString: 'x' } }, '[文件]'],
  ])('%s', (_name, payload, digest) => {
    // toBe compares type as well as value, so a digest of undefined or 5 does not pass for the
    // empty text.
    expect(decode(payload as MessagePayloadRecord).digest()).toBe(digest);
  });

  it.each(ODD_CARD_KINDS)('a user card of kind %j shows the plain card', (kind) => {
    expect(decode(card(kind)).digest()).toBe('[名片]Dee');
  });

  it('a group call whose initiator is no user id still names the call', () => {
    // Putting this initiator into a template string would throw, so the digest has to notice that
    // it is no text before using it.
    const c = decode({ type: 416, content: 'c', binaryContent: b64({ initiator: { toString: 'x' } }) });
    // Only the ending is matched; which name stands before it is left open.
    expect(c.digest({ conversation: { type: 1, target: 'g1' } })).toMatch(/ 发起的通话$/);
  });

  describe('localized', () => {
    // Runs when this inner block starts, after the tests above have checked the built-in digests.
    // Moving it to the outer beforeAll would leave those tests checking the localized ones.
    beforeAll(() => installLocalizedDigests());

    it.each(ODD_CARD_KINDS)('a user card of kind %j shows the plain card', (kind) => {
      // The expected text comes from the same translate call, so the test holds for whichever
      // language is active.
      expect(decode(card(kind)).digest()).toBe(translate('message.card_digest', ['Dee']));
    });

    it('a chat record without content, and a file without a text name, leave the name out', () => {
      // The argument list holds one empty text, so a missing name has to be filled in as nothing
      // rather than as the word "undefined".
      expect(decode({ type: 11, binaryContent: b64({ ms: [] }) }).digest()).toBe(translate('message.history_digest', ['']));
      expect(decode({ type: 5, searchableContent: { toString: 'x' } } as never).digest()).toBe(translate('message.file_digest', ['']));
    });
  });
});

describe('members of the wrong type read as their defaults', () => {
  // 1e400 is how JSON text can carry a number no double holds: it parses as Infinity.
  const raw = (text: string) => utf8_to_b64(text);
  // Each row wraps its reading in a function, so decoding runs inside its own test and not while
  // the table is being built; a throw is then reported under that row's name.
  it.each([
    ['a text whose text is null, a list or a number', () => [null, ['x'], 5].map((t) => decode({ type: 1, searchableContent: t } as never).content), [undefined, undefined, undefined]],
    ['a mention type that is text', () => decode({ type: 1, searchableContent: 'x', mentionedType: '1' } as never).mentionedType, 0],
    ['a mention list holding non-texts', () => decode({ type: 1, searchableContent: 'x', mentionedType: 1, mentionedTargets: ['u1', 5, null, { a: 1 }] } as never).mentionedTargets, ['u1']],
    ['a card type that is not finite, shown as a plain card', () => {
      // Both results matter: the type falls back to -1, and the digest for that type is still the
      // plain card with its name.
      const c = decode({ type: 10, content: 'u1', binaryContent: raw('{"t":1e400,"d":"Dee"}') });
      return [c.cardType, c.digest()];
    }, [-1, '[名片]Dee']],
    ['a location whose coordinates are text or not finite', () => {
      // One member fails for its kind and the other for its value: "31.2" is text, while 1e400 is
      // a number but not a finite one.
      const c = decode({ type: 4, content: '{"lat":"31.2","long":1e400}' });
      return [c.lat, c.long];
    }, [undefined, undefined]],
    ['a file size beyond any number', () => decode({ type: 5, searchableContent: 'a.pdf', content: '1e400' }).size, 0],
    ['a group mute whose "n" has too many digits', () => decode({ type: 113, binaryContent: b64({ o: 'u1', n: '9'.repeat(400) }) }).muteType, undefined],
    ['a call whose targets hold non-texts', () => decode({ type: 400, content: 'c', binaryContent: b64({ ts: ['u2', 5, null] }) }).targetIds, ['u2']],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // The counterpart of the table above: for these members decimal text is the normal form, so
  // rejecting every text would lose ordinary sizes and kinds.
  it('keeps numbers that travel as decimal text', () => {
    expect(decode({ type: 5, searchableContent: 'a.pdf', content: '2048' }).size).toBe(2048);
    expect(decode({ type: 119, binaryContent: b64({ o: 'u1', n: '1', ms: ['u2'] }) }).allowType).toBe(1);
    expect(decode({ type: 91, content: '3' }).typingType).toBe(3);
  });
});

describe('mark-unread sync', () => {
  it('without "t" decodes with no time, and still gives the module its texts', () => {
    const c = decode({ type: 31, binaryContent: b64({ u: 5 }) });
    expect(c).toBeInstanceOf(MarkUnreadSyncMessageContent);
    // The uid is compared through toString because the content holds it as an object, not as a
    // number or text.
    expect([c.messageUid?.toString(), c.timestamp]).toEqual(['5', undefined]);
    // The missing time stays undefined on the content and becomes '0' only in the texts meant for
    // the module.
    expect(c.unreadMarkTexts()).toEqual({ messageUid: '5', timestamp: '0' });
  });

  it('gives full 64-bit texts, and nothing to mark without a uid', () => {
    // This uid is the greatest signed 64-bit integer. A JavaScript number would round it, so the
    // JSON is written by hand with the digits bare.
    const full = decode({ type: 31, binaryContent: utf8_to_b64('{"u":9223372036854775807,"t":1700000000001}') });
    expect(full.unreadMarkTexts()).toEqual({ messageUid: '9223372036854775807', timestamp: '1700000000001' });
    // A time alone gives undefined rather than a mark with uid '0'.
    expect(decode({ type: 31, binaryContent: b64({ t: 7 }) }).unreadMarkTexts()).toBeUndefined();
  });
});

describe('deeply nested payloads', () => {
  // A live value for payload members that are not JSON text; its 6000 levels are far beyond the 64
  // that payloadJson allows.
  const DEEP = nested(6000);
  // Arrays as JSON text, for members that a content parses itself. Building it with repeat means
  // no recursive serializer has to run over 6000 levels.
  const DEEP_TEXT = '['.repeat(6000) + ']'.repeat(6000);

  it.each([
    ['a text whose extra is nested', { type: 1, searchableContent: 'hi', extra: DEEP }],
    ['a link whose JSON is nested', { type: 8, searchableContent: 'hi', binaryContent: utf8_to_b64(`{"u":"https://x.test","d":${DEEP_TEXT}}`) }],
    ['an articles message whose read report is nested', { type: 13, binaryContent: utf8_to_b64(`{"top":{"title":"A","rr":${DEEP_TEXT}}}`) }],
    ['a chat record whose entry is nested', { type: 11, content: 'T', binaryContent: utf8_to_b64(`{"ms":[{"uid":1,"serverTime":1,"ctype":1,"csc":${DEEP_TEXT}}]}`) }],
    ['an image whose width is nested', { type: 3, remoteMediaUrl: 'https://x.test/i.png', content: `{"w":${DEEP_TEXT},"h":2}` }],
    ['a location whose latitude is nested', { type: 4, searchableContent: 'here', content: `{"lat":${DEEP_TEXT},"long":2}` }],
    ['a video whose duration is nested', { type: 6, remoteMediaUrl: 'https://x.test/v.mp4', content: `{"d":${DEEP_TEXT}}` }],
    ['a voice whose duration is nested', { type: 2, remoteMediaUrl: 'https://x.test/a.amr', content: `{"duration":${DEEP_TEXT}}` }],
    ['a payload of an unknown type with a nested member', { type: 501, content: 'feed', more: DEEP }],
  ])('%s can be forwarded', (_name, payload) => {
    const message = received(payload);
    // The message itself must survive: a content that cannot be decoded may be replaced, but must
    // not make the whole message disappear.
    expect(message).toBeDefined();
    // JSON.stringify recurses, so a deep value kept anywhere in the encoded payload could overflow
    // the stack at this point.
    expect(() => JSON.stringify(message!.messageContent!.encode())).not.toThrow();
  });

  it('are refused by the contents, and kept cut by the unknown content', () => {
    // The 100 arrays sit inside two objects, which makes 102 levels against a limit of 64; the
    // pattern matches the message thrown by requireShallow.
    expect(() => decode({ type: 13, binaryContent: utf8_to_b64(`{"top":{"rr":${'['.repeat(100)}${']'.repeat(100)}}}`) })).toThrow(/nested/);
    expect(received({ type: 1, searchableContent: 'hi', extra: DEEP })!.messageContent).toBeInstanceOf(UnknownMessageContent);
    // Type 501 has no content class of its own, so its payload is kept with the deep part cut off,
    // and the shallow members must come through unchanged.
    const kept = forwarded({ type: 501, content: 'feed', more: DEEP });
    expect([kept.type, kept.content]).toEqual([501, 'feed']);
  });

  it('keep what ordinary payloads nest', () => {
    // 20 objects around a list that holds an object make 22 levels, and 24 once inside `top` and
    // its parent. That is well under 64, so nothing may be cut.
    const rr = nested(20, [1, { b: 2 }]);
    const articles = forwarded({ type: 13, binaryContent: b64({ top: { title: 'A', rr } }) });
    expect(JSON.parse(b64_to_utf8(articles.binaryContent)).top.rr).toEqual(rr);
    expect(forwarded({ type: 501, more: nested(20) }).more).toEqual(nested(20));
  });
});

describe('small members', () => {
  // The whole text must be an integer, with blanks around it allowed. parseInt would read '3abc'
  // as 3 and Number would read '' as 0, so neither alone gives these results.
  it.each([
    ['3', 3], ['0', 0], ['3abc', undefined], ['abc', undefined], ['', undefined], ['3.5', undefined], [' 4 ', 4],
  ])('typing content %j reads as %j', (content, kind) => {
    expect(decode({ type: 91, content }).typingType).toBe(kind);
  });

  it('a payload naming its type only in messageContentType keeps it when encoded again', () => {
    // One type with a content class and one without, since the two are encoded by different
    // classes.
    expect(forwarded({ messageContentType: 1, searchableContent: 'x' })).toMatchObject({ type: 1, searchableContent: 'x' });
    expect(forwarded({ messageContentType: 777, content: 'z' })).toMatchObject({ type: 777, content: 'z' });
  });

  it('a participants-added notice missing its lists reads them as empty lists', () => {
    // A text where a list belongs must not be split into characters, and a list holding only null
    // keeps no entry, so both end empty.
    const c = decode({ type: 406, content: 'c', binaryContent: b64({ initiator: 'u2', participants: 'u3', existParticipants: [null] }) });
    expect([c.participants, c.existParticipants]).toEqual([[], []]);
    expect(() => c.encode()).not.toThrow();
  });

  it('a chat record passes on an entry that its content cannot write again as it came', () => {
    // The inner record has no "t", so writing it from the decoded content could differ from what
    // arrived; the entry is therefore compared with the original base64 text.
    const sync = { uid: 1, serverTime: 1, ctype: 31, cbc: b64({ u: 5 }) };
    const record = forwarded({ type: 11, content: 'T', binaryContent: b64({ ms: [sync] }) });
    const [entry] = JSON.parse(b64_to_utf8(record.binaryContent)).ms;
    expect([entry.ctype, entry.cbc]).toEqual([31, sync.cbc]);
  });

  it('a not-loaded payload of an unknown type still encodes to a payload of its type', () => {
    // Only the type is checked; what else the encoded payload carries is left open.
    expect(forwarded({ type: 501, notLoaded: 1 })).toMatchObject({ type: 501 });
  });
});
