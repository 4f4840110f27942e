/*
 * Tests the group preview page without a page or a server: the membership wait, the route reader,
 * the state machine and the status and button derived from its state. A fake manager answers
 * synchronously with a complete membership unless a test changes one part. The machine helper
 * joins that manager to mocked requests and records which groups were entered. Most page tests
 * call load first and then act, which asks for the preview again, so the mocked answer is used
 * more than once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GroupPreviewMachine, previewButton, previewRoute, previewStatus, waitForGroupMembership, type MembershipManager, type PreviewState } from './groupPreview';

/**
 * Returns the key itself, so expectations name translation keys instead of texts.
 */
const t = (k: string) => k;
/**
 * A new object for each machine, because the machine changes its state in place.
 */
const state = (): PreviewState => ({ preview: null, blocked: false, busy: false, syncing: false, error: '' });
/**
 * Gives an error the errorCode that failAdmission reads.
 */
const coded = (code: number) => Object.assign(new Error(`code ${code}`), { errorCode: code });

/**
 * The defaults pass each membership check. Passing null for members means the list callback is
 * never called, which plays a module that doesn't answer.
 */
function manager(over: Partial<{ members: unknown[] | null; info: Record<string, unknown> | null; own: { type: number } | null }> = {}): MembershipManager {
  // The overrides come last, so an explicit null replaces a default where leaving the key out
  // keeps it.
  const o = { members: [{ memberId: 'me', type: 0 }], info: { target: 'g', memberUpdateDt: 5 } as Record<string, unknown> | null, own: { type: 0 } as { type: number } | null, ...over };
  return {
    getUserId: () => 'me',
    getGroupMembersEx: (_g, _r, ok) => { if (o.members) ok!(o.members as never); },
    getGroupInfoEx: (_g, _r, ok) => ok!(o.info as never),
    getGroupMember: () => o.own,
  };
}

// Fake timers would otherwise carry over into tests that expect real ones.
afterEach(() => vi.useRealTimers());

describe('waiting for the membership', () => {
  // Each row breaks one condition and leaves the others fulfilled, so a row that passes wrongly
  // points at its own check.
  it.each([
    ['not listed', { members: [{ memberId: 'other', type: 0 }] }],
    ['listed as removed', { members: [{ memberId: 'me', type: 4 }] }],
    ['dismissed group', { info: { target: 'g', deleted: 1 } }],
    ['another group', { info: { target: 'h' } }],
    ['member update time below 0', { info: { target: 'g', memberUpdateDt: -1 } }],
    ['cached record missing', { own: null }],
  ])('fails at once when %s', async (_n, over) => {
    // The fake clock is not moved, so the rejection has to come from the failed check and can't
    // come from the time limit.
    vi.useFakeTimers();
    await expect(waitForGroupMembership(manager(over), 'g')).rejects.toThrow('group_membership_not_ready');
  });

  it('succeeds with the group record, and fails after the limit when the module never answers', async () => {
    await expect(waitForGroupMembership(manager(), 'g')).resolves.toMatchObject({ target: 'g' });
    vi.useFakeTimers();
    const waiting = waitForGroupMembership(manager({ members: null }), 'g');
    const settled = vi.fn();
    // Attached before the clock moves, so the rejection is observed and doesn't surface as
    // unhandled.
    waiting.catch(settled);
    // One millisecond short of the default limit of 15,000 the promise must still be open; the
    // next step reaches it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(expect.objectContaining({ message: 'group_membership_not_ready' }));
  });
});

function machine(preview: (...a: unknown[]) => Promise<unknown>, m = manager()) {
  const s = state();
  const api = { getGroupPreview: vi.fn(preview), joinGroupBySearch: vi.fn(async () => null), joinGroupByQrCode: vi.fn(async () => null) };
  const entered: string[] = [];
  // The source is search, so a join in these tests goes through joinGroupBySearch.
  const pm = new GroupPreviewMachine(s, { api, manager: m, t, enterGroup: (g) => void entered.push(g) }, { groupId: 'g', source: 'search', qrToken: '' });
  return { s, api, pm, entered };
}

