// The inner push-to-talk client. Talk side: a request's checks in order, the floor lock, the start and
// every end of the local talk. Receive side: which received messages are push-to-talk, one play session
// per remote speaker, the sweep that ends speakers gone quiet, and the speaker events.
import { Conversation } from '../../model/Conversation';
import { ConversationType } from '../../model/ConversationType';
import { GroupMemberType } from '../../model/GroupMemberType';
import { NullGroupInfo } from '../../model/GroupInfo';
import type { Message } from '../../model/Message';
import type { MessageContent } from '../../messages/MessageContent';
import { numberValue } from '../../util/longUtil';
import {
  PTT_END_TYPE, PTT_SOUND_DATA_TYPE, PTT_START_TYPE, PttEndMessageContent, PttSoundDataMessageContent, PttStartMessageContent, registerPttContents,
} from './PttMessageContents';
import type { PttEventEmitter } from './pttEventEmitter';
import type { PttManager } from './pttManager';
import { PttPlaySession } from './PttPlaySession';
import { PttRecordSession } from './PttRecordSession';
import { pttErrorCode } from './pttTypes';

/** The static configuration of the facade, read at every request. */
export interface PttSettings {
  /**
   * For both speaker counts 0 lifts the limit, 1 makes a talk take the floor lock, and a higher
   * number is compared with the speakers heard here.
   */
  SINGLE_CHAT_MAX_SPEAKER_COUNT: number;
  GROUP_CHAT_MAX_SPEAKER_COUNT: number;
  SINGLE_CHAT_SEND_VOICE_MESSAGE: boolean;
  GROUP_CHAT_SEND_VOICE_MESSAGE: boolean;
  /**
   * Both talk times are in seconds; requestTalk turns them into milliseconds.
   */
  SINGLE_CHAT_MAX_SPEAK_TIME: number;
  GROUP_CHAT_MAX_SPEAK_TIME: number;
  ENABLE_PRIORITY_MODE: boolean;
  ENABLE_GLOBAL_PTT: boolean;
}

/** What a caller of a talk request is told (the composer's `TalkingCallback`). */
export interface TalkingCallbackLike {
  talkingPriority(conversation: Conversation): number;
  onStartTalking(conversation: Conversation): void;
  onTalkingEnd(conversation: Conversation, reason: number): void;
  onRequestFail(conversation: Conversation, code: number): void;
  onCreateSoundMessageContent(conversation: Conversation, file: File, seconds: number): MessageContent;
}

export const SWEEP_INTERVAL_MS = 1000;
/**
 * Checked once per sweep, so with a sweep each second a quiet speaker is ended roughly two to
 * three seconds after the last chunk.
 */
export const SPEAKER_SILENCE_MS = 2000;
export const MESSAGE_AGE_LIMIT_MS = 60000;
const LOCK_DURATION = 5;

/** The floor lock of a conversation; a one-to-one chat's name is the sorted pair, so both sides share it. */
export function pttLockName(conversation: Conversation, userId: string): string {
  // User u2 talking to u1 and user u1 talking to u2 both get OVPTT_u1_u2; without the sort each
  // side would lock a name of its own.
  if (conversation.type === ConversationType.Single) return `OVPTT_${[userId, conversation.target].sort().join('_')}`;
  return `OVPTT_${conversation.target}`;
}

export class PttClientImpl {
  /**
   * Set from _startTalk until the session reports its end or failure, and the mark by which a
   * second request is refused as TALKING.
   */
  recordingSession: PttRecordSession | null = null;
  currentConversation: Conversation | null = null;
  /**
   * Outer key from _conversationKey, inner key the speaker's user id. Used outside priority mode
   * only; a conversation's inner map is removed with its last speaker, so the outer map does not
   * fill with empty ones.
   */
  playingSessions = new Map<string, Map<string, PttPlaySession>>();
  /**
   * The one speaker heard in priority mode, across all conversations.
   */
  priorityPlayingSession: PttPlaySession | null = null;
  sessionTimeoutInternal: ReturnType<typeof setInterval> | 0 = 0;
  private talkStartMillis = 0;
  /** Bumped by every release, so that a lock granted after it starts nothing. */
  private requestGeneration = 0;
  /**
   * Kept in a field because off must be given the same function object that on received.
   */
  private readonly listener = (message: Message) => this._onReceiveMessageListener(message);

