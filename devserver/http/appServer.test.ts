/*
 * Exercises the HTTP services from outside, over real connections to one test server that all
 * cases share. The first group sends broken or hostile input and then usually makes an ordinary
 * request to prove that the server still answers. The others check the CORS headers a browser
 * client depends on, the addresses and version data handed to clients, and that open routes ignore
 * a stale token. The shared token comes from a sign-in before the first case, so no case may
 * invalidate it or stop the server.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE, startTestServer, type TestServer } from '../testHarness';
import { baseConfig } from '../routes/company';
import { loadSettings } from '../settings';

let t: TestServer;
let token: string;

beforeAll(async () => {
  // The small body limit lets the oversized case exceed it with a keyword of only 10,000
  // characters.
  t = await startTestServer({ settings: { maxBodyBytes: 4096 } });
  token = await t.signIn(ALICE);
});
afterAll(() => t.stop());

/** A raw request, for bodies and methods that fetch will not send as they are. */
function raw(method: string, path: string, body: string | Buffer, headers: Record<string, string> = {}): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const req = request(t.dev.urls.app + path, { method, headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        // An empty reply becomes null, since JSON.parse would throw on an empty string.
        resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : null });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

// The last two columns are the HTTP status and the envelope code. They can differ: a missing token
// gives 401 with code 13, a bad one 401 with code 6.
describe('bad input gets a clear envelope and never stops the server', () => {
  // signed: send the real token unless the case brings its own header.
  it.each([
    ['malformed JSON', 'POST', '/fav/list', '{"id": 0,', true, {}, 400, 2],
    ['a JSON array', 'POST', '/user/search', '[1,2]', true, {}, 400, 2],
    ['an unknown route', 'POST', '/no/such/route', '{}', true, {}, 404, 404],
    ['a GET on a POST route', 'GET', '/operate_config', '', true, {}, 405, 405],
    ['an oversized body', 'POST', '/user/search', JSON.stringify({ keyword: 'x'.repeat(10_000) }), true, {}, 413, 413],
    ['no token', 'POST', '/operate_config', '{}', false, {}, 401, 13],
    ['a bad token', 'POST', '/operate_config', '{}', false, { authToken: 'not-a-token' }, 401, 6],
  ])('%s', async (_label, method, path, body, signed, headers, status, code) => {
    // The case's own headers are spread last, so they would override the real token. The "no
    // token" case is unsigned and brings none.
    const reply = await raw(method, path, body, { ...(signed ? { authToken: token } : {}), ...headers });
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
    expect(reply.body.message).not.toBe('');
    // The next ordinary request is still served.
    const after = await t.post('/operate_config', {}, token);
    expect(after.body.code).toBe(0);
  });

  it('survives a request line that is not HTTP', async () => {
    const answer = await new Promise<string>((resolve) => {
      // A plain socket is needed because an HTTP client always writes a well-formed request line.
      const socket = connect(Number(new URL(t.dev.urls.app).port), '127.0.0.1', () => socket.write('GARBAGE\r\n\r\n'));
      let text = '';
      socket.on('data', (d) => (text += d));
      // Resolving on close also requires the server to end the connection after its 400; otherwise
      // the test times out.
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect((await t.post('/operate_config', {}, token)).body.code).toBe(0);
  });

  it('survives a client that leaves in the middle of its body', async () => {
    await new Promise<void>((resolve) => {
      const socket = connect(Number(new URL(t.dev.urls.app).port), '127.0.0.1', () => {
        // The head promises 1000 bytes but only 5 follow, so the server is still waiting for the
        // body when the socket goes away.
        socket.write(`POST /operate_config HTTP/1.1\r\nHost: x\r\nauthToken: ${token}\r\nContent-Length: 1000\r\n\r\n{"a":`);
        // The pause gives the partial request time to arrive before the connection is cut.
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 50);
      });
    });
    expect((await t.post('/operate_config', {}, token)).body.code).toBe(0);
  });

  it('refuses WebSocket upgrades on paths other than the IM path', async () => {
    // Both outcomes resolve, so an upgrade accepted by mistake shows up as 101 against the
    // expected 404 instead of a timeout.
    const status = await new Promise<number>((resolve) => {
      const req = request(t.dev.urls.app + '/other', { headers: { Connection: 'Upgrade', Upgrade: 'websocket' } });
      req.on('response', (res) => resolve(res.statusCode!));
      req.on('upgrade', () => resolve(101));
      req.end();
    });
    expect(status).toBe(404);
  });

  it('logs refusals without tokens, passwords or bodies', async () => {
    await t.post('/login_email', { email: ALICE, password: 'wrong-secret-pw', clientId: 'c' });
    await t.post('/operate_config', {}, 'leaky-token-value');
    // The log holds lines from the earlier cases too, so the search for secrets covers them as
    // well.
    const text = t.logs.join('\n');
    expect(text).toMatch(/\[AppServer\] POST \/login_email -> 15/);
    expect(text).toMatch(/\[AppServer\] POST \/operate_config -> 6/);
    // Checks the valid token, the wrong password, the rejected token and the password that other
    // cases sign in with.
    for (const secret of [token, 'wrong-secret-pw', 'leaky-token-value', 'valdoro-demo']) expect(text).not.toContain(secret);
  });
});

describe('CORS', () => {
  it('answers a preflight allowing the authToken and i18n headers', async () => {
    // Node's fetch does not enforce CORS, so the preflight has to be sent by hand and its headers
    // read directly.
    const res = await fetch(t.dev.urls.app + '/fav/list', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5999', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authtoken,i18n,content-type' },
    });
    expect(res.status).toBe(204);
    // Header names are case-insensitive, so the list is lowercased before comparing;
    // arrayContaining lets the server allow more than these three.
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authtoken', 'i18n', 'content-type']));
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('exposes the authtoken reply header of a sign-in, and refusals carry CORS headers too', async () => {
    const ok = await t.post('/login_email', { email: ALICE, password: 'valdoro-demo', clientId: 'cors' });
    // Browser scripts can read a custom reply header across origins only if it is exposed, and the
    // client may take its token from there.
    expect(ok.headers.get('access-control-expose-headers')).toBe('authtoken');
    expect(ok.headers.get('authtoken')).toBe(ok.body.result.token);
    // An unknown route is refused, yet it needs the CORS header too, or a browser would hide the
    // error envelope from the client.
    const refused = await t.post('/nope', {});
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('company server', () => {
  it('names the app server and IM host so a client finds everything from one address', async () => {
    const { body } = await t.post('/company/server-info', {});
    expect(body.code).toBe(0);
    const { imHost, imServerHost, appServer } = body.result;
    expect(appServer).toBe(t.dev.urls.app);
    expect(imServerHost).toBe(t.dev.urls.im);
    // imHost is only host and port, so the scheme and path are added back before comparing it with
    // the full address.
    expect(`ws://${imHost}/im`).toBe(t.dev.urls.im);
    const config = await t.post('/app/base-config', {});
    expect(config.body.code).toBe(0);
    expect(config.body.result).toHaveProperty('pc_min_ver');
  });

  it('offers a newer desktop version, with its download for every system, only when told to', () => {
    // Calls baseConfig directly with settings built from a plain object, so neither the shared
    // server nor the real environment affects the result.
    expect(baseConfig(loadSettings({}))).toMatchObject({ pc_latest: '', pc_min_ver: '0.1.0' });
    const offered = baseConfig(loadSettings({ VALDORO_DESKTOP_LATEST_VERSION: '9.0.0', VALDORO_DESKTOP_DOWNLOAD_URL: 'https://dl.example/v9', VALDORO_DESKTOP_MIN_VERSION: '8.0.0' }));
    expect(offered.pc_min_ver).toBe('8.0.0');
    // pc_latest is JSON text inside a string field, hence the parse. The single download address
    // appears under both system keys.
    expect(JSON.parse(offered.pc_latest)).toEqual({ version_name: '9.0.0', macUrl: 'https://dl.example/v9', winUrl: 'https://dl.example/v9' });
  });

  it('answers the open routes even when a stale token comes along', async () => {
    // The same kind of token gets code 6 on /operate_config; here it must be ignored, so a client
    // with an old token can still sign in.
    expect((await t.post('/app/base-config', {}, 'stale-token')).body.code).toBe(0);
    expect((await t.post('/login_email', { email: ALICE, password: 'valdoro-demo', clientId: 'x' }, 'stale-token')).body.code).toBe(0);
  });
});
