// The call window through the real host: the voice-call button of a conversation opens a window of its
// own on the call route, the coordinator's first event reaches that window's page once it has loaded,
// the page's relays come back to the main window and their results go back to the page, the page
// reaches no channel beyond its call's, and the main window hears when the window has closed, whether
// the page closed it or the browser did. An invitation opens the callee's call window the same way, and
// signing out closes the call window. Between calls each client keeps a call window prepared, hidden
// on the standby route, which the next call takes; a closed call leaves none shown but a fresh one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findJanus } from '../../devserver/media/janusProcess';
import { shareMainThread } from '../lib/desktopHarness';
import { chatWithFound, DEMO, launchProduct, sendText, signInThroughForm, startDeployment, type Deployment, type ProductClient } from '../lib/productClients';

interface Received {
  event: string;
  payload: unknown;
}
type Runtime = {
  send(c: string, p?: unknown): void;
  sendSync(c: string, p?: unknown): unknown;
  invoke(c: string, p?: unknown): Promise<unknown>;
  on(c: string, listener: (payload: unknown) => void): void;
};
declare const window: Window & { __valdoroCallWindow: { received(): Received[] }; __valdoroDesktop: Runtime };

const hasMediaServer = !!findJanus();
if (!hasMediaServer && process.env.CI === 'true') throw new Error('the media server (janus) is missing: call windows cannot be tried');

const received = (page: Page) => page.evaluate(() => window.__valdoroCallWindow.received());
const STANDBY = (url: string) => /#\/voip\/standby$/.test(url);
/** Where a window is on the screen and its size. */
const placeOf = (page: Page) => page.evaluate(() => ({ x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight }));
const ongoingMarker = (page: Page) => page.locator('[data-testid=conversation-row]', { hasText: 'Bob' }).filter({ hasText: '[Call in progress]' });

