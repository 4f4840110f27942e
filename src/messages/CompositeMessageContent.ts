/*
 * Packs a titled list of whole messages into one message payload and rebuilds the list from it.
 * encode() turns each message into a short-keyed entry and stores the record JSON as base64 in
 * binaryContent; once the entries outgrow the inline limit, only the leading ones stay there and
 * the full record goes to a data file. decode() reads the data file at localPath when it can, else
 * the inline record, and both ways end in _decodeMessages(). A decoded message keeps its raw
 * payload in content, which a later encode() falls back on.
 */
import { Conversation } from '../model/Conversation';
import { ConversationType } from '../model/ConversationType';
import { Message } from '../model/Message';
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { b64_to_utf8, utf8_to_b64 } from '../util/base64';
import { compare, longValue, stringValue } from '../util/longUtil';
import { ArticlesMessageContent } from './ArticlesMessageContent';
import { compositeDataFileName, readCompositeDataFile, writeCompositeDataFile } from './compositeDataFile';
import { MediaMessageContent } from './MediaMessageContent';
import type { MediaFile } from './MediaMessageContent';
import type { MessageContent } from './MessageContent';
import { MessageContentMediaType } from './MessageContentMediaType';
import { MessageContentType } from './MessageContentType';
import { MessagePayload } from './MessagePayload';
import { cutAfterLastBrace, isJsonObject, numberOf, optionalTextOf, parseWithBareLongs, stringifyWithBareLongs, textOf } from './payloadJson';

/** Above this many UTF-16 units of entry JSON the record is cut and sent whole as a data file. */
const COMPOSITE_INLINE_LIMIT = 20480;
/**
 * Passed to both the writer and the parser, so the two agree on which members are longs. A 64-bit
 * uid can exceed 2^53, past which a JavaScript number loses digits.
 */
const LONG_KEYS = ['uid', 'serverTime'] as const;

type Entry = Record<string, unknown>;

/** The entry's payload; a received entry that its content refuses to write again goes on as it came. */
function payloadOf(message: Message, content: MessageContent): MessagePayloadRecord {
  try {
    return content.encode();
  } catch (error) {
    // Without a payload type there is nothing to fall back on, so the encoder's error goes to the
    // caller and the whole record fails.
    if (message.content?.type === undefined) throw error;
    return message.content;
  }
}

function entryOf(message: Message): Entry {
  const content = message.messageContent as unknown as MessageContent;
  const p = payloadOf(message, content);
  const conv = message.conversation;
  // _decodeMessages() reads these same keys back, so a key renamed here must be renamed there too.
  const entry: Entry = {
    uid: stringValue(message.messageUid),
    type: conv?.type,
    target: conv?.target,
    line: conv?.line,
    from: message.from,
    tos: message.to,
    direction: message.direction,
    status: message.status,
    serverTime: stringValue(message.timestamp),
    ctype: p.type,
    csc: p.searchableContent,
    cpc: p.pushContent,
    cpd: p.pushData,
    cc: p.content,
    cmt: p.mentionedType,
    cmts: p.mentionedTargets,
    ce: p.extra,
  };
  if (p.binaryContent) entry.cbc = p.binaryContent;
  // The entry's own object, not its payload: a sticker's payload says File, its object Sticker.
  if (content instanceof MediaMessageContent) {
    entry.mt = content.mediaType;
    entry.mru = content.remotePath;
  }
  return entry;
}

function recordText(entries: Entry[]): string {
  return stringifyWithBareLongs({ ms: entries }, LONG_KEYS);
}

function makeDataFile(name: string, text: string): MediaFile {
  // Where the runtime has no global File, a plain object with a name and size takes its place.
  const FileCtor = (globalThis as unknown as { File?: new (parts: string[], name: string) => MediaFile }).File;
  return FileCtor ? new FileCtor([text], name) : { name, size: text.length };
}

/** A forwarded chat record: a title and whole messages, inline while small, else also as a data file. */
export class CompositeMessageContent extends MediaMessageContent {
  title = '';
  messages: Message[] = [];
  /** Set by the record viewer once the whole record came from the downloaded data file. */
  loaded = false;

  constructor() {
    super(MessageContentType.Composite_Message, MessageContentMediaType.General);
  }

