/*
 * Keeps the mutable state of one remote user's feed, which starts idle, without a stream, unmuted
 * and asking for the big stream; it has no behaviour of its own.
 */
import { CallState, type CallStateValue } from './callState';
import { VideoType, type VideoTypeValue } from './videoType';

/** The base record of one remote feed. */
export class Subscriber {
  isInitiator = false;
  callExtra?: string;
  status: CallStateValue = CallState.STATUS_IDLE;
  joinTime = 0;
  acceptTime = 0;
  audioMuted = false;
  videoMuted = false;
  stream: MediaStream | null = null;
  audience = false;
  currentVideoType: VideoTypeValue = VideoType.BIG_STREAM;

  constructor(public userId: string) {}
}

export default Subscriber;
