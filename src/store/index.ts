// The window's one store, over the window's IM manager; published as `__store` for the developer tools.
import { orvManager } from '../client/OrvManager';
import { Store } from './store';
import { defaultStoreServices } from './storeServices';

export const store: Store = new Store(orvManager, defaultStoreServices(() => orvManager.getUserId()));
(globalThis as { __store?: Store }).__store = store;

export { Store };
export default store;
