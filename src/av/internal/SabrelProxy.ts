// The call coordinator. In the main window it owns the IM side of every call: it filters incoming call
// signalling, starts calls and conferences, opens the one call window (in the desktop build a host
// window, else a view inside the page) and relays between it and the IM client. In a call window it is
// only the engine kit's messenger to the main window.
import { Config } from '../../base/Config';
import { hostChannel, isDesktopHost } from '../../base/bridgeGateway';
import type { PageListener } from '../../base/bridgeGateway';
import { storage } from '../../base/storage';
import { hostChannels } from '../../host/common/channelContract';
import type { CallWindowBounds, CoordinatorEventKey, HostChannel } from '../../host/common/channelContract';
import { requestMediaAccess } from '../../client/mediaAccess';
import { MessageConfig } from '../../messages/MessageConfig';
import { MessageContentType as T } from '../../messages/MessageContentType';
import { ConnectionStatus } from '../../model/ConnectionStatus';
import { Conversation } from '../../model/Conversation';
import { ConversationType } from '../../model/ConversationType';
import { numberValue } from '../../util/longUtil';
import { CallEndReason } from '../engine/callEndReason';
import { markCall } from './callMarks';
import { CallWindowMessenger } from './callWindowMessenger';
import { mediaPlatform } from './mediaPlatform';
import { callIdFor, randomInt } from './randomIds';

type VoipCallStatusCallback = (conversation: Conversation | null, ongoing: boolean) => void;
type Listener = (source: string, payload: unknown) => void;

/** The main window's IM manager, as far as the coordinator uses it. */
export interface CallManager {
  eventEmitter: { on(event: string, listener: (...args: any[]) => void): unknown };
  getUserId(): string;
  getUserInfo(uid: string, refresh?: boolean, groupId?: string): any;
  getUserInfos(uids: string[], groupId?: string): any[];
  getGroupMemberIds(groupId: string, refresh?: boolean): string[];
  getServerDeltaTime(): number;
  sendConversationMessage(conversation: Conversation, content: any, toUsers?: string[], prepared?: unknown, progress?: unknown, success?: (uid: unknown, ts: unknown) => void, failure?: (code: number) => void): void;
  sendConferenceRequestEx(sessionId: number | string, roomId: string, request: string, data: string, advance: boolean, callback: (code: number, result: string | null) => void): void;
  getMessageByUidLater(uid: unknown): Promise<any>;
  updateMessageContent(messageId: number, content: any): unknown;
  joinChatroom(id: string, success?: () => void, failure?: (code: number) => void): unknown;
  quitChatroom(id: string, success?: () => void, failure?: (code: number) => void): unknown;
}

/** The call view's messages to the main window that the host relays from a call window. */
export const CALL_VIEW_CHANNELS = [hostChannels.voipMessage, hostChannels.conferenceRequest, hostChannels.updateCallStartMessage] as const;
export type CallViewChannel = (typeof CALL_VIEW_CHANNELS)[number];
/** The call window's screen share, which reshapes that window. */
const SCREEN_SHARE_CHANNELS = [hostChannels.startScreenShare, hostChannels.stopScreenShare] as const;
/** The embedded call view closed. No host channel: a call in its own window closes that window instead. */
export const CLOSE_VOIP_DIV = 'close-voip-div';
export type MainChannel = CallViewChannel | (typeof SCREEN_SHARE_CHANNELS)[number] | typeof CLOSE_VOIP_DIV;

/** The coordinator's events to the call view. */
export type CoordinatorEvent = CoordinatorEventKey;

/** What the kit needs of its messenger to the main window. */
export interface VoipMessenger {
  emitToMain(channel: MainChannel, payload: unknown): void;
  listenVoipEvent(event: CoordinatorEvent, handler: Listener): void;
}

/** The name a main-window message goes by on the page emitter (the relayed channels' wire names). */
export function mainChannelName(channel: MainChannel): string {
  return typeof channel === 'string' ? channel : channel.name;
}

/** A tiny event emitter for the one-page build, where the call view lives inside the main page. */
class PageEvents {
  private readonly listeners = new Map<string, Set<Listener>>();
  on(event: string, l: Listener): void {
    (this.listeners.get(event) ?? this.listeners.set(event, new Set()).get(event)!).add(l);
  }
  once(event: string, l: Listener): void {
    const wrapped: Listener = (a, b) => {
      this.off(event, wrapped);
      l(a, b);
    };
    this.on(event, wrapped);
  }
  off(event: string, l: Listener): void {
    this.listeners.get(event)?.delete(l);
  }
  emit(event: string, source: string, payload: unknown): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      try {
        l(source, payload);
      } catch (e) {
        console.error('av-c listener of', event, 'failed', e);
      }
    }
  }
}

