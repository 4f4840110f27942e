// IM facade figures.
// 1. In a real window: a synchronous call through the manager and facade next to the bare bridge
//    call it makes, 1,000 calls each (the ratio is the facade's overhead).
// 2. Sign-in with 2,000 users and 200 groups in the local database: time from `connect` to the
//    held-back Connected reaching listeners (the warm-up read is the part this measures).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { report, reportValue, summarize } from './lib/stats';
import { startDesktop } from '../e2e/lib/desktopHarness';
import { buildFixtureBundle } from '../e2e/lib/fixtureBundle';
import { ALICE, startTestServer } from '../devserver/testHarness';
import { createKelvarn } from '../platform/kelvarn';
import { openLocalStore } from '../platform/kelvarn/localStore';
import { PAGE_GLOBAL } from '../platform/desktop/common/desktopProtocol';
import { attachProtoBridge } from '../src/host/protocol/protoBridge';
import { hostChannelsOf } from '../src/host/channels/hostChannels';
import { inProcessHost } from '../e2e/lib/inProcessHost';

const CALLS = 1000;
const USERS = 2000;
const GROUPS = 200;
/**
 * Shared by both bridge attachments: it drops what it is given, so recording diagnostics adds no
 * work to the timings.
 */
const noDiagnostics = { diagnoseProtoEvent: () => undefined, write: () => undefined };

/**
 * The globals this benchmark uses in the page. Since manager is any, the compiler does not check
 * the getUserInfo calls made through it.
 */
type BenchWindow = {
  __orv: { init(): void; connect(u: string, t: string): unknown; seen: { name: string; status?: unknown }[]; manager: any };
  __valdoroDesktop: { sendSync(c: string, p?: unknown): unknown };
};

/**
 * Holds both databases, window for the first part and node for the second, so neither part reads
 * rows the other wrote.
 */
const work = mkdtempSync(join(tmpdir(), 'valdoro-facade-bench-'));
const server = await startTestServer({ withoutIm: false });
/**
 * Each module is added as soon as it is created, so the outer finally shuts it down even when a
 * later step throws.
 */
