// Whether the composer's group has muted its own member or been dismissed: the pane's props say so, and
// the group events say so sooner; the latest word holds.
import { computed, onBeforeUnmount, shallowRef, watch } from 'vue';
import type { ConversationInfo } from '../../model/ConversationInfo';
import type { GroupInfo } from '../../model/GroupInfo';
import type { GroupMember } from '../../model/GroupMember';
import { ConversationType } from '../../model/ConversationType';
import { isGroupMemberMuted } from '../../model/isGroupMemberMuted';
import type { ConversationDeps } from '../conversationDeps';

type Entry = ConversationInfo & { _target?: unknown; _selfMemberType?: number };

export interface ComposerGroupHost {
  deps: ConversationDeps;
  props: { conversationInfo: ConversationInfo; muted: boolean; deleted: boolean };
  /** The group's members or record changed: the mention popup follows. */
  membersChanged(): void;
}

export function useComposerGroupState(host: ComposerGroupHost) {
  const { deps: d, props } = host;
  /** What the group events said last; each holds until its property changes. */
  const mutedEvent = shallowRef<boolean | null>(null);
  const deletedEvent = shallowRef<boolean | null>(null);
  // Null means no event has spoken, so the prop counts. An event's false is not null and therefore
  // overrides a prop that is still true.
  const convMuted = computed(() => mutedEvent.value ?? props.muted);
  const convDeleted = computed(() => deletedEvent.value ?? props.deleted);
  // A changed prop is newer than the last event, so the event's word is dropped; without this an
  // old event would hide every later change of the prop.
  watch(() => props.muted, () => (mutedEvent.value = null));
  watch(() => props.deleted, () => (deletedEvent.value = null));

  function onGroupMembersUpdate(groupId: string, members: GroupMember[]): void {
    const c = props.conversationInfo.conversation;
    if (c.type !== ConversationType.Group || c.target !== groupId) return;
    const self = d.manager.getUserId();
    // The update may list only other members; the own record is then looked up through the
    // manager. If neither has it, the member type becomes undefined.
    const own = members.find((m) => m.memberId === self) ?? (d.manager.getGroupMember(groupId, self) as GroupMember | undefined);
    (props.conversationInfo as Entry)._selfMemberType = own?.type;
    const group = d.manager.getGroupInfo(groupId, false) as GroupInfo | undefined;
    // Without a group record the mute state can't be worked out, so the previous word stands.
    if (group) mutedEvent.value = isGroupMemberMuted(group, own?.type);
    host.membersChanged();
  }
  function onGroupUpdate(groups: GroupInfo[]): void {
    const c = props.conversationInfo.conversation;
    if (c.type !== ConversationType.Group) return;
    // An update carries several groups; one that doesn't include the open conversation's group
    // changes nothing.
    const group = groups.find((g) => g.target === c.target);
    if (!group) return;
    const deleted = d.manager.hasDismissedGroup(group);
    (props.conversationInfo as Entry)._target = group;
    const own = d.manager.getGroupMember(c.target, d.manager.getUserId()) as GroupMember | undefined;
    deletedEvent.value = deleted;
    // A dismissed group never counts as muted here, so the two states are not both set by one
    // event. The popup's members are not refreshed for it either.
    mutedEvent.value = deleted ? false : isGroupMemberMuted(group, own?.type);
    if (!deleted) host.membersChanged();
  }

  d.manager.eventEmitter.on('groupMembersUpdate', onGroupMembersUpdate);
  d.manager.eventEmitter.on('groupInfosUpdate', onGroupUpdate);
  // Removal passes the same function references that were registered; handlers left behind would
  // go on changing the state of a composer that is gone.
  onBeforeUnmount(() => {
    d.manager.eventEmitter.off('groupMembersUpdate', onGroupMembersUpdate);
    d.manager.eventEmitter.off('groupInfosUpdate', onGroupUpdate);
  });
  return { convMuted, convDeleted, onGroupMembersUpdate, onGroupUpdate };
}
