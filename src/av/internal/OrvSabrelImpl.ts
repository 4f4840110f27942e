// The engine kit of a window: turns the coordinator's events into a call session, dispatches the call
// signalling it relays, and carries what the session sends back to the main window.
import { Config } from '../../base/Config';
import { hostChannels } from '../../host/common/channelContract';
import { markCall } from './callMarks';
import { AddParticipantsMessageContent, CallAnswerMessageContent, CallByeMessageContent, CallModifyMessageContent, CallStartMessageContent } from '../../messages/CallMessageContents';
import { MessageContentType as T } from '../../messages/MessageContentType';
import { ConversationType } from '../../model/ConversationType';
import { longValue, numberValue } from '../../util/longUtil';
import { CallEndReason, type EndReason } from '../engine/callEndReason';
import type { CallConversation, CallSessionCallback, CallUserInfo } from '../engine/callSession';
import { CallState } from '../engine/callState';
import { Sabrel } from '../engine/sabrel';
import type { CallKit, EncodableContent, RequestResult, SendResult } from './callKit';
import { CallSessionImpl } from './CallSessionImpl';
import { randomDigits } from './randomIds';
import { CLOSE_VOIP_DIV, sabrelProxy, type CoordinatorEvent, type VoipMessenger } from './SabrelProxy';

/** A received CallBye's reason as the other side meant it, and what it means here. */
const byeReasonMapping: Record<number, EndReason> = {
  [CallEndReason.REASON_Unknown]: CallEndReason.REASON_Unknown,
  [CallEndReason.REASON_Busy]: CallEndReason.RemoteBusy,
  [CallEndReason.REASON_SignalError]: CallEndReason.RemoteNetworkError,
  [CallEndReason.REASON_Hangup]: CallEndReason.REASON_RemoteHangup,
  [CallEndReason.REASON_MediaError]: CallEndReason.RemoteNetworkError,
  [CallEndReason.REASON_RemoteHangup]: CallEndReason.REASON_Hangup,
  [CallEndReason.REASON_OpenCameraFailure]: CallEndReason.RemoteNetworkError,
  [CallEndReason.REASON_Timeout]: CallEndReason.RemoteTimeout,
  [CallEndReason.REASON_AcceptByOtherClient]: CallEndReason.REASON_AcceptByOtherClient,
  [CallEndReason.REASON_AllLeft]: CallEndReason.REASON_AllLeft,
  [CallEndReason.RemoteBusy]: CallEndReason.REASON_Busy,
  [CallEndReason.RemoteTimeout]: CallEndReason.REASON_Timeout,
  [CallEndReason.RemoteNetworkError]: CallEndReason.REASON_SignalError,
  [CallEndReason.RoomDestroyed]: CallEndReason.RoomDestroyed,
  [CallEndReason.RoomNotExist]: CallEndReason.RoomNotExist,
  [CallEndReason.RoomParticipantsFull]: CallEndReason.RoomParticipantsFull,
  [CallEndReason.Interrupted]: CallEndReason.RemoteInterrupted,
  [CallEndReason.ConnectionLost]: CallEndReason.RemoteConnectionLost,
  [CallEndReason.RemoteConnectionLost]: CallEndReason.ConnectionLost,
};

/**
 * Accepts whatever the other side sent. The type check keeps out text such as '1', which would
 * otherwise match a numeric key, and the own-property check keeps out inherited names. A missing
 * or unlisted reason, 99 for example, becomes RemoteNetworkError.
 */
export function mapByeReason(reason: unknown): EndReason {
  const mapped = typeof reason === 'number' && Object.prototype.hasOwnProperty.call(byeReasonMapping, reason) ? byeReasonMapping[reason] : undefined;
  return mapped ?? CallEndReason.RemoteNetworkError;
}

/** A relayed message record, as the coordinator builds it. */
interface RelayedMessage {
  conversation: CallConversation;
  from: string;
  /**
   * 1 marks a received message. The dispatch treats other values as sent by the own account.
   */
  direction: number;
  messageUid: unknown;
  timestamp: number;
  messageContent: Record<string, any> & { type: number };
  selfUserInfo: CallUserInfo;
  participantUserInfos?: CallUserInfo[];
  groupMemberUserInfos?: CallUserInfo[];
}

type Handler = (payload: any) => void;

