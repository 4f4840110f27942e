// A portal window for the view tests: a conference service that records its calls and answers as told,
// a coordinator, clipboard, toasts and modals that record what they were asked; mounted in happy-dom with
// the kit and the texts.
import { createApp, nextTick, type Component } from 'vue';
import { i18n } from '../../../i18n';
import { installUiKit } from '../../../ui';
import type { Toast } from '../../../ui/toast';
import { installPortalViews, type PortalDeps, type PortalModalOptions } from '../portalDeps';
import type { ConferenceRecord } from '../portalRules';

/**
 * The portal's dependencies together with the settings a test turns. The answers, flags, clock and
 * user id are read at the moment of each call, so a change made after mounting counts from the
 * next call on.
 */
export interface FakePortal extends PortalDeps {
  /**
   * One entry for each logged call, its name first and its arguments after it. Toasts and modals
   * go to their own lists instead.
   */
  calls: unknown[][];
  toasts: Toast[];
  /**
   * Only the modals still open: closing one takes it out.
   */
  modals: { component: Component; props: Record<string, unknown>; options: PortalModalOptions; close(record?: unknown): void }[];
  /** What the next requests answer; a rejected promise makes them fail. */
  answers: { create?: () => Promise<string>; query?: () => Promise<ConferenceRecord>; fav?: () => Promise<unknown>; favs?: () => Promise<ConferenceRecord[]>; destroy?: () => Promise<unknown> };
  clock: { now: number };
  self: string;
  history: ConferenceRecord[];
  /** Who listens for history writes of other windows now. */
  historyListeners: Array<() => void>;
  clipboardRefuses: boolean;
  confirmAnswer: boolean;
  /** Whether the coordinator's next conference start opens its window. */
  startAnswer: boolean;
}

export function fakePortal(now: number): FakePortal {
  const calls: unknown[][] = [];
  const log = (...call: unknown[]) => void calls.push(call);
  const f: FakePortal = {
    calls,
    toasts: [],
    modals: [],
    answers: {},
    clock: { now },
    self: 'alice',
    history: [],
    historyListeners: [],
    clipboardRefuses: false,
    confirmAnswer: true,
    startAnswer: true,
    api: {
      // The clone keeps the record as it was at the call, so later edits by the view do not alter
      // the log. Logging comes before the answer is asked for, so a request that fails is still
      // recorded.
      createConference: (record) => (log('createConference', structuredClone(record)), f.answers.create?.() ?? Promise.resolve('900100')),
      queryConferenceInfo: (id, password) => (log('queryConferenceInfo', id, password), f.answers.query?.() ?? Promise.resolve({ conferenceId: id })),
      favConference: (id) => (log('favConference', id), f.answers.fav?.() ?? Promise.resolve(undefined)),
      getFavConferences: () => (log('getFavConferences'), f.answers.favs?.() ?? Promise.resolve([])),
      destroyConference: (id) => (log('destroyConference', id), f.answers.destroy?.() ?? Promise.resolve(undefined)),
    },
    coordinator: {
      startConference: (...args) => (log('startConference', ...args), Promise.resolve(f.startAnswer)),
      joinConference: (...args) => log('joinConference', ...args),
    },
    selfUserId: () => f.self,
    historyConferences: () => f.history,
    // Nothing here fires the listeners; a test calls them itself to play a write from another
    // window.
    onHistoryChanged: (listener) => {
      f.historyListeners.push(listener);
      return () => f.historyListeners.splice(f.historyListeners.indexOf(listener), 1);
    },
    userDisplayName: (uid) => `Name of ${uid}`,
    copyText: async (text) => {
      log('copyText', text);
      // The text is logged before the refusal, so a test can see what was to be copied even when
      // copying fails.
      if (f.clipboardRefuses) throw new Error('Write permission denied.');
    },
    toast: (toast) => void f.toasts.push(toast),
    // The promise stays pending until the test calls close on the recorded modal, and it then
    // resolves with what close was given.
    openModal: (component, props, options) =>
      new Promise((resolve) => {
        const modal = { component, props, options, close: (record?: unknown) => (f.modals.splice(f.modals.indexOf(modal), 1), resolve(record)) };
        f.modals.push(modal);
      }),
    confirmDestructive: async (message) => (log('confirmDestructive', message), f.confirmAnswer),
    now: () => f.clock.now,
  };
  return f;
}

export interface PortalFixture {
  host: HTMLElement;
  vm: Record<string, any>;
  closed: number;
  /** What the view closed with last. */
  closedWith: unknown;
  settle(): Promise<void>;
  unmount(): void;
}

export function mountPortalView(component: Component, deps: FakePortal, props: Record<string, unknown> = {}): PortalFixture {
  const host = document.createElement('div');
  document.body.append(host);
  // Made before the app because onClose writes to it; the remaining members are filled in once the
  // view is mounted.
  const fixture = { closed: 0 } as PortalFixture;
  const app = createApp(component, {
    ...props,
    onClose: (record?: unknown) => {
      fixture.closed++;
      fixture.closedWith = record;
    },
  });
  // The texts, kit and portal dependencies must be installed before mounting, as the view's setup
  // may already use them.
  app.use(i18n);
  installUiKit(app, () => 'en');
  installPortalViews(app, deps);
  fixture.host = host;
  fixture.vm = app.mount(host) as unknown as Record<string, any>;
  // Each round lets one re-render and one further promise step run. Four rounds cover short chains
  // of requests and updates; a longer chain may need a second call.
  fixture.settle = async () => {
    for (let i = 0; i < 4; i++) {
      await nextTick();
      await Promise.resolve();
    }
  };
  // Unmounting comes first, so the view's own cleanup runs while its host is still in the
  // document.
  fixture.unmount = () => {
    app.unmount();
    host.remove();
  };
  return fixture;
}

export const byTestId = (root: ParentNode, id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
