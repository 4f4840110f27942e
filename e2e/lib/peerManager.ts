// A second signed-in user for a window test: a protocol module and an IM manager in this process,
// joined through the real bridge code on both sides, without a second browser.
import { join } from 'node:path';
import { createKelvarn } from '../../platform/kelvarn';
import { attachProtoBridge } from '../../src/host/protocol/protoBridge';
import { PAGE_GLOBAL } from '../../platform/desktop/common/desktopProtocol';
import { inProcessHost } from './inProcessHost';
import type { OrvManager } from '../../src/client/OrvManager';

const noDiagnostics = { diagnoseProtoEvent: () => undefined, write: () => undefined };

export async function until<T>(probe: () => T | undefined | Promise<T | undefined>, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface PeerManager {
  manager: OrvManager;
  module: { shutdown(): void };
  /** Signs out, shuts the module down and removes the page global. */
  stop(): void;
}

/** Connects `user` with a module whose data lives under `dir`; resolves once Connected. A platform of its own keeps a desktop session of the same user signed in. */
export async function startPeerManager(imUrl: string, dir: string, user: { userId: string; token: string }, onManager?: (manager: OrvManager) => void, platform?: number): Promise<PeerManager> {
  const module = createKelvarn({ imUrl, ...(platform === undefined ? {} : { platform }) });
  module.setDBPath(join(dir, user.userId));
  const host = inProcessHost();
  attachProtoBridge({ module: module as never, channels: host.channels, diagnostics: noDiagnostics, log: () => undefined });
  (globalThis as Record<string, unknown>)[PAGE_GLOBAL] = host.runtime;
  const { OrvManager } = await import('../../src/client/OrvManager');
  const { OrvCore } = await import('../../src/client/OrvCore');
  const { ProtoProxy } = await import('../../src/client/ProtoProxy');
  const manager = new OrvManager(new OrvCore({ proxy: new ProtoProxy(), hold: () => undefined }));
  let connected = false;
  manager.eventEmitter.on('connectionStatusChanged', (s: number) => (connected ||= s === 1));
  onManager?.(manager);
  manager.init();
  manager.connect(user.userId, user.token);
  await until(() => connected, `${user.userId} connected`);
  return {
    manager,
    module,
    stop() {
      manager.disconnect();
      module.shutdown();
      delete (globalThis as Record<string, unknown>)[PAGE_GLOBAL];
    },
  };
}
