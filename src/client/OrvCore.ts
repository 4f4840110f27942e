// The IM facade of a window: the protocol module's operations, reached through the window's proxy,
// turned into operations on the shared records, and the module's events turned into IM events.
// Only the window's manager calls it. The event translation lives in protocolEvents.ts, the send
// and upload roads in sendRoads.ts; this class keeps the state and the operations.
import type { MessageFlagEntry } from '../host/common/channelContract';
import { ProtoProxy, protoProxy } from './ProtoProxy';
import { orvEvent } from './orvEvent';
import type { OrvEventMap, OrvEventName } from './orvEvent';
import { Config } from '../base/Config';
import { isDesktopHost } from './platform';
import { hostPort } from '../base/bridgeGateway';
import { ConnectionStatus } from '../model/ConnectionStatus';
import { Conversation } from '../model/Conversation';
import { ConversationInfo } from '../model/ConversationInfo';
import { Message } from '../model/Message';
import type { MessageContentObject } from '../model/messageContentRegistry';
import { UserInfo, NullUserInfo } from '../model/UserInfo';
import { GroupInfo, NullGroupInfo } from '../model/GroupInfo';
import { GroupMember } from '../model/GroupMember';
import { ChannelInfo, NullChannelInfo } from '../model/ChannelInfo';
import { ChatroomInfo } from '../model/ChatroomInfo';
import { UserSettingScope } from '../model/UserSettingScope';
import { FriendRequest } from './FriendRequest';
import { FileRecord } from './FileRecord';
import { SecretChatInfo } from './SecretChatInfo';
import type { UserOnlineState } from './UserOnlineState';
import { ConversationSearchResult } from './ConversationSearchResult';
import { GroupSearchResult } from './GroupSearchResult';
import { DomainInfo } from './DomainInfo';
import { hostLocalFiles } from './localFiles';
import type { LocalFiles } from './localFiles';
import { xhrUploadTransport } from './uploadTransport';
import type { UploadRequest, UploadTransport } from './uploadTransport';
import { noLogCommand } from './logCommand';
import type { LogCommandHandler, SendOrigin } from './logCommand';
import { gt, longValue, stringValue } from '../util/longUtil';
import type { LongLike } from '../util/longUtil';
import { MessageConfig, MessageContents, registerMessageFlags } from '../messages/MessageConfig';
import type { ContentClass } from '../messages/MessageConfig';
import type { MediaFile } from '../messages/MediaMessageContent';
import { MarkUnreadSyncMessageContent } from '../messages/MarkUnreadSyncMessageContent';
import { call } from './callbacks';
import type { Failure, Progress, Success } from './callbacks';
import { OWN_FAILURE, RevisionAnswers, SentEchoes, conversationText, list, parsed, payloadText, toMessage, toMessages } from './coreWire';
import type { ConversationRef, CoreInternals, HostEventSender, NotificationContent } from './coreWire';
import { ProtocolEvents } from './protocolEvents';
import { SendRoads } from './sendRoads';
import type { SendHandlers, UploadAddressSuccess } from './sendRoads';
import './rawRecords';
import type { BareRequest, BareRequestArgs, CallAnswer, CallArgs, ProtocolCall, ProtocolRequest, RecordText, RequestArgs } from '../../platform/protocol/protocolOperations';

export { conversationText } from './coreWire';
export type { ConversationRef, HostEventSender, NotificationContent } from './coreWire';
export { holdBackDelay } from './protocolEvents';
export type { SendHandlers } from './sendRoads';

/** What the facade raises events on; the manager puts its emit hook here. */
interface OrvEventSink {
  /**
   * The name is a plain string here because the sink sits outside the typed event map. The
   * facade's own private `emit` checks name and arguments against `OrvEventMap` before they reach
   * this method.
   */
  emit(name: string, ...args: unknown[]): void;
}

/**
 * Each field left out falls back to the window's real collaborator in the constructor: the shared
 * proxy, the desktop host port, local files, XHR upload, a log command that is absent, and a busy
 * wait. Passing one replaces only that one.
 */
export interface OrvCoreOptions {
  proxy?: ProtoProxy;
  host?: HostEventSender;
  files?: LocalFiles;
  upload?: UploadTransport;
  logCommand?: LogCommandHandler;
  /** Holds the window for `disconnect`; tests replace the busy wait. */
  hold?: (ms: number) => void;
}

/** The answer of a conference request: code 0 with the result text, or the failure code and null. */
export type ConferenceCompletion = ((code: number, result: string | null) => unknown) | null | undefined;

/**
 * Stands in until the manager installs its hook, so `emit` needs no null check. Events raised
 * before that, or after `resetForTests`, are dropped without an error.
 */
const noSink: OrvEventSink = { emit: () => undefined };

/**
 * Control runs two ways. Operations go down through `invoke`, `invokeLater` or `invokeAsync` to
 * the proxy, and answers come back as records. Module events enter through `ProtocolEvents` and
 * leave through `emit`. Both helpers share this object's state, and `init` or `attach` has to run
 * before events arrive. Cached answers are tied to revision counters, so a new write path that
 * changes settings or friends must move the matching counter.
 */
export class OrvCore {
  /**
   * What this window last recorded, starting as connecting. `getConnectionStatus()` does not read
   * this field but asks the module, so the two can differ for a moment.
   */
  connectionStatus: number = ConnectionStatus.ConnectionStatusConnecting;
  userId = '';
  /**
   * `onMessageDeleted` drops its event while this is false, so the flag must be right before
   * deletions can reach the views.
   */
  isLogined = false;
  /** The module's last active time in seconds (0 = none), then the local time of the first Connected. */
  lastActiveTime: LongLike = 0;
  _connectedStatusTimer: ReturnType<typeof setTimeout> | undefined;
  _connectedToMainNetwork = false;
  /** Set by `init` in the window that owns the connection; windows that attach only follow it. */
  ownsConnection = false;
  /**
   * Keyed by user id and filled by lookups made without a group. Answers asked for a particular
   * group stay out, because they would otherwise be served to callers that named no group.
   */
  readonly users = new Map<string, UserInfo>();
  /**
   * `getGroupInfo` stores only groups the module answered for. A group without an answer is asked
   * again at the next call.
   */
  readonly groups = new Map<string, GroupInfo>();
  /**
   * Running uploads by number. `resetForTests` aborts each before forgetting it, so an entry must
   * keep a working `abort` for as long as it stays here.
   */
  readonly uploadingMap = new Map<number, UploadRequest>();
  /**
   * Public and replaceable: `emit` reads it at each event, so a hook installed late still receives
   * everything raised from then on.
   */
  eventEmitter: OrvEventSink = noSink;
  /**
   * Moves whenever the module's user settings may have changed under this window: a setting event, a
   * connection change (sync, another account) or a write of this window's own. Readers keep what they
   * read while it stands still.
   */
  settingsRevision = 0;

