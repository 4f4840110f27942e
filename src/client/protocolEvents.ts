// The facade's translation of the protocol module's events into IM events: one listener per
// protocol event, the held-back first Connected with its warm-up read, and the receive batch rules.
import type { OrvCore } from './OrvCore';
import { orvEvent } from './orvEvent';
import type { FriendRequestRecord } from './orvEvent';
import { Config } from '../base/Config';
import { ConnectionStatus } from '../model/ConnectionStatus';
import { ConversationType } from '../model/ConversationType';
import { Message } from '../model/Message';
import { GroupMember } from '../model/GroupMember';
import { SecretChatState } from '../model/SecretChatState';
import { ReadEntry } from './ReadEntry';
import { UserOnlineState } from './UserOnlineState';
import { DomainInfo } from './DomainInfo';
import { MarkUnreadSyncMessageContent } from '../messages/MarkUnreadSyncMessageContent';
import { MessageContentType } from '../messages/MessageContentType';
import { longValue, stringValue } from '../util/longUtil';
import { USER_SLICE, conversationText, list, parsed, toMessage } from './coreWire';
import type { CoreInternals } from './coreWire';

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

/** Groups whose members the warm-up reads before the first Connected: more than a list shows at once. */
const WARM_UP_GROUPS_AT_ONCE = 50;
/** Groups read in one idle turn afterwards, each one synchronous call. */
const WARM_UP_SLICE = 5;

function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, options: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(run, { timeout: 1000 });
  else setTimeout(run, 20);
}

export class ProtocolEvents {
  /** Each user's record as the module's update event last raised it, by signed-in user and user. */
  private readonly announced = new Map<string, string>();

  constructor(private readonly core: OrvCore, private readonly inner: CoreInternals) {}

  setup(): void {
    const core = this.core;
    // The module's event values arrive untyped; each IM event passes them on in the types the map names.
    const emit = this.inner.emit;
    const signedIn = (fn: (...args: any[]) => void) => (...args: any[]) => {
      if (core.isLogined) fn(...args);
    };
    const on = (name: string, fn: (...args: any[]) => void) => core.proxy.setProtoEventListener(name, fn);
    on('connectionStatus', (status) => core.onConnectionChanged(Number(status)));
    on('connectToServer', (host, address, port) => emit(orvEvent.ConnectToServer, host, address, port));
    on('connectedToServer', (host, address, port, main) => {
      emit(orvEvent.ConnectedToServer, host, address, port);
      core._connectedToMainNetwork = !!main;
    });
    // Handled before sign-in too: the skipped batch is reported.
    on('onReceiveMessage', (records, hasMore) => core.onReceiveMessage(records, hasMore));
    on('onSendMessage', (record) => {
      const message = toMessage(record);
      if (message && !this.inner.sentEchoes.take(message.messageId)) emit(orvEvent.SendMessage, message);
    });
    on('onMessageStatusUpdate', (record) => {
      const message = toMessage(record);
      if (message) emit(orvEvent.MessageStatusUpdate, message);
    });
    on('onRecallMessage', signedIn((operator, uid) => core.onRecallMessage(operator, uid)));
    on('onDeleteRemoteMessage', signedIn((uid) => core.onDeleteRemoteMessage(uid)));
    on('onUserReceivedMessage', signedIn((entries) => {
      const map = new Map<string, number>();
      for (const entry of list(entries)) map.set(entry.key, entry.value);
      emit(orvEvent.MessageReceived, map);
    }));
    on('onUserReadedMessage', signedIn((entries) => emit(orvEvent.MessageRead, list(entries).map((r) => ReadEntry.from(r)))));
    on('conferenceEvent', (eventText) => emit(orvEvent.ConferenceEvent, eventText));
    on('onlineEvent', (states) => emit(orvEvent.UserOnlineEvent, core._parseUserOnlineState(states)));
    on('userInfoUpdate', signedIn((ids) => {
      const users = core.getUserInfos(list(ids), '');
      for (const user of users) core.users.set(user.uid, user);
      // Every received message has its sender's profile fetched again: one that comes back as it was
      // changes nothing, and is not raised to reload lists and names in every window.
      const changed = users.filter((user) => {
        const key = `${core.userId}|${user.uid}`;
        const text = JSON.stringify(user);
        if (this.announced.get(key) === text) return false;
        this.announced.set(key, text);
        return true;
      });
      if (changed.length) emit(orvEvent.UserInfosUpdate, changed);
    }));
    const friendsChanged = signedIn((ids) => {
      const userIds: string[] = list(ids);
      for (const id of userIds) core.users.delete(id);
      emit(orvEvent.FriendListUpdate, userIds);
    });
    on('friendUpdate', (ids) => {
      // Cached answers are stale even before sign-in completes.
      core.friendsRevision++;
      friendsChanged(ids);
    });
    on('friendRequestUpdate', signedIn((requests) => emit(orvEvent.FriendRequestUpdate, requests === undefined ? [] : list(requests) as FriendRequestRecord[])));
    on('groupInfoUpdate', signedIn((ids) => {
      const groups = core.getGroupInfos(list(ids), false);
      for (const group of groups) core.groups.set(group.target, group);
      emit(orvEvent.GroupInfosUpdate, groups);
    }));
    on('domainInfoUpdate', signedIn((record) => {
      const domain = parsed(record) ?? {};
      emit(orvEvent.DomainInfoUpdate, DomainInfo.from(String(domain.domainId ?? ''), domain));
    }));
    on('settingUpdate', () => {
      // Cached reads are stale even before sign-in completes.
      core.settingsRevision++;
      if (core.isLogined) emit(orvEvent.SettingUpdate);
    });
    on('channelInfoUpdate', signedIn((ids) => emit(orvEvent.ChannelInfosUpdate, list(ids).map((id) => core.getChannelInfo(id, false)))));
    on('groupMemberUpdate', signedIn((groupId, members) => core.onGroupMemberUpdateListener(groupId, members)));
    on('secretChatStateChange', (target, state) => core.onSecretChatStateChangedListener(target, state));
    on('secretMessageStartBurn', (a, b) => emit(orvEvent.SecretChatStartBurn, a, b));
    on('secretMessageBurned', (ids) => emit(orvEvent.SecretChatMessageBurned, ids));
  }

