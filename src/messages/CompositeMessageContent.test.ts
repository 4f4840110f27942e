/*
 * Exercises how a record of forwarded messages is encoded, cut to size and read back. The helpers
 * build messages and wrap them in a record; `encode` puts the first entries inline and, when the
 * record grows too large, writes all of it through the mocked host channel into `files`, where
 * `decode` finds it again by path. The tests share that map, so it is emptied before each one.
 * Message uids have 64 bits, so they are compared as strings.
 */
import Long from 'long';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '../model/Conversation';
import { Message } from '../model/Message';
import { b64_to_utf8 } from '../util/base64';
import { ArticlesMessageContent, Article, CompositeMessageContent, COMPOSITE_DATA_FILE_CHANNEL, ImageMessageContent, StickerMessageContent, TextMessageContent } from './index';
import './MessageConfig';
import type { MessageContent } from './MessageContent';
import { installFakeContentServices } from './testing/fakeContentServices';
import { expectedLogs } from '../util/testing/expectedLogs';

// The host's side of the data-file channel: an in-memory file system.
const files = new Map<string, string>();
vi.mock('../../platform/desktop/page/bridge', () => ({
  sendSync: vi.fn((channel: string, payload: any) => {
    if (channel !== 'composite-data-file') throw new Error(`unexpected channel ${channel}`);
    if (payload.op === 'write') {
      const path = `/tmp/host-${files.size}-${payload.name}`;
      files.set(path, payload.text);
      return { path };
    }
    return files.has(payload.path) ? { exists: true, text: files.get(payload.path) } : { exists: false };
  }),
  isDesktopHost: () => true,
}));

/**
 * Close to the top of the signed 64-bit range and far above 2^53, past which a plain number no
 * longer holds every integer.
 */
const BIG = '9223372036854775000';

function message(uid: string, content: MessageContent, time = 1700000000000): Message {
  const m = new Message(new Conversation(1, 'g1', 0), content as never);
  m.messageUid = Long.fromString(uid);
  m.from = 'u1';
  m.direction = 1;
  m.status = 5;
  m.timestamp = time;
  return m;
}
/**
 * The prefix adds to the length: size 9000 gives 9001 characters, size 0 the prefix alone.
 */
const text = (uid: string, size: number, prefix = 'x') => message(uid, new TextMessageContent(prefix + 'a'.repeat(size)));
/**
 * Returns the inline entries. `uid` and `serverTime` are bare digits in the payload, so they are
 * quoted before parsing: "uid":2 becomes "uid":"2" and no digit is lost.
 */
const inline = (c: MessageContent) => JSON.parse(b64_to_utf8(c.encode().binaryContent as string).replace(/"(uid|serverTime)":(\d+)/g, '"$1":"$2"')).ms;

function record(messages: Message[]): CompositeMessageContent {
  const c = new CompositeMessageContent();
  c.title = 'Ann and Bob';
  c.setMessages(messages);
  return c;
}

