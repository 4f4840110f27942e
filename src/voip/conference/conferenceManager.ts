// The conference control of a window: the running conference's record, the host's lists of requests and
// raised hands, the own pending flags, and the commands that carry them between participants through the
// conference's chat room. It also keeps the local list of past conferences. In the conference window the
// conference view binds it; elsewhere only the history and the own user id are used.
import { reactive, shallowRef } from 'vue';
import { storage as windowStorage, type Storage } from '../../base/storage';
import type { MessageContent } from '../../messages/MessageContent';
import { Conversation } from '../../model/Conversation';
import { ConversationType } from '../../model/ConversationType';
import { conferenceApi, type ConferenceApi } from './ConferenceApi';
import type { ConferenceRecord } from './ConferenceInfo';
import { ConferenceCommandType as C, commandActions, commandContent, commandOfContent, type CommandAction, type MuteEvent } from './conferenceCommands';

/** What the manager needs of the conference view that binds it. */
export interface ConferenceView {
  /** An info toast with the text of the key; `args` fill its {0}. */
  toast(key: string, args?: readonly unknown[]): void;
  /** A confirm box without icon; resolves true when the user confirms, false on cancel. */
  confirm(textKey: string, confirmKey: string): Promise<boolean>;
  /** The application event bus: "muteAudio" or "muteVideo" with the wanted muted state. */
  emit(event: MuteEvent, muted: boolean): void;
  /** The own participant entry, or none before the session started. */
  selfParticipant(): { _isAudience?: boolean } | null | undefined;
}

/** The IM manager's part: the signed-in user, display names, sending into and leaving the chat room. */
export interface ConferenceIm {
  getUserId(): string;
  getUserDisplayName(userId: string): string;
  sendConversationMessage(conversation: Conversation, content: MessageContent): void;
  quitChatroom(id: string): unknown;
}

/** The coordinator's relay of the call messages to this call window. */
export interface ConferenceRelay {
  listenVoipEvent(event: 'message', handler: (source: string, payload: unknown) => void): void;
}

export type ConferenceServer = Pick<ConferenceApi, 'queryConferenceInfo' | 'updateConference' | 'setConferenceFocusUserId' | 'recordConference'>;

export interface ConferenceManagerDeps {
  im?: ConferenceIm | null;
  relay?: ConferenceRelay | null;
  server?: ConferenceServer;
  storage?: Storage;
}

export const HISTORY_KEY = 'historyConfList';
export const HISTORY_LIMIT = 50;

/** A participant entry as the conference view keeps it; the manager only holds the one chosen as focus. */
export type FocusEntry = Record<string, unknown> & { uid: string };

