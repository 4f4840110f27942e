// The user's contact book in three copies kept in step: the application server's versioned list, a
// mirror in the IM user settings (scope 1001) that every client of the account sees, and a local
// mirror in page storage. Answers come from the local mirror merged with the IM mirror and the local
// changes not yet seen back; the server list is fetched when the IM mirror's version moved.
import { Config } from '../base/Config';
import { storage as pageStorage } from '../base/storage';
import { AppServerError } from '../client/AppServerError';
import { ConnectionStatus } from '../model/ConnectionStatus';
import { UserSettingScope } from '../model/UserSettingScope';
import { t } from '../util/translate';
import { onPageShown, pageVisible } from './pageVisibility';
import { jitteredPollMs, listRetryMs, userSettingEntries } from './userSettingEntries';

export const CONTACT_MIRROR_SCOPE = 1001;
const MIRROR_WRITE_TIMEOUT_MS = 4000;
/**
 * The version shares the scope with the contact ids as one more entry, so this key can't serve as
 * an id: validMirror refuses it and imMirror takes it out of the entries.
 */
const VERSION_KEY = '__v';

type Success = (...args: never[]) => void;
type Failure = (code: number) => void;

export interface ContactBookManager {
  getUserId(): string;
  getConnectionStatus(): number;
  getUserSettings(scope: number): unknown;
  getUserSetting(scope: number, key: string): string;
  setUserSetting(scope: number, key: string, value: string, success?: Success, failure?: Failure): unknown;
  setFavGroup(groupId: string, fav: boolean, success?: Success, failure?: Failure): unknown;
  eventEmitter: { on(name: 'settingUpdate', listener: () => void): unknown };
}

interface ContactBookServer {
  addContact(targetId: string): Promise<{ version?: unknown } | null | undefined>;
  removeContact(targetId: string): Promise<{ version?: unknown } | null | undefined>;
  listContacts(knownVersion: number): Promise<unknown>;
}

export interface KeyValue {
  get(key: string): string | undefined;
  set(key: string, value: unknown): void;
}

interface ContactBookPage {
  visible(): boolean;
  onVisible(listener: () => void): void;
  random(): number;
}

interface Mirror {
  contactIds: string[];
  version: number;
}

/**
 * Captured before an await and compared after it. The generation tells apart two sessions of the
 * same account, which the key alone can't.
 */
interface Context {
  key: string;
  generation: number;
}

type QuickActionState = 'saved' | 'visible' | 'dismissed';

/**
 * Guards both the stored mirror and the server's list. One bad id rejects the whole value, and NaN
 * or Infinity is refused because versions are compared by size.
 */
function validMirror(value: unknown): value is Mirror {
  if (!value || typeof value !== 'object') return false;
  const { contactIds, version } = value as Partial<Mirror>;
  return Array.isArray(contactIds) && contactIds.every((id) => typeof id === 'string' && id !== '' && id !== VERSION_KEY) && typeof version === 'number' && Number.isFinite(version);
}

function browserPage(): ContactBookPage {
  return {
    visible: pageVisible,
    onVisible: onPageShown,
    random: Math.random,
  };
}

export class ContactBookSync {
  private accountKey = '';
  private generation = 0;
  /**
   * Moves when the mirror is changed, replaced or cleared in memory. A fetch remembers it at the
   * start, so a list requested before a local change can't undo that change.
   */
  private revision = 0;
  private mirror: Mirror = { contactIds: [], version: 0 };
  /**
   * Contact id to '1' (added) or '0' (removed), the same values as the IM entries, kept until the
   * IM mirror shows the same value or a newer version.
   */
  private readonly pending = new Map<string, string>();
  private onChange: () => void = () => undefined;
  private started = false;
  private fetching: { account: string; promise: Promise<void> } | null = null;
  /**
   * Set when a refresh is asked for while one is running; the running fetch then checks once more
   * after it succeeds.
   */
  private repeat = false;
  private counter = 0;
  private retry: { account: string; attempt: number; timer?: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    private readonly manager: ContactBookManager,
    private readonly server: ContactBookServer,
    private readonly storage: KeyValue = pageStorage,
    private readonly page: ContactBookPage = browserPage(),
  ) {}

