// The window's one store, over the window's IM manager; published as `__store` for the developer tools.
import { orvManager } from '../client/OrvManager';
import { Store } from './store';
import { defaultStoreServices } from './storeServices';
import type { ConversationStore, FavStore, FileRecordStore, ShellStore } from './storeFaces';

export const store: Store = new Store(orvManager, defaultStoreServices(() => orvManager.getUserId()));
(globalThis as { __store?: Store }).__store = store;

/** The same store as the views that import it see it: the face of their domain. */
export const conversationStore: ConversationStore = store;
export const favStore: FavStore = store;
export const fileRecordStore: FileRecordStore = store;
export const shellStore: ShellStore = store;

export { Store };
export default store;
