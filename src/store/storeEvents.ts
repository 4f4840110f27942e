// The store's start-up and event wiring: binding of the state groups, the timers and listeners, IM
// events, host channels and window events into state, received messages in passes, default loads and
// deep links.
import { createPinia, setActivePinia } from 'pinia';
import type { Pinia } from 'pinia';
import { Config } from '../base/Config';
import { storage } from '../base/storage';
import { isDesktopHost } from '../base/bridgeGateway';
import { hostOs } from '../base/hostOs';
import { ConnectionStatus } from '../model/ConnectionStatus';
import { ConversationType } from '../model/ConversationType';
import { Conversation } from '../model/Conversation';
import { GroupMemberType } from '../model/GroupMemberType';
import { MessageStatus } from '../model/MessageStatus';
import type { Message } from '../model/Message';
import type { UserInfo } from '../model/UserInfo';
import { MessageConfig } from '../messages/MessageConfig';
import { MessageContentType } from '../messages/MessageContentType';
import { PersistFlag } from '../messages/PersistFlag';
import { RecallMessageNotificationContent } from '../messages/RecallMessageNotificationContent';
import { eq, gt } from '../util/longUtil';
import { t } from '../util/translate';
import type { OrvEventMap, OrvEventName } from '../client/orvEvent';
import { StorePart, copyRecord, sameConversation } from './storeCore';
import type { StoreContext } from './storeCore';
import { sameMessage } from './messagePaging';
import type { MessagePaging } from './messagePaging';
import type { MessageDisplay } from './messageDisplay';
import type { ConversationList } from './conversationList';
import type { CurrentConversation } from './currentConversation';
import type { InlineOperations } from './inlineOperations';
import type { ContactOperations } from './contactOperations';
import type { FileOperations } from './fileOperations';
import type { ContactLists, NotificationService } from './storeServices';
import { sendFailureReason } from './sendFailureReasons';
import { useStateGroups } from './stateGroups';
import type { SubWindowLoadDataOptions } from './stateGroups';

/**
 * The tick runs `reconcileSecretChats`, and `init` starts it for the main window on the desktop
 * host alone.
 */
export const SECRET_CHAT_SWEEP_MS = 250;
/**
 * Period of the visibility sync. A tick that finds the document hidden is skipped; the
 * `visibilitychange` listener catches up when it is shown again.
 */
export const VISIBILITY_SYNC_MS = 15_000;
/**
 * Counted from the latest typing message, because each new one restarts the timer.
 */
export const TYPING_CLEAR_MS = 3000;
/** Received messages closer together than one frame are applied to state in one pass. */
export const RECEIVE_PASS_MS = 16;

/**
 * Its values are only compared with each other, so it does not matter that the two clocks start
 * from different origins. `performance.now()` does not jump when the system time is changed.
 */
const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Statuses after which nothing of the account may stay in the window. */
const RESET_STATUSES = new Set<number>([
  ConnectionStatus.ConnectionStatusLogout,
  ConnectionStatus.ConnectionStatusRejected,
  ConnectionStatus.ConnectionStatusTokenIncorrect,
  ConnectionStatus.ConnectionStatusSecretKeyMismatch,
  ConnectionStatus.ConnectionStatusKickedOff,
]);

/** Conversation kinds a link may open; a link opens only what is already listed. */
const LINK_TYPES: ReadonlySet<number> = new Set([ConversationType.Single, ConversationType.Group, ConversationType.Channel]);

/**
 * One queue entry. `hasMore` stays beside its message because the pass, not the arrival, decides
 * from it which conversations to reload.
 */
interface Received {
  message: Message;
  hasMore: boolean;
}

/**
 * A loose view over content of any type. Every field is optional, so a reader has to cope with a
 * missing one, as with `groupId || conversation.target`.
 */
type ContentFields = { kickedMembers?: string[]; operator?: string; groupId?: string; streamId?: string; messageUid?: unknown };

/**
 * Prefers the decoded `messageContent` over the raw `content`, and falls back to 0 when neither
 * carries a type, so callers can compare the result without a null check.
 */
function typeOf(message: Message): number {
  return Number(message.messageContent?.type ?? message.content?.type ?? 0);
}

/** Never stored: such a message leaves its conversation's entry as it was. */
function isTransparent(message: Message): boolean {
  return MessageConfig.getMessageContentPersitFlag(typeOf(message)) === PersistFlag.Transparent;
}

/**
 * Missing content gives an empty object, so reading a field yields undefined instead of throwing.
 * The cast checks nothing at run time.
 */
function fields(message: Message): ContentFields {
  return (message.messageContent ?? {}) as ContentFields;
}

/**
 * Gives undefined where there is no `window`, which is why the listeners in `init` are added
 * through `?.`.
 */
