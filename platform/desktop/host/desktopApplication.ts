// The application: its directories, its one Chromium process shared by every window, the app origin
// (the UI's files from a loopback listener when its port is free; the channels and everything that
// needs the asking frame by interception), the channels, and an orderly quit that leaves no Chromium behind.
// The interception of the windows' requests, the answers to their own requests, the page runtime's binding
// messages and the ending of the browser's processes live in their own modules.
import { EventEmitter } from 'node:events';
import { mkdir } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import {
  APP_ORIGIN,
  INTERNAL_NOTIFY_CLICK,
  LOCAL_FILE_PATH,
  LISTENER_PING_PATH,
  PING_PATH,
} from '../common/desktopProtocol';
import type { BindingMessage } from '../common/desktopProtocol';
import { AppOriginHandler } from './appOriginHandler';
import { ChannelHub } from './channelHub';
import { OriginListener } from './originListener';
import type { ChannelEvent } from './channelHub';
import { chromiumFlags, placeholderPage } from './chromiumFlags';
import { CaptureMarker, captureMarkOf } from './captureMark';
import { writeQuietPreferences } from './browserPrefs';
import { chromiumNotFoundMessage, findChromium } from './chromiumExecutable';
import { hasDisplay, systemCommandRunner } from './commandRunner';
import { DbusNotificationServer, Notifications } from './notifications';
import type { CommandRunner } from './commandRunner';
import { DesktopWindow, loadSettled } from './desktopWindow';
import { driverCacheDir, driverVersion, loadDriver, saveDriverCodeCache } from './driverLoader';
import { BrowserPrestart } from './browserPrestart';
import type { LaunchKey } from './browserPrestart';
import type { WindowManagerHints } from './desktopWindow';
import { textResponse } from './interceptedRequest';
import { LocalResourcePolicy } from './localResourcePolicy';
import { pageRuntimeScript } from './pageRuntimeScript';
import { PlaywrightWindowBackend } from './playwrightWindowBackend';
import { OwnRequestAnswers } from './ownRequests';
import { answerBinding, type BindingDeps } from './pageBindings';
import { PageInterception, type BindingSource, type OutgoingRequestFilter } from './pageInterception';
import { delay, killQuietly, waitGone } from './processEnd';
import { chromiumPidsForProfile, isAlive } from './processTable';
import { Screen } from './screen';
import { initialBounds, popupFeatures } from './windowOptions';
import type { WindowOptions } from './windowOptions';
import { WindowRegistry } from './windowRegistry';
import { X11WindowHints } from './x11WindowHints';
import { showErrorBox } from './errorBox';
import { Clipboard } from './clipboard';
import { DownloadManager } from './downloadManager';
import { ExternalOpener } from './externalOpener';
import { GlobalShortcuts } from './globalShortcuts';
import type { Menu } from './menu';
import { PageWindows } from './pageWindows';
import { LogindPowerSource, PowerMonitor } from './powerMonitor';
import type { PowerEventSource } from './powerMonitor';
import { Tray } from './tray';

export type PathName = 'appData' | 'userData' | 'sessionData' | 'downloads' | 'temp';

export interface DesktopApplicationOptions {
  /** Display name; also names the default user-data directory. */
  name: string;
  /** Directory of the built UI (index.html and assets). */
  uiRoot: string;
  origin?: string;
  /** No visible windows; the default when neither DISPLAY nor WAYLAND_DISPLAY is set. */
  headless?: boolean;
  chromiumPath?: string;
  /** Fake camera, microphone and screen picker (tests and machines without devices). */
  fakeMedia?: boolean;
  /** A WAV file the fake microphone plays in a loop (with `fakeMedia`). */
  fakeAudioFile?: string;
  userAgent?: string;
  extraChromiumArgs?: string[];
  runner?: CommandRunner;
  /** Suspend and resume reports; by default logind's, when gdbus is there and a display is in use. */
  powerSource?: PowerEventSource;
  env?: NodeJS.ProcessEnv;
  log?: (line: string, error?: unknown) => void;
  /**
   * Whether pages may load every file under the user-data directory (the default). The host says
   * false and registers the few folders its pages store files in.
   */
  serveUserData?: boolean;
  /** The program's icon file, shown with its notifications. */
  icon?: string;
}

export type AppChannelEvent = ChannelEvent<DesktopWindow>;


type AdoptionKind = 'first' | 'host-opened' | 'page-opened';

interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

interface AppEvents {
  ready: [];
  'browser-launched': [];
  'window-created': [DesktopWindow];
  'window-all-closed': [];
  /** A page tried to leave the app origin (navigate away or open a foreign window); it was stopped. */
  'navigation-refused': [{ url: string; window?: DesktopWindow }];
  'before-quit': [QuitEvent];
  'will-quit': [];
  quit: [number];
}

