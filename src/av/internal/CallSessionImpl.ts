// The one live call of a call window: its state machine and timers, its room on the media server, the
// participant table and the local media.
import { Config } from '../../base/Config';
import { CallByeMessageContent, MuteVideoMessageContent } from '../../messages/CallMessageContents';
import { ConferenceChangeModeContent } from '../../messages/ConferenceMessageContents';
import { ConversationType } from '../../model/ConversationType';
import { NullUserInfo } from '../../model/UserInfo';
import { numberValue } from '../../util/longUtil';
import { CallEndReason, Kicked, endReasonStatus, type EndReason } from '../engine/callEndReason';
import { CallSession, type CallConversation, type CallSessionCallback, type CallUserInfo, type ScreenShareOptions } from '../engine/callSession';
import { CallState, type CallStateValue } from '../engine/callState';
import { ParticipantProfile } from '../engine/participantProfile';
import { Sabrel } from '../engine/sabrel';
import { VideoProfile } from '../engine/videoProfile';
import type { VideoTypeValue } from '../engine/videoType';
import type { CallKit, RequestResult } from './callKit';
import { conferenceRequests } from './conferenceRequests';
import { captureDisplaySource } from './displayCapture';
import { mediaPlatform } from './mediaPlatform';
import { PublisherImpl, ScreenSharingPublisherImpl } from './PublisherImpl';
import { KEEPALIVE_TRANSPORT_FAILURE, MEDIA_SERVER_UNAVAILABLE, roomErrorCode } from './roomErrorCode';
import { SoundMeter } from './SoundMeter';
import { SubscriberImpl } from './SubscriberImpl';

const SCREEN_SHARING_PREFIX = 'screen_sharing_';
const LIMIT_MS = 60_000;
const NOT_EXIST = 253;
const ENDING_STATUSES = new Set([-2, -3, -5, -6, -7, -9]);
/** IM connection statuses with the link down: unconnected, connecting, server down. */
const LINK_DOWN_STATUSES = new Set([-1, 0, -4]);
/** While the connection is lost the media session is asked after this often, so that a gone one is found soon. */
const LOST_PROBE_MS = 3000;
/** Media lost for this long ends the call: nobody hears anybody any more. */
const LOST_MEDIA_LIMIT_MS = 30_000;
/** Room events kept while the join is unanswered; a room that floods a joiner is not followed further. */
const EARLY_EVENT_LIMIT = 256;

/** A participant entry as the AddParticipants and MuteVideo messages carry it. */
interface ParticipantStatus {
  userId: string;
  acceptTime: number;
  joinTime: number;
  videoMuted: boolean;
}

interface Publication {
  id: string;
  display?: string;
  streams?: { type: string; mid: string }[];
}

interface RoomEvent {
  session_id?: number;
  sender?: number;
  handle_id?: number;
  janus?: string;
  data?: Record<string, any>;
}

const num = (v: unknown): number => {
  const n = numberValue(v as never);
  return typeof n === 'number' ? n : Number(n) || 0;
};

export class CallSessionImpl extends CallSession {
  kit!: CallKit;
  callback: CallSessionCallback | null = null;
  singleCall = false;
  selfUserInfo: CallUserInfo = { uid: '' };
  participantUserInfos: CallUserInfo[] = [];
  groupMemberUserInfos: CallUserInfo[] = [];
  subscriberMap = new Map<string, SubscriberImpl>();
  status: CallStateValue = CallState.STATUS_IDLE;
  joinTime = 0;
  acceptTime = 0;
  endReason: EndReason | undefined = undefined;
  isAllBusy = true;
  sessionId = 0;
  handleId = 0;
  screenSharingHandleId = 0;
  callTimer: ReturnType<typeof setInterval> | null = null;
  keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  lastActiveTime = 0;
  soundMeterTimer: ReturnType<typeof setInterval> | null = null;
  pcStatsTimer: ReturnType<typeof setInterval> | null = null;
  iceTimer: ReturnType<typeof setTimeout> | null = null;
  cameraPublisher: PublisherImpl | null = null;
  screenSharingPublisher: ScreenSharingPublisherImpl | null = null;
  previewStream: MediaStream | null = null;
  screenShareStream: MediaStream | null = null;
  smallScreenShareVideoTrack: MediaStreamTrack | null = null;
  externalStream: MediaStream | null = null;
  audioInputDeviceId: string | undefined = undefined;
  videoInputDeviceId: string | undefined = undefined;
  videoCamera: 'user' | 'environment' = 'user';
  rotateAng = 0;
  _isMuting = false;
  _isSwitchAudience = false;
  unusedMuteDict: Record<string, { a?: boolean; v?: boolean }> = {};
  audioContext: AudioContext | null = null;
  bytesPrev = 0;
  timestampPrev = 0;
  /**
   * Events that came before the join's answer named the media session. The answer and the room's events
   * travel apart, and a feed published while the join is under way is announced only by its event.
   */
  private earlyEvents: RoomEvent[] = [];
  /** The own media connection is down (disconnected or failed); the signalling (IM link or keepalive) is down. */
  private mediaDown = false;
  private signalDown = false;
  /** A connected call whose connection is lost and being retried; the views show it. */
  reconnecting = false;
  private lostSince = 0;
  private lostTimer: ReturnType<typeof setInterval> | null = null;
  private unloadOff: (() => void) | null = null;
  private readonly remoteAudio = new Map<string, HTMLAudioElement>();

  static newSession(conversation: CallConversation | null, initiatorId: string, callId: string, audioOnly: boolean, sessionCallback: CallSessionCallback | null): CallSessionImpl {
    const s = new CallSessionImpl();
    s.conversation = conversation;
    s.initiatorId = initiatorId;
    s.callId = callId;
    s.audioOnly = audioOnly;
    s.callback = sessionCallback;
    return s;
  }

  get selfUserId(): string {
    return this.selfUserInfo.uid;
  }

  private get idle(): boolean {
    return this.status === CallState.STATUS_IDLE;
  }

  /** Read anew after every wait: the call may have ended meanwhile. */
  isIdle(): boolean {
    return this.status === CallState.STATUS_IDLE;
  }

  // ------------------------------------------------------------------ creation and state

