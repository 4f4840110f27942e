// The window's copy of the account's visibility log on the application server: per conversation a
// clear-before time and the message uids deleted for this account. Messages of single, group and
// channel conversations count as hidden until the first sync of the account has succeeded, so a
// deleted message never flashes up from the local database.
import { conversationKey, isDecimalId } from './messageVisibilityKeys';

export interface VisibilityConversation {
  type: number;
  line: number;
  target: string;
}

/**
 * A message is hidden when either part matches: its uid is in `deleted`, or its time is at or
 * before `clearBefore`. A `clearBefore` of 0 hides nothing by time.
 */
interface VisibilityRule {
  clearBefore: number;
  deleted: Set<string>;
}

interface VisibilityEvent {
  conversation: VisibilityConversation;
  version: string;
  messageUid: string;
  clearBefore: number;
}

export interface VisibilityPage {
  events: VisibilityEvent[];
  cursor: string;
  version: string;
  hasMore: boolean;
}

/**
 * One account's working state. The object's identity matters: `fetch` compares it after each load
 * to notice that the account or configuration has changed under it.
 */
interface VisibilityState {
  account: string;
  cursor: string;
  rules: Map<string, VisibilityRule>;
  ready: boolean;
  pending: Promise<void> | undefined;
}

/**
 * `account` returns a falsy value while nobody is signed in. Errors thrown by `read`, `write` and
 * `changed` are caught by the class, while a rejected `load` rejects the sync.
 */
export interface MessageVisibilityOptions {
  account(): string;
  read(account: string): string | null | undefined;
  write(account: string, text: string): void;
  load(cursor: string): Promise<unknown>;
  changed(firstReady: boolean): void;
}

/** Anything with a conversation, a server uid and a timestamp (a Message, typically). */
interface VisibilityMessage {
  conversation?: { type?: unknown; line?: unknown; target?: unknown } | null;
  messageUid?: unknown;
  timestamp?: unknown;
}

/**
 * An event of type 2 passes `validEvent` and its rule is stored, but `isHidden` answers false for
 * that type before it looks at any rule.
 */
const HIDEABLE_TYPES = new Set([0, 1, 3]);
const MAX_TIME = Number.MAX_SAFE_INTEGER;

function isTime(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_TIME;
}

function isIntIn(value: unknown, low: number, high: number): value is number {
  return Number.isInteger(value) && (value as number) >= low && (value as number) <= high;
}

/**
 * Deleted uids are stored as text, so every form of uid must become the same text before the
 * lookup: 42, 42n and '42' all give '42'. An object that does not print as a whole number gives
 * undefined and matches no deletion.
 */
function uidText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return String(value);
  // A Long, whose toString gives the decimal text.
  const text = String(value);
  return /^-?\d+$/.test(text) ? text : undefined;
}

/**
 * All or nothing: one malformed rule rejects the whole record. Keeping the cursor while losing a
 * rule would skip the events that made it, whereas undefined makes `current` start at cursor 0 and
 * replay the log.
 */
function parseStoredRules(record: unknown): { cursor: string; rules: Map<string, VisibilityRule> } | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const { format, cursor, rules } = record as { format?: unknown; cursor?: unknown; rules?: unknown };
  if (format !== 1 || !isDecimalId(cursor) || !Array.isArray(rules)) return undefined;
  const map = new Map<string, VisibilityRule>();
  for (const entry of rules) {
    if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string') return undefined;
    const rule = entry[1] as { clearBefore?: unknown; deleted?: unknown } | null;
    if (!rule || typeof rule !== 'object' || !isTime(rule.clearBefore) || !Array.isArray(rule.deleted)) return undefined;
    if (!rule.deleted.every(isDecimalId)) return undefined;
    map.set(entry[0], { clearBefore: rule.clearBefore, deleted: new Set(rule.deleted as string[]) });
  }
  return { cursor, rules: map };
}

/**
 * Versions must run without gaps. After cursor 5, a page with cursor 7 has to carry versions 6 and
 * 7 in that order; a repeated, skipped or later version is refused.
 */
