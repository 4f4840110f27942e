/*
 * Checks what the group panel offers to each kind of user, and how admission settings are read
 * from and written to a group record. The permission table feeds small records through
 * groupPermissions, each row changing only the fields it is about. Expectations there are partial,
 * so a row says nothing about flags it doesn't name. The admission tests read settings with
 * admissionSettings, then apply a save answer and read the same record again to show that both
 * directions agree.
 */
import { describe, expect, it } from 'vitest';
import { admissionSettings, applyAdmissionAnswer, canShowGroupMemberCount, groupPermissions, type GroupPermissions } from './groupPermissions';

const ME = 'me';
/**
 * The default owner is somebody else, so a row without an owner override tests a user who is not
 * named in the owner field. Overrides are spread last and replace the defaults.
 */
const group = (over: Record<string, unknown> = {}) => ({ target: 'g1', owner: 'boss', type: 0, joinType: 0, ...over });

/**
 * Order: label, group overrides, own member type, display switch, expected flags. By the labels,
 * own type 0 is a plain member, 1 a manager, 2 an owner, 3 muted, 4 removed and 5 allowed;
 * undefined means no member record. Dismissing and transferring follow the owner field alone,
 * while editing the name also accepts an own type of owner, so rows where the two disagree matter
 * most.
 */
type Row = [string, Record<string, unknown>, number | undefined, boolean | undefined, Partial<GroupPermissions>];
// Owner field, own type (none, Removed included), group type, joinType and the display switch.
const table: Row[] = [
  ['owner by field and type', { owner: ME }, 2, undefined,
    { isGroupOwner: true, isGroupManager: false, enableEditGroupName: true, enableEditGroupNameOrAnnouncement: true, enableQuitGroup: true, enableDismissGroup: true, enableTransferGroupOwner: true, enableAddGroupMember: true, canManageAdmission: false, showGroupMemberCount: true }],
  ['named in owner field, record says Manager', { owner: ME }, 1, undefined,
    { isGroupOwner: true, isGroupManager: true, enableDismissGroup: true, enableTransferGroupOwner: true, enableEditGroupNameOrAnnouncement: true }],
  ['record says Owner, another in owner field', {}, 2, undefined,
    { isGroupOwner: true, enableDismissGroup: false, enableTransferGroupOwner: false, enableEditGroupName: true, showGroupMemberCount: true }],
  ['manager', {}, 1, undefined,
    { isGroupOwner: false, isGroupManager: true, enableEditGroupName: false, enableEditGroupNameOrAnnouncement: true, enableAddGroupMember: true, enableDismissGroup: false, showGroupMemberCount: true }],
  ['manager of a Restricted group', { type: 2 }, 1, undefined, { canManageAdmission: true }],
  ['owner of a Restricted group', { type: 2, owner: ME }, 2, undefined, { canManageAdmission: true }],
  ['owner of a Free group', { type: 1, owner: ME }, 2, undefined, { canManageAdmission: false, isGroupOwner: true }],
  ['member, switch unset', {}, 0, undefined,
    { isGroupOwner: false, isGroupManager: false, enableEditGroupNameOrAnnouncement: false, enableAddGroupMember: true, showGroupMemberCount: false, enableQuitGroup: true, canManageAdmission: false }],
  ['member, switch on', {}, 0, true, { showGroupMemberCount: true }],
  ['member, switch off, joinType 2', { joinType: 2 }, 0, false, { showGroupMemberCount: false, enableAddGroupMember: false }],
  ['muted member, joinType 1', { joinType: 1 }, 3, undefined, { enableAddGroupMember: true, enableEditGroupNameOrAnnouncement: false }],
  ['allowed member, joinType 2', { joinType: 2 }, 5, undefined, { enableAddGroupMember: false }],
  ['removed member may not add', {}, 4, undefined, { enableAddGroupMember: false, isGroupOwner: false, enableQuitGroup: true }],
  ['owner of a dismissed group may not add', { owner: ME, deleted: 1 }, 2, undefined, { enableAddGroupMember: false, isGroupOwner: true }],
  ['member of a dismissed group may not add', { deleted: 1 }, 0, undefined, { enableAddGroupMember: false }],
  ['outsider (no record)', {}, undefined, undefined, { isGroupOwner: false, isGroupManager: false, enableAddGroupMember: false, showGroupMemberCount: false }],
  ['outsider, switch on', {}, undefined, true, { showGroupMemberCount: true, enableAddGroupMember: false }],
  ['owner of an Organization group', { type: 3, owner: ME }, 2, undefined,
    { isGroupOwner: false, enableEditGroupName: false, enableEditGroupNameOrAnnouncement: false, enableQuitGroup: false, enableDismissGroup: false, enableTransferGroupOwner: false, enableAddGroupMember: false, canManageAdmission: false, showGroupMemberCount: true }],
  ['manager of an Organization group', { type: 3 }, 1, undefined,
    { isGroupOwner: false, isGroupManager: true, enableEditGroupNameOrAnnouncement: false, enableAddGroupMember: false, enableQuitGroup: false, showGroupMemberCount: true }],
  ['member of an Organization group', { type: 3 }, 0, false, { enableAddGroupMember: false, enableQuitGroup: false, showGroupMemberCount: false }],
];

