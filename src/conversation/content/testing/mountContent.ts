// Mounts a content view in the test document with the window's localisation, the window's UI kit and
// fake services.
import { createApp, h } from 'vue';
import type { Component } from 'vue';
import { i18n, setLocale } from '../../../i18n';
import { installUiKit } from '../../../ui/uiKit';
import { CONTENT_SERVICES } from '../contentServices';
import { fakeContentServices } from './fakeContentServices';
import type { FakeContentServices } from './fakeContentServices';

export interface Mounted {
  root: HTMLElement;
  services: FakeContentServices;
  unmount(): void;
}

export function mountContent(component: Component, props: Record<string, unknown>, services: FakeContentServices = fakeContentServices()): Mounted {
  setLocale('en');
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp({ render: () => h(component, props) });
  // The kit as the windows install it, so a widget the views use but the kit lacks shows here.
  app.use(i18n);
  installUiKit(app, () => 'en');
  app.provide(CONTENT_SERVICES, services);
  app.mount(root);
  return {
    root,
    services,
    unmount() {
      app.unmount();
      root.remove();
    },
  };
}

/** Lets Vue apply pending updates. */
export const settled = () => new Promise((done) => setTimeout(done, 0));
