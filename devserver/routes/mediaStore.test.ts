/*
 * Tests uploads, downloads and voice playback of the media store through real HTTP requests to one
 * shared test server with a 64 KiB upload limit. Slots are created by calling the store's own
 * function, then used the way a client would, by form or by PUT. Other cases check refusals by
 * HTTP status and envelope code, some of them while the body is still held back, and search the
 * log for keys and tokens. The last block plays stored media by address.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUploadSlot } from './mediaStore';
import { ALICE, startTestServer, type TestServer } from '../testHarness';

let t: TestServer;
/**
 * Session token of the signed-in user, needed only for uploads that come without a slot.
 */
let token: string;
const LIMIT = 64 * 1024;

beforeAll(async () => {
  t = await startTestServer({ settings: { maxUploadBytes: LIMIT } });
  token = await t.signIn(ALICE);
});
afterAll(() => t.stop());

/**
 * Kind 1 gives a form address and kind 2 a PUT address. The default name is percent-encoded, so
 * the store has to decode it before keeping it.
 */
const slot = (kind: 1 | 2, name = encodeURIComponent('照片 1.png'), contentType = 'image/png') =>
  createUploadSlot(t.dev.context, { uid: 'demo-alice', name, contentType, kind });

/** Uploads the way the client does for a form slot: target ? token ? key. */
function formUpload(uploadUrl: string, bytes: Buffer, type = 'image/png', headers: Record<string, string> = {}) {
  // The address holds two question marks, so it is split by hand: "…/upload?T?K" gives the target,
  // T and K. For "…/upload??" both come out empty, which makes a form without a slot.
  const [target, uploadToken, key] = uploadUrl.split('?');
  const form = new FormData();
  // key and token must come before the file, because the server picks the upload's target when the
  // file part begins.
  form.append('key', key);
  form.append('token', uploadToken);
  form.append('file', new Blob([bytes], { type }), 'upload.bin');
  return fetch(target, { method: 'POST', body: form, headers });
}

/** Sends the start of a body and holds the rest back: a refusal must not wait for bytes it does not need. */
function answerBeforeBody(method: string, url: string, head: string, headers: Record<string, string> = {}): Promise<{ status: number; code: number }> {
  return new Promise((resolve, reject) => {
    // The declared length stays below the limit, so a refusal cannot be blamed on size.
    const req = request(url, { method, headers: { 'content-length': String(LIMIT - 1), ...headers } });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        resolve({ status: res.statusCode!, code: JSON.parse(Buffer.concat(chunks).toString()).code });
        // The request was never ended, so it has to be torn down here or its socket would stay
        // open. An error raised by that comes after resolve and changes nothing.
        req.destroy();
      });
    });
    req.on('error', reject);
    // Only the head is written and end() is not called; a server that waited for the full body
    // would leave this promise pending until the test times out.
    req.write(head);
  });
}

const FORM = { 'content-type': 'multipart/form-data; boundary=b0' };
/**
 * Builds the fields, then opens a file part with 1000 bytes and no closing boundary, so the form
 * is visibly unfinished. With no fields given, only the file part remains.
 */
const formHead = (fields: Record<string, string>) =>
  Object.entries(fields).map(([n, v]) => `--b0\r\ncontent-disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`).join('') +
  '--b0\r\ncontent-disposition: form-data; name="file"; filename="a.bin"\r\ncontent-type: image/png\r\n\r\n' +
  'x'.repeat(1000);

