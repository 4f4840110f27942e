// The one live call of a call window: its state machine and timers, its room on the media server, the
// participant table and the local media. The connection watch, the room events' reading, the participant
// records, the media reports, the remote audio players and the capture constraints live in their own modules.
import { CallByeMessageContent, MuteVideoMessageContent } from '../../messages/CallMessageContents';
import { ConferenceChangeModeContent } from '../../messages/ConferenceMessageContents';
import { ConversationType } from '../../model/ConversationType';
import { NullUserInfo } from '../../model/UserInfo';
import { CallEndReason, Kicked, endReasonStatus, type EndReason } from '../engine/callEndReason';
import { CallSession, type CallConversation, type CallSessionCallback, type CallUserInfo, type ScreenShareOptions } from '../engine/callSession';
import { CallState, type CallStateValue } from '../engine/callState';
import type { ParticipantProfile } from '../engine/participantProfile';
import { Sabrel } from '../engine/sabrel';
import type { VideoTypeValue } from '../engine/videoType';
import { CallConnectionWatch, reportUnavailable } from './callConnectionWatch';
import type { CallKit, RequestResult } from './callKit';
import { CallMediaReports } from './callMediaReports';
import { earliestAcceptor, participantProfile, type ParticipantStatus } from './callParticipants';
import { conferenceRequests } from './conferenceRequests';
import { captureDisplaySource } from './displayCapture';
import { isScreenSharingKey, num, reportedFeed, screenSharingKey, screenSharingUserId } from './feedKeys';
import { cameraConstraints, peerConnectionConfig, screenShareConstraints } from './localMediaConstraints';
import { mediaPlatform } from './mediaPlatform';
import { PublisherImpl, ScreenSharingPublisherImpl } from './PublisherImpl';
import { RemoteAudioPlayers } from './remoteAudioPlayers';
import { roomErrorCode } from './roomErrorCode';
import { dispatchRoomEvent, EarlyRoomEvents, parseRoomEvent, type Publication, type RoomEvent, type RoomEventHandlers } from './roomEvents';
import { SoundMeter } from './SoundMeter';
import { SubscriberImpl } from './SubscriberImpl';

/** An invitation unanswered, or a participant not connected, for this long has timed out. */
const ANSWER_LIMIT_MS = 60_000;
/**
 * Any of these ends the call with REASON_Hangup in onIMConnectionStatusChange. A status that is in
 * neither set and is not 1 changes nothing.
 */
const ENDING_STATUSES = new Set([-2, -3, -5, -6, -7, -9]);
/** IM connection statuses with the link down: unconnected, connecting, server down. */
const LINK_DOWN_STATUSES = new Set([-1, 0, -4]);

/**
 * A call runs idle, then outgoing or incoming, then connecting, then connected, and back to idle.
 * Entering STATUS_CONNECTING sends the room join, the own connection's ICE state brings
 * STATUS_CONNECTED (a listener gets there at the join), and endCall does the one full teardown.
 * Replies and awaited captures can arrive after the end, so the code that continues after them
 * tests for idle before it builds anything up.
 */
export class CallSessionImpl extends CallSession {
  /**
   * newSession leaves this unset. It has to be assigned before the first state change or request,
   * because both go through it without a check.
   */
  kit!: CallKit;
  callback: CallSessionCallback | null = null;
  /**
   * True when initSession was given exactly one participant, and cleared once
   * inviteNewParticipants asks for more. endUserCall uses it to let the call end with that one
   * person's own reason.
   */
  singleCall = false;
  selfUserInfo: CallUserInfo = { uid: '' };
  participantUserInfos: CallUserInfo[] = [];
  groupMemberUserInfos: CallUserInfo[] = [];
  /**
   * One entry per remote feed, not per person: the key is a user id for the camera feed or a
   * screen-sharing key for a shared screen. Code that needs people has to translate the keys, as
   * endCall does for its bye.
   */
  subscriberMap = new Map<string, SubscriberImpl>();
  status: CallStateValue = CallState.STATUS_IDLE;
  /**
   * Milliseconds on the local clock. While it is 0, callTimeout judges nothing, neither the call
   * nor its participants.
   */
  joinTime = 0;
  /**
   * 0 means this side has not accepted yet. setAcceptTime keeps the first nonzero value, since
   * updateInitiator ranks people by it.
   */
  acceptTime = 0;
  endReason: EndReason | undefined = undefined;
  /**
   * Stays true while each participant removed so far was busy. It decides between RemoteBusy and
   * REASON_AllLeft when the last one goes.
   */
  isAllBusy = true;
  /**
   * 0 until the room answers a create or a join. While it is 0 in a live call, room events are put
   * aside in earlyEvents, because there is no id yet to compare them with.
   */
  sessionId = 0;
  handleId = 0;
  screenSharingHandleId = 0;
  callTimer: ReturnType<typeof setInterval> | null = null;
  iceTimer: ReturnType<typeof setTimeout> | null = null;
  cameraPublisher: PublisherImpl | null = null;
  screenSharingPublisher: ScreenSharingPublisherImpl | null = null;
  previewStream: MediaStream | null = null;
  screenShareStream: MediaStream | null = null;
  /**
   * A clone of the shared track for the small sender. Stopping the original does not stop a clone,
   * so stopScreenShare stops both.
   */
  smallScreenShareVideoTrack: MediaStreamTrack | null = null;
  externalStream: MediaStream | null = null;
  audioInputDeviceId: string | undefined = undefined;
  videoInputDeviceId: string | undefined = undefined;
  videoCamera: 'user' | 'environment' = 'user';
  rotateAng = 0;
  /**
   * Held while a mute change awaits its senders. A second audio or video toggle in that time is
   * refused with false, so two changes cannot interleave on the same senders.
   */
  _isMuting = false;
  _isSwitchAudience = false;
  /**
   * Mute states that arrived for feeds with no subscriber yet. onParticipantPublish takes the
   * entry out when the feed appears, so an early mute event is not lost.
   */
  unusedMuteDict: Record<string, { a?: boolean; v?: boolean }> = {};
  audioContext: AudioContext | null = null;
  private readonly earlyEvents = new EarlyRoomEvents();
  /**
   * The watch gets functions instead of values, so it sees the status of the moment. It can end
   * the call or restart ICE itself, which is why endCall has to stop it.
   */
  private readonly watch = new CallConnectionWatch({
    status: () => this.status,
    isIdle: () => this.idle,
    sendKeepAlive: (onReply) => this.request('keepalive', '', onReply),
    endCall: (reason) => this.endCall(reason),
    // Restarts the camera publisher when its ICE has failed. onIceStateChange restarts subscribers
    // alone, so a failed own connection is not picked up there.
    retryFailedMedia: () => {
      if (this.cameraPublisher?.peerConnection?.iceConnectionState === 'failed') void this.cameraPublisher.restartICE(false);
    },
    didChangeReconnecting: (lost) => this.callback?.didChangeReconnecting(lost),
  });
  /**
   * These are functions too: cameraPublisher and its sound meter do not exist yet when the field
   * is set up, and the callback is assigned later.
   */
  private readonly reports = new CallMediaReports({
    callback: () => this.callback,
    selfUserId: () => this.selfUserId,
    ownSoundMeter: () => this.cameraPublisher?.soundMeter,
    feeds: () => this.subscriberMap,
  });
  private readonly remoteAudio = new RemoteAudioPlayers();
  /**
   * Removes the unload listener. It is set late in initSession and nulled when used, so endCall
   * and onVoipWindowClose can both run it without a double removal.
   */
  private unloadOff: (() => void) | null = null;

