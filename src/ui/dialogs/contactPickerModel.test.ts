/*
 * Exercises the contact and group picker models against an in-memory store, without any view. A
 * test builds a store, a toast spy and a model, drives the model by clicks and searches, then
 * reads the outcome from `store.state.pick`, since the models hold no selection. The limit is
 * given to the store, so refusals start there and show up in the toast spy. Both models can sit on
 * one store, which is how the hand-over of confirmed groups is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { ContactPickerModel, GroupPickerModel, withCategoryHeaders } from './contactPickerModel';
import { conversation, FakeDialogStore, group, user } from './testing/fakeDialogStore';

/**
 * `uids` reads the pick state anew at each call, because the store replaces the `users` array on a
 * change and a kept reference would go stale.
 */
function picker(options: ConstructorParameters<typeof ContactPickerModel>[1] = {}, limit = 1000) {
  const store = new FakeDialogStore(limit);
  const toast = vi.fn();
  const model = new ContactPickerModel(store, options, toast);
  const uids = () => store.state.pick.users.map((u) => u.uid);
  return { store, toast, model, uids };
}

describe('the contact picker', () => {
  it('checks the listed initial users once, never returns them, and ignores initial users that are not listed', () => {
    const me = user('me');
    const { model, uids } = picker({ users: [me, user('a'), user('b')], initialCheckedUsers: [me, user('ghost')] });
    model.open();
    model.open();
    expect(uids()).toEqual(['me']);
    // `me` is checked but initial, so it does not count as a pick and there is nothing to confirm
    // yet.
    expect(model.canConfirm()).toBe(false);
    expect(model.confirm()).toBeUndefined();
    model.rowClick(user('b'));
    model.rowClick(user('a'));
    // The result follows click order, b before a, not list order; confirming also clears the
    // initial `me`.
    expect(model.confirm()).toEqual({ confirm: true, users: [user('b'), user('a')] });
    expect(uids()).toEqual([]);
  });

  it('refuses picks beyond the shared limit with one toast, while unchecking still works', () => {
    const users = ['a', 'b', 'c', 'd'].map((id) => user(id));
    const { store, model, toast, uids } = picker({ users }, 3);
    // The group conversation takes one of the 3 places, so a and b fill the rest, c is refused and
    // the loop stops before d: one toast, not two.
    store.state.pick.conversations = [conversation(1, 'g')];
    model.selectAll();
    expect(uids()).toEqual(['a', 'b']);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0][0]).toMatchObject({ type: 'info', text: expect.stringContaining('3') });
    model.rowClick(users[3]);
    expect(toast).toHaveBeenCalledTimes(2);
    expect(model.isChecked(users[3])).toBe(false);
    model.removeUser(users[0]);
    model.rowClick(users[3]);
    expect(uids()).toEqual(['b', 'd']);
  });

  it('selects all of the filtered list only, and never touches uncheckable users', () => {
    const me = user('me', { displayName: 'Me Myself' });
    const users = [me, user('ann', { displayName: 'Ann' }), user('anton', { displayName: 'Anton' }), user('bob', { displayName: 'Bob' })];
    const { model, uids } = picker({ users, initialCheckedUsers: [me], uncheckableUsers: [me] });
    model.open();
    model.search = 'an';
    model.selectAll();
    expect(uids()).toEqual(['me', 'ann', 'anton']);
    expect(model.selectAllChecked()).toBe(true);
    model.search = '';
    // Of the three checkable users bob is still unchecked, so this call adds him and keeps the
    // others. The next call finds all three checked and clears them, but not `me`.
    model.selectAll();
    expect(uids()).toEqual(['me', 'ann', 'anton', 'bob']);
    model.selectAll();
    expect(uids()).toEqual(['me']);
    model.rowClick(me);
    model.removeUser(me);
    expect(uids()).toEqual(['me']);
  });

  it('in single mode leaves the clicked user as the one checked user, also when clicked again; its × unchecks it', () => {
    const { model, uids } = picker({ users: [user('a'), user('b')], single: true });
    model.rowClick(user('a'));
    model.rowClick(user('b'));
    // A single-mode click clears before it picks, so a repeated click ends with b checked again
    // instead of toggled off.
    model.rowClick(user('b'));
    expect(uids()).toEqual(['b']);
    model.selectAll();
    expect(uids()).toEqual(['b']);
    model.removeUser(user('b'));
    expect(uids()).toEqual([]);
  });

  it('shows a user checked through a picked single conversation, but does not return it', () => {
    const { store, model } = picker({ users: [user('a'), user('b')] });
    // Type 0 with target a counts as user a being picked, yet `pick.users` stays empty, and the
    // result is built from that list alone.
    store.state.pick.conversations = [conversation(0, 'a')];
    expect(model.isChecked(user('a'))).toBe(true);
    model.rowClick(user('b'));
    expect(model.confirm()).toEqual({ confirm: true, users: [user('b')] });
  });

  it('lists a starred friend twice with one check state', () => {
    const store = new FakeDialogStore();
    const star = user('s', { _category: '☆ Starred friends' });
    store.state.contact.favContactList = [star];
    store.state.contact.friendList = [user('s', { _category: 's' }), user('t', { _category: 't' })];
    const model = new ContactPickerModel(store, {}, vi.fn());
    expect(model.filtered().map((u) => u.uid)).toEqual(['s', 's', 't']);
    // The click lands on the friend row, but checks compare uids, so the starred row shows it too.
    model.rowClick(model.filtered()[1]);
    expect(model.filtered().map((u) => model.isChecked(u))).toEqual([true, true, false]);
  });

  it('drops the users and groups picked so far on cancel, and keeps picked conversations', () => {
    const { store, model } = picker({ users: [user('a')] });
    store.state.pick.conversations = [conversation(0, 'x')];
    store.state.pick.groups = [group('g')];
    model.rowClick(user('a'));
    model.dismiss();
    expect(store.state.pick).toMatchObject({ users: [], groups: [], conversations: [conversation(0, 'x')] });
  });

  it('puts headers before each run of a category, upper-cased, and none while searching', () => {
    const items = [user('a', { _category: 'a' }), user('b', { _category: 'a' }), user('c', { _category: 'c' }), user('d')];
    // a and b form one run under A, c opens C, and d without a category falls under #.
    expect(withCategoryHeaders(items, true).map((r) => r.header ?? r.item!.uid)).toEqual(['A', 'a', 'b', 'C', 'c', '#', 'd']);
    expect(withCategoryHeaders(items, false).map((r) => r.header ?? r.item!.uid)).toEqual(['a', 'b', 'c', 'd']);
    const { model } = picker({ users: items });
    // Blanks count as a search here; only the empty string brings the headers back.
    model.search = '   ';
    expect(model.showHeaders()).toBe(false);
  });
});