const RELAYED_TYPES = new Set([400, 401, 402, 403, 404, 405, 406, 407, 410, 411, 412, 417]);
const MAX_AGE_MS = 90_000;
/**
 * What the main window tells its user about calls it could not have: his own new call while one runs,
 * calls unsupported here, a call window the host could not open, a call that reached him in another call
 * (answered busy), and his own call answered busy by the other side.
 */
export const VoipCallErrorCode = { ALREADY_IN_CALL: -1, UNSUPPORTED: -2, WINDOW_FAILED: -3, CALLED_WHILE_BUSY: -4, PEER_BUSY: -5 } as const;

/** Who the notice is about: the caller who reached a busy user, or the callee who was busy (none in a group). */
export interface VoipCallErrorDetail {
  name?: string;
  group?: boolean;
}

const num = (v: unknown): number => {
  const n = numberValue(v);
  return typeof n === 'number' ? n : Number(n) || 0;
};

type CallType = 'single' | 'multi' | 'conference';

/** A call window's size and smallest size by the kind of call. */
export const CALL_WINDOW_SIZES: Record<CallType, { width: number; height: number; minWidth: number; minHeight: number }> = {
  single: { width: 360, height: 640, minWidth: 360, minHeight: 640 },
  multi: { width: 960, height: 600, minWidth: 800, minHeight: 480 },
  conference: { width: 960, height: 600, minWidth: 800, minHeight: 480 },
};

const SCREEN_SHARE_EDGE = 800;
const SHARE_STOPPED_SIZES: Record<CallType, { width: number; height: number }> = {
  single: { width: 360, height: 640 },
  multi: { width: 1024, height: 800 },
  conference: { width: 1024, height: 800 },
};

/** The call route's address: the main window's with its hash replaced (or, without one, its origin's). */
export function callWindowAddress(mainAddress: string, type: CallType, now: number): string {
  const at = mainAddress.indexOf('#');
  const base = at >= 0 ? `${mainAddress.slice(0, at)}#/voip` : `${new URL(mainAddress).origin}/voip`;
  return `${base}/${type}?t=${now}`;
}

/** A host window of the desktop build; its id once the host has made it. */
interface HostCallWindow {
  windowId: number | null;
}

export class SabrelProxy implements VoipMessenger {
  manager: CallManager | null = null;
  queueEvents: { event: CoordinatorEvent; args: unknown }[] = [];
  /** The open call window: 'page' when the view lives inside the main page, else the host's window. */
  callWin: 'page' | HostCallWindow | null = null;
  isVoipWindowReady = false;
  type: CallType | '' = '';
  conference = false;
  /** The conversation of the call in progress; null without a call and for conferences. */
  conversation: Conversation | null = null;
  callId: string | null = null;
  inviteMessageUid: unknown = undefined;
  participants: string[] = [];
  isSupportVoip = false;
  hasMicrophone = false;
  hasSpeaker = false;
  hasWebcam = false;
  deviceDetectionCompleted = false;
  deviceDetectedAt = 0;
  microphoneDevices: unknown[] = [];
  onVoipCallErrorCallback: ((code: number, detail?: VoipCallErrorDetail) => void) | null = null;
  onVoipCallStatusCallback: VoipCallStatusCallback = () => undefined;
  events: PageEvents | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private idleWaiters: (() => void)[] = [];
  /** The IM connection is up: the host keeps a call window ready for the next call meanwhile. */
  private connected = false;
  private readonly onCloseVoipDiv = () => this.cleanUp();
  /** The host channels the main window listens to while a call window is ready. */
  private relayListeners: [HostChannel<'event', any, any, any>, PageListener][] = [];
  /** A call window's end of the coordinator's events. */
  readonly callWindow = new CallWindowMessenger();

  /**
   * The call view lives inside this page, and messages go by the page emitter: without the desktop host,
   * or where a page embeds the view itself. Otherwise the call has a host window of its own.
   */
  embedded = !isDesktopHost();

  private get inPage(): boolean {
    return this.embedded;
  }

