// The window's store: one part per domain, each given the neighbours it calls, and a facade that
// delegates each operation by name to its part. The facade's `state` is the parts' shared state.
import type { Conversation } from '../model/Conversation';
import type { ConversationInfo } from '../model/ConversationInfo';
import type { Message } from '../model/Message';
import type { StoreManager } from './storeManager';
import type { StoreNeighbours, StoreServices } from './storeServices';
import { StoreContext } from './storeCore';
import { MessageDisplay } from './messageDisplay';
import { MessagePaging } from './messagePaging';
import { ConversationList } from './conversationList';
import { CurrentConversation } from './currentConversation';
import { InlineOperations } from './inlineOperations';
import { ContactOperations } from './contactOperations';
import { FileOperations } from './fileOperations';
import { SearchOperations } from './searchOperations';
import { PickOperations } from './pickOperations';
import { ForwardOperations } from './forwardOperations';
import { NotificationOperations } from './notificationOperations';
import { QuoteOperations } from './quoteOperations';
import { StoreEvents } from './storeEvents';

export { RECEIVE_PASS_MS, SECRET_CHAT_SWEEP_MS, TYPING_CLEAR_MS, VISIBILITY_SYNC_MS } from './storeEvents';

/**
 * Builds the window's domain parts over one shared context and puts their listed operations and
 * fields on a single facade object. A call on the facade runs through a small forwarding function
 * to the owning part, while a listed field is read and written in place on that part. Parts that
 * need each other are joined by arrow functions that look up the other part only when called, so
 * construction order matters only for parts passed directly. The state groups start as null and
 * the context throws when one is asked for too early, so `init` has to come before operations that
 * use them.
 */
interface StoreParts {
  display: MessageDisplay;
  paging: MessagePaging;
  list: ConversationList;
  open: CurrentConversation;
  inline: InlineOperations;
  contacts: ContactOperations;
  files: FileOperations;
  search: SearchOperations;
  pick: PickOperations;
  forward: ForwardOperations;
  notifications: NotificationOperations;
  quotes: QuoteOperations;
  events: StoreEvents;
}

