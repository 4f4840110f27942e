// The contact side of the store: the contact pane's selection and list columns; friends, favourite
// contacts, saved groups and member lists with their pinyin sort and index letters (relabelled when the
// language changes); presence classes and texts; opening a chat or creating a group from picked users;
// adding and removing contacts; the per-account switches.
import { Config } from '../base/Config';
import { storage } from '../base/storage';
import { requestNotificationPermission } from '../client/mediaAccess';
import { Conversation } from '../model/Conversation';
import { ConversationType } from '../model/ConversationType';
import type { ChannelInfo } from '../model/ChannelInfo';
import { ChatroomInfo } from '../model/ChatroomInfo';
import type { GroupInfo } from '../model/GroupInfo';
import type { UserInfo } from '../model/UserInfo';
import type { DomainInfo } from '../client/DomainInfo';
import { t } from '../util/translate';
import { onlineStatusClass, onlineStatusText } from './onlineStatus';
import type { OnlineStatusClass } from './onlineStatus';
import { categoryOf, compareSortKeys, firstLetters, plainPinyin, sortKeyOf } from './pinyinNames';
import { StorePart, copyRecord } from './storeCore';
import type { StoreContext } from './storeCore';

/** A user copy with the display fields of the lists. */
export type ListedUser = UserInfo & {
  /**
   * In group lists this is the member name the manager gives for that group; elsewhere it is the
   * manager's user display name. Pinyin, index letters and sort key are all derived from it, so it
   * must be set first.
   */
  _displayName?: string;
  _displayNameIgnoreFriendAlias?: string;
  _pinyin?: string;
  __sortPinyin?: string;
  _firstLetters?: string;
  /**
   * The index heading: taken from the sort key by categoryOf, except in the favourites, where the
   * translated starred label replaces it.
   */
  _category?: string;
};

/**
 * _displayName is the trimmed remark, or _nameWithoutRemark when the remark is blank; that one in
 * turn falls back from the name to the target id.
 */
export type ListedGroup = GroupInfo & { _displayName?: string; _nameWithoutRemark?: string; _pinyin?: string; __sortPinyin?: string };

type UserCompare = (a: ListedUser, b: ListedUser) => number;

/** Join type 2: only administrators invite. */
const GROUP_JOIN_TYPE = 4;
/** Private chats among members: "0" allows them. */
const GROUP_PRIVATE_CHAT = 5;
/**
 * Counts the picked users in a default group name. The signed-in user's own name comes before
 * them, so such a name has up to five parts.
 */
const DEFAULT_NAME_USERS = 4;

type ListedChannel = ChannelInfo & { _displayName?: string; __sortPinyin?: string };

type Selection = 'currentFriend' | 'currentGroup' | 'currentChannel' | 'currentOrganization' | 'currentExternalDomain' | 'currentChatroom';
/**
 * Clearing loops over this array, so a selection field added to the type must be added here too,
 * or its old value would stay set beside a new selection.
 */
const SELECTIONS: readonly Selection[] = ['currentFriend', 'currentGroup', 'currentChannel', 'currentOrganization', 'currentExternalDomain', 'currentChatroom'];

/** The list columns of the contacts tab; at most one is open, beside the contact list. */
type ContactSection = 'group' | 'channel' | 'chatroom';
const SECTION_FLAGS = { group: 'expandGroup', channel: 'expandChannel', chatroom: 'expandChatroom' } as const;
const SECTION_SELECTIONS: Record<ContactSection, Selection> = { group: 'currentGroup', channel: 'currentChannel', chatroom: 'currentChatroom' };

/** Opening a conversation, which a chat started from the contacts asks for. */
interface ConversationOpener {
  setCurrentConversation(conversation: Conversation | null): void;
}

/** Owns the contact group: the pane's selection and columns and its lists; loads the per-account switches. */
export class ContactOperations extends StorePart {
  /** The listened channels' ids as the IM server last answered them. */
  private listenedChannelIds: string[] = [];
  /**
   * Raised by each load of the chat room list; a reply that carries an older number belongs to a
   * replaced list and is ignored.
   */
  private chatroomGeneration = 0;

  constructor(ctx: StoreContext, private readonly open: ConversationOpener) {
    super(ctx);
  }

