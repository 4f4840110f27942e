// Received payloads as a careless or hostile peer might write them, pushed through every step a
// received message goes through: decode, digest, re-encode (as forwarding does) and decode again.
// Every member of a decoded content must hold its declared type. The seed is fixed, so a failure
// names a case that can be replayed.
import Long from 'long';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Config } from '../base/Config';
import { Message } from '../model/Message';
import { QuoteInfo } from '../model/QuoteInfo';
import {
  Article, CompositeMessageContent, CustomMessageContents, MarkUnreadSyncMessageContent, MessageConfig, MessageContents,
  PttSoundMessageContent, installLocalizedDigests,
} from './index';
import { installFakeContentServices } from './testing/fakeContentServices';

vi.mock('../../platform/desktop/page/bridge', () => ({
  sendSync: (_channel: string, payload: { op: string; name?: string }) => (payload.op === 'write' ? { path: `/tmp/fuzz-${payload.name}` } : { exists: false }),
  isDesktopHost: () => true,
}));

// Cases of each type in each of the two runs (built-in and localized digests).
const CASES_PER_TYPE = 150;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Member names the contents read, and names that trip over plain-object lookups.
const KEYS = [
  'u', 't', 'n', 'd', 'p', 'f', 'i', 'a', 'c', 'e', 's', 'r', 'g', 'o', 'm', 'h', 'x', 'y', 'w', 'b', 'ts', 'ty', 'ms', 'rr',
  'quote', 'lat', 'long', 'duration', 'top', 'subArticles', 'id', 'cover', 'title', 'url', 'digest', 'remark', 'exName',
  'exPortrait', 'exUrl', 'appId', 'datas', 'key', 'value', 'initiator', 'audioOnly', 'pin', 'participants',
  'existParticipants', 'autoAnswer', 'clientId', 'videoMuted', 'audience', 'advanced', 'targets', 'event', 'operator',
  'sc', 'uid', 'type', 'target', 'line', 'from', 'tos', 'direction', 'status', 'serverTime', 'ctype', 'csc', 'cpc', 'cpd', 'cc',
  'cmt', 'cmts', 'ce', 'cbc', 'mt', 'mru', '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf',
];

const TEXTS = [
  '', ' ', 'x', 'hello', '0', '1', '3', '3abc', '-1', '1.5', '9223372036854775807', '99999999999999999999999', 'NaN', 'true',
  'null', '{}', '[]', '{"a":1}', '\u0000', 'a\u0000b', '\ud800', 'x\udc00y', '__proto__', 'constructor', 'toString',
  'https://x.test/a.png', '/etc/passwd', 'kvf-1.data', '%%%', '\u202e',
];

type Rand = () => number;
// Bytes as a peer sends them: lone surrogates arrive as replacement characters, and any byte may be there.
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)];

/**
 * A value nested `depth` levels deep. It stays a marker while the payload is built: writing such a
 * value as JSON overflows the stack, which is slow, so JSON texts get it spliced in as text.
 */
class Deep {
  constructor(readonly depth: number, readonly asArray: boolean) {}

  // Built once for each shape: nothing on the receiving side changes what it was given.
  private static readonly built = new Map<string, unknown>();

  build(): unknown {
    const shape = `${this.depth}${this.asArray}`;
    if (!Deep.built.has(shape)) {
      let value: unknown = 'x';
      for (let i = 0; i < this.depth; i += 1) value = this.asArray ? [value] : { a: value };
      Deep.built.set(shape, value);
    }
    return Deep.built.get(shape);
  }

  text(): string {
    return this.asArray ? '['.repeat(this.depth) + '"x"' + ']'.repeat(this.depth) : '{"a":'.repeat(this.depth) + '"x"' + '}'.repeat(this.depth);
  }
}

const DEEP_TOKEN = /"\u0001deep(\d+)"/g;

/** The value as a received record holds it, with every marker built out. */
function built(value: unknown): unknown {
  if (value instanceof Deep) return value.build();
  if (Array.isArray(value)) return value.map(built);
  if (value === null || typeof value !== 'object') return value;
  const o: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) Object.defineProperty(o, key, { value: built(member), enumerable: true, configurable: true, writable: true });
  return o;
}