  constructor(
    readonly eventEmitter: PttEventEmitter,
    private readonly manager: PttManager,
    private readonly settings: PttSettings,
    private readonly isEnabled: (conversation: Conversation) => boolean,
    private readonly now: () => number = Date.now,
  ) {}

  init(): void {
    this.playingSessions = new Map();
    this.sessionTimeoutInternal = setInterval(() => this.checkPlayingSessionTimeout(), SWEEP_INTERVAL_MS);
    const m = this.manager;
    // The contents are registered before the listener is attached, so the types it filters on are
    // known to the manager by then. The arrow keeps the manager as the receiver of the call.
    registerPttContents((name, flag, type, clazz) => m.registerMessageContent(name, flag, type, clazz));
    m.eventEmitter.on('receiveMsg', this.listener);
  }

  end(): void {
    if (this.sessionTimeoutInternal) clearInterval(this.sessionTimeoutInternal);
    this.sessionTimeoutInternal = 0;
    this.manager.eventEmitter.off('receiveMsg', this.listener);
    // The local talk is only asked to stop here; recordingSession is cleared by the session's own
    // end callback, whereas _stopPlay empties the play side at once.
    this.stopRecord();
    this._stopPlay();
  }

  _conversationKey(conversation: Conversation): string {
    return `${conversation.type}-${conversation.target}-${conversation.line ?? 0}`;
  }

  // ---------------------------------------------------------------- talk side

  requestTalk(conversation: Conversation, callback: TalkingCallbackLike): void {
    const fail = (code: number) => callback.onRequestFail(conversation, code);
    const s = this.settings;
    if (!s.ENABLE_GLOBAL_PTT && !this.isEnabled(conversation)) return fail(pttErrorCode.PTT_DISABLED);
    if (this.recordingSession) return fail(pttErrorCode.TALKING);
    const single = conversation.type === ConversationType.Single;
    // Priority mode forces the limit to 1, so each talk there goes through the floor lock.
    let limit = s.ENABLE_PRIORITY_MODE ? 1 : single ? s.SINGLE_CHAT_MAX_SPEAKER_COUNT : s.GROUP_CHAT_MAX_SPEAKER_COUNT;
    let maxMillis = s.SINGLE_CHAT_MAX_SPEAK_TIME * 1000;
    let voiceCopy = single ? s.SINGLE_CHAT_SEND_VOICE_MESSAGE : s.GROUP_CHAT_SEND_VOICE_MESSAGE;
    if (conversation.type === ConversationType.Group) {
      maxMillis = s.GROUP_CHAT_MAX_SPEAK_TIME * 1000;
      const group = this.manager.getGroupInfo(conversation.target, false);
      if (!group || group instanceof NullGroupInfo) {
        console.error('[PttClient] requestTalk failed, groupInfo is null');
        return fail(pttErrorCode.UNKNOWN);
      }
      const member = this.manager.getGroupMember(conversation.target, this.manager.getUserId());
      if (!member || !member.memberId || member.type === GroupMemberType.Removed) return fail(pttErrorCode.NOT_IN_GROUP);
      const leads = member.type === GroupMemberType.Owner || member.type === GroupMemberType.Manager;
      // The group-wide mute spares the owner and managers; the next check refuses a member muted
      // individually, whatever the group's state.
      if (group.mute === 1 && !leads) return fail(pttErrorCode.GROUP_MUTED);
      if (member.type === GroupMemberType.Muted) return fail(pttErrorCode.GROUP_MEMBER_MUTED);
      if (group.extra) {
        try {
          const extra = JSON.parse(group.extra) as { n?: number; s?: boolean; t?: number };
          // The group's own values override the statics one by one: {"n":5,"t":30} gives a limit
          // of 5 and 30000 ms and leaves the voice copy at its default. In priority mode n is
          // ignored, so the limit stays 1.
          if (extra.n !== undefined && !s.ENABLE_PRIORITY_MODE) limit = extra.n;
          if (extra.s !== undefined) voiceCopy = extra.s;
          maxMillis = (extra.t !== undefined ? extra.t : s.GROUP_CHAT_MAX_SPEAK_TIME) * 1000;
        } catch {
          // Unreadable extra does not refuse the talk; it goes on with the static defaults.
          console.error('[PttClient] parse groupExtra error');
        }
      }
    }
    // A talk remembered in another conversation refuses before any lock is taken for this one.
    if (this.currentConversation && !this.currentConversation.equal(conversation)) return fail(pttErrorCode.UNKNOWN);
    // Counts remote speakers with a play session here, not the local user. In priority mode the
    // list is empty, so the lock alone decides.
    const heard = this.getTalkingMembers(conversation).length;
    if (limit === 1) {
      if (heard === 1) return fail(pttErrorCode.MAX_SPEAKER);
      const priority = callback.talkingPriority(conversation);
      const name = pttLockName(conversation, this.manager.getUserId());
      // Remembered to recognise a release during the wait: if this is 4 and stopRecord makes the
      // counter 5, both lock callbacks see the mismatch.
      const generation = this.requestGeneration;
      this.manager.requireLock(name, LOCK_DURATION, () => {
        // Released while the lock was asked for: give it back and start nothing.
        if (generation !== this.requestGeneration) {
          this.manager.releaseLock(name);
          return;
        }
        this._startTalk(conversation, maxMillis, voiceCopy, priority, callback, name);
      }, () => {
        // After a release the caller has already given up, so a refused lock is not reported.
        if (generation === this.requestGeneration) fail(pttErrorCode.OCCUPIED);
      });
      return;
    }
    // With a limit of 3, two speakers heard let the talk start and three refuse it. No lock is
    // taken on this path, so the count rests on what this client has heard.
    if (limit === 0 || limit > heard) {
      this._startTalk(conversation, maxMillis, voiceCopy, callback.talkingPriority(conversation), callback, null);
      return;
    }
    fail(pttErrorCode.MAX_SPEAKER);
  }

