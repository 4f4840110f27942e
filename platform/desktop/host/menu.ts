// Menus as state: Chromium has no native menus, so the layer keeps the template the host built
// (application menu, tray menu) where tests and a future native binding can read and click it.

export type MenuRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'toggleDevTools'
  | 'togglefullscreen'
  | 'minimize'
  | 'close'
  | 'reload'
  | 'forceReload'
  | 'about'
  | 'quit';

export interface MenuItemOptions {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  role?: MenuRole;
  accelerator?: string;
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuItemOptions[];
}

export interface MenuItem {
  id?: string;
  label: string;
  type: 'normal' | 'separator' | 'submenu';
  role?: MenuRole;
  accelerator?: string;
  enabled: boolean;
  click?: () => void;
  submenu?: Menu;
}

export class Menu {
  readonly items: MenuItem[];

  private constructor(items: MenuItem[]) {
    this.items = items;
  }

  static buildFromTemplate(template: MenuItemOptions[]): Menu {
    return new Menu(
      template.map((t) => ({
        id: t.id,
        label: t.label ?? '',
        type: t.type ?? (t.submenu ? 'submenu' : 'normal'),
        role: t.role,
        accelerator: t.accelerator,
        enabled: t.enabled ?? true,
        click: t.click,
        submenu: t.submenu ? Menu.buildFromTemplate(t.submenu) : undefined,
      })),
    );
  }

  getMenuItemById(id: string): MenuItem | undefined {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return undefined;
  }

  /** Labels, separators as "-", submenus nested: a readable picture of the menu. */
  outline(): unknown[] {
    return this.items.map((i) => (i.type === 'separator' ? '-' : i.submenu ? { [i.label]: i.submenu.outline() } : i.label));
  }

  /** Clicks the item with this label (or id), as a user would; false when it is missing or disabled. */
  click(labelOrId: string): boolean {
    const item = this.find(labelOrId);
    if (!item || !item.enabled || item.type !== 'normal') return false;
    item.click?.();
    return true;
  }

  private find(labelOrId: string): MenuItem | undefined {
    for (const item of this.items) {
      if (item.id === labelOrId || item.label === labelOrId) return item;
      const inner = item.submenu?.find(labelOrId);
      if (inner) return inner;
    }
    return undefined;
  }
}