/** Coordinator payloads are JSON text in the desktop build, objects in one page; text parsed twice stays text no more. */
function normalisePayload(payload: unknown): any {
  // An object passes through untouched. Text is parsed at most twice, so JSON text that was itself
  // encoded as JSON still comes out as an object. Text that does not parse is returned as it
  // stands.
  let value = payload;
  for (let i = 0; i < 2 && typeof value === 'string'; i++) {
    try {
      value = JSON.parse(value);
    } catch {
      break;
    }
  }
  return value;
}

/**
 * Turns a relayed number or long value into a plain number. When numberValue yields something
 * other than a number, Number is tried on it, and NaN becomes 0.
 */
const num = (v: unknown): number => {
  const n = numberValue(v);
  return typeof n === 'number' ? n : Number(n) || 0;
};

/**
 * Holds one current session and the callbacks that wait for the main window. Handlers check that
 * session before acting. Whatever is sent leaves through the messenger, and results come back as
 * events matched by id.
 */
export class OrvSabrelImpl extends Sabrel implements CallKit {
  /**
   * The start and join events refuse to run while this is set, even if the session is idle. The
   * signalling dispatch mostly goes through liveSession, which treats an idle session as none.
   */
  currentSession: CallSessionImpl | null = null;
  /**
   * Raised before use, so the first id is 1. Only messages sent with a callback take a number; the
   * counter for conference requests works the same way.
   */
  sendMessageId = 0;
  sendConferenceRequestId = 0;
  /**
   * An entry stays until the result with its id arrives and is removed just before its callback
   * runs.
   */
  sendMessageCallbackMap = new Map<number, SendResult>();
  sendConferenceRequestCallbackMap = new Map<number, RequestResult>();
  /**
   * Signals received during a call, in order of arrival under the sender's uid. An answer from
   * that user discards what was queued for them.
   */
  queueOfferMessageMap = new Map<string, unknown[]>();
  private setUp = false;

  constructor(private readonly messenger: VoipMessenger = sabrelProxy) {
    super();
  }

  /**
   * Has to run before the coordinator's events can have any effect, since it registers the
   * listeners. Calling it without a callback keeps the one set earlier.
   */
  setup(sessionCallback?: CallSessionCallback | null): void {
    if (this.setUp) console.info('av-c setup again');
    this.setUp = true;
    if (sessionCallback) this.sessionCallback = sessionCallback;
    // Payloads are normalised here once, so the handlers can read fields without caring whether
    // the event arrived as text or as an object.
    const on = (event: CoordinatorEvent, handler: Handler) => this.messenger.listenVoipEvent(event, (_source: unknown, payload: unknown) => handler(normalisePayload(payload)));
    on('startCall', (p) => this.onStartCall(p));
    on('startConference', (p) => this.onStartConference(p));
    on('joinConference', (p) => this.joinConference(p));
    on('message', (p) => this.onReceiveMessage(p as RelayedMessage));
    on('conferenceEvent', (p) => this.currentSession?.onConferenceEvent(p));
    on('sendMessageResult', (p) => {
      const cb = this.sendMessageCallbackMap.get(p?.sendMessageId);
      if (!cb) return;
      // Removed before the call, so a repeated result is ignored and the callback is free to send
      // again.
      this.sendMessageCallbackMap.delete(p.sendMessageId);
      // A missing timestamp stays undefined and is not turned into 0, which would read as a real
      // time.
      cb(Number(p.error), p.messageUid, p.timestamp === undefined ? undefined : num(p.timestamp));
    });
    on('sendConferenceRequestResult', (p) => {
      const cb = this.sendConferenceRequestCallbackMap.get(p?.sendConferenceRequestId);
      if (!cb) return;
      this.sendConferenceRequestCallbackMap.delete(p.sendConferenceRequestId);
      // A missing response is handed on as null. sendConferenceRequestEx may send its next attempt
      // from inside this call, which works because the old entry is already gone.
      cb(Number(p.error), p.response ?? null);
    });
    on('connectionStatus', (p) => this.currentSession?.onIMConnectionStatusChange(Number(p)));
    markCall('call:kit-listening');
  }

  getCurrentSession(): CallSessionImpl | null {
    return this.currentSession;
  }

  /**
   * An ended session can still sit in currentSession with idle status. Filtering it out here lets
   * a new invitation ring instead of being answered as busy.
   */
  private liveSession(): CallSessionImpl | null {
    const s = this.currentSession;
    return s && s.status !== CallState.STATUS_IDLE ? s : null;
  }

