// Media and notification permissions. Only macOS asks the user through the host; elsewhere the
// desktop layer grants capture and notifications itself.
import { hostChannel, isDesktopHost } from '../base/bridgeGateway';
import { hostOs } from '../base/hostOs';
import { hostChannels } from '../host/common/channelContract';
import { t } from '../util/translate';

type Notice = (text: string) => void;

// The UI kit's error toast; the shell installs it at start-up.
let showError: Notice = (text) => console.warn(`[Platform] ${text}`);

export function setPermissionNotice(notice: Notice): void {
  showError = notice;
}

function onMac(): boolean {
  return isDesktopHost() && hostOs() === 'mac';
}

export async function requestMediaAccess(audio = true, video = false): Promise<boolean> {
  if (!onMac()) return true;
  const kinds: Array<'audio' | 'video'> = [];
  if (audio) kinds.push('audio');
  if (video) kinds.push('video');
  if (kinds.length === 0) return true;
  let granted = false;
  try {
    granted = (await hostChannel.invoke(hostChannels.desktopRequestMediaAccess, kinds)) === true;
  } catch (error) {
    console.warn('[Platform] Media authorization unavailable', error);
  }
  if (!granted) showError(t('voip.media_permission_denied'));
  return granted;
}

/** True inside the desktop host on macOS, where the host's system notifications replace page ones. */
export function useSystemNotifications(): boolean {
  return onMac();
}

export async function requestNotificationPermission(prompt = false): Promise<string> {
  if (isDesktopHost() && hostOs() !== 'mac') return 'granted';
  try {
    return String(await hostChannel.invoke(hostChannels.desktopNotificationPermission, prompt));
  } catch (error) {
    console.warn('[Platform] Notification authorization unavailable', error);
    return 'unavailable';
  }
}

/** Opens the system's notification settings; a failure reaches the caller. */
export async function getNotificationSettings(): Promise<void> {
  await hostChannel.invoke(hostChannels.desktopNotificationSettings);
}