  cancelHeldBackConnected(): void {
    const core = this.core;
    if (core._connectedStatusTimer !== undefined) clearTimeout(core._connectedStatusTimer);
    core._connectedStatusTimer = undefined;
  }

  /** A warm-up that has not finished belongs to the session it started in. */
  cancelWarmUp(): void {
    this.warmUpGeneration += 1;
  }

  private warmUpGeneration = 0;

  /**
   * Reads the members of the groups past the first ones a few at a time while the window is idle, so the
   * module fetches what it lacks for every listed group without holding the window.
   */
  private readMembersWhenIdle(groups: readonly string[]): void {
    // A later warm-up of the same session reads the list it read, from its start: the earlier one stops.
    const generation = ++this.warmUpGeneration;
    let at = 0;
    const step = () => {
      if (generation !== this.warmUpGeneration || !this.core.isLogined) return;
      for (const end = Math.min(groups.length, at + WARM_UP_SLICE); at < end; at += 1) {
        try {
          this.core.getGroupMembers(groups[at]!, false);
        } catch (error) {
          // One group the module cannot read must not leave the others unread.
          console.warn(`[OrvCore] the members of a group could not be read: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      if (at < groups.length) whenIdle(step);
    };
    if (groups.length) whenIdle(step);
  }

  onConnectionChanged(status: number): void {
    const core = this.core;
    const connected = status === ConnectionStatus.ConnectionStatusConnected;
    if (connected && !core.userId) {
      // A window that attached before sign-in learns the user when the connection comes up.
      core.userId = String(this.inner.invoke('getCurrentUserId') ?? '');
    }
    if (!core.isLogined && connected) core.isLogined = true;
    if (connected && isZero(core.lastActiveTime)) {
      const delay = core._preloadDefaultData();
      this.cancelHeldBackConnected();
      core._connectedStatusTimer = setTimeout(() => {
        core._connectedStatusTimer = undefined;
        if (!core.userId) return;
        core.connectionStatus = ConnectionStatus.ConnectionStatusConnected;
        core.lastActiveTime = Date.now();
        this.inner.emit(orvEvent.ConnectionStatusChanged, ConnectionStatus.ConnectionStatusConnected);
      }, delay);
    } else {
      core.connectionStatus = status;
      this.inner.emit(orvEvent.ConnectionStatusChanged, status);
    }
    if (core.isLogined && (status === ConnectionStatus.ConnectionStatusSecretKeyMismatch || status === ConnectionStatus.ConnectionStatusRejected)) {
      core.disconnect();
    }
    // The loopback services are the main window's to start; the host takes the request from it alone.
    if (connected && core.ownsConnection) {
      if (this.inner.invoke('isEnableSecretChat')) this.inner.host.send('startSecretServer', { port: Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT });
      if (Config.OPEN_PLATFORM_WORK_SPACE_URL) this.inner.host.send('startOpServer', { port: Config.OPEN_PLATFORM_SERVE_PORT });
    }
  }

  /** Makes the module fetch what it lacks; answers how long to hold the first Connected back. */
  preloadDefaultData(): number {
    const core = this.core;
    const users = new Set<string>();
    for (const r of core.getIncommingFriendRequest()) users.add(r.target);
    for (const r of core.getOutgoingFriendRequest()) users.add(r.target);
    for (const id of core.getMyFriendList(false)) users.add(id);
    const groups: string[] = [];
    const channels: string[] = [];
    for (const info of core.getConversationList([0, 1, 3], [0, 1, 2])) {
      const c = info.conversation;
      if (c.type === ConversationType.Single) users.add(c.target);
      else if (c.type === ConversationType.Group) groups.push(c.target);
      else if (c.type === ConversationType.Channel) channels.push(c.target);
      if (info.lastMessage?.from) users.add(info.lastMessage.from);
    }
    const ids = [...users];
    let u = 0;
    for (let i = 0; i < ids.length; i += USER_SLICE) {
      for (const user of list(this.inner.invoke('getUserInfos', ids.slice(i, i + USER_SLICE), ''))) if (isZero(user?.updateDt)) u += 1;
    }
    let g = 0;
    if (groups.length) for (const group of list(this.inner.invoke('getGroupInfos', groups, false))) if (isZero(group?.updateDt)) g += 1;
    // One synchronous read a group held the first Connected of an account with a thousand groups back by
    // seconds: the first groups of the list are read now, the others once the window is idle.
    for (const group of groups.slice(0, WARM_UP_GROUPS_AT_ONCE)) core.getGroupMembers(group, false);
    this.readMembersWhenIdle(groups.slice(WARM_UP_GROUPS_AT_ONCE));
    for (const channel of channels) core.getChannelInfo(channel, false);
    return holdBackDelay(u, g);
  }

  onReceiveMessage(records: unknown, hasMore: unknown): void {
    const core = this.core;
    if (!core.isLogined) {
      core.sendSecretChatDiagnostic('renderer.receive_skipped', { reason: 'logged-out', connectionStatus: core.connectionStatus });
      return;
    }
    let dropped = 0;
    for (const record of list(records)) {
      // One message that cannot be handled must not cost the rest of the batch.
      try {
        if (this.receiveOne(record, hasMore) === 'dropped') dropped += 1;
      } catch (error) {
        console.error(`[OrvCore] a received message could not be handled: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (dropped > 0) core.sendSecretChatDiagnostic('renderer.receive_dropped', { reason: 'receiving', count: dropped, hasMore: !!hasMore });
  }

  private receiveOne(record: any, hasMore: unknown): 'handled' | 'dropped' {
    const core = this.core;
    const conv = record?.conversation ?? {};
    const kind = Number(conv.conversationType ?? conv.type);
    const contentType = Number(record?.content?.type ?? record?.content?.messageContentType);
    if (kind === ConversationType.SecretChat && contentType === MessageContentType.DestroySecretChat_Notification) {
      core.sendSecretChatDiagnostic('renderer.receive42', { target: conv.target, line: conv.line, isLogined: core.isLogined, connectionStatus: core.connectionStatus });
      if (conv.target) core.onSecretChatStateChangedListener(conv.target, SecretChatState.Canceled);
      return 'handled';
    }
    if (core.connectionStatus === ConnectionStatus.ConnectionStatusReceiveing) return 'dropped';
    let message: Message | undefined;
    try {
      message = Message.fromProtoMessage(record);
    } catch {
      message = undefined;
    }
    if (!message) {
      core.sendSecretChatDiagnostic('renderer.receive_dropped', { reason: 'decode', conversationType: kind });
      return 'handled';
    }
    const content = message.messageContent;
    if (content instanceof MarkUnreadSyncMessageContent && message.from === core.userId) {
      const mark = content.unreadMarkTexts();
      if (mark) this.inner.invoke('setLastReceivedMessageUnRead', conversationText(message.conversation), mark.messageUid, mark.timestamp);
    }
    this.inner.emit(orvEvent.ReceiveMessage, message, hasMore as boolean);
    return 'handled';
  }

  onRecallMessage(operator: unknown, uid: unknown): void {
    this.inner.emit(orvEvent.RecallMessage, operator as string, longValue(uid));
  }

  onSecretChatStateChanged(target: unknown, state?: unknown): void {
    const core = this.core;
    const received = state === undefined || state === null ? null : Number(state);
    let next = received;
    if (next === null) next = core.getSecretChatInfo(String(target ?? ''))?.state ?? SecretChatState.Canceled;
    if (!SecretChatState.isActive(next)) next = SecretChatState.Canceled;
    core.sendSecretChatDiagnostic('renderer.state', { target, receivedState: received, state: next, connectionStatus: core.connectionStatus });
    this.inner.emit(orvEvent.SecretChatStateChange, target as string, next);
  }

  onGroupMemberUpdate(groupId: unknown, records: unknown): void {
    const members = list(records).map((r) => GroupMember.from(r));
    this.core._preloadGroupMemberUserInfos(members.map((m) => m.memberId));
    this.inner.emit(orvEvent.GroupMembersUpdate, groupId as string, members);
  }

  preloadGroupMemberUserInfos(ids: string[]): void {
    const friends = new Set(this.core.getMyFriendList(false));
    const strangers = ids.filter((id) => !friends.has(id));
    for (let i = 0; i < strangers.length; i += USER_SLICE) this.inner.invoke('getUserInfos', strangers.slice(i, i + USER_SLICE), '');
  }

  static parseUserOnlineState(states: unknown): UserOnlineState[] {
    return UserOnlineState.fromProtoList(parsed(states));
  }
}
