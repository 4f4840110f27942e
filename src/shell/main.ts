import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, createWebHashHistory } from 'vue-router';
import { hostChannel, isDesktopHost } from '../base/bridgeGateway';
import { Config } from '../base/Config';
import { hostChannels } from '../host/common/channelContract';
import { i18n } from '../i18n';
import { followLocale } from '../i18n/localeFollowUp';
import { installLocalizedDigests } from '../messages';
import RouteProbe from './RouteProbe.vue';
import App from './App.vue';
import { applyColorSchema, installUiKit, storedColorSchema } from '../ui';
import { currentLocale } from '../i18n';

// Minimal start-up until the shell's own windows exist: every route renders the probe, which shows
// the route it was opened on. The localisation steps already run as the full start-up will run them.
const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/:pathMatch(.*)*', component: RouteProbe }],
});

applyColorSchema(storedColorSchema());
installLocalizedDigests();
// The loopback services' ports and tokens, and any deployment addresses set at start-up. A host that
// does not serve the record leaves the defaults in place.
if (isDesktopHost()) {
  try {
    Config.applyInstanceInfo(hostChannel.sendSync(hostChannels.desktopInstanceInfo));
  } catch (error) {
    console.warn('[UiStartUp] no instance record:', error instanceof Error ? error.message : error);
  }
}
followLocale(() => undefined);

const app = createApp(App).use(createPinia()).use(i18n).use(router);
installUiKit(app, currentLocale);
app.mount('#app');
