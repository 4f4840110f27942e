/*
 * Turns raw message records into Message objects with decoded content. fromProtoMessage copies the
 * record and its payload one level deep, then picks a reader by platform number; both readers
 * convert ids and times and pass the payload to buildContent, which gets a class from the
 * registry. Undefined comes back for a record without a usable conversation, or when decoding
 * fails for a type that is not stored. Registry and lookups are fetched at call time, and the
 * signed-in user's id from the lookups decides fromSelf and, in the web form, direction and
 * status.
 */
import Long from 'long';
import { Conversation } from './Conversation';
import { ConversationType } from './ConversationType';
import { MessageStatus } from './MessageStatus';
import { messageContentRegistry } from './messageContentRegistry';
import type { MessageContentObject, MessagePayloadRecord } from './messageContentRegistry';
import { modelLookups } from './modelLookups';
import { toLong } from '../util/longUtil';
import { arrayBuffer_to_b64 } from '../util/base64';
import { Config } from '../base/Config';

type ProtoRecord = Record<string, any>;

// Platforms whose records come in the protocol module's own form; anything else is the web form.
const MODULE_FORM_PLATFORMS = new Set([1, 2, 3, 4, 7, 8, 9]);

export class Message {
  conversation: Conversation;
  from = '';
  content: MessagePayloadRecord = {};
  messageContent: MessageContentObject | undefined;
  messageId = 0;
  direction = 0;
  status: number = MessageStatus.Sending;
  /**
   * -1 stands for no uid; the readers fall back to it when the record's value does not convert.
   */
  messageUid: Long = Long.NEG_ONE;
  timestamp = 0;
  to: unknown = '';
  localExtra = '';
  [extra: string]: unknown;

  constructor(conversation?: Conversation, messageContent?: MessageContentObject) {
    // The cast hides that the field can be undefined: the readers construct without arguments and
    // must assign a conversation before returning.
    this.conversation = conversation as Conversation;
    this.messageContent = messageContent;
  }

  /** The module's message record (parsed JSON) as a Message, or nothing for a record without a target. */
  static fromProtoMessage(record: unknown): Message | undefined {
    if (!record || typeof record !== 'object') return undefined;
    const source = record as ProtoRecord;
    const conv = source.conversation;
    if (!conv || typeof conv !== 'object' || !conv.target) return undefined;
    const copy: ProtoRecord = { ...source };
    // The payload needs its own copy because the web reader adds binaryContent and deletes data.
    // Nested values are still shared with the caller.
    copy.content = source.content && typeof source.content === 'object' ? { ...source.content } : {};
    return MODULE_FORM_PLATFORMS.has(Config.getORVPlatform()) ? fromModuleForm(copy) : fromWebForm(copy);
  }

  /** A payload and its sender to a decoded content; decoding failures reach the caller. */
  static messageContentFromMessagePayload(payload: MessagePayloadRecord, from: string): MessageContentObject {
    const registry = messageContentRegistry();
    const type = payload.type as number;
    const clazz = registry.getCustomMessageContentClazz(type) ?? registry.getMessageContentClazz(type);
    const content = new clazz();
    content.decode(payload);
    // Tested first because a recall notice may also be a notification, and it goes by the operator
    // instead of the sender.
    if (content instanceof registry.RecallMessageNotificationContent) {
      content.fromSelf = (content as { operatorId?: string }).operatorId === modelLookups().getUserId();
    } else if (content instanceof registry.NotificationMessageContent) {
      content.fromSelf = from === modelLookups().getUserId();
    }
    return content;
  }
}

function contentTypeOf(payload: MessagePayloadRecord): number {
  // With ?? a type of 0 still counts as given; messageContentType is used when type is null or
  // undefined.
  return (payload.type ?? payload.messageContentType) as number;
}

function plainTime(value: unknown): number {
  const l = toLong(value);
  return l ? l.toNumber() : 0;
}

/**
 * Builds the content object of a payload; nothing when decoding fails and the type is not stored,
 * since such a message (typing, signalling) means nothing without its content.
 */
