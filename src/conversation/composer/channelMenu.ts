/** A channel menu as the channel record holds it. */
export interface ChannelMenuRecord { menuId?: string; type?: string; name?: string; url?: string; subMenus?: ChannelMenuRecord[]; [key: string]: unknown }