  setup(manager: CallManager): void {
    if (this.manager === manager) {
      console.info('av-c re-setup, just ignore');
      return;
    }
    this.manager = manager;
    const rtc = mediaPlatform().supportsWebRtc();
    this.isSupportVoip = this.hasMicrophone = this.hasSpeaker = this.hasWebcam = rtc;
    this.logDeviceDetection('setup-deferred');
    manager.eventEmitter.on('receiveMsg', (message: any) => this.onReceiveMessage(message));
    manager.eventEmitter.on('conferenceEvent', (event: string) => this.emitToVoip('conferenceEvent', event));
    manager.eventEmitter.on('connectionStatusChanged', (status: number) => this.emitToVoip('connectionStatus', status));
    if (!this.inPage) {
      manager.eventEmitter.on('connectionStatusChanged', (status: number) => {
        this.connected = status === ConnectionStatus.ConnectionStatusConnected || status === ConnectionStatus.ConnectionStatusReceiveing;
        this.prepareCallWindow();
      });
      hostChannel.on(hostChannels.callWindowLoaded, ({ windowId }) => this.onHostWindow(windowId) && this.onVoipWindowReady());
      hostChannel.on(hostChannels.callWindowClosed, ({ windowId }) => this.onHostWindow(windowId) && this.onVoipWindowClose());
      return;
    }
    this.events ??= new PageEvents();
    for (const channel of CALL_VIEW_CHANNELS) {
      this.events.on(channel.name, (_source, payload) => this.onCallViewMessage(channel, payload));
    }
  }

  /** A call window made ahead by the host, so that the next call shows at once; only while signed in and between calls. */
  private prepareCallWindow(): void {
    if (!this.inPage && this.connected && !this.callWin) hostChannel.send(hostChannels.callWindowPrepare);
  }

  /** Whether a host notice is about the open call window (whose id may not be known yet: there is one). */
  private onHostWindow(windowId: number): boolean {
    const win = this.callWin;
    if (!win || win === 'page') return false;
    if (win.windowId === null) win.windowId = windowId;
    return win.windowId === windowId;
  }

  // ------------------------------------------------------------------ messenger

  emitToMain(channel: MainChannel, payload: unknown): void {
    const name = mainChannelName(channel);
    if (this.inPage) this.events?.emit(name, name, payload);
    else if (typeof channel !== 'string') hostChannel.send(channel as HostChannel<'oneWay', unknown>, payload);
  }

  listenVoipEvent(event: CoordinatorEvent, handler: Listener): void {
    if (this.inPage) {
      if (!this.events) this.events = new PageEvents();
      this.events.on(event, handler);
    } else this.callWindow.listen(event, handler);
  }

  emitToVoip(event: CoordinatorEvent, payload: unknown): void {
    if (this.callWin && !this.isVoipWindowReady) {
      this.queueEvents.push({ event, args: payload });
      return;
    }
    if (!this.callWin) return;
    if (this.callWin === 'page') {
      this.events?.emit(event, event, payload);
      return;
    }
    try {
      hostChannel.send(hostChannels[event], JSON.stringify(payload));
    } catch (error) {
      console.warn('av-c send to the call window failed', event, error);
    }
  }

  /** Removes the main window's listeners of those host channels. */
  voipEventRemoveAllListeners(...channels: string[]): void {
    this.relayListeners = this.relayListeners.filter(([channel, listener]) => {
      if (!channels.includes(channel.name)) return true;
      hostChannel.off(channel, listener);
      return false;
    });
  }

  // ------------------------------------------------------------------ incoming filter

  private delta(): number {
    return this.manager?.getServerDeltaTime() ?? 0;
  }

