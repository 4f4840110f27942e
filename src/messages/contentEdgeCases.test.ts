/*
 * Pins the behaviour of message contents at their edges: missing, empty or odd fields, fallback
 * keys and the exact text written to payloads. The decode helper goes through Message, so the
 * payload's type number picks the class, while contents built directly show what encode writes.
 * Fake content services are installed once, before the first test. Some checks compare whole JSON
 * strings, which makes member order and absent keys part of the expectation.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Message } from '../model/Message';
import { b64_to_utf8, utf8_to_b64 } from '../util/base64';
import {
  AddParticipantsMessageContent, ArticlesMessageContent, Article, CallAnswerMessageContent, CallByeMessageContent, CallStartMessageContent,
  ChannelMenuEventMessageContent, ConferenceCommandMessageContent, ConferenceInviteMessageContent, FileMessageContent, ImageMessageContent,
  LinkMessageContent, MediaMessageContent, PttSoundMessageContent, StickerMessageContent, TextMessageContent, TypingMessageContent,
  UnknownMessageContent, UserCardMessageContent, VideoMessageContent, voiceDurationSeconds,
} from './index';
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { installFakeContentServices } from './testing/fakeContentServices';

/**
 * The any result lets a test read members of whichever class the type number selects.
 */
const decode = (payload: MessagePayloadRecord, from = 'u1') => Message.messageContentFromMessagePayload(payload, from) as any;
const json = (b64: string | undefined) => JSON.parse(b64_to_utf8(b64 as string));

beforeAll(() => installFakeContentServices());

describe('content base', () => {
  it('takes the singular mention key even when empty, and never writes pushContent it only read', () => {
    // Both keys are present on purpose. The empty mentionedTarget still counts as given, so u2
    // from mentionedTargets must not show up.
    const c = decode({ type: 1, searchableContent: 'x', mentionedType: 1, mentionedTarget: [], mentionedTargets: ['u2'], pushContent: 'push' });
    expect(c.mentionedTargets).toEqual([]);
    expect(c.pushContent).toBe('push');
    expect(c.encode().pushContent).toBeUndefined();
    // Comparing text rather than objects also catches a changed member order or an extra key.
    expect(JSON.stringify(new TextMessageContent('x').encode())).toBe('{"type":1,"searchableContent":"x","mentionedType":0,"mentionedTargets":[]}');
  });

  it('re-encodes an unknown content as the very payload it came in', () => {
    const payload = { type: 501, content: 'feed' };
    const c = new UnknownMessageContent();
    c.decode(payload);
    expect(c.type).toBe(0);
    // toBe asks for the same object, not an equal copy, so no field can get lost on the way out.
    expect(c.encode()).toBe(payload);
  });

  it.each([
    ['a directory path ending in "/"', { name: 'a.png', path: '/home/u/Pictures/' }, '/home/u/Pictures/a.png'],
    ['a path holding the name', { name: 'a.png', path: '/home/u/a.png' }, '/home/u/a.png'],
    ['a local path text', '/tmp/b.png', '/tmp/b.png'],
    ['a URL given as the file', 'https://x.test/c.png', ''],
  ])('media built from %s', (_name, fileOrPath, localPath) => {
    // The cast lets one table mix file objects and plain strings. In the last row a URL in the
    // file position must leave localPath as an empty string.
    const c = new MediaMessageContent(3, 1, fileOrPath as never, 'https://r.test/x');
    expect(c.localPath).toBe(localPath);
  });
});

describe('chat contents', () => {
  it('leaves binaryContent out of a text without quote, and reads an empty one as no quote', () => {
    expect(new TextMessageContent('x').encode().binaryContent).toBeUndefined();
    expect(decode({ type: 1, searchableContent: 'x', binaryContent: '' }).quoteInfo).toBeUndefined();
  });

  it('shows a blank-titled link by its url and an odd card type as a plain card', () => {
    const link = Object.assign(new LinkMessageContent(), { title: '   ', contentDigest: 'digest', url: 'https://x.test' });
    // The title holds only spaces, so it counts as blank; the url is then taken although
    // contentDigest has text too.
    expect(link.digest()).toBe('https://x.test');
    expect(new UserCardMessageContent(7, 't', 'Dee').digest()).toBe('[名片]Dee');
  });

  it('encodes articles without sub-articles as one link, and reads typing kinds from text', () => {
    const articles = Object.assign(new ArticlesMessageContent(), { topArticle: Article.fromJson({ title: 'A', url: 'u', cover: 'c', digest: 'd' }) });
    expect(Object.keys(json(articles.encode().binaryContent))).toEqual(['top']);
    const [link] = articles.toLinkMessageContent();
    // With no sub-articles the list has one link, built from the top article: its digest becomes
    // contentDigest and its cover becomes thumbnail.
    expect([articles.toLinkMessageContent().length, link.url, link.title, link.contentDigest, link.thumbnail]).toEqual([1, 'u', 'A', 'd', 'c']);
    expect(decode({ type: 91, content: '3' }).typingType).toBe(TypingMessageContent.TYPING_LOCATION);
    // Text that is not a number gives undefined, not NaN or 0.
    expect(decode({ type: 91, content: 'x' }).typingType).toBeUndefined();
    expect(decode({ type: 73, content: '{"key":"m"}' }).menu).toBeUndefined();
    expect(new ChannelMenuEventMessageContent({ key: 'm' }).encode().content).toBe('{"key":"m"}');
  });
});

