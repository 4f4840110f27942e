// A manager stand-in for the rules' tests: group records, members, user settings, local messages
// and page storage in memory, and a log of every facade call and event. Asynchronous answers come
// synchronously unless `deferred` is set; then they wait in `pending` until `flush()`.
import type { Message } from '../../model/Message';
import type { Handler, ManagerRulesHost, PageStore, RuleConversation, RuleGroup, RuleGroupMember, RuleVisibility } from '../managerRulesHost';

/**
 * Follows the browser's storage in what callers can observe: values become strings, a missing key
 * reads as null while a stored empty string stays '', and key(index) counts in insertion order,
 * with null past the end.
 */
export class MemoryPageStore implements PageStore {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null { return this.items.has(key) ? this.items.get(key)! : null; }
  setItem(key: string, value: string): void { this.items.set(key, String(value)); }
  removeItem(key: string): void { this.items.delete(key); }
  clear(): void { this.items.clear(); }
  key(index: number): string | null { return [...this.items.keys()][index] ?? null; }
  get length(): number { return this.items.size; }
}

/**
 * One scripted answer to a file listing: either the records of a page or the code the request
 * fails with.
 */
export type FilePage = { records: unknown[] } | { code: number };

export class FakeRulesHost implements ManagerRulesHost {
  userId = 'me';
  clock = 1_700_000_000_000;
  serverDelta = 0;
  groups = new Map<string, RuleGroup>();
  /** What a refreshed group read answers (`failCode` makes it fail); falls back to `groups`. */
  freshGroups = new Map<string, RuleGroup & { failCode?: number }>();
  members = new Map<string, RuleGroupMember>();
  secretChats = new Map<string, { state: number }>();
  conversations = new Map<string, { conversation: RuleConversation; lastMessage?: { timestamp?: unknown } | null }>();
  settings = new Map<number, Map<string, unknown>>();
  /** A settings listing to answer instead of the entries of `settings` (to try other shapes). */
  settingsListing: unknown = undefined;
  /**
   * Keyed by the uid as a string, so a Long, a number and a string with the same digits find the
   * same message.
   */
  messages = new Map<string, Message>();
  /** Failure codes for the next asynchronous operation of that name. */
  failNext = new Map<string, number>();
  /**
   * Used up from the front, one page per request by whichever of the three file operations asks;
   * once it is empty, requests get an empty page.
   */
  filePages: FilePage[] = [];
  calls: [string, ...unknown[]][] = [];
  events: [string, ...unknown[]][] = [];
  deferred = false;
  pending: (() => void)[] = [];

  /** Runs the oldest waiting answer only. */
  runNext(): void {
    this.pending.shift()?.();
  }

  flush(): void {
    // The length is read again on each round, so answers that start further deferred calls have
    // those run too before flush returns.
    while (this.pending.length) this.pending.shift()!();
  }

  private answer(name: string, success: Handler, failure: Handler, value?: unknown): void {
    // The failure code is taken when the operation is called, not when its answer runs. In
    // deferred mode a code set later therefore leaves the waiting call alone, and a code fails one
    // call only: with failNext set to 7 for quitGroup, the first quitGroup fails with 7 and the
    // second succeeds.
    const code = this.failNext.get(name);
    this.failNext.delete(name);
    const run = () => {
      if (code !== undefined) failure?.(code);
      else success?.(value);
    };
    // Without deferred the handler runs before the operation returns, so callers meet the case
    // where the answer comes before their next statement.
    if (this.deferred) this.pending.push(run);
    else run();
  }

  group(id: string, record: RuleGroup): this {
    // The record is spread after the id, so a target given in it overrides the id in the stored
    // record, though not the map key.
    this.groups.set(id, { target: id, ...record });
    return this;
  }

  member(groupId: string, memberId: string, type: number, updateDt: unknown = 0): this {
    this.members.set(`${groupId}|${memberId}`, { memberId, type, updateDt });
    return this;
  }

  setting(scope: number, key: string, value: unknown): this {
    const table = this.settings.get(scope) ?? new Map<string, unknown>();
    table.set(key, value);
    this.settings.set(scope, table);
    return this;
  }

  message(message: Message): this {
    this.messages.set(message.messageUid.toString(), message);
    return this;
  }

  getUserId(): string { return this.userId; }
  now(): number { return this.clock; }
  getServerDeltaTime(): number { return this.serverDelta; }

  getGroupInfo(groupId: string): RuleGroup | undefined { return this.groups.get(groupId); }

  getGroupInfoEx(groupId: string, refresh: boolean, success?: Handler, failure?: Handler): void {
    this.calls.push(['getGroupInfoEx', groupId, refresh]);
    const fresh = this.freshGroups.get(groupId);
    // Turns the group's failCode into a one-time failure that the answer call below uses up at
    // once. The entry stays in freshGroups, so each later read of this group fails the same way.
    // The refresh flag is only logged and does not affect which record is chosen.
    if (fresh && typeof fresh.failCode === 'number') this.failNext.set('getGroupInfoEx', fresh.failCode);
    // A group found in neither map is a success with an empty target, not a failure, so callers
    // have to check the record itself.
    this.answer('getGroupInfoEx', success, failure, fresh ?? this.groups.get(groupId) ?? { target: '' });
  }

  getGroupMember(groupId: string, memberId: string): RuleGroupMember | undefined {
    // An unknown member comes back as a record with an empty memberId instead of undefined; code
    // that tests only for a missing value would take it for a member of type 0.
    return this.members.get(`${groupId}|${memberId}`) ?? { memberId: '', type: 0 };
  }

