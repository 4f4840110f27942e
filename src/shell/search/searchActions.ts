// The store's global search, as the search box drives it.
import { shellStore as store } from '../../store';

/** Hands the query to the store's search: local results at once, remote ones after the debounce. */
export function setSearchQuery(query: string): void {
  store.setSearchQuery(query);
}

/** Cancels pending searches and clears the query and results; the chosen domain stays. */
export function hideSearchView(): void {
  store.hideSearchView();
}
