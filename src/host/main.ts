// Host entry: composes the host's parts on the desktop layer in start-up order and runs until quit.
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DesktopApplication } from '../../platform/desktop/host/desktopApplication';
import type { DesktopWindow } from '../../platform/desktop/host/desktopWindow';
import { ExternalOpener } from '../../platform/desktop/host/externalOpener';
import { systemCommandRunner } from '../../platform/desktop/host/commandRunner';
import { setAsDefaultProtocolClient } from '../../platform/desktop/host/protocolClient';
import { AccountTitle, watchPageTitle } from './tray/accountTitle';
import { CallWindows, callWindowRefusal } from './windows/callWindows';
import { claimApplicationOf, claimOrHandOver } from './instances/claimInstance';
import { hostChannels } from './common/channelContract';
import { CompositeDataFiles } from './pages/compositeDataFiles';
import { reloadAfterCrashes } from './windows/crashRecovery';
import { DEEP_LINK_SCHEME, isDeepLink, DeepLinks } from './instances/deepLink';
import { desktopMenuHost, desktopTrayShell } from './tray/desktopTrayShell';
import { createInstanceInfo, serveInstanceInfo } from './instances/desktopInstanceInfo';
import type { DesktopInstanceInfo } from './instances/desktopInstanceInfo';
import { PageDownloads } from './pages/downloads';
import { feedbackEndpoint, feedbackRequestHeaders } from './pages/feedbackHeaderFilter';
import { registerGlobalShortcuts, unregisterGlobalShortcuts } from './shortcuts/globalShortcuts';
import { hostChannelsOf, listen, serveRequest } from './channels/hostChannels';
import { runGuardedStep, startHost } from './app/hostStartup';
import type { InstanceSlot } from './instances/instanceSlot';
import { createLoopbackServices, openPlatformBridgeScript, serveLoopbackServiceChannels, startLoopbackServices } from './loopback/loopbackServices';
import type { LoopbackServices } from './loopback/loopbackServices';
import type { LoadedProtoModule } from './protocol/loadProtocolModule';
import { MainWindowController, mainWindowBounds, mainWindowOptions } from './windows/mainWindow';
import { mediaSourceIdOf, windowIdOfMediaSource } from './windows/mediaSourceId';
import { keepApplicationMenu, trayMenuTemplate } from './tray/menus';
import type { MenuContext, MenuWindow } from './tray/menus';
import { createNewInstanceOpener } from './instances/openNewInstance';
import { isOpenPlatformAddress } from './pages/openPlatformPagePolicy';
import { displayNameOf } from './common/packageRecord';
import { packageRecord } from './app/packageRecord';
import { PageFileAccess } from './pages/pageFileAccess';
import { PageFileReader } from './pages/pageFileReader';
import { PageTempFiles } from './pages/pageTempFiles';
import { makeMediaDirectories, pageFileDirectories, registerPageSchemes } from './pages/pageSchemes';
import { remoteDebuggingFlags } from './app/remoteDebugging';
import { restoreLauncherTunables } from './app/launcherTunables';
import { PlatformServices } from './windows/platformServices';
import { loadAndConfigureProtoModule, serveProtoModule } from './protocol/protocolHost';
import { servePowerEvents } from './app/powerEvents';
import { createQuitApplication } from './app/quitApplication';
import { ScreenshotFolder, ScreenshotRouting } from './screenshots/screenshots';
import { REGION_OVERLAY_PATH, RegionCaptureTool, regionOverlayPage } from './screenshots/regionCapture';
import { OPEN_PLATFORM_PLACEHOLDER_PATH, SecondaryWindows } from './windows/secondaryWindows';
import type { SecondaryWindow } from './windows/secondaryWindows';
import { initSecretChatDiagnostics, secretChatDiagnostics } from './protocol/secretChatDiagnostics';
import { DEV_FEEDBACK_SERVER, feedbackTokenFrom, serverAddressesFrom } from './app/serverSettings';
import { createShortcutActions } from './shortcuts/shortcutActions';
import type { ActionWindow } from './shortcuts/shortcutActions';
import { createShortcutRouter, watchInstanceFocus } from './shortcuts/shortcutRouter';
import type { ShortcutRouter, WindowSource } from './shortcuts/shortcutRouter';
import { HostTray, serveTrayChannels, startTray } from './tray/tray';
import { hasUpdateMarker } from './instances/updateMarkers';
import { channelsClosedTo } from './channels/windowKindGuard';
import { WindowGeometryStore } from './windows/windowGeometryStore';
import { watchWindowShortcutKeys } from './shortcuts/windowShortcutKeys';
import { APP_ORIGIN } from '../../platform/desktop/common/desktopProtocol';