  /**
   * Fills in the identity of the call and starts nothing. The kit has to be set next, and
   * initSession then brings in the users, the state and the timers.
   */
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

  /** A connected call whose connection is lost and being retried; the views show it. */
  get reconnecting(): boolean {
    return this.watch.reconnecting;
  }

  get keepAliveTimer(): ReturnType<typeof setInterval> | null {
    return this.watch.keepAliveTimer;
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
    // Copies, because didAddNewParticipants pushes into the participant list and must not change
    // the caller's array.
    this.participantUserInfos = [...participantUserInfos];
    this.groupMemberUserInfos = [...groupMemberUserInfos];
    this.singleCall = participantUserInfos.length === 1;
    // The caller is the initiator of an outgoing call. An incoming one looks up initiatorId among
    // the participants, which gives undefined if that user is not listed; with an empty list the
    // own user stands in.
    const initiator = moCall ? selfUserInfo : participantUserInfos.length === 0 ? selfUserInfo : participantUserInfos.find((u) => u.uid === this.initiatorId);
    // Runs before the subscribers exist and before the status leaves idle, so a view asking for
    // participant profiles here gets an empty list.
    this.callback?.onInitial(this, selfUserInfo, initiator, this.participantUserInfos, this.groupMemberUserInfos);
    for (const u of participantUserInfos) {
      // Participants start as incoming and muted, and hold no media until a publish event finds
      // them in the map and subscribes.
      const sub = new SubscriberImpl(this, u.uid, CallState.STATUS_INCOMING);
      sub.audioMuted = true;
      sub.videoMuted = true;
      this.subscriberMap.set(u.uid, sub);
    }
    if (!skipStart) {
      if (moCall) {
        // The state goes first. startPreview tears its capture down again if it finds the call
        // idle after waiting, which it would be if the capture came before the state.
        this.setState(CallState.STATUS_OUTGOING);
        void this.startPreview(this.audioOnly);
      } else {
        this.setState(CallState.STATUS_INCOMING);
        this.playIncomingRing();
      }
    }
    // Starts the one-second sweep and runs it once now. An incoming call whose joinTime lies
    // 61,000 ms back is over the 60,000 ms limit and ends right here, before the audio context and
    // the unload listener are made.
    this.callTimeout();
    // An invitation older than the answer limit has ended already.
    if (!skipStart && this.idle) return;
    this.audioContext = mediaPlatform().newAudioContext();
    // At once, not after a delay: a window closed in its first moments still says bye, else the
    // other side rings on and takes the next call for a second one.
    this.unloadOff = mediaPlatform().onBeforeUnload(() => this.onVoipWindowClose());
    this.reports.start();
  }

  /**
   * The one place where a state change has its effects: the start message, the mute notice, the
   * room join and the callback. endMedia writes the status directly and so causes none of them.
   */
  setState(state: CallStateValue): void {
    if (state === this.status) return;
    // A connected call does not fall back to connecting, so a late request for that state cannot
    // send a second join.
    if (this.status === CallState.STATUS_CONNECTED && state === CallState.STATUS_CONNECTING) return;
    this.status = state;
    // With a start message in the conversation, connecting stamps it with connectTime and ending
    // stamps it with endTime. Without one, connecting still sets startTime.
    if ((state === CallState.STATUS_IDLE || state === CallState.STATUS_CONNECTED) && this.startMsgUid !== undefined && this.startMsgUid !== null) {
      const now = Date.now();
      // Reads endReason, so endCall has to store the reason before it changes the state. Otherwise
      // the message would record the end under the previous value.
      const status = endReasonStatus(this.endReason);
      if (state === CallState.STATUS_CONNECTED) {
        this.startTime = now;
        this.kit.updateCallStartMessageContent(this.startMsgUid, { audioOnly: this.audioOnly, status, connectTime: now });
      } else this.kit.updateCallStartMessageContent(this.startMsgUid, { audioOnly: this.audioOnly, status, endTime: now });
    } else if (state === CallState.STATUS_CONNECTED) this.startTime = Date.now();
    // Tells the others about a mute chosen before the call connected. A conference reports audio
    // and video to the room; another call sends a message, and then just when it is a video call
    // with the video off.
    if (state === CallState.STATUS_CONNECTED) {
      if (this.conference) this.notifyMuteState();
      else if (!this.audioOnly && this.videoMuted) this.sendMuteVideoMessage();
    }
    // The join request goes out before the views hear of the new state. Its reply comes through a
    // callback and carries the call on to STATUS_CONNECTED.
    if (state === CallState.STATUS_CONNECTING) this.joinAndPublish();
    this.callback?.didChangeState(state);
  }