describe('the group picker', () => {
  function groups(single = false, limit = 1000) {
    const store = new FakeDialogStore(limit);
    store.state.contact.groupList = [group('g1', 'Cooks'), group('g2', 'Coders'), group('g3', 'Runners')];
    const toast = vi.fn();
    return { store, toast, model: new GroupPickerModel(store, single, toast), picked: () => store.state.pick.groups.map((g) => g.target) };
  }

  it('shows the limit in force beside the number of checked groups', () => {
    const { model } = groups();
    model.rowClick(group('g1'));
    expect(model.selectedLabel()).toMatch(/1\s*\/\s*1000/);
    expect(model.selectedLabel()).not.toContain('200');
  });

  it('selects all listed groups up to the limit with one toast, and clears them again', () => {
    const { model, toast, picked } = groups(false, 2);
    model.selectAll();
    expect(picked()).toEqual(['g1', 'g2']);
    expect(toast).toHaveBeenCalledTimes(1);
    // The search narrows the list to Cooks and Coders, both checked, so the next call clears them
    // instead of trying to add Runners.
    model.search = 'co';
    expect(model.selectAllChecked()).toBe(true);
    model.selectAll();
    expect(picked()).toEqual([]);
  });

  it('in single mode keeps one group, and its confirmation replaces every other pick', () => {
    const { store, model, picked } = groups(true);
    model.rowClick(group('g1'));
    model.rowClick(group('g2'));
    expect(picked()).toEqual(['g2']);
    // Shares the store with the group picker, so its pick of a and the conversation z are there to
    // be replaced.
    const contact = new ContactPickerModel(store, { single: true, users: [user('a')] }, vi.fn());
    contact.rowClick(user('a'));
    store.state.pick.conversations = [conversation(0, 'z')];
    const result = model.confirm();
    expect(result?.confirm && result.groups.map((g) => g.target)).toEqual(['g2']);
    expect(picked()).toEqual([]);
    // Confirming emptied the picked groups, so the contact picker has to put the returned ones
    // back; being single, it clears users and conversations first.
    contact.groupsConfirmed(result!.confirm ? result!.groups : []);
    expect(store.state.pick).toMatchObject({ users: [], conversations: [], groups: [{ target: 'g2' }] });
  });

  it('empties the groups picked before it opened when cancelled, and cannot confirm nothing', () => {
    const { store, model } = groups();
    store.state.pick.groups = [group('g3')];
    model.dismiss();
    expect(store.state.pick.groups).toEqual([]);
    expect(model.confirm()).toBeUndefined();
  });
});
