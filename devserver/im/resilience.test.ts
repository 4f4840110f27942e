/*
 * Exercises the IM client module against a real test deployment through failures: a server
 * restart, killed client processes, a server that lost its data, and restarts of the module over
 * the same directory. Failures inside one process use modules signed in here, while kills run a
 * child script whose JSON lines on stdout tell the test how far it got. Each check then compares
 * three views: what a process reported, what its local database holds, and what the server stored.
 * The deployment and the users alice and bob are shared, and the data-loss test replaces all
 * three, so the tests after it run against the new deployment.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { addUser, call, makeModule, send, signIn, single, startTestDeployment, tempDir, text, type TestDeployment, type TestModule, type TestUser } from './imTestKit';

const CHILD = fileURLToPath(new URL('./kelvarnChild.ts', import.meta.url));
/**
 * Reassigned by the data-loss test, so tests read it when they run and must not copy it at load
 * time.
 */
let dep: TestDeployment;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  dep = await startTestDeployment();
  alice = addUser(dep, 'alice-r');
  bob = addUser(dep, 'bob-r');
});
afterAll(async () => dep?.close());

/**
 * A spawned client process with the JSON lines it has printed so far. waitLine also looks at lines
 * that came earlier, so a test may ask for one after it was printed.
 */
interface Child {
  proc: ChildProcess;
  lines: any[];
  waitLine(pred: (l: any) => boolean, timeoutMs?: number): Promise<any>;
}

/**
 * Starts the child script through the tsx loader, with stderr passed on so that its errors show in
 * the test output. Each parsed line is stored first, then every waiter searches the list again.
 */
function child(args: string[]): Child {
  const proc = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: any[] = [];
  const waiters = new Set<() => void>();
  createInterface({ input: proc.stdout! }).on('line', (l) => {
    // Other output on stdout would make JSON.parse throw, so anything that does not look like an
    // object is skipped.
    if (!l.startsWith('{')) return;
    lines.push(JSON.parse(l));
    // Iterates over a copy, because a waiter that finds its line removes itself from the set.
    for (const w of [...waiters]) w();
  });
  const waitLine = (pred: (l: any) => boolean, timeoutMs = 15_000) =>
    new Promise<any>((resolve, reject) => {
      const check = () => {
        const hit = lines.find(pred);
        if (hit) {
          waiters.delete(check);
          clearTimeout(timer);
          resolve(hit);
        }
      };
      const timer = setTimeout(() => reject(new Error(`child gave no such line; got ${JSON.stringify(lines.slice(-5))}`)), timeoutMs);
      waiters.add(check);
      // Runs only after the timer exists: a line already present makes check clear that timer, and
      // reading the constant before its declaration would throw.
      check();
    });
  return { proc, lines, waitLine };
}

/**
 * SIGKILL cannot be caught, so the child gets no chance to flush or close its database. The exit
 * listener is set before the signal, and the child must still be running, since the event does not
 * come twice.
 */
const killed = (c: Child) => new Promise<void>((resolve) => {
  c.proc.once('exit', () => resolve());
  c.proc.kill('SIGKILL');
});

