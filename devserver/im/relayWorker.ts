// Benchmark worker: signs in several modules, then on "go" from stdin sends from each for the given seconds
// and prints what it sent and received. One-to-one: closed loop (one message in flight per module) to a
// random peer. Into a group (`group` and `rate` given): each module sends `rate` messages a second to the
// group, and the receivers note each message's delivery time and how often each one arrived.
import { createInterface } from 'node:readline';
import { createKelvarn } from '../../platform/kelvarn/index';

interface Config { imUrl: string; dir: string; users: { uid: string; token: string }[]; peers: string[]; seconds: number; group?: string; rate?: number }
const cfgText = process.argv[2];
if (cfgText === undefined) throw new Error('usage: relayWorker <config JSON>');
const cfg = JSON.parse(cfgText) as Config;
const out = (o: object) => process.stdout.write(`${JSON.stringify(o)}\n`);
let received = 0;
let sent = 0;
/** Group runs: delivery times in ms (sender's clock to receiver's, one machine) and copies seen per receiver and message. */
const delays: number[] = [];
const copies = new Map<string, number>();

const mods = cfg.users.map((u, i) => {
  const m = createKelvarn({ imUrl: cfg.imUrl, requestTimeoutMs: 10_000 });
  m.setDBPath(`${cfg.dir}/${i}/`);
  m.setAppDataPath(`${cfg.dir}/${i}/`);
  m.registerMessageFlag(1, 3);
  m.setReceiveMessageListener((json: string) => {
    const list = JSON.parse(json) as { content: { searchableContent?: string } }[];
    received += list.length;
    if (!cfg.group) return;
    const now = Date.now();
    for (const msg of list) {
      const text = msg.content.searchableContent ?? '';
      if (!text.startsWith('g ')) continue;
      delays.push(now - Number(text.split(' ')[2]));
      const key = `${u.uid} ${text}`;
      copies.set(key, (copies.get(key) ?? 0) + 1);
    }
  }, () => {}, () => {}, () => {}, () => {});
  m.connect(u.uid, u.token);
  return { m, uid: u.uid };
});

const ready = () => mods.every(({ m }) => m.getConnectionStatus() === 1);
const wait = setInterval(() => {
  if (!ready()) return;
  clearInterval(wait);
  out({ t: 'ready' });
}, 20);

async function oneToOne(until: number): Promise<void> {
  await Promise.all(mods.map(async ({ m, uid }) => {
    while (Date.now() < until) {
      let to = cfg.peers[Math.floor(Math.random() * cfg.peers.length)];
      if (to === uid) to = cfg.peers[(cfg.peers.indexOf(to) + 1) % cfg.peers.length];
      await new Promise<void>((resolve) => m.sendMessage(JSON.stringify({ type: 0, target: to, line: 0 }), '{"type":1,"searchableContent":"relay"}', [], 0,
        () => {}, () => {}, () => { sent++; resolve(); }, () => resolve()));
    }
  }));
}

/** Open loop: the offered rate holds whatever the answers, so a slow server shows as fewer acknowledged and later deliveries. */
async function intoGroup(until: number): Promise<void> {
  const conv = JSON.stringify({ type: 1, target: cfg.group, line: 0 });
  const period = 1000 / cfg.rate!;
  const pending: Promise<void>[] = [];
  await Promise.all(mods.map(async ({ m, uid }, k) => {
    // Spread the modules over one period, so the sends do not leave in bursts.
    const start = Date.now() + (period * k) / mods.length;
    for (let i = 0; ; i++) {
      const due = start + i * period;
      if (due >= until) break;
      await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
      const text = `g ${uid}:${i} ${Date.now()}`;
      pending.push(new Promise<void>((resolve) => m.sendMessage(conv, JSON.stringify({ type: 1, searchableContent: text }), [], 0,
        () => {}, () => {}, () => { sent++; resolve(); }, () => resolve())));
    }
  }));
  await Promise.all(pending);
}

createInterface({ input: process.stdin }).once('line', async () => {
  const until = Date.now() + cfg.seconds * 1000;
  const base = received;
  await (cfg.group ? intoGroup(until) : oneToOne(until));
  await new Promise((r) => setTimeout(r, 1500));
  let duplicates = 0;
  for (const n of copies.values()) if (n > 1) duplicates += n - 1;
  out({ t: 'done', sent, received: received - base, distinct: copies.size, duplicates, delays: cfg.group ? delays : [] });
  for (const { m } of mods) (m as unknown as { shutdown(): void }).shutdown();
  process.exit(0);
});
