// Start-up of the protocol module in the order the host needs it: load and verify, point its storage
// at the slot, then serve it to the windows.
import { attachProtoBridge } from './protoBridge';
import type { ProtoBridge, ProtoBridgeDiagnostics } from './protoBridge';
import { configureSdk } from './configureSdk';
import type { SdkSlot } from './configureSdk';
import { loadProtoModule } from './loadProtocolModule';
import type { LoadedProtoModule, LoadProtoModuleOptions } from './loadProtocolModule';
import { servePrepareImProxy } from './prepareDesktopProxy';
import type { NameLookup } from './prepareDesktopProxy';
import type { HostChannels } from '../channels/hostChannels';

/** The guarded start-up step: any failure here stops start-up. */
export async function loadAndConfigureProtoModule(slot: SdkSlot, options: LoadProtoModuleOptions = {}): Promise<LoadedProtoModule> {
  const loaded = await loadProtoModule(options);
  configureSdk(loaded.module, slot);
  return loaded;
}

/** Attaches the bridge and serves "configure-im-sdk" (verifying platforms only) and "prepare-im-proxy". */
export function serveProtoModule(channels: HostChannels, loaded: LoadedProtoModule, diagnostics: ProtoBridgeDiagnostics, options: { lookup?: NameLookup; log?: (line: string) => void } = {}): ProtoBridge {
  const bridge = attachProtoBridge({ module: loaded.module, channels, diagnostics, log: options.log });
  loaded.imSdk?.serve(channels);
  servePrepareImProxy(channels, { module: loaded.module, guarded: loaded.imSdk !== undefined, lookup: options.lookup }, options.log);
  return bridge;
}