  initSession(moCall: boolean, selfUserInfo: CallUserInfo, participantUserInfos: CallUserInfo[] = [], groupMemberUserInfos: CallUserInfo[] = [], skipStart = false): void {
    this.selfUserInfo = selfUserInfo;
    this.participantUserInfos = [...participantUserInfos];
    this.groupMemberUserInfos = [...groupMemberUserInfos];
    this.singleCall = participantUserInfos.length === 1;
    const initiator = moCall ? selfUserInfo : participantUserInfos.length === 0 ? selfUserInfo : participantUserInfos.find((u) => u.uid === this.initiatorId);
    this.callback?.onInitial(this, selfUserInfo, initiator, this.participantUserInfos, this.groupMemberUserInfos);
    for (const u of participantUserInfos) {
      const sub = new SubscriberImpl(this, u.uid, CallState.STATUS_INCOMING);
      sub.audioMuted = true;
      sub.videoMuted = true;
      this.subscriberMap.set(u.uid, sub);
    }
    if (!skipStart) {
      if (moCall) {
        this.setState(CallState.STATUS_OUTGOING);
        void this.startPreview(this.audioOnly);
      } else {
        this.setState(CallState.STATUS_INCOMING);
        this.playIncomingRing();
      }
    }
    this.callTimeout();
    // An invitation older than the answer limit has ended already.
    if (!skipStart && this.idle) return;
    this.audioContext = mediaPlatform().newAudioContext();
    // At once, not after a delay: a window closed in its first moments still says bye, else the
    // other side rings on and takes the next call for a second one.
    this.unloadOff = mediaPlatform().onBeforeUnload(() => this.onVoipWindowClose());
    this.soundMeterTimer = setInterval(() => this.reportVolumes(), 100);
    this.pcStatsTimer = setInterval(() => void this.reportStats(), 1000);
  }

  setState(state: CallStateValue): void {
    if (state === this.status) return;
    if (this.status === CallState.STATUS_CONNECTED && state === CallState.STATUS_CONNECTING) return;
    this.status = state;
    if ((state === CallState.STATUS_IDLE || state === CallState.STATUS_CONNECTED) && this.startMsgUid !== undefined && this.startMsgUid !== null) {
      const now = Date.now();
      const status = endReasonStatus(this.endReason);
      if (state === CallState.STATUS_CONNECTED) {
        this.startTime = now;
        this.kit.updateCallStartMessageContent(this.startMsgUid, { audioOnly: this.audioOnly, status, connectTime: now });
      } else this.kit.updateCallStartMessageContent(this.startMsgUid, { audioOnly: this.audioOnly, status, endTime: now });
    } else if (state === CallState.STATUS_CONNECTED) this.startTime = Date.now();
    if (state === CallState.STATUS_CONNECTED) {
      if (this.conference) this.notifyMuteState();
      else if (!this.audioOnly && this.videoMuted) this.sendMuteVideoMessage();
    }
    if (state === CallState.STATUS_CONNECTING) this.joinAndPublish();
    this.callback?.didChangeState(state);
  }

  answer(audioOnly: boolean, callExtra: string | null | undefined): void {
    if (this.status !== CallState.STATUS_INCOMING) return;
    this.setState(CallState.STATUS_CONNECTING);
    this.audioOnly = this.audioOnly || audioOnly;
    this.callExtra = callExtra ?? undefined;
    this.kit.answerCurrentCall();
  }

  hangup(): void {
    this.endCall(CallEndReason.REASON_Hangup);
  }

  leaveConference(destroy: boolean): void {
    if (this.conference) this.endCall(CallEndReason.REASON_Hangup, destroy);
    else this.endCall(CallEndReason.REASON_Hangup);
  }

  // ------------------------------------------------------------------ room

  private request(request: string, data: object | string, callback?: RequestResult): void {
    this.kit.sendConferenceRequest(this.sessionId, this.callId, request, typeof data === 'string' ? data : JSON.stringify(data), callback);
  }

  /** The retried form, for the subscribers. */
  sendConferenceRequestEx(request: string, data: object, callback: RequestResult): void {
    this.kit.sendConferenceRequestEx(this.sessionId, this.callId, request, JSON.stringify(data), this.advance, callback);
  }

  private static reportUnavailable(request: string, code: number): void {
    if (code === MEDIA_SERVER_UNAVAILABLE) console.error(`av-c ${request}: the media server of this deployment is not running; the call cannot carry media`);
  }

  createRoom(callback: (code: number) => void): void {
    this.request('create_room', conferenceRequests.createRoom(this.pin, this.audioOnly, !this.conference, this.record), (code, text) => {
      if (code !== 0) {
        CallSessionImpl.reportUnavailable('create_room', code);
        callback(code);
        return;
      }
      const reply = JSON.parse(text ?? '{}') as { session_id?: number; handle_id?: number };
      if (this.idle) {
        // Ended before the room was made (a call cancelled at once): nobody else will close it.
        this.kit.sendConferenceRequest(num(reply.session_id), this.callId, 'leave', JSON.stringify(conferenceRequests.leave(num(reply.handle_id), true)));
        return;
      }
      this.sessionId = num(reply.session_id);
      this.handleId = num(reply.handle_id);
      this.keepAlive(true);
      callback(0);
      if (this.conference && !this.idle) this.setState(CallState.STATUS_CONNECTING);
    });
  }

  joinAndPublish(): void {
    this.request('join_pub', conferenceRequests.joinPublisher(this.handleId || undefined, this.selfUserId, this.pin, this.callExtra), (code, text) => {
      if (this.idle) {
        if (code === 0) this.leaveLateJoin(text);
        return;
      }
      if (code !== 0) {
        CallSessionImpl.reportUnavailable('join_pub', code);
        this.endCall(CallEndReason.REASON_SignalError);
        return;
      }
      const reply = JSON.parse(text ?? '{}') as { session_id?: number; handle_id?: number; data?: { error_code?: number; publishers?: Publication[]; attendees?: Publication[] } };
      const error = reply.data?.error_code ?? 0;
      if (error > 0) {
        this.earlyEvents = [];
        if (error === roomErrorCode.JANUS_VIDEOROOM_ERROR_NO_SUCH_ROOM) this.endCall(CallEndReason.RoomNotExist);
        else if (error === roomErrorCode.JANUS_VIDEOROOM_ERROR_ID_EXISTS) setTimeout(() => { if (!this.idle) this.joinAndPublish(); }, 500);
        // A room that takes no further publisher may say so at the join already.
        else if (error === roomErrorCode.JANUS_VIDEOROOM_ERROR_PUBLISHERS_FULL) this.endCall(CallEndReason.RoomParticipantsFull);
        return;
      }
      this.sessionId = num(reply.session_id);
      this.handleId = num(reply.handle_id);
      this.onPublish(reply.data?.publishers);
      this.onJoining(reply.data?.attendees);
      if (this.audience) this.setState(CallState.STATUS_CONNECTED);
      else {
        this.cameraPublisher = new PublisherImpl(this, this.handleId);
        void this.cameraPublisher.publishMedia();
      }
      this.keepAlive(true);
      // After the answer's own lists, so that what happened since they were taken has the last word.
      for (const early of this.earlyEvents.splice(0)) {
        if (this.idle) break;
        this.onConferenceEvent(early);
      }
    });
  }

  /** A join answered after the call ended put a handle in the room that the end did not leave with: it leaves now. */
  private leaveLateJoin(text: string | null): void {
    const reply = JSON.parse(text ?? '{}') as { session_id?: number; handle_id?: number; data?: { error_code?: number } };
    const handle = num(reply.handle_id);
    if ((reply.data?.error_code ?? 0) > 0 || handle === 0 || handle === this.handleId) return;
    this.kit.sendConferenceRequest(num(reply.session_id), this.callId, 'leave', JSON.stringify(conferenceRequests.leave(handle, false)));
  }