const here = fileURLToPath(import.meta.url);
/**
 * Two levels up from this file's folder is the project root in both layouts: src/host/main.ts and
 * dist/host/main.js each sit two folders below it, so the icon, the built pages and the module
 * entry resolve the same way.
 */
const root = resolve(dirname(here), '..', '..');
/** The product's icon, shown where the desktop shows the program (its scheme handler, its notifications). */
const PRODUCT_ICON = join(root, 'images', 'icon.png');
// Built to JavaScript (dist/host), the host loads the module stand-in built beside it too.
const moduleOptions = here.endsWith('.js') ? { moduleEntry: join(root, 'dist', 'kelvarn', 'index.js') } : {};
/**
 * Drops the runtime and the script path, leaving what the user or a link handler passed. The deep
 * links, the instance claim, the window controller and the update-marker check all read this one
 * list.
 */
const args = process.argv.slice(2);
const platform = process.platform;
const displayName = displayNameOf(packageRecord);
const log = (line: string, ...rest: unknown[]) => console.log(line, ...rest);
const warn = (line: string) => console.warn(line);

// The messages, the secret-chat keys and fatal-error reports (which hold the environment) are
// nobody else's: every folder and file the host and its browser make is the user's alone.
process.umask(0o077);
// Chromium and the other programs the host starts get the user's own environment.
restoreLauncherTunables(process.env);

/**
 * keepCrashDumpsLocal pushes onto this same array later, so change it in place: a new array would
 * leave the application holding the earlier one.
 */
const chromiumArgs = remoteDebuggingFlags(process.env.VALDORO_REMOTE_DEBUGGING_PORT, warn);
// Machines without a camera or microphone (and the call tests) ask for the browser's stand-in devices.
const fakeMedia = process.env.VALDORO_FAKE_MEDIA === '1';
// The stand-in microphone plays this sound file in a loop instead of its tone.
const fakeAudioFile = fakeMedia ? process.env.VALDORO_FAKE_AUDIO_FILE || undefined : undefined;
/**
 * Made before the instance slot is known, so nothing here may depend on the slot's directory; the
 * base user-data path is set in the first start-up step.
 */
const app = new DesktopApplication({ name: displayName, uiRoot: join(root, 'dist', 'ui'), extraChromiumArgs: chromiumArgs, serveUserData: false, icon: PRODUCT_ICON, fakeMedia, fakeAudioFile });
/**
 * An id stays here from just before the window's address is loaded until the window closes.
 */
const openPlatformWindowIds = new Set<number>();
/** Open-platform windows, and the popups their pages opened (the layer gives those their opener's kind). */
const isThirdParty = (id: number) => openPlatformWindowIds.has(id) || app.windows.get(id)?.thirdParty === true;
/**
 * Stays undefined until makeMainWindow builds it. The refusal below looks it up on each call, so
 * before then no window counts as a call window.
 */
let callWindows: CallWindows | undefined;
const callRefusal = callWindowRefusal((id) => callWindows?.isCallWindow(id) === true);
/**
 * Parts must register through this wrapper, because the refusal rule applies only to what goes
 * through it. A third-party sender matches for every channel, while for a call window the answer
 * depends on the channel.
 */
const channels = channelsClosedTo(
  hostChannelsOf(app.channels, app.windows, (line, error) => console.error(line, error ?? '')),
  (sender, channel) => isThirdParty(sender.windowId) || callRefusal(sender, channel),
  () => app.windows.all().map((w) => w.id),
  warn,
);
/**
 * One object rather than a plain flag, because createQuitApplication holds it, the before-quit
 * listener sets it and the window controller reads it.
 */
const quitState = { quitting: false };
/** How long after the main window loaded the start-up garbage is collected (its first calls are done by then). */
const START_GARBAGE_DELAY_MS = 1000;
/** Whether the desktop layer shows its tray icon to the user on this platform. */
const TRAY_SHOWN_TO_USER = false;
const deepLinks = new DeepLinks(args);
const account = new AccountTitle(displayName);
/**
 * The variables from here to firstWindow are filled in as start-up proceeds: firstWindow in
 * prepare, loaded and router in guarded, the window and controller in makeMainWindow, the tray and
 * screenshots in finish. Callbacks registered earlier must read them when they run and cope with
 * undefined.
 */
