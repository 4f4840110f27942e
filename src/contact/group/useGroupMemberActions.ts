// What one can do to a group's members from its panel: the member menu and its actions (a direct message,
// mute, manager, removal), the member card, and inviting new members.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { Conversation } from '../../model/Conversation';
import { ConversationType } from '../../model/ConversationType';
import { GroupMemberType } from '../../model/GroupMemberType';
import { confirmDestructive, showToast } from '../../ui';
import { isPrivateChatAllowed, mayOpenMemberCard, memberMenuEntries, memberName, menuPosition } from './groupMembers';
import { inviteGroupMembersWithConfirm } from './groupBlocking';
import { groupFlowUi } from './groupDialogs';
import type { GroupPanelFlows } from './groupPanelFlows';
import type { GroupViewDeps } from './groupViewDeps';
import type { GroupMemberEmits, GroupMemberList, GroupMemberProps, Member } from './useGroupMemberList';

export interface MemberMenu {
  user: Member;
  x: number;
  y: number;
}

export interface GroupMemberActions {
  /**
   * Null means the menu is closed; there is no separate visibility flag.
   */
  memberMenu: Ref<MemberMenu | null>;
  menu: ComputedRef<ReturnType<typeof memberMenuEntries>>;
  userCardDialogVisible: Ref<boolean>;
  selectedUserInfo: Ref<Member | null>;
  openMemberMenu(event: MouseEvent, user: Member): void;
  closeMemberMenu(): void;
  /** Every entry closes the menu before it acts on the menu's member. */
  act(fn: (user: Member) => unknown): void;
  directMessage(user: Member): void;
  toggleMemberMute(user: Member): Promise<void>;
  setMemberAdmin(user: Member, isSet: boolean): Promise<void>;
  removeMember(user: Member): Promise<void>;
  onMemberItemClick(user: Member): void;
  showCreateConversationModal(): void;
  invite(ids: string[]): Promise<void>;
}

/**
 * Must be called during a component's setup, since useI18n depends on it. The refs taken from the
 * list are shared, not copied, so the actions follow the panel when its group changes.
 */