  keepAlive(on: boolean): void {
    if (!on) {
      if (this.keepAliveTimer) clearInterval(this.keepAliveTimer);
      this.keepAliveTimer = null;
      return;
    }
    if (this.keepAliveTimer) return;
    this.lastActiveTime = Date.now();
    this.keepAliveTimer = setInterval(() => this.sendKeepAlive(), 20_000);
  }

  private sendKeepAlive(): void {
    this.request('keepalive', '', (code) => this.onKeepAliveReply(code));
  }

  private onKeepAliveReply(code: number): void {
    if (this.idle) return;
    if (code === 0) {
      this.lastActiveTime = Date.now();
      this.signalDown = false;
      // The media session is still there: a media connection that failed is tried again.
      if (this.mediaDown && this.cameraPublisher?.peerConnection?.iceConnectionState === 'failed') void this.cameraPublisher.restartICE(false);
      this.updateReconnecting();
      return;
    }
    // A connected call that loses its connection was cut off; one still being set up failed to be.
    const connected = this.status === CallState.STATUS_CONNECTED;
    const lost = connected ? CallEndReason.ConnectionLost : CallEndReason.REASON_SignalError;
    // A media server that is not running took the room and the media with it: waiting helps nothing. A
    // connected call says first that it lost its connection, and ends when the next ask, a few seconds
    // later, finds the session gone too.
    if (code === NOT_EXIST || code === KEEPALIVE_TRANSPORT_FAILURE || code === MEDIA_SERVER_UNAVAILABLE) {
      CallSessionImpl.reportUnavailable('keepalive', code);
      if (!connected || this.reconnecting) {
        this.endCall(lost);
        return;
      }
    } else if (this.lastActiveTime > 0 && Date.now() - this.lastActiveTime > LIMIT_MS) {
      this.endCall(lost);
      return;
    }
    this.signalDown = true;
    this.updateReconnecting();
  }

  /**
   * Tells the view when a connected call loses its connection and when it is back. While it is lost the
   * media session is asked after every few seconds: a gone one, or media lost for too long, ends the call.
   */
  private updateReconnecting(): void {
    const lost = this.status === CallState.STATUS_CONNECTED && (this.mediaDown || this.signalDown);
    if (lost === this.reconnecting) return;
    this.reconnecting = lost;
    if (lost) {
      this.lostSince = Date.now();
      this.lostTimer = setInterval(() => this.probeLostConnection(), LOST_PROBE_MS);
    } else this.stopLostTimer();
    this.callback?.didChangeReconnecting(lost);
  }

  private probeLostConnection(): void {
    if (!this.reconnecting || this.idle) return;
    if (this.mediaDown && Date.now() - this.lostSince >= LOST_MEDIA_LIMIT_MS) {
      this.endCall(CallEndReason.ConnectionLost);
      return;
    }
    this.sendKeepAlive();
  }

  private stopLostTimer(): void {
    if (this.lostTimer) clearInterval(this.lostTimer);
    this.lostTimer = null;
  }

  /** The own publisher's connection speaks for the call's media; a listener, who publishes nothing, goes by what it receives. */
  private onConnectionStateChange(key: string, pc: RTCPeerConnection): void {
    console.info('av-c connection state', key, pc.connectionState);
    const own = key === this.selfUserId;
    if (!own && (key === this.screenSharingId() || this.cameraPublisher?.peerConnection)) return;
    const state = pc.connectionState;
    if (state === 'disconnected' || state === 'failed') this.mediaDown = true;
    else if (state === 'connected') this.mediaDown = false;
    else return;
    this.updateReconnecting();
  }

  /**
   * One sweep. Every time it compares is on the local clock (the coordinator converts server times once),
   * so it takes the local time now.
   */
  callTimeout(): void {
    if (!this.callTimer) this.callTimer = setInterval(() => this.callTimeout(), 1000);
    const j = num(this.joinTime);
    if (j === 0) return;
    const now = Date.now();
    if (this.status === CallState.STATUS_INCOMING && now - j > LIMIT_MS) {
      this.endCall(CallEndReason.REASON_Timeout);
      return;
    }
    if (this.status !== CallState.STATUS_CONNECTED && now - j > LIMIT_MS) {
      this.endCall(CallEndReason.RemoteTimeout);
      return;
    }
    for (const [key, sub] of [...this.subscriberMap]) {
      if (sub.status === CallState.STATUS_CONNECTED) continue;
      const t = Math.max(num(sub.acceptTime), num(sub.joinTime));
      if (t > 0 && now - t > LIMIT_MS) this.endUserCall(key, CallEndReason.RemoteTimeout);
      if (this.idle) return;
    }
  }

  // ------------------------------------------------------------------ participants

  getParticipantIds(): string[] {
    return [...this.subscriberMap.keys()];
  }

  getSubscriber(userId: string, isScreenSharing = false): SubscriberImpl | undefined {
    return this.subscriberMap.get(isScreenSharing ? SCREEN_SHARING_PREFIX + userId : userId);
  }

  getPeerConnectionClient(key: string): SubscriberImpl | undefined {
    return this.getSubscriber(key);
  }

  getPeerConnection(key: string): RTCPeerConnection | null {
    return this.subscriberMap.get(key)?.peerConnection ?? null;
  }

  getParticipantProfiles(): ParticipantProfile[] {
    return [...this.subscriberMap.values()].map((s) => this.profileOf(s.userId, s.status, s.joinTime, s.acceptTime, s.audioMuted, s.videoMuted, s.audience));
  }

  getSelfProfile(): ParticipantProfile {
    return this.profileOf(this.selfUserId, this.status, this.joinTime, this.acceptTime, this.audioMuted, this.videoMuted, this.audience);
  }

  private profileOf(userId: string, status: CallStateValue, joinTime: unknown, acceptTime: unknown, audioMuted: boolean, videoMuted: boolean, audience: boolean): ParticipantProfile {
    const p = new ParticipantProfile();
    Object.assign(p, { userId, status, joinTime: num(joinTime), acceptTime: num(acceptTime), audioMuted, videoMuted, audience });
    return p;
  }

  setAcceptTime(time: unknown): void {
    if (num(this.acceptTime) === 0) this.acceptTime = num(time);
    this.updateInitiator();
  }

  setUserAcceptTime(userId: string, time: unknown): void {
    const sub = this.subscriberMap.get(userId);
    if (!sub) {
      console.info('av-c setUserAcceptTime undefined');
      return;
    }
    sub.acceptTime = num(time);
  }

  setUserJoinTime(userId: string, time: unknown): void {
    const sub = this.subscriberMap.get(userId);
    if (sub) sub.joinTime = num(time);
  }

