// The protocol module and its IM server: local reads at scale, send-to-receive latency, relay throughput, group fan-out.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { report, reportValue, sample, summarize } from './lib/stats';
import { createKelvarn } from '../platform/kelvarn/index';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { addUser, signIn, startTestDeployment } from '../devserver/im/imTestKit';
import { ImServer } from '../devserver/im/imServer';
import { Inbox } from '../platform/kelvarn/inbox';

/**
 * Every database, server directory and worker directory below is made under this one root, so the
 * single removal at the end of the run clears them all. The three benches run one after another
 * and share nothing else but this directory and `conv`.
 */
const root = mkdtempSync(join(tmpdir(), 'kelvarn-bench-'));
const conv = (target: string, type = 0) => JSON.stringify({ type, conversationType: type, target, line: 0 });

/** A module whose database exists without a server: connect opens it, then the bench fills it directly. */
function offlineModule(uid: string) {
  const dir = mkdtempSync(join(root, 'db-'));
  // The address names a server this bench never starts, and the 60 s reconnect delays keep
  // connection attempts out of the measured reads.
  const m = createKelvarn({ imUrl: 'ws://127.0.0.1:9/im', reconnectMinMs: 60_000, reconnectMaxMs: 60_000 });
  m.setDBPath(dir);
  m.setAppDataPath(dir);
  // The paths must be set before this call, since connecting creates the database that the next
  // line opens a second time. That line has to build the same path as the module does, with the
  // user id URL-encoded as the directory name.
  m.connect(uid, 'offline');
  const db = new Database(join(dir, encodeURIComponent(uid), 'kelvarn.db'));
  return { m, db };
}

async function conversationList(): Promise<void> {
  const { m, db } = offlineModule('bench-a');
  const now = Date.now();
  // One transaction commits all 10,000 inserts at once instead of syncing each to disk.
  db.transaction(() => {
    const msg = db.prepare(`INSERT INTO messages (uid, conv_type, target, line, sender, direction, status, ts, payload, content_type, searchable)
      VALUES (?, ?, ?, 0, ?, 1, 6, ?, ?, 1, ?)`);
    const c = db.prepare('INSERT INTO conversations (conv_type, target, line, ts, unread, last_id) VALUES (?, ?, 0, ?, ?, ?)');
    // Every tenth conversation is of type 1, and timestamps fall by a second per step so that the
    // sort has a definite order. For example i = 20 gives type 1, `peer-20`, 20 s ago, with 20 % 7
    // = 6 unread.
    for (let i = 0; i < 5000; i++) {
      const type = i % 10 === 0 ? 1 : 0;
      const text = `last message of conversation ${i}`;
      const r = msg.run(String(1_000_000 + i), type, `peer-${i}`, `peer-${i}`, now - i * 1000, JSON.stringify({ type: 1, searchableContent: text }), text);
      // The row id of the message just inserted becomes `last_id`, which is what the baseline's
      // join follows.
      c.run(type, `peer-${i}`, now - i * 1000, i % 7, Number(r.lastInsertRowid));
    }
  })();
  const bare = db.prepare(`SELECT c.*, m.* FROM conversations c LEFT JOIN messages m ON m.id = c.last_id
    WHERE c.conv_type IN (0, 1, 3) AND c.line IN (0, 1, 2) ORDER BY c.is_top DESC, c.ts DESC`);
  // These calls are not measured; they keep first-call costs out of the samples.
  for (let i = 0; i < 5; i++) m.getConversationInfos([0, 1, 3], [0, 1, 2]);
  const base = summarize(await sample(40, () => bare.all()));
  // Parsing is timed too, because the module answers with a JSON string while the bare query
  // already yields row objects.
  const s = summarize(await sample(40, () => JSON.parse(m.getConversationInfos([0, 1, 3], [0, 1, 2]))));
  report('(a) getConversationInfos, 5,000 conversations', s, base);
  reportValue('    baseline', 'the same join run bare, rows only');
  db.close();
  m.shutdown();
}

