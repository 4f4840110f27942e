import { describe, expect, it } from 'vitest';
import { BLOCK_ROWS, rowBlocks } from './rowBlocks';
import type { RowBlock } from './rowBlocks';

type R = { key: string };
const made = new Map<number, R>();
/** The same row object for the same number, as the pane's rows are for an unchanged message. */
const row = (n: number): R => made.get(n) ?? (made.set(n, { key: `k${n}` }), made.get(n)!);
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => row(from + i));
const sizes = (blocks: readonly RowBlock<R>[]) => blocks.map((b) => b.rows.length);

/** Every block's rows, joined, are the rows in order, and no two blocks share a key. */
function expectCovers(blocks: readonly RowBlock<R>[], rows: readonly R[]): void {
  expect(blocks.flatMap((b) => b.rows)).toEqual(rows);
  expect(new Set(blocks.map((b) => b.key)).size).toBe(blocks.length);
  for (const b of blocks) expect(b.rows.map((r) => r.key)).toContain(b.key);
}

describe('row blocks', () => {
  it('a page coming in at the top a few rows at a time touches only the top block', () => {
    let rows = range(1000, 1040);
    let blocks = rowBlocks(rows);
    expect(sizes(blocks)).toEqual([16, 16, 8]);
    for (let top = 1000; top > 960; top -= 4) {
      rows = [...range(top - 4, top), ...rows];
      const next = rowBlocks(rows, blocks);
      expectCovers(next, rows);
      // All but the first block are the very blocks drawn before.
      const firstKept = next.findIndex((b) => blocks.includes(b));
      const tail = blocks.slice(blocks.length - (next.length - firstKept));
      expect(next.slice(firstKept).every((b, i) => b === tail[i])).toBe(true);
      expect(firstKept).toBeLessThanOrEqual(1);
      // A top block with room takes the rows and keeps its key, so its component is patched.
      if (blocks[0]!.rows.length + 4 <= BLOCK_ROWS) expect(next[0]!.key).toBe(blocks[0]!.key);
      blocks = next;
    }
    expect(Math.max(...sizes(blocks))).toBeLessThanOrEqual(BLOCK_ROWS);
    expect(blocks.length).toBe(Math.ceil(80 / BLOCK_ROWS) + 1);
  });

  it.each([
    ['a new message at the bottom fills the last block', (rs: R[]) => [...rs, row(2000)], [16, 16, 9]],
    ['a changed row makes its block anew under the same key', (rs: R[]) => rs.map((r) => (r === row(20) ? { key: r.key } : r)), [16, 16, 8]],
    ['a deleted row makes its block anew', (rs: R[]) => rs.filter((r) => r !== row(20)), [16, 15, 8]],
  ])('%s and keeps the others', (_name, change, expected) => {
    const rows = range(0, 40);
    const blocks = rowBlocks(rows);
    const changed = change(rows);
    const next = rowBlocks(changed, blocks);
    expectCovers(next, changed);
    expect(sizes(next)).toEqual(expected);
    expect(next.filter((b) => blocks.includes(b)).length).toBe(2);
    expect(next.map((b) => b.key)).toEqual(blocks.map((b) => b.key));
  });

  it('answers unchanged rows with the blocks it had, and starts again on rows it never had', () => {
    const rows = range(0, 40);
    const blocks = rowBlocks(rows);
    expect(rowBlocks([...rows], blocks)).toBe(blocks);
    const other = range(500, 510);
    const next = rowBlocks(other, blocks);
    expectCovers(next, other);
    expect(rowBlocks([], blocks)).toEqual([]);
  });
});
