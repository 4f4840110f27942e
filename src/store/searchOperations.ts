// The global search (local filters at once, remote users and public groups after a pause, stale answers
// dropped by generation), the local filters of pickers and member lists, and message and file search.
import { Config } from '../base/Config';
import { ConversationType } from '../model/ConversationType';
import type { Conversation } from '../model/Conversation';
import type { ConversationInfo } from '../model/ConversationInfo';
import type { GroupInfo } from '../model/GroupInfo';
import type { Message } from '../model/Message';
import type { UserInfo } from '../model/UserInfo';
import type { DomainInfo } from '../client/DomainInfo';
import type { FileRecord } from '../client/FileRecord';
import { MessageContentType } from '../messages/MessageContentType';
import { stringValue } from '../util/longUtil';
import type { ListedGroup, ListedUser } from './contactOperations';
import type { FileOperations } from './fileOperations';
import type { MessageDisplay } from './messageDisplay';
import { firstLetters, plainPinyin } from './pinyinNames';
import { createPublicGroupSearch } from './publicGroupSearch';
import { StorePart, copyRecord } from './storeCore';
import type { StoreContext } from './storeCore';

/**
 * Counted from the last keystroke, because each new query clears the running timer. Local results
 * do not wait for it.
 */
export const SEARCH_DEBOUNCE_MS = 320;
/**
 * Upper limit on the user loading indicator, for a source that neither answers nor fails. Answers
 * that arrive later are still shown if the query has not changed.
 */
export const USER_SEARCH_LOADING_CAP_MS = 15_000;
const REMOTE_USER_PAGE = 200;
const PUBLIC_GROUP_PAGE = 50;
/**
 * Page size of both the message search by type and the file search.
 */
const MESSAGE_PAGE = 20;
/** `SearchUserType` General. */
const SEARCH_GENERAL = 0;

type Record_ = Record<string, unknown>;
type TargetRecord = { _target?: Record_ } & Conversation;

/**
 * Numbers become text so that a numeric field can be searched as well; any other type yields the
 * empty string, which anyContains skips.
 */
const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : typeof value === 'number' ? String(value) : '');

/** Case-insensitive "contains" of an already lower-cased query; an empty value never matches. */
function anyContains(values: unknown[], query: string): boolean {
  // An empty query is contained in any text, so it matches as soon as one value is non-empty.
  // Callers that want something else for a blank query must handle it before calling.
  return values.some((v) => {
    const text = lower(v);
    return text !== '' && text.includes(query);
  });
}

/** A name with its plain and first-letter pinyin: the forms a Chinese name is typed in. */
function nameForms(name: unknown): string[] {
  // For 张伟 the forms are 张伟, zhangwei and zw. A missing or empty name gives no forms, so callers
  // can spread the result without checking.
  return typeof name === 'string' && name ? [name, plainPinyin(name), firstLetters(name)] : [];
}

/** The pinyin of the list fields follows the notes; the real name must stay findable as well. */
function userMatches(user: Record_, query: string): boolean {
  // The display name takes part through nameForms, which includes the name as written; that is how
  // a contact shown as 老板 is still found by 张伟, zhangwei or zw.
  return anyContains([user.friendAlias, user._displayName, user.name, user.uid, user.email, user.mobile, user._pinyin, user._firstLetters, ...nameForms(user.displayName)], query);
}

function groupMatches(group: Record_, query: string): boolean {
  return anyContains([group.name, group.remark, group.target, plainPinyin(group.name), plainPinyin(group.remark)], query);
}

/** A list that takes each id once, in the order first offered. */
function collectOnce<T>(idOf: (item: T) => string | undefined): { out: T[]; add(item: T | undefined): void } {
  const out: T[] = [];
  const seen = new Set<string>();
  return {
    out,
    add(item) {
      const id = item ? idOf(item) : undefined;
      // Items without an id are dropped, and on a repeated id the first one offered stays. The
      // order in which callers add their sources therefore decides which record is shown.
      if (!item || !id || seen.has(id)) return;
      seen.add(id);
      out.push(item);
    },
  };
}

/** What a local IM search found; an index that fails contributes nothing. */
function localHits<T>(search: () => T[] | null | undefined): T[] {
  // Guards against a search that throws as well as one that returns null, so the other sources of
  // a filter still deliver their results.
  try {
    return search() ?? [];
  } catch {
    return [];
  }
}

