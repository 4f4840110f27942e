// What the store uses of the modules around it (blocked groups, contact-book sync, appearance, the call
// coordinator, the application server, host channels, toasts and the router), and the narrow faces of
// its own parts that its event wiring calls: contact lists, notifications, drafts and forwarding.
import type { BlockedGroupsService } from '../client/neighbourServices';
import { appServerApi } from '../client/AppServerApi';
import type { AppServerApi } from '../client/AppServerApi';
import { hostPort } from '../base/bridgeGateway';
import type { HostPort } from '../host/common/channelContract';
import { sabrelProxy } from '../av/internal/SabrelProxy';
import type { SabrelProxy } from '../av/internal/SabrelProxy';
import type { Message } from '../model/Message';
import type { StateGroups } from './stateGroups';
import { appearance, blockedGroups, contactBookSync } from './windowSyncServices';

interface BlockedGroupsSync extends BlockedGroupsService {
  start(): void;
}

interface ContactBookSyncService {
  start(onChange: () => void): void;
  reset(): void;
  listContactIds(): string[];
  isContact(userId: string): boolean;
  addContact(userId: string): Promise<unknown>;
  removeContact(userId: string): Promise<unknown>;
  /** Never rejects. */
  refreshIfChanged(): Promise<unknown>;
  setFavGroup(groupId: string, saved: boolean): Promise<unknown>;
}

/** Contact, friend and group lists of the store and the per-account switches. */
export interface ContactLists {
  loadFavGroupList(): void;
  loadGroupList(): void;
  loadFriendList(): void;
  reconcileContacts(): void;
  loadFavContactList(): void;
  loadUserLocalSettings(): void;
  /** The friend list patched and sorted again, for new presence. */
  resortFriendList(): void;
}

/** Desktop notifications, the tray badge and the unread snapshot. */
export interface NotificationService {
  notify(message: Message): void;
  updateTray(): void;
  unreadSnapshot(): unknown;
  notifyMessagesReceivedDuringSync(snapshot: unknown): void;
  openNotificationConversation(conversation: { type: number; target: string; line: number }): void;
}

export type HostChannels = Pick<HostPort, 'on' | 'send'>;

export interface StoreServices {
  blockedGroups: BlockedGroupsSync;
  contactBookSync: ContactBookSyncService;
  appearance: { init(misc: StateGroups['misc']): void };
  callCoordinator: Pick<SabrelProxy, 'conversation' | 'onVoipCallStatusCallback'>;
  appServer: {
    getGroupPreview(groupId: string, source: string, qrToken?: string): Promise<unknown>;
    syncMessageVisibility(cursor: string): Promise<unknown>;
  } & Pick<AppServerApi, 'createGroup' | 'searchUser' | 'searchPublicGroups' | 'forwardMessages'>;
  host: HostChannels;
  toast(text: string, type: 'info' | 'success' | 'warn' | 'error', duration: number): void;
  /** Moves the window's route (hash path with query). */
  navigate(route: string): void;
  /** The window's location hash, for the main-window route test. */
  locationHash(): string | undefined;
}

/**
 * The store's own parts as its event wiring and the parts that change unread counts see them; the store
 * builds them from its parts, and a test may watch the wiring through recorded ones.
 */
export interface StoreNeighbours {
  contacts: ContactLists;
  notifications: NotificationService;
  drafts: { invalidateSecretQuotes(): void };
  forwarding: { reset(): void };
}

/** The services of a window's store. */
export function defaultStoreServices(_userId: () => string): StoreServices {
  return {
    blockedGroups,
    contactBookSync,
    appearance,
    callCoordinator: sabrelProxy,
    appServer: appServerApi,
    host: { on: hostPort.on, send: hostPort.send },
    toast: (text, type) => console.info(`[store] ${type}: ${text}`),
    navigate: (route) => {
      if (typeof location !== 'undefined') location.hash = `#${route}`;
    },
    locationHash: () => (typeof location !== 'undefined' ? location.hash : undefined),
  };
}
