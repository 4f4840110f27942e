/*
 * Covers the pure rules that turn the store's search state into what the results list shows.
 * Sections are chosen and ordered first, each is then folded to its visible rows, and every row
 * gets its name, detail and group id from its kind and the query. The rule for offering to add a
 * user is checked separately.
 */
import { describe, expect, it } from 'vitest';
import { canAddContact, foldRows, matchedEmail, resultSections, rowText } from './searchResults';

const users = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: `u${i}`, displayName: `User ${i}` }));

describe('favourites search results', () => {
  // Five rows are the longest list shown whole; six fold to four, so the view-all line never hides
  // just one row. The count is the section's total, 30 rather than the 26 hidden.
  it.each([
    [4, false, 4, 0],
    [5, false, 5, 0],
    [6, false, 4, 6],
    [30, false, 4, 30],
    [6, true, 6, 0],
  ])('a section of %i rows (all opened: %s) shows %i and the view-all count %i', (n, showAll, shown, viewAll) => {
    const folded = foldRows(users(n), showAll);
    expect(folded.shown.map((u) => u.uid)).toEqual(users(n).slice(0, shown).map((u) => u.uid));
    expect(folded.viewAll).toBe(viewAll);
  });

  it('orders the non-empty sections users, channels, contacts, groups, and names the domain when one is chosen', () => {
    // The groups come first in this object to show that the order is fixed by `resultSections`,
    // not by the state's properties.
    const search = {
      query: 'a',
      groupSearchResult: [{ target: 'g1', name: 'Group' }],
      contactSearchResult: [{ uid: 'c1' }],
      channelSearchResult: [],
      userSearchResult: users(1),
    };
    expect(resultSections(search).map((s) => [s.kind, s.label, s.labelArg])).toEqual([
      ['user', 'search.new_user', undefined],
      ['contact', 'common.contact', undefined],
      ['group', 'contact.group', undefined],
    ]);
    const inDomain = resultSections({ ...search, channelSearchResult: [{ channelId: 'ch' }], searchDomainInfo: { name: 'Partner Org' } });
    expect(inDomain.map((s) => s.kind)).toEqual(['user', 'channel', 'contact', 'group']);
    expect(inDomain[0]).toMatchObject({ label: 'search.domain_results', labelArg: 'Partner Org' });
    // Rows left over from an earlier search do not show once the query is null.
    expect(resultSections({ ...search, query: null })).toEqual([]);
  });

  // Both an empty and an absent uid become the empty text, which is refused before any comparison.
  it.each([
    ['a stranger', 'u9', true],
    ['the signed-in user', 'me', false],
    ['a user in the contact book', 'c1', false],
    ['no uid', '', false],
    ['an absent uid', undefined, false],
  ])('canAddContact for %s', (_, uid, expected) => {
    expect(canAddContact(uid, 'me', ['c1', 'c2'])).toBe(expected);
  });

  // The query is trimmed and both sides are lowercased for matching, but the address returns in
  // its own spelling. The last case matters because every string contains the empty one.
  it.each([
    ['Alice@Example.org', 'example', 'Alice@Example.org'],
    ['alice@example.org', 'ALICE', 'alice@example.org'],
    ['alice@example.org', '  alice ', 'alice@example.org'],
    ['alice@example.org', 'bob', ''],
    [undefined, 'alice', ''],
    ['alice@example.org', '', ''],
  ])('matchedEmail of %s for the query %j is %j', (email, query, expected) => {
    expect(matchedEmail({ email }, query)).toBe(expected);
  });

  it('names a group by its remark before its name, with the id line only when the display id is the query, and a contact by its display name', () => {
    // The display id is found inside the JSON text of `extra` and matches `g-77` regardless of
    // case; in the next line the query `team` matches only the name, so no id is given.
    expect(rowText('group', { remark: 'Ours', name: 'Team', extra: '{"displayGid":"G-77"}' }, 'g-77')).toEqual({ name: 'Ours', detail: '', groupId: 'G-77' });
    expect(rowText('group', { name: 'Team', displayGid: 'G-77' }, 'team')).toEqual({ name: 'Team', detail: '', groupId: '' });
    expect(rowText('contact', { _displayName: 'Carol', email: 'carol@x.org' }, 'carol').detail).toBe('carol@x.org');
    // A contact the store has not given a display name yet still shows the profile's name.
    expect(rowText('contact', { uid: 'c1', displayName: 'Carol Lee' }, 'carol').name).toBe('Carol Lee');
  });
});
