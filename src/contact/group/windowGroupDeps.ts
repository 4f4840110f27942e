// The group views' dependencies in a window: its IM manager, application-server client, store and
// sync services, and the dialog services as the app has them at the moment of use.
import type { App } from 'vue';
import { orvManager } from '../../client/OrvManager';
import { appServerApi } from '../../client/AppServerApi';
import type { Store } from '../../store/store';
import { blockedGroups, contactBookSync } from '../../store/windowSyncServices';
import { copyText } from '../../ui/clipboard';
import type { AlertOptions } from '../../ui/dialogs/alertOptions';
import type { PickContactOptions } from '../../ui/dialogs/contactPickerModel';
import { installGroupViews, type GroupViewDeps } from './groupViewDeps';

export function windowGroupDeps(app: App, store: Store): GroupViewDeps {
  const services = () => app.config.globalProperties as { $alert?: (o: AlertOptions) => void; $pickContact?: (o: PickContactOptions) => void };
  return {
    store,
    manager: orvManager,
    api: appServerApi,
    alert: (options) => services().$alert?.(options),
    pickContact: (options) => services().$pickContact?.(options),
    setFavGroup: (groupId, saved) => contactBookSync.setFavGroup(groupId, saved),
    blockGroup: (groupId, deleteHistory) => blockedGroups.blockGroup(groupId, deleteHistory),
    copyText,
  };
}

export function installWindowGroupViews(app: App, store: Store): void {
  installGroupViews(app, windowGroupDeps(app, store));
}