const QUIT_GRACE_MS = 5000;
const POPUP_TIMEOUT_MS = 10_000;
/** Windows a third-party page and the popups it opened may hold open at once; more are closed as they come. */
export const MAX_THIRD_PARTY_POPUPS = 10;

export class DesktopApplication extends EventEmitter<AppEvents> {
  readonly channels: ChannelHub<DesktopWindow>;
  readonly windows = new WindowRegistry();
  readonly localResources = new LocalResourcePolicy();
  readonly origin: AppOriginHandler;
  readonly screen: Screen;
  readonly headless: boolean;
  readonly clipboard: Clipboard;
  readonly downloads: DownloadManager;
  readonly shell: ExternalOpener;
  readonly globalShortcuts = new GlobalShortcuts();
  readonly powerMonitor: PowerMonitor;
  readonly notifications: Notifications;
  /**
   * Page permissions the layer grants the app origin (no prompt ever shows). Local network access
   * lets pages reach loopback and LAN servers (the deployment, the host's loopback services): Chromium
   * counts an intercepted origin as public and blocks those requests otherwise.
   */
  readonly grantedPermissions = ['notifications', 'camera', 'microphone', 'clipboard-read', 'clipboard-write', 'local-network-access'];
  readonly trays = new Set<Tray>();
  applicationMenu: Menu | null = null;
  badgeCount = 0;
  /** Lets a window navigate outside the app origin (the host's open-platform windows); refused by default. */
  allowForeignNavigation: ((url: string, win: DesktopWindow | undefined) => boolean) | undefined;
  exitCode = 0;
  private readonly paths = new Map<PathName, string>();
  private readonly log: (line: string, error?: unknown) => void;
  private readonly runner: CommandRunner;
  private readonly env: NodeJS.ProcessEnv;
  private readyPromise: Promise<void> | undefined;
  private launching: Promise<DesktopWindow> | undefined;
  private context: BrowserContext | undefined;
  private readonly byPage = new PageWindows<Page, DesktopWindow>();
  private readonly backends = new WeakMap<DesktopWindow, PlaywrightWindowBackend>();
  private readonly windowOptions = new WeakMap<DesktopWindow, WindowOptions>();
  private readonly windowScripts = new WeakMap<DesktopWindow, string[]>();
  private readonly pendingPopups = new Map<string, (page: Page | undefined) => void>();
  /** Third-party popups counted against their root window while they are being made windows. */
  private readonly popupsBeingAdopted = new Map<DesktopWindow, number>();
  private hints: WindowManagerHints | undefined;
  private quitting: Promise<void> | undefined;
  private openQueue: Promise<void> = Promise.resolve();
  private plainPagesPending = 0;
  private readonly listener: OriginListener;
  private readonly ownRequests: OwnRequestAnswers;
  private readonly interception: PageInterception;
  private readonly bindingDeps: BindingDeps;
  private requestFilter: OutgoingRequestFilter | undefined;
  private requestFilterUrls: string[] | undefined;
  private readonly placeholder: string;
  private prestarting: Promise<void> | undefined;
  private prestart: BrowserPrestart | undefined;
  private listenerStart: Promise<void> | undefined;
  private notificationServer: DbusNotificationServer | undefined;
  private marker: CaptureMarker | undefined;