  /** Starts the local talk; `lockName` is the lock taken for it, released at every end. */
  _startTalk(conversation: Conversation, maxMillis: number, voiceCopy: boolean, priority: number, callback: TalkingCallbackLike, lockName: string | null): void {
    // The lock may already be held when this method is entered, so each early refusal below has to
    // give it back too.
    const releaseLock = () => {
      if (lockName) this.manager.releaseLock(lockName);
    };
    if (!conversation) {
      releaseLock();
      return callback.onRequestFail(conversation, pttErrorCode.UNKNOWN);
    }
    if (!this.currentConversation) this.currentConversation = conversation;
    if (!this.currentConversation.equal(conversation)) {
      releaseLock();
      return callback.onRequestFail(conversation, pttErrorCode.UNKNOWN);
    }
    // Checked again although requestTalk did so, because another talk can have started while the
    // lock was being asked for.
    if (this.recordingSession) {
      releaseLock();
      return callback.onRequestFail(conversation, pttErrorCode.TALKING);
    }
    // started decides whether the others are owed an end notice; ended lets only the first end or
    // failure through, so the caller gets either onTalkingEnd or onRequestFail, and once.
    let started = false;
    let ended = false;
    // Every end clears the talk: the session, the remembered conversation and the lock go together.
    const clear = (session: PttRecordSession) => {
      // The comparison keeps a late end of an older session from wiping the state of a newer one.
      if (this.recordingSession === session) {
        this.recordingSession = null;
        this.currentConversation = null;
        this.talkStartMillis = 0;
      }
      releaseLock();
    };
    const session: PttRecordSession = new PttRecordSession(conversation, maxMillis, voiceCopy, priority, {
      onStart: () => {
        started = true;
        // Sent ahead of the speech, so receivers can prepare a player before the first chunk
        // comes.
        this.manager.sendConversationMessage(conversation, new PttStartMessageContent(priority));
        callback.onStartTalking(conversation);
      },
      onEnd: (reason) => {
        if (ended) return;
        ended = true;
        if (started) this.manager.sendConversationMessage(conversation, new PttEndMessageContent());
        // Cleared before the caller is told, so a new talk can be requested from within
        // onTalkingEnd.
        clear(session);
        callback.onTalkingEnd(conversation, reason);
      },
      onRequestFail: (code) => {
        if (ended) return;
        ended = true;
        clear(session);
        callback.onRequestFail(conversation, code);
      },
      onCreateSoundMessageContent: (file, seconds) => callback.onCreateSoundMessageContent(conversation, file, seconds),
    }, this.manager, this.now);
    // Must be set before startRecord: if the session failed during that call, clear would not find
    // it, and a later assignment would block further requests as TALKING.
    this.recordingSession = session;
    // Taken when recording is asked for, not when onStart reports it.
    this.talkStartMillis = this.now();
    session.startRecord();
  }

