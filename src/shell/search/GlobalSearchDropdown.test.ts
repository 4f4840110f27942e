// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- stand-in pages and icons beside the component under test */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { i18n, setLocale } from '../../i18n';

const fake = vi.hoisted(() => ({
  search: null as null | Record<string, unknown> & { _reset(): void },
  setCurrentConversation: (() => undefined) as (conversation: unknown) => void,
}));
vi.mock('../../store', () => {
  const store = {
    state: { get search() { return fake.search; } },
    setCurrentConversation: (conversation: unknown) => fake.setCurrentConversation(conversation),
    // As the store does: the query and results go, the chosen domain stays.
    hideSearchView: () => {
      const domain = fake.search?.searchDomainInfo;
      fake.search?._reset();
      if (fake.search) fake.search.searchDomainInfo = domain;
    },
  };
  return { default: store, shellStore: store };
});

const { default: GlobalSearchDropdown } = await import('./GlobalSearchDropdown.vue');

function searchState(fields: Record<string, unknown>) {
  const state = reactive({
    query: 'team42',
    contactSearchResult: [] as unknown[],
    groupSearchResult: [] as unknown[],
    channelSearchResult: [] as unknown[],
    userSearchResult: [] as unknown[],
    searchDomainInfo: null as unknown,
    ...fields,
    _reset() {
      Object.assign(state, { query: null, contactSearchResult: [], groupSearchResult: [], channelSearchResult: [], userSearchResult: [], searchDomainInfo: null });
    },
  });
  return state;
}

async function mount(path: string) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const blank = defineComponent({ render: () => h('div') });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: blank },
      { path: '/home/setting', component: blank },
      { path: '/home/group/:groupId', name: 'group-preview', component: blank },
    ],
  });
  const selected = vi.fn();
  // At the page before the router is installed, so it starts there and not at an empty location.
  await router.push(path);
  const app = createApp({ render: () => h(GlobalSearchDropdown, { onSelected: selected }) }).use(i18n).use(router);
  app.component('ElIcon', defineComponent({ render: () => h('i') }));
  // The window registers the kit's icons globally.
  for (const icon of ['Loading', 'ChatLineSquare']) app.component(icon, blank);
  app.mount(el);
  await nextTick();
  return { el, router, selected };
}

beforeEach(() => setLocale('en'));
afterEach(() => {
  document.body.innerHTML = '';
});

describe('GlobalSearchDropdown', () => {
  it('shows the sections in order with the group id highlighted, and opens a group by its preview page', async () => {
    fake.search = searchState({
      contactSearchResult: [{ uid: 'u1', displayName: 'Alice', email: 'team42@x.io' }],
      groupSearchResult: [{ target: 'g-1', name: 'Team', displayGid: 'TEAM42' }],
      searchDomainInfo: { name: 'Partner' },
      userSearchResult: [{ uid: 'u1', displayName: 'Alice' }],
    });
    const { el, router, selected } = await mount('/home/setting');
    expect([...el.querySelectorAll('.search-section__title')].map((n) => n.textContent?.trim())).toEqual(['Contacts', 'Groups', 'Search results · Partner']);
    expect(el.querySelector('.search-result-row__highlight')?.textContent).toBe('TEAM42');
    expect(el.textContent).toContain('team42@x.io');

    (el.querySelector('[data-testid="search-row-group:g-1"]') as HTMLElement).click();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/home/group/g-1?source=search'));
    expect(selected).toHaveBeenCalledTimes(1);
    expect(fake.search!.query).toBeNull();
  });

  it('opens a contact\'s chat in the chats view: back to "/home" first, then the conversation', async () => {
    fake.search = searchState({ query: 'ali', contactSearchResult: [{ uid: 'u1', displayName: 'Alice' }] });
    const opened: unknown[] = [];
    const { el, router, selected } = await mount('/home/setting');
    fake.setCurrentConversation = (conversation) => opened.push([router.currentRoute.value.path, conversation]);
    (el.querySelector('[data-testid="search-row-contact:u1"]') as HTMLElement).click();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toEqual(['/home', expect.objectContaining({ type: 0, target: 'u1', line: 0 })]);
    expect(selected).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ userSearchLoading: true, groupSearchFailed: true }, 'Searching…'],
    [{ groupSearchFailed: true }, 'Unable to search public groups. Please try again.'],
    [{}, 'No matching results'],
  ])('with nothing listed shows one line: %o', async (flags, line) => {
    fake.search = searchState({ query: 'zzz', ...flags });
    const { el } = await mount('/home');
    expect(el.querySelector('.search-line')?.textContent?.trim()).toBe(line);
  });
});