  /**
   * Replaces the current session without ending an earlier one, so callers check for that first.
   * The kit is linked before the session is published, so code that reads currentSession finds it
   * ready to send.
   */
  private newSession(conversation: CallConversation | null, initiator: string, callId: string, audioOnly: boolean): CallSessionImpl {
    const s = CallSessionImpl.newSession(conversation, initiator, callId, audioOnly, this.sessionCallback);
    s.kit = this;
    this.currentSession = s;
    return s;
  }

  // ------------------------------------------------------------------ starts

  private onStartCall(p: { conversation: CallConversation; audioOnly: boolean; callId: string; selfUserInfo: CallUserInfo; groupMemberUserInfos?: CallUserInfo[]; participantUserInfos?: CallUserInfo[]; callExtra?: string }): void {
    if (this.currentSession) return;
    const s = this.newSession(p.conversation, p.selfUserInfo.uid, p.callId, !!p.audioOnly);
    // The caller picks the pin. It goes out in the start message, and the receiving side copies it
    // from there into its own session.
    s.pin = randomDigits(6);
    s.callExtra = p.callExtra || undefined;
    s.initSession(true, p.selfUserInfo, p.participantUserInfos ?? [], p.groupMemberUserInfos ?? []);
    s.setState(CallState.STATUS_OUTGOING);
    // Built now but sent only once the room exists. The target list is therefore fixed at this
    // moment, while the recipients are read again at sending time.
    const start = new CallStartMessageContent();
    start.audioOnly = s.audioOnly;
    start.extra = s.callExtra;
    start.sdkType = 2;
    start.targetIds = s.getParticipantIds();
    start.callId = s.callId;
    start.pin = s.pin;
    markCall('call:create-room-sent');
    // The room comes first and the invitation second. The other way round, someone could answer
    // and try to join a room that is not there yet.
    s.createRoom((code) => {
      markCall('call:create-room-done');
      // The user may have hung up while the request was under way. Comparing with the captured
      // session keeps a late answer from touching a call that has taken its place.
      if (this.currentSession !== s) return;
      if (code !== 0) {
        s.endCall(CallEndReason.REASON_SignalError);
        return;
      }
      markCall('call:start-sent');
      this.sendSignalMessage(start, s.getParticipantIds(), false, false, (error, messageUid, timestamp) => {
        markCall('call:start-delivered');
        if (this.currentSession !== s) return;
        if (error !== 0) {
          s.endCall(CallEndReason.REASON_SignalError);
          return;
        }
        // The uid and the time are known only once the message has been delivered. The caller's
        // join time, the accept time and the participants' join times are all set from that one
        // timestamp.
        s.startMsgUid = messageUid;
        s.joinTime = num(timestamp);
        s.setAcceptTime(timestamp);
        for (const key of s.getParticipantIds()) s.setUserJoinTime(key, timestamp);
      });
    });
  }

  /**
   * Shared by starting and joining. The conversation is null, and sendSignalMessage sends nothing
   * for a session without one. The callers still have to initialise the session and set its state.
   */
  private conferenceSession(p: Record<string, any>): CallSessionImpl {
    const s = this.newSession(null, p.selfUserInfo.uid, String(p.callId), !!p.audioOnly);
    s.pin = String(p.pin ?? '');
    s.host = p.host;
    s.title = p.title;
    s.desc = p.desc;
    s.conference = true;
    s.defaultAudience = !!p.audience;
    // Only a literal true counts here. sendConferenceRequest reads this flag from the current
    // session for each request it sends.
    s.advance = p.advance === true;
    s.extra = p.extra;
    s.callExtra = p.callExtra || undefined;
    s.videoMuted = !!p.muteVideo;
    s.audioMuted = !!p.muteAudio;
    return s;
  }

  private onStartConference(p: Record<string, any>): void {
    if (this.currentSession) return;
    const s = this.conferenceSession(p);
    s.record = p.record === true;
    // A conference starts without participants, and no invitation message is sent from here. The
    // final argument is passed only on the two conference paths.
    s.initSession(true, p.selfUserInfo, [], [], true);
    s.setState(CallState.STATUS_OUTGOING);
    s.createRoom((code) => {
      // Success needs no step here. A failure ends the conference only if it is still the current
      // session.
      if (code !== 0 && this.currentSession === s) s.endCall(CallEndReason.REASON_SignalError);
    });
  }

