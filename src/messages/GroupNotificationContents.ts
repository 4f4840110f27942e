// The group notices (types 104 to 124). Each payload carries one JSON object in binaryContent with
// short keys: "g" group, "o" operator, "n" new value, "m" one member, "ms" several members; the
// keys each type writes, and their order, are listed on the class.
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { contentServices } from './contentServices';
import { GroupNotificationContent } from './GroupNotificationContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { b64ToJson, jsonToB64, numberOf, textOf, textsOf } from './payloadJson';
import { isolatedName } from '../util/bidiText';

/**
 * How a field is turned into its JSON member and back. 'text' is left out when empty; 'int' is
 * written as a decimal string and read back as a number, so 1 travels as "1"; 'raw' keeps a string
 * a string and a number a number; 'list' is an array of texts.
 */
type WireKind = 'text' | 'int' | 'raw' | 'list';
/**
 * The field name is plain text that the compiler does not check against the class: a misspelt one
 * would be skipped on writing and set under the wrong name on reading.
 */
type WireKey = readonly [jsonKey: 'o' | 'n' | 'm' | 'ms', field: string, kind: WireKind];

/** Leading decimal digits of a value, as the "n" member of the switch notices carries them. */
function parseLeadingInt(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  // Both "1" and 1 give 1, and parseInt stops at the first character that is no digit, so "2x"
  // gives 2.
  return numberOf(parseInt(String(value), 10));
}

/** The group-setting value as it was given: text or a number; anything else is the default 0. */
function settingOf(value: unknown): string | number {
  return typeof value === 'string' ? value : numberOf(value) ?? 0;
}

// Notices whose payload lacked their member list ("ms"): a manager notice then has no sentence.
const withoutMemberList = new WeakSet<object>();

/**
 * Writes and reads the JSON of the notices below from a table, so that a subclass needs only its
 * fields, its wireKeys and its sentence. The name helpers for the sentences live here too and
 * depend on groupId and fromSelf being set first.
 */
abstract class KeyedGroupNotificationContent extends GroupNotificationContent {
  /**
   * A subclass sets this as an instance field, which happens after super() returns; encode() and
   * decode() must not be called from a base constructor, where it is still undefined.
   */
  protected abstract readonly wireKeys: readonly WireKey[];

  override encode(): MessagePayload {
    const payload = super.encode();
    // `g` comes first and the rest follow in table order. A whole-group mute by u1 in g1 with
    // muteType 0 gives {"g":"g1","o":"u1","n":"0"}: 0 is a value, not an unset field.
    const json: Record<string, unknown> = { g: this.groupId };
    const self = this as unknown as Record<string, unknown>;
    for (const [key, field, kind] of this.wireKeys) {
      // An empty list is not skipped below, so the reader can tell it from a missing one.
      const value = self[field];
      // An unset field is left out; the group id alone always travels, empty or not.
      if (value === undefined || value === null || (kind === 'text' && value === '')) continue;
      json[key] = kind === 'int' ? String(value) : value;
    }
    payload.binaryContent = jsonToB64(json);
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    const json = b64ToJson(payload.binaryContent);
    this.groupId = textOf(json.g);
    // Clears the mark of an earlier decode of the same object before the list is looked at again.
    withoutMemberList.delete(this);
    const self = this as unknown as Record<string, unknown>;
    for (const [key, field, kind] of this.wireKeys) {
      // Every field in the table is assigned, even when its member is missing, so no value from
      // before the decode lingers.
      const value = json[key];
      if (kind === 'int') self[field] = parseLeadingInt(value);
      else if (kind === 'text') self[field] = textOf(value);
      else if (kind === 'raw') self[field] = settingOf(value);
      else {
        self[field] = textsOf(value);
        // The field holds only what textsOf() made of the value, so the absence is noted here for
        // formatNotification().
        if (!Array.isArray(value)) withoutMemberList.add(this);
      }
    }
  }

  /** The group-member name of a user in this notice's group. */
  protected memberName(userId: string): string {
    return isolatedName(contentServices().getGroupMemberDisplayName(this.groupId, userId));
  }