function value(rand: Rand, level = 0): unknown {
  const r = rand();
  if (r < 0.3) return pick(rand, TEXTS);
  if (r < 0.45) return pick(rand, [0, 1, 2, 3, 4, 7, -1, 1.5, 2 ** 53 + 1, Number.MAX_SAFE_INTEGER, 1e300, NaN, Infinity, -Infinity]);
  if (r < 0.52) return pick(rand, [true, false, null]);
  if (r < 0.53) return 'z'.repeat(Math.floor(rand() * 2500));
  // Now and then beyond what a chat record carries inline.
  if (r < 0.535) return 'z'.repeat(20000 + Math.floor(rand() * 5000));
  if (r < 0.56) return new Deep(rand() < 0.5 ? 6000 : 70, rand() < 0.5);
  if (level > 2) return pick(rand, TEXTS);
  if (r < 0.8) return Array.from({ length: Math.floor(rand() * 4) }, () => value(rand, level + 1));
  return object(rand, level + 1);
}

function object(rand: Rand, level = 0): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  // A record a content reads holds many of the members it looks for; nested ones hold a few.
  const keys = level === 0 ? KEYS.filter(() => rand() < 0.2) : Array.from({ length: Math.floor(rand() * 6) }, () => pick(rand, KEYS));
  for (const key of keys) {
    // Set through defineProperty so that "__proto__" is an own member, as JSON.parse makes it.
    Object.defineProperty(o, key, { value: value(rand, level), enumerable: true, configurable: true, writable: true });
  }
  return o;
}

const HUGE_TOKEN = /"\u0001huge(-?)"/g;

/** JSON text of what `build` gives; numbers beyond a double are written as 1e400, which reads back as Infinity. */
function jsonText(build: () => unknown): string {
  const deep: Deep[] = [];
  const text = JSON.stringify(build(), (_key, v) => {
    if (v instanceof Deep) return `\u0001deep${deep.push(v) - 1}`;
    if (typeof v === 'number' && !Number.isFinite(v)) return `\u0001huge${v < 0 ? '-' : ''}`;
    return v;
  }) ?? 'null';
  return text.replace(DEEP_TOKEN, (_m, i: string) => deep[Number(i)].text()).replace(HUGE_TOKEN, (_m, sign: string) => `${sign}1e400`);
}

function binaryContent(rand: Rand, type: number): unknown {
  const r = rand();
  if (r < 0.1) return undefined;
  if (r < 0.2) return value(rand);
  if (r < 0.25) return '@@not base64@@';
  if (r < 0.3) return b64(pick(rand, TEXTS));
  if (r < 0.33) return Buffer.from([0x7b, 0xff, 0xfe, 0xc0, 0x22, 0x7d]).toString('base64');
  if (type === 11 && r < 0.7) return b64(jsonText(() => ({ ms: Array.from({ length: 1 + Math.floor(rand() * 3) }, () => entry(rand)) })));
  // Recall and delete notices carry a uid as decimal text, a text its quote with the quoted uid.
  if ((type === 80 || type === 81) && r < 0.7) return b64(pick(rand, ['1', '0', '-1', '9223372036854775807', '42']));
  if ((type === 1 || type === 9) && r < 0.7) return b64(jsonText(() => ({ quote: { ...object(rand), u: Math.floor(rand() * 1000) } })));
  return b64(jsonText(() => object(rand)));
}

function entry(rand: Rand): Record<string, unknown> {
  const e = object(rand, 1);
  if (rand() < 0.8) Object.assign(e, { uid: Math.floor(rand() * 1000), serverTime: 1700000000000 });
  if (rand() < 0.8) e.ctype = pick(rand, TYPES);
  if (rand() < 0.6) e.cbc = binaryContent(rand, e.ctype as number);
  return e;
}

const PAYLOAD_FIELDS = ['searchableContent', 'pushContent', 'pushData', 'content', 'localContent', 'remoteMediaUrl', 'localMediaPath', 'extra', 'mediaType', 'mentionedType'];

// Checks of the declared member types of decoded contents.
type Check = (value: unknown) => boolean;
const text: Check = (v) => typeof v === 'string';
const finite: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const flag: Check = (v) => typeof v === 'boolean';
const long: Check = (v) => Long.isLong(v);
const texts: Check = (v) => Array.isArray(v) && v.every(text);
const optional = (check: Check): Check => (v) => v === undefined || check(v);
const listOf = (check: Check): Check => (v) => Array.isArray(v) && v.every(check);
const record = (members: Record<string, Check>): Check => (v) => v !== null && typeof v === 'object' && Object.entries(members).every(([k, c]) => c((v as Record<string, unknown>)[k]));
const absent: Check = (v) => v === undefined;
const anything: Check = () => true;

