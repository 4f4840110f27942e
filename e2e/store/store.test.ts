// The store in real windows: the host's desktop layer and protocol bridge, the protocol module and the
// development deployment. Alice's main window runs the store; Bob is a second module and manager in
// this process, whose messages must reach her list and her open conversation.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { repoRoot, startDesktop, type DesktopHarness } from '../lib/desktopHarness';
import { ALICE, BOB, startTestServer, type TestServer } from '../../devserver/testHarness';
import { attachHostedModule } from '../lib/hostedModule';
import { startPeerManager, until, type PeerManager } from '../lib/peerManager';
import { startLinkCutter, type LinkCutter } from '../lib/linkCutter';
import type { OrvManager } from '../../src/client/OrvManager';
import { tempDir } from '../../scripts/lib/testTempDirs';

/**
 * The part of the page's __st object that these tests call. The page installs it through an
 * untyped Object.assign, so the compiler does not compare the two; a change there must be repeated
 * here by hand.
 */
type St = {
  configure(appServer: string, userId: string, token: string): void;
  startMain(userId: string, token: string): unknown;
  startSecondary(options: Record<string, boolean>): void;
  status(): number;
  takeStatuses(): number[];
  pageOnce(): Promise<boolean>;
  select(): void;
  listTargets(): string[];
  lastTexts(): string[];
  open(target: string): void;
  openTexts(): string[];
  pageAll(): Promise<number>;
  send(target: string, body: string): Promise<boolean>;
  signOut(): void;
  groupsEmpty(): Record<string, unknown>;
};
/**
 * For type checking alone, as this process has no window. Callbacks given to evaluate run inside
 * the page and cannot see the test's variables, which is why ids and texts are passed as
 * arguments.
 */
declare const window: { __st: St };

/**
 * Enough for many pages: at 20 messages a page, 260 fill 13.
 */
const HISTORY = 260;

async function buildWindow(): Promise<string> {
  const outDir = tempDir('valdoro-store-window-');
  // The repository's own Vite configuration is left out, and the relative base lets the bundle
  // load from whatever root serves it. Vite does not empty a folder outside its root unless told
  // to, hence emptyOutDir.
  await build({ configFile: false, root: join(repoRoot, 'e2e', 'store', 'window'), base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: false } });
  return outDir;
}

