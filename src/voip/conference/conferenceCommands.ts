// Conference control commands: how one travels (a transparent 412 message in the conference's chat room)
// and what a receiver does with it, as a pure table so that the rules read and test as one.
import { ConferenceCommandMessageContent, ConferenceCommandType as C } from '../../messages/ConferenceMessageContents';
import { MessageContentType } from '../../messages/MessageContentType';
import type { MessagePayloadRecord } from '../../model/messageContentRegistry';

export { C as ConferenceCommandType };

export interface ConferenceCommand {
  conferenceId: string;
  commandType: number;
  /** The addressed member, or null for everybody. */
  targetUserId: string | null;
  boolValue: boolean;
}

/** The content that carries a command; its payload is Base64 of {"t","u","b"} with "b" only when true. */
export function commandContent(command: ConferenceCommand): ConferenceCommandMessageContent {
  return new ConferenceCommandMessageContent(command.conferenceId, command.commandType, command.targetUserId, command.boolValue);
}

/** The command of a 412 payload. */
export function decodeCommandPayload(payload: MessagePayloadRecord): ConferenceCommand | null {
  if (Number(payload.type) !== MessageContentType.CONFERENCE_CONTENT_TYPE_COMMAND) return null;
  const content = new ConferenceCommandMessageContent();
  content.decode(payload);
  return commandOfContent(content);
}

/**
 * The command of a message content as the coordinator relays it: the decoded content's own fields, or,
 * where only the payload came, the payload decoded.
 */
export function commandOfContent(content: unknown): ConferenceCommand | null {
  const c = content as Partial<ConferenceCommandMessageContent> & { type?: unknown; binaryContent?: unknown };
  if (!c || typeof c !== 'object' || Number(c.type) !== MessageContentType.CONFERENCE_CONTENT_TYPE_COMMAND) return null;
  if (c.commandType === undefined && typeof c.binaryContent === 'string') return decodeCommandPayload(c as MessagePayloadRecord);
  const commandType = Number(c.commandType);
  if (typeof c.conferenceId !== 'string' || !Number.isInteger(commandType)) return null;
  const target = c.targetUserId;
  return { conferenceId: c.conferenceId, commandType, targetUserId: typeof target === 'string' && target !== '' ? target : null, boolValue: c.boolValue === true };
}

/** Commands that only the conference's owner or a manager may give; every other type may come from anyone. */
export const HOST_ONLY_COMMANDS: ReadonlySet<number> = new Set([
  C.MUTE_ALL_AUDIO, C.CANCEL_MUTE_ALL_AUDIO, C.REQUEST_MUTE_AUDIO, C.REJECT_UNMUTE_REQUEST_AUDIO,
  C.APPROVE_UNMUTE_AUDIO, C.APPROVE_ALL_UNMUTE_AUDIO, C.PUT_HAND_DOWN, C.PUT_ALL_HAND_DOWN,
  C.RECORDING, C.FOCUS, C.CANCEL_FOCUS, C.MUTE_ALL_VIDEO, C.CANCEL_MUTE_ALL_VIDEO, C.REQUEST_MUTE_VIDEO,
  C.REJECT_UNMUTE_REQUEST_VIDEO, C.APPROVE_UNMUTE_VIDEO, C.APPROVE_ALL_UNMUTE_VIDEO,
]);

export type MemberList = 'applyingUnmuteAudioMembers' | 'applyingUnmuteVideoMembers' | 'handUpMembers';
export type ManagerFlag = 'isApplyingUnmuteAudio' | 'isApplyingUnmuteVideo' | 'isHandUp' | 'allowUnmuteAudio' | 'allowUnmuteVideo';
export type MuteEvent = 'muteAudio' | 'muteVideo';