  onReceiveMessage(message: any): void {
    const manager = this.manager;
    const content = message?.messageContent;
    const conv = message?.conversation;
    if (!manager || !content || !conv) return;
    const type: number = content.type;
    if ((!Config.ENABLE_MULTI_VOIP_CALL && conv.type === ConversationType.Group) || (!Config.ENABLE_SINGLE_VOIP_CALL && conv.type === ConversationType.Single)) {
      console.info('av-c not enable multi call');
      return;
    }
    // Only call messages go further: the clock's offset is read from the host, not on every text's way.
    if (!RELAYED_TYPES.has(type) && type !== T.VOIP_CONTENT_TYPE_START && type !== T.VOIP_CONTENT_TYPE_ADD_PARTICIPANT) return;
    const local = num(message.timestamp) - this.delta();
    if (Date.now() - local >= MAX_AGE_MS) return;
    if (content.notLoaded) return;
    if (type === T.VOIP_CONTENT_TYPE_START) markCall('call:start-received');
    const self = manager.getUserId();
    if (type === T.VOIP_CONTENT_TYPE_START && message.direction === 0 && this.callWin && content.callId !== this.callId) {
      this.rejectBusyCall(message);
      return;
    }
    // A call reaching a user in a conference: no call view hears it, so it is answered busy from here.
    if (type === T.VOIP_CONTENT_TYPE_START && this.conference && this.callWin && (content.targetIds ?? []).includes(self)) {
      this.rejectBusyCall(message);
      this.onVoipCallErrorCallback?.(VoipCallErrorCode.CALLED_WHILE_BUSY, { name: this.nameOf(message.from, conv) });
      return;
    }
    // While a conference runs only its commands pass, and the host's mode and kick-off messages.
    if (this.conference && this.callWin && type !== T.CONFERENCE_CONTENT_TYPE_COMMAND && type !== T.CONFERENCE_CONTENT_TYPE_CHANGE_MODE && type !== T.CONFERENCE_CONTENT_TYPE_KICKOFF_MEMBER) {
      console.info('av-c in conference, ignore all other msg');
      return;
    }
    if (type === T.VOIP_CONTENT_TYPE_START || type === T.VOIP_CONTENT_TYPE_ADD_PARTICIPANT) {
      this.logDeviceDetection('incoming-call');
      const invited = type === T.VOIP_CONTENT_TYPE_START ? (content.targetIds ?? []).includes(self) : (content.participants ?? []).includes(self);
      // The call window answers it busy; this window says who called.
      if (this.callWin && content.callId !== this.callId && invited) this.onVoipCallErrorCallback?.(VoipCallErrorCode.CALLED_WHILE_BUSY, { name: this.nameOf(message.from, conv) });
      if (!this.callWin && (!this.isSupportVoip || !this.hasMicrophone || !this.hasSpeaker)) {
        this.logDeviceDetection('incoming-call-blocked');
        this.onVoipCallErrorCallback?.(VoipCallErrorCode.UNSUPPORTED);
        return;
      }
    }
    const convOk = conv.type === ConversationType.Single || conv.type === ConversationType.Group || (conv.type === ConversationType.ChatRoom && this.conference && !!this.callWin);
    if (!convOk || !RELAYED_TYPES.has(type)) return;
    if (message.direction === 0 && type !== T.VOIP_CONTENT_TYPE_ACCEPT && type !== T.VOIP_CONTENT_TYPE_END) return;
    const own = manager.getUserInfo(self);
    let users: any[] = [];
    let open = false;
    const conversation = new Conversation(conv.type, conv.target, conv.line);
    const groupId = conv.type === ConversationType.Group ? conv.target : '';
    if (type === T.VOIP_CONTENT_TYPE_START) {
      const targets: string[] = content.targetIds ?? [];
      if (!targets.includes(self) || (this.callWin && content.callId === this.callId)) return;
      users = conv.type === ConversationType.Single
        ? [manager.getUserInfo(message.from)]
        : manager.getUserInfos([...targets.filter((u) => u !== self), message.from], groupId);
      if (!this.callWin) {
        this.conversation = conversation;
        this.callId = content.callId;
        this.inviteMessageUid = message.messageUid;
        this.participants = [...new Set([...targets, message.from])].filter((u) => u !== self);
        open = true;
      }
    } else if (type === T.VOIP_CONTENT_TYPE_ADD_PARTICIPANT) {
      const ids = [...new Set([...(content.participants ?? []), ...(content.existParticipants ?? []).map((e: { userId: string }) => e.userId)])].filter((u) => u !== self);
      users = manager.getUserInfos(ids, groupId);
      if (!this.callWin && (content.participants ?? []).includes(self)) {
        this.conversation = conversation;
        this.callId = content.callId;
        this.inviteMessageUid = message.messageUid;
        this.participants = ids;
        open = true;
      } else if (this.callWin && content.callId === this.callId) this.participants = [...new Set([...this.participants, ...ids])];
    } else if (type === T.VOIP_CONTENT_TYPE_END && content.callId !== this.callId) return;
    // A copy: the store reads the same message after this, with its server timestamp.
    const record: Record<string, unknown> = {
      conversation: { type: conv.type, target: conv.target, line: conv.line },
      from: message.from,
      direction: message.direction,
      messageUid: message.messageUid,
      timestamp: local,
      messageContent: { ...content, type },
      participantUserInfos: users,
      selfUserInfo: own,
    };
    if (conv.type === ConversationType.Group && (type === T.VOIP_CONTENT_TYPE_START || type === T.VOIP_CONTENT_TYPE_ADD_PARTICIPANT)) {
      record.groupMemberUserInfos = manager.getUserInfos(manager.getGroupMemberIds(conv.target), conv.target);
    }
    if (open) void this.showCallUI(conversation, false, { event: 'message', args: record });
    else if (this.callWin) this.emitToVoip('message', record);
  }