async function messagePage(): Promise<void> {
  const { m, db } = offlineModule('bench-b');
  const t0 = performance.now();
  const total = 1_000_000;
  db.transaction(() => {
    const ins = db.prepare(`INSERT INTO messages (uid, conv_type, target, line, sender, direction, status, ts, payload, content_type, searchable)
      VALUES (?, 0, 'peer', 0, ?, ?, 6, ?, ?, 1, ?)`);
    // Timestamps run one millisecond apart and end at about the present, so id order and time
    // order agree.
    const now = Date.now() - total;
    for (let i = 0; i < total; i++) {
      const text = `message number ${i} with a little text`;
      // The ids lie far above 2^53, where adding plain numbers would round neighbours to the same
      // value, hence BigInt and then a string. Even i is a message sent by `bench-b` with
      // direction 0, odd i one from `peer` with direction 1.
      ins.run(String(5_000_000_000_000_000_000n + BigInt(i)), i % 2 ? 'peer' : 'bench-b', i % 2, now + i, `{"type":1,"searchableContent":${JSON.stringify(text)}}`, text);
    }
    // The table starts empty, so its row ids run from 1 to `total` and `total` is the id of the
    // newest message. `from` below leans on the same numbering.
    db.prepare("INSERT INTO conversations (conv_type, target, line, ts, last_id) VALUES (0, 'peer', 0, ?, ?)").run(Date.now(), total);
  })();
  reportValue('(b) built 1,000,000 messages in one transaction', `${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const bare = db.prepare('SELECT * FROM messages WHERE conv_type = ? AND target = ? AND line = ? AND id < ? ORDER BY id DESC LIMIT 20');
  // Spreads the page starts over the whole table in a repeatable order: i = 0 gives 21, i = 1
  // gives 7,940, and i = 127 wraps round to 5,755. The smallest start, 21, still has ids 1 to 20
  // below it, so a full page always exists.
  const from = (i: number) => 21 + ((i * 7919) % (total - 21));
  const base = summarize(await sample(300, (i) => bare.all(0, 'peer', 0, from(i))));
  let last = '';
  // Turns the callback call into a promise for `sample` and keeps the answer, so that the page
  // length can be checked after the warm-up.
  const page = (i: number) =>
    new Promise<void>((resolve, reject) => m.getMessagesV2(conv('peer'), [], from(i), true, 20, '', (json: string) => {
      last = json;
      resolve();
    }, reject));
  for (let i = 0; i < 20; i++) await page(i);
  // An empty or short answer would come back quickly and pass for a good figure, so the run stops
  // here instead.
  if (JSON.parse(last).length !== 20) throw new Error('short page');
  const s = summarize(await sample(300, page));
  report('(b) getMessagesV2 page of 20 in 1,000,000', s, base);
  reportValue('    baseline', 'the same SELECT run bare; goal at most 2x');
  db.close();
  m.shutdown();
}

async function echoBaseline(rate: number, count: number): Promise<number[]> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const ws = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}`);
  await new Promise((r) => ws.once('open', r));
  const sentAt = new Map<number, number>();
  const lat: number[] = [];
  // The handler is attached before the first send, so no echo is missed. Each reply carries its
  // `i` back, which finds its own send time even when several messages are under way.
  const done = new Promise<void>((resolve) => ws.on('message', (d) => {
    const { i } = JSON.parse(d.toString()) as { i: number };
    lat.push(performance.now() - sentAt.get(i)!);
    if (lat.length === count) resolve();
  }));
  for (let i = 0; i < count; i++) {
    sentAt.set(i, performance.now());
    ws.send(JSON.stringify({ t: 'req', id: i, i, op: 'send', args: { payload: { type: 1, searchableContent: `echo ${i}` } } }));
    // At 200 a second this waits 5 ms between sends. A timer may fire late but hardly early, so
    // the rate is an upper bound; the measured module loop is paced the same way.
    await new Promise((r) => setTimeout(r, 1000 / rate));
  }
  await done;
  ws.close();
  wss.close();
  http.close();
  return lat;
}

/** Time of each stage of one message, all on this process's clock. */
interface Marks { start: number; stored: number; serverIn: number; serverStored: number; receiverIn: number; receiverStored: number; event: number }

/**
 * Wraps the steps a message passes (server post, server relay after its commit, the receiver's store) to
 * note when each one starts and ends for the message with a given text, then prints the medians of each stage.
 */
