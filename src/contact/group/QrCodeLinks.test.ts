/*
 * Compares built links with exact text and then parses them again, so an encoding mistake shows up
 * either as a wrong string or as a changed id. The ids and passwords contain characters that would
 * otherwise end a path or split a query.
 */
import { describe, expect, it } from 'vitest';
import { QrCodeLinks } from './QrCodeLinks';

// The way the deep-link handling reads a group link back.
function readGroupLink(link: string): { groupId: string; qrToken: string } | null {
  const url = new URL(link);
  // URL keeps the host's letter case for a custom scheme, hence the lower-casing; a path of just
  // "/" holds no id.
  if (url.host.toLowerCase() !== 'group' || url.pathname.length <= 1) return null;
  // searchParams has already decoded the token. Decoding "p%q+r=s&t" once more would throw on the
  // bare "%".
  return { groupId: decodeURIComponent(url.pathname.slice(1)), qrToken: url.searchParams.get('qrToken') ?? '' };
}

describe('share links', () => {
  it.each([
    ['plain', 'g123', 'tok', 'tavelin://group/g123?qrToken=tok'],
    ['space, slash, umlaut', 'a b/ä', 't', 'tavelin://group/a%20b%2F%C3%A4?qrToken=t'],
    ['query and fragment marks', 'x?y#z&w', 'p%q+r=s&t', 'tavelin://group/x%3Fy%23z%26w?qrToken=p%25q%2Br%3Ds%26t'],
    ['CJK', '群组一', '令牌', 'tavelin://group/%E7%BE%A4%E7%BB%84%E4%B8%80?qrToken=%E4%BB%A4%E7%89%8C'],
  ])('a group link with %s ids round-trips', (_n, gid, token, link) => {
    expect(QrCodeLinks.buildGroupLink(gid, token)).toBe(link);
    expect(readGroupLink(link)).toEqual({ groupId: gid, qrToken: token });
  });

  it('never builds a group link without a token', () => {
    expect(() => QrCodeLinks.buildGroupLink('g', '')).toThrow('group_qr_token_required');
    expect(() => QrCodeLinks.buildGroupLink('g', undefined)).toThrow('group_qr_token_required');
  });

  it.each([
    ['c1', '', 'tavelin://conference/c1'],
    ['c1', '12 34', 'tavelin://conference/c1/?pwd=12%2034'],
    ['a/b?c', 'p#w&x', 'tavelin://conference/a%2Fb%3Fc/?pwd=p%23w%26x'],
  ])('conference %s with password %j', (id, pwd, link) => {
    expect(QrCodeLinks.buildConferenceLink(id, pwd)).toBe(link);
    // An empty password adds no query, so there is nothing to read back.
    if (pwd) expect(new URL(link).searchParams.get('pwd')).toBe(pwd);
  });

  it('encodes a user id', () => {
    expect(QrCodeLinks.buildUserLink('u#1 /x')).toBe('tavelin://user/u%231%20%2Fx');
  });
});
