// Who may call the synchronous channel: only an app window's page runtime, with the token its
// document was handed, whether each window's own session answers it (the listener serving the UI's
// files on the origin) or, the port taken, Playwright's routes do.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDesktop } from '../lib/desktopHarness';
import type { DesktopHarness } from '../lib/desktopHarness';
import type { DesktopWindow } from '../../platform/desktop/host/desktopWindow';
import { CHANNEL_TOKEN_HEADER, HELLO_PATH, LISTENER_PING_PATH, SYNC_PATH } from '../../platform/desktop/common/desktopProtocol';

/**
 * Exists only inside the callbacks Playwright evaluates in a window. In the test process the name
 * has no value, so using it outside such a callback throws.
 */
declare const __valdoroDesktop: { sendSync(c: string, p?: unknown): unknown };

/**
 * Port 0 lets the system pick a free loopback port, and the promise resolves only once the server
 * listens, so portOf can be used straight after. Whatever the path or method, the answer is a 200
 * with the handler's text as HTML.
 */
function listen(handler: (url: string, headers: IncomingHttpHeaders) => string): Promise<Server> {
  const server = createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(handler(req.url ?? '', req.headers));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/**
 * Call it only after listen has resolved: before that address() returns null, which the cast hides
 * from the compiler.
 */
const portOf = (server: Server) => (server.address() as AddressInfo).port;

/** A plain local process calling the listener, with whatever headers it likes. */
function call(port: number, path: string, headers: Record<string, string>, method = 'POST'): Promise<number> {
  return new Promise((done, fail) => {
    // The caller's headers are spread last, so a case can replace the default host with its own,
    // such as `localhost:<port>`. node:http sends the path as written; fetch would resolve
    // `/x/../` before sending, and the dot-segment case would no longer test anything of its own.
    const req = request({ host: '127.0.0.1', port, path, method, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      // Only the status matters, but an unread body would keep the socket busy, so it is drained.
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.once('error', fail);
    req.end('');
  });
}

/** A blocking POST the page's own code makes, with this value in the token header. */
function postFromPage(page: Page, path: string, token: string): Promise<{ status: number; text: string }> {
  // The callback is run in the page from its source text and sees none of this module's names, so
  // the path, the header name and the token go in as arguments.
  return page.evaluate(
    ([p, header, value]) => {
      const xhr = new XMLHttpRequest();
      // With false as third argument, send returns only when the answer is in, so status and
      // responseText can be read on the next line.
      xhr.open('POST', p, false);
      xhr.setRequestHeader(header, value);
      xhr.send('');
      return { status: xhr.status, text: xhr.responseText };
    },
    [path, CHANNEL_TOKEN_HEADER, token] as const,
  );
}

/**
 * Posts a form to the channel from a frame holding a document of the app origin (so the window stays,
 * and only the missing token can refuse it), and waits for its answer.
 */
async function postForm(page: Page, channel: string): Promise<void> {
  // The frame loads twice. The first load is the blank document, in which the form is built and
  // submitted; the second is the channel's answer, which resolves the promise.
  await page.evaluate(
    ([blank, action]) =>
      new Promise<void>((done) => {
        const frame = document.createElement('iframe');
        frame.name = 'form-target';
        frame.src = blank;
        frame.addEventListener(
          'load',
          () => {
            // A listener added while load is being dispatched is not called for that same event,
            // so this one waits for the navigation the form starts. The outer listener is `once`;
            // without that, the answer's load would submit a form again.
            frame.addEventListener('load', () => done(), { once: true });
            // Created and submitted inside the frame's document, the form navigates the frame and
            // leaves the window's page in place. contentDocument can be reached only because the
            // blank document shares the page's origin.
            const form = frame.contentDocument!.createElement('form');
            form.method = 'POST';
            form.action = action;
            frame.contentDocument!.body.append(form);
            form.submit();
          },
          { once: true },
        );
        // Appending starts the first load, so it comes after the listener is attached.
        document.body.append(frame);
      }),
    [LISTENER_PING_PATH, `${SYNC_PATH}?c=${channel}`] as const,
  );
}

describe('with the listener on the origin', () => {
  let h: DesktopHarness;
  let win: DesktopWindow;
  let page: Page;
  let port: number;
  // Counts runs of the handler and is shared by the tests below. The first test expects exactly 1,
  // so it has to stay first; the later ones compare with a value taken before they start.
  let calls = 0;

  beforeAll(async () => {
    h = await startDesktop();
    // The handler returns the new count, so a caller's answer also tells how many times it has
    // run.
    h.app.channels.handleSync('e2e-count', () => ++calls);
    win = await h.open({ route: '#/sync' });
    page = h.page(win);
    port = Number(new URL(h.app.origin.origin).port);
  });

  afterAll(async () => {
    await h?.stop();
  });

  it('answers the page runtime with the sender known', async () => {
    // Makes sure this suite really goes through the listener; with the port taken, the calls below
    // would be answered another way.
    expect(h.app.originListening).toBe(true);
    expect(await page.evaluate(() => __valdoroDesktop.sendSync('e2e-count'))).toBe(1);
  });

  it('answers another process only with the UI\'s files: no call, no token, no local file, even with a token', async () => {
    // The token a document of the window gets; a process only has it if the page gave it away.
    const token = (JSON.parse((await postFromPage(page, HELLO_PATH, 'hello')).text) as { token: string }).token;
    const origin = h.app.origin.origin;
    const sync = `${SYNC_PATH}?c=e2e-count`;
    const before = calls;
    // Each row is name, method, path, headers and expected status. The first two rows differ only
    // in the host header, which turns the 403 into a 421.
    const cases: Array<[string, string, string, Record<string, string>, number]> = [
      ['a call with the token', 'POST', sync, { origin, [CHANNEL_TOKEN_HEADER]: token }, 403],
      ['a call by another host name', 'POST', sync, { origin, host: `localhost:${port}`, [CHANNEL_TOKEN_HEADER]: token }, 421],
      ['a token request', 'POST', HELLO_PATH, { origin, [CHANNEL_TOKEN_HEADER]: 'hello' }, 403],
      ['a local file', 'GET', '/__desktop/file/etc/passwd', { origin }, 403],
      ['a local file by dot segments', 'GET', '/x/../__desktop/file/etc/passwd', { origin }, 403],
      ['the UI', 'GET', '/index.html', {}, 200],
    ];
    // The calls run one after the other, and each status is kept with its case name, so a failed
    // comparison shows which case differs.
    const got = [];
    for (const [name, method, path, headers] of cases) got.push([name, await call(port, path, headers, method)]);
    expect(got).toEqual(cases.map(([name, , , , status]) => [name, status]));
    // The statuses alone would not show that the handler stayed idle; the unchanged counter does.
    expect(calls).toBe(before);
  });

  it('refuses a call from the page with a token it was not given', async () => {
    // Path and page are those of a normal call, so the token value is what this refusal turns on.
    expect((await postFromPage(page, `${SYNC_PATH}?c=e2e-count`, 'guessed')).status).toBe(403);
  });

  it('never reaches the handler from a form or from a page of another origin', async () => {
    // The same host on another port is already another origin for the browser, so a second local
    // server is enough.
    const foreign = await listen(
      () => '<!doctype html><title>elsewhere</title>',
    );
    try {
      const before = calls;
      await postForm(page, 'e2e-count');
      // The path gives the frame a URL of its own, by which it is found among the page's frames
      // once it has loaded.
      const address = `http://127.0.0.1:${portOf(foreign)}/embedded`;
      await page.evaluate(
        (src) =>
          new Promise<void>((done) => {
            const frame = document.createElement('iframe');
            frame.src = src;
            frame.addEventListener('load', () => done(), { once: true });
            document.body.append(frame);
          }),
        address,
      );
      const embedded = page.frames().find((f) => f.url() === address)!;
      const outcome = await embedded.evaluate(
        async ([target, header]) => {
          // A custom header on a cross-origin request makes the browser ask by preflight first.
          // When that is not granted, fetch rejects, and the rejection is mapped to 'blocked'
          // instead of failing the evaluate call.
          const withHeader = await fetch(target, { method: 'POST', headers: { [header]: 'x' }, body: '' }).then(
            (r) => r.status,
            () => 'blocked',
          );
          // A simple request needs no preflight, but carries neither the token nor the app origin.
          await fetch(target, { method: 'POST', mode: 'no-cors', body: '' });
          return withHeader;
        },
        [`${h.app.origin.origin}${SYNC_PATH}?c=e2e-count`, CHANNEL_TOKEN_HEADER] as const,
      );
      expect(outcome).toBe('blocked');
      // A no-cors answer is opaque and its status cannot be read, so the counter is what covers
      // that request, and the form post before it.
      expect(calls).toBe(before);
    } finally {
      foreign.close();
    }
  });
});

describe('when the origin port is taken', () => {
  let h: DesktopHarness;
  let squatter: Server;
  // Collects the URL of each request that gets through to the server holding the port; the first
  // test ends by expecting none.
  const seen: string[] = [];

  beforeAll(async () => {
    // Must listen before startDesktop runs, since the app is given this server's port as its
    // origin and has to find it taken.
    squatter = await listen((url) => {
      seen.push(url);
      return 'not the app';
    });
    h = await startDesktop({ origin: `http://127.0.0.1:${portOf(squatter)}` });
  });

  afterAll(async () => {
    await h?.stop();
    squatter?.close();
  });

  it('answers every request by interception, so nothing reaches whatever holds the port', async () => {
    let calls = 0;
    // Echoing the payload, the count and the sender's window id lets one answer prove the
    // arguments, the number of runs and the sender together.
    h.app.channels.handleSync('e2e-fallback', (payload, e) => ({ payload, calls: ++calls, windowId: e.sender.windowId }));
    const win = await h.open({ route: '#/fallback' });
    const page = h.page(win);
    expect(h.app.originListening).toBe(false);
    expect(await page.locator('[data-testid=route]').textContent()).toBe('/fallback');
    expect(await page.evaluate(() => __valdoroDesktop.sendSync('e2e-fallback', 'x'))).toEqual({ payload: 'x', calls: 1, windowId: win.id });
    await postForm(page, 'e2e-fallback');
    // The count shows that the form post before it never reached the handler: the first call gave
    // 1 and this one gives 2, where a form that got through would have made it 3.
    expect(await page.evaluate(() => __valdoroDesktop.sendSync('e2e-fallback', 'y'))).toEqual({ payload: 'y', calls: 2, windowId: win.id });
    expect(seen).toEqual([]);
  });

  it('reloads a page that keeps calling the synchronous channel: the calls the old page makes while it is replaced are answered', async () => {
    h.app.channels.handleSync('e2e-busy', () => 1);
    const win = await h.open({ route: '#/busy' });
    const page = h.page(win);
    // Each round leaves a timer calling about every millisecond and then reloads, so calls are
    // likely to be under way while the page is replaced. Twenty rounds give that overlap many
    // chances, and the reload timeout turns a stuck page into a failure.
    for (let i = 0; i < 20; i++) {
      // `void` drops the timer id, so the callback returns nothing to the test.
      await page.evaluate(() => void setInterval(() => __valdoroDesktop.sendSync('e2e-busy'), 1));
      await page.reload({ timeout: 10_000 });
    }
    expect(await page.locator('[data-testid=route]').textContent()).toBe('/busy');
  });

  it("answers a popup's calls made as its page starts, before the layer has made it a window, with its own window as sender", async () => {
    // The inline script makes its calls while the document is still being parsed, which is the
    // early moment this test is about. It stores either the answer or the refusal text in
    // `__answer`.
    h.app.origin.handlePath('/e2e-early', () => ({
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: h.app.origin.hostPage(
        `<!doctype html><script>
          __valdoroDesktop.send('e2e-early-note', 'hi');
          __valdoroDesktop.invoke('e2e-early').then((id) => (window.__answer = id), (e) => (window.__answer = 'refused: ' + e.message));
        </script>`,
      ),
    }));
    h.app.channels.handle('e2e-early', async (_payload, e) => e.sender.windowId);
    const notes: number[] = [];
    h.app.channels.on('e2e-early-note', (_payload, e) => notes.push(e.sender.windowId));
    await h.open({ route: '#/opener' });
    const popup = await h.open({ route: '/e2e-early' });
    // The invoke settles some time after the page opens, hence the poll. A refused call would
    // leave a 'refused: …' text there, which never equals the id and shows up in the failure.
    await expect.poll(() => h.page(popup).evaluate(() => (window as unknown as { __answer?: unknown }).__answer)).toBe(popup.id);
    // One exact entry proves that the one-way note arrived once, and with the popup as its sender.
    expect(notes).toEqual([popup.id]);
  });
});