  updateInitiator(): void {
    let candidateTime = Date.now() + 86_400_000;
    let candidate: string | undefined;
    if (this.acceptTime > 0) {
      candidate = this.selfUserId;
      candidateTime = this.acceptTime;
    }
    for (const sub of this.subscriberMap.values()) {
      if (sub.acceptTime > 0 && sub.acceptTime < candidateTime) {
        candidate = sub.userId;
        candidateTime = sub.acceptTime;
      }
    }
    const before = this.initiatorId;
    this.initiatorId = candidate ?? '';
    for (const sub of this.subscriberMap.values()) sub.isInitiator = sub.userId === this.initiatorId;
    if (this.initiatorId !== before && this.initiatorId && this.initiatorId !== this.selfUserId) this.callback?.didChangeInitiator(this.initiatorId);
  }

  updateVideoMute(userId: string, muted: boolean): void {
    const sub = this.subscriberMap.get(userId);
    if (!sub || sub.videoMuted === muted) return;
    sub.videoMuted = muted;
    this.callback?.didVideoMuted(userId, muted);
  }

  setParticipantVideoType(userId: string, isScreenSharing: boolean, videoType: VideoTypeValue): void {
    this.getSubscriber(userId, isScreenSharing)?.setVideoType(videoType);
  }

  setAudioOnly(flag: boolean): void {
    this.audioOnly = flag;
    if (!this.conference) this.callback?.didChangeMode(flag);
  }

  downgrade2Voice(fromRemote = false): void {
    if (this.status !== CallState.STATUS_CONNECTED) return;
    this.cameraPublisher?.stopVideoTrack(this.cameraPublisher.cameraVideoStream);
    if (!fromRemote) this.kit.downgrade2VoiceCall();
    this.setAudioOnly(true);
  }

  inviteNewParticipants(userIds: string[], clientId?: string, autoAnswer = false): void {
    const known = new Set(this.participantUserInfos.map((u) => u.uid));
    const ids = userIds.filter((id) => id !== this.selfUserId && !known.has(id));
    if (ids.length === 0) return;
    this.singleCall = false;
    this.kit.inviteNewParticipants(ids, this.pin, clientId, autoAnswer);
  }

  didAddNewParticipants(userIds: string[], userInfos: CallUserInfo[]): void {
    const records = [...userInfos];
    for (const id of userIds) if (!records.some((u) => u.uid === id)) records.push(new NullUserInfo(id) as unknown as CallUserInfo);
    for (const id of userIds) {
      const sub = new SubscriberImpl(this, id, CallState.STATUS_INCOMING);
      this.subscriberMap.set(id, sub);
    }
    for (const u of records) {
      this.participantUserInfos.push(u);
      this.callback?.didParticipantJoined(u.uid, false);
    }
  }

  updateExistParticipant(entries: { userId: string; acceptTime?: unknown }[], timestamp: unknown): void {
    for (const e of entries ?? []) {
      const sub = new SubscriberImpl(this, e.userId, e.userId === this.selfUserId ? CallState.STATUS_OUTGOING : CallState.STATUS_INCOMING);
      sub.audioMuted = true;
      sub.videoMuted = true;
      sub.joinTime = num(timestamp);
      sub.acceptTime = num(e.acceptTime);
      this.subscriberMap.set(e.userId, sub);
      const screen = this.getScreenSharingUserId(e.userId);
      this.callback?.didParticipantJoined(screen ?? e.userId, screen !== undefined);
    }
  }

  getExistParticipantsStatus(): ParticipantStatus[] {
    const out: ParticipantStatus[] = [{ userId: this.selfUserId, acceptTime: num(this.acceptTime), joinTime: num(this.joinTime), videoMuted: this.videoMuted }];
    for (const u of this.participantUserInfos) {
      const sub = this.subscriberMap.get(u.uid);
      out.push({ userId: u.uid, acceptTime: num(sub?.acceptTime), joinTime: num(sub?.joinTime), videoMuted: sub?.videoMuted ?? false });
    }
    return out;
  }

  screenSharingId(): string {
    return SCREEN_SHARING_PREFIX + this.selfUserId;
  }

  getScreenSharingUserId(key = ''): string | undefined {
    return key.startsWith(SCREEN_SHARING_PREFIX) ? key.slice(SCREEN_SHARING_PREFIX.length) : undefined;
  }

  isSelfScreenSharing(key: string): boolean {
    return key === this.screenSharingId();
  }

  isScreenSharingKey(key: string): boolean {
    return key.startsWith(SCREEN_SHARING_PREFIX);
  }

  /** A feed key as the views hear it: the user id and whether it is that user's screen. */
  private reported(key: string): [string, boolean] {
    const user = this.getScreenSharingUserId(key);
    return user === undefined ? [key, false] : [user, true];
  }

  // ------------------------------------------------------------------ ending

  endUserCall(key: string, reason: EndReason): void {
    if (key === this.selfUserId) {
      this.endCall(reason);
      return;
    }
    const sub = this.subscriberMap.get(key);
    if (!this.conference && sub && sub.userId === this.initiatorId) {
      const othersAccepted = this.acceptTime > 0 || [...this.subscriberMap.values()].some((s) => s !== sub && s.acceptTime > 0);
      if (!othersAccepted) {
        this.endCall(reason);
        return;
      }
    }
    this.subscriberMap.delete(key);
    this.participantUserInfos = this.participantUserInfos.filter((u) => u.uid !== key);
    if (sub) {
      sub.closePeerConnection();
      sub.soundMeter?.stop();
      this.dropRemoteAudio(key);
      if (sub.isInitiator) this.updateInitiator();
      const [userId, screen] = this.reported(key);
      this.callback?.didParticipantLeft(userId, reason, screen);
    }
    if (reason !== CallEndReason.RemoteBusy) this.isAllBusy = false;
    if (!this.conference && this.subscriberMap.size === 0) {
      if (this.conversation?.type === ConversationType.Single || this.singleCall) this.endCall(reason);
      else this.endCall(this.isAllBusy ? CallEndReason.RemoteBusy : CallEndReason.REASON_AllLeft);
    }
  }

