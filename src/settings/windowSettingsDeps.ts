// The settings panels' dependencies in a real window: its store, IM manager, application server, the
// appearance and blocked-groups modules, page storage, the locale, the clipboard and the system browser.
import { ElMessageBox } from 'element-plus';
import { hostPort, isDesktopHost } from '../base/bridgeGateway';
import { storage } from '../base/storage';
import { appServerApi } from '../client/AppServerApi';
import type { OrvManager } from '../client/OrvManager';
import { companyServerInfo } from '../client/companyServerInfo';
import { legalLinks } from '../client/legalLinks';
import { brandRecord } from '../client/brandRecord';
import { currentServerAddress } from '../client/serverAddress';
import { getNotificationSettings, requestNotificationPermission, useSystemNotifications } from '../client/mediaAccess';
import { shell } from '../client/platform';
import { currentLocale, setLocale } from '../i18n';
import type { Store } from '../store/store';
import { appearance, blockedGroups } from '../store/windowSyncServices';
import { globalConfig } from '../client/globalConfig';
import { writeClipboardText } from '../ui/clipboard';
import { blockGroupInWindow } from '../contact/group/groupDialogs';
import { showToast } from '../ui';
import { t } from '../util/translate';
import type { SettingsDeps } from './settingsDeps';
import { isFeedbackConfigured } from './feedback';

/**
 * The caller supplies the store and the manager; the rest comes from modules of this window.
 * Entries written as functions look up their values when called, so a panel sees the state of that
 * moment rather than that of construction.
 */
export function windowSettingsDeps(store: Store, manager: OrvManager): SettingsDeps {
  return {
    store,
    manager,
    appServer: appServerApi,
    appearance,
    blockedGroups,
    notifications: { useSystemNotifications, requestNotificationPermission, getNotificationSettings },
    toast: (toast) => showToast(toast),
    copyText: writeClipboardText,
    storage,
    currentServerAddress,
    // Outside the desktop host there is nobody to tell, so the call does nothing there.
    notifyHostLogout: () => {
      if (isDesktopHost()) hostPort.send('logout');
    },
    locale: currentLocale,
    setLocale,
    // The cast is needed because the standard typings lack userAgentData, which only some browsers
    // provide. A missing or empty platform there falls through to navigator.platform, and at last
    // to an empty string.
    platform: () => (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || navigator.platform || '',
    // Builds a new object with just these two fields on each call, so a caller that changes it
    // does not touch companyServerInfo.
    serverInfo: () => ({ appServer: companyServerInfo.appServer, imHost: companyServerInfo.imHost }),
    // Only the type changes here: callers get the live configuration object, not a copy.
    globalConfig: () => globalConfig as unknown as Record<string, unknown>,
    legalLinks: (locale) => legalLinks(locale, brandRecord),
    // On the desktop the system opens the link, and a rejection is logged because the caller gets
    // no promise to handle. In a browser a new tab opens without access to this page through
    // window.opener and without a referrer.
    openExternal: (url) => {
      if (isDesktopHost()) void shell.openExternal(url).catch((error: unknown) => console.error('[Setting] open link failed', error));
      else window.open(url, '_blank', 'noopener,noreferrer');
    },
    // Resolves when the user confirms. Element Plus rejects the promise on cancel or close, so
    // callers must treat a rejection as a refusal, not only as an error.
    confirm: async (message, title, options) => {
      await ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText: options.confirmText, cancelButtonText: options.cancelText });
    },
    blockGroupWithConfirm: (groupId) => blockGroupInWindow(groupId, { manager, blockGroup: (gid, deleteHistory) => blockedGroups.blockGroup(gid, deleteHistory) }, t),
    isFeedbackConfigured,
  };
}