  // ------------------------------------------------------------------ account and context

  private currentKey(): string {
    const uid = this.manager.getUserId();
    return uid ? `${Config.APP_SERVER ?? ''}:${uid}` : '';
  }

  /**
   * Account switches are noticed here, on use, rather than through a login event. Code that
   * touches per-account state has to come through this first, or it would work on the previous
   * user's mirror.
   */
  private checkAccount(): void {
    const key = this.currentKey();
    if (key === this.accountKey) return;
    this.accountKey = key;
    this.clearMemory();
    if (!key) return;
    try {
      const stored = JSON.parse(this.storage.get(`mirelo_contacts:${key}`) ?? '');
      if (validMirror(stored)) this.mirror = { contactIds: [...stored.contactIds], version: stored.version };
    } catch {
      // an unreadable local mirror is ignored
    }
  }

  /**
   * Forgets the memory only; the mirror in page storage stays and is loaded again when the account
   * returns. The new generation makes contexts taken earlier stale.
   */
  private clearMemory(): void {
    this.generation++;
    this.revision++;
    this.mirror = { contactIds: [], version: 0 };
    this.pending.clear();
  }

  private context(): Context {
    this.checkAccount();
    return { key: this.accountKey, generation: this.generation };
  }

  private isCurrent(ctx: Context | null | undefined): boolean {
    if (!ctx) return false;
    // Looks at the account again, so a user switch during an await is noticed even if nothing else
    // has run since.
    this.checkAccount();
    return ctx.key !== '' && ctx.key === this.accountKey && ctx.generation === this.generation;
  }

  private storeMirror(): void {
    this.storage.set(`mirelo_contacts:${this.accountKey}`, JSON.stringify(this.mirror));
  }

  /** The server version last reconciled; -1 when there was none (a fresh book is at version 0). */
  private reconciledVersion(): number {
    const text = this.storage.get(`mirelo_contact_reconciled:${this.accountKey}`);
    const n = Number(text);
    // The explicit null test is needed because Number(null) is 0, which would pass for a book
    // already reconciled at version 0.
    return text !== undefined && text !== null && text !== '' && Number.isFinite(n) ? n : -1;
  }

  private imMirror(): { entries: [string, string][]; version: number } {
    let entries: [string, string][] = [];
    try {
      entries = userSettingEntries(this.manager.getUserSettings(CONTACT_MIRROR_SCOPE));
    } catch {
      entries = [];
    }
    // Without a version entry this is Number(undefined), NaN, and counts as 0. Unreadable settings
    // also give version 0 and no entries, so they can't override the local mirror.
    const v = Number(entries.find(([key]) => key === VERSION_KEY)?.[1]);
    return { entries: entries.filter(([key]) => key !== VERSION_KEY), version: Number.isFinite(v) ? v : 0 };
  }

  // ------------------------------------------------------------------ answers

  listContactIds(): string[] {
    this.checkAccount();
    if (!this.accountKey) return [];
    // Three layers: the local mirror, then IM entries unless they are older, then pending changes
    // on top. With a mirror of a and b at version 5 and IM version 6 holding b '0' and c '1', the
    // answer is a and c.
    const ids = new Set(this.mirror.contactIds);
    const im = this.imMirror();
    // A strictly newer IM version outranks local changes still waiting, so they are dropped before
    // the merge.
    if (im.version > this.mirror.version) this.pending.clear();
    if (im.version >= this.mirror.version) {
      for (const [id, value] of im.entries) {
        // Only an equal value confirms the change. If 'bo' is pending as '1' and the IM entry
        // still says '0', the change stays pending and adds 'bo' back below.
        if (this.pending.get(id) === value) this.pending.delete(id);
        if (value === '1') ids.add(id);
        else if (value === '0') ids.delete(id);
      }
    }
    // Reading can therefore write: the merged list becomes the local mirror. Pending is empty at
    // this point, so only mirrored state is stored.
    if (im.version > this.mirror.version) {
      this.mirror = { contactIds: [...ids], version: im.version };
      this.storeMirror();
    }
    for (const [id, value] of this.pending) {
      if (value === '1') ids.add(id);
      else ids.delete(id);
    }
    const self = this.manager.getUserId();
    return [...ids].filter((id) => id !== self);
  }