  /** Ends the local talk, if any, with a release. */
  stopRecord(): void {
    // Bumped even when no session exists, since that is just the case where a request may still be
    // waiting for its lock.
    this.requestGeneration++;
    this.currentConversation = null;
    const session = this.recordingSession;
    // The session stays in recordingSession until it reports its end, so a request made before
    // that is refused as TALKING.
    if (session) void session.stopRecord(true);
  }

  getTalkingConversation(): Conversation | null {
    return this.recordingSession ? this.recordingSession.conversation : null;
  }

  getTalkingStartTime(): number {
    return this.recordingSession ? this.talkStartMillis : 0;
  }

  // ---------------------------------------------------------------- receive side

  _onReceiveMessageListener(message: Message): void {
    // The listener gets every received message, so other types leave before any clock or
    // conversation work.
    const type = (message.messageContent as MessageContent | undefined)?.type;
    if (type !== PTT_SOUND_DATA_TYPE && type !== PTT_END_TYPE && type !== PTT_START_TYPE) return;
    // Compared on the server's clock: the message's time is the server's.
    const serverNow = this.now() + this.manager.getServerDeltaTime();
    // With a local time of 100000, a delta of 5000 and a message stamped 104000 the age is 1000.
    // The absolute value also rejects messages stamped too far in the future.
    const age = Math.abs(serverNow - Number(numberValue(message.timestamp)));
    if (age > MESSAGE_AGE_LIMIT_MS || message.direction === 0) {
      console.warn(`[PttClient] ignore ptt message, direction: ${message.direction}, expired: ${age}`);
      return;
    }
    // The sessions call equal on the conversation, which a plain object lacks, so one is converted
    // first.
    const conversation = message.conversation instanceof Conversation ? message.conversation : Conversation.from(message.conversation ?? {});
    if (!this.settings.ENABLE_GLOBAL_PTT && !this.isEnabled(conversation)) {
      console.warn('[PttClient] ptt not enable for conversation');
      return;
    }
    if (type === PTT_START_TYPE) this.onReceivePttStartNotification(conversation, message.from, message.messageContent as PttStartMessageContent);
    else if (type === PTT_END_TYPE) this.onReceivePttEndNotification(conversation, message.from);
    else this.onReceivePttMessage(conversation, message.from, message.messageContent as PttSoundDataMessageContent);
  }

  onReceivePttStartNotification(conversation: Conversation, sender: string, content: PttStartMessageContent): void {
    const session = this.settings.ENABLE_PRIORITY_MODE ? this.takePriority(conversation, sender, content.priority ?? 0) : this._newUserPlayingSession(conversation, sender);
    // In priority mode the session returned may belong to the current speaker instead of this
    // sender, and then must not be prepared on the sender's behalf.
    if (session.userId === sender && session.conversation.equal(conversation)) session.prepare();
    this.eventEmitter.emit('userStartTalking', conversation, sender);
  }

  onReceivePttMessage(conversation: Conversation, sender: string, content: PttSoundDataMessageContent): void {
    if (!this.settings.ENABLE_PRIORITY_MODE) {
      // The session is created on demand, so a speaker whose start notice was missed is still
      // heard from the first chunk that arrives.
      this._newUserPlayingSession(conversation, sender).onReceiveData(content.amrData);
      return;
    }
    const session = this.takePriority(conversation, sender, content.priority ?? 0);
    // Chunks of a sender who did not win the floor are dropped here instead of being mixed into
    // the current speaker's stream.
    if (session && session.userId === sender && session.conversation.equal(conversation)) session.onReceiveData(content.amrData);
  }