describe('surviving failures', () => {
  it('reconnects after a server restart and loses nothing sent meanwhile', async () => {
    const a = await signIn(dep, alice, tempDir());
    const bDir = tempDir();
    let b: TestModule = await signIn(dep, bob, bDir);
    await send(a, single(bob.uid), text('before'));
    await dep.stop();
    await a.waitStatus(-4);
    await dep.restart();
    await a.waitStatus(1, 8000);
    await b.waitStatus(1, 8000);
    // After the drop to -4 the module goes through exactly these three statuses, with no further
    // failed round in between.
    expect(a.statuses.slice(-3)).toEqual([0, 2, 1]);
    // Messages sent while the peer is away arrive once it comes back, even from a new process.
    b.shutdown();
    const sent: string[] = [];
    for (let i = 0; i < 10; i++) sent.push((await send(a, single(bob.uid), text(`away ${i}`))).uid);
    // The same directory as before, so this module already has 'before' on disk and must add only
    // the ten messages it missed.
    b = await signIn(dep, bob, bDir);
    const page = JSON.parse(b.getMessages(JSON.stringify(single(alice.uid)), [], 0, true, 100, '')) as any[];
    const uids = page.map((m) => m.messageUid);
    expect(new Set(uids).size).toBe(uids.length);
    for (const u of sent) expect(uids).toContain(u);
    // Checks order as well: one message from before the restart, then away 0 to away 9 as sent.
    expect(page.map((m) => m.content.searchableContent)).toEqual(['before', ...sent.map((_, i) => `away ${i}`)]);
    a.shutdown();
    b.shutdown();
  }, 30_000);

  it('loses and duplicates nothing when the receiving process is killed', async () => {
    const a = await signIn(dep, alice, tempDir());
    const dir = tempDir();
    const args = ['receive', dep.imUrl, bob.uid, bob.token, dir];
    let c = child(args);
    await c.waitLine((l) => l.t === 'ready');
    const sent: string[] = [];
    for (let i = 0; i < 20; i++) sent.push((await send(a, single(bob.uid), text(`k${i}`))).uid);
    // The kill comes once k9 is reported, with k10 to k19 somewhere between server, socket and
    // disk. Those are the messages that could get lost or be stored twice.
    await c.waitLine((l) => l.t === 'received' && l.text === 'k9');
    await killed(c);
    for (let i = 20; i < 40; i++) sent.push((await send(a, single(bob.uid), text(`k${i}`))).uid);
    c = child(['report', dep.imUrl, bob.uid, bob.token, dir, alice.uid]);
    const report = await c.waitLine((l) => l.t === 'report');
    await killed(c);
    // Bob's conversation with alice can also hold texts of the test above, which do not start with
    // k.
    const got = (report.messages as any[]).filter((m) => m.text?.startsWith('k')).map((m) => m.uid);
    // Comparing the whole list covers loss, duplicates and order at once: 40 uids, 20 from before
    // the kill and 20 sent while no receiver ran.
    expect(got).toEqual(sent);
    a.shutdown();
  }, 40_000);

  it('tells the truth about every send after the sending process is killed', async () => {
    const b = await signIn(dep, bob, tempDir());
    const dir = tempDir();
    const carol = addUser(dep, 'carol-r');
    const c = child(['send', dep.imUrl, carol.uid, carol.token, dir, bob.uid, '200']);
    await c.waitLine((l) => l.t === 'sent' && l.i >= 20);
    await killed(c);
    const r = child(['report', dep.imUrl, carol.uid, carol.token, dir, bob.uid]);
    const report = await r.waitLine((l) => l.t === 'report');
    await killed(r);
    const mine = (report.messages as any[]).filter((m) => m.direction === 0);
    // Carol exists for this test alone, so every row with her as sender came from the killed
    // process.
    const onServer = new Set((dep.ctx.db.prepare("SELECT uid FROM im_messages WHERE sender = ?").all(carol.uid) as { uid: string }[]).map((x) => x.uid));
    // Every stored send is either on the server with its uid, or failed; nothing stays "sending".
    for (const m of mine) {
      expect([1, 2]).toContain(m.status);
      if (m.status === 1) expect(onServer.has(m.uid)).toBe(true);
    }
    // One local row per send: the server's copy coming back never becomes a second one.
    const texts = mine.map((m) => m.text);
    expect(new Set(texts).size).toBe(texts.length);
    const localSent = new Set(mine.filter((m) => m.status === 1).map((m) => m.uid));
    // The other direction: a message the server accepted just before the kill, whose answer was
    // never recorded locally, must end up as sent and not as failed.
    for (const u of onServer) expect(localSent.has(u)).toBe(true);
    // The kill waited for a sent line with i of at least 20, which counted from 0 makes 21 sends.
    expect(localSent.size).toBeGreaterThanOrEqual(21);
    b.shutdown();
  }, 40_000);

  it('keeps on disk whatever it reported stored when killed mid-stream, before any sync could repair it', async () => {
    // Read straight from the killed process's files: a reconnect would pull the server's copies and hide a loss.
    const onDisk = (dir: string, uid: string) => {
      // The module keeps one directory per user, named by the encoded uid. Opening read-only keeps
      // the check from changing the files it judges.
      const db = new Database(join(dir, encodeURIComponent(uid), 'kelvarn.db'), { readonly: true });
      try {
        return db.prepare('SELECT id, uid FROM messages').all() as { id: number; uid: string | null }[];
      } finally {
        db.close();
      }
    };
    const dave = addUser(dep, 'dave-r');
    const erin = addUser(dep, 'erin-r');
    const rDir = tempDir();
    const sDir = tempDir();
    const receiver = child(['receive', dep.imUrl, dave.uid, dave.token, rDir]);
    await receiver.waitLine((l) => l.t === 'ready');
    const sender = child(['send', dep.imUrl, erin.uid, erin.token, sDir, dave.uid, '2000']);
    // Both are killed while messages still stream through them, so a kill can land in the middle of a commit.
    await receiver.waitLine((l) => l.t === 'received' && receiver.lines.filter((x) => x.t === 'received').length >= 50);
    await sender.waitLine((l) => l.t === 'sent');
    await Promise.all([killed(receiver), killed(sender)]);
    const received = receiver.lines.filter((l) => l.t === 'received').map((l) => l.uid as string);
    const stored = new Set(onDisk(rDir, dave.uid).map((m) => m.uid));
    // A uid reported as received must already be committed, so each one has to be in the file. The
    // second argument names the missing uid on failure.
    for (const u of received) expect(stored.has(u), u).toBe(true);
    const rows = onDisk(sDir, erin.uid);
    const ids = new Set(rows.map((m) => m.id));
    const uids = new Set(rows.map((m) => m.uid));
    const prepared = sender.lines.filter((l) => l.t === 'prepared');
    const sent = sender.lines.filter((l) => l.t === 'sent');
    // Without a sent line the last loop would pass without checking anything.
    expect(sent.length).toBeGreaterThan(0);
    // Two promises are checked: a prepared message has its row under its local id, and a sent one
    // has the server's uid stored too.
    for (const p of prepared) expect(ids.has(p.id), `prepared ${p.id}`).toBe(true);
    for (const x of sent) expect(uids.has(x.uid), `sent ${x.uid}`).toBe(true);
  }, 40_000);

  it('starts reading again from the beginning when the server lost its data', async () => {
    const dir = tempDir();
    const a = await signIn(dep, alice, dir);
    const b = await signIn(dep, bob, tempDir());
    let last = '';
    for (let i = 0; i < 3; i++) last = (await send(b, single(alice.uid), text(`old ${i}`))).uid;
    // Waits for the last message so that alice's database has moved past all three before the
    // server's data goes.
    await a.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(last));
    const port = dep.port;
    a.shutdown();
    b.shutdown();
    await dep.close();
    // The new deployment has an empty database on the old port. The users are added again under
    // their old uids, but alice's directory still remembers a position in the old inbox.
    dep = await startTestDeployment({ port });
    const fresh = { a: addUser(dep, alice.uid), b: addUser(dep, bob.uid) };
    alice = fresh.a;
    bob = fresh.b;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Restores console.log even when an expectation below fails.
    onTestFinished(() => log.mockRestore());
    const a2 = await signIn(dep, alice, dir);
    const b2 = await signIn(dep, bob, tempDir());
    const s = await send(b2, single(alice.uid), text('after the reset'));
    await a2.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(s.uid));
    const texts = (JSON.parse(a2.getMessages(JSON.stringify(single(bob.uid)), [], 0, true, 100, '')) as any[]).map((m) => m.content.searchableContent);
    // The old messages survive locally although the server no longer has them, and the new one
    // follows them. Had the module kept its old position, the new message's lower number would
    // have counted as already read.
    expect(texts.slice(-4)).toEqual(['old 0', 'old 1', 'old 2', 'after the reset']);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[Kelvarn\] server inbox is behind this database \(\d+ < \d+\); reading it from the start$/));
    a2.shutdown();
    b2.shutdown();
  });

  it('reports a send that an earlier process never finished as failed', async () => {
    const dir = tempDir();
    // No IM server is expected at this address, so the message gets its local id but never an
    // answer.
    const offline = makeModule(dir, { imUrl: 'ws://127.0.0.1:9/im' });
    offline.connect(alice.uid, alice.token);
    const json = offline.sendMessage(JSON.stringify(single(bob.uid)), JSON.stringify(text('never left')), [], 0, () => {}, () => {}, () => {}, () => {});
    const id = JSON.parse(json).messageId;
    offline.shutdown();
    const a = await signIn(dep, alice, dir);
    // Signing in again over the same directory settles the leftover row as failed, status 2,
    // instead of leaving it pending.
    expect(JSON.parse(a.getMessage(id)).status).toBe(2);
    // A send made now, while connected, is untouched by that clean-up.
    const s = await send(a, single(bob.uid), text('this one leaves'));
    expect(JSON.parse(a.getMessage(s.id)).status).toBe(1);
    a.shutdown();
  });

  it('keeps settings and conversation state across a restart of the module', async () => {
    const dir = tempDir();
    let a = await signIn(dep, alice, dir);
    await call(a, 'setConversationSlient', JSON.stringify(single(bob.uid)), true);
    a.setConversationDraft(JSON.stringify(single(bob.uid)), 'half a thought');
    a.shutdown();
    // A new module over the same directory: the draft and the silent flag must both be there after
    // sign-in.
    a = await signIn(dep, alice, dir);
    expect(JSON.parse(a.getConversationInfo(JSON.stringify(single(bob.uid))))).toMatchObject({ isSilent: true, draft: 'half a thought' });
    a.shutdown();
  });
});
