// The real neighbours of the sign-in page: the window's IM manager and application server (as the window
// provides them), storage, the host's channels, the store and the router.
import type { Router } from 'vue-router';
import { storage } from '../../base/storage';
import { hostPort, isDesktopHost } from '../../base/bridgeGateway';
import { hostOs } from '../../base/hostOs';
import { t } from '../../util/translate';
import { shellStore as store } from '../../store';
import { showToast } from '../../ui/toast';
import type { LoginDeps } from './loginFlow';
import type { ShellDeps } from '../shellDeps';
import { preloadMainFrame } from '../mainFrame';

export function loginDeps(router: Router, shell: Pick<ShellDeps, 'manager' | 'appServer'>): LoginDeps {
  return {
    manager: shell.manager,
    appServer: shell.appServer,
    storage,
    session: { get: (key) => sessionStorage.getItem(key), set: (key, value) => sessionStorage.setItem(key, value) },
    host: {
      desktop: isDesktopHost(),
      os: hostOs(),
      // The window's user agent text is fixed by the host, so it cannot tell x64 apart; the companion answers.
      windowsX64: hostOs() === 'windows',
      sendSync: (channel, payload) => hostPort.sendSync(channel, payload),
      invoke: (channel, payload) => hostPort.invoke(channel, payload),
      send: (channel, payload) => (channel === 'login' ? hostPort.send(channel, payload!) : hostPort.send(channel)),
    },
    setEnableAutoLogin: (on, userId) => store.setEnableAutoLogin(on, userId),
    toast: showToast,
    t: (key, args) => t(key, args),
    replaceRoute: (path) => void router.replace(path),
    preloadMainFrame,
  };
}
