// The desktop layer against real headless Chromium: windows on the app origin, every channel kind
// with its sender, storage across windows, local-file containment, closing and quitting.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { shareMainThread, startDesktop } from '../lib/desktopHarness';
import type { DesktopHarness } from '../lib/desktopHarness';
import type { DesktopWindow } from '../../platform/desktop/host/desktopWindow';
import { isAlive } from '../../platform/desktop/host/processTable';

// A 1x1 PNG, for image loads through the local-file schemes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * The signatures serve the callbacks passed to page.evaluate. Those run in the page, so values
 * crossing back to the test have to survive serialization, which is why the callbacks return plain
 * arrays and objects.
 */
type Runtime = {
  sendSync(c: string, p?: unknown): unknown;
  send(c: string, p?: unknown): void;
  invoke(c: string, p?: unknown): Promise<unknown>;
  on(c: string, l: (p: unknown, e: { senderId?: number }) => void): void;
};
/**
 * A declaration without a value: the name resolves in the page when an evaluate callback runs
 * there. Used directly in the test process it would be a ReferenceError.
 */
declare const __valdoroDesktop: Runtime;

/**
 * One running app is shared by the suites down to "closing and quitting", which quits it. The
 * suites after that start their own, and a new test that needs this app or its two windows has to
 * stand before the quit.
 */
let h: DesktopHarness;
let one: DesktopWindow;
let two: DesktopWindow;
let pageOne: Page;
let pageTwo: Page;

beforeAll(async () => {
  h = await startDesktop();
  // The windows are opened one after the other, so this is the app's first window and the next one
  // is opened while it exists. The test of first window and popups relies on that order.
  one = await h.open({ route: '#/one', title: 'one', width: 640, height: 480 });
  two = await h.open({ route: '#/two', width: 500, height: 400, x: 20, y: 30 });
  pageOne = h.page(one);
  pageTwo = h.page(two);
});

afterAll(async () => {
  // The optional call covers a failed start, where h was not assigned. In a full run the app has
  // already been quit by a test when this runs.
  await h?.stop();
});