  isContact(userId: unknown): boolean {
    return this.listContactIds().includes(String(userId));
  }

  // ------------------------------------------------------------------ changes

  async addContact(userId: string): Promise<unknown> {
    // Taken before the request: if the user switches while it runs, the caller still gets the
    // result but localChange leaves the new account alone.
    const ctx = this.context();
    if (userId === this.manager.getUserId()) throw new AppServerError(15, t('friend_request.cannot_add_self'));
    const result = await this.server.addContact(userId);
    // Reached only once the server has accepted; a rejected request goes to the caller with both
    // mirrors untouched.
    this.localChange(userId, true, result?.version, ctx);
    return result;
  }

  async removeContact(userId: string): Promise<unknown> {
    const ctx = this.context();
    const result = await this.server.removeContact(userId);
    this.localChange(userId, false, result?.version, ctx);
    return result;
  }

  private localChange(userId: string, added: boolean, serverVersion: unknown, ctx: Context): void {
    if (!userId || userId === this.manager.getUserId() || !this.isCurrent(ctx)) return;
    // Must come before pending.set: this call may adopt a newer IM version and clear the pending
    // changes, which would lose the one being made.
    const ids = new Set(this.listContactIds());
    if (added) ids.add(userId);
    else ids.delete(userId);
    this.revision++;
    const value = added ? '1' : '0';
    this.pending.set(userId, value);
    const version = Number(serverVersion);
    // The version never goes back. With the mirror at 7 and an answer without a version, Number
    // gives NaN, 0 is used, and 7 stays.
    this.mirror = { contactIds: [...ids], version: Math.max(this.mirror.version, Number.isFinite(version) ? version : 0) };
    this.storeMirror();
    this.setQuickActionState(userId, added);
    const mirrorVersion = this.mirror.version;
    // The entry goes first, so that a client seeing the new version finds the entry too. writeIm
    // resolves false instead of rejecting, so the version follows a failed entry as well; a client
    // reconciled at a lower version then fetches the list.
    void this.writeIm(userId, value, ctx).then(() => {
      if (this.isCurrent(ctx)) void this.writeIm(VERSION_KEY, String(mirrorVersion), ctx);
    });
  }

  /** One IM mirror write: true on success; false on failure, an exception, 4 s of silence or a stale context. */
  private writeIm(key: string, value: string, ctx: Context): Promise<boolean> {
    // Keeps a write left over from one account out of the settings of the next.
    if (!this.isCurrent(ctx)) return Promise.resolve(false);
    return new Promise((resolve) => {
      // A callback arriving after the timeout changes nothing, since a promise settles once.
      const timer = setTimeout(() => resolve(false), MIRROR_WRITE_TIMEOUT_MS);
      const done = (ok: boolean) => {
        clearTimeout(timer);
        resolve(ok);
      };
      try {
        this.manager.setUserSetting(CONTACT_MIRROR_SCOPE, key, value, () => done(true), () => done(false));
      } catch {
        done(false);
      }
    });
  }

  // ------------------------------------------------------------------ fetching

  private dropForeignRetry(): void {
    const key = this.currentKey();
    // The attempt count belongs to one account; a new user must not inherit the previous one's
    // delay.
    if (this.retry && this.retry.account !== key) {
      clearTimeout(this.retry.timer);
      this.retry = null;
    }
  }

  refreshIfChanged(): Promise<void> {
    return this.startFetch(true);
  }

  /**
   * Asks the server whatever the IM mirror says, so the poll also finds changes that never moved
   * the mirror's version.
   */
  refresh(): Promise<void> {
    return this.startFetch(false);
  }