describe('media store', () => {
  it('round-trips a form upload: exactly 200, then the bytes with their type', async () => {
    const s = slot(1);
    const bytes = randomBytes(5000);
    const up = await formUpload(s.uploadUrl, bytes);
    expect(up.status).toBe(200);
    const down = await fetch(s.remoteUrl);
    expect(down.status).toBe(200);
    expect(down.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await down.arrayBuffer()).equals(bytes)).toBe(true);
    // The header carries the name percent-encoded after filename*=UTF-8'', so it is decoded before
    // comparing.
    expect(decodeURIComponent(down.headers.get('content-disposition')!)).toContain('照片 1.png');
  });

  it('round-trips a PUT upload and serves byte ranges', async () => {
    const s = slot(2, 'clip.mp4', 'video/mp4');
    const bytes = randomBytes(3000);
    const up = await fetch(s.uploadUrl, { method: 'PUT', body: bytes, headers: { 'content-type': 'video/mp4', 'content-disposition': 'attachment; filename="clip.mp4"' } });
    expect(up.status).toBe(200);
    const down = await fetch(s.remoteUrl);
    expect(down.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await down.arrayBuffer()).equals(bytes)).toBe(true);
    // Both ends of a Range header are inclusive, so 100-199 means 100 bytes, while subarray leaves
    // out its end index of 200.
    const part = await fetch(s.remoteUrl, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);
  });

  it('addresses a portrait off the application server, where clients would show it as the default portrait', async () => {
    const s = createUploadSlot(t.dev.context, { uid: 'demo-alice', name: 'me.png', contentType: 'image/png', kind: 2, portrait: true });
    const appOrigin = new URL(t.dev.urls.app).origin;
    // The address must be on the static host, not merely differ in its path, since the origin is
    // what is compared.
    expect(new URL(s.remoteUrl).origin).not.toBe(appOrigin);
    const bytes = randomBytes(2000);
    const up = await fetch(s.uploadUrl, { method: 'PUT', body: bytes, headers: { 'content-type': 'image/png' } });
    // The upload's answer must name the same host as the slot did, which shows that the portrait
    // mark is kept with the slot until the file is stored.
    expect(new URL(((await up.json()) as { result: { url: string } }).result.url).origin).toBe(new URL(s.remoteUrl).origin);
    // Fetched by the application-server address too, which the other host is an alias of.
    const down = await fetch(s.remoteUrl.replace(new URL(s.remoteUrl).origin, appOrigin));
    expect(Buffer.from(await down.arrayBuffer()).equals(bytes)).toBe(true);
    // The counter-check: a slot without the portrait mark stays on the application server.
    expect(new URL(slot(2).remoteUrl).origin).toBe(appOrigin);
  });

  it('takes a direct multipart upload from a signed-in user without a slot', async () => {
    const form = new FormData();
    form.append('file', new Blob([Buffer.from('hello')], { type: 'text/plain' }), 'note.txt');
    // The authToken header stands in for a slot; the store then makes up a key itself and takes
    // the name and type from the form part.
    const up = await fetch(`${t.dev.urls.media}/upload`, { method: 'POST', body: form, headers: { authToken: token } });
    expect(up.status).toBe(200);
    const { result } = (await up.json()) as { result: { url: string } };
    const down = await fetch(result.url);
    expect(await down.text()).toBe('hello');
    expect(down.headers.get('content-type')).toBe('text/plain');
    // Uploaded pages must not run as pages of this origin.
    expect(down.headers.get('content-security-policy')).toBe('sandbox');
  });

  // Each row gives the expected HTTP status and then the envelope code. The requests are wrapped
  // in functions because the table is built before beforeAll has set the server. The oversized
  // form is just 10 bytes too long, which the allowance for form wrapping would let through, so
  // the limit on the file itself must catch it. The encoded slashes in the last key keep the URL
  // parser from resolving the dots, so the server sees them.
  it.each([
    ['an oversized PUT', () => fetch(slot(2).uploadUrl, { method: 'PUT', body: randomBytes(LIMIT + 1) }), 413, 413],
    ['an oversized form upload', () => formUpload(slot(1).uploadUrl, randomBytes(LIMIT + 10)), 413, 413],
    ['a PUT to an unknown slot', () => fetch(`${t.dev.urls.media}/put/forged/${'a'.repeat(32)}`, { method: 'PUT', body: 'x' }), 403, 6],
    ['a form without slot or token', () => formUpload(`${t.dev.urls.media}/upload??`, Buffer.from('x')), 401, 13],
    ['a body that is not multipart', () => fetch(`${t.dev.urls.media}/upload`, { method: 'POST', body: 'x', headers: { 'content-type': 'text/plain' } }), 400, 2],
    ['a download of an unknown key', () => fetch(`${t.dev.urls.media}/files/${'0'.repeat(32)}/x`), 404, 253],
    ['a download with a path in the key', () => fetch(`${t.dev.urls.media}/files/..%2F..%2Fdevserver.db/x`), 404, 253],
  ])('refuses %s with a clear error', async (_label, send, status, code) => {
    const res = await send();
    expect(res.status).toBe(status);
    const body = (await res.json()) as { code: number; message: string };
    expect(body.code).toBe(code);
    expect(body.message).not.toBe('');
  });

  // The forged key has the right length and alphabet, so the refusal comes from the slot lookup
  // and not from the key's shape. The slot is named once in the address and once in form fields,
  // as the store accepts both.
  it.each([
    ['a PUT to a forged slot', 'PUT', `/put/forged/${'a'.repeat(32)}`, 'x'.repeat(1000), {}, 403, 6],
    ['a form to a forged slot address', 'POST', `/upload?forged?${'a'.repeat(32)}`, formHead({}), FORM, 403, 6],
    ['a form naming a forged slot in its fields', 'POST', '/upload', formHead({ key: 'a'.repeat(32), token: 'forged' }), FORM, 403, 6],
    ['a form with neither slot nor sign-in', 'POST', '/upload', formHead({}), FORM, 401, 13],
  ])('refuses %s before the body is in', async (_label, method, path, head, headers, status, code) => {
    expect(await answerBeforeBody(method, t.dev.urls.media + path, head, headers)).toEqual({ status, code });
  });

  it('names the limit when refusing a file that is too large', async () => {
    const res = await fetch(slot(2).uploadUrl, { method: 'PUT', body: randomBytes(LIMIT + 1) });
    // The limit appears in bytes, here 65536.
    expect(((await res.json()) as { message: string }).message).toContain(String(LIMIT));
  });

  // Walks through stored, oversized, reused, direct and unknown requests first, so that each
  // leaves its log line, and only then collects the secrets and searches.
  it('logs no file key, upload token or media address, stored or refused', async () => {
    const form = slot(1);
    const put = slot(2);
    const urls: string[] = [];
    expect((await formUpload(form.uploadUrl, randomBytes(100))).status).toBe(200);
    expect((await fetch(put.uploadUrl, { method: 'PUT', body: randomBytes(LIMIT + 1) })).status).toBe(413);
    // The same slot works after the 413, because a failed upload releases it; the next PUT fails
    // because this one spent it.
    expect((await fetch(put.uploadUrl, { method: 'PUT', body: 'once' })).status).toBe(200);
    expect((await fetch(put.uploadUrl, { method: 'PUT', body: 'twice' })).status).toBe(403);
    expect((await formUpload(form.uploadUrl, randomBytes(100))).status).toBe(403);
    const direct = new FormData();
    direct.append('file', new Blob(['direct']), 'd.txt');
    const up = await fetch(`${t.dev.urls.media}/upload`, { method: 'POST', body: direct, headers: { authToken: token } });
    urls.push(((await up.json()) as { result: { url: string } }).result.url);
    const missing = `${t.dev.urls.media}/files/${'b'.repeat(32)}/gone.png`;
    expect((await fetch(missing)).status).toBe(404);
    // A method the file address does not serve is refused without echoing the key.
    expect((await fetch(form.remoteUrl, { method: 'POST', body: 'x' })).status).toBe(404);
    // Cuts each upload address at "?" and "/" and keeps the long pieces: the token and the key,
    // both 32 characters, but not words such as "media" or "upload".
    const secrets = [form, put].flatMap((s) => [s.remoteUrl, ...s.uploadUrl.split(/[?/]/).filter((part) => part.length >= 24)]);
    // The key is the path segment right after "/files/", taken here from the stored, the missing
    // and both slot addresses.
    for (const url of [...urls, missing, form.remoteUrl, put.remoteUrl]) secrets.push(url.split('/files/')[1].split('/')[0]);
    // Guards the search itself: if the address format changed and the splitting found nothing, the
    // loop below would pass without testing anything. The two slots give three entries each and
    // the four addresses one each, ten in all.
    expect(secrets.length).toBeGreaterThanOrEqual(8);
    const media = t.logs.filter((l) => l.startsWith('[Media]'));
    expect(media.some((l) => l.includes('stored'))).toBe(true);
    // Proves that refusals are logged with the path cut after "/put/", so the missing secrets are
    // not due to missing log lines.
    expect(media).toContain('[Media] PUT /put/… -> 6 Upload address unknown or already used');
    // The whole log is searched, not just the media lines, since other parts of the server write
    // to it too.
    for (const secret of secrets) expect(t.logs.join('\n')).not.toContain(secret);
  });

  it('uses a slot once, and a refused upload leaves it for the retry', async () => {
    const s = slot(2);
    expect((await fetch(s.uploadUrl, { method: 'PUT', body: randomBytes(LIMIT + 1) })).status).toBe(413);
    expect((await fetch(s.uploadUrl, { method: 'PUT', body: 'first' })).status).toBe(200);
    expect((await fetch(s.uploadUrl, { method: 'PUT', body: 'second' })).status).toBe(403);
    // The refused second PUT must not have replaced the stored bytes.
    expect(await (await fetch(s.remoteUrl)).text()).toBe('first');
  });
});

