// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- stand-in pages and icons beside the components under test */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { i18n, setLocale } from '../i18n';
import { installFavViews, type FavDeps } from './favDeps';

/**
 * A mock factory runs before the file's own imports, so the state it closes over has to be hoisted
 * with it. Tests replace `search` before mounting and read `calls` afterwards; `beforeEach` renews
 * `calls` and `contactIds` but leaves `search` to the test.
 */
const fake = vi.hoisted(() => ({
  search: null as null | Record<string, unknown>,
  calls: [] as unknown[][],
  contactIds: [] as string[],
}));
vi.mock('../store', () => {
  const store = {
    state: {
      // A getter, because the factory builds this object once: a plain property would keep the
      // initial null and miss the reactive object each test puts in `fake.search`.
      get search() {
        return fake.search;
      },
      contact: { selfUserInfo: { uid: 'me' } },
    },
    services: { contactBookSync: { listContactIds: () => fake.contactIds } },
    setSearchQuery: (query: string) => fake.calls.push(['setSearchQuery', query]),
    // Besides recording the call it sets the query to null on the reactive object, so whatever
    // renders from that query updates too. A test that goes on searching has to set the query
    // again.
    hideSearchView: () => {
      fake.calls.push(['hideSearchView']);
      if (fake.search) fake.search.query = null;
    },
    setCurrentConversation: (conversation: unknown) => fake.calls.push(['setCurrentConversation', conversation]),
    addToContacts: async (uid: string) => void fake.calls.push(['addToContacts', uid]),
    // Runs `success` synchronously, so whatever the caller does once the chat exists has already
    // started when the click returns.
    createConversation: (users: unknown[], success: () => void) => {
      fake.calls.push(['createConversation', users]);
      success();
    },
  };
  // Both export forms hand out the same object, so default and named imports record into one
  // `calls` list.
  return { default: store, favStore: store };
});

const { default: SearchResultView } = await import('./SearchResultView.vue');
const { default: SearchView } = await import('./SearchView.vue');

const users = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: `u${i}`, displayName: `User ${i}` }));

/**
 * Mounts a render function in a fresh app with a memory router. The route is settled on
 * `/home/fav` before mounting, so a later path of `/home` proves a navigation took place.
 */
async function mount(render: () => ReturnType<typeof h>, deps: Partial<FavDeps> = {}) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const blank = defineComponent({ render: () => h('div') });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: blank },
      { path: '/home', component: blank },
      { path: '/home/fav', component: blank },
      { path: '/home/group/:groupId', name: 'group-preview', component: blank },
    ],
  });
  const app = createApp({ render }).use(i18n).use(router);
  // `deps` is spread last so a test can supply `startChat` or replace the empty objects, which
  // serve only while nothing calls into them.
  installFavViews(app, { appServer: {} as FavDeps['appServer'], bus: {} as FavDeps['bus'], ...deps });
  // The single root `button` inherits the attributes and listeners given to the component, so a
  // `data-testid` or click handler set on an `ElButton` lands on a real element.
  for (const name of ['ElIcon', 'ElButton']) app.component(name, defineComponent({ setup: (_, { slots }) => () => h('button', slots.default?.()) }));
  for (const name of ['ChatLineSquare', 'Search', 'CircleCloseFilled', 'Plus']) app.component(name, blank);
  await router.push('/home/fav');
  app.mount(el);
  await nextTick();
  return { el, router, app };
}

const rows = (el: HTMLElement, kind: string) => [...el.querySelectorAll(`[data-testid="fav-search-row-${kind}"]`)] as HTMLElement[];

