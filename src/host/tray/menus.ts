// The application menu (macOS) and the tray menu, as templates the desktop layer shows.
import { hostChannels } from '../common/channelContract';
import { HOST_MENU_LANGUAGE, menuTexts } from './menuTexts';
import type { MenuLanguage } from './menuTexts';
import type { MenuItemOptions } from '../../../platform/desktop/host/menu';

/** A menu item as the desktop layer takes it. */
export type MenuItemTemplate = MenuItemOptions;

const ACCOUNT_TITLE_ITEM_ID = 'account-title';
const NEW_INSTANCE_LABEL = '打开新实例';
const TOGGLE_MAIN_WINDOW_LABEL = '切换主窗口';

export interface MenuWindow {
  isVisible(): boolean;
  show(): void | Promise<void>;
  hide(): void | Promise<void>;
  isFullScreen(): boolean;
  setFullScreen(on: boolean): void | Promise<void>;
  toggleDevTools(): void | Promise<void>;
  send(channel: string, payload?: unknown): void | Promise<void>;
}

export interface MenuContext {
  platform: NodeJS.Platform;
  displayName: string;
  accountTitle(): string;
  mainWindow(): MenuWindow | undefined;
  openNewInstance(): void;
  quit(): void;
  openExternal(url: string): void;
  /** The product's web page and the project's source page (settings). */
  homepage: string;
  sourcePage: string;
  language?: MenuLanguage;
}

const separator: MenuItemTemplate = { type: 'separator' };

function swallow(task: () => unknown): void {
  Promise.resolve()
    .then(task)
    .catch((error: unknown) => console.warn('[Menu] action failed:', error instanceof Error ? error.message : String(error)));
}

/** Shows the main window, then does something with it. */
function withMainWindow(ctx: MenuContext, then: (win: MenuWindow) => unknown): () => void {
  return () =>
    swallow(async () => {
      const win = ctx.mainWindow();
      if (!win) return;
      await win.show();
      await then(win);
    });
}

function accountItem(ctx: MenuContext): MenuItemTemplate {
  return { id: ACCOUNT_TITLE_ITEM_ID, label: ctx.accountTitle(), enabled: false };
}

export function applicationMenuTemplate(ctx: MenuContext): MenuItemTemplate[] {
  const t = menuTexts[ctx.language ?? HOST_MENU_LANGUAGE];
  return [
    {
      label: ctx.displayName,
      submenu: [
        accountItem(ctx),
        { label: NEW_INSTANCE_LABEL, click: ctx.openNewInstance },
        separator,
        { label: `关于${ctx.displayName}`, role: 'about' },
        // There is no updater; the item stays for its place in the menu.
        { label: t.Main.Check, accelerator: 'Cmd+U' },
        separator,
        { label: t.Main.Quit, accelerator: 'Command+Q', click: ctx.quit },
      ],
    },
    {
      label: t.Edit.Title,
      submenu: [
        { label: t.Edit.Undo, role: 'undo' },
        { label: t.Edit.Redo, role: 'redo' },
        separator,
        { label: t.Edit.Cut, role: 'cut' },
        { label: t.Edit.Copy, role: 'copy' },
        { label: t.Edit.Paste, role: 'paste' },
      ],
    },
    {
      label: t.View.Title,
      submenu: [
        { label: t.View.EnterFull, accelerator: 'Shift+Cmd+F', click: withMainWindow(ctx, (win) => win.setFullScreen(!win.isFullScreen())) },
        { label: t.View.ToggleConversations, accelerator: 'Shift+Cmd+M', click: withMainWindow(ctx, (win) => win.send(hostChannels.showConversations.name)) },
        separator,
        separator,
        { label: t.View.ToggleDevtools, role: 'toggleDevTools' },
        { label: t.View.ToggleFull, role: 'togglefullscreen' },
      ],
    },
    {
      label: t.Window.Title,
      submenu: [
        { label: t.Window.Min, role: 'minimize' },
        { label: t.Window.Close, role: 'close' },
      ],
    },
    {
      label: t.Help.Title,
      submenu: [
        { label: t.Help.Website, click: () => ctx.openExternal(ctx.homepage) },
        separator,
        { label: t.Help.Reload, role: 'reload' },
        { label: t.Help.ForceReload, role: 'forceReload' },
      ],
    },
  ];
}

export function trayMenuTemplate(ctx: MenuContext): MenuItemTemplate[] {
  const t = menuTexts[ctx.language ?? HOST_MENU_LANGUAGE];
  const quit: MenuItemTemplate = { label: t.Main.Quit, click: ctx.quit };
  if (ctx.platform === 'darwin') quit.accelerator = 'Command+Q';
  return [
    accountItem(ctx),
    { label: NEW_INSTANCE_LABEL, click: ctx.openNewInstance },
    separator,
    {
      label: TOGGLE_MAIN_WINDOW_LABEL,
      click: () =>
        swallow(() => {
          const win = ctx.mainWindow();
          if (!win) return;
          return win.isVisible() ? win.hide() : win.show();
        }),
    },
    separator,
    { label: t.Help.Fork, click: () => ctx.openExternal(ctx.sourcePage) },
    { label: t.View.ToggleDevtools, accelerator: 'Alt+Command+I', click: withMainWindow(ctx, (win) => win.toggleDevTools()) },
    separator,
    quit,
  ];
}

/** What installs an application menu; only macOS has one, elsewhere the main window has no menu. */
export interface ApplicationMenuHost {
  setApplicationMenu(template: MenuItemTemplate[] | null): void;
}

export function installApplicationMenu(host: ApplicationMenuHost, ctx: MenuContext): void {
  if (ctx.platform !== 'darwin') return;
  host.setApplicationMenu(applicationMenuTemplate(ctx));
}

/** Installs the application menu and installs it again whenever the account title changes. */
export function keepApplicationMenu(host: ApplicationMenuHost, ctx: MenuContext, onTitleChange: (listener: () => void) => unknown): void {
  if (ctx.platform !== 'darwin') return;
  installApplicationMenu(host, ctx);
  onTitleChange(() => installApplicationMenu(host, ctx));
}
