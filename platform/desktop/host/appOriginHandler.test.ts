/*
 * Runs an AppOriginHandler over a temporary directory tree and checks its answers by status,
 * headers and body. One handler, built before the tests with a prelude and two host paths, serves
 * them all; requests are plain objects passed to answer, so no server or port is involved. The
 * tree holds a file outside the UI root and a link to it inside, to show which files can be
 * reached.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppOriginHandler } from './appOriginHandler';
import type { InterceptedRequest } from './interceptedRequest';

const ORIGIN = 'http://127.0.0.1:47816';
let root: string;
let handler: AppOriginHandler;

const get = (path: string, method = 'GET'): InterceptedRequest => ({ url: ORIGIN + path, method, headers: {}, frameUrl: ORIGIN + '/index.html' });

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'app-origin-'));
  mkdirSync(join(root, 'ui/assets'), { recursive: true });
  writeFileSync(join(root, 'ui/index.html'), '<!doctype html><html><head><title>你好</title></head><body></body></html>');
  writeFileSync(join(root, 'ui/assets/app-1.js'), 'console.log(1)');
  writeFileSync(join(root, 'ui/assets/app.css'), 'p{}');
  writeFileSync(join(root, 'secret.txt'), 'secret');
  // The link's own path lies under ui, but serveUiFile resolves it first, and relative to the root
  // the target is ../secret.txt, hence the 404 below.
  symlinkSync(join(root, 'secret.txt'), join(root, 'ui/assets/leak.txt'));
  handler = new AppOriginHandler(ORIGIN, join(root, 'ui'), 'window.__x = "</script>";');
  handler.handlePath('/__desktop/ping', () => ({ status: 200, headers: {}, body: 'pong' }));
  handler.handlePrefix('/__desktop/file/', (_r, url) => ({ status: 200, headers: {}, body: url.pathname }));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('AppOriginHandler', () => {
  // Both dotted paths are already reduced to /secret.txt by the URL parser, which treats %2e%2e as
  // .., and ui holds no such file. /assets exists but is a directory. %E0%A4%A is a cut-off escape
  // that makes decodeURIComponent throw, hence 400 and not 404.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/assets/app-1.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/app.css', 200, 'text/css; charset=utf-8'],
    ['/assets/../../secret.txt', 404, undefined],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 404, undefined],
    ['/assets/leak.txt', 404, undefined],
    ['/assets', 404, undefined],
    ['/%E0%A4%A', 400, undefined],
  ])('%s answers %i', async (path, status, type) => {
    const response = await handler.answer(get(path));
    expect(response.status).toBe(status);
    if (type) expect(response.headers['content-type']).toBe(type);
    // Its pages share no window group nor renderer with another site's, and give it no Referer.
    const document = type?.startsWith('text/html');
    expect(response.headers['cross-origin-opener-policy']).toBe(document ? 'same-origin' : undefined);
    expect(response.headers['origin-agent-cluster']).toBe(document ? '?1' : undefined);
    expect(response.headers['referrer-policy']).toBe(document ? 'no-referrer' : undefined);
  });

  it('puts the prelude first into the head of HTML pages, unable to end its own script tag', async () => {
    const html = String((await handler.answer(get('/index.html'))).body);
    // In a JavaScript string <\/ equals </, so the script's value is unchanged while the HTML
    // parser sees no closing tag in it.
    expect(html).toBe('<!doctype html><html><head><script>window.__x = "<\\/script>";</script><title>你好</title></head><body></body></html>');
    expect(String((await handler.answer(get('/assets/app-1.js'))).body)).toBe('console.log(1)');
  });

  it('sends the host paths to their handlers before the files, and refuses writes to files', async () => {
    // POST passes here because host paths are matched before the method check.
    expect((await handler.answer(get('/__desktop/ping', 'POST'))).body).toBe('pong');
    expect((await handler.answer(get('/__desktop/file/tmp/a.png'))).body).toBe('/__desktop/file/tmp/a.png');
    expect((await handler.answer(get('/index.html', 'POST'))).status).toBe(405);
  });

  it('owns only its own origin', () => {
    expect(handler.owns(ORIGIN + '/x')).toBe(true);
    // 478160 begins with 47816, so a bare prefix test would accept it; owns wants a slash right
    // after the origin.
    expect(handler.owns('http://127.0.0.1:478160/x')).toBe(false);
    expect(handler.owns('http://127.0.0.1:47816.evil/x')).toBe(false);
  });
});
