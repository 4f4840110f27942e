// What the shell's views use of the window beyond the store: the IM manager's calls, the application
// server and the call coordinator. The window provides its own at start-up; component tests provide fakes.
import { inject, type App, type InjectionKey } from 'vue';
import type { OrvManager } from '../client/OrvManager';
import type { AppServerApi } from '../client/AppServerApi';
import type { LoginDeps } from './login/loginFlow';
import type { HomeDeps } from './home/homeJobs';
import { WINDOW_CONTROLS } from '../ui/window/windowControls';
import { installFavViews } from '../fav/favDeps';
import { installVoipViews } from '../voip/voipDeps';
import { windowVoipDeps } from '../voip/windowVoipDeps';
import type { PickContactOptions } from '../ui/dialogs/contactPickerModel';
import { appEventBus } from './appEventBus';

type ShellManager = LoginDeps['manager'] &
  HomeDeps['manager'] &
  Pick<OrvManager, 'getUserInfo' | 'isLogin' | 'isSupportBigFilesUpload' | 'sendConversationMessage'> &
  Pick<OrvManager, 'getClientId' | 'getUserDisplayName' | 'quitChatroom'>;

type ShellAppServer = LoginDeps['appServer'] & HomeDeps['appServer'] & Pick<AppServerApi, 'updateConfigAddCompanyInfoByServer' | 'getFavList' | 'delFav'>;

interface ShellCalls {
  forceCloseVoipWindow(): void;
  /** The main frame tells the user why a call could not start or be had (see home/callNotices.ts). */
  onVoipCallErrorCallback: ((code: number, detail?: { name?: string; group?: boolean }) => void) | null;
}

export interface ShellDeps {
  manager: ShellManager;
  appServer: ShellAppServer;
  calls: ShellCalls;
}

const SHELL_DEPS: InjectionKey<ShellDeps> = Symbol('shell-deps');

export function installShellViews(app: App, deps: ShellDeps): void {
  app.provide(SHELL_DEPS, deps);
  app.provide(WINDOW_CONTROLS, deps.manager);
  installFavViews(app, {
    appServer: deps.appServer,
    bus: appEventBus,
    // The dialog services are installed after these views, so the dialogs are looked up when asked for.
    startChat: (options) => (app.config.globalProperties as { $startChat?: (o: typeof options) => void }).$startChat?.(options),
  });
  const pickContact = (): ((options: PickContactOptions) => void) | undefined => app.config.globalProperties.$pickContact;
  installVoipViews(app, windowVoipDeps(deps.manager, pickContact));
}

export function useShellDeps(): ShellDeps {
  const deps = inject(SHELL_DEPS);
  if (!deps) throw new Error('the shell views need installShellViews at start-up');
  return deps;
}
