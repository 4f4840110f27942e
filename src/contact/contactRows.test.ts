/*
 * Checks the pure row and name functions of the contacts tab with plain records, without a store
 * or a mounted view. The section cases share one starred list and one friend list, with "zoe" in
 * both, since a contact listed twice is what strains headings, keys, counts and selection. The
 * name cases pass in their own translator, domain lookup and room ids, so their results do not
 * hang on configuration.
 */
import { describe, expect, it } from 'vitest';
import {
  chatroomName, contactCounters, contactRowKey, domainTag, groupedContacts, isSelectedRow, presenceClass, primaryName, secondaryName,
  type ContactRecord,
} from './contactRows';

const u = (uid: string, _category: string, more: Partial<ContactRecord> = {}): ContactRecord => ({ uid, _category, _displayName: uid, ...more });
const STAR = '☆ Starred friends';

describe('contacts tab sections', () => {
  const favourites = [u('zoe', STAR)];
  const friends = [u('alice', 'a'), u('amy', 'a'), u('zoe', 'z'), u('7even', '#')];

  it('puts the starred run first, one heading a section, "#" last', () => {
    const rows = groupedContacts(favourites, friends);
    expect(rows.map((r) => ('type' in r ? `[${r.category}]` : r.uid))).toEqual([`[${STAR}]`, 'zoe', '[a]', 'alice', 'amy', '[z]', 'zoe', '[#]', '7even']);
    // Both "zoe" rows have the same uid, so the key needs the section: "z:zoe" differs from the
    // starred one, and headings carry the prefix "category:".
    expect(new Set(rows.map(contactRowKey)).size).toBe(rows.length);
    expect(groupedContacts([], [])).toEqual([]);
  });

  it('counts contacts once, starred apart, and the saved groups', () => {
    expect(contactCounters(favourites, friends, [{}, {}])).toEqual({ contacts: 4, starred: 1, groups: 2 });
  });

  it('lights only the clicked row of a starred contact', () => {
    // Index 1 is "zoe" under the starred heading, index 6 is "zoe" under "z"; the skipped places
    // are headings, "alice" and "amy".
    const [, starred, , , , , letter] = groupedContacts(favourites, friends) as ContactRecord[];
    expect(isSelectedRow(starred, letter)).toBe(false);
    expect(isSelectedRow(letter, letter)).toBe(true);
    expect(isSelectedRow(letter, null)).toBe(false);
  });
});

describe('row names and marks', () => {
  it.each([
    ['alias over the display name', { friendAlias: 'Bob', displayName: 'Robert', _displayName: 'Bob' }, 'Bob', 'Robert'],
    ['no alias: one line', { displayName: 'Robert', _displayName: 'Robert' }, 'Robert', ''],
    ['alias equal to the name: one line', { friendAlias: 'Robert ', displayName: 'Robert', _displayName: 'Robert' }, 'Robert', ''],
    ['nothing but a name', { name: 'rob', _displayName: '' }, 'rob', ''],
  ])('%s', (_label, fields, first, second) => {
    const user = { uid: 'r', ...fields } as ContactRecord;
    expect([primaryName(user), secondaryName(user)]).toEqual([first, second]);
  });

  it.each([
    ['online', 'online'],
    ['recent', 'recent'],
    ['offline', 'recent'],
    ['', ''],
  ])('presence %j draws %j', (store, dot) => {
    expect(presenceClass(store)).toBe(dot);
  });

  it('tags a user of an external domain only for one at sign', () => {
    const names = (id: string) => (id === 'corp' ? 'Corp Inc' : undefined);
    expect(domainTag('bob@corp', names)).toBe('@Corp Inc');
    expect(domainTag('bob@a@b', names)).toBe('');
    expect(domainTag('bob', names)).toBe('');
  });
});

describe('chat room names', () => {
  const t = (key: string) => `<${key}>`;
  // "third" stands at index 2 of the ids and takes the third label; "elsewhere" gives index -1,
  // finds no label and falls back to its id.
  it.each([
    [{ chatRoomId: 'lobby', title: ' Valdoro lobby ' }, 'Valdoro lobby'],
    [{ chatRoomId: 'lobby', title: '' }, '<chatroom.room_one>'],
    [{ chatRoomId: 'third' }, '<chatroom.room_three>'],
    [{ chatRoomId: 'elsewhere', title: '' }, 'elsewhere'],
  ])('%o is called %s', (room, name) => {
    expect(chatroomName(room, t, ['lobby', 'second', 'third'])).toBe(name);
  });
});