function validEvent(event: unknown, expected: bigint, pageCursor: bigint): event is VisibilityEvent {
  if (!event || typeof event !== 'object') return false;
  const { conversation, version, messageUid, clearBefore } = event as Partial<VisibilityEvent>;
  if (!conversation || typeof conversation !== 'object') return false;
  if (!isIntIn(conversation.type, 0, 3) || !isIntIn(conversation.line, 0, 255)) return false;
  if (typeof conversation.target !== 'string' || conversation.target.length < 1 || conversation.target.length > 128) return false;
  if (!isDecimalId(version) || BigInt(version) !== expected || BigInt(version) > pageCursor) return false;
  if (!isDecimalId(messageUid) || !isTime(clearBefore)) return false;
  // Uid 0 marks a clear event, which needs a time above 0 to have any effect.
  return !(messageUid === '0' && clearBefore === 0);
}

/**
 * The page may not go back behind the requested cursor or beyond the log's version, and `hasMore`
 * must agree with both. From 10, a cursor of 15 with version 20 requires `hasMore` true; a cursor
 * of 20 requires false.
 */
function validPage(page: unknown, from: bigint): page is VisibilityPage {
  if (!page || typeof page !== 'object') return false;
  const { events, cursor, version, hasMore } = page as Partial<VisibilityPage>;
  if (!Array.isArray(events) || !isDecimalId(cursor) || !isDecimalId(version) || typeof hasMore !== 'boolean') return false;
  const c = BigInt(cursor);
  const v = BigInt(version);
  return c >= from && v >= c && hasMore === c < v;
}

/**
 * The sets are copied too, because `fetch` adds uids to the copy while `isHidden` still reads the
 * original. A page that fails later then leaves the live rules untouched.
 */
function copyRules(rules: Map<string, VisibilityRule>): Map<string, VisibilityRule> {
  const copy = new Map<string, VisibilityRule>();
  for (const [key, rule] of rules) copy.set(key, { clearBefore: rule.clearBefore, deleted: new Set(rule.deleted) });
  return copy;
}

export class MessageVisibility {
  private options: MessageVisibilityOptions | undefined;
  private state: VisibilityState | undefined;

  configure(options: MessageVisibilityOptions): void {
    this.options = options;
    this.state = undefined;
  }

  /** Unconfigured, as made, for tests. */
  resetForTests(): void {
    this.options = undefined;
    this.state = undefined;
  }

  /** Forgets the loaded state; the next use reloads it from storage and waits for a fresh sync. */
  resetSession(): void {
    // A sync still running holds the old object, so it rejects at its next identity check instead
    // of applying its result.
    this.state = undefined;
  }

  /**
   * Loads the state on first use and replaces it when the account differs. For an unchanged
   * account it returns the same object, which `sync` needs to share a pending run.
   */
  current(): VisibilityState | undefined {
    const account = this.options ? this.options.account() : '';
    if (!this.options || !account) {
      this.state = undefined;
      return undefined;
    }
    if (this.state && this.state.account === account) return this.state;
    let stored: { cursor: string; rules: Map<string, VisibilityRule> } | undefined;
    try {
      const text = this.options.read(account);
      stored = text ? parseStoredRules(JSON.parse(text)) : undefined;
    } catch {
      // An unreadable record counts as no record, so the log is read again from the start.
      stored = undefined;
    }
    // Stored rules only save replaying the log. `ready` starts false even with a valid record, as
    // deletions made since it was written are not yet known.
    this.state = {
      account,
      cursor: stored?.cursor ?? '0',
      rules: stored?.rules ?? new Map(),
      ready: false,
      pending: undefined,
    };
    return this.state;
  }

  /**
   * Without options nothing is hidden, so there is nothing to wait for. With options but no
   * account the answer is false.
   */
  isReady(): boolean {
    if (!this.options) return true;
    return this.current()?.ready === true;
  }

  /**
   * Does not wait for a sync: the rules from storage answer before the state is ready. 0 means
   * that no clear is known.
   */
  clearTimestamp(conversation: VisibilityConversation | null | undefined): number {
    if (!conversation) return 0;
    const rule = this.current()?.rules.get(conversationKey(conversation));
    return rule ? rule.clearBefore : 0;
  }

