// The instance's two loopback services, made together and started together during start-up.
import { APP_ORIGIN } from '../../../platform/desktop/common/desktopProtocol';
import { callModule } from '../protocol/imSdkConfiguration';
import { SecretMediaServer } from './secretMediaServer';
import { WorkspaceRelay } from './workspaceRelay';
import { ovBridgeScript } from '../pages/ovPageBridge';
import type { ProtoModule } from '../protocol/asyncProtoMethods';
import { hostChannels } from '../common/channelContract';
import { listen } from '../channels/hostChannels';
import type { HostChannels } from '../channels/hostChannels';

/**
 * The media service has its token from construction, but its port is 0 until it has started.
 */
export interface LoopbackServices {
  secretMedia: SecretMediaServer;
  relay: WorkspaceRelay;
}

export interface LoopbackPorts {
  secretMediaPort: number;
  workspacePort: number;
}

/**
 * Building the media service opens no port; listening begins with `start()`. An omitted `log` is
 * passed on as undefined, which leaves the media service on its own default.
 */
export function createLoopbackServices(module: ProtoModule, options: { appOrigin?: string; log?: (line: string, ...rest: unknown[]) => void } = {}): LoopbackServices {
  return {
    secretMedia: new SecretMediaServer({
      // The cast has no effect at run time: the server awaits the result and wraps whatever is not
      // a `Uint8Array`.
      decode: (target, bytes) => callModule(module, 'decodeSecretChatMediaData', target, bytes) as Uint8Array,
      allowedOrigin: options.appOrigin ?? APP_ORIGIN,
      log: options.log,
    }),
    relay: new WorkspaceRelay({ log: options.log }),
  };
}

export function startSecretMediaServer(services: LoopbackServices): Promise<number> {
  return services.secretMedia.start();
}

export function startWorkspaceRelay(services: LoopbackServices): Promise<number> {
  return services.relay.start();
}

/** Starts both at once; a failure of either fails start-up. */
export async function startLoopbackServices(services: LoopbackServices): Promise<LoopbackPorts> {
  // The order of the array decides which port is which, so both sides must change together.
  const [secretMediaPort, workspacePort] = await Promise.all([startSecretMediaServer(services), startWorkspaceRelay(services)]);
  return { secretMediaPort, workspacePort };
}

/** "start-secret-server" and "start-op-server" from the main window; the port they name is ignored. */
export function serveLoopbackServiceChannels(channels: HostChannels, services: LoopbackServices, log: (line: string, ...rest: unknown[]) => void = console.error): void {
  // Once start-up has run, this only gets the same promise back, and no second server is made. The
  // `catch` matters because nobody awaits the handler: a failed start becomes a log line instead
  // of an unhandled rejection.
  listen(channels, hostChannels.startSecretServer, () => {
    startSecretMediaServer(services).catch((error) => log('[SecretMedia] could not start:', error instanceof Error ? error.message : String(error)));
  });
  listen(channels, hostChannels.startOpServer, () => {
    startWorkspaceRelay(services).catch((error) => log('[Workspace] could not start:', error instanceof Error ? error.message : String(error)));
  });
}

/** The page bridge script for the open-platform window with this media source id. */
export function openPlatformBridgeScript(services: LoopbackServices, windowId: string): string {
  // The page gets the token bound to its window, not the relay's own, which would let it see every
  // window's messages. Call this after the relay has started, since the port is written into the
  // script as it is at that moment.
  return ovBridgeScript({ windowId, workspacePort: services.relay.port, token: services.relay.windowToken(windowId) });
}
