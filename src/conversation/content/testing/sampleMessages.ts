// One message of every kind a bubble shows, for the dispatch tests, the real-window corpus and the
// screenshot. Notices, recalls, rich notifications and articles have rows of their own, not bubbles.
import Long from 'long';
import { Message } from '../../../model/Message';
import { Conversation } from '../../../model/Conversation';
import { ConversationType } from '../../../model/ConversationType';
import { MessageStatus } from '../../../model/MessageStatus';
import {
  CallStartMessageContent,
  CompositeMessageContent,
  ConferenceInviteMessageContent,
  FileMessageContent,
  ImageMessageContent,
  LinkMessageContent,
  LocationMessageContent,
  PttSoundMessageContent,
  StickerMessageContent,
  StreamingTextGeneratedMessageContent,
  StreamingTextGeneratingMessageContent,
  TestCustomMessageContent,
  TextMessageContent,
  UnknownMessageContent,
  UserCardMessageContent,
  VideoMessageContent,
  VoiceMessageContent,
} from '../../../messages';
import type { MessageContent } from '../../../messages/MessageContent';
import { hostile, HOSTILE_URLS } from './injectionCorpus';

export const PEER = 'peer-user';
export const SELF = 'self-user';
/**
 * `messageOf` hands this same instance to each message without a conversation of its own, so a
 * test that changes it can affect the other samples.
 */
export const single = new Conversation(ConversationType.Single, PEER, 0);
export const group = new Conversation(ConversationType.Group, 'group-1', 0);

/**
 * Counts on for the life of the module: a second `sampleMessages` call gives new ids, uids and
 * timestamps, so tests should read them from the message and not write them down as constants.
 */
let nextId = 1;

/**
 * Direction 0 means sent by SELF with status Sent; any other direction, and the default 1, means
 * from PEER with status Readed. Uid and time follow from the id: id 1 gives uid 1000001 and a
 * timestamp one second after the base time, so later samples are also later in time unless
 * `timestamp` is given.
 */
export function messageOf(content: MessageContent, options: { direction?: number; conversation?: Conversation; status?: number; timestamp?: number } = {}): Message {
  const message = new Message(options.conversation ?? single, content as never);
  const id = nextId++;
  message.messageId = id;
  message.messageUid = Long.fromNumber(1_000_000 + id);
  message.direction = options.direction ?? 1;
  message.from = message.direction === 0 ? SELF : PEER;
  message.status = options.status ?? (message.direction === 0 ? MessageStatus.Sent : MessageStatus.Readed);
  message.timestamp = options.timestamp ?? Date.UTC(2026, 11, 30, 7, 4, 9) + id * 1000;
  // Assigned after construction, so whatever the constructor left in this field gives way to an
  // object holding only the type number.
  message.content = { type: content.type };
  return message;
}

export interface SampleOptions {
  /** Where media pictures come from (a page of the test's own). */
  mediaBase: string;
  /** Texts: plain demo texts, or the hostile corpus in every field. */
  hostileTexts?: boolean;
}

/** An inline thumbnail: a small picture in a data address, as a sender's client writes one. */
const DEMO_THUMBNAIL = `data:image/svg+xml;charset=utf-8,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="169" viewBox="0 0 300 169"><rect width="300" height="169" fill="#35506e"/><circle cx="150" cy="84" r="40" fill="#6d8fb5"/><rect x="40" y="130" width="220" height="10" rx="5" fill="#8ea8c6"/></svg>')}`;

