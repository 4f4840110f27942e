// The entries of a conversation row's menu, in order, with the rule that shows each.
import type { ConversationInfo } from '../../model/ConversationInfo';
import { ConversationType } from '../../model/ConversationType';
import { unreadTotal } from './conversationLines';

export type ConversationMenuAction = 'top' | 'float' | 'silent' | 'delete' | 'markUnread' | 'markRead' | 'destroySecret';

interface ConversationMenuEntry { action: ConversationMenuAction; label: string; icon: string; danger?: boolean }

/**
 * Entries are pushed in display order, so moving a push moves the item. The sticky and silent
 * entries change their label with the state but keep one action name, so the action alone doesn't
 * tell whether it switches on or off.
 */
export function conversationMenuEntries(entry: ConversationInfo, isOpen: boolean, desktop: boolean): ConversationMenuEntry[] {
  const entries: ConversationMenuEntry[] = [
    { action: 'top', label: entry.top ? 'conversation.cancel_sticky_top' : 'conversation.sticky_top', icon: 'Top' },
  ];
  if (desktop) entries.push({ action: 'float', label: 'conversation.show_in_float_window', icon: 'CopyDocument' });
  entries.push(
    { action: 'silent', label: entry.isSilent ? 'conversation.enable_notification' : 'conversation.disable_notification', icon: entry.isSilent ? 'Bell' : 'MuteNotification' },
    { action: 'delete', label: 'conversation.delete_chat', icon: 'Delete' },
  );
  const unread = unreadTotal(entry.unreadCount);
  // An open conversation gets neither read toggle. Otherwise the sum of all three counters
  // decides: unread 0 with unreadMention 1 totals 1 and offers markRead, while missing counts
  // total 0 and offer markUnread.
  if (!isOpen && unread === 0) entries.push({ action: 'markUnread', label: 'conversation.mark_as_unread', icon: 'Message' });
  if (!isOpen && unread > 0) entries.push({ action: 'markRead', label: 'conversation.mark_as_read', icon: 'Check' });
  // Only this entry sets danger; its icon is the same as the plain delete's.
  if (entry.conversation.type === ConversationType.SecretChat) entries.push({ action: 'destroySecret', label: 'conversation.destroy_secret', icon: 'Delete', danger: true });
  return entries;
}
