// Paging of the open conversation's messages (local pages, then the server's, with stale answers
// dropped), the typed and ranged queries, the open list's merge rules and the sent-message append.
import type Long from 'long';
import { ConversationType } from '../model/ConversationType';
import type { Message } from '../model/Message';
import type { Conversation } from '../model/Conversation';
import { gt, eq, stringValue, toLong } from '../util/longUtil';
import type { MessageDisplay } from './messageDisplay';
import { StorePart } from './storeCore';
import type { StoreContext } from './storeCore';

const PAGE_SIZE = 20;
const SCAN_PAGE_SIZE = 50;
const SENT_LIST_LIMIT = 50;

type Cursor = number | Long;

const nextTurn = (work: () => void): void => void setTimeout(work, 0);

function uidAboveZero(uid: unknown): boolean {
  return gt(uid, 0);
}

function contentType(message: Message): number {
  return Number(message.messageContent?.type ?? message.content?.type ?? 0);
}

function isNotLoaded(message: Message): boolean {
  return Boolean((message.content as { notLoaded?: unknown } | undefined)?.notLoaded) || Boolean(message.messageContent?.notLoaded);
}

/** The same message: equal uids when both are set, else an equal local id; a set uid also matches an equal uid. */
export function sameMessage(listed: Message, incoming: Message): boolean {
  const both = uidAboveZero(listed.messageUid) && uidAboveZero(incoming.messageUid);
  if (both) return eq(listed.messageUid, incoming.messageUid);
  if (listed.messageId && listed.messageId === incoming.messageId) return true;
  return uidAboveZero(listed.messageUid) && eq(listed.messageUid, incoming.messageUid);
}

/**
 * Where `sameMessage` finds an incoming message in a list, by an index made once for the list: a page
 * looked up row by row through a long conversation compares every message of it with every listed one.
 */
function listIndex(list: readonly Message[]): (incoming: Message) => number {
  // By the 64-bit value's two halves: a decimal text of each uid would cost more than the comparisons.
  const uidKey = (uid: unknown) => {
    const l = toLong(uid)!;
    return `${l.high}:${l.low}`;
  };
  const byUid = new Map<string, number>();
  const byIdWithoutUid = new Map<number, number>();
  const byId = new Map<number, number>();
  list.forEach((m, i) => {
    const withUid = uidAboveZero(m.messageUid);
    if (withUid) {
      const key = uidKey(m.messageUid);
      if (!byUid.has(key)) byUid.set(key, i);
    }
    if (!m.messageId) return;
    if (!byId.has(m.messageId)) byId.set(m.messageId, i);
    if (!withUid && !byIdWithoutUid.has(m.messageId)) byIdWithoutUid.set(m.messageId, i);
  });
  return (incoming) => {
    if (!uidAboveZero(incoming.messageUid)) return incoming.messageId ? (byId.get(incoming.messageId) ?? -1) : -1;
    const found = [byUid.get(uidKey(incoming.messageUid)), incoming.messageId ? byIdWithoutUid.get(incoming.messageId) : undefined].filter((i) => i !== undefined);
    return found.length ? Math.min(...found) : -1;
  };
}

/** Early send answers kept at most; an answer whose message never joins the list is dropped in turn. */
const EARLY_UPDATES_KEPT = 64;

/** How long the first page waits for the messages it quotes; a slow read only leaves them to the rows. */
const QUOTES_AHEAD_WAIT_MS = 150;
/** The conversations whose first page's quotes are remembered, to be read beside the page next time. */
const QUOTED_REMEMBERED = 64;

interface PageRead {
  list: Message[];
  next: Cursor;
  lastRaw?: Message;
}

/** A page read ahead is taken only this soon after it came: an older one may miss a deletion since. */
const PAGE_AHEAD_FRESH_MS = 1000;

/** The first local page of a conversation, read as it opens, for the pane's first load to take. */
interface PageAhead {
  generation: number;
  clearTime: number;
  /** When the page came, for its freshness. */
  at?: number;
  /** Undefined when the read failed: the first load then reads the page itself. */
  page: Promise<PageRead | undefined>;
}