describe('windows', () => {
  it('opens two windows on their own hash routes of the app origin, each with its id and size', async () => {
    expect(one.id).not.toBe(two.id);
    expect(h.app.windows.get(two.id)).toBe(two);
    expect(await pageOne.locator('[data-testid=route]').textContent()).toBe('/one');
    expect(await pageTwo.locator('[data-testid=route]').textContent()).toBe('/two');
    expect(pageTwo.url()).toBe(`${h.app.origin.origin}/index.html#/two`);
    expect(await two.getBounds()).toEqual({ x: 20, y: 30, width: 500, height: 400 });
  });

  it('opens the first window and popups as app windows, with no tab strip or address bar', async () => {
    // The difference between outer and inner height is what the browser's own bars take up. A bare
    // app window gives 0, while a tab strip or address bar would make it positive.
    const chrome = (page: Page) => page.evaluate(() => window.outerHeight - window.innerHeight);
    expect([await chrome(pageOne), await chrome(pageTwo)]).toEqual([0, 0]);
  });

  it('opens windows asked for at the same time, each on its own route', async () => {
    // Promise.all keeps the order of the requests, so a window that got another request's route
    // shows up as a swapped entry, for example /b where /a is expected.
    const opened = await Promise.all(['#/a', '#/b', '#/c'].map((route) => h.open({ route })));
    expect(opened.map((w) => h.page(w).url().split('#')[1])).toEqual(['/a', '/b', '/c']);
    expect(new Set(opened.map((w) => w.id)).size).toBe(3);
    await Promise.all(opened.map((w) => w.destroy()));
  });

  it('opens a window without an opener on request, in its opener\'s renderer all the same', async () => {
    const alone = await h.open({ route: '#/alone', width: 420, height: 360, noOpener: true });
    const page = h.page(alone);
    await page.waitForLoadState('load');
    expect(page.url().split('#')[1]).toBe('/alone');
    expect(await page.evaluate(() => [window.opener === null, window.outerHeight - window.innerHeight])).toEqual([true, 0]);
    expect(await alone.getBounds()).toMatchObject({ width: 420, height: 360 });
    // Windows opened by the layer are all opened by an app page, and so share its renderer.
    expect(await shareMainThread(page, pageOne)).toBe(true);
    await alone.destroy();
  });

  it('serves the UI with its content types', async () => {
    const types = await pageOne.evaluate(async () => {
      const html = await fetch('/index.html');
      // The script's address is read from the live document, so the test does not depend on the
      // name the build gives it. If there were no module script, fetching the empty string would
      // load the page itself and its HTML type would fail the check.
      const script = document.querySelector('script[type=module]')?.getAttribute('src') ?? '';
      const js = await fetch(script);
      const missing = await fetch('/no-such-file.js');
      return [html.headers.get('content-type'), js.headers.get('content-type'), missing.status];
    });
    expect(types).toEqual(['text/html; charset=utf-8', 'text/javascript; charset=utf-8', 404]);
  });

  it('keeps the minimum size when resized and reports size states', async () => {
    await two.setMinimumSize(450, 350);
    // The request is below the minimum in both directions, so 100 by 100 has to end as 450 by 350.
    // The minimum stays set on this shared window afterwards.
    await two.setSize(100, 100);
    expect(await two.getBounds()).toMatchObject({ width: 450, height: 350 });
    await two.maximize();
    expect(two.isMaximized()).toBe(true);
    await two.restore();
    expect(two.isMaximized()).toBe(false);
  });

  it('follows the page title', async () => {
    // The listener is in place before the page changes its title; added later, it could miss the
    // event and the promise would stay pending.
    const updated = new Promise<string>((done) => two.once('title-updated', (e) => done(e.title)));
    await pageTwo.evaluate(() => {
      document.title = 'Alice | Valdoro 你好';
    });
    expect(await updated).toBe('Alice | Valdoro 你好');
    expect(two.title).toBe('Alice | Valdoro 你好');
  });
});

describe('pictures of windows', () => {
  it('captures a page as a PNG scaled down to fit the size asked for', async () => {
    const shot = await one.capturePage({ width: 160, height: 160 });
    expect(shot.startsWith('data:image/png;base64,')).toBe(true);
    const png = Buffer.from(shot.slice(shot.indexOf(',') + 1), 'base64');
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type, so the big-endian width is at offset 16 and the height at 20. A 640 by 480 picture
    // fitted into 160 by 160 would read 160 and 120.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(Math.max(width, height)).toBeLessThanOrEqual(160);
    expect(Math.min(width, height)).toBeGreaterThan(0);
  });
});

describe('keys the host catches', () => {
  it('swallows intercepted accelerators and reports them, and lets other keys through', async () => {
    // The list hangs on the page's window because a later evaluate call has to read it, and
    // nothing else is shared between two such calls. It holds the keys that got through to the
    // page.
    await pageOne.evaluate(() => {
      (window as unknown as { seenKeys: string[] }).seenKeys = [];
      window.addEventListener('keydown', (e) => (window as unknown as { seenKeys: string[] }).seenKeys.push(e.key));
    });
    const caught: string[] = [];
    one.on('before-input-event', (e) => caught.push(e.accelerator));
    await one.setInterceptedKeys(['Control+Shift+I', 'Control+F5']);
    await pageOne.keyboard.press('Control+Shift+I');
    await pageOne.keyboard.press('Control+F5');
    await pageOne.keyboard.press('x');
    // Reports reach the host asynchronously, hence the wait. The accelerators were registered with
    // capitals and are reported in lower case, in the order of the presses.
    await vi.waitFor(() => expect(caught).toEqual(['control+shift+i', 'control+f5']));
    const seen = await pageOne.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys);
    expect(seen.filter((k) => k !== 'Control' && k !== 'Shift')).toEqual(['x']);
    // The window is shared with the later tests, so the interception is lifted again.
    await one.setInterceptedKeys([]);
  });
});

