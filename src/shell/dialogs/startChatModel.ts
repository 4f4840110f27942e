// The start-chat dialog's own state: the step, the search text, the chosen ids in the order chosen and
// the group name. It changes nothing in the store; the caller creates the chat from the result.
import { Config } from '../../base/Config';
import type { UserInfo } from '../../model/UserInfo';
import { t } from '../../util/translate';
import { defaultPickUsers, withCategoryHeaders, type ListRow } from '../../ui/dialogs/contactPickerModel';
import type { DialogStore, ListedUser } from '../../ui/dialogs/dialogStore';

/**
 * Counted in UTF-16 code units, as slice counts them.
 */
const GROUP_NAME_MAX = 64;

/**
 * The model reads `users` alone; without it, defaultPickUsers(store) supplies the candidates.
 */
export interface StartChatOptions {
  users?: UserInfo[];
  successCB?: (users: UserInfo[], groupName: string | null) => void;
  failCB?: (code: number) => void;
}

/**
 * A null groupName means a chat with the one user in `users`; confirm() gives a non-null name with
 * two or more.
 */
export type StartChatResult = { confirm: true; users: UserInfo[]; groupName: string | null } | { confirm: false };

/**
 * Uses || so that an empty name falls through like an absent one, down to the uid.
 */
export function startChatName(user: ListedUser): string {
  return user._displayName || user.friendAlias || user.displayName || user.name || user.uid;
}

export class StartChatModel {
  /**
   * Fixed at construction. Choices are resolved against this list and not the filtered one, so a
   * search that hides a chosen user does not unchoose them.
   */
  readonly candidates: ListedUser[];
  step: 'select' | 'create-group' = 'select';
  search = '';
  chosen: string[] = [];
  groupName = '';

  setSearch(text: string): void {
    this.search = text;
  }

  setGroupName(text: string): void {
    this.groupName = text;
  }

  constructor(
    private readonly store: DialogStore,
    options: StartChatOptions,
  ) {
    // The file helper is dropped from a passed list as well as from the default one; an empty
    // passed list stays empty.
    this.candidates = ((options.users ?? defaultPickUsers(store)) as ListedUser[]).filter((u) => u.uid !== Config.FILE_HELPER_ID);
  }

  list(): ListedUser[] {
    return this.store.filterUsers(this.candidates, this.search) ?? [];
  }

  rows(): ListRow<ListedUser>[] {
    // Category headers are asked for only while the search is blank.
    return withCategoryHeaders(this.list(), this.search.trim() === '');
  }

  emptyText(): string {
    const query = this.search.trim();
    return query ? t('start_chat.contacts_not_found', { query }) : t('contact.no_contacts');
  }

  isChosen(user: UserInfo): boolean {
    return this.chosen.includes(user.uid);
  }

  toggle(user: UserInfo): void {
    // Assigns a new array each time. Choosing again appends: with [a, b], toggling a twice gives
    // [b, a].
    this.chosen = this.isChosen(user) ? this.chosen.filter((id) => id !== user.uid) : [...this.chosen, user.uid];
  }

  chosenUsers(): ListedUser[] {
    // Keeps the order of choosing and drops ids that match no candidate.
    return this.chosen.map((id) => this.candidates.find((u) => u.uid === id)).filter((u): u is ListedUser => !!u);
  }

  nextLabel(): string {
    const count = this.chosenUsers().length;
    return count ? t('start_chat.next_count', { count }) : t('start_chat.next');
  }

  /** One user closes at once; two or more move to the group step. */
  next(): StartChatResult | undefined {
    const users = this.chosenUsers();
    if (users.length === 1) return { confirm: true, users: [...users], groupName: null };
    if (users.length >= 2) this.step = 'create-group';
    return undefined;
  }

  back(): void {
    // The chosen ids and the typed group name are kept.
    this.step = 'select';
  }

  confirm(): StartChatResult | undefined {
    const users = this.chosenUsers();
    if (users.length < 2) return undefined;
    // Trims before cutting, so a name of blanks becomes the untitled-group text.
    return { confirm: true, users: [...users], groupName: this.groupName.trim().slice(0, GROUP_NAME_MAX) || t('start_chat.untitled_group') };
  }
}
