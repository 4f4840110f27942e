// Users, friends, friend requests and the blacklist.
import type { KelvarnContext } from './kelvarnContext';
import { KelvarnArea, Scope, fnOr, handlers, like, failSoon } from './basics';
import { parseList, toBool } from './recordJson';
import type { WireUser } from './wire';
/**
 * Direction 1 selects incoming requests and 0 outgoing ones, newest first. The column aliases are
 * the field names that end up in the JSON, so renaming them changes what callers receive.
 */
function requests(ctx: KelvarnContext, direction: number): string {
  const rows = ctx.stmt('SELECT direction, target, reason, extra, status, read_status AS readStatus, ts AS timestamp FROM friend_requests WHERE direction = ? ORDER BY ts DESC').all(direction);
  return JSON.stringify(rows);
}

/**
 * Answers questions about users from the local tables at once and sends changes to the server. The
 * change methods do not touch the friend and blacklist tables themselves, so a getter called right
 * after one may still show the old state.
 */
export class UserOps extends KelvarnArea {
  getUserInfo(uid: unknown, refresh: unknown, groupId: unknown): string {
    const id = String(uid ?? '');
    if (!id) return '';
    const json = this.ctx.userJson(id, String(groupId ?? ''));
    // The stored text is returned without waiting for this fetch, so a first call for an unknown
    // user gives an empty string. The flag is true when nothing is stored or a refresh was asked
    // for.
    this.ctx.fetch.user(id, !json || toBool(refresh));
    return json;
  }

  /**
   * Gives one entry per id in the order asked for, including duplicates.
   */
  getUserInfos(uids: unknown, groupId: unknown): string {
    const ids = parseList<string>(uids).map(String);
    const gid = String(groupId ?? '');
    const out: string[] = [];
    for (const id of ids) {
      const json = this.ctx.userJson(id, gid);
      if (json) out.push(json);
      else {
        this.ctx.fetch.user(id);
        // A placeholder with empty names and updateDt 0 holds the position of a user who is still
        // being fetched.
        out.push(JSON.stringify({ uid: id, name: '', displayName: '', portrait: '', updateDt: 0 }));
      }
    }
    return `[${out.join(',')}]`;
  }

  getUserInfoEx(uid: unknown, refresh: unknown, success: unknown, failure: unknown): void {
    const id = String(uid ?? '');
    // Without an id or an open database there is no cached text, and the request goes to the
    // server.
    const cached = id && this.ctx.db ? this.ctx.userJson(id, '') : '';
    // Even a cached answer is deferred, so success runs after this method returns in both cases.
    if (cached && !toBool(refresh)) return void queueMicrotask(() => fnOr(success)(cached));
    // The success text is read back through userJson and not built from the reply, so the user has
    // to be stored by the last callback before it is produced.
    this.ctx.serve<WireUser>('getUser', { uid: id }, handlers(success, failure), () => [this.ctx.userJson(id, '')],
      (u) => this.ctx.inbox.applyBatch([{ kind: 'users', users: [u], seq: -1 }], false, false));
  }

  searchUser(keyword: unknown, searchType: unknown, page: unknown, success: unknown, failure: unknown): void {
    this.ctx.serve('searchUser', { keyword: String(keyword ?? ''), type: Number(searchType) || 0, page: Number(page) || 0 }, handlers(success, failure), (list) => [JSON.stringify(list)]);
  }

  /**
   * The domain id is dropped, so this gives the same results as searchUser.
   */
  searchUserEx(_domainId: unknown, keyword: unknown, searchType: unknown, page: unknown, success: unknown, failure: unknown): void {
    this.searchUser(keyword, searchType, page, success, failure);
  }

  searchFriends(keyword: unknown): string {
    const kw = String(keyword ?? '');
    if (!kw) return '[]';
    // The left join keeps friends who have no row in users; those can match by alias alone. The
    // doubled backslash is a single one in the SQL, the escape character for wildcards in the
    // keyword.
    const rows = this.ctx.stmt(`SELECT f.uid FROM friends f LEFT JOIN users u ON u.uid = f.uid
      WHERE f.alias LIKE @kw ESCAPE '\\' OR json_extract(u.json, '$.displayName') LIKE @kw ESCAPE '\\' OR json_extract(u.json, '$.name') LIKE @kw ESCAPE '\\'`).all({ kw: like(kw) }) as { uid: string }[];
    // Friends for whom userJson gives an empty text are filtered out, since an empty entry would
    // break the array.
    return `[${rows.map((r) => this.ctx.userJson(r.uid, '')).filter(Boolean).join(',')}]`;
  }

