// The IM facade of a window: the protocol module's operations, reached through the window's proxy,
// turned into operations on the shared records, and the module's events turned into IM events.
// Only the window's manager calls it.
import { ProtoProxy, protoProxy } from './ProtoProxy';
import { orvEvent } from './orvEvent';
import { Config } from '../base/Config';
import { isDesktopHost } from './platform';
import * as bridge from '../base/bridgeGateway';
import { ConnectionStatus } from '../model/ConnectionStatus';
import { Conversation } from '../model/Conversation';
import { ConversationType } from '../model/ConversationType';
import { ConversationInfo } from '../model/ConversationInfo';
import { Message } from '../model/Message';
import { MessageStatus } from '../model/MessageStatus';
import { UserInfo, NullUserInfo } from '../model/UserInfo';
import { GroupInfo, NullGroupInfo } from '../model/GroupInfo';
import { GroupMember } from '../model/GroupMember';
import { ChannelInfo, NullChannelInfo } from '../model/ChannelInfo';
import { ChatroomInfo } from '../model/ChatroomInfo';
import { SecretChatState } from '../model/SecretChatState';
import { UserSettingScope } from '../model/UserSettingScope';
import { FriendRequest } from './FriendRequest';
import { ReadEntry } from './ReadEntry';
import { FileRecord } from './FileRecord';
import { SecretChatInfo } from './SecretChatInfo';
import { UserOnlineState } from './UserOnlineState';
import { ConversationSearchResult } from './ConversationSearchResult';
import { GroupSearchResult } from './GroupSearchResult';
import { DomainInfo } from './DomainInfo';
import { DEFAULT_MIME_TYPE, mimeTable } from './mimeTable';
import { hostLocalFiles } from './localFiles';
import type { LocalFiles } from './localFiles';
import { xhrUploadTransport } from './uploadTransport';
import type { UploadRequest, UploadTransport } from './uploadTransport';
import { isLogCommandText, noLogCommand } from './logCommand';
import type { LogCommandHandler, LogCommandPlan, SendOrigin } from './logCommand';
import { gt, longValue, stringValue } from '../util/longUtil';
import { b64_to_arrayBuffer, arrayBuffer_to_b64 } from '../util/base64';
import { MessageConfig, MessageContents, registerMessageFlags } from '../messages/MessageConfig';
import type { ContentClass } from '../messages/MessageConfig';
import { MediaMessageContent } from '../messages/MediaMessageContent';
import type { MediaFile } from '../messages/MediaMessageContent';
import { TextMessageContent } from '../messages/TextMessageContent';
import { MarkUnreadSyncMessageContent } from '../messages/MarkUnreadSyncMessageContent';
import { MessageContentType } from '../messages/MessageContentType';

type Fn = ((...args: any[]) => unknown) | undefined | null;
type Rec = Record<string, any>;

/** What the facade raises events on; the manager puts its emit hook here. */
export interface OrvEventSink {
  emit(name: string, ...args: unknown[]): void;
}

/** One-way host events the facade sends ("secret-chat-diagnostic", "start-secret-server" …). */
export interface HostEventSender {
  send(channel: string, payload: unknown): void;
}

export interface OrvCoreOptions {
  proxy?: ProtoProxy;
  host?: HostEventSender;
  files?: LocalFiles;
  upload?: UploadTransport;
  logCommand?: LogCommandHandler;
  /** Holds the window for `disconnect`; tests replace the busy wait. */
  hold?: (ms: number) => void;
}

/** The bare error code the caller's failure handler gets for the window's own refusals. */
const OWN_FAILURE = -1;
const USER_SLICE = 2000;
const EMPTY_NOTIFICATION = '""';
const TCP_SHORT_LINK_REFUSAL = 'TCP短连接不支持内置对象存储，请把对象存储切换到其他类型';

function call(fn: Fn, ...args: unknown[]): void {
  if (typeof fn === 'function') fn(...args);
}

function parsed(text: unknown): any {
  if (typeof text === 'string') return text === '' ? undefined : JSON.parse(text);
  return text ?? undefined;
}

function list(text: unknown): any[] {
  const value = parsed(text);
  return Array.isArray(value) ? value : [];
}

export function conversationText(conversation: unknown): string {
  const c = conversation instanceof Conversation ? conversation : Conversation.from((conversation ?? {}) as Rec);
  return JSON.stringify(c);
}

function payloadText(content: { encode(): unknown } | null | undefined): string {
  return content ? JSON.stringify(content.encode()) : EMPTY_NOTIFICATION;
}

function toMessage(record: unknown): Message | undefined {
  return Message.fromProtoMessage(parsed(record));
}

function toMessages(text: unknown): Message[] {
  return list(text).map((r) => Message.fromProtoMessage(r)).filter((m): m is Message => !!m);
}

function round(x: number): number {
  return Math.floor(x + 0.5);
}

/** The hold-back delay of the first Connected, from the records the module has never loaded. */
export function holdBackDelay(unloadedUsers: number, unloadedGroups: number): number {
  return 1000 * Math.min(60, 4 * round(unloadedUsers / 2000) + 2 * round(unloadedGroups / 10));
}

function isZero(value: unknown): boolean {
  return value === 0 || value === '0' || value === undefined || value === null || (typeof value === 'object' && Number(stringValue(value)) === 0);
}

function isWindowFile(file: unknown): file is Blob & { name?: string } {
  return typeof Blob !== 'undefined' && file instanceof Blob;
}

/** Answers of the module that are bytes: base64 text, a serialised buffer, or a byte list. */
function bytesOfAnswer(answer: unknown): Uint8Array | undefined {
  if (typeof answer === 'string') return new Uint8Array(b64_to_arrayBuffer(answer));
  if (answer instanceof Uint8Array) return answer;
  if (Array.isArray(answer)) return Uint8Array.from(answer as number[]);
  if (answer && typeof answer === 'object' && Array.isArray((answer as Rec).data)) return Uint8Array.from((answer as Rec).data as number[]);
  return undefined;
}

