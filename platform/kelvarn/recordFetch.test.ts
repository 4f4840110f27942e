import { describe, expect, it, vi } from 'vitest';
import { RecordFetcher } from './recordFetch';
import type { KelvarnContext } from './kelvarnContext';
import type { LinkAnswer } from './imLink';

/** A link whose answers the test gives, one by one, and an inbox that records what it would store. */
function world() {
  const asked: { op: string; args: Record<string, unknown>; answer: (a: LinkAnswer) => void }[] = [];
  const applyBatch = vi.fn();
  const ctx = {
    db: {},
    link: {
      isOpen: true,
      request: (op: string, args: Record<string, unknown>) => new Promise<LinkAnswer>((answer) => asked.push({ op, args, answer })),
    },
    inbox: { applyBatch },
  };
  const fetcher = new RecordFetcher(ctx as unknown as KelvarnContext);
  const turn = () => new Promise<void>((done) => setImmediate(done));
  /** Answers each request as it is asked, for a few turns of the event loop. */
  const answerAll = async () => {
    for (let i = 0; i < 20; i++) {
      for (const r of asked.filter((q) => !('done' in q))) {
        Object.assign(r, { done: true });
        r.answer({ code: 0, result: [] });
      }
      await turn();
    }
  };
  const groupsAsked = () => asked.filter((r) => r.op === 'getMembers').map((r) => r.args.groupId);
  return { ctx, fetcher, asked, applyBatch, turn, answerAll, groupsAsked };
}

describe('fetching the records a read did not know', () => {
  it('fetches each queued group once, also when more are queued while a fetch is on its way', async () => {
    const w = world();
    w.fetcher.groupMembers('g1');
    await w.turn();
    expect(w.groupsAsked()).toEqual(['g1']);
    w.fetcher.groupMembers('g2');
    w.fetcher.groupMembers('g3');
    await w.turn();
    // Still one request on its way: the new groups wait for it instead of starting a second run.
    expect(w.groupsAsked()).toEqual(['g1']);
    await w.answerAll();
    expect(w.groupsAsked()).toEqual(['g1', 'g2', 'g3']);
    expect(w.applyBatch.mock.calls.map(([items]) => items[0].groupId)).toEqual(['g1', 'g2', 'g3']);
  });

  it('after a sign-out stores nothing that answers late and fetches nothing still queued', async () => {
    const w = world();
    w.fetcher.user('u1');
    w.fetcher.groupMembers('g1');
    w.fetcher.groupMembers('g2');
    await w.turn();
    expect(w.asked.map((r) => r.op)).toEqual(['getUsers']);
    w.fetcher.reset();
    await w.answerAll();
    expect(w.asked.map((r) => r.op)).toEqual(['getUsers']);
    expect(w.applyBatch).not.toHaveBeenCalled();
    // The next session fetches what it asks for again.
    w.fetcher.groupMembers('g2');
    await w.turn();
    await w.answerAll();
    expect(w.groupsAsked()).toEqual(['g2']);
    expect(w.applyBatch).toHaveBeenCalledTimes(1);
  });
});