let mainWindow: DesktopWindow | undefined;
let controller: MainWindowController | undefined;
let loaded: LoadedProtoModule | undefined;
let router: ShortcutRouter | undefined;
let tray: HostTray | undefined;
let screenshots: ScreenshotRouting | undefined;
/**
 * The promise itself is kept, so prepare and makeMainWindow share one reading of the display and
 * one geometry store.
 */
let firstWindow: ReturnType<typeof mainWindowSetup> | undefined;
const screenshotFolder = new ScreenshotFolder();
// Work done in an exit listener has to be synchronous, since Node runs nothing asynchronous after
// it.
process.on('exit', () => screenshotFolder.removeIfEmpty());

/** The main window's options: its saved geometry, or the defaults for the primary display. */
async function mainWindowSetup(userData: string) {
  // The display comes first because the defaults are computed from it, and the default size is in
  // turn what the geometry store is given. All three results are returned because the window
  // controller needs the store and the defaults as well as the options.
  const display = await app.screen.getPrimaryDisplay();
  const defaults = mainWindowBounds(display);
  const geometry = new WindowGeometryStore(userData, { width: defaults.width, height: defaults.height }, warn);
  return { defaults, geometry, options: mainWindowOptions(platform, displayName, defaults, geometry.geometry, root) };
}

const flushStorage = async () => {
  // Chromium writes page storage to disk by itself and on a clean quit; the layer has no flush call.
};

const quitApplication = createQuitApplication(quitState, {
  // A getter, because the module is loaded long after this object is made; a plain property would
  // keep undefined for good.
  get module() {
    return loaded?.module;
  },
  flushStorage,
  quitPlatform: () => app.quit(),
  log: warn,
});

/**
 * Menu links, refused navigations and map links all leave through here, so the scheme check holds
 * for each of them. Callers get no result: a refusal or a failed open ends as a warning.
 */
function openExternal(url: string): void {
  if (!ExternalOpener.isExternalUrl(url)) {
    warn('[Host] refused to open a link that is not http, https or mailto');
    return;
  }
  app.shell.openExternal(url).catch((error: Error) => warn(`[Host] ${error.message}`));
}

/**
 * Each member is an arrow that calls the method on the window itself, so the actions can pass
 * these functions around without losing the receiver.
 */
function actionWindow(win: DesktopWindow): ActionWindow {
  return {
    isMinimized: () => win.isMinimized(),
    restore: () => win.restore(),
    show: () => win.show(),
    focus: () => win.focus(),
    isFocused: () => win.isFocused(),
    toggleDevTools: () => win.toggleDevTools(),
    openDevTools: () => win.openDevTools(),
    reload: () => win.reload(),
  };
}

/** The developer keys pressed in a window of this instance run here. */
function watchInstanceKeys(win: DesktopWindow): void {
  // The actions object is declared further down; that works because it is looked up when a key is
  // pressed, not when the window is first watched.
  watchWindowShortcutKeys(win, (action) => actions[action](), warn);
}

function menuWindow(win: DesktopWindow): MenuWindow {
  return {
    isVisible: () => win.isVisible(),
    show: () => win.show(),
    // Hiding goes through the controller once it exists, so its own handling of a hidden main
    // window applies. This is sound only because menuWindow is called for the main window alone;
    // another window would hide the main one.
    hide: () => (controller ? controller.hide() : win.hide()),
    isFullScreen: () => win.isFullScreen(),
    setFullScreen: (on) => win.setFullScreen(on),
    toggleDevTools: () => win.toggleDevTools(),
    send: (channel, payload) => channels.sendTo(win.id, channel, payload),
  };
}

const openNewInstance = createNewInstanceOpener({ isDeepLink, showErrorBox: (title, message) => void app.showErrorBox(title, message) });

const menuContext: MenuContext = {
  platform,
  displayName,
  accountTitle: () => account.value,
  // A destroyed window is reported as no window, so menu entries never call methods on a closed
  // one. The adapter is made anew on each call and follows whatever mainWindow currently is.
  mainWindow: () => (mainWindow && !mainWindow.destroyed ? menuWindow(mainWindow) : undefined),
  openNewInstance: () => void openNewInstance(),
  quit: quitApplication,
  openExternal,
  homepage: packageRecord.homepage,
  sourcePage: packageRecord.sourcePage,
};

/**
 * One set of actions serves the keys pressed in windows, the control server's requests and the
 * tray's focus, so a change here reaches all three.
 */
