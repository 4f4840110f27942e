/*
 * Fills a stopped deployment's inbox directly in SQLite with thousands of items, restarts it and
 * signs a fresh module in. The test then compares what the module announced, stored and counted as
 * unread with the rows written. The stop comes before the database file is opened, and the module
 * connects only after the restart.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, makeModule, single, startTestDeployment, tempDir, text, type TestDeployment, type TestModule } from './imTestKit';

let dep: TestDeployment;
const modules: TestModule[] = [];

beforeAll(async () => {
  dep = await startTestDeployment();
});
afterAll(async () => {
  for (const m of modules) m.shutdown();
  await dep?.close();
});

describe('a sign-in that pulls many pages', () => {
  it('stores every item of an inbox several pages long once, in order, and the sequence it reached', async () => {
    const sender = addUser(dep, 'pager-from');
    const reader = addUser(dep, 'pager-to');
    const count = 2_345;
    await dep.stop();
    const db = new Database(join(dep.dir, 'server', 'devserver.db'));
    const put = db.prepare('INSERT INTO im_inbox (uid, seq, item) VALUES (?, ?, ?)');
    // New rows continue after whatever the inbox already holds. With a maximum of 4 the first item
    // gets 5; an empty inbox yields 0, so it gets 1.
    const { seq } = db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM im_inbox WHERE uid = ?').get(reader.uid) as { seq: number };
    db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        const item = { kind: 'msg', msg: { uid: String(7_000_000 + i), from: sender.uid, ts: 1_700_000_000_000 + i, flag: 3, conv: single(sender.uid), payload: text(`n${i}`) } };
        put.run(reader.uid, seq + i, JSON.stringify(item));
      }
    })();
    db.close();
    await dep.restart();

    const m = makeModule(tempDir(), { imUrl: dep.imUrl });
    modules.push(m);
    m.connect(reader.uid, reader.token);
    // The events are read straight after this, with no further wait, so the whole inbox must be
    // announced before status 1 is.
    await m.waitStatus(1, 20_000);
    const received = m.events
      .filter((e) => e.name === 'onReceiveMessage')
      .flatMap((e) => (JSON.parse(e.args[0] as string) as { content: { searchableContent: string } }[]).map((x) => x.content.searchableContent));
    expect(received).toEqual(Array.from({ length: count }, (_, i) => `n${i + 1}`));
    const stored = JSON.parse(m.getMessages(JSON.stringify(single(sender.uid)), [], 0, true, 5, '')) as { content: { searchableContent: string } }[];
    // The newest five, oldest first: 2345 items end at n2341 to n2345.
    expect(stored.map((x) => x.content.searchableContent)).toEqual(['n2341', 'n2342', 'n2343', 'n2344', 'n2345']);
    expect(JSON.parse(m.getConversationInfo(JSON.stringify(single(sender.uid)))).unreadCount.unread).toBe(count);
  }, 30_000);
});