function breakdownProbe(receiver: string) {
  const marks = new Map<string, Marks>();
  const keyOf = (p: unknown) => (p as { searchableContent?: string } | undefined)?.searchableContent ?? '';
  const restore: (() => void)[] = [];
  // Patches the prototype, so instances made earlier are covered as well, but only those living in
  // this process. `after` runs as soon as the original returns: it does not wait for a returned
  // promise and is skipped on a throw.
  const wrap = <T extends object>(proto: T, name: keyof T & string, before?: (self: any, args: any[]) => void, after?: (self: any, args: any[]) => void) => {
    const orig = (proto as Record<string, (...a: unknown[]) => unknown>)[name];
    // A plain function rather than an arrow, so that `this` stays the instance the method was
    // called on.
    (proto as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
      before?.(this, args);
      const r = orig.apply(this, args);
      after?.(this, args);
      return r;
    };
    restore.push(() => ((proto as Record<string, unknown>)[name] = orig));
  };
  // Links a push, whose arguments are not matched by text, to the message last posted. This holds
  // only while no other post comes between a message's post and its push.
  let posting: Marks | undefined;
  wrap(ImServer.prototype, 'postMessage', (_s, [, , body]) => {
    // A message without marks sets this to undefined, so its push cannot be booked on an earlier
    // message.
    posting = marks.get(keyOf(body?.payload));
    if (posting) posting.serverIn = performance.now();
  });
  // The push of committed inbox items: the server's store is done when it starts.
  wrap(ImServer.prototype, 'push', (_s, [out]) => {
    if (posting && out.length) posting.serverStored = performance.now();
  }, (_s, [out]) => {
    // Cleared after the first push that carries items, so a later one cannot move the mark. An
    // empty push leaves the message pending.
    if (out.length) posting = undefined;
  });
  // The sender's module runs in this process and shares the patched `Inbox`, so items are counted
  // only when the store belongs to the receiver. Items of other kinds or with unknown texts drop
  // out.
  const receiverMarks = (self: any, items: { kind: string; msg?: { payload?: unknown } }[]) =>
    self.ctx.userId === receiver ? items.map((i) => (i.kind === 'msg' ? marks.get(keyOf(i.msg?.payload)) : undefined)).filter((m): m is Marks => !!m) : [];
  wrap(Inbox.prototype, 'store', (self, [items]) => {
    for (const m of receiverMarks(self, items)) m.receiverIn = performance.now();
  }, (self, [items]) => {
    for (const m of receiverMarks(self, items)) m.receiverStored = performance.now();
  });
  return {
    marks,
    // Must be called before the message is sent, because the wrappers find a message only through
    // this entry. Keys have to be unique, as a repeated one would replace the earlier marks.
    begin(key: string): Marks {
      const m: Marks = { start: performance.now(), stored: 0, serverIn: 0, serverStored: 0, receiverIn: 0, receiverStored: 0, event: 0 };
      marks.set(key, m);
      return m;
    },
    restore: () => restore.forEach((f) => f()),
    print() {
      // A mark still at 0 would give a meaningless difference, so messages that missed the server,
      // the receiver or the event are left out.
      const done = [...marks.values()].filter((m) => m.event > 0 && m.serverIn > 0 && m.receiverIn > 0);
      // Each stage begins at the mark where the previous one ended, so for a single message the
      // six add up to `event - start`. Their medians need not add up.
      const stage = (name: string, from: keyof Marks, to: keyof Marks) => report(`    ${name}`, summarize(done.map((m) => m[to] - m[from])));
      stage('sender module store, frame sent', 'start', 'stored');
      stage('sender to server', 'stored', 'serverIn');
      stage('server store', 'serverIn', 'serverStored');
      stage('relay to the receiver', 'serverStored', 'receiverIn');
      stage('receiver store', 'receiverIn', 'receiverStored');
      stage('event raised', 'receiverStored', 'event');
    },
  };
}

/** Signs the users in, ten modules a process, runs one load for `seconds` and sums what the processes saw. */
async function runWorkers(imUrl: string, users: { uid: string; token: string }[], seconds: number, group: { group: string; rate: number } | Record<string, never> = {}) {
  const workers = Array.from({ length: Math.ceil(users.length / 10) }, (_, w) => {
    // Each process signs in its own slice of ten but is told all user ids as peers. Fifty users
    // make five processes; 55 would make six, the last with five users.
    const cfg = { imUrl, dir: mkdtempSync(join(root, `w${w}-`)), users: users.slice(w * 10, w * 10 + 10), peers: users.map((u) => u.uid), seconds, ...group };
    const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../devserver/im/relayWorker.ts', import.meta.url)), JSON.stringify(cfg)], { stdio: ['pipe', 'pipe', 'inherit'] });
    const lines: Record<string, any>[] = [];
    const waiters: (() => void)[] = [];
    createInterface({ input: proc.stdout! }).on('line', (l) => {
      if (l.startsWith('{')) lines.push(JSON.parse(l));
      // `splice(0)` empties the list before the checks run, so a check that finds nothing can
      // queue itself again for the next line without being called again in this round.
      waiters.splice(0).forEach((f) => f());
    });
    // Looks through the lines already received before waiting, so a message printed before anyone
    // asked for it is not lost.
    const line = (t: string) => new Promise<Record<string, any>>((resolve) => {
      const check = () => {
        const hit = lines.find((x) => x.t === t);
        if (hit) resolve(hit);
        else waiters.push(check);
      };
      check();
    });
    return { proc, line };
  });
  // The load starts only when every process has reported ready, so start-up and sign-in stay out
  // of the measured seconds.
  await Promise.all(workers.map((w) => w.line('ready')));
  for (const w of workers) w.proc.stdin!.write('go\n');
  const results = await Promise.all(workers.map((w) => w.line('done')));
  const sum = (k: string) => results.reduce((a, r) => a + (r[k] as number), 0);
  // The raw delays are joined rather than averaged per process, so the percentiles cover all
  // deliveries.
  return { sent: sum('sent'), received: sum('received'), distinct: sum('distinct'), duplicates: sum('duplicates'), delays: results.flatMap((r) => r.delays as number[]) };
}

