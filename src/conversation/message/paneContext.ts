// What the pane works out once per conversation and hands to every row, so that no row asks the IM
// manager for the same group, member or channel record again.
import type { InjectionKey } from 'vue';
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

export const paneInjection = { pane: { from: PANE_CONTEXT as symbol } } as const;