  constructor(readonly options: DesktopApplicationOptions) {
    super();
    this.env = options.env ?? process.env;
    this.log = options.log ?? ((line, error) => (error === undefined ? console.log(line) : console.error(line, error)));
    this.runner = options.runner ?? systemCommandRunner;
    this.headless = options.headless ?? !hasDisplay(this.env);
    this.channels = new ChannelHub<DesktopWindow>(this.log);
    const origin = options.origin ?? APP_ORIGIN;
    this.origin = new AppOriginHandler(origin, options.uiRoot, pageRuntimeScript(origin));
    this.placeholder = placeholderPage(options.name);
    this.ownRequests = new OwnRequestAnswers({
      origin: this.origin,
      channels: this.channels,
      localResources: this.localResources,
      windowOf: (page) => this.byPage.get(page),
      log: this.log,
    });
    this.interception = new PageInterception({
      origin: this.origin.origin,
      listening: () => this.listener.listening,
      context: () => this.context,
      answers: this.ownRequests,
      requestFilter: () => this.requestFilter,
      requestFilterUrls: () => this.requestFilterUrls,
      allowsForeign: (url, page) => !!this.allowForeignNavigation?.(url, this.byPage.get(page)),
      navigationRefused: (page, url) => this.navigationRefused(page, url),
      onBinding: (source, message) => this.onBinding(source, message),
      log: this.log,
    });
    this.screen = new Screen({ headless: this.headless, runner: this.runner, windows: this.windows });
    this.clipboard = Clipboard.forDesktop(this.runner, !this.headless, () => {
      const win = this.windows.focused() ?? this.windows.all().find((w) => !w.destroyed && !w.thirdParty);
      return win && !win.destroyed ? this.pageOf(win) : undefined;
    });
    this.downloads = new DownloadManager(() => this.getPath('downloads'));
    this.shell = new ExternalOpener(this.runner);
    const notificationServer = !this.headless && this.runner.exists('gdbus') ? new DbusNotificationServer(this.runner) : undefined;
    this.notifications = new Notifications({
      appName: options.name,
      icon: () => options.icon,
      server: notificationServer,
      clicked: (windowId, id) => void this.windows.get(windowId)?.send(INTERNAL_NOTIFY_CLICK, { id }).catch(() => undefined),
      log: (line) => this.log(line),
    });
    this.notificationServer = notificationServer;
    this.bindingDeps = {
      answers: this.ownRequests,
      channels: this.channels,
      notifications: this.notifications,
      known: (page) => this.byPage.has(page),
      whenKnown: (page) => this.byPage.whenKnown(page, POPUP_TIMEOUT_MS),
      ownsUrl: (url) => this.origin.owns(url),
      openForeign: (url, win) => this.emit('navigation-refused', { url, window: win }),
    };
    const power = options.powerSource ?? (!this.headless && this.runner.exists('gdbus') ? new LogindPowerSource() : undefined);
    this.powerMonitor = new PowerMonitor(power);
    const home = this.env.HOME ?? homedir();
    this.paths.set('appData', this.env.XDG_CONFIG_HOME || join(home, '.config'));
    this.paths.set('downloads', this.env.XDG_DOWNLOAD_DIR || join(home, 'Downloads'));
    this.paths.set('temp', tmpdir());
    // Local files are answered by interception only, which knows the asking window.
    this.origin.handlePrefix(LOCAL_FILE_PATH, () => textResponse(403, 'forbidden'));
    this.origin.handlePath(PING_PATH, () => ({ status: 200, headers: { 'content-type': 'text/plain' }, body: '' }));
    // Where nothing of ours listens, this baseline is intercepted like everything else.
    this.origin.handlePath(LISTENER_PING_PATH, () => ({ status: 200, headers: { 'content-type': 'text/plain' }, body: '' }));
    this.listener = new OriginListener({
      origin,
      serveFile: (url, method) => this.origin.answer({ url, method, headers: {}, frameUrl: '' }),
      log: this.log,
    });
  }

  /** The headers a page's request to another origin goes out with (the host's feedback filter); the same object for no change. */
  get outgoingRequestHeaders(): OutgoingRequestFilter | undefined {
    return this.requestFilter;
  }

  set outgoingRequestHeaders(filter: OutgoingRequestFilter | undefined) {
    this.requestFilter = filter;
    this.interception.refresh();
  }

  /**
   * The addresses `outgoingRequestHeaders` may change. While the listener serves the origin, only
   * requests to these are held for the filter; unset, every request is (the UI's files included, slower).
   */
  get outgoingRequestUrls(): string[] | undefined {
    return this.requestFilterUrls;
  }

  set outgoingRequestUrls(urls: string[] | undefined) {
    this.requestFilterUrls = urls;
    this.interception.refresh();
  }

  /**
   * Whether the listener on the origin's port serves the UI's files, and each window's own DevTools
   * session holds the rest; else (the port was taken) Playwright's routes hold every request.
   */
  get originListening(): boolean {
    return this.listener.listening;
  }

  // ---- paths ----

  getPath(name: PathName): string {
    if (name === 'userData') return this.paths.get('userData') ?? join(this.getPath('appData'), this.options.name);
    if (name === 'sessionData') return this.paths.get('sessionData') ?? join(this.getPath('userData'), 'Chromium');
    return this.paths.get(name)!;
  }

  /** Settles a directory; userData and sessionData only before the browser starts (the profile is fixed then). */
  setPath(name: PathName, path: string): void {
    if ((name === 'userData' || name === 'sessionData') && this.context) throw new Error(`[Desktop] ${name} cannot change once the browser runs`);
    this.paths.set(name, resolve(path));
    // Files downloaded there must stay loadable by the pages.
    if (name === 'downloads' && this.readyPromise) void this.localResources.registerDirectory(path);
  }

