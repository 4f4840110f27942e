// What the pane knows of the open conversation: its record, group and own membership, title, the states
// that close the composer, and the information panel of its kind.
import { computed, inject, markRaw } from 'vue';
import type { Component, Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import type { ConversationInfo } from '../../model/ConversationInfo';
import { ConversationType } from '../../model/ConversationType';
import type { GroupInfo } from '../../model/GroupInfo';
import type { GroupMember } from '../../model/GroupMember';
import { isGroupMemberMuted } from '../../model/isGroupMemberMuted';
import GroupConversationInfoView from '../../contact/group/GroupConversationInfoView.vue';
import { GROUP_VIEW_DEPS } from '../../contact/group/groupViewDeps';
import SingleConversationInfoView from '../../contact/SingleConversationInfoView.vue';
import SecretConversationInfoView from '../../contact/SecretConversationInfoView.vue';
import ChannelConversationInfoView from '../../contact/ChannelConversationInfoView.vue';
import { CONTACT_DEPS } from '../../contact/contactDeps';
import type { ConversationDeps } from '../conversationDeps';
import { conversationTitle as titleOf, historyCleared as clearedOf, targetOf } from '../rules/paneHeader';

/**
 * Has to be called during a component's setup, as `inject` and `useI18n` need the current
 * instance. What it returns are computed values over the store, the manager and `title`; it keeps
 * no state of its own.
 */
export function useOpenConversation(d: ConversationDeps, title: Readonly<Ref<string>>) {
  const { t } = useI18n();
  // With null as the default, a window that provides no such dependencies gets no panel rather
  // than a missing-injection warning.
  const groupDeps = inject(GROUP_VIEW_DEPS, null);
  const contactDeps = inject(CONTACT_DEPS, null);
  // The assertion means the store's conversation state has to exist by the time any of the values
  // below is first read.
  const cs = computed(() => d.store.state.conversation!);
  const misc = computed(() => d.store.state.misc!);
  const currentInfo = computed<ConversationInfo | null>(() => cs.value.currentConversationInfo);
  // Type, target and line together tell conversations apart, and a missing line counts as 0: type
  // 0, target bob and no line give `0-bob-0`. With no conversation open the key is empty, and
  // `infiniteHandler` in the history paging loads nothing for an empty key.
  const conversationKey = computed(() => {
    const c = currentInfo.value?.conversation;
    return c ? `${c.type}-${c.target}-${c.line ?? 0}` : '';
  });
  const groupPanelAvailable = computed(() => !!groupDeps && currentInfo.value?.conversation.type === ConversationType.Group);
  /** The information panel of the open conversation's kind, when the window installed its views. */
  const sidePanelView = computed<Component | null>(() => {
    // `markRaw` keeps Vue from wrapping the component in a reactive proxy should this value end up
    // in reactive state.
    if (groupPanelAvailable.value) return markRaw(GroupConversationInfoView);
    // Checked after the group case, so a group's panel does not depend on the contact
    // dependencies. A group without its own dependencies ends in the default branch and has no
    // panel.
    if (!contactDeps) return null;
    switch (currentInfo.value?.conversation.type) {
      case ConversationType.Single: return markRaw(SingleConversationInfoView);
      case ConversationType.SecretChat: return markRaw(SecretConversationInfoView);
      case ConversationType.Channel: return markRaw(ChannelConversationInfoView);
      default: return null;
    }
  });
  const multiSelection = computed(() => cs.value.enableMessageMultiSelection);
  // Null both for a conversation that is no group and for a group whose record is not there.
  // `deleted` and `muted` are false in either case, while `removed` still gets an answer for the
  // second.
  const groupInfo = computed<GroupInfo | null>(() => {
    const info = currentInfo.value;
    return info?.conversation.type === ConversationType.Group ? ((targetOf(info) as GroupInfo | undefined) ?? null) : null;
  });
  const selfMember = computed<GroupMember | null>(() => {
    const info = currentInfo.value;
    if (info?.conversation.type !== ConversationType.Group) return null;
    return (d.manager.getGroupMember(info.conversation.target, d.manager.getUserId()) as GroupMember | undefined) ?? null;
  });
  // With the setting off, the count is left to the group's owner and to members of type 1. Without
  // a group record it is not shown, whatever the setting.
  const canShowGroupMemberCount = computed(() => {
    const group = groupInfo.value;
    if (!group) return false;
    if (misc.value.displayGroupMemberCount) return true;
    return group.owner === d.manager.getUserId() || selfMember.value?.type === 1;
  });
  const conversationTitle = computed(() => titleOf(currentInfo.value, title.value, canShowGroupMemberCount.value, t('conversation.title')));
  const secretReady = computed(() => {
    // Read for its dependency alone: a change of the revision asks the manager again even though
    // the conversation is the same object.
    void cs.value.messageVisibilityRevision;
    return currentInfo.value ? d.manager.canSendSecretChat(currentInfo.value.conversation) : false;
  });
  const removed = computed(() => {
    const info = currentInfo.value;
    if (info?.conversation.type !== ConversationType.Group) return false;
    // Without a record, an object holding just the target is passed, so the question can be asked
    // before the group's data is there. The cast hides that its other fields are missing.
    return d.manager.hasLeftGroup((groupInfo.value ?? { target: info.conversation.target }) as GroupInfo);
  });
  // The record is checked first, so the manager is not asked about a null group.
  const deleted = computed(() => !!groupInfo.value && d.manager.hasDismissedGroup(groupInfo.value));
  const muted = computed(() => !!groupInfo.value && isGroupMemberMuted(groupInfo.value, selfMember.value?.type));
  const historyCleared = computed(() => clearedOf(cs.value.currentConversationClearTimestamp, currentInfo.value));
  // An inputting user in the store counts for a single chat only; in any other kind of
  // conversation the value is null.
  const typingUser = computed(() => (currentInfo.value?.conversation.type === ConversationType.Single ? (cs.value.inputtingUser as { portrait?: string; _displayName?: string } | null) : null));

  return {
    cs, misc, currentInfo, conversationKey, groupPanelAvailable, sidePanelView, multiSelection, groupInfo, selfMember, canShowGroupMemberCount,
    conversationTitle, secretReady, removed, deleted, muted, historyCleared, typingUser,
  };
}
