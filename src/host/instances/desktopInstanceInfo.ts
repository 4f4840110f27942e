// The instance record every window reads at start-up: which slot this is, and how to reach the
// loopback services. The services demand their tokens, so the record carries them too; only the
// app's own pages can read it.
import { hostChannels } from '../common/channelContract';
import type { InstanceRecord } from '../common/channelContract';
import { serveRequest, serveSync } from '../channels/hostChannels';
import type { HostChannels } from '../channels/hostChannels';
import { instanceLabel } from './instanceSlot';
import type { ServerAddresses } from '../app/serverSettings';

export interface DesktopInstanceInfo extends InstanceRecord {
  /** Deployment addresses set at start-up, by configuration field; windows apply them over their defaults. */
  servers?: ServerAddresses;
}

export type desktopInstanceInfo = DesktopInstanceInfo;

export function createInstanceInfo(slot: number, secretChatLogPath: string, servers?: ServerAddresses, feedbackToken?: string, enablePtt = false): DesktopInstanceInfo {
  const record: DesktopInstanceInfo = { slot, label: instanceLabel(slot), secretMediaPort: 0, workspacePort: 0, secretChatLogPath, secretMediaToken: '', workspaceToken: '' };
  if (servers) record.servers = { ...servers };
  if (feedbackToken) record.feedbackToken = feedbackToken;
  if (enablePtt) record.enablePtt = true;
  return record;
}

/** Answers the one live record, synchronously and as a request. */
export function serveInstanceInfo(channels: HostChannels, record: DesktopInstanceInfo): void {
  serveSync(channels, hostChannels.desktopInstanceInfo, () => record);
  serveRequest(channels, hostChannels.desktopInstanceInfo, () => record);
}
