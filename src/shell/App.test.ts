// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { ElNotification } from 'element-plus';
import { showToast } from '../ui/toast';
import { installUiKit } from '../ui/uiKit';
import App from './App.vue';
import { installShellViews, type ShellDeps } from './shellDeps';

// The root decides the role from the store's flag inside the desktop host; outside it every window is the main one.
const where = vi.hoisted(() => ({ desktop: false, misc: { isMainWindow: false } }));
vi.mock('../base/bridgeGateway', async (load) => ({ ...(await load<typeof import('../base/bridgeGateway')>()), isDesktopHost: () => where.desktop }));
vi.mock('../client/platform', async (load) => {
  const actual = await load<typeof import('../client/platform')>();
  return { ...actual, currentWindow: { ...actual.currentWindow, setMinimizable: () => undefined } };
});
vi.mock('../store', () => {
  const store = { state: { misc: where.misc }, setPageVisibility: () => undefined };
  return { default: store, shellStore: store };
});

const page = defineComponent({ render: () => h('div', { class: 'page' }) });
const paths = ['/', '/login', '/home', '/conversation-window', '/message-history', '/files', '/mmpreview', '/voip/single', '/voip/conference'];

const mounted: (() => void)[] = [];
afterEach(() => {
  for (const done of mounted.splice(0)) done();
  ElNotification.closeAll();
  document.body.innerHTML = '';
});

async function mountWindow(path: string, isMainWindow: boolean) {
  where.desktop = !isMainWindow;
  where.misc.isMainWindow = isMainWindow;
  const router = createRouter({ history: createMemoryHistory(), routes: paths.map((p) => ({ path: p, component: page })) });
  const app = createApp(App);
  app.use(router);
  installUiKit(app, () => 'en');
  installShellViews(app, {
    manager: { isSupportBigFilesUpload: () => true },
    appServer: { updateConfigAddCompanyInfoByServer: async () => undefined },
    calls: { forceCloseVoipWindow: () => undefined, onVoipCallErrorCallback: null },
  } as unknown as ShellDeps);
  await router.push(path);
  await router.isReady();
  const host = document.createElement('div');
  document.body.append(host);
  app.mount(host);
  mounted.push(() => app.unmount());
  await nextTick();
  // A toast of an earlier turn holds the next one back to the following turn.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return router;
}

const shownToasts = () => [...document.querySelectorAll<HTMLElement>('.el-notification')];

describe("every window's root shows the toasts raised in it", () => {
  // The first toast's top edge: below the window's header row, or in a call window below its title bar and header.
  it.each([
    ['the floating conversation', '/conversation-window', false, 84, false],
    ['the message history', '/message-history', false, 84, false],
    ['the file records', '/files', false, 84, false],
    ['the viewer', '/mmpreview', false, 28, false],
    ['a call window', '/voip/single', false, 68, true],
    ['the conference window', '/voip/conference', false, 68, true],
    ['the sign-in page', '/login', true, 60, false],
    ['the main frame', '/home', true, 84, false],
  ])('%s', async (_name, path, isMainWindow, top, call) => {
    await mountWindow(path, isMainWindow);
    showToast({ text: 'The host muted you', type: 'warn' });
    const [toast, ...more] = shownToasts();
    expect(more).toHaveLength(0);
    expect(toast?.textContent).toContain('The host muted you');
    expect(toast!.style.top).toBe(`${top}px`);
    expect(toast!.classList.contains('vd-toast--call')).toBe(call);
  });

  it('a window that moves to another route places its next toast for that route, and once gone shows none', async () => {
    const router = await mountWindow('/voip/conference', false);
    await router.push('/conversation-window');
    showToast({ text: 'Copied to clipboard', type: 'success' });
    const [toast] = shownToasts();
    expect(toast!.style.top).toBe('84px');
    expect(toast!.classList.contains('vd-toast--call')).toBe(false);

    ElNotification.closeAll();
    document.querySelectorAll('.el-notification').forEach((el) => el.remove());
    for (const done of mounted.splice(0)) done();
    await new Promise((resolve) => setTimeout(resolve, 0));
    showToast({ text: 'Request declined', type: 'info' });
    expect(shownToasts()).toHaveLength(0);
  });
});