  /** Takes the messages in uid order; an articles message becomes one link entry per article. */
  setMessages(messages: Message[]): void {
    // Built as a new list, so the sort below does not reorder the caller's array.
    const expanded: Message[] = [];
    for (const message of messages) {
      const content = message.messageContent;
      if (content instanceof ArticlesMessageContent) {
        for (const link of content.toLinkMessageContent()) {
          // A shallow copy, so that setting the link leaves the caller's message with its articles
          // content. The copies share one uid, and the stable sort keeps them in the order the
          // links came.
          const copy = Object.assign(new Message(), message);
          copy.messageContent = link;
          expanded.push(copy);
        }
      } else {
        expanded.push(message);
      }
    }
    this.messages = expanded.sort((a, b) => compare(a.messageUid, b.messageUid));
  }

  override digest(): string {
    return '[聊天记录]' + textOf(this.title);
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.title;
    const all: Entry[] = [];
    let inline: Entry[] | undefined;
    let searchable = '';
    let total = 0;
    for (const message of this.messages) {
      const entry = entryOf(message);
      const csc = entry.csc as string | undefined;
      if (csc) searchable += csc + ' ';
      if (!inline) {
        // Sizes add up until an entry crosses the limit. With entries of 9000 units the totals run
        // 9000, 18000, 27000: the third trips it, the first two stay inline and the data file
        // holds all three. A first entry that is too large by itself still goes inline, since
        // `all` is empty then, and the cut comes at the second.
        total += JSON.stringify(entry).length;
        if (total > COMPOSITE_INLINE_LIMIT && all.length > 0) inline = [...all];
      }
      all.push(entry);
    }
    if (searchable) payload.searchableContent = searchable;
    // An object that already has a file keeps it: encoding again still cuts the inline list but
    // writes no second data file.
    if (inline && !this.file) {
      const text = recordText(all);
      const name = compositeDataFileName();
      this.file = makeDataFile(name, text);
      this.localPath = writeCompositeDataFile(name, text);
      // super.encode() ran before the data file existed, so its path and media type are set on the
      // payload by hand.
      payload.localMediaPath = this.localPath;
      payload.mediaType = MessageContentMediaType.File;
    }
    payload.binaryContent = utf8_to_b64(recordText(inline ?? all));
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.title = textOf(payload.content);
    let text: string | undefined;
    // A path whose file cannot be read is no error: text stays undefined and the inline record,
    // perhaps only the leading entries, is used.
    if (this.localPath) {
      text = readCompositeDataFile(this.localPath);
      if (text === undefined) console.info('[OrvCore] media composite message not downloaded', this.remotePath);
    }
    if (text === undefined) {
      const binary = optionalTextOf(payload.binaryContent);
      if (!binary) throw new Error('composite payload without entries');
      text = b64_to_utf8(binary);
    }
    this._decodeMessages(text);
  }

  /** Fills `messages` from a record text (inline, or the data file); entries decoded before a failure stay. */
  _decodeMessages(text: string): void {
    // A later decode of the inline record must not replace the full list.
    if (this.loaded) return;
    this.messages = [];
    const json: unknown = parseWithBareLongs(cutAfterLastBrace(text), LONG_KEYS);
    const entries = isJsonObject(json) && Array.isArray(json.ms) ? json.ms : [];
    for (const entry of entries) {
      // Only undefined and null count as missing, so a uid of 0 passes.
      if (!isJsonObject(entry) || entry.uid === undefined || entry.uid === null || entry.serverTime === undefined || entry.serverTime === null) {
        throw new Error('composite entry without uid or serverTime');
      }
      // The entry's payload members go to its content's decoder, which reads each by its type.
      const o = entry as Record<string, any>;
      const message = new Message(new Conversation(numberOf(o.type) ?? ConversationType.Single, textOf(o.target), numberOf(o.line) ?? 0));
      message.messageUid = longValue(o.uid);
      message.from = textOf(o.from);
      message.to = o.tos;
      message.direction = numberOf(o.direction) ?? message.direction;
      message.status = numberOf(o.status) ?? message.status;
      message.timestamp = longValue(o.serverTime).toNumber();
      // Filled in completely before messageContentFromMessagePayload() below builds the content
      // from it.
      const p = new MessagePayload();
      p.type = o.ctype;
      p.searchableContent = o.csc;
      p.pushContent = o.cpc;
      p.pushData = o.cpd;
      p.content = o.cc;
      p.mentionedType = o.cmt;
      p.mentionedTargets = o.cmts;
      p.extra = o.ce;
      p.binaryContent = o.cbc;
      p.mediaType = o.mt;
      p.remoteMediaUrl = o.mru;
      message.content = p;
      message.messageContent = Message.messageContentFromMessagePayload(p, message.from);
      this.messages.push(message);
    }
  }
}

export default CompositeMessageContent;
