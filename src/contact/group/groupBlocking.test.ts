/*
 * Drives the block and invite flows with scripted dependencies. For blocking, a fake box hands
 * each press to the flow's before-close hook, and the flow decides whether the box closes. For
 * inviting, a queue of answers plays the server, one per request. The translator returns the key
 * itself, so notices are compared as keys.
 */
import { describe, expect, it, vi } from 'vitest';
import { blockGroupWithConfirm, inviteGroupMembersWithConfirm, type BlockBox, type BoxAction } from './groupBlocking';
import { expectedLogs } from '../../util/testing/expectedLogs';

const t = (key: string) => key;

/** A message box the test presses: each press goes through the flow's before-close hook. */
function fakeBox() {
  // Both are filled in when the flow opens the box, so a press before that would fail; tests wait
  // one tick first.
  let hook!: (a: BoxAction, ticked: boolean, done: () => void, setBusy: (b: boolean) => void) => void;
  let closed!: () => void;
  const busy: boolean[] = [];
  const box: BlockBox = {
    open: (o) => new Promise((resolve) => {
      hook = o.beforeClose;
      // The box settles only when the flow calls done, and with undefined, so the flow's true or
      // false has to come from what it noted in the hook.
      closed = () => resolve(undefined);
    }),
  };
  return { box, busy, press: (a: BoxAction, ticked = false) => hook(a, ticked, closed, (b) => busy.push(b)) };
}
/**
 * A timer runs after the pending promise callbacks, so the flow has reached its next wait by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function blockFixture(owner = 'boss') {
  const b = fakeBox();
  const notices: string[] = [];
  const errors: string[] = [];
  const blockGroup = vi.fn(async (_gid: string, _del: boolean): Promise<void> => undefined);
  const deps = { t, selfId: () => 'me', groupOwner: () => owner, blockGroup, box: b.box, notice: async (x: string) => void notices.push(x), confirm: async () => true, errorMessage: (x: string) => void errors.push(x) };
  return { ...b, deps, notices, errors, blockGroup };
}

describe('blocking a group', () => {
  it('the owner only gets the notice, and nothing is sent', async () => {
    const fx = blockFixture('me');
    // No press is made: had the box opened, this await would never settle.
    expect(await blockGroupWithConfirm('g', fx.deps)).toBe(false);
    expect(fx.notices).toEqual(['group_block.owner']);
    expect(fx.blockGroup).not.toHaveBeenCalled();
  });

  it('ignores presses while the request runs, so one request goes out', async () => {
    const fx = blockFixture();
    // Keeps the request pending until finish() is called, which opens the window for the extra
    // presses.
    let finish!: () => void;
    fx.blockGroup.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    const flow = blockGroupWithConfirm('g', fx.deps);
    await tick();
    fx.press('confirm', true);
    fx.press('confirm', true);
    // Even a cancel is ignored while the request runs; the flow still answers true.
    fx.press('cancel');
    finish();
    expect(await flow).toBe(true);
    expect(fx.blockGroup).toHaveBeenCalledOnce();
    // The ticked box of the first press arrives as the second argument.
    expect(fx.blockGroup).toHaveBeenCalledWith('g', true);
    // One true and one false: the ignored presses never touched the busy state.
    expect(fx.busy).toEqual([true, false]);
  });

  it('keeps the box open on a failure, and a second try blocks', async () => {
    const fx = blockFixture();
    const warnings = expectedLogs('warn');
    // Rejects once only, so the second press meets the default success.
    fx.blockGroup.mockRejectedValueOnce(Object.assign(new Error(''), { errorCode: 500 }));
    const flow = blockGroupWithConfirm('g', fx.deps);
    await tick();
    fx.press('confirm');
    // The failure must be handled before the next press, which would otherwise be ignored as a
    // press during the request.
    await tick();
    expect(fx.errors).toEqual(['group_block.failed']);
    expect(warnings()).toEqual(['[GroupBlock] block failed 500']);
    fx.press('confirm');
    expect(await flow).toBe(true);
    expect(fx.blockGroup).toHaveBeenCalledTimes(2);
  });

  it('answers 58 with the owner notice', async () => {
    const fx = blockFixture();
    fx.blockGroup.mockRejectedValueOnce(Object.assign(new Error('owner'), { errorCode: 58 }));
    const flow = blockGroupWithConfirm('g', fx.deps);
    await tick();
    fx.press('confirm');
    // No second press is needed: on code 58 the flow closes the box itself, unlike the failure
    // above.
    expect(await flow).toBe(false);
    expect(fx.notices).toEqual(['group_block.owner']);
  });

  it('a cancel answers false and sends nothing', async () => {
    const fx = blockFixture();
    const flow = blockGroupWithConfirm('g', fx.deps);
    await tick();
    fx.press('close');
    expect(await flow).toBe(false);
    expect(fx.blockGroup).not.toHaveBeenCalled();
  });
});

describe('inviting members', () => {
  // Answers are used up in order, and an Error among them is thrown instead of returned. calls
  // keeps the skip flag of each request, so its length is also the number of requests.
  const invite = (answers: unknown[], confirm = true) => {
    const notices: string[] = [];
    const calls: boolean[] = [];
    const deps = {
      t, notice: async (x: string) => void notices.push(x), confirm: vi.fn(async () => confirm), errorMessage: () => undefined,
      inviteGroupMembers: async (_g: string, _ids: string[], skip: boolean) => {
        calls.push(skip);
        const a = answers.shift();
        if (a instanceof Error) throw a;
        return a as object;
      },
    };
    return { deps, notices, calls };
  };

  // After the answers come the user's choice, the result, the skip flags and the notices. A second
  // request, with skip true, goes out only when someone remains and the user agrees. Blocked
  // members alone do not mean failure: one invited id is enough for true.
  it.each([
    ['plain success', [{ invitedIds: ['a'] }], true, true, [false], []],
    ['some blocked, one invited', [{ blockedCount: 2, invitedIds: ['a'] }], true, true, [false], []],
    ['confirmation with nobody left', [{ confirmationRequired: true, remainingCount: 0 }], true, false, [false], ['group_block.all_blocked']],
    ['confirmed, then all blocked', [{ confirmationRequired: true, remainingCount: 1 }, { blockedCount: 1, invitedIds: [] }], true, false, [false, true], ['group_block.all_blocked']],
    ['confirmed and invited', [{ confirmationRequired: true, remainingCount: 1 }, { blockedCount: 1, invitedIds: ['b'] }], true, true, [false, true], []],
    ['confirmation cancelled', [{ confirmationRequired: true, remainingCount: 2 }], false, false, [false], []],
  ])('%s', async (_n, answers, confirm, result, calls, notices) => {
    // Copied because the fixture shifts answers off the array, which belongs to the case table.
    const fx = invite([...answers], confirm);
    expect(await inviteGroupMembersWithConfirm('g', ['a', 'b'], fx.deps)).toBe(result);
    expect(fx.calls).toEqual(calls);
    expect(fx.notices).toEqual(notices);
  });

  // The refusal may come from the first request or from the one after the confirmation; both must
  // be translated.
  it.each([[[Object.assign(new Error('x'), { errorCode: 14 })]], [[{ confirmationRequired: true, remainingCount: 1 }, Object.assign(new Error('x'), { errorCode: 14 })]]])('code 14 becomes the translated refusal', async (answers) => {
    await expect(inviteGroupMembersWithConfirm('g', ['a'], invite([...answers]).deps)).rejects.toThrow('conversation.member_invite_forbidden');
  });

  it('other failures pass unchanged', async () => {
    await expect(inviteGroupMembersWithConfirm('g', ['a'], invite([Object.assign(new Error('boom'), { errorCode: 9 })]).deps)).rejects.toThrow('boom');
  });
});