  getName(): string {
    return this.options.name;
  }

  // ---- tray, menu, badge (state only: Chromium has none of them) ----

  createTray(image: string): Tray {
    const tray = new Tray(image);
    this.trays.add(tray);
    return tray;
  }

  setApplicationMenu(menu: Menu | null): void {
    this.applicationMenu = menu;
  }

  setBadgeCount(count: number): void {
    this.badgeCount = Math.max(0, Math.floor(count));
  }

  // ---- life cycle ----

  /** Makes the user-data directory and registers it (and downloads) for local-resource; then `ready`. */
  whenReady(): Promise<void> {
    this.readyPromise ??= (async () => {
      await mkdir(this.getPath('userData'), { recursive: true });
      if (this.options.serveUserData !== false) await this.localResources.registerDirectory(this.getPath('userData'));
      await this.localResources.registerDirectory(this.getPath('downloads'));
      this.emit('ready');
    })();
    return this.readyPromise;
  }

  isQuitting(): boolean {
    return this.quitting !== undefined;
  }

  /** Shows an error to the user even when no window exists (before start-up has made one). */
  showErrorBox(title: string, message: string): Promise<void> {
    return showErrorBox(title, message, { runner: this.runner, display: !this.headless, log: this.log });
  }

  /** Quits after `before-quit` listeners had their say; resolves when the browser is gone. */
  quit(): Promise<void> {
    if (this.quitting) return this.quitting;
    let prevented = false;
    this.emit('before-quit', { preventDefault: () => (prevented = true), get defaultPrevented() { return prevented; } });
    if (prevented) return Promise.resolve();
    return this.shutdown();
  }

  /** Quits at once with this exit code; no `before-quit`. */
  exit(code = 0): Promise<void> {
    this.exitCode = code;
    return this.shutdown();
  }

  /** The process ids of this instance's Chromium (the browser and its helpers that name the profile). */
  browserPids(): Promise<number[]> {
    return chromiumPidsForProfile(this.getPath('sessionData'));
  }

  private shutdown(): Promise<void> {
    this.quitting ??= (async () => {
      this.emit('will-quit');
      this.globalShortcuts.unregisterAll();
      this.powerMonitor.stop();
      this.notificationServer?.stop();
      for (const tray of this.trays) tray.destroy();
      // A browser still starting would otherwise outlive the quit; a helper it started early may be
      // gone from the list once it has started, and not yet have exited.
      const early = this.launching ? await this.browserPids() : [];
      if (this.launching) await this.launching.catch(() => undefined);
      await this.prestarting;
      // Killing an early browser ends its process group, but helpers that left the group live on.
      const prestarted = this.prestart ? await this.browserPids() : [];
      this.prestart?.cancel();
      const context = this.context;
      if (context || early.length > 0 || prestarted.length > 0) {
        const pids = [...new Set([...early, ...prestarted, ...(await this.browserPids())])];
        if (context) await Promise.race([context.close().catch(() => undefined), delay(QUIT_GRACE_MS)]);
        await waitGone(pids, QUIT_GRACE_MS);
        const stuck = pids.filter(isAlive);
        for (const pid of stuck) {
          this.log(`[Desktop] Chromium process ${pid} did not exit; killing it`);
          killQuietly(pid);
        }
        await waitGone(stuck, QUIT_GRACE_MS);
      }
      await this.listener.close();
      for (const win of this.windows.all()) win.markClosed();
      this.emit('quit', this.exitCode);
    })();
    return this.quitting;
  }

  // ---- windows ----

  /**
   * Opens a window on a route of the app origin. The first one starts the browser with it as the
   * `--app` window; later ones are opened by an app page as popups, so no window has tabs or an
   * address bar. Resolves once the window exists; `loaded` or `load-failed` follows.
   */
  async createWindow(options: WindowOptions = {}): Promise<DesktopWindow> {
    await this.whenReady();
    if (this.quitting) throw new Error('[Desktop] the application is quitting');
    const url = this.routeUrl(options.route);
    const bounds = initialBounds(options, await this.screen.workAreaForNewWindow());
    if (!this.context && this.launching) await this.launching.catch(() => undefined);
    if (!this.context) {
      const launch = this.launchWith(url, options, bounds);
      this.launching = launch;
      // A failed launch (no Chromium, a bad profile) is tried again by the next window.
      launch.catch(() => {
        if (this.launching === launch) this.launching = undefined;
      });
      return launch;
    }
    // Chromium refuses a window.open that overlaps another one's creation, so they go one at a time.
    const turn = this.openQueue.then(() => this.openPage(url, bounds, false, options.noOpener === true));
    this.openQueue = turn.then(
      () => undefined,
      () => undefined,
    );
    const { page, id, blank } = await turn;
    const win = this.adopt(page, id, options, bounds, 'host-opened');
    if (blank) {
      await this.interception.takeOver(page);
      void win.load(url);
    }
    return win;
  }

