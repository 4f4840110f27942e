// Calls between real windows: each account its own Chromium with fake camera and microphone, its own
// protocol module, the development deployment and its real media server. Media must flow both ways,
// as WebRTC's own statistics count it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { repoRoot, startDesktop, type DesktopHarness } from '../lib/desktopHarness';
import { attachHostedModule, type KelvarnModule } from '../lib/hostedModule';
import { until } from '../lib/peerManager';
import { ALICE, BOB, startTestServer, type TestServer } from '../../devserver/testHarness';
import { findJanus } from '../../devserver/media/janusProcess';

const CAROL = 'carol@valdoro.test';

interface Counts {
  received: { key: string; audioPackets: number; videoFrames: number; frameWidth: number }[];
  sent: { audioPackets: number; videoPackets: number };
}
type Av = {
  log: string[];
  errors: number[];
  connect(userId: string, token: string): void;
  connected(): boolean;
  status(): number;
  ended(): { reason: unknown } | null;
  coordinatorBusy(): boolean;
  startCall(target: string, audioOnly: boolean): Promise<void>;
  answer(audioOnly: boolean): void;
  hangup(): void;
  muteAudio(muted: boolean): Promise<boolean>;
  muteVideo(muted: boolean): Promise<boolean>;
  startConference(callId: string, pin: string, audioOnly: boolean): Promise<void>;
  joinConference(callId: string, pin: string, host: string, audioOnly: boolean): Promise<void>;
  leave(): void;
  kick(userId: string): Promise<number>;
  startScreenShare(): Promise<string>;
  sharing(): boolean;
  feeds(): string[];
  counts(): Promise<Counts>;
};
declare const window: { __av: Av };

interface Party {
  user: { userId: string; token: string };
  desktop: DesktopHarness;
  module: KelvarnModule;
  page: Page;
}

const CONNECTED = 4;
const INCOMING = 2;

async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'valdoro-av-page-'));
  await build({ configFile: false, root: join(repoRoot, 'e2e', 'av', 'callPage'), base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: false } });
  return outDir;
}

const counts = (p: Party) => p.page.evaluate(() => window.__av.counts());
const feedOf = (c: Counts, key: string) => c.received.find((r) => r.key === key);

/** Waits until a counter read from the page has grown past its first reading. */
async function rises(p: Party, read: (c: Counts) => number | undefined, what: string): Promise<void> {
  const first = read(await counts(p)) ?? 0;
  await until(async () => (read(await counts(p)) ?? 0) > first, what, 20_000);
}

async function stalls(p: Party, read: (c: Counts) => number | undefined, what: string): Promise<void> {
  // Packets already on their way arrive first; after that the counter holds.
  let last = read(await counts(p)) ?? 0;
  await until(async () => {
    await new Promise((r) => setTimeout(r, 700));
    const now = read(await counts(p)) ?? 0;
    const still = now === last;
    last = now;
    return still;
  }, what, 20_000);
}

