// What the pane works out once per conversation and hands to every row, so that no row asks the IM
// manager for the same group, member or channel record again.
import { inject } from 'vue';
import type { InjectionKey } from 'vue';
import { CONVERSATION_DEPS } from '../conversationDeps';
import type { ConversationDeps } from '../conversationDeps';
import type { Message } from '../../model/Message';
import type { GroupInfo } from '../../model/GroupInfo';
import type { GroupMember } from '../../model/GroupMember';
import type { ChannelInfo } from '../../model/ChannelInfo';

export interface PaneContext {
  conversationType: number;
  groupInfo: GroupInfo | null;
  selfMember: GroupMember | null;
  channelInfo: ChannelInfo | null;
  selfId: string;
  serverDelta: number;
  recallLimitSeconds: number;
  reedit(message: Message): void;
  favMessages(messages: Message[]): void;
  showMessageReceiptDetail(message: Message): void;
  openMessageContextMenu(event: MouseEvent, message: Message): void;
  openMessageSenderContextMenu(event: MouseEvent, message: Message): void;
}

export const PANE_CONTEXT: InjectionKey<PaneContext> = Symbol('pane-context');

/** The pane's context, for a view drawn inside a conversation pane. */
export function usePaneContext(): PaneContext {
  const pane = inject(PANE_CONTEXT);
  if (!pane) throw new Error('usePaneContext: no conversation pane around this view');
  return pane;
}

/** The window's conversation dependencies. */
export function useConversationDeps(): ConversationDeps {
  const deps = inject(CONVERSATION_DEPS);
  if (!deps) throw new Error('useConversationDeps: the conversation views are not installed in this app');
  return deps;
}
