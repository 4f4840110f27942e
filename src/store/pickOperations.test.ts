/*
 * Runs the pick operations on a store from the fixture and checks them through the store's own
 * methods and its pick state. The cases rest on one rule: a user and its single chat, or a group
 * and its group chat, are the same target, so picking one while the other is picked takes it away.
 * The limit case fills the store to 1000 targets and then frees one place. Organisation nodes are
 * toggled separately, by id.
 */
import { describe, expect, it } from 'vitest';
import { UserInfo } from '../model/UserInfo';
import { GroupInfo } from '../model/GroupInfo';
import { makeOwnStore } from './testing/ownServicesFixture';
import { conversation } from './testing/fakeManager';

const user = (uid: string) => Object.assign(new UserInfo(), { uid });
const group = (target: string) => Object.assign(new GroupInfo(), { target });

describe('picking targets', () => {
  it('counts a user and its single chat, a group and its group chat, as one target each', () => {
    const { store } = makeOwnStore();
    store.pickOrUnpickConversation(conversation(0, 'bo'));
    store.pickOrUnpickGroup(group('g1'));
    expect(store.pickedForwardTargetCount()).toBe(2);
    expect([store.isUserPicked(user('bo')), store.isConversationPicked(conversation(1, 'g1')), store.isGroupPicked(group('g2'))]).toEqual([true, true, false]);
    // Picking the user whose chat is picked unpicks that chat; the same for a group chat.
    expect(store.pickOrUnpickUser(user('bo'))).toBe(true);
    // This time the group was picked first and its chat second, the reverse of the user above, so
    // both directions are covered.
    expect(store.pickOrUnpickConversation(conversation(1, 'g1'))).toBe(true);
    expect(store.pickedForwardTargetCount()).toBe(0);
    const ps = store.state.pick!;
    expect([ps.users.length, ps.groups.length, ps.conversations.length]).toEqual([0, 0, 0]);
  });

  it('refuses new targets at the limit while unpicking still works', () => {
    const { store } = makeOwnStore();
    // The chats u0 to u997 make 998 targets; the user x and the group g then bring the count to
    // exactly 1000.
    for (let i = 0; i < 998; i++) expect(store.pickOrUnpickConversation(conversation(0, `u${i}`))).toBe(true);
    store.pickOrUnpickUser(user('x'));
    store.pickOrUnpickGroup(group('g'));
    expect(store.pickedForwardTargetCount()).toBe(1000);
    expect(store.canAddForwardTarget()).toBe(false);
    expect([store.pickOrUnpickUser(user('y')), store.pickOrUnpickGroup(group('h')), store.pickOrUnpickConversation(conversation(1, 'k'))]).toEqual([false, false, false]);
    // u5 was picked as a single chat, so this call unpicks it, which works at the limit and leaves
    // room for y.
    expect(store.pickOrUnpickUser(user('u5'))).toBe(true);
    expect(store.pickedForwardTargetCount()).toBe(999);
    expect(store.pickOrUnpickUser(user('y'))).toBe(true);
  });

  it('toggles organisation nodes by id without a limit and empties the lists', () => {
    const { store } = makeOwnStore();
    store.pickOrUnpickOrganization({ id: 7, name: 'a' });
    expect(store.isOrganizationPicked({ id: 7 })).toBe(true);
    // The name differs on purpose: the same id is enough to unpick the node.
    store.pickOrUnpickOrganization({ id: 7, name: 'other copy' });
    expect(store.isOrganizationPicked({ id: 7 })).toBe(false);
    store.pickOrUnpickUser(user('a'));
    store.pickOrUnpickConversation(conversation(0, 'b'));
    store.removeAllUsers();
    store.removeAllConversations();
    expect(store.pickedForwardTargetCount()).toBe(0);
  });
});