const actions = createShortcutActions({
  mainWindow: () => (mainWindow && !mainWindow.destroyed ? actionWindow(mainWindow) : undefined),
  allWindows: () => app.windows.all().map(actionWindow),
  // Until finish has built the screenshot routing, the shortcut does nothing.
  startScreenshot: (focused) => void screenshots?.startFromShortcut(focused),
  // Read on demand, because the user-data path is set during start-up, after this object exists.
  get userData() {
    return app.getPath('userData');
  },
  log,
});

/**
 * The order matters: the window is marked as third-party and given its bridge script before its
 * address loads. Loading first would let the page run while it still counted as one of the
 * program's own windows, and without the bridge.
 */
async function openPlatformWindow(win: SecondaryWindow, address: string, services: LoopbackServices): Promise<void> {
  openPlatformWindowIds.add(win.id);
  // The flag is needed beside the id set: capturableWindows checks only the flag when it leaves
  // these windows out of display capture.
  (win as DesktopWindow).thirdParty = true;
  win.once('closed', () => openPlatformWindowIds.delete(win.id));
  await app.addWindowScript(win as DesktopWindow, openPlatformBridgeScript(services, mediaSourceIdOf(win.id)));
  await win.load(address);
}

/**
 * What the guarded step produces and the bridge, main-window and finish steps receive. They can
 * rely on the module being loaded and the services being created.
 */
interface HostParts {
  loaded: LoadedProtoModule;
  services: LoopbackServices;
  router: ShortcutRouter;
  slot: InstanceSlot;
  record: DesktopInstanceInfo;
}

// With a listener in place Node no longer ends the process on an uncaught exception, so the host
// logs it and keeps running. The next line does the same for unhandled promise rejections.
process.on('uncaughtException', (error) => console.error('[Host] 未捕获的异常:', error));
process.on('unhandledRejection', (reason) => console.error('[Host] 未处理的 Promise 拒绝:', reason));

/**
 * Values pass between the steps by argument: the slot goes to prepare and guarded, the record made
 * by prepare goes to guarded, and the parts go to the steps after it. The module-level variables
 * exist for callbacks that cannot receive those arguments.
 */
