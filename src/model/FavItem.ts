/*
 * Converts messages to favourites for the application server and back. `fromMessage` reduces a
 * content to title, address and a small `data` text whose form depends on the type. `toMessage`
 * prefers the stored message and otherwise turns those members into a payload, which the
 * registered content class decodes. The two switches over content types must therefore agree on
 * what each type keeps where.
 */
import Long from 'long';
import { Config } from '../base/Config';
import { b64_to_utf8, utf8_to_b64 } from '../util/base64';
import { eq, toLong } from '../util/longUtil';
import { Conversation } from './Conversation';
import { ConversationType } from './ConversationType';
import { Message } from './Message';
import { messageContentRegistry } from './messageContentRegistry';
import type { MessageContentObject, MessagePayloadRecord } from './messageContentRegistry';
import { modelLookups } from './modelLookups';

/**
 * These numbers serve as favType, as payload type and as the key for the content class, so they
 * have to match the registered contents.
 */
const TEXT = 1;
const VOICE = 2;
const IMAGE = 3;
const FILE = 5;
const VIDEO = 6;
const COMPOSITE = 11;
const RECALL_NOTICE = 80;

type Fields = Record<string, any>;

/**
 * Adds "remote_url" to a JSON object text without parsing and re-writing it: a chat record carries
 * 64-bit ids as bare numbers, which a round trip through plain numbers would corrupt.
 */
