// A real DesktopWindow over an in-memory backend, for host tests that need windows without a browser.
import { DesktopWindow } from '../../../platform/desktop/host/desktopWindow';
import type { WindowBackend, WindowState } from '../../../platform/desktop/host/desktopWindow';
import type { Rectangle, WindowOptions } from '../../../platform/desktop/host/windowOptions';
import { initialBounds } from '../../../platform/desktop/host/windowOptions';

export interface FakeWindow extends DesktopWindow {
  /** Addresses loaded, in order. */
  readonly loads: string[];
  readonly options: WindowOptions;
}

export const WORK_AREA: Rectangle = { x: 0, y: 0, width: 1920, height: 1040 };

let nextId = 100;

export function fakeWindow(options: WindowOptions = {}, failingLoads: (url: string) => boolean = () => false): FakeWindow {
  let bounds = initialBounds(options, WORK_AREA);
  let state: WindowState = 'normal';
  let url = options.route ?? '';
  const loads: string[] = [];
  const backend: WindowBackend = {
    url: () => url,
    navigate: async (next) => {
      loads.push(next);
      url = next;
      if (failingLoads(next)) throw new Error('net::ERR_FAILED');
    },
    reload: async () => void loads.push(`reload ${url}`),
    dispatch: async () => undefined,
    close: async () => undefined,
    bringToFront: async () => undefined,
    getBounds: async () => ({ ...bounds, state }),
    setBounds: async (b) => void (bounds = b),
    setState: async (s) => void (state = s),
    setBackgroundColor: async () => undefined,
    setTitle: async () => undefined,
    setUserAgent: async () => undefined,
  };
  const win = new DesktopWindow(nextId++, backend, options, bounds) as FakeWindow;
  Object.defineProperty(win, 'loads', { value: loads });
  Object.defineProperty(win, 'options', { value: options });
  return win;
}
