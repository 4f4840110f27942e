// What a window's DevTools session holds for the host while the listener answers the app origin.
// Every held request costs a round trip through the host, and holding is by address pattern only, so
// the list names what needs the host and leaves the synchronous channel (and the UI files) to the listener.
import { HELLO_PATH, LOCAL_FILE_PATH, LOCAL_RESOURCE_SCHEME, PING_PATH } from '../common/desktopProtocol';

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
    { urlPattern: literalPattern(origin + LOCAL_FILE_PATH) + '*' },
    { urlPattern: literalPattern(origin + HELLO_PATH) + '*' },
    { urlPattern: literalPattern(origin + PING_PATH) + '*' },
    ...filtered.map((address) => ({ urlPattern: address === '*' ? '*' : literalPattern(address) })),
  ];
}
