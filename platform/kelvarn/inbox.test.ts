/*
 * Checks that Inbox.store moves neither its in-memory sequence nor the stored one when the
 * transaction fails at the end. A small fake context stands in for the database.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { Inbox } from './inbox';
import type { KelvarnContext } from './kelvarnContext';
import type { SeqItem } from './wire';

/** A database whose commit fails after the batch ran: what a full disk does to a transaction. */
function failingCommit() {
  const kv = new Map<string, string>();
  const ctx = {
    atomic: (fn: () => unknown) => {
      // The snapshot is put back after the callback ran, which imitates a rollback.
      const before = new Map(kv);
      fn();
      kv.clear();
      for (const [k, v] of before) kv.set(k, v);
      throw new Error('database or disk is full');
    },
    setKv: (key: string, value: string) => void kv.set(key, value),
  };
  return { ctx: ctx as unknown as KelvarnContext, kv };
}

describe('the inbox sequence', () => {
  it('stays where the database is when a batch does not commit, so the next pull asks for the batch again', () => {
    const { ctx, kv } = failingCommit();
    const inbox = new Inbox(ctx);
    inbox.lastSeq = 5;
    // Items of kind 'omitted' are only logged when applied, so the fake needs no more than atomic
    // and setKv.
    const batch: SeqItem[] = [{ kind: 'omitted', seq: 6 }, { kind: 'omitted', seq: 7 }] as SeqItem[];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    onTestFinished(() => log.mockRestore());
    expect(() => inbox.store(batch, true)).toThrow('disk is full');
    expect(inbox.lastSeq).toBe(5);
    expect(kv.has('lastSeq')).toBe(false);
    // Both log lines prove that the whole batch ran before the failure.
    expect(log.mock.calls).toEqual([6, 7].map((seq) => [`[Kelvarn] inbox item ${seq} was too large to deliver and is skipped`]));
  });
});