describe('the preview page', () => {
  it('reads source and token from the route', () => {
    expect(previewRoute({ groupId: 'g' }, {})).toEqual({ groupId: 'g', source: 'search', qrToken: '' });
    // The source must match exactly, so 'QR-code' falls back to search. A token given as an array
    // is dropped.
    expect(previewRoute({ groupId: 'g' }, { source: 'QR-code', qrToken: ['x'] })).toEqual({ groupId: 'g', source: 'search', qrToken: '' });
    expect(previewRoute({}, { source: 'qr-code', qrToken: 't' })).toEqual({ groupId: '', source: 'qr-code', qrToken: 't' });
  });

  it('an answer for another group fails with Retry, which loads again', async () => {
    const fx = machine(async () => ({ groupId: 'other' }));
    await fx.pm.load();
    expect(fx.s.error).toBe('group_preview.unavailable');
    expect(previewButton(fx.s)).toEqual({ key: 'group_preview.retry', disabled: false });
    // No preview was stored, so act goes through load again, which explains the second request.
    await fx.pm.act();
    expect(fx.api.getGroupPreview).toHaveBeenCalledTimes(2);
  });

  it('joins an outsider through search, waits for the membership and enters', async () => {
    // Both load and act receive this answer, so act still finds the user outside and allowed to
    // join.
    const fx = machine(async () => ({ groupId: 'g', joined: false, canJoin: true }));
    await fx.pm.load();
    expect(previewStatus(fx.s, t)).toEqual({ text: 'group_preview.join_hint', warning: false });
    await fx.pm.act();
    expect(fx.api.joinGroupBySearch).toHaveBeenCalledWith('g');
    expect(fx.entered).toEqual(['g']);
    expect([fx.s.busy, fx.s.syncing]).toEqual([false, false]);
  });

  it('a member enters without joining again', async () => {
    // Joined in both answers, so act skips the join request and goes straight to the membership
    // check.
    const fx = machine(async () => ({ groupId: 'g', joined: true, canJoin: false }));
    await fx.pm.load();
    expect(previewButton(fx.s).key).toBe('group_preview.enter');
    await fx.pm.act();
    expect(fx.api.joinGroupBySearch).not.toHaveBeenCalled();
    expect(fx.entered).toEqual(['g']);
  });

  it('a fresh answer saying not joined shows that answer and joins nothing', async () => {
    // The first answer is for load, the second for act. The user pressed a button that said enter,
    // so a join must not follow from it, even though the new answer would allow one.
    const answers = [{ groupId: 'g', joined: true }, { groupId: 'g', joined: false, canJoin: true }];
    const fx = machine(async () => answers.shift());
    await fx.pm.load();
    await fx.pm.act();
    expect(fx.api.joinGroupBySearch).not.toHaveBeenCalled();
    expect(fx.entered).toEqual([]);
    expect(previewButton(fx.s)).toEqual({ key: 'group_preview.join', disabled: false });
  });

  // Codes 57 and 14 close the preview, and only 57 also marks it blocked. An unlisted code such as
  // 99 shows the general text and changes nothing else.
  it.each([
    [57, 'group_block.blocked', true],
    [14, 'group_preview.cannot_join', false],
    [99, 'group_preview.join_failed', false],
  ])('a join refused with %i', async (code, text, blocked) => {
    const fx = machine(async () => ({ groupId: 'g', joined: false, canJoin: true }));
    fx.api.joinGroupBySearch.mockRejectedValueOnce(coded(code));
    await fx.pm.load();
    await fx.pm.act();
    expect([fx.s.error, fx.s.blocked]).toEqual([text, blocked]);
    // After 99 the preview still says canJoin, so the user can try again.
    expect(previewButton(fx.s).disabled).toBe(code !== 99);
  });

  it('a join that does not sync keeps the preview joined and offers Enter group', async () => {
    // An empty member list fails the wait at once, after the join request itself has succeeded.
    const fx = machine(async () => ({ groupId: 'g', joined: false, canJoin: true }), manager({ members: [] }));
    await fx.pm.load();
    await fx.pm.act();
    expect(fx.s.error).toBe('group_preview.sync_failed');
    // The preview was marked joined before the wait, so the next press checks the membership again
    // without a second join.
    expect(previewButton(fx.s)).toEqual({ key: 'group_preview.enter', disabled: false });
  });

  it('a blocked preview shows the blocked line and a disabled button', async () => {
    // No error is set here, so the text and the warning come from the blocked flag alone.
    const fx = machine(async () => ({ groupId: 'g', blocked: true, canJoin: false }));
    await fx.pm.load();
    expect(previewStatus(fx.s, t)).toEqual({ text: 'group_block.blocked', warning: true });
    expect(previewButton(fx.s).disabled).toBe(true);
  });

  it('drops the answer of an older generation', async () => {
    // Keeps the first request open until the test releases it, after the second load has finished.
    let first!: (v: unknown) => void;
    const answers: Promise<unknown>[] = [new Promise((r) => (first = r)), Promise.resolve({ groupId: 'h', name: 'H', canJoin: true })];
    const fx = machine(() => answers.shift()!);
    const old = fx.pm.load();
    fx.pm.route = { groupId: 'h', source: 'search', qrToken: '' };
    await fx.pm.load();
    // The late answer is valid for the group it was asked for, so only its outdated generation can
    // keep it out.
    first({ groupId: 'g', name: 'G' });
    await old;
    expect(fx.s.preview?.name).toBe('H');
    expect(fx.s.busy).toBe(false);
  });
});