describe('channels', () => {
  beforeAll(() => {
    // handleSync answers sendSync and handle answers invoke. Both echo handlers return the sender
    // the host saw, which lets the tests compare it with the window that made the call.
    h.app.channels.handleSync('e2e-echo', (payload, e) => ({ payload, sender: e.sender }));
    h.app.channels.handleSync('e2e-throws', () => {
      throw new Error('boom 坏了');
    });
    h.app.channels.handle('e2e-invoke', async (payload, e) => ({ payload, sender: e.sender }));
    h.app.channels.handle('e2e-invoke-throws', async () => {
      throw new Error('invoke failed');
    });
  });

  it('answers a synchronous call with the sender window and binary data intact', async () => {
    // The byte array is checked inside the page, before the result travels back to the test, so
    // the check is about the channel and not about how evaluate carries its return value. The
    // values 0 and 255 are the ends of the byte range.
    const answer = await pageTwo.evaluate(() => {
      const value = __valdoroDesktop.sendSync('e2e-echo', { n: 1, bytes: new Uint8Array([0, 255, 7]) }) as { payload: { bytes: Uint8Array }; sender: unknown };
      return { bytes: Array.from(value.payload.bytes), isBytes: value.payload.bytes instanceof Uint8Array, sender: value.sender };
    });
    expect(answer).toEqual({ bytes: [0, 255, 7], isBytes: true, sender: { windowId: two.id, url: pageTwo.url() } });
  });

  it('turns a thrown handler into an error in the page, for sync calls, invokes and missing handlers', async () => {
    const errors = await pageOne.evaluate(async () => {
      const out: string[] = [];
      // A synchronous call fails by throwing at the call, while the two invokes fail by rejecting.
      // Awaiting them one by one fixes the order of the messages, and a call that wrongly
      // succeeded would leave the list one entry short.
      try {
        __valdoroDesktop.sendSync('e2e-throws');
      } catch (e) {
        out.push((e as Error).message);
      }
      await __valdoroDesktop.invoke('e2e-invoke-throws').catch((e: Error) => out.push(e.message));
      await __valdoroDesktop.invoke('e2e-no-such-channel').catch((e: Error) => out.push(e.message));
      return out;
    });
    expect(errors).toEqual(['boom 坏了', 'invoke failed', '[Desktop] no handler for channel "e2e-no-such-channel"']);
  });

  it('resolves an invoke and delivers a one-way message, each with the right sender', async () => {
    const invoked = await pageOne.evaluate(() => __valdoroDesktop.invoke('e2e-invoke', 'hello'));
    expect(invoked).toEqual({ payload: 'hello', sender: { windowId: one.id, url: pageOne.url() } });

    const received = new Promise<{ payload: unknown; windowId: number }>((done) => {
      // The listener removes itself on the first message, so nothing stays registered on the
      // shared app. It is added before the page sends, since a one-way message gives the sender no
      // answer to wait for.
      const stop = h.app.channels.on('e2e-one-way', (payload, e) => {
        stop();
        done({ payload, windowId: e.sender.windowId });
      });
    });
    await pageTwo.evaluate(() => __valdoroDesktop.send('e2e-one-way', { text: '你好' }));
    expect(await received).toEqual({ payload: { text: '你好' }, windowId: two.id });
  });

  it('sends to one window, and broadcasts to both', async () => {
    // Registers a listener in the page and resolves with what it receives first. The returned
    // promise stays open until a message comes, so callers keep it and await it after the host has
    // sent. Bytes are wrapped as { bytes: [...] } so that binary data cannot pass for a plain
    // array.
    const listen = (page: Page, channel: string) =>
      page.evaluate(
        (c) =>
          new Promise<unknown>((done) => {
            __valdoroDesktop.on(c, (payload, e) =>
              done({ payload: payload instanceof Uint8Array ? { bytes: Array.from(payload) } : payload, senderId: e.senderId }),
            );
            // Sent after the listener is in place, so its arrival tells the host that a message on
            // the channel will be heard.
            __valdoroDesktop.send('e2e-listening', c);
          }),
        channel,
      );
    // Resolves once the given number of pages have reported that they listen. It counts reports
    // and does not look at who sent them. It has to be called before listen, or a quick report
    // would go uncounted and the wait would not end.
    const ready = (count: number) =>
      new Promise<void>((done) => {
        let seen = 0;
        const stop = h.app.channels.on('e2e-listening', () => {
          if (++seen === count) {
            stop();
            done();
          }
        });
      });

    let listening = ready(2);
    const inOne = listen(pageOne, 'e2e-broadcast');
    const inTwo = listen(pageTwo, 'e2e-broadcast');
    await listening;
    await h.app.windows.broadcast('e2e-broadcast', { n: 42 });
    // A broadcast carries no sender. The page returns senderId as undefined, which toEqual treats
    // like a missing property.
    expect(await inOne).toEqual({ payload: { n: 42 } });
    expect(await inTwo).toEqual({ payload: { n: 42 } });

    listening = ready(1);
    const direct = listen(pageTwo, 'e2e-direct');
    await listening;
    // The last argument is the window the message is sent on behalf of, and it arrives in the page
    // as senderId: sent for window one, received in window two.
    expect(await h.app.windows.sendTo(two.id, 'e2e-direct', new Uint8Array([9]), one.id)).toBe(true);
    expect(await direct).toEqual({ payload: { bytes: [9] }, senderId: one.id });
    // An id that belongs to no window gives false instead of an error.
    expect(await h.app.windows.sendTo(9999, 'e2e-direct', 1)).toBe(false);
  });

  it('raises the storage event in the other window on a localStorage write', async () => {
    const seen = pageTwo.evaluate(
      () =>
        new Promise<unknown>((done) => {
          window.addEventListener('storage', (e) => done({ key: e.key, value: e.newValue }), { once: true });
        }),
    );
    // Browsers raise the storage event in the other documents of the origin, not in the one that
    // writes, and not when the value stays the same. The time in the value makes each write a
    // change.
    await pageOne.evaluate(() => localStorage.setItem('e2e-key', 'value ' + Date.now()));
    expect(await seen).toMatchObject({ key: 'e2e-key' });
  });
});