  endCall(reason: EndReason, destroyRoom = false, skipSignal = false): void {
    this.endReason = reason;
    if (this.idle) return;
    this.setState(CallState.STATUS_IDLE);
    const keys = this.getParticipantIds();
    const noBye = new Set<EndReason>([CallEndReason.REASON_AcceptByOtherClient, CallEndReason.REASON_AllLeft, CallEndReason.REASON_RemoteHangup, Kicked]);
    if (!skipSignal && !this.conference && !noBye.has(reason) && keys.length > 0) {
      const bye = new CallByeMessageContent();
      bye.callId = this.callId;
      bye.inviteMsgUid = this.startMsgUid as never;
      bye.reason = reason as number;
      // Recipients are users: a screen-share key names its user.
      const users = [...new Set(keys.map((k) => this.getScreenSharingUserId(k) ?? k))];
      this.kit.sendSignalMessage(bye, users, false, true);
    }
    if (!skipSignal && reason !== CallEndReason.REASON_AcceptByOtherClient && reason !== Kicked) {
      const single = this.conversation?.type === ConversationType.Single;
      const destroy = destroyRoom || reason === CallEndReason.REASON_AllLeft
        || (single && (reason === CallEndReason.RemoteBusy || reason === CallEndReason.REASON_RemoteHangup || reason === CallEndReason.RemoteTimeout));
      this.request('leave', conferenceRequests.leave(this.handleId, destroy), (code) => {
        if (code !== 0) console.warn('av-c leave error', code);
      });
    }
    this.keepAlive(false);
    this.stopLostTimer();
    this.reconnecting = false;
    this.earlyEvents = [];
    for (const sub of this.subscriberMap.values()) sub.closePeerConnection();
    if (this.kit.currentSession === this) this.kit.currentSession = null;
    for (const timer of [this.callTimer, this.soundMeterTimer, this.pcStatsTimer]) if (timer) clearInterval(timer);
    this.callTimer = this.soundMeterTimer = this.pcStatsTimer = null;
    this.endMedia();
    this.unloadOff?.();
    this.unloadOff = null;
    if (reason === Kicked) this.callback?.didCallEndWithReason();
    else this.callback?.didCallEndWithReason(reason);
  }

  onIMConnectionStatusChange(status: number): void {
    if (status === 1) {
      if (this.status === CallState.STATUS_CONNECTED) this.queryParticipantStatus();
      void this.cameraPublisher?.restartICE(false);
      void this.screenSharingPublisher?.restartICE(true);
      for (const sub of this.subscriberMap.values()) sub.restartICE();
      this.signalDown = false;
      this.updateReconnecting();
    } else if (ENDING_STATUSES.has(status)) this.endCall(CallEndReason.REASON_Hangup);
    else if (LINK_DOWN_STATUSES.has(status)) {
      this.signalDown = true;
      this.updateReconnecting();
    }
  }

  queryParticipantStatus(): void {
    this.request('query_participants', conferenceRequests.queryParticipants(this.handleId, this.pin), (code, text) => {
      if (code !== 0) {
        console.warn('av-c query_participants error', code);
        return;
      }
      const reply = JSON.parse(text ?? '{}') as { data?: { publishers?: Publication[]; attendees?: Publication[] } };
      this.onJoining(reply.data?.attendees);
      this.onPublish(reply.data?.publishers);
    });
  }

  onVoipWindowClose(): void {
    this.endCall(CallEndReason.RemoteNetworkError);
    this.unloadOff?.();
    this.unloadOff = null;
  }

  closeVoipWindow(): void {
    if (mediaPlatform().hasStorageKey('enable_voip_debug')) return;
    if (!mediaPlatform().closeOwnWindow()) this.kit.closeEmbeddedView();
  }

  // ------------------------------------------------------------------ room events

  onConferenceEvent(event: string | RoomEvent): void {
    let e: RoomEvent;
    try {
      e = typeof event === 'string' ? (JSON.parse(event) as RoomEvent) : event;
    } catch {
      console.warn('av-c unreadable conference event');
      return;
    }
    if (this.sessionId === 0 && !this.idle) {
      if (this.earlyEvents.length < EARLY_EVENT_LIMIT) this.earlyEvents.push(e);
      return;
    }
    if (num(e.session_id) !== this.sessionId) {
      console.info('av-c on conference event, unknown sessionId');
      return;
    }
    if (num(e.sender) > 0 && num(e.sender) === this.screenSharingHandleId) return;
    const data = e.data;
    switch (data?.videoroom) {
      case 'event':
        if (data.publishers) this.onPublish(data.publishers);
        if (data.unpublished !== undefined) this.onUnpublish(String(data.unpublished));
        if (data.leaving !== undefined) {
          if (data.leaving === 'ok' && data.reason === 'kicked') {
            this.endCall(Kicked);
            return;
          }
          if (data.leaving !== 'ok') this.onLeave(String(data.leaving));
        }
        if (data.kicked !== undefined) this.onLeave(String(data.kicked));
        if (data.joining) this.onJoining([data.joining]);
        if (data.attendees) this.onJoining(data.attendees);
        return;
      case 'destroyed':
        this.endCall(CallEndReason.RoomDestroyed);
        return;
      case 'participants':
        if (Array.isArray(data.attendees) && data.attendees.length > 0) this.onJoining(data.attendees.map((id: string) => ({ id })));
        for (const id of Array.isArray(data.leavings) ? data.leavings : []) this.onLeave(String(id));
        return;
      case 'mute':
        this.onMute(data.mute ?? {});
        return;
      case 'slowlink':
        this.onSlowLink(num(e.session_id), num(e.handle_id), data);
        return;
      default:
        if (e.janus !== 'hangup') console.info('av-c unknown event', e.janus);
    }
  }

  onPublish(list?: Publication[]): void {
    for (const p of list ?? []) this.onParticipantPublish(p);
  }

  onParticipantPublish(p: Publication): void {
    const key = String(p.id);
    if (this.isSelfScreenSharing(key) || key === this.selfUserId) return;
    let sub = this.subscriberMap.get(key);
    if (sub) {
      sub.streams(p.streams);
      sub.callExtra = p.display;
      sub.status = CallState.STATUS_CONNECTING;
      sub.subscribe();
      sub.audience = false;
      this.reportAudienceChanged(key, false);
    } else {
      sub = new SubscriberImpl(this, key, CallState.STATUS_CONNECTING);
      sub.acceptTime = Date.now();
      sub.joinTime = Date.now();
      const pending = this.unusedMuteDict[key];
      delete this.unusedMuteDict[key];
      sub.audioMuted = pending ? pending.a === true : false;
      sub.videoMuted = pending ? pending.v === true : true;
      if (this.conference && this.isScreenSharingKey(key)) sub.videoMuted = false;
      sub.audience = false;
      sub.callExtra = p.display;
      sub.streams(p.streams);
      this.subscriberMap.set(key, sub);
      sub.subscribe();
      const [userId, screen] = this.reported(key);
      this.callback?.didParticipantJoined(userId, screen);
      this.reportAudienceChanged(key, false);
    }
    if (sub.audioMuted || sub.videoMuted) this.callback?.didMuteStateChanged([key]);
  }

  onJoining(list?: Publication[]): void {
    for (const entry of list ?? []) {
      const key = String(entry.id);
      if (this.isSelfScreenSharing(key) || key === this.selfUserId) continue;
      const sub = this.subscriberMap.get(key);
      if (sub) {
        sub.audience = true;
        sub.callExtra = entry.display;
        continue;
      }
      const fresh = new SubscriberImpl(this, key, CallState.STATUS_CONNECTED);
      fresh.acceptTime = Date.now();
      fresh.joinTime = Date.now();
      fresh.audioMuted = true;
      fresh.videoMuted = true;
      fresh.audience = true;
      fresh.callExtra = entry.display;
      this.subscriberMap.set(key, fresh);
      const [userId, screen] = this.reported(key);
      this.callback?.didParticipantJoined(userId, screen);
    }
  }

