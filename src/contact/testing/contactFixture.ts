// The contact views over a store on the fake manager, with the manager's action calls, the application
// server, boxes, toasts and the clipboard recorded; mounted in happy-dom with the kit and the texts.
import { createApp, nextTick, type Component } from 'vue';
import { vi } from 'vitest';
import { i18n } from '../../i18n';
import { installUiKit } from '../../ui';
import { createEventBus } from '../../ui/eventBus';
import { makeStore, type StoreFixture } from '../../store/testing/storeFixture';
import { installContactViews, type ContactDeps } from '../contactDeps';
import type { Toast } from '../../ui';

/**
 * The store fixture's own `host` is left out of the type because here that name means the DOM
 * element the view is mounted in.
 */
export interface ContactFixture extends Omit<StoreFixture, 'host'> {
  deps: ContactDeps;
  shown: Toast[];
  copied: string[];
  profiles: Map<string, Record<string, unknown>>;
  complaints: Record<string, unknown>[];
  host: HTMLElement;
  /** The mounted root component. */
  vm: Record<string, unknown>;
  unmount(): void;
}

export async function mountContactView(
  component: Component,
  props: Record<string, unknown> = {},
  arrange: (fx: StoreFixture, profiles: Map<string, Record<string, unknown>>) => void = () => undefined,
): Promise<ContactFixture> {
  const fx = makeStore();
  const profiles = new Map<string, Record<string, unknown>>();
  // Runs before the view exists, so store data and profiles set here are there for its first load.
  // The manager calls replaced below are assigned afterwards and would overwrite the same names
  // set here.
  arrange(fx, profiles);
  const shown: Toast[] = [];
  const copied: string[] = [];
  const complaints: Record<string, unknown>[] = [];
  // Reports success in a microtask, after the calling code has returned, as a real answer would; a
  // missing callback is ignored.
  const ok = (cb?: unknown) => queueMicrotask(() => (cb as (() => void) | undefined)?.());
  // Object.assign writes onto fx.manager itself, so the `manager` in the returned fixture carries
  // these spies too.
  const manager = Object.assign(fx.manager, {
    getUserDisplayName: (uid: string) => uid,
    getDomainInfo: () => undefined,
    getConnectionStatus: () => 1,
    isEnableSecretChat: () => true,
    isUserEnableSecretChat: () => true,
    setUserEnableSecretChat: vi.fn((_f: boolean, s?: unknown) => ok(s)),
    createSecretChat: vi.fn(),
    setSecretChatBurnTime: vi.fn(),
    destroySecretChat: vi.fn((_t: string, s?: unknown) => ok(s)),
    setFriendAlias: vi.fn((_u: string, _a: string, s?: unknown) => Promise.resolve(ok(s))),
    setBlackList: vi.fn((_u: string, _b: boolean, s?: unknown) => ok(s)),
    clearRemoteConversationMessages: vi.fn((_c: unknown, s?: unknown) => ok(s)),
    isListenedChannel: () => false,
    isFavGroup: () => false,
    setGroupRemark: vi.fn((_g: string, _r: string, s?: unknown) => Promise.resolve(ok(s))),
    uploadMedia: vi.fn((name: string, _d: unknown, _t: number, s?: (url: string) => void) => Promise.resolve(queueMicrotask(() => s?.(`http://media.test/${name}`)))),
  });
  const deps: ContactDeps = {
    store: fx.store,
    manager: manager as unknown as ContactDeps['manager'],
    appServer: {
      getUserInfo: vi.fn(async (uid: string) => profiles.get(uid) ?? {}),
      modifyMyInfo: vi.fn(async () => undefined),
      createComplaint: vi.fn(async (report: Record<string, unknown>) => void complaints.push(report)),
      getComplaintRecords: vi.fn(async () => []),
      sendComplaintWithdrawCode: vi.fn(async () => ({ email: 'me@x.test' })),
      withdrawComplaint: vi.fn(async () => undefined),
    } as unknown as ContactDeps['appServer'],
    bus: createEventBus(),
    host: { isDesktop: false, send: vi.fn() },
    dialogs: { forwardMessage: vi.fn(async () => undefined), startVoipCall: vi.fn(), blockGroupWithConfirm: vi.fn(async () => false) },
    boxes: { confirm: vi.fn(async () => undefined), prompt: vi.fn(async () => '') },
    toast: (toast) => void shown.push(toast),
    copyText: async (text) => void copied.push(text),
    setting: () => null,
    startConversationElsewhere: vi.fn(),
    // btoa accepts only characters up to U+00FF, so the text must stay within that range; a test
    // can get it back with atob.
    qrDataUrl: async (text) => `data:image/png;base64,${btoa(text)}`,
  };
  const host = document.createElement('div');
  // Attached to the document so that lookups starting from `document` find the view as well;
  // unmount has to take it out again.
  document.body.append(host);
  const app = createApp(component, props);
  app.use(i18n);
  installUiKit(app, () => 'en');
  installContactViews(app, deps);
  const vm = app.mount(host) as unknown as Record<string, unknown>;
  await settleViews();
  // `host` comes after the spread and so replaces the one from the store fixture. The app is
  // unmounted before its element is removed.
  return { ...fx, deps, shown, copied, profiles, complaints, host, vm, unmount: () => { app.unmount(); host.remove(); } };
}

/**
 * One turn flushes Vue's updates and then waits for a timer, by which time queued microtasks have
 * run. Several turns are needed because an answer can cause a render that asks for more. It relies
 * on real timers: under fake ones the promise would stay pending until they are advanced.
 */
export async function settleViews(turns = 6): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Gives the first match in document order, or null when there is none.
 */
export const byTestId = (root: ParentNode, id: string): HTMLElement | null => root.querySelector(`[data-testid="${id}"]`);