  private startFetch(onlyWhenNeeded: boolean): Promise<void> {
    this.dropForeignRetry();
    this.checkAccount();
    if (!this.accountKey) return Promise.resolve();
    // Joins the running fetch instead of starting a second. The shared promise doesn't cover the
    // follow-up check that the flag requests.
    if (this.fetching && this.fetching.account === this.accountKey) {
      this.repeat = true;
      return this.fetching.promise;
    }
    if (onlyWhenNeeded) {
      // Reconciled at 4, an IM version of 4 needs no fetch and 5 does; -1 leads to a fetch at any
      // IM version.
      const reconciled = this.reconciledVersion();
      // A book reconciled at version 0 counts as reconciled: its own mirror writes come back as setting
      // events, and fetching again on each would write and fetch for ever.
      if (reconciled >= 0 && !(this.imMirror().version > reconciled)) return Promise.resolve();
    }
    return this.fetch();
  }

  private fetch(): Promise<void> {
    const account = this.accountKey;
    this.repeat = false;
    // Numbers the fetches. One overtaken by a later fetch, as after an account switch or reset,
    // returns without touching the mark, the repeat flag or the retry.
    const n = ++this.counter;
    const ctx = this.context();
    // Read after context(), which may itself move the revision when it notices a new account.
    const revision = this.revision;
    const knownVersion = Math.max(0, this.reconciledVersion());
    const clearMark = () => {
      if (this.fetching?.account === account) this.fetching = null;
    };
    const promise = (async () => {
      let ok: boolean;
      try {
        const answer = (await this.server.listContacts(knownVersion)) as { notModified?: unknown; version?: unknown; contactIds?: unknown } | null;
        if (n !== this.counter) return;
        if (!this.isCurrent(ctx)) {
          clearMark();
          return;
        }
        const version = answer?.version;
        if (typeof version !== 'number' || !Number.isFinite(version)) ok = false;
        else if (answer?.notModified === true) ok = version === knownVersion;
        else if (!Array.isArray(answer?.contactIds)) ok = false;
        else {
          // The IM writes inside take time, so the fetch number is checked again afterwards.
          ok = await this.reconcile(answer.contactIds as unknown[], version, ctx, revision);
          if (n !== this.counter) return;
        }
      } catch {
        if (n !== this.counter) return;
        ok = false;
      }
      // Has to precede the repeat below; with the mark still set, refreshIfChanged would join this
      // finished fetch instead of starting one.
      clearMark();
      if (ok) {
        if (this.retry) clearTimeout(this.retry.timer);
        this.retry = null;
        if (this.repeat) {
          this.repeat = false;
          void this.refreshIfChanged();
        }
      } else {
        // The retry fetches anyway, so the requested repeat is dropped.
        this.repeat = false;
        if (account === this.currentKey()) this.scheduleRetry(account);
      }
    })();
    this.fetching = { account, promise };
    return promise;
  }

  private async reconcile(list: unknown[], version: number, ctx: Context, revision: number): Promise<boolean> {
    // True here means that no retry is needed, not that the list was taken over: the reconciled
    // version stays as it was, so a later check can fetch again.
    if (!this.isCurrent(ctx) || this.revision !== revision) return true;
    const candidate = { contactIds: list as string[], version };
    if (!validMirror(candidate) || version < this.mirror.version) return true;
    // Collected before the mirror is replaced, because ids missing from the server's list need an
    // explicit '0' in the IM mirror. Known a and b with a list of b and c writes a '0', b '1', c
    // '1'.
    const all = new Set([...this.listContactIds(), ...candidate.contactIds]);
    const inList = new Set(candidate.contactIds);
    this.mirror = { contactIds: [...candidate.contactIds], version };
    this.revision++;
    this.pending.clear();
    const writes: Promise<boolean>[] = [];
    for (const id of all) {
      const has = inList.has(id);
      // Holds the server's answer over IM entries that don't show these writes yet.
      this.pending.set(id, has ? '1' : '0');
      this.setQuickActionState(id, has);
      writes.push(this.writeIm(id, has ? '1' : '0', ctx));
    }
    this.storeMirror();
    const results = await Promise.all(writes);
    // One failed entry withholds the version, so other clients aren't told of a state that is only
    // partly written.
    if (!results.every(Boolean) || !this.isCurrent(ctx)) return false;
    const stored = await this.writeIm(VERSION_KEY, String(version), ctx);
    if (!stored || !this.isCurrent(ctx)) return false;
    // Stored last: if a write fails, the retry still sends the old known version and can get the
    // full list again.
    this.storage.set(`mirelo_contact_reconciled:${this.accountKey}`, String(version));
    this.onChange();
    return true;
  }

