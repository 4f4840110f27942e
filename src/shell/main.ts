// Start-up of every window, in one synchronous turn: scheme, application, store, kit, localisation,
// configuration, the host's instance record, the IM client and the store by the window's role, the
// services, the router, the app event bus, then the mount.
import { createApp, watch } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, createWebHashHistory } from 'vue-router';
import { hostChannel, isDesktopHost } from '../base/bridgeGateway';
import { Config } from '../base/Config';
import { storage } from '../base/storage';
import { hostChannels } from '../host/common/channelContract';
import { currentLocale, i18n } from '../i18n';
import { followChosenLocale, followLocale } from '../i18n/localeFollowUp';
import { installLocalizedDigests } from '../messages';
import { CustomMessageConfig } from '../messages/CustomMessageConfig';
import { AppConfigManager } from '../client/AppConfigManager';
import { orvManager } from '../client/OrvManager';
import { appServerApi } from '../client/AppServerApi';
import { sabrelProxy } from '../av/internal/SabrelProxy';
import { sabrelImpl } from '../av/internal/OrvSabrelImpl';
import { setNeighbourServices } from '../client/neighbourServices';
import pttClient from '../ptt/internal/PttClient';
import { registerPttContents } from '../ptt/internal/PttMessageContents';
import { MessageConfig } from '../messages/MessageConfig';
import { followCallRoute, isCallRoute, startCallWindow } from './callWindowStart';
import { markCall } from '../av/internal/callMarks';
import store from '../store';
import { ConversationType } from '../model/ConversationType';
import { installUiKit, showToast } from '../ui';
import { appearance } from '../store/appearance';
import type { Toast } from '../ui';
import App from './App.vue';
import { appRoutes } from './routes';
import { appEventBus } from './appEventBus';
import { keepInstanceRecord } from './instanceRecord';
import { windowRole } from './windowRole';
import { installContactViews } from '../contact/contactDeps';
import { windowContactDeps } from '../contact/windowContactDeps';
import { installWindowGroupViews } from '../contact/group/windowGroupDeps';
import { installDialogServices } from './dialogs/dialogServices';
import { installShellViews } from './shellDeps';
import { profileRefresh, profileWatcher } from '../store/profileWatch';
import { installConversationViews } from '../conversation/conversationDeps';
import { windowConversationDeps } from '../conversation/windowDeps';
import { installComposer } from '../conversation/composer/installComposer';
import { setConfirmBox } from '../store/fileHost';
import { confirmInKit } from '../ui/confirmBox';
import { installSettingsViews } from '../settings/settingsDeps';
import { windowSettingsDeps } from '../settings/windowSettingsDeps';
import { installPortalViews } from '../voip/portal/portalDeps';
import { conferenceInvitePath, windowPortalDeps } from '../voip/portal/windowPortalDeps';
import { installConferenceInvitePath } from '../conversation/content/windowContentServices';
import { installConferenceViews } from '../voip/conference/conferenceDeps';
import { conferenceManager } from '../voip/conference/conferenceManager';
import { conferenceWindowDeps, relayConferenceCommands, sendingThroughMain } from './conferenceWindowDeps';
import { showModal } from './dialogs/modal/modalStack';