/**
 * The key by which a remote user is recognised as a friend despite a different uid. The email is
 * used only when there is no name, and the prefixes keep a name from equalling an email or a bare
 * uid.
 */
function nameKey(user: Record_): string | undefined {
  if (typeof user.name === 'string' && user.name) return `name:${user.name.toLowerCase()}`;
  if (typeof user.email === 'string' && user.email) return `email:${user.email.toLowerCase()}`;
  return undefined;
}

interface SearchNeighbours {
  display: Pick<MessageDisplay, '_patchMessage' | '_patchConversationInfo' | 'filterVisibleMessages'>;
  files: Pick<FileOperations, '_patchFileRecords'>;
}

/** Owns the search group. */
export class SearchOperations extends StorePart {
  constructor(ctx: StoreContext, private readonly n: SearchNeighbours) {
    super(ctx);
  }

  private searchDebounce: ReturnType<typeof setTimeout> | undefined;
  /**
   * Raised by each user search, by emptying the query and by hiding the view. An answer or timer
   * holding an older number must not touch the state.
   */
  private userSearchGeneration = 0;
  private readonly publicGroupSearch = createPublicGroupSearch<Record_>({
    request: (query) => this.services.appServer.searchPublicGroups(query, 0, PUBLIC_GROUP_PAGE),
    apply: (results) => {
      // The controller hands over the merged list, local groups included, so a blocked group that
      // was found locally disappears here too.
      this.ss.groupSearchResult = results.filter((g) => !this.services.blockedGroups.isGroupBlocked(String(g.target))) as Record_[];
    },
    loading: (on) => {
      // The search state may be gone by the time the controller reports, so it is checked before
      // being written.
      if (this.state.search) this.ss.groupSearchLoading = on;
    },
    failed: (error) => {
      console.warn('[store] public group search failed', error);
      // Only the flag is set; the local groups already listed stay as they are.
      this.ss.groupSearchFailed = true;
    },
  });

  /**
   * The domain is read before the reset and put back after it, so leaving or emptying the search
   * does not lose the domain being searched.
   */
  private resetSearchKeepingDomain(): void {
    const ss = this.ss;
    const domain = ss.searchDomainInfo;
    ss._reset();
    ss.searchDomainInfo = domain;
    ss.userSearchLoading = false;
    ss.groupSearchLoading = false;
  }

  private cancelDebounce(): void {
    if (this.searchDebounce) clearTimeout(this.searchDebounce);
    this.searchDebounce = undefined;
  }