const participant = record({ userId: text, acceptTime: finite, joinTime: finite, videoMuted: flag });
const article: Check = (v) => v instanceof Article && ['articleId', 'cover', 'title', 'digest', 'url'].every((k) => optional(text)((v as unknown as Record<string, unknown>)[k]));

/**
 * Members whose fresh content holds no value, or a value that does not tell the member's type.
 * Every other member must keep the type of its fresh value.
 */
const DECLARED: Record<string, Check> = {
  ...Object.fromEntries([
    'extra', 'pushContent', 'content', 'title', 'thumbnail', 'contentDigest', 'url', 'target', 'name', 'displayName', 'portrait', 'from',
    'desc', 'remark', 'exName', 'exPortrait', 'exUrl', 'appId', 'callId', 'pin', 'initiator', 'clientId', 'host', 'conferenceId', 'payload',
    'originalSender', 'originalSearchableContent', 'originalContent', 'originalExtra', 'remotePath',
  ].map((k) => [k, optional(text)])),
  ...Object.fromEntries([
    'lat', 'long', 'imageWidth', 'imageHeight', 'duration', 'typingType', 'muteType', 'joinType', 'privateChatType', 'searchable',
    'setManagerType', 'allowType', 'connectTime', 'endTime', 'reason', 'startTime', 'commandType', 'originalContentType',
  ].map((k) => [k, optional(finite)])),
  ...Object.fromEntries(['audioOnly', 'autoAnswer', 'videoMuted', 'audience', 'advanced'].map((k) => [k, optional(flag)])),
  ...Object.fromEntries(['messageUid', 'timestamp', 'inviteMessageUid', 'inviteMsgUid', 'originalMessageTimestamp'].map((k) => [k, optional(long)])),
  notLoaded: (v) => finite(v) || flag(v),
  file: absent,
  menu: absent,
  // A class's own table of the JSON keys it reads, not a member read from the payload.
  wireKeys: anything,
  targetUserId: (v) => v === null || optional(text)(v),
  settingType: (v) => finite(v) || text(v),
  // None when the message was not loaded yet.
  originalPayload: optional((v) => v !== null && typeof v === 'object'),
  quoteInfo: optional((v) => v instanceof QuoteInfo && long(v.messageUid) && [v.userId, v.userDisplayName, v.messageDigest].every(text)),
  topArticle: optional(article),
  subArticles: optional(listOf(article)),
  datas: optional(listOf(record({ key: optional(text), value: optional(text) }))),
  existParticipants: optional(listOf(participant)),
  // Checked entry by entry below.
  messages: (v) => Array.isArray(v) && v.every((m) => m instanceof Message),
};

function declaredCheck(field: string, fresh: unknown): Check | undefined {
  if (field in DECLARED) return DECLARED[field];
  if (typeof fresh === 'string') return text;
  if (typeof fresh === 'number') return finite;
  if (typeof fresh === 'boolean') return flag;
  if (Array.isArray(fresh)) return texts;
  if (Long.isLong(fresh)) return long;
  return undefined;
}

const shown = (v: unknown) => (typeof v === 'number' || v === undefined ? String(v) : JSON.stringify(v)?.slice(0, 60) ?? typeof v);

/** Members of a decoded content that do not hold their declared type, with those of a chat record's entries. */
function typeFaults(content: object, where = ''): string[] {
  const fresh = new (content.constructor as new () => object)() as Record<string, unknown>;
  const faults: string[] = [];
  for (const [field, value] of Object.entries(content)) {
    const check = declaredCheck(field, fresh[field]);
    if (!check) faults.push(`${where}${field} has no declared type`);
    else if (!check(value)) faults.push(`${where}${field} holds ${shown(value)}`);
  }
  if (content instanceof CompositeMessageContent) {
    content.messages.forEach((m, i) => {
      const at = `${where}entry ${i} `;
      const c = m.conversation;
      const members: [string, unknown, Check][] = [
        ['from', m.from, text], ['direction', m.direction, finite], ['status', m.status, finite], ['timestamp', m.timestamp, finite],
        ['messageUid', m.messageUid, long], ['conversation.type', c?.type, finite], ['conversation.target', c?.target, text], ['conversation.line', c?.line, finite],
      ];
      for (const [field, value, check] of members) if (!check(value)) faults.push(`${at}${field} holds ${shown(value)}`);
      if (m.messageContent) faults.push(...typeFaults(m.messageContent, at));
    });
  }
  return faults;
}