  answer(audioOnly: boolean, callExtra: string | null | undefined): void {
    // A second click, or an answer after the timeout, finds another status and does nothing.
    if (this.status !== CallState.STATUS_INCOMING) return;
    this.setState(CallState.STATUS_CONNECTING);
    // An answer can turn a video call into an audio one but not the reverse: an audio call
    // answered with audioOnly false stays audio.
    this.audioOnly = this.audioOnly || audioOnly;
    this.callExtra = callExtra ?? undefined;
    this.kit.answerCurrentCall();
  }

  hangup(): void {
    this.endCall(CallEndReason.REASON_Hangup);
  }

  /**
   * The destroy flag counts in a conference alone. In any other call endCall decides from the
   * reason whether the room goes.
   */
  leaveConference(destroy: boolean): void {
    if (this.conference) this.endCall(CallEndReason.REASON_Hangup, destroy);
    else this.endCall(CallEndReason.REASON_Hangup);
  }

  // ------------------------------------------------------------------ room

  private request(request: string, data: object | string, callback?: RequestResult): void {
    // A string is sent as it is, since stringifying it would wrap it in quotes. The session id is
    // read at the moment of sending, so a request made before the room has answered carries 0.
    this.kit.sendConferenceRequest(this.sessionId, this.callId, request, typeof data === 'string' ? data : JSON.stringify(data), callback);
  }

  /** The retried form, for the subscribers. */
  sendConferenceRequestEx(request: string, data: object, callback: RequestResult): void {
    this.kit.sendConferenceRequestEx(this.sessionId, this.callId, request, JSON.stringify(data), this.advance, callback);
  }

  /**
   * The callback hears 0 or the error code. It hears nothing if the call ended while the request
   * was under way; the new room is then left at once.
   */
  createRoom(callback: (code: number) => void): void {
    this.request('create_room', conferenceRequests.createRoom(this.pin, this.audioOnly, !this.conference, this.record), (code, text) => {
      if (code !== 0) {
        reportUnavailable('create_room', code);
        callback(code);
        return;
      }
      const reply = JSON.parse(text ?? '{}') as { session_id?: number; handle_id?: number };
      if (this.idle) {
        // Ended before the room was made (a call cancelled at once): nobody else will close it.
        this.kit.sendConferenceRequest(num(reply.session_id), this.callId, 'leave', JSON.stringify(conferenceRequests.leave(num(reply.handle_id), true)));
        return;
      }
      // Both ids have to be stored before keepAlive and the callback, which may already send
      // requests built from them.
      this.sessionId = num(reply.session_id);
      this.handleId = num(reply.handle_id);
      this.watch.keepAlive(true);
      callback(0);
      // The callback may have ended the call, hence the second idle test. A conference goes
      // straight on to join its room; any other call stays in its present state.
      if (this.conference && !this.idle) this.setState(CallState.STATUS_CONNECTING);
    });
  }

  /**
   * Sent on entering STATUS_CONNECTING and again after an id clash. handleId is 0 unless
   * createRoom or an earlier join filled it, and 0 is passed as undefined.
   */
  joinAndPublish(): void {
    this.request('join_pub', conferenceRequests.joinPublisher(this.handleId || undefined, this.selfUserId, this.pin, this.callExtra), (code, text) => {
      // Nothing may be set up for an ended call. A join that succeeded anyway has still put a
      // handle in the room, which must be given back.
      if (this.idle) {
        if (code === 0) this.leaveLateJoin(text);
        return;
      }
      if (code !== 0) {
        reportUnavailable('join_pub', code);
        this.endCall(CallEndReason.REASON_SignalError);
        return;
      }
      const reply = JSON.parse(text ?? '{}') as { session_id?: number; handle_id?: number; data?: { error_code?: number; publishers?: Publication[]; attendees?: Publication[] } };
      // The request can succeed while the room refuses the join, so a reply with code 0 still has
      // to be searched for an error.
      const error = reply.data?.error_code ?? 0;
      if (error > 0) {
        // Events gathered so far belong to a join that failed. They must not be replayed after a
        // later one.
        this.earlyEvents.clear();
        if (error === roomErrorCode.JANUS_VIDEOROOM_ERROR_NO_SUCH_ROOM) this.endCall(CallEndReason.RoomNotExist);
        else if (error === roomErrorCode.JANUS_VIDEOROOM_ERROR_ID_EXISTS) setTimeout(() => { if (!this.idle) this.joinAndPublish(); }, 500);
        // A room that takes no further publisher may say so at the join already.
        else if (error === roomErrorCode.JANUS_VIDEOROOM_ERROR_PUBLISHERS_FULL) this.endCall(CallEndReason.RoomParticipantsFull);
        return;
      }
      // From here on onConferenceEvent compares events with this id instead of storing them. The
      // publisher below also needs the handle, so both are set first.
      this.sessionId = num(reply.session_id);
      this.handleId = num(reply.handle_id);
      this.onPublish(reply.data?.publishers);
      this.onJoining(reply.data?.attendees);
      // A listener publishes nothing and has no own connection to wait for, so it counts as
      // connected at the join. A publisher becomes connected later, in onIceStateChange.
      if (this.audience) this.setState(CallState.STATUS_CONNECTED);
      else {
        this.cameraPublisher = new PublisherImpl(this, this.handleId);
        void this.cameraPublisher.publishMedia();
      }
      this.watch.keepAlive(true);
      // After the answer's own lists, so that what happened since they were taken has the last word.
      for (const early of this.earlyEvents.take()) {
        // A replayed event can itself end the call, for example a kick or a destroyed room. The
        // rest must then not touch it.
        if (this.idle) break;
        this.onConferenceEvent(early);
      }
    });
  }

  /** A join answered after the call ended put a handle in the room that the end did not leave with: it leaves now. */
  private leaveLateJoin(text: string | null): void {
    const reply = JSON.parse(text ?? '{}') as { session_id?: number; handle_id?: number; data?: { error_code?: number } };
    const handle = num(reply.handle_id);
    // A refused join left no handle behind, and a handle equal to the own one was already given
    // back by the leave request in endCall.
    if ((reply.data?.error_code ?? 0) > 0 || handle === 0 || handle === this.handleId) return;
    // Takes the session id from the reply, as the field may still be 0. The room is not destroyed,
    // because others may be in it.
    this.kit.sendConferenceRequest(num(reply.session_id), this.callId, 'leave', JSON.stringify(conferenceRequests.leave(handle, false)));
  }

