// The user's blocked groups: a local copy of the server's list per account, blocks made with an
// operation id so that a repeated block is harmless, and fetches when the IM signal (scope 1003)
// moved and on a jittered ten-minute poll. Every change is announced as "blocked-groups-changed".
import { Config } from '../base/Config';
import { storage as pageStorage } from '../base/storage';
import { ConnectionStatus } from '../model/ConnectionStatus';
import { onPageShown, pageVisible } from './pageVisibility';
import { jitteredPollMs, listRetryMs, userSettingEntries } from './userSettingEntries';
import type { KeyValue } from './contactBookSync';

const BLOCKED_SIGNAL_SCOPE = 1003;
const BLOCKED_GROUPS_CHANGED = 'blocked-groups-changed';
/** Refusals after which a block is not tried again with the same operation. */
const FINAL_BLOCK_CODES = new Set([58, 15, 16]);

/**
 * Only groupId is checked on reading. The other fields are whatever the server or a local block
 * stored, and the index signature lets further server fields pass through unchanged.
 */
interface BlockedGroupRecord {
  groupId: string;
  name?: string;
  portrait?: string;
  completed?: boolean;
  [field: string]: unknown;
}

export interface BlockedGroupsManager {
  getUserId(): string;
  getConnectionStatus(): number;
  getUserSettings(scope: number): unknown;
  getGroupInfo(groupId: string, refresh: boolean): { name?: string; portrait?: string } | null | undefined;
  eventEmitter: {
    on(name: 'settingUpdate', listener: () => void): unknown;
    on(name: 'connectionStatusChanged', listener: (status: number) => void): unknown;
  };
}

/**
 * Answers are typed unknown because only getBlockedGroups has its answer used, and that is checked
 * on reading, not on arrival.
 */
interface BlockedGroupsServer {
  blockGroup(groupId: string, deleteHistory: boolean, operationId: string): Promise<unknown>;
  unblockGroup(groupId: string): Promise<unknown>;
  getBlockedGroups(): Promise<unknown>;
}

interface BlockedGroupsPage {
  visible(): boolean;
  onVisible(listener: () => void): void;
  announce(): void;
  random(): number;
  uuid(): string | undefined;
}

/**
 * Stored before the request goes out and kept until the block succeeds, is finally refused or the
 * group is unblocked, so that a repeat sends the same id with the same choice.
 */
interface PendingBlock {
  operationId: string;
  deleteHistory: boolean;
}

function browserPage(): BlockedGroupsPage {
  return {
    visible: pageVisible,
    onVisible: onPageShown,
    announce: () => {
      if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(BLOCKED_GROUPS_CHANGED));
    },
    random: Math.random,
    // randomUUID exists only in secure contexts, so a page served over plain http may lack it.
    // Undefined tells makeOperationId to build its own id.
    uuid: () => (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : undefined),
  };
}

/**
 * Only a numeric code counts. A text such as "58" gives undefined, and the block is then treated
 * as not finally refused.
 */
function errorCode(error: unknown): number | undefined {
  const code = (error as { errorCode?: unknown } | null)?.errorCode;
  return typeof code === 'number' ? code : undefined;
}

export class BlockedGroups {
  /**
   * Goes up before and after each local change. A fetch compares its value from before the request
   * with the value afterwards, and a difference means the answer may predate the change.
   */
  private counter = 0;
  /**
   * The fetch that currently owns the right to store, with the list key it was started for.
   * Replacing it makes an older fetch give up when its answer arrives.
   */
  private inFlight: { key: string; promise: Promise<void> } | null = null;
  /**
   * Backoff for one list key. The record outlives its timer so that attempt keeps growing over
   * successive failures, and it is dropped after a stored fetch or when nothing is left to fetch.
   */
  private retry: { key: string; attempt: number; timer?: ReturnType<typeof setTimeout> } | null = null;
  private started = false;

  constructor(
    private readonly manager: BlockedGroupsManager,
    private readonly server: BlockedGroupsServer,
    private readonly storage: KeyValue = pageStorage,
    private readonly page: BlockedGroupsPage = browserPage(),
  ) {}