  /** Also the conference window's rejoin after a failure. */
  joinConference(p: Record<string, any>): void {
    if (this.currentSession) return;
    const s = this.conferenceSession(p);
    s.audience = !!p.audience;
    s.initSession(false, p.selfUserInfo, [], [], true);
    // Nobody has to ring or answer, so the session goes straight to connecting. No room is
    // requested here either, as joining presumes that one exists.
    s.setState(CallState.STATUS_CONNECTING);
  }

  // ------------------------------------------------------------------ signalling dispatch

  onReceiveMessage(m: RelayedMessage): void {
    // Incomplete records are dropped before their fields are read.
    if (!m?.messageContent || !m.conversation) return;
    const type = m.messageContent.type;
    if (m.conversation.type !== ConversationType.Single && m.conversation.type !== ConversationType.Group) return;
    const received = m.direction === 1;
    // Of the messages sent by the own account, only answers and byes matter: they show that
    // another of the user's clients has dealt with the call.
    if (!received && type !== T.VOIP_CONTENT_TYPE_ACCEPT && type !== T.VOIP_CONTENT_TYPE_END) return;
    const c = m.messageContent;
    const self = m.selfUserInfo?.uid ?? '';
    const live = this.liveSession();
    // False when there is no live call, so the cases below can tell "no call" from "another call"
    // by looking at live first.
    const same = !!live && c.callId === live.callId;
    const timestamp = num(m.timestamp);
    switch (type) {
      case T.VOIP_CONTENT_TYPE_START: {
        const targets: string[] = c.targetIds ?? [];
        if (!targets.includes(self)) return;
        // Everyone who should learn of a refusal. For targets me and carol and sender bob this
        // gives carol, bob; the own user is added again when the bye is sent.
        const others = [...targets.filter((u) => u !== self), m.from];
        if (live) {
          this.rejectOtherCall(m.conversation, c.callId, others, m.messageUid);
          return;
        }
        const s = this.newSession(m.conversation, m.from, c.callId, !!c.audioOnly);
        s.startMsgUid = m.messageUid;
        s.pin = String(c.pin ?? '');
        s.joinTime = timestamp;
        s.callExtra = c.extra || undefined;
        s.initSession(false, m.selfUserInfo, m.participantUserInfos ?? [], m.groupMemberUserInfos ?? []);
        // Initialising can leave the session idle. Going on would make a call that is already over
        // ring.
        if (s.status === CallState.STATUS_IDLE) return;
        for (const key of [m.from, ...s.getParticipantIds()]) s.setUserJoinTime(key, timestamp);
        // The caller counts as having accepted at the time of the invitation. The other
        // participants get only a join time until their own answers arrive.
        s.setUserAcceptTime(m.from, timestamp);
        s.setState(CallState.STATUS_INCOMING);
        markCall('call:incoming');
        return;
      }
      case T.VOIP_CONTENT_TYPE_ACCEPT:
      case T.VOIP_CONTENT_TYPE_ACCEPT_T: {
        if (!live) return;
        if (!same) {
          // Someone answered a call this client is not in while another is going on. Only that
          // sender is told busy; an answer from the own account to a different call needs no
          // reply.
          if (received) this.rejectOtherCall(m.conversation, c.callId, [m.from], c.inviteMessageUid);
          return;
        }
        if (!received) {
          // Another own client took the call, so this one stops ringing. In other states the
          // message changes nothing.
          if (live.status === CallState.STATUS_INCOMING) live.endCall(CallEndReason.REASON_AcceptByOtherClient);
          return;
        }
        // The first answer moves the call on. Later answers in a group find it past outgoing and
        // only record their accept time.
        if (live.status === CallState.STATUS_OUTGOING) live.setState(CallState.STATUS_CONNECTING);
        // A voice answer turns a video call into voice, but a video answer does not turn a voice
        // call into video.
        if (c.audioOnly && !live.audioOnly) live.setAudioOnly(true);
        live.setUserAcceptTime(m.from, timestamp);
        this.queueOfferMessageMap.delete(m.from);
        return;
      }
      case T.VOIP_CONTENT_TYPE_END: {
        if (!live || !same) {
          console.info('av-c invalid bye message, ignore it');
          return;
        }
        // A received bye goes to endUserCall for its sender, with the reason turned round to this
        // side's view. A bye from the own account ends the call here with its reason unchanged,
        // and only while ringing or when the reason is busy.
        if (received) live.endUserCall(m.from, mapByeReason(c.reason));
        else if (live.status === CallState.STATUS_INCOMING || c.reason === CallEndReason.REASON_Busy) live.endCall(c.reason ?? CallEndReason.REASON_Unknown, false, true);
        return;
      }
      case T.VOIP_CONTENT_TYPE_SIGNAL: {
        if (!live) return;
        if (!same) {
          // With null as recipients no list is built, so the own user is not added either.
          this.rejectOtherCall(m.conversation, c.callId, null, m.messageUid);
          return;
        }
        // Signals that arrive while the call is still ringing here are not kept.
        if (live.status === CallState.STATUS_OUTGOING || live.status === CallState.STATUS_CONNECTING || live.status === CallState.STATUS_CONNECTED) {
          try {
            const queue = this.queueOfferMessageMap.get(m.from) ?? [];
            // A missing payload is queued as null. If parsing throws, the push does not happen and
            // the queue stays as it was.
            queue.push(JSON.parse(String(c.payload ?? 'null')));
            this.queueOfferMessageMap.set(m.from, queue);
          } catch { /* an unreadable signal is dropped */ }
        }
        return;
      }
      case T.VOIP_CONTENT_TYPE_MODIFY: {
        if (!live || !same || live.status !== CallState.STATUS_CONNECTED) return;
        if (c.audioOnly) {
          // The flag is set before the downgrade runs, so code reached from there already sees a
          // voice call.
          live.audioOnly = true;
          live.downgrade2Voice(true);
        } else console.info('av-c cannot modify voice call to video call');
        return;
      }
      case T.VOIP_CONTENT_TYPE_ADD_PARTICIPANT:
        this.onAddParticipants(m, self, live, same, timestamp);
        return;
      case T.VOIP_CONTENT_TYPE_MUTE_VIDEO: {
        const s = this.currentSession;
        if (s && s.status !== CallState.STATUS_IDLE && c.callId === s.callId) s.updateVideoMute(m.from, !!c.videoMuted);
        return;
      }
      case T.CONFERENCE_CONTENT_TYPE_CHANGE_MODE:
      case T.CONFERENCE_CONTENT_TYPE_KICKOFF_MEMBER: {
        const s = this.currentSession;
        // Checked before the host, so a message about another conference is dropped without a
        // warning.
        if (!s || c.callId !== s.callId) return;
        // Only the conference's host may move people between speaker and audience, or send them away.
        if (m.from !== s.host) {
          console.warn('av-c mode or kick-off message from someone other than the host ignored');
          return;
        }
        if (type === T.CONFERENCE_CONTENT_TYPE_CHANGE_MODE) s.onRequestChangeMode(!!c.audience);
        else s.onKickoff();
        return;
      }
      case T.VOIP_Join_Call_Request: {
        // Only the member who started the call replies to a join request, and only once connected.
        // Otherwise each member would send the newcomer an invitation.
        if (!live || !same || live.status !== CallState.STATUS_CONNECTED || live.initiatorId !== self) return;
        live.inviteNewParticipants([m.from], c.clientId, true);
        return;
      }
      default:
    }
  }