  onReceivePttEndNotification(conversation: Conversation, sender: string): void {
    if (this.settings.ENABLE_PRIORITY_MODE) {
      const session = this.priorityPlayingSession;
      if (!session || session.userId !== sender || !session.conversation.equal(conversation)) return;
      session.finish();
      this.priorityPlayingSession = null;
      this.eventEmitter.emit('userEndTalking', conversation, sender);
      return;
    }
    const key = this._conversationKey(conversation);
    const users = this.playingSessions.get(key);
    const session = users?.get(sender);
    // A speaker already ended by the sweep has no session left, so a late end notice raises no
    // second userEndTalking.
    if (!users || !session) return;
    // Removed before the event goes out, so a handler that asks for the talking members no longer
    // finds this sender.
    users.delete(sender);
    if (!users.size) this.playingSessions.delete(key);
    // The end notice overtakes the last chunks' playing: they still play out.
    session.finish();
    this.eventEmitter.emit('userEndTalking', conversation, sender);
  }

  /** Priority mode keeps one speaker; only a strictly higher priority takes over. */
  private takePriority(conversation: Conversation, sender: string, priority: number): PttPlaySession {
    const current = this.priorityPlayingSession;
    // Against a current priority of 2 another 2 changes nothing and a 3 takes over. The speaker's
    // own later chunks, at an equal priority, also get the existing session back here.
    if (current && priority <= current.priority) return current;
    current?.stop();
    const session = new PttPlaySession(conversation, sender, priority, this.eventEmitter, this.manager, this.now);
    this.priorityPlayingSession = session;
    return session;
  }

  _newUserPlayingSession(conversation: Conversation, userId: string): PttPlaySession {
    const key = this._conversationKey(conversation);
    let users = this.playingSessions.get(key);
    if (!users) {
      users = new Map();
      this.playingSessions.set(key, users);
    }
    let session = users.get(userId);
    if (!session) {
      // The priority is a fixed 0 because it is compared in priority mode only.
      session = new PttPlaySession(conversation, userId, 0, this.eventEmitter, this.manager, this.now);
      users.set(userId, session);
    }
    return session;
  }

  checkPlayingSessionTimeout(): void {
    const now = this.now();
    // A new session is stamped on creation, so one that never gets a chunk also times out. With a
    // last chunk at 10000, a sweep at 11900 keeps the speaker and one at 12000 ends it. The value
    // 0 marks a session already stopped or finished.
    const quiet = (s: PttPlaySession) => s.lastActiveTimestamp > 0 && now - s.lastActiveTimestamp >= SPEAKER_SILENCE_MS;
    if (this.settings.ENABLE_PRIORITY_MODE) {
      const session = this.priorityPlayingSession;
      if (session && quiet(session)) {
        session.stop();
        this.priorityPlayingSession = null;
        this.eventEmitter.emit('userEndTalking', session.conversation, session.userId);
      }
      return;
    }
    // Both loops walk copies, so removals made here or by an event handler do not disturb the
    // pass.
    for (const [key, users] of [...this.playingSessions]) {
      for (const [userId, session] of [...users]) {
        if (!quiet(session)) continue;
        users.delete(userId);
        // Uses stop, not finish: anything still queued is dropped.
        session.stop();
        this.eventEmitter.emit('userEndTalking', session.conversation, userId);
      }
      if (!users.size) this.playingSessions.delete(key);
    }
  }

  _stopPlay(): void {
    this.priorityPlayingSession?.stop();
    this.priorityPlayingSession = null;
    for (const users of this.playingSessions.values()) for (const session of users.values()) session.stop();
    this.playingSessions = new Map();
  }

  getTalkingMembers(conversation: Conversation): string[] {
    // Priority mode does not fill playingSessions, so no members are reported there.
    if (this.settings.ENABLE_PRIORITY_MODE) return [];
    return [...(this.playingSessions.get(this._conversationKey(conversation))?.keys() ?? [])];
  }

  setConversationPttSilent(conversation: Conversation, silent: boolean): void {
    if (this.settings.ENABLE_PRIORITY_MODE) {
      if (this.priorityPlayingSession?.conversation.equal(conversation)) this.priorityPlayingSession.setSilent(silent);
      return;
    }
    // Touches live sessions only; a later one reads the stored setting when it is created.
    for (const session of this.playingSessions.get(this._conversationKey(conversation))?.values() ?? []) session.setSilent(silent);
  }
}
