// The group preview page's state machine: load the card, join through search or a QR token, wait until
// the IM module reports the membership, then open the conversation. Every load and action takes a new
// generation; an answer for an older one changes nothing.
import { GroupMemberType } from '../../model/GroupMemberType';

/**
 * Fields are optional or unknown because the answer is cast and not validated; only groupId is
 * checked before use.
 */
interface PreviewAnswer {
  groupId?: unknown;
  name?: string;
  portrait?: string;
  displayGid?: string;
  joined?: boolean;
  canJoin?: boolean;
  blocked?: unknown;
}

interface PreviewApi {
  getGroupPreview(groupId: string, source: string, qrToken: string): Promise<unknown>;
  joinGroupBySearch(groupId: string): Promise<unknown>;
  joinGroupByQrCode(groupId: string, qrToken: string): Promise<unknown>;
}

export interface MembershipManager {
  getUserId(): string;
  getGroupMembersEx(groupId: string, refresh: boolean, success?: (members: { memberId: string; type: number }[]) => void, failure?: (code: number) => void): void;
  getGroupInfoEx(groupId: string, refresh: boolean, success?: (group: Record<string, unknown>) => void, failure?: (code: number) => void): void;
  getGroupMember(groupId: string, memberId: string): { type: number } | null | undefined;
}

/**
 * A removed member can still appear in a list with their own type, so finding a record is not
 * enough and its type must be one of these.
 */
const MEMBER_TYPES: Set<number> = new Set([GroupMemberType.Normal, GroupMemberType.Manager, GroupMemberType.Owner, GroupMemberType.Muted, GroupMemberType.Allowed]);
const isMembership = (m: { type?: unknown } | null | undefined) => !!m && MEMBER_TYPES.has(Number(m.type));

/**
 * Times may arrive as plain numbers or as objects with toNumber. A missing time is not negative,
 * so a record without one passes: undefined gives false, -1 gives true.
 */
const negative = (v: unknown) => {
  if (v === undefined || v === null) return false;
  const n = typeof v === 'object' && 'toNumber' in (v as object) ? (v as { toNumber(): number }).toNumber() : Number(v);
  return n < 0;
};

/**
 * Asks for the member list, then the group record, then reads the cached member, and resolves with
 * the group only if all three confirm the membership. It doesn't poll: the first answer that fails
 * a check rejects at once, and the time limit covers both requests together.
 */
export function waitForGroupMembership(manager: MembershipManager, groupId: string, timeLimit = 15000): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = () => settle(() => reject(new Error('group_membership_not_ready')));
    // The timer, the callbacks and the catch blocks can all try to finish; the first one wins and
    // stops the timer.
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    // Must be set before the manager is called. A manager that answers synchronously reaches
    // settle right away, which reads timer.
    const timer = setTimeout(fail, timeLimit);
    try {
      manager.getGroupMembersEx(
        groupId,
        true,
        (members) => {
          // A list that arrives after the time limit must not start the second request.
          if (settled) return;
          const self = manager.getUserId();
          if (!isMembership(members?.find((m) => m.memberId === self))) return fail();
          // This callback may run after the outer try has ended, so it needs its own catch to turn
          // a throw into a rejection.
          try {
            manager.getGroupInfoEx(
              groupId,
              true,
              (group) => {
                // Group records carry the membership time as `memberUpdateDt`, below 0 once the user left.
                if (!group || group.target !== groupId || Number(group.deleted) > 0 || negative(group.memberDt) || negative(group.memberUpdateDt)) return fail();
                // The cached record is checked last, after both refreshed answers, so the wait
                // doesn't succeed while the cache lacks the member.
                if (!isMembership(manager.getGroupMember(groupId, self))) return fail();
                settle(() => resolve(group));
              },
              fail,
            );
          } catch {
            fail();
          }
        },
        fail,
      );
    } catch {
      fail();
    }
  });
}

/**
 * The machine writes these fields in place and the two functions at the end derive the text and
 * the button from them. A null preview while not busy means that loading failed, and the button
 * then offers a retry.
 */
export interface PreviewState {
  preview: PreviewAnswer | null;
  blocked: boolean;
  busy: boolean;
  syncing: boolean;
  error: string;
}

interface PreviewDeps {
  api: PreviewApi;
  manager: MembershipManager;
  t(key: string): string;
  /** Replaces the route with "/home", then opens the group conversation. */
  enterGroup(groupId: string): void;
  /**
   * Undefined leaves the default of 15 seconds in force.
   */
  membershipTimeLimit?: number;
}

interface PreviewRoute {
  groupId: string;
  source: 'qr-code' | 'search';
  qrToken: string;
}

/**
 * Route values can be missing or arrays, so only plain strings are taken. Any source other than
 * exactly 'qr-code' is treated as search.
 */
export function previewRoute(params: Record<string, unknown>, query: Record<string, unknown>): PreviewRoute {
  const id = params.groupId;
  return {
    groupId: typeof id === 'string' ? id : '',
    source: query.source === 'qr-code' ? 'qr-code' : 'search',
    qrToken: typeof query.qrToken === 'string' ? query.qrToken : '',
  };
}

export class GroupPreviewMachine {
  /**
   * Each await is followed by a comparison with this number, and a difference means that the page
   * was left or a newer load or action has begun.
   */
  generation = 0;

  constructor(
    readonly state: PreviewState,
    private readonly deps: PreviewDeps,
    public route: PreviewRoute,
  ) {}

  /** Drops every answer still in flight (the page was left). */
  leave(): void {
    this.generation++;
  }

