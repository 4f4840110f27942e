// What the e2e window pages (e2e/*/window/main.ts) share. `kitApp` is all a page of views needs; the rest
// signs the window's own store and IM manager in as the desktop's sign-in leaves a window, for the pages
// that run them. The two halves live apart (./windowSignIn) so that a page of views alone does not load
// the store and manager singletons.
import { createApp, type App, type Component } from 'vue';
import { currentLocale, i18n } from '../../src/i18n';
import { installUiKit } from '../../src/ui';

/** An app over `root` with the messages and the UI kit, as every window installs them. */
export function kitApp(root: Component, locale: () => string = currentLocale): App {
  const app = createApp(root);
  app.use(i18n);
  installUiKit(app, locale);
  return app;
}
