import { describe, expect, it } from 'vitest';
import { dropdownContent, groupRow, matchedField } from './searchRows';

const t = (key: string) => key;

describe('dropdown sections', () => {
  it('lists the non-empty lists in the fixed order, keyed by kind, with the domain in the remote header', () => {
    const content = dropdownContent(
      {
        query: 'ali',
        userSearchResult: [{ uid: 'u1', displayName: 'Alice' }],
        channelSearchResult: [{ channelId: 'c1', name: 'News' }],
        contactSearchResult: [{ uid: 'u1', displayName: 'Alice' }],
        groupSearchResult: [],
        searchDomainInfo: { name: 'Partner Co' },
        groupSearchLoading: true,
      },
      t,
    );
    expect(content.sections.map((s) => [s.kind, s.title, s.rows.map((r) => r.key)])).toEqual([
      ['contact', 'search.section_contacts', ['contact:u1']],
      ['channel', 'search.section_channels', ['channel:c1']],
      ['remote', 'search.remote_result · Partner Co', ['remote:u1']],
    ]);
    expect(content).toMatchObject({ searching: true, line: null });
  });

  it.each([
    ['loading comes first', { userSearchLoading: true, groupSearchFailed: true }, 'search.searching'],
    ['then a failed public group search', { groupSearchFailed: true }, 'search.public_group_search_failed'],
    ['else no results', {}, 'search.no_results'],
  ])('with every list empty: %s', (_name, flags, line) => {
    expect(dropdownContent({ query: 'x', ...flags }, t)).toEqual({ sections: [], searching: false, line });
  });
});

describe('matched field of a user row', () => {
  const user = { uid: 'alice01', name: 'alice', displayName: 'Alice W', email: 'alice@valdoro.test', mobile: '13800000000' };
  it.each([
    ['the e-mail wins even when the name matches too', 'ALICE', 'alice@valdoro.test'],
    ['then the mobile number', '1380', '13800000000'],
    ['then the name, when it is not the shown name', 'lic', 'alice@valdoro.test'],
    ['a uid match', '01', 'alice01'],
    ['nothing matches', 'bob', ''],
    ['blank query', '   ', ''],
  ])('%s', (_name, query, field) => {
    expect(matchedField(user, query)).toBe(field);
  });

  it('skips a field equal to the shown name', () => {
    expect(matchedField({ uid: 'u9', name: 'Zed', _displayName: 'Zed' }, 'zed')).toBe('');
    expect(matchedField({ uid: 'u9', name: 'zed', displayName: 'Zed Z' }, 'zed')).toBe('zed');
  });
});

describe('group row', () => {
  it.each([
    ['display id equal in other case: the id line', { target: 'g-77', name: 'Team', displayGid: 'TEAM42' }, 'team42', { name: 'Team', detail: '', groupId: 'TEAM42' }],
    ['display id from the extra text', { target: 'g-77', name: 'Team', extra: '{"displayGid":"T9"}' }, 't9', { name: 'Team', detail: '', groupId: 'T9' }],
    ['an unreadable extra counts as none', { target: 'g-77', name: 'Team', extra: '{' }, 'g-7', { name: 'Team', detail: 'g-77' }],
    ['display id differs, target contains the query', { target: 'g-77', name: 'Team', displayGid: 'X1' }, '77', { name: 'Team', detail: 'g-77' }],
    ['the remark is shown; the name matched', { target: 'g1', name: 'Design crew', remark: 'Mine' }, 'crew', { name: 'Mine', detail: 'Design crew' }],
    ['no second line', { target: 'g1', name: 'Team' }, 'team', { name: 'Team', detail: '' }],
  ])('%s', (_name, group, query, row) => {
    expect(groupRow(group, query)).toEqual(row);
  });
});
