/*
 * Checks favourites in both directions: what a message leaves in a FavItem, and which message a
 * FavItem gives back. Each test starts with lookups that know one group name and one user name,
 * and the tests about stored messages replace them. Favourites to be rebuilt are mostly put
 * together by hand, so a test controls exactly which members are present.
 */
import Long from 'long';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../messages/index';
import { FileMessageContent, ImageMessageContent, TextMessageContent, UnknownMessageContent, VoiceMessageContent } from '../messages/index';
import { b64_to_utf8, utf8_to_b64 } from '../util/base64';
import { Config } from '../base/Config';
import { Conversation } from './Conversation';
import { FavItem } from './FavItem';
import { Message } from './Message';
import { setModelLookups } from './modelLookups';

const group = new Conversation(1, 'g1');

function message(content: object, over: Partial<Message> = {}): Message {
  const m = new Message(group, content as never);
  m.from = 'u2';
  // This is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so it is given as
  // text.
  m.messageUid = Long.fromString('9007199254740993');
  m.timestamp = 1767000000000;
  // The overrides go in last and can replace anything set above, including the time and the
  // decoded content.
  return Object.assign(m, over);
}

beforeEach(() => {
  setModelLookups({
    getGroupInfo: () => ({ name: 'Team' }),
    getUserInfo: () => ({ displayName: 'Bob' }),
  });
});
afterEach(() => {
  // Lookups are shared by everything that imports the model, so they are cleared to keep one
  // test's answers out of the next.
  setModelLookups(null);
  vi.restoreAllMocks();
});

describe('FavItem.fromMessage', () => {
  it('a text message keeps its uid exactly, its group and its text', () => {
    const item = FavItem.fromMessage(message(new TextMessageContent('hello')));
    expect(item.messageUid!.toString()).toBe('9007199254740993');
    // The origin is the group's name and not Bob's, because the conversation is a group; the
    // sender is kept apart as an id.
    expect([item.favType, item.title, item.origin, item.sender]).toEqual([1, 'hello', 'Team', 'u2']);
  });

  it('a file keeps name, address and size', () => {
    const item = FavItem.fromMessage(message(new FileMessageContent(null, 'http://127.0.0.1:7900/media/a.pdf', 'a.pdf', 2048)));
    expect([item.title, item.url, JSON.parse(item.data as string)]).toEqual(['a.pdf', 'http://127.0.0.1:7900/media/a.pdf', { size: 2048 }]);
  });

  it('an image without thumbnail carries no data; the address goes through urlRedirect', () => {
    // The added prefix shows that the returned address is the one stored, not merely that the
    // function was called.
    const redirect = vi.spyOn(Config, 'urlRedirect').mockImplementation((u) => `R:${u}` as never);
    const item = FavItem.fromMessage(message(new ImageMessageContent(null, 'http://x/i.png', '')));
    expect(item.data).toBe('');
    expect(item.url).toBe('R:http://x/i.png');
    expect(redirect).toHaveBeenCalled();
  });

  it('a chat record with a data file gets remote_url without losing 64-bit ids', () => {
    const record = '{"title":"t","ms":[{"uid":9223372036854775807}]}';
    const content = { type: 11, title: 'Record', digest: () => '' };
    // The record is read from the raw payload in `content`, while the title comes from the decoded
    // content passed as first argument.
    const m = message(content, { content: { type: 11, binaryContent: utf8_to_b64(record), remoteMediaUrl: 'http://x/r.data' } });
    const item = FavItem.fromMessage(m);
    // Compared as text on purpose: parsing both sides would round the uid equally and hide a lost
    // digit.
    expect(b64_to_utf8(item.data as string)).toBe('{"title":"t","ms":[{"uid":9223372036854775807}],"remote_url":"http://x/r.data"}');
    expect(item.title).toBe('Record');
  });
});

describe('FavItem.toMessage', () => {
  it('returns the stored message when it has the same time', () => {
    const stored = message(new TextMessageContent('kept'), { timestamp: 1767000000000 });
    setModelLookups({ getMessageByUid: () => stored });
    const item = FavItem.fromMessage(stored);
    expect(item.toMessage()).toBe(stored);
  });

  // In the second row the times agree, so only the recall type 80 keeps the stored message from
  // being returned.
  it.each([
    ['the stored message has another time', { timestamp: 5 }],
    ['the stored message became a recall notice', { messageContent: { type: 80 } }],
  ])('rebuilds when %s', (_name, over) => {
    const stored = message(new TextMessageContent('old'), over as never);
    setModelLookups({ getMessageByUid: () => stored });
    // The saved title differs from the stored text 'old', which shows where the rebuilt content
    // came from.
    const item = Object.assign(new FavItem(), { messageUid: Long.fromString('9007199254740993'), timestamp: 1767000000000, favType: 1, title: 'saved', conversation: group });
    const rebuilt = item.toMessage();
    expect(rebuilt).not.toBe(stored);
    expect((rebuilt.messageContent as TextMessageContent).content).toBe('saved');
    expect(rebuilt.messageUid.toString()).toBe('9007199254740993');
    expect(rebuilt.conversation).toBe(group);
  });

  it('a file favourite read from the server rebuilds a file of its size, named by its title', () => {
    // The uid is 2^53 - 1, still exact as a plain number. `type` is given instead of favType, and
    // `data` is already an object, as opposed to the JSON text that fromMessage writes.
    const item = FavItem.fromServer({ messageUid: 9007199254740991, type: 5, convType: 0, convTarget: 'u2', convLine: 0, title: 'report.pdf', url: 'http://x/f', data: { size: 2048 } });
    const content = item.toMessage().messageContent as FileMessageContent;
    expect(content).toBeInstanceOf(FileMessageContent);
    expect([content.name, content.size, content.remotePath]).toEqual(['report.pdf', 2048, 'http://x/f']);
    expect(item.toMessage().conversation.equal(new Conversation(0, 'u2', 0))).toBe(true);
  });

  it('an image without data takes the default thumbnail; with data its thumb, even when none', () => {
    const base = { favType: 3, url: 'http://x/i.png', conversation: group };
    const plain = Object.assign(new FavItem(), base).toMessage().messageContent as ImageMessageContent;
    expect(plain.thumbnail).toBe(Config.DEFAULT_THUMBNAIL_URL.split(',')[1]);
    // '{}' counts as data that simply has no thumb, so the default picture is not used.
    const withData = Object.assign(new FavItem(), base, { data: '{}' }).toMessage().messageContent as ImageMessageContent;
    expect(withData.thumbnail).toBe('');
  });

  it('a voice favourite keeps its duration; a location favourite has no content', () => {
    const voice = Object.assign(new FavItem(), { favType: 2, url: 'http://x/v.amr', data: '{"duration":7}', conversation: group });
    expect((voice.toMessage().messageContent as VoiceMessageContent).duration).toBe(7);
    const location = Object.assign(new FavItem(), { favType: 4, title: 'somewhere', conversation: group });
    expect(location.toMessage().messageContent).toBeUndefined();
  });

  it('a content that cannot be rebuilt becomes the unknown content', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This data is not JSON, so it is handed over as the record's base64 content, and the failure
    // comes only when that content is decoded.
    const broken = Object.assign(new FavItem(), { favType: 11, title: 'Record', data: 'not base64 at all!', conversation: group });
    expect(broken.toMessage().messageContent).toBeInstanceOf(UnknownMessageContent);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('toMessage Error'), expect.anything());
  });
});
