// One-to-one and multi-party call signalling (types 400 to 407). Encode and decode must agree: the
// main window decodes what a call window encoded before sending it, and forwards received ones to
// the call window as JSON, so the member names below are an inter-window format too.
import type Long from 'long';
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { b64_to_utf8, utf8_to_b64 } from '../util/base64';
import { longValue, stringValue } from '../util/longUtil';
import { CallIdMessageContent, CallSignallingContent } from './CallIdMessageContent';
import { contentServices } from './contentServices';
import type { ContentMessage } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { NotificationMessageContent } from './NotificationMessageContent';
import {
  b64ToJson, isJsonObject, isOne, jsonToB64, numberOf, optionalFlagOf, optionalTextOf, parseWithBareLongs, stringifyWithBareLongs, textOf, textsOf,
} from './payloadJson';
import { isolatedName } from '../util/bidiText';

const flagText = (on: boolean | undefined) => utf8_to_b64(on ? '1' : '0');
const flagFrom = (b64: unknown) => b64_to_utf8(textOf(b64)) === '1';

/** A participant already in the call, as invitations and video-mute notices list them. */
interface ExistingParticipant {
  userId: string;
  acceptTime: number;
  joinTime: number;
  videoMuted: boolean;
}

/** The records of a received list of participants, each member of its declared type; nothing when it is no list. */
function participantsOf(value: unknown): ExistingParticipant[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isJsonObject).map((p) => ({
    userId: textOf(p.userId), acceptTime: numberOf(p.acceptTime) ?? 0, joinTime: numberOf(p.joinTime) ?? 0, videoMuted: optionalFlagOf(p.videoMuted) ?? false,
  }));
}

/** The call record: the invitation, later updated with the connect and end times and the end reason. */
export class CallStartMessageContent extends CallIdMessageContent {
  targetIds: string[] = [];
  connectTime?: number;
  endTime?: number;
  /** `CallEndReason` after the call ended, 0 before. */
  status = 0;
  audioOnly?: boolean;
  pin?: string;
  sdkType = 0;

  constructor(mentionedType = 0, mentionedTargets: string[] = []) {
    super(MessageContentType.VOIP_CONTENT_TYPE_START, mentionedType, mentionedTargets);
  }

  override digest(): string {
    return this.audioOnly ? '[语音通话]' : '[视频通话]';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.pushContent = '音视频通话邀请';
    payload.binaryContent = jsonToB64({
      c: this.connectTime, e: this.endTime, s: this.status, a: this.audioOnly ? 1 : 0,
      ts: this.targetIds, t: this.targetIds?.[0], p: this.pin, ty: this.sdkType,
    });
    payload.pushData = JSON.stringify({ callId: this.callId, audioOnly: !!this.audioOnly, participants: this.targetIds });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    const json = b64ToJson(payload.binaryContent);
    this.connectTime = numberOf(json.c);
    this.endTime = numberOf(json.e);
    this.status = numberOf(json.s) ?? 0;
    this.audioOnly = isOne(json.a);
    this.targetIds = Array.isArray(json.ts) ? textsOf(json.ts) : textsOf([json.t]);
    this.pin = optionalTextOf(json.p);
    this.sdkType = numberOf(json.ty) ?? 0;
  }
}

export class CallAnswerMessageContent extends CallSignallingContent {
  audioOnly?: boolean;
  /** Uid of the start or invitation message being answered. */
  inviteMessageUid?: Long;

  constructor(mentionedType = 0, mentionedTargets: string[] = []) {
    super(MessageContentType.VOIP_CONTENT_TYPE_ACCEPT, mentionedType, mentionedTargets);
  }

  /** An answer read without its invitation's uid re-encodes without it, as it came. */
  override encode(): MessagePayload {
    const payload = super.encode();
    payload.binaryContent = flagText(this.audioOnly);
    if (this.inviteMessageUid !== undefined && this.inviteMessageUid !== null) payload.extra = stringifyWithBareLongs({ u: stringValue(this.inviteMessageUid) }, ['u']);
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.audioOnly = flagFrom(payload.binaryContent);
    if (this.extra) {
      const json: unknown = parseWithBareLongs(this.extra, ['u']);
      if (!isJsonObject(json) || json.u === undefined || json.u === null) throw new Error('call answer extra without "u"');
      this.inviteMessageUid = longValue(json.u);
    }
  }
}

export class CallByeMessageContent extends CallSignallingContent {
  /** `CallEndReason`. */
  reason?: number;
  inviteMsgUid?: Long;