markCall('call:page-start');
// 1. The scheme first, so the first paint has it.
appearance.applyColorSchema(appearance.readSettings().colorSchema);
// 2.
const app = createApp(App);
// 4. The store's init needs its Pinia.
const pinia = createPinia();
app.use(pinia);
// 6, 9. The kit in the UI language, looked up at each use, and its icons.
installUiKit(app, currentLocale);
// The file operations ask in the kit's box, never in the browser's own dialog.
setConfirmBox(confirmInKit);
// 7.
installLocalizedDigests();
// 8. The page language and the store's translated texts follow the locale.
followLocale(() => store.refreshLocalizedState());
// A language chosen in one window reaches every open one, the prepared call window included.
followChosenLocale();
// 10. Windows keep warnings and errors, not plain log lines.
console.log = () => undefined;
// 11.
AppConfigManager.init();
// 12.
try {
  Config.applyCompanyVoip(JSON.parse(storage.get('companyInfo') || '{}'));
} catch {
  Config.applyCompanyVoip(undefined);
}
// 13. The loopback services' ports and tokens, and any deployment addresses set at start-up.
if (isDesktopHost()) {
  try {
    const record = hostChannel.sendSync(hostChannels.desktopInstanceInfo);
    keepInstanceRecord(record);
    Config.applyInstanceInfo(record);
  } catch (error) {
    console.warn('[UiStartUp] no instance record:', error instanceof Error ? error.message : error);
  }
}
// Every window holds the call engine; the main window's manager binds the coordinator when it starts.
setNeighbourServices({ callCoordinator: sabrelProxy, pttClient });
const callPage = isDesktopHost() && isCallRoute(location.href);
// A call window hears the coordinator from its first moment, before its view has set the kit up.
if (callPage) startCallWindow(sabrelProxy.callWindow, sabrelImpl);
// 14. The role decides how the IM client and the store start.
// A window whose host offers no protocol module still shows its route: each failure is logged alone.
const role = windowRole(location.href, isDesktopHost());
const step = (name: string, run: () => void) => {
  try {
    run();
  } catch (error) {
    console.error(`[UiStartUp] ${name} failed:`, error instanceof Error ? error.message : error);
  }
};
step('the IM client start', () => {
  if (!role.isMainWindow) {
    // The main window's client announces these with their flags; the others only decode them.
    if (Config.ENABLE_PTT) registerPttContents((name, flag, type, clazz) => MessageConfig.registerMessageContent(name, flag, type, clazz));
    return orvManager.attach();
  }
  orvManager.init();
  CustomMessageConfig.registerCustomMessages(orvManager);
});
step('the store start', () => store.init(role.isMainWindow, role.loadFlags, pinia));
// 16. Services of every component.
app.use(i18n);
app.config.globalProperties.$notify = (toast: Toast) => showToast(toast);
installWindowGroupViews(app, store);
installShellViews(app, { manager: orvManager, appServer: appServerApi, calls: sabrelProxy });
const dialogs = installDialogServices(app, store, sabrelProxy, (id) => (orvManager.getDomainInfo(id, false) as { name?: string } | undefined)?.name);
app.directive('profile-refresh', profileRefresh);
profileWatcher.start();
// 17.
const router = createRouter({ history: createWebHashHistory(), routes: appRoutes });
app.use(router);
app.config.globalProperties.$router = router;
store.services.navigate = (route) => void router.push(route);
if (callPage) followCallRoute(router);
// 18.
app.config.globalProperties.$eventBus = appEventBus;
// The call buttons of the views ask on the bus; the start-call service decides and, in a secondary window, asks the main one.
appEventBus.$on('start-voip-call', (options) => dialogs.$startVoipCall(options));
// The conversation views, over the window's store, manager and bus, with the shell's forward dialog and the composer.
// A call page's composer sends through the main window, the only one with a send channel.
const conversationDeps = windowConversationDeps(store, callPage ? sendingThroughMain(orvManager) : orvManager, appEventBus, (options) => dialogs.$forwardMessage(options));
// A call window may not keep itself on top: its chat panel neither reads nor offers that state.
if (callPage) {
  const { isAlwaysOnTop: _read, setAlwaysOnTop: _set, ...host } = conversationDeps.host;
  conversationDeps.host = host;
}
// Push-to-talk runs in the main window alone, when switched on.
if (role.isMainWindow && Config.ENABLE_PTT) conversationDeps.ptt = pttClient;
installConversationViews(app, conversationDeps);
installComposer(app);
// The conference window's views over the window's conference manager, store, bus and dialogs.
installConferenceViews(app, conferenceWindowDeps(conferenceManager, store, orvManager, appEventBus, dialogs));
if (callPage) relayConferenceCommands(conferenceManager, orvManager);
// 19.
app.config.globalProperties.$set = (target: Record<string, unknown>, key: string, value: unknown) => (target[key] = value);
app.config.globalProperties.$avatarFallback = (event: Event, url: string = Config.DEFAULT_PORTRAIT_URL) => Config.applyPortraitFallback(event, url);
app.config.globalProperties.$conversationAvatarFallback = (event: Event, conversation: { type: number }) =>
  Config.applyPortraitFallback(event, conversation?.type === ConversationType.Group ? Config.DEFAULT_GROUP_PORTRAIT_URL : Config.DEFAULT_PORTRAIT_URL);
// The store's notices are toasts too.
store.services.toast = (text, type, duration) => showToast({ text, type, duration });
// The contact views over the window's store, manager and dialog services.
installContactViews(app, windowContactDeps(store, orvManager, appEventBus, app.config.globalProperties as unknown as Record<string, unknown>));
// The settings panels over the window's store, manager and modules.
installSettingsViews(app, windowSettingsDeps(store, orvManager));
// The conference portal and information dialogs in the window's modals; an invitation bubble opens the dialog.
const portalDeps = windowPortalDeps(orvManager, (component, props, options) => showModal(component, props, { ...options, escToClose: true }));
installPortalViews(app, portalDeps);
installConferenceInvitePath(conferenceInvitePath(portalDeps, () => typeof sabrelImpl.sendConferenceRequest === 'function'));
// 20.
app.mount('#app');
markCall('call:page-mounted');

// The window title follows the signed-in user once the store knows them.
watch(() => store.state.contact?.selfUserInfo, () => store.updatePageTitle());
