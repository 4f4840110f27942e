// A store over the fake manager, with the neighbouring services recorded, in a fresh Pinia.
import { createPinia } from 'pinia';
import { Store } from '../store';
import type { StoreNeighbours, StoreServices } from '../storeServices';
import { FakeManager } from './fakeManager';
import type { Conversation } from '../../model/Conversation';
import type { Message } from '../../model/Message';

/**
 * Handle that makeStore returns. Its arrays, set and map are the same objects the stubs write to
 * or read from, so a test can inspect or change them while the store runs.
 */
export interface StoreFixture {
  store: Store;
  manager: FakeManager;
  services: StoreServices;
  /** Names of the service calls, in order ("contacts.loadFriendList", "notifications.notify"...). */
  log: string[];
  toasts: string[];
  notified: Message[];
  routes: string[];
  /**
   * Group ids as strings. Adding one changes the answers of the blockedGroups stub from its next
   * call on; no event is raised.
   */
  blocked: Set<string>;
  hostListeners: Map<string, (payload: unknown) => void>;
  host(channel: string, payload: unknown): void;
}

/** `ownNeighbours`: the store's own contact lists, notifications, drafts and forwarding instead of recorded ones. */
export function makeStore(options: { main?: boolean; init?: boolean; manager?: FakeManager; ownNeighbours?: boolean } = {}): StoreFixture {
  // Passing a manager lets a test fill its friends or favourite groups before the store is built.
  const manager = options.manager ?? new FakeManager();
  const log: string[] = [];
  const toasts: string[] = [];
  const notified: Message[] = [];
  const routes: string[] = [];
  const blocked = new Set<string>();
  const hostListeners = new Map<string, (payload: unknown) => void>();
  // Builds an object with one logging stub per name, each returning undefined: record('contacts',
  // ['loadGroupList']) gives a loadGroupList() that logs "contacts.loadGroupList". The cast hides
  // a left-out name from the compiler, so the list has to name each method the store will call.
  const record = <T extends object>(prefix: string, names: string[]): T =>
    Object.fromEntries(names.map((n) => [n, () => void log.push(`${prefix}.${n}`)])) as T;
  const services: StoreServices = {
    blockedGroups: {
      isGroupBlocked: (id) => blocked.has(String(id)),
      // Type 1 is the only type that can be blocked here; another conversation with the same
      // target stays unblocked, and so does a missing one.
      isBlockedGroupConversation: (c) => Number(c?.type) === 1 && blocked.has(String(c?.target)),
      start: () => void log.push('blockedGroups.start'),
    },
    contactBookSync: {
      start: () => void log.push('contactBookSync.start'),
      reset: () => void log.push('contactBookSync.reset'),
      // The contact stubs work directly on the manager's sets, so both sides agree. The list is a
      // copy, which later changes to the set don't alter.
      listContactIds: () => [...manager.friends],
      isContact: (id) => manager.friends.has(id),
      // The set changes at once, during the call; only the answer arrives through a promise.
      addContact: (id) => Promise.resolve(void manager.friends.add(id)),
      removeContact: (id) => Promise.resolve(void manager.friends.delete(id)),
      refreshIfChanged: () => Promise.resolve(),
      setFavGroup: (id, saved) => Promise.resolve(void (saved ? manager.favGroups.add(id) : manager.favGroups.delete(id))),
    },
    appearance: { init: () => void log.push('appearance.init') },
    callCoordinator: { conversation: null as Conversation | null, onVoipCallStatusCallback: () => undefined },
    appServer: {
      getGroupPreview: () => Promise.resolve({}),
      syncMessageVisibility: () => Promise.resolve({ events: [], cursor: '', version: 1, hasMore: false }),
      // Rejects so that a test reaching group creation without its own stub gets an error instead
      // of an invented group.
      createGroup: () => Promise.reject(new Error('no app server in this test')),
      searchUser: () => Promise.resolve({ list: [], total: 0 }),
      searchPublicGroups: () => Promise.resolve([]),
      forwardMessages: () => Promise.reject(new Error('no app server in this test')),
    },
    host: {
      // Keeps one listener per channel; a second registration replaces the first.
      on: (channel, listener) => void hostListeners.set(channel, listener as (payload: unknown) => void),
      send: () => undefined,
    },
    toast: (text) => void toasts.push(text),
    navigate: (route) => void routes.push(route),
    locationHash: () => '#/home',
  };
  const recorded: StoreNeighbours = {
    forwarding: { reset: () => void log.push('forwarding.reset') },
    contacts: record('contacts', ['loadFavGroupList', 'loadGroupList', 'loadFriendList', 'reconcileContacts', 'loadFavContactList', 'loadUserLocalSettings', 'resortFriendList']),
    notifications: {
      notify: (m) => {
        notified.push(m);
        log.push('notifications.notify');
      },
      updateTray: () => void log.push('notifications.updateTray'),
      unreadSnapshot: () => 'snapshot',
      // Logs the snapshot it is handed, so a value taken from unreadSnapshot above shows up as
      // "notifications.late:snapshot".
      notifyMessagesReceivedDuringSync: (s) => void log.push(`notifications.late:${String(s)}`),
      openNotificationConversation: () => void log.push('notifications.open'),
    },
    drafts: { invalidateSecretQuotes: () => void log.push('drafts.invalidateSecretQuotes') },
  };
  const store = new Store(manager, services, options.ownNeighbours ? {} : recorded);
  // With init: false the test gets the store before init and has to call it itself. The new Pinia
  // keeps state from leaking between fixtures.
  if (options.init !== false) store.init(options.main ?? true, undefined, createPinia());
  return {
    store, manager, services, log, toasts, notified, routes, blocked, hostListeners,
    // Calls the channel's listener synchronously; a channel without one is ignored.
    host: (channel, payload) => hostListeners.get(channel)?.(payload),
  };
}

/** Lets queued page answers and the turns after them run. */
export async function settle(turns = 20): Promise<void> {
  // Each zero timeout is a full turn of the event loop, so promise callbacks already queued finish
  // before the next round. Chains needing more than 20 timer turns want a larger count.
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
