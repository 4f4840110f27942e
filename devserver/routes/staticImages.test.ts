/*
 * Checks the static picture host from two sides: first the pure path resolver, which needs no
 * server, then the same rules over HTTP against one test server shared by the second suite. The
 * HTTP cases read the picture folder from disk and compare it with the replies, so pictures added
 * there are covered without touching the test. The last case links the seed to the host by
 * fetching the portrait addresses stored in the database.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../seed';
import { STATIC_DIR, staticFile } from './staticImages';
import { startTestServer, type TestServer } from '../testHarness';

describe('staticFile', () => {
  // Each row is a path still percent-encoded and the file it must give, or null. Escapes are
  // decoded before the folder check, so "/sticker/..%2F..%2Fseed.ts" becomes
  // "/sticker/../../seed.ts" and lands outside. "%E0%A4%A" cannot be decoded at all, and "/"
  // resolves to the folder itself, which is no picture.
  it.each([
    ['/sticker/p/%E8%B0%A2%E8%B0%A2.jpg', join(STATIC_DIR, 'sticker', 'p', '谢谢.jpg')],
    ['/portrait/demo-alice.png', join(STATIC_DIR, 'portrait', 'demo-alice.png')],
    ['/../seed.ts', null],
    ['/sticker/%2E%2E/%2E%2E/%2E%2E/package.json', null],
    ['/sticker/..%2F..%2Fseed.ts', null],
    ['/sticker/b/x.gif%00.png', null],
    ['/sticker/%E0%A4%A', null],
    ['/sticker/..\\..\\seed.ts', null],
    ['/portrait/notes.txt', null],
    ['/', null],
  ])('%s', (path, expected) => {
    expect(staticFile(STATIC_DIR, path)).toBe(expected);
  });
});

describe('the static image host', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ withoutIm: false });
  });
  afterAll(() => server.stop());

  it('serves every picture of its folder, by its percent-encoded name, as the picture it is', async () => {
    const files = readdirSync(STATIC_DIR, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
    // Guards the loop below, which would pass without checking anything if the folder came back
    // empty.
    expect(files.length).toBeGreaterThan(71);
    for (const path of files) {
      const name = relative(STATIC_DIR, path);
      // Encoded one segment at a time, so the slashes between folders stay separators.
      const res = await fetch(`${server.dev.urls.static}/${name.split('/').map(encodeURIComponent).join('/')}`);
      expect(res.status, name).toBe(200);
      const body = Buffer.from(await res.arrayBuffer());
      expect(body.equals(readFileSync(path)), name).toBe(true);
      const ext = name.slice(name.lastIndexOf('.'));
      // A file whose extension is missing from this map compares with undefined and fails, so a
      // new kind of picture needs an entry here and in the signature map.
      expect(res.headers.get('content-type'), name).toBe({ '.png': 'image/png', '.gif': 'image/gif', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg' }[ext]);
      // The bytes are what the name says (PNG, GIF or JPEG signature).
      const magic = { '.png': '89504e47', '.gif': '47494638', '.jpg': 'ffd8ff', '.jpeg': 'ffd8ff' }[ext]!;
      // Two hex digits make one byte: "ffd8ff" has six, so the first three bytes are compared.
      expect(body.subarray(0, magic.length / 2).toString('hex'), name).toBe(magic);
    }
  });

  it('refuses what is not a picture of its folder, and every method but reading', async () => {
    const base = server.dev.urls.static;
    expect((await fetch(`${base}/sticker/b/none.gif`)).status).toBe(404);
    // The slash is escaped because fetch would otherwise collapse "../" itself and the server
    // would not see it.
    expect((await fetch(`${base}/..%2Fseed.ts`)).status).toBe(404);
    expect((await fetch(`${base}/portrait/demo-alice.png`, { method: 'POST', body: 'x' })).status).toBe(405);
    expect((await fetch(`${base}/portrait/demo-alice.png`, { method: 'HEAD' })).headers.get('content-length')).toMatch(/^\d+$/);
  });

  it('seeds the demo users, the demo group and the channel with portraits it serves, not under the app address', async () => {
    const im = server.dev.context.accounts;
    const portraits = DEMO_USERS.map((u) => im.getUser(u.uid)!.portrait);
    const group = server.dev.context.db.prepare("SELECT portrait FROM im_groups WHERE gid = 'demo-group'").get() as { portrait: string };
    const channel = server.dev.context.db.prepare("SELECT portrait FROM im_channels WHERE cid = 'demo-channel'").get() as { portrait: string };
    for (const url of [...portraits, group.portrait, channel.portrait]) {
      // The client puts its default in place of a user portrait under the application server's address.
      expect(url.startsWith(server.dev.urls.app)).toBe(false);
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
    }
    // Equal sizes mean that no two demo users share a portrait.
    expect(new Set(portraits).size).toBe(DEMO_USERS.length);
  });
});