describe.skipIf(!hasMediaServer)('the call window through the host', () => {
  let dep: Deployment;
  let alice: ProductClient;
  let bob: ProductClient;

  beforeAll(async () => {
    dep = await startDeployment({ withMediaServer: true });
    [alice, bob] = await Promise.all([launchProduct(dep, DEMO.alice, { locale: 'en' }), launchProduct(dep, DEMO.bob, { locale: 'en' })]);
    await chatWithFound(alice.page, 'Bob', 'demo-bob');
    await sendText(alice.page, 'call window probe');
  });
  afterAll(async () => {
    await alice?.stop();
    await bob?.stop();
    await dep?.stop();
  });

  /** Clicks the conversation header's voice-call button; resolves with the call window that opens. */
  async function placeCall(): Promise<Page> {
    // The call's window is a new one or the prepared one, never a window that showed something else.
    const before = new Set((await alice.host.appPages()).filter((p) => !STANDBY(p.url())));
    // A notice of the last call (an invitation answered busy) may lie over the header's buttons, and the
    // kit keeps it open while the pointer is on it.
    await alice.page.evaluate(() => document.querySelectorAll<HTMLElement>('.el-notification__closeBtn').forEach((b) => b.click()));
    await alice.page.locator('.vd-toast').first().waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
    await alice.page.getByRole('button', { name: 'Voice call' }).click();
    const win = await alice.window((url) => /#\/voip\/single\?t=\d+$/.test(url));
    expect(before.has(win)).toBe(false);
    return win;
  }

  it('keeps a call window prepared off the screen, which the next call takes at its size; the closed call leaves a fresh one', async () => {
    const standby = await alice.window(STANDBY, 30_000);
    const hidden = await placeOf(standby);
    expect(hidden.x + hidden.width).toBeLessThanOrEqual(0);
    // In the main window's renderer, without a second process, yet reaching the main window only through the host.
    expect(await standby.evaluate(() => window.opener === null)).toBe(true);
    expect(await shareMainThread(standby, alice.page)).toBe(true);
    const win = await placeCall();
    expect(win).toBe(standby);
    await win.waitForFunction(() => window.__valdoroCallWindow.received()[0]?.event === 'startCall', undefined, { timeout: 20_000 });
    await win.locator('[data-testid=voip-single]').waitFor({ timeout: 10_000 });
    const shown = await placeOf(win);
    expect([shown.width, shown.height]).toEqual([360, 640]);
    expect(shown.x).toBeGreaterThanOrEqual(0);
    await win.getByTestId('call-hangup').click();
    await expect.poll(() => win.isClosed(), { timeout: 10_000 }).toBe(true);
    await ongoingMarker(alice.page).waitFor({ state: 'detached', timeout: 10_000 });
    const next = await alice.window(STANDBY, 30_000);
    expect(next).not.toBe(standby);
    const place = await placeOf(next);
    expect(place.x + place.width).toBeLessThanOrEqual(0);
    // Only the main window and the prepared one are left.
    expect((await alice.host.appPages()).length).toBe(2);
  });

  it('opens the single call window at its size; its page gets the call first, and the main window marks the call', async () => {
    const win = await placeCall();
    await win.waitForFunction(() => window.__valdoroCallWindow.received().length > 0, undefined, { timeout: 20_000 });
    const [first] = await received(win);
    expect(first.event).toBe('startCall');
    const start = JSON.parse(first.payload as string) as { callId: string; audioOnly: boolean; conversation: { target: string }; participantUserInfos: { uid: string }[]; selfUserInfo: { uid: string } };
    expect(start).toMatchObject({ audioOnly: true, conversation: { target: 'demo-bob' }, selfUserInfo: { uid: 'demo-alice' } });
    expect(start.participantUserInfos.map((u) => u.uid)).toEqual(['demo-bob']);
    expect(start.callId.startsWith('demo-bob')).toBe(true);
    expect(await win.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([360, 640]);
    await ongoingMarker(alice.page).waitFor({ timeout: 10_000 });

    // A signalling message from the call page is sent by the main window, and its result comes back.
    await win.evaluate(() => window.__valdoroDesktop.send('voip-message', { conversation: { type: 0, target: 'demo-bob', line: 0 }, content: { type: 404, content: 'probe-call', binaryContent: '' }, toUsers: ['demo-bob'], sendMessageId: 4242 }));
    await win.waitForFunction(() => window.__valdoroCallWindow.received().some((r) => r.event === 'sendMessageResult' && JSON.parse(r.payload as string).sendMessageId === 4242), undefined, { timeout: 20_000 });
    const result = (await received(win)).find((r) => r.event === 'sendMessageResult' && JSON.parse(r.payload as string).sendMessageId === 4242)!;
    expect(JSON.parse(result.payload as string)).toMatchObject({ error: 0, messageUid: expect.anything() });

    // The screen share's start takes the window to 800 x 800 at the top centre, its stop back to its size, centred.
    const bounds = () => win.evaluate(() => ({ x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight }));
    const screenWidth = await alice.page.evaluate(() => {
      const host = window.__valdoroDesktop;
      const display = host.sendSync('screen-get-display-nearest-point', host.sendSync('screen-get-cursor-screen-point')) as { bounds: { width: number } };
      return display.bounds.width;
    });
    await win.evaluate(() => window.__valdoroDesktop.send('start-screen-share', {}));
    await expect.poll(bounds, { timeout: 10_000 }).toEqual({ x: Math.round((screenWidth - 800) / 2), y: 0, width: 800, height: 800 });
    await win.evaluate(() => window.__valdoroDesktop.send('stop-screen-share', { type: 'single' }));
    await expect.poll(async () => (await bounds()).width, { timeout: 10_000 }).toBe(360);
    expect((await bounds()).height).toBe(640);

    // Nothing beyond the call's channels: no files, no shell, no new windows.
    const refusals = await win.evaluate(async () => {
      const out: string[] = [];
      await window.__valdoroDesktop.invoke('shell-open-path', { path: '/tmp' }).catch((e: Error) => out.push(e.message));
      await window.__valdoroDesktop.invoke('window-create', { url: location.href }).catch((e: Error) => out.push(e.message));
      try {
        window.__valdoroDesktop.sendSync('fs-exists-sync', { path: '/etc/passwd' });
      } catch (e) {
        out.push((e as Error).message);
      }
      return out;
    });
    expect(refusals).toHaveLength(3);
    for (const text of refusals) expect(text).toContain('not available to this window');
    // Its own start asked for nothing else.
    const refused = [...alice.host.output().matchAll(/may not use "([^"]+)"/g)].map((m) => m[1]);
    expect(refused.sort()).toEqual(['fs-exists-sync', 'shell-open-path', 'window-create']);

    // The page's own close goes through the host; the main window forgets the call 2 s after the close.
    await win.evaluate(() => window.close()).catch(() => undefined);
    await win.waitForEvent('close', { timeout: 10_000 }).catch(() => undefined);
    expect(win.isClosed()).toBe(true);
    await ongoingMarker(alice.page).waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('a call window the browser closes is heard as closed too, and the next call opens a new one', async () => {
    const win = await placeCall();
    await ongoingMarker(alice.page).waitFor({ timeout: 10_000 });
    await win.close({ runBeforeUnload: true });
    await ongoingMarker(alice.page).waitFor({ state: 'detached', timeout: 10_000 });
    const next = await placeCall();
    await next.waitForFunction(() => window.__valdoroCallWindow.received()[0]?.event === 'startCall', undefined, { timeout: 20_000 });
    await next.evaluate(() => window.close()).catch(() => undefined);
    await ongoingMarker(alice.page).waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('an invitation the caller\'s call window sends opens the callee\'s call window, whose page gets it first', async () => {
    const win = await placeCall();
    const callStart = { type: 400, content: 'demo-bob-probe', binaryContent: Buffer.from(JSON.stringify({ a: 1, ts: ['demo-bob'], t: 'demo-bob', p: '123456', ty: 2 })).toString('base64') };
    await win.evaluate((content) => window.__valdoroDesktop.send('voip-message', { conversation: { type: 0, target: 'demo-bob', line: 0 }, content, toUsers: ['demo-bob'], sendMessageId: 1 }), callStart);
    const rings = await bob.window((url) => /#\/voip\/single\?t=\d+$/.test(url), 20_000);
    await rings.waitForFunction(() => window.__valdoroCallWindow.received().length > 0, undefined, { timeout: 20_000 });
    const [first] = await received(rings);
    expect(first.event).toBe('message');
    const invitation = JSON.parse(first.payload as string) as { from: string; direction: number; messageContent: { type: number; targetIds: string[] }; participantUserInfos: { uid: string }[]; selfUserInfo: { uid: string } };
    expect(invitation).toMatchObject({ from: 'demo-alice', direction: 1, messageContent: { type: 400, targetIds: ['demo-bob'] }, selfUserInfo: { uid: 'demo-bob' } });
    expect(invitation.participantUserInfos.map((u) => u.uid)).toEqual(['demo-alice']);
    for (const page of [rings, win]) await page.evaluate(() => window.close()).catch(() => undefined);
    await ongoingMarker(alice.page).waitFor({ state: 'detached', timeout: 10_000 });
  });

  // Last: it signs Alice out.
  it('signing out closes the call window', async () => {
    const win = await placeCall();
    await win.waitForFunction(() => window.__valdoroCallWindow.received()[0]?.event === 'startCall', undefined, { timeout: 20_000 });
    await alice.page.getByTestId('nav-settings').click();
    await alice.page.getByTestId('setting-entry-security').click();
    await alice.page.getByTestId('setting-logout').click();
    await alice.page.locator('[data-testid=logout-dialog]').getByTestId('logout-confirm').click();
    await alice.page.getByTestId('login-form').waitFor({ timeout: 30_000 });
    await expect.poll(() => win.isClosed(), { timeout: 20_000 }).toBe(true);
    // No call window is kept ready for whoever signs in next.
    await expect.poll(async () => (await alice.host.appPages()).some((p) => STANDBY(p.url())), { timeout: 20_000 }).toBe(false);
  });

  // After the sign-out above. The host hands its messages to a window through DevTools; code they start
  // made its synchronous calls inside that evaluation, where they failed while the renderer set up the
  // new prepared window.
  it('signed in again, what the host hands the main window makes its synchronous calls without a failure while the call window is prepared', async () => {
    await alice.page.evaluate(() => {
      const w = window as unknown as { __probe: { runs: number; fails: number; oks: number } };
      w.__probe = { runs: 0, fails: 0, oks: 0 };
      window.__valdoroDesktop.on('e2e-probe', () => {
        w.__probe.runs++;
        const t0 = Date.now();
        while (Date.now() - t0 < 15) {
          try {
            window.__valdoroDesktop.sendSync('invokeProtoMethod', { methodName: 'getUserId', methodArgs: [] });
            w.__probe.oks++;
          } catch {
            w.__probe.fails++;
          }
        }
      });
    });
    // Messages as the host sends them: a script evaluated on the window's own DevTools session.
    const session = await alice.page.context().newCDPSession(alice.page);
    await signInThroughForm(alice.page, dep.address, DEMO.alice);
    let standbySeen = 0;
    for (const end = Date.now() + 20_000; Date.now() < end && (!standbySeen || Date.now() - standbySeen < 1500);) {
      await session.send('Runtime.evaluate', { expression: "globalThis.__valdoroDesktop.dispatch('e2e-probe', 0)" });
      if (!standbySeen && (await alice.host.appPages()).some((p) => STANDBY(p.url()))) standbySeen = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await session.detach();
    expect(standbySeen).toBeGreaterThan(0);
    const result = await alice.page.evaluate(() => (window as unknown as { __probe: { runs: number; fails: number; oks: number } }).__probe);
    expect(result.runs).toBeGreaterThan(20);
    expect(result.oks).toBeGreaterThan(0);
    expect(result.fails).toBe(0);
  });
});
