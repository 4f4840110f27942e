// The push-to-talk facade that callers use: talk requests and releases, the per-conversation settings,
// and the speaker events. One instance per window; only the main window starts it.
import { orvManager } from '../../client/OrvManager';
import type { Conversation } from '../../model/Conversation';
import { ConversationType } from '../../model/ConversationType';
import { ModifyGroupInfoType } from '../../model/ModifyGroupInfoType';
import { NullGroupInfo } from '../../model/GroupInfo';
import { UserSettingScope } from '../../model/UserSettingScope';
import { AmrStreamRecorder } from '../../amr/AmrStreamRecorder';
import { PttEventEmitter } from './pttEventEmitter';
import type { PttManager } from './pttManager';
import { PttClientImpl, type TalkingCallbackLike } from './PttClientImpl';
import { pttSettingKey } from './PttPlaySession';
import { setPttRecorderFactory } from './pttRecorder';

type Ok = () => void;
type Fail = (code: number) => void;
/**
 * Parsed from the group's extra JSON, so the values stay unknown: n is the speaker count, s the
 * voice copy switch, t the talk time in seconds. The index signature lets keys of other features
 * pass through an update.
 */
type GroupSettings = { n?: unknown; s?: unknown; t?: unknown; [key: string]: unknown };

export class PttClient {
  /**
   * The class itself is handed to PttClientImpl as its settings object, so a changed static counts
   * from the next request on. A speaker count of 0 means no limit, and 1 puts the talk under the
   * floor lock.
   */
  static SINGLE_CHAT_MAX_SPEAKER_COUNT = 1;
  static GROUP_CHAT_MAX_SPEAKER_COUNT = 3;
  static SINGLE_CHAT_SEND_VOICE_MESSAGE = true;
  static GROUP_CHAT_SEND_VOICE_MESSAGE = true;
  static SINGLE_CHAT_MAX_SPEAK_TIME = 60;
  static GROUP_CHAT_MAX_SPEAK_TIME = 60;
  static ENABLE_PRIORITY_MODE = false;
  /**
   * While this is true the per-conversation switch of setEnablePtt is not consulted.
   */
  static ENABLE_GLOBAL_PTT = true;
  static ENABLE_FULL_DUPLEX = false;

  readonly eventEmitter = new PttEventEmitter();
  /**
   * A conversation without an entry counts as disabled, because init compares the value with true.
   * The entries outlive uninit.
   */
  readonly conversationPttStatusMap = new Map<string, boolean>();
  pttClientImpl: PttClientImpl | null = null;
  private manager: PttManager | null;
  private readonly managerOf: () => PttManager;

  /** `manager` is the window's IM manager, looked up at the first use so the module loads before it. */
  constructor(manager: PttManager | (() => PttManager)) {
    this.manager = typeof manager === 'function' ? null : manager;
    this.managerOf = typeof manager === 'function' ? manager : () => manager;
  }

  private get im(): PttManager {
    this.manager ??= this.managerOf();
    return this.manager;
  }

  init(): void {
    if (this.pttClientImpl) {
      console.warn('[PttClient] already init');
      return;
    }
    // The closure reads the map at each call, so setEnablePtt works on a client that is already
    // running.
    const impl = new PttClientImpl(this.eventEmitter, this.im, PttClient, (c) => this.conversationPttStatusMap.get(this.key(c)) === true);
    this.pttClientImpl = impl;
    impl.init();
  }

  uninit(): void {
    // end must run before the reference is dropped: it stops the sweep timer, the message
    // listener, the local talk and the playing sessions.
    this.pttClientImpl?.end();
    this.pttClientImpl = null;
  }

  isStarted(): boolean {
    return this.pttClientImpl !== null;
  }

  requestTalk(conversation: Conversation, callback: TalkingCallbackLike): void {
    // None of these cases reaches onRequestFail; the caller sees only the console line.
    if (!callback || !conversation || !this.pttClientImpl) {
      console.error('[PttClient] can not requestTalk, callback is null or not init');
      return;
    }
    this.pttClientImpl.requestTalk(conversation, callback);
  }

  releaseTalk(_conversation?: Conversation): void {
    // The argument is not used, since there is at most one local talk. A release also cancels a
    // request still waiting for its lock.
    this.pttClientImpl?.stopRecord();
  }

  getMaxSpeakCount(conversation: Conversation): number {
    if (conversation.type !== ConversationType.Group) return PttClient.SINGLE_CHAT_MAX_SPEAKER_COUNT;
    // Only null or undefined falls back to the default, so a stored 0 stays 0 and keeps its
    // meaning of no limit.
    return (this.groupSettings(conversation.target).n as number | undefined) ?? PttClient.GROUP_CHAT_MAX_SPEAKER_COUNT;
  }

