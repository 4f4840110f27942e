import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, createWebHashHistory } from 'vue-router';
import { i18n } from '../i18n';
import { followLocale } from '../i18n/localeFollowUp';
import { installLocalizedDigests } from '../messages';
import RouteProbe from './RouteProbe.vue';
import App from './App.vue';

// Minimal start-up until the shell's own windows exist: every route renders the probe, which shows
// the route it was opened on. The localisation steps already run as the full start-up will run them.
const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/:pathMatch(.*)*', component: RouteProbe }],
});

installLocalizedDigests();
followLocale(() => undefined);

createApp(App).use(createPinia()).use(i18n).use(router).mount('#app');