  /** "您" for the signed-in sender, else the operator's member name. */
  protected actor(operator: string): string {
    // The operator's id is not compared with the signed-in user; fromSelf alone decides.
    return this.fromSelf ? '您' : this.memberName(operator);
  }

  /** "你" for the signed-in sender, else the operator's profile name in the group. */
  protected profileActor(operator: string): string {
    if (this.fromSelf) return '你';
    return profileName(operator, this.groupId);
  }

  protected memberList(ids: unknown): string {
    // Each name gets a leading space: two members shown as A and B give ' A B'.
    return Array.isArray(ids) ? ids.map((id) => ' ' + this.memberName(id)).join('') : '';
  }
}

function profileName(userId: string, groupId?: string): string {
  const info = contentServices().getUserInfo(userId, false, groupId);
  // || rather than ??, so an empty alias or display name also falls through, in the end to the
  // bare user id.
  return info?.friendAlias || info?.displayName || userId;
}

export class CreateGroupNotificationContent extends KeyedGroupNotificationContent {
  /**
   * `as const` keeps the literal keys and the tuple shape; without it the type would widen to
   * string[][] and no longer fit WireKey.
   */
  protected readonly wireKeys = [['n', 'groupName', 'text'], ['o', 'creator', 'text']] as const;
  creator = '';
  groupName = '';

  constructor(creator?: string, groupName?: string) {
    super(MessageContentType.CreateGroup_Notification);
    this.creator = creator ?? '';
    this.groupName = groupName ?? '';
  }

  override formatNotification(): string {
    if (this.fromSelf) return '您创建了群组 ' + this.groupName;
    // The creator is looked up by user display name, not through memberName().
    return isolatedName(contentServices().getUserDisplayName(this.creator)) + '创建了群组 ' + isolatedName(this.groupName);
  }
}

export class AddGroupMemberNotificationContent extends KeyedGroupNotificationContent {
  protected readonly wireKeys = [['o', 'invitor', 'text'], ['ms', 'invitees', 'list']] as const;
  invitor = '';
  invitees: string[] = [];

  constructor(invitor?: string, invitees?: string[]) {
    super(MessageContentType.AddGroupMember_Notification);
    this.invitor = invitor ?? '';
    this.invitees = invitees ?? [];
  }

  /** The member added themself (joined) rather than being invited. */
  joinedBySelf(): boolean {
    // Exactly one invitee who is also the invitor: 'a' adding ['a'] has joined, while 'a' adding
    // ['a', 'b'] reads as an invitation.
    return Array.isArray(this.invitees) && this.invitees.length === 1 && this.invitees[0] === this.invitor;
  }

  override formatNotification(): string {
    if (this.joinedBySelf()) return this.fromSelf ? '您加入了群组' : this.memberName(this.invitor) + ' 加入了群组';
    const head = this.fromSelf ? '您邀请:' : this.memberName(this.invitor) + '邀请:';
    // The names come from one lookup for the whole list, so there is one name per returned info
    // rather than per id.
    const names = contentServices().getUserInfos(this.invitees ?? [], this.groupId).map((u) => ' ' + u.displayName).join('');
    return head + names + '加入了群组';
  }
}

/**
 * JSON and sentence shared by the two removal notices, whose classes differ only in message type.
 */
abstract class KickOffNotificationBase extends KeyedGroupNotificationContent {
  protected readonly wireKeys = [['ms', 'kickedMembers', 'list'], ['o', 'operator', 'text']] as const;
  operator = '';
  kickedMembers: string[] = [];

  override formatNotification(): string {
    const me = contentServices().getUserId();
    const head = this.fromSelf ? '您把 ' : this.memberName(this.operator) + '把 ';
    // The signed-in user appears as 您 among the removed: A removing B and the signed-in user gives
    // 'A把  B 您 移除了群组'.
    const names = contentServices().getUserInfos(this.kickedMembers ?? [], this.groupId)
      .map((u) => (u.uid === me ? ' 您' : ' ' + u.displayName)).join('');
    return head + names + ' 移除了群组';
  }
}

export class KickOffGroupMemberNotificationContent extends KickOffNotificationBase {
  constructor(operator?: string, kickedMembers?: string[]) {
    super(MessageContentType.KickOffGroupMember_Notification);
    // The field initialisers of KickOffNotificationBase ran inside super(), so the values set here
    // stay.
    this.operator = operator ?? '';
    this.kickedMembers = kickedMembers ?? [];
  }
}

