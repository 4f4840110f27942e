// What the conference window and its panels use beyond the call views' own dependencies: the window's
// conference manager, the app bus, the dialogs, the chat room through the store, the main window and
// the window itself. The call window provides its own at start-up; component tests provide fakes.
import { inject, type App, type Component, type InjectionKey } from 'vue';
import type { CallUserInfo } from '../../av/engine/callSession';
import type { Conversation } from '../../model/Conversation';
import type { Message } from '../../model/Message';
import type { AlertOptions } from '../../ui/dialogs/alertOptions';
import type { Toast } from '../../ui/toast';
import type { ConferenceRecord } from './ConferenceInfo';
import type { ConferenceParticipant } from './conferenceRules';

/** The record of the running conference. */
export type ConferenceRecordView = ConferenceRecord;

/** What the manager asks of the view it is bound to. */
export interface BoundConferenceView {
  /** An info toast with the text of the key; `args` fill its {0}. */
  toast(key: string, args?: readonly unknown[]): void;
  /** A confirm box without icon; true when the user confirms. */
  confirm(textKey: string, confirmKey: string): Promise<boolean>;
  emit(event: 'muteAudio' | 'muteVideo', muted: boolean): void;
  selfParticipant(): ConferenceParticipant | null;
}

/** The window's conference manager, as the window and its panels use it. */
export interface ConferenceManagerPort {
  selfUserId: string;
  conferenceInfo: ConferenceRecordView | null;
  handUpMembers: string[];
  applyingUnmuteAudioMembers: string[];
  applyingUnmuteVideoMembers: string[];
  isHandUp: boolean;
  isMuteAll: boolean;
  allowUnmuteAudio: boolean;
  allowUnmuteVideo: boolean;
  /** A participant entry, as the manager holds it. */
  localFocusUser: ({ uid: string } & Record<string, unknown>) | null;
  bindView(view: BoundConferenceView): void;
  isOwner(): boolean;
  getConferenceInfo(conferenceId: string): unknown;
  addHistory(record: ConferenceRecordView, duration: number): void;
  handUp(up: boolean): void;
  applyUnmute(isAudio: boolean, withdraw: boolean): void;
  requestMuteAll(isAudio: boolean, allowUnmute: boolean): unknown;
  requestUnmuteAll(isAudio: boolean, askAudience: boolean): unknown;
  requestMemberMute(userId: string, isAudio: boolean, mute: boolean): void;
  requestFocus(userId: string): unknown;
  requestCancelFocus(): unknown;
  putMemberHandDown(userId: string): void;
  putAllHandDown(): void;
  approveUnmute(userId: string, isAudio: boolean, approve: boolean): void;
  approveAllUnmute(isAudio: boolean, approve: boolean): void;
  destroy(): void;
}

/** The app bus events the conference listens to and raises: the wanted muted state of the own device. */
export interface ConferenceBus {
  $on(event: 'muteAudio' | 'muteVideo', listener: (muted: boolean) => void): void;
  $off(event: 'muteAudio' | 'muteVideo', listener: (muted: boolean) => void): void;
  $emit(event: 'muteAudio' | 'muteVideo', muted: boolean): void;
}

/** The chat room as the floating strip and the chat panel see it, through the window's store. */
export interface ConferenceChat {
  open(conversation: Conversation, title: string): void;
  close(): void;
  messages(): readonly Message[];
  send(conversation: Conversation, text: string): void;
  senderName(message: Message): string;
  digest(message: Message): string;
}

/** The session fields the main window reads of a conference that ended. */
export interface EndedConference {
  callId: string;
  audioOnly: boolean;
  pin: string;
  host: string;
  title: string;
  desc: string;
  audience: boolean;
  advance: boolean;
}

export interface ConferenceDeps {
  manager: ConferenceManagerPort;
  bus: ConferenceBus;
  alert(options: AlertOptions): void;
  toast(toast: Toast): void;
  copyText(text: string): Promise<void>;
  forwardMessages(messages: Message[]): void;
  chat: ConferenceChat;
  /** The conversation view that the slider shows for the chat room. */
  chatPanel: Component;
  /** The meeting's share link. */
  conferenceLink(conferenceId: string, pin: string): string;
  getUserInfos(userIds: string[], groupId: string): CallUserInfo[];
  /** The cross-window notice that the room is gone. */
  joinConferenceFailed(reason: number, session: EndedConference): void;
  startScreenShare(): void;
  stopScreenShare(type: string | null): void;
  /** The screen or window picker; none when closed without a choice. */
  pickScreenSource(): Promise<{ id: string } | null>;
  rejoin(options: Record<string, unknown>): void;
  resizeWindowBy(width: number): void;
  setTitle(text: string): void;
  /** True in the desktop shell, where the call has a window of its own. */
  desktop: boolean;
}

export const CONFERENCE_DEPS: InjectionKey<ConferenceDeps> = Symbol('conference-deps');

export function installConferenceViews(app: App, deps: ConferenceDeps): void {
  app.provide(CONFERENCE_DEPS, deps);
}

export function useConferenceDeps(): ConferenceDeps {
  const deps = inject(CONFERENCE_DEPS);
  if (!deps) throw new Error('the conference views need installConferenceViews at start-up');
  return deps;
}
