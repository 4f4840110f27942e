/*
 * Checks the cross-origin headers of two servers: the organisation directory must echo the asking
 * origin and allow credentials, while the application server answers any origin without them.
 * Requests go through node:http, so the raw response headers can be compared.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testHarness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The server is still undefined if startup failed, hence the optional call.
  await server?.stop();
});

function ask(method: string, url: string, headers: Record<string, string>): Promise<Record<string, string | string[] | undefined>> {
  return new Promise((done, fail) => {
    const req = request(url, { method, headers }, (res) => {
      // The body must be drained, or 'end' never fires and the promise stays pending.
      res.resume();
      res.on('end', () => done(res.headers));
    });
    req.on('error', fail);
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

describe('CORS of the organisation directory', () => {
  it.each(['OPTIONS', 'POST'])('%s names the asking origin and allows credentials', async (method) => {
    const headers = await ask(method, `${server.dev.urls.org}/api/organization/root`, { Origin: 'http://127.0.0.1:5999', 'Content-Type': 'application/json' });
    expect(headers['access-control-allow-origin']).toBe('http://127.0.0.1:5999');
    expect(headers['access-control-allow-credentials']).toBe('true');
    // Since the answer differs by origin, Vary keeps a cache from reusing it for another one.
    expect(headers.vary).toBe('Origin');
  });

  it('the application server keeps "*" without credentials', async () => {
    const headers = await ask('OPTIONS', `${server.dev.urls.app}/operate_config`, { Origin: 'http://127.0.0.1:5999' });
    expect(headers['access-control-allow-origin']).toBe('*');
    expect(headers['access-control-allow-credentials']).toBeUndefined();
  });
});
