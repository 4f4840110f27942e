/*
 * Drives page downloads from the request a page sends to the answers it gets back, with no network
 * or disk. Requests enter through a fake channel, each accepted one creates a fake download, and
 * the tests fire that download's events by hand. What reaches the page is then read from
 * `channels.sent`, and `records` shows which downloads are still running. The port rewriting
 * applied to each address first is tested on its own.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { FakeHostChannels } from '../testing/fakeHostChannels';
import { PageDownloads, withoutPort80 } from './downloads';

// The port goes only when `/`, `?`, `#` or the end follows `:80`, so `:800` and `:8080` stay. The
// host part cannot contain a slash, which keeps `/a:80/b` intact, and user info and bracketed
// addresses are matched separately so that their own colons are not taken for the port's.
describe('withoutPort80', () => {
  it.each([
    ['http://media.example:80/f/a.zip', 'http://media.example/f/a.zip'],
    ['https://media.example:80/a', 'https://media.example/a'],
    ['http://media.example:80', 'http://media.example'],
    ['http://media.example:80?x=1', 'http://media.example?x=1'],
    ['http://[::1]:80/a', 'http://[::1]/a'],
    ['http://user:pw@media.example:80/a', 'http://user:pw@media.example/a'],
    ['http://media.example:8080/a', 'http://media.example:8080/a'],
    ['http://media.example:800/a', 'http://media.example:800/a'],
    ['http://media.example/a:80/b', 'http://media.example/a:80/b'],
    ['http://127.0.0.1:7900/media/x', 'http://127.0.0.1:7900/media/x'],
  ])('%s', (address, expected) => {
    expect(withoutPort80(address)).toBe(expected);
  });
});

/**
 * Emitting runs the listeners synchronously, so answers to `progress` and `failed` are in
 * `channels.sent` as soon as `emit` returns.
 */
class FakeDownload extends EventEmitter<{ progress: [{ receivedBytes: number; totalBytes: number }]; done: [{ filePath: string; receivedBytes: number }]; failed: [{ error: string; state: 'interrupted' | 'cancelled' }] }> {
  constructor(readonly request: { url: string; fileName?: string }) {
    super();
  }
}

function setup() {
  const channels = new FakeHostChannels();
  const started: FakeDownload[] = [];
  // Each accepted request pushes one fake, so `started[0]` belongs to the first request and an
  // empty list means nothing was downloaded. No `allowFile` is given, which the code under test
  // treats as nothing to wait for.
  const downloads = new PageDownloads({
    channels,
    downloads: { start: (request) => (started.push(new FakeDownload(request)), started.at(-1)!) },
    // Only window 3 is open: `window:3:0` is accepted and `window:9:0` is not.
    hasWindow: (id) => id === 3,
    log: () => undefined,
  });
  downloads.serve();
  return { channels, started, downloads };
}

describe('page downloads', () => {
  it('downloads the address without port 80 under the page\'s name and reports progress and the file to the asking window', async () => {
    const { channels, started, downloads } = setup();
    channels.emit('file-download', { messageUid: '7051', remotePath: 'http://media.example:80/f/report 1.pdf', fileName: 'report.pdf', windowId: 'window:3:0' });
    // The space in the address survives because the port is cut out of the text; parsing it as a
    // URL and printing it again would give `%20`.
    expect(started[0].request).toEqual({ url: 'http://media.example/f/report 1.pdf', fileName: 'report.pdf' });
    expect([...downloads.records.keys()]).toEqual(['7051']);
    started[0].emit('progress', { receivedBytes: 10, totalBytes: 20 });
    started[0].emit('done', { filePath: '/home/u/Downloads/report.pdf', receivedBytes: 20 });
    // The `done` answer is sent from a promise chain after the optional `allowFile` step.
    // setImmediate fires once those microtasks have run; without the wait only the progress
    // message would be there.
    await new Promise((done) => setImmediate(done));
    expect(channels.sent).toEqual([
      { to: 3, channel: 'file-download-progress', payload: { messageUid: '7051', receivedBytes: 10, totalBytes: 20 } },
      { to: 3, channel: 'file-downloaded', payload: { messageUid: '7051', filePath: '/home/u/Downloads/report.pdf' } },
    ]);
    expect(downloads.records.size).toBe(0);
  });

  it('a failed download tells the page and forgets the record; the file list is answered by its message id', () => {
    const { channels, started, downloads } = setup();
    channels.emit('file-download', { messageId: -1, source: 'file', remotePath: 'http://m.example/a', fileName: 'a', windowId: 'window:3:0' });
    started[0].emit('failed', { error: 'HTTP 404', state: 'interrupted' });
    // With no `messageUid` the message id stands in, and it returns as the number -1 even though
    // the record's key is the string "-1".
    expect(channels.sent).toEqual([{ to: 3, channel: 'file-download-failed', payload: { messageUid: -1 } }]);
    expect(downloads.records.size).toBe(0);
  });

  it('keeps two copies of one file apart: each download answers for its own message', () => {
    const { channels, started, downloads } = setup();
    channels.emit('file-download', { messageUid: '11', remotePath: 'http://m.example/same.zip', fileName: 'same.zip', windowId: 'window:3:0' });
    channels.emit('file-download', { messageUid: '12', remotePath: 'http://m.example/same.zip', fileName: 'same.zip', windowId: 'window:3:0' });
    expect(started).toHaveLength(2);
    started[0].emit('failed', { error: 'HTTP 500', state: 'interrupted' });
    // Records are keyed by message, not by address, so the failure of 11 leaves 12 running.
    expect([...downloads.records.keys()]).toEqual(['12']);
    started[1].emit('progress', { receivedBytes: 1, totalBytes: 2 });
    expect(channels.sent).toEqual([
      { to: 3, channel: 'file-download-failed', payload: { messageUid: '11' } },
      { to: 3, channel: 'file-download-progress', payload: { messageUid: '12', receivedBytes: 1, totalBytes: 2 } },
    ]);
  });

  it('starts nothing for a window id that names no open window', () => {
    const { channels, started } = setup();
    channels.emit('file-download', { messageUid: '1', remotePath: 'http://m.example/a', windowId: 'window:9:0' });
    // A bare number is refused although window 3 is open. In both cases the page gets no failure
    // message either, since there is no window to send it to.
    channels.emit('file-download', { messageUid: '1', remotePath: 'http://m.example/a', windowId: 3 });
    expect(started).toHaveLength(0);
    expect(channels.sent).toEqual([]);
  });
});
