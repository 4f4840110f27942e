// Command line of the instance's one Chromium process.

export interface ChromiumFlagOptions {
  firstWindowUrl: string;
  headless: boolean;
  isRoot: boolean;
  /** Fake camera and microphone, and automatic pick of a screen to share (tests, machines without devices). */
  fakeMedia?: boolean;
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  extra?: string[];
}

export const BASE_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

export function chromiumFlags(options: ChromiumFlagOptions): string[] {
  const flags = [...BASE_FLAGS];
  // As root Playwright adds --no-sandbox; --test-type hides the warning bar that brings.
  if (options.isRoot) flags.push('--test-type');
  if (options.fakeMedia) flags.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--auto-select-desktop-capture-source=Entire screen');
  if (options.width && options.height) flags.push(`--window-size=${Math.round(options.width)},${Math.round(options.height)}`);
  if (options.x !== undefined && options.y !== undefined) flags.push(`--window-position=${Math.round(options.x)},${Math.round(options.y)}`);
  flags.push(...(options.extra ?? []));
  flags.push(`--app=${options.firstWindowUrl}`);
  return flags;
}
