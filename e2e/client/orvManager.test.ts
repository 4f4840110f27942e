// The whole road of the IM client: a real window's manager, the blocking bridge channels of the
// desktop layer, the host's protocol bridge, the protocol module and the development deployment.
// Alice signs in in the window; Bob is a second protocol module in this process with his own
// manager, so what Alice sends must arrive there as "receiveMsg".
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDesktop, type DesktopHarness } from '../lib/desktopHarness';
import { buildFixtureBundle } from '../lib/fixtureBundle';
import { ALICE, BOB, startTestServer, type TestServer } from '../../devserver/testHarness';
import { attachHostedModule } from '../lib/hostedModule';
import { PAGE_GLOBAL } from '../../platform/desktop/common/desktopProtocol';
import { startPeerManager, until } from '../lib/peerManager';
import { tempDir } from '../../scripts/lib/testTempDirs';

type Orv = {
  seen: { name: string; status?: unknown; messageId?: number; type?: number }[];
  init(): void;
  attach(): void;
  connect(userId: string, token: string): unknown;
  userId(): string;
  sendText(target: string, text: string): Promise<{ ok: boolean; uid?: string; code?: number; progress: number[] }>;
  sendImage(target: string, base64: string, name: string): Promise<{ ok: boolean; uid?: string; code?: number; progress: number[] }>;
};
declare const window: { __orv: Orv };

// A 1×1 PNG.
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('IM manager in a real window against the development deployment', () => {
  let server: TestServer;
  let desktop: DesktopHarness;
  let bundle: string;
  let work: string;
  let page: Page;
  const modules: { shutdown(): void }[] = [];
  let alice: { userId: string; token: string };
  let bob: { userId: string; token: string };
  const bobReceived: { text?: string; remote?: string; type: number; from: string }[] = [];
  let signOutBob = () => undefined as void;

  const login = async (email: string) => {
    const reply = await server.post('/login_email', { email, password: 'valdoro-demo', platform: 7, clientId: `e2e-${email}` });
    expect(reply.body.code).toBe(0);
    return { userId: String(reply.body.result.userId), token: String(reply.body.result.token) };
  };

  beforeAll(async () => {
    work = tempDir('valdoro-orv-');
    server = await startTestServer({ withoutIm: false });
    alice = await login(ALICE);
    bob = await login(BOB);
    bundle = await buildFixtureBundle('orvClient');

    // Bob: his own module and manager in this process, through the real bridge code on both sides.
    const peer = await startPeerManager(server.dev.urls.im, work, bob, (manager) =>
      manager.eventEmitter.on('receiveMsg', (m: any) =>
        bobReceived.push({ type: m.messageContent?.type, text: m.messageContent?.content, remote: m.messageContent?.remotePath, from: m.from })));
    signOutBob = () => peer.stop();

    // Alice: the host side of the desktop layer serves her window with a module of its own.
    desktop = await startDesktop({ uiRoot: bundle });
    modules.push(attachHostedModule(desktop, server.dev.urls.im, work, 'alice'));
    page = desktop.page(await desktop.open({ route: 'index.html#/home' }));
  }, 120_000);

  afterAll(async () => {
    signOutBob();
    await desktop?.stop();
    for (const m of modules) m.shutdown();
    await server?.stop();
    delete (globalThis as Record<string, unknown>)[PAGE_GLOBAL];
    if (bundle) rmSync(bundle, { recursive: true, force: true });
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('connects, hears Connected, and its text and picture arrive at the other user as receiveMsg', async () => {
    const first = await page.evaluate(({ userId, token }) => {
      window.__orv.init();
      return window.__orv.connect(userId, token);
    }, alice);
    expect(first).not.toBe(false);
    await page.waitForFunction(() => window.__orv.seen.some((e) => e.name === 'connectionStatusChanged' && e.status === 1), undefined, { timeout: 30_000 });
    expect(await page.evaluate(() => window.__orv.userId())).toBe(alice.userId);

    const text = await page.evaluate((target) => window.__orv.sendText(target, 'hello from the window'), bob.userId);
    expect(text.ok).toBe(true);
    await until(() => bobReceived.find((m) => m.text === 'hello from the window'), 'the text at Bob');

    const image = await page.evaluate(({ target, pixel }) => window.__orv.sendImage(target, pixel, 'pasted image.png'), { target: bob.userId, pixel: PIXEL });
    expect(image).toMatchObject({ ok: true });
    expect(image.progress.length).toBeGreaterThan(0);
    const picture = await until(() => bobReceived.find((m) => m.type === 3), 'the picture at Bob');
    expect(picture.from).toBe(alice.userId);
    const download = await fetch(picture.remote!);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer()).toString('base64')).toBe(PIXEL);

    const seen = await page.evaluate(() => window.__orv.seen.map((e) => `${e.name}:${String(e.status)}:${e.type ?? ''}`));
    // The upload road: stored as Sending, its address written back, then Sent.
    expect(seen).toEqual(expect.arrayContaining(['sendMsg:0:3', 'msgContentUpdate:0:3', 'msgStatusUpdate:1:3']));

    // A secondary window attaches to the live connection: signed in as Alice, and it hears what the
    // host broadcasts about her sends.
    const other = desktop.page(await desktop.open({ route: 'index.html#/files' }));
    expect(await other.evaluate(() => {
      window.__orv.attach();
      return window.__orv.userId();
    })).toBe(alice.userId);
    expect(await page.evaluate((target) => window.__orv.sendText(target, 'seen everywhere'), bob.userId)).toMatchObject({ ok: true });
    await other.waitForFunction(() => window.__orv.seen.some((e) => e.name === 'msgStatusUpdate' && e.status === 1 && e.type === 1));
  }, 90_000);
});
