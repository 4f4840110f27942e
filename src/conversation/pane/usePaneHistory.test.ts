import { describe, expect, it } from 'vitest';
import { nextTick, ref, watch } from 'vue';
import type { ConversationDeps } from '../conversationDeps';
import { usePaneHistory } from './usePaneHistory';

const PAGE_PX = 600;

/** A list at its top over a history of `pages` older pages, each adding PAGE_PX above the rows shown. */
function paneAtTop(pages: number, host: { listEmpty?: () => boolean; rowsHeld?: () => boolean } = {}) {
  const list = { scrollTop: 0, scrollHeight: 1000, clientHeight: 400 };
  let left = pages;
  let loads = 0;
  const store = {
    state: { conversation: { shouldAutoScrollToBottom: false } },
    loadConversationHistoryMessages(loaded: () => void, complete: () => void) {
      loads++;
      setTimeout(() => {
        if (left-- > 0) {
          list.scrollHeight += PAGE_PX;
          loaded();
        } else complete();
      }, 5);
    },
    setShouldAutoScrollToBottom() {},
    clearConversationUnreadStatus() {},
  };
  const history = usePaneHistory({
    deps: { store, host: { isDesktop: true } } as unknown as ConversationDeps,
    currentInfo: ref(null),
    conversationKey: ref('c1'),
    historyCleared: ref(false),
    list: ref(list as unknown as HTMLElement),
    scrollMayFollowBottom: () => true,
    ...host,
  });
  // The pane looks at the top again after every render, as its list watcher does.
  watch(history.isLoading, () => history.loadAtTop(), { flush: 'post' });
  return { list, history, loads: () => loads };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await new Promise((done) => setTimeout(done, 10));
    await nextTick();
  }
}

describe('history paging at the top of the list', () => {
  it('loads one page per reach of the top and keeps the rows being read in place', async () => {
    const { list, history, loads } = paneAtTop(3);
    history.loadAtTop();
    await settle();
    expect(loads()).toBe(1);
    expect(list.scrollTop).toBe(PAGE_PX);
    expect(history.isLoading.value).toBe(false);
  });

  it('says nothing is left only after a load that brought nothing, and then stops asking', async () => {
    const { list, history, loads } = paneAtTop(1);
    history.loadAtTop();
    await settle();
    list.scrollTop = 0;
    history.loadAtTop();
    await settle();
    expect(history.loaderState.value).toBe('complete');
    list.scrollTop = 0;
    history.loadAtTop();
    await settle();
    expect(loads()).toBe(2);
  });

  it.each([
    ['an empty list loads its first page without asking the layout of the pane just drawn', { listEmpty: () => true }, 1, 0],
    ['rows still to be drawn above the view ask for no older page', { rowsHeld: () => true }, 0, 0],
  ])('%s', (_name, host, pages, layoutReads) => {
    const { list, history, loads } = paneAtTop(1, host);
    let reads = 0;
    let top = 0;
    Object.defineProperty(list, 'scrollTop', { get: () => (reads++, top), set: (v: number) => void (top = v) });
    history.loadAtTop();
    expect([loads(), reads]).toEqual([pages, layoutReads]);
  });
});
