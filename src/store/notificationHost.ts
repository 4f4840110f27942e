// What notifications ask of the page and the host: whether the page is seen, HTML notifications (the
// desktop layer grants their permission), the host's system notifications on macOS, the window's id.
import { hostChannel } from '../base/bridgeGateway';
import { hostChannels } from '../host/common/channelContract';
import type { NotificationRecord } from '../host/common/channelContract';
import { useSystemNotifications } from '../client/mediaAccess';
import { desktopFileHost } from './fileHost';

const HTML_NOTIFICATION_TIMEOUT_MS = 4000;

export interface PageNotice {
  title: string;
  body: string;
  icon?: string;
  onClick(): void;
}

export interface NotificationHost {
  systemNotifications(): boolean;
  pageSeen(): boolean;
  /** False when the platform refuses. */
  showHtml(notice: PageNotice): boolean;
  showSystem(record: NotificationRecord, openHere: boolean): Promise<unknown>;
  mediaSourceId(): Promise<string>;
}

export const pageNotificationHost: NotificationHost = {
  systemNotifications: () => useSystemNotifications(),
  pageSeen: () => typeof document !== 'undefined' && document.visibilityState === 'visible' && document.hasFocus(),
  showHtml(notice) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    let shown: Notification;
    try {
      shown = new Notification(notice.title, { body: notice.body, icon: notice.icon, requireInteraction: false });
    } catch {
      return false;
    }
    const timer = setTimeout(() => shown.close(), HTML_NOTIFICATION_TIMEOUT_MS);
    shown.onclick = () => {
      clearTimeout(timer);
      shown.close();
      notice.onClick();
    };
    return true;
  },
  showSystem: (record, openHere) => hostChannel.invoke(hostChannels.desktopNotificationShow, [record, openHere]),
  mediaSourceId: () => desktopFileHost.mediaSourceId(),
};