async function latencyAndRelay(): Promise<void> {
  const dep = await startTestDeployment({ dir: mkdtempSync(join(root, 'server-')) });
  try {
    const a = await signIn(dep, addUser(dep, 'lat-a'), mkdtempSync(join(root, 'm-')));
    const b = await signIn(dep, addUser(dep, 'lat-b'), mkdtempSync(join(root, 'm-')));
    const rate = 200;
    const count = 1000;
    const probe = breakdownProbe('lat-b');
    const lat: number[] = [];
    let resolveAll!: () => void;
    // The executor runs at once, so `resolveAll` is set before the listener below can call it.
    const all = new Promise<void>((r) => (resolveAll = r));
    b.setReceiveMessageListener((json: string) => {
      // Read once before parsing, so the event stage excludes the JSON work, while the latency
      // pushed below includes it.
      const now = performance.now();
      for (const msg of JSON.parse(json) as { content: { searchableContent: string } }[]) {
        const t = probe.marks.get(msg.content.searchableContent);
        if (!t) continue;
        t.event = now;
        lat.push(performance.now() - t.start);
      }
      if (lat.length >= count) resolveAll();
    }, () => {}, () => {}, () => {}, () => {});
    for (let i = 0; i < count; i++) {
      const key = `lat ${i}`;
      const t = probe.begin(key);
      a.sendMessage(conv('lat-b'), JSON.stringify({ type: 1, searchableContent: key }), [], 0, () => {}, () => {}, () => {}, () => {});
      // Taken as soon as the call returns and before any await, so the first stage is the
      // synchronous part of sending.
      t.stored = performance.now();
      await new Promise((r) => setTimeout(r, 1000 / rate));
    }
    await all;
    // Unwrapped once all messages have arrived, since the server in this process also carries the
    // relay and group loads, which should run without the probe.
    probe.restore();
    const base = summarize(await echoBaseline(rate, count));
    report('(c) send-to-receive, two modules, 200 msg/s', summarize(lat), base);
    reportValue('    baseline', 'bare WebSocket echo round trip at the same rate');
    probe.print();
    a.shutdown();
    b.shutdown();

    // Fifty modules in five processes, so the figure is the server's and not one process's.
    const n = 50;
    const seconds = 5;
    const users = Array.from({ length: n }, (_, i) => addUser(dep, `relay-${i}`));
    const relay = await runWorkers(dep.imUrl, users, seconds);
    reportValue('(d) relay among 50 modules in 5 processes', `${Math.round(relay.received / seconds)} msg/s relayed (${relay.sent} sent and acknowledged, ${relay.received} received in ${seconds} s)`);

    // The same fifty, all members of one group, each sending into it at a fixed rate.
    const created = await fetch(`http://127.0.0.1:${dep.port}/group/create`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', authToken: users[0].token },
      body: JSON.stringify({ groupName: 'bench group', userId: users[0].uid, members: users.slice(1).map((u) => u.uid) }),
    });
    const gid = ((await created.json()) as { result: { group_id: string } }).result.group_id;
    const offered = 500;
    const fan = await runWorkers(dep.imUrl, users, seconds, { group: gid, rate: offered / n });
    // Each accepted message is due to the 49 other members: 2,500 sent in 5 s should give 122,500
    // copies.
    const expected = fan.sent * (n - 1);
    reportValue('(e) group of 50, 5 processes, 500 msg/s offered', `${Math.round(fan.sent / seconds)} msg/s accepted; ${fan.received} of ${expected} copies received, ${fan.distinct} distinct, ${fan.duplicates} twice or more`);
    report('    delivery, sender to each member', summarize(fan.delays));
    reportValue('    goal', 'at least 500 msg/s accepted, p99 delivery at most 200 ms, every copy once; beside (d) of this run');
  } finally {
    await dep.close();
  }
}

try {
  await conversationList();
  await messagePage();
  await latencyAndRelay();
} finally {
  rmSync(root, { recursive: true, force: true });
}

// Ends the process even if a socket or timer is still open. A bench that throws never gets here,
// so its error still decides the exit code.
process.exit(0);