/** One step of a receiver's reaction, in the order the manager carries them out. */
export type CommandAction =
  | { do: 'reload' }
  | { do: 'bus'; event: MuteEvent; muted: boolean }
  /** `sender`: the toast names the sender. */
  | { do: 'toast'; key: string; sender?: string }
  | { do: 'confirm'; key: string; confirmKey: string; then: { do: 'bus'; event: MuteEvent; muted: boolean } }
  | { do: 'flag'; flag: ManagerFlag; value: boolean }
  | { do: 'add' | 'remove'; list: MemberList; userId: string }
  | { do: 'record'; field: 'recording'; value: boolean }
  | { do: 'record'; field: 'focus'; value: string | null };

/** What a receiver knows when a command arrives. */
export interface ReceiverState {
  selfUserId: string;
  /** The conference record's owner and managers. */
  owner?: string;
  managers?: readonly string[];
  isApplyingUnmuteAudio: boolean;
  isApplyingUnmuteVideo: boolean;
  isHandUp: boolean;
  /** The own participant entry listens only. */
  selfIsAudience: boolean;
}

export function isHost(userId: string, owner: string | undefined, managers: readonly string[] | undefined): boolean {
  return !!userId && (userId === owner || (managers ?? []).includes(userId));
}

interface Medium {
  event: MuteEvent;
  applying: 'isApplyingUnmuteAudio' | 'isApplyingUnmuteVideo';
  allow: 'allowUnmuteAudio' | 'allowUnmuteVideo';
  list: 'applyingUnmuteAudioMembers' | 'applyingUnmuteVideoMembers';
  mutedAll: string;
  liftConfirm: string;
  lifted: string;
  mutedYou: string;
  invites: string;
  rejected: string;
  requests: string;
  approved: string;
}

const AUDIO: Medium = {
  event: 'muteAudio', applying: 'isApplyingUnmuteAudio', allow: 'allowUnmuteAudio', list: 'applyingUnmuteAudioMembers',
  mutedAll: 'conference.host_muted_all', liftConfirm: 'conference.enable_mic_confirm', lifted: 'conference.host_unmuted_all',
  mutedYou: 'conference.host_muted_you', invites: 'conference.host_invites_audio', rejected: 'conference.audio_rejected',
  requests: 'conference.user_requests_audio', approved: 'conference.audio_approved',
};
const VIDEO: Medium = {
  event: 'muteVideo', applying: 'isApplyingUnmuteVideo', allow: 'allowUnmuteVideo', list: 'applyingUnmuteVideoMembers',
  mutedAll: 'conference.host_disabled_cameras', liftConfirm: 'conference.enable_camera_confirm', lifted: 'conference.host_enabled_cameras',
  mutedYou: 'conference.host_disabled_camera', invites: 'conference.host_invites_video', rejected: 'conference.video_rejected',
  requests: 'conference.user_requests_video', approved: 'conference.video_approved',
};

const bus = (event: MuteEvent, muted: boolean) => ({ do: 'bus', event, muted }) as const;

function muteAll(m: Medium, allow: boolean): CommandAction[] {
  return [{ do: 'reload' }, bus(m.event, true), { do: 'toast', key: m.mutedAll }, { do: 'flag', flag: m.allow, value: allow }];
}

function liftMuteAll(m: Medium, ask: boolean, s: ReceiverState): CommandAction[] {
  const out: CommandAction[] = [{ do: 'reload' }];
  if (ask && s.selfIsAudience) out.push({ do: 'confirm', key: m.liftConfirm, confirmKey: 'common.open', then: bus(m.event, false) });
  out.push({ do: 'toast', key: m.lifted });
  return out;
}

function memberMute(m: Medium, mute: boolean): CommandAction[] {
  return mute
    ? [bus(m.event, true), { do: 'toast', key: m.mutedYou }]
    : [{ do: 'confirm', key: m.invites, confirmKey: 'common.accept', then: bus(m.event, false) }];
}

function approval(m: Medium, approve: boolean, s: ReceiverState): CommandAction[] {
  if (!s[m.applying]) return [];
  const out: CommandAction[] = [{ do: 'flag', flag: m.applying, value: false }];
  // A declined request is said as well: the member who asked would otherwise wait on.
  out.push(...(approve ? [bus(m.event, false), { do: 'toast', key: m.approved } as const] : [{ do: 'toast', key: m.rejected } as const]));
  return out;
}