function withRemoteUrl(json: string, url: string): string | undefined {
  let parsed: unknown;
  try {
    // Parsed only to make sure the text holds an object; the result, with its rounded ids, is
    // never written out.
    parsed = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const body = json.trimEnd();
  const head = body.slice(0, -1).trimEnd();
  // An empty object needs no comma: '{}' becomes {"remote_url":"u"}, while '{"a":1}' becomes
  // {"a":1,"remote_url":"u"}.
  const separator = head.endsWith('{') ? '' : ',';
  return `${head}${separator}"remote_url":${JSON.stringify(url)}}`;
}

/**
 * Accepts `data` both as an object and as JSON text. Empty text, broken JSON and bare values such
 * as 5 give undefined, which callers treat as no data.
 */
function parseData(data: unknown): Fields | undefined {
  if (data && typeof data === 'object') return data as Fields;
  if (typeof data !== 'string' || data === '') return undefined;
  try {
    const parsed = JSON.parse(data);
    return parsed && typeof parsed === 'object' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Returns what follows the first comma of a data URL, so 'data:image/png;base64,AAAA' gives
 * 'AAAA'; any other address gives the empty text.
 */
function defaultThumbnail(): string {
  const url = Config.DEFAULT_THUMBNAIL_URL;
  return url.startsWith('data:') && url.includes(',') ? url.slice(url.indexOf(',') + 1) : '';
}

/** One favourite on the application server. */
export class FavItem {
  id: unknown;
  messageUid: Long | undefined;
  favType: number | undefined;
  /**
   * Emits no field, so the member is there only when a server record brought it.
   */
  declare type?: number;
  timestamp: unknown;
  conversation: Conversation = new Conversation();
  origin = '';
  sender = '';
  title = '';
  url = '';
  thumbUrl = '';
  data: unknown = '';
  [extra: string]: unknown;

  static fromMessage(message: Message): FavItem {
    const item = new FavItem();
    const content = (message.messageContent ?? {}) as Fields & MessageContentObject;
    item.messageUid = toLong(message.messageUid);
    // The favourite shares this object with the message; changing one's conversation changes the
    // other's.
    item.conversation = message.conversation;
    item.favType = content.type;
    item.sender = message.from;
    item.timestamp = message.timestamp;
    const lookups = modelLookups();
    const target = message.conversation?.target;
    // Conversation kinds not listed here keep the empty origin, as does a lookup that finds
    // nothing.
    switch (message.conversation?.type) {
      case ConversationType.Group:
        item.origin = lookups.getGroupInfo(target, false)?.name ?? '';
        break;
      case ConversationType.Single:
        item.origin = lookups.getUserInfo(message.from, false)?.displayName ?? '';
        break;
      case ConversationType.Channel:
        item.origin = lookups.getChannelInfo(target, false)?.name ?? '';
        break;
    }
    switch (content.type) {
      case TEXT:
        item.title = content.content ?? '';
        break;
      case IMAGE:
        item.url = content.remotePath ?? '';
        if (content.thumbnail) item.data = JSON.stringify({ thumb: content.thumbnail });
        break;
      case VIDEO:
        item.url = content.remotePath ?? '';
        item.data = JSON.stringify(content.thumbnail ? { duration: content.duration, thumb: content.thumbnail } : { duration: content.duration });
        break;
      case FILE:
        item.title = content.name ?? '';
        item.url = content.remotePath ?? '';
        item.data = JSON.stringify({ size: content.size });
        break;
      case COMPOSITE: {
        item.title = content.title ?? '';
        // The raw payload is used because it still has the record's ids as they came.
        const payload = message.content ?? {};
        let data = payload.binaryContent ?? '';
        if (payload.remoteMediaUrl && data) {
          const json = withRemoteUrl(b64_to_utf8(data), payload.remoteMediaUrl);
          // When the decoded text is not a JSON object, the original base64 is kept and the file
          // address is left out.
          if (json !== undefined) data = utf8_to_b64(json);
        }
        item.data = data;
        break;
      }
      case VOICE:
        item.url = content.remotePath ?? '';
        item.data = JSON.stringify({ duration: content.duration });
        break;
      default:
        item.title = typeof content.digest === 'function' ? content.digest(message) : '';
    }
    // Runs after the switch so that one call covers each type that set an address; types without
    // one pass the empty text through it.
    item.url = Config.urlRedirect(item.url);
    return item;
  }

  toMessage(): Message {
    if (this.messageUid !== undefined && this.messageUid !== null) {
      const stored = modelLookups().getMessageByUid(this.messageUid);
      // A recall notice has replaced the original content under the same uid, so the favourite's
      // own copy is used then. The time must match as well.
      if (stored && stored.messageContent?.type !== RECALL_NOTICE && eq(stored.timestamp, this.timestamp)) return stored;
    }
    const message = new Message(this.conversation, this.rebuildContent());
    const uid = toLong(this.messageUid);
    if (uid) message.messageUid = uid;
    return message;
  }

  private rebuildContent(): MessageContentObject | undefined {
    // fromMessage fills favType, while a server record may carry only `type`.
    const kind = Number(this.favType ?? this.type);
    const data = parseData(this.data);
    const media = (mediaType: number, extra: MessagePayloadRecord): MessagePayloadRecord => ({
      type: kind,
      mediaType,
      remoteMediaUrl: this.url,
      ...extra,
    });
    let payload: MessagePayloadRecord;
    switch (kind) {
      case TEXT:
        payload = { type: TEXT, searchableContent: this.title };
        break;
      case IMAGE:
      case VIDEO:
        // The default picture is used only when there is no readable data; data without a thumb
        // gives an empty thumbnail.
        payload = media(kind === IMAGE ? 1 : 3, { binaryContent: data ? (data.thumb ?? '') : defaultThumbnail() });
        break;
      case FILE:
        // The size travels as decimal text: 2048 becomes '2048', and a missing size becomes '0'.
        payload = media(4, { searchableContent: this.title, content: String(data?.size ?? 0) });
        break;
      case COMPOSITE: {
        payload = { type: kind, content: this.title };
        // The text has two possible forms: a JSON object naming remote_url, or the base64 record
        // itself. Base64 of an object does not parse as JSON, so it falls through to
        // binaryContent.
        const record = typeof this.data === 'string' ? parseData(this.data) : undefined;
        if (record) payload.remoteMediaUrl = record.remote_url;
        else payload.binaryContent = typeof this.data === 'string' ? this.data : '';
        break;
      }
      case VOICE:
        payload = media(2, { content: JSON.stringify({ duration: data?.duration ?? 0 }) });
        break;
      default:
        // Other types cannot be rebuilt, so their message has no content.
        return undefined;
    }
    const registry = messageContentRegistry();
    // Covers finding the class and creating it as well as decoding. On failure the same payload
    // goes to the unknown content, so one bad favourite still gives a message.
    try {
      const content = new (registry.getMessageContentClazz(kind))();
      content.decode(payload);
      return content;
    } catch (error) {
      console.error('[OrvCore] toMessage Error', error);
      const unknown = new registry.UnknownMessageContent();
      unknown.decode(payload);
      return unknown;
    }
  }

  /** A favourite as the server lists it (`type`, `convType`, `convTarget`, `convLine`, bare uid). */
  static fromServer(record: unknown): FavItem {
    const source = (record && typeof record === 'object' ? record : {}) as Fields;
    const item = Object.assign(new FavItem(), source) as FavItem;
    // Replaces the raw uid that Object.assign has just copied, so later code finds a Long or
    // nothing.
    item.messageUid = toLong(source.messageUid);
    item.conversation = new Conversation(Number(source.convType) || 0, String(source.convTarget ?? ''), Number(source.convLine) || 0);
    return item;
  }
}

export default FavItem;
