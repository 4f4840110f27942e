// What the group views use of the window: the store, the IM manager's group calls, the application
// server's group requests and the shell's dialogs. The window provides its own; tests provide fakes.
import { inject, type App, type InjectionKey } from 'vue';
import type { GroupViewStore } from '../../store/storeFaces';
import type { OrvManager } from '../../client/OrvManager';
import type { AppServerApi } from '../../client/AppServerApi';
import type { AlertOptions } from '../../ui/dialogs/alertOptions';
import type { PickContactOptions } from '../../ui/dialogs/contactPickerModel';

/**
 * Pick keeps this to the members the group views call, so a fake has to supply only these. A view
 * that needs another OrvManager method must have its name added here before the call compiles.
 */
type GroupViewManager = Pick<
  OrvManager,
  | 'getUserId'
  | 'getGroupInfo'
  | 'getGroupMember'
  | 'getGroupMembers'
  | 'getGroupMembersByType'
  | 'getGroupMembersEx'
  | 'getGroupInfoEx'
  | 'isFavGroup'
  | 'modifyGroupInfo'
  | 'setGroupRemark'
  | 'uploadMedia'
  | 'setConversationSlient'
  | 'clearRemoteConversationMessages'
  | 'setGroupManager'
  | 'muteGroupMembers'
  | 'allowGroupMembers'
  | 'kickoffGroupMembers'
  | 'transferGroup'
  | 'eventEmitter'
>;

type GroupViewApi = Pick<
  AppServerApi,
  'updateGroupInfo' | 'getGroupSettingsInfo' | 'saveGroupSettings' | 'getGroupQrCodeToken' | 'inviteGroupMembers' | 'getGroupPreview' | 'joinGroupBySearch' | 'joinGroupByQrCode'
>;

export interface GroupViewDeps {
  store: GroupViewStore;
  manager: GroupViewManager;
  api: GroupViewApi;
  alert(options: AlertOptions): void;
  pickContact(options: PickContactOptions): void;
  setFavGroup(groupId: string, saved: boolean): Promise<void>;
  blockGroup(groupId: string, deleteHistory: boolean): Promise<void>;
  copyText(text: string): Promise<void>;
}

/**
 * The key is compared by identity, so provider and consumer must both import this constant. Its
 * InjectionKey type lets inject return GroupViewDeps without a cast.
 */
export const GROUP_VIEW_DEPS: InjectionKey<GroupViewDeps> = Symbol('group-view-deps');

/**
 * Providing on the app reaches each component under it, so no prop has to carry the dependencies
 * down. It has to run before a group view is set up, or useGroupViewDeps throws.
 */
export function installGroupViews(app: App, deps: GroupViewDeps): void {
  app.provide(GROUP_VIEW_DEPS, deps);
}

/** The window's group-view dependencies. */
export function useGroupViewDeps(): GroupViewDeps {
  // The null default keeps Vue from merely warning and returning undefined, so a missing provider
  // fails on the next line rather than at some later call.
  const deps = inject(GROUP_VIEW_DEPS, null);
  if (!deps) throw new Error('group views mounted without their dependencies');
  return deps;
}