  readonly proxy: ProtoProxy;
  private readonly host: HostEventSender;
  private readonly hold: (ms: number) => void;
  private readonly events: ProtocolEvents;
  /**
   * One instance handed to both helpers through `inner`, so the send side and the event side see
   * the same echoes.
   */
  private readonly sentEchoes = new SentEchoes();
  /**
   * Undefined means not asked yet. False is a real answer and is kept, which is why the reader
   * uses `??=` and not `||=`.
   */
  private onlineStateEnabled: boolean | undefined;
  /**
   * For each scope, the entries together with the stamp they were read under. An entry whose stamp
   * differs from the current revision and user is stale and is replaced at the next read.
   */
  private readonly appSettings = new Map<number, { at: string; entries: { key: string; value: string }[] }>();
  /** Moves on with every friend-list event and connection change. */
  friendsRevision = 0;
  /**
   * Friend answers are held under the friends revision and blacklist answers under the settings
   * revision. The two are kept apart because different events make them outdated.
   */
  private readonly friendAnswers = new RevisionAnswers<boolean>();
  private readonly blacklistAnswers = new RevisionAnswers<boolean>();
  private readonly roads: SendRoads;

  /**
   * Order matters: `inner` copies `this.host` while it is being built, so the host must be
   * assigned before it. The helpers come last because they receive both this facade and `inner`;
   * `roads` is still unset while `ProtocolEvents` is being constructed.
   */
  constructor(options: OrvCoreOptions = {}) {
    this.proxy = options.proxy ?? protoProxy;
    // The platform is checked at each send and not once at construction. Outside the desktop host
    // the default sends nothing and returns undefined, so callers need no check of their own.
    this.host = options.host ?? { send: (channel, ...payload) => (isDesktopHost() ? hostPort.send(channel, ...payload) : undefined) };
    // A timer would give control back to the event loop, and other work could run during the
    // sign-out. The loop blocks the thread instead. With `ms` at 1000 it ends at the first clock
    // reading above 1000, so roughly 1001 ms after the start.
    this.hold = options.hold ?? ((ms) => {
      const start = Date.now();
      // The module's sign-out must finish before the window runs anything else.
      while (Date.now() - start <= ms) { /* hold */ }
    });
    // The helpers reach the private `invoke`, `invokeAsync` and `emit` through these arrows, which
    // keeps those methods off the public surface. The arrows look up the proxy and the event sink
    // when called, while `host` and `sentEchoes` are fixed at this point.
    const inner: CoreInternals = {
      invoke: (name, ...args) => this.invoke(name, ...args),
      invokeAsync: (name, ...args) => this.invokeAsync(name, ...args),
      sendMessage: (...args) => this.proxy.sendMessage(...args) as RecordText,
      emit: (name, ...args) => this.emit(name, ...args),
      host: this.host,
      files: options.files ?? hostLocalFiles,
      upload: options.upload ?? xhrUploadTransport,
      logCommand: options.logCommand ?? noLogCommand,
      sentEchoes: this.sentEchoes,
    };
    this.events = new ProtocolEvents(this, inner);
    this.roads = new SendRoads(this, inner);
  }

  // The host hands back what the module answered, and the protocol table says what that is.
  private invoke<K extends ProtocolCall>(name: K, ...args: CallArgs<K>): CallAnswer<K> {
    // The cast is the only link between the proxy's loosely typed answer and the protocol table.
    // Nothing is checked at run time, so a wrong table entry would surface later, where the value
    // is used.
    return this.proxy.invoke(name, ...args) as CallAnswer<K>;
  }

  /** As `invoke`, answered without holding the window meanwhile. */
  private invokeLater<K extends ProtocolCall>(name: K, ...args: CallArgs<K>): Promise<CallAnswer<K>> {
    return this.proxy.invokeLater(name, ...args) as Promise<CallAnswer<K>>;
  }

  /**
   * Answers come through the handlers given among the arguments, and nothing is returned. Their
   * position belongs to the request: most take them last, but some have a plain argument after
   * them.
   */
  private invokeAsync<K extends ProtocolRequest>(name: K, ...args: RequestArgs<K>): void {
    this.proxy.invokeAsync(name, ...args);
  }

  private emit<K extends OrvEventName>(name: K, ...args: OrvEventMap[K]): void {
    this.eventEmitter.emit(name, ...args);
  }

  /**
   * Back to the state of a facade just made: signed out, no caches, no uploads, no held-back
   * Connected, no emit hook. For tests that reuse the window's one facade.
   */
  resetForTests(): void {
    // Both are cancelled before any state is reset, so no pending timer can fire into the fresh
    // state and raise a Connected for the previous test.
    this.events.cancelHeldBackConnected();
    this.events.cancelWarmUp();
    // Each abort has its own try, so one upload that throws does not keep the later ones from
    // being aborted. The map is cleared after the loop.
    for (const upload of this.uploadingMap.values()) {
      try {
        upload.abort();
      } catch {
        // An upload that cannot be aborted is forgotten all the same.
      }
    }
    this.uploadingMap.clear();
    this.sentEchoes.clear();
    this.onlineStateEnabled = undefined;
    this.appSettings.clear();
    this.friendAnswers.clear();
    this.blacklistAnswers.clear();
    this.users.clear();
    this.groups.clear();
    this.connectionStatus = ConnectionStatus.ConnectionStatusConnecting;
    this.userId = '';
    this.isLogined = false;
    this.lastActiveTime = 0;
    this._connectedToMainNetwork = false;
    // Replaced last, so anything the steps above still raise goes to the old hook and later events
    // go nowhere.
    this.eventEmitter = noSink;
  }

  /** Sends a diagnostic stage of the secret-chat log to the host. */
  sendSecretChatDiagnostic(stage: string, details: Record<string, unknown> = {}): void {
    try {
      this.host.send('secretChatDiagnostic', { stage, details });
    } catch {
      // The reporter never fails its caller.
    }
  }

  // ------------------------------------------------------------------ start, sign-in, capabilities

  init(): void {
    // Set before the listeners exist, so the first connection event already finds the window
    // marked as owner. `attach` does not touch this flag.
    this.ownsConnection = true;
    this.proxy.init();
    this.invoke('setLanguage', Config.LANGUAGE);
    // Listeners are in place before `init` returns, so a `connect` that follows cannot raise an
    // event nobody hears.
    this._setupEventListeners();
    this.registerDefaultMessageContents();
  }

