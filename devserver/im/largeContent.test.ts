import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { addUser, call, makeModule, send, signIn, single, startTestDeployment, tempDir, text, type TestDeployment, type TestModule } from './imTestKit';

let dep: TestDeployment;
const modules: TestModule[] = [];

beforeAll(async () => {
  dep = await startTestDeployment();
});
afterAll(async () => {
  for (const m of modules) m.shutdown();
  await dep?.close();
});

const receivedTexts = (m: TestModule) => m.events
  .filter((e) => e.name === 'onReceiveMessage')
  .flatMap((e) => (JSON.parse(e.args[0] as string) as { content: { searchableContent?: string } }[]).map((x) => x.content.searchableContent ?? ''));

describe('large contents', () => {
  it('keeps a client syncing past large messages and an item too large for any frame, and refuses an oversized send', async () => {
    const mallory = addUser(dep, 'mallory-l');
    const victim = addUser(dep, 'victim-l');
    const sender = await signIn(dep, mallory, tempDir());
    modules.push(sender);
    // Together far more than one frame holds, each within the limit.
    for (const ch of 'abc') await send(sender, single(victim.uid), text(ch.repeat(1_500_000)));
    // An item stored before any limit held, larger than a frame; the restart makes the server read it.
    const { seq } = dep.ctx.db.prepare('SELECT MAX(seq) + 1 AS seq FROM im_inbox WHERE uid = ?').get(victim.uid) as { seq: number };
    const huge = { kind: 'msg', msg: { uid: '99', from: mallory.uid, ts: Date.now(), flag: 3, conv: single(mallory.uid), payload: text('e'.repeat(5_000_000)) } };
    const beforeStop = sender.events.length;
    await dep.stop();
    const db = new Database(join(dep.dir, 'server', 'devserver.db'));
    db.prepare('INSERT INTO im_inbox (uid, seq, item) VALUES (?, ?, ?)').run(victim.uid, seq, JSON.stringify(huge));
    db.close();
    await dep.restart();
    await sender.waitFor((e) => e.name === 'connectionStatus' && e.args[0] === 1, 5000, beforeStop);
    const senderDowns = sender.statuses.filter((s) => s === -4).length;

    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    onTestFinished(() => log.mockRestore());
    const m = makeModule(tempDir(), { imUrl: dep.imUrl });
    modules.push(m);
    m.connect(victim.uid, victim.token);
    await m.waitStatus(1, 20_000);
    expect(receivedTexts(m).map((t) => `${t[0]}${t.length}`)).toEqual(['a1500000', 'b1500000', 'c1500000']);
    expect(log).toHaveBeenCalledWith(`[Kelvarn] inbox item ${seq} was too large to deliver and is skipped`);
    // History pages by bytes too: each of the large ones comes on its own page.
    const page = await call(m, 'getRemoteMessages', JSON.stringify(single(mallory.uid)), '0', 20);
    expect((JSON.parse(page[0] as string) as unknown[]).length).toBe(1);
    await send(sender, single(victim.uid), text('later'));
    await m.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes('"later"'));
    expect(m.statuses.filter((s) => s === -4)).toEqual([]);
    const refusal = (content: string) => send(sender, single(victim.uid), text(content)).then(() => 0, (e: { code: number }) => e.code);
    expect(await refusal('d'.repeat(2_500_000))).toBe(10);
    // Quotes double in JSON: the limit is on what travels, not on the characters given.
    expect(await refusal('"'.repeat(1_200_000))).toBe(10);
    // Far over a frame: refused by the module itself, and the link stays up.
    expect(await refusal('f'.repeat(5_000_000))).toBe(10);
    await send(sender, single(victim.uid), text('after'));
    expect(sender.statuses.filter((s) => s === -4)).toHaveLength(senderDowns);
  }, 30_000);
});