  /**
   * Compares every column's name with the wanted one, so opening one closes the others, and null
   * closes all of them.
   */
  private openSection(section: ContactSection | null): void {
    for (const [name, flag] of Object.entries(SECTION_FLAGS)) this.ct[flag] = name === section;
  }

  /**
   * Clears all selections before it sets the one asked for, so at most one is non-null; the
   * reverse order would wipe the new value. A null value leaves nothing selected. The account card
   * is closed in every case.
   */
  private select(field: Selection, value: unknown, section: ContactSection | null): void {
    const ct = this.ct;
    for (const name of SELECTIONS) (ct as Record<Selection, unknown>)[name] = null;
    (ct as Record<Selection, unknown>)[field] = value;
    this.openSection(section);
    ct.showMyAccount = false;
  }

  setCurrentFriend(friend: UserInfo | null): void { this.select('currentFriend', friend, null); }
  setCurrentGroup(group: GroupInfo): void { this.select('currentGroup', group, 'group'); }
  setCurrentChannel(channel: ChannelInfo): void { this.select('currentChannel', channel, 'channel'); }
  setCurrentOrganization(organization: Record<string, unknown>): void { this.select('currentOrganization', organization, null); }
  setCurrentExternalDomain(domain: DomainInfo): void { this.select('currentExternalDomain', domain, null); }
  setCurrentChatroom(chatroom: ChatroomInfo): void { this.select('currentChatroom', chatroom, 'chatroom'); }

  showMyAccount(): void {
    this.select('currentFriend', null, null);
    // Must follow select, which sets this flag to false.
    this.ct.showMyAccount = true;
  }

  toggleGroupList(): void { this.toggleContactSection('group'); }

  /** Opens a list column (clearing every selection and the account card) or closes it (clearing its selection). */
  toggleContactSection(section: ContactSection): void {
    const ct = this.ct;
    // The open column's flag decides the direction: calling twice with the same section opens it
    // and then closes it again.
    if (!ct[SECTION_FLAGS[section]]) {
      this.openSection(section);
      ct.showMyAccount = false;
      for (const name of SELECTIONS) (ct as Record<Selection, unknown>)[name] = null;
      // Channels and chat rooms are fetched each time their column opens. The group column starts
      // no load and shows the groupList that _loadGroupList filled before.
      if (section === 'channel') this._loadChannelList();
      if (section === 'chatroom') this._loadChatroomList();
    } else {
      // Closing resets just this section's own selection and starts no load.
      ct[SECTION_FLAGS[section]] = false;
      (ct as Record<Selection, unknown>)[SECTION_SELECTIONS[section]] = null;
    }
  }

  /**
   * The favourites store a translated text as their category, so it has to be written again after
   * a language change. The friends' categories come from pinyin and need no such step. Does
   * nothing while the contact state does not exist.
   */
  refreshLocalizedState(): void {
    if (!this.state.contact) return;
    const label = t('contact.starred');
    this.ct.favContactList = this.ct.favContactList.map((user) => Object.assign(copyRecord(user), { _category: label }));
  }

  getUserOnlineStatusClass(userId: string): OnlineStatusClass {
    return onlineStatusClass(this.state.misc?.userOnlineStateMap.get(userId), this.ctx.now());
  }

  getUserOnlineState(userId: string): string {
    return onlineStatusText(this.state.misc?.userOnlineStateMap.get(userId), this.ctx.now(), (key, params) => t(key, params));
  }

  /**
   * Writes the display fields into the given objects and sorts the given array itself, so callers
   * pass copies of the manager's records. A groupId switches to the names used in that group;
   * without a comparator the order is by pinyin sort key.
   */
  _patchAndSortUserInfos(users: UserInfo[], groupId = '', compare?: UserCompare): ListedUser[] {
    const list = users as ListedUser[];
    for (const user of list) {
      if (groupId) {
        user._displayName = this.manager.getGroupMemberDisplayNameEx(user);
        user._displayNameIgnoreFriendAlias = this.manager.getGroupMemberDisplayNameEx(user, true);
      } else {
        user._displayName = this.manager.getUserDisplayNameEx(user);
        // Leaves out the friend alias: own display name, then name, then the uid in angle
        // brackets, such as <u7> for a user without either.
        user._displayNameIgnoreFriendAlias = user.displayName || user.name || `<${user.uid}>`;
      }
      user._pinyin = plainPinyin(user._displayName);
      user._firstLetters = firstLetters(user._displayName);
      user.__sortPinyin = sortKeyOf(user._pinyin);
    }
    list.sort(compare ?? compareSortKeys);
    for (const user of list) user._category = categoryOf(user.__sortPinyin ?? '');
    return list;
  }

