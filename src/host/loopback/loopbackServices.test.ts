import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createLoopbackServices, serveLoopbackServiceChannels, startLoopbackServices } from './loopbackServices';
import type { LoopbackServices } from './loopbackServices';
import { secretMediaUrl } from './secretMediaServer';
import { FakeHostChannels } from '../testing/fakeHostChannels';

// A module whose cipher is a per-target XOR, enough to tell deciphered bytes from the fetched ones.
const keyOf = (target: string) => target.charCodeAt(0);
/**
 * XOR with the same key undoes itself, so this one function makes what the module below turns
 * back. For `peer-1` the key is the code of `p`, 112: `d` (100) becomes 20, and 20 ^ 112 is 100
 * again. The length does not change.
 */
const encipher = (target: string, text: string) => Buffer.from(text).map((b) => b ^ keyOf(target));
/**
 * Shared by all tests of the file, and so is the call record of its mock; a test that asserts on
 * missing calls has to clear it first.
 */
const module = {
  decodeSecretChatMediaData: vi.fn((target: string, bytes: Uint8Array) => {
    // This target stands for a module failure after a successful fetch.
    if (target === 'broken') throw new Error('no session key');
    return Uint8Array.from(bytes, (b) => b ^ keyOf(target));
  }),
};

let upstream: Server;
let upstreamBase: string;
// One upstream serves the whole file, since it keeps no state between requests; each path stands
// for one kind of answer.
beforeAll(async () => {
  upstream = createServer((req, res) => {
    if (req.url === '/photo.bin') {
      const body = encipher('peer-1', 'deciphered picture bytes');
      res.writeHead(200, {
        'content-type': 'image/jpeg',
        'content-length': body.length,
        'access-control-allow-origin': '*',
        'access-control-allow-credentials': 'true',
        'set-cookie': 'session=upstream',
        'cache-control': 'max-age=60',
      });
      res.end(body);
    } else if (req.url === '/page.bin' || req.url === '/no-type.bin') {
      // Deciphers to markup that would run if the service ever passed it on as a page.
      const body = encipher('peer-1', '<script>alert(1)</script>');
      res.writeHead(200, {
        ...(req.url === '/page.bin' ? { 'content-type': 'text/html' } : {}),
        refresh: '0; url=https://evil.example/',
        location: 'https://evil.example/',
        'content-disposition': 'inline; filename="x.html"',
        link: '<https://evil.example/>; rel=preload',
      });
      res.end(body);
    } else if (req.url === '/moved') {
      // A relative location, so the fetch must resolve it against the address it has just asked.
      res.writeHead(302, { location: '/photo.bin' });
      res.end();
    } else if (req.url === '/to-file') {
      res.writeHead(302, { location: 'file:///etc/passwd' });
      res.end();
    } else {
      res.writeHead(404);
      res.end('missing');
    }
  });
  // Port 0 lets the system pick a free port, which is why the base address can only be built after
  // listening has begun.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamBase = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

let services: LoopbackServices;
// The optional chaining covers a run in which no test has called `start()` yet, when `services` is
// still undefined.
afterEach(async () => {
  await services?.secretMedia.close();
  await services?.relay.close();
});

/**
 * Has to run before a test reads `services`: tokens and ports belong to the pair made here, and
 * the previous pair is already closed.
 */
function start() {
  services = createLoopbackServices(module, { appOrigin: 'http://127.0.0.1:47816', log: () => undefined });
  return startLoopbackServices(services);
}

describe('secret-chat media service', () => {
  it('fetches, deciphers through the module, and answers with upstream headers but none that grant access', async () => {
    const { secretMediaPort } = await start();
    const res = await fetch(secretMediaUrl(secretMediaPort, services.secretMedia.token, 'peer-1', `${upstreamBase}/photo.bin`));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('deciphered picture bytes');
    expect(module.decodeSecretChatMediaData).toHaveBeenLastCalledWith('peer-1', expect.any(Uint8Array));
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('max-age=60');
    // The service computes this from the deciphered bytes, 24 here; the upstream's own length
    // header is not among those it forwards.
    expect(res.headers.get('content-length')).toBe(String('deciphered picture bytes'.length));
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox/);
  });

  // `text/html` fails the media pattern and a missing type never reaches it; both fall back to
  // plain bytes.
  it.each(['/page.bin', '/no-type.bin'])('answers %s, which is not media, as bytes, and passes on none of its other headers', async (path) => {
    const { secretMediaPort } = await start();
    // With `manual`, a redirect would show up as its own status instead of being followed out of
    // the test.
    const res = await fetch(secretMediaUrl(secretMediaPort, services.secretMedia.token, 'peer-1', `${upstreamBase}${path}`), { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    for (const name of ['refresh', 'location', 'content-disposition', 'link']) expect(res.headers.get(name), name).toBeNull();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('lets only the app origin read the answer from script', async () => {
    const { secretMediaPort } = await start();
    const url = secretMediaUrl(secretMediaPort, services.secretMedia.token, 'peer-1', `${upstreamBase}/photo.bin`);
    // Node's `fetch` does not enforce cross-origin rules, so both answers arrive and the
    // difference shows in the header alone.
    const app = await fetch(url, { headers: { origin: 'http://127.0.0.1:47816' } });
    const other = await fetch(url, { headers: { origin: 'https://evil.example' } });
    expect(app.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:47816');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('follows a redirect to another http address', async () => {
    const { secretMediaPort } = await start();
    const res = await fetch(secretMediaUrl(secretMediaPort, services.secretMedia.token, 'peer-1', `${upstreamBase}/moved`));
    expect(await res.text()).toBe('deciphered picture bytes');
  });

  // The first five rows fail the combined check of token, target and address, which comes before
  // the address is parsed; that is why the invalid address `x` still gives 403. The wrong token
  // differs in its first character whatever that was, since `a` becomes `b` and anything else
  // becomes `a`. The `é` token has 48 characters but 96 bytes, and must be refused by the
  // byte-length comparison instead of making `timingSafeEqual` throw, which would end as a 500.
  // Only the last row has valid credentials, so it gets as far as the 400.
  it.each([
    ['no token', (port: number, token: string) => secretMediaUrl(port, token, 'peer-1', 'x').replace(/&token=[^&]*/, ''), 403, 'invalid request'],
    ['a wrong token', (port: number, token: string) => secretMediaUrl(port, token.replace(/./, (c) => (c === 'a' ? 'b' : 'a')), 'peer-1', 'http://x/'), 403, 'invalid request'],
    ['a token of the right length in other characters', (port: number, token: string) => secretMediaUrl(port, 'é'.repeat(token.length), 'peer-1', 'http://x/'), 403, 'invalid request'],
    ['no target', (port: number, token: string) => `http://127.0.0.1:${port}/?url=http%3A%2F%2Fx%2F&token=${token}`, 403, 'invalid request'],
    ['no url', (port: number, token: string) => `http://127.0.0.1:${port}/?target=peer-1&token=${token}`, 403, 'invalid request'],
    ['a file address', (port: number, token: string) => secretMediaUrl(port, token, 'peer-1', 'file:///etc/passwd'), 400, 'only http and https addresses are fetched'],
  ])('refuses a request with %s', async (_label, build, status, body) => {
    const { secretMediaPort } = await start();
    const res = await fetch(build(secretMediaPort, services.secretMedia.token));
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });

  // The rows fail at different steps: a 404 status, the check of a redirect's address, the module
  // itself, and the connection. A full address is used as it stands, while a path is put after the
  // upstream's base.
  it.each([
    ['an upstream error status', '/absent', 'peer-1'],
    ['a redirect to a file address', '/to-file', 'peer-1'],
    ['a module that cannot decipher', '/photo.bin', 'broken'],
    ['a closed port', 'http://127.0.0.1:9/photo.bin', 'peer-1'],
  ])('ends %s with the one failure answer and deciphers nothing it did not fetch', async (_label, path, target) => {
    const { secretMediaPort } = await start();
    // Earlier tests have called the shared mock, and their calls would make the last expectation
    // fail.
    module.decodeSecretChatMediaData.mockClear();
    const res = await fetch(secretMediaUrl(secretMediaPort, services.secretMedia.token, target, path.startsWith('http') ? path : `${upstreamBase}${path}`));
    expect(res.status).toBe(502);
    // Which of them it was would tell a page which loopback ports are open.
    expect(await res.text()).toBe('media could not be loaded');
    // Only the `broken` row fetches its file successfully and so may reach the module.
    if (target !== 'broken') expect(module.decodeSecretChatMediaData).not.toHaveBeenCalled();
  });

  it('starts once: a second start, also through "start-secret-server", keeps the same port', async () => {
    const { secretMediaPort, workspacePort } = await start();
    const channels = new FakeHostChannels();
    serveLoopbackServiceChannels(channels, services);
    // The ports named here differ from the real ones on purpose: the handlers take no notice of
    // them.
    channels.emit('start-secret-server', { port: 1234 });
    channels.emit('start-op-server', { port: 1235 });
    expect(await services.secretMedia.start()).toBe(secretMediaPort);
    expect(await services.relay.start()).toBe(workspacePort);
    // 24 random bytes written as hex give 48 characters.
    expect(services.secretMedia.token).toMatch(/^[0-9a-f]{48}$/);
    expect(services.relay.token).not.toBe(services.secretMedia.token);
  });
});

/**
 * Leaves out whichever part is undefined, so a test can present a token without a window or
 * neither. The window id is encoded because it holds colons: `window:1:0` becomes
 * `window%3A1%3A0`.
 */
function connect(port: number, token?: string, windowId?: string): Promise<WebSocket> {
  const query = [windowId === undefined ? '' : `window=${encodeURIComponent(windowId)}`, token === undefined ? '' : `token=${token}`].filter(Boolean).join('&');
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/${query ? `?${query}` : ''}`);
    socket.once('open', () => resolve(socket));
    // `ws` reports a refused upgrade as an error whose message holds the HTTP status, which is
    // what the 401 test matches.
    socket.once('error', reject);
  });
}

/**
 * Hears only what arrives after the call, so it must be called before the frame is sent.
 */
function nextMessage(socket: WebSocket): Promise<string> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(String(data))));
}

describe('open-platform relay', () => {
  it('passes every message unchanged to every open connection, the sender included', async () => {
    const { workspacePort } = await start();
    const [a, b] = await Promise.all([connect(workspacePort, services.relay.token), connect(workspacePort, services.relay.token)]);
    const frame = JSON.stringify({ type: 'ov-op-request', requestId: 1, windowId: 'window:3:0', appUrl: 'https://app.example/', handlerName: 'getUser', args: [1] });
    // Both listeners are in place before `a` sends; awaiting comes afterwards, or the test would
    // wait for a frame nobody has sent.
    const received = Promise.all([nextMessage(a), nextMessage(b)]);
    a.send(frame);
    expect(await received).toEqual([frame, frame]);
    a.close();
    b.close();
  });

  // Credentials are functions because the table is built while tests are being collected, before
  // any `start()` has made the relay whose tokens they read.
  it.each([
    ['no token', () => [undefined, undefined]],
    ['a wrong token', () => ['f'.repeat(48), undefined]],
    ["another window's token", () => [services.relay.windowToken('window:1:0'), 'window:2:0']],
    ["a window token without its window", () => [services.relay.windowToken('window:1:0'), undefined]],
  ] as Array<[string, () => [string | undefined, string | undefined]]>)('refuses a connection with %s', async (_label, credentials) => {
    const { workspacePort } = await start();
    const [token, windowId] = credentials();
    await expect(connect(workspacePort, token, windowId)).rejects.toThrow(/401/);
  });

  it("lets an application page see only its window's messages and send only its own requests", async () => {
    const { workspacePort } = await start();
    const relay = services.relay;
    // The host connects with the relay's own token and no window; each page connects with the
    // token derived from its window id, together with that id.
    const [host, appA, appB] = await Promise.all([
      connect(workspacePort, relay.token),
      connect(workspacePort, relay.windowToken('window:1:0'), 'window:1:0'),
      connect(workspacePort, relay.windowToken('window:2:0'), 'window:2:0'),
    ]);
    const seen: Record<string, string[]> = { host: [], appA: [], appB: [] };
    for (const [name, socket] of Object.entries({ host, appA, appB })) socket.on('message', (data) => seen[name].push(JSON.parse(String(data)).handlerName));
    // `fields` is spread last, so a caller can replace the default type as well as add a window
    // and a name.
    const frame = (fields: Record<string, unknown>) => JSON.stringify({ type: 'ov-op-request', requestId: 0, appUrl: 'https://app.example/', args: null, ...fields });
    // Of the five messages from `appA`, two get through: `a-asks` and `a-done`. The others name
    // another window, have a response's type, or are not JSON, and must vanish without closing the
    // connection.
    appA.send(frame({ windowId: 'window:1:0', handlerName: 'a-asks' }));
    appA.send(frame({ windowId: 'window:2:0', handlerName: 'a-poses-as-b' }));
    appA.send(frame({ windowId: 'window:1:0', type: 'ov-op-response', handlerName: 'a-answers' }));
    appA.send('not json');
    // Each connection's frames are relayed in order, so these markers show when the earlier ones were handled.
    appA.send(frame({ windowId: 'window:1:0', handlerName: 'a-done' }));
    await vi.waitFor(() => expect(seen.host).toContain('a-done'));
    // The frame for `appB` goes first, so once `appA` has received `host-done`, the earlier one
    // would have reached it too if it were going to.
    host.send(frame({ windowId: 'window:2:0', type: 'ov-op-event', handlerName: 'host-tells-b' }));
    host.send(frame({ windowId: 'window:1:0', type: 'ov-op-event', handlerName: 'host-done' }));
    await vi.waitFor(() => expect(seen.appA).toContain('host-done'));
    await vi.waitFor(() => expect(seen.appB).toContain('host-tells-b'));
    // Compares whole lists, so a dropped frame that got through, a duplicate or a changed order
    // fails as well. The host sees its own two frames because the relay also sends to the sender.
    expect(seen).toEqual({ host: ['a-asks', 'a-done', 'host-tells-b', 'host-done'], appA: ['a-asks', 'a-done', 'host-done'], appB: ['host-tells-b'] });
    for (const socket of [host, appA, appB]) socket.close();
  });
});
