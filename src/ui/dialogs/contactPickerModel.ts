// The selection rules of the contact picker and its group picker. Neither keeps a selection: every
// check is the store's shared pick state, changed only through the store's picking operations.
import type { GroupInfo } from '../../model/GroupInfo';
import type { UserInfo } from '../../model/UserInfo';
import { t } from '../../util/translate';
import { pickState, type DialogStore, type ListedUser } from './dialogStore';
import { pickRefused, type Toaster } from './pickRefusal';

export interface PickContactOptions {
  users?: UserInfo[];
  /**
   * Checked by `open` and left out of the result; in single mode a non-empty list also blocks row
   * clicks.
   */
  initialCheckedUsers?: UserInfo[];
  uncheckableUsers?: UserInfo[];
  showCategoryLabel?: boolean;
  confirmTitle?: string;
  single?: boolean;
  showGroupPick?: boolean;
  successCB?: (users: UserInfo[]) => void;
  failCB?: (code: number) => void;
}

export type PickUserResult = { confirm: true; users: UserInfo[] } | { confirm: false };
export type PickGroupResult = { confirm: true; groups: GroupInfo[] } | { confirm: false };

/** Lists of 100 users or more are drawn as a virtual list. */
export const VIRTUAL_LIST_FROM = 100;

/**
 * Favourites come first and nothing is de-duplicated, so a starred friend can be listed twice
 * under one uid.
 */
export function defaultPickUsers(store: DialogStore): UserInfo[] {
  const contact = store.state.contact;
  return [...(contact?.favContactList ?? []), ...(contact?.friendList ?? [])];
}

/**
 * `||` rather than `??` lets an empty name fall through: with only `friendAlias` 'Bo' and
 * `displayName` 'Bob' filled, the result is 'Bo'.
 */
export function pickUserName(user: ListedUser): string {
  return user._displayName || user.groupAlias || user.friendAlias || user.displayName || t('common.user');
}

export interface ListRow<T> {
  key: string;
  header?: string;
  item?: T;
}

/** Rows of a list with a header before each run of items of the same category. */
export function withCategoryHeaders<T extends { uid: string; _category?: string }>(items: T[], headers: boolean): ListRow<T>[] {
  const rows: ListRow<T>[] = [];
  let last: string | undefined;
  items.forEach((item, index) => {
    const category = item._category || '#';
    // Only neighbours are compared, so items should arrive grouped: categories a, a, c, none give
    // headers A, C, #, while a, c, a give A twice. The index keeps the keys unique in that case,
    // and for a uid listed twice.
    if (headers && category !== last) rows.push({ key: `h-${index}-${category}`, header: category.toUpperCase() });
    last = category;
    rows.push({ key: `u-${index}-${item.uid}`, item });
  });
  return rows;
}

/**
 * Works on the list of users taken at construction: `open` applies the initial checks, clicks
 * toggle picks in the store, and `confirm` or `dismiss` ends the pick by clearing its users. Users
 * are told apart by uid throughout.
 */
export class ContactPickerModel {
  readonly users: ListedUser[];
  readonly initial: Set<string>;
  readonly uncheckable: Set<string>;
  readonly single: boolean;
  search = '';
  private opened = false;

  setSearch(text: string): void {
    this.search = text;
  }

  constructor(
    private readonly store: DialogStore,
    readonly options: PickContactOptions,
    private readonly toast: Toaster,
  ) {
    this.users = (options.users ?? defaultPickUsers(store)) as ListedUser[];
    this.initial = new Set((options.initialCheckedUsers ?? []).map((u) => u.uid));
    this.uncheckable = new Set((options.uncheckableUsers ?? []).map((u) => u.uid));
    this.single = options.single === true;
  }

