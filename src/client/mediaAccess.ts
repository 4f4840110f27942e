// Media and notification permissions. Only macOS asks the user through the host; elsewhere the
// desktop layer grants capture and notifications itself.
import { hostOs, isDesktopHost } from './platform';
import * as bridge from '../../platform/desktop/page/bridge';
import { t } from '../util/translate';

export const permissionChannels = {
  requestMediaAccess: 'desktop-request-media-access',
  notificationPermission: 'desktop-notification-permission',
  notificationSettings: 'desktop-notification-settings',
} as const;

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
  const kinds: string[] = [];
  if (audio) kinds.push('audio');
  if (video) kinds.push('video');
  if (kinds.length === 0) return true;
  let granted = false;
  try {
    granted = (await bridge.invoke(permissionChannels.requestMediaAccess, kinds)) === true;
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
    return String(await bridge.invoke(permissionChannels.notificationPermission, prompt));
  } catch (error) {
    console.warn('[Platform] Notification authorization unavailable', error);
    return 'unavailable';
  }
}

/** Opens the system's notification settings; a failure reaches the caller. */
export async function getNotificationSettings(): Promise<void> {
  await bridge.invoke(permissionChannels.notificationSettings);
}
