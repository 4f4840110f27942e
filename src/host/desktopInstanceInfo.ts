// The instance record every window reads at start-up: which slot this is, and how to reach the
// loopback services. The services demand their tokens, so the record carries them too; only the
// app's own pages can read it.
import type { HostChannels } from './hostChannels';
import { instanceLabel } from './instanceSlot';

export interface DesktopInstanceInfo {
  slot: number;
  label: string;
  /** 0 until the service listens. */
  secretMediaPort: number;
  workspacePort: number;
  secretChatLogPath: string;
  secretMediaToken: string;
  workspaceToken: string;
}

export type desktopInstanceInfo = DesktopInstanceInfo;

export function createInstanceInfo(slot: number, secretChatLogPath: string): DesktopInstanceInfo {
  return { slot, label: instanceLabel(slot), secretMediaPort: 0, workspacePort: 0, secretChatLogPath, secretMediaToken: '', workspaceToken: '' };
}

/** Answers the one live record, synchronously and as a request. */
export function serveInstanceInfo(channels: HostChannels, record: DesktopInstanceInfo): void {
  channels.handleSync('desktop-instance-info', () => record);
  channels.handle('desktop-instance-info', () => record);
}