const modules: { shutdown(): void }[] = [];
try {
  const login = await server.post('/login_email', { email: ALICE, password: 'valdoro-demo', platform: 7, clientId: 'bench' });
  const alice = { userId: String(login.body.result.userId), token: String(login.body.result.token) };

  // ---------------------------------------------------------------- 1. per-call overhead in a window
  const bundle = await buildFixtureBundle('orvClient');
  const desktop = await startDesktop({ uiRoot: bundle });
  try {
    const module = createKelvarn({ imUrl: server.dev.urls.im });
    modules.push(module);
    module.setDBPath(join(work, 'window'));
    // Attached before the window opens, so the bridge is in place when the page makes its first
    // call.
    attachProtoBridge({ module: module as never, channels: hostChannelsOf(desktop.app.channels, desktop.app.windows, () => undefined), diagnostics: noDiagnostics, log: () => undefined });
    const page = desktop.page(await desktop.open({ route: 'index.html#/home' }));
    // Sent as a string because a function here would itself go through the loader. It must run
    // before the evaluate calls below, whose named inner functions refer to __name.
    await page.evaluate('globalThis.__name = (f) => f');
    await page.evaluate(({ userId, token }) => {
      const w = window as unknown as BenchWindow;
      w.__orv.init();
      w.__orv.connect(userId, token);
    }, alice);
    // The page keeps the events it has seen in a list, so a status 1 that arrived before this wait
    // began still counts.
    await page.waitForFunction(() => (window as unknown as BenchWindow).__orv.seen.some((e) => e.name === 'connectionStatusChanged' && e.status === 1), undefined, { timeout: 60_000 });

    // The loop and the clock both run inside the page, so the driver's own round trip is in none
    // of the samples.
    const timings = await page.evaluate(
      ({ calls, uid }) => {
        const w = window as unknown as BenchWindow;
        const runtime = w.__valdoroDesktop;
        const manager = w.__orv.manager;
        // A group id makes every lookup go to the module, so both sides do the same host work.
        const bare = () => runtime.sendSync('invokeProtoMethod', { methodName: 'getUserInfo', methodArgs: [uid, false, 'g-bench'] });
        const facade = () => manager.getUserInfo(uid, false, 'g-bench');
        const cached = () => manager.getUserInfo(uid, false, '');
        // Fits synchronous calls only: for a function returning a promise it would measure the
        // time to the return, not to the result.
        const once = (fn: () => unknown) => {
          const t0 = performance.now();
          fn();
          return performance.now() - t0;
        };
        for (let i = 0; i < 100; i++) {
          bare();
          facade();
        }
        // Interleaved calls, so both sides see the same machine load.
        const b: number[] = [];
        const f: number[] = [];
        const c: number[] = [];
        for (let i = 0; i < calls; i++) {
          b.push(once(bare));
          f.push(once(facade));
          c.push(once(cached));
        }
        return { bare: b, facade: f, cached: c };
      },
      { calls: CALLS, uid: alice.userId },
    );
    console.log(`Synchronous call in a real window (${CALLS} calls each, interleaved)`);
    const bare = summarize(timings.bare);
    report('bare bridge "invokeProtoMethod" getUserInfo', bare);
    report('manager.getUserInfo (module each time)', summarize(timings.facade), bare);
    report('manager.getUserInfo (cached)', summarize(timings.cached), bare);
  } finally {
    // The desktop goes first because its window is served from the bundle directory removed next.
    await desktop.stop();
    rmSync(bundle, { recursive: true, force: true });
  }

  // ---------------------------------------------------------------- 2. connect to held-back Connected
  const dir = join(work, 'node');
  // Uses the directory and user id that the module gets below, so sign-in opens these seeded rows.
  const db = openLocalStore(dir, alice.userId);
  // The call at the end of this expression is what runs the wrapped function. One transaction
  // covers all 4,400 inserts (2 x 2,000 + 2 x 200), which avoids a commit for each row.
  db.transaction(() => {
    const user = db.prepare('INSERT OR REPLACE INTO users (uid, json, update_dt) VALUES (?, ?, ?)');
    // Chats rather than friends: the first sync replaces the friend list with the server's.
    const chat = db.prepare('INSERT OR REPLACE INTO conversations (conv_type, target, line, ts) VALUES (0, ?, 0, ?)');
    for (let i = 0; i < USERS; i++) {
      const uid = `bench-user-${i}`;
      user.run(uid, JSON.stringify({ uid, displayName: `User ${i}`, updateDt: 1 }), 1);
      // Subtracting i spreads the times: user 0 is the newest and user 1999 roughly two seconds
      // older.
      chat.run(uid, Date.now() - i);
    }
    const group = db.prepare('INSERT OR REPLACE INTO groups (gid, json) VALUES (?, ?)');
    const conv = db.prepare('INSERT OR REPLACE INTO conversations (conv_type, target, line, ts) VALUES (1, ?, 0, ?)');
    for (let i = 0; i < GROUPS; i++) {
      const gid = `bench-group-${i}`;
      group.run(gid, JSON.stringify({ target: gid, name: `Group ${i}`, updateDt: 1 }));
      conv.run(gid, Date.now() - i);
    }
  })();
  // Closed before the module is created, so the seeding connection is gone when the module opens
  // the same files.
  db.close();

  // Both ends live in this process: the bridge gets the channels and the client gets the runtime,
  // so no browser time enters the sign-in figure.
  const host = inProcessHost();
  const module = createKelvarn({ imUrl: server.dev.urls.im });
  modules.push(module);
  module.setDBPath(dir);
  attachProtoBridge({ module: module as never, channels: host.channels, diagnostics: noDiagnostics, log: () => undefined });
  // Set before the client modules load. They are imported dynamically because static imports would
  // be evaluated ahead of this line.
  (globalThis as Record<string, unknown>)[PAGE_GLOBAL] = host.runtime;
  const { OrvManager } = await import('../src/client/OrvManager');
  const { OrvCore, holdBackDelay } = await import('../src/client/OrvCore');
  const { ProtoProxy } = await import('../src/client/ProtoProxy');
  const core = new OrvCore({ proxy: new ProtoProxy(), hold: () => undefined });
  const manager = new OrvManager(core);
  // Bound because the method is called detached from its object. The wrapper must be in place
  // before connect, and it passes the delay back unchanged so the core's hold-back stays as it
  // was.
  const preload = core._preloadDefaultData.bind(core);
  let preloadMs = 0;
  core._preloadDefaultData = () => {
    const t0 = performance.now();
    const delay = preload();
    preloadMs = performance.now() - t0;
    return delay;
  };
  manager.init();
  // Subscribed before connect so the event cannot be missed. The time is taken inside the
  // listener, which leaves out the wait for the await to resume; statuses other than 1 are
  // ignored.
  const connected = new Promise<number>((resolve) => manager.eventEmitter.on('connectionStatusChanged', (s: number) => s === 1 && resolve(performance.now())));
  const t0 = performance.now();
  manager.connect(alice.userId, alice.token);
  const at = await connected;
  console.log(`\nSign-in with ${USERS} users and ${GROUPS} groups in the local database (all loaded before)`);
  reportValue('connect to delivered Connected', `${(at - t0).toFixed(0)} ms`);
  // The counts are read back from the core rather than taken from USERS and GROUPS, so an
  // incomplete warm-up would show here.
  reportValue('  of which the warm-up read', `${preloadMs.toFixed(0)} ms (${core.getConversationList([0], [0]).length} single and ${core.getConversationList([1], [0]).length} group conversations)`);
  // Only computed for comparison; the run does not wait this long.
  reportValue('hold-back if none had been loaded', `${holdBackDelay(USERS, GROUPS)} ms (formula)`);
  manager.disconnect();
} finally {
  // Modules shut down before the server stops and before the directory holding their databases is
  // deleted.
  for (const m of modules) m.shutdown();
  delete (globalThis as Record<string, unknown>)[PAGE_GLOBAL];
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
