// A group's members as its panel lists them: the sorted list kept fresh from the manager's events, each
// member's record and role text, the search and pages of the full list, and the rule lists (muted, allowed)
// the panel shows beside it. The menu and the rule dialog build on this list.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import type { ConversationInfo } from '../../model/ConversationInfo';
import { GroupMemberType } from '../../model/GroupMemberType';
import type { ListedUser } from '../../store/contactOperations';
import {
  displayedMembers, memberName, nearListEnd, paginatedMembers, roleLabelKey, sortGroupMembers, type MemberRecord, type ViewerRights,
} from './groupMembers';
import type { GroupPermissions, GroupRecord } from './groupPermissions';
import type { GroupViewDeps } from './groupViewDeps';

export type Member = ListedUser;

/** What a member row shows of a member. */
export interface MemberRowText {
  name: string;
  role: string;
  /**
   * Holds what roleClass returns: 'owner', 'manager' or 'muted'.
   */
  roleKind: string;
}

export interface GroupMemberProps {
  conversationInfo: ConversationInfo;
  perms: GroupPermissions;
}

export interface GroupMemberEmits {
  close(): void;
  /**
   * Emitted at the end of loadFeatureLists, so the parent gets both lists together, after each
   * refresh.
   */
  lists(lists: { muted: Member[]; allowed: Member[] }): void;
}

export interface GroupMemberList {
  groupMemberUserInfos: Ref<Member[]>;
  memberSearchVisible: Ref<boolean>;
  memberSearchQuery: Ref<string>;
  memberListDialogVisible: Ref<boolean>;
  memberListPage: Ref<number>;
  memberListLoading: Ref<boolean>;
  mutedMembers: Ref<Member[]>;
  allowedMembers: Ref<Member[]>;
  /** Bumped when a rule changed, so that the rule dialog's ticks are read anew. */
  featureRedraw: Ref<number>;
  /** Bumped when the members' records changed, so that roles and rights are read anew. */
  memberRevision: Ref<number>;
  groupId: ComputedRef<string>;
  group: ComputedRef<GroupRecord>;
  selfId: ComputedRef<string>;
  viewer: ComputedRef<ViewerRights>;
  filteredMemberList: ComputedRef<Member[]>;
  displayed: ComputedRef<{ rows: Member[]; hasHidden: boolean }>;
  paginated: ComputedRef<{ rows: Member[]; hasMore: boolean }>;
  /**
   * Null when the manager has no such member in the present group.
   */
  record(uid: string): MemberRecord | null;
  memberType(uid: string): number | undefined;
  name(user: Member): string;
  roleLabel(user: Member): string;
  roleClass(user: Member): string;
  describe(user: Member): MemberRowText;
  reloadGroupMembers(): void;
  /**
   * Takes either an array of users or a group id, since it serves two different events.
   */
  onUserInfosUpdate(arg: unknown): void;
  onMuteMembersUpdate(): void;
  loadFeatureLists(): void;
  toggleMemberSearch(focus: () => void): void;
  showAllMembersPage(): void;
  onMemberListScroll(event: Event): void;
  loadMoreMembers(): void;
}

/**
 * An event's name with the very function registered for it, which removal needs.
 */
type Listener = [string, (...a: unknown[]) => void];

/**
 * Must be called synchronously in setup, as it registers lifecycle hooks. The rows are first
 * filled from the store, then the manager is asked for the members on mount, and later events
 * refresh the rows in place or reload them.
 */