  rejectBusyCall(message: any): void {
    const c = message.messageContent;
    const Bye = MessageConfig.getMessageContentClazz(T.VOIP_CONTENT_TYPE_END) as unknown as new () => any;
    const bye = new Bye();
    bye.callId = c.callId;
    bye.inviteMsgUid = message.messageUid;
    bye.reason = CallEndReason.REASON_Busy;
    const to = new Set<string>([message.from, this.manager!.getUserId(), ...(c.targetIds ?? c.participants ?? []), ...(c.existParticipants ?? []).map((e: { userId: string }) => e.userId)]);
    this.manager!.sendConversationMessage(new Conversation(message.conversation.type, message.conversation.target, message.conversation.line), bye, [...to]);
  }

  // ------------------------------------------------------------------ starting

  private blocked(stage: string): boolean {
    if (this.callWin) {
      console.info('av-c voip call is ongoing');
      this.onVoipCallErrorCallback?.(VoipCallErrorCode.ALREADY_IN_CALL);
      return true;
    }
    this.logDeviceDetection(stage);
    if (!this.isSupportVoip || !this.hasSpeaker || !this.hasMicrophone) {
      this.logDeviceDetection(`${stage}-blocked`);
      this.onVoipCallErrorCallback?.(VoipCallErrorCode.UNSUPPORTED);
      return true;
    }
    return false;
  }

  async startCall(conversation: Conversation, audioOnly: boolean, participantIds: string[], callExtra = ''): Promise<void> {
    const manager = this.manager;
    if (!manager || this.blocked('start-call')) return;
    if (!(await requestMediaAccess(true, !audioOnly))) return;
    if (this.callWin) return;
    const conv = new Conversation(conversation.type, conversation.target, conversation.line);
    const self = manager.getUserId();
    const ids = participantIds.filter((u) => u !== self);
    const callId = callIdFor(conv.target);
    this.conversation = conv;
    this.callId = callId;
    this.participants = [...this.participants, ...ids];
    const groupId = conv.type === ConversationType.Group ? conv.target : '';
    const participantUserInfos = manager.getUserInfos(ids, groupId);
    const groupMemberUserInfos = conv.type === ConversationType.Group ? manager.getUserInfos(manager.getGroupMemberIds(conv.target), conv.target) : undefined;
    void this.showCallUI(conv, false, {
      event: 'startCall',
      args: { conversation: { type: conv.type, target: conv.target, line: conv.line }, audioOnly, callId, selfUserInfo: manager.getUserInfo(self), groupMemberUserInfos, participantUserInfos, callExtra },
    });
  }

  /** Resolves whether the conference window opened; a refusal has been told to the user. */
  async startConference(callId: string | null, audioOnly: boolean, pin: string | null, host: string, title: string, desc: string, audience: boolean, advance: boolean, record = false, extra?: string, callExtra?: string, muteAudio = false, muteVideo = false): Promise<boolean> {
    const manager = this.manager;
    if (!manager || this.blocked('start-conference')) return false;
    const id = callId || callIdFor(manager.getUserId());
    if (!(await requestMediaAccess(true, !audioOnly))) return false;
    if (this.callWin) return false;
    this.enterConference(id);
    return this.showCallUI(null, true, {
      event: 'startConference',
      args: { audioOnly, callId: id, pin: pin || String(randomInt(1, 1_000_000)), host, title, desc, audience, advance, record, selfUserInfo: manager.getUserInfo(manager.getUserId()), extra, callExtra, muteAudio, muteVideo },
    });
  }

