import { describe, expect, it, vi } from 'vitest';
import { hostChannels } from '../host/common/channelContract';

const calls = vi.hoisted(() => [] as unknown[][]);

vi.mock('../../platform/desktop/page/bridge', () => ({
  isDesktopHost: () => true,
  sendSync: (channel: string, payload?: unknown) => {
    calls.push(['sendSync', channel, payload]);
    return channel === 'window-get-size' ? [800, 600] : undefined;
  },
  send: (channel: string, payload?: unknown) => void calls.push(['send', channel, payload]),
  invoke: (channel: string, payload?: unknown) => {
    calls.push(['invoke', channel, payload]);
    return Promise.resolve('window:1:0');
  },
  on: (channel: string) => void calls.push(['on', channel]),
  off: (channel: string) => void calls.push(['off', channel]),
}));

const { hostChannel, hostPort } = await import('./bridgeGateway');

describe('the bridge gateway', () => {
  it('reaches each contract channel by its name, the way it goes, with its payload', async () => {
    calls.length = 0;
    expect(hostChannel.sendSync(hostChannels.windowGetSize)).toEqual([800, 600]);
    hostChannel.send(hostChannels.showFileWindow, { url: 'http://127.0.0.1:47816/index.html#/files' });
    expect(await hostChannel.invoke(hostChannels.getMediaSourceId)).toBe('window:1:0');
    const listener = hostChannel.on(hostChannels.fileDownloaded, (payload) => payload.filePath);
    hostChannel.off(hostChannels.fileDownloaded, listener);
    expect(calls).toEqual([
      ['sendSync', 'window-get-size', undefined],
      ['send', 'show-file-window', { url: 'http://127.0.0.1:47816/index.html#/files' }],
      ['invoke', 'getMediaSourceId', undefined],
      ['on', 'file-downloaded'],
      ['off', 'file-downloaded'],
    ]);
  });

  it('leaves a channel used the wrong way or with a wrong payload to the type check', () => {
    calls.length = 0;
    // Each line below breaks the contract; the type check fails if it ever stops objecting.
    // @ts-expect-error "show-file-window" is one-way
    hostChannel.sendSync(hostChannels.showFileWindow, { url: 'x' });
    // @ts-expect-error its address is text
    hostChannel.send(hostChannels.showFileWindow, { url: 1 });
    // @ts-expect-error "window-set-size" needs its size
    hostChannel.send(hostChannels.windowSetSize);
    // @ts-expect-error "window-get-size" takes nothing
    hostChannel.sendSync(hostChannels.windowGetSize, { width: 1 });
    // @ts-expect-error its answer is a pair of numbers
    const size: string = hostChannel.sendSync(hostChannels.windowGetSize);
    // @ts-expect-error "protoEvent" goes from the host to pages only
    hostChannel.send(hostChannels.protoEvent, { eventName: 'x', eventArgs: [] });
    // @ts-expect-error "file-download-failed" carries no path
    hostChannel.on(hostChannels.fileDownloadFailed, (payload) => payload.filePath);
    // At run time nothing is checked: the bridge passes each on as it came.
    expect(calls.map((c) => c[1])).toEqual(['show-file-window', 'show-file-window', 'window-set-size', 'window-get-size', 'window-get-size', 'protoEvent', 'file-download-failed']);
    expect(size).toEqual([800, 600]);
  });

  it('reaches the same channels by their contract keys, and nothing outside the contract', async () => {
    calls.length = 0;
    expect(hostPort.sendSync('windowGetSize')).toEqual([800, 600]);
    hostPort.send('fileDownload', { messageUid: '1', remotePath: 'https://files.test/a.zip', fileName: 'a.zip', windowId: 'window:1' });
    expect(await hostPort.invoke('getMediaSourceId')).toBe('window:1:0');
    const listener = (payload: { filePath: string }) => payload.filePath;
    hostPort.on('fileDownloaded', listener);
    hostPort.off('fileDownloaded', listener);
    // @ts-expect-error a wire name is not a key of the contract
    expect(() => hostPort.send('file-download', {})).toThrow('no host channel "file-download"');
    // @ts-expect-error no such channel
    expect(() => hostPort.on('fileUploaded', () => undefined)).toThrow('no host channel');
    // @ts-expect-error "updateBadge" carries the count
    hostPort.send('updateBadge', 'seven');
    // @ts-expect-error "deepLink" goes from the host to pages only
    hostPort.send('deepLink', 'valdoro://x');
    expect(calls.map((c) => c.slice(0, 2))).toEqual([
      ['sendSync', 'window-get-size'],
      ['send', 'file-download'],
      ['invoke', 'getMediaSourceId'],
      ['on', 'file-downloaded'],
      ['off', 'file-downloaded'],
      ['send', 'update-badge'],
      ['send', 'deep-link'],
    ]);
  });
});