describe('the store in real windows against the development deployment', () => {
  let server: TestServer;
  let desktop: DesktopHarness;
  let bundle: string;
  let work: string;
  let main: Page;
  let second: Page;
  let link: LinkCutter;
  let bobManager: OrvManager;
  let peer: PeerManager | undefined;
  const modules: { shutdown(): void }[] = [];
  let alice: { userId: string; token: string; appToken: string };
  let bob: { userId: string; token: string };

  // Returns two different tokens: the one in the body signs in to messaging through startMain, and
  // the one in the authtoken header goes to configure for the application server. Success is
  // judged by the code in the body.
  const login = async (email: string) => {
    const reply = await server.post('/login_email', { email, password: 'valdoro-demo', platform: 7, clientId: `e2e-store-${email}` });
    expect(reply.body.code).toBe(0);
    return { userId: String(reply.body.result.userId), token: String(reply.body.result.token), appToken: reply.headers.get('authtoken') ?? '' };
  };

  // Settles on the send callbacks, so awaiting each call keeps messages in order and a refused
  // send fails the test with its code.
  const bobSays = (body: string) =>
    new Promise<void>((resolve, reject) => {
      bobManager.sendConversationMessage({ type: 0, target: alice.userId, line: 0 }, new TextContent(body), [], undefined, undefined, () => resolve(), (code) => reject(new Error(`send failed ${code}`)));
    });
  // The import in this type is erased at run time. The class itself is assigned in beforeAll,
  // before the first bobSays.
  let TextContent: typeof import('../../src/messages/TextMessageContent').TextMessageContent;

  beforeAll(async () => {
    work = tempDir('valdoro-store-');
    server = await startTestServer({ withoutIm: false });
    alice = await login(ALICE);
    bob = await login(BOB);
    bundle = await buildWindow();
    TextContent = (await import('../../src/messages/TextMessageContent')).TextMessageContent;
    // Bob connects straight to the server, not through the relay, so he can go on sending while
    // Alice's link is cut.
    peer = await startPeerManager(server.dev.urls.im, work, bob);
    bobManager = peer.manager;

    desktop = await startDesktop({ uiRoot: bundle });
    // Alice's link goes through a relay that the reconnect test cuts.
    link = await startLinkCutter(server.dev.urls.im);
    modules.push(attachHostedModule(desktop, link.through(server.dev.urls.im), work, 'alice'));
    main = desktop.page(await desktop.open({ route: 'index.html#/home' }));
    await main.evaluate(({ app, a }) => {
      window.__st.configure(app, a.userId, a.appToken);
      window.__st.startMain(a.userId, a.token);
    }, { app: server.dev.urls.app, a: alice });
    // Status 1 is what these tests take as connected; the reconnect test reads any other value as
    // down.
    await main.waitForFunction(() => window.__st.status() === 1, undefined, { timeout: 30_000 });
  }, 120_000);

  // Setup may have failed halfway, so what it may not have created is guarded. Clients and the
  // relay stop before the server, and the folders go last, once their users are gone.
  afterAll(async () => {
    peer?.stop();
    await desktop?.stop();
    for (const m of modules) m.shutdown();
    await link?.close();
    await server?.stop();
    if (bundle) rmSync(bundle, { recursive: true, force: true });
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('a message from another account enters the list and moves its conversation to the top', async () => {
    const carol = 'demo-carol';
    // Puts Carol's conversation at the top first. Without it Bob's could be the sole entry, and
    // reaching the top would prove nothing.
    expect(await main.evaluate((t) => window.__st.send(t, 'hi carol'), carol)).toBe(true);
    await until(() => main.evaluate(() => window.__st.listTargets()[0]), 'the conversation with Carol listed');
    expect((await main.evaluate(() => window.__st.listTargets()))[0]).not.toBe(bob.userId);
    await bobSays('hello alice');
    // The comparison yields true or undefined, not false, so that a mismatch counts as no result
    // yet.
    await until(async () => (await main.evaluate(() => window.__st.listTargets()))[0] === bob.userId || undefined, 'Bob at the top');
    expect((await main.evaluate(() => window.__st.lastTexts()))[0]).toBe('hello alice');
  });

  it('an open conversation pages back through a few hundred messages with no gap and no duplicate', async () => {
    for (let i = 0; i < HISTORY; i++) await bobSays(`m${i}`);
    // The last text, m259, shows that the whole series has arrived before the conversation is
    // opened.
    await until(async () => (await main.evaluate(() => window.__st.lastTexts()))[0] === `m${HISTORY - 1}` || undefined, 'the last message listed');
    await main.evaluate((t) => window.__st.open(t), bob.userId);
    const pages = await main.evaluate(() => window.__st.pageAll());
    const texts = await main.evaluate(() => window.__st.openTexts());
    // Begins with the greeting from the previous test, so 261 texts are expected. Comparing the
    // whole list catches a gap, a duplicate and a wrong order at once.
    const expected = ['hello alice', ...Array.from({ length: HISTORY }, (_, i) => `m${i}`)];
    expect(texts).toEqual(expected);
    // A lower bound: 260 / 20 gives 13. It fails if the history arrives in a few large pages
    // instead of being paged.
    expect(pages).toBeGreaterThanOrEqual(Math.ceil(HISTORY / 20));
    // A message received while open joins the end of the list.
    await bobSays('while open');
    await until(async () => (await main.evaluate(() => window.__st.openTexts())).at(-1) === 'while open' || undefined, 'the new message in the open list');
  });

  it('a second window of the instance shows the same list and hears the same messages', async () => {
    second = desktop.page(await desktop.open({ route: 'index.html#/files' }));
    // No user id or token is passed: this window attaches to the session that the main window has
    // already signed in.
    await second.evaluate(() => window.__st.startSecondary({ loadDefaultConversationList: true }));
    await until(async () => (await second.evaluate(() => window.__st.listTargets())).length > 0 || undefined, 'the second window loaded');
    await bobSays('to both windows');
    // The two windows are read one after the other, so a message arriving in between can make them
    // differ for a moment. The wait below repeats the reading until order and last text agree.
    const both = async () => [await main.evaluate(() => window.__st.listTargets()), await second.evaluate(() => window.__st.listTargets())];
    await until(async () => {
      const [a, b] = await both();
      const [la, lb] = [await main.evaluate(() => window.__st.lastTexts()[0]), await second.evaluate(() => window.__st.lastTexts()[0])];
      return (la === 'to both windows' && lb === 'to both windows' && JSON.stringify(a) === JSON.stringify(b)) || undefined;
    }, 'both windows in step');
  });

  it('after the link drops and comes back, the list and the open conversation reload what came meanwhile', async () => {
    // Going to Carol and back gives Bob's conversation a fresh list, into which the next step
    // loads a single page.
    await main.evaluate((t) => window.__st.open(t), 'demo-carol');
    await main.evaluate((t) => window.__st.open(t), bob.userId);
    expect(await main.evaluate(() => window.__st.pageOnce())).toBe(true);
    // Moves Carol above Bob, so that Bob's return to the top after the reconnect shows the list
    // was brought up to date.
    expect(await main.evaluate((t) => window.__st.send(t, 'to carol before the drop'), 'demo-carol')).toBe(true);
    await until(async () => (await main.evaluate(() => window.__st.listTargets()))[0] === 'demo-carol' || undefined, 'Carol at the top');
    const before = await main.evaluate(() => window.__st.openTexts());
    // Empties the record, so the statuses read at the end date from after this point.
    await main.evaluate(() => window.__st.takeStatuses());

    link.cut();
    // Bob must not write until the drop is noticed, or his messages could still arrive over the
    // old link.
    await until(async () => (await main.evaluate(() => window.__st.status())) !== 1 || undefined, 'the link down');
    await bobSays('while away 1');
    await bobSays('while away 2');
    expect(await main.evaluate(() => window.__st.openTexts())).toEqual(before);
    link.restore();

    await until(async () => (await main.evaluate(() => window.__st.openTexts())).at(-1) === 'while away 2' || undefined, 'the open list reloaded', 30_000);
    const texts = await main.evaluate(() => window.__st.openTexts());
    // What was listed before must still lead the list unchanged, followed by exactly the two
    // missed messages, each once and in order.
    expect(texts.slice(0, before.length)).toEqual(before);
    expect(texts.slice(before.length)).toEqual(['while away 1', 'while away 2']);
    const seen = await main.evaluate(() => window.__st.takeStatuses());
    // The window must have seen the drop itself and ended on connected.
    expect(seen.some((s) => s !== 1)).toBe(true);
    expect(seen.at(-1)).toBe(1);
    for (const page of [main, second]) {
      await until(async () => (await page.evaluate(() => window.__st.listTargets()))[0] === bob.userId || undefined, 'Bob back at the top');
      expect((await page.evaluate(() => window.__st.lastTexts()))[0]).toBe('while away 2');
    }
  });

  it('sign-out empties every group and keeps the window role', async () => {
    await main.evaluate(() => window.__st.select());
    // Despite its name, open is true when no conversation is open, so false here means Bob's is
    // still open from the previous test. The three picks are one user, one conversation and the
    // message toggled for multi-selection. This check proves there is something to empty.
    expect(await main.evaluate(() => window.__st.groupsEmpty())).toMatchObject({ open: false, multiSelect: true, query: 'bob', found: 1, picks: 3 });
    await main.evaluate(() => window.__st.signOut());
    // The reset follows the sign-out by way of events, so it has to be waited for.
    await until(async () => (await main.evaluate(() => window.__st.groupsEmpty())).list === 0 || undefined, 'the reset');
    // An exact match, so a group that keeps anything fails. Only main stays true, because the
    // window is still the main one after its user has left.
    expect(await main.evaluate(() => window.__st.groupsEmpty())).toEqual({
      list: 0, open: true, messages: 0, multiSelect: false, friends: 0, self: null, friend: null, query: null, found: 0, picks: 0, main: true, status: -1,
    });
  });
});
