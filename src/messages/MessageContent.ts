import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MessageContentType } from './MessageContentType';
import { MessagePayload } from './MessagePayload';
import { numberOf, optionalTextOf, requireShallow, textsOf } from './payloadJson';

/** What a content reads of the message that holds it (the model's `Message`). */
export interface ContentMessage {
  conversation?: { type?: number; target?: string; line?: number } | null;
  from?: string;
  messageUid?: unknown;
  timestamp?: unknown;
  [key: string]: unknown;
}

/** Base of every message content: encode to a payload, decode from one, and a preview text. */
export class MessageContent {
  type: number;
  mentionedType: number;
  mentionedTargets: string[];
  extra?: string;
  pushContent?: string;
  notLoaded: number | boolean = 0;

  constructor(type: number = MessageContentType.Unknown, mentionedType = 0, mentionedTargets: string[] = []) {
    this.type = type;
    this.mentionedType = mentionedType;
    this.mentionedTargets = mentionedTargets;
  }

  digest(_message?: ContentMessage): string {
    return '...digest...';
  }

  encode(): MessagePayload {
    const payload = new MessagePayload();
    payload.type = this.type;
    payload.mentionedType = this.mentionedType;
    payload.mentionedTargets = this.mentionedTargets;
    payload.extra = this.extra;
    return payload;
  }

  decode(payload: MessagePayloadRecord): void {
    requireShallow(payload);
    this.type = numberOf(payload.type ?? payload.messageContentType) ?? this.type;
    const notLoaded: unknown = payload.notLoaded;
    this.notLoaded = typeof notLoaded === 'boolean' ? notLoaded : numberOf(notLoaded) ?? 0;
    this.mentionedType = numberOf(payload.mentionedType) ?? 0;
    // Peers and the module name the list either way; the singular key wins even when empty.
    this.mentionedTargets = textsOf('mentionedTarget' in payload ? payload.mentionedTarget : payload.mentionedTargets);
    this.extra = optionalTextOf(payload.extra);
    this.pushContent = optionalTextOf(payload.pushContent);
  }
}

export default MessageContent;
