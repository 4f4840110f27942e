/*
 * Checks the mention helpers on plain values, with no view mounted: which mentions a sent text
 * carries, which entries the member list shows, where drafts mark mentions and where the list
 * opens. A record pairs the name shown after the at-sign with a value holding "@" and a uid; for
 * everyone that uid is the group's own id. The records, the group and the member test below are
 * shared by the blocks and are not changed by them.
 */
import { describe, expect, it } from 'vitest';
import { buildMentionEntries, draftSpans, mentionFields, mentionInsertion, mentionListPlace, MentionRecords, takesMentions } from './mentions';

const G = 'g1';
const group = { type: 1, target: G, line: 0 };
const members = new Set(['alice', 'bob']);
const isMember = (uid: string) => members.has(uid);
const all = { key: 'Everyone', value: `@${G}` };
const alice = { key: 'Alice', value: '@alice' };
const bob = { key: 'Bob', value: '@bob' };

describe('mention fields of a sent text', () => {
  it.each([
    ['@Everyone hi @Alice', [all, alice], 2, []],
    ['@Alice and @Everyone', [alice, all], 2, ['alice']],
    ['hello', [alice], 0, []],
    ['@Alice @Alice', [alice, alice], 1, ['alice', 'alice']],
    ['Alice without the sign', [alice], 0, []],
    ['@Bob @Carol', [bob, { key: 'Carol', value: '@carol' }], 1, ['bob']],
  ] as const)('%s', (text, records, type, targets) => {
    expect(mentionFields(text, records, G, isMember)).toEqual({ mentionedType: type, mentionedTargets: targets });
  });
});

describe('mention records', () => {
  it('belong to the conversation they were chosen in', () => {
    const records = new MentionRecords();
    records.add(group, alice);
    const other = { type: 1, target: 'g2', line: 0 };
    expect(records.of(other)).toEqual([]);
    // Looked up with a copy, so records are found by the conversation's fields and not by object
    // identity.
    expect(records.of({ ...group })).toEqual([alice]);
    records.clear(group);
    expect(records.of(group)).toEqual([]);
  });
});

describe('popup entries', () => {
  const listed = [{ uid: 'alice', _displayName: 'Ali (friend)', _displayNameIgnoreFriendAlias: 'Alice', displayName: 'Alice', friendAlias: 'Ali (friend)', _pinyin: 'alice', portrait: 'p.png' }];

  it('puts the everyone entry first for owners and managers only', () => {
    expect(buildMentionEntries(G, 2, 'gp.png', listed, 'Everyone')[0]).toEqual({ key: 'Everyone', keyIgnoreFriendAlias: 'Everyone', value: `@${G}`, avatar: 'gp.png', searchKey: 'Everyonesuoyourensyr' });
    expect(buildMentionEntries(G, 1, 'gp.png', listed, 'Everyone')).toHaveLength(2);
    expect(buildMentionEntries(G, 0, 'gp.png', listed, 'Everyone').map((e) => e.value)).toEqual(['@alice']);
  });

  it('shows the friend alias and inserts the member\'s own name', () => {
    const [entry] = buildMentionEntries(G, 0, '', listed, 'Everyone');
    expect(entry.key).toBe('Ali (friend)');
    expect(entry.keyIgnoreFriendAlias).toBe('Alice');
    // Several names are joined by spaces, so a search can match any of them. The alias appears
    // twice because the display name is the alias here.
    expect(entry.searchKey).toBe('Ali (friend) Alice Ali (friend) alice');
  });

  it('is offered in groups and secret chats only', () => {
    expect([0, 1, 2, 3, 5].map(takesMentions)).toEqual([false, true, false, false, true]);
  });
});

describe('draft spans and the outside mention', () => {
  it('marks the first "@" plus name of each record', () => {
    expect(draftSpans('hi @Alice and @Everyone', [alice, all, bob], G)).toEqual([
      { start: 3, end: 9, isMentionAll: false, uid: 'alice' },
      { start: 14, end: 23, isMentionAll: true, uid: G },
    ]);
  });

  it('adds a space before the mention unless the text is empty or ends in one', () => {
    expect(mentionInsertion('', 'Bob')).toBe('@Bob ');
    expect(mentionInsertion('hi', 'Bob')).toBe(' @Bob ');
    // The non-breaking space counts as a space, which matters because a restored draft has its
    // spaces in that form.
    expect(mentionInsertion('hi\u00a0', 'Bob')).toBe('@Bob ');
  });
});

describe('where the member list opens', () => {
  const view = { width: 800, height: 600 };
  const list = { width: 200, height: 150 };
  // The list keeps 4 from the line and from the window's edges. Below gives 120 + 4 = 124. At the
  // foot 584 + 150 would pass 600, so it goes above: 560 - 4 - 150 = 406. On the right, 800 - 200
  // - 4 = 596 is the furthest left value allowed.
  it.each([
    ['below the line when it fits', { left: 100, top: 100, bottom: 120 }, { left: 100, top: 124 }],
    ['above the line at the window foot', { left: 100, top: 560, bottom: 580 }, { left: 100, top: 406 }],
    ['moved left to stay in the window', { left: 700, top: 560, bottom: 580 }, { left: 596, top: 406 }],
    ['kept off the left edge', { left: -20, top: 100, bottom: 120 }, { left: 4, top: 124 }],
  ])('%s', (_case, anchor, place) => {
    expect(mentionListPlace(anchor, list, view)).toEqual(place);
  });

  it('takes the roomier side and stays inside when neither side has room', () => {
    const tall = { width: 200, height: 500 };
    // Above has more room, but 400 - 4 - 500 = -104 lies outside the window, so top is held at 4.
    expect(mentionListPlace({ left: 10, top: 400, bottom: 420 }, tall, view)).toEqual({ left: 10, top: 4 });
    // Below has more room, but 174 + 500 passes the foot, so top is pulled up to 600 - 500 - 4 =
    // 96, even though the list then covers the line.
    expect(mentionListPlace({ left: 10, top: 150, bottom: 170 }, tall, view)).toEqual({ left: 10, top: 96 });
  });
});
