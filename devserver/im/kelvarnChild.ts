// A module in its own process, for tests that kill it: prints one JSON line per event of interest.
//   receive: signs in and reports every stored message uid as it arrives
//   send <peer> <count>: signs in and sends <count> numbered texts, reporting each answer
//   report: signs in and reports every outgoing message with its status
import { makeModule, single } from './imTestKit';

const [mode, imUrl, uid, token, dir, peerArg, count] = process.argv.slice(2);
if (!imUrl || !uid || !token || !dir) throw new Error('usage: kelvarnChild <mode> <imUrl> <uid> <token> <dir> [peer] [count]');
const peer = peerArg ?? '';
const out = (o: object) => process.stdout.write(`${JSON.stringify(o)}\n`);
const m = makeModule(dir, { imUrl });

m.setReceiveMessageListener((json: string) => {
  for (const msg of JSON.parse(json)) if (msg.messageId > 0) out({ t: 'received', uid: msg.messageUid, text: msg.content.searchableContent });
}, () => {}, () => {}, () => {}, () => {});
m.setConnectionStatusListener((s: number) => out({ t: 'status', s }));
m.connect(uid, token);

const waitConnected = () => new Promise<void>((resolve) => {
  const tick = () => (m.getConnectionStatus() === 1 ? resolve() : setTimeout(tick, 10));
  tick();
});

void waitConnected().then(() => {
  out({ t: 'ready' });
  if (mode === 'send') {
    for (let i = 0; i < Number(count); i++) {
      m.sendMessage(JSON.stringify(single(peer)), JSON.stringify({ type: 1, searchableContent: `n${i}` }), [], 0,
        (id: number) => out({ t: 'prepared', id, i }),
        () => {},
        (u: string) => out({ t: 'sent', i, uid: u }),
        (code: number) => out({ t: 'failed', i, code }));
    }
  }
  if (mode === 'report') {
    type Stored = { messageId: number; messageUid: string; status: number; direction: number; content: { searchableContent?: string } };
    const page = JSON.parse(m.getMessages(JSON.stringify(single(peer)), [], 0, true, 1000, '')) as Stored[];
    out({ t: 'report', messages: page.map((x) => ({ id: x.messageId, uid: x.messageUid, status: x.status, text: x.content.searchableContent, direction: x.direction })) });
  }
});
