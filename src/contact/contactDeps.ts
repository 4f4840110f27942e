// What the contact views use of the window: its store, the IM manager's action calls, the application
// server, the app bus, host channels and the shell's dialogs. The window provides its own; component tests
// provide fakes.
import type { HostPort } from '../host/common/channelContract';
import { inject, type App, type InjectionKey } from 'vue';
import { ElMessageBox } from 'element-plus';
import { routeLocationKey, routerKey, type RouteLocationNormalizedLoaded, type Router } from 'vue-router';
import type { ContactStore } from '../store/storeFaces';
import type { OrvManager } from '../client/OrvManager';
import type { AppServerApi } from '../client/AppServerApi';
import type { AppEventBus } from '../ui/eventBus';
import type { Conversation } from '../model/Conversation';
import type { Message } from '../model/Message';
import { destructiveBox, showToast, type Toast } from '../ui';

type ContactManager = Pick<
  OrvManager,
  | 'getUserId'
  | 'getUserInfo'
  | 'getUserDisplayName'
  | 'getGroupInfo'
  | 'getDomainInfo'
  | 'getConnectionStatus'
  | 'isEnableSecretChat'
  | 'isUserEnableSecretChat'
  | 'setUserEnableSecretChat'
  | 'createSecretChat'
  | 'getSecretChatInfo'
  | 'setSecretChatBurnTime'
  | 'destroySecretChat'
  | 'setFriendAlias'
  | 'setBlackList'
  | 'clearRemoteConversationMessages'
  | 'isListenedChannel'
  | 'isFavGroup'
  | 'setGroupRemark'
  | 'uploadMedia'
>;

type ContactAppServer = Pick<
  AppServerApi,
  'getUserInfo' | 'modifyMyInfo' | 'createComplaint' | 'getComplaintRecords' | 'sendComplaintWithdrawCode' | 'withdrawComplaint'
>;

export interface ContactDialogs {
  forwardMessage(options: { forwardType: number; messages: Message[] }): Promise<unknown>;
  startVoipCall(options: { audioOnly: boolean; conversation: Conversation }): void;
  /** Blocks a group after the owner check and a confirmation; true when blocked. */
  blockGroupWithConfirm(groupId: string): Promise<boolean>;
}

interface ContactBoxes {
  /** Rejects with "cancel" or "close" when dismissed. */
  confirm(message: string, title: string, options?: { confirmText?: string; cancelText?: string; danger?: boolean }): Promise<void>;
  prompt(message: string, title: string, options?: { value?: string; placeholder?: string; confirmText?: string; cancelText?: string }): Promise<string>;
}

interface ContactHost {
  isDesktop: boolean;
  send: HostPort['send'];
}

export interface ContactDeps {
  store: ContactStore;
  manager: ContactManager;
  appServer: ContactAppServer;
  bus: AppEventBus;
  host: ContactHost;
  dialogs: ContactDialogs;
  boxes: ContactBoxes;
  toast(toast: Toast): void;
  copyText(text: string): Promise<void>;
  /** Stored settings ("companyInfo"). */
  setting(key: string): string | null;
  /** Cross-window "start-conversation". */
  startConversationElsewhere(conversation: Conversation): void;
  /** Turns a QR text into an image data URL. */
  qrDataUrl(text: string, options: { width: number; margin: number; level: 'L' | 'M' | 'Q' | 'H' }): Promise<string>;
}

export const CONTACT_DEPS: InjectionKey<ContactDeps> = Symbol('contact-deps');

export function installContactViews(app: App, deps: ContactDeps): void {
  app.provide(CONTACT_DEPS, deps);
}

/** The kit's boxes with their warning style; a dismissal rejects with "cancel" or "close". */
export const kitBoxes: ContactBoxes = {
  async confirm(message, title, options = {}) {
    const box = { type: 'warning', confirmButtonText: options.confirmText, cancelButtonText: options.cancelText, distinguishCancelAndClose: true } as const;
    await ElMessageBox.confirm(message, title, options.danger ? destructiveBox(box) : box);
  },
  async prompt(message, title, options = {}) {
    const { value } = (await ElMessageBox.prompt(message, title, {
      inputValue: options.value ?? '',
      inputPlaceholder: options.placeholder,
      confirmButtonText: options.confirmText,
      cancelButtonText: options.cancelText,
      distinguishCancelAndClose: true,
    })) as { value: string };
    return value ?? '';
  },
};

export const kitToast = (toast: Toast): void => showToast(toast);

/** Options-API injection of the window's dependencies; a window that installed none uses its own. */
export const contactInjection = {
  deps: {
    from: CONTACT_DEPS as symbol,
    default: () => fallbackDeps?.(),
  },
} as const;

let fallbackDeps: (() => ContactDeps) | undefined;

/** The window's own dependencies, used where no test or host installed others. */
export function setDefaultContactDeps(make: () => ContactDeps): void {
  let made: ContactDeps | undefined;
  fallbackDeps = () => (made ??= make());
}

/** The window's contact-view dependencies, as installed or the window's own. */
export function useContactDeps(): ContactDeps {
  const deps = useOptionalContactDeps();
  if (!deps) throw new Error('contact views mounted without their dependencies');
  return deps;
}

/** The same, or none where a view of another family (the group panel) is mounted without them. */
export function useOptionalContactDeps(): ContactDeps | undefined {
  return inject(CONTACT_DEPS, null) ?? fallbackDeps?.();
}

/** The window's router; a view mounted without one (a test, a card in another window) gets none. */
export function useOptionalRouter(): Router | null {
  return inject(routerKey, null);
}

export function useOptionalRoute(): RouteLocationNormalizedLoaded | null {
  return inject(routeLocationKey, null);
}