  private checked(answer: unknown, groupId: string): PreviewAnswer {
    const a = answer as PreviewAnswer | null | undefined;
    // Compared as strings, so a numeric id 12 matches '12'. The thrown error has no errorCode, so
    // failAdmission shows the caller's fallback text.
    if (!a || typeof a !== 'object' || String(a.groupId) !== groupId) throw new Error('invalid_group');
    return a;
  }

  async load(): Promise<void> {
    const g = ++this.generation;
    const s = this.state;
    const { groupId, source, qrToken } = this.route;
    // Cleared before the request, so a card from the previous route isn't shown while the new one
    // loads.
    s.preview = null;
    s.blocked = false;
    s.error = '';
    s.busy = true;
    s.syncing = false;
    try {
      const answer = await this.deps.api.getGroupPreview(groupId, source, qrToken);
      if (g !== this.generation) return;
      const preview = this.checked(answer, groupId);
      s.preview = preview;
      s.blocked = preview.blocked === true;
    } catch (error) {
      this.failAdmission(g, error, 'group_preview.unavailable');
    } finally {
      // An older load that ends late must not clear busy while a newer one is still running.
      if (g === this.generation) s.busy = false;
    }
  }

  /**
   * Handles the page's one button: retry after a failed load, otherwise fetch a fresh preview,
   * join if needed, wait for the membership and enter.
   */
  async act(): Promise<void> {
    const s = this.state;
    if (s.busy) return;
    if (s.blocked) {
      s.error = this.deps.t('group_block.blocked');
      return;
    }
    if (!s.preview) return this.load();
    // Taken from the card the user saw when pressing, before the fresh answer replaces it.
    const wasOutside = !s.preview.joined;
    const g = ++this.generation;
    const { groupId, source, qrToken } = this.route;
    s.busy = true;
    s.error = '';
    s.syncing = false;
    try {
      const answer = await this.deps.api.getGroupPreview(groupId, source, qrToken);
      if (g !== this.generation) return;
      const fresh = this.checked(answer, groupId);
      s.preview = fresh;
      s.blocked = fresh.blocked === true;
      if (s.blocked) {
        s.error = this.deps.t('group_block.blocked');
        return;
      }
      if (!fresh.joined) {
        // Joins only if the card already showed the user as outside. When it said joined and the
        // fresh answer disagrees, that answer is shown and the user decides again.
        if (!(wasOutside && fresh.canJoin)) return;
        if (source === 'search') await this.deps.api.joinGroupBySearch(groupId);
        else await this.deps.api.joinGroupByQrCode(groupId, qrToken);
        // The page may have been left during the join; the membership then stands, but nothing is
        // shown or opened.
        if (g !== this.generation) return;
        // Set before the wait, so a failed sync leaves an enter button and the next press doesn't
        // join twice.
        s.preview = { ...fresh, joined: true };
      }
      s.syncing = true;
      await waitForGroupMembership(this.deps.manager, groupId, this.deps.membershipTimeLimit);
      if (g !== this.generation) return;
      this.deps.enterGroup(groupId);
    } catch (error) {
      // syncing tells whether the join or the later wait failed, and it is read here before the
      // finally block resets it.
      this.failAdmission(g, error, s.syncing ? 'group_preview.sync_failed' : 'group_preview.join_failed');
    } finally {
      if (g === this.generation) {
        s.busy = false;
        s.syncing = false;
      }
    }
  }

  failAdmission(g: number, failure: unknown, fallbackKey: string): void {
    if (g !== this.generation) return;
    const s = this.state;
    // A failure without a code gives NaN, which equals neither code below and so ends in the
    // fallback.
    const code = failure && typeof failure === 'object' ? Number((failure as { errorCode?: unknown }).errorCode) : NaN;
    // Closes the join button by replacing the preview with a changed copy. During load there is no
    // preview yet, so nothing is changed.
    const shut = () => {
      if (s.preview) s.preview = { ...s.preview, joined: false, canJoin: false };
    };
    if (code === 57) {
      s.blocked = true;
      shut();
      s.error = this.deps.t('group_block.blocked');
    } else if (code === 14) {
      shut();
      s.error = this.deps.t('group_preview.cannot_join');
    } else {
      s.error = this.deps.t(fallbackKey);
    }
  }
}

export function previewStatus(s: PreviewState, t: (key: string) => string): { text: string; warning: boolean } {
  const closed = !!s.preview && !s.preview.joined && !s.preview.canJoin;
  let text: string;
  // The order decides what wins: a blocked state covers a stored error, and an error covers the
  // loading text. A joined member with none of these sees no text.
  if (s.blocked) text = t('group_block.blocked');
  else if (s.error) text = s.error;
  else if (s.busy) text = t(s.syncing ? 'group_preview.syncing' : 'group_preview.loading');
  else if (closed) text = t('group_preview.cannot_join');
  else if (s.preview?.joined) text = '';
  else text = t('group_preview.join_hint');
  // A preview that can't be joined is no warning while a request runs, since the fresh answer may
  // change it.
  return { text, warning: s.blocked || !!s.error || (!s.busy && closed) };
}

export function previewButton(s: PreviewState): { key: string; disabled: boolean } {
  const closed = !!s.preview && !s.preview.joined && !s.preview.canJoin;
  // A blocked member gets the join label rather than enter, and the button is disabled anyway.
  const key = s.busy ? 'group_preview.loading' : !s.preview ? 'group_preview.retry' : s.preview.joined && !s.blocked ? 'group_preview.enter' : 'group_preview.join';
  // Without a preview closed is false, so after a failed load the retry button stays enabled.
  return { key, disabled: s.busy || s.blocked || closed };
}
