// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { createRouter, createMemoryHistory } from 'vue-router';
import { i18n, setLocale } from '../../i18n';
import { installUiKit } from '../../ui/uiKit';
import { AppServerError } from '../../client/AppServerError';
import type { LoginDeps } from './loginFlow';
import { installShellViews, type ShellDeps } from '../shellDeps';

/**
 * The mock factories below are hoisted above the file's imports, so the holder they close over has
 * to be hoisted as well. Its deps stay null until a test assigns them, which must happen before
 * mount() reads fake.deps.
 */
const fake = vi.hoisted(() => ({ deps: null as unknown as LoginDeps }));
vi.mock('./loginDeps', () => ({ loginDeps: () => fake.deps }));
// Default and named export are one and the same object, so a module sees the same state whichever
// way it imports the store.
vi.mock('../../store', () => {
  const store = { state: { misc: { isElectronWindowsOrLinux: false, enableMinimize: false, isMainWindow: true } }, setEnableAutoLogin: () => undefined };
  return { default: store, shellStore: store };
});

/**
 * Imported at run time, after both mocks are registered, so whatever the page takes from those two
 * paths is the fake.
 */
const { default: LoginPage } = await import('./LoginPage.vue');

/**
 * Keeps the entries in a Map; a missing key reads as undefined, not null.
 */
function memory(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return { get: (k: string) => map.get(k), set: (k: string, v: string) => void map.set(k, v), remove: (k: string) => void map.delete(k), map };
}

/**
 * With these defaults a submitted sign-in cannot reach the IM connect: loginWithEmail rejects with
 * code 16, which leads to the code panel. The session forgets what it is given, so every read is
 * null.
 */
function deps(storage = memory()): LoginDeps {
  return {
    manager: { connect: vi.fn(() => 1), disconnect: vi.fn(), getUserId: () => '', setProxyInfo: vi.fn(), eventEmitter: { on: vi.fn(), off: vi.fn() } },
    appServer: {
      queryCompanyServerInfo: vi.fn(async () => ({ appServer: 'https://app.example.com', imHost: 'im.example.com' }) as never),
      updateGlobalConfigByServer: vi.fn(async () => true),
      loginWithEmail: vi.fn(async () => Promise.reject(new AppServerError(16, 'code'))),
      requestEmailAuthCode: vi.fn(async () => undefined),
      eventReport: vi.fn(async () => undefined),
    },
    storage,
    session: { get: () => null, set: () => undefined },
    host: { desktop: false, os: 'linux', windowsX64: false, sendSync: vi.fn(), invoke: vi.fn(async () => undefined), send: vi.fn() },
    setEnableAutoLogin: vi.fn(),
    toast: vi.fn(),
    t: (key, args) => i18n.global.t(key, args ?? {}),
    replaceRoute: vi.fn(),
  };
}

/**
 * The plugins and the shell's views go in before app.mount, and the route is pushed first, so the
 * page is there on the first render. The last nextTick lets updates queued while mounting reach
 * the DOM.
 */
async function mount() {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: LoginPage }] });
  const app = createApp({ template: '<router-view />' }).use(i18n).use(router);
  installUiKit(app, () => 'en');
  // The page hands the window's manager and server to its flow's neighbours (faked above as a whole).
  installShellViews(app, { manager: fake.deps.manager, appServer: fake.deps.appServer, calls: { forceCloseVoipWindow: () => undefined, onVoipCallErrorCallback: null } } as unknown as ShellDeps);
  await router.push('/');
  app.mount(el);
  await router.isReady();
  await nextTick();
  return { el, app };
}

/**
 * Setting value from script fires no event, so the input event is dispatched by hand for the page
 * to notice the text. The awaited tick lets the button's disabled state catch up.
 */
async function type(el: HTMLElement, selector: string, value: string) {
  const input = el.querySelector(selector) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await nextTick();
}

/**
 * Looked up afresh on each call, because the same test id is used again once the code panel has
 * replaced the form.
 */
const submit = (el: HTMLElement) => el.querySelector('[data-testid=login-submit]') as HTMLButtonElement;

beforeEach(() => setLocale('en'));
afterEach(() => {
  document.body.innerHTML = '';
});

describe('LoginPage', () => {
  it('enables the submit only with every field and the terms accepted, and opens the code panel on code 16', async () => {
    fake.deps = deps();
    const { el } = await mount();
    expect(el.querySelector('[data-testid=login-form]')).not.toBeNull();
    expect(submit(el).disabled).toBe(true);
    expect(submit(el).textContent?.trim()).toBe('Log in / Sign in');
    await type(el, '#inputServerAddress', 'app.example.com');
    await type(el, '#inputLogin', 'alice@valdoro.test');
    await type(el, '#inputPassword', 'secret');
    // All three fields are filled here, so the unticked terms box alone holds the button back.
    expect(submit(el).disabled).toBe(true);
    (el.querySelector('[data-testid=login-agree] input') as HTMLInputElement).click();
    await nextTick();
    expect(submit(el).disabled).toBe(false);

    submit(el).click();
    // The click starts a chain of promises of unknown length, so the test polls for the panel
    // instead of counting ticks.
    await vi.waitFor(() => expect(el.querySelector('[data-testid=login-verify]')).not.toBeNull());
    // Eight stars stand for the three hidden letters of "alice", so the mask does not give away
    // the name's length.
    expect(el.textContent).toContain('a********e@valdoro.test');
    expect(el.textContent).toContain('Resend code (60s)');
    // The letter is dropped as it is typed, leaving "12", which is too short to submit.
    await type(el, '#inputCode', '12a');
    expect((el.querySelector('#inputCode') as HTMLInputElement).value).toBe('12');
    expect(submit(el).disabled).toBe(true);
  });

  it('shows the automatic sign-in panel with its cancel for a stored account that may sign in by itself', async () => {
    const company = JSON.stringify({ appServer: 'https://app.example.com', imHost: 'im.example.com' });
    fake.deps = deps(memory({ userId: 'u1', token: 't', 'u1-autoLogin': '1', loginServerAddress: 'https://app.example.com', lastServerAddress: 'https://app.example.com', companyInfo: company }));
    // The faked storage covers just what goes through the deps, so the address is put into the
    // browser's own storage too.
    localStorage.setItem('lastServerAddress', 'https://app.example.com');
    const { el } = await mount();
    expect(el.querySelector('[data-testid=login-auto]')?.textContent).toContain('Automatically logging in...');
    (el.querySelector('[data-testid=login-cancel]') as HTMLButtonElement).click();
    await nextTick();
    expect(el.querySelector('[data-testid=login-form]')).not.toBeNull();
    localStorage.removeItem('lastServerAddress');
  });
});
