// The message list's history paging and its bottom: loading older pages when the list reaches its top,
// following the bottom while the user is there, and clearing the unread count on reaching it.
import { nextTick, ref, shallowRef } from 'vue';
import type { Ref } from 'vue';
import type { ConversationInfo } from '../../model/ConversationInfo';
import type { Message } from '../../model/Message';
import type { ConversationDeps } from '../conversationDeps';
import { isAtBottom } from '../rules/paneHeader';
import { loadHistoryPage } from '../rules/historyPaging';
import { unreadTotal } from '../rules/conversationLines';

type LoaderState = 'idle' | 'complete' | 'complete-empty';

export const LOAD_TRIGGER_PX = 10;
/**
 * The rows of an older page drawn in one frame: a whole page of mixed rows (pictures, quotes, files)
 * takes longer to draw than a frame, so it comes in over a few, the rows nearest the reader first.
 */
export const ROWS_PER_FRAME = 4;
const PREPARE_WAIT_MS = 250;

/** A task after the next frame has been painted; a hidden window draws no frames, so a timer stands in. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 50);
    globalThis.requestAnimationFrame?.(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}

export interface PaneHistoryHost {
  deps: ConversationDeps;
  currentInfo: Readonly<Ref<ConversationInfo | null>>;
  conversationKey: Readonly<Ref<string>>;
  historyCleared: Readonly<Ref<boolean>>;
  list: Readonly<Ref<HTMLElement | undefined>>;
  /** The open conversation's listed messages, oldest first. */
  messages(): readonly Message[];
  /** Reads what these rows need before they are drawn (the messages they quote). */
  prepareRows?(messages: readonly Message[]): Promise<void>;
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
  /**
   * While an older page comes in: the message that was the oldest drawn, and how many listed above it are
   * drawn so far. The rest wait for the next frames.
   */
  const held = shallowRef<{ anchor: Message; drawn: number } | null>(null);
  /** Counts the pages drawn over frames; a page drawn at once by `drawAllRows` stops its own. */
  let reveals = 0;

  /** The listed messages the list draws now: all of them but the part of an older page still held back. */
  function drawnMessages(messages: readonly Message[]): readonly Message[] {
    const hold = held.value;
    const at = hold ? messages.indexOf(hold.anchor) : -1;
    return hold && at > hold.drawn ? messages.slice(at - hold.drawn) : messages;
  }
  /** What the rows about to be drawn need read first, given a while at most: a host that is slow only delays them. */
  async function prepareRows(messages: readonly Message[]): Promise<void> {
    if (!pane.prepareRows || !messages.length) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([pane.prepareRows(messages).catch(() => undefined), new Promise((resolve) => (timer = setTimeout(resolve, PREPARE_WAIT_MS)))]);
    clearTimeout(timer);
  }
  /** Older rows went in above: the rows the user was reading stay where they were. */
  function keepReadRows(list: HTMLElement, fromBottom: number): void {
    if (!d.store.state.conversation?.shouldAutoScrollToBottom) list.scrollTop = list.scrollHeight - fromBottom;
    if (list.scrollTop <= LOAD_TRIGGER_PX && list.scrollHeight > list.clientHeight) list.scrollTop = list.scrollHeight - fromBottom;
  }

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
      const anchor = pane.messages()[0];
      // Until its rows are ready, none of the page is drawn.
      const reveal = ++reveals;
      if (anchor) held.value = { anchor, drawn: 0 };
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
      if (!anchor || reveal !== reveals) {
        await nextTick();
        keepReadRows(list, before ?? list.clientHeight);
        return;
      }
      // The page's answer is read in a task of its own: its first rows are drawn after the next frame,
      // not in the same task, which would take longer than a frame.
      await afterNextFrame();
      if (key !== pane.conversationKey.value) return;
      for (let drawn = 0; reveal === reveals;) {
        const at = pane.messages().indexOf(anchor);
        const next = Math.min(Math.max(at, 0), drawn + ROWS_PER_FRAME);
        await prepareRows(pane.messages().slice(at - next, at - drawn));
        if (key !== pane.conversationKey.value || reveal !== reveals) break;
        // The reader may have scrolled meanwhile: the rows keep where they are now.
        const keep = list.scrollHeight - list.scrollTop;
        drawn = next;
        held.value = drawn >= at ? null : { anchor, drawn };
        await nextTick();
        keepReadRows(list, keep);
        if (!held.value) break;
        await afterNextFrame();
        if (key !== pane.conversationKey.value) return;
      }
    } finally {
      if (held.value) {
        held.value = null;
        if (key === pane.conversationKey.value) {
          const fromBottom = list.scrollHeight - list.scrollTop;
          await nextTick();
          keepReadRows(list, fromBottom);
        }
      }
      isLoading.value = false;
    }
  }
  function drawAllRows(): void {
    reveals++;
    held.value = null;
  }
  /** A new conversation starts from its newest page again. */
  function resetPaging(): void {
    loaderState.value = 'idle';
    pagesLoaded.value = 0;
    held.value = null;
  }

  return { enableLoadRemoteHistoryMessage, isLoading, loaderState, pagesLoaded, drawnMessages, drawAllRows, waitForLoading, scrollToBottom, clearUnread, loadAtTop, onScroll, infiniteHandler, resetPaging };
}