/** Messages of every kind, each named; in hostile mode every text field carries a hostile text. */
export function sampleMessages(options: SampleOptions): { name: string; message: Message }[] {
  const h = options.hostileTexts === true;
  // The index picks the hostile text and is ignored in demo mode. Indexes 0 to 16 below cover the
  // 17 texts of the corpus once, so a new field can only reuse one; an index of 17 would wrap
  // round to the first.
  const text = (i: number, demo: string) => (h ? hostile(i) : demo);
  const m = options.mediaBase;
  const out: { name: string; message: Message }[] = [];
  // Ids are handed out when `messageOf` runs, so list order is id order. The messages inside the
  // composite are built before it is added and therefore take lower ids than the composite itself.
  const add = (name: string, content: MessageContent, o: Parameters<typeof messageOf>[1] = {}) => out.push({ name, message: messageOf(content, o) });

  add('text', new TextMessageContent(text(0, '下午好 👋 see https://example.com/docs and 会议纪要 ✅\n第二行 second line')));
  add('text-out', new TextMessageContent(text(1, 'Thanks! 收到 🎉 mail me at team@example.com')), { direction: 0 });
  const mention = new TextMessageContent(text(2, '@Alice 请看一下 the plan 🙏'), 1, [PEER]);
  add('mention', mention, { conversation: group });
  add('streaming', Object.assign(new StreamingTextGeneratingMessageContent(), { text: text(3, '正在生成 the answer…') }));
  add('streamed', Object.assign(new StreamingTextGeneratedMessageContent(), { text: text(4, 'Finished answer 完成 ✨') }), { direction: 0 });
  add('voice', new VoiceMessageContent(null, `${m}/voice.amr`, 7));
  add('voice-long', new VoiceMessageContent(null, `${m}/voice-long.amr`, 600), { direction: 0 });
  add('ptt', new PttSoundMessageContent(null, 3));
  // The stated size is 2:1 while the thumbnail is 300 by 169, so a layout taken from the fields
  // differs visibly from one taken from the thumbnail.
  add('image', Object.assign(new ImageMessageContent(null, `${m}/picture.svg`, DEMO_THUMBNAIL), { imageWidth: 600, imageHeight: 300 }));
  add('video', new VideoMessageContent(null, `${m}/clip.webm`, DEMO_THUMBNAIL, 75), { direction: 0 });
  // 1048577 is 1024 × 1024 + 1, just past a unit boundary, while the 500 of the next sample stays
  // below 1024. The upper-case extension checks that the icon lookup does not depend on case.
  add('file', new FileMessageContent(null, `${m}/report.pdf`, text(5, '季度报告 Report.PDF'), 1048577));
  add('file-out', new FileMessageContent(null, `${m}/archive.tar.gz`, text(6, 'archive.tar.gz'), 500), { direction: 0 });
  add('sticker', new StickerMessageContent(null, `${m}/sticker.svg`, 400, 100));
  // In hostile mode the address is the `javascript:` one, the first of `HOSTILE_URLS`; the other
  // addresses of that list are not exercised by this sample.
  const link = Object.assign(new LinkMessageContent(), { title: text(7, 'Valdoro 发布说明'), contentDigest: text(8, 'What is new in this release: faster lists, 更快的会话列表'), url: h ? HOSTILE_URLS[0] : 'https://example.com/release', thumbnail: '' });
  add('link', link);
  const composite = new CompositeMessageContent();
  composite.title = text(9, '群聊的聊天记录');
  // Five entries, one more than the four that the last demo text expects a preview to show. They
  // mix texts with a file, and each is an incoming message in the single conversation by default.
  composite.messages = [
    messageOf(new TextMessageContent(text(10, '第一条 first'))),
    messageOf(new TextMessageContent(text(11, 'second 😀'))),
    messageOf(new FileMessageContent(null, `${m}/a.docx`, text(12, 'notes.docx'), 2048)),
    messageOf(new TextMessageContent(text(13, 'fourth'))),
    messageOf(new TextMessageContent(text(14, 'fifth, not shown'))),
  ];
  add('composite', composite, { direction: 0 });
  const card = new UserCardMessageContent(0, 'card-user', text(15, '王小明 Wang'), '');
  add('card', card);
  add('group-card', new UserCardMessageContent(1, 'group-9', text(16, '产品讨论组'), ''), { direction: 0 });
  // The two times lie 3,725,000 apart, which in milliseconds is 1 h 2 min 5 s, so hours, minutes
  // and seconds are all non-zero and the padding of the smaller ones shows.
  const call = Object.assign(new CallStartMessageContent(), { audioOnly: false, status: 9, connectTime: 1000, endTime: 3_726_000 });
  add('call', call);
  add('call-busy', Object.assign(new CallStartMessageContent(), { audioOnly: true, status: 10 }), { direction: 0 });
  // The hostile indexes start again from 0 here because the samples above have used up the corpus.
  add('conference', new ConferenceInviteMessageContent('conf-1', PEER, text(0, '周会 Weekly sync'), text(1, '每周一 10:00'), 0, false, false, false, '1234'));
  add('location', new LocationMessageContent(text(2, '北京 Beijing'), '', 39.9, 116.4));
  add('custom', new TestCustomMessageContent(text(3, 'custom test content')));
  add('unknown', new UnknownMessageContent({ type: 4242 } as never));
  // Built without `add` because `content` must be replaced after `messageOf` has filled it in. Its
  // text stays the same in hostile mode.
  const pending = messageOf(new TextMessageContent('not loaded yet'));
  pending.content = { type: 1, notLoaded: 1 };
  out.push({ name: 'not-loaded', message: pending });
  return out;
}
