/*
 * Drives the history paging with a plain object for the list and a store that answers from timers.
 * The list's height follows from the messages `usePaneHistory` says are drawn, so holding rows
 * back or letting them in moves the layout at once, without rendering. Each scroll position set is
 * noted with the rows drawn at that moment, which shows the order of the steps. The tests start a
 * load with `loadAtTop`, let the timers run and then compare load counts, positions and drawn
 * rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref, watch } from 'vue';
import type { ConversationDeps } from '../conversationDeps';
import type { Message } from '../../model/Message';
import { ROWS_PER_FRAME, usePaneHistory } from './usePaneHistory';

/**
 * A page is 20 * 30 = 600 px high. Even one step of four rows moves the list 120 px down, well
 * past LOAD_TRIGGER_PX, so it no longer counts as being at its top.
 */
const ROW_PX = 30;
const PAGE_ROWS = 20;
const PAGE_PX = PAGE_ROWS * ROW_PX;

/**
 * A list at its top over a history of `pages` older pages of PAGE_ROWS rows: its height is that of the
 * rows it draws, and each time the pane sets its scroll position the rows drawn are noted.
 */
function paneAtTop(pages: number, host: { listEmpty?: () => boolean; rowsHeld?: () => boolean } = {}) {
  // The ids start at 1000 and those of the pages at 100 times the load's number, so they do not
  // clash. Pages are put into this same array, which keeps the anchor message the same object.
  const messages: Message[] = Array.from({ length: 30 }, (_, i) => ({ messageId: 1000 + i }) as unknown as Message);
  const positions: [drawn: number, top: number][] = [];
  const prepared: [drawn: number, rows: number][] = [];
  let top = 0;
  const list = {
    get scrollTop() {
      return top;
    },
    // `history` is declared further down, so the position may be set only once it exists. A test
    // that sets the position itself adds an entry too.
    set scrollTop(value: number) {
      top = value;
      positions.push([history.drawnMessages(messages).length, value]);
    },
    get scrollHeight() {
      return history.drawnMessages(messages).length * ROW_PX;
    },
    clientHeight: 400,
  };
  let left = pages;
  let loads = 0;
  const store = {
    state: { conversation: { shouldAutoScrollToBottom: false } },
    loadConversationHistoryMessages(loaded: () => void, complete: () => void) {
      // Counted when asked, not when answered, so a test can check it right after `loadAtTop`.
      loads++;
      setTimeout(() => {
        // With one page left the first load brings rows; each later one reports that the history
        // is complete.
        if (left-- > 0) {
          messages.unshift(...Array.from({ length: PAGE_ROWS }, (_, i) => ({ messageId: loads * 100 + i }) as unknown as Message));
          loaded();
        } else complete();
      }, 5);
    },
    // Does nothing, so the state's flag stays false and the list is put back by its distance from
    // the bottom rather than left to follow it.
    setShouldAutoScrollToBottom() {},
    clearConversationUnreadStatus() {},
  };
  const history = usePaneHistory({
    deps: { store, host: { isDesktop: true } } as unknown as ConversationDeps,
    currentInfo: ref(null),
    conversationKey: ref('c1'),
    historyCleared: ref(false),
    list: ref(list as unknown as HTMLElement),
    // Hands out the array itself, which lets the tests check by identity that no row is held back.
    messages: () => messages,
    async prepareRows(rows) {
      // What the pane is asked to read, and how much of the page was drawn by then.
      prepared.push([history.drawnMessages(messages).length, rows.length]);
    },
    scrollMayFollowBottom: () => true,
    ...host,
  });
  // The pane looks at the top again after every render, as its list watcher does.
  watch(history.isLoading, () => history.loadAtTop(), { flush: 'post' });
  return { list, history, loads: () => loads, positions, prepared, messages };
}

/**
 * Ten rounds of at least 10 ms outlast the 5 ms answer and the five steps of a page, and leave
 * time for an unwanted second load to show up.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await new Promise((done) => setTimeout(done, 10));
    await nextTick();
  }
}

describe('history paging at the top of the list', () => {
  // A frame as soon as the tasks before it have run.
  beforeEach(() => {
    // Without animation frames each wait would fall back to its 50 ms timer. A page's five waits
    // would then take 250 ms, longer than `settle` lasts.
    vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame, 0));
    // Vitest runs a function returned from `beforeEach` as the clean-up after each test.
    return () => vi.unstubAllGlobals();
  });

  it('loads one page per reach of the top and keeps the rows being read in place', async () => {
    const { list, history, loads } = paneAtTop(3);
    history.loadAtTop();
    await settle();
    expect(loads()).toBe(1);
    // At the top the bottom is 30 * 30 = 900 px away. With the page in, the height is 1500, and
    // 1500 - 900 = 600.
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
    // One page had come in before, hence not `complete-empty`. Any state but `idle` makes
    // `loadAtTop` return, so the third try below loads nothing.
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
    // Replaces the accessor with one that counts its reads, so positions are no longer noted here.
    Object.defineProperty(list, 'scrollTop', { get: () => (reads++, top), set: (v: number) => void (top = v) });
    history.loadAtTop();
    // No waiting is needed: `loadAtTop` runs synchronously up to the store's call. An empty list
    // skips both the check of the position and the measuring before the load; held rows end it
    // before either.
    expect([loads(), reads]).toEqual([pages, layoutReads]);
  });

  it('draws an older page over a few frames, the rows nearest the reader first, each read before it is drawn, and keeps the rows being read in place', async () => {
    const { history, positions, prepared, messages } = paneAtTop(1);
    history.loadAtTop();
    await settle();
    // For 20 rows at four a frame: 4, 8, 12, 16 and 20.
    const steps = Array.from({ length: Math.ceil(PAGE_ROWS / ROWS_PER_FRAME) }, (_, i) => Math.min(PAGE_ROWS, (i + 1) * ROWS_PER_FRAME));
    expect(positions.map(([drawn]) => drawn - 30)).toEqual(steps);
    // The reader starts at position 0, so after each step the position equals the height of the
    // rows added so far: 120, 240 and so on up to 600.
    expect(positions.map(([, top]) => top)).toEqual(steps.map((rows) => rows * ROW_PX));
    // Each step's rows were read before any of them was drawn.
    expect(prepared.map(([drawn, rows]) => [drawn - 30, rows])).toEqual(steps.map((rows, i) => [steps[i - 1] ?? 0, rows - (steps[i - 1] ?? 0)]));
    // With nothing held the very array comes back, while a held part would give a slice.
    expect(history.drawnMessages(messages)).toBe(messages);
    expect(history.isLoading.value).toBe(false);
  });

  it('draws the rest of a page at once when asked (a search looks for its rows), and holds none back again', async () => {
    const { history, positions, messages } = paneAtTop(1);
    history.loadAtTop();
    // The first position is set once the first four rows are in, which leaves sixteen still held.
    while (!positions.length) await new Promise((done) => setTimeout(done, 1));
    expect(history.drawnMessages(messages)).toHaveLength(30 + ROWS_PER_FRAME);
    history.drawAllRows();
    expect(history.drawnMessages(messages)).toBe(messages);
    await settle();
    expect(history.drawnMessages(messages)).toBe(messages);
    // `drawAllRows` makes the loop's run number stale, so it ends at its next check. As nothing is
    // held by then, the closing step does not set the position again either.
    expect(positions).toHaveLength(1);
    expect(history.isLoading.value).toBe(false);
  });

});