  // ------------------------------------------------------------------ stored state

  private listKey(): string {
    // Server and user are both part of the key, so accounts never share a list. The async methods
    // also compare this key before and after a request to notice an account switch.
    return `blocked-groups-v2:${Config.APP_SERVER}:${this.manager.getUserId() || ''}`;
  }

  private readList(key = this.listKey()): BlockedGroupRecord[] {
    // Missing text, broken JSON and anything but an array read as an empty list, and entries
    // without a text groupId are skipped, so callers need no checks of their own.
    try {
      const list = JSON.parse(this.storage.get(key) ?? '[]');
      return Array.isArray(list) ? list.filter((e) => e && typeof e === 'object' && typeof e.groupId === 'string') : [];
    } catch {
      return [];
    }
  }

  private legacyKey(): string {
    // Unlike the list key, this one does not contain the server address.
    return `chat_blocked_groups_${this.manager.getUserId() || 'unknown'}`;
  }

  private readLegacy(): string[] {
    try {
      const list = JSON.parse(this.storage.get(this.legacyKey()) ?? '[]');
      return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Scope 1003 as sorted [key, value] texts, written as JSON. */
  settingsSnapshot(): string {
    let entries: [string, string][];
    // A manager that throws counts as having no entries, which gives "[]".
    try {
      entries = userSettingEntries(this.manager.getUserSettings(BLOCKED_SIGNAL_SCOPE));
    } catch {
      entries = [];
    }
    // Sorting makes the text independent of the order in which the entries arrive. Without it the
    // same settings could compare as different and cause needless fetches.
    return JSON.stringify(entries.filter(([key]) => key !== '').sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  }

  private snapshotChanged(key: string): boolean {
    // A device that never stored a snapshot reads undefined, which differs even from "[]", so its
    // first check always fetches.
    return this.storage.get(`${key}:settings`) !== this.settingsSnapshot();
  }

  private makeOperationId(): string {
    // The fallback joins the time with the hex digits of a random number: 0.5 is 0.8 in hex, so
    // the id ends in "-8".
    return this.page.uuid() ?? `${Date.now()}-${this.page.random().toString(16).slice(2)}`;
  }

  // ------------------------------------------------------------------ answers

  blockedGroupList(): BlockedGroupRecord[] {
    return this.readList();
  }

  blockedGroupIds(): string[] {
    return this.readList().map((g) => g.groupId);
  }

  isGroupBlocked(groupId: unknown): boolean {
    if (typeof groupId !== 'string' || groupId === '') return false;
    return this.readList().some((g) => g.groupId === groupId);
  }

  isBlockedGroupConversation(conversation: { type?: unknown; target?: unknown } | null | undefined): boolean {
    // Number also accepts the text "1". A missing conversation gives NaN, which is not 1, so the
    // answer is false.
    return Number(conversation?.type) === 1 && this.isGroupBlocked(conversation?.target);
  }

  legacyBlockedGroupIds(): string[] {
    // Ids already in the current list are left out, so a group present in both is reported only
    // once, by the current list.
    const blocked = new Set(this.blockedGroupIds());
    return this.readLegacy().filter((id) => !blocked.has(id));
  }

  removeLegacyBlockedGroupId(groupId: string): void {
    const list = this.readLegacy();
    // Writes only if the id is there, so the common case touches no storage.
    if (list.includes(groupId)) this.storage.set(this.legacyKey(), JSON.stringify(list.filter((id) => id !== groupId)));
  }

  // ------------------------------------------------------------------ changes

  async blockGroup(groupId: string, deleteHistory = false): Promise<void> {
    // Taken once at the start: everything below is written for the account that asked, even if
    // another one signs in while the request is open.
    const key = this.listKey();
    const pendingKey = `${key}:pending:${groupId}`;
    let record: PendingBlock | null = null;
    try {
      // A cleared record is the text "null", which parses to null and so counts as no record.
      const stored = JSON.parse(this.storage.get(pendingKey) ?? 'null');
      // A stored record overrides the deleteHistory argument. After blockGroup("g1", true) fails,
      // blockGroup("g1", false) still sends true with the old id, so one id never stands for two
      // different requests.
      if (stored && typeof stored.operationId === 'string') record = { operationId: stored.operationId, deleteHistory: stored.deleteHistory === true };
    } catch {
      record = null;
    }
    if (!record) {
      record = { operationId: this.makeOperationId(), deleteHistory };
      // Has to be stored before the request. If the answer is lost or the page closes, the next
      // attempt finds the id and repeats the same operation.
      this.storage.set(pendingKey, JSON.stringify(record));
    }
    // Marks a fetch that is already running as overlapped. The second increase after the answer
    // does the same for a fetch begun while the block was under way.
    this.counter++;
    try {
      await this.server.blockGroup(groupId, record.deleteHistory, record.operationId);
    } catch (error) {
      const code = errorCode(error);
      // A final refusal frees the record, so a later block gets a new id. After other failures,
      // such as a network error, the outcome is unknown and the record stays.
      if (code !== undefined && FINAL_BLOCK_CODES.has(code)) this.storage.set(pendingKey, 'null');
      throw error;
    }
    // Another account is current now. Nothing is written, and the pending record stays under the
    // first account's key.
    if (this.listKey() !== key) return;
    this.counter++;
    let info: { name?: string; portrait?: string } | null | undefined;
    try {
      // The name and portrait are only for display, so a failing lookup falls back to empty texts
      // and does not fail a block the server has accepted.
      info = this.manager.getGroupInfo(groupId, false);
    } catch {
      info = undefined;
    }
    // The list is read again after the request, since it may have changed meanwhile. Removing an
    // existing entry first keeps the group from appearing twice.
    const list = this.readList(key).filter((g) => g.groupId !== groupId);
    list.push({ groupId, name: info?.name ?? '', portrait: info?.portrait ?? '', completed: true });
    this.storage.set(key, JSON.stringify(list));
    this.storage.set(pendingKey, 'null');
    this.removeLegacyBlockedGroupId(groupId);
    this.page.announce();
  }

  async unblockGroup(groupId: string): Promise<void> {
    const key = this.listKey();
    this.counter++;
    await this.server.unblockGroup(groupId);
    if (this.listKey() !== key) return;
    this.counter++;
    // An unfinished block from before must not lend its id to a block made after this unblock.
    this.storage.set(`${key}:pending:${groupId}`, 'null');
    this.storage.set(key, JSON.stringify(this.readList(key).filter((g) => g.groupId !== groupId)));
    this.removeLegacyBlockedGroupId(groupId);
    this.page.announce();
  }

  // ------------------------------------------------------------------ fetching

  private dropRetry(): void {
    if (this.retry) clearTimeout(this.retry.timer);
    this.retry = null;
  }

  refresh(): Promise<void> {
    if (!this.manager.getUserId()) {
      // Without a user there is no list to fetch, so a waiting retry of the previous account ends
      // here.
      this.dropRetry();
      return Promise.resolve();
    }
    const key = this.listKey();
    if (this.retry && this.retry.key !== key) this.dropRetry();
    // Callers for the same account share one request. A fetch for another key is not joined but
    // replaced below, and it then stops by itself.
    if (this.inFlight && this.inFlight.key === key) return this.inFlight.promise;
    // Serves as the identity of this fetch: runFetch compares it with inFlight to learn whether it
    // was replaced.
    const mark = { key, promise: undefined as unknown as Promise<void> };
    mark.promise = this.runFetch(key, mark).then(
      () => {
        if (this.inFlight === mark) this.inFlight = null;
      },
      (error) => {
        const mine = this.inFlight === mark;
        if (mine) this.inFlight = null;
        // Only the current fetch may schedule a retry; a replaced one would otherwise rearm for an
        // account that is gone.
        if (mine) this.scheduleRetry(key);
        throw error;
      },
    );
    // Setting this after runFetch has started is early enough, because runFetch looks at it only
    // after its first await.
    this.inFlight = mark;
    return mark.promise;
  }

  private async runFetch(key: string, mark: { key: string }): Promise<void> {
    for (;;) {
      // Counter and snapshot are both read before the request, so that whatever moves while it is
      // open shows up as a difference afterwards.
      const counter = this.counter;
      const snapshot = this.settingsSnapshot();
      const answer = await this.server.getBlockedGroups();
      if (this.listKey() !== key || this.inFlight !== mark) return;
      // The signal moved during the request, so the answer may already be out of date and is asked
      // for again.
      if (this.settingsSnapshot() !== snapshot) continue;
      if (this.counter !== counter) {
        // A local change overlapped. If the last stored fetch already covered this signal, the
        // local list with that change is kept and the answer dropped; otherwise something else
        // moved too, and a new request is needed.
        if (this.storage.get(`${key}:settings`) === snapshot) return;
        continue;
      }
      const text = JSON.stringify(answer ?? []);
      // A missing list compares as an empty text, so even a first answer of [] is stored and
      // announced. Equal text causes neither a write nor an announcement.
      if (text !== (this.storage.get(key) ?? '')) {
        this.storage.set(key, text);
        this.page.announce();
      }
      // Written after the list: the snapshot says that the list for this signal is stored, so a
      // failed list write leaves the check open.
      this.storage.set(`${key}:settings`, snapshot);
      this.dropRetry();
      return;
    }
  }

  private scheduleRetry(key: string): void {
    if (!this.manager.getUserId() || this.listKey() !== key || !this.snapshotChanged(key)) {
      this.dropRetry();
      return;
    }
    // Reusing the record continues the series of waits, while a new key starts again at attempt 0.
    const record = this.retry && this.retry.key === key ? this.retry : { key, attempt: 0 };
    clearTimeout(record.timer);
    const delay = listRetryMs(record.attempt);
    record.attempt++;
    record.timer = setTimeout(() => {
      // The record was dropped or replaced after this timer was armed.
      if (this.retry !== record) return;
      if (!this.manager.getUserId() || this.listKey() !== key || !this.snapshotChanged(key)) {
        this.dropRetry();
        return;
      }
      const running = this.inFlight?.key === key;
      // When disconnected, the timer ends without arming another; the check on reconnect takes
      // over. A running fetch is left alone because its own failure schedules the next retry.
      if (!running && this.manager.getConnectionStatus() === ConnectionStatus.ConnectionStatusConnected) this.refresh().catch(() => undefined);
    }, delay);
    this.retry = record;
  }

  refreshIfChanged(): void {
    if (!this.manager.getUserId()) {
      this.dropRetry();
      return;
    }
    const key = this.listKey();
    if (this.retry && this.retry.key !== key) this.dropRetry();
    // A running fetch needs no second one, since it compares the signal again before it stores.
    // The rejection is swallowed here because refresh has already scheduled the retry.
    if (this.inFlight?.key !== key && this.snapshotChanged(key)) this.refresh().catch(() => undefined);
  }

  start(): void {
    // A second call would add the listeners again and run two polls.
    if (this.started) return;
    this.started = true;
    let connected = this.manager.getConnectionStatus() === ConnectionStatus.ConnectionStatusConnected;
    const poll = () => {
      setTimeout(() => {
        // Uses refresh and not refreshIfChanged, so the poll also finds changes for which the
        // signal did not move. A hidden or disconnected page skips its turn, but the next one is
        // still armed.
        if (connected && this.page.visible()) this.refresh().catch(() => undefined);
        poll();
      }, jitteredPollMs(this.page.random));
    };
    poll();
    this.page.onVisible(() => this.refreshIfChanged());
    this.manager.eventEmitter.on('connectionStatusChanged', (status: number) => {
      const now = status === ConnectionStatus.ConnectionStatusConnected;
      // Only the step from not connected to connected counts, so repeated connected events cause
      // no extra checks.
      const rose = now && !connected;
      connected = now;
      if (rose) this.refreshIfChanged();
    });
    this.manager.eventEmitter.on('settingUpdate', () => this.refreshIfChanged());
    if (connected) this.refreshIfChanged();
  }
}
