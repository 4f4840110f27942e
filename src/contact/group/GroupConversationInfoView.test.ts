// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import * as icons from '@element-plus/icons-vue';
import { i18n } from '../../i18n';
import { makeStore } from '../../store/testing/storeFixture';
import { FakeManager, conversation, entry, keyOf } from '../../store/testing/fakeManager';
import { GroupInfo } from '../../model/GroupInfo';
import { GroupMember } from '../../model/GroupMember';
import { UserInfo } from '../../model/UserInfo';
import { GROUP_VIEW_DEPS, type GroupViewDeps } from './groupViewDeps';
import { CONTACT_DEPS, type ContactDeps } from '../contactDeps';
import { createEventBus } from '../../ui/eventBus';
import { Message } from '../../model/Message';
import GroupConversationInfoView from './GroupConversationInfoView.vue';
import { expectedLogs } from '../../util/testing/expectedLogs';

/**
 * Stands in for the message manager: it records each change it is asked for and answers through
 * the success or failure callback, so a test can check both what was sent and how the panel
 * reacts.
 */
class GroupManager extends FakeManager {
  /**
   * 0 lets changes succeed; any other number is handed to the failure callback as the error code.
   */
  modifyFails = 0;
  modified: [string, number, string][] = [];
  /**
   * Listeners are accepted but nothing is ever emitted here, so a redraw in these tests cannot
   * come from an event of this emitter.
   */
  eventEmitter = { on: () => undefined, off: () => undefined } as never;
  getGroupMembersByType(gid: string, type: number) {
    // Reads the members map that render() fills, so the type given there decides who is listed.
    return [...this.members.values()].filter((m) => m.groupId === gid && m.type === type);
  }
  getGroupMembers(): GroupMember[] { return []; }
  managerCalls: [string, boolean, string[]][] = [];
  setGroupManager(gid: string, isSet: boolean, ids: string[], _l?: number[], _n?: unknown, ok?: () => void): void {
    this.managerCalls.push([gid, isSet, ids]);
    // Called synchronously, and there is no refusal path: setting a manager succeeds in every
    // test.
    ok?.();
  }
  async modifyGroupInfo(gid: string, type: number, value: string, _l?: number[], _n?: unknown, ok?: () => void, fail?: (c: number) => void): Promise<void> {
    // Recorded before the outcome is chosen, so a refused change appears in the list as well.
    this.modified.push([gid, type, value]);
    if (this.modifyFails) fail?.(this.modifyFails);
    else ok?.();
  }
}

/**
 * Held outside the tests so that the teardown can unmount the panel even when an assertion throws.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // The member menu is looked up in the document rather than in the wrapper, so anything left in
  // the body could satisfy the next test's query.
  document.body.innerHTML = '';
});

/**
 * Mounts the panel for group g1 as seen by "me". ownType is the viewer's member type: 2 owner, 1
 * manager, 0 plain member. The records must be in place before the mount, and the returned group
 * is the very object the panel works on, so tests can read changes from it.
 */
function render(ownType: number, groupFields: Partial<GroupInfo> = {}, displaySwitch?: boolean) {
  const manager = new GroupManager();
  const fx = makeStore({ manager });
  // The owner field follows ownType, so the group record and the viewer's member record agree;
  // groupFields comes last and can override any default.
  const group = Object.assign(new GroupInfo(), { target: 'g1', name: '周末徒步', owner: ownType === 2 ? 'me' : 'boss', type: 0, joinType: 0, ...groupFields });
  manager.groups.set('g1', group);
  for (const [uid, type] of [['me', ownType], ['boss', 2], ['bob', 0]] as const) {
    manager.members.set(`g1/${uid}`, Object.assign(new GroupMember(), { groupId: 'g1', memberId: uid, type }));
    manager.users.set(uid, Object.assign(new UserInfo(), { uid, displayName: `${uid} name` }));
  }
  manager.memberIds.set('g1', ['me', 'boss', 'bob']);
  fx.store.state.misc!.displayGroupMemberCount = displaySwitch;
  const conv = conversation(1, 'g1');
  // The same object goes into the manager and the conversation; with two copies, a change made
  // through one would not show in the other.
  (conv as unknown as { _target: GroupInfo })._target = group;
  // The frequency limit of 120 is deliberate: it is not in the panel's table, and a test below
  // expects it to read as Unlimited.
  const deps: GroupViewDeps = {
    store: fx.store,
    manager: manager as never,
    api: { getGroupSettingsInfo: async () => ({ frequencyLimit: 120 }) } as never,
    alert: () => undefined,
    pickContact: () => undefined,
    setFavGroup: async () => undefined,
    blockGroup: async () => undefined,
    copyText: async () => undefined,
  };
  // The sub-views are the contact panels: they take the window's contact dependencies.
  const contactDeps = {
    store: fx.store,
    manager,
    appServer: { getComplaintRecords: async () => [] },
    bus: createEventBus(),
    host: { isDesktop: false, send: () => undefined },
    toast: () => undefined,
    setting: () => null,
  } as unknown as ContactDeps;
  // The two dependency sets are provided under separate keys, one for the group view and one for
  // the contact panels it embeds. Assigning the outer variable is what hands the panel to the
  // teardown.
  wrapper = mount(GroupConversationInfoView, {
    props: { conversationInfo: entry(conv) },
    global: { plugins: [ElementPlus, i18n], components: icons, provide: { [GROUP_VIEW_DEPS as symbol]: deps, [CONTACT_DEPS as symbol]: contactDeps } },
  });
  return { wrapper, manager, fx, group };
}

