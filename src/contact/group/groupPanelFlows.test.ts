/*
 * Runs the group panel's flows against a fake environment whose server and IM answers are released
 * by hand. The recurring question is what happens when an answer arrives after the panel has moved
 * to another group: a change belongs to the group it was asked for, while late admission and QR
 * answers are dropped. A typical test starts a flow without awaiting it, lets it reach its
 * request, switches the shown group, then answers and inspects both records. Refusals are checked
 * as well: the record keeps its value, an error toast appears, and switches are redrawn.
 */
import { describe, expect, it, vi } from 'vitest';
import { GroupPanelFlows, speakLimitKey, type PanelEnv, type PanelGroup } from './groupPanelFlows';
import { admissionSettings } from './groupPermissions';
import { expectedLogs } from '../../util/testing/expectedLogs';

/**
 * One IM call waiting for its answer. The test plays the server by calling ok or fail, which is
 * how it controls when the answer arrives.
 */
type Pending = { ok: () => void; fail: (code: number) => void; args: unknown[] };

/**
 * Builds a fresh environment for each test, so records, toasts and mocks don't leak between them.
 * The argument overrides fields of g1, the group shown at the start.
 */
function fixture(first: Partial<PanelGroup> = {}) {
  // g2 leaves out searchable and joinType on purpose of the later checks: a stray write to
  // searchable shows up as a value where undefined is expected.
  const groups: Record<string, PanelGroup> = {
    g1: { target: 'g1', name: 'Alpha', remark: '', mute: 0, privateChat: 0, historyMessage: 0, joinType: 0, searchable: 0, extra: '{"displayGid":"A-1"}', ...first },
    g2: { target: 'g2', name: 'Beta', remark: '', mute: 0, privateChat: 0 },
  };
  let shown = 'g1';
  const pending: Pending[] = [];
  const toasts: { text: string; type: string }[] = [];
  const api = {
    updateGroupInfo: vi.fn(async () => undefined),
    getGroupSettingsInfo: vi.fn(async () => ({ frequencyLimit: 15 })),
    saveGroupSettings: vi.fn(async (_b: Record<string, unknown>): Promise<unknown> => null),
    getGroupQrCodeToken: vi.fn(async () => ({ qrToken: 'tok' })),
  };
  // Relies on the success and failure callbacks being the last two arguments, whatever comes
  // before them, so one fake serves several manager methods. It never answers by itself; a flow
  // that reaches it waits until the test does.
  const imCall = (...args: unknown[]) => {
    pending.push({ args, ok: args[args.length - 2] as () => void, fail: args[args.length - 1] as (c: number) => void });
  };
  const manager = {
    getUserId: () => 'me',
    modifyGroupInfo: vi.fn(imCall),
    setGroupRemark: vi.fn(imCall),
    getGroupInfo: vi.fn(),
    uploadMedia: vi.fn(),
    setConversationSlient: vi.fn(imCall),
    clearRemoteConversationMessages: vi.fn(imCall),
  };
  const redraw = vi.fn();
  // Answers for the prompts, taken from the front. With nothing queued the prompt gives null,
  // which is how a cancelled prompt looks.
  const prompts: (string | null)[] = [];
  const env: PanelEnv = {
    manager,
    api,
    // Returns the key with its arguments, so a toast check such as "common.setting_failed(250)"
    // proves both the text chosen and the code put into it.
    t: (key, args) => (args?.length ? `${key}(${args.join(',')})` : key),
    toast: (t) => void toasts.push(t),
    prompt: async () => (prompts.length ? prompts.shift()! : null),
    // Looked up on each call, so after show('g2') a flow that asks again gets the other group. A
    // flow that must stay with its first group has to keep the record it started with.
    group: () => groups[shown],
    redraw,
    copyText: vi.fn(async () => undefined),
    qrDataUrl: async (text) => `data:${text}`,
  };
  return { flows: new GroupPanelFlows(env), groups, pending, toasts, api, manager, redraw, prompts, show: (id: string) => (shown = id) };
}
/**
 * A timer runs after the queued promise callbacks, so by then the flow is past its prompt and its
 * request is in pending. Without this wait pending[0] could still be missing.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('answers land in the group they were asked for', () => {
  // Each row gives the flow to run, the field it writes and the value expected in g1 afterwards.
  it.each([
    ['mute', (f: GroupPanelFlows) => f.setMuteGroup(true), (g: PanelGroup) => g.mute, 1],
    ['private chat', (f: GroupPanelFlows) => f.setPrivateChat(true), (g: PanelGroup) => g.privateChat, 1],
    ['remark', (f: GroupPanelFlows) => f.editRemark(), (g: PanelGroup) => g.remark, 'Mine'],
  ] as const)('%s answered after the panel moved on', async (_n, run, field, value) => {
    const fx = fixture();
    // The blanks around the entry show that the remark is trimmed before it is stored.
    fx.prompts.push(' Mine ');
    const done = run(fx.flows);
    await tick();
    // The switch must come before the answer; the other way round, the test would pass even if the
    // flow wrote to whichever group is shown.
    fx.show('g2');
    fx.pending[0].ok();
    await done;
    expect(field(fx.groups.g1)).toBe(value);
    expect(fx.groups.g2).toMatchObject({ mute: 0, privateChat: 0, remark: '' });
  });

  it('a rename answered after the panel moved on renames only the asked group', async () => {
    const fx = fixture();
    fx.prompts.push('  Gamma ');
    let release!: () => void;
    // Holds the rename open until release is called. This request goes through the api promise, so
    // it doesn't appear in pending.
    fx.api.updateGroupInfo.mockImplementationOnce(() => new Promise<undefined>((r) => (release = () => r(undefined))));
    const done = fx.flows.editGroupName();
    await tick();
    fx.show('g2');
    release();
    await done;
    expect(fx.api.updateGroupInfo).toHaveBeenCalledWith({ groupId: 'g1', type: 0, value: 'Gamma' });
    // The displayed name changes with the name here, because g1 has no remark that would take
    // precedence.
    expect([fx.groups.g1.name, fx.groups.g1._displayName, fx.groups.g2.name]).toEqual(['Gamma', 'Gamma', 'Beta']);
  });

  // Three entries that amount to no change: the current name, blanks that trim to nothing, and
  // null from a cancelled prompt. The absent toast shows they aren't treated as errors either.
  it.each([['same name', 'Alpha'], ['blanks', '   '], ['cancelled', null]])('a rename to %s sends nothing', async (_n, entry) => {
    const fx = fixture();
    fx.prompts.push(entry);
    await fx.flows.editGroupName();
    expect(fx.api.updateGroupInfo).not.toHaveBeenCalled();
    expect(fx.toasts).toEqual([]);
  });

  it('an emptied remark clears it and shows the name again', async () => {
    const fx = fixture({ remark: 'Old', _displayName: 'Old' });
    // An empty string is a real answer here, unlike null: it clears the remark, and the displayed
    // name falls back from "Old" to "Alpha".
    fx.prompts.push('');
    const done = fx.flows.editRemark();
    await tick();
    fx.pending[0].ok();
    await done;
    expect([fx.groups.g1.remark, fx.groups.g1._displayName]).toEqual(['', 'Alpha']);
  });
});

describe('refused rule changes', () => {
  // The last column holds the warnings expected for the row. The history change is refused with
  // the same toast but logs nothing, hence the empty list.
  it.each([
    ['mute', (f: GroupPanelFlows) => f.setMuteGroup(true), 'mute', ['[GroupInfo] modifyGroupInfo failed 3 250']],
    ['private chat', (f: GroupPanelFlows) => f.setPrivateChat(true), 'privateChat', ['[GroupInfo] modifyGroupInfo failed 5 250']],
    ['history', (f: GroupPanelFlows) => f.setHistoryMessage(1), 'historyMessage', []],
  ] as const)('a failed %s change keeps the record, shows an error and redraws the switch', async (_n, run, key, logged) => {
    const warnings = expectedLogs('warn');
    const fx = fixture();
    const done = run(fx.flows);
    await tick();
    fx.pending[0].fail(250);
    await done;
    expect(fx.groups.g1[key]).toBe(0);
    // The record never changed, so nothing else would make the switch drop the position the user
    // just gave it; the redraw puts it back.
    expect(fx.redraw).toHaveBeenCalled();
    expect(fx.toasts).toEqual([expect.objectContaining({ type: 'error', text: 'common.setting_failed(250)' })]);
    expect(warnings()).toEqual(logged);
  });

  // The stored value already matches, so no request is needed, but the control is still redrawn to
  // agree with the record.
  it('history already stored sends nothing and redraws', async () => {
    const fx = fixture({ historyMessage: 1 });
    await fx.flows.setHistoryMessage(1);
    expect(fx.manager.modifyGroupInfo).not.toHaveBeenCalled();
    expect(fx.redraw).toHaveBeenCalledOnce();
  });

  it('a failed frequency save restores the earlier value; Done without a change still saves', async () => {
    const fx = fixture();
    const warnings = expectedLogs('warn');
    fx.api.saveGroupSettings.mockRejectedValueOnce(Object.assign(new Error('nope'), { errorCode: 19 }));
    // The first argument is the new limit and the second the earlier one. The refused save of 60
    // hands back 15, which the caller can show again.
    expect(await fx.flows.saveSpeakLimit(60, 15)).toBe(15);
    expect(fx.toasts.at(-1)).toMatchObject({ type: 'error', text: 'common.setting_failed(nope)' });
    expect(warnings()).toEqual(['[GroupInfo] saving the frequency failed nope']);
    // Equal values aren't skipped as they are for a rename: the request goes out and the success
    // toast confirms it.
    expect(await fx.flows.saveSpeakLimit(15, 15)).toBe(15);
    expect(fx.api.saveGroupSettings).toHaveBeenLastCalledWith({ groupId: 'g1', frequencyLimit: 15 });
    expect(fx.toasts.at(-1)).toMatchObject({ type: 'success', text: 'conversation.rate_limit_updated' });
  });

  // A value without a matching choice, such as 120, reads as unlimited, the same as 0 or
  // undefined. Numeric strings are accepted: "300" reads as five minutes.
  it.each([[0, 'common.unlimited'], [120, 'common.unlimited'], [undefined, 'common.unlimited'], [3600, 'time.one_hour'], ['300', 'time.five_minutes']])('frequency %j reads %s', (v, key) => {
    expect(speakLimitKey(v)).toBe(key);
  });

  it('a failed settings load counts as no limit', async () => {
    const fx = fixture();
    const warnings = expectedLogs('warn');
    fx.api.getGroupSettingsInfo.mockRejectedValueOnce(new Error('down'));
    // The failure resolves to 0 instead of throwing, so the panel can still show a limit; the
    // warning is the only trace asserted.
    expect(await fx.flows.loadSpeakLimit()).toBe(0);
    expect(warnings()).toEqual(['[GroupInfo] loading the group settings failed down']);
  });
});

describe('admission switches', () => {
  it('show the server answer, allow one save at a time, and drop an answer for another group', async () => {
    const fx = fixture();
    let answer!: (v: unknown) => void;
    fx.api.saveGroupSettings.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    // One flag object shared by all calls of this test. It acts as the lock between saves, so
    // passing a new object each time would let two saves overlap.
    const saving = { value: false };
    const first = fx.flows.saveAdmission('allowMemberInvite', false, saving, () => true);
    // Checked before anything is awaited: the flag must be set synchronously, or a second click in
    // the same turn could slip through.
    expect(saving.value).toBe(true);
    // The blocked call sends nothing and returns the settings as the record holds them, so its
    // switch falls back to the stored state.
    expect(await fx.flows.saveAdmission('allowSearch', true, saving, () => true)).toEqual(admissionSettings(fx.groups.g1));
    expect(fx.api.saveGroupSettings).toHaveBeenCalledTimes(1);
    answer({ joinType: 1, allowSearch: false, allowQrCodeJoin: false });
    // The server kept members inviting (joinType 1): the switch stays on.
    expect((await first).allowMemberInvite).toBe(true);
    // The record takes the server's joinType 1, not the value that was requested.
    expect(fx.groups.g1).toMatchObject({ joinType: 1, searchable: 0 });
    // The QR setting is merged into the JSON in extra; displayGid has to survive, so the string
    // can't simply be replaced.
    expect(JSON.parse(fx.groups.g1.extra!)).toEqual({ displayGid: 'A-1', allowQrCodeJoin: false });
    expect(saving.value).toBe(false);

    fx.api.saveGroupSettings.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const late = fx.flows.saveAdmission('allowSearch', true, saving, () => true);
    fx.show('g2');
    answer({ joinType: 0, allowSearch: true, allowQrCodeJoin: true });
    await late;
    // The late answer reaches neither record: g1 keeps its 0 and g2 never gains the field.
    expect(fx.groups.g1.searchable).toBe(0);
    expect(fx.groups.g2.searchable).toBeUndefined();
    // The lock is released even when the answer is dropped; otherwise the switches of the next
    // group would stay blocked.
    expect(saving.value).toBe(false);
  });

  it('a refused save shows the error and refreshes the record', async () => {
    const fx = fixture();
    // The message is empty on purpose, so the toast has to fall back to the general failure text.
    fx.api.saveGroupSettings.mockRejectedValueOnce(Object.assign(new Error(''), { errorCode: 9 }));
    const saving = { value: false };
    await fx.flows.saveAdmission('allowQrCodeJoin', false, saving, () => true);
    expect(fx.toasts.at(-1)).toMatchObject({ type: 'error', text: 'conversation.modify_fail' });
    // After a refusal the local record may be out of date, so the group is requested again by its
    // id.
    expect(fx.manager.getGroupInfo).toHaveBeenCalledWith('g1', true);
    expect(saving.value).toBe(false);
  });

  it('sends nothing once the right to manage admission is gone', async () => {
    const fx = fixture();
    // The last argument is a check the flow calls itself, so a right lost while the panel is open
    // stops the save before any request.
    await fx.flows.saveAdmission('allowSearch', true, { value: false }, () => false);
    expect(fx.api.saveGroupSettings).not.toHaveBeenCalled();
  });
});

describe('QR code', () => {
  it('builds the link from a fresh token and drops a late one for another group', async () => {
    const fx = fixture();
    // The data prefix comes from the fake qrDataUrl; what follows it shows that the group id and
    // the token both go into the encoded text.
    expect(await fx.flows.groupQrCode()).toBe('data:tavelin://group/g1?qrToken=tok');
    let answer!: (v: { qrToken: string }) => void;
    fx.api.getGroupQrCodeToken.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const late = fx.flows.groupQrCode();
    fx.show('g2');
    answer({ qrToken: 'x' });
    // Null without a toast marks a dropped answer, as opposed to the failure in the next test,
    // which also gives null but reports an error.
    expect(await late).toBeNull();
    expect(fx.toasts).toEqual([]);
  });

  it('an answer without a token shows the failure toast', async () => {
    const fx = fixture();
    const warnings = expectedLogs('warn');
    // The cast gets an answer without a token past the mock's type, so the flow's own check has to
    // catch it.
    fx.api.getGroupQrCodeToken.mockResolvedValueOnce({} as { qrToken: string });
    expect(await fx.flows.groupQrCode()).toBeNull();
    expect(fx.toasts).toEqual([expect.objectContaining({ type: 'error', text: 'conversation.qr_failed(group_qr_token_required)' })]);
    expect(warnings()).toEqual(['[GroupInfo] QR code failed group_qr_token_required']);
  });
});