  onUnpublish(key: string): void {
    const sub = this.subscriberMap.get(key);
    if (sub) {
      sub.audience = true;
      sub.audioMuted = true;
      sub.videoMuted = true;
      sub.dropSubscription();
      this.dropRemoteAudio(key);
    }
    if (this.conference && key !== this.selfUserId) this.reportAudienceChanged(key, true);
  }

  onLeave(key: string): void {
    if (this.subscriberMap.has(key)) this.endUserCall(key, CallEndReason.REASON_RemoteHangup);
    else if (key === this.selfUserId) this.endCall(CallEndReason.REASON_Hangup);
  }

  onSlowLink(sessionId: number, handle: number, data: Record<string, any>): void {
    void sessionId;
    const cb = this.callback;
    if (!cb) return;
    if (handle === this.handleId) cb.didMediaLostPacket(data.media, data.lost, false);
    else if (handle === this.screenSharingHandleId && handle !== 0) cb.didMediaLostPacket(data.media, data.lost, true);
    else {
      const sub = [...this.subscriberMap.values()].find((s) => s.handleId === handle);
      if (!sub) return;
      const [userId, screen] = this.reported(sub.userId);
      cb.didUserMediaLostPacket(userId, data.media, data.lost, data.uplink === true, screen);
    }
  }

  onMute(mute: Record<string, { a?: boolean; v?: boolean }>): void {
    const changed: string[] = [];
    for (const [key, sub] of this.subscriberMap) {
      const entry = mute[key];
      const a = entry?.a === true;
      const v = entry?.v === true;
      if (a !== sub.audioMuted || v !== sub.videoMuted) {
        sub.audioMuted = a;
        sub.videoMuted = v;
        if (!sub.audience) changed.push(key);
      }
    }
    for (const [key, entry] of Object.entries(mute)) if (!this.subscriberMap.has(key)) this.unusedMuteDict[key] = entry;
    const keys = changed.filter((k) => k !== this.selfUserId);
    if (keys.length > 0) this.callback?.didMuteStateChanged(keys);
  }

  notifyMuteState(): void {
    if (!this.conference || this.idle) return;
    const v = Sabrel.SCREEN_SHARING_REPLACE_MODE && this.screenShareStream ? false : this.videoMuted;
    this.request('mute', conferenceRequests.mute(this.handleId, this.audioMuted, v), (code) => {
      if (code !== 0) console.warn('av-c mute error', code);
    });
  }

  reportAudienceChanged(key: string, audience: boolean): void {
    const [userId, screen] = this.reported(key);
    this.callback?.didChangeType(userId, audience, screen);
  }

  async switchAudience(toAudience: boolean): Promise<void> {
    if (!this.conference) return;
    if (this._isSwitchAudience || toAudience === this.audience) {
      console.info('av-c switchAudience isSwitching', this._isSwitchAudience);
      return;
    }
    this._isSwitchAudience = true;
    try {
      if (toAudience) {
        if (this.screenSharingPublisher) await this.screenSharingPublisher.unPublishMedia();
        if (this.cameraPublisher) {
          await this.cameraPublisher.unPublishMedia();
          this.cameraPublisher.cameraVideoStream = null;
        }
        this.reportAudienceChanged(this.selfUserId, true);
        this.audience = true;
      } else {
        if (!this.cameraPublisher) this.cameraPublisher = new PublisherImpl(this, this.handleId);
        await this.cameraPublisher.publishMedia();
        this.reportAudienceChanged(this.selfUserId, false);
        this.notifyMuteState();
        this.audience = false;
      }
    } finally {
      this._isSwitchAudience = false;
    }
  }

  requestChangeMode(userId: string, audience: boolean): void {
    const content = new ConferenceChangeModeContent(this.callId, audience);
    this.kit.sendSignalMessageEx({ type: ConversationType.Single, target: userId, line: 0 }, content, this.getParticipantIds(), false, false);
  }

  onRequestChangeMode(audience: boolean): void {
    void this.switchAudience(audience);
  }

  onKickoff(): void {
    this.leaveConference(false);
  }

  kickoffParticipant(userId: string, onSuccess?: () => void, onFailure?: (code: number) => void): void {
    if (this.idle) {
      onFailure?.(-1);
      return;
    }
    if (!this.subscriberMap.has(userId)) return;
    this.request('kick', conferenceRequests.kick(this.handleId, userId), (code) => {
      if (code === 0) onSuccess?.();
      else onFailure?.(code);
    });
  }

  // ------------------------------------------------------------------ local media

  defaultVideoConstraints(audioOnly: boolean): MediaStreamConstraints {
    const audio: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
    if (this.audioInputDeviceId && this.audioInputDeviceId !== 'null') audio.deviceId = { exact: this.audioInputDeviceId };
    if (audioOnly) return { audio, video: false };
    const p = VideoProfile.getVideoProfile(Sabrel.VIDEO_PROFILE);
    const video: MediaTrackConstraints = { width: { ideal: p.width }, height: { ideal: p.height }, frameRate: { ideal: p.fps } };
    if (this.videoInputDeviceId && this.videoInputDeviceId !== 'null') video.deviceId = { exact: this.videoInputDeviceId };
    else video.facingMode = this.videoCamera;
    return { audio, video };
  }

  async createLocalCameraVideoStream(audioOnly: boolean, report = true): Promise<MediaStream | null> {
    try {
      const stream = await mediaPlatform().getUserMedia(this.defaultVideoConstraints(audioOnly));
      if (audioOnly) for (const t of stream.getVideoTracks()) t.stop();
      else if (report && !this.videoMuted) this.callback?.didCreateLocalVideoTrack(stream, false);
      return stream;
    } catch (e) {
      console.warn('av-c capture failed', e);
      return null;
    }
  }

  createDummyVideoStream(): Promise<MediaStream | null> {
    return mediaPlatform().playDummy(Sabrel.DUMMY_VIDEO_URI);
  }

  async startPreview(audioOnly: boolean): Promise<void> {
    if (this.conference && this.audience) return;
    let stream = await this.createLocalCameraVideoStream(audioOnly);
    if (!stream) stream = await this.createDummyVideoStream();
    if (!stream) {
      this.endCall(CallEndReason.REASON_MediaError);
      return;
    }
    this.previewStream = stream;
    if (this.idle) this.endMedia();
  }

  stopPreview(): void {
    for (const t of this.previewStream?.getTracks() ?? []) t.stop();
    this.previewStream = null;
  }

  getSelectedSdpSemantics(): RTCConfiguration {
    return { bundlePolicy: 'max-bundle' };
  }

  defaultPublishMediaConstraints(): RTCOfferOptions {
    return { offerToReceiveAudio: false, offerToReceiveVideo: false };
  }

  restartPublishConstrains(): RTCOfferOptions {
    return { offerToReceiveAudio: false, offerToReceiveVideo: false, iceRestart: true };
  }