function application(m: Medium, withdraw: boolean, from: string): CommandAction[] {
  return withdraw ? [{ do: 'remove', list: m.list, userId: from }] : [{ do: 'add', list: m.list, userId: from }, { do: 'toast', key: m.requests, sender: from }];
}

const handDown = (s: ReceiverState): CommandAction[] =>
  s.isHandUp ? [{ do: 'flag', flag: 'isHandUp', value: false }, { do: 'toast', key: 'conference.host_lowered_hand' }] : [];

/**
 * A receiver's reaction to a command of its conference sent by `from`. Host commands from anybody but the
 * record's owner or a manager are ignored, and a command for one member acts only in that member's window.
 */
export function commandActions(command: ConferenceCommand, from: string, s: ReceiverState): CommandAction[] {
  const { commandType: t, boolValue: b } = command;
  if (HOST_ONLY_COMMANDS.has(t) && !isHost(from, s.owner, s.managers)) return [];
  const addressed = command.targetUserId === s.selfUserId;
  // A refusal names the member who asked; one sent to nobody in particular is for everybody.
  const toMeOrAll = command.targetUserId === null || addressed;
  switch (t) {
    case C.MUTE_ALL_AUDIO: return muteAll(AUDIO, b);
    case C.MUTE_ALL_VIDEO: return muteAll(VIDEO, b);
    case C.CANCEL_MUTE_ALL_AUDIO: return liftMuteAll(AUDIO, b, s);
    case C.CANCEL_MUTE_ALL_VIDEO: return liftMuteAll(VIDEO, b, s);
    case C.REQUEST_MUTE_AUDIO: return addressed ? memberMute(AUDIO, b) : [];
    case C.REQUEST_MUTE_VIDEO: return addressed ? memberMute(VIDEO, b) : [];
    case C.REJECT_UNMUTE_REQUEST_AUDIO: return toMeOrAll ? [{ do: 'toast', key: AUDIO.rejected }] : [];
    case C.REJECT_UNMUTE_REQUEST_VIDEO: return toMeOrAll ? [{ do: 'toast', key: VIDEO.rejected }] : [];
    case C.APPLY_UNMUTE_AUDIO: return application(AUDIO, b, from);
    case C.APPLY_UNMUTE_VIDEO: return application(VIDEO, b, from);
    case C.APPROVE_UNMUTE_AUDIO: return addressed ? approval(AUDIO, b, s) : [];
    case C.APPROVE_UNMUTE_VIDEO: return addressed ? approval(VIDEO, b, s) : [];
    case C.APPROVE_ALL_UNMUTE_AUDIO: return approval(AUDIO, b, s);
    case C.APPROVE_ALL_UNMUTE_VIDEO: return approval(VIDEO, b, s);
    case C.HANDUP:
      return b
        ? [{ do: 'add', list: 'handUpMembers', userId: from }, { do: 'toast', key: 'conference.user_raised_hand', sender: from }]
        : [{ do: 'remove', list: 'handUpMembers', userId: from }, { do: 'toast', key: 'conference.user_lowered_hand', sender: from }];
    case C.PUT_HAND_DOWN: return addressed ? handDown(s) : [];
    case C.PUT_ALL_HAND_DOWN: return handDown(s);
    case C.RECORDING: return [{ do: 'record', field: 'recording', value: b }, { do: 'toast', key: b ? 'conference.recording_started' : 'conference.recording_stopped' }];
    case C.FOCUS: return [{ do: 'record', field: 'focus', value: command.targetUserId }, { do: 'toast', key: 'conference.host_locked_focus' }];
    case C.CANCEL_FOCUS: return [{ do: 'record', field: 'focus', value: null }, { do: 'toast', key: 'conference.host_unlocked_focus' }];
    default: return [];
  }
}