function fail(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class OrvCore {
  connectionStatus: number = ConnectionStatus.ConnectionStatusConnecting;
  userId = '';
  isLogined = false;
  lastActiveTime: unknown = 0;
  _connectedStatusTimer: ReturnType<typeof setTimeout> | undefined;
  _connectedToMainNetwork = false;
  readonly users = new Map<string, UserInfo>();
  readonly groups = new Map<string, GroupInfo>();
  readonly uploadingMap = new Map<number, UploadRequest>();
  eventEmitter: OrvEventSink = { emit: () => undefined };

  readonly proxy: ProtoProxy;
  private readonly host: HostEventSender;
  private readonly files: LocalFiles;
  private readonly upload: UploadTransport;
  private readonly logCommand: LogCommandHandler;
  private readonly hold: (ms: number) => void;

  constructor(options: OrvCoreOptions = {}) {
    this.proxy = options.proxy ?? protoProxy;
    this.host = options.host ?? { send: (channel, payload) => (isDesktopHost() ? bridge.send(channel, payload) : undefined) };
    this.files = options.files ?? hostLocalFiles;
    this.upload = options.upload ?? xhrUploadTransport;
    this.logCommand = options.logCommand ?? noLogCommand;
    this.hold = options.hold ?? ((ms) => {
      const start = Date.now();
      // The module's sign-out must finish before the window runs anything else.
      while (Date.now() - start <= ms) { /* hold */ }
    });
  }

  private invoke(name: string, ...args: unknown[]): any {
    return this.proxy.invoke(name, ...args);
  }

  private invokeAsync(name: string, ...args: unknown[]): void {
    this.proxy.invokeAsync(name, ...args);
  }

  private emit(name: string, ...args: unknown[]): void {
    this.eventEmitter.emit(name, ...args);
  }

  /** Sends a diagnostic stage of the secret-chat log to the host. */
  sendSecretChatDiagnostic(stage: string, details: Rec = {}): void {
    try {
      this.host.send('secret-chat-diagnostic', { stage, details });
    } catch {
      // The reporter never fails its caller.
    }
  }

  // ------------------------------------------------------------------ start, sign-in, capabilities

  init(): void {
    this.proxy.init();
    this.invoke('setLanguage', Config.LANGUAGE);
    this._setupEventListeners();
    this.registerDefaultMessageContents();
  }

  attach(): void {
    this.connectionStatus = Number(this.invoke('getConnectionStatus'));
    if (this.connectionStatus === ConnectionStatus.ConnectionStatusConnected) {
      this.isLogined = true;
      this.userId = String(this.invoke('getCurrentUserId') ?? '');
    }
    this.proxy.init();
    this._setupEventListeners();
  }

  /** The module's last active time, or false when the window took over the connection already up. */
  connect(userId: string, token: string): unknown {
    if (!this.userId) {
      const status = Number(this.invoke('getConnectionStatus'));
      if (status === ConnectionStatus.ConnectionStatusConnected) {
        const current = String(this.invoke('getCurrentUserId') ?? '');
        if (current === userId) {
          this.userId = userId;
          this.onConnectionChanged(status);
          return false;
        }
        // Another user's connection is never adopted: this window would act as that user.
        console.warn('[OrvCore] the module is connected as another user; signing that user out first');
        this.invoke('disconnect', 0);
      }
    }
    this.userId = userId;
    this.lastActiveTime = this.invoke('connect', userId, token);
    return this.lastActiveTime;
  }

  disconnect(): void {
    this.cancelHeldBackConnected();
    this.isLogined = false;
    this.userId = '';
    this.invoke('disconnect', 0);
    this.hold(1000);
  }

  getUserId(): string { return this.userId; }
  isLogin(): boolean { return this.isLogined; }
  getConnectionStatus(): number { return Number(this.invoke('getConnectionStatus')); }
  getClientId(): string { return this.invoke('getClientId'); }
  getServerDeltaTime(): number { return Number(this.invoke('getServerDeltaTime')) || 0; }
  setProxyInfo(imHost: string, proxyHost: string, port: number, user: string, password: string): void {
    this.invoke('setProxyInfo', imHost, proxyHost, port, user, password);
  }
  isCommercialServer(): boolean { return this.invoke('isCommercialServer'); }
  isReceiptEnabled(): boolean { return this.invoke('isReceiptEnabled'); }
  isUserOnlineStateEnabled(): boolean { return this.invoke('isEnableUserOnlineState'); }
  isEnableMesh(): boolean { return this.invoke('isEnableMesh'); }
  isEnableSecretChat(): boolean { return this.invoke('isEnableSecretChat'); }
  isSupportBigFilesUpload(): boolean { return this.invoke('isSupportBigFilesUpload'); }
  isTcpShortLink(): boolean { return this.invoke('isTcpShortLink'); }
  getHost(): string { return this.invoke('getHost'); }
  getAppPath(): string { return this.invoke('getAppPath'); }
  connectedToMainNetwork(): boolean { return this._connectedToMainNetwork; }

  registerMessageContent(name: string, flag: number, type: number, contentClazz?: ContentClass | null): void {
    MessageConfig.registerMessageContent(name, flag, type, contentClazz);
    this.invoke('registerMessageFlag', type, flag);
  }

  registerDefaultMessageContents(): void {
    registerMessageFlags((type, flag) => this.invoke('registerMessageFlag', type, flag), MessageContents);
  }

  // ------------------------------------------------------------------ protocol events

  _setupEventListeners(): void {
    const signedIn = (fn: (...args: any[]) => void) => (...args: any[]) => {
      if (this.isLogined) fn(...args);
    };
    const on = (name: string, fn: (...args: any[]) => void) => this.proxy.setProtoEventListener(name, fn);
    on('connectionStatus', (status) => this.onConnectionChanged(Number(status)));
    on('connectToServer', (host, address, port) => this.emit(orvEvent.ConnectToServer, host, address, port));
    on('connectedToServer', (host, address, port, main) => {
      this.emit(orvEvent.ConnectedToServer, host, address, port);
      this._connectedToMainNetwork = !!main;
    });
    // Handled before sign-in too: the skipped batch is reported.
    on('onReceiveMessage', (text, hasMore) => this.onReceiveMessage(text, hasMore));
    on('onSendMessage', (text) => {
      const message = toMessage(text);
      if (message) this.emit(orvEvent.SendMessage, message);
    });
    on('onMessageStatusUpdate', (text) => {
      const message = toMessage(text);
      if (message) this.emit(orvEvent.MessageStatusUpdate, message);
    });
    on('onRecallMessage', signedIn((operator, uid) => this.onRecallMessage(operator, uid)));
    on('onDeleteRemoteMessage', signedIn((uid) => this.onDeleteRemoteMessage(uid)));
    on('onUserReceivedMessage', signedIn((text) => {
      const map = new Map<string, unknown>();
      for (const entry of list(text)) map.set(entry.key, entry.value);
      this.emit(orvEvent.MessageReceived, map);
    }));
    on('onUserReadedMessage', signedIn((text) => this.emit(orvEvent.MessageRead, list(text).map((r) => ReadEntry.from(r)))));
    on('conferenceEvent', (text) => this.emit(orvEvent.ConferenceEvent, text));
    on('onlineEvent', (text) => this.emit(orvEvent.UserOnlineEvent, this._parseUserOnlineState(text)));
    on('userInfoUpdate', signedIn((text) => {
      const users = this.getUserInfos(list(text), '');
      for (const user of users) this.users.set(user.uid, user);
      this.emit(orvEvent.UserInfosUpdate, users);
    }));
    on('friendUpdate', signedIn((text) => {
      const ids = list(text);
      for (const id of ids) this.users.delete(id);
      this.emit(orvEvent.FriendListUpdate, ids);
    }));
    on('friendRequestUpdate', signedIn((text) => this.emit(orvEvent.FriendRequestUpdate, text === undefined ? [] : list(text))));
    on('groupInfoUpdate', signedIn((text) => {
      const groups = this.getGroupInfos(list(text), false);
      for (const group of groups) this.groups.set(group.target, group);
      this.emit(orvEvent.GroupInfosUpdate, groups);
    }));
    on('domainInfoUpdate', signedIn((text) => {
      const record = parsed(text) ?? {};
      this.emit(orvEvent.DomainInfoUpdate, DomainInfo.from(String(record.domainId ?? ''), record));
    }));
    on('settingUpdate', signedIn(() => this.emit(orvEvent.SettingUpdate)));
    on('channelInfoUpdate', signedIn((text) => this.emit(orvEvent.ChannelInfosUpdate, list(text).map((id) => this.getChannelInfo(id, false)))));
    on('groupMemberUpdate', signedIn((groupId, text) => this.onGroupMemberUpdateListener(groupId, text)));
    on('secretChatStateChange', (target, state) => this.onSecretChatStateChangedListener(target, state));
    on('secretMessageStartBurn', (a, b) => this.emit(orvEvent.SecretChatStartBurn, a, b));
    on('secretMessageBurned', (ids) => this.emit(orvEvent.SecretChatMessageBurned, ids));
  }

  private cancelHeldBackConnected(): void {
    if (this._connectedStatusTimer !== undefined) clearTimeout(this._connectedStatusTimer);
    this._connectedStatusTimer = undefined;
  }

  onConnectionChanged(status: number): void {
    const connected = status === ConnectionStatus.ConnectionStatusConnected;
    if (connected && !this.userId) {
      // A window that attached before sign-in learns the user when the connection comes up.
      this.userId = String(this.invoke('getCurrentUserId') ?? '');
    }
    if (!this.isLogined && connected) this.isLogined = true;
    if (connected && isZero(this.lastActiveTime)) {
      const delay = this._preloadDefaultData();
      this.cancelHeldBackConnected();
      this._connectedStatusTimer = setTimeout(() => {
        this._connectedStatusTimer = undefined;
        if (!this.userId) return;
        this.connectionStatus = ConnectionStatus.ConnectionStatusConnected;
        this.lastActiveTime = Date.now();
        this.emit(orvEvent.ConnectionStatusChanged, ConnectionStatus.ConnectionStatusConnected);
      }, delay);
    } else {
      this.connectionStatus = status;
      this.emit(orvEvent.ConnectionStatusChanged, status);
    }
    if (this.isLogined && (status === ConnectionStatus.ConnectionStatusSecretKeyMismatch || status === ConnectionStatus.ConnectionStatusRejected)) {
      this.disconnect();
    }
    if (connected) {
      if (this.invoke('isEnableSecretChat')) this.host.send('start-secret-server', { port: Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT });
      if (Config.OPEN_PLATFORM_WORK_SPACE_URL) this.host.send('start-op-server', { port: Config.OPEN_PLATFORM_SERVE_PORT });
    }
  }

  /** Makes the module fetch what it lacks; answers how long to hold the first Connected back. */
  _preloadDefaultData(): number {
    const users = new Set<string>();
    for (const r of this.getIncommingFriendRequest()) users.add(r.target);
    for (const r of this.getOutgoingFriendRequest()) users.add(r.target);
    for (const id of this.getMyFriendList(false)) users.add(id);
    const groups: string[] = [];
    const channels: string[] = [];
    for (const info of this.getConversationList([0, 1, 3], [0, 1, 2])) {
      const c = info.conversation;
      if (c.type === ConversationType.Single) users.add(c.target);
      else if (c.type === ConversationType.Group) groups.push(c.target);
      else if (c.type === ConversationType.Channel) channels.push(c.target);
      if (info.lastMessage?.from) users.add(info.lastMessage.from);
    }
    const ids = [...users];
    let u = 0;
    for (let i = 0; i < ids.length; i += USER_SLICE) {
      for (const user of list(this.invoke('getUserInfos', ids.slice(i, i + USER_SLICE), ''))) if (isZero(user?.updateDt)) u += 1;
    }
    let g = 0;
    if (groups.length) for (const group of list(this.invoke('getGroupInfos', groups, false))) if (isZero(group?.updateDt)) g += 1;
    for (const group of groups) this.getGroupMembers(group, false);
    for (const channel of channels) this.getChannelInfo(channel, false);
    return holdBackDelay(u, g);
  }

  onReceiveMessage(text: unknown, hasMore: unknown): void {
    if (!this.isLogined) {
      this.sendSecretChatDiagnostic('renderer.receive_skipped', { reason: 'logged-out', connectionStatus: this.connectionStatus });
      return;
    }
    let dropped = 0;
    for (const record of list(text)) {
      const conv = record?.conversation ?? {};
      const kind = Number(conv.conversationType ?? conv.type);
      const contentType = Number(record?.content?.type ?? record?.content?.messageContentType);
      if (kind === ConversationType.SecretChat && contentType === MessageContentType.DestroySecretChat_Notification) {
        this.sendSecretChatDiagnostic('renderer.receive42', { target: conv.target, line: conv.line, isLogined: this.isLogined, connectionStatus: this.connectionStatus });
        if (conv.target) this.onSecretChatStateChangedListener(conv.target, SecretChatState.Canceled);
        continue;
      }
      if (this.connectionStatus === ConnectionStatus.ConnectionStatusReceiveing) {
        dropped += 1;
        continue;
      }
      let message: Message | undefined;
      try {
        message = Message.fromProtoMessage(record);
      } catch {
        message = undefined;
      }
      if (!message) {
        this.sendSecretChatDiagnostic('renderer.receive_dropped', { reason: 'decode', conversationType: kind });
        continue;
      }
      const content = message.messageContent as Rec | undefined;
      if (content instanceof MarkUnreadSyncMessageContent && message.from === this.userId) {
        this.invoke('setLastReceivedMessageUnRead', conversationText(message.conversation), stringValue(content.messageUid), stringValue(content.timestamp));
      }
      this.emit(orvEvent.ReceiveMessage, message, hasMore);
    }
    if (dropped > 0) this.sendSecretChatDiagnostic('renderer.receive_dropped', { reason: 'receiving', count: dropped, hasMore: !!hasMore });
  }

  onRecallMessage(operator: unknown, uid: unknown): void {
    this.emit(orvEvent.RecallMessage, operator, longValue(uid));
  }

  onDeleteRemoteMessage(uid: unknown): void {
    this.emit(orvEvent.MessageDeleted, longValue(uid));
  }

  onMessageDeleted(messageId: number): void {
    if (this.isLogined) this.emit(orvEvent.DeleteMessage, messageId);
  }

  onSecretChatStateChangedListener(target: unknown, state?: unknown): void {
    const received = state === undefined || state === null ? null : Number(state);
    let next = received;
    if (next === null) next = this.getSecretChatInfo(String(target ?? ''))?.state ?? SecretChatState.Canceled;
    if (!SecretChatState.isActive(next)) next = SecretChatState.Canceled;
    this.sendSecretChatDiagnostic('renderer.state', { target, receivedState: received, state: next, connectionStatus: this.connectionStatus });
    this.emit(orvEvent.SecretChatStateChange, target, next);
  }

  onGroupMemberUpdateListener(groupId: unknown, text: unknown): void {
    const members = list(text).map((r) => GroupMember.from(r));
    this._preloadGroupMemberUserInfos(members.map((m) => m.memberId));
    this.emit(orvEvent.GroupMembersUpdate, groupId, members);
  }

  _preloadGroupMemberUserInfos(ids: string[]): void {
    const friends = new Set(this.getMyFriendList(false));
    const strangers = ids.filter((id) => !friends.has(id));
    for (let i = 0; i < strangers.length; i += USER_SLICE) this.invoke('getUserInfos', strangers.slice(i, i + USER_SLICE), '');
  }

  _parseUserOnlineState(text: unknown): UserOnlineState[] {
    return UserOnlineState.fromProtoList(parsed(text));
  }

  // ------------------------------------------------------------------ users and friends

  getUserInfo(userId: string, refresh = false, groupId = ''): UserInfo {
    if (!userId) return new NullUserInfo('');
    if (!refresh && !groupId) {
      const cached = this.users.get(userId);
      if (cached) return cached;
    }
    const answer = parsed(this.invoke('getUserInfo', userId, refresh, groupId));
    const user = answer ? UserInfo.from(answer) : new NullUserInfo(userId);
    if (!groupId) this.users.set(user.uid || userId, user);
    return user;
  }

  getUserInfos(userIds: string[], groupId = ''): UserInfo[] {
    return list(this.invoke('getUserInfos', userIds, groupId)).map((r) => UserInfo.from(r));
  }

  getUserInfoEx(userId: string, refresh: boolean, success?: Fn, failure?: Fn): void {
    const asker = this.userId;
    this.invokeAsync('getUserInfoEx', userId, refresh, (text: unknown) => {
      const user = UserInfo.from(parsed(text));
      if (this.userId === asker && user.uid === userId) {
        const cached = this.users.get(userId);
        this.users.set(userId, user);
        if (!cached || JSON.stringify(cached) !== JSON.stringify(user)) this.emit(orvEvent.UserInfosUpdate, [user]);
      }
      call(success, user);
    }, (code: number) => call(failure, code));
  }

  searchUserEx(domainId: string, keyword: string, searchType: number, page: number, success?: Fn, failure?: Fn): void {
    this.invokeAsync('searchUserEx', domainId, keyword, searchType, page,
      (text: unknown) => call(success, keyword, list(text).map((r) => UserInfo.from(r))),
      (code: number) => { if (code !== 0) call(failure, code); });
  }

  searchFriends(keyword: string): UserInfo[] {
    return list(this.invoke('searchFriends', keyword)).map((r) => UserInfo.from(r));
  }

  getMyFriendList(refresh = false): string[] {
    return list(this.invoke('getMyFriendList', refresh));
  }

  isMyFriend(userId: string): boolean { return this.invoke('isMyFriend', userId); }
  getFavUsers(): string[] { return list(this.invoke('getFavUsers')); }
  getIncommingFriendRequest(): FriendRequest[] { return list(this.invoke('getIncommingFriendRequest')).map((r) => FriendRequest.from(r)); }
  getOutgoingFriendRequest(): FriendRequest[] { return list(this.invoke('getOutgoingFriendRequest')).map((r) => FriendRequest.from(r)); }
  getUnreadFriendRequestCount(): number { return Number(this.invoke('getUnreadFriendRequestStatus')) || 0; }
  isBlackListed(userId: string): boolean { return this.invoke('isBlackListed', userId); }
  getBlackList(refresh = false): string[] { return list(this.invoke('getBlackList', refresh)); }

  setBlackList(userId: string, block: boolean, success?: Fn, failure?: Fn): void {
    this.invokeAsync('setBlackList', userId, block, () => call(success), (code: number) => call(failure, code));
  }

  setFriendAlias(userId: string, alias: string, success?: Fn, failure?: Fn): void {
    this.invokeAsync('setFriendAlias', userId, alias, () => call(success), (code: number) => call(failure, code));
  }

  // ------------------------------------------------------------------ groups

  getGroupInfo(groupId: string, refresh = false): GroupInfo {
    if (!refresh) {
      const cached = this.groups.get(groupId);
      if (cached) return cached;
    }
    const answer = parsed(this.invoke('getGroupInfo', groupId, refresh));
    if (!answer) return new NullGroupInfo(groupId);
    const group = GroupInfo.from(answer);
    this.groups.set(groupId, group);
    return group;
  }

  getGroupInfos(groupIds: string[], refresh = false): GroupInfo[] {
    return list(this.invoke('getGroupInfos', groupIds, refresh)).map((r) => GroupInfo.from(r));
  }

  getGroupInfoEx(groupId: string, refresh: boolean, success?: Fn, failure?: Fn): void {
    this.invokeAsync('getGroupInfoEx', groupId, refresh,
      (text: unknown) => call(success, GroupInfo.from(parsed(text))),
      (code: number) => { if (code !== 0) call(failure, code); });
  }

  getGroupMembers(groupId: string, refresh = false): GroupMember[] {
    return list(this.invoke('getGroupMembers', groupId, refresh)).map((r) => GroupMember.from(r));
  }

  getGroupMembersEx(groupId: string, refresh: boolean, success?: Fn, failure?: Fn): void {
    this.invokeAsync('getGroupMembersEx', groupId, refresh,
      (text: unknown) => call(success, list(text).map((r) => GroupMember.from(r))),
      (code: number) => { if (code !== 0) call(failure, code); });
  }

  getGroupMemberIds(groupId: string, refresh = false): string[] {
    return this.getGroupMembers(groupId, refresh).map((m) => m.memberId);
  }

  getGroupMembersByType(groupId: string, type: number): GroupMember[] {
    return list(this.invoke('getGroupMembersByType', groupId, type)).map((r) => GroupMember.from(r));
  }

  getGroupMember(groupId: string, memberId: string): GroupMember {
    return GroupMember.from(parsed(this.invoke('getGroupMember', groupId, memberId)));
  }

  private groupOperation(name: string, args: unknown[], success?: Fn, failure?: Fn): void {
    this.invokeAsync(name, ...args, () => call(success), (code: number) => call(failure, code));
  }

  kickoffGroupMembers(groupId: string, memberIds: string[], lines: number[] = [0], notification?: { encode(): unknown } | null, success?: Fn, failure?: Fn): void {
    this.groupOperation('kickoffMembers', [groupId, memberIds, lines, payloadText(notification)], success, failure);
  }

  quitGroup(groupId: string, lines: number[] = [0], notification?: { encode(): unknown } | null, success?: Fn, failure?: Fn): void {
    this.groupOperation('quitGroup', [groupId, lines, payloadText(notification)], success, failure);
  }

  dismissGroup(groupId: string, lines: number[] = [0], notification?: { encode(): unknown } | null, success?: Fn, failure?: Fn): void {
    this.groupOperation('dismissGroup', [groupId, lines, payloadText(notification)], success, failure);
  }

  modifyGroupInfo(groupId: string, type: number, value: string, lines: number[] = [0], notification?: { encode(): unknown } | null, success?: Fn, failure?: Fn): void {
    this.groupOperation('modifyGroupInfo', [groupId, type, value, lines, payloadText(notification)], success, failure);
  }

  transferGroup(groupId: string, newOwner: string, lines: number[] = [0], notification?: { encode(): unknown } | null, success?: Fn, failure?: Fn): void {
    this.groupOperation('transferGroup', [groupId, newOwner, lines, payloadText(notification)], success, failure);
  }

  setGroupManager(groupId: string, isSet: boolean, memberIds: string[] = [], lines: number[] = [0], notification?: { encode(): unknown } | null, success?: Fn, failure?: Fn): void {
    this.groupOperation('setGroupManager', [groupId, isSet, memberIds, lines, payloadText(notification)], success, failure);
  }

  muteOrAllowGroupMembers(groupId: string, isSet: boolean, isAllow: boolean, memberIds: string[] = [], lines: number[] = [0], notification?: { encode(): unknown } | null, success?: Fn, failure?: Fn): void {
    this.groupOperation(isAllow ? 'allowGroupMember' : 'muteGroupMember', [groupId, isSet, memberIds, lines, payloadText(notification)], success, failure);
  }

  setGroupRemark(groupId: string, remark: string, success?: Fn, failure?: Fn): void {
    this.groupOperation('setGroupRemark', [groupId, remark], success, failure);
  }

  isFavGroup(groupId: string): boolean { return this.invoke('isFavGroup', groupId); }

  setFavGroup(groupId: string, fav: boolean, success?: Fn, failure?: Fn): void {
    this.groupOperation('setFavGroup', [groupId, fav], success, failure);
  }

  getMyGroupList(): GroupInfo[] {
    return this.getUserSettings(UserSettingScope.FavoriteGroup)
      .filter((entry) => entry.value === '1')
      .map((entry) => this.getGroupInfo(entry.key, false));
  }

  searchGroups(keyword: string): GroupSearchResult[] {
    return list(this.invoke('searchGroups', keyword)).map((r) => GroupSearchResult.fromProtoGroupSearchResult(r));
  }

  // ------------------------------------------------------------------ settings

  getUserSetting(scope: number, key: string): string { return this.invoke('getUserSetting', scope, key); }

  getUserSettings(scope: number): { key: string; value: string }[] {
    return list(this.invoke('getUserSettings', scope));
  }

  setUserSetting(scope: number, key: string, value: string, success?: Fn, failure?: Fn): void {
    this.groupOperation('setUserSetting', [scope, key, value], success, failure);
  }

  isUserReceiptEnabled(): boolean { return this.invoke('isUserReceiptEnabled'); }

  isDisableSyncDraft(): boolean {
    return this.getUserSetting(UserSettingScope.DisableSyncDraft, '') === '1';
  }

  // ------------------------------------------------------------------ chat rooms, channels, secret chats, domains

  joinChatroom(id: string, success?: Fn, failure?: Fn): void { this.groupOperation('joinChatroom', [id], success, failure); }
  quitChatroom(id: string, success?: Fn, failure?: Fn): void { this.groupOperation('quitChatroom', [id], success, failure); }

  getChatroomInfo(id: string, updateDt: unknown, success?: Fn, failure?: Fn): void {
    this.invokeAsync('getChatroomInfo', id, stringValue(updateDt ?? 0), (text: unknown) => {
      if (typeof success === 'function') success(ChatroomInfo.from(parsed(text), id));
    }, (code: number) => call(failure, code));
  }

  getChannelInfo(channelId: string, refresh = false): ChannelInfo {
    const answer = parsed(this.invoke('getChannelInfo', channelId, refresh));
    return answer ? ChannelInfo.from(answer) : new NullChannelInfo(channelId);
  }

  searchChannel(keyword: string, success?: Fn, failure?: Fn): void {
    this.invokeAsync('searchChannel', keyword, (text: unknown) => call(success, keyword, list(text).map((r) => ChannelInfo.from(r))), (code: number) => call(failure, code));
  }

  isListenedChannel(channelId: string): boolean { return this.invoke('isListenedChannel', channelId); }

  listenChannel(channelId: string, listen: boolean, success?: Fn, failure?: Fn): void {
    this.groupOperation('listenChannel', [channelId, listen], success, failure);
  }

  createSecretChat(peer: string, success?: Fn, failure?: Fn): void {
    this.invokeAsync('createSecretChat', peer, (target: unknown, line: unknown) => call(success, target, line), (code: number) => call(failure, code));
  }

  destroySecretChat(target: string, success?: Fn, failure?: Fn): void { this.groupOperation('destroySecretChat', [target], success, failure); }

  getSecretChatInfo(target: string): SecretChatInfo | undefined {
    return SecretChatInfo.from(target, parsed(this.invoke('getSecretChatInfo', target)));
  }

  setSecretChatBurnTime(target: string, ms: number): void { this.invoke('setSecretChatBurnTime', target, ms); }
  isUserEnableSecretChat(): boolean { return this.invoke('isUserEnableSecretChat'); }
  setUserEnableSecretChat(enable: boolean, success?: Fn, failure?: Fn): void { this.groupOperation('setUserEnableSecretChat', [enable], success, failure); }

  getDomainInfo(domainId: string, refresh = false): DomainInfo {
    return DomainInfo.from(domainId, parsed(this.invoke('getDomainInfo', domainId, refresh)));
  }

  loadRemoteDomains(success?: Fn, failure?: Fn): void {
    this.invokeAsync('loadRemoteDomains',
      (text: unknown) => call(success, list(text).map((r) => DomainInfo.from(String(r?.domainId ?? ''), r))),
      (code: number) => { if (code !== 0) call(failure, code); });
  }

  watchOnlineState(type: number, targets: string[], duration: number, success?: Fn, failure?: Fn): void {
    this.invokeAsync('watchOnlineState', type, targets, duration, (text: unknown) => call(success, this._parseUserOnlineState(text)), (code: number) => call(failure, code));
  }

  unwatchOnlineState(type: number, targets: string[], success?: Fn, failure?: Fn): void {
    this.groupOperation('unwatchOnlineState', [type, targets], success, failure);
  }

  requireLock(name: string, duration: number, success?: Fn, failure?: Fn): void { this.groupOperation('requireLock', [name, duration], success, failure); }
  releaseLock(name: string, success?: Fn, failure?: Fn): void { this.groupOperation('releaseLock', [name], success, failure); }

  sendConferenceRequest(sessionId: unknown, roomId: string, request: string, data: string, advanced: unknown, completion?: Fn): void {
    this.invokeAsync('sendConferenceRequest', stringValue(sessionId), roomId, request, data,
      (result: unknown) => call(completion, 0, result),
      (code: number) => call(completion, code, null),
      advanced === true);
  }

  getAuthCode(appId: string, appType: number, host: string, success?: Fn, failure?: Fn): void {
    this.invokeAsync('getAuthCode', appId, appType, host, (code: unknown) => call(success, code), (code: number) => call(failure, code));
  }

  // ------------------------------------------------------------------ conversations

  private conversationUpdated(conversation: unknown): void {
    this.emit(orvEvent.ConversationInfoUpdate, this.getConversationInfo(conversation));
  }

  getConversationList(types: number[], lines: number[]): ConversationInfo[] {
    return list(this.invoke('getConversationInfos', types, lines)).map((r) => ConversationInfo.protoConversationToConversationInfo(r));
  }

  getConversationInfo(conversation: unknown): ConversationInfo {
    return ConversationInfo.protoConversationToConversationInfo(parsed(this.invoke('getConversationInfo', conversationText(conversation))));
  }

  searchConversation(keyword: string, types: number[] = [], lines: number[] = []): ConversationSearchResult[] {
    return list(this.invoke('searchConversation', keyword, types, lines)).map((r) => ConversationSearchResult.fromProtoConversationSearchResult(r));
  }

  removeConversation(conversation: unknown, clearMessages: boolean): void {
    this.invoke('removeConversation', conversationText(conversation), clearMessages);
  }

  setConversationTop(conversation: unknown, top: number, success?: Fn, failure?: Fn): void {
    this.invokeAsync('setConversationTop', conversationText(conversation), top, () => {
      this.conversationUpdated(conversation);
      call(success);
    }, (code: number) => call(failure, code));
  }

  setConversationSlient(conversation: unknown, silent: boolean, success?: Fn, failure?: Fn): void {
    this.invokeAsync('setConversationSlient', conversationText(conversation), silent, () => {
      this.conversationUpdated(conversation);
      call(success);
    }, (code: number) => call(failure, code));
  }

  setConversationDraft(conversation: unknown, draft = ''): void {
    if (this.getConversationInfo(conversation).draft === draft) return;
    this.invoke('setConversationDraft', conversationText(conversation), draft);
    this.conversationUpdated(conversation);
  }

  setConversationTimestamp(conversation: unknown, timestamp: unknown): void {
    this.invoke('setConversationTimestamp', conversationText(conversation), stringValue(timestamp));
    this.conversationUpdated(conversation);
  }

  clearConversationUnreadStatus(conversation: unknown): void {
    this.invoke('clearUnreadStatus', conversationText(conversation));
    this.conversationUpdated(conversation);
  }

  clearAllUnreadStatus(): void { this.invoke('clearAllUnreadStatus'); }

  markConversationAsUnread(conversation: unknown, sync: boolean): boolean {
    const uid = this.invoke('setLastReceivedMessageUnRead', conversationText(conversation), '0', '0');
    if (!uid || !gt(uid, 0)) return false;
    if (sync) {
      const message = this.getMessageByUid(uid);
      const content = new MarkUnreadSyncMessageContent(uid);
      content.timestamp = longValue(message?.timestamp ?? 0);
      this.sendConversationMessage(conversation, content);
    }
    this.conversationUpdated(conversation);
    return true;
  }

  getConversationRead(conversation: unknown): Map<string, unknown> {
    const map = new Map<string, unknown>();
    for (const entry of list(this.invoke('getConversationRead', conversationText(conversation)))) map.set(entry.key, entry.value);
    return map;
  }

  clearMessages(conversation: unknown): void {
    this.invoke('clearMessages', conversationText(conversation));
    this.conversationUpdated(conversation);
  }

  clearRemoteConversationMessages(conversation: unknown, success?: Fn, failure?: Fn): void {
    this.invokeAsync('clearRemoteConversationMessages', conversationText(conversation), () => {
      this.conversationUpdated(conversation);
      call(success);
    }, (code: number) => call(failure, code));
  }

  // ------------------------------------------------------------------ messages, history, files

  getMessagesV2(conversation: unknown, fromIndex: number, before: boolean, count: number, withUser: string, success?: Fn, failure?: Fn): void {
    this.invokeAsync('getMessagesV2', conversationText(conversation), [], fromIndex, before, count, withUser,
      (text: unknown) => call(success, toMessages(text)), (code: number) => call(failure, code));
  }

  getMessagesByTimestampV2(conversation: unknown, contentTypes: number[], timestamp: unknown, before: boolean, count: number, withUser: string, success?: Fn, failure?: Fn): void {
    this.invokeAsync('getMessagesByTimestampV2', conversationText(conversation), contentTypes ?? [], stringValue(timestamp), before, count, withUser,
      (text: unknown) => call(success, toMessages(text)), (code: number) => call(failure, code));
  }

  getMessageById(messageId: number): Message | undefined {
    return toMessage(this.invoke('getMessage', messageId));
  }

  getMessageByUid(uid: unknown): Message | undefined {
    return toMessage(this.invoke('getMessageByUid', stringValue(uid)));
  }

  loadRemoteMessages(conversation: unknown, contentTypes: number[] | undefined, beforeUid: unknown, count: number, success?: Fn, failure?: Fn): void {
    this.invokeAsync('getRemoteMessages', conversationText(conversation), stringValue(beforeUid), count,
      (text: unknown) => call(success, toMessages(text)), (code: number) => call(failure, code), contentTypes ?? []);
  }

  loadRemoteMessage(uid: unknown, success?: Fn, failure?: Fn): void {
    this.invokeAsync('getRemoteMessage', stringValue(uid), (text: unknown) => {
      const records = list(text);
      const message = records.length === 1 ? Message.fromProtoMessage(records[0]) : undefined;
      if (message) call(success, message);
      else call(failure, OWN_FAILURE);
    }, (code: number) => call(failure, code));
  }

  searchMessage(conversation: unknown, keyword: string, withUser = ''): (Message | undefined)[] {
    return list(this.invoke('searchMessage', conversationText(conversation), keyword, withUser)).map((r) => Message.fromProtoMessage(r));
  }

  insertMessage(conversation: unknown, content: { encode(): unknown }, status: number, notify = false, recipients: string[] = [], serverTime: unknown = 0): Message | undefined {
    return toMessage(this.invoke('insertMessage', conversationText(conversation), this.userId, payloadText(content), status, notify, recipients, stringValue(serverTime)));
  }

  updateMessageContent(messageId: number, content: { encode(): unknown }): void {
    this.invoke('updateMessage', messageId, payloadText(content));
    const message = this.getMessageById(messageId);
    if (message) this.emit(orvEvent.MessageContentUpdate, message);
  }

  updateMessageStatus(messageId: number, status: number): void {
    this.invoke('updateMessageStatus', messageId, status);
  }

  setMediaMessagePlayed(messageId: number): void { this.invoke('setMediaMessagePlayed', messageId); }

  deleteMessageById(messageId: number): boolean {
    const deleted = this.invoke('deleteMessage', messageId);
    if (deleted === true) this.onMessageDeleted(messageId);
    return deleted;
  }

  deleteRemoteMessage(uid: unknown, success?: Fn, failure?: Fn): void {
    this.invokeAsync('deleteRemoteMessage', stringValue(uid), () => {
      call(success);
      this.onDeleteRemoteMessage(uid);
    }, (code: number) => call(failure, code));
  }

  recallMessage(uid: unknown, success?: Fn, failure?: Fn): void {
    this.invokeAsync('recall', stringValue(uid), () => {
      call(success);
      this.onRecallMessage(this.userId, uid);
    }, (code: number) => call(failure, code));
  }

  _objStrToFileRecordObj(text: unknown): FileRecord[] {
    return list(text).map((r) => FileRecord.from(r));
  }

  getConversationFileRecords(conversation: unknown, fromUser: string, beforeUid: unknown, order: number, count: number, success?: Fn, failure?: Fn): void {
    this.invokeAsync('getConversationFiles', conversationText(conversation), fromUser, stringValue(beforeUid), order, count,
      (text: unknown) => call(success, this._objStrToFileRecordObj(text)), (code: number) => call(failure, code));
  }

  getMyFileRecords(beforeUid: unknown, order: number, count: number, success?: Fn, failure?: Fn): void {
    this.invokeAsync('getMyFiles', stringValue(beforeUid), order, count,
      (text: unknown) => call(success, this._objStrToFileRecordObj(text)), (code: number) => call(failure, code));
  }

  searchFiles(keyword: string, conversation: unknown, fromUser: string, beforeUid: unknown, order: number, count: number, success?: Fn, failure?: Fn): void {
    this.invokeAsync('searchFiles', keyword, conversation ? conversationText(conversation) : '', fromUser, stringValue(beforeUid), order, count,
      (text: unknown) => call(success, this._objStrToFileRecordObj(text)), (code: number) => call(failure, code));
  }

  cancelSendingMessage(messageId: number): boolean {
    let cancelled = this.invoke('cancelSendingMessage', messageId) === true;
    const upload = this.uploadingMap.get(messageId);
    if (!cancelled && upload) {
      this.uploadingMap.delete(messageId);
      try {
        upload.abort();
        cancelled = true;
      } catch (error) {
        console.error(`[OrvCore] aborting the upload of message ${messageId} failed: ${fail(error)}`);
      }
    }
    return cancelled;
  }

  // ------------------------------------------------------------------ sending and upload

  sendConversationMessage(conversation: unknown, content: unknown, recipients: string[] = [], prepared?: Fn, progress?: Fn, success?: Fn, failure?: Fn, origin: SendOrigin = 'other'): void {
    const c = conversation instanceof Conversation ? conversation : Conversation.from((conversation ?? {}) as Rec);
    this.sendMessageEx(new Message(c, content as Message['messageContent']), recipients, prepared, progress, success, failure, origin);
  }

  sendMessage(message: Message, prepared?: Fn, progress?: Fn, success?: Fn, failure?: Fn): void {
    this.sendMessageEx(message, [], prepared, progress, success, failure);
  }

  /** `origin` tells composer text apart from forwarded and resent messages (see logCommand). */
  sendMessageEx(message: Message, recipients: string[] = [], prepared?: Fn, progress?: Fn, success?: Fn, failure?: Fn, origin: SendOrigin = 'other'): void {
    const content = message.messageContent as Rec | undefined;
    if (origin === 'composer' && content instanceof TextMessageContent && isLogCommandText(content.content, Config.SEND_LOG_COMMAND)) {
      this.logCommand.prepare(message)
        .then((plan) => this.sendPrepared(message, recipients, { prepared, progress, success, failure }, plan))
        .catch((error) => {
          // Past this point the caller has returned: a refusal can only reach its failure handler.
          console.error(`[OrvCore] the log command failed: ${fail(error)}`);
          call(failure, OWN_FAILURE);
        });
      return;
    }
    this.sendPrepared(message, recipients, { prepared, progress, success, failure });
  }

  private sendPrepared(message: Message, recipients: string[], h: { prepared?: Fn; progress?: Fn; success?: Fn; failure?: Fn }, plan?: LogCommandPlan): void {
    if (plan) message.messageContent = plan.replacement as Message['messageContent'];
    const conversation = conversationText(message.conversation);
    const content = message.messageContent as (MediaMessageContent & Rec) | undefined;
    if (!content) throw new Error('[OrvCore] a message without content cannot be sent');
    message.content = content.encode();
    message.from = this.userId;

    const media = content instanceof MediaMessageContent;
    const needsUpload = media && !content.remotePath && (!!content.localPath || !!content.file);
    if (needsUpload && this.isTcpShortLink() && !this.isSupportBigFilesUpload()) {
      console.error(`[OrvCore] ${TCP_SHORT_LINK_REFUSAL}`);
      call(h.failure, OWN_FAILURE);
      return;
    }
    if (needsUpload && this.isSupportBigFilesUpload()) {
      this.sendByUpload(message, content, recipients, h, plan?.followUp);
      return;
    }
    if (media && isWindowFile(content.file) && !content.localPath) {
      const file = content.file;
      file.arrayBuffer()
        .then((bytes) => this.files.writeTempFile(file.name ?? 'file', bytes))
        .then((path) => {
          content.localPath = path;
          message.content = content.encode();
          this.sendDirect(message, conversation, recipients, h);
        })
        .catch((error) => {
          // Nothing is stored yet, so nothing stays Sending; the caller has returned, so the
          // failure handler is the only way to tell it.
          console.error(`[OrvCore] the attachment could not be sent: ${fail(error)}`);
          call(h.failure, OWN_FAILURE);
        });
      return;
    }
    this.sendDirect(message, conversation, recipients, h);
  }

  private statusUpdate(message: Message): void {
    if (message.conversation?.type !== ConversationType.ChatRoom) this.emit(orvEvent.MessageStatusUpdate, message);
  }

  private sendDirect(message: Message, conversation: string, recipients: string[], h: { prepared?: Fn; progress?: Fn; success?: Fn; failure?: Fn }): void {
    const stored = parsed(this.proxy.sendMessage(conversation, JSON.stringify(message.content), recipients, 0,
      (messageId: number, timestamp: unknown) => {
        message.messageId = Number(messageId);
        message.timestamp = Number(stringValue(timestamp));
      },
      (uploaded: number, total: number) => call(h.progress, uploaded, total, message.messageId),
      (uid: unknown, timestamp: unknown) => {
        message.status = MessageStatus.Sent;
        message.messageUid = longValue(uid);
        message.timestamp = Number(stringValue(timestamp));
        if (message.messageContent instanceof MediaMessageContent && message.messageId > 0) {
          const again = this.getMessageById(message.messageId);
          if (again?.messageContent) message.messageContent = again.messageContent;
        }
        this.emit(orvEvent.MessageStatusUpdate, message);
        call(h.success, uid, timestamp);
      },
      (code: number) => {
        message.status = MessageStatus.SendFailure;
        this.statusUpdate(message);
        call(h.failure, code);
      }));
    if (stored) {
      message.messageId = Number(stored.messageId) || 0;
      message.timestamp = Number(stringValue(stored.timestamp)) || 0;
    }
    call(h.prepared, message.messageId, message.timestamp);
  }

  private sendByUpload(message: Message, content: MediaMessageContent & Rec, recipients: string[], h: { prepared?: Fn; progress?: Fn; success?: Fn; failure?: Fn }, followUp?: (remote: string) => void): void {
    const stored = this.insertMessage(message.conversation, content, MessageStatus.Sending, false, recipients, 0);
    if (!stored) throw new Error('[OrvCore] the module did not store the message');
    const storedContent = (stored.messageContent ?? content) as MediaMessageContent;
    this.emit(orvEvent.SendMessage, stored);
    call(h.prepared, stored.messageId, stored.timestamp);

    const failed = (code: number) => {
      try {
        this.updateMessageStatus(stored.messageId, MessageStatus.SendFailure);
      } catch (error) {
        console.error(`[OrvCore] marking message ${stored.messageId} failed: ${fail(error)}`);
      }
      stored.status = MessageStatus.SendFailure;
      this.statusUpdate(stored);
      call(h.failure, code);
    };
    const uploaded = (remote: string) => {
      storedContent.remotePath = remote;
      try {
        if (stored.messageId > 0) this.updateMessageContent(stored.messageId, storedContent);
      } catch (error) {
        console.error(`[OrvCore] the address of message ${stored.messageId} could not be stored: ${fail(error)}`);
        failed(OWN_FAILURE);
        return;
      }
      this.invokeAsync('sendSavedMessage', stored.messageId, 0, (uid: unknown, timestamp: unknown) => {
        stored.messageUid = longValue(uid);
        stored.timestamp = Number(stringValue(timestamp));
        stored.status = MessageStatus.Sent;
        this.statusUpdate(stored);
        call(h.success, stored.messageUid, stored.timestamp);
      }, (code: number) => {
        stored.status = MessageStatus.SendFailure;
        this.statusUpdate(stored);
        call(h.failure, code);
      });
      if (followUp) followUp(remote);
    };

    const file = content.file as MediaFile | Blob | string | undefined;
    let bytes: Promise<Blob & { name?: string }>;
    if (content.localPath && !isWindowFile(file)) {
      const record = file && typeof file === 'object' ? (file as MediaFile) : undefined;
      const path = record?.path || content.localPath;
      const name = record?.name || (content.name as string | undefined) || path.split(/[\\/]/).pop() || 'file';
      bytes = this.files.readLocalFile(path, name);
    } else {
      bytes = Promise.resolve(file as Blob & { name?: string });
    }
    bytes
      .then((blob) => this._uploadFile(stored, blob, content.mediaType, (sent: number, total: number) => call(h.progress, sent, total, stored.messageId), uploaded, failed))
      .catch((error) => {
        console.error(`[OrvCore] the file of message ${stored.messageId} could not be uploaded: ${fail(error)}`);
        failed(OWN_FAILURE);
      });
  }

  /** Uploads bytes over HTTP to the address the module gives; exactly one of success or failure. */
  _uploadFile(stored: Message | undefined | null, file: Blob & { name?: string }, mediaType: number, progress?: Fn, success?: Fn, failure?: Fn, fileName?: string): void {
    const name = encodeURIComponent(file.name ?? fileName ?? '');
    const start = (body: Blob) => {
      const contentType = this._getContentType(mediaType, name);
      this.getUploadMediaUrl(name, mediaType, contentType, (uploadUrl: string, remoteUrl: string, backupUrl: string, kind: unknown) => {
        const address = this._connectedToMainNetwork || !backupUrl ? uploadUrl : backupUrl;
        const disposition = `attachment; filename="${name}"`;
        const storageKind = Number(kind);
        if (storageKind === 0) {
          // The module promised no transfer for this kind; the send must end, not stay Sending.
          console.error('[OrvCore] the upload address has storage kind 0; nothing can be uploaded');
          call(failure, OWN_FAILURE);
          return;
        }
        const request = this._uploadHttpRequest(stored?.messageId ?? 0, name, remoteUrl, progress, success, failure);
        try {
          if (storageKind === 1) {
            const [target, token, key] = String(address).split('?');
            const form = new FormData();
            form.append('key', key ?? '');
            form.append('token', token ?? '');
            form.append('file', body, decodeURIComponent(name) || 'file');
            request.send('POST', target, { 'content-disposition': disposition }, form);
          } else {
            request.send('PUT', address, { 'content-type': contentType, 'content-disposition': disposition }, body);
          }
        } catch (error) {
          console.error(`[OrvCore] the upload could not start: ${fail(error)}`);
          request.abort();
        }
      }, (code: number) => call(failure, code));
    };
    if (stored && stored.conversation?.type === ConversationType.SecretChat) {
      file.arrayBuffer().then((buffer) => {
        const sealed = bytesOfAnswer(this.invoke('encodeSecretChatMediaData', stored.conversation.target, arrayBuffer_to_b64(buffer)));
        if (!sealed || sealed.length === 0) throw new Error('no bytes');
        start(new Blob([sealed as BlobPart]));
      }).catch((error) => {
        console.error(`[OrvCore] secret-chat media could not be encrypted: ${fail(error)}`);
        call(failure, OWN_FAILURE);
      });
      return;
    }
    start(file);
  }

  _uploadHttpRequest(messageId: number, _name: string, remoteAddress: string, progress?: Fn, success?: Fn, failure?: Fn): UploadRequest {
    let request: UploadRequest | undefined = undefined;
    const forget = () => {
      if (messageId && this.uploadingMap.get(messageId) === request) this.uploadingMap.delete(messageId);
    };
    request = this.upload({
      progress: (sent, total) => call(progress, sent, total),
      complete: (status) => {
        forget();
        if (status === 200) call(success, remoteAddress);
        else call(failure, OWN_FAILURE);
      },
      fail: () => {
        forget();
        call(failure, OWN_FAILURE);
      },
    });
    if (messageId) this.uploadingMap.set(messageId, request);
    return request;
  }

  _getContentType(mediaType: number, name: string): string {
    if (name) {
      const dot = name.lastIndexOf('.');
      const extension = dot < 0 ? name : name.slice(dot + 1);
      if (!extension) return DEFAULT_MIME_TYPE;
      return mimeTable[extension.toLowerCase()] ?? DEFAULT_MIME_TYPE;
    }
    if (mediaType === 1) return 'image/jpeg';
    if (mediaType === 2) return 'audio/amr';
    if (mediaType === 3) return 'video/mp4';
    return DEFAULT_MIME_TYPE;
  }

  getUploadMediaUrl(name: string, mediaType: number, contentType: string, success?: Fn, failure?: Fn): void {
    this.invokeAsync('getUploadMediaUrl', name, mediaType, contentType,
      (uploadUrl: string, remoteUrl: string, backupUrl: string, kind: unknown) => call(success, uploadUrl, remoteUrl, backupUrl, kind),
      (code: number) => call(failure, code));
  }

  readLocalFile(path: string, name: string): Promise<File> {
    return this.files.readLocalFile(path, name);
  }

  uploadMedia(fileName: string, data: unknown, mediaType: number, success?: Fn, failure?: Fn, progress?: Fn): void {
    const big = this.isSupportBigFilesUpload();
    if (this.isTcpShortLink() && !big) {
      console.error(`[OrvCore] ${TCP_SHORT_LINK_REFUSAL}`);
      call(failure, OWN_FAILURE);
      return;
    }
    let payload = data;
    if (typeof payload === 'string' && payload.includes('base64,')) payload = payload.slice(payload.indexOf(',') + 1);
    if (big) {
      let file: Blob & { name?: string };
      try {
        file = isWindowFile(payload) ? payload : new File([b64_to_arrayBuffer(String(payload))], fileName);
      } catch {
        call(failure, OWN_FAILURE);
        return;
      }
      this._uploadFile(undefined, file, mediaType, progress, success, failure, fileName);
      return;
    }
    const record = payload as MediaFile | undefined;
    const viaModule = (bytes: unknown) => this.invokeAsync('uploadMedia', fileName, bytes, mediaType,
      (url: string) => call(success, url), (code: number) => call(failure, code), (a: number, b: number) => call(progress, a, b));
    if (record && typeof record === 'object' && typeof record.path === 'string' && record.path) {
      this.files.readLocalFile(record.path, fileName)
        .then((f) => f.arrayBuffer())
        .then((bytes) => viaModule(arrayBuffer_to_b64(bytes)), () => call(failure, OWN_FAILURE));
      return;
    }
    if (isWindowFile(payload)) {
      payload.arrayBuffer().then((bytes) => viaModule(arrayBuffer_to_b64(bytes)), () => call(failure, OWN_FAILURE));
      return;
    }
    viaModule(payload);
  }
}

/** The window's one facade. */
export const orvCore = new OrvCore();

export default orvCore;