export class KickOffGroupMemberVisibleNotificationContent extends KickOffNotificationBase {
  constructor(operator?: string, kickedMembers?: string[]) {
    super(MessageContentType.KickOffGroupMember_Visible_Notification);
    this.operator = operator ?? '';
    this.kickedMembers = kickedMembers ?? [];
  }
}

/**
 * For notices whose only field besides the group is who acted; the sentence is left to the
 * subclass.
 */
abstract class OperatorOnlyNotification extends KeyedGroupNotificationContent {
  protected readonly wireKeys = [['o', 'operator', 'text']] as const;
  operator = '';
}

/**
 * One sentence for both quit notices, which differ only in message type.
 */
abstract class QuitNotificationBase extends OperatorOnlyNotification {
  override formatNotification(): string {
    return this.fromSelf ? '您退出了群组' : this.memberName(this.operator) + '退出了群组';
  }
}

export class QuitGroupNotificationContent extends QuitNotificationBase {
  constructor(operator?: string) {
    super(MessageContentType.QuitGroup_Notification);
    this.operator = operator ?? '';
  }
}

export class QuitGroupVisibleNotificationContent extends QuitNotificationBase {
  constructor(operator?: string) {
    super(MessageContentType.QuitGroup_Visible_Notification);
    this.operator = operator ?? '';
  }
}

export class DismissGroupNotificationContent extends OperatorOnlyNotification {
  constructor(operator?: string) {
    super(MessageContentType.DismissGroup_Notification);
    this.operator = operator ?? '';
  }

  override formatNotification(): string {
    return this.fromSelf ? '您解散了群组' : this.memberName(this.operator) + '解散了群组';
  }
}

export class ChangeGroupPortraitNotificationContent extends OperatorOnlyNotification {
  constructor(operator?: string) {
    super(MessageContentType.ChangeGroupPortrait_Notification);
    this.operator = operator ?? '';
  }

  override formatNotification(): string {
    return this.fromSelf ? '您修改群头像' : this.memberName(this.operator) + '修改了群头像';
  }
}

export class TransferGroupOwnerNotificationContent extends KeyedGroupNotificationContent {
  /**
   * `m` carries the new owner's user id here.
   */
  protected readonly wireKeys = [['o', 'operator', 'text'], ['m', 'newOwner', 'text']] as const;
  operator = '';
  newOwner = '';

  constructor(operator?: string, newOwner?: string) {
    super(MessageContentType.TransferGroupOwner_Notification);
    this.operator = operator ?? '';
    this.newOwner = newOwner ?? '';
  }

  override formatNotification(): string {
    const head = this.fromSelf ? '您' : this.memberName(this.operator);
    // The new owner is named by member name even when that is the signed-in user.
    return head + '把群转让给了 ' + this.memberName(this.newOwner);
  }
}

export class ChangeGroupNameNotificationContent extends KeyedGroupNotificationContent {
  protected readonly wireKeys = [['n', 'name', 'text'], ['o', 'operator', 'text']] as const;
  operator = '';
  name = '';

  constructor(operator?: string, name?: string) {
    super(MessageContentType.ChangeGroupName_Notification);
    this.operator = operator ?? '';
    this.name = name ?? '';
  }

  override formatNotification(): string {
    return (this.fromSelf ? '您' : this.memberName(this.operator)) + '修改群名称为：' + this.name;
  }
}

export class ModifyGroupAliasNotificationContent extends KeyedGroupNotificationContent {
  protected readonly wireKeys = [['n', 'alias', 'text'], ['o', 'operator', 'text'], ['m', 'memberId', 'text']] as const;
  operator = '';
  alias = '';
  /**
   * Not a constructor parameter: it is set after construction to say whose alias changed. While
   * empty it is left out of both the JSON and the sentence.
   */
  memberId = '';

  constructor(operator?: string, alias?: string) {
    super(MessageContentType.ModifyGroupAlias_Notification);
    this.operator = operator ?? '';
    this.alias = alias ?? '';
  }