describe('permissions the layer grants', () => {
  it('grants notifications, and camera and microphone (fake devices here) without a prompt', async () => {
    const result = await pageOne.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
      // The kinds are sorted because the check is about which tracks came, not their order. The
      // tracks are stopped next so that the devices are released.
      const kinds = stream.getTracks().map((t) => t.kind).sort();
      stream.getTracks().forEach((t) => t.stop());
      return { notification: Notification.permission, kinds };
    });
    expect(result).toEqual({ notification: 'granted', kinds: ['audio', 'video'] });
  });

  it("shares one clipboard between the host and every page: the host's copies paste in a page, and the other way", async () => {
    // Each write replaces the clipboard's content, and each read checks the write just before it:
    // host to page, page to host, then a picture. The steps cannot be reordered separately.
    await h.app.clipboard.writeText('从主机复制');
    expect(await pageTwo.evaluate(() => navigator.clipboard.readText())).toBe('从主机复制');
    await pageOne.evaluate(() => navigator.clipboard.writeText('copied in a page'));
    expect(await h.app.clipboard.readText()).toBe('copied in a page');
    await h.app.clipboard.writeImage(PNG);
    expect(await pageTwo.evaluate(async () => (await navigator.clipboard.read())[0].types)).toContain('image/png');
    // The browser re-encodes the picture it holds: still a PNG, no longer the same bytes.
    expect((await h.app.clipboard.readImage())?.subarray(0, 8)).toEqual(PNG.subarray(0, 8));
  });

  it('lets pages reach servers on loopback (the deployment, the loopback services)', async () => {
    const server = createServer((req, res) => {
      // The server has another port and so another origin than the page. Without this header the
      // browser would keep the answer from the page even though the request had arrived.
      res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' });
      res.end(`${req.method} seen`);
    });
    // Port 0 lets the system choose a free port, which is read back from the server's address once
    // it listens.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const port = (server.address() as AddressInfo).port;
      // A failed fetch is turned into its error message, so a refusal shows its reason in the
      // comparison instead of rejecting the evaluate call.
      const answer = await pageOne.evaluate((p) => fetch(`http://127.0.0.1:${p}/x`).then((r) => r.text(), (e: Error) => e.message), port);
      expect(answer).toBe('GET seen');
    } finally {
      server.close();
    }
  });

  it('sends requests to the filtered addresses with the headers the filter gives, and others untouched', async () => {
    const seen: Array<{ url: string; origin?: string; marked?: string }> = [];
    const server = createServer((req, res) => {
      req.resume();
      // Recorded on the server's side, so the test compares the headers that really went out, not
      // those the page asked for.
      seen.push({ url: req.url ?? '', origin: req.headers.origin, marked: req.headers['x-filtered'] as string | undefined });
      res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' });
      res.end('ok');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      // The two settings work together: the list names the addresses to be filtered, and the
      // function gives the headers for a request. Both are fields of the shared app, so they are
      // cleared again in the finally block.
      h.app.outgoingRequestUrls = [`${base}/filtered`];
      h.app.outgoingRequestHeaders = (request) => {
        if (request.url !== `${base}/filtered`) return request.headers;
        // Names are lower-cased first so that the header is dropped however it is spelled: Origin
        // and origin both end up as the key taken out here, and the rest goes on with the added
        // mark.
        const { origin: _dropped, ...rest } = Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), v]));
        return { ...rest, 'x-filtered': 'yes' };
      };
      await pageOne.evaluate(async (b) => {
        // Browsers put an Origin header on a POST even in no-cors mode, so there is something for
        // the filter to remove and for the other request to keep. The mode also means no
        // preflight, which leaves exactly two requests on the server.
        await fetch(`${b}/filtered`, { method: 'POST', mode: 'no-cors', body: 'a' });
        await fetch(`${b}/other`, { method: 'POST', mode: 'no-cors', body: 'b' });
      }, base);
      expect(seen).toEqual([
        { url: '/filtered', origin: undefined, marked: 'yes' },
        { url: '/other', origin: h.app.origin.origin, marked: undefined },
      ]);
    } finally {
      h.app.outgoingRequestHeaders = undefined;
      h.app.outgoingRequestUrls = undefined;
      server.close();
    }
  });
});

