// Delete for me in groups: the message stays on the server for the other members; a user setting,
// synced to every device of the user, says which uids this user deleted, and each window removes
// its local copies of those messages.
import { ConversationType } from '../model/ConversationType';
import { UserSettingScope } from '../model/UserSettingScope';
import { orvEvent } from './orvEvent';
import { isDecimalId } from './messageVisibilityKeys';
import { callHandler, type Handler, type ManagerRulesHost, type RuleConversation } from './managerRulesHost';
import { conversationFields, settingText, uidText } from './ruleValues';

const SCOPE = UserSettingScope.GroupDeletedMessage;

function deletionValue(line: number, groupId: string): string {
  return `1-${line}-${groupId}`;
}

interface UidMessage {
  conversation?: RuleConversation | null;
  messageUid?: unknown;
}

/** The keys of a settings listing that arrives as a list of entries, a Map or a plain record. */
function settingKeys(listing: unknown): string[] {
  // Arrays and Maps must be caught before the plain record: `Object.keys` would give an array's
  // indexes, and nothing for a Map's entries.
  if (Array.isArray(listing)) {
    return listing.map((entry) => (entry && typeof entry === 'object' ? (entry as { key?: unknown }).key : undefined))
      .filter((key): key is string => typeof key === 'string');
  }
  if (listing instanceof Map) return [...listing.keys()].filter((key): key is string => typeof key === 'string');
  if (listing && typeof listing === 'object') return Object.keys(listing);
  return [];
}

/**
 * The setting is the record of a deletion and the local removal follows from it: a request on this
 * device ends in the same sweep that applies deletions made elsewhere.
 */
export class GroupMessageDeletions {
  constructor(private readonly host: ManagerRulesHost) {}

  isGroupMessageDeleted(message: UidMessage | null | undefined): boolean {
    const c = conversationFields(message?.conversation);
    if (!c || c.type !== ConversationType.Group) return false;
    const uid = uidText(message?.messageUid);
    // `deleteRemoteMessageByUid` never writes a setting under such a uid, so there is none to look
    // up.
    if (uid === undefined || uid === '0' || uid.startsWith('-')) return false;
    return settingText(this.host.getUserSetting(SCOPE, uid)) === deletionValue(c.line, c.target);
  }

  applyGroupMessageDeletions(): void {
    let listing: unknown;
    try {
      listing = this.host.getUserSettings(SCOPE);
    } catch (error) {
      // A failed read removes nothing and does not throw, so a deletion whose setting was already
      // written still reports success.
      console.warn(`[OrvManager] reading deleted group messages failed: ${String(error)}`);
      return;
    }
    for (const key of settingKeys(listing)) {
      if (!isDecimalId(key) || key === '0') continue;
      const message = this.host.getMessageByUid(key);
      if (!message || !this.isGroupMessageDeleted(message)) continue;
      this.host.deleteMessageById(message.messageId);
      this.host.emit(orvEvent.MessageDeleted, message.messageUid);
    }
  }

  deleteRemoteMessageByUid(uid: unknown, success?: Handler, failure?: Handler): void {
    const text = uidText(uid);
    const message = text !== undefined ? this.host.getMessageByUid(text) : undefined;
    const c = conversationFields(message?.conversation);
    // The setting's value is built from the local copy's conversation; without that copy even a
    // group message takes the remote deletion.
    if (!message || !c || c.type !== ConversationType.Group || text === undefined || text === '0' || text.startsWith('-')) {
      this.host.deleteRemoteMessage(uid, success, failure);
      return;
    }
    this.host.setUserSetting(SCOPE, text, deletionValue(c.line, c.target), () => {
      // Sweeps the whole listing, not just this uid, so the new setting must already be readable
      // when the write reports success.
      this.applyGroupMessageDeletions();
      this.host.emit(orvEvent.SettingUpdate);
      callHandler(success);
    }, (code: unknown) => callHandler(failure, code));
  }
}

export default GroupMessageDeletions;