  /**
   * `blank`: the popup was opened empty and loads `url` once the layer holds its requests; always so
   * for an address of another site (`foreign`), which an app page's `window.open` hands to the host.
   * `noOpener`: the popup's opener is dropped as it opens, before any script of its own runs. (Opened
   * with `noopener` instead, it would get a renderer of its own whenever the listener serves it.)
   */
  private async openPage(url: string, bounds: ReturnType<typeof initialBounds>, foreign = false, noOpener = false): Promise<{ page: Page; id: number; blank: boolean }> {
    const opener = await this.pickOpener();
    const id = this.windows.allocateId();
    // Playwright's routes hold a new window before its first request; the listener's sessions come
    // only once the window exists, so its page is loaded after that.
    const blank = opener !== undefined && (foreign || this.listener.listening);
    const name = `valdoro-window-${id}`;
    let page: Page;
    if (opener) {
      const appeared = new Promise<Page | undefined>((done) => this.pendingPopups.set(name, done));
      const opened = await opener.page
        .evaluate(
          ([u, n, f, none]) => {
            const popup = (globalThis as unknown as { open(u: string, n: string, f: string): { opener: unknown } | null }).open(u, n, f);
            if (popup && none) popup.opener = null;
            return popup !== null;
          },
          [blank ? 'about:blank' : url, name, popupFeatures(bounds), noOpener] as const,
        )
        .catch((error: Error) => error);
      if (opened !== true) {
        this.pendingPopups.delete(name);
        throw new Error(`[Desktop] the browser refused to open window ${id}${opened instanceof Error ? ': ' + opened.message : ''}`);
      }
      const timer = setTimeout(() => this.pendingPopups.get(name)?.(undefined), POPUP_TIMEOUT_MS);
      const found = await appeared;
      clearTimeout(timer);
      this.pendingPopups.delete(name);
      if (!found) throw new Error(`[Desktop] window ${id} did not appear within ${POPUP_TIMEOUT_MS} ms`);
      page = found;
    } else {
      // No app page is left to open a popup: a plain browser window is the only way (it has tabs).
      this.log('[Desktop] no open window to open a popup from; opening a browser window');
      this.plainPagesPending++;
      try {
        page = await this.context!.newPage();
      } finally {
        this.plainPagesPending--;
      }
      if (this.listener.listening) await this.interception.takeOver(page);
      void page.goto(url).catch(() => undefined);
    }
    return { page, id, blank };
  }

  private routeUrl(route: string | undefined): string {
    const base = this.origin.origin;
    if (!route) return `${base}/index.html`;
    if (this.origin.owns(route)) return route;
    if (route.startsWith('#')) return `${base}/index.html${route}`;
    return `${base}/${route.replace(/^\/+/, '')}`;
  }

  /** An app page to open the popup from: a loaded one if any, else the first, once it has loaded. */
  private async pickOpener(): Promise<{ page: Page } | undefined> {
    // A third-party page could hand the new app window to itself.
    const candidates = this.windows.all().filter((w) => !w.destroyed && !w.thirdParty && !this.backends.get(w)?.crashed);
    const win = candidates.find((w) => !w.loading && w.isFocused()) ?? candidates.find((w) => !w.loading) ?? candidates[0];
    if (!win) return undefined;
    if (win.loading) {
      await loadSettled(win);
      if (win.destroyed) return this.pickOpener();
    }
    const backend = this.backends.get(win);
    return backend ? { page: backend.page } : undefined;
  }

  /** The browser's launch for a first window of these bounds: the layer's switches and the driver's options. */
  private launchPlan(bounds: ReturnType<typeof initialBounds>) {
    const executablePath = this.options.chromiumPath ?? findChromium(this.env);
    if (!executablePath) throw new Error(chromiumNotFoundMessage(this.env));
    const profile = this.getPath('sessionData');
    const isRoot = process.getuid?.() === 0;
    const args = chromiumFlags({
      // The page loads once the layer holds its requests; until then it has nothing to show.
      firstWindowUrl: this.placeholder,
      headless: this.headless,
      isRoot,
      fakeMedia: this.options.fakeMedia,
      fakeAudioFile: this.options.fakeAudioFile,
      captureMark: this.captureMark(profile),
      width: bounds.width,
      height: bounds.height,
      x: bounds.x,
      y: bounds.y,
      extra: this.options.extraChromiumArgs,
    });
    const driverOptions = {
      executablePath,
      // Chromium cannot sandbox its renderers for root; for everyone else they stay sandboxed.
      chromiumSandbox: !isRoot,
      headless: this.headless,
      // Playwright's own start page would become a tab; the first window is the --app one.
      ignoreDefaultArgs: ['about:blank'],
      viewport: null,
      userAgent: this.options.userAgent,
      acceptDownloads: false,
      serviceWorkers: 'block' as const,
    };
    const key: LaunchKey = { executablePath, profile, args, driverOptions, driverVersion: driverVersion() };
    return { profile, args, driverOptions, key };
  }

