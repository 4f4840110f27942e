// The list's rows in blocks, each drawn by a component of its own: a block whose rows did not change is
// the same object as before, so the list's render passes over it without looking at its rows, and a few
// rows coming in at the top or the bottom patch only the block at that end.

/** The rows of a block at most: a block that grows at an end takes new rows until it has this many. */
export const BLOCK_ROWS = 16;

export interface RowBlock<T> { readonly key: string; readonly rows: readonly T[] }

/**
 * Splits `rows` into blocks, keeping each of `previous` whose rows are still there, the same and next to
 * one another. Rows between kept blocks form new ones; rows at either end first fill the block beside
 * them, which keeps its key so that its component is patched, not made anew. A block's key is the key of
 * one of its rows, so no two blocks share one.
 */
export function rowBlocks<T extends { key: string }>(rows: readonly T[], previous: readonly RowBlock<T>[] = []): RowBlock<T>[] {
  const at = new Map<T, number>();
  rows.forEach((row, i) => at.set(row, i));
  // The kept blocks, in the order of the rows.
  const kept: { block: RowBlock<T>; from: number }[] = [];
  for (const block of previous) {
    const from = at.get(block.rows[0]!);
    if (from === undefined || (kept.length && from < kept[kept.length - 1]!.from + kept[kept.length - 1]!.block.rows.length)) continue;
    if (block.rows.every((row, i) => rows[from + i] === row)) kept.push({ block, from });
  }
  const out: RowBlock<T>[] = [];
  let next = 0;
  for (let k = 0; k <= kept.length; k++) {
    const end = k < kept.length ? kept[k]!.from : rows.length;
    if (end > next) {
      const gap = rows.slice(next, end);
      const above = out[out.length - 1];
      const below = kept[k]?.block;
      if (k === kept.length && above && above.rows.length + gap.length <= BLOCK_ROWS) {
        out[out.length - 1] = { key: above.key, rows: [...above.rows, ...gap] };
      } else if (next === 0 && below && below.rows.length + gap.length <= BLOCK_ROWS) {
        out.push({ key: below.key, rows: [...gap, ...below.rows] });
        next = end + below.rows.length;
        continue;
      } else {
        out.push(...chunks(gap, next === 0 && k < kept.length));
      }
    }
    if (k < kept.length) {
      out.push(kept[k]!.block);
      next = end + kept[k]!.block.rows.length;
    }
  }
  return out.length === previous.length && out.every((block, i) => block === previous[i]) ? (previous as RowBlock<T>[]) : out;
}

/** Whole blocks, the short one left where more rows come in: at the top above the list, else at the end. */
function chunks<T extends { key: string }>(rows: readonly T[], shortFirst: boolean): RowBlock<T>[] {
  const out: RowBlock<T>[] = [];
  let from = shortFirst ? rows.length % BLOCK_ROWS || BLOCK_ROWS : BLOCK_ROWS;
  for (let start = 0; start < rows.length; from += BLOCK_ROWS) {
    const part = rows.slice(start, from);
    out.push({ key: part[0]!.key, rows: part });
    start = from;
  }
  return out;
}
