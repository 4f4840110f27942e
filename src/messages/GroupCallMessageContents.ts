// Presence of a group call (416) and a request to join it (417).
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { CallIdMessageContent, CallSignallingContent } from './CallIdMessageContent';
import { contentServices } from './contentServices';
import type { ContentMessage } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { b64ToJson, isOne, jsonToB64, optionalTextOf, textOf, textsOf } from './payloadJson';
import { isolatedName } from '../util/bidiText';

/** Sent in the group while a multi-party call is connected; `targets` are the other participants. */
export class MultiCallOngoingMessageContent extends CallIdMessageContent {
  initiator?: string;
  audioOnly?: boolean;
  targets: string[] = [];

  constructor(callId?: string, initiator?: string, audioOnly?: boolean, targets?: string[]) {
    super(MessageContentType.VOIP_Multi_Call_Ongoing);
    this.callId = callId;
    this.initiator = initiator;
    this.audioOnly = audioOnly;
    // The caller's array is kept, not copied.
    this.targets = targets ?? [];
  }

  override digest(message?: ContentMessage): string {
    // Any conversation target is taken as the group in which to look up the initiator's name;
    // without a message, or without a target, the plain user display name is used.
    const group = message?.conversation?.target;
    const services = contentServices();
    const initiator = textOf(this.initiator);
    const name = isolatedName(group ? services.getGroupMemberDisplayName(group, initiator) : services.getUserDisplayName(initiator));
    return name + ' 发起的通话';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    // callId is not part of this JSON. audioOnly goes out as 1 or 0, so an unset value comes back
    // from decode() as false.
    payload.binaryContent = jsonToB64({ initiator: this.initiator, audioOnly: this.audioOnly ? 1 : 0, targets: this.targets });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    // Once the JSON is parsed, all three fields below are replaced, so values set before decoding
    // do not survive.
    const json = b64ToJson(payload.binaryContent);
    this.initiator = optionalTextOf(json.initiator);
    this.audioOnly = isOne(json.audioOnly);
    this.targets = textsOf(json.targets);
  }
}

/** Asks the initiator of a group call to let this installation join. */
export class JoinCallRequestMessageContent extends CallSignallingContent {
  clientId?: string;

  constructor(callId?: string, clientId?: string) {
    super(MessageContentType.VOIP_Join_Call_Request);
    this.callId = callId;
    this.clientId = clientId;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    // The JSON holds the client id alone; callId is not in it.
    payload.binaryContent = jsonToB64({ clientId: this.clientId });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    // Assigned even when the payload has no clientId, so one given to the constructor does not
    // linger.
    this.clientId = optionalTextOf(b64ToJson(payload.binaryContent).clientId);
  }
}