const outcome = await startHost<HostParts>({
  setBaseUserData: () => app.setPath('userData', join(app.getPath('appData'), packageRecord.appId)),
  claimSlot: () => claimOrHandOver(claimApplicationOf(app), packageRecord, args, platform, isDeepLink),
  prepare(slot) {
    // Push-to-talk style truthy values do not count for the last argument: only the exact string 1
    // switches it on, so "true" leaves it off.
    const record = createInstanceInfo(slot.slot, initSecretChatDiagnostics(slot.userData, packageRecord), serverAddressesFrom(process.env, warn), feedbackTokenFrom(process.env, warn), process.env.VALDORO_ENABLE_PTT === '1');
    // Folders made before they were made owner-only.
    for (const dir of new Set([slot.baseUserData, slot.userData])) chmodSync(dir, 0o700);
    keepCrashDumpsLocal(join(slot.userData, 'crashes'));
    // The browser starts while the module loads; the main window is made in its turn, on it.
    firstWindow = mainWindowSetup(slot.userData);
    // Not awaited, and a failure is only logged, so a failed early start does not stop start-up
    // here. If the setup promise itself rejected, makeMainWindow awaits the same promise and meets
    // the error again.
    void firstWindow.then(({ options }) => app.prestartBrowser(options)).catch((error: Error) => warn(`[Host] ${error.message}`));
    secretChatDiagnostics.serve(channels);
    serveInstanceInfo(channels, record);
    // Only the first slot registers the scheme, so further instances do not repeat the desktop
    // registration.
    if (slot.slot === 0) registerDeepLinkScheme();
    // The flag is set first, so the controller's isQuitting already answers true for whatever
    // closes afterwards.
    app.on('before-quit', () => {
      quitState.quitting = true;
      tray?.destroy();
      void flushStorage();
    });
    app.on('will-quit', () => {
      unregisterGlobalShortcuts(app.globalShortcuts);
      void router?.close();
    });
    // Ending through process.exit also fires the exit listener that removes an empty screenshot
    // folder.
    app.on('quit', (code) => process.exit(code));
    app.on('navigation-refused', ({ url }) => openExternal(url));
    // The label is worked out when it is needed, because mainWindow is assigned only after
    // createWindow has resolved, which can be later than this event.
    app.on('window-created', (win) => reloadAfterCrashes(win, { describe: (w) => (w === mainWindow ? 'main window' : `window ${w.id}`), log: warn }));
    // All three conditions must hold: a known window, of the third-party kind, and an address the
    // open-platform policy accepts. A request with no window is turned down.
    app.allowForeignNavigation = (url, win) => win !== undefined && isThirdParty(win.id) && isOpenPlatformAddress(url, APP_ORIGIN);
    servePowerEvents(app.powerMonitor, channels, { module: () => loaded?.module, mainWindowId: () => mainWindow?.id, log: warn });
    // A signal listener replaces Node's default termination, so both signals take the same quit
    // path as the menu.
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => quitApplication());
    return record;
  },
  whenReady: () => app.whenReady(),
  installPlatformServices() {
    // The macOS permission and notification modules have nothing to do on this platform.
  },
  async guarded(slot, record) {
    // Each stage feeds the next: the loaded module is what the loopback services are built on, and
    // the services supply the tokens, while the control server is created with the ports it is
    // handed.
    const parts = await runGuardedStep(record, {
      loadModule: () => loadAndConfigureProtoModule(slot, moduleOptions),
      configureStorage: () => undefined,
      createServices: (module) => createLoopbackServices(module.module, { appOrigin: APP_ORIGIN, log }),
      startServices: startLoopbackServices,
      tokensOf: (services) => ({ secretMediaToken: services.secretMedia.token, workspaceToken: services.relay.token }),
      startControlServer: (ports) =>
        createShortcutRouter(
          slot,
          {
            ...actions,
            // Replaces the plain focus action from the spread above, so it must stay after it. The
            // window is brought forward before the link is delivered; a launch without a link only
            // focuses.
            focus: async (link) => {
              await actions.focus();
              if (link) deepLinks.deliver(link);
              log('[Host] brought to the front by another launch or the tray');
            },
          },
          ports,
          { log: warn },
        ),
    });
    // Published for the quit path and the power events, which look the module up when they run and
    // see undefined before this point.
    loaded = parts.module;
    router = parts.router;
    return { loaded: parts.module, services: parts.services, router: parts.router, slot, record };
  },
  attachBridge(parts) {
    serveProtoModule(channels, parts.loaded, secretChatDiagnostics, { log: warn });
    serveLoopbackServiceChannels(channels, parts.services, log);
  },
  async makeMainWindow(parts) {
    const userData = parts.slot.userData;
    makeMediaDirectories(userData);
    // Normally reuses the promise from prepare. A rejected promise is still a value, so the setup
    // is not tried a second time.
    const { defaults, geometry, options } = await (firstWindow ??= mainWindowSetup(userData));
    const win = await app.createWindow(options);
    // Assigned straight after creation, because the secondary windows, call windows and platform
    // services built below all look the main window up through this variable.
    mainWindow = win;
    watchPageTitle(win, displayName, account);
    win.on('load-failed', (f) => console.error(`[Host] main window failed to load ${f.url}: ${f.errorDescription}`));
    win.on('loaded', () => log(`[Host] main window loaded ${win.url}`));
    // Start-up leaves tens of MiB of garbage (the driver's and the module's loading) that V8 would
    // collect only after seconds of idleness: collected once, soon after the window shows.
    win.once('loaded', () => setTimeout(() => (globalThis as { gc?: () => void }).gc?.(), START_GARBAGE_DELAY_MS).unref());
    controller = new MainWindowController(win, {
      platform,
      args,
      channels,
      geometry,
      defaults,
      primaryDisplay: () => app.screen.getPrimaryDisplay(),
      deepLinks,
      // The layer keeps the tray as state only, so no user could bring a hidden window back from it:
      // for the close rule there is no tray here.
      hasTray: () => TRAY_SHOWN_TO_USER && (tray?.exists ?? false),
      // Either source is enough: the flag set on before-quit, or the application's own state.
      isQuitting: () => quitState.quitting || app.isQuitting(),
      quit: quitApplication,
      flushStorage,
      // Native notifications exist on macOS only; pages' HTML notifications close with their pages.
      clearNotifications: () => undefined,
      // The tray and the badge show the same unread count, so they are reset together.
      resetUnread: () => {
        tray?.updateTray(0);
        app.setBadgeCount(0);
      },
      clearCaches: () => clearPageCaches(win),
      // Refers to a constant declared after the controller is served. Calling this from the
      // constructor or synchronously from serve would throw a ReferenceError, so it may run only
      // once that declaration has been reached.
      closeSecondaryWindows: () => secondary.closeAll(),
      log: warn,
    });
    controller.serve();
    const secondary: SecondaryWindows = new SecondaryWindows({
      channels,
      platform,
      displayName,
      appOrigin: APP_ORIGIN,
      appDir: root,
      createWindow: (options) => app.createWindow(options),
      mainWindow: () => mainWindow,
      openPlatformWindow: (w, address) => openPlatformWindow(w, address, parts.services),
      watchWindow: (w) => watchPageTitle(w as DesktopWindow, displayName),
      log: warn,
    });
    secondary.serve();
    // Built after the secondary windows, whose factory it uses. From this assignment on, the
    // channel refusal set up at the top can recognise call windows.
    callWindows = new CallWindows({
      channels,
      appOrigin: APP_ORIGIN,
      // The factory makes desktop windows; it hands them out as far as secondary windows need them.
      createWindow: async (...options) => (await secondary.createSecondaryWindow(...options)) as DesktopWindow,
      mainWindow: () => mainWindow,
      // The width is that of the display the cursor is on, while the work area below is taken from
      // the primary display; with several screens the two can differ.
      displayWidthNearCursor: async () => (await app.screen.getDisplayNearestPoint(await app.screen.getCursorScreenPoint())).bounds.width,
      workArea: async () => (await app.screen.getPrimaryDisplay()).workArea,
      log: warn,
    });
    callWindows.serve();
    // One access object serves both the platform services and the file reader, so they share the
    // same directory list. The list is a function, so the downloads path is looked up when asked
    // for.
    const pageFiles = new PageFileAccess(app.localResources, () => pageFileDirectories({ userData, downloads: app.getPath('downloads'), screenshots: screenshotFolder.path }));
    new PlatformServices({
      channels,
      window: (id) => app.windows.get(id),
      mainWindowId: () => mainWindow?.id,
      // The main window hides through its controller, as it does from the menu; other windows hide
      // directly.
      hideWindow: (w) => (w === mainWindow && controller ? controller.hide() : w.hide()),
      files: pageFiles,
      shell: app.shell,
      screen: app.screen,
      createSecondaryWindow: (...options) => secondary.createSecondaryWindow(...options),
      appOrigin: APP_ORIGIN,
      appPath: root,
      quit: quitApplication,
      log: warn,
    }).serve();
    new PageFileReader(pageFiles).serve(channels);
    new PageTempFiles(userData, app.localResources).serve(channels);
    const records = new CompositeDataFiles(userData, app.localResources, warn);
    records.serve(channels);
    // Not awaited: the window does not wait for these files, and a failure costs only the
    // chat-record files.
    records.prepare().catch((error: Error) => warn(`[Host] chat-record files cannot be kept: ${error.message}`));
    app.origin.handlePath(OPEN_PLATFORM_PLACEHOLDER_PATH, () => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, body: '<!doctype html><title></title>' }));
    new PageDownloads({ channels, downloads: app.downloads, hasWindow: (id) => app.windows.get(id) !== undefined, log: warn }).serve();
    listen(channels, hostChannels.fileCopy, () => log('[Host] copy path: file copies to the clipboard are not offered on this platform'));
    // The payload comes from a page, so its shape is checked: anything but a string is ignored,
    // and a string still has to pass the scheme check in openExternal.
    listen(channels, hostChannels.openMap, (payload) => {
      const map = (payload as { map?: unknown } | undefined)?.map;
      if (typeof map === 'string') openExternal(map);
    });
    serveRequest(channels, hostChannels.getSource, async (payload) => captureSources(payload));
    serveRequest(channels, hostChannels.captureSourceMark, async (payload) => markCaptureSource(payload));
    watchInstanceFocus(app.windows as unknown as WindowSource, (focused) => parts.router.setFocused(focused));
    // The layer's global shortcuts are state only, so slot 0's windows catch the keys as every other slot's do.
    app.windows.all().forEach(watchInstanceKeys);
    // Windows that already exist were covered by the line above. No await may come between the
    // two, or a window created in the gap would be missed.
    app.windows.on('created', watchInstanceKeys);
  },
  async finish(parts) {
    registerGlobalShortcuts(app.globalShortcuts, parts.slot.slot, (action) => parts.router.run(action), warn);
    // Read once, so the directory registered for the pages is the same one the screenshot routing
    // is given.
    const screenshotDir = screenshotFolder.path;
    // Awaited before the screenshot routing is served, so the folder is registered with the file
    // policy before a page can ask for a picture from it.
    await registerPageSchemes(app.localResources, { userData: parts.slot.userData, downloads: app.getPath('downloads'), screenshots: screenshotDir });
    app.origin.handlePath(REGION_OVERLAY_PATH, () => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, body: app.origin.hostPage(regionOverlayPage()) }));
    screenshots = new ScreenshotRouting({
      channels,
      tool: regionCaptureTool(),
      mainWindow: () => mainWindow,
      window: (id) => app.windows.get(id),
      directory: screenshotDir,
      log: warn,
    });
    screenshots.serve();
    const endpoint = feedbackEndpoint(parts.record.servers?.FEEDBACK_SERVER ?? DEV_FEEDBACK_SERVER);
    // Without a usable endpoint the list is empty. Otherwise it names the single address whose
    // requests feedbackRequestHeaders deals with.
    app.outgoingRequestUrls = endpoint ? [endpoint] : [];
    app.outgoingRequestHeaders = (request) => feedbackRequestHeaders(request, endpoint);
    tray = new HostTray({
      shell: desktopTrayShell(app),
      platform,
      appDir: root,
      accountTitle: account,
      // The template is built on each call, so it reflects the account title and window state of
      // that moment.
      menu: () => trayMenuTemplate(menuContext),
      focus: () => void actions.focus(),
    });
    serveTrayChannels(channels, tray, (count) => app.setBadgeCount(count));
    // The listener is tied to the account title, so the menu can follow when the title changes.
    keepApplicationMenu(desktopMenuHost(app), menuContext, (listener) => account.onChange(listener));
    startTray(tray, warn);
    if (app.headless) log('[Host] no display (DISPLAY and WAYLAND_DISPLAY are unset): Chromium runs headless');
    log(`[Host] ${parts.record.label} ready (slot ${parts.slot.slot})`);
  },
  showErrorBox: (title, message) => app.showErrorBox(title, message),
  log: warn,
  // The desktop layer is shut down first; process.exit then ends the host even if something still
  // keeps the event loop alive.
  exit: async (code) => {
    await app.exit(code);
    process.exit(code);
  },
});