  /** The profile with its quiet preferences and the origin's listener, all before the browser: its first request finds the listener. */
  private async prepareLaunch(profile: string): Promise<void> {
    await mkdir(profile, { recursive: true });
    await writeQuietPreferences(profile);
    this.listenerStart ??= this.listener.start().then((listening) => {
      if (!listening) this.log(`[Desktop] port ${new URL(this.origin.origin).port} is taken; every request of the app origin is answered by interception`);
    });
    await this.listenerStart;
  }

  /**
   * Starts the browser for a first window with these options while the caller's start-up goes on (the
   * driver loads meanwhile); `createWindow` with the same options takes it over. Only once, and only
   * before any window: otherwise nothing happens. A browser that never gets its window is ended on quit.
   */
  prestartBrowser(options: WindowOptions = {}): Promise<void> {
    if (this.prestarting || this.context || this.launching || this.quitting) return this.prestarting ?? Promise.resolve();
    // Without a browser there is nothing to start; the window's launch says what to install.
    if (!(this.options.chromiumPath ?? findChromium(this.env))) return Promise.resolve();
    this.prestarting = (async () => {
      await this.whenReady();
      const plan = this.launchPlan(initialBounds(options, await this.screen.workAreaForNewWindow()));
      await this.prepareLaunch(plan.profile);
      // A window asked for meanwhile waits for this start and takes it over.
      if (this.context || this.quitting) return;
      this.prestart = BrowserPrestart.start(plan.key, { cacheDir: driverCacheDir(), log: this.log });
    })().catch((error: Error) => this.log(`[Desktop] the browser was not started early: ${error.message}`));
    return this.prestarting;
  }

  private async launchWith(url: string, options: WindowOptions, bounds: ReturnType<typeof initialBounds>): Promise<DesktopWindow> {
    await this.prestarting;
    const plan = this.launchPlan(bounds);
    await this.prepareLaunch(plan.profile);
    const prestart = this.prestart ?? BrowserPrestart.recorder(plan.key, { cacheDir: driverCacheDir(), log: this.log });
    this.prestart = undefined;
    let context: BrowserContext;
    try {
      const driver = loadDriver();
      context = await prestart.during(() => driver.chromium.launchPersistentContext(plan.profile, { ...plan.driverOptions, args: plan.args }));
    } catch (error) {
      // An early browser the driver never took is ended here; one it took, it ended itself.
      prestart.cancel();
      throw error;
    }
    this.context = context;
    const origin = this.origin.origin;
    // Independent round trips to the browser, each a few ms of every start: together.
    await Promise.all([
      this.interception.install(context),
      context.grantPermissions(this.grantedPermissions, { origin }).catch((error) => {
        this.log('[Desktop] could not grant page permissions', error);
      }),
    ]);
    if (!this.headless && X11WindowHints.available(this.runner)) {
      this.hints = new X11WindowHints(this.runner, {
        get: (w) => this.backendOf(w).page.title(),
        set: (w, t) => this.backendOf(w).setTitle(t),
      });
    }
    context.on('page', (page) => {
      page.once('close', () => this.byPage.forget(page));
      this.onPage(page);
    });
    context.on('close', () => {
      for (const win of this.windows.all()) win.markClosed();
      if (!this.quitting) void this.shutdown();
    });
    this.windows.on('window-all-closed', () => this.emit('window-all-closed'));
    this.emit('browser-launched');
    const first = context.pages()[0] ?? (await context.newPage());
    if (this.listener.listening) await this.interception.takeOver(first);
    const win = this.adopt(first, this.windows.allocateId(), options, bounds, 'first');
    // The driver's code cache (written on the first start only) can wait for the window.
    win.once('loaded', saveDriverCodeCache);
    void win.load(url);
    return win;
  }