  /**
   * Handles two situations: this user is being added, or others are being added to the call this
   * user is in. The first is like an incoming start, except that some members may already have
   * accepted.
   */
  private onAddParticipants(m: RelayedMessage, self: string, live: CallSessionImpl | null, same: boolean, timestamp: number): void {
    const c = m.messageContent;
    const participants: string[] = c.participants ?? [];
    const existing: { userId: string; acceptTime?: unknown }[] = c.existParticipants ?? [];
    // Collected without duplicates and without the own user. If dave and me are added by bob, who
    // is already in the call, the result is dave, bob.
    const busyIds = () => [...new Set([...participants, ...existing.map((e) => e.userId), m.from])].filter((u) => u !== self);
    if (participants.includes(self)) {
      // Already in that call, so a repeated invitation must not build a second session over the
      // live one.
      if (live && same) return;
      if (live) {
        this.rejectOtherCall(m.conversation, c.callId, busyIds());
        return;
      }
      const s = this.newSession(m.conversation, m.from, c.callId, !!c.audioOnly);
      s.pin = String(c.pin ?? '');
      s.startMsgUid = m.messageUid;
      s.joinTime = timestamp;
      s.callExtra = c.extra || undefined;
      // The own user is passed separately to initSession and so has to be taken out of the
      // participants.
      const others = (m.participantUserInfos ?? []).filter((u) => u.uid !== self);
      s.initSession(false, m.selfUserInfo, others, m.groupMemberUserInfos ?? []);
      if (s.status === CallState.STATUS_IDLE) return;
      for (const u of others) s.setUserJoinTime(u.uid, timestamp);
      // Brings over the accept times of those already in the call. This has to follow initSession,
      // which is given the participants.
      s.updateExistParticipant(existing.filter((e) => e.userId !== self), timestamp);
      s.setState(CallState.STATUS_INCOMING);
      // Answering without the user needs both the configuration switch and the flag in the
      // message. It comes after the incoming state has been set, so the session passes through
      // ringing first.
      if (Config.ENABLE_MULTI_CALL_AUTO_JOIN && c.autoAnswer) s.answer(!!c.audioOnly, s.callExtra);
      return;
    }
    if (live && same) {
      // The message may carry records of older members too; only those of the newcomers are handed
      // on. Join times are set after the newcomers have been added, because until then they are
      // not part of the session.
      const records = (m.participantUserInfos ?? []).filter((u) => participants.includes(u.uid));
      live.didAddNewParticipants(participants, records);
      for (const id of participants) live.setUserJoinTime(id, timestamp);
      return;
    }
    this.rejectOtherCall(m.conversation, c.callId, busyIds());
  }

