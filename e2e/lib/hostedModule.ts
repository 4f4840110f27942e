// The host side of a window test: a protocol module of its own for the signed-in user, bridged to the
// windows of the desktop layer the way the host bridges its module.
import { join } from 'node:path';
import { createKelvarn } from '../../platform/kelvarn';
import { attachProtoBridge } from '../../src/host/protocol/protoBridge';
import { hostChannelsOf } from '../../src/host/channels/hostChannels';
import type { DesktopHarness } from './desktopHarness';

const noDiagnostics = { diagnoseProtoEvent: () => undefined, write: () => undefined };

export type KelvarnModule = ReturnType<typeof createKelvarn>;

/**
 * Creates the module (stored under work/dbName), attaches the bridge, and returns the module to release
 * later. `platform` tells the IM server which kind of client this is (it keeps one session per kind).
 */
export function attachHostedModule(desktop: DesktopHarness, imUrl: string, work: string, dbName: string, platform?: number): KelvarnModule {
  const module = createKelvarn({ imUrl, platform });
  module.setDBPath(join(work, dbName));
  const channels = hostChannelsOf(desktop.app.channels, desktop.app.windows, () => undefined);
  attachProtoBridge({ module: module as never, channels, diagnostics: noDiagnostics, log: () => undefined });
  return module;
}
