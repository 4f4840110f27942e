// A group's members as its panel shows them, composed of the list (sorted, searched, paged, with its rule
// lists), the member menu's actions and invitation, and the rule dialog; the member section shares them
// with its lists, menu and dialogs.
import { inject, provide, type InjectionKey } from 'vue';
import type { GroupPanelFlows } from './groupPanelFlows';
import type { GroupViewDeps } from './groupViewDeps';
import { useGroupMemberActions, type GroupMemberActions } from './useGroupMemberActions';
import { useGroupMemberList, type GroupMemberEmits, type GroupMemberList, type GroupMemberProps } from './useGroupMemberList';
import { useGroupPanelFlows } from './useGroupPanelFlows';
import { useMemberFeatureDialog, type MemberFeatureDialog } from './useMemberFeatureDialog';

export type { Member, MemberRowText } from './useGroupMemberList';
export type { MemberMenu } from './useGroupMemberActions';

export interface GroupMembers extends GroupMemberList, GroupMemberActions, MemberFeatureDialog {
  flows: GroupPanelFlows;
}

export function useGroupMembers(d: GroupViewDeps, props: GroupMemberProps, emit: GroupMemberEmits): GroupMembers {
  const list = useGroupMemberList(d, props, emit);
  const flows = useGroupPanelFlows(d, {
    group: () => list.group.value as never,
    redraw: () => list.featureRedraw.value++,
  });
  return { ...list, ...useGroupMemberActions(d, props, emit, list, flows), ...useMemberFeatureDialog(d, list, flows), flows };
}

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