  // ------------------------------------------------------------------ sending

  sendSignalMessage(content: EncodableContent, toUsers: string[] | null, flag: boolean, addSelf: boolean, callback?: SendResult): void {
    const s = this.currentSession;
    // Without a session or a conversation nothing is sent and the callback is not called, so
    // callers must not count on hearing back.
    if (!s?.conversation) return;
    this.sendSignalMessageEx(s.conversation, content, toUsers, flag, addSelf, callback);
  }

  sendSignalMessageEx(conversation: CallConversation, content: EncodableContent, toUsers: string[] | null, flag: boolean, addSelf: boolean, callback?: SendResult): void {
    void flag;
    // Copied because the own user may be appended below; the caller's array must stay as it is.
    // Null is kept as null.
    let recipients = toUsers ? [...toUsers] : toUsers;
    const self = this.currentSession?.selfUserId;
    if (recipients && addSelf && self) recipients.push(self);
    // The own user or an invited one may already be in the list, and each should be addressed
    // once.
    if (recipients) recipients = [...new Set(recipients)];
    const payload: Record<string, unknown> = {
      conversation: { type: conversation.type, target: conversation.target, line: conversation.line },
      content: content.encode(),
      toUsers: recipients,
    };
    if (callback) {
      payload.sendMessageId = ++this.sendMessageId;
      // Stored before the message is emitted, so a result that comes back immediately still finds
      // its callback.
      this.sendMessageCallbackMap.set(this.sendMessageId, callback);
    }
    this.messenger.emitToMain(hostChannels.voipMessage, payload);
  }

  sendConferenceRequest(sessionId: number, roomId: string, request: string, data: string, callback?: RequestResult): void {
    this._sendConferenceRequest(sessionId, roomId, request, data, this.currentSession?.advance === true, callback);
  }

  _sendConferenceRequest(sessionId: number, roomId: string, request: string, data: string, advance: boolean, callback?: RequestResult): void {
    const payload: Record<string, unknown> = { sessionId, roomId, request, data, advance };
    if (callback) {
      // Without a callback the request has no id, and a result for it would find nothing waiting.
      payload.sendConferenceRequestId = ++this.sendConferenceRequestId;
      this.sendConferenceRequestCallbackMap.set(this.sendConferenceRequestId, callback);
    }
    this.messenger.emitToMain(hostChannels.conferenceRequest, payload);
  }

