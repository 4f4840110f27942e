// The forward dialog's choice of targets: the recent conversations (never secret chats) with search
// and select-all, and one tile per distinct target. The picks are the store's shared pick state.
import { Config } from '../../../base/Config';
import type { Conversation } from '../../../model/Conversation';
import { ConversationType } from '../../../model/ConversationType';
import type { GroupInfo } from '../../../model/GroupInfo';
import type { UserInfo } from '../../../model/UserInfo';
import { pickState, type DialogStore, type ListedConversation } from '../../../ui/dialogs/dialogStore';
import { pickRefused, type Toaster } from '../../../ui/dialogs/pickRefusal';

/**
 * `key` has the form `type:target`, which is how one target reached by two routes is recognised.
 * `uid` is empty unless the tile stands for a user or a single chat, and `remove` toggles the pick
 * in the store list that the tile came from.
 */
export interface ForwardTile {
  key: string;
  name: string;
  portrait: string;
  fallback: string;
  uid: string;
  remove(): void;
}

/**
 * Holds just the search text and the note. The picks are read from the store on each call and
 * never cached here, so changes made by the contact picker are seen as well.
 */
export class ForwardPickModel {
  search = '';
  note = '';

  setSearch(text: string): void {
    this.search = text;
  }

  setNote(text: string): void {
    this.note = text;
  }

  constructor(
    private readonly store: DialogStore,
    readonly single: boolean,
    private readonly toast: Toaster,
  ) {}

  list(): ListedConversation[] {
    // A search of nothing but spaces counts as no search and gives the full list. Before the store
    // has any conversation state, the list is empty.
    const all = (this.search.trim() ? this.store.filterConversation(this.search) : (this.store.state.conversation?.conversationInfoList ?? [])) as ListedConversation[];
    return all.filter((info) => info.conversation?.type !== ConversationType.SecretChat);
  }

  isPicked(info: ListedConversation): boolean {
    return this.store.isConversationPicked(info.conversation);
  }

  /**
   * Clears all three kinds of pick, because in single mode a new target may replace one of another
   * kind.
   */
  private dropAll(): void {
    this.store.removeAllConversations();
    this.store.removeAllUsers();
    pickState(this.store).groups = [];
  }

  rowClick(info: ListedConversation): void {
    // In single mode the old pick must go before the new one is made. A row that is already picked
    // skips this, so that the toggle below unpicks it.
    if (this.single && !this.isPicked(info)) this.dropAll();
    if (!this.store.pickOrUnpickConversation(info.conversation)) pickRefused(this.store, this.toast);
  }

  selectAllChecked(): boolean {
    const list = this.list();
    // `every` is true for an empty list, so the length check keeps the box unticked when a search
    // finds nothing.
    return list.length > 0 && list.every((info) => this.isPicked(info));
  }

  selectAll(): void {
    if (this.single) return;
    // Works on the listed rows, so picks hidden by a search stay as they are. With 5 rows listed
    // and 2 picked, a first call picks the other 3 and a second call unpicks all 5.
    if (this.selectAllChecked()) {
      for (const info of this.list()) this.store.pickOrUnpickConversation(info.conversation);
      return;
    }
    for (const info of this.list()) {
      // The store call is a toggle, so without this skip the rows already picked would be
      // unpicked.
      if (this.isPicked(info)) continue;
      if (!this.store.pickOrUnpickConversation(info.conversation)) {
        pickRefused(this.store, this.toast);
        // Stopping at the first refusal shows one toast instead of one per remaining row; rows
        // picked before it stay picked.
        return;
      }
    }
  }

  /** The contact picker's confirmation: its users become the picked users (alone, in single mode). */
  usersPicked(users: UserInfo[]): void {
    // The given list replaces the picked users rather than adding to them. An empty list in single
    // mode leaves picked conversations and groups in place.
    if (this.single && users.length) this.dropAll();
    pickState(this.store).users = users;
  }

  tiles(): ForwardTile[] {
    const pick = pickState(this.store);
    const seen = new Set<string>();
    const out: ForwardTile[] = [];
    // The first tile for a key wins, in the order users, conversations, groups. A picked user `u1`
    // has the key `0:u1`, so a conversation of type 0 with target `u1` adds no second tile.
    const add = (tile: ForwardTile) => {
      if (seen.has(tile.key)) return;
      seen.add(tile.key);
      out.push(tile);
    };
    const userPortrait = Config.DEFAULT_PORTRAIT_URL;
    const groupPortrait = Config.DEFAULT_GROUP_PORTRAIT_URL;
    for (const u of pick.users) {
      add({ key: `0:${u.uid}`, name: u.displayName, portrait: u.portrait, fallback: userPortrait, uid: u.uid, remove: () => this.store.pickOrUnpickUser(u) });
    }
    for (const c of pick.conversations) {
      // A picked conversation may carry no `_target`, in which case the listed one with the same
      // type and target supplies it. If that fails too, the tile shows the bare target id.
      const target = (c as ListedConversation['conversation'])._target ?? this.infoOf(c)?.conversation._target;
      add({
        key: `${c.type}:${c.target}`,
        name: target?._displayName || c.target,
        portrait: target?.portrait ?? '',
        fallback: c.type === ConversationType.Group ? groupPortrait : userPortrait,
        uid: c.type === ConversationType.Single ? c.target : '',
        remove: () => this.store.pickOrUnpickConversation(c),
      });
    }
    for (const g of pick.groups as GroupInfo[]) {
      add({ key: `1:${g.target}`, name: g.name, portrait: g.portrait, fallback: groupPortrait, uid: '', remove: () => this.store.pickOrUnpickGroup(g) });
    }
    return out;
  }

  private infoOf(c: Conversation): ListedConversation | undefined {
    // Compares type and target instead of object identity, since the pick and the list entry may
    // be different objects.
    return (this.store.state.conversation?.conversationInfoList as ListedConversation[] | undefined)?.find((i) => i.conversation.type === c.type && i.conversation.target === c.target);
  }
}
