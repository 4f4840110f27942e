/*
 * Tests the visibility log from both ends: events go in through appendVisibilityEvent and come out
 * through the sync endpoint. One server serves the whole suite, and its setup leaves Alice with
 * 450 hidden messages followed by one cleared conversation, so her newest version is 451. Bob's
 * log has to stay empty, because one test reads it as the case of an account without events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendVisibilityEvent } from './messageVisibility';
import { ALICE, BOB, startTestServer, type TestServer } from '../testHarness';

let t: TestServer;
let alice: string;
let bob: string;

beforeAll(async () => {
  t = await startTestServer();
  alice = await t.signIn(ALICE);
  bob = await t.signIn(BOB);
  const ctx = t.dev.context;
  for (let i = 1; i <= 450; i++) {
    // The sum is done in BigInt because ids near 9e18 are past the range where a Number keeps
    // every digit; i = 1 must give exactly 9000000000000000001.
    appendVisibilityEvent(ctx, 'demo-alice', { conversation: { type: 1, line: 0, target: 'g1' }, messageUid: String(9_000_000_000_000_000_000n + BigInt(i)) });
  }
  appendVisibilityEvent(ctx, 'demo-alice', { conversation: { type: 0, line: 0, target: 'demo-bob' }, clearBefore: 1_700_000_000_000 });
});
afterAll(() => t.stop());

const sync = (token: string, cursor: unknown, limit: unknown = 200) => t.post('/message_visibility/sync', { cursor, limit }, token);

describe('/message_visibility/sync', () => {
  it('pages the log from a cursor with consecutive versions and hasMore until the end', async () => {
    let cursor = '0';
    const versions: string[] = [];
    const pages: number[] = [];
    // The cursor moves 0, 200, 400, 451; hasMore is true for the first two pages and false on the
    // third, which ends the loop.
    for (;;) {
      const page = (await sync(alice, cursor)).body.result;
      expect(page.version).toBe('451');
      expect(page.hasMore).toBe(BigInt(page.cursor) < BigInt(page.version));
      pages.push(page.events.length);
      versions.push(...page.events.map((e: any) => e.version));
      cursor = page.cursor;
      if (!page.hasMore) break;
    }
    expect(pages).toEqual([200, 200, 51]);
    expect(versions).toEqual(Array.from({ length: 451 }, (_, i) => String(i + 1)));
    // The cursor is exclusive: asking from 450 returns version 451 alone.
    const last = (await sync(alice, '450')).body.result.events;
    expect(last).toEqual([{ conversation: { type: 0, line: 0, target: 'demo-bob' }, version: '451', messageUid: '0', clearBefore: 1_700_000_000_000 }]);
    const first = (await sync(alice, '0', 1)).body.result.events[0];
    expect(first.messageUid).toBe('9000000000000000001');
  });

  it('answers an empty page that repeats the cursor, per account', async () => {
    expect((await sync(alice, '451')).body.result).toEqual({ events: [], cursor: '451', version: '451', hasMore: false });
    expect((await sync(bob, '0')).body.result).toEqual({ events: [], cursor: '0', version: '0', hasMore: false });
  });

  it('caps a page at 200 events whatever the limit asked', async () => {
    expect((await sync(alice, '0', 1000)).body.result.events).toHaveLength(200);
  });

  it('gives a client ahead of the log an empty final page it can accept', async () => {
    const page = (await sync(alice, '9999')).body.result;
    // With the log at 451, a cursor of 9999 is echoed as the version too, so hasMore comes out
    // false.
    expect(page).toEqual({ events: [], cursor: '9999', version: '9999', hasMore: false });
  });

  // 9223372036854775808 is 2^63, one more than a signed 64-bit integer can hold.
  it.each([['-1'], ['01'], ['9223372036854775808'], [{}], ['abc']])('refuses the cursor %j', async (cursor) => {
    expect((await sync(alice, cursor)).body.code).toBe(251);
  });

  it.each([
    [{ conversation: { type: 5, line: 0, target: 'x' }, messageUid: '1' }],
    [{ conversation: { type: 0, line: 256, target: 'x' }, messageUid: '1' }],
    [{ conversation: { type: 0, line: 0, target: 'x'.repeat(129) }, messageUid: '1' }],
    [{ conversation: { type: 0, line: 0, target: 'x' }, messageUid: '0', clearBefore: 0 }],
  ])('never records an event the client would reject: %j', (change) => {
    // The checks throw before anything is inserted, so Bob's log stays empty whatever order the
    // tests run in.
    expect(() => appendVisibilityEvent(t.dev.context, 'demo-bob', change)).toThrow();
  });
});