beforeEach(() => {
  setLocale('en');
  fake.calls = [];
  fake.contactIds = [];
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('SearchResultView', () => {
  it('searches for its query when created and when it changes, and ends the search when removed', async () => {
    fake.search = reactive({ query: 'al' });
    const query = ref('al');
    const shown = ref(true);
    // The query and the component's presence are refs read inside the render function, so changing
    // either re-renders the parent: a new prop first, then removal. Each change needs a tick
    // before its effect can be observed.
    const { app } = await mount(() => (shown.value ? h(SearchResultView, { query: query.value }) : h('div')));
    query.value = 'ali';
    await nextTick();
    shown.value = false;
    await nextTick();
    // Comparing the whole list also rules out repeated calls. The last entry, with the empty
    // query, comes from the removal.
    expect(fake.calls).toEqual([['setSearchQuery', 'al'], ['setSearchQuery', 'ali'], ['setSearchQuery', '']]);
    app.unmount();
  });

  it('folds six users to four and the view-all line with the count; the line opens them all', async () => {
    // Six users exceed `FOLD_ABOVE` (5), so 5 - 1 = 4 rows show; five contacts sit exactly on the
    // limit and stay unfolded.
    fake.search = reactive({ query: 'user', userSearchResult: users(6), contactSearchResult: users(5) });
    const { el } = await mount(() => h(SearchResultView, { query: 'user' }));
    expect(rows(el, 'user')).toHaveLength(4);
    expect(rows(el, 'contact')).toHaveLength(5);
    const viewAll = el.querySelectorAll('[data-testid="fav-search-view-all"]');
    // `textContent` joins the label and the total without a space, hence `View All6`. The single
    // entry also shows that the contacts got no such line.
    expect([...viewAll].map((n) => n.textContent?.trim())).toEqual(['View All6']);
    (viewAll[0] as HTMLElement).click();
    await nextTick();
    expect(rows(el, 'user')).toHaveLength(6);
    expect(el.querySelector('[data-testid="fav-search-view-all"]')).toBeNull();
  });

  it('offers Add only for users outside the contact book, and adds through the store', async () => {
    fake.contactIds = ['u1'];
    // `u0` is a stranger, `u1` is in the contact book and `me` equals the store's own uid, which
    // gives true, false, false below.
    fake.search = reactive({ query: 'user', userSearchResult: [...users(2), { uid: 'me', displayName: 'Me' }] });
    const { el } = await mount(() => h(SearchResultView, { query: 'user' }));
    const adds = rows(el, 'user').map((row) => !!row.querySelector('[data-testid="fav-search-add"]'));
    expect(adds).toEqual([true, false, false]);
    (rows(el, 'user')[0]!.querySelector('[data-testid="fav-search-add"]') as HTMLElement).click();
    await vi.waitFor(() => expect(fake.calls).toContainEqual(['addToContacts', 'u0']));
    // The press on Add does not open the chat as well.
    expect(fake.calls.some(([name]) => name === 'setCurrentConversation')).toBe(false);
  });

  it('opens a contact among the chats and a group by its preview page, ending the search each time', async () => {
    fake.search = reactive({ query: 'team', contactSearchResult: [{ uid: 'u7', _displayName: 'Team Lead' }], groupSearchResult: [{ target: 'g-1', name: 'Team' }] });
    const { el, router } = await mount(() => h(SearchResultView, { query: 'team' }));
    rows(el, 'contact')[0]!.click();
    await vi.waitFor(() => expect(fake.calls).toContainEqual(['hideSearchView']));
    expect(router.currentRoute.value.path).toBe('/home');
    expect(fake.calls).toContainEqual(['setCurrentConversation', expect.objectContaining({ type: 0, target: 'u7', line: 0 })]);

    fake.calls = [];
    // Opening the contact set the query to null, and `resultSections` gives no sections without a
    // query. Restoring it and waiting a tick brings the group row back to be clicked.
    fake.search.query = 'team';
    await nextTick();
    rows(el, 'group')[0]!.click();
    // `fullPath` is compared because `path` leaves out the `?source=search` part.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/home/group/g-1?source=search'));
    expect(fake.calls).toContainEqual(['hideSearchView']);
  });
});

describe('SearchView', () => {
  it('edits the store query trimmed, and its add button opens the start-chat dialog whose choice becomes a chat', async () => {
    fake.search = reactive({ query: null, searchDomainInfo: null });
    const startChat = vi.fn<NonNullable<FavDeps['startChat']>>((options) => options.successCB([{ uid: 'u3' } as never], null));
    const { el, router } = await mount(() => h(SearchView), { startChat });
    const input = el.querySelector('input')!;
    input.value = '  bob ';
    // Assigning `value` from script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    input.dispatchEvent(new Event('input'));
    expect(fake.search.query).toBe('bob');
    (el.querySelector('[data-testid="fav-search-new-chat"]') as HTMLElement).click();
    expect(startChat).toHaveBeenCalledTimes(1);
    expect(fake.calls).toContainEqual(['createConversation', [{ uid: 'u3' }]]);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'));
  });

  it('shows no add button on the favourites page, and names the chosen domain in its placeholder', async () => {
    fake.search = reactive({ query: null, searchDomainInfo: { name: 'Partner Org' } });
    // `startChat` is supplied here on purpose: a window without it shows no button either, so the
    // absence must come from `showAddButton: false`.
    const { el } = await mount(() => h(SearchView, { showAddButton: false, searchType: 'fav' }), { startChat: vi.fn() });
    expect(el.querySelector('[data-testid="fav-search-new-chat"]')).toBeNull();
    expect(el.querySelector('input')!.placeholder).toBe('Search users in Partner Org');
  });
});