  /**
   * For a window joining a connection that another window owns. It copies the module's status and
   * user into this facade, but leaves language and message flags alone, as those are sent by
   * `init`.
   */
  attach(): void {
    this.connectionStatus = this.invoke('getConnectionStatus');
    if (this.connectionStatus === ConnectionStatus.ConnectionStatusConnected) {
      this.isLogined = true;
      // With the user id filled in here, a later `connect` skips its takeover check, since that
      // check runs only while `userId` is unset.
      this.userId = this.invoke('getCurrentUserId');
    }
    this.proxy.init();
    // Comes after the status and user were copied, so the first event already meets a facade that
    // knows who is signed in.
    this._setupEventListeners();
  }

  /** The module's last active time, or false when the window took over the connection already up. */
  connect(userId: string, token: string): LongLike | false {
    // Only a window that has no user yet looks for an existing connection. Once `userId` is set, a
    // repeated `connect` goes straight to the module.
    if (!this.userId) {
      const status = this.invoke('getConnectionStatus');
      if (status === ConnectionStatus.ConnectionStatusConnected) {
        const current = this.invoke('getCurrentUserId');
        if (current === userId) {
          this.userId = userId;
          // The connection is already up, so the module has no change to report. The status is fed
          // in by hand, which moves the revisions and runs the same translation as a real event.
          this.onConnectionChanged(status);
          // Compare the result with `=== false`. A last active time of 0 means there is none and
          // is just as falsy, but it belongs to a connection that was really requested.
          return false;
        }
        // Another user's connection is never adopted: this window would act as that user.
        console.warn('[OrvCore] the module is connected as another user; signing that user out first');
        // Runs before `userId` takes the new value, and without the hold that `disconnect()` adds,
        // so the new sign-in follows at once.
        this.invoke('disconnect', 0);
      }
    }
    // Assigned before the module is asked to connect, so events raised by the connection already
    // find the new user, and cache stamps made from `userId` no longer match those of the previous
    // one.
    this.userId = userId;
    this.lastActiveTime = this.invoke('connect', userId, token);
    return this.lastActiveTime;
  }

  /**
   * Local state is cleared first and the module told second. By the time the sign-out goes
   * through, no held-back Connected can still fire, and `getUserInfoEx` answers still under way no
   * longer match the current user and stay out of the cache.
   */
  disconnect(): void {
    this.events.cancelHeldBackConnected();
    this.events.cancelWarmUp();
    this.isLogined = false;
    this.userId = '';
    this.onlineStateEnabled = undefined;
    this.invoke('disconnect', 0);
    // Blocks the whole window for about a second, so call this only where a frozen view is
    // acceptable.
    this.hold(1000);
  }

  getUserId(): string { return this.userId; }
  isLogin(): boolean { return this.isLogined; }
  /**
   * A synchronous call to the module each time. Use the `connectionStatus` field where the last
   * recorded value is enough.
   */
  getConnectionStatus(): number { return this.invoke('getConnectionStatus'); }
  getClientId(): string { return this.invoke('getClientId'); }
  getServerDeltaTime(): number { return this.invoke('getServerDeltaTime'); }
  setProxyInfo(imHost: string, proxyHost: string, port: number, user: string, password: string): void {
    this.invoke('setProxyInfo', imHost, proxyHost, port, user, password);
  }
  isCommercialServer(): boolean { return this.invoke('isCommercialServer'); }
  isReceiptEnabled(): boolean { return this.invoke('isReceiptEnabled'); }
  /** The server's answer holds for a connection: asked once per connection state, not per opened conversation. */
  isUserOnlineStateEnabled(): boolean {
    // Asks once and keeps the answer, false included. `onConnectionChanged` and `disconnect` set
    // the field back to undefined, and the next call then asks again.
    this.onlineStateEnabled ??= this.invoke('isEnableUserOnlineState');
    return this.onlineStateEnabled;
  }
  isEnableMesh(): boolean { return this.invoke('isEnableMesh'); }
  isEnableSecretChat(): boolean { return this.invoke('isEnableSecretChat'); }
  isSupportBigFilesUpload(): boolean { return this.invoke('isSupportBigFilesUpload'); }
  isTcpShortLink(): boolean { return this.invoke('isTcpShortLink'); }
  getHost(): string { return this.invoke('getHost'); }
  getAppPath(): string { return this.invoke('getAppPath'); }
  connectedToMainNetwork(): boolean { return this._connectedToMainNetwork; }

  /**
   * Two tables have to agree: the window's own, which links the type to its content class, and the
   * module's, which needs only the flag. Note the swapped order: this method takes flag then type,
   * while the module's call takes type then flag.
   */
  registerMessageContent(name: string, flag: number, type: number, contentClazz?: ContentClass | null): void {
    MessageConfig.registerMessageContent(name, flag, type, contentClazz);
    this.invoke('registerMessageFlag', type, flag);
  }

  /** One round trip for the whole table: a synchronous call per type held the first paint back. */
  registerDefaultMessageContents(): void {
    const table: MessageFlagEntry[] = [];
    // The callback only collects the entries. It must have run for the entire table by the next
    // line, because that is where the collected array is sent.
    registerMessageFlags((type, flag) => table.push({ type, flag }), MessageContents);
    this.proxy.registerMessageFlags(table);
  }

  // ------------------------------------------------------------------ protocol events (protocolEvents.ts)

  _setupEventListeners(): void { this.events.setup(); }
  onConnectionChanged(status: number): void {
    // Both counters move before the event is translated. A listener that reads settings or friends
    // in response therefore gets new answers and not those held from the previous connection.
    this.settingsRevision++;
    this.friendsRevision++;
    this.onlineStateEnabled = undefined;
    this.events.onConnectionChanged(status);
  }
  /** Makes the module fetch what it lacks; answers how long to hold the first Connected back. */
  _preloadDefaultData(): number { return this.events.preloadDefaultData(); }
  onReceiveMessage(records: unknown, hasMore: unknown): void { this.events.onReceiveMessage(records, hasMore); }
  onRecallMessage(operator: unknown, uid: unknown): void { this.events.onRecallMessage(operator, uid); }
  /**
   * `longValue` lets this take the uid in whichever form it arrives, from the module's event or
   * from `deleteRemoteMessage`, so listeners receive one form.
   */
  onDeleteRemoteMessage(uid: unknown): void { this.emit(orvEvent.MessageDeleted, longValue(uid)); }
  onMessageDeleted(messageId: number): void {
    // Also reached from `deleteMessageById`, so a local deletion made while signed out changes the
    // module's store but raises no event.
    if (this.isLogined) this.emit(orvEvent.DeleteMessage, messageId);
  }
  onSecretChatStateChangedListener(target: unknown, state?: unknown): void { this.events.onSecretChatStateChanged(target, state); }
  onGroupMemberUpdateListener(groupId: unknown, records: unknown): void { this.events.onGroupMemberUpdate(groupId, records); }
  _preloadGroupMemberUserInfos(ids: string[]): void { this.events.preloadGroupMemberUserInfos(ids); }
  _parseUserOnlineState(states: unknown): UserOnlineState[] { return ProtocolEvents.parseUserOnlineState(states); }