/** A conversation's key among the remembered quotes. */
const quotedKey = (c: Conversation) => `${c.type}-${c.target}-${c.line}`;

function quotedUid(message: Message): unknown {
  return (message.messageContent as { quoteInfo?: { messageUid?: unknown } | null } | undefined)?.quoteInfo?.messageUid;
}

/** The list's reload of one entry, which a page that brings the first message asks for. */
interface EntryReloader {
  _reloadConversation(conversation: Conversation): unknown;
}

/** Owns the open list's messages, its paging cursors and clear time, and the load generation. */
export class MessagePaging extends StorePart {
  /** Bumped by every open and close: answers for an earlier generation are dropped. */
  _messageLoadGeneration = 0;
  _pendingMessageRefresh: number | null = null;
  _pendingMessageRefreshAgain: number | null = null;

  constructor(ctx: StoreContext, private readonly display: MessageDisplay, private readonly entries: EntryReloader) {
    super(ctx);
  }

  private ahead: PageAhead | null = null;
  /** Quoted messages read ahead of the rows that show them; each is handed to the first lookup after it came. */
  private quotedAhead = new Map<string, Message>();

  /**
   * Starts reading the newest local page of a conversation being opened, with the messages it quotes,
   * while the window is still switching to it: the pane's first load takes this read instead of waiting
   * a whole round trip after its render.
   */
  readFirstPageAhead(conversation: Conversation): void {
    this.quotedAhead.clear();
    this.ahead = null;
    if (this.manager.isConversationHistoryCleared(conversation)) return;
    const generation = this._messageLoadGeneration;
    // What its first page quoted when it was last opened is read beside the page, not a round trip after it.
    const reads = new Map<string, Promise<void>>();
    for (const uid of this.quotedLastTime(conversation)) reads.set(uid, this.readQuotedAhead(uid, generation));
    const ahead: PageAhead = { generation, clearTime: this.manager.getConversationClearTimestamp(conversation), page: Promise.resolve(undefined) };
    ahead.page = new Promise<PageRead | undefined>((resolve) => {
      this._loadVisibleMessages(conversation, 0, true, '', false, (list, next, lastRaw) => {
        // Remembered whole, those read ahead already among them: they are what the page quotes.
        const wanted = this.quotedBeyond(list);
        this.rememberQuoted(conversation, wanted);
        let timer: ReturnType<typeof setTimeout> | undefined;
        void Promise.race([this.readQuoted(wanted, generation, reads), new Promise((done) => (timer = setTimeout(done, QUOTES_AHEAD_WAIT_MS)))]).then(() => {
          clearTimeout(timer);
          ahead.at = Date.now();
          resolve({ list, next, lastRaw });
        });
      }, () => resolve(undefined));
    });
    this.ahead = ahead;
  }

  /**
   * Reads, without holding the window, the messages these quote from outside them and outside what
   * `known` finds, for the lookups of the rows about to be drawn.
   */
  prefetchQuotes(messages: readonly Message[], known: (uid: string) => boolean = () => false): Promise<void> {
    const wanted = this.quotedBeyond(messages).filter((uid) => !this.quotedAhead.has(uid) && !known(uid));
    return this.readQuoted(wanted, this._messageLoadGeneration);
  }

  /** The uids these messages quote from outside them. A secret chat's quotes are looked up among its own messages, never read ahead. */
  private quotedBeyond(messages: readonly Message[]): string[] {
    const uidText = (uid: unknown) => (uidAboveZero(uid) ? stringValue(uid) : '');
    const inBatch = new Set(messages.map((m) => uidText(m.messageUid)));
    const quoted = messages.filter((m) => m.conversation?.type !== ConversationType.SecretChat).map((m) => uidText(quotedUid(m)));
    return [...new Set(quoted.filter((uid) => uid && !inBatch.has(uid)))];
  }

  private async readQuoted(uids: readonly string[], generation: number, reads = new Map<string, Promise<void>>()): Promise<void> {
    await Promise.all(uids.map((uid) => reads.get(uid) ?? this.readQuotedAhead(uid, generation)));
  }

  /** By conversation, the messages its first page quoted from outside it when it was last opened. */
  private readonly quotedFirstPage = new Map<string, string[]>();