  /**
   * Accepts null or undefined as an empty list. Otherwise it changes the given records and sorts
   * the given array in place, so pass copies here as well.
   */
  _patchAndSortGroupInfos(groups: GroupInfo[] | null | undefined): ListedGroup[] {
    const list = (groups ?? []) as ListedGroup[];
    for (const group of list) {
      const remark = typeof group.remark === 'string' ? group.remark.trim() : '';
      group._nameWithoutRemark = group.name || group.target || '';
      group._displayName = remark || group._nameWithoutRemark;
      group._pinyin = plainPinyin(group._displayName);
      group.__sortPinyin = sortKeyOf(group._pinyin);
    }
    return list.sort(compareSortKeys);
  }

  /**
   * Copies each record before patching, because the display fields depend on groupId and would
   * otherwise be written into the manager's own objects.
   */
  getUserInfos(userIds: string[], groupId = ''): ListedUser[] {
    return this._patchAndSortUserInfos(this.manager.getUserInfos(userIds, groupId).map((u) => copyRecord(u)), groupId);
  }

  _loadFriendList(): void {
    try {
      // A failed read of the block list is logged and leaves the former blockedUserIds; the
      // friends still load below.
      this.ct.blockedUserIds = this.manager.getBlackList();
    } catch (error) {
      console.error('[store] load blacklist error', error);
    }
    const ids = [...this.services.contactBookSync.listContactIds()];
    // The file helper is listed even when the contact book lacks it, and the includes check keeps
    // it from appearing twice.
    if (Config.FILE_HELPER_ID && !ids.includes(Config.FILE_HELPER_ID)) ids.push(Config.FILE_HELPER_ID);
    this.ct.friendList = ids.length ? this.getUserInfos(ids, '') : [];
  }

  /** Sorts the friends again in place of a reload (presence changed, nothing else). */
  resortFriendList(): void {
    // Works on copies of the records already listed, without asking the manager for the users
    // again; changed user records need _loadFriendList.
    this.ct.friendList = this._patchAndSortUserInfos(this.ct.friendList.map((u) => copyRecord(u)));
  }

  /**
   * Waits for the contact book before listing, so the reload sees its refreshed ids. A failed
   * refresh does not reject this promise.
   */
  async _reconcileContacts(): Promise<void> {
    try {
      await this.services.contactBookSync.refreshIfChanged();
    } catch {
      // The reload below shows what the contact book holds now.
    }
    this._loadFriendList();
  }

  _loadFavContactList(): void {
    const ids = this.manager.getFavUsers();
    if (!ids?.length) {
      this.ct.favContactList = [];
      return;
    }
    const label = t('contact.starred');
    // getUserInfos has sorted the users by pinyin and given them index letters; the label replaces
    // the letters and leaves the order. Writing into the users is fine here because they are
    // already copies.
    this.ct.favContactList = this.getUserInfos(ids, '').map((user) => Object.assign(user, { _category: label }));
  }

  _loadFavGroupList(): void {
    this.ct.favGroupList = this.manager.getFavGroupList() ?? [];
  }

  /**
   * Builds the sorted list from copies, then points the open group at its new copy, so the pane
   * shows fresh data. A group that is no longer saved has no match, and its selection becomes
   * null.
   */
  _loadGroupList(): void {
    const groups = this._patchAndSortGroupInfos((this.manager.getFavGroupList() ?? []).map((g) => copyRecord(g)));
    this.ct.groupList = groups;
    const shown = this.ct.currentGroup;
    if (shown) this.ct.currentGroup = groups.find((g) => g.target === shown.target) ?? null;
  }

  reloadFavGroupList(): void {
    this._loadFavGroupList();
    this._loadGroupList();
  }

