// Small synchronous operations that views and the call coordinator call: the contact pane's selection,
// multi-select and picks, the channel menu, auto-scroll, page visibility, the call mark, the signed-in
// user and the window title, relabelling after a language change, and the per-account switches.
import { storage } from '../base/storage';
import { isDesktopHost } from '../base/bridgeGateway';
import { brandRecord } from '../client/brandRecord';
import { requestNotificationPermission } from '../client/mediaAccess';
import type { Conversation } from '../model/Conversation';
import type { Message } from '../model/Message';
import type { UserInfo } from '../model/UserInfo';
import type { GroupInfo } from '../model/GroupInfo';
import type { ChannelInfo } from '../model/ChannelInfo';
import type { ChatroomInfo } from '../model/ChatroomInfo';
import type { DomainInfo } from '../client/DomainInfo';
import { t } from '../util/translate';
import { StorePart, copyRecord, sameConversation } from './storeCore';
import type { StoreContext } from './storeCore';

type Selection = 'currentFriend' | 'currentGroup' | 'currentChannel' | 'currentOrganization' | 'currentExternalDomain' | 'currentChatroom';
const SELECTIONS: readonly Selection[] = ['currentFriend', 'currentGroup', 'currentChannel', 'currentOrganization', 'currentExternalDomain', 'currentChatroom'];

/** The list columns of the contacts tab; at most one is open, beside the contact list. */
export type ContactSection = 'group' | 'channel' | 'chatroom';
const SECTION_FLAGS = { group: 'expandGroup', channel: 'expandChannel', chatroom: 'expandChatroom' } as const;
const SECTION_SELECTIONS: Record<ContactSection, Selection> = { group: 'currentGroup', channel: 'currentChannel', chatroom: 'currentChatroom' };

/** Routes shown by the main window (the hash without "#" and without its query). */
export function isMainAppRoute(hash: string | undefined): boolean {
  if (hash === undefined) return true;
  const route = hash.replace(/^#/, '').split('?')[0];
  return route === '' || route === '/' || route === '/login' || route === '/home' || route.startsWith('/home/');
}

/** The composer's quotes and drafts, swept when the page shows again. */
export interface SecretQuoteSweep {
  invalidateSecretQuotes(): void;
}

export interface InlineNeighbours {
  /** The contacts tab's lists that load when their column opens. */
  contacts: { _loadChannelList(): void; _loadChatroomList(): void };
  drafts: SecretQuoteSweep;
}

/** Owns the contact pane's selection, the multi-select and menu flags, page visibility, the call mark and the switches. */
export class InlineOperations extends StorePart {
  constructor(ctx: StoreContext, private readonly n: InlineNeighbours) {
    super(ctx);
  }

  private openSection(section: ContactSection | null): void {
    for (const [name, flag] of Object.entries(SECTION_FLAGS)) this.ct[flag] = name === section;
  }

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
    this.ct.showMyAccount = true;
  }

  toggleGroupList(): void { this.toggleContactSection('group'); }

  /** Opens a list column (clearing every selection and the account card) or closes it (clearing its selection). */
  toggleContactSection(section: ContactSection): void {
    const ct = this.ct;
    if (!ct[SECTION_FLAGS[section]]) {
      this.openSection(section);
      ct.showMyAccount = false;
      for (const name of SELECTIONS) (ct as Record<Selection, unknown>)[name] = null;
      if (section === 'channel') this.n.contacts._loadChannelList();
      if (section === 'chatroom') this.n.contacts._loadChatroomList();
    } else {
      ct[SECTION_FLAGS[section]] = false;
      (ct as Record<Selection, unknown>)[SECTION_SELECTIONS[section]] = null;
    }
  }

  toggleMessageMultiSelection(message?: Message): void {
    this.cs.enableMessageMultiSelection = !this.cs.enableMessageMultiSelection;
    this.ps.messages = this.cs.enableMessageMultiSelection && message ? [message] : [];
  }

  selectOrDeselectMessage(message: Message): void {
    const picked = this.ps.messages;
    this.ps.messages = picked.some((m) => m.messageId === message.messageId) ? picked.filter((m) => m.messageId !== message.messageId) : [...picked, message];
  }

  toggleChannelMenu(show: boolean): void { this.cs.showChannelMenu = show; }
  setShouldAutoScrollToBottom(flag: boolean): void { this.cs.shouldAutoScrollToBottom = flag; }

  setPageVisibility(visible: boolean): void {
    if (visible) this.n.drafts.invalidateSecretQuotes();
    this.ms.isPageHidden = !visible;
    if (visible && this.cs.currentConversationInfo) this.cs.shouldAutoScrollToBottom = true;
    if (!visible) this.cs.shouldAutoScrollToBottom = false;
  }

  updateVoipStatus(conversation: Conversation | null, ongoing: boolean): void {
    this.ms.isVoipOngoing = ongoing;
    if (!conversation) return;
    const list = this.cs.conversationInfoList;
    for (const info of list) info._isVoipOngoing = ongoing && sameConversation(info.conversation, conversation);
    this.cs.conversationInfoList = [...list];
  }

  _loadSelfUserInfo(): void {
    const user = this.manager.getUserInfo(this.manager.getUserId(), false);
    this.ct.selfUserInfo = user ? copyRecord(user) : null;
    this.updatePageTitle();
  }

  getPageTitle(): string {
    const self = this.state.contact?.selfUserInfo;
    const uid = this.manager.getUserId();
    const name = this.manager.isLogin() && self && self.uid === uid ? self.displayName || self.name : '';
    return name ? `${name} | ${brandRecord.productName}` : brandRecord.productName;
  }

  _isMainAppRoute(): boolean {
    return isMainAppRoute(this.services.locationHash());
  }

  /** Base of the title blink; the blink itself belongs to the notifications. */
  baseTitle: string = brandRecord.productName;

  updatePageTitle(): void {
    const mainWindow = !this.state.misc || this.state.misc.isMainWindow || !isDesktopHost();
    if (!mainWindow || !this._isMainAppRoute()) return;
    const title = this.getPageTitle();
    this.baseTitle = title;
    if (typeof document !== 'undefined') document.title = title;
  }

  refreshLocalizedState(): void {
    if (!this.state.contact) return;
    const label = t('contact.starred');
    this.ct.favContactList = this.ct.favContactList.map((user) => Object.assign(copyRecord(user), { _category: label }));
  }

  setEnableNotification(on: boolean): Promise<string> {
    this.ms.enableNotification = on;
    storage.set(`${this.manager.getUserId()}-notification`, on ? '1' : '0');
    return on ? requestNotificationPermission(true) : Promise.resolve('disabled');
  }

  setEnableNotificationDetail(on: boolean): void {
    this.ms.enableNotificationMessageDetail = on;
    storage.set(`${this.manager.getUserId()}-notificationDetail`, on ? '1' : '0');
  }

  setEnableAutoLogin(on: boolean, userId: string = this.manager.getUserId()): void {
    storage.set(`${userId}-autoLogin`, on ? '1' : '0');
  }
}
