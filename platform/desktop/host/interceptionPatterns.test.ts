/*
 * Checks which requests the pattern lists would hold, without a browser: a small matcher turns a
 * DevTools pattern into a regular expression, and a helper applies a whole list to an address and
 * a resource type. The tables then run both lists over sample addresses, and one case covers the
 * escaping of literal addresses.
 */
import { describe, expect, it } from 'vitest';
import { interceptionPatterns, literalPattern, synchronousPatterns } from './interceptionPatterns';
import type { RequestPattern } from './interceptionPatterns';

const ORIGIN = 'http://127.0.0.1:47816';

/** DevTools' matching: "*" any run, "?" one character, a backslash takes the next one literally. */
function matches(pattern: string, url: string): boolean {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    // The escaped character is consumed here with ++i, so an escaped "*" never reaches the
    // wildcard branches below.
    if (c === '\\') source += pattern[++i].replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    else if (c === '*') source += '.*';
    else if (c === '?') source += '.';
    else source += c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  // Anchored at both ends, since a pattern must cover the whole address; this is why the filtered
  // feedback address is not held once "?x" follows it.
  return new RegExp(`^${source}$`).test(url);
}

/**
 * One matching pattern is enough, and a pattern without a resource type applies to every type.
 */
const held = (patterns: RequestPattern[], url: string, type: string) => patterns.some((p) => (!p.resourceType || p.resourceType === type) && matches(p.urlPattern, url));

describe('interceptionPatterns', () => {
  it.each([
    [`${ORIGIN}/__desktop/sync?c=invokeProtoMethod`, 'XHR', true],
    [`${ORIGIN}/__desktop/listener-ping`, 'XHR', false],
    [`${ORIGIN}/assets/index-1.js`, 'Script', false],
    [`${ORIGIN}/index.html#/home`, 'Document', true],
    ['https://elsewhere.example/', 'Document', true],
    [`${ORIGIN}/__desktop/hello`, 'XHR', true],
    [`${ORIGIN}/__desktop/file/home/u/a.png`, 'Image', true],
    [`${ORIGIN}/__desktop/ping`, 'XHR', true],
    ['local-resource:///home/u/a.png', 'Image', true],
    ['http://127.0.0.1:7900/feedback/api/v1/feedback', 'Fetch', true],
    ['http://127.0.0.1:7900/feedback/api/v1/feedback?x', 'Fetch', false],
    ['http://127.0.0.1:7900/api/login', 'XHR', false],
  ])('%s (%s) held: %s', (url, type, expected) => {
    expect(held(interceptionPatterns(ORIGIN, ['http://127.0.0.1:7900/feedback/api/v1/feedback']), url, type)).toBe(expected);
  });

  it('holds every request when the filter names no addresses, and escapes wildcards of literal ones', () => {
    expect(held(interceptionPatterns(ORIGIN, ['*']), `${ORIGIN}/assets/index-1.js`, 'Script')).toBe(true);
    expect(matches(literalPattern('http://h/a?b*c'), 'http://h/a?b*c')).toBe(true);
    // Unescaped, "?" would take the X and "*" the YY, and this address would match.
    expect(matches(literalPattern('http://h/a?b*c'), 'http://h/aXbYYc')).toBe(false);
  });

  it.each([
    [`${ORIGIN}/__desktop/sync?c=invokeProtoMethod`, 'XHR', true],
    [`${ORIGIN}/__desktop/hello`, 'XHR', true],
    [`${ORIGIN}/index.html#/message`, 'Document', false],
    [`${ORIGIN}/assets/index-1.js`, 'Script', false],
    [`${ORIGIN}/__desktop/file/home/u/a.png`, 'Image', false],
  ])('without the listener, only the synchronous paths: %s (%s) held: %s', (url, type, expected) => {
    // The document and file addresses here are held by the full list but not by this shorter one.
    expect(held(synchronousPatterns(ORIGIN), url, type)).toBe(expected);
  });
});