describe('local files', () => {
  // Tells whether the page could load an address as a picture. Refusal comes back as false, not as
  // a rejection. An image element also reports an error for data it cannot decode, so the files
  // used here hold a real PNG.
  const loads = (page: Page, src: string) =>
    page.evaluate(
      (s) =>
        new Promise<boolean>((done) => {
          const img = new Image();
          img.onload = () => done(true);
          img.onerror = () => done(false);
          img.src = s;
        }),
      src,
    );

  it('serves files under the registered directories and refuses everything else', async () => {
    const images = join(h.app.getPath('userData'), 'images');
    mkdirSync(images, { recursive: true });
    writeFileSync(join(images, '图 1.png'), PNG);
    const outside = join(h.dir, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.png'), PNG);
    // By its path the link lies in the served directory, but its target lies outside. It is
    // refused below, so being inside by name is not enough.
    symlinkSync(join(outside, 'secret.png'), join(images, 'link.png'));

    // The name holds a space and a character outside ASCII, so the address needs encoding: the
    // file's name becomes %E5%9B%BE%201.png, while the slashes of the path stay as they are.
    const inside = join(images, '图 1.png');
    expect(await loads(pageOne, 'local-resource://' + encodeURI(inside))).toBe(true);
    expect(await loads(pageOne, '/__desktop/file' + encodeURI(inside))).toBe(true);
    expect(await loads(pageOne, 'local-resource://' + join(outside, 'secret.png'))).toBe(false);
    // The path begins with the served directory and then climbs out of it with two parent steps,
    // which a bare comparison of the path's beginning would let through.
    expect(await loads(pageOne, 'local-resource://' + images + '/../../outside/secret.png')).toBe(false);
    expect(await loads(pageOne, 'local-resource://' + join(images, 'link.png'))).toBe(false);
    expect(await loads(pageOne, '/__desktop/file' + join(outside, 'secret.png'))).toBe(false);

    // Allows this one file, not its directory. It has to come after the refusals above, because
    // the same address is expected to fail before this call and to load after it.
    await h.app.localResources.allowFile(join(outside, 'secret.png'));
    expect(await loads(pageOne, 'local-resource://' + join(outside, 'secret.png'))).toBe(true);
  });
});

describe('leaving the app origin', () => {
  it('stops a page navigating away, and a window opened onto a foreign address, and reports both', async () => {
    const refused: Array<{ url: string; windowId?: number }> = [];
    const listener = (e: { url: string; window?: DesktopWindow }) => refused.push({ url: e.url, windowId: e.window?.id });
    h.app.on('navigation-refused', listener);
    // Taken before the attempts, so that the last check can tell that no extra window remained
    // from them.
    const count = h.app.windows.all().length;
    await pageOne.evaluate(() => {
      location.href = 'https://example.invalid/away';
    });
    // The void keeps the new window object out of the return value, which evaluate would otherwise
    // try to carry back to the test.
    await pageOne.evaluate(() => void window.open('https://example.invalid/popup', '_blank', 'popup'));
    await pageOne.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.invalid/link';
      a.target = '_blank';
      a.textContent = 'link';
      document.body.append(a);
      a.click();
      a.remove();
    });
    // The three attempts go different ways and may be reported in any order, so the addresses are
    // sorted before comparing, and the comparison is repeated until the last report is in.
    await vi.waitFor(() =>
      expect(refused.map((r) => r.url).sort()).toEqual(['https://example.invalid/away', 'https://example.invalid/link', 'https://example.invalid/popup']),
    );
    h.app.off('navigation-refused', listener);
    // The navigation is the attempt made in an existing window, and its report must name that
    // window. The page must also still be on its own route afterwards.
    expect(refused.find((r) => r.url.endsWith('/away'))?.windowId).toBe(one.id);
    expect(pageOne.url()).toBe(`${h.app.origin.origin}/index.html#/one`);
    await vi.waitFor(() => expect(h.app.windows.all().length).toBe(count));
  });
});