describe.skipIf(!findJanus())('calls through the media server between real windows', () => {
  let server: TestServer;
  let bundle: string;
  let work: string;
  const parties: Party[] = [];
  let alice: Party;
  let bob: Party;
  let carol: Party;

  const login = async (email: string) => {
    const reply = await server.post('/login_email', { email, password: 'valdoro-demo', platform: 7, clientId: `e2e-av-${email}` });
    expect(reply.body.code).toBe(0);
    return { userId: String(reply.body.result.userId), token: String(reply.body.result.token) };
  };

  const open = async (email: string, name: string): Promise<Party> => {
    const user = await login(email);
    const desktop = await startDesktop({ uiRoot: bundle });
    const module = attachHostedModule(desktop, server.dev.urls.im, work, name);
    const page = desktop.page(await desktop.open({ route: 'index.html#/home' }));
    await page.evaluate(({ userId, token }) => window.__av.connect(userId, token), user);
    await page.waitForFunction(() => window.__av.connected(), undefined, { timeout: 30_000 });
    const party = { user, desktop, module, page };
    parties.push(party);
    return party;
  };

  const idle = (p: Party) => p.page.waitForFunction(() => window.__av.status() === 0 && !window.__av.coordinatorBusy(), undefined, { timeout: 20_000 });

  /** Alice calls, Bob answers, and both reach the connected state. */
  const aliceCallsBob = async (audioOnly: boolean) => {
    await alice.page.evaluate(({ bobId, audioOnly }) => window.__av.startCall(bobId, audioOnly), { bobId: bob.user.userId, audioOnly });
    await bob.page.waitForFunction((s) => window.__av.status() === s, INCOMING, { timeout: 20_000 });
    await bob.page.evaluate((audioOnly) => window.__av.answer(audioOnly), audioOnly);
    for (const p of [alice, bob]) await p.page.waitForFunction((s) => window.__av.status() === s, CONNECTED, { timeout: 30_000 });
  };

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'valdoro-av-'));
    server = await startTestServer({ withoutIm: false, withMediaServer: true });
    bundle = await buildPage();
    [alice, bob, carol] = await Promise.all([open(ALICE, 'alice'), open(BOB, 'bob'), open(CAROL, 'carol')]);
  }, 180_000);

  afterAll(async () => {
    for (const p of parties) await p.desktop.stop();
    for (const p of parties) p.module.shutdown();
    await server?.stop();
    if (bundle) rmSync(bundle, { recursive: true, force: true });
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('sets up a one-to-one audio call whose sound flows both ways, stops with mute and ends on both sides at hang-up', async () => {
    await aliceCallsBob(true);

    await rises(alice, (c) => feedOf(c, bob.user.userId)?.audioPackets, 'Bob\'s sound at Alice');
    await rises(bob, (c) => feedOf(c, alice.user.userId)?.audioPackets, 'Alice\'s sound at Bob');
    // Audio only: no video is received.
    expect(feedOf(await counts(alice), bob.user.userId)?.videoFrames).toBe(0);

    expect(await bob.page.evaluate(() => window.__av.muteAudio(true))).toBe(true);
    await stalls(alice, (c) => feedOf(c, bob.user.userId)?.audioPackets, 'Bob\'s sound stopping at Alice');
    expect(await bob.page.evaluate(() => window.__av.muteAudio(false))).toBe(true);
    await rises(alice, (c) => feedOf(c, bob.user.userId)?.audioPackets, 'Bob\'s sound back at Alice');

    await alice.page.evaluate(() => window.__av.hangup());
    for (const p of [alice, bob]) await idle(p);
    expect(await alice.page.evaluate(() => window.__av.ended())).toEqual({ reason: 3 });
    // The callee hears the caller's hang-up as a remote one.
    expect(await bob.page.evaluate(() => window.__av.ended())).toEqual({ reason: 5 });
  });

  it('sets up a video call whose pictures flow both ways, stop when the camera is turned off, and ends at the callee\'s hang-up', async () => {
    await aliceCallsBob(false);

    await rises(alice, (c) => feedOf(c, bob.user.userId)?.videoFrames, 'Bob\'s picture at Alice');
    await rises(bob, (c) => feedOf(c, alice.user.userId)?.videoFrames, 'Alice\'s picture at Bob');
    await rises(bob, (c) => feedOf(c, alice.user.userId)?.audioPackets, 'Alice\'s sound at Bob');

    expect(await bob.page.evaluate(() => window.__av.muteVideo(true))).toBe(true);
    await stalls(alice, (c) => feedOf(c, bob.user.userId)?.videoFrames, 'Bob\'s picture stopping at Alice');

    await bob.page.evaluate(() => window.__av.hangup());
    for (const p of [alice, bob]) await idle(p);
    expect(await bob.page.evaluate(() => window.__av.ended())).toEqual({ reason: 3 });
    expect(await alice.page.evaluate(() => window.__av.ended())).toEqual({ reason: 5 });
  });

  it('holds a three-party conference with a screen share, and lets only its owner remove someone', async () => {
    const room = `conf${Date.now()}`;
    await alice.page.evaluate(({ room }) => window.__av.startConference(room, '246810', false), { room });
    await alice.page.waitForFunction((s) => window.__av.status() === s, CONNECTED, { timeout: 30_000 });
    await Promise.all([bob, carol].map((p) => p.page.evaluate(({ room, host }) => window.__av.joinConference(room, '246810', host, false), { room, host: alice.user.userId })));
    for (const p of [bob, carol]) await p.page.waitForFunction((s) => window.__av.status() === s, CONNECTED, { timeout: 30_000 });

    // Everybody sees and hears the two others.
    for (const [viewer, others] of [[alice, [bob, carol]], [bob, [alice, carol]], [carol, [alice, bob]]] as const) {
      for (const other of others) await rises(viewer, (c) => feedOf(c, other.user.userId)?.videoFrames, `${other.user.userId}'s picture at ${viewer.user.userId}`);
    }

    // Carol's screen takes the place of her camera in her feed: its pictures arrive at another size.
    const cameraWidth = feedOf(await counts(alice), carol.user.userId)!.frameWidth;
    expect(await carol.page.evaluate(() => window.__av.startScreenShare())).toBe('ok');
    expect(await carol.page.evaluate(() => window.__av.sharing())).toBe(true);
    await until(async () => {
      const w = feedOf(await counts(alice), carol.user.userId)?.frameWidth ?? 0;
      return w > 0 && w !== cameraWidth;
    }, 'Carol\'s screen at Alice', 20_000);
    await rises(bob, (c) => feedOf(c, carol.user.userId)?.videoFrames, 'Carol\'s screen at Bob');

    // A member may not remove anyone: the relay refuses.
    expect(await bob.page.evaluate((carolId) => window.__av.kick(carolId), carol.user.userId)).toBe(248);
    expect(await carol.page.evaluate(() => window.__av.status())).toBe(CONNECTED);
    // The owner may; the removed member's call ends as kicked, with no reason value.
    expect(await alice.page.evaluate((bobId) => window.__av.kick(bobId), bob.user.userId)).toBe(0);
    await idle(bob);
    expect(await bob.page.evaluate(() => window.__av.ended())).toEqual({ reason: 'none' });
    await alice.page.waitForFunction((bobId) => !window.__av.feeds().includes(bobId), bob.user.userId, { timeout: 20_000 });

    await carol.page.evaluate(() => window.__av.leave());
    await alice.page.evaluate(() => window.__av.leave());
    for (const p of [alice, carol]) await idle(p);
  }, 120_000);
});