function windowTarget(): EventTarget | undefined {
  return typeof window !== 'undefined' ? window : undefined;
}

/**
 * The store's other parts, mostly narrowed to the members this class calls. Calling a further
 * member of a narrowed part means adding its name here first.
 */
interface StoreEventNeighbours {
  display: Pick<MessageDisplay, '_isDisplayMessage' | '_patchCurrentConversationMessages' | '_patchMessage' | 'withUserMemo'>;
  paging: Pick<MessagePaging, '_applyCurrentConversationClear' | '_loadCurrentConversationMessages' | 'appendSentMessage' | 'keepEarlySendUpdate'>;
  list: ConversationList;
  open: CurrentConversation;
  inline: Pick<InlineOperations, '_loadSelfUserInfo' | 'updatePageTitle' | 'updateVoipStatus'>;
  contacts: Pick<ContactOperations, '_refreshChannelList'>;
  files: Pick<FileOperations, 'onDownloadFailed' | 'onDownloadProgress' | 'onFileDownloaded'>;
  contactLists: ContactLists;
  notifications: NotificationService;
  drafts: { invalidateSecretQuotes(): void };
  forwarding: { reset(): void };
}

/** Binds the state groups, owns the connection status, the typing line and the received-message queue. */
export class StoreEvents extends StorePart {
  /** The unread counts when the connection left the connected state, for the catch-up notice. */
  _unreadBeforeSync: unknown = undefined;
  /**
   * Keeps a repeated `init` from registering the click listener twice, which would open a clicked
   * conversation twice.
   */
  private notificationClickListening = false;
  /**
   * Doubles as the mark that the sweep and its focus listener are already installed.
   */
  private secretChatSweepTimer: ReturnType<typeof setInterval> | undefined;
  private visibilityTimer: ReturnType<typeof setInterval> | undefined;

  constructor(ctx: StoreContext, private readonly n: StoreEventNeighbours) {
    super(ctx);
  }