  constructor(mentionedType = 0, mentionedTargets: string[] = []) {
    super(MessageContentType.VOIP_CONTENT_TYPE_END, mentionedType, mentionedTargets);
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    const u = this.inviteMsgUid === undefined || this.inviteMsgUid === null ? undefined : stringValue(this.inviteMsgUid);
    const json = stringifyWithBareLongs({ r: this.reason, u }, ['u']);
    payload.binaryContent = utf8_to_b64(json);
    payload.pushData = json;
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    const json = b64ToJson(payload.binaryContent, ['u']);
    this.reason = numberOf(json.r);
    this.inviteMsgUid = json.u !== undefined && json.u !== null ? longValue(json.u) : undefined;
  }
}

/** Peer-connection signalling text; only received. */
export class CallSignalMessageContent extends CallSignallingContent {
  payload?: string;

  constructor(mentionedType = 0, mentionedTargets: string[] = []) {
    super(MessageContentType.VOIP_CONTENT_TYPE_SIGNAL, mentionedType, mentionedTargets);
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.binaryContent = utf8_to_b64(this.payload ?? '');
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.payload = b64_to_utf8(textOf(payload.binaryContent));
  }
}

abstract class CallFlagMessageContent extends CallSignallingContent {
  audioOnly?: boolean;

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.binaryContent = flagText(this.audioOnly);
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.audioOnly = flagFrom(payload.binaryContent);
  }
}

/** A video call turned into a voice call. */
export class CallModifyMessageContent extends CallFlagMessageContent {
  constructor(mentionedType = 0, mentionedTargets: string[] = []) {
    super(MessageContentType.VOIP_CONTENT_TYPE_MODIFY, mentionedType, mentionedTargets);
  }
}

/** Transparent answer; only received, treated like an answer. */
export class CallAnswerTMessageContent extends CallFlagMessageContent {
  inviteMessageUid?: Long;

  constructor(mentionedType = 0, mentionedTargets: string[] = []) {
    super(MessageContentType.VOIP_CONTENT_TYPE_ACCEPT_T, mentionedType, mentionedTargets);
  }
}

/** Invitation of further participants into a running call; shown as a notice. */
export class AddParticipantsMessageContent extends NotificationMessageContent {
  callId?: string;
  initiator?: string;
  pin?: string;
  participants: string[] = [];
  existParticipants?: ExistingParticipant[];
  audioOnly?: boolean;
  /** The invitees' clients may join without asking. */
  autoAnswer?: boolean;
  /** Client id of the join request this invitation answers. */
  clientId?: string;

  constructor() {
    super(MessageContentType.VOIP_CONTENT_TYPE_ADD_PARTICIPANT);
  }

  override formatNotification(message?: ContentMessage): string {
    const services = contentServices();
    const group = message?.conversation?.target;
    const name = (id: string) => isolatedName(group ? services.getGroupMemberDisplayName(group, id) : services.getUserDisplayName(id));
    const me = services.getUserId();
    const head = this.fromSelf ? '您邀请' : name(this.initiator ?? '') + '邀请';
    return head + (this.participants ?? []).map((id) => ' ' + (id === me ? '您' : name(id))).join('') + ' 加入了通话';
  }

  override encode(): MessagePayload {
    if (!Array.isArray(this.existParticipants)) throw new Error('participants-added content needs existParticipants');
    const payload = super.encode();
    payload.content = this.callId;
    payload.binaryContent = jsonToB64({
      initiator: this.initiator, audioOnly: this.audioOnly ? 1 : 0, pin: this.pin, participants: this.participants,
      existParticipants: this.existParticipants, autoAnswer: this.autoAnswer, clientId: this.clientId,
    });
    payload.pushData = JSON.stringify({
      callId: this.callId, audioOnly: !!this.audioOnly, participants: this.participants,
      existParticipants: this.existParticipants.map((p) => p.userId),
    });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.callId = optionalTextOf(payload.content);
    const json = b64ToJson(payload.binaryContent);
    this.initiator = optionalTextOf(json.initiator);
    this.audioOnly = isOne(json.audioOnly);
    this.pin = optionalTextOf(json.pin);
    // Lists, even from a peer that left them out: the notice and the engine go through them.
    this.participants = textsOf(json.participants);
    this.existParticipants = participantsOf(json.existParticipants) ?? [];
    this.autoAnswer = optionalFlagOf(json.autoAnswer);
    this.clientId = optionalTextOf(json.clientId);
  }
}

/** A participant's camera went off or on. */
export class MuteVideoMessageContent extends NotificationMessageContent {
  callId?: string;
  videoMuted?: boolean;
  existParticipants?: ExistingParticipant[];

  constructor() {
    super(MessageContentType.VOIP_CONTENT_TYPE_MUTE_VIDEO);
  }

  override formatNotification(): string {
    return 'mute video';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.callId;
    payload.binaryContent = jsonToB64({ existParticipants: this.existParticipants, videoMuted: this.videoMuted });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.callId = optionalTextOf(payload.content);
    const json = b64ToJson(payload.binaryContent);
    this.existParticipants = participantsOf(json.existParticipants);
    this.videoMuted = optionalFlagOf(json.videoMuted);
  }
}
