// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { i18n } from '../../i18n';
import { glyphSize } from './glyphSize';
import { WINDOW_CONTROLS } from './windowControls';

/**
 * The mock factories below are hoisted above the imports, so the state they read has to be hoisted
 * with them. They read it at call time, which lets a test change the system or the sign-in state
 * just before it mounts.
 */
const win = vi.hoisted(() => ({ maximized: false, os: 'linux', signedIn: false, quit: () => undefined as void, close: () => undefined as void }));

// The fake window remembers its state: maximize and unmaximize flip the flag that isMaximized
// reports, so a click can be followed through to the redrawn button.
vi.mock('../../client/platform', () => ({
  currentWindow: {
    minimize: vi.fn(),
    maximize: vi.fn(() => (win.maximized = true)),
    unmaximize: vi.fn(() => (win.maximized = false)),
    isMaximized: () => win.maximized,
    close: vi.fn(() => win.close()),
  },
  app: { quit: vi.fn(() => win.quit()) },
}));
vi.mock('../../base/hostOs', () => ({ hostOs: () => win.os }));

const { default: WindowControlButtonView } = await import('./WindowControlButtonView.vue');
const platform = await import('../../client/platform');

/**
 * The manager is provided before app.mount, because inject resolves while the component sets up.
 * The button list joins each class, less its shared prefix, with its grid column, as in
 * "min-button@1".
 */
function mount(props: Record<string, unknown> = {}) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp(WindowControlButtonView, { enableMinimize: true, mainWindow: true, ...props }).use(i18n);
  app.provide(WINDOW_CONTROLS, { isLogin: () => win.signedIn });
  app.mount(el);
  const buttons = () => [...el.querySelectorAll('button')].map((b) => `${b.className.replace('win-button ', '')}@${b.style.gridColumn}`);
  return { el, app, buttons };
}

beforeEach(() => {
  // Assigning into the same object matters: the mocks hold a reference to it, and a new object
  // would not reach them.
  Object.assign(win, { maximized: false, os: 'linux', signedIn: false });
  document.body.className = '';
  // Clears the recorded calls but keeps the implementations, so the call counts below start from
  // zero in each test.
  vi.clearAllMocks();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('window control buttons', () => {
  // Without minimize, column 1 stays empty and the others do not move up: close alone still sits
  // in column 2, or in 3 when maximize is there.
  it.each([
    [true, true, ['min-button@1', 'max-button@2', 'close-button@3']],
    [false, true, ['min-button@1', 'close-button@2']],
    [false, false, ['close-button@2']],
    [true, false, ['max-button@2', 'close-button@3']],
  ])('maximizable %s, minimize allowed %s: %j', (maximizable, minimize, expected) => {
    expect(mount({ maximizable, enableMinimize: minimize }).buttons()).toEqual(expected);
  });

  it('maximize turns the button into restore and marks the body; restore brings it back', async () => {
    // No maximizable prop is passed, so this also relies on the component allowing maximize by
    // default.
    const { el, buttons } = mount();
    (el.querySelector('.max-button') as HTMLButtonElement).click();
    await nextTick();
    await nextTick();
    expect(platform.currentWindow.maximize).toHaveBeenCalledTimes(1);
    expect(document.body.classList.contains('maximized')).toBe(true);
    expect(buttons()).toEqual(['min-button@1', 'restore-button@2', 'close-button@3']);
    (el.querySelector('.restore-button') as HTMLButtonElement).click();
    await nextTick();
    await nextTick();
    expect(platform.currentWindow.unmaximize).toHaveBeenCalledTimes(1);
    expect(document.body.classList.contains('maximized')).toBe(false);
    expect(buttons()).toEqual(['min-button@1', 'max-button@2', 'close-button@3']);
  });

  // Quitting takes three conditions together: signed out, main window, not Windows. Each of the
  // last three rows breaks just one of them and expects 0 quits, while the window's close is
  // expected once in every row.
  it.each([
    ['Linux, signed out, main window: quits', 'linux', false, true, 1],
    ['macOS, signed out, main window: quits', 'mac', false, true, 1],
    ['Windows: only closes', 'windows', false, true, 0],
    ['signed in: only closes', 'linux', true, true, 0],
    ['another window: only closes', 'linux', false, false, 0],
  ])('close, %s', (_name, os, signedIn, main, quits) => {
    Object.assign(win, { os, signedIn });
    const { el } = mount({ mainWindow: main });
    (el.querySelector('.close-button') as HTMLButtonElement).click();
    expect(platform.currentWindow.close).toHaveBeenCalledTimes(1);
    expect(platform.app.quit).toHaveBeenCalledTimes(quits);
  });

  it('draws the macOS style with close always, minimize and zoom as allowed', () => {
    const { el } = mount({ macos: true, title: 'Meeting', enableMinimize: false });
    expect([...el.querySelectorAll('button')].map((b) => b.className)).toEqual(['mac-button mac-close', 'mac-button mac-zoom']);
    expect(el.querySelector('.window-title')?.textContent?.trim()).toBe('Meeting');
  });
});

describe('glyph picture per pixel ratio', () => {
  // A ratio between two steps takes the lower one: 1.75 is still below 2 and gives 15, and 3.5
  // stays at 30.
  it.each([
    [1, 10],
    [1.25, 12],
    [1.5, 15],
    [1.75, 15],
    [2, 20],
    [2.25, 20],
    [2.5, 24],
    [3, 30],
    [3.5, 30],
  ])('%s → %s px', (ratio, size) => {
    expect(glyphSize(ratio)).toBe(size);
  });
});
