import type Long from 'long';
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { b64_to_utf8 } from '../util/base64';
import { longValue, stringValue } from '../util/longUtil';
import { MessageContent } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { jsonToB64, parseJsonObject, textOf } from './payloadJson';

/** Tells the user's other devices that a conversation was marked unread at a message; never shown. */
export class MarkUnreadSyncMessageContent extends MessageContent {
  messageUid?: Long;
  timestamp?: Long;

  constructor(messageUid?: unknown) {
    super(MessageContentType.Mark_Unread_Sync);
    if (messageUid !== undefined && messageUid !== null) this.messageUid = longValue(messageUid);
  }

  /**
   * The uid and time as the module's "mark unread" takes them (decimal text), or nothing when the
   * sync names no message. Another device may leave the time out; "0" then stands for it, as for a
   * conversation marked unread here.
   */
  unreadMarkTexts(): { messageUid: string; timestamp: string } | undefined {
    if (this.messageUid === undefined) return undefined;
    return { messageUid: this.messageUid.toString(), timestamp: this.timestamp === undefined ? '0' : this.timestamp.toString() };
  }

  /** Writes what it holds: a sync read without its uid or time re-encodes without them, as it came. */
  override encode(): MessagePayload {
    const payload = super.encode();
    const json: Record<string, string> = {};
    if (this.messageUid !== undefined) json.u = stringValue(this.messageUid);
    if (this.timestamp !== undefined) json.t = stringValue(this.timestamp);
    payload.binaryContent = jsonToB64(json, ['u', 't']);
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    const json = parseJsonObject(b64_to_utf8(textOf(payload.binaryContent)), ['u', 't']);
    this.messageUid = json.u !== undefined && json.u !== null && json.u !== '' ? longValue(json.u) : undefined;
    this.timestamp = json.t !== undefined && json.t !== null && json.t !== '' ? longValue(json.t) : undefined;
  }
}

export default MarkUnreadSyncMessageContent;
