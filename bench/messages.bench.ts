// Content decoding: 100,000 mixed payload texts as the protocol module hands them over, each parsed
// and decoded into its content class, next to the baseline of JSON.parse of the same texts.
import Long from 'long';
import { report, reportValue, sample, summarize } from './lib/stats';
import '../src/messages/MessageConfig';
import {
  AddGroupMemberNotificationContent, CallByeMessageContent, CallStartMessageContent, FileMessageContent, ImageMessageContent,
  LinkMessageContent, MuteGroupMemberNotificationContent, RecallMessageNotificationContent, StickerMessageContent, TextMessageContent,
  TipNotificationContent, UserCardMessageContent, VideoMessageContent, VoiceMessageContent, CompositeMessageContent,
} from '../src/messages';
import type { MessageContent } from '../src/messages/MessageContent';
import { Conversation } from '../src/model/Conversation';
import { Message } from '../src/model/Message';
import { QuoteInfo } from '../src/model/QuoteInfo';

const COUNT = 100_000;

function quoted(): TextMessageContent {
  const t = new TextMessageContent('这条消息引用了另一条 with a quote', 1, ['u2']);
  t.setQuoteInfo(new QuoteInfo().decode({ u: '9007199254740993123', i: 'u2', n: 'Bob', d: '原消息' }));
  return t;
}
function smallRecord(): CompositeMessageContent {
  const c = new CompositeMessageContent();
  c.title = 'Ann and Bob';
  c.setMessages([1, 2, 3].map((i) => {
    const m = new Message(new Conversation(0, 'u2', 0), new TextMessageContent(`entry ${i}`) as never);
    m.messageUid = Long.fromNumber(1000 + i);
    m.timestamp = 1700000000000 + i;
    return m;
  }));
  return c;
}

// Roughly what a busy conversation list sees: mostly text, some media, notices and call records.
const templates: (() => MessageContent)[] = [
  () => new TextMessageContent('你好，今天下午三点开会 see you there'),
  () => new TextMessageContent('ok'),
  quoted,
  () => Object.assign(new ImageMessageContent(undefined, 'https://media.test/i/1.jpg', 'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQ'), { imageWidth: 800, imageHeight: 600 }),
  () => new VoiceMessageContent(undefined, 'https://media.test/v/1.amr', 4),
  () => new VideoMessageContent(undefined, 'https://media.test/v/1.mp4', 'iVBORw0KGgo=', 12),
  () => new FileMessageContent(undefined, 'https://media.test/f/report.pdf', 'report.pdf', 123456),
  () => new StickerMessageContent(undefined, 'https://media.test/s/1.gif', 200, 200),
  () => Object.assign(new LinkMessageContent(), { title: 'Release notes', contentDigest: 'What changed', url: 'https://example.test/r', thumbnail: 't' }),
  () => new UserCardMessageContent(0, 'u3', 'Cyd', 'https://media.test/p/3.png', 'u1'),
  () => Object.assign(new AddGroupMemberNotificationContent('u1', ['u2', 'u3']), { groupId: 'g1' }),
  () => Object.assign(new MuteGroupMemberNotificationContent('u1', 1, ['u2']), { groupId: 'g1' }),
  () => new TipNotificationContent('群主开启了全员禁言'),
  () => Object.assign(new RecallMessageNotificationContent('u1', '9007199254740993123'), { extra: '{"s":"u1","t":1,"sc":"oops","ts":1700000000000}' }),
  () => Object.assign(new CallStartMessageContent(), { callId: 'c1', targetIds: ['u2'], audioOnly: true, pin: '123456', status: 3 }),
  () => Object.assign(new CallByeMessageContent(), { callId: 'c1', reason: 5, inviteMsgUid: Long.fromString('9007199254740993123') }),
  smallRecord,
];

const texts = Array.from({ length: COUNT }, (_, i) => JSON.stringify(templates[i % templates.length]().encode()));

const decode = (text: string) => Message.messageContentFromMessagePayload(JSON.parse(text), 'u1');
const parse = (text: string) => JSON.parse(text);

// Warm both paths so neither figure carries first-use compilation.
for (let i = 0; i < 20_000; i++) {
  decode(texts[i]);
  parse(texts[i]);
}

const baseline = summarize(await sample(COUNT, (i) => parse(texts[i])));
const decoded = summarize(await sample(COUNT, (i) => decode(texts[i])));

reportValue('payload kinds', `${templates.length} (mean text ${Math.round(texts.reduce((n, t) => n + t.length, 0) / COUNT)} chars)`);
report('JSON.parse of a payload text (baseline)', baseline);
report('decode of a payload into its content', decoded, baseline);

const t0 = performance.now();
for (const t of texts) decode(t);
const total = performance.now() - t0;
reportValue('decode throughput', `${Math.round(COUNT / (total / 1000)).toLocaleString('en')} payloads/s (${total.toFixed(0)} ms for ${COUNT.toLocaleString('en')})`);