  /** Asks the IM server which channels the user listens to, then lists them. */
  _loadChannelList(): void {
    // The ids are kept so that _refreshChannelList can rebuild the list later without asking the
    // server. On an error the former ids and list stay.
    void this.manager.getRemoteListenedChannels((ids) => {
      this.listenedChannelIds = ids;
      this._refreshChannelList();
    }, (code) => console.warn('[store] load listened channels error', code));
  }

  /** Lists the listened channels from the records at hand; a record still loading arrives by channelInfosUpdate. */
  _refreshChannelList(): void {
    const channels = this.listenedChannelIds.map((id) => {
      const channel = copyRecord(this.manager.getChannelInfo(id, false)) as ListedChannel;
      // A record without an id gets the one it was asked for; the lookup of the open channel below
      // compares by channelId.
      channel.channelId ||= id;
      channel._displayName = channel.name || id;
      channel.__sortPinyin = sortKeyOf(plainPinyin(channel._displayName));
      return channel;
    });
    this.ct.channelList = channels.sort(compareSortKeys);
    const shown = this.ct.currentChannel;
    // Unlike a group, an open channel that is missing from the new list stays selected with its
    // old record.
    if (shown) this.ct.currentChannel = this.ct.channelList.find((c) => c.channelId === shown.channelId) ?? shown;
  }

  /** The configured chat rooms, each filled in when the IM server describes it; one it does not know is dropped. */
  _loadChatroomList(): void {
    // With two loads in a row, the first holds 1 and the second 2; a late reply to the first finds
    // 1 !== 2 and leaves the newer list alone.
    const generation = ++this.chatroomGeneration;
    // Bare entries with just their ids go in first, so the configured order holds whatever order
    // the replies arrive in.
    this.ct.chatroomList = Config.CHATROOM_IDS.map((id) => Object.assign(new ChatroomInfo(), { chatRoomId: id }));
    for (const id of Config.CHATROOM_IDS) {
      void this.manager.getChatroomInfo(id, 0, (room) => {
        if (generation !== this.chatroomGeneration) return;
        // The id is assigned last, so the entry keeps the id it is looked up by, whatever the
        // reply contains.
        this.ct.chatroomList = this.ct.chatroomList.map((r) => (r.chatRoomId === id ? Object.assign(new ChatroomInfo(), room, { chatRoomId: id }) : r));
      }, (code) => {
        if (generation !== this.chatroomGeneration) return;
        console.warn('[store] load chat room error', id, code);
        this.ct.chatroomList = this.ct.chatroomList.filter((r) => r.chatRoomId !== id);
      });
    }
  }

  /** Joins the chat room and opens it; rejects with the IM server's code. */
  enterChatroom(chatroomId: string): Promise<void> {
    return new Promise((resolve, reject) => {
      void this.manager.joinChatroom(chatroomId, () => {
        this.open.setCurrentConversation(new Conversation(ConversationType.ChatRoom, chatroomId, 0));
        resolve();
      }, (code) => reject(code));
    });
  }

  /**
   * Keeps the order of the member ids unless sortByPinyin is set. The patching step sorts in any
   * case, so the id order is passed to it as a comparator: ids c, a, b get positions 0, 1, 2 and
   * stay that way.
   */
  getGroupMemberUserInfos(groupId: string, includeSelf = true, sortByPinyin = false): ListedUser[] {
    let ids = this.manager.getGroupMemberIds(groupId);
    if (!includeSelf) ids = ids.filter((id) => id !== this.manager.getUserId());
    const users = this.manager.getUserInfos(ids, groupId).map((u) => copyRecord(u));
    if (sortByPinyin) return this._patchAndSortUserInfos(users, groupId);
    const position = new Map(ids.map((id, index) => [id, index]));
    return this._patchAndSortUserInfos(users, groupId, (a, b) => (position.get(a.uid) ?? 0) - (position.get(b.uid) ?? 0));
  }

  getConversationMemberUsrInfos(conversation: Conversation): ListedUser[] {
    if (conversation.type === ConversationType.Single) {
      const self = this.manager.getUserId();
      // A chat with oneself has the same id on both sides, so it is listed once.
      const ids = conversation.target === self ? [self] : [self, conversation.target];
      return this.getUserInfos(ids, '');
    }
    if (conversation.type === ConversationType.Group) return this.getGroupMemberUserInfos(conversation.target);
    return [];
  }