  /**
   * Order matters here. The state groups are bound before anything reads or writes them, the
   * connection status is read before the IM events are wired, and the sub-window flags are stored
   * before the first load consults them.
   */
  init(isMainWindow: boolean, subWindowLoadDataOptions?: SubWindowLoadDataOptions, pinia?: Pinia): void {
    const desktop = isDesktopHost();
    const host = this.services.host;
    if (desktop && hostOs() === 'mac' && !this.notificationClickListening) {
      this.notificationClickListening = true;
      host.on('desktopNotificationClick', (payload) => {
        const { accountId, conversation } = (payload ?? {}) as { accountId?: string; conversation?: { type: number; target: string; line: number } };
        // A notification can outlive the account it was shown for, so a click counts only while
        // that same account is signed in.
        if (conversation && accountId === this.manager.getUserId()) this.n.notifications.openNotificationConversation(conversation);
      });
    }

    // The shell passes the app's Pinia; a window without one (a test, a bare page) gets its own.
    const active = pinia ?? createPinia();
    setActivePinia(active);
    const groups = useStateGroups(active);
    // Fills the existing state object instead of replacing it, so whoever already holds that
    // object sees the bound groups.
    Object.assign(this.state, { conversation: groups.conversation, contact: groups.contact, search: groups.search, pick: groups.pick, misc: groups.misc });

    const win = windowTarget();
    if (isMainWindow && desktop && !this.secretChatSweepTimer) {
      this.secretChatSweepTimer = setInterval(() => this.n.open.reconcileSecretChats(), SECRET_CHAT_SWEEP_MS);
      // Browsers may slow the timers of a window in the background, so regaining focus reconciles
      // at once instead of waiting for the next tick.
      win?.addEventListener('focus', () => this.n.open.reconcileSecretChats());
    }

    this.manager.messageVisibility.configure({
      // Server and user id both go into the string, so equal user ids on two servers still give
      // different ones.
      account: () => {
        const uid = this.manager.getUserId();
        return uid ? `message-visibility-v1:${Config.APP_SERVER}:${uid}` : '';
      },
      read: (key) => storage.get(key),
      write: (key, text) => storage.set(key, text),
      load: (cursor) => this.services.appServer.syncMessageVisibility(cursor),
      // The emitted `settingUpdate` comes back to the handler in `wireImEvents`, which applies the
      // clear and reloads the lists. The first sync also loads the open conversation's messages
      // again.
      changed: (firstSync) => {
        this.manager.eventEmitter.emit('settingUpdate');
        if (firstSync) this.n.paging._loadCurrentConversationMessages();
      },
    });
    if (!this.visibilityTimer) {
      this.visibilityTimer = setInterval(() => {
        if (typeof document === 'undefined' || !document.hidden) this.syncVisibility();
      }, VISIBILITY_SYNC_MS);
    }
    win?.addEventListener('focus', () => {
      this.syncVisibility();
      this.manager.userInfoRefresh.resume();
    });
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        // The event fires on hiding as well as on showing, and only showing needs the catch-up.
        if (document.hidden) return;
        this.manager.userInfoRefresh.resume();
        this.syncVisibility();
      });
    }
    win?.addEventListener('blocked-groups-changed', () => this.syncVisibility());
    this.syncVisibility();
    this.services.appearance.init(this.ms);
    win?.addEventListener('blocked-groups-changed', () => this.cleanUpBlockedGroups());
    // Started after both `blocked-groups-changed` listeners are in place, so a change announced
    // during the start still reaches them.
    this.services.blockedGroups.start();
    this.services.contactBookSync.start(() => this.n.contactLists.loadFriendList());
    // `onConnectionStatus` compares each new status with this stored one to notice a lost
    // connection, so it needs a real value before the first event.
    this.ms.connectionStatus = this.manager.getConnectionStatus();
    this.wireImEvents();
    this.services.callCoordinator.onVoipCallStatusCallback = (conversation, ongoing) => this.n.inline.updateVoipStatus(conversation, ongoing);

    if (desktop) {
      if (isMainWindow) {
        host.on('deepLink', (link) => this.onDeepLink(link));
        host.on('floatingConversationWindowClosed', (payload) => {
          // Spreading a null payload gives an empty object, so `Conversation.from` gets an object
          // in either case.
          const conversation = Conversation.from({ ...payload });
          this.n.open.removeFloatingConversation(conversation);
          this.n.list._reloadConversation(conversation);
        });
      }
      host.on('fileDownloaded', (payload) => this.n.files.onFileDownloaded(payload as { messageUid: unknown; filePath: string }));
      host.on('fileDownloadFailed', (payload) => this.n.files.onDownloadFailed((payload as { messageUid: unknown })?.messageUid));
      host.on('fileDownloadProgress', (payload) => this.n.files.onDownloadProgress(payload as { messageUid: unknown; receivedBytes: number; totalBytes: number }));
    }
    this.ms.subWindowLoadDataOptions = subWindowLoadDataOptions ?? {};
    // A sub-window can open when the connection is already up, and then no status change would
    // come to trigger the load. The main window loads from `onConnectionStatus`. `ms.isMainWindow`
    // is set one line later, but for a sub-window the flags decide.
    if (!isMainWindow && this.manager.getConnectionStatus() === ConnectionStatus.ConnectionStatusConnected) this._loadDefaultData();
    this.ms.isMainWindow = isMainWindow;
  }

  /**
   * Called by the timer, by focus and visibility changes, by blocked-group changes and on
   * connecting. Without a connection it does nothing, since connecting calls it again. A failure
   * is only logged, and the next trigger tries once more.
   */
  private syncVisibility(): void {
    if (this.manager.getConnectionStatus() !== ConnectionStatus.ConnectionStatusConnected) return;
    this.manager.messageVisibility.sync().catch((error: unknown) => console.warn('[store] Message visibility sync failed', error instanceof Error ? error.message : String(error)));
  }

  /**
   * The main window loads everything, a sub-window just what its flags name. With `loadGroupList`
   * alone set, a sub-window gets the group list plus the unconditional steps at the end: own user
   * info, local settings and the receipt switch.
   */
  _loadDefaultData(): void {
    const main = this.ms.isMainWindow;
    const flags = this.ms.subWindowLoadDataOptions ?? {};
    const contacts = this.n.contactLists;
    if (main || flags.loadFavGroupList) contacts.loadFavGroupList();
    if (main || flags.loadGroupList) contacts.loadGroupList();
    if (main || flags.loadFriendList) {
      contacts.loadFriendList();
      contacts.reconcileContacts();
    }
    if (main || flags.loadFavContactList) contacts.loadFavContactList();
    if (main || flags.loadDefaultConversationList) this.n.list._loadDefaultConversationList();
    this.n.inline._loadSelfUserInfo();
    contacts.loadUserLocalSettings();
    // Both the general and the user's own receipt setting have to be on.
    this.cs.isMessageReceiptEnable = this.manager.isReceiptEnabled() && this.manager.isUserReceiptEnabled();
  }

  /** Drops the unread snapshot and empties every group of the account. */
  private fullReset(): void {
    // Were the snapshot kept, the next account's first connection would be compared with the
    // unread counts of the previous one.
    this._unreadBeforeSync = undefined;
    this.n.list.dropLaterReads();
    this.services.contactBookSync.reset();
    this.n.forwarding.reset();
    this.cs._reset();
    this.ct._reset();
    this.ss._reset();
    this.ps._reset();
    this.ms._reset();
    // Title and tray come after the resets, so whatever they read from the groups is already
    // emptied.
    this.n.inline.updatePageTitle();
    this.n.notifications.updateTray();
  }

  /** Every other event is handled after the received messages still waiting, as they arrived before it. */
  private on<K extends OrvEventName>(name: K, handler: (...args: OrvEventMap[K]) => void): void {
    // `receiveMsg` fills the queue, so flushing before it would undo the batching, and
    // `connectionStatusChanged` decides itself whether to apply or drop what waits. For the rest
    // the flush matters: if a message is still queued when its `msgDeleted` comes, the deletion
    // would find nothing to remove and the later pass would put the message back into the list.
    const ordered = name === 'receiveMsg' || name === 'connectionStatusChanged'
      ? handler
      : (...args: OrvEventMap[K]) => {
          this.flushReceivedMessages();
          handler(...args);
        };
    this.manager.eventEmitter.on(name, ordered);
  }

  /**
   * `keep` returns true for what stays. The list is assigned only when something was dropped, so
   * an event about messages that are not listed causes no state change.
   */
  private dropFromOpenList(keep: (message: Message) => boolean): void {
    const list = this.cs.currentConversationMessageList;
    const kept = list.filter(keep);
    if (kept.length !== list.length) this.cs.currentConversationMessageList = kept;
  }

  private wireImEvents(): void {
    const contacts = this.n.contactLists;
    this.on('connectionStatusChanged', (status) => this.onConnectionStatus(status));
    this.on('userInfosUpdate', (users) => {
      this.n.list._reloadSingleConversationIfExist(users);
      this.n.display._patchCurrentConversationMessages();
      contacts.loadFriendList();
      this.n.inline._loadSelfUserInfo();
    });
    this.on('settingUpdate', () => {
      // Raised by both delete handlers as well, so a change of the number tells a reader that the
      // set of visible messages may differ.
      this.cs.messageVisibilityRevision++;
      this.n.paging._applyCurrentConversationClear();
      contacts.loadFriendList();
      this.n.list._loadDefaultConversationList();
      contacts.loadFavContactList();
      contacts.loadFavGroupList();
      contacts.loadGroupList();
      this.n.notifications.updateTray();
    });
    this.on('friendListUpdate', () => {
      contacts.loadFriendList();
      contacts.loadFavContactList();
      this.n.list._loadDefaultConversationList();
      this.n.display._patchCurrentConversationMessages();
    });
    this.on('groupInfosUpdate', (groups) => {
      // A dismissal is applied to whichever group it names, while a group the user has left is
      // checked here only when it is the open conversation. The entries are reloaded after the
      // loop.
      for (const group of groups) {
        if (this.manager.hasDismissedGroup(group)) this.n.list._applyGroupDismissed(group.target);
        else if (this.openConversation()?.target === group.target && this.manager.hasLeftGroup(group)) this.n.list._checkGroupDismissed(group.target);
      }
      this.n.list._reloadGroupConversationIfExist(groups);
      contacts.loadFavGroupList();
      contacts.loadGroupList();
    });
    this.on('groupMembersUpdate', (groupId, members) => {
      this.n.list._reloadGroupConversationIfExist([{ target: groupId }]);
      const self = this.manager.getUserId();
      // Other members' changes only reload the entry. The dismissal check runs when the user's own
      // record arrives marked as removed.
      if (members.some((m) => m.memberId === self && m.type === GroupMemberType.Removed)) this.n.list._checkGroupDismissed(groupId);
    });
    this.on('channelInfosUpdate', () => {
      this.n.list._loadDefaultConversationList();
      this.n.contacts._refreshChannelList();
    });
    this.on('conversationInfoUpdate', (info) => {
      // The event carries the entry as just read: reading it again would be one more round trip.
      if (info?.conversation) this.n.list._applyConversationInfo(info);
      this.n.notifications.updateTray();
    });
    this.on('receiveMsg', (message, hasMore) => this.onReceiveMessage(message, hasMore));
    this.on('recallMsg', (operatorId, messageUid) => this.n.list._applyMessageRecall(operatorId, messageUid));
    this.on('onlineEvent', (states) => {
      // The map is written first and sorted by afterwards, so the friend list is ordered with the
      // new states.
      for (const state of states) this.ms.userOnlineStateMap.set(state.userId, state);
      contacts.resortFriendList();
    });
    this.on('msgDeleted', (messageUid) => {
      this.cs.messageVisibilityRevision++;
      this.n.list._reloadConversationByMessageUidIfExist(messageUid);
      // Uids go through `eq` from the long helpers, since `!==` on long objects would compare
      // references. The local `messageId` in `deleteMsg` is compared directly.
      this.dropFromOpenList((m) => !eq(m.messageUid, messageUid));
      this.n.notifications.updateTray();
    });
    this.on('deleteMsg', (messageId) => {
      this.cs.messageVisibilityRevision++;
      this.n.list._reloadConversationByMessageIdIfExist(messageId);
      this.dropFromOpenList((m) => m.messageId !== messageId);
    });
    this.on('secretChatMessageBurned', (messageIds) => {
      this.n.drafts.invalidateSecretQuotes();
      this.n.list._loadDefaultConversationList();
      const burned = new Set(messageIds);
      this.dropFromOpenList((m) => !burned.has(m.messageId));
    });
    this.on('secretChatStateChange', (target, state) => this.n.open._onSecretChatStateChanged(target, state));
    // A leave-channel message is neither listed nor does it reload anything. A transparent one is
    // still handed to the open list, but its conversation's entry stays untouched.
    this.on('sendMsg', (message) => {
      if (typeOf(message) === MessageContentType.Leave_Channel_Chat) return;
      this.n.paging.appendSentMessage(message);
      if (!isTransparent(message)) this.n.list.reloadConversationSoon(message.conversation);
    });
    this.on('msgStatusUpdate', (message) => this.onMessageUpdate(message));
    // The failure mark alone does not say why the server refused a message: the sender is told, and the
    // mark keeps the reason.
    this.on('sendMessageFailure', (message, code) => {
      const reason = sendFailureReason(code);
      // A code without a known reason gives no toast, and the message keeps its plain failure
      // mark.
      if (!reason) return;
      this.services.toast(t(reason), 'error', 4500);
      // A missing, non-numeric or zero id becomes 0. The sender still sees the toast, but no
      // reason is stored, as there is no message to attach it to.
      const id = Number(message?.messageId) || 0;
      if (id > 0) this.cs.sendFailureReasons = { ...this.cs.sendFailureReasons, [id]: reason };
    });
    this.on('msgContentUpdate', (message) => this.onMessageUpdate(message));
    // Read receipts come for every message the other side sees: read without holding the window.
    this.on('msgRead', () => this.n.open.readPositionsAgain());
  }

  private onConnectionStatus(status: number): void {
    // Messages still waiting for a gone account are dropped; any others are applied before the change.
    if (RESET_STATUSES.has(status)) this.takeReceivedMessages();
    else this.flushReceivedMessages();
    const connected = ConnectionStatus.ConnectionStatusConnected;
    // Taken at the first step away from connected and kept through the statuses in between, so a
    // drop that passes several statuses before reconnecting still compares with the counts from
    // before it. The test has to come before the new status is stored.
    if (this.ms.connectionStatus === connected && status !== connected && this._unreadBeforeSync === undefined) {
      this._unreadBeforeSync = this.n.notifications.unreadSnapshot();
    }
    this.ms.connectionStatus = status;
    this.ms.isCommercialServer = this.manager.isCommercialServer();
    // An error in the reload or the reset is logged here, so it does not spread to the emitter and
    // its other listeners.
    try {
      if (status === connected) {
        this.syncVisibility();
        this._loadDefaultData();
        const snapshot = this._unreadBeforeSync;
        // Cleared before the notice is made, so that the next lost connection takes a fresh
        // snapshot even if the notice throws.
        this._unreadBeforeSync = undefined;
        this.n.notifications.notifyMessagesReceivedDuringSync(snapshot);
        this.n.paging._loadCurrentConversationMessages();
        this.n.notifications.updateTray();
      } else if (RESET_STATUSES.has(status)) {
        this.fullReset();
      }
    } catch (error) {
      console.error('[store] connection status handling failed', error);
    }
  }

  /**
   * Steps that decide at arrival run at once: the ignore rules, the notices that act on the lists (after
   * the waiting messages, so that they act on them too) and the typing line. The rest of a message's
   * handling waits for the pass of its burst.
   */
  private onReceiveMessage(message: Message, hasMore: boolean): void {
    // Messages arriving during the catch-up are not handled one by one. Once the status turns to
    // connected, the lists and the open conversation are loaded as a whole and the notice for that
    // time is made from the snapshot.
    if (this.ms.connectionStatus === ConnectionStatus.ConnectionStatusReceiveing) return;
    const conversation = message.conversation;
    // For a conversation that is not in the main window, everything below is skipped there, the
    // notification included.
    if (this.ms.isMainWindow && !this.n.open.isConversationInCurrentWindow(conversation)) return;
    const type = typeOf(message);
    const content = fields(message);
    const self = this.manager.getUserId();
    const isGroup = conversation.type === ConversationType.Group;
    // Holds only when the user is among the kicked. The notice about somebody else's removal goes
    // through the queue like an ordinary message.
    const kicked = isGroup && (type === MessageContentType.KickOffGroupMember_Notification || type === MessageContentType.KickOffGroupMember_Visible_Notification) && !!content.kickedMembers?.includes(self);
    const quit = type === MessageContentType.QuitGroup_Notification && content.operator === self;
    if (type === MessageContentType.RecallMessage_Notification || type === MessageContentType.DismissGroup_Notification || kicked || quit) this.flushReceivedMessages();
    if (type === MessageContentType.RecallMessage_Notification) {
      // The notice may lack the uid of the recalled message or carry 0. Its own uid is used then.
      const uid = gt(content.messageUid, 0) ? content.messageUid : message.messageUid;
      return this.n.list._applyMessageRecall(String((content as { operatorId?: string }).operatorId ?? ''), uid, message.messageContent as RecallMessageNotificationContent);
    }
    if (kicked) {
      // An unlisted conversation is not reloaded. The early return also keeps the notice out of
      // the queue, so no pass shows or announces it.
      if (this.cs.conversationInfoList.some((info) => sameConversation(info.conversation, conversation))) this.n.list._reloadConversation(conversation, false);
      return;
    }
    if (type === MessageContentType.DismissGroup_Notification) return this.n.list._applyGroupDismissed(content.groupId || conversation.target);
    // Leaving a group from another device closes that group, not whatever else is open.
    if (quit) return this.n.open.groupLeft(content.groupId || conversation.target);

    if (this.isOpen(conversation)) {
      const cs = this.cs;
      // Any other message in the open conversation takes the typing line away at once, as the
      // writer has evidently sent something.
      if (type === MessageContentType.Typing) {
        // The display name is written onto a copy, which leaves the manager's own user record
        // unchanged. In a group the lookup also gets the group's id.
        const user = copyRecord(this.manager.getUserInfo(message.from, false, isGroup ? conversation.target : '')) as UserInfo & { _displayName?: string };
        user._displayName = this.manager.getGroupMemberDisplayNameEx(user);
        cs.inputtingUser = user;
        // Without this the earlier timer would end the newer line. Typing messages at 0 s and 2 s
        // keep the line until 5 s, not 3 s.
        if (cs.inputClearHandler) clearTimeout(cs.inputClearHandler);
        cs.inputClearHandler = setTimeout(() => {
          cs.inputtingUser = null;
          cs.inputClearHandler = null;
        }, TYPING_CLEAR_MS);
      } else this.n.open.clearTyping();
    }
    this.receivedQueue.push({ message, hasMore });
    // The first message after a quiet time is applied at once, the followers of a burst together.
    // With a pass at 1000 ms, a message at 1005 sets a timer for 11 ms, one at 1010 just joins the
    // queue, and both are applied at about 1016.
    const sinceLastPass = now() - this.lastReceivedPass;
    if (sinceLastPass >= RECEIVE_PASS_MS) this.flushReceivedMessages();
    // Set from the event's own turn, never from a timer's: hidden windows do not stretch unchained timers to minutes.
    else this.receivedTimer ??= setTimeout(() => this.flushReceivedMessages(), RECEIVE_PASS_MS - sinceLastPass);
  }

  /**
   * Kept in order of arrival, which the pass relies on when it decides reloads and places
   * messages.
   */
  private receivedQueue: Received[] = [];
  /**
   * Undefined means that no pass is scheduled. The `??=` in `onReceiveMessage` depends on this to
   * set one timer per burst.
   */
  private receivedTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Makes the time since the last pass infinite at the start, so the very first message does not
   * wait.
   */
  private lastReceivedPass = -Infinity;

  /** Empties the queue and returns what waited in it. */
  private takeReceivedMessages(): Received[] {
    const batch = this.receivedQueue;
    // A new array is put in place before the batch is worked on, so a message that arrives during
    // the pass waits in the new queue and cannot change the one being read.
    this.receivedQueue = [];
    // The queue may be emptied early by another event, and the timer set for it would then be
    // stale.
    if (this.receivedTimer !== undefined) clearTimeout(this.receivedTimer);
    this.receivedTimer = undefined;
    return batch;
  }

  /**
   * One pass over the waiting messages, in their order: each entry reloaded once and the list sorted
   * once, the open list replaced once, each user record read once, the badge updated once.
   */
  flushReceivedMessages(): void {
    const batch = this.takeReceivedMessages();
    if (!batch.length) return;
    // Set only for a pass with messages, and before the work, so the spacing counts from the start
    // of a pass.
    this.lastReceivedPass = now();
    this.n.display.withUserMemo(() => {
      try {
        // Errors stop here because other event handlers flush first and must still run afterwards.
        // The queue is already empty by then, so what a failed pass left undone is not tried
        // again.
        this.applyReceived(batch);
      } catch (error) {
        console.error('[store] applying received messages failed', error);
      }
    });
  }

  private applyReceived(batch: Received[]): void {
    const toReload = new Map<string, Conversation>();
    // A transparent message (typing, push-to-talk chunks several a second) reloads nothing, but still
    // closes a run of stored ones of its conversation.
    const stored = new Set<string>();
    // `hasMore` marks a message with others still to follow, so a conversation is reloaded once
    // its run ends. A stored message with `hasMore` true followed by a transparent one with false
    // gives one reload; the transparent one alone gives none. The map key folds several runs of
    // one conversation into one reload.
    for (const { message, hasMore } of batch) {
      const c = message.conversation;
      const key = `${c.type}|${c.line}|${c.target}`;
      if (!isTransparent(message)) stored.add(key);
      if (!hasMore && stored.has(key)) toReload.set(key, c);
    }
    if (toReload.size) this.n.list.reloadConversationsSoon(toReload.values());

    const cs = this.cs;
    // All changes go into this copy, so views see one replacement per pass instead of one for each
    // message.
    const list = [...cs.currentConversationMessageList];
    let changed = false;
    let reloadOpenPage = false;
    const handled: Message[] = [];
    for (const { message } of batch) {
      if (this.isOpen(message.conversation)) {
        // Leaving the loop here also keeps the message out of `handled`, so it gets no
        // notification.
        if (!this.n.display._isDisplayMessage(message)) continue;
        // There is nothing to show for such a message yet. The page is loaded once after the loop
        // instead, however many of them the batch holds.
        if ((message.content as { notLoaded?: unknown })?.notLoaded || message.messageContent?.notLoaded) {
          reloadOpenPage = true;
          continue;
        }
        // Assumes a place at the end of the list. If the message goes further up, it is patched
        // again below with its real predecessor's time.
        this.n.display._patchMessage(message, list.at(-1)?.timestamp);
        // A message already listed, or the next piece of a running stream, takes over its row. It
        // skips `handled`, so a stream does not notify with every piece.
        const index = list.findIndex((listed) => sameMessage(listed, message) || sameStream(listed, message));
        if (index >= 0) {
          list[index] = message;
          changed = true;
          continue;
        }
        const first = list[0];
        // Older than the first loaded message: inserting it would hide the gap of messages between
        // them that are not loaded. An empty list takes any message.
        if (first && gt(first.timestamp, message.timestamp)) continue;
        // A message that arrives after a newer one (a voice copy whose upload took longer) takes its
        // time's place, like every message of a loaded page.
        let at = list.length;
        // Walks back past newer messages. With times 10, 20, 30 and an incoming 25, `at` goes from
        // 3 to 2, and the message is patched again with 20 as its predecessor. Equal times keep
        // arrival order, since only a strictly newer one is passed.
        while (at > 0 && gt(list[at - 1]!.timestamp, message.timestamp)) at -= 1;
        if (at < list.length) this.n.display._patchMessage(message, list[at - 1]?.timestamp);
        list.splice(at, 0, message);
        changed = true;
      }
      // Reached by messages of conversations that are not open and by those just inserted into the
      // open one.
      handled.push(message);
    }
    if (changed) cs.currentConversationMessageList = list;
    if (reloadOpenPage) this.n.paging._loadCurrentConversationMessages();

    if (this.ms.isMainWindow && handled.length) {
      for (const message of handled) {
        const mentioned = message.status === MessageStatus.Mentioned || message.status === MessageStatus.AllMentioned;
        // Chat rooms never notify. Elsewhere a mention gets through even with notifications
        // switched off.
        if (message.conversation.type !== ConversationType.ChatRoom && (this.ms.enableNotification || mentioned)) this.n.notifications.notify(message);
      }
      // With entries being read, the badge follows their answers.
      if (!toReload.size) this.n.notifications.updateTray();
    }
    for (const message of handled) {
      // Runs in sub-windows too, unlike the notices above. Without a group id in the content, the
      // conversation's target names the group.
      if (typeOf(message) === MessageContentType.ModifyGroupSetting_Notification) this.manager.getGroupInfo(fields(message).groupId || message.conversation.target, true);
    }
  }

  /**
   * Serves both status and content updates, which differ only in the fields they bring.
   */
  private onMessageUpdate(message: Message): void {
    if (!this.n.display._isDisplayMessage(message) || !this.isOpen(message.conversation)) return;
    const list = this.cs.currentConversationMessageList;
    const index = list.findIndex((m) => m.messageId === message.messageId);
    const listed = list[index];
    // An update can arrive before its message is in the list. `findIndex` then gives -1, `listed`
    // is undefined, and the update is handed to the paging part.
    if (!listed) return this.n.paging.keepEarlySendUpdate(message);
    // Merged over a copy, so fields the update lacks keep their listed value and the row becomes a
    // new object in a new array.
    const updated = Object.assign(copyRecord(listed), message);
    const next = [...list];
    next[index] = updated;
    this.cs.currentConversationMessageList = next;
    const open = this.cs.currentConversationInfo;
    // The open entry holds its own last message, which would otherwise go on showing the old
    // status or content.
    if (open?.lastMessage?.messageId === message.messageId) {
      open.lastMessage = Object.assign(copyRecord(open.lastMessage), message);
      this.cs.currentConversationInfo = Object.assign(copyRecord(open), { lastMessage: open.lastMessage });
    }
  }

  private cleanUpBlockedGroups(): void {
    const blocked = this.services.blockedGroups;
    const open = this.openConversation();
    // The open conversation is closed first, so a group that has just been blocked does not stay
    // on screen while the lists reload.
    if (open && blocked.isBlockedGroupConversation(open)) this.n.open.setCurrentConversationInfo(null);
    this.n.list._loadDefaultConversationList();
    this.n.contactLists.loadFavGroupList();
    this.n.contactLists.loadGroupList();
    // Search results and picked entries are not loaded again by the calls above, so blocked groups
    // are filtered out of them directly.
    this.ss.groupSearchResult = this.ss.groupSearchResult.filter((g) => !blocked.isGroupBlocked(g.target));
    this.ps.groups = this.ps.groups.filter((g) => !blocked.isGroupBlocked(g.target));
    this.ps.conversations = this.ps.conversations.filter((c) => !blocked.isBlockedGroupConversation(c));
  }

  // ---------------------------------------------------------------- host channels

  /**
   * A link is outside input: it opens only a listed conversation of a kind it may name, and never creates
   * an entry, sends a notice or starts a watch.
   */
  onDeepLink(link: unknown): void {
    if (!this.manager.isLogin() || typeof link !== 'string') return;
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return;
    }
    // A bare `/` as path has length 1 and names no group, so it does not count as a group link.
    if (url.host.toLowerCase() === 'group' && url.pathname.length > 1) {
      let groupId: string;
      try {
        // Malformed percent sequences throw, and the link is dropped. The id is encoded again for
        // the route: `a%2Fb` is decoded to `a/b` and goes back to `a%2Fb`, so it stays one path
        // segment and cannot alter the route.
        groupId = decodeURIComponent(url.pathname.slice(1));
      } catch {
        return;
      }
      const qrToken = url.searchParams.get('qrToken') ?? '';
      this.services.navigate(`/home/group/${encodeURIComponent(groupId)}?source=qr-code&qrToken=${encodeURIComponent(qrToken)}`);
      return;
    }
    // The conversation form has an empty host and a path that itself begins with two slashes, with
    // or without a closing one.
    if (url.host !== '' || (url.pathname !== '//conversation' && url.pathname !== '//conversation/')) return;
    const typeText = url.searchParams.get('type') ?? '';
    const lineText = url.searchParams.get('line') ?? '0';
    const target = url.searchParams.get('target') ?? '';
    // The type must be a single digit and the line digits only, so `type=12` or `line=-1` ends
    // here. A missing line counts as 0, but a missing type or target is refused.
    if (!/^\d$/.test(typeText) || !/^\d+$/.test(lineText) || !target) return;
    const type = Number(typeText);
    if (!LINK_TYPES.has(type)) return;
    const key = { type, target, line: Number(lineText) };
    const entry = this.cs.conversationInfoList.find((info) => sameConversation(info.conversation, key));
    // Nothing happens for a conversation that is not listed, or for one that is already open.
    if (!entry || this.isOpen(key)) return;
    this.n.open.openQuietly(entry);
  }

}

/**
 * Lets a growing text occupy one row: pieces with the same stream id replace each other, and the
 * finished text replaces the last piece. Once the finished text is listed, a late piece no longer
 * matches it here.
 */
function sameStream(listed: Message, incoming: Message): boolean {
  const listedType = typeOf(listed);
  const incomingType = typeOf(incoming);
  if (listedType !== MessageContentType.Streaming_Text_Generating) return false;
  if (incomingType !== MessageContentType.Streaming_Text_Generating && incomingType !== MessageContentType.Streaming_Text_Generated) return false;
  const a = fields(listed).streamId;
  // Two messages without a stream id do not match, otherwise unrelated streams would overwrite one
  // another.
  return !!a && a === fields(incoming).streamId;
}