  override formatNotification(): string {
    // Looked up without a group id, unlike the operator. With A acting and alias X, an empty
    // memberId gives 'A修改群昵称为X' and member B gives 'A修改B的群昵称为X'.
    const whose = this.memberId ? profileName(this.memberId) + '的' : '';
    return this.profileActor(this.operator) + '修改' + whose + '群昵称为' + this.alias;
  }
}

export class MuteGroupNotificationContent extends KeyedGroupNotificationContent {
  protected readonly wireKeys = [['o', 'operator', 'text'], ['n', 'muteType', 'int']] as const;
  operator = '';
  muteType?: number;

  constructor(operator?: string, muteType?: number) {
    super(MessageContentType.MuteGroup_Notification);
    this.operator = operator ?? '';
    this.muteType = muteType;
  }

  override formatNotification(): string {
    // Only 0 reads as the mute being lifted; any other value, unset included, reads as muted.
    return this.actor(this.operator) + (this.muteType === 0 ? ' 关闭了全员禁言' : ' 开启了全员禁言');
  }
}

export class ChangeJoinTypeNotificationContent extends KeyedGroupNotificationContent {
  protected readonly wireKeys = [['o', 'operator', 'text'], ['n', 'joinType', 'int']] as const;
  operator = '';
  joinType?: number;

  constructor(operator?: string, joinType?: number) {
    super(MessageContentType.ChangeJoinType_Notification);
    this.operator = operator ?? '';
    this.joinType = joinType;
  }

  override formatNotification(): string {
    const what: Record<number, string> = { 0: ' 开放了加入群组功能', 1: ' 仅允许群成员邀请加入群组', 2: ' 关闭了加入群组功能' };
    // A join type outside the table leaves the operator's name alone.
    return this.actor(this.operator) + (what[this.joinType as number] ?? '');
  }
}

export class ChangePrivateChatNotificationContent extends KeyedGroupNotificationContent {
  protected readonly wireKeys = [['o', 'operator', 'text'], ['n', 'privateChatType', 'int']] as const;
  operator = '';
  privateChatType?: number;

  constructor(operator?: string, privateChatType?: number) {
    super(MessageContentType.ChangePrivateChat_Notification);
    this.operator = operator ?? '';
    this.privateChatType = privateChatType;
  }

  override formatNotification(): string {
    // Here 0 means that private chat is open, and any other value that it is closed.
    return this.actor(this.operator) + (this.privateChatType === 0 ? ' 开启了成员私聊' : ' 关闭了成员私聊');
  }
}

export class ChangeSearchableNotificationContent extends KeyedGroupNotificationContent {
  protected readonly wireKeys = [['o', 'operator', 'text'], ['n', 'searchable', 'int']] as const;
  operator = '';
  searchable?: number;

  constructor(operator?: string, searchable?: number) {
    super(MessageContentType.ChangeSearchable_Notification);
    this.operator = operator ?? '';
    this.searchable = searchable;
  }

  override formatNotification(): string {
    // This change has no sentence; its fields still go through encode() and decode().
    return '';
  }
}

/**
 * Fields for notices about several members; wireKeys stays abstract because the field behind `n`
 * differs in each.
 */
abstract class MemberListNotification extends KeyedGroupNotificationContent {
  operator = '';
  memberIds: string[] = [];
}

export class SetGroupManagerNotificationContent extends MemberListNotification {
  protected readonly wireKeys = [['o', 'operator', 'text'], ['n', 'setManagerType', 'int'], ['ms', 'memberIds', 'list']] as const;
  setManagerType?: number;

  constructor(operator?: string, setManagerType?: number, memberIds?: string[]) {
    super(MessageContentType.SetGroupManager_Notification);
    this.operator = operator ?? '';
    this.setManagerType = setManagerType;
    this.memberIds = memberIds ?? [];
  }

  override formatNotification(): string {
    // Concerns only a decoded payload without an `ms` array; one with an empty array still gives a
    // sentence, with no names in it.
    if (withoutMemberList.has(this)) throw new Error('manager notice without members');
    return this.actor(this.operator) + '把 ' + this.memberList(this.memberIds) + ' ' + (this.setManagerType === 0 ? '取消了管理员' : '设置为了管理员');
  }
}

