// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { firstRowCount, REVEAL_FALLBACK_MS, useFirstRows } from './useFirstRows';

/**
 * The 320 px view draws firstRowCount(320) = ceil(320 / 64) + 1 = 6 rows first. At 100 px each
 * they make 600 px, which overflows the view by more than LIST_TOP_ROOM_PX, so the list counts as
 * filled.
 */
const ROW_PX = 100;
/**
 * `to` is exclusive: rowsOf(0, 20) gives m0 to m19. Each call makes new objects, so rows match
 * across calls by key alone.
 */
const rowsOf = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ key: `m${from + i}` }));

/** A list whose content is as high as the rows drawn, over `height` pixels of view. */
function pane(options: { height?: number; rowPx?: number; rows?: { key: string }[]; followsBottom?: boolean } = {}) {
  const rows = ref(options.rows ?? []);
  const conversationKey = ref('bob');
  const follows = ref(options.followsBottom ?? true);
  const scope = effectScope();
  // Assigned inside the scope below; `scrollHeight` reads it, so nothing may ask the list for its
  // height before that.
  let first!: ReturnType<typeof useFirstRows<{ key: string }>>;
  const list = {
    scrollTop: 0,
    clientHeight: options.height ?? 320,
    // Computed from `shown` without rendering, so it changes as soon as `held` does. Like a real
    // element's, it is at least the client height.
    get scrollHeight() {
      return Math.max(first.shown.value.length * (options.rowPx ?? ROW_PX), this.clientHeight);
    },
  };
  // The scope owns the watchers in place of a component, so they can be stopped after the test.
  scope.run(() => {
    first = useFirstRows({ rows, conversationKey, list: ref(list as unknown as HTMLElement), followsBottom: () => follows.value });
  });
  stops.push(() => scope.stop());
  const shown = () => first.shown.value.map((r) => r.key);
  return { rows, conversationKey, follows, list, first, shown };
}

const stops: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the array empty for the next test.
  for (const stop of stops.splice(0)) stop();
});

const afterPaint = () => new Promise((done) => setTimeout(done, REVEAL_FALLBACK_MS + 20)).then(() => nextTick());

describe('the rows a newly opened conversation paints first', () => {
  it('draws the newest rows its list shows first and the rest of the page after the paint', async () => {
    const p = pane({ height: 320 });
    p.rows.value = rowsOf(0, 20);
    await nextTick();
    const count = firstRowCount(320);
    // Of 20 rows 14 are held, which leaves m14 to m19.
    expect(p.shown()).toEqual(rowsOf(20 - count, 20).map((r) => r.key));
    await afterPaint();
    expect(p.shown()).toHaveLength(20);
  });

  it('keeps the rows being read in place when the rest comes in above a list that left its bottom', async () => {
    const p = pane({ height: 320, followsBottom: false });
    p.rows.value = rowsOf(0, 20);
    await nextTick();
    p.list.scrollTop = 150;
    // 600 - 150 = 450 px. With all 20 rows the height is 2000, so the scroll position has to
    // become 1550 to keep that distance.
    const fromBottom = p.list.scrollHeight - p.list.scrollTop;
    await afterPaint();
    expect(p.list.scrollHeight - p.list.scrollTop).toBe(fromBottom);
  });

  // Six rows of 50 px make 300 px and overflow nothing, so `fillCheck` draws the held ones; six of
  // 100 px overflow by 280 px, more than the 40 px allowed.
  it.each([
    ['rows lower than guessed, which leave the list short, draw the whole page at once', 50, 20],
    ['rows that fill the list leave the rest for after the paint', ROW_PX, firstRowCount(320)],
  ])('%s', async (_name, rowPx, drawn) => {
    const p = pane({ height: 320, rowPx });
    p.rows.value = rowsOf(0, 20);
    await nextTick();
    p.first.fillCheck();
    await nextTick();
    expect(p.shown()).toHaveLength(drawn);
  });

  it('a message received meanwhile leaves the rest held; older rows put in above draw them all', async () => {
    const p = pane();
    p.rows.value = rowsOf(0, 20);
    await nextTick();
    const held = p.first.held.value;
    p.rows.value = rowsOf(0, 21);
    await nextTick();
    // The 14 held rows are counted from the oldest end, so a row added at the bottom is drawn
    // without touching the count.
    expect(p.first.held.value).toBe(held);
    expect(p.shown().at(-1)).toBe('m20');
    p.rows.value = [{ key: 'older' }, ...rowsOf(0, 21)];
    await nextTick();
    expect(p.shown()).toHaveLength(22);
  });

  it('draws every row for a look-up at once, and the next conversation starts from its first page again', async () => {
    const p = pane();
    p.rows.value = rowsOf(0, 20);
    await nextTick();
    await p.first.showAll();
    expect(p.shown()).toHaveLength(20);
    // The key's watcher runs synchronously, so the next rows already count as a first page. The
    // empty list does not use that up: the rows' watcher returns before clearing the flag.
    p.conversationKey.value = 'carol';
    p.rows.value = [];
    await nextTick();
    p.rows.value = rowsOf(100, 130);
    await nextTick();
    expect(p.shown()).toHaveLength(firstRowCount(320));
  });

  // The first pane has rows at setup, so no later batch counts as its first page. In the second,
  // 2000 px give room for ceil(2000 / 64) + 1 = 33 rows, more than the 20 that come.
  it.each([
    ['a pane that opens on rows already listed', () => pane({ rows: rowsOf(0, 20) }), () => rowsOf(0, 21)],
    ['a first page no longer than the list shows', () => pane({ height: 2000 }), () => rowsOf(0, 20)],
  ])('%s draws them all', async (_name, make, next) => {
    const p = make();
    p.rows.value = next();
    await nextTick();
    expect(p.first.held.value).toBe(0);
    expect(p.shown()).toHaveLength(next().length);
  });

  it('a hidden window, which paints nothing, draws them all', async () => {
    // Shadows the document's own answer until the test ends.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    // Deleting the own property uncovers the document's inherited getter again, which needs
    // `configurable` above. Run from `afterEach`, it happens even when an expectation fails.
    stops.push(() => void delete (document as unknown as Record<string, unknown>).visibilityState);
    const p = pane();
    p.rows.value = rowsOf(0, 20);
    await nextTick();
    expect(p.shown()).toHaveLength(20);
  });
});