  private scheduleRetry(account: string): void {
    // The record is reused across failures so that its attempt count grows; a successful fetch
    // discards it and the next failure starts at 0.
    const record = this.retry && this.retry.account === account ? this.retry : { account, attempt: 0 };
    clearTimeout(record.timer);
    const delay = listRetryMs(record.attempt);
    record.attempt++;
    record.timer = setTimeout(() => {
      if (this.retry !== record) return;
      if (this.currentKey() !== account) {
        this.retry = null;
        return;
      }
      this.checkAccount();
      // When a fetch is running or the connection is down, the timer ends without a new one. The
      // record stays, and a later failure continues its count.
      const running = this.fetching?.account === account;
      if (!running && this.manager.getConnectionStatus() === ConnectionStatus.ConnectionStatusConnected) void this.fetch();
    }, delay);
    this.retry = record;
  }

  // ------------------------------------------------------------------ life

  start(onChange: () => void): void {
    // A second start only replaces the callback; the poll and the listeners are installed once.
    this.onChange = onChange;
    if (this.started) return;
    this.started = true;
    const poll = () => {
      // Each round sets the next timer with fresh jitter, also when the page is hidden or
      // disconnected and the refresh is skipped.
      setTimeout(() => {
        if (this.page.visible() && this.manager.getConnectionStatus() === ConnectionStatus.ConnectionStatusConnected) void this.refresh();
        poll();
      }, jitteredPollMs(this.page.random));
    };
    poll();
    this.page.onVisible(() => void this.refreshIfChanged());
    this.manager.eventEmitter.on('settingUpdate', () => void this.refreshIfChanged());
  }

  reset(): void {
    this.clearMemory();
    // Without a key the next use reloads from page storage, even for the same user. The poll and
    // listeners stay installed and serve the next login.
    this.accountKey = '';
    this.fetching = null;
    this.repeat = false;
    if (this.retry) clearTimeout(this.retry.timer);
    this.retry = null;
  }

  // ------------------------------------------------------------------ quick actions

  private quickKey(target: string): string {
    this.checkAccount();
    return `mirelo_quick_action:${this.accountKey}:${target}`;
  }

  private setQuick(target: string, state: QuickActionState): void {
    this.storage.set(this.quickKey(target), state);
  }

  /**
   * Removing a contact or group writes 'visible', which also replaces an earlier dismissal.
   */
  setQuickActionState(target: string, saved: boolean): void {
    this.setQuick(target, saved ? 'saved' : 'visible');
  }

  dismissQuickAction(target: string): void {
    this.setQuick(target, 'dismissed');
  }

  isQuickActionResolved(target: string, isGroup = false): boolean {
    const saved = isGroup ? this.manager.getUserSetting(UserSettingScope.FavoriteGroup, target) === '1' : this.isContact(target);
    if (saved) {
      // Remembered so that a later removal, perhaps by another client, can be recognised below.
      this.setQuick(target, 'saved');
      return true;
    }
    const stored = this.storage.get(this.quickKey(target));
    // Stored as saved but no longer so: the target was removed meanwhile, and the quick action is
    // offered again.
    if (stored === 'saved') {
      this.setQuick(target, 'visible');
      return false;
    }
    return stored === 'dismissed';
  }

  setFavGroup(groupId: string, saved: boolean): Promise<void> {
    const ctx = this.context();
    return new Promise((resolve, reject) => {
      this.manager.setFavGroup(
        groupId,
        saved,
        () => {
          // A success that arrives after an account switch still resolves, but writes no state
          // under the new account's key.
          if (this.isCurrent(ctx)) this.setQuickActionState(groupId, saved);
          resolve();
        },
        (code) => reject(code),
      );
    });
  }
}
