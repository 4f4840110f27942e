/*
 * Checks how proposed file names are reduced and how downloads end, against a real HTTP server on
 * the loopback interface. That one server serves a full body, a body cut short and a 404 for other
 * paths. The download tests start a transfer, let `finish` turn its events into one promise, then
 * judge the result, in most cases by what is left on disk.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../scripts/lib/testTempDirs';
import { DownloadManager, safeBaseName } from './downloadManager';
import type { Download } from './downloadManager';

const body = Buffer.alloc(300_000, 7);
/**
 * Set once the server listens, so only test bodies may read it; the `it.each` tables are built
 * earlier and hold bare paths.
 */
let base: string;
const server = createServer((req, res) => {
  if (req.url === '/file') {
    res.writeHead(200, { 'content-length': body.length });
    res.end(body);
  } else if (req.url === '/cut') {
    res.writeHead(200, { 'content-length': body.length });
    res.write(body.subarray(0, 1000));
    // 300,000 bytes are announced but 1,000 sent. The short delay lets the headers and first bytes
    // out, so the break comes while the body is being read.
    setTimeout(() => res.destroy(), 20);
  } else {
    res.writeHead(404);
    res.end();
  }
});

beforeAll(async () => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

/**
 * Call it in the same turn as `start`, which defers its work with `setImmediate`; no event can
 * then be missed. A failed download resolves too, with `failed` set.
 */
const finish = (d: Download) =>
  new Promise<{ done?: string; failed?: string; progress: number[] }>((resolve) => {
    const progress: number[] = [];
    d.on('progress', (p) => progress.push(p.receivedBytes));
    d.on('done', (r) => resolve({ done: r.filePath, progress }));
    d.on('failed', (r) => resolve({ failed: r.error, progress }));
  });

describe('safeBaseName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\evil.exe', 'evil.exe'],
    ['.bashrc', 'bashrc'],
    ['a\u0000b\nc.txt', 'abc.txt'],
    ['what?.txt', 'what_.txt'],
    ['..', 'download'],
    ['', 'download'],
    ['报告 2026.docx', '报告 2026.docx'],
  ])('%j becomes %j', (proposed, expected) => {
    expect(safeBaseName(proposed)).toBe(expected);
  });

  it('takes the name from the address when none is given, and caps long names keeping the extension', () => {
    expect(safeBaseName(undefined, 'https://h/files/%E5%9B%BE.png?x=1')).toBe('图.png');
    // The segment is decoded only after the address is split, giving `../../x.txt`, so it has to
    // be split again.
    expect(safeBaseName(undefined, 'https://h/..%2F..%2Fx.txt')).toBe('x.txt');
    const long = safeBaseName('x'.repeat(300) + '.tar.gz');
    expect(Buffer.byteLength(long)).toBeLessThanOrEqual(200);
    expect(long.endsWith('.gz')).toBe(true);
  });
});

describe('DownloadManager', () => {
  it('downloads with progress into the downloads directory without overwriting an existing file', async () => {
    const dir = tempDir('downloads-');
    writeFileSync(join(dir, 'data.bin'), 'mine');
    const manager = new DownloadManager(() => dir);
    // The name reduces to `data.bin`, which is taken, so the second attempt claims `data (1).bin`.
    const result = await finish(manager.start({ url: `${base}/file`, fileName: '../data.bin' }));
    expect(result.done).toBe(join(dir, 'data (1).bin'));
    expect(readFileSync(result.done!)).toEqual(body);
    expect(readFileSync(join(dir, 'data.bin'), 'utf8')).toBe('mine');
    // The closing progress event skips the 100 ms throttle, so the last entry is the full size.
    expect(result.progress.at(-1)).toBe(body.length);
    expect(readdirSync(dir).sort()).toEqual(['data (1).bin', 'data.bin']);
  });

  it.each([
    ['an HTTP error', '/missing', 'HTTP 404'],
    ['a cut connection', '/cut', ''],
  ])('reports %s as failed and leaves no partial file', async (_name, path, message) => {
    const dir = tempDir('downloads-');
    const result = await finish(new DownloadManager(() => dir).start({ url: base + path, fileName: 'x.bin' }));
    // An empty expected message matches any error text, but still fails if the download completed
    // and `failed` is undefined.
    expect(result.failed).toContain(message);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('refuses addresses that are not http or https', async () => {
    const dir = tempDir('downloads-');
    const result = await finish(new DownloadManager(() => dir).start({ url: 'file:///etc/passwd' }));
    expect(result.failed).toContain('only http and https');
  });
});
