// The message list's history paging and its bottom: loading older pages when the list reaches its top,
// following the bottom while the user is there, and clearing the unread count on reaching it.
import { nextTick, ref } from 'vue';
import type { Ref } from 'vue';
import type { ConversationInfo } from '../../model/ConversationInfo';
import type { ConversationDeps } from '../conversationDeps';
import { isAtBottom } from '../rules/paneHeader';
import { loadHistoryPage } from '../rules/historyPaging';
import { unreadTotal } from '../rules/conversationLines';

type LoaderState = 'idle' | 'complete' | 'complete-empty';

export const LOAD_TRIGGER_PX = 10;

export interface PaneHistoryHost {
  deps: ConversationDeps;
  currentInfo: Readonly<Ref<ConversationInfo | null>>;
  conversationKey: Readonly<Ref<string>>;
  historyCleared: Readonly<Ref<boolean>>;
  list: Readonly<Ref<HTMLElement | undefined>>;
  scrollMayFollowBottom(): boolean;
  /** The list has no rows: it is at its top without asking its layout. */
  listEmpty?(): boolean;
  /** Rows already loaded are still to be drawn above the view: no older page is asked for meanwhile. */
  rowsHeld?(): boolean;
}

export function usePaneHistory(pane: PaneHistoryHost) {
  const d = pane.deps;
  const enableLoadRemoteHistoryMessage = ref(false);
  const isLoading = ref(false);
  const loaderState = ref<LoaderState>('idle');
  const pagesLoaded = ref(0);
  /** The history page being loaded, for whoever waits for it. */
  let loading: Promise<unknown> | null = null;

  /** Settles once no history page is loading. */
  async function waitForLoading(): Promise<void> {
    while (loading) await loading.catch(() => undefined);
  }
  function scrollToBottom(): void {
    const list = pane.list.value;
    if (list) list.scrollTop = list.scrollHeight;
  }
  function clearUnread(): void {
    const info = pane.currentInfo.value;
    if (info && unreadTotal(info.unreadCount) > 0) d.store.clearConversationUnreadStatus(info.conversation);
  }
  /** Loads the next older page when the list is at its top and more history may exist. */
  function loadAtTop(): void {
    const list = pane.list.value;
    if (!list || isLoading.value || loaderState.value !== 'idle' || pane.historyCleared.value || pane.rowsHeld?.()) return;
    if (pane.listEmpty?.() || list.scrollTop <= LOAD_TRIGGER_PX) void infiniteHandler();
  }
  function onScroll(): void {
    const list = pane.list.value;
    if (!list) return;
    if (isAtBottom(list.scrollHeight, list.clientHeight, list.scrollTop)) {
      if (!pane.scrollMayFollowBottom()) return;
      d.store.setShouldAutoScrollToBottom(true);
      clearUnread();
    } else d.store.setShouldAutoScrollToBottom(false);
    loadAtTop();
  }
  async function infiniteHandler(): Promise<void> {
    const list = pane.list.value;
    const key = pane.conversationKey.value;
    if (!list || !key) return;
    isLoading.value = true;
    // Loading stays set until the view is put back, so the render of the new rows cannot start the next
    // page from a scroll position that is about to change.
    try {
      // An empty list is all in view: the rows of its first page keep it at their bottom. Not asked of
      // the layout, which the pane has just changed.
      const before = pane.listEmpty?.() ? undefined : list.scrollHeight - list.scrollTop;
      const load = loadHistoryPage(d.store, enableLoadRemoteHistoryMessage.value);
      loading = load;
      const result = await load.finally(() => {
        if (loading === load) loading = null;
      });
      if (key !== pane.conversationKey.value) return;
      enableLoadRemoteHistoryMessage.value = true;
      if (result === 'complete') {
        loaderState.value = pagesLoaded.value ? 'complete' : 'complete-empty';
        return;
      }
      pagesLoaded.value++;
      await nextTick();
      const fromBottom = before ?? list.clientHeight;
      // Older rows went in above: keep the rows the user was reading where they were.
      if (!d.store.state.conversation?.shouldAutoScrollToBottom) list.scrollTop = list.scrollHeight - fromBottom;
      if (list.scrollTop <= LOAD_TRIGGER_PX && list.scrollHeight > list.clientHeight) list.scrollTop = list.scrollHeight - fromBottom;
    } finally {
      isLoading.value = false;
    }
  }
  /** A new conversation starts from its newest page again. */
  function resetPaging(): void {
    loaderState.value = 'idle';
    pagesLoaded.value = 0;
  }

  return { enableLoadRemoteHistoryMessage, isLoading, loaderState, pagesLoaded, waitForLoading, scrollToBottom, clearUnread, loadAtTop, onScroll, infiniteHandler, resetPaging };
}