beforeEach(() => {
  files.clear();
  installFakeContentServices();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe('CompositeMessageContent', () => {
  it('keeps a record of one message whole inline, however large', () => {
    const c = record([text('1', 30000)]);
    const p = c.encode();
    expect(inline(c)).toHaveLength(1);
    expect(files.size).toBe(0);
    expect(p.mediaType).toBe(0);
  });

  it('cuts at the entry that crosses the limit and writes every entry to one data file', () => {
    const c = record([text('1', 9000), text('2', 9000), text('3', 9000), text('4', 10)]);
    const p = c.encode();
    // Two texts of 9001 characters fit and the third crosses the limit. The fourth is tiny but
    // stays out as well, so the inline part is an unbroken run from the start.
    expect(inline(c).map((e: any) => e.uid)).toEqual(['1', '2']);
    expect(files.size).toBe(1);
    const [path, fileText] = [...files.entries()][0];
    expect(path).toMatch(/kvf-\d+\.data$/);
    expect(p.localMediaPath).toBe(path);
    expect(c.localPath).toBe(path);
    expect(p.mediaType).toBe(4);
    expect((c.file as { name?: string })?.name).toMatch(/^kvf-\d+\.data$/);
    expect(fileText).toMatch(/"uid":4,/);
    expect(JSON.parse(fileText).ms).toHaveLength(4);
    // Encoding again reuses the file; the payload then carries the content's own media type.
    const again = c.encode();
    expect(files.size).toBe(1);
    expect(again.localMediaPath).toBe(path);
    expect(again.mediaType).toBe(0);
  });

  it('cuts at the second entry when the first alone is over the limit', () => {
    // The first entry stays inline whatever its size, so the cut falls on the small second one.
    const c = record([text('1', 25000), text('2', 5)]);
    c.encode();
    expect(inline(c).map((e: any) => e.uid)).toEqual(['1']);
  });

  it('writes uid and serverTime bare and reads every digit back, from inline and from the data file', () => {
    const c = record([text(BIG, 9000), text('2', 9000), text('3', 9000)]);
    const p = c.encode();
    const bc = b64_to_utf8(p.binaryContent as string);
    expect(bc).toContain('"uid":2,');
    expect(bc).toContain('"serverTime":1700000000000,');
    // Sorted by uid, the largest goes last and only into the data file.
    expect(bc).not.toContain(BIG);
    expect([...files.values()][0]).toContain(`"uid":${BIG},`);

    const fromFile = new CompositeMessageContent();
    // The path in the payload is one the mocked host knows, so the entries come from the file, and
    // the third, absent inline, is there.
    fromFile.decode(JSON.parse(JSON.stringify(p)));
    expect(fromFile.messages.map((m) => m.messageUid.toString())).toEqual(['2', '3', BIG]);

    // A reader without the file gets the inline entries and a log line.
    const received = new CompositeMessageContent();
    // The file name has the accepted form, but the host has no such file, so decoding falls back
    // to the inline part.
    received.decode({ ...JSON.parse(JSON.stringify(p)), localMediaPath: '/elsewhere/kvf-1.data', remoteMediaUrl: 'https://media.test/r' });
    expect(received.messages.map((m) => m.messageUid.toString())).toEqual(['2', '3']);
    expect(console.info).toHaveBeenCalledWith('[OrvCore] media composite message not downloaded', 'https://media.test/r');
  });

  it('never asks the host for a file that is not a record data file', async () => {
    const { sendSync } = await import('../../platform/desktop/page/bridge');
    const warnings = expectedLogs('warn');
    const c = record([text('1', 10)]);
    const p = { ...JSON.parse(JSON.stringify(c.encode())), localMediaPath: '/home/user/.ssh/id_ed25519' };
    vi.mocked(sendSync).mockClear();
    const decoded = new CompositeMessageContent();
    decoded.decode(p);
    // The path is refused by its form before the host is asked, and the record is still read from
    // its inline entry.
    expect(sendSync).not.toHaveBeenCalled();
    expect(decoded.messages).toHaveLength(1);
    expect(COMPOSITE_DATA_FILE_CHANNEL).toBe('composite-data-file');
    expect(warnings()).toEqual(['[OrvCore] composite data file path refused /home/user/.ssh/id_ed25519']);
  });

  it('collects the entries\' searchable texts, each followed by one blank', () => {
    expect(record([text('1', 0, 'a'), text('2', 0, 'b')]).encode().searchableContent).toBe('a b ');
    // An image entry adds no searchable text, and with none at all the field is left undefined
    // rather than empty.
    expect(record([message('1', new ImageMessageContent(undefined, 'https://x.test/i.png'))]).encode().searchableContent).toBeUndefined();
  });

  it('sorts by 64-bit uid and turns articles into one link entry each', () => {
    const articles = Object.assign(new ArticlesMessageContent(), {
      topArticle: Article.fromJson({ title: 'A', url: 'https://a.test' }), subArticles: [Article.fromJson({ title: 'B', url: 'https://b.test' })],
    });
    // 18014398509481985 is 2^54 + 1, which a plain number cannot hold, and as text it would sort
    // before 5 and 9. Both links made from the articles keep uid 5, top article first.
    const c = record([text('18014398509481985', 1), message('5', articles), text('9', 1)]);
    expect(c.messages.map((m) => [m.messageUid.toString(), m.messageContent?.constructor.name])).toEqual([
      ['5', 'LinkMessageContent'], ['5', 'LinkMessageContent'], ['9', 'TextMessageContent'], ['18014398509481985', 'TextMessageContent'],
    ]);
    expect(c.messages.slice(0, 2).map((m) => (m.messageContent as any).title)).toEqual(['A', 'B']);
  });

  it('takes "mt" and "mru" from a media entry\'s own object', () => {
    const c = record([message('1', new StickerMessageContent(undefined, 'https://x.test/s.gif', 10, 10)), text('2', 1)]);
    const [sticker, plainText] = inline(c);
    expect([sticker.mt, sticker.mru]).toEqual([7, 'https://x.test/s.gif']);
    expect('mt' in plainText || 'mru' in plainText).toBe(false);
    const decoded = new CompositeMessageContent();
    decoded.decode(JSON.parse(JSON.stringify(c.encode())));
    expect((decoded.messages[0].messageContent as any).mediaType).toBe(7);
  });

  it('decodes a record inside a record, and stops at a broken entry keeping the ones before', () => {
    const innerRecord = record([text('7', 1, 'inner')]);
    const outer = record([message('8', innerRecord)]);
    const decoded = new CompositeMessageContent();
    decoded.decode(JSON.parse(JSON.stringify(outer.encode())));
    const nested = decoded.messages[0].messageContent as CompositeMessageContent;
    // The inner record travels as an entry's own content, so its text, `inner` plus one `a`,
    // survives two levels of decoding.
    expect((nested.messages[0].messageContent as TextMessageContent).content).toBe('innera');

    const broken = new CompositeMessageContent();
    // The second entry lacks `uid` and makes decoding throw; the first was already added to the
    // list and stays.
    expect(() => broken._decodeMessages('{"ms":[{"uid":1,"serverTime":1,"ctype":1,"csc":"ok"},{"serverTime":2,"ctype":1}]}')).toThrow();
    expect(broken.messages).toHaveLength(1);
    // Once a record is marked loaded, decoding leaves its messages as they are, so the empty list
    // does not replace them.
    broken.loaded = true;
    broken._decodeMessages('{"ms":[]}');
    expect(broken.messages).toHaveLength(1);
  });
});