export class MuteGroupMemberNotificationContent extends MemberListNotification {
  protected readonly wireKeys = [['o', 'operator', 'text'], ['n', 'muteType', 'int'], ['ms', 'memberIds', 'list']] as const;
  muteType?: number;

  constructor(operator?: string, muteType?: number, memberIds?: string[]) {
    super(MessageContentType.MuteGroupMember_Notification);
    this.operator = operator ?? '';
    this.muteType = muteType;
    this.memberIds = memberIds ?? [];
  }

  override formatNotification(): string {
    // The test is for 1, so an unset muteType reads as the mute lifted, whereas
    // MuteGroupNotificationContent tests for 0.
    return this.actor(this.operator) + '把' + this.memberList(this.memberIds) + (this.muteType === 1 ? '设置了禁言' : '取消了禁言');
  }
}

export class AllowGroupMemberNotificationContent extends MemberListNotification {
  protected readonly wireKeys = [['o', 'operator', 'text'], ['n', 'allowType', 'int'], ['ms', 'memberIds', 'list']] as const;
  /** 1 allowed to speak while the group is muted, 0 permission withdrawn. */
  allowType?: number;

  constructor(operator?: string, allowType?: number, memberIds?: string[]) {
    super(MessageContentType.AllowGroupMember_Notification);
    this.operator = operator ?? '';
    this.allowType = allowType;
    this.memberIds = memberIds ?? [];
  }

  override formatNotification(): string {
    // Any value but 0 reads as permission granted. A missing member list raises no error here,
    // unlike in the manager notice.
    return this.actor(this.operator) + '把' + this.memberList(this.memberIds) + (this.allowType === 0 ? '取消群禁言时发言权限' : '允许群禁言时发言');
  }
}

export class ModifyGroupExtraNotificationContent extends KeyedGroupNotificationContent {
  protected readonly wireKeys = [['n', 'groupExtra', 'text'], ['o', 'operator', 'text']] as const;
  operator = '';
  groupExtra = '';

  constructor(operator?: string, groupExtra?: string) {
    super(MessageContentType.ModifyGroupExtra_Notification);
    this.operator = operator ?? '';
    this.groupExtra = groupExtra ?? '';
  }

  override formatNotification(): string {
    // The extra text is shown as it is, through no name helper.
    return this.profileActor(this.operator) + '修改' + '群附加信息为' + this.groupExtra;
  }
}

export class ModifyGroupMemberExtraNotificationContent extends KeyedGroupNotificationContent {
  protected readonly wireKeys = [['n', 'groupMemberExtra', 'text'], ['o', 'operator', 'text'], ['m', 'memberId', 'text']] as const;
  operator = '';
  groupMemberExtra = '';
  /**
   * Set after construction as well, with the same effect on JSON and sentence as in
   * ModifyGroupAliasNotificationContent.
   */
  memberId = '';

  constructor(operator?: string, groupMemberExtra?: string) {
    super(MessageContentType.ModifyGroupMemberExtra_Notification);
    this.operator = operator ?? '';
    this.groupMemberExtra = groupMemberExtra ?? '';
  }

  override formatNotification(): string {
    const whose = this.memberId ? profileName(this.memberId) + '的' : '';
    return this.profileActor(this.operator) + '修改' + whose + '群成员信息为' + this.groupMemberExtra;
  }
}

export class ModifyGroupSettingNotificationContent extends KeyedGroupNotificationContent {
  /**
   * `m` carries the setting's value here, not a member id, and `n` is raw so that a setting type
   * given as text is not turned into a number.
   */
  protected readonly wireKeys = [['n', 'settingType', 'raw'], ['o', 'operator', 'text'], ['m', 'settingValue', 'text']] as const;
  operator = '';
  settingType: unknown = 0;
  settingValue = '';

  constructor(settingType?: unknown, settingValue?: string) {
    super(MessageContentType.ModifyGroupSetting_Notification);
    // Keeps the default 0 when no type is given. The operator is not a parameter and starts empty,
    // so `o` is left out of the JSON until it is set.
    if (settingType !== undefined) this.settingType = settingType;
    this.settingValue = settingValue ?? '';
  }

  override formatNotification(): string {
    // Like the searchable notice, a setting change has no sentence of its own.
    return '';
  }
}