export function useGroupMemberList(d: GroupViewDeps, props: GroupMemberProps, emit: Pick<GroupMemberEmits, 'lists'>): GroupMemberList {
  const { t } = useI18n();
  const groupMemberUserInfos = ref<Member[]>([]) as Ref<Member[]>;
  const memberSearchVisible = ref(false);
  const memberSearchQuery = ref('');
  const memberListDialogVisible = ref(false);
  const memberListPage = ref(1);
  const memberListLoading = ref(false);
  const mutedMembers = ref<Member[]>([]) as Ref<Member[]>;
  const allowedMembers = ref<Member[]>([]) as Ref<Member[]>;
  const featureRedraw = ref(0);
  const memberRevision = ref(0);
  const listeners: Listener[] = [];

  const groupId = computed(() => props.conversationInfo.conversation.target);
  // Without a _target the group is a bare record holding only its id. Its owner is then undefined,
  // so the owner comparisons below are false for every user with a uid.
  const group = computed<GroupRecord>(() => (props.conversationInfo.conversation as { _target?: GroupRecord })._target ?? { target: groupId.value });
  const selfId = computed(() => d.manager.getUserId());
  const viewer = computed<ViewerRights>(() => {
    // ownType is read from the manager's record, so the revision is what makes the viewer's rights
    // follow a change of role.
    void memberRevision.value;
    return { selfId: selfId.value, ownType: memberType(selfId.value), isGroupOwner: props.perms.isGroupOwner, isGroupManager: props.perms.isGroupManager };
  });
  // The panel's rows and the paged dialog both draw on this result, so they share one search
  // query.
  const filteredMemberList = computed(() => (d.store.filterUsers(groupMemberUserInfos.value, memberSearchQuery.value) ?? []) as Member[]);
  // The search counts only while its box is shown and holds text; an open but empty box leaves the
  // list as it was.
  const displayed = computed(() => displayedMembers(groupMemberUserInfos.value, filteredMemberList.value, memberSearchVisible.value && !!memberSearchQuery.value));
  const paginated = computed(() => paginatedMembers(filteredMemberList.value, memberListPage.value));

  // A search typed for the old group must not filter the new one. The rows are filled at once from
  // the store, and the manager is then asked for the members; a groupMembersUpdate it emits for
  // this group reloads them.
  watch(groupId, () => {
    memberSearchVisible.value = false;
    memberSearchQuery.value = '';
    reloadGroupMembers();
    d.manager.getGroupMembers(groupId.value, true);
  });
  // Catches a replaced conversationInfo object even when its target is the same. The watch is
  // shallow, so a change inside the object does not trigger it.
  watch(() => props.conversationInfo, () => reloadGroupMembers());
  // Losing this permission while the full list is open closes it and ends the search; gaining it
  // changes nothing here.
  watch(() => props.perms.showGroupMemberCount, (shown) => {
    if (shown) return;
    memberListDialogVisible.value = false;
    memberSearchVisible.value = false;
    memberSearchQuery.value = '';
  });

  // Runs during setup so that the first render already has rows. It has to stay below the refs and
  // computed values it uses, which cannot be read before their declarations.
  reloadGroupMembers();
  onMounted(() => {
    const on = (name: string, fn: (...a: unknown[]) => void) => {
      (d.manager.eventEmitter as unknown as { on(n: string, f: unknown): void }).on(name, fn);
      listeners.push([name, fn]);
    };
    on('userInfosUpdate', (users) => onUserInfosUpdate(users));
    // This event passes a group id where userInfosUpdate passes users; onUserInfosUpdate tells
    // them apart with Array.isArray.
    on('groupMembersUpdate', (gid) => onUserInfosUpdate(gid));
    // A second handler on the same event: the one above refreshes the rows, this one the muted and
    // allowed lists. It ignores the id, so another group's update also rereads the lists of this
    // group.
    on('groupMembersUpdate', () => onMuteMembersUpdate());
    d.manager.getGroupMembers(groupId.value, true);
  });
  onBeforeUnmount(() => {
    // The emitter belongs to the manager, not to this component, so handlers left on it would go
    // on updating a panel that is gone.
    const emitter = d.manager.eventEmitter as unknown as { off(n: string, f: unknown): void };
    for (const [name, fn] of listeners) emitter.off(name, fn);
  });

  function record(uid: string): MemberRecord | null {
    return (d.manager.getGroupMember(groupId.value, uid) as MemberRecord | null | undefined) ?? null;
  }
  function memberType(uid: string): number | undefined {
    const m = record(uid);
    // A missing record gives undefined and not NaN, so callers can tell an unknown member from a
    // typed one.
    return m ? Number(m.type) : undefined;
  }
  function name(user: Member): string {
    return memberName(user);
  }
  function roleLabel(user: Member): string {
    void memberRevision.value;
    // The owner is recognised by the group's owner field, separately from the member's type, and a
    // group without an owner matches nobody.
    const key = roleLabelKey(memberType(user.uid), !!group.value.owner && user.uid === group.value.owner);
    return key ? t(key) : '';
  }
  function roleClass(user: Member): string {
    const type = memberType(user.uid);
    // The owner test comes first and wins over a differing member type. 'muted' is the fallback
    // for whatever is neither owner nor manager, including a member without a record.
    return user.uid === group.value.owner || type === GroupMemberType.Owner ? 'owner' : type === GroupMemberType.Manager ? 'manager' : 'muted';
  }
  function describe(user: Member): MemberRowText {
    // roleLabel reads the revision, which also keeps roleKind fresh here, since roleClass does not
    // read it itself.
    return { name: name(user), role: roleLabel(user), roleKind: roleClass(user) };
  }
  function reloadGroupMembers(): void {
    const users = d.store.getConversationMemberUsrInfos(props.conversationInfo.conversation) as Member[];
    groupMemberUserInfos.value = sortGroupMembers(users, group.value, (uid) => record(uid));
    // Bumped even when the rows come out the same, because a record can change its type without
    // changing the list.
    memberRevision.value++;
  }
  function onUserInfosUpdate(arg: unknown): void {
    if (Array.isArray(arg)) {
      const ids = new Set(groupMemberUserInfos.value.map((u) => u.uid));
      // Only users already listed count. With rows a and b, an update for b and x leaves just b,
      // and an update for x alone ends here without touching the rows.
      const changed = (arg as { uid: string }[]).map((u) => u.uid).filter((id) => ids.has(id));
      if (!changed.length) return;
      const fresh = new Map(d.store.getUserInfos(changed, groupId.value).map((u) => [u.uid, u]));
      // Fresh fields are laid over the old ones and the order stays as it was, so a changed name
      // does not re-sort the list until the next full reload.
      groupMemberUserInfos.value = groupMemberUserInfos.value.map((u) => (fresh.has(u.uid) ? ({ ...u, ...fresh.get(u.uid) } as Member) : u));
      return;
    }
    // A missing id is taken to concern this group too; an id of another group is ignored.
    if (!arg || arg === groupId.value) reloadGroupMembers();
  }
  function onMuteMembersUpdate(): void {
    loadFeatureLists();
  }
  function loadFeatureLists(): void {
    // The rule lists are these users filtered by id, so an id of a given type without a user entry
    // here does not appear.
    const others = (d.store.getGroupMemberUserInfos(groupId.value, false) ?? []) as Member[];
    const ids = (type: number) => new Set((d.manager.getGroupMembersByType(groupId.value, type) ?? []).map((m: { memberId: string }) => m.memberId));
    const muted = ids(GroupMemberType.Muted);
    const allowed = ids(GroupMemberType.Allowed);
    mutedMembers.value = others.filter((u) => muted.has(u.uid));
    allowedMembers.value = others.filter((u) => allowed.has(u.uid));
    // Both counters rise: the first renews roles and rights, the second the ticks in the rule
    // dialog.
    memberRevision.value++;
    featureRedraw.value++;
    emit.lists({ muted: mutedMembers.value, allowed: allowedMembers.value });
  }
  function toggleMemberSearch(focus: () => void): void {
    memberSearchVisible.value = !memberSearchVisible.value;
    // The search box is rendered only after the DOM update, so focusing has to wait for the next
    // tick. Hiding the box clears the query instead, which also lifts the filter from the full
    // list.
    if (memberSearchVisible.value) void nextTick(focus);
    else memberSearchQuery.value = '';
  }
  function showAllMembersPage(): void {
    if (!props.perms.showGroupMemberCount) return;
    // The query is shared with the panel's search, so it is cleared to let the dialog start with
    // everyone, from page 1.
    memberSearchQuery.value = '';
    memberListPage.value = 1;
    memberListDialogVisible.value = true;
  }
  function onMemberListScroll(event: Event): void {
    // The loading flag stops a burst of scroll events from adding several pages within the delay.
    if (memberListLoading.value || !paginated.value.hasMore || !nearListEnd(event.target as HTMLElement)) return;
    loadMoreMembers();
  }
  function loadMoreMembers(): void {
    memberListLoading.value = true;
    // Nothing is requested here: after 100 ms the page number rises, say from 1 to 2, and
    // paginated recomputes from the list already held.
    setTimeout(() => {
      memberListPage.value++;
      memberListLoading.value = false;
    }, 100);
  }

  return {
    groupMemberUserInfos, memberSearchVisible, memberSearchQuery, memberListDialogVisible, memberListPage, memberListLoading,
    mutedMembers, allowedMembers, featureRedraw, memberRevision, groupId, group, selfId, viewer, filteredMemberList, displayed, paginated,
    record, memberType, name, roleLabel, roleClass, describe, reloadGroupMembers, onUserInfosUpdate, onMuteMembersUpdate, loadFeatureLists,
    toggleMemberSearch, showAllMembersPage, onMemberListScroll, loadMoreMembers,
  };
}