/**
 * Filters the given ids, so the result keeps their order and not the order on screen; expected
 * lists must follow ROWS.
 */
const present = (w: VueWrapper, ids: string[]) => ids.filter((id) => w.find(`[data-testid="${id}"]`).exists());
const ROWS = ['row-admins', 'row-transfer', 'switch-mute-all', 'row-muted', 'row-speak-limit', 'admission-card', 'row-leave', 'member-count', 'add-member'];

describe('the group panel by role', () => {
  // Each list is exact, so an extra row fails as much as a missing one. With the switch undefined
  // the owner and manager still see the member count while a plain member does not. joinType 2
  // takes add-member from a plain member, and group type 3 leaves even the owner with the count
  // alone.
  it.each([
    ['owner', 2, {}, undefined, ['row-admins', 'row-transfer', 'switch-mute-all', 'row-muted', 'row-speak-limit', 'row-leave', 'member-count', 'add-member']],
    ['owner of a Restricted group', 2, { type: 2 }, undefined, ['row-admins', 'row-transfer', 'switch-mute-all', 'row-muted', 'row-speak-limit', 'admission-card', 'row-leave', 'member-count', 'add-member']],
    ['manager', 1, {}, undefined, ['switch-mute-all', 'row-muted', 'row-speak-limit', 'row-leave', 'member-count', 'add-member']],
    ['member, count hidden, invites allowed', 0, {}, undefined, ['row-leave', 'add-member']],
    ['member, joinType 2, switch on', 0, { joinType: 2 }, true, ['row-leave', 'member-count']],
    ['owner of an Organization group', 2, { type: 3 }, undefined, ['member-count']],
  ] as const)('%s', async (_n, ownType, fields, displaySwitch, expected) => {
    const { wrapper: w } = render(ownType, fields, displaySwitch);
    await flushPromises();
    expect(present(w, ROWS)).toEqual(expected);
  });

  it('reads "Dissolve and delete" for the owner and "Delete and exit" for others, and a frequency outside the table as Unlimited', async () => {
    const owner = render(2).wrapper;
    await flushPromises();
    expect(owner.find('[data-testid="row-leave"]').text()).toContain('解散');
    expect(owner.find('[data-testid="speak-limit-value"]').text()).toBe('不限');
    // The next render() overwrites the outer variable, so the teardown would no longer reach this
    // first panel.
    owner.unmount();
    const manager = render(1).wrapper;
    expect(manager.find('[data-testid="row-leave"]').text()).toContain('退出');
  });
});