/** The region tool over the screen's picture; where the display gives none, over the client's own window. */
function regionCaptureTool(): RegionCaptureTool {
  return new RegionCaptureTool({
    channels,
    // The picture and the bounds must describe the same area, so they come in pairs: the screen
    // with the primary display's bounds, or a page's screenshot with its window's bounds. With
    // neither a screen picture nor a live window the result is undefined.
    async takePicture() {
      const screen = await app.screen.screenPicture();
      if (screen) return { png: screen, bounds: (await app.screen.getPrimaryDisplay()).bounds };
      const win = app.windows.focused() ?? mainWindow;
      if (!win || win.destroyed) return undefined;
      return { png: await app.pageOf(win).screenshot({ type: 'png' }), bounds: await win.getBounds() };
    },
    openOverlay: (bounds) =>
      app.createWindow({ route: APP_ORIGIN + REGION_OVERLAY_PATH, ...bounds, title: displayName, frame: false, resizable: false, minimizable: false, maximizable: false, alwaysOnTop: true }),
    saveDirectory: () => app.getPath('downloads'),
    log: warn,
  });
}

/** Links of our scheme clicked in a browser or a mail program start this program, or reach it when it runs. */
function registerDeepLinkScheme(): void {
  if (platform !== 'linux') return;
  // The stored command repeats how this process was started but stops at the script path: "node
  // --flag main.js some-link" is kept as "node --flag main.js". A link that opened this launch is
  // therefore not written into the handler. Both outcomes are only logged, so start-up does not
  // depend on the registration.
  setAsDefaultProtocolClient(DEEP_LINK_SCHEME, {
    id: packageRecord.appDirName,
    name: displayName,
    command: [process.execPath, ...process.execArgv, ...process.argv.slice(1, 2)],
    icon: PRODUCT_ICON,
    runner: systemCommandRunner,
  }).then(
    ({ entryPath, madeDefault }) => log(`[Host] ${DEEP_LINK_SCHEME}: links open this program (${entryPath}${madeDefault ? ', the default handler' : ''})`),
    (error: Error) => warn(`[Host] the ${DEEP_LINK_SCHEME} scheme is not registered: ${error.message}`),
  );
}