  keepAlive(on: boolean): void {
    this.watch.keepAlive(on);
  }

  /** The own publisher's connection speaks for the call's media; a listener, who publishes nothing, goes by what it receives. */
  private onConnectionStateChange(key: string, pc: RTCPeerConnection): void {
    console.info('av-c connection state', key, pc.connectionState);
    const own = key === this.selfUserId;
    // Someone who publishes ignores the state of received feeds. Otherwise one participant's
    // dropped connection would make the whole call look lost.
    if (!own && (key === this.screenSharingId() || this.cameraPublisher?.peerConnection)) return;
    this.watch.mediaState(pc.connectionState);
  }

  /**
   * One sweep. Every time it compares is on the local clock (the coordinator converts server times once),
   * so it takes the local time now.
   */
  callTimeout(): void {
    // initSession calls this directly and the interval calls it again each second; the test keeps
    // it to one interval.
    if (!this.callTimer) this.callTimer = setInterval(() => this.callTimeout(), 1000);
    const j = num(this.joinTime);
    if (j === 0) return;
    const now = Date.now();
    // The same limit gives two reasons: an invitation not taken here is REASON_Timeout, while a
    // call that was taken or placed and did not connect is RemoteTimeout.
    if (this.status === CallState.STATUS_INCOMING && now - j > ANSWER_LIMIT_MS) {
      this.endCall(CallEndReason.REASON_Timeout);
      return;
    }
    if (this.status !== CallState.STATUS_CONNECTED && now - j > ANSWER_LIMIT_MS) {
      this.endCall(CallEndReason.RemoteTimeout);
      return;
    }
    // Walks a copy, since endUserCall deletes from the map.
    for (const [key, sub] of [...this.subscriberMap]) {
      if (sub.status === CallState.STATUS_CONNECTED) continue;
      // The later of the two times starts the clock. Someone invited at second 0 who accepts at
      // second 40 has until second 100 to connect. With both at 0 the participant is not timed
      // out.
      const t = Math.max(num(sub.acceptTime), num(sub.joinTime));
      if (t > 0 && now - t > ANSWER_LIMIT_MS) this.endUserCall(key, CallEndReason.RemoteTimeout);
      // Removing a participant can end the whole call, and the remaining entries are then no
      // longer to be judged.
      if (this.idle) return;
    }
  }

  // ------------------------------------------------------------------ participants

  getParticipantIds(): string[] {
    return [...this.subscriberMap.keys()];
  }

  getSubscriber(userId: string, isScreenSharing = false): SubscriberImpl | undefined {
    return this.subscriberMap.get(isScreenSharing ? screenSharingKey(userId) : userId);
  }

  getPeerConnectionClient(key: string): SubscriberImpl | undefined {
    return this.getSubscriber(key);
  }

  getPeerConnection(key: string): RTCPeerConnection | null {
    return this.subscriberMap.get(key)?.peerConnection ?? null;
  }

  getParticipantProfiles(): ParticipantProfile[] {
    return [...this.subscriberMap.values()].map((s) => participantProfile(s));
  }

  getSelfProfile(): ParticipantProfile {
    return participantProfile({ userId: this.selfUserId, status: this.status, joinTime: this.joinTime, acceptTime: this.acceptTime, audioMuted: this.audioMuted, videoMuted: this.videoMuted, audience: this.audience });
  }

  /**
   * The first accept time stays and later ones are ignored, but the initiator is worked out again
   * on each call.
   */
  setAcceptTime(time: unknown): void {
    if (num(this.acceptTime) === 0) this.acceptTime = num(time);
    this.updateInitiator();
  }

  setUserAcceptTime(userId: string, time: unknown): void {
    const sub = this.subscriberMap.get(userId);
    if (!sub) {
      // An accept can name someone who is not in the map; it is logged and dropped rather than
      // creating an entry.
      console.info('av-c setUserAcceptTime undefined');
      return;
    }
    sub.acceptTime = num(time);
  }

  setUserJoinTime(userId: string, time: unknown): void {
    const sub = this.subscriberMap.get(userId);
    if (sub) sub.joinTime = num(time);
  }

  /**
   * The initiator is whoever accepted first among this user and the subscribers. Each subscriber's
   * flag is rewritten so that it agrees with initiatorId, which endUserCall relies on.
   */
  updateInitiator(): void {
    const before = this.initiatorId;
    this.initiatorId = earliestAcceptor({ userId: this.selfUserId, acceptTime: this.acceptTime }, this.subscriberMap.values());
    for (const sub of this.subscriberMap.values()) sub.isInitiator = sub.userId === this.initiatorId;
    // Reported on a real change to another user. That this user has become the initiator is not
    // announced.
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
    // The mode change is reported for calls outside a conference; in a conference the flag changes
    // silently.
    if (!this.conference) this.callback?.didChangeMode(flag);
  }

  downgrade2Voice(fromRemote = false): void {
    if (this.status !== CallState.STATUS_CONNECTED) return;
    this.cameraPublisher?.stopVideoTrack(this.cameraPublisher.cameraVideoStream);
    // A downgrade that came from the other side is not sent back, or the two ends would keep
    // answering each other.
    if (!fromRemote) this.kit.downgrade2VoiceCall();
    this.setAudioOnly(true);
  }

  inviteNewParticipants(userIds: string[], clientId?: string, autoAnswer = false): void {
    const known = new Set(this.participantUserInfos.map((u) => u.uid));
    // Leaves out this user and people already in the call. From [self, known, new] just [new] is
    // invited, and with nothing left no request is sent.
    const ids = userIds.filter((id) => id !== this.selfUserId && !known.has(id));
    if (ids.length === 0) return;
    // With more people asked in, one refusal no longer speaks for the call, so endUserCall must
    // stop passing on a single person's reason.
    this.singleCall = false;
    this.kit.inviteNewParticipants(ids, this.pin, clientId, autoAnswer);
  }