  defaultSubscribeMediaConstraints(): RTCOfferOptions {
    return { offerToReceiveAudio: true, offerToReceiveVideo: true };
  }

  createPeerConnection(key: string, isInitiator: boolean): RTCPeerConnection {
    const config: RTCConfiguration = this.getSelectedSdpSemantics();
    if (Config.ICE_SERVERS.length > 0) {
      config.iceServers = Config.ICE_SERVERS.map(([urls, username, credential]) => ({ urls, username, credential, credentialType: 'password' }) as RTCIceServer);
    }
    if (Sabrel.FORCE_RELAY) config.iceTransportPolicy = 'relay';
    const pc = mediaPlatform().newPeerConnection(config);
    if (key !== this.selfUserId && key !== this.screenSharingId()) {
      const sub = this.subscriberMap.get(key);
      if (sub) {
        sub.peerConnection = pc;
        sub.isInitiator = isInitiator;
      }
    }
    pc.onicecandidate = (event) => this.onIceCandidate(key, event);
    pc.oniceconnectionstatechange = () => this.onIceStateChange(key, pc);
    pc.ontrack = (event) => this.gotRemoteStream(key, event);
    pc.onconnectionstatechange = () => this.onConnectionStateChange(key, pc);
    return pc;
  }

  onIceCandidate(key: string, event: RTCPeerConnectionIceEvent): void {
    const c = event.candidate;
    if (!c || !c.candidate || Sabrel.FORCE_MEDIA_OVER_TCP) return;
    const handle = key === this.selfUserId ? this.handleId : key === this.screenSharingId() ? this.screenSharingHandleId : this.subscriberMap.get(key)?.handleId ?? 0;
    this.request('trickle', conferenceRequests.trickle(this.sessionId, handle, c, this.pin), (code) => {
      if (code !== 0) console.warn('av-c conference request, trickle error', code);
    });
  }

  onIceStateChange(key: string, pc: RTCPeerConnection): void {
    const state = pc.iceConnectionState;
    if (state === 'connected') {
      if (key === this.selfUserId || key === this.screenSharingId()) {
        this.setState(CallState.STATUS_CONNECTED);
        return;
      }
      const sub = this.subscriberMap.get(key);
      if (this.audience) this.setState(CallState.STATUS_CONNECTED);
      if (sub) {
        sub.status = CallState.STATUS_CONNECTED;
        const [userId, screen] = this.reported(key);
        this.callback?.didParticipantConnected(userId, screen);
      }
      if (this.iceTimer) clearTimeout(this.iceTimer);
      this.iceTimer = null;
    } else if (state === 'checking') {
      if (this.iceTimer) clearTimeout(this.iceTimer);
      this.iceTimer = setTimeout(() => {
        this.iceTimer = null;
        this.subscriberMap.get(key)?.restartICE();
      }, 3000);
    } else if (state === 'failed') {
      if (this.iceTimer) clearTimeout(this.iceTimer);
      this.iceTimer = null;
      this.subscriberMap.get(key)?.restartICE();
    }
  }

  gotRemoteStream(key: string, event: RTCTrackEvent): void {
    const stream = event.streams[0] ?? new MediaStream([event.track]);
    const [userId, screen] = this.reported(key);
    this.callback?.didReceiveRemoteVideoTrack(userId, stream, screen);
    stream.onremovetrack = () => this.callback?.didRemoveRemoteVideoTrack(key);
    const sub = this.subscriberMap.get(key);
    if (!sub) return;
    if (stream.getAudioTracks().length > 0) {
      sub.soundMeter?.stop();
      if (this.audioContext) {
        const meter = new SoundMeter(this.audioContext);
        meter.connectToSource(stream);
        sub.soundMeter = meter;
      }
      this.playRemoteAudio(key, stream);
    }
    sub.stream = stream;
  }

  /**
   * Every remote feed with audio is played here, whatever the views show: a speaker whose tile is not on
   * screen is heard all the same. Views show remote video muted.
   */
  private playRemoteAudio(key: string, stream: MediaStream): void {
    if (typeof document === 'undefined') return;
    let audio = this.remoteAudio.get(key);
    if (!audio) {
      audio = document.createElement('audio');
      audio.autoplay = true;
      audio.style.display = 'none';
      // Names the feed it plays: a listener's tile shows a portrait, and this is then its only player.
      audio.dataset.feed = key;
      document.body.appendChild(audio);
      this.remoteAudio.set(key, audio);
    }
    if (audio.srcObject !== stream) {
      audio.srcObject = stream;
      void audio.play().catch(() => undefined);
    }
  }

  private dropRemoteAudio(key: string): void {
    const audio = this.remoteAudio.get(key);
    if (!audio) return;
    audio.srcObject = null;
    audio.remove();
    this.remoteAudio.delete(key);
  }

  private reportVolumes(): void {
    const cb = this.callback;
    if (!cb) return;
    const round = (n: number) => Math.round(n * 100) / 100;
    const own = this.cameraPublisher?.soundMeter;
    if (own) cb.didReportAudioVolume(this.selfUserId, round(own.instant));
    for (const [key, sub] of this.subscriberMap) if (sub.soundMeter) cb.didReportAudioVolume(key, round(sub.soundMeter.instant));
  }

  private async reportStats(): Promise<void> {
    const debug = mediaPlatform().hasStorageKey('enable_voip_debug');
    for (const [key, sub] of this.subscriberMap) {
      const pc = sub.peerConnection;
      if (!pc) continue;
      let report: RTCStatsReport;
      try {
        report = await pc.getStats();
      } catch {
        continue;
      }
      this.callback?.didGetStats(key, report);
      if (!debug) continue;
      if (mediaPlatform().hasStorageKey('enable_voip_debug.stats')) {
        report.forEach((entry) => console.log(JSON.stringify(entry)));
      } else {
        report.forEach((entry) => {
          if (entry.type !== 'inbound-rtp' || entry.kind !== 'video') return;
          if (this.timestampPrev) console.log(`Bitrate: ${Math.floor((8 * (entry.bytesReceived - this.bytesPrev)) / (entry.timestamp - this.timestampPrev))} kbits/sec`);
          this.bytesPrev = entry.bytesReceived;
          this.timestampPrev = entry.timestamp;
        });
      }
    }
  }

  async setVideoEnabled(enable: boolean): Promise<boolean> {
    if (this.status !== CallState.STATUS_CONNECTED) {
      console.info('av-c connecting, can not muteVideo');
      return false;
    }
    if (this.videoMuted === !enable) return false;
    if (this.audioOnly || (Sabrel.SCREEN_SHARING_REPLACE_MODE && this.screenShareStream)) return false;
    if (this._isMuting) {
      console.info('av-c mute operation is still in progress');
      return false;
    }
    this.videoMuted = !enable;
    if (this.audience) return true;
    this._isMuting = true;
    try {
      if (enable) {
        if (!this.cameraPublisher) this.cameraPublisher = new PublisherImpl(this, this.handleId);
        const p = this.cameraPublisher;
        p.stopVideoStream(p.cameraVideoStream);
        p.cameraVideoStream = null;
        await p.createMediaSenders();
      } else this.cameraPublisher?.stopVideoTrack(this.cameraPublisher.cameraVideoStream);
      if (this.conference) this.notifyMuteState();
      else this.sendMuteVideoMessage();
      this.callback?.didMuteStateChanged([this.selfUserId]);
    } finally {
      this._isMuting = false;
    }
    return true;
  }

