// The live call as the views see it, and the callback object a view hands to the engine.
import type { EndReason } from './callEndReason';
import type { CallStateValue } from './callState';
import { ParticipantProfile } from './participantProfile';
import { rotatedStream } from './rotateStream';
import type { Subscriber } from './subscriber';
import { VideoType, type VideoTypeValue } from './videoType';

/** A conversation key, as the IM model's `Conversation` carries it. */
export interface CallConversation {
  type: number;
  target: string;
  line: number;
}

/** What the engine reads of a user record. */
export interface CallUserInfo {
  uid: string;
  /**
   * Fields beyond `uid` may be present but are typed `unknown`, so a reader has to narrow one
   * before using it.
   */
  [key: string]: unknown;
}

/**
 * Each field is optional, and the whole object may be left out when sharing starts.
 */
export interface ScreenShareOptions {
  sourceId?: string;
  minWidth?: number;
  maxWidth?: number;
  idealWidth?: number;
  minHeight?: number;
  maxHeight?: number;
  idealHeight?: number;
  frameRate?: number;
}

/** The base of the live call; `CallSessionImpl` implements the operations. */
export class CallSession {
  /**
   * Null when the session belongs to no conversation, as the tests do for a conference, so check
   * it before reading `target`.
   */
  conversation: CallConversation | null = null;
  initiatorId = '';
  audioMuted = false;
  videoMuted = false;
  screenSharing = false;
  audioOnly = false;
  startTime = 0;
  /**
   * Typed `unknown`, and `undefined` until a start message is known; narrow it before use.
   */
  startMsgUid: unknown = undefined;
  callId = '';
  pin = '';
  defaultAudience = false;
  audience = false;
  conference = false;
  advance = false;
  record = false;
  host = '';
  title = '';
  desc = '';
  callExtra: string | undefined = undefined;
  extra: string | undefined = undefined;
  defaultVideoType: VideoTypeValue = VideoType.BIG_STREAM;

  /**
   * From here on the operations are inert defaults. `void x` merely evaluates a parameter and
   * discards it, so calling one on a plain `CallSession` changes nothing; a subclass has to
   * override it to have an effect.
   */
  playIncomingRing(): void {}
  stopIncomingRing(): void {}
  inviteNewParticipants(userIds: string[], clientId?: string, autoAnswer?: boolean): void { void userIds; void clientId; void autoAnswer; }
  /**
   * Forwards through `this`, so a subclass that overrides `answer` also changes `call`. The fixed
   * arguments ask for video (`audioOnly` false) and pass no extra.
   */
  call(): void { this.answer(false, null); }
  answer(audioOnly: boolean, callExtra: string | null | undefined): void { void audioOnly; void callExtra; }
  hangup(): void {}
  downgrade2Voice(): void {}
  /**
   * False means that nothing was changed, which is the base's answer whatever is asked.
   */
  async setVideoEnabled(enabled: boolean): Promise<boolean> { void enabled; return false; }
  /**
   * Turns the question round: `muteVideo(true)` becomes `setVideoEnabled(false)`. The result is
   * what `setVideoEnabled` reports, not the new mute state, so false does not mean unmuted.
   */
  async muteVideo(muted: boolean): Promise<boolean> { return this.setVideoEnabled(!muted); }
  async setAudioEnabled(enabled: boolean): Promise<boolean> { void enabled; return false; }
  /**
   * Same inversion as `muteVideo`; overriding `setAudioEnabled` is enough to make both audio calls
   * work.
   */
  async muteAudio(muted: boolean): Promise<boolean> { return this.setAudioEnabled(!muted); }
  getDesktopSources(types: string[]): unknown[] { void types; return []; }
  async startScreenShare(options?: ScreenShareOptions): Promise<void> { void options; }
  isScreenSharing(): boolean { return false; }
  stopScreenShare(): void {}
  /**
   * Looks up the camera feed, since the flag is fixed to false. A screen feed of the same user has
   * to be asked for through `getSubscriber(userId, true)`.
   */
  getPeerConnectionClient(userId: string): Subscriber | undefined { return this.getSubscriber(userId, false); }
  /**
   * A user can have a camera feed and a screen feed, so the id and the flag together name one. The
   * result may be undefined and callers must allow for that.
   */
  getSubscriber(userId: string, isScreenSharing = false): Subscriber | undefined { void userId; void isScreenSharing; return undefined; }
  getParticipantProfiles(): ParticipantProfile[] { return []; }
  /**
   * Gives a fresh idle profile on each call, so writing to the result does not alter the session.
   */
  getSelfProfile(): ParticipantProfile { return new ParticipantProfile(); }
  requestChangeMode(userId: string, audience: boolean): void { void userId; void audience; }
  async switchAudience(audience: boolean): Promise<void> { void audience; }
  /**
   * The base calls neither callback, so a caller that waits for one of them needs an override that
   * reports back.
   */
  kickoffParticipant(userId: string, onSuccess?: () => void, onFailure?: (code: number) => void): void { void userId; void onSuccess; void onFailure; }
  leaveConference(destroy: boolean): void { void destroy; }
  closeVoipWindow(): void {}
  setAudioInputDeviceId(deviceId: string): void { void deviceId; }
  setVideoInputDeviceId(deviceId: string): void { void deviceId; }
  setInputStream(stream: MediaStream): void { void stream; }
  switchCamera(): boolean { return false; }
  setVideoMaxBitrate(kbps: number): void { void kbps; }
  scaleVideoResolutionDownBy(factor: number): void { void factor; }
  rotate(angle: number): void { void angle; }
  setParticipantVideoType(userId: string, isScreenSharing: boolean, videoType: VideoTypeValue): void { void userId; void isScreenSharing; void videoType; }
  forceEndMedia(): void {}
}