  /**
   * Starts over for each change of the query: pending work is cancelled first, then the new query
   * is stored, then the searches run. The query must be stored before they start, because channel
   * and user answers are compared with it.
   */
  setSearchQuery(query: string | null | undefined): void {
    this.publicGroupSearch.cancel();
    const q = String(query ?? '').trim();
    const ss = this.ss;
    ss.groupSearchFailed = false;
    this.cancelDebounce();
    ss.query = q || null;
    if (!q) {
      // Without a new generation, a user search still under way could not be told from a current
      // one by its number.
      this.userSearchGeneration++;
      this.resetSearchKeepingDomain();
      return;
    }
    const domain = ss.searchDomainInfo;
    // Inside a domain only its users are searched. The other lists are emptied so that no results
    // from outside the domain remain, and the request goes out without the pause.
    if (domain) {
      ss.contactSearchResult = [];
      ss.userSearchResult = [];
      ss.groupSearchResult = [];
      ss.channelSearchResult = [];
      ss.conversationSearchResult = [];
      ss.messageSearchResult = [];
      ss.userSearchLoading = true;
      this.searchUser(q, String((domain as { domainId?: unknown }).domainId ?? ''));
      return;
    }
    ss.contactSearchResult = this.filterContact(q);
    // Kept for the delayed group search below, which merges the server's groups after these.
    const localGroups = this.filterGroupConversation(q);
    ss.groupSearchResult = localGroups as unknown as Record_[];
    ss.groupSearchLoading = true;
    ss.conversationSearchResult = this.filterConversation(q) as unknown as Record_[];
    this.searchChannel(q);
    ss.userSearchResult = [];
    ss.userSearchLoading = true;
    // Local results are already in place when this timer is set. The loading flags were raised
    // early so that the pause does not look like a finished search without hits.
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = undefined;
      this.searchUser(q);
      void this.publicGroupSearch.search(q, localGroups as unknown as Record_[]);
    }, SEARCH_DEBOUNCE_MS);
  }

  hideSearchView(): void {
    this.publicGroupSearch.cancel();
    this.cancelDebounce();
    this.userSearchGeneration++;
    this.resetSearchKeepingDomain();
  }

  /**
   * Stores the domain without searching; it takes effect with the next call of setSearchQuery.
   */
  setSearchDomainInfo(domain: DomainInfo | null): void {
    this.ss.searchDomainInfo = domain;
  }

  /**
   * Asks the app server and the IM manager in parallel and shows what has been collected after
   * each answer. Loading ends when both have answered, a failure counting as an empty answer, or
   * when the cap runs out.
   */
  searchUser(query: string, domainId = ''): void {
    const generation = ++this.userSearchGeneration;
    const ss = this.ss;
    const askedQuery = ss.query;
    const collected: Record_[] = [];
    let answered = 0;
    let loadingCleared = false;
    // Both checks are needed. During the pause after a keystroke the query has changed but no new
    // search has raised the generation yet, so only the query comparison catches an old answer
    // then.
    const current = () => generation === this.userSearchGeneration && ss.query === askedQuery;
    const answer = (records: unknown[]) => {
      answered++;
      for (const r of records) if (r && typeof r === 'object') collected.push(r as Record_);
      if (!current()) return;
      // The whole collection is split again on each answer, so a user found by both sources
      // appears once, with the record that arrived first. Contacts merged earlier are skipped by
      // their uid.
      const { local, remote } = this.splitRemoteUsers(collected);
      ss.userSearchResult = remote;
      this.mergeLocalUserHits(local);
      if (answered >= 2 && !loadingCleared) {
        loadingCleared = true;
        ss.userSearchLoading = false;
      }
    };
    this.services.appServer.searchUser({ keyword: query, page: 0, pageSize: REMOTE_USER_PAGE }).then(
      (reply) => answer(reply?.list ?? []),
      (error: unknown) => {
        console.warn('[store] search user http error', error);
        answer([]);
      },
    );
    // A manager that throws at once is treated like one that reports an error; otherwise the
    // second answer would be missing and loading would last until the cap.
    try {
      this.manager.searchUserEx(domainId, query, SEARCH_GENERAL, 0, (_keyword, users) => answer(users ?? []), (code) => {
        console.warn('[store] search user im error', code);
        answer([]);
      });
    } catch (error) {
      console.warn('[store] search user im exception', error);
      answer([]);
    }
    setTimeout(() => {
      // This timer is not cleared, so the generation check stops it from ending the loading of a
      // search that started later.
      if (generation === this.userSearchGeneration && this.state.search) ss.userSearchLoading = false;
    }, USER_SEARCH_LOADING_CAP_MS);
  }

  /** Remote users split into those the user already knows (contacts, friends, a friend's name) and the rest. */
  splitRemoteUsers(records: Record_[]): { local: Record_[]; remote: Record_[] } {
    const self = this.manager.getUserId();
    const seen = new Set<string>();
    const localKeys = new Set<string>();
    // One set holds both the friends' uids and their name or email keys. For example, friend f2
    // named Lina adds 'f2' and 'name:lina'.
    for (const friend of this.ct.friendList as unknown as Record_[]) {
      localKeys.add(String(friend.uid));
      const key = nameKey(friend);
      if (key) localKeys.add(key);
    }
    const local: Record_[] = [];
    const remote: Record_[] = [];
    for (const record of records) {
      // Works on a copy because the id and portrait are rewritten below, while the collected
      // record is split again when the second source answers.
      const user: Record_ = { ...record };
      if (user.uid === undefined || user.uid === null || user.uid === '') user.uid = user.userId;
      if (user.uid === undefined || user.uid === null || user.uid === '') continue;
      const uid = String(user.uid);
      user.uid = uid;
      if (seen.has(uid) || uid === self || uid === Config.FILE_HELPER_ID) continue;
      seen.add(uid);
      const portrait = typeof user.portrait === 'string' ? user.portrait : '';
      // A missing portrait or one under the app server's address is replaced by the default. The
      // setting is tested first because any string starts with an empty prefix.
      if (!portrait || (Config.APP_SERVER && portrait.startsWith(Config.APP_SERVER))) user.portrait = this.manager.defaultUserPortrait(user);
      const key = nameKey(user);
      const isLocal = this.services.contactBookSync.isContact(uid) || localKeys.has(uid) || (!!key && localKeys.has(key));
      (isLocal ? local : remote).push(user);
    }
    return { local, remote };
  }

  private mergeLocalUserHits(hits: Record_[]): void {
    const ss = this.ss;
    const listed = new Set(ss.contactSearchResult.map((u) => String(u.uid)));
    const added: UserInfo[] = [];
    for (const hit of hits) {
      const uid = String(hit.uid);
      if (listed.has(uid)) continue;
      listed.add(uid);
      const friend = this.ct.friendList.find((f) => f.uid === uid);
      if (friend) {
        const copy = copyRecord(friend) as unknown as Record_;
        // Only fields the friend lacks are filled from the hit, so known values win over remote
        // ones.
        for (const field of ['email', 'name', 'mobile']) if (!copy[field] && hit[field]) copy[field] = hit[field];
        added.push(copy as unknown as UserInfo);
      } else added.push(hit as unknown as UserInfo);
    }
    if (added.length) ss.contactSearchResult = [...ss.contactSearchResult, ...added];
  }

  searchChannel(query: string): void {
    const ss = this.ss;
    const done = (list: unknown) => {
      // The callback may come after the query has changed; a late list is then ignored. The caller
      // has to pass the query exactly as it is stored in the state.
      if (ss.query === query) ss.channelSearchResult = Array.isArray(list) ? list : [];
    };
    try {
      this.manager.searchChannel(query, 0, (_keyword, list) => done(list), () => done([]));
    } catch {
      done([]);
    }
  }

  /** The patched targets of the listed conversations of one kind. */
  private listedTargets<T>(type: number): T[] {
    const out: T[] = [];
    for (const entry of this.cs.conversationInfoList) {
      const target = (entry.conversation as TargetRecord)._target;
      // Conversations whose target has not been attached are left out, since there is nothing to
      // match or show.
      if (entry.conversation.type === type && target) out.push(target as unknown as T);
    }
    return out;
  }

  /**
   * Friends come first, then the manager's own hits, then peers of listed single conversations who
   * need not be friends. A person found in several places appears once, at the earliest position.
   */
  filterContact(query: string): UserInfo[] {
    const q = query.trim().toLowerCase();
    const { out, add } = collectOnce<UserInfo>((u) => u.uid);
    for (const friend of this.ct.friendList) if (userMatches(friend as unknown as Record_, q)) add(friend);
    for (const user of localHits(() => this.manager.searchFriends(query))) add(user);
    for (const peer of this.listedTargets<UserInfo>(ConversationType.Single)) if (userMatches(peer as unknown as Record_, q)) add(peer);
    return out;
  }

  filterGroupConversation(query: string): GroupInfo[] {
    const q = query.trim().toLowerCase();
    const { out, add } = collectOnce<GroupInfo>((g) => g.target);
    // The manager's hits are taken without a further match; the listed and favourite groups are
    // tested here by name, remark, id and pinyin.
    for (const hit of localHits(() => this.manager.searchGroups(query))) add(hit.groupInfo);
    for (const group of this.listedTargets<GroupInfo>(ConversationType.Group)) if (groupMatches(group as unknown as Record_, q)) add(group);
    for (const group of this.ct.favGroupList) if (groupMatches(group as unknown as Record_, q)) add(group);
    return out;
  }

  filterConversation(query: string): ConversationInfo[] {
    const q = query.trim();
    const lq = q.toLowerCase();
    return this.cs.conversationInfoList.filter((entry) => {
      const target = (entry.conversation as TargetRecord)._target;
      const name = typeof target?._displayName === 'string' ? target._displayName : '';
      // This comparison respects case; the checks below use the lower-cased query, so 'boss two'
      // still finds 'Boss two'. A blank query keeps each conversation that has a display name.
      if (name && name.includes(q)) return true;
      if (name && (plainPinyin(name).includes(lq) || firstLetters(name).includes(lq))) return true;
      // A peer or group shown by its notes is still found by its own name.
      if (lq && anyContains([...nameForms(target?.displayName), ...nameForms(target?.name)], lq)) return true;
      return typeof target?.email === 'string' && target.email !== '' && target.email.toLowerCase().includes(lq);
    });
  }

  filterUsers<U extends UserInfo>(users: U[] | null | undefined, query: string | null | undefined): U[] | null | undefined {
    const q = String(query ?? '').trim();
    // Without a query the list comes back as it was given, the same array and not a copy, and a
    // missing list stays missing.
    if (!users || !q) return users;
    const lq = q.toLowerCase();
    // Turning the query into pinyin lets Chinese characters find a name written with other
    // characters of the same pinyin. An empty form is skipped below, as it would match any user
    // with a name.
    const pq = plainPinyin(q);
    return users.filter((user) => {
      const u = user as unknown as ListedUser & Record_;
      if (anyContains([u._displayName, u.friendAlias, u.groupAlias, u.name, ...nameForms(u.displayName)], lq)) return true;
      return !!pq && anyContains([u._displayName, u._pinyin, u._firstLetters, ...nameForms(u.displayName)], pq);
    });
  }

  filterGroup(query: string | null | undefined): GroupInfo[] {
    const q = String(query ?? '').trim();
    const groups = this.ct.groupList as ListedGroup[];
    if (!q) return groups;
    const lq = q.toLowerCase();
    const pq = plainPinyin(q);
    return groups.filter((g) => {
      // Only the first non-empty of display name, remark and name is searched, so a group with a
      // display name is not found by a differing original name.
      const name = String(g._displayName || g.remark || g.name || '');
      if (!name) return false;
      if (name.includes(q)) return true;
      const py = plainPinyin(name);
      return py.includes(lq) || (!!pq && py.includes(pq));
    });
  }

  filterSearchMessages(messages: (Message | null | undefined)[] | null | undefined): Message[] {
    const recalled = this.state.conversation?.recalledMessageUids;
    return this.n.display.filterVisibleMessages(messages).filter((m) => {
      const type = Number(m.messageContent?.type ?? m.content?.type);
      if (type === MessageContentType.RecallMessage_Notification) return false;
      // Recalled uids are kept as strings, so the message's uid is converted before the lookup.
      // With no conversation state loaded, nothing counts as recalled.
      return !recalled?.has(stringValue(m.messageUid));
    });
  }

  /**
   * Shared by the message and conversation searches, so both apply the same visibility rules. The
   * manager's order is kept, and a failing search gives an empty list.
   */
  private matchingMessages(conversation: Conversation, query: string): Message[] {
    try {
      return this.filterSearchMessages(this.manager.searchMessage(conversation, query) ?? []);
    } catch {
      return [];
    }
  }

  searchMessage(conversation: Conversation, query: string): Message[] {
    // Reversing in place is possible because the filter above built a new array; the manager's own
    // list keeps its order. Hits stored oldest first come out newest first.
    return this.matchingMessages(conversation, query).reverse().map((m) => this.n.display._patchMessage(m, 0));
  }

  searchMessageInTypes(conversation: Conversation, types: number[], query: string, offset = 0): Message[] {
    const wanted = new Set(types ?? []);
    // Types are filtered before the page is cut, so the offset counts matching messages only: with
    // 43 texts, offset 20 gives the 21st to the 40th newest. An empty type list admits all types.
    const matching = this.matchingMessages(conversation, query)
      .reverse()
      .filter((m) => !wanted.size || wanted.has(Number(m.messageContent?.type ?? m.content?.type)));
    return matching.slice(offset, offset + MESSAGE_PAGE).map((m) => this.n.display._patchMessage(m, 0));
  }

  searchConversation(query: string, types: number[] = [0, 1, 2], lines: number[] = [0, 1, 2]): Record_[] {
    let hits: { conversation: Conversation }[];
    try {
      hits = this.manager.searchConversation(query, types, lines) ?? [];
    } catch {
      return [];
    }
    const out: Record_[] = [];
    for (const hit of hits) {
      // Each conversation hit is searched again for its messages, because the hit alone does not
      // tell whether they are visible. Two visible messages give a count of 2; none drops the
      // conversation.
      const messages = this.matchingMessages(hit.conversation, query);
      if (!messages.length) continue;
      const info = this.manager.getConversationInfo(hit.conversation);
      out.push({
        ...hit,
        matchMessage: messages[0],
        matchCount: messages.length,
        _conversationInfo: info ? this.n.display._patchConversationInfo(info, false) : undefined,
      });
    }
    return out;
  }

  searchFiles(query: string, beforeUid: unknown, success: (records: FileRecord[]) => void, fail: (error: unknown) => void = () => undefined): void {
    // An empty query ends here without calling either callback, so a caller must not wait for one
    // in that case.
    if (!query) return;
    this.manager.searchFiles(query, null, '', beforeUid as never, 0, MESSAGE_PAGE, (records) => success(this.n.files._patchFileRecords(records)), (error) => {
      console.error('[store] search file error', error);
      fail(error);
    });
  }
}