  async joinConference(callId: string, audioOnly: boolean, pin: string, host: string, title: string, desc: string, audience: boolean, advance: boolean, muteAudio: boolean, muteVideo: boolean, extra?: string, callExtra?: string): Promise<void> {
    const manager = this.manager;
    if (!manager || this.blocked('join-conference')) return;
    if (!audience && !(await requestMediaAccess(true, !audioOnly))) return;
    if (this.callWin) return;
    this.enterConference(callId);
    void this.showCallUI(null, true, {
      event: 'joinConference',
      args: { audioOnly, callId, pin, host, title, desc, audience, advance, muteAudio, muteVideo, selfUserInfo: manager.getUserInfo(manager.getUserId()), extra, callExtra },
    });
  }

  private enterConference(callId: string): void {
    this.callId = callId;
    this.conversation = null;
    this.conference = true;
    void this.manager!.joinChatroom(callId, undefined, (code) => console.error('av-c join conference chatRoom fail', code));
  }

  /**
   * Opens the call window, which gets the first event once it has loaded. In the desktop build the host
   * holds that event and hands it over at the load itself, ahead of the events queued here: the page
   * need not wait for the load notice's round trip through this window, which a received call keeps busy.
   * Resolves whether the window opened.
   */
  showCallUI(conversation: Conversation | null, isConference: boolean, first: { event: CoordinatorEvent; args: unknown }): Promise<boolean> {
    const type: CallType = isConference ? 'conference' : conversation?.type === ConversationType.Single ? 'single' : 'multi';
    this.type = type;
    if (!this.inPage) return this.openHostWindow(type, isConference, first);
    this.callWin = 'page';
    this.isVoipWindowReady = false;
    const callId = this.callId;
    this.events?.once(CLOSE_VOIP_DIV, this.onCloseVoipDiv);
    this.emitToVoip(first.event, first.args);
    setTimeout(() => {
      if (!this.callWin || this.callId !== callId) return;
      this.isVoipWindowReady = true;
      const queued = this.queueEvents.splice(0);
      for (const q of queued) if (this.callId === callId) this.emitToVoip(q.event, q.args);
    }, 200);
    this.onVoipCallStatusCallback(this.conversation, true);
    return Promise.resolve(true);
  }

  private openHostWindow(type: CallType, isConference: boolean, first: { event: CoordinatorEvent; args: unknown }): Promise<boolean> {
    const win: HostCallWindow = { windowId: null };
    this.callWin = win;
    this.isVoipWindowReady = false;
    const options = {
      ...CALL_WINDOW_SIZES[type],
      resizable: true,
      maximizable: true,
      // Where the desktop layer draws no frameless or transparent window, a plain one opens.
      frame: !isConference,
      transparent: isConference,
      devTools: storage.get('enable_voip_debug') !== null && storage.get('enable_voip_debug') !== undefined,
    };
    markCall('call:window-open');
    const firstEvent = { event: first.event, payload: JSON.stringify(first.args) };
    return hostChannel.invoke(hostChannels.callWindowOpen, { url: callWindowAddress(location.href, type, Date.now()), options, first: firstEvent }).then(
      ({ windowId }) => {
        markCall('call:window-opened');
        if (win.windowId === null) win.windowId = windowId;
        return true;
      },
      (error: unknown) => {
        console.error('av-c the call window did not open', error);
        if (this.callWin !== win) return false;
        this.cleanUp();
        // The user pressed a call button or entered a meeting: nothing shows unless told.
        this.onVoipCallErrorCallback?.(VoipCallErrorCode.WINDOW_FAILED);
        return false;
      },
    );
  }

  /** The call window has loaded: it gets what waited for it, and its messages are heard. */
  onVoipWindowReady(): void {
    if (!this.callId) return;
    markCall('call:window-loaded');
    this.isVoipWindowReady = true;
    this.onVoipCallStatusCallback(this.conversation, true);
    if (this.relayListeners.length === 0) {
      for (const channel of CALL_VIEW_CHANNELS) this.listenToCallWindow(channel, (payload) => this.onCallViewMessage(channel, payload));
      this.listenToCallWindow(hostChannels.startScreenShare, (payload) => this.onScreenShareStart(payload as { width?: unknown }));
      this.listenToCallWindow(hostChannels.stopScreenShare, (payload) => this.onScreenShareStop(payload as { type?: unknown }));
    }
    const queued = this.queueEvents.splice(0);
    for (const q of queued) this.emitToVoip(q.event, q.args);
  }