describe('media contents', () => {
  it('a sticker travels as a file but is built as a sticker', () => {
    const s = new StickerMessageContent(undefined, 'https://x.test/s.gif');
    expect([s.mediaType, s.width, s.height]).toEqual([7, 200, 200]);
    const p = s.encode();
    // The built object has media type 7 but its payload says 4, and decoding keeps the 4. A built
    // sticker and a received one therefore differ in mediaType.
    expect(p.mediaType).toBe(4);
    expect(decode(p).mediaType).toBe(4);
  });

  it('an image without width has no content; a video takes "d" before "duration"', () => {
    // The width decides whether an image writes content at all.
    expect(new ImageMessageContent(undefined, 'u').encode().content).toBeUndefined();
    expect(decode({ type: 3, remoteMediaUrl: 'u' }).imageWidth).toBeUndefined();
    expect(decode({ type: 6, content: '{"duration":9}' }).duration).toBe(9);
    expect(decode({ type: 6, content: '{"d":4,"duration":9}' }).duration).toBe(4);
  });

  it('names a file from its object, or from the URL tail; without a searchable text it has no name', () => {
    expect([new FileMessageContent({ name: 'r.txt', size: 5, path: '/tmp/' }).name, new FileMessageContent({ name: 'r.txt', size: 5 }).size]).toEqual(['r.txt', 5]);
    const fromUrl = new FileMessageContent(undefined, 'https://x.test/dir/report.pdf');
    expect([fromUrl.name, fromUrl.size]).toEqual(['report.pdf', 0]);
    // The 77 in content is not taken as a size here: without searchableContent both members stay
    // at their empty values.
    const bare = decode({ type: 5, content: '77' });
    expect([bare.name, bare.size]).toEqual(['', 0]);
  });

  it('a push-to-talk voice message is type 23, a voice, searchable as its digest; recordings last at least a second', () => {
    const p = new PttSoundMessageContent('/tmp/t.amr', 2).encode();
    expect([p.type, p.mediaType, p.searchableContent, p.content]).toEqual([23, 2, '[对讲语音]', '{"duration":2}']);
    // 0 is raised to the minimum, 1000 divides evenly, and 1001 is rounded up.
    expect([voiceDurationSeconds(0), voiceDurationSeconds(1000), voiceDurationSeconds(1001)]).toEqual([1, 1, 2]);
    expect(new VideoMessageContent().duration).toBe(0);
  });
});

describe('signalling contents', () => {
  it('a call start falls back from "ts" to "t", and an empty target list writes no "t"', () => {
    // There is no "ts" list, so the single "t" is wrapped into one, giving ['u9']; "a":0 reads as
    // false.
    const c = decode({ type: 400, content: 'c', binaryContent: utf8_to_b64('{"t":"u9","a":0}') });
    expect([c.targetIds, c.audioOnly]).toEqual([['u9'], false]);
    const empty = json(Object.assign(new CallStartMessageContent(), { callId: 'c' }).encode().binaryContent);
    expect(empty.ts).toEqual([]);
    // Checked on the parsed JSON, where a key written as null would still be found.
    expect('t' in empty).toBe(false);
    expect(JSON.parse(Object.assign(new CallStartMessageContent(), { callId: 'c', targetIds: ['u2'], audioOnly: true }).encode().pushData as string))
      .toEqual({ callId: 'c', audioOnly: true, participants: ['u2'] });
  });

  it('re-encodes an answer read without its invitation as it came; refuses an invitation built without the present participants', () => {
    const answer = decode(Object.assign(new CallAnswerMessageContent(), { callId: 'c', audioOnly: true }).encode()) as CallAnswerMessageContent;
    expect(answer.inviteMessageUid).toBeUndefined();
    // Encoding without an invitation uid must leave extra out altogether; the second decode then
    // shows that audioOnly still survives.
    const again = answer.encode();
    expect(again.extra).toBeUndefined();
    expect((decode(again) as CallAnswerMessageContent).audioOnly).toBe(true);
    // existParticipants is left unset, and encode has to refuse that instead of writing an
    // incomplete invitation.
    expect(() => Object.assign(new AddParticipantsMessageContent(), { callId: 'c' }).encode()).toThrow();
  });

  it('a call end without invitation writes only "r"', () => {
    const p = Object.assign(new CallByeMessageContent(), { callId: 'c', reason: 3 }).encode();
    expect(b64_to_utf8(p.binaryContent as string)).toBe('{"r":3}');
    expect(decode(p).inviteMsgUid).toBeUndefined();
  });

  it('a conference command without value or target writes {"t", "u": null}', () => {
    const p = new ConferenceCommandMessageContent('conf', 7, undefined, false).encode();
    // The missing target is written as an explicit null, since JSON would drop undefined. The
    // false boolValue is left out, and decoding reads its absence as false again.
    expect(b64_to_utf8(p.binaryContent as string)).toBe('{"t":7,"u":null}');
    expect([decode(p).boolValue, decode(p).targetUserId]).toEqual([false, null]);
  });

  it('a conference invitation without binaryContent keeps only its id', () => {
    const c = decode({ type: 408, content: 'conf' });
    expect([c.callId, c.host, c.title]).toEqual(['conf', undefined, undefined]);
    // The push text is set by encode even when only the id was given.
    expect(new ConferenceInviteMessageContent('conf').encode().pushContent).toBe('会议邀请');
  });
});
