// What an open-platform application page may reach. Such pages are third-party code: they get no
// host channel and no page permission; the page bridge script carries the one thing they need, the
// way to the relay.
import { APP_ORIGIN } from '../../../platform/desktop/common/desktopProtocol';

/** None: the bridge receives its window id and the relay's port and token in its script. */
const openPlatformPageChannels: ReadonlySet<string> = new Set<string>();

/**
 * An address an open-platform window may load: http or https, and never the app origin, whose pages
 * hold every host channel.
 */
export function isOpenPlatformAddress(address: string, appOrigin: string = APP_ORIGIN): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.origin !== new URL(appOrigin).origin;
}

/** Whether a message from a window of the open-platform kind reaches the channel. */
export function openPlatformPageMayUse(channel: string): boolean {
  return openPlatformPageChannels.has(channel);
}
