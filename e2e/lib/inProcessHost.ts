// Host channels and a page runtime in one process: the same protocol bridge a window reaches, with
// answers copied as plain data the way a channel carries them. For a second signed-in user in a test
// or a benchmark, without a second browser.
import type { PageHostApi, PageListener } from '../../platform/desktop/common/desktopProtocol';
import type { HostChannels, OneWayListener, SyncHandler } from '../../src/host/channels/hostChannels';

export function inProcessHost(): { channels: HostChannels; runtime: PageHostApi } {
  const plain = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
  const sync = new Map<string, SyncHandler>();
  const oneWay = new Map<string, OneWayListener>();
  const page = new Map<string, Set<PageListener>>();
  const deliver = (channel: string, payload: unknown) => {
    const copy = plain(payload);
    setImmediate(() => page.get(channel)?.forEach((l) => l(copy, {})));
  };
  const sender = { windowId: 1 } as Parameters<SyncHandler>[1];
  const channels: HostChannels = {
    handleSync: (c, h) => void sync.set(c, h),
    handle: () => undefined,
    on: (c, l) => void oneWay.set(c, l),
    sendTo: (_id, c, p) => deliver(c, p),
    broadcast: (c, p) => deliver(c, p),
  };
  const runtime: PageHostApi = {
    sendSync: (c, p) => {
      const handler = sync.get(c);
      if (!handler) throw new Error(`no channel ${c}`);
      return plain(handler(plain(p), sender));
    },
    send: (c, p) => oneWay.get(c)?.(plain(p), sender),
    invoke: async () => undefined,
    on: (c, l) => void page.set(c, (page.get(c) ?? new Set()).add(l)),
    off: (c, l) => void page.get(c)?.delete(l),
  };
  return { channels, runtime };
}