  private listenToCallWindow(channel: HostChannel<'event', any, any, any>, listener: (payload: unknown) => void): void {
    this.relayListeners.push([channel, hostChannel.on(channel, (payload: unknown) => listener(payload))]);
  }

  private reshape(bounds: CallWindowBounds): void {
    if (this.callWin && this.callWin !== 'page') hostChannel.send(hostChannels.callWindowBounds, bounds);
  }

  onScreenShareStart(payload: { width?: unknown }): void {
    const width = Number(payload?.width) || SCREEN_SHARE_EDGE;
    const edge = SCREEN_SHARE_EDGE;
    this.reshape({ resizable: true, closable: true, maximizable: false, minWidth: edge, minHeight: edge, width: edge, height: edge, x: Math.round((width - edge) / 2), y: 0 });
  }

  onScreenShareStop(payload: { type?: unknown }): void {
    const type = payload?.type === 'multi' || payload?.type === 'conference' ? payload.type : 'single';
    const size = SHARE_STOPPED_SIZES[type];
    this.reshape({ resizable: true, closable: true, maximizable: true, minWidth: size.width, minHeight: size.height, ...size, center: true });
  }

  // ------------------------------------------------------------------ from the call view

  onCallViewMessage(channel: CallViewChannel, payload: any): void {
    const manager = this.manager;
    if (!manager || !payload) return;
    if (channel === hostChannels.voipMessage) this.sendSignal(payload);
    else if (channel === hostChannels.conferenceRequest) {
      manager.sendConferenceRequestEx(payload.sessionId ?? 0, payload.roomId ?? '', payload.request, payload.data, payload.advance === true, (code, result) => {
        this.emitToVoip('sendConferenceRequestResult', { error: code, sendConferenceRequestId: payload.sendConferenceRequestId, response: result });
      });
    } else if (channel === hostChannels.updateCallStartMessage) this.updateStartMessage(payload);
  }

  private sendSignal(payload: { conversation: { type: number; target: string; line: number }; content: any; toUsers?: string[] | null; sendMessageId?: number }): void {
    const manager = this.manager!;
    const type = Number(payload.content?.type);
    const Clazz = MessageConfig.getMessageContentClazz(type) as unknown as new () => any;
    const content = new Clazz();
    content.decode(payload.content);
    if (type === T.VOIP_CONTENT_TYPE_ADD_PARTICIPANT) this.participants = [...new Set([...this.participants, ...(content.participants ?? [])])];
    if (type === T.VOIP_CONTENT_TYPE_END && !content.callId) return;
    let recipients: string[] = [];
    if (payload.toUsers && payload.toUsers.length > 0) recipients = payload.toUsers;
    else if (content.targetIds?.length > 0) recipients = content.targetIds;
    else if (type === T.VOIP_CONTENT_TYPE_ACCEPT) recipients = this.participants;
    const delta = this.delta();
    const id = payload.sendMessageId;
    manager.sendConversationMessage(new Conversation(payload.conversation.type, payload.conversation.target, payload.conversation.line), content, recipients, undefined, undefined,
      (uid, ts) => {
        if (type === T.VOIP_CONTENT_TYPE_START) this.inviteMessageUid = uid;
        this.emitToVoip('sendMessageResult', { error: 0, sendMessageId: id, messageUid: uid, timestamp: num(ts) - delta });
      },
      (code) => this.emitToVoip('sendMessageResult', { error: code, sendMessageId: id }));
  }

  /** The call record's updates, one after the other: the end read before the connect was written would lose it. */
  private startUpdates: Promise<void> = Promise.resolve();

  /**
   * The record is read without holding the window: the update comes as the call window closes and the
   * next one is prepared, while a synchronous call to the host can fail.
   */
  private updateStartMessage(payload: { messageUid: unknown; content: Record<string, unknown> }): void {
    this.startUpdates = this.startUpdates
      .then(() => this.applyStartUpdate(payload))
      .catch((error: unknown) => console.error('av-c the call record could not be updated', error));
  }