  async setAudioEnabled(enable: boolean): Promise<boolean> {
    if (this.status !== CallState.STATUS_CONNECTED) {
      console.info('av-c connecting, can not muteAudio');
      return false;
    }
    if (this.audioMuted === !enable || this._isMuting) return false;
    this.audioMuted = !enable;
    if (this.audience) return true;
    this._isMuting = true;
    try {
      const stream = this.cameraPublisher?.cameraVideoStream;
      if (enable) {
        if (stream) for (const t of stream.getAudioTracks()) t.enabled = true;
        else {
          this.cameraPublisher = new PublisherImpl(this, this.handleId);
          await this.cameraPublisher.createMediaSenders();
        }
      } else for (const t of stream?.getAudioTracks() ?? []) t.enabled = false;
      await this.cameraPublisher?.setAudioSending(enable);
      if (this.conference && this.status === CallState.STATUS_CONNECTED) {
        this.notifyMuteState();
        this.callback?.didMuteStateChanged([this.selfUserId]);
      }
    } finally {
      this._isMuting = false;
    }
    return true;
  }

  sendMuteVideoMessage(): void {
    const content = new MuteVideoMessageContent();
    content.callId = this.callId;
    content.videoMuted = this.videoMuted;
    content.existParticipants = this.getExistParticipantsStatus();
    this.kit.sendSignalMessage(content, this.getParticipantIds(), false, false);
  }

  private rebuildSenders(): void {
    const p = this.cameraPublisher;
    if (!p) return;
    p.stopVideoStream(p.cameraVideoStream);
    p.cameraVideoStream = null;
    void p.createMediaSenders();
  }

  setAudioInputDeviceId(deviceId: string): void {
    this.audioInputDeviceId = deviceId;
    this.rebuildSenders();
  }

  setVideoInputDeviceId(deviceId: string): void {
    this.videoInputDeviceId = deviceId;
    this.rebuildSenders();
  }

  setInputStream(stream: MediaStream): void {
    this.externalStream = stream;
    this.rebuildSenders();
  }

  switchCamera(): boolean {
    if (!mediaPlatform().supportsFacingMode()) return false;
    this.videoCamera = this.videoCamera === 'user' ? 'environment' : 'user';
    this.rebuildSenders();
    return true;
  }

  rotate(angle: number): void {
    this.cameraPublisher?.rotate(angle);
  }

  setVideoMaxBitrate(kbps: number): void {
    this.cameraPublisher?.setVideoMaxBitrate(kbps);
  }

  scaleVideoResolutionDownBy(factor: number): void {
    this.cameraPublisher?.scaleVideoResolutionDownBy(factor);
  }

  endMedia(): void {
    this.status = CallState.STATUS_IDLE;
    this.stopIncomingRing();
    this.cameraPublisher?.endMedia();
    this.screenSharingPublisher?.endMedia();
    this.stopPreview();
    for (const key of [...this.remoteAudio.keys()]) this.dropRemoteAudio(key);
  }

  forceEndMedia(): void {
    this.endMedia();
  }

  // ------------------------------------------------------------------ screen sharing

  isScreenSharing(): boolean {
    return !!this.screenShareStream;
  }

  async startScreenShare(options?: ScreenShareOptions): Promise<void> {
    if (this.screenShareStream || this.audioOnly) return;
    const range = (min?: number, max?: number, ideal?: number) => ({ ...(max !== undefined ? { max } : {}), ...(min !== undefined ? { min } : {}), ...(ideal !== undefined ? { ideal } : {}) });
    const video: MediaTrackConstraints | boolean = options
      ? { height: range(options.minHeight, options.maxHeight, options.idealHeight), width: range(options.minWidth, options.maxWidth, options.idealWidth), ...(options.frameRate ? { frameRate: options.frameRate } : {}) }
      : true;
    // The picked source, or nothing: display capture never takes more than what was picked.
    const stream = await captureDisplaySource(options?.sourceId, video, mediaPlatform());
    this.screenShareStream = stream;
    this.screenSharing = true;
    this.callback?.didCreateLocalVideoTrack(stream, true);
    const track = stream.getVideoTracks()[0];
    if (track) track.onended = () => this.stopScreenShare();
    if (Sabrel.SCREEN_SHARING_REPLACE_MODE) {
      console.info('av-c screen share replace mode');
      const p = this.cameraPublisher;
      if (p?.videoSender && track) {
        p.stopVideoTrack(p.cameraVideoStream);
        await p.videoSender.replaceTrack(track);
        if (!Sabrel.DISABLE_DUAL_STREAM) {
          this.smallScreenShareVideoTrack = track.clone();
          await p.smallVideoSender?.replaceTrack(this.smallScreenShareVideoTrack);
        }
      } else console.warn('av-c screen share error, publisher.videoSender is null');
      this.notifyMuteState();
    } else {
      console.info('av-c screen share none replace mode');
      this.screenSharingPublisher = new ScreenSharingPublisherImpl(this);
      this.screenSharingPublisher.attachAndPublishScreenSharing();
    }
  }

  stopScreenShare(): void {
    const stream = this.screenShareStream;
    if (!stream) return;
    if (Sabrel.SCREEN_SHARING_REPLACE_MODE) {
      for (const t of stream.getTracks()) t.stop();
      this.cameraPublisher?.smallCameraVideoTrack?.stop();
      this.smallScreenShareVideoTrack?.stop();
      this.screenShareStream = null;
      this.screenSharing = false;
      if (this.videoMuted) this.notifyMuteState();
      else if (this.cameraPublisher) {
        const p = this.cameraPublisher;
        p.cameraVideoStream = null;
        void p.createMediaSenders().then(() => {
          if (p.cameraVideoStream) this.callback?.didCreateLocalVideoTrack(p.cameraVideoStream, false);
        });
      }
    } else {
      const p = this.screenSharingPublisher;
      if (p) {
        for (const t of stream.getTracks()) t.stop();
        void p.unPublishScreenShareMedia();
        p.deattach();
        this.screenSharingPublisher = null;
      }
      this.callback?.didParticipantLeft(this.selfUserId, CallEndReason.REASON_Hangup, true);
      const camera = this.cameraPublisher?.cameraVideoStream;
      if (camera && !this.videoMuted && !this.audioMuted) this.callback?.didCreateLocalVideoTrack(camera, false);
      this.screenShareStream = null;
      this.screenSharing = false;
    }
    this.callback?.didScreenShareEnded();
  }
}

export default CallSessionImpl;
