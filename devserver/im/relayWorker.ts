// Benchmark worker: signs in several modules, then on "go" from stdin sends from each, closed loop
// (one message in flight per module), for the given seconds, and prints what it sent and received.
import { createInterface } from 'node:readline';
import { createKelvarn } from '../../platform/kelvarn/index';

interface Config { imUrl: string; dir: string; users: { uid: string; token: string }[]; peers: string[]; seconds: number }
const cfg = JSON.parse(process.argv[2]) as Config;
const out = (o: object) => process.stdout.write(`${JSON.stringify(o)}\n`);
let received = 0;
let sent = 0;

const mods = cfg.users.map((u, i) => {
  const m = createKelvarn({ imUrl: cfg.imUrl, requestTimeoutMs: 10_000 });
  m.setDBPath(`${cfg.dir}/${i}/`);
  m.setAppDataPath(`${cfg.dir}/${i}/`);
  m.registerMessageFlag(1, 3);
  m.setReceiveMessageListener((json: string) => { received += (JSON.parse(json) as unknown[]).length; }, () => {}, () => {}, () => {}, () => {});
  m.connect(u.uid, u.token);
  return { m, uid: u.uid };
});

const ready = () => mods.every(({ m }) => m.getConnectionStatus() === 1);
const wait = setInterval(() => {
  if (!ready()) return;
  clearInterval(wait);
  out({ t: 'ready' });
}, 20);

createInterface({ input: process.stdin }).once('line', async () => {
  const until = Date.now() + cfg.seconds * 1000;
  const base = received;
  await Promise.all(mods.map(async ({ m, uid }) => {
    while (Date.now() < until) {
      let to = cfg.peers[Math.floor(Math.random() * cfg.peers.length)];
      if (to === uid) to = cfg.peers[(cfg.peers.indexOf(to) + 1) % cfg.peers.length];
      await new Promise<void>((resolve) => m.sendMessage(JSON.stringify({ type: 0, target: to, line: 0 }), '{"type":1,"searchableContent":"relay"}', [], 0,
        () => {}, () => {}, () => { sent++; resolve(); }, () => resolve()));
    }
  }));
  await new Promise((r) => setTimeout(r, 1500));
  out({ t: 'done', sent, received: received - base });
  for (const { m } of mods) (m as unknown as { shutdown(): void }).shutdown();
  process.exit(0);
});
