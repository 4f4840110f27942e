// The save-or-block bar under the pane's header: whether it shows for the open conversation, and what
// its buttons say. The bar's state per target lives in the contact book's quick-action record.
import { ConversationType } from '../../model/ConversationType';
import { isSpecialUser } from '../rules/paneHeader';

/** The contact book's quick-action record and the saved groups, as the bar uses them. */
export interface QuickActionBook {
  isContact(userId: string): boolean;
  setQuickActionState(target: string, saved: boolean): void;
  dismissQuickAction(target: string): void;
  isQuickActionResolved(target: string, isGroup?: boolean): boolean;
  setFavGroup(groupId: string, saved: boolean): Promise<unknown>;
}

export interface QuickActionFacts {
  conversation: { type: number; target: string } | null | undefined;
  selfId: string;
  /** A saved group, or a user in the friend list or the contact book. */
  inContacts: boolean;
  /** Asked only when the rules get that far: both read stored state. */
  resolved(): boolean;
  blacklisted(): boolean;
}

export type QuickActionVerdict = 'hidden' | 'saved' | 'shown';

/** 'saved' hides the bar too, and tells the caller to record the target as saved. */
export function quickActionVerdict(f: QuickActionFacts): QuickActionVerdict {
  const c = f.conversation;
  if (!c) return 'hidden';
  if (f.inContacts) return 'saved';
  if (f.resolved()) return 'hidden';
  if (c.type === ConversationType.Group) return 'shown';
  if (c.type !== ConversationType.Single || isSpecialUser(c.target) || c.target === f.selfId) return 'hidden';
  let blacklisted = false;
  try {
    blacklisted = f.blacklisted();
  } catch {
    // A failing test keeps the bar available.
  }
  return blacklisted ? 'hidden' : 'shown';
}

export function quickActionLabels(isGroup: boolean, inContacts: boolean): { save: string; block: string } {
  const save = inContacts ? 'conversation.remove_from_contacts' : isGroup ? 'conversation.add_to_contacts' : 'conversation.join_contacts';
  return { save, block: isGroup ? 'conversation.block_this_group' : 'conversation.block_peer' };
}

