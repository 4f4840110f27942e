// The call windows' rules, out of the components: which controls a state offers, the state line, the
// duration text, the video size cycle, the invite tile's limit, a participant's shown name and the notices
// of a lost connection.
import { CallState, type CallStateValue } from '../av/engine/callState';
import { CallEndReason, type EndReason } from '../av/engine/callEndReason';
import type { CallUserInfo } from '../av/engine/callSession';
import { VideoType, type VideoTypeValue } from '../av/engine/videoType';

export type CallControl = 'hangup' | 'answer' | 'microphone' | 'camera' | 'switchToAudio';

/** The single call window's control row, left to right. */
export function singleControls(status: CallStateValue, audioOnly: boolean, switchToAudioEnabled: boolean): CallControl[] {
  switch (status) {
    case CallState.STATUS_INCOMING:
      return ['hangup', 'answer'];
    case CallState.STATUS_OUTGOING:
    case CallState.STATUS_CONNECTING:
      return ['hangup'];
    case CallState.STATUS_CONNECTED:
      return ['hangup', 'microphone', ...(!audioOnly && switchToAudioEnabled ? (['switchToAudio'] as const) : [])];
    default:
      return [];
  }
}

/** The multi-party call window's control row, left to right. */
export function multiControls(status: CallStateValue, audioOnly: boolean): CallControl[] {
  switch (status) {
    case CallState.STATUS_INCOMING:
      return ['hangup', 'answer', ...(!audioOnly ? (['switchToAudio'] as const) : [])];
    case CallState.STATUS_OUTGOING:
    case CallState.STATUS_CONNECTING:
      return ['hangup'];
    case CallState.STATUS_CONNECTED:
      return ['hangup', 'microphone', ...(!audioOnly ? (['camera'] as const) : [])];
    default:
      return [];
  }
}

/** The state line's text key before the call connects; none when the state shows no line. */
export function stateLineKey(status: CallStateValue, audioOnly: boolean): string | undefined {
  switch (status) {
    case CallState.STATUS_OUTGOING:
      return 'voip.waiting_answer';
    case CallState.STATUS_INCOMING:
      return audioOnly ? 'voip.incoming_audio' : 'voip.incoming_video';
    case CallState.STATUS_CONNECTING:
      return 'voip.answering';
    default:
      return undefined;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** A span in milliseconds as [hh:]mm:ss, whole seconds. */
export function timestampFormat(span: number): string {
  const seconds = Math.max(0, Math.floor(span / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  return `${hours > 0 ? `${two(hours)}:` : ''}${two(minutes)}:${two(rest)}`;
}

/** The duration shown: "00:00" until the first tick. */
export function durationText(startTimestamp: number, currentTimestamp: number): string {
  return currentTimestamp <= 0 ? '00:00' : timestampFormat(currentTimestamp - startTimestamp);
}

/** The next video size a click on a peer's video asks for. */
export function nextVideoType(current: unknown): VideoTypeValue {
  if (current === VideoType.NONE) return VideoType.BIG_STREAM;
  if (current === VideoType.BIG_STREAM) return VideoType.SMALL_STREAM;
  return VideoType.NONE;
}

/** More users may be invited while the call is connected with fewer than this many others. */
export const MAX_INVITED_OTHERS = 8;

export function showsInviteTile(status: CallStateValue, others: number): boolean {
  return status === CallState.STATUS_CONNECTED && others < MAX_INVITED_OTHERS;
}

/** The display-only fields a call view puts on its own copies of user records. */
export interface CallTileUser extends CallUserInfo {
  displayName?: string;
  name?: string;
  groupAlias?: string;
  friendAlias?: string;
  portrait?: string;
  _stream?: MediaStream | null;
  _isVideoMuted?: boolean;
}

export function participantName(user: CallTileUser): string {
  return [user.groupAlias, user.friendAlias, user.displayName, user.name].find((n) => typeof n === 'string' && n !== '') ?? '';
}

/**
 * What a call window says after its call ended, and shows for `END_NOTICE_MS` before it closes; none when
 * it closes at once. Only a call cut off ends with words: every other end is the user's or the peer's doing.
 */
export function endNoticeKey(reason: EndReason | undefined): string | undefined {
  if (reason === CallEndReason.ConnectionLost) return 'voip.connection_lost';
  if (reason === CallEndReason.RemoteConnectionLost) return 'voip.peer_connection_lost';
  return undefined;
}

export const END_NOTICE_MS = 5000;

/** The notice line of a call window: the end notice once ended, else the reconnecting one while the connection is lost. */
export function callNoticeKey(reconnecting: boolean, ended: EndReason | undefined | null): string | undefined {
  if (ended !== undefined && ended !== null) return endNoticeKey(ended);
  return reconnecting ? 'voip.reconnecting' : undefined;
}
