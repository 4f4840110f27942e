import { CallState, type CallStateValue } from './callState';

/** A snapshot of one participant for the views. */
export class ParticipantProfile {
  userId = '';
  callExtra?: string;
  status: CallStateValue = CallState.STATUS_IDLE;
  joinTime = 0;
  acceptTime = 0;
  audioMuted = false;
  videoMuted = false;
  audience = false;
  screenSharing = false;
}

export default ParticipantProfile;
