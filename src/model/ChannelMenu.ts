/** One entry of a channel's menu; sub-menus are one level deep. */
export class ChannelMenu {
  menuId: unknown;
  type: unknown;
  name: unknown;
  key: unknown;
  url: unknown;
  mediaId: unknown;
  articleId: unknown;
  appId: unknown;
  appPage: unknown;
  extra: unknown;
  subMenus: ChannelMenu[] = [];
  [extra: string]: unknown;

  static from(record: unknown, withSubMenus = true): ChannelMenu {
    const source = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
    const menu = Object.assign(new ChannelMenu(), source) as ChannelMenu;
    // Sub-entries are built with `false`, so their own subMenus end empty whatever the record
    // holds, and the recursion stops after one level. The raw list copied by Object.assign is
    // replaced in either case.
    menu.subMenus =
      withSubMenus && Array.isArray(source.subMenus) ? source.subMenus.map((sub) => ChannelMenu.from(sub, false)) : [];
    return menu;
  }
}

export default ChannelMenu;