  /**
   * Exactly one user opens a single chat at once and ignores groupName; any other count asks the
   * app server for a group. The outcome is reported through success or fail, as the method returns
   * before the server answers.
   */
  createConversation(users: UserInfo[], success: (conversation: Conversation) => void = () => undefined, fail: (error: unknown) => void = () => undefined, groupName = ''): void {
    const [only] = users;
    if (only && users.length === 1) {
      const conversation = new Conversation(ConversationType.Single, only.uid, 0);
      this.open.setCurrentConversation(conversation);
      success(conversation);
      return;
    }
    const members = users.map((u) => u.uid);
    let name = groupName.trim();
    if (!name) {
      const self = this.manager.getUserInfo(this.manager.getUserId(), false);
      // Picking A to F as user S gives "S、A、B、C、D"; a user without a display name leaves an empty
      // part.
      name = [self?.displayName ?? '', ...users.slice(0, DEFAULT_NAME_USERS).map((u) => u.displayName ?? '')].join('、');
    }
    this.services.appServer.createGroup(members, name).then(
      (reply) => {
        const groupId = reply?.group_id;
        // A reply without a group id counts as a failure, although the request itself succeeded.
        if (!groupId) {
          fail(new Error('Create group failed'));
          return;
        }
        // Saving the group to the contacts runs beside the permission steps. If it fails, a
        // warning is logged and the caller still gets success.
        this.services.contactBookSync.setFavGroup(groupId, true).then(
          () => this.reloadFavGroupList(),
          (error: unknown) => console.warn('[store] Save created group to contacts failed', error),
        );
        // The conversation opens only after both permission requests have answered, whether they
        // succeeded or not.
        this._applyDefaultGroupPermissions(groupId, () => {
          const conversation = new Conversation(ConversationType.Group, groupId, 0);
          this.open.setCurrentConversation(conversation);
          success(conversation);
        });
      },
      (error: unknown) => {
        console.error('[store] create group error', error);
        fail(error);
      },
    );
  }

  /**
   * Sends the two changes one after the other, join type first; done runs after the second answer.
   */
  _applyDefaultGroupPermissions(groupId: string, done: () => void): void {
    // Each step goes on whatever the last one answered: a group without them is still usable.
    const privateChat = () => void this.manager.modifyGroupInfo(groupId, GROUP_PRIVATE_CHAT, '0', [0], undefined, done, () => done());
    void this.manager.modifyGroupInfo(groupId, GROUP_JOIN_TYPE, '2', [0], undefined, privateChat, () => privateChat());
  }

  /**
   * If adding fails, the rejection reaches the caller and nothing is reloaded. Once added, the
   * user's record is requested before the friends are listed; a failed request still resolves, so
   * the list reloads either way.
   */
  async addToContacts(userId: string): Promise<void> {
    await this.services.contactBookSync.addContact(userId);
    await new Promise<void>((resolve) => this.manager.getUserInfoEx(userId, true, () => resolve(), () => resolve()));
    this._loadFriendList();
  }

  async deleteFriend(userId: string): Promise<void> {
    // These two accounts are refused before any request is sent, with an error text in the current
    // language.
    if (userId === Config.FILE_HELPER_ID || userId === Config.ADMIN_ID) throw new Error(t('conversation.modify_fail'));
    try {
      await this.services.contactBookSync.removeContact(userId);
    } catch (error) {
      console.error('[store] deleteFriend error', error);
      throw error;
    }
    this._loadFriendList();
  }

  _loadUserLocalSettings(): void {
    const uid = this.manager.getUserId();
    // A setting that was never stored counts as on; just the stored text "0" turns it off.
    const on = (key: string) => storage.get(key) !== '0';
    const ms = this.ms;
    ms.enableNotification = on(`${uid}-notification`);
    ms.enableNotificationMessageDetail = on(`${uid}-notificationDetail`);
    // This key has no uid, so the switch is shared by all accounts on the device, unlike the two
    // above.
    ms.enableMinimize = on('minimizable');
    if (ms.isMainWindow && ms.enableNotification) void requestNotificationPermission(false);
  }
}