// The facade's operations, by the part that does them.
const OPERATIONS = {
  display: ['_isDisplayMessage', 'filterVisibleMessages', '_patchMessage', '_patchCompositeMessageContent', '_patchCurrentConversationMessages', '_patchConversationInfo', 'getConversationInfo', 'getMessageById', 'getMessageByUid'],
  paging: ['_loadVisibleMessages', 'getMessages', 'getMessageInTypes', '_getMessageInTypesCompat', '_loadCurrentConversationMessages', '_onloadConversationMessages', 'loadConversationHistoryMessages', 'readFirstPageAhead', 'prefetchQuotes', 'takeQuotedAhead', '_applyCurrentConversationClear', 'deleteSelectedMessages'],
  list: ['_loadDefaultConversationList', '_loadConversationList', '_reloadConversation', '_reloadSingleConversationIfExist', '_reloadGroupConversationIfExist', '_reloadConversationByMessageIdIfExist', '_reloadConversationByMessageUidIfExist', '_applyGroupDismissed', '_checkGroupDismissed', '_applyMessageRecall', 'setConversationTop', 'setConversationSilent', 'removeConversation', 'clearConversationUnreadStatus'],
  open: ['setCurrentConversation', 'setCurrentConversationInfo', 'ensureSecretChatAvailable', 'reconcileSecretChats', '_onSecretChatStateChanged', 'quitGroup', 'dismissGroup', 'subscribeChannel', 'addFloatingConversation', 'removeFloatingConversation', 'isConversationInCurrentWindow', 'toggleMessageMultiSelection', 'selectOrDeselectMessage', 'toggleChannelMenu', 'setShouldAutoScrollToBottom'],
  inline: ['setPageVisibility', 'updateVoipStatus', '_loadSelfUserInfo', 'getPageTitle', '_isMainAppRoute', 'updatePageTitle', 'setEnableNotification', 'setEnableNotificationDetail', 'setEnableAutoLogin'],
  contacts: ['setCurrentFriend', 'setCurrentGroup', 'setCurrentChannel', 'setCurrentOrganization', 'setCurrentExternalDomain', 'setCurrentChatroom', 'showMyAccount', 'toggleGroupList', 'toggleContactSection', 'refreshLocalizedState', 'getUserOnlineStatusClass', 'getUserOnlineState', '_patchAndSortUserInfos', '_patchAndSortGroupInfos', 'getUserInfos', '_loadFriendList', 'resortFriendList', '_reconcileContacts', '_loadFavContactList', '_loadFavGroupList', '_loadGroupList', 'reloadFavGroupList', '_loadChannelList', '_refreshChannelList', '_loadChatroomList', 'enterChatroom', 'getGroupMemberUserInfos', 'getConversationMemberUsrInfos', 'createConversation', '_applyDefaultGroupPermissions', 'addToContacts', 'deleteFriend', '_loadUserLocalSettings'],
  files: ['sendFile', 'getSendingStatus', 'addDownloadingMessage', 'isDownloadingMessage', 'getDownloadingMessageStatus', 'onDownloadProgress', 'onDownloadFailed', 'onFileDownloaded', 'downloadMessageFile', 'downloadFileRecord', 'openMultimediaPreview', 'previewAttachment', 'openLocalFile', 'openFileRecord', 'previewMedias', 'previewMessage', 'previewCompositeMessage', 'previewMedia', 'playVoice', 'getMyFileRecords', 'getConversationFileRecords', '_patchFileRecords'],
  search: ['setSearchQuery', 'hideSearchView', 'setSearchDomainInfo', 'searchUser', 'splitRemoteUsers', 'searchChannel', 'filterContact', 'filterGroupConversation', 'filterConversation', 'filterUsers', 'filterGroup', 'filterSearchMessages', 'searchMessage', 'searchMessageInTypes', 'searchConversation', 'searchFiles'],
  pick: ['pickedForwardTargetCount', 'canAddForwardTarget', 'pickOrUnpickUser', 'pickOrUnpickGroup', 'pickOrUnpickConversation', 'pickOrUnpickOrganization', 'isUserPicked', 'isGroupPicked', 'isConversationPicked', 'isOrganizationPicked', 'removeAllUsers', 'removeAllConversations'],
  forward: ['getForwardBlockReason', '_filterForwardMessageContent', 'forwardMessage', 'cancelPendingForward', 'forwardByCreateConversation', 'resetForwarding'],
  notifications: ['_isNotificationConversationOpen', '_openNotificationConversation', 'notify', '_unreadSnapshot', '_updateTrayBadge', 'updateLinuxTitle'],
  quotes: ['findSecretChatMessage', 'quoteMessage', 'invalidateSecretQuotes'],
  events: ['init', '_loadDefaultData', 'flushReceivedMessages', 'onDeepLink'],
} as const satisfies { [P in keyof StoreParts]: readonly (keyof StoreParts[P])[] };

// The facade's fields that belong to a part: read and written through to it.
const FIELDS = {
  paging: ['_messageLoadGeneration', '_pendingMessageRefresh', '_pendingMessageRefreshAgain'],
  open: ['localSecretChatDestructions'],
  inline: ['baseTitle'],
  files: ['fileHost', 'thumbnailer'],
  pick: ['MAX_FORWARD_TARGETS'],
  notifications: ['notificationHost', 'notificationIcons', '_lastNotificationTime'],
  quotes: ['draftCodec'],
  events: ['_unreadBeforeSync'],
} as const satisfies { [P in keyof StoreParts]?: readonly (keyof StoreParts[P])[] };

/**
 * Turns a name table into types: for each part it picks the listed members from that part's class,
 * then indexes by the part names to get a union of those picks. For example, `open:
 * ['localSecretChatDestructions']` gives `Pick<CurrentConversation,
 * 'localSecretChatDestructions'>`. Signatures therefore follow the part classes without being
 * written twice.
 */
type Delegated<Names> = {
  [P in keyof Names & keyof StoreParts]: Pick<StoreParts[P], Names[P] extends readonly (infer K extends keyof StoreParts[P])[] ? K : never>;
}[keyof Names & keyof StoreParts];
/**
 * Each union member becomes the parameter of a function type, and inferring one parameter that
 * fits all those functions yields their intersection: `A | B` becomes `A & B`. Without this step,
 * only members common to every part would be callable on the facade.
 */
type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;
type StoreOperations = UnionToIntersection<Delegated<typeof OPERATIONS>> & UnionToIntersection<Delegated<typeof FIELDS>>;

/**
 * The delegated members are absent from this class's own type, because the constructor defines
 * them at run time from the tables. They are own properties of the instance, so a table entry
 * named like a method below would hide that method.
 */