function payload(rand: Rand, type: number): Record<string, unknown> {
  const p: Record<string, unknown> = {};
  const naming = rand();
  if (naming < 0.8) p.type = type;
  if (naming > 0.7) p.messageContentType = type;
  for (const field of PAYLOAD_FIELDS) {
    if (rand() < 0.5) p[field] = rand() < 0.6 ? pick(rand, TEXTS) : built(value(rand));
  }
  if (rand() < 0.4) p.content = jsonText(() => object(rand));
  // Some types keep JSON in the extra too (a recall's description, an answer's invitation uid).
  if (rand() < 0.3) p.extra = jsonText(() => object(rand));
  if (rand() < 0.3) p[rand() < 0.5 ? 'mentionedTargets' : 'mentionedTarget'] = built(value(rand));
  if (rand() < 0.05) p.notLoaded = 1;
  if (rand() < 0.1) p[pick(rand, KEYS)] = built(value(rand));
  p.binaryContent = built(binaryContent(rand, type));
  return p;
}

const TYPES = [...new Set([...MessageContents, ...CustomMessageContents].map((r) => r.type)), 23, 501, 777];

/** A received message record, in the module's form and the web form at once (each reads its own names). */
function protoRecord(rand: Rand, content: unknown): Record<string, unknown> {
  const from = rand() < 0.5 ? 'me' : 'u2';
  return {
    conversation: { type: rand() < 0.5 ? 0 : 1, target: 'g1', line: 0 }, from, fromUser: from,
    content, messageUid: 123, messageId: 123, timestamp: 1700000000000, serverTimestamp: 1700000000000, direction: 1, status: 5,
  };
}

/** Every step a received message takes; returns what went wrong, nothing when all went well. */
function receive(rand: Rand, type: number): string | undefined {
  const sent = payload(rand, type);
  let step = 'decode';
  try {
    const message = Message.fromProtoMessage(protoRecord(rand, sent));
    if (!message) return undefined;
    const content = message.messageContent!;
    step = 'types';
    const wrong = typeFaults(content);
    if (wrong.length) return `${content.constructor.name} ${wrong.join('; ')}`;
    step = 'digest';
    const digest = content.digest(message);
    if (typeof digest !== 'string') return `digest gave ${typeof digest}`;
    // The record window shows each entry of a chat record as a message of its own.
    if (content instanceof CompositeMessageContent && content.messages.some((m) => typeof m.messageContent!.digest(m) !== 'string')) return 'an entry digest is not text';
    step = 'receive handler';
    if (content instanceof MarkUnreadSyncMessageContent) content.unreadMarkTexts();
    // A message not loaded yet has no content to forward.
    if (content.notLoaded) return undefined;
    step = 're-encode';
    const encoded = JSON.stringify(content.encode());
    // Internal messages (syncs, call signals) are never shown, so never forwarded.
    if (MessageConfig.isInternalMessage(message)) return undefined;
    step = 'decode again';
    const again = Message.fromProtoMessage(protoRecord(rand, JSON.parse(encoded)));
    if (again && typeof again.messageContent!.digest(again) !== 'string') return 'second digest is not text';
    return undefined;
  } catch (error) {
    return `${step}: ${(error as Error).message}`;
  }
}

function fuzzEveryType(seed: number): string[] {
  const rand = mulberry32(seed);
  const faults: string[] = [];
  for (const type of TYPES) {
    for (let i = 0; i < CASES_PER_TYPE; i += 1) {
      const fault = receive(rand, type);
      if (fault) faults.push(`type ${type} case ${i}: ${fault}`);
    }
  }
  return faults;
}

describe('received payloads, fuzzed', () => {
  beforeAll(() => {
    installFakeContentServices();
    vi.spyOn(Config, 'getORVPlatform').mockReturnValue(7);
    // The main window appends these rows at start-up.
    MessageConfig.registerMessageContent('pttSound', 3, 23, PttSoundMessageContent);
    for (const row of CustomMessageContents) MessageConfig.registerMessageContent(row.name, row.flag, row.type, row.contentClazz as never);
    // The decoders log every refused payload; thousands of lines would bury a real report.
    for (const level of ['error', 'warn', 'info', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  });
  afterAll(() => vi.restoreAllMocks());

  it('decode to members of their declared types, never throw and always give a text digest, with the built-in digests', () => {
    expect(fuzzEveryType(0x5eed)).toEqual([]);
  });

  it('decode to members of their declared types, never throw and always give a text digest, with the localized digests and the web form', () => {
    installLocalizedDigests();
    // A platform whose records come in the web form.
    vi.mocked(Config.getORVPlatform).mockReturnValue(5);
    expect(fuzzEveryType(0xd1635)).toEqual([]);
  });
});
