// Remote-control signalling (430, 431, 432, 434); this client only decodes them. 433 has no class.
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { CallSignallingContent } from './CallIdMessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { b64ToJson, isOne, jsonToB64, numberOf, optionalTextOf, textsOf } from './payloadJson';

abstract class RemoteControlContent extends CallSignallingContent {
  constructor(type: number, callId?: string) {
    super(type, 0, []);
    this.callId = callId;
  }
}

export class RcInviteMessageContent extends RemoteControlContent {
  constructor(callId?: string) {
    super(MessageContentType.VOIP_REMOTE_CONTROL_INVITE, callId);
  }
}

export class RcAcceptInviteMessageContent extends RemoteControlContent {
  constructor(callId?: string) {
    super(MessageContentType.VOIP_REMOTE_CONTROL_ACCEPT_INVITE, callId);
  }
}

export class RcRequestMessageContent extends RemoteControlContent {
  pin?: string;
  targetIds: string[] = [];
  audioOnly = false;

  constructor(callId?: string, pin?: string) {
    super(MessageContentType.VOIP_REMOTE_CONTROL_REQUEST, callId);
    this.pin = pin;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.binaryContent = jsonToB64({ a: this.audioOnly ? 1 : 0, ts: this.targetIds, p: this.pin });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    const json = b64ToJson(payload.binaryContent);
    this.audioOnly = isOne(json.a);
    this.targetIds = textsOf(json.ts);
    this.pin = optionalTextOf(json.p);
  }
}

export class RcEndMessageContent extends RemoteControlContent {
  /** Why the session ended: busy 1, time-out 2, hang-up 3, rejected 4. */
  reason?: number;

  constructor(callId?: string, reason?: number) {
    super(MessageContentType.VOIP_REMOTE_CONTROL_END, callId);
    this.reason = reason;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.binaryContent = jsonToB64({ r: this.reason });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    const binary = optionalTextOf(payload.binaryContent);
    if (binary) this.reason = numberOf(b64ToJson(binary).r);
  }
}