describe('the group permission table', () => {
  it.each(table)('%s', (_name, over, ownType, displaySwitch, expected) => {
    // The signed-in user stays the same in each row; only the group, the own type and the switch
    // vary.
    const got = groupPermissions({ group: group(over), selfId: ME, ownType, displaySwitch });
    expect(got).toMatchObject(expected);
  });

  it('grants nothing without a group record or a signed-in user', () => {
    // Own type 2 would make an owner of any ordinary group, so this shows that the missing record
    // alone takes the rights away.
    expect(groupPermissions({ group: null, selfId: ME, ownType: 2, displaySwitch: undefined })).toMatchObject({ isGroupOwner: false, enableAddGroupMember: false, enableQuitGroup: false, showGroupMemberCount: false });
    // Without a signed-in user the function answers before it compares owners, so equal values on
    // both sides must not pass as ownership.
    expect(canShowGroupMemberCount(group({ owner: '' }), undefined, '', undefined)).toBe(false);
    // The display switch is tested before the group, so it shows the count even when there is no
    // record yet.
    expect(canShowGroupMemberCount(null, true, ME, undefined)).toBe(true);
  });
});

describe('admission settings', () => {
  // Inviting is open below joinType 2, and joining by QR code follows joinType 0 unless extra
  // holds a boolean. So joinType 2 with a stored true still allows QR codes, while the string "no"
  // or text that can't be parsed is ignored and joinType decides. Search needs searchable to be 1,
  // so a missing value means off.
  it.each([
    [{ joinType: 0 }, { allowMemberInvite: true, allowQrCodeJoin: true, allowSearch: false }],
    [{ joinType: 1, searchable: 1 }, { allowMemberInvite: true, allowQrCodeJoin: false, allowSearch: true }],
    [{ joinType: 2 }, { allowMemberInvite: false, allowQrCodeJoin: false, allowSearch: false }],
    [{ joinType: 0, extra: '{"allowQrCodeJoin":false}' }, { allowMemberInvite: true, allowQrCodeJoin: false }],
    [{ joinType: 2, extra: '{"allowQrCodeJoin":true}' }, { allowQrCodeJoin: true }],
    [{ joinType: 0, extra: '{"allowQrCodeJoin":"no"}' }, { allowQrCodeJoin: true }],
    [{ joinType: 0, extra: 'not json' }, { allowQrCodeJoin: true }],
  ])('%j', (g, expected) => expect(admissionSettings(g)).toMatchObject(expected));

  it('writes a save answer into joinType, searchable and extra, keeping the other extra members', () => {
    // displayGid stands for members of extra that have nothing to do with admission and must
    // survive the save.
    const g = { joinType: 0, searchable: 0, extra: '{"displayGid":"G-1"}' };
    applyAdmissionAnswer(g, { joinType: 2, allowSearch: true, allowQrCodeJoin: false });
    expect(g.joinType).toBe(2);
    expect(g.searchable).toBe(1);
    // Compared after parsing, so the order of the members in the string doesn't matter. Replacing
    // extra instead of merging it would lose displayGid here.
    expect(JSON.parse(g.extra)).toEqual({ displayGid: 'G-1', allowQrCodeJoin: false });
    // Reading back gives the saved choices: joinType 2 closes inviting, the stored false closes QR
    // codes, and searchable 1 opens search.
    expect(admissionSettings(g)).toEqual({ allowMemberInvite: false, allowQrCodeJoin: false, allowSearch: true });
  });
});
