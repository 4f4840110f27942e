// The instance record every window reads at start-up: which slot this is, and how to reach the
// loopback services. The services demand their tokens, so the record carries them too; only the
// app's own pages can read it.
import type { HostChannels } from './hostChannels';
import { instanceLabel } from './instanceSlot';
import type { ServerAddresses } from './serverSettings';

export interface DesktopInstanceInfo {
  slot: number;
  label: string;
  /** 0 until the service listens. */
  secretMediaPort: number;
  workspacePort: number;
  secretChatLogPath: string;
  secretMediaToken: string;
  workspaceToken: string;
  /** Deployment addresses set at start-up, by configuration field; windows apply them over their defaults. */
  servers?: ServerAddresses;
}

export type desktopInstanceInfo = DesktopInstanceInfo;

export function createInstanceInfo(slot: number, secretChatLogPath: string, servers?: ServerAddresses): DesktopInstanceInfo {
  const record: DesktopInstanceInfo = { slot, label: instanceLabel(slot), secretMediaPort: 0, workspacePort: 0, secretChatLogPath, secretMediaToken: '', workspaceToken: '' };
  if (servers) record.servers = { ...servers };
  return record;
}

/** Answers the one live record, synchronously and as a request. */
export function serveInstanceInfo(channels: HostChannels, record: DesktopInstanceInfo): void {
  channels.handleSync('desktop-instance-info', () => record);
  channels.handle('desktop-instance-info', () => record);
}