  private onPage(page: Page): void {
    if (this.byPage.has(page) || this.plainPagesPending > 0) return;
    const opener = (async () => {
      const name = await page.evaluate<string>('window.name').catch(() => '');
      const waiting = this.pendingPopups.get(name);
      if (waiting) {
        this.pendingPopups.delete(name);
        waiting(page);
        return;
      }
      // A page a window's own code opened: a window of its opener's kind; one whose opener is not an
      // app window of ours (a third-party page, or none known) is third-party.
      const opener = this.byPage.get((await page.opener().catch(() => null)) ?? page);
      // A third-party page's popups count against the window it started from, whatever popup opened them.
      const root = opener?.thirdParty ? (opener.popupRoot ?? opener) : undefined;
      if (root) {
        const held = this.windows.all().filter((w) => !w.destroyed && w.popupRoot === root).length + (this.popupsBeingAdopted.get(root) ?? 0);
        if (held >= MAX_THIRD_PARTY_POPUPS) {
          this.log(`[Desktop] window ${root.id} holds ${MAX_THIRD_PARTY_POPUPS} popups of a third-party page; one more was closed`);
          await page.close().catch(() => undefined);
          return;
        }
        this.popupsBeingAdopted.set(root, (this.popupsBeingAdopted.get(root) ?? 0) + 1);
      }
      try {
        const bounds = await this.screen.workAreaForNewWindow();
        if (this.byPage.has(page) || page.isClosed()) return;
        const win = this.adopt(page, this.windows.allocateId(), {}, bounds, 'page-opened', !opener || opener.thirdParty);
        win.popupRoot = root;
      } finally {
        if (root) this.popupsBeingAdopted.set(root, (this.popupsBeingAdopted.get(root) ?? 1) - 1);
      }
    })();
    opener.catch((error) => this.log('[Desktop] could not take over a new window', error));
  }

  /**
   * Makes a page a window. `first` is the --app window, `host-opened` a popup this layer opened with
   * the options' bounds, `page-opened` one the app's own code opened (its size is its own).
   */
  private adopt(page: Page, id: number, options: WindowOptions, bounds: ReturnType<typeof initialBounds>, kind: AdoptionKind, thirdParty = false): DesktopWindow {
    const backend: PlaywrightWindowBackend = new PlaywrightWindowBackend(page, this.context!, (crashed, url): Promise<void> => this.replaceCrashedPage(win, crashed, url));
    const win: DesktopWindow = new DesktopWindow(id, backend, options, bounds, this.hints);
    win.thirdParty = thirdParty;
    this.backends.set(win, backend);
    this.windowOptions.set(win, options);
    this.watchPage(win, backend, page);
    this.windows.add(win);
    this.emit('window-created', win);
    this.guardForeign(win, page);
    void this.applyInitialOptions(win, backend, options, bounds, kind, page);
    return win;
  }

  /** Reports what a window's page does to its window, until the window gets another page. */
  private watchPage(win: DesktopWindow, backend: PlaywrightWindowBackend, page: Page): void {
    this.byPage.set(page, win);
    let failed = false;
    const current = () => backend.page === page;
    page.on('requestfailed', (request) => {
      if (current() && request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        failed = true;
        win.loadFailed({ url: request.url(), errorDescription: request.failure()?.errorText ?? 'failed' });
      }
    });
    page.on('load', () => {
      if (!current() || page.url() === 'about:blank' || page.url() === this.placeholder) return;
      if (failed || page.url().startsWith('chrome-error:')) {
        failed = false;
        return;
      }
      win.loadedFromBrowser();
    });
    page.on('close', () => current() && win.markClosed());
    page.on('crash', () => {
      if (!current()) return;
      backend.markCrashed();
      win.renderProcessGoneFromBrowser();
    });
    page.on('framenavigated', (frame) => current() && frame === page.mainFrame() && this.guardForeign(win, page));
  }

  /**
   * A popup's first navigation can leave before its requests are held: whatever foreign document a
   * window shows that it may not, it is refused once it is there.
   */
  private guardForeign(win: DesktopWindow, page: Page): void {
    const url = page.url();
    // The browser's own pages (a new tab's, an error page) are no page's doing.
    // The first window's placeholder is the layer's own.
    if (/^(about|chrome|chrome-error):/.test(url) || url === this.placeholder || url.startsWith(this.origin.origin + '/')) return;
    if (!this.allowForeignNavigation?.(url, win)) this.navigationRefused(page, url);
  }

