// The load decision every message view applies to a message-supplied picture or video address, and the
// addresses the reader let load in this window (kept while the window lives, so a row drawn again does
// not ask twice).
import { reactive } from 'vue';
import { messageMediaLoad, type AddressLoad } from '../util/mediaAddress';

const letLoad = reactive(new Set<string>());

export function mediaLoadOf(address: unknown): AddressLoad {
  const text = typeof address === 'string' ? address.trim() : '';
  const load = messageMediaLoad(text);
  return load === 'click' && letLoad.has(text) ? 'auto' : load;
}

export function letMediaLoad(address: unknown): void {
  const text = typeof address === 'string' ? address.trim() : '';
  if (messageMediaLoad(text) === 'click') letLoad.add(text);
}

/** The address as a source when it may load now, else empty. */
export function loadableSource(address: unknown): string {
  return mediaLoadOf(address) === 'auto' ? String(address).trim() : '';
}

/** The host an address names, to tell the reader where a click would fetch from. */
export function addressHost(address: unknown): string {
  try {
    return new URL(String(address)).host;
  } catch {
    return '';
  }
}
