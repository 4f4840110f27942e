/*
 * Builds channel objects from received records. `from` lays the record over the defaults, so
 * unknown members are kept, then rebuilds the menus as ChannelMenu objects; a record that is no
 * object leaves the defaults.
 */
import { ChannelMenu } from './ChannelMenu';

export class ChannelInfo {
  channelId = '';
  name = '';
  portrait = '';
  desc = '';
  owner = '';
  extra = '';
  status = 0;
  updateDt: unknown = 0;
  menus: ChannelMenu[] = [];
  [extra: string]: unknown;

  static from(record: unknown): ChannelInfo {
    const source = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
    const info = Object.assign(new ChannelInfo(), source) as ChannelInfo;
    // Replaces the raw list copied just above; anything but a list becomes an empty one.
    info.menus = Array.isArray(source.menus) ? source.menus.map((menu) => ChannelMenu.from(menu)) : [];
    return info;
  }
}

/** Stands for a channel the module does not know. */
export class NullChannelInfo extends ChannelInfo {
  constructor(channelId = '') {
    super();
    this.channelId = channelId;
    this.name = `<${channelId}>`;
  }
}

export default ChannelInfo;
