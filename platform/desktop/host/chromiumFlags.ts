// Command line of the instance's one Chromium process.
import { captureFlags } from './captureMark';

export interface ChromiumFlagOptions {
  firstWindowUrl: string;
  headless: boolean;
  isRoot: boolean;
  /** Fake camera and microphone (tests, machines without devices). */
  fakeMedia?: boolean;
  /** The title mark by which display capture takes a window of the app (see captureMark.ts). */
  captureMark?: string;
  /** A WAV file the fake microphone plays (with `fakeMedia`). */
  fakeAudioFile?: string;
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  extra?: string[];
}

export const BASE_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/**
 * No browser offer over the app's pages: no default-browser or restore-pages bubble, and passwords
 * kept by the app alone (no keyring prompt either).
 */
export const NO_BROWSER_UI_FLAGS = ['--no-default-browser-check', '--hide-crash-restore-bubble', '--password-store=basic'];

/** The translate offer, and autofill's requests to a server about the app's forms. */
export const NO_BROWSER_UI_FEATURES = ['Translate', 'TranslateUI', 'AutofillServerCommunication'];

/**
 * Browser parts the app never uses, each a process or tens of MiB: the address bar's suggestion
 * popups (pages of their own, preloaded though app windows have no address bar) and the spare
 * renderer kept for the next site.
 */
export const UNUSED_FEATURES = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup', 'PreloadTopChromeWebUI', 'SpareRendererForSitePerProcess'];

/**
 * The browser's font data service copies every font file a page uses into shared memory and keeps the
 * file mapped as well: for the two CJK faces the windows show, about 75 MiB in the browser process.
 * Without it each renderer maps the fonts it is handed, and only the parts it reads count.
 */
export const FONT_FEATURES_OFF = ['FontDataServiceLinux'];

/** The network service in the browser process instead of a process of its own (about 17 MiB). */
export const ENABLED_FEATURES = ['NetworkServiceInProcess2'];

/**
 * What Playwright disables and enables on its own command line. Chromium reads one switch of each,
 * the last, which is ours; so ours carry these too.
 */
export const DRIVER_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
];
export const DRIVER_ENABLED_FEATURES = ['CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies'];

/**
 * The windows draw in software: no page uses WebGL, and the GPU emulation costs more memory than the
 * drawing it would speed up.
 */
export const NO_GPU_FLAGS = ['--disable-gpu', '--disable-software-rasterizer'];

/**
 * What the first window shows until the layer holds its requests. Chromium opens an app window only
 * for an http, https, file or data address; with any other (about:blank) it opens a tabbed browser
 * window on its new-tab page instead, which also costs a quarter of a second of every start.
 */
export function placeholderPage(title: string): string {
  const escaped = title.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `data:text/html;charset=utf-8,${encodeURIComponent(`<title>${escaped}</title>`)}`;
}

/**
 * The pages' engine with a small young generation, as the host's own: a window's garbage is short-lived
 * (bridge replies, rendered rows), and the default lets it grow by several MiB a renderer after the
 * first sync, kept for as long as the window lives.
 */
export const RENDERER_JS_FLAGS = ['--max-semi-space-size=1'];

const JS_FLAGS = '--js-flags=';

export function chromiumFlags(options: ChromiumFlagOptions): string[] {
  // Chromium reads one --js-flags, the last: a caller's own go into the same switch.
  const extra = options.extra ?? [];
  const jsFlags = [...RENDERER_JS_FLAGS, ...extra.filter((f) => f.startsWith(JS_FLAGS)).map((f) => f.slice(JS_FLAGS.length))];
  const flags = [
    ...BASE_FLAGS,
    ...NO_BROWSER_UI_FLAGS,
    ...NO_GPU_FLAGS,
    `${JS_FLAGS}${jsFlags.join(' ')}`,
    `--disable-features=${[...DRIVER_DISABLED_FEATURES, ...UNUSED_FEATURES, ...FONT_FEATURES_OFF, ...NO_BROWSER_UI_FEATURES].join(',')}`,
    `--enable-features=${[...DRIVER_ENABLED_FEATURES, ...ENABLED_FEATURES].join(',')}`,
  ];
  // As root Playwright adds --no-sandbox; --test-type hides the warning bar that brings.
  if (options.isRoot) flags.push('--test-type');
  // A call window rings and plays the other side before anybody has clicked in it.
  flags.push('--autoplay-policy=no-user-gesture-required');
  if (options.fakeMedia) {
    // No fake picker: display capture takes what the app chose, as without fake devices.
    flags.push('--use-fake-device-for-media-stream');
    if (options.fakeAudioFile) flags.push(`--use-file-for-fake-audio-capture=${options.fakeAudioFile}`);
  }
  // Display capture never shows the browser's own picker: the app's picker has chosen already.
  if (options.captureMark) flags.push(...captureFlags(options.captureMark));
  if (options.width && options.height) flags.push(`--window-size=${Math.round(options.width)},${Math.round(options.height)}`);
  if (options.x !== undefined && options.y !== undefined) flags.push(`--window-position=${Math.round(options.x)},${Math.round(options.y)}`);
  flags.push(...extra.filter((f) => !f.startsWith(JS_FLAGS)));
  flags.push(`--app=${options.firstWindowUrl}`);
  return flags;
}
