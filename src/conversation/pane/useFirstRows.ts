// The rows a newly opened conversation paints first. Its first page comes as one batch, of which the list
// shows only the newest few at its bottom: those are drawn at once, the rest of the page (all of it above
// the view) in the task after that paint, so the click reaches its first paint without the rows it does
// not show.
import { computed, nextTick, ref, watch } from 'vue';
import type { Ref } from 'vue';

/** A short row of text with its time line: rows are rarely lower, so this many fill the list's height. */
export const FIRST_ROW_PX = 64;
/** What lies above the rows in the list (the history loader): a list overflowing by no more is not full. */
export const LIST_TOP_ROOM_PX = 40;
/** The rows above the view come after the first paint; a window that does not paint gets them after this. */
export const REVEAL_FALLBACK_MS = 100;

/** How many of the newest rows are drawn first in a list of that height. */
export function firstRowCount(listHeight: number): number {
  return Math.ceil(Math.max(listHeight, FIRST_ROW_PX) / FIRST_ROW_PX) + 1;
}

interface FirstRowsHost<T extends { key: string }> {
  rows: Readonly<Ref<readonly T[]>>;
  /** Changes with the open conversation: a new one starts from its first page again. */
  conversationKey: Readonly<Ref<string>>;
  list: Readonly<Ref<HTMLElement | undefined>>;
  /** Whether the list follows its bottom, so that rows put in above keep it there. */
  followsBottom(): boolean;
}

export function useFirstRows<T extends { key: string }>(host: FirstRowsHost<T>) {
  /** How many of the oldest rows are not drawn yet. */
  const held = ref(0);
  /** The oldest row when rows were held: the held ones stay held only while it stays the oldest. */
  let heldFrom = '';
  /** A pane that opens on rows already listed (a window coming back to the chats) draws them all. */
  let firstPage = host.rows.value.length === 0;
  let revealRun = 0;

  const shown = computed(() => (held.value > 0 ? host.rows.value.slice(held.value) : host.rows.value));

  watch(host.conversationKey, () => {
    firstPage = true;
    held.value = 0;
    revealRun++;
  }, { flush: 'sync' });

  // Before the render, so that the first page's render draws only the rows it shows.
  watch(host.rows, (rows) => {
    if (held.value > 0 && rows[0]?.key !== heldFrom) held.value = 0;
    if (!firstPage || !rows.length) return;
    firstPage = false;
    const list = host.list.value;
    // A hidden window paints nothing: nothing is gained by holding rows back there.
    if (!list || document.visibilityState === 'hidden') return;
    // Read before anything of this render is in the list: the layout of the last frame answers it.
    const count = firstRowCount(list.clientHeight);
    if (rows.length <= count) return;
    held.value = rows.length - count;
    heldFrom = rows[0]!.key;
    revealAfterPaint();
  }, { flush: 'pre' });

  /** A task posted from an animation frame runs after that frame's paint. */
  function revealAfterPaint(): void {
    const run = ++revealRun;
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      if (run === revealRun) void reveal();
    };
    requestAnimationFrame(() => setTimeout(go, 0));
    setTimeout(go, REVEAL_FALLBACK_MS);
  }

  /** Draws the held rows, keeping what the user sees where it is unless the list follows its bottom. */
  async function reveal(): Promise<void> {
    if (held.value <= 0) return;
    const list = host.list.value;
    const fromBottom = list ? list.scrollHeight - list.scrollTop : 0;
    held.value = 0;
    await nextTick();
    if (list && !host.followsBottom()) list.scrollTop = list.scrollHeight - fromBottom;
  }

  /**
   * After the list was taken to its bottom (its layout is fresh then): when the rows drawn do not fill
   * it, the held ones are drawn at once rather than a frame later.
   */
  function fillCheck(): void {
    const list = host.list.value;
    if (held.value <= 0 || !list) return;
    if (list.scrollHeight - list.clientHeight <= LIST_TOP_ROOM_PX) void reveal();
  }

  /** Every row drawn, for what looks rows up in the list. */
  async function showAll(): Promise<void> {
    revealRun++;
    await reveal();
  }

  return { shown, held, fillCheck, showAll };
}
