// Whether a window may fetch a picture or a video whose address came with a message. A fetch tells the
// address's owner when and from where the message was read, so only the deployment's own hosts load by
// themselves; another web address waits for the reader's click, and any other scheme (file, the host's
// local files, scripts, custom schemes) never becomes a source.
import Config from '../base/Config';
import { isSecretMediaUrl } from '../host/common/secretMediaAddress';

export type AddressLoad = 'auto' | 'click' | 'never';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
// Pictures a message carries inside itself: no request leaves the window for them.
const INLINE_PICTURE = /^data:image\/(?:png|jpeg|gif|webp|bmp);base64,[A-Za-z0-9+/=\s]*$/i;

function parsedHttp(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The origins among these addresses; a loopback origin brings the loopback's other names on the same
 * port, since a deployment on this machine names its own hosts either way.
 */
export function trustedOrigins(addresses: readonly unknown[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    const url = typeof address === 'string' ? parsedHttp(address) : null;
    if (!url) continue;
    origins.add(url.origin);
    if (LOOPBACK_NAMES.includes(url.hostname)) {
      for (const name of LOOPBACK_NAMES) origins.add(`${url.protocol}//${name}${url.port ? `:${url.port}` : ''}`);
    }
  }
  return [...origins];
}

/** How a message-supplied address may load, against the deployment's origins. */
export function addressLoad(address: unknown, origins: readonly string[]): AddressLoad {
  const text = typeof address === 'string' ? address.trim() : '';
  if (!text) return 'never';
  if (INLINE_PICTURE.test(text)) return 'auto';
  const url = parsedHttp(text);
  if (!url || url.username || url.password) return 'never';
  return origins.includes(url.origin) ? 'auto' : 'click';
}

let lastOrigins: { key: string; origins: readonly string[] } | undefined;

// Every media row asks; the addresses are parsed again only when a setting changed.
function currentOrigins(): readonly string[] {
  const addresses = [Config.APP_SERVER, Config.STATIC_IMAGE_HOST, Config.OBJECT_STORAGE_HOST, Config.BACKUP_OBJECT_STORAGE_ADDRESS];
  const key = JSON.stringify(addresses);
  if (lastOrigins?.key !== key) lastOrigins = { key, origins: trustedOrigins(addresses) };
  return lastOrigins.origins;
}

/** The origins of this window's deployment: application server, media and static hosts, the secret-media service. */
export function deploymentOrigins(): string[] {
  return [...currentOrigins()];
}

/** `addressLoad` for this window's deployment; the window's own secret-media service loads too. */
export function messageMediaLoad(address: unknown): AddressLoad {
  const text = typeof address === 'string' ? address.trim() : '';
  if (isSecretMediaUrl(text, Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT)) return 'auto';
  return addressLoad(text, currentOrigins());
}