function buildContent(payload: MessagePayloadRecord, from: string, web: boolean): MessageContentObject | undefined {
  const registry = messageContentRegistry();
  const type = contentTypeOf(payload);
  try {
    // Inside the try, so a throwing constructor takes the same fallback as a failed decode.
    const content = new (registry.getMessageContentClazz(type))();
    if (payload.notLoaded) {
      content.notLoaded = true;
      // A type that is no number found no class; the unknown content keeps its own.
      if (Number.isFinite(type)) content.type = type;
      return content;
    }
    content.decode(payload);
    // Runs after decode and so replaces any extra set there; a value that is not text clears it.
    if (web) content.extra = typeof payload.extra === 'string' ? payload.extra : undefined;
    // Recall notices that are notifications go by the sender here too, unlike in
    // messageContentFromMessagePayload.
    if (content instanceof registry.NotificationMessageContent) content.fromSelf = from === modelLookups().getUserId();
    return content;
  } catch (error) {
    console.error('[OrvCore] decode message payload failed, fallback to unkownMessage', payload, error);
    const flag = registry.getMessageContentPersitFlag(type);
    // A type with flag 4 or -1 is dropped, while 1 and 3 keep the message with unknown content.
    if (flag !== 1 && flag !== 3) return undefined;
    const unknown = new registry.UnknownMessageContent();
    // Outside the try: an exception here reaches the caller of fromProtoMessage.
    unknown.decode(payload);
    return unknown;
  }
}

function finish(message: Message, record: ProtoRecord): Message {
  if (message.messageContent instanceof messageContentRegistry().UnknownMessageContent) {
    console.info('[OrvCore] unknownMessage Content', record);
  }
  return message;
}

function fromModuleForm(record: ProtoRecord): Message | undefined {
  // Copies every field, undeclared ones included, so the conversions must come after it or the raw
  // values would win.
  const message = Object.assign(new Message(), record) as Message;
  // '17' becomes 17; missing or non-numeric ids become 0.
  message.messageId = Number(record.messageId) || 0;
  message.messageUid = toLong(record.messageUid) ?? Long.NEG_ONE;
  message.timestamp = plainTime(record.timestamp);
  message.localExtra = record.localExtra ?? '';
  // Tests for falsy, so an empty from also yields to sender.
  if (!message.from) message.from = record.sender ?? '';
  message.conversation = Conversation.from(record.conversation);
  const content = buildContent(message.content, message.from, false);
  if (!content) return undefined;
  message.messageContent = content;
  return finish(message, record);
}

function isByteSequence(data: unknown): data is ArrayBuffer | ArrayBufferView | number[] {
  return data instanceof ArrayBuffer || ArrayBuffer.isView(data) || Array.isArray(data);
}

function byteLength(data: ArrayBuffer | ArrayBufferView | number[]): number {
  return Array.isArray(data) ? data.length : data.byteLength;
}

function fromWebForm(record: ProtoRecord): Message | undefined {
  const message = new Message();
  const payload = record.content as MessagePayloadRecord;
  message.from = record.fromUser ?? '';
  message.content = payload;
  message.messageUid = toLong(record.messageId) ?? Long.NEG_ONE;
  message.localExtra = record.localExtra ?? '';
  message.timestamp = plainTime(record.serverTimestamp);
  // Must precede buildContent so that decoders find binaryContent. An empty sequence stays in data
  // untouched.
  if (!payload.notLoaded && isByteSequence(payload.data) && byteLength(payload.data) > 0) {
    const data = payload.data;
    // A plain array is packed into bytes first: [104, 105] gives 'aGk='.
    payload.binaryContent = arrayBuffer_to_b64(Array.isArray(data) ? Uint8Array.from(data) : data);
    delete payload.data;
  }
  const content = buildContent(payload, message.from, true);
  if (!content) return undefined;
  message.messageContent = content;

  const userId = modelLookups().getUserId();
  const conv = Conversation.from(record.conversation);
  if (message.from === userId) {
    message.conversation = conv;
    message.direction = 0;
    message.status = MessageStatus.Sent;
  } else {
    // A received single chat is filed under its sender: target 'me' from 'u2' becomes 'u2'.
    if (conv.type === ConversationType.Single) conv.target = message.from;
    message.conversation = conv;
    message.direction = 1;
    // The first list that is not null or undefined wins, even if the user appears only in the
    // other.
    const mentioned = payload.mentionedTarget ?? payload.mentionedTargets ?? [];
    if (payload.mentionedType === 2) message.status = MessageStatus.AllMentioned;
    else if (payload.mentionedType === 1 && Array.isArray(mentioned) && mentioned.includes(userId)) {
      message.status = MessageStatus.Mentioned;
    } else message.status = MessageStatus.Unread;
  }
  return finish(message, record);
}

export default Message;