describe('popups a page opens itself', () => {
  // Waits until the host knows the window a page opened by itself, and returns it. The throw makes
  // waitFor try again. Destroyed windows are ruled out first, so their page is not looked up.
  const adopted = (hash: string) => vi.waitFor(() => {
    const win = h.app.windows.all().find((w) => !w.destroyed && h.page(w).url().endsWith(hash));
    if (!win) throw new Error(`no window on ${hash}`);
    return win;
  });

  it("are windows of their opener's kind: a third-party window's popups are third-party too", async () => {
    const third = await h.open({ route: '#/third' });
    // The mark is set before the popups are opened, because a popup is expected to take over its
    // opener's kind. Both popups use the app's own origin, so they are not refused as foreign.
    third.thirdParty = true;
    const open = (page: Page, hash: string) => page.evaluate((u) => void window.open(u, '_blank', 'popup'), `${h.app.origin.origin}/index.html${hash}`);
    await open(pageOne, '#/kid-of-app');
    await open(h.page(third), '#/kid-of-third');
    expect((await adopted('#/kid-of-app')).thirdParty).toBe(false);
    expect((await adopted('#/kid-of-third')).thirdParty).toBe(true);
    // A third-party page is never asked to open the next app window.
    // As the window the user is in, it would be the first pick.
    for (const win of h.app.windows.all()) win.focusFromPage(win === third);
    const next = await h.open({ route: '#/next' });
    // Window three was given the focus and is still passed over: the opener is the first window's
    // page, which is not third-party.
    expect(await h.page(next).opener()).toBe(pageOne);
    // Closes what this test opened: two windows by their ids, and the two popups by their routes,
    // since the test kept no reference to them. The first two shared windows stay.
    for (const win of h.app.windows.all().filter((w) => [third.id, next.id].includes(w.id) || /#\/kid-of/.test(h.page(w).url()))) await win.close();
  });

  it('a popup whose first navigation goes to another site is closed and reported', async () => {
    const site = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<title>foreign</title>'));
    await new Promise<void>((done) => site.listen(0, '127.0.0.1', () => done()));
    const address = `http://127.0.0.1:${(site.address() as AddressInfo).port}/landing`;
    const refused: string[] = [];
    const listener = (e: { url: string }) => refused.push(e.url);
    h.app.on('navigation-refused', listener);
    // Windows already destroyed are left out on both sides of the comparison, so a closed popup
    // that is still listed does not count.
    const count = h.app.windows.all().filter((w) => !w.destroyed).length;
    // A form is not one of the ways out that the page runtime hands to the host.
    await pageOne.evaluate((action) => {
      const form = Object.assign(document.createElement('form'), { method: 'POST', action, target: '_blank' });
      document.body.append(form);
      form.submit();
      form.remove();
    }, address);
    // The report and the closing are waited for separately, since either can come after the form
    // was submitted. Each wait has ten seconds, because a real navigation to another server is
    // involved.
    await vi.waitFor(() => expect(refused).toContain(address), { timeout: 10_000 });
    await vi.waitFor(() => expect(h.app.windows.all().filter((w) => !w.destroyed).length).toBe(count), { timeout: 10_000 });
    h.app.off('navigation-refused', listener);
    site.close();
  });
});

describe('closing and quitting', () => {
  it('raises closed when the page closes its own window, and forgets the window', async () => {
    const third = await h.open({ route: '#/third' });
    // Registered before the page closes itself; the event would otherwise be over before anyone
    // listened.
    const closed = new Promise<void>((done) => third.once('closed', () => done()));
    await h.page(third).evaluate(() => window.close());
    await closed;
    expect(third.destroyed).toBe(true);
    expect(h.app.windows.get(third.id)).toBeUndefined();
  });

  it('lets a close listener cancel a close', async () => {
    const fourth = await h.open({ route: '#/fourth' });
    const cancel = (e: { preventDefault(): void }) => e.preventDefault();
    fourth.on('close', cancel);
    // close answers whether the window really went: false after preventDefault, with the window
    // still usable, and true once the listener is gone. Removing it needs the same function that
    // was added, hence the constant.
    expect(await fourth.close()).toBe(false);
    expect(fourth.destroyed).toBe(false);
    fourth.off('close', cancel);
    expect(await fourth.close()).toBe(true);
    expect(fourth.destroyed).toBe(true);
  });

  it('leaves no Chromium process behind after quitting', async () => {
    // The process ids are taken while the browser runs, because the app lists none after quitting.
    // The check for more than zero keeps the later one from passing on an empty list.
    const pids = await h.app.browserPids();
    expect(pids.length).toBeGreaterThan(0);
    // The listener is added before quit is called, and the event's value is compared with the exit
    // code 0.
    const quit = new Promise<number>((done) => h.app.once('quit', done));
    await h.app.quit();
    expect(await quit).toBe(0);
    expect(pids.filter(isAlive)).toEqual([]);
    expect(await h.app.browserPids()).toEqual([]);
    expect(one.destroyed && two.destroyed).toBe(true);
  });
});

describe('quitting while the browser starts', () => {
  it('waits for the start and still leaves no Chromium process', async () => {
    const other = await startDesktop();
    // Not awaited on purpose: the window's creation has to be under way while the app is stopped
    // below.
    const opening = other.app.createWindow({ route: '#/early' });
    // Chromium takes about half a second to start; quit in the middle of it.
    await new Promise((done) => setTimeout(done, 150));
    const seenDuringStart = await other.app.browserPids();
    await other.stop();
    // The creation may fail because the app was stopped during it. Either outcome is accepted
    // here, and awaiting it makes sure the start is over before the processes are checked.
    await opening.catch(() => undefined);
    // Shows that the stop really met a starting browser. With no process seen, the next check
    // would hold for an empty list and prove nothing.
    expect(seenDuringStart.length).toBeGreaterThan(0);
    expect(seenDuringStart.filter(isAlive)).toEqual([]);
    expect(await other.app.browserPids()).toEqual([]);
  });
});

describe('a browser started before the first window', () => {
  // The launches above left the driver's part of the command line for these options.
  // The early start returns once the browser is asked for; its processes show up a moment later.
  const shownPids = async (app: DesktopHarness['app']) => {
    let pids = await app.browserPids();
    // Asks again every 50 ms for up to ten seconds. When the time runs out, the empty list is
    // returned instead of an error, so the callers have to judge it.
    for (const until = Date.now() + 10_000; pids.length === 0 && Date.now() < until; pids = await app.browserPids()) {
      await new Promise((done) => setTimeout(done, 50));
    }
    return pids;
  };
  // The lowest process id stands for a browser, so that one number can be compared before and
  // after a window is opened. For an empty list Math.min gives Infinity.
  const mainPid = async (app: DesktopHarness['app']) => Math.min(...(await shownPids(app)));

  it('becomes the browser of a first window with the same options, and a different one gets its own', async () => {
    const same = await startDesktop();
    const other = await startDesktop();
    try {
      await Promise.all([same.app.prestartBrowser({ route: '#/early', width: 600, height: 400 }), other.app.prestartBrowser({ width: 600, height: 400 })]);
      // Read before any window is asked for, so these are the early browsers themselves. Equality
      // later means the early one was taken over, not replaced.
      const [early, otherEarly] = [await mainPid(same.app), await mainPid(other.app)];
      // The first app asks for the same route and size as its early start. The second started
      // early for 600 by 400 and now asks for 900 by 700, so its early browser does not fit.
      const [win, otherWin] = await Promise.all([same.open({ route: '#/early', width: 600, height: 400 }), other.open({ width: 900, height: 700 })]);
      expect(same.page(win).url()).toBe(`${same.app.origin.origin}/index.html#/early`);
      expect(await mainPid(same.app)).toBe(early);
      expect(await otherWin.getBounds()).toMatchObject({ width: 900, height: 700 });
      // The early browser that did not fit must be gone once the window is open, so that two
      // browsers do not run for one app.
      expect(isAlive(otherEarly)).toBe(false);
    } finally {
      // Both apps are stopped in the finally block, so a failed check leaves no browser running
      // for the tests after it.
      await same.stop();
      await other.stop();
    }
  });

  it('is ended on quit when no window was made on it', async () => {
    const unused = await startDesktop();
    await unused.app.prestartBrowser({});
    // Waits for the processes to appear before stopping. Otherwise the list could still be empty,
    // and there would be nothing to show that the unused browser was ended.
    const pids = await shownPids(unused.app);
    await unused.stop();
    expect(pids.length).toBeGreaterThan(0);
    expect(pids.filter(isAlive)).toEqual([]);
  });
});