  didAddNewParticipants(userIds: string[], userInfos: CallUserInfo[]): void {
    const records = [...userInfos];
    // An id without user info gets a placeholder, so that each new subscriber also has an entry in
    // the participant list.
    for (const id of userIds) if (!records.some((u) => u.uid === id)) records.push(new NullUserInfo(id) as unknown as CallUserInfo);
    // All subscribers go into the map before the first callback, so a view that reads the
    // participants there sees the whole group.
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
      // The time given here starts the participant's 60 seconds in callTimeout.
      sub.joinTime = num(timestamp);
      sub.acceptTime = num(e.acceptTime);
      this.subscriberMap.set(e.userId, sub);
      const screen = this.getScreenSharingUserId(e.userId);
      this.callback?.didParticipantJoined(screen ?? e.userId, screen !== undefined);
    }
  }

  getExistParticipantsStatus(): ParticipantStatus[] {
    // The own entry comes first, then the participants. One without a subscriber is listed with
    // zero times and as not video muted.
    const out: ParticipantStatus[] = [{ userId: this.selfUserId, acceptTime: num(this.acceptTime), joinTime: num(this.joinTime), videoMuted: this.videoMuted }];
    for (const u of this.participantUserInfos) {
      const sub = this.subscriberMap.get(u.uid);
      out.push({ userId: u.uid, acceptTime: num(sub?.acceptTime), joinTime: num(sub?.joinTime), videoMuted: sub?.videoMuted ?? false });
    }
    return out;
  }

  screenSharingId(): string {
    return screenSharingKey(this.selfUserId);
  }

  getScreenSharingUserId(key = ''): string | undefined {
    return screenSharingUserId(key);
  }

  isSelfScreenSharing(key: string): boolean {
    return key === this.screenSharingId();
  }

  isScreenSharingKey(key: string): boolean {
    return isScreenSharingKey(key);
  }

  // ------------------------------------------------------------------ ending

  endUserCall(key: string, reason: EndReason): void {
    // Removes one feed and decides whether the call survives it. The own key stands for the whole
    // call.
    if (key === this.selfUserId) {
      this.endCall(reason);
      return;
    }
    const sub = this.subscriberMap.get(key);
    if (!this.conference && sub && sub.userId === this.initiatorId) {
      // If the initiator goes before this user or anyone else has accepted, there is no call to
      // carry on and it ends with the same reason. Once somebody has accepted, the others stay and
      // a new initiator is chosen below.
      const othersAccepted = this.acceptTime > 0 || [...this.subscriberMap.values()].some((s) => s !== sub && s.acceptTime > 0);
      if (!othersAccepted) {
        this.endCall(reason);
        return;
      }
    }
    // Out of the map first, so that updateInitiator below chooses among those who remain.
    this.subscriberMap.delete(key);
    this.participantUserInfos = this.participantUserInfos.filter((u) => u.uid !== key);
    if (sub) {
      sub.closePeerConnection();
      sub.soundMeter?.stop();
      this.remoteAudio.drop(key);
      if (sub.isInitiator) this.updateInitiator();
      const [userId, screen] = reportedFeed(key);
      this.callback?.didParticipantLeft(userId, reason, screen);
    }
    // With three people invited, three busy replies end the call as RemoteBusy. Two busy replies
    // and one refusal clear this flag and end it as REASON_AllLeft.
    if (reason !== CallEndReason.RemoteBusy) this.isAllBusy = false;
    // A conference stays open with nobody else in it. Any other call ends with its last feed, and
    // a one-to-one call keeps that person's reason.
    if (!this.conference && this.subscriberMap.size === 0) {
      if (this.conversation?.type === ConversationType.Single || this.singleCall) this.endCall(reason);
      else this.endCall(this.isAllBusy ? CallEndReason.RemoteBusy : CallEndReason.REASON_AllLeft);
    }
  }

  /**
   * The full teardown, run once per call. The reason is stored first because setState writes it
   * into the start message.
   */
  endCall(reason: EndReason, destroyRoom = false, skipSignal = false): void {
    this.endReason = reason;
    if (this.idle) return;
    // Going idle before anything else makes nested calls return at the check above, and lets
    // replies still under way see that the call is over.
    this.setState(CallState.STATUS_IDLE);
    const keys = this.getParticipantIds();
    // No bye is sent for these reasons. With REASON_AllLeft, for instance, there is nobody left to
    // receive it.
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
      // The room is destroyed on request, when everyone has left, or when the other side of a
      // single conversation was busy, hung up or timed out. A group call ending with RemoteTimeout
      // just leaves it, since others may still be inside.
      const destroy = destroyRoom || reason === CallEndReason.REASON_AllLeft
        || (single && (reason === CallEndReason.RemoteBusy || reason === CallEndReason.REASON_RemoteHangup || reason === CallEndReason.RemoteTimeout));
      this.request('leave', conferenceRequests.leave(this.handleId, destroy), (code) => {
        if (code !== 0) console.warn('av-c leave error', code);
      });
    }
    this.watch.stop();
    this.earlyEvents.clear();
    for (const sub of this.subscriberMap.values()) sub.closePeerConnection();
    // The kit may already hold a newer call, which must not be cleared by the end of this one.
    if (this.kit.currentSession === this) this.kit.currentSession = null;
    if (this.callTimer) clearInterval(this.callTimer);
    this.callTimer = null;
    this.reports.stop();
    // Comes after the connections are closed and releases capture, ringing and remote audio.
    this.endMedia();
    this.unloadOff?.();
    this.unloadOff = null;
    // Kicked is an internal marker and is not handed to the callback, which is then called without
    // a reason.
    if (reason === Kicked) this.callback?.didCallEndWithReason();
    else this.callback?.didCallEndWithReason(reason);
  }

  onIMConnectionStatusChange(status: number): void {
    // The link is back. The room is asked who is there now, since events may have been missed, and
    // each connection restarts ICE because the network path may have changed.
    if (status === 1) {
      if (this.status === CallState.STATUS_CONNECTED) this.queryParticipantStatus();
      void this.cameraPublisher?.restartICE(false);
      void this.screenSharingPublisher?.restartICE(true);
      for (const sub of this.subscriberMap.values()) sub.restartICE();
      this.watch.signalState(true);
    } else if (ENDING_STATUSES.has(status)) this.endCall(CallEndReason.REASON_Hangup);
    else if (LINK_DOWN_STATUSES.has(status)) this.watch.signalState(false);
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
    // In a live call endCall has already removed the unload listener. The lines after it matter
    // when the call was idle and endCall returned early.
    this.endCall(CallEndReason.RemoteNetworkError);
    this.unloadOff?.();
    this.unloadOff = null;
  }

  closeVoipWindow(): void {
    // With this storage key set the window stays open after the call.
    if (mediaPlatform().hasStorageKey('enable_voip_debug')) return;
    // A window that cannot close itself belongs to an embedded view, and the kit closes that
    // instead.
    if (!mediaPlatform().closeOwnWindow()) this.kit.closeEmbeddedView();
  }

  // ------------------------------------------------------------------ room events

  onConferenceEvent(event: string | RoomEvent): void {
    const e = parseRoomEvent(event);
    if (!e) return;
    // Before the join reply there is no session to match, so the event is kept and joinAndPublish
    // replays it. An ended call keeps nothing.
    if (this.sessionId === 0 && !this.idle) {
      this.earlyEvents.keep(e);
      return;
    }
    if (num(e.session_id) !== this.sessionId) {
      console.info('av-c on conference event, unknown sessionId');
      return;
    }
    // Events from the own screen-share handle are dropped. The test for more than 0 is needed
    // because screenSharingHandleId starts at 0 and would otherwise match an event without a
    // sender.
    if (num(e.sender) > 0 && num(e.sender) === this.screenSharingHandleId) return;
    dispatchRoomEvent(e, this.roomEventHandlers);
  }

  /**
   * Arrow functions, so that this stays the session when the dispatcher calls them. A kick and a
   * destroyed room lead directly to endCall.
   */
  private readonly roomEventHandlers: RoomEventHandlers = {
    onPublish: (list) => this.onPublish(list),
    onUnpublish: (key) => this.onUnpublish(key),
    onLeave: (key) => this.onLeave(key),
    onKicked: () => this.endCall(Kicked),
    onJoining: (list) => this.onJoining(list),
    onDestroyed: () => this.endCall(CallEndReason.RoomDestroyed),
    onMute: (mute) => this.onMute(mute),
    onSlowLink: (ev, data) => this.onSlowLink(num(ev.session_id), num(ev.handle_id), data),
  };

  onPublish(list?: Publication[]): void {
    for (const p of list ?? []) this.onParticipantPublish(p);
  }

  onParticipantPublish(p: Publication): void {
    const key = String(p.id);
    // The room can name this user's own camera and screen. Subscribing to them would play the user
    // back to themselves.
    if (this.isSelfScreenSharing(key) || key === this.selfUserId) return;
    let sub = this.subscriberMap.get(key);
    // A known participant, either invited earlier or a listener who starts to speak. The streams
    // are set before subscribing, and the status returns to connecting until the new connection is
    // up.
    if (sub) {
      sub.streams(p.streams);
      sub.callExtra = p.display;
      sub.status = CallState.STATUS_CONNECTING;
      sub.subscribe();
      sub.audience = false;
      this.reportAudienceChanged(key, false);
    } else {
      sub = new SubscriberImpl(this, key, CallState.STATUS_CONNECTING);
      // Someone not invited through this side has no times yet. Setting them to now gives the feed
      // 60 seconds to connect before callTimeout removes it.
      sub.acceptTime = Date.now();
      sub.joinTime = Date.now();
      const pending = this.unusedMuteDict[key];
      delete this.unusedMuteDict[key];
      // A stored mute state wins: { a: true } gives audio muted and video open. With none stored,
      // audio counts as open and video as muted until an event says otherwise.
      sub.audioMuted = pending ? pending.a === true : false;
      sub.videoMuted = pending ? pending.v === true : true;
      if (this.conference && this.isScreenSharingKey(key)) sub.videoMuted = false;
      sub.audience = false;
      sub.callExtra = p.display;
      sub.streams(p.streams);
      // Stored before subscribing, because createPeerConnection looks the subscriber up by this
      // key to hand it the connection.
      this.subscriberMap.set(key, sub);
      sub.subscribe();
      const [userId, screen] = reportedFeed(key);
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
      // Someone already known merely becomes a listener; the times and the status stay as they
      // are.
      if (sub) {
        sub.audience = true;
        sub.callExtra = entry.display;
        continue;
      }
      // A listener sends no media, so there is no connection to wait for. Counting as connected
      // keeps callTimeout from removing them after a minute.
      const fresh = new SubscriberImpl(this, key, CallState.STATUS_CONNECTED);
      fresh.acceptTime = Date.now();
      fresh.joinTime = Date.now();
      fresh.audioMuted = true;
      fresh.videoMuted = true;
      fresh.audience = true;
      fresh.callExtra = entry.display;
      this.subscriberMap.set(key, fresh);
      const [userId, screen] = reportedFeed(key);
      this.callback?.didParticipantJoined(userId, screen);
    }
  }

  onUnpublish(key: string): void {
    const sub = this.subscriberMap.get(key);
    // The feed ends but the person stays: the entry remains in the map as a muted listener, and a
    // later publish picks it up again.
    if (sub) {
      sub.audience = true;
      sub.audioMuted = true;
      sub.videoMuted = true;
      sub.dropSubscription();
      this.remoteAudio.drop(key);
    }
    // The own change is left out here because switchAudience reports it itself.
    if (this.conference && key !== this.selfUserId) this.reportAudienceChanged(key, true);
  }

  /**
   * A feed in the map is removed as a remote hangup, which may end the call. The own key ends it
   * directly.
   */
  onLeave(key: string): void {
    if (this.subscriberMap.has(key)) this.endUserCall(key, CallEndReason.REASON_RemoteHangup);
    else if (key === this.selfUserId) this.endCall(CallEndReason.REASON_Hangup);
  }

  onSlowLink(sessionId: number, handle: number, data: Record<string, any>): void {
    void sessionId;
    const cb = this.callback;
    if (!cb) return;
    // The handle tells whose link is losing packets: the own camera, the own screen, or a
    // subscriber found by its handle. An unknown handle is ignored.
    if (handle === this.handleId) cb.didMediaLostPacket(data.media, data.lost, false);
    else if (handle === this.screenSharingHandleId && handle !== 0) cb.didMediaLostPacket(data.media, data.lost, true);
    else {
      const sub = [...this.subscriberMap.values()].find((s) => s.handleId === handle);
      if (!sub) return;
      const [userId, screen] = reportedFeed(sub.userId);
      cb.didUserMediaLostPacket(userId, data.media, data.lost, data.uplink === true, screen);
    }
  }

  /**
   * The event is read as the complete state. With { u1: { a: true } }, u1 has audio muted and
   * video open, while a u2 who is not named counts as open in both.
   */
  onMute(mute: Record<string, { a?: boolean; v?: boolean }>): void {
    const changed: string[] = [];
    for (const [key, sub] of this.subscriberMap) {
      const entry = mute[key];
      const a = entry?.a === true;
      const v = entry?.v === true;
      if (a !== sub.audioMuted || v !== sub.videoMuted) {
        sub.audioMuted = a;
        sub.videoMuted = v;
        // A listener's flags are updated without a report, since there is no media of theirs to
        // show as muted.
        if (!sub.audience) changed.push(key);
      }
    }
    for (const [key, entry] of Object.entries(mute)) if (!this.subscriberMap.has(key)) this.unusedMuteDict[key] = entry;
    const keys = changed.filter((k) => k !== this.selfUserId);
    if (keys.length > 0) this.callback?.didMuteStateChanged(keys);
  }

  notifyMuteState(): void {
    if (!this.conference || this.idle) return;
    // In replace mode the shared screen travels through the camera's sender. Reporting the video
    // as muted would hide the screen, so it counts as open while sharing, even with the camera
    // off.
    const v = Sabrel.SCREEN_SHARING_REPLACE_MODE && this.screenShareStream ? false : this.videoMuted;
    this.request('mute', conferenceRequests.mute(this.handleId, this.audioMuted, v), (code) => {
      if (code !== 0) console.warn('av-c mute error', code);
    });
  }

  reportAudienceChanged(key: string, audience: boolean): void {
    const [userId, screen] = reportedFeed(key);
    this.callback?.didChangeType(userId, audience, screen);
  }

  async switchAudience(toAudience: boolean): Promise<void> {
    if (!this.conference) return;
    if (this._isSwitchAudience || toAudience === this.audience) {
      console.info('av-c switchAudience isSwitching', this._isSwitchAudience);
      return;
    }
    // Set before the first wait and released in the finally block, so a failed switch does not
    // block the next one.
    this._isSwitchAudience = true;
    try {
      if (toAudience) {
        // The screen is withdrawn before the camera, and both before audience changes. If a
        // withdrawal throws, the role stays as it was.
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
        // The room gets the current mute flags with the new publication, as they may have been
        // changed while this user was listening.
        this.notifyMuteState();
        this.audience = false;
      }
    } finally {
      this._isSwitchAudience = false;
    }
  }

  requestChangeMode(userId: string, audience: boolean): void {
    const content = new ConferenceChangeModeContent(this.callId, audience);
    // A request and not a command: the role changes on the other client when it handles the
    // message through onRequestChangeMode.
    this.kit.sendSignalMessageEx({ type: ConversationType.Single, target: userId, line: 0 }, content, this.getParticipantIds(), false, false);
  }

  onRequestChangeMode(audience: boolean): void {
    void this.switchAudience(audience);
  }

  onKickoff(): void {
    this.leaveConference(false);
  }

  kickoffParticipant(userId: string, onSuccess?: () => void, onFailure?: (code: number) => void): void {
    // An ended call has no room to send to, so the failure is reported at once with -1.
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
    return cameraConstraints(audioOnly, this);
  }

  /**
   * A refused or missing device gives null instead of an exception, and startPreview then falls
   * back to the dummy stream. With report false or the video muted, the views are not handed the
   * stream.
   */
  async createLocalCameraVideoStream(audioOnly: boolean, report = true): Promise<MediaStream | null> {
    try {
      const stream = await mediaPlatform().getUserMedia(this.defaultVideoConstraints(audioOnly));
      // Any video track that came along is stopped, so an audio call does not keep the camera
      // running.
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
    // Without a usable device the call goes on with a dummy stream. Just when that fails too does
    // it end with REASON_MediaError.
    if (!stream) stream = await this.createDummyVideoStream();
    if (!stream) {
      this.endCall(CallEndReason.REASON_MediaError);
      return;
    }
    // Stored before the idle check, because endMedia stops the preview through this field. A
    // permission prompt answered after the hangup would otherwise leave the camera on.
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
    const pc = mediaPlatform().newPeerConnection(peerConnectionConfig(this.getSelectedSdpSemantics()));
    // A subscriber's connection is noted on its entry. The own camera and screen have none; their
    // publishers hold the connection.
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
    // A null or empty candidate marks the end of gathering and is not sent. With media forced over
    // TCP none are sent at all.
    if (!c || !c.candidate || Sabrel.FORCE_MEDIA_OVER_TCP) return;
    // Each connection has its own handle in the room, so the candidate must go out under the one
    // that belongs to its key.
    const handle = key === this.selfUserId ? this.handleId : key === this.screenSharingId() ? this.screenSharingHandleId : this.subscriberMap.get(key)?.handleId ?? 0;
    this.request('trickle', conferenceRequests.trickle(this.sessionId, handle, c, this.pin), (code) => {
      if (code !== 0) console.warn('av-c conference request, trickle error', code);
    });
  }

  onIceStateChange(key: string, pc: RTCPeerConnection): void {
    const state = pc.iceConnectionState;
    if (state === 'connected') {
      // The own publication being up is what makes the call connected, for camera and screen
      // alike.
      if (key === this.selfUserId || key === this.screenSharingId()) {
        this.setState(CallState.STATUS_CONNECTED);
        return;
      }
      const sub = this.subscriberMap.get(key);
      // A listener has no publication, so the first received feed counts instead. If the join
      // already made the call connected, setState returns without effect.
      if (this.audience) this.setState(CallState.STATUS_CONNECTED);
      if (sub) {
        sub.status = CallState.STATUS_CONNECTED;
        const [userId, screen] = reportedFeed(key);
        this.callback?.didParticipantConnected(userId, screen);
      }
      if (this.iceTimer) clearTimeout(this.iceTimer);
      this.iceTimer = null;
    } else if (state === 'checking') {
      if (this.iceTimer) clearTimeout(this.iceTimer);
      // A subscriber still checking after three seconds gets an ICE restart. It is looked up when
      // the timer fires, so one that has left meanwhile is skipped.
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
    // A track can arrive without a stream. It is wrapped in a new one so that the views and the
    // audio player always get a stream.
    const stream = event.streams[0] ?? new MediaStream([event.track]);
    const [userId, screen] = reportedFeed(key);
    this.callback?.didReceiveRemoteVideoTrack(userId, stream, screen);
    stream.onremovetrack = () => this.callback?.didRemoveRemoteVideoTrack(key);
    const sub = this.subscriberMap.get(key);
    if (!sub) return;
    if (stream.getAudioTracks().length > 0) {
      // The event comes once per track, so a feed with audio and video passes here more than once.
      // The old meter is stopped before a new one replaces it.
      sub.soundMeter?.stop();
      if (this.audioContext) {
        const meter = new SoundMeter(this.audioContext);
        meter.connectToSource(stream);
        sub.soundMeter = meter;
      }
      this.remoteAudio.play(key, stream);
    }
    sub.stream = stream;
  }

  /**
   * Resolves to true when the mute state was changed and to false when the request was refused or
   * changed nothing.
   */
  async setVideoEnabled(enable: boolean): Promise<boolean> {
    if (this.status !== CallState.STATUS_CONNECTED) {
      console.info('av-c connecting, can not muteVideo');
      return false;
    }
    if (this.videoMuted === !enable) return false;
    // An audio call has no video to switch, and in replace mode the video sender is busy with the
    // shared screen.
    if (this.audioOnly || (Sabrel.SCREEN_SHARING_REPLACE_MODE && this.screenShareStream)) return false;
    if (this._isMuting) {
      console.info('av-c mute operation is still in progress');
      return false;
    }
    this.videoMuted = !enable;
    // A listener sends nothing, so the choice is just remembered; switchAudience reports it when
    // they start to publish.
    if (this.audience) return true;
    this._isMuting = true;
    try {
      if (enable) {
        if (!this.cameraPublisher) this.cameraPublisher = new PublisherImpl(this, this.handleId);
        const p = this.cameraPublisher;
        // The old capture is stopped and forgotten before the new one starts, since
        // createMediaSenders is to bring a fresh stream.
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
        // Unlike the camera, the microphone track is kept and merely switched on and off, so
        // unmuting needs no new capture. Without a stream a new publisher has to make its senders
        // first.
        if (stream) for (const t of stream.getAudioTracks()) t.enabled = true;
        else {
          this.cameraPublisher = new PublisherImpl(this, this.handleId);
          await this.cameraPublisher.createMediaSenders();
        }
      } else for (const t of stream?.getAudioTracks() ?? []) t.enabled = false;
      await this.cameraPublisher?.setAudioSending(enable);
      // The status is read again because the call may have ended during the waits. Outside a
      // conference an audio mute is not announced.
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
    // Carries the accept and join times of everyone along with the video flag.
    content.existParticipants = this.getExistParticipantsStatus();
    this.kit.sendSignalMessage(content, this.getParticipantIds(), false, false);
  }

  /**
   * Used after a change of device, camera or input stream. Before a publisher exists it does
   * nothing, and the changed field applies to the first capture.
   */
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
    // Returns false and changes nothing on platforms that cannot choose a camera by its direction.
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
    // Set directly, without setState, so neither a message nor a callback follows. On a live call
    // this does not replace endCall: the timers run on and the room is not left.
    this.status = CallState.STATUS_IDLE;
    this.stopIncomingRing();
    this.cameraPublisher?.endMedia();
    this.screenSharingPublisher?.endMedia();
    this.stopPreview();
    this.remoteAudio.dropAll();
  }

  forceEndMedia(): void {
    this.endMedia();
  }

  // ------------------------------------------------------------------ screen sharing

  isScreenSharing(): boolean {
    return !!this.screenShareStream;
  }

  async startScreenShare(options?: ScreenShareOptions): Promise<void> {
    // One share at a time, and none in an audio call.
    if (this.screenShareStream || this.audioOnly) return;
    const video = screenShareConstraints(options);
    // The picked source, or nothing: display capture never takes more than what was picked.
    const stream = await captureDisplaySource(options?.sourceId, video, mediaPlatform());
    this.screenShareStream = stream;
    this.screenSharing = true;
    this.callback?.didCreateLocalVideoTrack(stream, true);
    const track = stream.getVideoTracks()[0];
    // Fires when the user ends the share from the browser's own controls. A stop() from code does
    // not raise it, so stopScreenShare cannot call itself this way.
    if (track) track.onended = () => this.stopScreenShare();
    if (Sabrel.SCREEN_SHARING_REPLACE_MODE) {
      console.info('av-c screen share replace mode');
      const p = this.cameraPublisher;
      if (p?.videoSender && track) {
        p.stopVideoTrack(p.cameraVideoStream);
        // Swaps the picture inside the existing sender, so the connection needs no new
        // negotiation. The camera track is stopped first because its place is taken.
        await p.videoSender.replaceTrack(track);
        if (!Sabrel.DISABLE_DUAL_STREAM) {
          this.smallScreenShareVideoTrack = track.clone();
          await p.smallVideoSender?.replaceTrack(this.smallScreenShareVideoTrack);
        }
      } else console.warn('av-c screen share error, publisher.videoSender is null');
      // Comes after screenShareStream is set, because notifyMuteState reads it to report the video
      // as open.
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
      // Replace mode gives the sender back to the camera: the shared track, the small camera track
      // and the clone are each stopped separately.
      for (const t of stream.getTracks()) t.stop();
      this.cameraPublisher?.smallCameraVideoTrack?.stop();
      this.smallScreenShareVideoTrack?.stop();
      // Cleared before the mute notice, which would otherwise still report the video as open.
      this.screenShareStream = null;
      this.screenSharing = false;
      // With the camera muted, the room just needs to hear that the video is off again. Otherwise
      // the camera is captured anew and shown once its senders are ready.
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
        // The screen has its own publisher here, so it is withdrawn and dropped while the camera's
        // publication goes on untouched.
        void p.unPublishScreenShareMedia();
        p.deattach();
        this.screenSharingPublisher = null;
      }
      // The shared screen was shown as a feed of its own, so it is reported as leaving under this
      // user's id with the screen flag set.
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