  // ------------------------------------------------------------------ users and friends

  getUserInfo(userId: string, refresh = false, groupId = ''): UserInfo {
    if (!userId) return new NullUserInfo('');
    // A refresh or a group skips the cached record. Example: `getUserInfo('u1')` asks the module
    // once and then returns the same object; `getUserInfo('u1', true)` asks again and replaces it;
    // `getUserInfo('u1', false, 'g1')` asks each time and leaves the cache alone.
    if (!refresh && !groupId) {
      const cached = this.users.get(userId);
      if (cached) return cached;
    }
    const answer = parsed(this.invoke('getUserInfo', userId, refresh, groupId));
    // Callers always get a record and never null. The null record is cached as well, so later
    // plain calls return it without asking until the entry is replaced.
    const user = answer ? UserInfo.from(answer) : new NullUserInfo(userId);
    if (!groupId) this.users.set(user.uid || userId, user);
    return user;
  }

  /**
   * Neither reads nor fills `users`, so each call is a round trip and the returned objects are not
   * those held in the cache.
   */
  getUserInfos(userIds: string[], groupId = ''): UserInfo[] {
    return list(this.invoke('getUserInfos', userIds, groupId)).map((r) => UserInfo.from(r));
  }

  getUserInfoEx(userId: string, refresh: boolean, success?: Success<[user: UserInfo]>, failure?: Failure): void {
    // Remembers who asked. The answer may arrive after a sign-out or a change of account, and it
    // must not enter the cache of another user.
    const asker = this.userId;
    this.invokeAsync('getUserInfoEx', userId, refresh, (text: unknown) => {
      const user = UserInfo.from(parsed(text));
      // Also requires the record to carry the requested id, so an empty or foreign answer cannot
      // overwrite a good entry. The success handler below runs either way.
      if (this.userId === asker && user.uid === userId) {
        const cached = this.users.get(userId);
        this.users.set(userId, user);
        // Compares the serialised records, so a refresh that brings nothing new raises no event
        // and causes no repaint. The cache is written first, so listeners that read it back
        // already see the new record.
        if (!cached || JSON.stringify(cached) !== JSON.stringify(user)) this.emit(orvEvent.UserInfosUpdate, [user]);
      }
      call(success, user);
    }, (code: number) => call(failure, code));
  }