  private quotedLastTime(conversation: Conversation): string[] {
    if (conversation.type === ConversationType.SecretChat) return [];
    return this.quotedFirstPage.get(quotedKey(conversation)) ?? [];
  }

  private rememberQuoted(conversation: Conversation, uids: string[]): void {
    const key = quotedKey(conversation);
    this.quotedFirstPage.delete(key);
    if (uids.length) this.quotedFirstPage.set(key, uids);
    // The conversations opened last are the ones opened again.
    if (this.quotedFirstPage.size > QUOTED_REMEMBERED) this.quotedFirstPage.delete(this.quotedFirstPage.keys().next().value!);
  }

  private async readQuotedAhead(uid: string, generation: number): Promise<void> {
    const found = await this.manager.getMessageByUidLater(uid).catch(() => undefined);
    if (found && generation === this._messageLoadGeneration) this.quotedAhead.set(uid, found);
  }

  /**
   * The read-ahead page, asked for by the first load after the open (and dropped by any later one): only
   * for the open it was read for, with the same clear time, and while it is fresh. Undefined when the
   * load reads the page itself.
   */
  private async takeFirstPageAhead(conversation: Conversation, generation: number): Promise<PageRead | undefined> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead?.generation !== generation) return undefined;
    const page = await ahead.page;
    const fresh = ahead.at !== undefined && Date.now() - ahead.at <= PAGE_AHEAD_FRESH_MS;
    return fresh && generation === this._messageLoadGeneration && this.manager.getConversationClearTimestamp(conversation) === ahead.clearTime ? page : undefined;
  }

  /** A quoted message read ahead, if there is one; given out once. */
  takeQuotedAhead(uid: unknown): Message | undefined {
    if (!this.quotedAhead.size || !uidAboveZero(uid)) return undefined;
    const key = stringValue(uid);
    const found = this.quotedAhead.get(key);
    if (found) this.quotedAhead.delete(key);
    return found;
  }

  /** Runs the visibility cache's sync first when it is not ready; `next` runs only for the same user. */
  private whenVisibilityReady(next: () => void, fail: (error: unknown) => void): void {
    const visibility = this.manager.messageVisibility;
    if (visibility.isReady()) return next();
    const user = this.manager.getUserId();
    if (!user) return fail(new Error('not signed in'));
    visibility.sync().then(
      () => (this.manager.getUserId() === user ? next() : fail(new Error('account changed'))),
      (error) => fail(error),
    );
  }

  _loadVisibleMessages(
    conversation: Conversation,
    cursor: Cursor,
    before: boolean,
    withUser: string,
    remote: boolean,
    done: (list: Message[], nextCursor: Cursor, lastRaw?: Message) => void,
    fail: (error: unknown) => void,
  ): void {
    this.whenVisibilityReady(() => {
      const user = this.manager.getUserId();
      const clearTime = this.manager.getConversationClearTimestamp(conversation);
      const asked = new Set<string>();
      const stale = () => this.manager.getUserId() !== user || this.manager.getConversationClearTimestamp(conversation) !== clearTime;
      const ask = (at: Cursor): void => {
        if (stale()) return fail(new Error('stale page'));
        const key = stringValue(at);
        if (asked.has(key)) return done([], at);
        asked.add(key);
        const onPage = (page: Message[]): void => {
          if (stale()) return fail(new Error('stale page'));
          const lastRaw = page.length ? (before ? page[0] : page[page.length - 1]) : undefined;
          const next: Cursor = lastRaw ? (remote ? lastRaw.messageUid : lastRaw.messageId) : at;
          const visible = page.filter((m) => !this.display.hiddenMessage(m));
          const reachedClear = before && clearTime > 0 && !!lastRaw && gt(lastRaw.timestamp, 0) && !gt(lastRaw.timestamp, clearTime);
          if (visible.length || !page.length || stringValue(next) === key || reachedClear) return done(visible, next, lastRaw);
          nextTurn(() => ask(next));
        };
        if (remote) this.manager.loadRemoteConversationMessages(conversation, [], at, PAGE_SIZE, onPage, (code) => fail(code));
        else this.manager.getMessagesV2(conversation, Number(at), before, PAGE_SIZE, withUser, onPage, (code) => fail(code));
      };
      ask(cursor);
    }, fail);
  }

  getMessages(conversation: Conversation, cursor = 0, before = true, withUser = '', callback: (list: Message[]) => void = () => undefined): void {
    const user = this.manager.getUserId();
    this._loadVisibleMessages(
      conversation, cursor, before, withUser, false,
      (list) => setTimeout(() => callback(this.manager.getUserId() === user ? list.map((m) => this.display._patchMessage(m, 0)) : []), 200),
      (error) => {
        console.error('[store] getMessageV2 error', error);
        callback([]);
      },
    );
  }

  getMessageInTypes(conversation: Conversation, types: number[] = [], timestamp = 0, before = true, withUser = '', callback: (list: Message[]) => void = () => undefined): void {
    this._getMessageInTypesCompat(conversation, types, timestamp, before, withUser, (list) => {
      callback(this.display.filterVisibleMessages(list).map((m) => this.display._patchMessage(m, 0)));
    });
  }

  _getMessageInTypesCompat(conversation: Conversation, types: number[], timestamp: number, before: boolean, withUser: string, done: (list: Message[]) => void): void {
    const user = this.manager.getUserId();
    const scan = (): void => {
      let collected: Message[] = [];
      const asked = new Set<number>();
      const step = (cursor: number): void => {
        if (this.manager.getUserId() !== user) return done([]);
        asked.add(cursor);
        this.manager.getMessagesV2(conversation, cursor, before, SCAN_PAGE_SIZE, withUser, (page) => {
          if (this.manager.getUserId() !== user) return done([]);
          const kept = page.filter((m) => {
            if (this.display.hiddenMessage(m)) return false;
            if (timestamp && (before ? !gt(timestamp, m.timestamp) : !gt(m.timestamp, timestamp))) return false;
            return !types.length || types.includes(contentType(m));
          });
          collected = before ? [...kept, ...collected] : [...collected, ...kept];
          if (collected.length >= PAGE_SIZE) return done(before ? collected.slice(-PAGE_SIZE) : collected.slice(0, PAGE_SIZE));
          const edge = before ? page[0] : page[page.length - 1];
          const next = edge?.messageId ?? cursor;
          if (page.length < SCAN_PAGE_SIZE || !page.length || asked.has(next)) return done(collected);
          step(next);
        }, () => done(collected));
      };
      step(0);
    };
    if (this.manager.messageVisibility.isReady()) return scan();
    this.manager.messageVisibility.sync().then(() => (this.manager.getUserId() === user ? scan() : done([])), () => done([]));
  }

  // ---------------------------------------------------------------- the open list

  _loadCurrentConversationMessages(): void {
    const info = this.state.conversation?.currentConversationInfo;
    if (!info) return;
    const generation = this._messageLoadGeneration;
    if (this._pendingMessageRefresh === generation) {
      this._pendingMessageRefreshAgain = generation;
      return;
    }
    this._pendingMessageRefresh = generation;
    const conversation = info.conversation;
    const settle = (): void => {
      if (this._pendingMessageRefresh === generation) this._pendingMessageRefresh = null;
      if (this._pendingMessageRefreshAgain === generation) {
        this._pendingMessageRefreshAgain = null;
        if (this._messageLoadGeneration === generation) nextTurn(() => this._loadCurrentConversationMessages());
      }
    };
    this._loadVisibleMessages(conversation, 0, true, '', false, (page) => {
      settle();
      if (this._messageLoadGeneration !== generation || !this.isOpen(conversation)) return;
      this._onloadConversationMessages(conversation, page);
      this.cs.currentConversationMessageList = [...this.cs.currentConversationMessageList].sort((a, b) => (gt(a.timestamp, b.timestamp) ? 1 : gt(b.timestamp, a.timestamp) ? -1 : 0));
      this.display._patchCurrentConversationMessages();
    }, settle);
  }

  _onloadConversationMessages(conversation: Conversation, messages: Message[]): boolean {
    if (!this.isOpen(conversation)) return false;
    const visible = messages.filter((m) => this.display._isDisplayMessage(m));
    if (!visible.length) return false;
    const list = [...this.cs.currentConversationMessageList];
    const inListed = listIndex(list);
    const taken: Message[] = [];
    const replacedInList: number[] = [];
    let changed = false;
    for (const message of visible) {
      const inTaken = taken.findIndex((m) => sameMessage(m, message));
      const inList = inTaken < 0 ? inListed(message) : -1;
      if (inTaken < 0 && inList < 0) {
        taken.push(this.display._patchMessage(message, taken.at(-1)?.timestamp));
        continue;
      }
      const holder = inTaken >= 0 ? taken : list;
      const index = inTaken >= 0 ? inTaken : inList;
      const held = holder[index];
      if (held && isNotLoaded(held) && !isNotLoaded(message)) {
        holder[index] = this.display._patchMessage(message, 0);
        if (inList >= 0) replacedInList.push(inList);
        changed = true;
      }
    }
    const merged = [...taken, ...list];
    // Only rows with a new message above them need their time line again: the page's own, the first
    // listed one below them and the copies replaced. A pass over the whole list would cost every row of
    // a long history on each older page.
    const again = new Set<number>();
    for (let i = 0; i <= taken.length && i < merged.length; i++) again.add(i);
    for (const i of replacedInList) again.add(taken.length + i).add(taken.length + i + 1);
    for (const i of again) if (i < merged.length) this.display._patchMessage(merged[i]!, merged[i - 1]?.timestamp);
    this.cs.currentConversationMessageList = merged;
    return changed || taken.length > 0;
  }

  loadConversationHistoryMessages(loaded: () => void = () => undefined, complete: () => void = () => undefined, loadRemote = true): void {
    const info = this.state.conversation?.currentConversationInfo;
    if (!info) return;
    const user = this.manager.getUserId();
    const generation = this._messageLoadGeneration;
    const conversation = info.conversation;
    const unchanged = () => this.manager.getUserId() === user && this._messageLoadGeneration === generation && this.isOpen(conversation);
    this.whenVisibilityReady(() => {
      if (!unchanged()) return complete();
      const clearTime = this.manager.getConversationClearTimestamp(conversation);
      const current = () => unchanged() && this.manager.getConversationClearTimestamp(conversation) === clearTime;
      const serverStep = (): void => {
        if (!loadRemote || !current()) return complete();
        const cursor = this.cs.currentConversationOldestMessageUid as Cursor;
        this._loadVisibleMessages(conversation, cursor, true, '', true, (page, next, lastRaw) => {
          if (!current()) return complete();
          this.cs.currentConversationOldestMessageUid = next;
          if (this._onloadConversationMessages(conversation, page)) {
            loaded();
            if (!this.cs.currentConversationInfo?.lastMessage) this.entries._reloadConversation(conversation);
          } else if (lastRaw && stringValue(next) !== stringValue(cursor)) nextTurn(serverStep);
          else complete();
        }, () => complete());
      };
      const localStep = (): void => {
        if (!current()) return complete();
        const cursor = this.cs.currentConversationOldestMessageId;
        const onPage = (page: Message[], next: Cursor, lastRaw?: Message): void => {
          if (!current()) return complete();
          this.cs.currentConversationOldestMessageId = Number(next);
          this.lowerUidCursor(page);
          if (this._onloadConversationMessages(conversation, page)) loaded();
          else if (lastRaw && Number(next) !== cursor) nextTurn(localStep);
          else serverStep();
        };
        const read = () => this._loadVisibleMessages(conversation, cursor, true, '', false, onPage, () => complete());
        if (!this.ahead) return read();
        if (cursor !== 0) {
          this.ahead = null;
          return read();
        }
        void this.takeFirstPageAhead(conversation, generation).then((page) => (page && current() ? onPage(page.list, page.next, page.lastRaw) : read()));
      };
      const localCleared = loadRemote && !uidAboveZero(this.cs.currentConversationOldestMessageUid) && this.manager.isConversationHistoryCleared(conversation);
      if (localCleared) serverStep();
      else localStep();
    }, () => complete());
  }

  /** The server cursor follows the smallest uid the local pages brought. */
  private lowerUidCursor(page: Message[]): void {
    let smallest: Long | undefined;
    for (const m of page) {
      if (uidAboveZero(m.messageUid) && (!smallest || gt(smallest, m.messageUid))) smallest = toLong(m.messageUid);
    }
    const stored = this.cs.currentConversationOldestMessageUid;
    if (smallest && (!uidAboveZero(stored) || gt(stored, smallest))) this.cs.currentConversationOldestMessageUid = smallest;
  }

  /** Paging cursors at the oldest kept message, so that the next older page starts right below it. */
  cursorsFromList(): void {
    const list = this.cs.currentConversationMessageList;
    const oldestLocal = list.find((m) => m.messageId);
    this.cs.currentConversationOldestMessageId = oldestLocal ? oldestLocal.messageId : 0;
    let smallest: Long | undefined;
    for (const m of list) if (uidAboveZero(m.messageUid) && (!smallest || gt(smallest, m.messageUid))) smallest = toLong(m.messageUid);
    this.cs.currentConversationOldestMessageUid = smallest ?? 0;
  }

  _applyCurrentConversationClear(): void {
    const info = this.state.conversation?.currentConversationInfo;
    if (!info) return;
    const clearTime = this.manager.getConversationClearTimestamp(info.conversation);
    const list = this.cs.currentConversationMessageList;
    const kept = this.display.filterVisibleMessages(list);
    if (clearTime <= (this.cs.currentConversationClearTimestamp ?? 0) && kept.length === list.length) return;
    this.ahead = null;
    this.cs.currentConversationClearTimestamp = clearTime;
    this.cs.currentConversationMessageList = kept;
    this.cs.currentConversationOldestMessageId = 0;
    this.cs.currentConversationOldestMessageUid = 0;
    this.display._patchCurrentConversationMessages();
  }

  /**
   * Status updates of sent messages not in the open list yet, by local id: the send's answer travels on
   * another channel than the host's "message sent" event and may come first.
   */
  private readonly earlySendUpdates = new Map<number, Message>();

  keepEarlySendUpdate(message: Message): void {
    if (!(message.messageId > 0) || message.direction !== 0) return;
    if (this.earlySendUpdates.size >= EARLY_UPDATES_KEPT) this.earlySendUpdates.delete(this.earlySendUpdates.keys().next().value as number);
    this.earlySendUpdates.set(message.messageId, message);
  }

  /** A sent message joins the open list; the list keeps its newest messages and the cursors follow them. */
  appendSentMessage(message: Message): void {
    const early = this.earlySendUpdates.get(message.messageId);
    if (early) {
      this.earlySendUpdates.delete(message.messageId);
      Object.assign(message, { status: early.status, messageUid: early.messageUid, timestamp: early.timestamp, messageContent: early.messageContent });
    }
    if (!this.display._isDisplayMessage(message) || !this.isOpen(message.conversation)) return;
    const list = this.cs.currentConversationMessageList;
    if (list.some((m) => m.messageId === message.messageId)) return;
    this.display._patchMessage(message, list.at(-1)?.timestamp);
    const next = [...list, message];
    const trimmed = next.length > SENT_LIST_LIMIT;
    this.cs.currentConversationMessageList = trimmed ? next.slice(-SENT_LIST_LIMIT) : next;
    if (trimmed) {
      this.cursorsFromList();
      this.display._patchCurrentConversationMessages();
    }
  }


  async deleteSelectedMessages(forEveryone = false): Promise<void> {
    const picked = [...this.ps.messages];
    this.cs.enableMessageMultiSelection = false;
    this.ps.messages = [];
    const user = this.manager.getUserId();
    let failed = false;
    for (const message of picked) {
      if (this.manager.getUserId() !== user) throw new Error('Account changed');
      if ((forEveryone || message.conversation?.type === ConversationType.Group) && uidAboveZero(message.messageUid)) {
        await new Promise<void>((resolve) => this.manager.deleteRemoteMessageByUid(message.messageUid, () => resolve(), () => {
          failed = true;
          resolve();
        }));
      } else this.manager.deleteMessage(message.messageId);
    }
    if (failed) throw new Error('Message deletion failed');
  }
}

