// The store's own fields and the few steps that every part of it shares. The parts of the store are
// layered classes (paging, list, open conversation, inline operations, start-up), each in its file.
import type { Conversation } from '../model/Conversation';
import type { ConversationInfo } from '../model/ConversationInfo';
import type { StoreManager } from './storeManager';
import type { StoreServices } from './storeServices';
import type { ConversationState, ContactState, SearchState, PickState, MiscState } from './stateGroups';

export interface StateHolder {
  conversation: ConversationState | null;
  contact: ContactState | null;
  search: SearchState | null;
  pick: PickState | null;
  misc: MiscState | null;
}

export interface ConversationKey {
  type?: unknown;
  conversationType?: unknown;
  target?: unknown;
  line?: unknown;
}

/** Same kind, target and line; kinds and lines read as numbers, since links and host payloads carry texts. */
export function sameConversation(a: ConversationKey | null | undefined, b: ConversationKey | null | undefined): boolean {
  if (!a || !b) return false;
  return Number(a.type ?? a.conversationType) === Number(b.type ?? b.conversationType) && a.target === b.target && Number(a.line ?? 0) === Number(b.line ?? 0);
}

/** A copy that keeps the record's class (records are raw; a view sees a change by a new object). */
export function copyRecord<T extends object>(record: T): T {
  return Object.assign(Object.create(Object.getPrototypeOf(record)), record) as T;
}

export abstract class StoreCore {
  readonly MAX_FORWARD_TARGETS = 1000;
  /** JSON texts of [user id, secret-chat target] whose destruction this user started. */
  readonly localSecretChatDestructions = new Set<string>();
  readonly state: StateHolder = { conversation: null, contact: null, search: null, pick: null, misc: null };
  _messageLoadGeneration = 0;
  _pendingMessageRefresh: number | null = null;
  _pendingMessageRefreshAgain: number | null = null;
  _unreadBeforeSync: unknown = undefined;

  constructor(readonly manager: StoreManager, readonly services: StoreServices) {}

  protected group<K extends keyof StateHolder>(name: K): NonNullable<StateHolder[K]> {
    const group = this.state[name];
    if (!group) throw new Error(`[store] the ${name} group is used before init`);
    return group as NonNullable<StateHolder[K]>;
  }

  protected get cs(): ConversationState { return this.group('conversation'); }
  protected get ct(): ContactState { return this.group('contact'); }
  protected get ss(): SearchState { return this.group('search'); }
  protected get ps(): PickState { return this.group('pick'); }
  protected get ms(): MiscState { return this.group('misc'); }

  protected openConversation(): Conversation | undefined {
    return this.state.conversation?.currentConversationInfo?.conversation;
  }

  protected isOpen(conversation: ConversationKey | null | undefined): boolean {
    return sameConversation(this.openConversation(), conversation);
  }

  protected updateTray(): void {
    this.services.notifications.updateTray();
  }

  // Steps of later layers that earlier ones call.
  abstract _reloadConversation(conversation: Conversation, addIfMissing?: boolean): ConversationInfo | undefined;
  abstract _loadDefaultConversationList(): void;
  abstract setCurrentConversationInfo(info: ConversationInfo | null): void;
  abstract ensureSecretChatAvailable(conversation: Conversation | null | undefined, source?: string): boolean;
  /** Applies the received messages still waiting for their pass, so that what follows sees them. */
  abstract flushReceivedMessages(): void;
}