  quitGroup(groupId: string, lines: unknown, notification: unknown, success?: Handler, failure?: Handler): void {
    this.calls.push(['quitGroup', groupId, lines, notification]);
    this.answer('quitGroup', success, failure);
  }

  dismissGroup(groupId: string, lines: unknown, notification: unknown, success?: Handler, failure?: Handler): void {
    this.calls.push(['dismissGroup', groupId, lines, notification]);
    this.answer('dismissGroup', success, failure);
  }

  removeConversation(conversation: RuleConversation, clearMessages: boolean): void {
    this.calls.push(['removeConversation', conversation.type, conversation.target, conversation.line, clearMessages]);
  }

  getSecretChatInfo(target: string) { return this.secretChats.get(target); }

  getConversationInfo(conversation: RuleConversation) {
    const key = `${conversation.type}-${conversation.line}-${conversation.target}`;
    return this.conversations.get(key) ?? { conversation: { type: 0, target: '', line: 0 }, lastMessage: undefined };
  }

  /**
   * A setting that was never stored reads as an empty string, while a stored 0 or false is kept as
   * it is.
   */
  getUserSetting(scope: number, key: string): unknown { return this.settings.get(scope)?.get(key) ?? ''; }

  getUserSettings(scope: number): unknown {
    // The override answers for all scopes alike; undefined means there is none, so null can be
    // used as a listing to try.
    if (this.settingsListing !== undefined) return this.settingsListing;
    return [...(this.settings.get(scope) ?? new Map()).entries()].map(([key, value]) => ({ key, value }));
  }

  setUserSetting(scope: number, key: string, value: string, success?: Handler, failure?: Handler): void {
    this.calls.push(['setUserSetting', scope, key, value]);
    // The value is stored on the success path only, so a failed or still waiting write leaves the
    // old one readable. It is stored before the caller's success runs, which can therefore read
    // the new value back.
    this.answer('setUserSetting', () => {
      this.setting(scope, key, value);
      success?.();
    }, failure);
  }

  getMessageByUid(uid: unknown): Message | undefined { return this.messages.get(String(uid)); }

  deleteMessageById(messageId: number): boolean {
    this.calls.push(['deleteMessageById', messageId]);
    // The map is keyed by uid, so the local id has to be searched for; deleting during the
    // iteration is allowed for a Map. The result is true even if nothing matched.
    for (const [uid, m] of this.messages) if (m.messageId === messageId) this.messages.delete(uid);
    return true;
  }

  deleteRemoteMessage(uid: unknown, success?: Handler, failure?: Handler): void {
    this.calls.push(['deleteRemoteMessage', String(uid)]);
    // Answers without touching messages, so a test can tell whether the caller removed the local
    // copy itself through deleteMessageById.
    this.answer('deleteRemoteMessage', success, failure);
  }

  clearRemoteConversationMessages(conversation: RuleConversation, success?: Handler, failure?: Handler): void {
    this.calls.push(['clearRemoteConversationMessages', conversation.type, conversation.target]);
    this.answer('clearRemoteConversationMessages', success, failure);
  }

  private filePage(name: string, args: unknown[], beforeUid: unknown, success?: Handler, failure?: Handler): void {
    // The cursor is logged last and as a string for all three listings, so tests read it with
    // at(-1) and compare it without caring whether a Long or a number was passed.
    this.calls.push([name, ...args, String(beforeUid)]);
    // The page leaves the queue at the call even when its answer is deferred, so requests get
    // pages in the order they were made.
    const page = this.filePages.shift() ?? { records: [] };
    if ('code' in page) this.failNext.set(name, page.code);
    this.answer(name, success, failure, 'records' in page ? page.records : undefined);
  }

  getConversationFileRecords(conversation: unknown, fromUser: string, beforeUid: unknown, order: number, count: number, success?: Handler, failure?: Handler): void {
    this.filePage('getConversationFileRecords', [conversation, fromUser, order, count], beforeUid, success, failure);
  }

  getMyFileRecords(beforeUid: unknown, order: number, count: number, success?: Handler, failure?: Handler): void {
    this.filePage('getMyFileRecords', [order, count], beforeUid, success, failure);
  }

  searchFiles(keyword: string, conversation: unknown, fromUser: string, beforeUid: unknown, order: number, count: number, success?: Handler, failure?: Handler): void {
    this.filePage('searchFiles', [keyword, conversation, fromUser, order, count], beforeUid, success, failure);
  }

  emit(name: string, ...args: unknown[]): void {
    this.events.push([name, ...args]);
  }

  callsOf(name: string): unknown[][] {
    // The name is cut off, leaving the arguments as logged, which for the file listings is not the
    // parameter order.
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }
}

/** A visibility cache stand-in: per conversation key a clear time, hidden uids, and a sync outcome. */
export class FakeVisibility implements RuleVisibility {
  clearTimes = new Map<string, number>();
  hiddenUids = new Set<string>();
  syncFails = false;
  syncs = 0;

  clearTimestamp(conversation: { type: number; line: number; target: string } | null | undefined): number {
    if (!conversation) return 0;
    // The key has the same type-line-target form as conversations in the host fake; 0 stands for
    // no clear time, also when there is no conversation.
    return this.clearTimes.get(`${conversation.type}-${conversation.line}-${conversation.target}`) ?? 0;
  }

  isHidden(message: { messageUid?: unknown } | null | undefined): boolean {
    return !!message && this.hiddenUids.has(String(message.messageUid));
  }

  sync(): Promise<void> {
    this.syncs++;
    // Counted before the outcome is decided, so failed syncs are included in syncs.
    return this.syncFails ? Promise.reject(new Error('offline')) : Promise.resolve();
  }
}