/**
 * The base of a view's callback object: every method is an empty default but `onRotateStream`, which
 * rotates for real. A view replaces the methods it needs.
 */
export class CallSessionCallback {
  /**
   * `initiatorUserInfo` may be undefined, so a view must be able to draw the call without knowing
   * who started it.
   */
  onInitial(session: CallSession, selfUserInfo: CallUserInfo, initiatorUserInfo: CallUserInfo | undefined, participantUserInfos: CallUserInfo[], groupMemberUserInfos: CallUserInfo[]): void {
    void session; void selfUserInfo; void initiatorUserInfo; void participantUserInfos; void groupMemberUserInfos;
  }
  /** `reason` is absent when the session ended with `Kicked`. */
  didCallEndWithReason(reason?: EndReason): void { void reason; }
  didChangeState(state: CallStateValue): void { void state; }
  /** A connected call lost its connection and is being reconnected (true), or has it back (false). */
  didChangeReconnecting(reconnecting: boolean): void { void reconnecting; }
  /**
   * The flag belongs to the id: one user may join once with a camera feed and once with a screen
   * feed, and a view that keys by `userId` alone would mix them up.
   */
  didParticipantJoined(userId: string, screenSharing: boolean): void { void userId; void screenSharing; }
  didParticipantConnected(userId: string, screenSharing: boolean): void { void userId; void screenSharing; }
  /**
   * Unlike the end of the call, a departure comes with a reason each time, which may also be
   * `Kicked`.
   */
  didParticipantLeft(userId: string, reason: EndReason, screenSharing: boolean): void { void userId; void reason; void screenSharing; }
  didChangeMode(audioOnly: boolean): void { void audioOnly; }
  didCreateLocalVideoTrack(stream: MediaStream, screenSharing: boolean): void { void stream; void screenSharing; }
  didScreenShareEnded(): void {}
  didRotateLocalVideoTrack(stream: MediaStream): void { void stream; }
  didCreateLocalVideoTrackError(error: unknown): void { void error; }
  didError(error: unknown): void { void error; }
  didGetStats(key: string, report: RTCStatsReport): void { void key; void report; }
  didReceiveRemoteVideoTrack(userId: string, stream: MediaStream, screenSharing: boolean): void { void userId; void stream; void screenSharing; }
  didRemoveRemoteVideoTrack(key: string): void { void key; }
  didReportAudioVolume(key: string, level: number): void { void key; void level; }
  didVideoMuted(userId: string, muted: boolean): void { void userId; void muted; }
  didMuteStateChanged(keys: string[]): void { void keys; }
  didMediaLostPacket(media: string, lost: number, screenSharing: boolean): void { void media; void lost; void screenSharing; }
  didUserMediaLostPacket(userId: string, media: string, lost: number, uplink: boolean, screenSharing: boolean): void {
    void userId; void media; void lost; void uplink; void screenSharing;
  }
  didChangeInitiator(userId: string): void { void userId; }
  didChangeType(userId: string, audience: boolean, screenSharing: boolean): void { void userId; void audience; void screenSharing; }
  onRequestChangeMode(audience: boolean): void { void audience; }
  /**
   * The one callback whose result is used as a stream, so an override has to return one too. The
   * default returns a new stream captured from a canvas and does not alter the one given.
   */
  onRotateStream(stream: MediaStream, angle: number, size?: { width: number; height: number }): MediaStream {
    return rotatedStream(stream, angle, size);
  }
}

export default CallSession;
