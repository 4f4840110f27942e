// A group's members as its panel lists them: the sorted list with its search and pages, the member
// menu's actions, the rule lists (muted, allowed, managers, a new owner) and the invitation.
import { computed, inject, nextTick, onBeforeUnmount, onMounted, provide, ref, watch, type InjectionKey, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { Conversation } from '../../model/Conversation';
import { ConversationType } from '../../model/ConversationType';
import type { ConversationInfo } from '../../model/ConversationInfo';
import { GroupMemberType } from '../../model/GroupMemberType';
import type { ListedUser } from '../../store/contactOperations';
import { confirmDestructive, showToast } from '../../ui';
import {
  displayedMembers, isFeatureChecked, isFeatureDisabled, isPrivateChatAllowed, mayOpenMemberCard, memberMenuEntries, memberName, menuPosition, nearListEnd,
  paginatedMembers, roleLabelKey, sortGroupMembers, sortMembersForFeature, type FeatureMode, type MemberRecord, type ViewerRights,
} from './groupMembers';
import type { GroupPermissions, GroupRecord } from './groupPermissions';
import { inviteGroupMembersWithConfirm } from './groupBlocking';
import { groupFlowUi } from './groupDialogs';
import type { GroupViewDeps } from './groupViewDeps';
import { useGroupPanelFlows } from './useGroupPanelFlows';

export type Member = ListedUser;

/** What a member row shows of a member. */
export interface MemberRowText {
  name: string;
  role: string;
  roleKind: string;
}

export interface MemberMenu {
  user: Member;
  x: number;
  y: number;
}

type Listener = [string, (...a: unknown[]) => void];

export function useGroupMembers(
  d: GroupViewDeps,
  props: { conversationInfo: ConversationInfo; perms: GroupPermissions },
  emit: { close(): void; lists(lists: { muted: Member[]; allowed: Member[] }): void },
) {
  const { t } = useI18n();
  const groupMemberUserInfos = ref<Member[]>([]) as Ref<Member[]>;
  const memberSearchVisible = ref(false);
  const memberSearchQuery = ref('');
  const memberListDialogVisible = ref(false);
  const memberListPage = ref(1);
  const memberListLoading = ref(false);
  const memberMenu = ref<MemberMenu | null>(null) as Ref<MemberMenu | null>;
  const userCardDialogVisible = ref(false);
  const selectedUserInfo = ref<Member | null>(null) as Ref<Member | null>;
  const memberFeatureDialogVisible = ref(false);
  const memberFeatureMode = ref<FeatureMode>('muted');
  const memberFeatureSearchQuery = ref('');
  const memberFeatureMembers = ref<Member[]>([]) as Ref<Member[]>;
  const transferOwnerSelectedUid = ref('');
  const memberFeatureSoftClosing = ref(false);
  const mutedMembers = ref<Member[]>([]) as Ref<Member[]>;
  const allowedMembers = ref<Member[]>([]) as Ref<Member[]>;
  const featureRedraw = ref(0);
  const memberRevision = ref(0);
  const listeners: Listener[] = [];

  const groupId = computed(() => props.conversationInfo.conversation.target);
  const group = computed<GroupRecord>(() => (props.conversationInfo.conversation as { _target?: GroupRecord })._target ?? { target: groupId.value });
  const selfId = computed(() => d.manager.getUserId());
  const viewer = computed<ViewerRights>(() => {
    void memberRevision.value;
    return { selfId: selfId.value, ownType: memberType(selfId.value), isGroupOwner: props.perms.isGroupOwner, isGroupManager: props.perms.isGroupManager };
  });
  const filteredMemberList = computed(() => (d.store.filterUsers(groupMemberUserInfos.value, memberSearchQuery.value) ?? []) as Member[]);
  const displayed = computed(() => displayedMembers(groupMemberUserInfos.value, filteredMemberList.value, memberSearchVisible.value && !!memberSearchQuery.value));
  const paginated = computed(() => paginatedMembers(filteredMemberList.value, memberListPage.value));
  const filteredMemberFeatureMembers = computed(() => (d.store.filterUsers(memberFeatureMembers.value, memberFeatureSearchQuery.value) ?? []) as Member[]);
  const memberFeatureDialogTitle = computed(() => {
    const key = { allowed: 'conversation.speak_whitelist', manager: 'conversation.group_admin_permission', transfer: 'conversation.transfer_group_owner', muted: 'conversation.mute_member_single' }[memberFeatureMode.value];
    return t(key);
  });
  const menu = computed(() => {
    void memberRevision.value;
    const user = memberMenu.value?.user;
    return memberMenuEntries(group.value, user ? record(user.uid) : null, viewer.value);
  });
  const flows = useGroupPanelFlows(d, {
    group: () => group.value as never,
    redraw: () => featureRedraw.value++,
  });

  watch(groupId, () => {
    memberSearchVisible.value = false;
    memberSearchQuery.value = '';
    memberMenu.value = null;
    reloadGroupMembers();
    d.manager.getGroupMembers(groupId.value, true);
  });
  watch(() => props.conversationInfo, () => reloadGroupMembers());
  watch(() => props.perms.showGroupMemberCount, (shown) => {
    if (shown) return;
    memberListDialogVisible.value = false;
    memberSearchVisible.value = false;
    memberSearchQuery.value = '';
  });

  reloadGroupMembers();
  onMounted(() => {
    const on = (name: string, fn: (...a: unknown[]) => void) => {
      (d.manager.eventEmitter as unknown as { on(n: string, f: unknown): void }).on(name, fn);
      listeners.push([name, fn]);
    };
    on('userInfosUpdate', (users) => onUserInfosUpdate(users));
    on('groupMembersUpdate', (gid) => onUserInfosUpdate(gid));
    on('groupMembersUpdate', () => onMuteMembersUpdate());
    d.manager.getGroupMembers(groupId.value, true);
  });
  onBeforeUnmount(() => {
    const emitter = d.manager.eventEmitter as unknown as { off(n: string, f: unknown): void };
    for (const [name, fn] of listeners) emitter.off(name, fn);
  });

  function record(uid: string): MemberRecord | null {
    return (d.manager.getGroupMember(groupId.value, uid) as MemberRecord | null | undefined) ?? null;
  }
  function memberType(uid: string): number | undefined {
    const m = record(uid);
    return m ? Number(m.type) : undefined;
  }
  function name(user: Member): string {
    return memberName(user);
  }
  function roleLabel(user: Member): string {
    void memberRevision.value;
    const key = roleLabelKey(memberType(user.uid), !!group.value.owner && user.uid === group.value.owner);
    return key ? t(key) : '';
  }
  function roleClass(user: Member): string {
    const type = memberType(user.uid);
    return user.uid === group.value.owner || type === GroupMemberType.Owner ? 'owner' : type === GroupMemberType.Manager ? 'manager' : 'muted';
  }
  function describe(user: Member): MemberRowText {
    return { name: name(user), role: roleLabel(user), roleKind: roleClass(user) };
  }
  function reloadGroupMembers(): void {
    const users = d.store.getConversationMemberUsrInfos(props.conversationInfo.conversation) as Member[];
    groupMemberUserInfos.value = sortGroupMembers(users, group.value, (uid) => record(uid));
    memberRevision.value++;
  }
  function onUserInfosUpdate(arg: unknown): void {
    if (Array.isArray(arg)) {
      const ids = new Set(groupMemberUserInfos.value.map((u) => u.uid));
      const changed = (arg as { uid: string }[]).map((u) => u.uid).filter((id) => ids.has(id));
      if (!changed.length) return;
      const fresh = new Map(d.store.getUserInfos(changed, groupId.value).map((u) => [u.uid, u]));
      groupMemberUserInfos.value = groupMemberUserInfos.value.map((u) => (fresh.has(u.uid) ? ({ ...u, ...fresh.get(u.uid) } as Member) : u));
      return;
    }
    if (!arg || arg === groupId.value) reloadGroupMembers();
  }
  function onMuteMembersUpdate(): void {
    loadFeatureLists();
  }
  function loadFeatureLists(): void {
    const others = (d.store.getGroupMemberUserInfos(groupId.value, false) ?? []) as Member[];
    const ids = (type: number) => new Set((d.manager.getGroupMembersByType(groupId.value, type) ?? []).map((m: { memberId: string }) => m.memberId));
    const muted = ids(GroupMemberType.Muted);
    const allowed = ids(GroupMemberType.Allowed);
    mutedMembers.value = others.filter((u) => muted.has(u.uid));
    allowedMembers.value = others.filter((u) => allowed.has(u.uid));
    memberRevision.value++;
    featureRedraw.value++;
    emit.lists({ muted: mutedMembers.value, allowed: allowedMembers.value });
  }
  function toggleMemberSearch(focus: () => void): void {
    memberSearchVisible.value = !memberSearchVisible.value;
    if (memberSearchVisible.value) void nextTick(focus);
    else memberSearchQuery.value = '';
  }
  function showAllMembersPage(): void {
    if (!props.perms.showGroupMemberCount) return;
    memberSearchQuery.value = '';
    memberListPage.value = 1;
    memberListDialogVisible.value = true;
  }
  function onMemberListScroll(event: Event): void {
    if (memberListLoading.value || !paginated.value.hasMore || !nearListEnd(event.target as HTMLElement)) return;
    loadMoreMembers();
  }
  function loadMoreMembers(): void {
    memberListLoading.value = true;
    setTimeout(() => {
      memberListPage.value++;
      memberListLoading.value = false;
    }, 100);
  }
  function openMemberMenu(event: MouseEvent, user: Member): void {
    memberMenu.value = { user, ...menuPosition(event.clientX, event.clientY, window.innerWidth, window.innerHeight) };
  }
  function closeMemberMenu(): void {
    memberMenu.value = null;
  }
  /** Every entry closes the menu before it acts on the menu's member. */
  function act(fn: (user: Member) => unknown): void {
    const user = memberMenu.value?.user;
    memberMenu.value = null;
    if (user) void fn(user);
  }
  function directMessage(user: Member): void {
    if (isPrivateChatAllowed(group.value, user.uid, record(user.uid), viewer.value)) {
      d.store.setCurrentConversation(new Conversation(ConversationType.Single, user.uid, 0));
      emit.close();
    } else {
      showToast({ text: t('conversation.ban_group_chat'), type: 'info' });
    }
  }
  async function toggleMemberMute(user: Member): Promise<void> {
    const m = record(user.uid);
    if (!m) return;
    const set = Number(m.type) !== GroupMemberType.Muted;
    const who = memberName(user, true);
    const ok = await flows.memberCall(
      (ok, fail) => d.manager.muteGroupMembers(groupId.value, set, [m.memberId], [0], undefined, ok, fail),
      t(set ? 'conversation.mute_success' : 'conversation.unmute_success', [who]),
      set ? 'conversation.mute_failed' : 'conversation.unmute_failed',
    );
    if (ok) reloadGroupMembers();
  }
  async function setMemberAdmin(user: Member, isSet: boolean): Promise<void> {
    const ok = await flows.memberCall(
      (ok, fail) => d.manager.setGroupManager(groupId.value, isSet, [user.uid], [0], undefined, ok, fail),
      t(isSet ? 'conversation.set_as_admin' : 'conversation.dismiss_admin'),
      'conversation.set_admin_fail',
      true,
    );
    if (ok) reloadGroupMembers();
  }
  async function removeMember(user: Member): Promise<void> {
    try {
      await confirmDestructive(t('conversation.confirm_remove_member', { name: memberName(user, true) }), t('conversation.remove_from_group'), {
        confirmButtonText: t('common.confirm'),
        cancelButtonText: t('common.cancel'),
      });
    } catch {
      return;
    }
    const ok = await flows.memberCall((ok, fail) => d.manager.kickoffGroupMembers(groupId.value, [user.uid], [0], undefined, ok, fail), null, '');
    if (ok) reloadGroupMembers();
  }
  function onMemberItemClick(user: Member): void {
    if (user.uid === selfId.value) return;
    if (!mayOpenMemberCard(group.value, viewer.value)) {
      showToast({ title: t('common.notice'), text: t('conversation.ban_group_chat'), type: 'info' });
      return;
    }
    selectedUserInfo.value = user;
    userCardDialogVisible.value = true;
  }
  function showCreateConversationModal(): void {
    if (!props.perms.enableAddGroupMember) return;
    const current = (d.store.getGroupMemberUserInfos(groupId.value, false) ?? []) as Member[];
    d.pickContact({
      initialCheckedUsers: current,
      uncheckableUsers: current,
      confirmTitle: t('common.add'),
      successCB: (users) => void invite(users.map((u) => u.uid).filter((id) => !current.some((c) => c.uid === id))),
    });
  }
  async function invite(ids: string[]): Promise<void> {
    if (!props.perms.enableAddGroupMember) {
      showToast({ text: t('conversation.invite_permission_denied'), type: 'error' });
      return;
    }
    if (!ids.length) return;
    try {
      const ok = await inviteGroupMembersWithConfirm(groupId.value, ids, {
        ...groupFlowUi((key, args) => t(key, (args ?? []) as unknown[])),
        inviteGroupMembers: (gid, memberIds, skipBlocked) => d.api.inviteGroupMembers(gid, memberIds, skipBlocked),
      });
      if (ok) reloadGroupMembers();
    } catch (error) {
      showToast({ text: (error as { message?: string })?.message || t('conversation.invite_permission_denied'), type: 'error' });
    }
  }
  function openMemberFeatureDialog(mode: FeatureMode): void {
    memberFeatureMode.value = mode;
    memberFeatureSearchQuery.value = '';
    transferOwnerSelectedUid.value = '';
    reloadGroupMembers();
    let list = groupMemberUserInfos.value;
    if (mode === 'transfer') {
      list = list.filter((u) => u.uid !== selfId.value);
      if (!list.length) {
        showToast({ title: t('common.notice'), text: t('conversation.no_owner_candidates'), type: 'info' });
        return;
      }
    }
    memberFeatureMembers.value = sortMembersForFeature(list, mode, group.value, (uid) => record(uid));
    loadFeatureLists();
    memberFeatureSoftClosing.value = false;
    memberFeatureDialogVisible.value = true;
  }
  function featureChecked(user: Member): boolean {
    void featureRedraw.value;
    return isFeatureChecked(memberFeatureMode.value, record(user.uid));
  }
  function featureDisabled(user: Member): boolean {
    void featureRedraw.value;
    return isFeatureDisabled(memberFeatureMode.value, group.value, user.uid, record(user.uid), viewer.value);
  }
  async function onMemberFeatureToggle(user: Member, ticked: boolean): Promise<void> {
    const m = record(user.uid);
    if (!m || featureDisabled(user)) {
      featureRedraw.value++;
      return;
    }
    const gid = groupId.value;
    const mode = memberFeatureMode.value;
    const keys = ({
      muted: ['conversation.mute_failed', 'conversation.unmute_failed'],
      allowed: ['conversation.allowlist_add_failed', 'conversation.allowlist_remove_failed'],
      manager: ['conversation.manager_add_failed', 'conversation.manager_remove_failed'],
      transfer: ['', ''],
    } as const)[mode];
    const call =
      mode === 'manager'
        ? (ok: () => void, fail: (c: number) => void) => d.manager.setGroupManager(gid, ticked, [m.memberId], [0], undefined, ok, fail)
        : (ok: () => void, fail: (c: number) => void) => (mode === 'allowed' ? d.manager.allowGroupMembers : d.manager.muteGroupMembers).call(d.manager, gid, ticked, [m.memberId], [0], undefined, ok, fail);
    const [addFailed, removeFailed] = keys;
    await flows.memberCall(call, null, ticked ? addFailed : removeFailed);
    loadFeatureLists();
  }
  function handleMemberFeatureDialogClose(done?: () => void): void {
    memberFeatureDialogVisible.value = false;
    done?.();
    if (memberFeatureSoftClosing.value) return;
    memberFeatureSearchQuery.value = '';
    memberFeatureMembers.value = [];
    transferOwnerSelectedUid.value = '';
  }
  function selectTransferOwner(user: Member): void {
    transferOwnerSelectedUid.value = user.uid;
  }
  async function confirmTransferOwnerFromList(): Promise<void> {
    const uid = transferOwnerSelectedUid.value;
    const chosen = memberFeatureMembers.value.find((u) => u.uid === uid);
    if (!uid || !chosen) return;
    const list = [...memberFeatureMembers.value];
    const query = memberFeatureSearchQuery.value;
    memberFeatureSoftClosing.value = true;
    memberFeatureDialogVisible.value = false;
    const reopen = () => {
      memberFeatureSoftClosing.value = false;
      memberFeatureMode.value = 'transfer';
      memberFeatureMembers.value = list;
      memberFeatureSearchQuery.value = query;
      transferOwnerSelectedUid.value = uid;
      memberFeatureDialogVisible.value = true;
    };
    await nextTick();
    const gid = groupId.value;
    d.alert({
      title: t('conversation.transfer_group_owner'),
      content: t('conversation.transfer_confirm', [memberName(chosen, true)]),
      confirmText: t('common.ok'),
      cancelText: t('common.cancel'),
      cancelCallback: reopen,
      confirmCallback: () => {
        d.manager.transferGroup(
          gid,
          uid,
          [0],
          undefined,
          () => {
            memberFeatureSoftClosing.value = false;
            handleMemberFeatureDialogClose();
            showToast({ title: t('common.success'), text: t('conversation.owner_transferred', [memberName(chosen, true)]), type: 'success' });
            d.manager.getGroupInfo(gid, true);
          },
          (code) => {
            showToast({ title: t('common.failure'), text: t('conversation.transfer_failed', [String(code)]), type: 'error' });
            reopen();
          },
        );
      },
    });
  }

  return {
    groupMemberUserInfos, memberSearchVisible, memberSearchQuery, memberListDialogVisible, memberListPage, memberListLoading, memberMenu,
    userCardDialogVisible, selectedUserInfo, memberFeatureDialogVisible, memberFeatureMode, memberFeatureSearchQuery, memberFeatureMembers,
    transferOwnerSelectedUid, memberFeatureSoftClosing, mutedMembers, allowedMembers, featureRedraw, memberRevision,
    groupId, group, selfId, viewer, filteredMemberList, displayed, paginated, filteredMemberFeatureMembers, memberFeatureDialogTitle, menu, flows,
    record, memberType, name, roleLabel, roleClass, describe, reloadGroupMembers, onUserInfosUpdate, onMuteMembersUpdate, loadFeatureLists,
    toggleMemberSearch, showAllMembersPage, onMemberListScroll, loadMoreMembers, openMemberMenu, closeMemberMenu, act, directMessage,
    toggleMemberMute, setMemberAdmin, removeMember, onMemberItemClick, showCreateConversationModal, invite, openMemberFeatureDialog,
    featureChecked, featureDisabled, onMemberFeatureToggle, handleMemberFeatureDialogClose, selectTransferOwner, confirmTransferOwnerFromList,
  };
}

export type GroupMembers = ReturnType<typeof useGroupMembers>;

const GROUP_MEMBERS: InjectionKey<GroupMembers> = Symbol('group-members');

/** The member section shares its members with its lists, menu and dialogs. */
export function provideGroupMembers(members: GroupMembers): void {
  provide(GROUP_MEMBERS, members);
}

export function useSectionMembers(): GroupMembers {
  const members = inject(GROUP_MEMBERS, null);
  if (!members) throw new Error('a member list outside its group member section');
  return members;
}
