// Conference invitation and control (types 408, 410, 411, 412).
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { CallIdMessageContent } from './CallIdMessageContent';
import { MessageContent } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { b64ToJson, jsonToB64, numberOf, optionalTextOf } from './payloadJson';

/**
 * Reads a flag sent as 1 or 0, a boolean or a numeric string; a missing member becomes NaN, which
 * is not above 0, so it reads as false.
 */
const positive = (value: unknown) => Number(value) > 0;

/** Invitation to a conference, sent as an ordinary message through the forward dialog. */
export class ConferenceInviteMessageContent extends CallIdMessageContent {
  host?: string;
  title?: string;
  desc?: string;
  startTime?: number;
  audioOnly?: boolean;
  /** Join as audience. */
  audience?: boolean;
  advanced?: boolean;
  pin?: string;

  constructor(callId?: string, host?: string, title?: string, desc?: string, startTime?: number, audioOnly?: boolean, audience?: boolean, advanced?: boolean, pin?: string) {
    super(MessageContentType.CONFERENCE_CONTENT_TYPE_INVITE);
    // Each parameter has the name of its field, so the shorthand object sets the fields directly,
    // callId among them; renaming a parameter alone would leave its field unset.
    Object.assign(this, { callId, host, title, desc, startTime, audioOnly, audience, advanced, pin });
  }

  override digest(): string {
    return '[会议邀请]';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.pushContent = '会议邀请';
    // Flags go out as 1 or 0, so an unset flag arrives as false and no longer as undefined. callId
    // is not among these members.
    payload.binaryContent = jsonToB64({
      h: this.host, s: this.startTime, t: this.title, d: this.desc,
      audience: this.audience ? 1 : 0, advanced: this.advanced ? 1 : 0, a: this.audioOnly ? 1 : 0, p: this.pin,
    });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    const binary = optionalTextOf(payload.binaryContent);
    // Without binaryContent the conference details keep the values they had.
    if (!binary) return;
    const json = b64ToJson(binary);
    this.host = optionalTextOf(json.h);
    this.startTime = numberOf(json.s);
    this.title = optionalTextOf(json.t);
    this.desc = optionalTextOf(json.d);
    this.audience = positive(json.audience);
    this.advanced = positive(json.advanced);
    // `a` is audioOnly here, while in ConferenceChangeModeContent `a` is the audience flag.
    this.audioOnly = positive(json.a);
    this.pin = optionalTextOf(json.p);
  }
}

/** Asks a participant to switch between audience and speaker. */
export class ConferenceChangeModeContent extends CallIdMessageContent {
  audience?: boolean;

  constructor(callId?: string, audience?: boolean) {
    super(MessageContentType.CONFERENCE_CONTENT_TYPE_CHANGE_MODE);
    this.callId = callId;
    this.audience = audience;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    // Written as a boolean, with an unset mode sent as false.
    payload.binaryContent = jsonToB64({ a: !!this.audience });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    const binary = optionalTextOf(payload.binaryContent);
    // With no binaryContent, audience stays as it was, so undefined still means that no mode was
    // given.
    if (binary) this.audience = !!b64ToJson(binary).a;
  }
}

/** Removal from a conference; only received. */
export class ConferenceKickoffMemberMessageContent extends CallIdMessageContent {
  /**
   * Adds no payload members of its own; the call id is all this class sets.
   */
  constructor(callId?: string) {
    super(MessageContentType.CONFERENCE_CONTENT_TYPE_KICKOFF_MEMBER);
    this.callId = callId;
  }
}

/** A control command in the conference's chat room; its meaning belongs to the conference views. */
export class ConferenceCommandMessageContent extends MessageContent {
  /**
   * The numbers travel as `t` in the payload, so both ends must agree on them: new ones can be
   * added, but those in use must keep their meaning.
   */
  static ConferenceCommandType = {
    MUTE_ALL_AUDIO: 0,
    CANCEL_MUTE_ALL_AUDIO: 1,
    REQUEST_MUTE_AUDIO: 2,
    REJECT_UNMUTE_REQUEST_AUDIO: 3,
    APPLY_UNMUTE_AUDIO: 4,
    APPROVE_UNMUTE_AUDIO: 5,
    APPROVE_ALL_UNMUTE_AUDIO: 6,
    HANDUP: 7,
    PUT_HAND_DOWN: 8,
    PUT_ALL_HAND_DOWN: 9,
    RECORDING: 10,
    FOCUS: 11,
    CANCEL_FOCUS: 12,
    MUTE_ALL_VIDEO: 13,
    CANCEL_MUTE_ALL_VIDEO: 14,
    REQUEST_MUTE_VIDEO: 15,
    REJECT_UNMUTE_REQUEST_VIDEO: 16,
    APPLY_UNMUTE_VIDEO: 17,
    APPROVE_UNMUTE_VIDEO: 18,
    APPROVE_ALL_UNMUTE_VIDEO: 19,
  } as const;

  conferenceId?: string;
  commandType?: number;
  targetUserId?: string | null;
  boolValue = false;

  constructor(conferenceId?: string, commandType?: number, targetUserId?: string | null, boolValue?: boolean) {
    super(MessageContentType.CONFERENCE_CONTENT_TYPE_COMMAND);
    this.conferenceId = conferenceId;
    this.commandType = commandType;
    this.targetUserId = targetUserId;
    this.boolValue = !!boolValue;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.conferenceId;
    // `u` is written even without a target, as null, and `b` only when true: command 0 with no
    // target gives {t: 0, u: null}, and a true boolValue makes it {t: 0, u: null, b: true}.
    const json: Record<string, unknown> = { t: this.commandType, u: this.targetUserId ?? null };
    if (this.boolValue) json.b = true;
    payload.binaryContent = jsonToB64(json);
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    // Read ahead of the early return, so a payload without binaryContent still gives the
    // conference id.
    this.conferenceId = optionalTextOf(payload.content);
    const binary = optionalTextOf(payload.binaryContent);
    if (!binary) return;
    const json = b64ToJson(binary);
    this.commandType = numberOf(json.t);
    // `b` is absent for false, so a missing member must read as false.
    this.boolValue = !!json.b;
    // null is how the command says it has no target.
    this.targetUserId = json.u === null ? null : optionalTextOf(json.u);
  }
}

/**
 * The same object as the static one, for importers that do not need the class.
 */
export const ConferenceCommandType = ConferenceCommandMessageContent.ConferenceCommandType;
