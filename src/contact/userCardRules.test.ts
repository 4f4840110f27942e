/*
 * Tables of cases for the pure rules behind the user card and the single panel. Each row pairs a
 * relation or a set of names with the expected result, so a new rule mostly means a new row. The
 * button and panel cases compare with toMatchObject, which checks only the keys a row names; the
 * title and profile cases compare whole values.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../base/Config';
import { cardButtons, cardNicknameLine, cardTitle, shownProfile, singlePanelRows, type CardContext } from './userCardRules';

/**
 * The default is a stranger with both call types allowed, so each case spells out only what
 * differs.
 */
const ctx = (over: Partial<CardContext> = {}): CardContext => ({ selfId: 'me', isContact: false, isBlocked: false, audioCall: true, videoCall: true, builtinName: '', ...over });

// Being in the contact book is not enough for calls and notes: the user's own id and the two
// special ids are excluded even with `isContact` set. Blocking does not change the buttons, so a
// blocked contact keeps the voice call.
describe('user card buttons by relation', () => {
  it.each([
    ['self', 'me', ctx({ isContact: true }), { sendMessage: true, voiceCall: false, videoCall: false, addFriend: false, notes: false, nickname: true, block: false }],
    ['a contact', 'bob', ctx({ isContact: true }), { sendMessage: true, voiceCall: true, videoCall: true, addFriend: false, notes: true, nickname: false, block: true }],
    ['a contact, video calls off', 'bob', ctx({ isContact: true, videoCall: false }), { voiceCall: true, videoCall: false }],
    ['a stranger', 'eve', ctx(), { sendMessage: true, voiceCall: false, videoCall: false, addFriend: true, notes: false, nickname: false, block: true }],
    ['a blocked stranger', 'eve', ctx({ isBlocked: true }), { addFriend: true, block: true, notes: false }],
    ['a blocked contact', 'bob', ctx({ isContact: true, isBlocked: true }), { addFriend: false, notes: true, voiceCall: true }],
    ['saved messages, even in the contact book', Config.FILE_HELPER_ID, ctx({ isContact: true }), { sendMessage: true, voiceCall: false, videoCall: false, addFriend: false, notes: false, block: false }],
    ['the server administrator', Config.ADMIN_ID, ctx(), { sendMessage: true, addFriend: false, notes: false, block: false }],
  ])('%s', (_label, uid, context, expected) => {
    expect(cardButtons({ uid }, context)).toMatchObject(expected);
  });
});

describe('titles', () => {
  const user = { uid: 'bob', name: 'bob', displayName: 'Robert' };
  it.each([
    ['alias with the name beneath', { displayName: 'Robert', friendAlias: 'Bobby', name: 'bob' }, '', 'Bobby', 'Robert'],
    ['alias of spaces falls back', { displayName: 'Robert', friendAlias: '  ', name: 'bob' }, '', 'Robert', ''],
    ['alias equal to the name', { displayName: 'Robert', friendAlias: 'Robert', name: 'bob' }, '', 'Robert', ''],
    ['a built-in name first', { displayName: 'x', friendAlias: 'y', name: 'z' }, 'My Saved Messages', 'My Saved Messages', 'x'],
  ])('%s', (_label, resolved, builtin, title, nickname) => {
    // Title and nickname line are checked as a pair because the second depends on the alias: it
    // appears only when a trimmed alias exists and differs from the name. A built-in name changes
    // the title alone, so that row still gives 'x' beneath.
    expect([cardTitle(user, resolved, builtin), cardNicknameLine(user, resolved)]).toEqual([title, nickname]);
  });
});

describe('the server profile shown', () => {
  it('keeps e-mail, mobile and address as texts and never shows an ip', () => {
    // The cast lets through a shape the parameter type does not allow: a number turns into an
    // empty text, and the extra `ip` must be missing from the result.
    expect(shownProfile({ email: ' a@x ', mobile: 5, address: '  ', ip: '10.0.0.1' } as never)).toEqual({ email: 'a@x', mobile: '', address: '' });
    expect(shownProfile(null)).toEqual({ email: '', mobile: '', address: '' });
  });
});

describe('single panel rows by peer', () => {
  it.each([
    ['self', { isSelf: true, isSpecial: false, inContacts: true, isBlocked: false }, { contactCard: false, block: true, report: true, notes: true }],
    ['saved messages not saved', { isSelf: false, isSpecial: true, inContacts: false, isBlocked: false }, { contactCard: true, notes: false, removeContact: false, block: false, report: false }],
    ['saved messages saved', { isSelf: false, isSpecial: true, inContacts: true, isBlocked: false }, { contactCard: false, removeContact: false }],
    ['a contact', { isSelf: false, isSpecial: false, inContacts: true, isBlocked: false }, { contactCard: true, removeContact: true, blockLabel: 'conversation.block_user' }],
    ['a stranger', { isSelf: false, isSpecial: false, inContacts: false, isBlocked: false }, { contactCard: true, removeContact: false }],
    ['a blocked user', { isSelf: false, isSpecial: false, inContacts: false, isBlocked: true }, { block: true, blockLabel: 'conversation.unblock_user' }],
  ])('%s', (_label, peer, rows) => {
    // `commercial` is false in every case, so the media row is expected to be off whoever the peer
    // is.
    expect(singlePanelRows({ ...peer, commercial: false })).toMatchObject({ ...rows, mediaAndFiles: false });
  });
});