  /**
   * Sends again at once after a failure, up to three times, so four requests at most. The caller
   * hears a single result: the first success or the fourth failure.
   */
  sendConferenceRequestEx(sessionId: number, roomId: string, request: string, data: string, advance: boolean, callback?: RequestResult): void {
    let retries = 3;
    const attempt = () => this._sendConferenceRequest(sessionId, roomId, request, data, advance, (error, response) => {
      // The counter drops only when an attempt fails, since the second test is skipped on success.
      // Each attempt registers its own callback under a new id.
      if (error !== 0 && retries-- > 0) attempt();
      else callback?.(error, response);
    });
    attempt();
  }

  updateCallStartMessageContent(messageUid: unknown, update: Record<string, unknown>): void {
    this.messenger.emitToMain(hostChannels.updateCallStartMessage, { messageUid, content: update });
  }

  answerCurrentCall(): void {
    const s = this.currentSession;
    if (!s) return;
    const answer = new CallAnswerMessageContent();
    answer.audioOnly = s.audioOnly;
    answer.callId = s.callId;
    // The uid of the invitation links the answer to it; 0 stands in when none is known.
    answer.inviteMessageUid = longValue(s.startMsgUid ?? 0);
    // The own user is added to the recipients so that the user's other clients see the answer and
    // stop ringing.
    this.sendSignalMessage(answer, s.getParticipantIds(), false, true, (error, _uid, timestamp) => {
      // The call may have ended or been replaced before delivery was confirmed; setting a time or
      // ending it again would then be wrong.
      if (this.currentSession !== s || s.status === CallState.STATUS_IDLE) return;
      if (error === 0) s.setAcceptTime(timestamp);
      else s.endCall(CallEndReason.REASON_SignalError);
    });
  }

  /**
   * Marks the session as voice and tells the others, whose clients act on it only while connected.
   * No delivery result is awaited.
   */
  downgrade2VoiceCall(): void {
    const s = this.currentSession;
    if (!s) return;
    s.audioOnly = true;
    const modify = new CallModifyMessageContent();
    modify.audioOnly = true;
    modify.callId = s.callId;
    this.sendSignalMessage(modify, s.getParticipantIds(), false, false);
  }

  inviteNewParticipants(userIds: string[], pin: string, clientId: string | undefined, autoAnswer: boolean): void {
    const s = this.currentSession;
    if (!s) return;
    const add = new AddParticipantsMessageContent();
    add.callId = s.callId;
    add.initiator = s.selfUserId;
    add.audioOnly = s.audioOnly;
    add.pin = pin;
    add.participants = userIds;
    // Taken before the newcomers are added below, so it lists only those already in the call.
    add.existParticipants = s.getExistParticipantsStatus();
    add.autoAnswer = autoAnswer;
    add.clientId = clientId;
    // The message goes to both groups: newcomers ring on it, and present members add them to their
    // session. The local session follows only after delivery, so a failed invitation leaves no one
    // waiting in the list.
    this.sendSignalMessage(add, [...s.getParticipantIds(), ...userIds], false, false, (error, _uid, timestamp) => {
      if (error !== 0) {
        console.warn('av-c send invite message error', error);
        return;
      }
      // A uid without a record among the group members is still added; it just has no user record
      // to go with it.
      const records = s.groupMemberUserInfos.filter((u) => userIds.includes(u.uid));
      s.didAddNewParticipants(userIds, records);
      for (const id of userIds) s.setUserJoinTime(id, timestamp);
    });
  }

  /**
   * Refuses a call as busy without touching the current session. The conversation is passed in
   * because it belongs to the refused call, which may be in a different chat from the one going
   * on. The own user is added, so the user's other clients learn of the refusal as well.
   */
  rejectOtherCall(conversation: CallConversation, callId: string, toUsers: string[] | null, inviteMsgUid?: unknown): void {
    const bye = new CallByeMessageContent();
    bye.callId = callId;
    // Both kinds of missing uid become undefined, so longValue only ever gets a real one.
    bye.inviteMsgUid = inviteMsgUid === undefined || inviteMsgUid === null ? undefined : longValue(inviteMsgUid);
    bye.reason = CallEndReason.REASON_Busy;
    this.sendSignalMessageEx(conversation, bye, toUsers, false, true);
  }

  closeEmbeddedView(): void {
    this.messenger.emitToMain(CLOSE_VOIP_DIV, {});
  }
}

/**
 * The instance shared by the window, tied to the default messenger. It hears nothing until setup
 * is called.
 */
export const sabrelImpl = new OrvSabrelImpl();
export default sabrelImpl;