describe('voice media for the audio element (/amr2mp3)', () => {
  // The medium's address is itself a URL, so it is encoded to fit into one query value.
  const voice = (path: string, init?: RequestInit) => fetch(`${t.dev.urls.app}/amr2mp3?path=${encodeURIComponent(path)}`, init);

  it('plays a stored medium by its address, without a token, declared as audio', async () => {
    const s = slot(2, 'voice.amr', 'audio/amr');
    const bytes = Buffer.concat([Buffer.from('#!AMR\n'), randomBytes(320)]);
    expect((await fetch(s.uploadUrl, { method: 'PUT', body: bytes })).status).toBe(200);
    const res = await voice(s.remoteUrl);
    expect(res.status).toBe(200);
    // The file was stored as audio/amr; the voice route overrides the type but sends the bytes
    // unchanged, as the next check shows.
    expect(res.headers.get('content-type')).toBe('audio/mp4');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    const part = await voice(s.remoteUrl, { headers: { Range: 'bytes=0-5' } });
    // "#!AMR\n" is six bytes long, so the inclusive range 0-5 returns exactly the marker.
    expect([part.status, await part.text()]).toEqual([206, '#!AMR\n']);
  });

  it('refuses what is not a medium of this server, and never fetches or reads a path', async () => {
    const s = slot(2, 'v.amr', 'audio/amr');
    await fetch(s.uploadUrl, { method: 'PUT', body: 'x' });
    // The path is "/media/files/<key>/v.amr"; its leading slash makes an empty first piece, so the
    // key is at index 3.
    const key = new URL(s.remoteUrl).pathname.split('/')[3];
    const media = new URL(s.remoteUrl).origin;
    // 400 means the address is not one of this store, 404 that it is well formed but its key is
    // unknown. Several cases carry a real stored key, so only the foreign host or the altered path
    // can be the reason for refusal. Plain ".." segments are resolved by the URL parser and leave
    // the files path, while "%2e%2e%2f" stays in the segment and fails the key pattern.
    const cases: [string, number][] = [
      ['', 400],
      ['not an address', 400],
      [`http://example.invalid/media/files/${key}/v.amr`, 400],
      [`${t.dev.urls.app}/fav/list`, 400],
      [`${media}/media/files/../../../etc/passwd`, 400],
      [`${media}/media/files/${key}/../../database.sqlite`, 400],
      [`${media}/media/files/%2e%2e%2f${key}/v.amr`, 400],
      [`file:///etc/passwd`, 400],
      [`${media}/media/files/${'0'.repeat(32)}/v.amr`, 404],
    ];
    // The path is passed as the message, so a failure names the case that broke the loop.
    for (const [path, status] of cases) expect((await voice(path)).status, path).toBe(status);
    // The address is valid here, so the 405 can only come from the method.
    expect((await fetch(`${t.dev.urls.app}/amr2mp3?path=${encodeURIComponent(s.remoteUrl)}`, { method: 'POST', body: '{}' })).status).toBe(405);
  });
});