  /** Opens a new page for a window whose page crashed, as any window is opened, and loads the address in it. */
  private async replaceCrashedPage(win: DesktopWindow, crashed: Page, url: string): Promise<void> {
    const bounds = initialBounds({}, await this.screen.workAreaForNewWindow());
    const turn = this.openQueue.then(() => this.openPage(url, bounds, !this.origin.owns(url)));
    this.openQueue = turn.then(
      () => undefined,
      () => undefined,
    );
    const { page, blank } = await turn;
    const backend = this.backendOf(win);
    this.byPage.forget(crashed);
    backend.usePage(page);
    this.watchPage(win, backend, page);
    // What the window was made with lives in the page's own DevTools session, gone with the old page.
    const options = this.windowOptions.get(win) ?? {};
    if (win.backgroundColor) await backend.setBackgroundColor(win.backgroundColor).catch(() => undefined);
    if (options.userAgent) await backend.setUserAgent(options.userAgent).catch(() => undefined);
    for (const content of this.windowScripts.get(win) ?? []) await page.addInitScript({ content });
    if (blank) {
      if (this.listener.listening) await this.interception.takeOver(page);
      await page.goto(url, { waitUntil: 'load' });
    } else {
      await page.waitForLoadState('load');
    }
  }

  private async applyInitialOptions(
    win: DesktopWindow,
    backend: PlaywrightWindowBackend,
    options: WindowOptions,
    bounds: ReturnType<typeof initialBounds>,
    kind: AdoptionKind,
    page: Page,
  ): Promise<void> {
    try {
      if (options.backgroundColor) await backend.setBackgroundColor(options.backgroundColor);
      // Headless Chromium (and some window managers) ignore the popup's size and place.
      if (kind === 'host-opened') {
        const actual = await backend.getBounds();
        if (actual.x !== bounds.x || actual.y !== bounds.y || actual.width !== bounds.width || actual.height !== bounds.height) await backend.setBounds(bounds);
      }
      if (options.userAgent) await backend.setUserAgent(options.userAgent);
      if (options.show === false) await this.hints?.setVisible(win, false);
      if (options.alwaysOnTop) await this.hints?.setAlwaysOnTop(win, true);
      // A popup that loaded before its window object existed reports it now, after the creator has
      // had its turn to listen.
      if (kind !== 'first') {
        const state = await page.evaluate<[string, string]>('[document.readyState, location.href]').catch(() => undefined);
        if (state && state[0] === 'complete' && state[1].startsWith(this.origin.origin) && win.loading) {
          setImmediate(() => win.loading && win.loadedFromBrowser());
        }
      }
    } catch (error) {
      if (!win.destroyed) this.log(`[Desktop] window ${win.id}: could not apply its options`, error);
    }
  }

  private captureMark(profile: string): string {
    if (!this.marker) {
      const mark = captureMarkOf(profile);
      this.marker = new CaptureMarker(mark, { get: (w) => this.backendOf(w).page.title(), set: (w, t) => this.backendOf(w).setTitle(t) });
    }
    return this.marker.mark;
  }

  /**
   * Makes the window the one the next display capture of a browser surface takes, until `unmarkForCapture`
   * (or a few seconds). Only an app window of this instance can be taken.
   */
  async markForCapture(win: DesktopWindow): Promise<void> {
    if (!this.marker || win.destroyed || win.thirdParty || !this.backends.has(win)) throw new Error(`[Desktop] window ${win.id} cannot be captured`);
    await this.marker.markWindow(win);
  }

  async unmarkForCapture(win: DesktopWindow): Promise<void> {
    await this.marker?.unmark(win);
  }

  private backendOf(win: DesktopWindow): PlaywrightWindowBackend {
    const backend = this.backends.get(win);
    if (!backend) throw new Error(`[Desktop] window ${win.id} has no page`);
    return backend;
  }

  /** A script run first in every document the window shows, whichever page the window has then. */
  async addWindowScript(win: DesktopWindow, content: string): Promise<void> {
    this.windowScripts.set(win, [...(this.windowScripts.get(win) ?? []), content]);
    await this.pageOf(win).addInitScript({ content });
  }

  /** The Playwright page behind a window, for tests that drive it directly. */
  pageOf(win: DesktopWindow): Page {
    return this.backendOf(win).page;
  }

  // ---- interception and channels ----

  private navigationRefused(page: Page, url: string): void {
    const win = this.byPage.get(page);
    this.emit('navigation-refused', { url, window: win });
    // A window opened straight onto a foreign address has nothing of ours in it: close it.
    if (!win || !win.url.startsWith(this.origin.origin + '/')) void page.close().catch(() => undefined);
  }

  private onBinding(source: BindingSource, message: BindingMessage): Promise<unknown> {
    return answerBinding(this.bindingDeps, source, message);
  }



}

export { inertFileHeaders } from './ownRequests';
export type { OutgoingRequestFilter } from './pageInterception';
