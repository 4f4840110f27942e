// What the parts of the store share: the context they work on (manager, services, state groups), the
// base that names its groups, and the record helpers. Each part is one domain in its own file.
import type { Conversation } from '../model/Conversation';
import type { StoreManager } from './storeManager';
import type { StoreServices } from './storeServices';
import type { ConversationState, ContactState, SearchState, PickState, MiscState } from './stateGroups';

interface StateHolder {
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

/** What every part of the store works on: the manager, the neighbouring services and the five state groups. */
export class StoreContext {
  readonly state: StateHolder = { conversation: null, contact: null, search: null, pick: null, misc: null };
  /** The clock of presence texts and of the notification throttle; tests fix it. */
  now: () => number = () => Date.now();

  constructor(readonly manager: StoreManager, readonly services: StoreServices) {}

  group<K extends keyof StateHolder>(name: K): NonNullable<StateHolder[K]> {
    const group = this.state[name];
    if (!group) throw new Error(`[store] the ${name} group is used before init`);
    return group as NonNullable<StateHolder[K]>;
  }

  openConversation(): Conversation | undefined {
    return this.state.conversation?.currentConversationInfo?.conversation;
  }

  isOpen(conversation: ConversationKey | null | undefined): boolean {
    return sameConversation(this.openConversation(), conversation);
  }
}

/** A part of the store: one domain's operations over the shared context, with short names for its groups. */
export class StorePart {
  protected readonly manager: StoreManager;
  protected readonly services: StoreServices;
  protected readonly state: StateHolder;

  constructor(protected readonly ctx: StoreContext) {
    this.manager = ctx.manager;
    this.services = ctx.services;
    this.state = ctx.state;
  }

  protected get cs(): ConversationState { return this.ctx.group('conversation'); }
  protected get ct(): ContactState { return this.ctx.group('contact'); }
  protected get ss(): SearchState { return this.ctx.group('search'); }
  protected get ps(): PickState { return this.ctx.group('pick'); }
  protected get ms(): MiscState { return this.ctx.group('misc'); }

  protected openConversation(): Conversation | undefined {
    return this.ctx.openConversation();
  }

  protected isOpen(conversation: ConversationKey | null | undefined): boolean {
    return this.ctx.isOpen(conversation);
  }
}

/** The tray badge, which the notifications part keeps; parts that change unread counts ask it again. */
export interface TrayBadge {
  updateTray(): void;
}