/** Crash dumps of the host and of its browser stay on this machine, in the slot's directory. */
function keepCrashDumpsLocal(dir: string): void {
  // No mode is given, so the umask set at the top decides it: 0o777 without the bits of 0o077
  // leaves 0o700 for a new folder.
  mkdirSync(dir, { recursive: true });
  // These two settings cover the host's own process through Node's diagnostic reports; the
  // browser's dumps need the separate flag below.
  process.report.directory = dir;
  process.report.reportOnFatalError = true;
  // Read when the browser starts, which is after this step.
  chromiumArgs.push(`--crash-dumps-dir=${dir}`);
  log(`[Host] crash dumps are kept in ${dir}`);
}

async function clearPageCaches(win: DesktopWindow): Promise<void> {
  try {
    const page = app.pageOf(win);
    // The cache is cleared over the DevTools protocol. The command concerns the browser's HTTP
    // cache and leaves cookies and page storage alone.
    const session = await page.context().newCDPSession(page);
    await session.send('Network.clearBrowserCache');
    await session.detach();
  } catch (error) {
    warn(`[Host] page caches not cleared: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** A window of this instance that display capture can take: an app window the user sees. */
function capturableWindows(): DesktopWindow[] {
  // A hidden window (the prepared call window among them) shows nothing to share.
  return app.windows.all().filter((w) => !w.destroyed && !w.thirdParty && w.isVisible());
}

/**
 * The screen (only with a display: headless there is none to capture) and this instance's windows, with
 * pictures of the windows. Display capture takes no other program's window: none is offered.
 */
async function captureSources(payload: unknown) {
  const options = (payload ?? {}) as { types?: unknown; thumbnailSize?: { width?: unknown; height?: unknown } };
  // A missing or malformed list means every type is wanted. With types set to ["screen"], the
  // window list comes back empty and no window is pictured.
  const wants = (type: string) => !Array.isArray(options.types) || options.types.includes(type);
  const size = thumbnailSizeOf(options.thumbnailSize);
  const display = wants('screen') && !app.headless ? await app.screen.getPrimaryDisplay() : undefined;
  // A display with id 1 gives "screen:1:0". It carries no thumbnail, as only windows are pictured
  // here.
  const screens = display ? [{ id: `screen:${display.id}:0`, name: 'Entire screen', thumbnail: '', icon: null }] : [];
  // Pictures are taken in parallel, yet the result keeps the order of the windows. Each failure is
  // caught on its own, so one window that cannot be pictured stays listed with an empty thumbnail
  // and does not fail the whole request.
  const windows = wants('window')
    ? await Promise.all(
        capturableWindows().map(async (w) => ({
          id: mediaSourceIdOf(w.id),
          name: w.title,
          thumbnail: await w.capturePage(size).catch((error: unknown) => {
            warn(`[Host] no picture of window ${w.id}: ${error instanceof Error ? error.message : String(error)}`);
            return '';
          }),
          icon: null,
        })),
      )
    : [];
  return [...screens, ...windows];
}

async function markCaptureSource(payload: unknown): Promise<boolean> {
  const { sourceId, on } = (payload ?? {}) as { sourceId?: unknown; on?: unknown };
  const id = windowIdOfMediaSource(sourceId);
  // Anything but an exact true removes the mark. The lookup covers all windows here, not just the
  // capturable ones, so a window hidden since it was marked can still be unmarked.
  if (on !== true) {
    const marked = id === undefined ? undefined : app.windows.get(id);
    if (marked) await app.unmarkForCapture(marked);
    return marked !== undefined;
  }
  // Marking checks again that the window can be captured, since it may have closed or been hidden
  // after the list was sent to the page.
  const win = id === undefined ? undefined : capturableWindows().find((w) => w.id === id);
  if (!win) return false;
  try {
    await app.markForCapture(win);
    return true;
  } catch (error) {
    warn(`[Host] window ${win.id} cannot be captured: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/**
 * Each side is judged alone, since the sizes come from a page. A width of 320.4 with a height of
 * "x" gives 320 by 150, and a side of 10000 is cut to 4096; negative, infinite and missing values
 * also become 150.
 */
function thumbnailSizeOf(value: { width?: unknown; height?: unknown } | undefined): { width: number; height: number } {
  const side = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(Math.round(v), 4096) : 150);
  return { width: side(value?.width), height: side(value?.height) };
}

// Reached only once startHost has settled, and it merely logs; the arguments themselves went to
// the window controller earlier.
if (outcome.kind === 'running' && hasUpdateMarker(args)) log('[Host] started with an update marker: closing the main window quits');