  private async applyStartUpdate(payload: { messageUid: unknown; content: Record<string, unknown> }): Promise<void> {
    const manager = this.manager!;
    const message = await manager.getMessageByUidLater(payload.messageUid);
    const content = message?.messageContent;
    if (!content) return;
    const u = payload.content;
    if (u.connectTime !== undefined && u.connectTime !== null) content.connectTime = u.connectTime;
    if (u.endTime !== undefined && u.endTime !== null) content.endTime = u.endTime;
    content.status = u.status;
    content.audioOnly = u.audioOnly;
    await manager.updateMessageContent(message.messageId, content);
    // The caller's own call ended busy: his call window closes at once, this window says why.
    if (message.direction === 0 && u.endTime !== undefined && u.endTime !== null && u.status === CallEndReason.RemoteBusy) {
      const conv = message.conversation;
      const group = conv?.type === ConversationType.Group;
      this.onVoipCallErrorCallback?.(VoipCallErrorCode.PEER_BUSY, group ? { group } : { name: conv ? this.nameOf(conv.target, conv) : undefined });
    }
  }

  /** A user's name as this window shows it, in the group's own names for a group. */
  private nameOf(uid: unknown, conv: { type: number; target: string } | undefined): string | undefined {
    if (typeof uid !== 'string' || !uid) return undefined;
    const info = this.manager?.getUserInfo(uid, false, conv?.type === ConversationType.Group ? conv.target : undefined);
    const name = info?.groupAlias || info?.displayName;
    return typeof name === 'string' && name.trim() ? name : undefined;
  }

  // ------------------------------------------------------------------ closing

  /** The call window closed; 2000 ms later everything of the call is forgotten. */
  onVoipWindowClose(): void {
    if (!this.callWin || this.closeTimer) return;
    this.closeTimer = setTimeout(() => this.cleanUp(), 2000);
  }

  /**
   * Resolves once a closing call window's clean-up has run, at once when no window is closing, and
   * after `limitMs` at the latest: a restart asked for just after a call ended is not refused as busy.
   */
  whenIdle(limitMs = 3000): Promise<void> {
    if (!this.callWin || !this.closeTimer) return Promise.resolve();
    return new Promise((done) => {
      const limit = setTimeout(done, limitMs);
      this.idleWaiters.push(() => {
        clearTimeout(limit);
        done();
      });
    });
  }

  private cleanUp(): void {
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    this.onVoipCallStatusCallback(this.conversation, false);
    this.conversation = null;
    if (this.conference && this.callId) void this.manager?.quitChatroom(this.callId);
    this.conference = false;
    this.callId = null;
    this.participants = [];
    this.queueEvents = [];
    this.callWin = null;
    this.isVoipWindowReady = false;
    this.events?.off(CLOSE_VOIP_DIV, this.onCloseVoipDiv);
    this.voipEventRemoveAllListeners(...[...CALL_VIEW_CHANNELS, ...SCREEN_SHARE_CHANNELS].map((c) => c.name));
    this.prepareCallWindow();
    for (const resume of this.idleWaiters.splice(0)) resume();
  }

  /** Closes the call window at once with the whole clean-up, so the next call starts from nothing. */
  forceCloseVoipWindow(): void {
    // The host's prepared window goes too: the next user's calls get one of their own.
    this.connected = false;
    if (!this.callWin) {
      if (!this.inPage) hostChannel.send(hostChannels.callWindowClose);
      return;
    }
    // The embedded view's call ends as a signed-out one would, queued events or not.
    if (this.callWin === 'page') this.events?.emit('connectionStatus', 'connectionStatus', -2);
    else hostChannel.send(hostChannels.callWindowClose);
    this.cleanUp();
  }

  logDeviceDetection(stage: string): void {
    const failedChecks = [
      ...(this.isSupportVoip ? [] : ['isSupportVoip=false']),
      ...(this.hasMicrophone ? [] : ['hasMicrophone=false']),
      ...(this.hasSpeaker ? [] : ['hasSpeaker=false']),
    ];
    console.log('[voip-device-check]' + JSON.stringify({
      stage, detectionCompleted: this.deviceDetectionCompleted,
      detectedAt: this.deviceDetectedAt ? new Date(this.deviceDetectedAt).toISOString() : null,
      snapshotAgeMs: this.deviceDetectedAt ? Date.now() - this.deviceDetectedAt : null,
      isSupportVoip: this.isSupportVoip, hasMicrophone: this.hasMicrophone, hasSpeaker: this.hasSpeaker, hasWebcam: this.hasWebcam,
      microphoneDevices: this.microphoneDevices, failedChecks,
    }));
  }
}

export const sabrelProxy = new SabrelProxy();
export default sabrelProxy;
