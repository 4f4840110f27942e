import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MessageContentType } from './MessageContentType';
import { MessagePayload } from './MessagePayload';
import { requireShallow } from './payloadJson';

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
    this.type = (payload.type ?? payload.messageContentType) as number;
    this.notLoaded = payload.notLoaded ?? 0;
    this.mentionedType = payload.mentionedType ?? 0;
    // Peers and the module name the list either way; the singular key wins even when empty.
    const targets = 'mentionedTarget' in payload ? payload.mentionedTarget : payload.mentionedTargets;
    this.mentionedTargets = Array.isArray(targets) ? targets : [];
    this.extra = payload.extra;
    this.pushContent = payload.pushContent;
  }
}

export default MessageContent;