class StoreFacade {
  /**
   * This is the same holder object that the context and the parts refer to. Groups can be swapped
   * inside it and everyone sees the change, but replacing the holder itself would leave the parts
   * on the old one.
   */
  readonly state: StoreContext['state'];
  /**
   * Parts call each other directly or through the wiring, not through the facade. An operation
   * replaced on a part is therefore seen by its callers there too, whereas one replaced on the
   * facade affects only calls made through the facade.
   */
  readonly parts: StoreParts;
  private readonly ctx: StoreContext;

  /**
   * Each neighbour given here replaces the built-in face whole; nothing is merged, so a supplied
   * `contacts` must provide all its calls. It does not replace the contacts part itself, which is
   * still built and still passed to the parts that take it directly.
   */
  constructor(readonly manager: StoreManager, readonly services: StoreServices, neighbours: Partial<StoreNeighbours> = {}) {
    const ctx = new StoreContext(manager, services);
    // The parts made further down are reached through these faces; none is called while the store is built.
    const wiring: StoreNeighbours = {
      contacts: neighbours.contacts ?? {
        // The arrow function is needed because `contacts` is a `const` declared further down:
        // reading it now, even just to pass the method on, would throw a ReferenceError. It also
        // finds the method anew on each call.
        loadFavGroupList: () => contacts._loadFavGroupList(),
        loadGroupList: () => contacts._loadGroupList(),
        loadFriendList: () => contacts._loadFriendList(),
        // `void` drops the result, so a caller of this face has nothing to wait for.
        reconcileContacts: () => void contacts._reconcileContacts(),
        loadFavContactList: () => contacts._loadFavContactList(),
        loadUserLocalSettings: () => contacts._loadUserLocalSettings(),
        resortFriendList: () => contacts.resortFriendList(),
      },
      notifications: neighbours.notifications ?? {
        notify: (message) => void notifications.notify(message),
        updateTray: () => notifications._updateTrayBadge(),
        unreadSnapshot: () => notifications._unreadSnapshot(),
        // The snapshot goes straight to the part. The facade's method of the same name also clears
        // the stored snapshot, which this path leaves untouched.
        notifyMessagesReceivedDuringSync: (snapshot) => notifications._notifyMessagesReceivedDuringSync(snapshot),
        openNotificationConversation: (conversation) => notifications._openNotificationConversation(conversation),
      },
      drafts: neighbours.drafts ?? { invalidateSecretQuotes: () => quotes.invalidateSecretQuotes() },
      forwarding: neighbours.forwarding ?? { reset: () => forward.resetForwarding() },
    };
    // Shared by the list and the open conversation, both of which are built before the events part
    // exists.
    const received = { flushReceivedMessages: () => events.flushReceivedMessages() };
    const display = new MessageDisplay(ctx);
    // Paging and the list need each other. Paging is built first and reaches the list through this
    // arrow function, so the list can then take paging directly.
    const paging = new MessagePaging(ctx, display, { _reloadConversation: (conversation) => list._reloadConversation(conversation) });
    const list: ConversationList = new ConversationList(ctx, {
      display,
      paging,
      open: {
        ensureSecretChatAvailable: (conversation, source) => open.ensureSecretChatAvailable(conversation, source),
        setCurrentConversationInfo: (info) => open.setCurrentConversationInfo(info),
      },
      received,
      tray: wiring.notifications,
    });
    // Contacts takes this part directly and so must come after it, which is why the channel list
    // is loaded through an arrow function here.
    const open: CurrentConversation = new CurrentConversation(ctx, { list, paging, received, channels: { _loadChannelList: () => contacts._loadChannelList() }, tray: wiring.notifications });
    const contacts = new ContactOperations(ctx, open);
    const inline = new InlineOperations(ctx, wiring.drafts);
    const files = new FileOperations(ctx, display);
    const search = new SearchOperations(ctx, { display, files });
    const pick = new PickOperations(ctx);
    const forward = new ForwardOperations(ctx, { contacts, paging, list });
    const notifications = new NotificationOperations(ctx, { open, title: inline });
    const quotes = new QuoteOperations(ctx, display);
    // Built last because it takes many parts by direct reference. It receives contacts twice:
    // `contacts` is the part itself, while `contactLists` is the face a caller may have
    // substituted.
    const events: StoreEvents = new StoreEvents(ctx, {
      display, paging, list, open, inline, contacts, files,
      contactLists: wiring.contacts, notifications: wiring.notifications, drafts: wiring.drafts, forwarding: wiring.forwarding,
    });
    this.ctx = ctx;
    this.state = ctx.state;
    // Must be set before the loops below, which look up each part here by its table key.
    this.parts = { display, paging, list, open, inline, contacts, files, search, pick, forward, notifications, quotes, events };

    for (const [name, operations] of Object.entries(OPERATIONS) as [keyof StoreParts, readonly string[]][]) {
      const part = this.parts[name] as unknown as Record<string, ((...args: unknown[]) => unknown) | undefined>;
      // Looked up on each call, so that a part's operation replaced later (a probe, a spy) is the one run.
      const run = (operation: string, args: unknown[]) => {
        const call = part[operation];
        // Raised at the call, not while the store is built, so a missing operation is reported by
        // name only once someone uses it.
        if (typeof call !== 'function') throw new Error(`[Store] the ${name} part has no operation ${operation}`);
        // The part becomes `this`, so the operation works on its own fields. Results, promises
        // included, go back unchanged.
        return call.apply(part, args);
      };
      // The forwarding function does not use its own `this`, so a view may detach it and call it
      // alone. Unlike the fields below, operations are not enumerable and stay out of
      // `Object.keys`.
      for (const operation of operations) Object.defineProperty(this, operation, { value: (...args: unknown[]) => run(operation, args), writable: true, configurable: true });
    }
    for (const [name, fields] of Object.entries(FIELDS) as [keyof StoreParts, readonly string[]][]) {
      const part = this.parts[name] as unknown as Record<string, unknown>;
      for (const field of fields) {
        // An accessor rather than a copied value keeps one source of truth: assigning
        // `store.baseTitle` changes the inline part's field, and later changes made by that part
        // show here.
        Object.defineProperty(this, field, { get: () => part[field], set: (value: unknown) => void (part[field] = value), enumerable: true, configurable: true });
      }
    }
  }