describe('rule switches', () => {
  it('a refused whole-group mute shows the switch off again and keeps the record', async () => {
    const { wrapper: w, manager, group } = render(2);
    await flushPromises();
    // Set after the mount, so just the click below is refused.
    manager.modifyFails = 248;
    const warnings = expectedLogs('warn');
    await w.find('[data-testid="switch-mute-all"]').trigger('click');
    await flushPromises();
    // The request did go out, with type 3 and value '1'; the checks below show that its refusal
    // changed neither the record nor the switch.
    expect(manager.modified).toEqual([['g1', 3, '1']]);
    expect(warnings()).toEqual(['[GroupInfo] modifyGroupInfo failed 3 248']);
    expect(group.mute).toBe(0);
    // Read from the input's aria-checked, because the switch could have flipped visually on the
    // click while the record stayed at 0.
    expect(w.find('[data-testid="switch-mute-all"]').find('input').attributes('aria-checked')).toBe('false');
    // The same switch is used again with success, which shows that the refusal did not leave it
    // stuck.
    manager.modifyFails = 0;
    await w.find('[data-testid="switch-mute-all"]').trigger('click');
    await flushPromises();
    expect(group.mute).toBe(1);
    expect(w.find('[data-testid="switch-mute-all"]').find('input').attributes('aria-checked')).toBe('true');
  });

  it('a refused private-chat change redraws from the record', async () => {
    const { wrapper: w, manager, group } = render(1);
    await flushPromises();
    manager.modifyFails = 248;
    const warnings = expectedLogs('warn');
    await w.find('[data-testid="switch-private-chat"]').trigger('click');
    await flushPromises();
    expect(group.privateChat).toBe(0);
    expect(warnings()).toEqual(['[GroupInfo] modifyGroupInfo failed 5 248']);
    // This switch runs opposite to the field: privateChat 0 shows as on. A refused change
    // therefore has to end at "true" here, with the record still 0.
    expect(w.find('[data-testid="switch-private-chat"]').find('input').attributes('aria-checked')).toBe('true');
  });
});

describe('the member menu', () => {
  it('acts on the member it was opened for, and offers a plain member only Send message', async () => {
    const { wrapper: w, manager } = render(2, {}, true);
    await flushPromises();
    await w.find('[data-uid="bob"] [data-testid="member-more"]').trigger('click');
    // A function rather than a list, because the menu is read afresh from the document for each of
    // the two panels.
    const entries = () => [...document.querySelectorAll('[data-testid="member-menu"] li')].map((li) => li.getAttribute('data-testid'));
    expect(entries()).toEqual(['menu-direct', 'menu-mute', 'menu-set-admin', 'menu-remove']);
    // The menu is reached through the document, so this is a native click instead of the wrapper's
    // trigger.
    (document.querySelector('[data-testid="menu-set-admin"]') as HTMLElement).click();
    await flushPromises();
    // Bob's id shows that the menu kept the member whose button opened it.
    expect(manager.managerCalls).toEqual([['g1', true, ['bob']]]);
    expect(document.querySelector('[data-testid="member-menu"]')).toBeNull();
    // The first panel must be gone before the second mounts, since entries() searches the whole
    // document and would pick up items of both.
    w.unmount();
    wrapper = undefined;

    const member = render(0, {}, true).wrapper;
    await flushPromises();
    await member.find('[data-uid="bob"] [data-testid="member-more"]').trigger('click');
    expect(entries()).toEqual(['menu-direct']);
  });
});

describe('the search, media and complaint views', () => {
  it.each([
    ['row-search', 'conversation-search-panel'],
    ['row-media', 'media-files-panel'],
    ['row-report', 'report-panel'],
  ])('%s shows %s in place of the settings, and Back returns to them', async (row, view) => {
    const { wrapper: w, fx } = render(0);
    // Changed after the mount; the flush that follows lets the panel redraw before the row is
    // looked up.
    fx.store.state.misc!.isCommercialServer = true;
    await flushPromises();
    await w.find(`[data-testid="${row}"]`).trigger('click');
    await flushPromises();
    expect(w.find(`[data-testid="${view}"]`).exists()).toBe(true);
    // The settings' close button is gone too, so the view replaces the settings instead of lying
    // on top of them.
    expect(w.find('[data-testid="group-info-close"]').exists()).toBe(false);
    // Back is searched for inside the opened view, which ties the button to that view.
    await w.find(`[data-testid="${view}"] [data-testid="panel-back"]`).trigger('click');
    await flushPromises();
    expect(w.find(`[data-testid="${view}"]`).exists()).toBe(false);
    expect(w.find('[data-testid="row-search"]').exists()).toBe(true);
  });

  it('searches the group\'s own messages', async () => {
    const { wrapper: w, manager } = render(0);
    const hit = Object.assign(new Message(conversation(1, 'g1')), { messageId: 7, from: 'bob', content: { type: 1, searchableContent: 'harbour at nine' } });
    // Filed under the key of conversation g1 before the search opens, so the hit is there when the
    // text is typed.
    manager.messageHits.set(keyOf(conversation(1, 'g1')), [hit]);
    await flushPromises();
    await w.find('[data-testid="row-search"]').trigger('click');
    await flushPromises();
    await w.find('[data-testid="conversation-search-panel"] input').setValue('harbour');
    await flushPromises();
    expect(w.findAll('[data-testid="conversation-search-hit"]')).toHaveLength(1);
  });
});