function parseTwice(payload: unknown): any {
  let value = payload;
  for (let i = 0; i < 2 && typeof value === 'string'; i++) {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value;
}

const addOnce = (list: string[], id: string) => {
  if (!list.includes(id)) list.push(id);
};
const removeFrom = (list: string[], id: string) => {
  const at = list.indexOf(id);
  if (at >= 0) list.splice(at, 1);
};

const EMPTY_RECORD = (): ConferenceRecord => ({ managers: [], noJoinBeforeStart: false, recording: false });

function initialState() {
  return {
    conferenceInfo: EMPTY_RECORD() as ConferenceRecord | null,
    applyingUnmuteAudioMembers: [] as string[],
    applyingUnmuteVideoMembers: [] as string[],
    isApplyingUnmuteAudio: false,
    isApplyingUnmuteVideo: false,
    handUpMembers: [] as string[],
    isHandUp: false,
    isMuteAll: false,
    allowUnmuteAudio: false,
    allowUnmuteVideo: false,
    boundUserId: '',
  };
}

export class ConferenceManager {
  boundView: ConferenceView | null = null;
  // What views read lives in one reactive state; the focus entry stays out of it, since a participant
  // entry holds media streams, which must stay themselves.
  private readonly state = reactive(initialState());
  private readonly focus = shallowRef<FocusEntry | null>(null);
  private deps: { im: ConferenceIm | null; relay: ConferenceRelay | null; server: ConferenceServer; storage: Storage };
  private listening = false;

  get conferenceInfo(): ConferenceRecord | null { return this.state.conferenceInfo; }
  set conferenceInfo(value: ConferenceRecord | null) { this.state.conferenceInfo = value; }
  get applyingUnmuteAudioMembers(): string[] { return this.state.applyingUnmuteAudioMembers; }
  set applyingUnmuteAudioMembers(value: string[]) { this.state.applyingUnmuteAudioMembers = value; }
  get applyingUnmuteVideoMembers(): string[] { return this.state.applyingUnmuteVideoMembers; }
  set applyingUnmuteVideoMembers(value: string[]) { this.state.applyingUnmuteVideoMembers = value; }
  get isApplyingUnmuteAudio(): boolean { return this.state.isApplyingUnmuteAudio; }
  set isApplyingUnmuteAudio(value: boolean) { this.state.isApplyingUnmuteAudio = value; }
  get isApplyingUnmuteVideo(): boolean { return this.state.isApplyingUnmuteVideo; }
  set isApplyingUnmuteVideo(value: boolean) { this.state.isApplyingUnmuteVideo = value; }
  get handUpMembers(): string[] { return this.state.handUpMembers; }
  set handUpMembers(value: string[]) { this.state.handUpMembers = value; }
  get isHandUp(): boolean { return this.state.isHandUp; }
  set isHandUp(value: boolean) { this.state.isHandUp = value; }
  get isMuteAll(): boolean { return this.state.isMuteAll; }
  set isMuteAll(value: boolean) { this.state.isMuteAll = value; }
  get allowUnmuteAudio(): boolean { return this.state.allowUnmuteAudio; }
  set allowUnmuteAudio(value: boolean) { this.state.allowUnmuteAudio = value; }
  get allowUnmuteVideo(): boolean { return this.state.allowUnmuteVideo; }
  set allowUnmuteVideo(value: boolean) { this.state.allowUnmuteVideo = value; }

  constructor(deps: ConferenceManagerDeps = {}) {
    this.deps = { im: deps.im ?? null, relay: deps.relay ?? null, server: deps.server ?? conferenceApi, storage: deps.storage ?? windowStorage };
  }

  /** The window's IM manager and the coordinator's relay, given at start-up. */
  connect(im: ConferenceIm, relay?: ConferenceRelay | null): void {
    this.deps = { ...this.deps, im, relay: relay === undefined ? this.deps.relay : relay };
  }

  /** The signed-in user's id, also in windows where no view bound the manager. */
  get selfUserId(): string {
    return this.state.boundUserId || this.deps.im?.getUserId() || '';
  }

  set selfUserId(value: string) {
    this.state.boundUserId = value;
  }

  /** The entry the own user chose as focus by double-clicking a tile, while the record has no focus. */
  get localFocusUser(): FocusEntry | null {
    return this.focus.value;
  }

  set localFocusUser(entry: FocusEntry | null) {
    this.focus.value = entry;
  }

  // ------------------------------------------------------------------ binding

  bindView(view: ConferenceView): void {
    this.boundView = view;
    this.selfUserId = this.deps.im?.getUserId() ?? '';
    if (this.listening || !this.deps.relay) return;
    this.listening = true;
    this.deps.relay.listenVoipEvent('message', (_source, payload) => this.onRelayedMessage(payload));
  }

  destroy(): void {
    const id = this.conferenceInfo?.conferenceId;
    if (id) {
      try {
        void this.deps.im?.quitChatroom(id);
      } catch (error) {
        console.warn('[conferenceManager] leaving the chat room failed', error);
      }
    }
    this.boundView = null;
    this.conferenceInfo = null;
  }

  async getConferenceInfo(conferenceId: string): Promise<void> {
    try {
      this.conferenceInfo = await this.deps.server.queryConferenceInfo(conferenceId, '');
    } catch (error) {
      console.warn('[conferenceManager] the conference record did not load', conferenceId, error);
    }
  }

  isOwner(): boolean {
    const owner = this.conferenceInfo?.owner;
    return !!owner && owner === this.selfUserId;
  }

  // ------------------------------------------------------------------ any member

  applyUnmute(isAudio: boolean, withdraw: boolean): void {
    if (isAudio) this.isApplyingUnmuteAudio = !withdraw;
    else this.isApplyingUnmuteVideo = !withdraw;
    this.send(isAudio ? C.APPLY_UNMUTE_AUDIO : C.APPLY_UNMUTE_VIDEO, null, withdraw);
  }

  handUp(up: boolean): void {
    this.isHandUp = up;
    this.send(C.HANDUP, null, up);
    this.boundView?.toast(up ? 'conference.hand_raised_waiting' : 'conference.hand_lowered');
  }

  // ------------------------------------------------------------------ the owner's

  approveUnmute(userId: string, isAudio: boolean, approve: boolean): void {
    if (!this.isOwner()) return;
    removeFrom(isAudio ? this.applyingUnmuteAudioMembers : this.applyingUnmuteVideoMembers, userId);
    this.send(isAudio ? C.APPROVE_UNMUTE_AUDIO : C.APPROVE_UNMUTE_VIDEO, userId, approve);
  }

  approveAllUnmute(isAudio: boolean, approve: boolean): void {
    if (!this.isOwner()) return;
    if (isAudio) this.applyingUnmuteAudioMembers = [];
    else this.applyingUnmuteVideoMembers = [];
    this.send(isAudio ? C.APPROVE_ALL_UNMUTE_AUDIO : C.APPROVE_ALL_UNMUTE_VIDEO, null, approve);
  }

  requestMemberMute(userId: string, isAudio: boolean, mute: boolean): void {
    if (!this.isOwner()) return;
    this.send(isAudio ? C.REQUEST_MUTE_AUDIO : C.REQUEST_MUTE_VIDEO, userId, mute);
  }

  /** Everybody's microphone (or camera) off; `allow`: members may turn it on again themselves. */
  requestMuteAll(isAudio: boolean, allow: boolean): Promise<void> {
    return this.changeMuteAll(true, allow, isAudio ? C.MUTE_ALL_AUDIO : C.MUTE_ALL_VIDEO, allow);
  }

  /** Lifts the mute-all; `flag`: members are asked whether to turn it on. */
  requestUnmuteAll(isAudio: boolean, flag: boolean): Promise<void> {
    return this.changeMuteAll(false, true, isAudio ? C.CANCEL_MUTE_ALL_AUDIO : C.CANCEL_MUTE_ALL_VIDEO, flag);
  }

  private async changeMuteAll(muted: boolean, allowSwitchMode: boolean, type: number, flag: boolean): Promise<void> {
    const record = this.conferenceInfo;
    if (!this.isOwner() || !record) return;
    this.isMuteAll = muted;
    record.audience = muted;
    record.allowSwitchMode = allowSwitchMode;
    try {
      await this.deps.server.updateConference(record);
    } catch (error) {
      // The members' windows read the server's record: a command it does not back would mislead them.
      console.warn('[conferenceManager] the mute-all change was refused', error);
      return;
    }
    this.send(type, null, flag);
  }

  putMemberHandDown(userId: string): void {
    if (!this.isOwner()) return;
    removeFrom(this.handUpMembers, userId);
    this.send(C.PUT_HAND_DOWN, userId, false);
  }

  putAllHandDown(): void {
    if (!this.isOwner()) return;
    this.handUpMembers = [];
    this.send(C.PUT_ALL_HAND_DOWN, null, false);
  }

  async requestFocus(userId: string | null | undefined): Promise<void> {
    const id = this.conferenceInfo?.conferenceId;
    if (!this.isOwner() || !id) return;
    try {
      await this.deps.server.setConferenceFocusUserId(id, userId);
    } catch (error) {
      console.warn('[conferenceManager] the focus did not change', error);
      return;
    }
    if (this.conferenceInfo) this.conferenceInfo.focus = userId || undefined;
  }

  requestCancelFocus(): Promise<void> {
    return this.requestFocus(null);
  }

  async requestRecord(on: boolean): Promise<void> {
    const id = this.conferenceInfo?.conferenceId;
    if (!this.isOwner() || !id) return;
    try {
      await this.deps.server.recordConference(id, on);
    } catch (error) {
      console.warn('[conferenceManager] recording did not change', error);
      return;
    }
    if (this.conferenceInfo) this.conferenceInfo.recording = on;
  }

  // ------------------------------------------------------------------ history

  /** Records a conference the own user leaves; `duration` in ms from the record's start. */
  addHistory(record: ConferenceRecord | null | undefined, duration: number): void {
    // A record that never loaded has no id to be found by again: it would only pile up.
    if (!record?.conferenceId) return;
    const list = this.getHistoryConference();
    record.endTime = Math.ceil(Number(record.startTime) + duration / 1000);
    // The owner's record holds the password, which page storage would keep in the clear.
    const { password: _password, ...entry } = record;
    const at = list.findIndex((e) => e?.conferenceId === record.conferenceId);
    if (at >= 0) list[at] = entry;
    else {
      list.push(entry);
      if (list.length > HISTORY_LIMIT) list.shift();
    }
    this.deps.storage.set(HISTORY_KEY, JSON.stringify(list));
  }

  getHistoryConference(): ConferenceRecord[] {
    const text = this.deps.storage.get(HISTORY_KEY);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? (list as ConferenceRecord[]) : [];
    } catch {
      return [];
    }
  }

  // ------------------------------------------------------------------ commands

  private send(commandType: number, targetUserId: string | null, boolValue: boolean): void {
    const conferenceId = this.conferenceInfo?.conferenceId;
    const im = this.deps.im;
    if (!conferenceId || !im) return;
    try {
      im.sendConversationMessage(new Conversation(ConversationType.ChatRoom, conferenceId, 0), commandContent({ conferenceId, commandType, targetUserId, boolValue }));
    } catch (error) {
      console.warn('[conferenceManager] the command did not leave', commandType, error);
    }
  }

  /** Every message the coordinator relays to this call window; only commands of this conference act. */
  onRelayedMessage(payload: unknown): void {
    const message = parseTwice(payload);
    const command = commandOfContent(message?.messageContent);
    const record = this.conferenceInfo;
    if (!command || !record?.conferenceId || command.conferenceId !== record.conferenceId) return;
    // A command counts in the conference's own chat room only, wherever else its sender may reach us.
    const conversation = message?.conversation as { type?: unknown; target?: unknown } | undefined;
    if (Number(conversation?.type) !== ConversationType.ChatRoom || conversation?.target !== record.conferenceId) return;
    const from = String(message.from ?? '');
    const actions = commandActions(command, from, {
      selfUserId: this.selfUserId,
      owner: record.owner,
      managers: record.managers,
      isApplyingUnmuteAudio: this.isApplyingUnmuteAudio,
      isApplyingUnmuteVideo: this.isApplyingUnmuteVideo,
      isHandUp: this.isHandUp,
      selfIsAudience: !!this.boundView?.selfParticipant()?._isAudience,
    });
    for (const action of actions) this.act(action, record);
  }

  private act(action: CommandAction, record: ConferenceRecord): void {
    const view = this.boundView;
    switch (action.do) {
      case 'reload':
        void this.reload(record);
        break;
      case 'bus':
        view?.emit(action.event, action.muted);
        break;
      case 'toast':
        view?.toast(action.key, action.sender === undefined ? undefined : [this.deps.im?.getUserDisplayName(action.sender) ?? action.sender]);
        break;
      case 'confirm': {
        const then = action.then;
        view?.confirm(action.key, action.confirmKey).then((yes) => {
          if (yes) this.boundView?.emit(then.event, then.muted);
        }, () => undefined);
        break;
      }
      case 'flag':
        this[action.flag] = action.value;
        break;
      case 'add':
        addOnce(this[action.list], action.userId);
        break;
      case 'remove':
        removeFrom(this[action.list], action.userId);
        break;
      case 'record':
        if (action.field === 'recording') record.recording = action.value;
        else record.focus = action.value ?? undefined;
        break;
    }
  }

  private async reload(record: ConferenceRecord): Promise<void> {
    if (!record.conferenceId) return;
    try {
      this.conferenceInfo = await this.deps.server.queryConferenceInfo(record.conferenceId, record.password ?? '');
    } catch (error) {
      console.warn('[conferenceManager] the conference record did not reload', error);
    }
  }
}

/** The window's one conference manager; views read its fields reactively. */
export const conferenceManager = new ConferenceManager();
export default conferenceManager;
