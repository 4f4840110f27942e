import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { createI18n } from 'vue-i18n';
import { createRouter, createWebHashHistory } from 'vue-router';
import RouteProbe from './RouteProbe.vue';
import App from './App.vue';

// Minimal start-up: every route renders the probe, which shows the route it was opened on.
const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/:pathMatch(.*)*', component: RouteProbe }],
});

const i18n = createI18n({ legacy: false, locale: 'zh-CN', messages: { 'zh-CN': {}, 'zh-TW': {}, en: {} } });

createApp(App).use(createPinia()).use(i18n).use(router).mount('#app');
