// What a window's DevTools session holds for the host while the listener serves the app origin's
// files: what needs the host, by address pattern. Answering the synchronous channel here, straight
// from the session, is quicker than passing it on to a listener (measured): once a session holds any
// request of a page, every request of that page takes a detour through the browser process anyway.
import { HELLO_PATH, LOCAL_FILE_PATH, LOCAL_RESOURCE_SCHEME, PING_PATH, SYNC_PATH } from '../common/desktopProtocol';

export interface RequestPattern {
  urlPattern: string;
  resourceType?: 'Document';
}

/** "*" and "?" are wildcards in DevTools patterns; a literal address escapes them. */
export function literalPattern(address: string): string {
  return address.replace(/[\\*?]/g, '\\$&');
}

/**
 * @param filtered addresses whose outgoing headers the host may change ("*" for every request).
 */
export function interceptionPatterns(origin: string, filtered: string[]): RequestPattern[] {
  return [
    // Navigations: the origin's documents get the page runtime first, others are refused or let through.
    { urlPattern: '*', resourceType: 'Document' },
    { urlPattern: `${LOCAL_RESOURCE_SCHEME}:*` },
    // Paths whose answer depends on the asking frame.
    { urlPattern: literalPattern(origin + SYNC_PATH) + '?*' },
    { urlPattern: literalPattern(origin + LOCAL_FILE_PATH) + '*' },
    { urlPattern: literalPattern(origin + HELLO_PATH) + '*' },
    { urlPattern: literalPattern(origin + PING_PATH) + '*' },
    ...filtered.map((address) => ({ urlPattern: address === '*' ? '*' : literalPattern(address) })),
  ];
}

/** The paths a page calls with a synchronous request, which blocks it until the answer comes. */
export function synchronousPatterns(origin: string): RequestPattern[] {
  return [{ urlPattern: literalPattern(origin + SYNC_PATH) + '?*' }, { urlPattern: literalPattern(origin + HELLO_PATH) + '*' }];
}