  getMyFriendList(_refresh: unknown): string {
    return JSON.stringify((this.ctx.stmt('SELECT uid FROM friends ORDER BY rowid').all() as { uid: string }[]).map((r) => r.uid));
  }
  getFriendList(refresh: unknown): string {
    // Friends whose details are not stored yet come back as placeholders and are fetched by
    // getUserInfos.
    const ids = JSON.parse(this.getMyFriendList(refresh)) as string[];
    return this.getUserInfos(ids, '');
  }
  isMyFriend(uid: unknown): boolean { return !!this.ctx.stmt('SELECT 1 FROM friends WHERE uid = ?').get(String(uid)); }
  getFriendAlias(uid: unknown): string { return (this.ctx.stmt('SELECT alias FROM friends WHERE uid = ?').get(String(uid)) as { alias: string } | undefined)?.alias ?? ''; }
  /**
   * Removing a favourite stores '0' and leaves the key in place, so the value has to be tested and
   * not just the key's presence.
   */
  getFavUsers(): string { return JSON.stringify((this.ctx.stmt("SELECT key FROM settings WHERE scope = 14 AND value = '1'").all() as { key: string }[]).map((r) => r.key)); }
  isFavUser(uid: unknown): boolean { return this.ctx.setting(Scope.FavoriteUser, String(uid)) === '1'; }

  getIncommingFriendRequest(): string { return requests(this.ctx, 1); }
  getOutgoingFriendRequest(): string { return requests(this.ctx, 0); }
  /**
   * Here incoming is a flag that becomes direction 1 or 0; an empty string means there is no such
   * request.
   */
  getOneFriendRequest(uid: unknown, incoming: unknown): string {
    const r = this.ctx.stmt('SELECT direction, target, reason, extra, status, read_status AS readStatus, ts AS timestamp FROM friend_requests WHERE direction = ? AND target = ?').get(toBool(incoming) ? 1 : 0, String(uid));
    return r ? JSON.stringify(r) : '';
  }
  /**
   * Counts incoming requests; outgoing ones have no part in the unread number.
   */
  getUnreadFriendRequestStatus(): number { return (this.ctx.stmt('SELECT count(*) AS n FROM friend_requests WHERE direction = 1 AND read_status = 0').get() as { n: number }).n; }
  /**
   * Marks the incoming requests as read in the local table and returns true even if there were
   * none.
   */
  clearUnreadFriendRequestStatus(): boolean {
    this.ctx.stmt('UPDATE friend_requests SET read_status = 1 WHERE direction = 1').run();
    return true;
  }
  loadFriendRequestFromRemote(): void { /* requests arrive through the inbox */ }

  sendFriendRequest(target: unknown, reason: unknown, extra: unknown, success: unknown, failure: unknown): void {
    this.ctx.serve('sendFriendRequest', { target: String(target ?? ''), reason: String(reason ?? ''), extra: String(extra ?? '') }, handlers(success, failure));
  }
  /**
   * toBool takes true, 1, '1' and 'true' as accepting; anything else, including a missing value,
   * is sent as a refusal.
   */
  handleFriendRequest(target: unknown, accept: unknown, success: unknown, failure: unknown, extra: unknown): void {
    this.ctx.serve('handleFriendRequest', { target: String(target ?? ''), accept: toBool(accept), extra: String(extra ?? '') }, handlers(success, failure));
  }
  deleteFriend(uid: unknown, success: unknown, failure: unknown): void {
    this.ctx.serve('deleteFriend', { uid: String(uid ?? '') }, handlers(success, failure));
  }
  setFriendAlias(uid: unknown, alias: unknown, success: unknown, failure: unknown): void {
    this.ctx.serve('setFriendAlias', { uid: String(uid ?? ''), alias: String(alias ?? '') }, handlers(success, failure));
  }
  isBlackListed(uid: unknown): boolean { return !!this.ctx.stmt('SELECT 1 FROM blacklist WHERE uid = ?').get(String(uid)); }
  getBlackList(_refresh: unknown): string { return JSON.stringify((this.ctx.stmt('SELECT uid FROM blacklist').all() as { uid: string }[]).map((r) => r.uid)); }
  setBlackList(uid: unknown, block: unknown, success: unknown, failure: unknown): void {
    this.ctx.serve('setBlackList', { uid: String(uid ?? ''), block: toBool(block) }, handlers(success, failure));
  }
  setFavUser(uid: unknown, fav: unknown, success: unknown, failure: unknown): void {
    this.ctx.putSetting(Scope.FavoriteUser, String(uid ?? ''), toBool(fav) ? '1' : '0', success, failure);
  }
  modifyMyInfo(values: unknown, success: unknown, failure: unknown): void {
    let list: unknown[];
    try {
      // Accepts an array or its JSON text. Null, undefined and an empty string become an empty
      // list, which is still sent; other input throws and ends in the failure callback.
      list = parseList(values);
    } catch {
      return failSoon(failure);
    }
    this.ctx.serve('modifyMyInfo', { values: list }, handlers(success, failure));
  }
}
