// The dialog that sets one rule over a group's members: who is muted, who may speak, who manages, and the
// choice of a new owner with its confirmation.
import { computed, nextTick, ref, type ComputedRef, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { showToast } from '../../ui';
import { isFeatureChecked, isFeatureDisabled, memberName, sortMembersForFeature, type FeatureMode } from './groupMembers';
import type { GroupPanelFlows } from './groupPanelFlows';
import type { GroupViewDeps } from './groupViewDeps';
import type { GroupMemberList, Member } from './useGroupMemberList';

export interface MemberFeatureDialog {
  memberFeatureDialogVisible: Ref<boolean>;
  memberFeatureMode: Ref<FeatureMode>;
  memberFeatureSearchQuery: Ref<string>;
  /**
   * A snapshot taken when the dialog opens, so rows do not move while rules are being ticked.
   */
  memberFeatureMembers: Ref<Member[]>;
  /**
   * Empty while nobody is chosen.
   */
  transferOwnerSelectedUid: Ref<string>;
  /** Hidden for the owner-transfer confirmation, to come back as it was when that is cancelled. */
  memberFeatureSoftClosing: Ref<boolean>;
  filteredMemberFeatureMembers: ComputedRef<Member[]>;
  memberFeatureDialogTitle: ComputedRef<string>;
  openMemberFeatureDialog(mode: FeatureMode): void;
  featureChecked(user: Member): boolean;
  featureDisabled(user: Member): boolean;
  onMemberFeatureToggle(user: Member, ticked: boolean): Promise<void>;
  handleMemberFeatureDialogClose(done?: () => void): void;
  selectTransferOwner(user: Member): void;
  confirmTransferOwnerFromList(): Promise<void>;
}

/**
 * Builds on the member list's own refs and functions, so a rule changed here also refreshes the
 * panel's roles and rule lists.
 */
export function useMemberFeatureDialog(d: GroupViewDeps, list: GroupMemberList, flows: GroupPanelFlows): MemberFeatureDialog {
  const { t } = useI18n();
  const { groupId, group, selfId, viewer, featureRedraw, record, reloadGroupMembers, loadFeatureLists } = list;
  const memberFeatureDialogVisible = ref(false);
  const memberFeatureMode = ref<FeatureMode>('muted');
  const memberFeatureSearchQuery = ref('');
  const memberFeatureMembers = ref<Member[]>([]) as Ref<Member[]>;
  const transferOwnerSelectedUid = ref('');
  const memberFeatureSoftClosing = ref(false);
  // The search narrows only what is shown; confirming a transfer looks the chosen member up in the
  // full snapshot.
  const filteredMemberFeatureMembers = computed(() => (d.store.filterUsers(memberFeatureMembers.value, memberFeatureSearchQuery.value) ?? []) as Member[]);
  const memberFeatureDialogTitle = computed(() => {
    const key = { allowed: 'conversation.speak_whitelist', manager: 'conversation.group_admin_permission', transfer: 'conversation.transfer_group_owner', muted: 'conversation.mute_member_single' }[memberFeatureMode.value];
    return t(key);
  });

  // Search and choice are reset on each opening. The rows must be reloaded before they are copied,
  // or the dialog would list members from an earlier state.
  function openMemberFeatureDialog(mode: FeatureMode): void {
    memberFeatureMode.value = mode;
    memberFeatureSearchQuery.value = '';
    transferOwnerSelectedUid.value = '';
    reloadGroupMembers();
    let members = list.groupMemberUserInfos.value;
    if (mode === 'transfer') {
      // The viewer cannot be their own successor. If that leaves nobody, a notice appears and the
      // dialog stays closed.
      members = members.filter((u) => u.uid !== selfId.value);
      if (!members.length) {
        showToast({ title: t('common.notice'), text: t('conversation.no_owner_candidates'), type: 'info' });
        return;
      }
    }
    // Sorted once per opening; a later toggle changes the ticks but not this order.
    memberFeatureMembers.value = sortMembersForFeature(members, mode, group.value, (uid) => record(uid));
    loadFeatureLists();
    // Clears a flag left by an earlier transfer, so that the next close resets the dialog fully.
    memberFeatureSoftClosing.value = false;
    memberFeatureDialogVisible.value = true;
  }
  function featureChecked(user: Member): boolean {
    // The tick is derived from the manager's record and not stored here, so reading this counter
    // is what makes it follow a change.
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
      // The checkbox may already show the click. Raising the counter has it read from the record
      // again, which undoes a toggle that was refused.
      featureRedraw.value++;
      return;
    }
    // Group and mode are fixed before the await, so the request and its failure text belong to the
    // same rule even if the dialog moves on meanwhile.
    const gid = groupId.value;
    const mode = memberFeatureMode.value;
    // Each pair holds the failure key for adding first and the one for removing second.
    const keys = ({
      muted: ['conversation.mute_failed', 'conversation.unmute_failed'],
      allowed: ['conversation.allowlist_add_failed', 'conversation.allowlist_remove_failed'],
      manager: ['conversation.manager_add_failed', 'conversation.manager_remove_failed'],
      transfer: ['', ''],
    } as const)[mode];
    // The chosen method is detached from the manager by the conditional, so .call gives it back
    // its receiver. In 'allowed' mode with ticked = false this runs allowGroupMembers(gid, false,
    // [m.memberId], …), and a failure uses the allowlist_remove_failed key.
    const call =
      mode === 'manager'
        ? (ok: () => void, fail: (c: number) => void) => d.manager.setGroupManager(gid, ticked, [m.memberId], [0], undefined, ok, fail)
        : (ok: () => void, fail: (c: number) => void) => (mode === 'allowed' ? d.manager.allowGroupMembers : d.manager.muteGroupMembers).call(d.manager, gid, ticked, [m.memberId], [0], undefined, ok, fail);
    const [addFailed, removeFailed] = keys;
    await flows.memberCall(call, null, ticked ? addFailed : removeFailed);
    // The outcome is not looked at: after a success or a reported failure alike, the lists and
    // ticks are read again from the manager.
    loadFeatureLists();
  }
  function handleMemberFeatureDialogClose(done?: () => void): void {
    memberFeatureDialogVisible.value = false;
    done?.();
    // During a soft close the rows, search and choice must survive, because the transfer may be
    // cancelled and the dialog shown again.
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
    // A choice that is not among the dialog's rows ends here, before anything is hidden.
    const chosen = memberFeatureMembers.value.find((u) => u.uid === uid);
    if (!uid || !chosen) return;
    // The list is copied and the query and uid are held in constants, so reopen can restore them
    // even if the dialog's state was cleared or replaced in between.
    const shown = [...memberFeatureMembers.value];
    const query = memberFeatureSearchQuery.value;
    // Set before hiding, so that a close handler triggered by the hiding already sees the flag and
    // keeps the state.
    memberFeatureSoftClosing.value = true;
    memberFeatureDialogVisible.value = false;
    // Shared by cancelling and by a failed transfer; both bring the dialog back with the same
    // rows, search and chosen member.
    const reopen = () => {
      memberFeatureSoftClosing.value = false;
      memberFeatureMode.value = 'transfer';
      memberFeatureMembers.value = shown;
      memberFeatureSearchQuery.value = query;
      transferOwnerSelectedUid.value = uid;
      memberFeatureDialogVisible.value = true;
    };
    // Lets the hiding reach the DOM before the confirmation opens, so the two dialogs do not
    // overlap.
    await nextTick();
    // Held so that the transfer and the later group refresh name the same group, whatever the
    // panel shows by the time the user answers.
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
            // The flag has to fall first, or the close handler would return early and leave the
            // old rows and choice in place.
            memberFeatureSoftClosing.value = false;
            handleMemberFeatureDialogClose();
            showToast({ title: t('common.success'), text: t('conversation.owner_transferred', [memberName(chosen, true)]), type: 'success' });
            // Asks the manager for the group's info again, since its owner has just changed.
            d.manager.getGroupInfo(gid, true);
          },
          (code) => {
            showToast({ title: t('common.failure'), text: t('conversation.transfer_failed', [String(code)]), type: 'error' });
            // The choice is kept, so the user can try again without searching anew.
            reopen();
          },
        );
      },
    });
  }

  return {
    memberFeatureDialogVisible, memberFeatureMode, memberFeatureSearchQuery, memberFeatureMembers, transferOwnerSelectedUid, memberFeatureSoftClosing,
    filteredMemberFeatureMembers, memberFeatureDialogTitle, openMemberFeatureDialog, featureChecked, featureDisabled, onMemberFeatureToggle,
    handleMemberFeatureDialogClose, selectTransferOwner, confirmTransferOwnerFromList,
  };
}