  /** The clock of presence texts and of the notification throttle; tests fix it. */
  get now(): () => number {
    // Returns the clock function, not a time, so `store.now()` fetches the clock and then calls
    // it.
    return this.ctx.now;
  }

  set now(clock: () => number) {
    this.ctx.now = clock;
  }

  // The views' names for the parts' own loads and patches, so that no view calls an operation the
  // store keeps to itself (`_`-named). Each runs the facade's own operation, replaceable as those are.

  private get ops(): StoreOperations {
    // Going through `this` rather than `parts` means a replacement made on either the facade or
    // the part is honoured.
    return this as unknown as StoreOperations;
  }

  /** A message with its display fields (sender record, time), against no earlier message. */
  patchMessage(message: Message): Message {
    return this.ops._patchMessage(message, 0);
  }

  /** Re-reads one conversation's entry after a change the IM events do not report (history cleared). */
  reloadConversation(conversation: Conversation): ConversationInfo | undefined {
    return this.ops._reloadConversation(conversation);
  }

  /** Re-reads the whole conversation list (a secret chat ended). */
  loadDefaultConversationList(): void {
    this.ops._loadDefaultConversationList();
  }

  /** Rebuilds the saved-group list from the manager (a remark changed); the selection follows by id. */
  loadGroupList(): void {
    this.ops._loadGroupList();
  }

  /** Re-reads the signed-in user's record and the page title. */
  loadSelfUserInfo(): void {
    this.ops._loadSelfUserInfo();
  }

  /** `snapshot` is the one taken when the connection left the connected state. */
  _notifyMessagesReceivedDuringSync(snapshot: unknown = this.parts.events._unreadBeforeSync): void {
    // The default for `snapshot` has already been read on entry, so clearing the field here does
    // not lose it. Clearing before the call means the snapshot is not used again even if notifying
    // throws. An explicitly passed snapshot clears the stored one as well.
    this.parts.events._unreadBeforeSync = undefined;
    this.parts.notifications._notifyMessagesReceivedDuringSync(snapshot);
  }
}

export type Store = StoreFacade & StoreOperations;
/**
 * The cast adds the delegated members to what `new Store(...)` returns and changes nothing at run
 * time. The type and the constant share a name, so one import serves for both annotation and
 * construction.
 */
export const Store = StoreFacade as new (manager: StoreManager, services: StoreServices, neighbours?: Partial<StoreNeighbours>) => Store;
