// The store's global search, as the search box drives it.
import store from '../../store';

interface GlobalSearchOperations {
  setSearchQuery(query: string): void;
  hideSearchView(): void;
}

const operations = store as unknown as Partial<GlobalSearchOperations>;

/** Hands the query to the store's search; a store without one still holds the query. */
export function setSearchQuery(query: string): void {
  if (operations.setSearchQuery) operations.setSearchQuery.call(store, query);
  else if (store.state.search) store.state.search.query = query;
}

/** Cancels pending searches and clears the query and results; the chosen domain stays. */
export function hideSearchView(): void {
  if (operations.hideSearchView) {
    operations.hideSearchView.call(store);
    return;
  }
  const search = store.state.search;
  if (!search) return;
  const domain = search.searchDomainInfo;
  search._reset();
  search.searchDomainInfo = domain;
}