  isSendVoiceMessage(conversation: Conversation): boolean {
    if (conversation.type !== ConversationType.Group) return PttClient.SINGLE_CHAT_SEND_VOICE_MESSAGE;
    return (this.groupSettings(conversation.target).s as boolean | undefined) ?? PttClient.GROUP_CHAT_SEND_VOICE_MESSAGE;
  }

  getMaxSpeakTime(conversation: Conversation): number {
    if (conversation.type !== ConversationType.Group) return PttClient.SINGLE_CHAT_MAX_SPEAK_TIME;
    return (this.groupSettings(conversation.target).t as number | undefined) ?? PttClient.GROUP_CHAT_MAX_SPEAK_TIME;
  }

  setSendVoiceMessage(conversation: Conversation, send: boolean, ok?: Ok, fail?: Fail): void {
    this.updateGroupSettings(conversation, 's', send, ok, fail);
  }

  setConversationMaxSpeakTime(conversation: Conversation, seconds: number, ok?: Ok, fail?: Fail): void {
    this.updateGroupSettings(conversation, 't', seconds, ok, fail);
  }

  setConversationMaxSpeakerCount(conversation: Conversation, count: number, ok?: Ok, fail?: Fail): void {
    this.updateGroupSettings(conversation, 'n', count, ok, fail);
  }

  setConversationPttSilent(conversation: Conversation, silent: boolean, ok?: Ok, fail?: Fail): void {
    // The stored setting is read by sessions created later; the call after it changes the sessions
    // already playing, without waiting for ok.
    this.im.setUserSetting(UserSettingScope.PttSilent, pttSettingKey(conversation), silent ? '1' : '0', ok, fail);
    this.pttClientImpl?.setConversationPttSilent(conversation, silent);
  }

  isConversationPttSilent(conversation: Conversation): boolean {
    return this.im.getUserSetting(UserSettingScope.PttSilent, pttSettingKey(conversation)) === '1';
  }

  getTalkingConversation(): Conversation | null {
    return this.pttClientImpl?.getTalkingConversation() ?? null;
  }

  getTalkingStartTime(): number {
    return this.pttClientImpl?.getTalkingStartTime() ?? 0;
  }

  getTalkingMembers(conversation: Conversation): string[] {
    return this.pttClientImpl?.getTalkingMembers(conversation) ?? [];
  }

  getTalkingMemberCount(conversation: Conversation): number {
    return this.getTalkingMembers(conversation).length;
  }

  setEnablePtt(conversation: Conversation, enable: boolean): void {
    this.conversationPttStatusMap.set(this.key(conversation), enable);
  }

  private key(conversation: Conversation): string {
    // The order is type, target, line, unlike pttSettingKey, which puts the target first, so the
    // two keys are not interchangeable. A missing line counts as 0.
    return `${conversation.type}-${conversation.target}-${conversation.line ?? 0}`;
  }

  private groupSettings(groupId: string): GroupSettings {
    const group = this.im.getGroupInfo(groupId, false);
    if (!group || group instanceof NullGroupInfo || !group.extra) return {};
    try {
      const parsed: unknown = JSON.parse(group.extra);
      // Valid JSON that is no plain object, such as 5, null or [1], counts as no settings.
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed as GroupSettings : {};
    } catch {
      console.error('[PttClient] parse group extra error');
      return {};
    }
  }

  private updateGroupSettings(conversation: Conversation, key: 'n' | 's' | 't', value: unknown, ok?: Ok, fail?: Fail): void {
    if (conversation.type !== ConversationType.Group) {
      console.error('[PttClient] 错误，此方法只在群组有效');
      fail?.(-1);
      return;
    }
    // The whole extra text is replaced, so the other keys are merged in first: setting n to 2 on
    // {"t":30,"x":1} writes {"t":30,"x":1,"n":2}.
    const settings = { ...this.groupSettings(conversation.target), [key]: value };
    this.im.modifyGroupInfo(conversation.target, ModifyGroupInfoType.Modify_Group_Extra, JSON.stringify(settings), [conversation.line ?? 0], undefined, ok, fail);
  }
}

// Runs when the module loads, so the factory is in place before a session asks for a recorder.
setPttRecorderFactory(() => new AmrStreamRecorder());

/** The window's push-to-talk client, over the window's IM manager. */
const pttClient = new PttClient(() => orvManager);
export default pttClient;
