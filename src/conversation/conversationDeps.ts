// What the conversation views use of the window: its store, the IM manager's action calls and the app
// event bus. The shell provides the window's own; component tests provide fakes.
import type { HostPort } from '../host/common/channelContract';
import type { App, InjectionKey } from 'vue';
import type { ConversationStore } from '../store/storeFaces';
import type { OrvManager } from '../client/OrvManager';
import type { AppEventBus } from '../ui/eventBus';
import type { Message } from '../model/Message';
import type { QuickActionBook } from './pane/quickActions';
import type { PttClient } from '../ptt/internal/PttClient';

/** The manager calls the views make: actions, and reads done once a conversation, never once a row. */
export type ConversationManager = Pick<
  OrvManager,
  | 'getUserId'
  | 'sendMessage'
  | 'deleteMessage'
  | 'markConversationAsUnread'
  | 'clearConversationUnreadStatus'
  | 'getGroupInfo'
  | 'getGroupMembers'
  | 'getGroupMember'
  | 'getServerDeltaTime'
  | 'isMessageCleared'
  | 'getChannelInfo'
  | 'isListenedChannel'
  | 'listenChannel'
  | 'canSendSecretChat'
  | 'hasLeftGroup'
  | 'hasDismissedGroup'
  | 'getDomainInfo'
  | 'eventEmitter'
  | 'updateMessageStatus'
  | 'setMediaMessagePlayed'
  | 'getMessagesByTimestampV2'
  | 'sendConversationMessage'
  | 'isGroupMuted'
  | 'getGroupMemberDisplayName'
  | 'getGroupInfo'
  | 'recallMessage'
  | 'deleteRemoteMessageByUid'
  | 'cancelSendingMessage'
  | 'muteGroupMembers'
  | 'kickoffGroupMembers'
  | 'isFavGroup'
  | 'isBlackListed'
  | 'setBlackList'
  | 'getClientId'
>;

/** Host channels the views send on (floating window, workspace page). */
interface ConversationHost {
  isDesktop: boolean;
  send: HostPort['send'];
  /** Host messages to this window (a screenshot taken). */
  on?: HostPort['on'];
  off?: HostPort['off'];
  /** This window's keep-on-top state; a host without windows has none. */
  isAlwaysOnTop?(): boolean;
  setAlwaysOnTop?(flag: boolean): void;
}

/** Dialog services of the shell. */
export interface ConversationDialogs {
  /** The forward dialog: picks the targets and forwards (NORMAL, ONE_BY_ONE or COMPOSITE). */
  forwardMessage(options: { forwardType: number; messages: Message[] }): Promise<unknown>;
  /** The application server's favourite call. */
  favMessage(message: Message): Promise<void>;
}

/** The application server's pinned messages of a group. */
interface PinService {
  list(groupId: string, line: number): Promise<{ messages?: unknown; canManage?: unknown }>;
  set(groupId: string, line: number, messageUid: string, pinned: boolean): Promise<void>;
}

export interface ConversationDeps {
  store: ConversationStore;
  manager: ConversationManager;
  bus: AppEventBus;
  host: ConversationHost;
  dialogs: ConversationDialogs;
  /** Stored settings ("messageRecallTimeLimit"). */
  setting(key: string): string | null;
  pins?: PinService;
  /** The contact book's quick-action record; without it the pane shows no save-or-block bar. */
  quickActions?: QuickActionBook;
  /** The window's push-to-talk client while push-to-talk is on; without it nobody talks here. */
  ptt?: PttPort;
}

/** What the hold-to-talk control and the talking display use of the push-to-talk client. */
export type PttPort = Pick<PttClient, 'requestTalk' | 'releaseTalk' | 'eventEmitter' | 'getTalkingMembers' | 'getMaxSpeakCount'>;

export const CONVERSATION_DEPS: InjectionKey<ConversationDeps> = Symbol('conversation-deps');

export function installConversationViews(app: App, deps: ConversationDeps): void {
  app.provide(CONVERSATION_DEPS, deps);
}
