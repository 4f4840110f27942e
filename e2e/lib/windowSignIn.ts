// The signed-in half of the window harness: a window page's store and IM manager against the test
// deployment, as the desktop's sign-in leaves a window.
import type { Pinia } from 'pinia';
import orvManager from '../../src/client/OrvManager';
import { store } from '../../src/store/index';
import { Config } from '../../src/base/Config';
import { storage } from '../../src/base/storage';
import { authTokenKey } from '../../src/client/AppServerApi';
import type { Conversation } from '../../src/model/Conversation';
import { TextMessageContent } from '../../src/messages/TextMessageContent';
import { i18n } from '../../src/i18n';
import { appearance } from '../../src/store/appearance';

/** The deployment and the token, as sign-in leaves them in a window. */
export function configure(appServer: string, userId: string, token: string): void {
  Config.APP_SERVER = appServer;
  storage.set(authTokenKey(new URL(appServer).host, userId), token);
}

/** Starts the window as the main one (its state in `pinia` where the page's views read it) and connects; `beforeConnect` runs once the store is up. */
export function startMain(userId: string, token: string, options: { pinia?: Pinia; beforeConnect?(): void } = {}): ReturnType<typeof orvManager.connect> {
  orvManager.init();
  store.init(true, undefined, options.pinia);
  options.beforeConnect?.();
  return orvManager.connect(userId, token);
}

export const connectionStatus = (): number => store.state.misc!.connectionStatus;

/** Sends a text through the window's manager: 0 once sent, else the error code. */
export function sendText(conversation: Conversation, body: string): Promise<number> {
  return new Promise<number>((resolve) => orvManager.sendConversationMessage(conversation, new TextMessageContent(body), [], undefined, undefined, () => resolve(0), (code) => resolve(code)));
}

/** The hooks of a page that mounts its views once the main window is started in a locale. */
export function signedInHooks(mount: () => void) {
  return {
    configure,
    start(userId: string, token: string, locale: string): void {
      i18n.global.locale.value = locale as never;
      startMain(userId, token);
      mount();
    },
    status: connectionStatus,
    scheme(dark: boolean): void {
      appearance.applyColorSchema(dark ? 'dark' : 'light');
    },
  };
}
