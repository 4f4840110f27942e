// The tray, the application menu and the global shortcuts of the desktop layer, seen as the host's tray,
// menu and shortcut interfaces. The layer keeps icons as file paths and cannot scale them.
import { Menu } from '../../../platform/desktop/host/menu';
import type { Tray } from '../../../platform/desktop/host/tray';
import type { GlobalShortcutRegistry } from '../shortcuts/globalShortcuts';
import type { ApplicationMenuHost, MenuItemTemplate } from './menus';
import type { TrayHandle, TrayImage, TrayShell } from './tray';

interface DesktopShellParts {
  createTray(image: string): Tray;
  setApplicationMenu(menu: Menu | null): void;
  readonly globalShortcuts: GlobalShortcutRegistry;
}

interface PathImage extends TrayImage {
  readonly path: string;
}

function pathImage(path: string): PathImage {
  return { path, isEmpty: () => path === '', resize: () => pathImage(path) };
}

const pathOf = (image: TrayImage) => (image as PathImage).path;
const menuOf = (template: MenuItemTemplate[]) => Menu.buildFromTemplate(template);

export function desktopTrayShell(app: DesktopShellParts): TrayShell {
  return {
    images: { fromPath: pathImage, empty: () => pathImage('') },
    createTray(image): TrayHandle {
      const tray = app.createTray(pathOf(image));
      return {
        setImage: (i) => tray.setImage(pathOf(i)),
        setToolTip: (text) => tray.setToolTip(text),
        setTitle: (text) => tray.setTitle(text),
        setContextMenu: (menu) => tray.setContextMenu(menuOf(menu)),
        popUpContextMenu: (menu) => tray.popUpContextMenu(menuOf(menu)),
        on: (event, listener) => void tray.on(event, listener),
        destroy: () => tray.destroy(),
      };
    },
  };
}

export function desktopMenuHost(app: DesktopShellParts): ApplicationMenuHost {
  return { setApplicationMenu: (template) => app.setApplicationMenu(template ? menuOf(template) : null) };
}