  /**
   * The keyword goes back with the result, which lets a caller drop an answer to an older search.
   * A failure with code 0 is not passed on, and neither handler runs then.
   */
  searchUserEx(domainId: string, keyword: string, searchType: number, page: number, success?: Success<[keyword: string, users: UserInfo[]]>, failure?: Failure): void {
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

  isMyFriend(userId: string): boolean {
    // The stamp joins revision and user, such as `3:u1`. After a friend-list event it becomes
    // `4:u1`, the held answers no longer apply, and the module is asked again. Views can therefore
    // call this for each row they draw.
    return this.friendAnswers.get(`${this.friendsRevision}:${this.userId}`, userId, () => this.invoke('isMyFriend', userId));
  }
  getFavUsers(): string[] { return list(this.invoke('getFavUsers')); }
  getIncommingFriendRequest(): FriendRequest[] { return list(this.invoke('getIncommingFriendRequest')).map((r) => FriendRequest.from(r)); }
  getOutgoingFriendRequest(): FriendRequest[] { return list(this.invoke('getOutgoingFriendRequest')).map((r) => FriendRequest.from(r)); }
  getUnreadFriendRequestCount(): number { return this.invoke('getUnreadFriendRequestStatus'); }
  /** The blacklist reaches the module as a settings change, so its answers hold for a settings revision. */
  isBlackListed(userId: string): boolean {
    return this.blacklistAnswers.get(`${this.settingsRevision}:${this.userId}`, userId, () => this.invoke('isBlackListed', userId));
  }
  getBlackList(refresh = false): string[] { return list(this.invoke('getBlackList', refresh)); }

  setBlackList(userId: string, block: boolean, success?: Success, failure?: Failure): void {
    // Moves the revision at the call and again at the answer. Example: it goes from 7 to 8 here,
    // and an `isBlackListed` asked meanwhile is held under 8, perhaps with the old state. The
    // answer moves it to 9, so that reading is not used again.
    this.settingsRevision++;
    this.invokeAsync('setBlackList', userId, block, () => {
      this.settingsRevision++;
      call(success);
    }, (code: number) => {
      // A failure moves it too, because what was read while the request was open may not match
      // what the module ended up with.
      this.settingsRevision++;
      call(failure, code);
    });
  }

  setFriendAlias(userId: string, alias: string, success?: Success, failure?: Failure): void {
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

  /**
   * Leaves `groups` untouched, unlike `getUserInfoEx` with its cache. A caller that wants the
   * cached record renewed has to use `getGroupInfo` with refresh.
   */
  getGroupInfoEx(groupId: string, refresh: boolean, success?: Success<[group: GroupInfo]>, failure?: Failure): void {
    this.invokeAsync('getGroupInfoEx', groupId, refresh,
      (text: unknown) => call(success, GroupInfo.from(parsed(text))),
      (code: number) => { if (code !== 0) call(failure, code); });
  }

  getGroupMembers(groupId: string, refresh = false): GroupMember[] {
    return list(this.invoke('getGroupMembers', groupId, refresh)).map((r) => GroupMember.from(r));
  }

  getGroupMembersEx(groupId: string, refresh: boolean, success?: Success<[members: GroupMember[]]>, failure?: Failure): void {
    this.invokeAsync('getGroupMembersEx', groupId, refresh,
      (text: unknown) => call(success, list(text).map((r) => GroupMember.from(r))),
      (code: number) => { if (code !== 0) call(failure, code); });
  }

  /**
   * Builds full member records just to take their ids, so it costs as much as `getGroupMembers`.
   * Keep the members if both are needed.
   */
  getGroupMemberIds(groupId: string, refresh = false): string[] {
    return this.getGroupMembers(groupId, refresh).map((m) => m.memberId);
  }

  getGroupMembersByType(groupId: string, type: number): GroupMember[] {
    return list(this.invoke('getGroupMembersByType', groupId, type)).map((r) => GroupMember.from(r));
  }

  getGroupMember(groupId: string, memberId: string): GroupMember {
    return GroupMember.from(parsed(this.invoke('getGroupMember', groupId, memberId)));
  }

  /**
   * Serves any request that answers with bare success or a code, so chat rooms, channels and locks
   * use it too. The plain arguments are spread first and the handlers appended: `quitGroup` goes
   * out as group id, lines, notification text, success, failure. A request with an argument after
   * its handlers cannot go through here.
   */
  private groupOperation<K extends BareRequest>(name: K, args: BareRequestArgs<K>, success?: Success, failure?: Failure): void {
    // Typed by the request's plain arguments; its two handlers follow them.
    this.proxy.invokeAsync(name, ...args, () => call(success), (code: number) => call(failure, code));
  }

  kickoffGroupMembers(groupId: string, memberIds: string[], lines: number[] = [0], notification?: NotificationContent, success?: Success, failure?: Failure): void {
    this.groupOperation('kickoffMembers', [groupId, memberIds, lines, payloadText(notification)], success, failure);
  }

  quitGroup(groupId: string, lines: number[] = [0], notification?: NotificationContent, success?: Success, failure?: Failure): void {
    this.groupOperation('quitGroup', [groupId, lines, payloadText(notification)], success, failure);
  }

  dismissGroup(groupId: string, lines: number[] = [0], notification?: NotificationContent, success?: Success, failure?: Failure): void {
    this.groupOperation('dismissGroup', [groupId, lines, payloadText(notification)], success, failure);
  }

  modifyGroupInfo(groupId: string, type: number, value: string, lines: number[] = [0], notification?: NotificationContent, success?: Success, failure?: Failure): void {
    this.groupOperation('modifyGroupInfo', [groupId, type, value, lines, payloadText(notification)], success, failure);
  }

  transferGroup(groupId: string, newOwner: string, lines: number[] = [0], notification?: NotificationContent, success?: Success, failure?: Failure): void {
    this.groupOperation('transferGroup', [groupId, newOwner, lines, payloadText(notification)], success, failure);
  }

  setGroupManager(groupId: string, isSet: boolean, memberIds: string[] = [], lines: number[] = [0], notification?: NotificationContent, success?: Success, failure?: Failure): void {
    this.groupOperation('setGroupManager', [groupId, isSet, memberIds, lines, payloadText(notification)], success, failure);
  }

  muteOrAllowGroupMembers(groupId: string, isSet: boolean, isAllow: boolean, memberIds: string[] = [], lines: number[] = [0], notification?: NotificationContent, success?: Success, failure?: Failure): void {
    // `isAllow` picks the request and `isSet` is passed on unchanged. With `isSet` false and
    // `isAllow` true, `allowGroupMember` is sent with false, and the mute request is not involved.
    this.groupOperation(isAllow ? 'allowGroupMember' : 'muteGroupMember', [groupId, isSet, memberIds, lines, payloadText(notification)], success, failure);
  }

  setGroupRemark(groupId: string, remark: string, success?: Success, failure?: Failure): void {
    this.groupOperation('setGroupRemark', [groupId, remark], success, failure);
  }

  isFavGroup(groupId: string): boolean { return this.invoke('isFavGroup', groupId); }

  setFavGroup(groupId: string, fav: boolean, success?: Success, failure?: Failure): void {
    this.groupOperation('setFavGroup', [groupId, fav], success, failure);
  }

  /**
   * Starts from the favourite settings, keeps entries whose value is exactly `1`, and looks up
   * each key. Groups not cached cost one synchronous call each, and a group the module does not
   * know appears as a null record and is not left out.
   */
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

  /**
   * The application's own scopes change only by a `setUserSetting` or the module's update event, and
   * both move the revision: each is read once per revision, not on every view that asks.
   */
  getUserSettings(scope: number): { key: string; value: string }[] {
    // Scopes below the custom range are read from the module each time. From
    // `kUserSettingCustomBegin` upwards, the boundary included, the cached path below applies.
    if (scope < UserSettingScope.kUserSettingCustomBegin) return list(this.invoke('getUserSettings', scope));
    // The user is part of the stamp, so a change of account makes held entries stale even where
    // the revision alone would not.
    const at = `${this.settingsRevision}:${this.userId}`;
    let read = this.appSettings.get(scope);
    // Covers both a scope never read and one read under an older stamp, since a missing entry has
    // an undefined `at`.
    if (read?.at !== at) {
      read = { at, entries: list(this.invoke('getUserSettings', scope)) };
      this.appSettings.set(scope, read);
    }
    // Each caller gets its own copies, so changing a returned entry cannot alter what the next
    // caller reads. A shallow copy is enough because key and value are strings. Entries that are
    // not objects pass through as they are.
    return read.entries.map((entry) => (entry && typeof entry === 'object' ? { ...entry } : entry));
  }

  setUserSetting(scope: number, key: string, value: string, success?: Success, failure?: Failure): void {
    // Once at the call and once at the answer: the module has the value by then, its event may come later.
    this.settingsRevision++;
    this.invokeAsync('setUserSetting', scope, key, value, () => {
      this.settingsRevision++;
      call(success);
    }, (code: number) => {
      // Moves on failure as well, so entries read while the request was open are not kept as the
      // settled state.
      this.settingsRevision++;
      call(failure, code);
    });
  }

  isUserReceiptEnabled(): boolean { return this.invoke('isUserReceiptEnabled'); }

  isDisableSyncDraft(): boolean {
    // Only the exact text `1` counts as disabled; any other value, or no value, leaves draft sync
    // on.
    return this.getUserSetting(UserSettingScope.DisableSyncDraft, '') === '1';
  }

  // ------------------------------------------------------------------ chat rooms, channels, secret chats, domains

  joinChatroom(id: string, success?: Success, failure?: Failure): void { this.groupOperation('joinChatroom', [id], success, failure); }
  quitChatroom(id: string, success?: Success, failure?: Failure): void { this.groupOperation('quitChatroom', [id], success, failure); }

  getChatroomInfo(id: string, updateDt: LongLike, success?: Success<[chatroom: ChatroomInfo]>, failure?: Failure): void {
    // A missing `updateDt` is sent as 0. The value crosses as text, because a JavaScript number
    // holds whole numbers exactly only up to 2^53.
    this.invokeAsync('getChatroomInfo', id, stringValue(updateDt ?? 0), (text: unknown) => {
      call(success, ChatroomInfo.from(parsed(text), id));
    }, (code: number) => call(failure, code));
  }

  /**
   * Not cached, unlike users and groups: each call asks the module, and a channel without an
   * answer becomes a null record carrying the id.
   */
  getChannelInfo(channelId: string, refresh = false): ChannelInfo {
    const answer = parsed(this.invoke('getChannelInfo', channelId, refresh));
    return answer ? ChannelInfo.from(answer) : new NullChannelInfo(channelId);
  }

  searchChannel(keyword: string, success?: Success<[keyword: string, channels: ChannelInfo[]]>, failure?: Failure): void {
    this.invokeAsync('searchChannel', keyword, (text: unknown) => call(success, keyword, list(text).map((r) => ChannelInfo.from(r))), (code: number) => call(failure, code));
  }

  isListenedChannel(channelId: string): boolean { return this.invoke('isListenedChannel', channelId); }

  /** The ids of the channels the user listens to, as the IM server keeps them. */
  getRemoteListenedChannels(success?: Success<[channelIds: string[]]>, failure?: Failure): void {
    this.invokeAsync('getRemoteListenedChannels', (text: unknown) => call(success, list(text).map((id) => String(id))), (code: number) => call(failure, code));
  }

  listenChannel(channelId: string, listen: boolean, success?: Success, failure?: Failure): void {
    this.groupOperation('listenChannel', [channelId, listen], success, failure);
  }

  /**
   * Success receives two values, target and line, and both are needed to address the new
   * conversation.
   */
  createSecretChat(peer: string, success?: Success<[target: string, line: number]>, failure?: Failure): void {
    this.invokeAsync('createSecretChat', peer, (target: string, line: number) => call(success, target, line), (code: number) => call(failure, code));
  }

  destroySecretChat(target: string, success?: Success, failure?: Failure): void { this.groupOperation('destroySecretChat', [target], success, failure); }

  getSecretChatInfo(target: string): SecretChatInfo | undefined {
    return SecretChatInfo.from(target, parsed(this.invoke('getSecretChatInfo', target)));
  }

  setSecretChatBurnTime(target: string, ms: number): void { this.invoke('setSecretChatBurnTime', target, ms); }
  isUserEnableSecretChat(): boolean { return this.invoke('isUserEnableSecretChat'); }
  setUserEnableSecretChat(enable: boolean, success?: Success, failure?: Failure): void { this.groupOperation('setUserEnableSecretChat', [enable], success, failure); }

  getDomainInfo(domainId: string, refresh = false): DomainInfo {
    return DomainInfo.from(domainId, parsed(this.invoke('getDomainInfo', domainId, refresh)));
  }

  loadRemoteDomains(success?: Success<[domains: DomainInfo[]]>, failure?: Failure): void {
    this.invokeAsync('loadRemoteDomains',
      (text: unknown) => call(success, list(text).map((r) => DomainInfo.from(String(r?.domainId ?? ''), r))),
      (code: number) => { if (code !== 0) call(failure, code); });
  }

  watchOnlineState(type: number, targets: string[], duration: number, success?: Success<[states: UserOnlineState[]]>, failure?: Failure): void {
    this.invokeAsync('watchOnlineState', type, targets, duration, (text: unknown) => call(success, this._parseUserOnlineState(text)), (code: number) => call(failure, code));
  }

  unwatchOnlineState(type: number, targets: string[], success?: Success, failure?: Failure): void {
    this.groupOperation('unwatchOnlineState', [type, targets], success, failure);
  }

  requireLock(name: string, duration: number, success?: Success, failure?: Failure): void { this.groupOperation('requireLock', [name, duration], success, failure); }
  releaseLock(name: string, success?: Success, failure?: Failure): void { this.groupOperation('releaseLock', [name], success, failure); }

  /**
   * Folds the two handlers into one completion. The code tells the outcomes apart: 0 comes with
   * the result text, a failure comes with its code and null.
   */
  sendConferenceRequest(sessionId: LongLike, roomId: string, request: string, data: string, advanced: boolean, completion?: ConferenceCompletion): void {
    this.invokeAsync('sendConferenceRequest', stringValue(sessionId), roomId, request, data,
      (result: string) => call(completion, 0, result),
      (code: number) => call(completion, code, null),
      advanced === true);
  }

  getAuthCode(appId: string, appType: number, host: string, success?: Success<[authCode: string]>, failure?: Failure): void {
    this.invokeAsync('getAuthCode', appId, appType, host, (authCode: string) => call(success, authCode), (code: number) => call(failure, code));
  }

  // ------------------------------------------------------------------ conversations

  private conversationUpdated(conversation: ConversationRef): void {
    this.emit(orvEvent.ConversationInfoUpdate, this.getConversationInfo(conversation));
  }

  getConversationList(types: number[], lines: number[]): ConversationInfo[] {
    return list(this.invoke('getConversationInfos', types, lines)).map((r) => ConversationInfo.protoConversationToConversationInfo(r));
  }

  getConversationInfo(conversation: ConversationRef): ConversationInfo {
    return ConversationInfo.protoConversationToConversationInfo(parsed(this.invoke('getConversationInfo', conversationText(conversation))));
  }

  /** The same read, answered without holding the window meanwhile. */
  async getConversationInfoLater(conversation: ConversationRef): Promise<ConversationInfo> {
    return ConversationInfo.protoConversationToConversationInfo(parsed(await this.invokeLater('getConversationInfo', conversationText(conversation))));
  }

  searchConversation(keyword: string, types: number[] = [], lines: number[] = []): ConversationSearchResult[] {
    return list(this.invoke('searchConversation', keyword, types, lines)).map((r) => ConversationSearchResult.fromProtoConversationSearchResult(r));
  }

  removeConversation(conversation: ConversationRef, clearMessages: boolean): void {
    this.invoke('removeConversation', conversationText(conversation), clearMessages);
  }

  /**
   * The event goes out before the success handler, so a caller continuing there finds listeners
   * already informed. On failure nothing changed and no event is raised. `setConversationSlient`
   * follows the same order.
   */
  setConversationTop(conversation: ConversationRef, top: number, success?: Success, failure?: Failure): void {
    this.invokeAsync('setConversationTop', conversationText(conversation), top, () => {
      this.conversationUpdated(conversation);
      call(success);
    }, (code: number) => call(failure, code));
  }

  setConversationSlient(conversation: ConversationRef, silent: boolean, success?: Success, failure?: Failure): void {
    this.invokeAsync('setConversationSlient', conversationText(conversation), silent, () => {
      this.conversationUpdated(conversation);
      call(success);
    }, (code: number) => call(failure, code));
  }

  setConversationDraft(conversation: ConversationRef, draft = ''): void {
    // An unchanged draft causes neither a write nor an event, which keeps repeated saves of the
    // same text from updating the conversation list. The price is one synchronous read at each
    // call.
    if (this.getConversationInfo(conversation).draft === draft) return;
    this.invoke('setConversationDraft', conversationText(conversation), draft);
    this.conversationUpdated(conversation);
  }

  setConversationTimestamp(conversation: ConversationRef, timestamp: LongLike): void {
    this.invoke('setConversationTimestamp', conversationText(conversation), stringValue(timestamp));
    this.conversationUpdated(conversation);
  }

  clearConversationUnreadStatus(conversation: ConversationRef): void {
    this.invoke('clearUnreadStatus', conversationText(conversation));
    this.conversationUpdated(conversation);
  }

  /** The same, without holding the window: the entry's update follows once the module has it. */
  async clearConversationUnreadStatusLater(conversation: ConversationRef): Promise<void> {
    // The write is awaited before the read starts, so the event cannot carry the old unread count.
    // If either step rejects, no event is raised and the caller gets the rejection.
    await this.proxy.invokeLater('clearUnreadStatus', conversationText(conversation));
    this.emit(orvEvent.ConversationInfoUpdate, await this.getConversationInfoLater(conversation));
  }

  clearAllUnreadStatus(): void { this.invoke('clearAllUnreadStatus'); }

  /**
   * Returns whether the module found a message to mark. True does not mean that the sync message
   * sent along has arrived, since that send is only started here.
   */
  markConversationAsUnread(conversation: ConversationRef, sync: boolean): boolean {
    const uid = this.invoke('setLastReceivedMessageUnRead', conversationText(conversation), '0', '0');
    // A missing uid or one not above 0 means nothing was marked, so the method ends without
    // sending or raising an event. `gt` is used because the uid may come in a form that plain `>`
    // does not compare.
    if (!uid || !gt(uid, 0)) return false;
    if (sync) {
      const message = this.getMessageByUid(uid);
      const content = new MarkUnreadSyncMessageContent(uid);
      // The sync message carries the time of the marked message and not the current time. If that
      // message cannot be read back, the time is 0.
      content.timestamp = longValue(message?.timestamp ?? 0);
      // Travels the ordinary send road, without recipients or handlers, so a failure of this send
      // is not reported to the caller.
      this.sendConversationMessage(conversation, content);
    }
    this.conversationUpdated(conversation);
    return true;
  }

  getConversationRead(conversation: ConversationRef): Map<string, number> {
    const map = new Map<string, number>();
    // One entry per key. If the module lists a key twice, the later value stays.
    for (const entry of list(this.invoke('getConversationRead', conversationText(conversation)))) map.set(entry.key, entry.value);
    return map;
  }

  /** The same read, answered without holding the window meanwhile. */
  async getConversationReadLater(conversation: ConversationRef): Promise<Map<string, number>> {
    const map = new Map<string, number>();
    for (const entry of list(await this.proxy.invokeLater('getConversationRead', conversationText(conversation)))) map.set(entry.key, entry.value);
    return map;
  }

  clearMessages(conversation: ConversationRef): void {
    this.invoke('clearMessages', conversationText(conversation));
    this.conversationUpdated(conversation);
  }

  clearRemoteConversationMessages(conversation: ConversationRef, success?: Success, failure?: Failure): void {
    this.invokeAsync('clearRemoteConversationMessages', conversationText(conversation), () => {
      this.conversationUpdated(conversation);
      call(success);
    }, (code: number) => call(failure, code));
  }

  // ------------------------------------------------------------------ messages, history, files

  getMessagesV2(conversation: ConversationRef, fromIndex: number, before: boolean, count: number, withUser: string, success?: Success<[messages: Message[]]>, failure?: Failure): void {
    // The empty array sits where `getMessagesByTimestampV2` passes its content types, so this call
    // names none.
    this.invokeAsync('getMessagesV2', conversationText(conversation), [], fromIndex, before, count, withUser,
      (text: unknown) => call(success, toMessages(text)), (code: number) => call(failure, code));
  }

  getMessagesByTimestampV2(conversation: ConversationRef, contentTypes: number[], timestamp: LongLike, before: boolean, count: number, withUser: string, success?: Success<[messages: Message[]]>, failure?: Failure): void {
    this.invokeAsync('getMessagesByTimestampV2', conversationText(conversation), contentTypes ?? [], stringValue(timestamp), before, count, withUser,
      (text: unknown) => call(success, toMessages(text)), (code: number) => call(failure, code));
  }

  /**
   * Takes the local message id, a plain number. `getMessageByUid` takes the uid, which is sent as
   * text. The two are not interchangeable, and either lookup can end in undefined.
   */
  getMessageById(messageId: number): Message | undefined {
    return toMessage(this.invoke('getMessage', messageId));
  }

  getMessageByUid(uid: LongLike): Message | undefined {
    return toMessage(this.invoke('getMessageByUid', stringValue(uid)));
  }

  /** The same read, answered without holding the window meanwhile. */
  async getMessageByUidLater(uid: LongLike): Promise<Message | undefined> {
    return toMessage(await this.invokeLater('getMessageByUid', stringValue(uid)));
  }

  loadRemoteMessages(conversation: ConversationRef, contentTypes: number[] | undefined, beforeUid: LongLike, count: number, success?: Success<[messages: Message[]]>, failure?: Failure): void {
    // The content types come after the two handlers in this request, unlike in the local history
    // reads above. Moving them forward would shift the handlers out of place.
    this.invokeAsync('getRemoteMessages', conversationText(conversation), stringValue(beforeUid), count,
      (text: unknown) => call(success, toMessages(text)), (code: number) => call(failure, code), contentTypes ?? []);
  }

  loadRemoteMessage(uid: LongLike, success?: Success<[message: Message]>, failure?: Failure): void {
    this.invokeAsync('getRemoteMessage', stringValue(uid), (text: unknown) => {
      const records = list(text);
      // Exactly one record counts as found. An empty list, several records, or one that cannot be
      // turned into a message ends in the failure handler with `OWN_FAILURE`, so the caller still
      // gets one answer.
      const message = records.length === 1 ? Message.fromProtoMessage(records[0]) : undefined;
      if (message) call(success, message);
      else call(failure, OWN_FAILURE);
    }, (code: number) => call(failure, code));
  }

  /**
   * Records that cannot be converted stay in the result as undefined, so a caller has to filter
   * before using the entries.
   */
  searchMessage(conversation: ConversationRef, keyword: string, withUser = ''): (Message | undefined)[] {
    return list(this.invoke('searchMessage', conversationText(conversation), keyword, withUser)).map((r) => Message.fromProtoMessage(r));
  }

  /**
   * Stores a message locally under the current user as sender; it is not handed to the send road.
   * The result is undefined when the module returns no usable record.
   */
  insertMessage(conversation: ConversationRef, content: { encode(): unknown }, status: number, notify = false, recipients: string[] = [], serverTime: LongLike = 0): Message | undefined {
    return toMessage(this.invoke('insertMessage', conversationText(conversation), this.userId, payloadText(content), status, notify, recipients, stringValue(serverTime)));
  }

  updateMessageContent(messageId: number, content: { encode(): unknown }): void {
    this.invoke('updateMessage', messageId, payloadText(content));
    // Reads the message back after the write, so the event carries what the module now holds. An
    // unknown id raises no event.
    const message = this.getMessageById(messageId);
    if (message) this.emit(orvEvent.MessageContentUpdate, message);
  }

  updateMessageStatus(messageId: number, status: number): void {
    this.invoke('updateMessageStatus', messageId, status);
  }

  setMediaMessagePlayed(messageId: number): void { this.invoke('setMediaMessagePlayed', messageId); }

  deleteMessageById(messageId: number): boolean {
    const deleted = this.invoke('deleteMessage', messageId);
    // The event follows only a deletion the module confirmed with true, and the module's answer
    // goes back to the caller unchanged.
    if (deleted === true) this.onMessageDeleted(messageId);
    return deleted;
  }

  deleteRemoteMessage(uid: LongLike, success?: Success, failure?: Failure): void {
    this.invokeAsync('deleteRemoteMessage', stringValue(uid), () => {
      call(success);
      // Raises the event from the answer itself, after the success handler has run.
      // `recallMessage` does the same with the current user as operator, so both take the same
      // route as an event from the module.
      this.onDeleteRemoteMessage(uid);
    }, (code: number) => call(failure, code));
  }

  recallMessage(uid: LongLike, success?: Success, failure?: Failure): void {
    this.invokeAsync('recall', stringValue(uid), () => {
      call(success);
      this.onRecallMessage(this.userId, uid);
    }, (code: number) => call(failure, code));
  }

  _objStrToFileRecordObj(text: unknown): FileRecord[] {
    return list(text).map((r) => FileRecord.from(r));
  }

  getConversationFileRecords(conversation: ConversationRef, fromUser: string, beforeUid: LongLike, order: number, count: number, success?: Success<[files: FileRecord[]]>, failure?: Failure): void {
    this.invokeAsync('getConversationFiles', conversationText(conversation), fromUser, stringValue(beforeUid), order, count,
      (text: unknown) => call(success, this._objStrToFileRecordObj(text)), (code: number) => call(failure, code));
  }

  getMyFileRecords(beforeUid: LongLike, order: number, count: number, success?: Success<[files: FileRecord[]]>, failure?: Failure): void {
    this.invokeAsync('getMyFiles', stringValue(beforeUid), order, count,
      (text: unknown) => call(success, this._objStrToFileRecordObj(text)), (code: number) => call(failure, code));
  }

  searchFiles(keyword: string, conversation: ConversationRef | null | undefined, fromUser: string, beforeUid: LongLike, order: number, count: number, success?: Success<[files: FileRecord[]]>, failure?: Failure): void {
    // Without a conversation an empty text takes its place, which keeps the later arguments in
    // their positions.
    this.invokeAsync('searchFiles', keyword, conversation ? conversationText(conversation) : '', fromUser, stringValue(beforeUid), order, count,
      (text: unknown) => call(success, this._objStrToFileRecordObj(text)), (code: number) => call(failure, code));
  }

  cancelSendingMessage(messageId: number): boolean {
    return this.roads.cancelSendingMessage(messageId);
  }

  // ------------------------------------------------------------------ sending and upload (sendRoads.ts)

  sendConversationMessage(conversation: ConversationRef, content: MessageContentObject, recipients: string[] = [], prepared?: SendHandlers['prepared'], progress?: SendHandlers['progress'], success?: SendHandlers['success'], failure?: Failure, origin: SendOrigin = 'other'): void {
    const c = conversation instanceof Conversation ? conversation : Conversation.from(conversation ?? {});
    this.sendMessageEx(new Message(c, content), recipients, prepared, progress, success, failure, origin);
  }

  /**
   * For a message that is already built. It names no recipients and no origin, so the send counts
   * as `other`; composer text that should be told apart has to go through a method that takes
   * `origin`.
   */
  sendMessage(message: Message, prepared?: SendHandlers['prepared'], progress?: SendHandlers['progress'], success?: SendHandlers['success'], failure?: Failure): void {
    this.sendMessageEx(message, [], prepared, progress, success, failure);
  }

  /** `origin` tells composer text apart from forwarded and resent messages (see logCommand). */
  sendMessageEx(message: Message, recipients: string[] = [], prepared?: SendHandlers['prepared'], progress?: SendHandlers['progress'], success?: SendHandlers['success'], failure?: Failure, origin: SendOrigin = 'other'): void {
    // The single point where the send methods meet. Preparation, upload and the handler calls
    // happen in `SendRoads`, so a change to sending belongs there and not in the wrappers.
    this.roads.sendMessageEx(message, recipients, { prepared, progress, success, failure }, origin);
  }

  /** Uploads bytes over HTTP to the address the module gives; exactly one of success or failure. */
  _uploadFile(stored: Message | undefined | null, file: Blob & { name?: string }, mediaType: number, progress?: Progress, success?: Success<[remoteUrl: string]>, failure?: Failure, fileName?: string): void {
    this.roads.uploadFile(stored, file, mediaType, progress, success, failure, fileName);
  }

  /**
   * The name is accepted but not passed on. The returned request is the handle through which the
   * upload can be aborted.
   */
  _uploadHttpRequest(messageId: number, _name: string, remoteAddress: string, progress?: Progress, success?: Success<[remoteUrl: string]>, failure?: Failure): UploadRequest {
    return this.roads.uploadHttpRequest(messageId, remoteAddress, progress, success, failure);
  }

  _getContentType(mediaType: number, name: string): string {
    return SendRoads.contentType(mediaType, name);
  }

  /**
   * Success gets four values in this order: upload address, remote address, backup address and
   * kind. The first three are all strings, so the compiler will not notice if two are swapped.
   */
  getUploadMediaUrl(name: string, mediaType: number, contentType: string, success?: UploadAddressSuccess, failure?: Failure): void {
    this.invokeAsync('getUploadMediaUrl', name, mediaType, contentType,
      (uploadUrl: string, remoteUrl: string, backupUrl: string, kind: number) => call(success, uploadUrl, remoteUrl, backupUrl, kind),
      (code: number) => call(failure, code));
  }

  readLocalFile(path: string, name: string): Promise<File> {
    return this.roads.readLocalFile(path, name);
  }

  /**
   * Here `progress` is the last argument, while `_uploadFile` takes it before `success`. Keep the
   * order in mind when moving a call from one to the other.
   */
  uploadMedia(fileName: string, data: string | MediaFile, mediaType: number, success?: Success<[url: string]>, failure?: Failure, progress?: Progress): void {
    this.roads.uploadMedia(fileName, data, mediaType, success, failure, progress);
  }
}

/** The window's one facade. */
export const orvCore = new OrvCore();

export default orvCore;