export function useGroupMemberActions(
  d: GroupViewDeps,
  props: GroupMemberProps,
  emit: Pick<GroupMemberEmits, 'close'>,
  list: GroupMemberList,
  flows: GroupPanelFlows,
): GroupMemberActions {
  const { t } = useI18n();
  const { groupId, group, selfId, viewer, record, reloadGroupMembers } = list;
  const memberMenu = ref<MemberMenu | null>(null) as Ref<MemberMenu | null>;
  const userCardDialogVisible = ref(false);
  const selectedUserInfo = ref<Member | null>(null) as Ref<Member | null>;
  // With the menu closed there is no user, and the entries are worked out from a null record.
  const menu = computed(() => {
    // The record comes from the manager and not from a ref, so reading the revision is what makes
    // an open menu recompute after a reload, for instance once a mute has gone through.
    void list.memberRevision.value;
    const user = memberMenu.value?.user;
    return memberMenuEntries(group.value, user ? record(user.uid) : null, viewer.value);
  });

  // The actions read groupId when they run, so a menu left open across a switch would apply the
  // old group's member to the new group.
  watch(groupId, () => {
    memberMenu.value = null;
  });

  function openMemberMenu(event: MouseEvent, user: Member): void {
    // menuPosition gets the click point and the window's size, and the spread supplies x and y.
    memberMenu.value = { user, ...menuPosition(event.clientX, event.clientY, window.innerWidth, window.innerHeight) };
  }
  function closeMemberMenu(): void {
    memberMenu.value = null;
  }
  function act(fn: (user: Member) => unknown): void {
    // The member is read before the menu is cleared, because clearing drops the only reference to
    // it. With no menu open, the action is not called.
    const user = memberMenu.value?.user;
    memberMenu.value = null;
    if (user) void fn(user);
  }
  function directMessage(user: Member): void {
    // The panel closes only when the chat is allowed and the conversation has been switched; a
    // refusal leaves it open with a notice.
    if (isPrivateChatAllowed(group.value, user.uid, record(user.uid), viewer.value)) {
      d.store.setCurrentConversation(new Conversation(ConversationType.Single, user.uid, 0));
      emit.close();
    } else {
      showToast({ text: t('conversation.ban_group_chat'), type: 'info' });
    }
  }
  // The direction comes from the member's record, not from the caller. A record of type Muted
  // gives set = false, so the call unmutes and the unmute texts are used; a record of another type
  // gives set = true.
  async function toggleMemberMute(user: Member): Promise<void> {
    const m = record(user.uid);
    // The call needs the record's memberId, so a member without a record is passed over silently.
    if (!m) return;
    // Number() lets a type held as a numeric string still match under the strict comparison.
    const set = Number(m.type) !== GroupMemberType.Muted;
    const who = memberName(user, true);
    // memberCall hands its own ok and fail callbacks to the manager's callback-style method and
    // gives back a result to await. The success text is already translated, while the failure is
    // passed as a key.
    const ok = await flows.memberCall(
      (ok, fail) => d.manager.muteGroupMembers(groupId.value, set, [m.memberId], [0], undefined, ok, fail),
      t(set ? 'conversation.mute_success' : 'conversation.unmute_success', [who]),
      set ? 'conversation.mute_failed' : 'conversation.unmute_failed',
    );
    if (ok) reloadGroupMembers();
  }
  // Unlike the mute toggle, the caller states the wanted result through isSet, so a repeated call
  // asks for the same state again rather than flipping it.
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
      // A rejected confirmation ends the removal here, before anything has been sent to the
      // manager.
      return;
    }
    const ok = await flows.memberCall((ok, fail) => d.manager.kickoffGroupMembers(groupId.value, [user.uid], [0], undefined, ok, fail), null, '');
    if (ok) reloadGroupMembers();
  }
  function onMemberItemClick(user: Member): void {
    // A click on one's own row does nothing. The next check depends on the group and the viewer,
    // not on which member was clicked.
    if (user.uid === selfId.value) return;
    if (!mayOpenMemberCard(group.value, viewer.value)) {
      showToast({ title: t('common.notice'), text: t('conversation.ban_group_chat'), type: 'info' });
      return;
    }
    // Both refs change in the same tick, so the card is first rendered with its member already
    // set.
    selectedUserInfo.value = user;
    userCardDialogVisible.value = true;
  }
  function showCreateConversationModal(): void {
    if (!props.perms.enableAddGroupMember) return;
    // One snapshot serves three uses: the ticked users, the users who cannot be unticked, and the
    // filter on the result. With a and b in the group and a, b and c returned, only c is invited.
    const current = (d.store.getGroupMemberUserInfos(groupId.value, false) ?? []) as Member[];
    d.pickContact({
      initialCheckedUsers: current,
      uncheckableUsers: current,
      confirmTitle: t('common.add'),
      successCB: (users) => void invite(users.map((u) => u.uid).filter((id) => !current.some((c) => c.uid === id))),
    });
  }
  async function invite(ids: string[]): Promise<void> {
    // Checked again although the picker is guarded too: the permission can change while the picker
    // is open, and invite can also be called directly.
    if (!props.perms.enableAddGroupMember) {
      showToast({ text: t('conversation.invite_permission_denied'), type: 'error' });
      return;
    }
    // Confirming the picker without anyone new sends no request.
    if (!ids.length) return;
    try {
      const ok = await inviteGroupMembersWithConfirm(groupId.value, ids, {
        ...groupFlowUi((key, args) => t(key, (args ?? []) as unknown[])),
        // Wrapped in an arrow so that the method is called on d.api and keeps its receiver.
        inviteGroupMembers: (gid, memberIds, skipBlocked) => d.api.inviteGroupMembers(gid, memberIds, skipBlocked),
      });
      if (ok) reloadGroupMembers();
    } catch (error) {
      // The error's own message is preferred; because of ||, an empty message falls back to the
      // permission text as well.
      showToast({ text: (error as { message?: string })?.message || t('conversation.invite_permission_denied'), type: 'error' });
    }
  }

  return {
    memberMenu, menu, userCardDialogVisible, selectedUserInfo, openMemberMenu, closeMemberMenu, act, directMessage,
    toggleMemberMute, setMemberAdmin, removeMember, onMemberItemClick, showCreateConversationModal, invite,
  };
}