  isHidden(message: VisibilityMessage | null | undefined): boolean {
    if (!this.options || !message || !message.conversation) return false;
    const { type, line, target } = message.conversation;
    // Checked before readiness, so conversations of other types stay visible while the first sync
    // is outstanding.
    if (!HIDEABLE_TYPES.has(type as number)) return false;
    const state = this.current();
    if (!state || !state.ready) return true;
    const rule = state.rules.get(conversationKey({ type: type as number, line: line as number, target: target as string }));
    if (!rule) return false;
    const uid = uidText(message.messageUid);
    if (uid !== undefined && rule.deleted.has(uid)) return true;
    const timestamp = Number(message.timestamp);
    // The bound is inclusive: with `clearBefore` 1000 a message of time 1000 is hidden and one of
    // 1001 is shown. A missing time becomes NaN, fails both comparisons and leaves the message
    // visible.
    return timestamp > 0 && timestamp <= rule.clearBefore;
  }

  /** Brings the state up to the server's log; callers that ask while a sync runs share it. */
  sync(): Promise<void> {
    const state = this.current();
    if (!state) return Promise.resolve();
    if (state.pending) return state.pending;
    // The callback runs in a later microtask, after `pending` has been set below. It also runs on
    // failure, so the next call starts a new attempt.
    const run = this.fetch(state).finally(() => {
      if (state.pending === run) state.pending = undefined;
    });
    state.pending = run;
    return run;
  }

  /** The page loop behind `sync`: nothing is applied until the last page has passed its checks. */
  async fetch(state: VisibilityState): Promise<void> {
    const options = this.options;
    if (!options) return;
    // BigInt keeps versions above 2^53 exact, which the step of exactly one between events depends
    // on.
    let cursor = BigInt(state.cursor);
    const rules = copyRules(state.rules);
    let changed = false;
    let hasMore: boolean;
    do {
      const page = await options.load(cursor.toString());
      // The account may have changed, or the state been reset, during the load. Going on would
      // apply one account's events to a state no longer in use.
      if (this.current() !== state) throw new Error('Message visibility account changed');
      if (!validPage(page, cursor)) throw new Error('Invalid message visibility page');
      const pageCursor = BigInt(page.cursor);
      let last = cursor;
      for (const event of page.events) {
        if (!validEvent(event, last + 1n, pageCursor)) throw new Error('Invalid message visibility event');
        const key = conversationKey(event.conversation);
        const rule = rules.get(key) ?? { clearBefore: 0, deleted: new Set<string>() };
        // The later clear wins whatever the order of events: 2000 followed by 1500 stays 2000.
        if (event.messageUid === '0') rule.clearBefore = Math.max(rule.clearBefore, event.clearBefore);
        else rule.deleted.add(event.messageUid);
        rules.set(key, rule);
        last = BigInt(event.version);
        changed = true;
      }
      // The events must reach the page's cursor: version 6 alone does not justify cursor 7. An
      // empty page that claims more would otherwise be requested forever; an empty last page
      // simply means up to date.
      if (last !== pageCursor || (page.hasMore && pageCursor === cursor)) throw new Error('Message visibility cursor did not advance');
      cursor = pageCursor;
      hasMore = page.hasMore;
    } while (hasMore);
    const firstReady = !state.ready;
    // Rules, cursor and readiness change together with no await between them, so no reader sees
    // new rules beside an old cursor.
    state.rules = rules;
    state.cursor = cursor.toString();
    state.ready = true;
    try {
      options.write(state.account, serialize(state));
    } catch {
      // The state in memory stays valid; the next successful sync writes the record again.
    }
    // The first success is announced even without events, because messages hidden until then may
    // now be shown. Later syncs without events stay silent.
    if (changed || firstReady) {
      try {
        options.changed(firstReady);
      } catch (err) {
        // The rules are applied and stored; a failing listener must not turn the sync into a failure.
        console.warn('[MessageVisibility] change listener failed:', err);
      }
    }
  }
}

/**
 * The shape must match what `parseStoredRules` accepts. Map and Set have no JSON form of their
 * own, so both are written as arrays.
 */
function serialize(state: VisibilityState): string {
  return JSON.stringify({
    format: 1,
    cursor: state.cursor,
    rules: [...state.rules].map(([key, rule]) => [key, { clearBefore: rule.clearBefore, deleted: [...rule.deleted] }]),
  });
}

export default MessageVisibility;
