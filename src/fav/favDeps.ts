// What the favourites page needs of the window beyond the store: the application server's favourite list
// and the app event bus that carries a favourite to the conversation view for forwarding.
import { inject, type App, type InjectionKey } from 'vue';
import type { AppServerApi } from '../client/AppServerApi';
import type { AppEventBus } from '../ui/eventBus';
import type { UserInfo } from '../model/UserInfo';

export interface FavDeps {
  appServer: Pick<AppServerApi, 'getFavList' | 'delFav'>;
  bus: AppEventBus;
  /** The start-chat dialog, for the search box's add button; a window without it shows no button. */
  startChat?(options: { successCB: (users: UserInfo[], groupName: string | null) => void }): void;
}

const FAV_DEPS: InjectionKey<FavDeps> = Symbol('fav-deps');

export function installFavViews(app: App, deps: FavDeps): void {
  app.provide(FAV_DEPS, deps);
}

export function useFavDeps(): FavDeps {
  const deps = inject(FAV_DEPS);
  if (!deps) throw new Error('the favourites views need installFavViews at start-up');
  return deps;
}