  /** Checks the listed users of `initialCheckedUsers`, once, when the list is first shown. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    // `pickOrUnpickUser` toggles, so a user already picked is skipped; the call would uncheck it.
    for (const user of this.users) if (this.initial.has(user.uid) && !this.store.isUserPicked(user)) this.store.pickOrUnpickUser(user);
  }

  filtered(): ListedUser[] {
    return this.search === '' ? this.users : (this.store.filterUsers(this.users, this.search) ?? []);
  }

  showHeaders(): boolean {
    return this.options.showCategoryLabel !== false && this.search === '';
  }

  isChecked(user: UserInfo): boolean {
    return this.store.isUserPicked(user);
  }

  canToggle(user: UserInfo): boolean {
    return !this.uncheckable.has(user.uid);
  }

  rowClick(user: UserInfo): void {
    if (!this.canToggle(user)) return;
    if (this.single) {
      // The clearing below would drop the initial users too, so when there are some a click
      // changes nothing.
      if (this.initial.size > 0) return;
      this.store.removeAllUsers();
      // Clearing removes picked users but not a picked single conversation with this user, which
      // still counts as checked; toggling then would remove it.
      if (!this.store.isUserPicked(user) && !this.store.pickOrUnpickUser(user)) pickRefused(this.store, this.toast);
      return;
    }
    if (!this.store.pickOrUnpickUser(user)) pickRefused(this.store, this.toast);
  }

  private togglable(): ListedUser[] {
    return this.filtered().filter((u) => this.canToggle(u));
  }

  selectAllChecked(): boolean {
    const users = this.togglable();
    // `every` is true for an empty list, so the length test keeps a search without hits from
    // showing as all checked.
    return users.length > 0 && users.every((u) => this.isChecked(u));
  }

  selectAll(): void {
    if (this.single) return;
    if (this.selectAllChecked()) {
      // Checked again at each step because a starred friend can be listed twice: the first row
      // unchecks it, and toggling on the second would check it anew.
      for (const user of this.togglable()) if (this.isChecked(user)) this.store.pickOrUnpickUser(user);
      return;
    }
    for (const user of this.togglable()) {
      if (this.isChecked(user)) continue;
      // The first refusal ends the loop, so one toast is shown however many users are left; those
      // picked before it stay picked.
      if (!this.store.pickOrUnpickUser(user)) {
        pickRefused(this.store, this.toast);
        return;
      }
    }
  }

  pickedUsers(): UserInfo[] {
    return pickState(this.store).users.filter((u) => !this.initial.has(u.uid));
  }

  pickedGroups(): GroupInfo[] {
    return pickState(this.store).groups;
  }

  /**
   * Groups count too, while initial users do not: two initial users, one more and one group make
   * 2.
   */
  pickedCount(): number {
    return this.pickedUsers().length + this.pickedGroups().length;
  }

  removeUser(user: UserInfo): void {
    if (this.canToggle(user) && this.store.isUserPicked(user)) this.store.pickOrUnpickUser(user);
  }

  removeGroup(group: GroupInfo): void {
    if (this.store.isGroupPicked(group)) this.store.pickOrUnpickGroup(group);
  }

  canConfirm(): boolean {
    return this.pickedCount() > 0;
  }

  confirm(): PickUserResult | undefined {
    if (!this.canConfirm()) return undefined;
    // Taken before the clearing, which also drops the initial users. Picked groups are neither
    // returned nor cleared, so with only groups picked `users` is empty.
    const users = [...this.pickedUsers()];
    this.store.removeAllUsers();
    return { confirm: true, users };
  }

  /** Cancel and Esc: the users and groups picked so far are dropped. */
  dismiss(): void {
    this.store.removeAllUsers();
    pickState(this.store).groups = [];
  }

  /** What the group picker's confirmation leaves: in single mode only those groups stay picked. */
  groupsConfirmed(groups: GroupInfo[]): void {
    if (this.single) {
      this.store.removeAllConversations();
      this.store.removeAllUsers();
    }
    // Replaces the group pick rather than adding to it. `GroupPickerModel.confirm` has emptied
    // that list by then, so its result has to be handed over here to stay picked.
    pickState(this.store).groups = groups;
  }
}

export class GroupPickerModel {
  search = '';

  setSearch(text: string): void {
    this.search = text;
  }

  constructor(
    private readonly store: DialogStore,
    readonly single: boolean,
    private readonly toast: Toaster,
  ) {}

  list(): GroupInfo[] {
    return this.search === '' ? (this.store.state.contact?.groupList ?? []) : this.store.filterGroup(this.search);
  }

  isChecked(group: GroupInfo): boolean {
    return this.store.isGroupPicked(group);
  }

  rowClick(group: GroupInfo): void {
    const pick = pickState(this.store);
    // Cleared only when an unpicked group is clicked, so a click on the checked one unchecks it:
    // g1 then g2 leaves g2, and g2 again leaves none. The contact picker's single mode keeps its
    // user instead.
    if (this.single && !pick.groups.some((g) => g.target === group.target)) pick.groups = [];
    if (!this.store.pickOrUnpickGroup(group)) pickRefused(this.store, this.toast);
  }

  selectAllChecked(): boolean {
    const groups = this.list();
    return groups.length > 0 && groups.every((g) => this.isChecked(g));
  }

  selectAll(): void {
    if (this.single) return;
    if (this.selectAllChecked()) {
      for (const group of this.list()) this.store.pickOrUnpickGroup(group);
      return;
    }
    for (const group of this.list()) {
      if (this.isChecked(group)) continue;
      if (!this.store.pickOrUnpickGroup(group)) {
        pickRefused(this.store, this.toast);
        return;
      }
    }
  }

  checked(): GroupInfo[] {
    return pickState(this.store).groups;
  }

  /** "Selected groups: n/limit", with the limit in force. */
  selectedLabel(): string {
    return t('pick.selected_groups', [this.checked().length, this.store.MAX_FORWARD_TARGETS]);
  }

  confirm(): PickGroupResult | undefined {
    if (this.checked().length === 0) return undefined;
    const groups = [...this.checked()];
    // The groups leave the pick state with the result; `ContactPickerModel.groupsConfirmed` is
    // what puts them back.
    pickState(this.store).groups = [];
    return { confirm: true, groups };
  }

  dismiss(): void {
    pickState(this.store).groups = [];
  }
}
