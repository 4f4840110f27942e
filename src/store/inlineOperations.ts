// Small synchronous operations of the window that views and the call coordinator call: page visibility,
// the call mark, the signed-in user and the window title, and the per-account switches.
import { storage } from '../base/storage';
import { isDesktopHost } from '../base/bridgeGateway';
import { brandRecord } from '../client/brandRecord';
import { requestNotificationPermission } from '../client/mediaAccess';
import type { Conversation } from '../model/Conversation';
import { StorePart, copyRecord, sameConversation } from './storeCore';
import type { StoreContext } from './storeCore';

/** Routes shown by the main window (the hash without "#" and without its query). */
export function isMainAppRoute(hash: string | undefined): boolean {
  if (hash === undefined) return true;
  const route = hash.replace(/^#/, '').split('?')[0] ?? '';
  return route === '' || route === '/' || route === '/login' || route === '/home' || route.startsWith('/home/');
}

/** The composer's quotes and drafts, swept when the page shows again. */
interface SecretQuoteSweep {
  invalidateSecretQuotes(): void;
}

/** Owns the window's page visibility, the call mark, the signed-in user's record and title, and the switches. */
export class InlineOperations extends StorePart {
  constructor(ctx: StoreContext, private readonly drafts: SecretQuoteSweep) {
    super(ctx);
  }

  setPageVisibility(visible: boolean): void {
    if (visible) this.drafts.invalidateSecretQuotes();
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
