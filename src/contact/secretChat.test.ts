/*
 * Exercises the start and destroy flows of secret chats, plus the eligibility rule and the
 * burn-time labels, against a scripted manager. A test replaces the manager's answer functions or
 * flags, runs a flow, then reads what was opened, reported or marked. The start tests need only
 * recorded arrays, while the destroy tests join the flow to a store fixture, because the mark the
 * flow leaves decides whether the store shows a toast. Several tests change the user or the view
 * in the middle of a flow, since the flows check both again after each wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { Conversation } from '../model/Conversation';
import { ConversationType } from '../model/ConversationType';
import { ConnectionStatus } from '../model/ConnectionStatus';
import { Config } from '../base/Config';
import { entry } from '../store/testing/fakeManager';
import { makeStore } from '../store/testing/storeFixture';
import { BURN_TIMES, burnTimeLabel, confirmDestroySecretChat, destroyingSecretChats, secretChatEligible, startSecretChat, type SecretChatManager } from './secretChat';

/**
 * Matched to BURN_TIMES by position, so the order here has to follow the order there.
 */
const LABELS = ['Never', '3 seconds', '10 seconds', '30 seconds', '1 minute', '10 minutes'];
const translate = (key: string) => key;

/**
 * Answers synchronously from plain fields that are read at call time, so a test can switch user,
 * status or answer while a flow is running.
 */
class ModuleStandIn implements SecretChatManager {
  user = 'me';
  status: number = ConnectionStatus.ConnectionStatusConnected;
  serverEnabled = true;
  userEnabled = true;
  profiles = new Map<string, { type?: number }>();
  created: string[] = [];
  answer: (peer: string, ok: (target: string, line: number) => void, fail: (code: number) => void) => void = (peer, ok) => ok(`secret-${peer}`, 0);
  destroyAnswer: (ok: () => void, fail: (code: number) => void) => void = (ok) => ok();
  getUserId = () => this.user;
  getUserInfo = (uid: string) => this.profiles.get(uid);
  getConnectionStatus = () => this.status;
  isEnableSecretChat = () => this.serverEnabled;
  isUserEnableSecretChat = () => this.userEnabled;
  setUserEnableSecretChat = (flag: boolean, ok?: () => void) => {
    this.userEnabled = flag;
    ok?.();
  };
  createSecretChat = (peer: string, ok?: (t: string, l: number) => void, fail?: (c: number) => void) => {
    // Recorded before the answer is given, so a test can tell a creation that failed from one that
    // was not attempted.
    this.created.push(peer);
    this.answer(peer, ok!, fail!);
  };
  destroySecretChat = (_target: string, ok?: () => void, fail?: (c: number) => void) => this.destroyAnswer(ok!, fail!);
}

/**
 * Builds the steps of one start flow with its recorders. Calling leave makes isCurrent answer
 * false from then on, as when the button is gone.
 */
function startWorld(manager = new ModuleStandIn()) {
  const opened: Conversation[] = [];
  const failures: string[] = [];
  let current = true;
  const confirmEnable = vi.fn(() => Promise.resolve());
  const steps = {
    manager,
    isCurrent: () => current,
    confirmEnable,
    open: (c: Conversation) => void opened.push(c),
    failed: (text: string) => void failures.push(text),
    translate,
  };
  return { manager, opened, failures, steps, confirmEnable, leave: () => (current = false) };
}

describe('who a secret chat can be started with', () => {
  // Only type 1 is refused as a bot. A missing profile counts as type 0, so the unknown user stays
  // eligible, while an empty id is refused before a profile is looked up.
  it.each([
    ['oneself', 'me', undefined, false],
    ['the saved-messages user', Config.FILE_HELPER_ID, undefined, false],
    ['the server administrator', Config.ADMIN_ID, undefined, false],
    ['a bot', 'robot', { type: 1 }, false],
    ['a user without a profile', 'ghost', undefined, true],
    ['a person', 'bob', { type: 0 }, true],
    ['nobody', '', undefined, false],
  ])('%s', (_label, uid, profile, eligible) => {
    const m = new ModuleStandIn();
    if (profile) m.profiles.set(uid, profile);
    expect(secretChatEligible(m, uid)).toBe(eligible);
  });
});

describe('the start flow', () => {
  it('opens the created chat', async () => {
    const w = startWorld();
    const conversation = await startSecretChat('bob', w.steps);
    expect(conversation).toEqual(new Conversation(ConversationType.SecretChat, 'secret-bob', 0));
    expect(w.opened).toEqual([conversation]);
    expect(w.failures).toEqual([]);
  });

  // The first two cases stop before anything is created. The next three get a success answer whose
  // target or line is unusable, which the flow turns into -1. The last passes the module's own
  // code, 17, through as text.
  it.each([
    ['offline', (m: ModuleStandIn) => (m.status = ConnectionStatus.ConnectionStatusConnecting), 'secret_chat.failed secret_chat.offline'],
    ['a server without secret chats', (m: ModuleStandIn) => (m.serverEnabled = false), 'secret_chat.failed secret_chat.unsupported'],
    ['an empty target', (m: ModuleStandIn) => (m.answer = (_p, ok) => ok('', 0)), 'secret_chat.failed -1'],
    ['a negative line', (m: ModuleStandIn) => (m.answer = (_p, ok) => ok('t', -1)), 'secret_chat.failed -1'],
    ['a fractional line', (m: ModuleStandIn) => (m.answer = (_p, ok) => ok('t', 1.5)), 'secret_chat.failed -1'],
    ['a refusal by the module', (m: ModuleStandIn) => (m.answer = (_p, _ok, fail) => fail(17)), 'secret_chat.failed 17'],
  ])('fails %s with the failure text and opens nothing', async (_label, arrange, text) => {
    const w = startWorld();
    arrange(w.manager);
    expect(await startSecretChat('bob', w.steps)).toBeNull();
    expect(w.failures).toEqual([text]);
    expect(w.opened).toEqual([]);
  });

  it('asks before switching secret chats on; a cancelled box changes nothing', async () => {
    const w = startWorld();
    w.manager.userEnabled = false;
    // Rejects once with the value isBoxDismissal recognises, so the flow ends without a report.
    // The second start gets the default resolving box and goes through.
    w.confirmEnable.mockRejectedValueOnce('cancel');
    expect(await startSecretChat('bob', w.steps)).toBeNull();
    expect(w.manager.userEnabled).toBe(false);
    expect(w.manager.created).toEqual([]);
    expect(w.failures).toEqual([]);
    expect(await startSecretChat('bob', w.steps)).not.toBeNull();
    expect(w.manager.userEnabled).toBe(true);
    expect(w.manager.created).toEqual(['bob']);
  });

  it('creates but neither opens nor reports when the button goes away during the creation', async () => {
    const w = startWorld();
    w.manager.answer = (peer, ok) => {
      // Leaving before the success callback runs means the creation itself succeeds, but the check
      // after it fails, so the new chat is not opened.
      w.leave();
      ok(`secret-${peer}`, 0);
    };
    expect(await startSecretChat('bob', w.steps)).toBeNull();
    expect(w.manager.created).toEqual(['bob']);
    expect(w.opened).toEqual([]);
    expect(w.failures).toEqual([]);
  });

  it('ends silently when another user signs in while the enable box is open', async () => {
    const w = startWorld();
    w.manager.userEnabled = false;
    // The user changes before the box resolves. The flow compares with the user it captured at the
    // start and returns before enabling or creating anything.
    w.confirmEnable.mockImplementationOnce(async () => void (w.manager.user = 'other'));
    expect(await startSecretChat('bob', w.steps)).toBeNull();
    expect(w.manager.created).toEqual([]);
    expect(w.failures).toEqual([]);
  });
});

describe('burn-time labels', () => {
  // The two extra values are not among the choices, so the index is -1, no label is found and the
  // text is computed: 1500 / 1000 gives 1.5s.
  it.each<[number, string]>([
    ...BURN_TIMES.map((ms, i): [number, string] => [ms, LABELS[i]]),
    [5000, '5s'],
    [1500, '1.5s'],
  ])('%d ms reads %s', (ms, label) => {
    expect(burnTimeLabel(ms, LABELS)).toBe(label);
  });
});

describe('the destroy flow', () => {
  const secret = new Conversation(ConversationType.SecretChat, 's1', 0);

  function destroyWorld() {
    const fx = makeStore();
    fx.manager.setSecretChat('s1', 2);
    fx.manager.entries.push(entry(secret, { timestamp: 40 }));
    fx.store._loadConversationList([0, 1, 3, 5], [0, 1]);
    fx.store.setCurrentConversation(secret);
    const m = new ModuleStandIn();
    const failures: string[] = [];
    let confirm: () => Promise<void> = () => Promise.resolve();
    const steps = {
      manager: m,
      localSecretChatDestructions: fx.store.localSecretChatDestructions,
      // Looks the function up at each call, so setConfirm also works after the steps have been
      // built.
      confirm: () => confirm(),
      isCurrentConversation: (c: Conversation) => fx.store.state.conversation!.currentConversationInfo?.conversation.target === c.target,
      clearCurrent: () => fx.store.setCurrentConversation(null),
      reloadList: () => fx.store.loadDefaultConversationList(),
      failed: (text: string) => void failures.push(text),
      translate,
    };
    // Sets the state before emitting the event, so a listener that asks the manager sees the same
    // value the event carries.
    const endedByModule = () => {
      fx.manager.setSecretChat('s1', 3);
      fx.manager.emit('secretChatStateChange', 's1', 3);
    };
    return { fx, m, steps, failures, endedByModule, setConfirm: (f: () => Promise<void>) => (confirm = f) };
  }

  // The event can come on either side of the answer. The mark is set before the request and kept
  // after success, so the store finds it in both orders and shows no toast.
  it.each([
    ['the state change before the answer', true],
    ['the state change after the answer', false],
  ])('closes the chat without the peer notice, %s', async (_label, changeFirst) => {
    const w = destroyWorld();
    w.m.destroyAnswer = (ok) => {
      if (changeFirst) w.endedByModule();
      ok();
    };
    await confirmDestroySecretChat(secret, w.steps);
    if (!changeFirst) w.endedByModule();
    expect(w.fx.store.state.conversation!.currentConversationInfo).toBeNull();
    expect(w.fx.toasts).toEqual([]);
    expect(w.failures).toEqual([]);
    // The mark is keyed by user and target together and outlives the flow, whereas the in-progress
    // entry checked next is removed when the flow settles.
    expect(w.fx.store.localSecretChatDestructions.has(JSON.stringify(['me', 's1']))).toBe(true);
    expect(destroyingSecretChats.size).toBe(0);
  });

  it('a failed destruction leaves no mark, so a later end by the peer is announced', async () => {
    const w = destroyWorld();
    // Unlike the start flow, the destroy flow reports only the translated text, so code 9 does not
    // appear in the failure.
    w.m.destroyAnswer = (_ok, fail) => fail(9);
    await confirmDestroySecretChat(secret, w.steps);
    expect(w.failures).toEqual(['secret_chat.failed']);
    expect(w.fx.store.localSecretChatDestructions.size).toBe(0);
    expect(w.fx.store.state.conversation!.currentConversationInfo?.conversation.target).toBe('s1');
    // With the mark withdrawn after the failure, the same event now counts as an end from
    // elsewhere and produces one toast.
    w.endedByModule();
    expect(w.fx.toasts).toHaveLength(1);
  });

  it('a cancelled box sets no mark and shows nothing', async () => {
    const w = destroyWorld();
    w.setConfirm(() => Promise.reject('cancel'));
    await confirmDestroySecretChat(secret, w.steps);
    expect(w.failures).toEqual([]);
    expect(w.fx.store.localSecretChatDestructions.size).toBe(0);
  });

  it('a second press for the same chat while the box is open shows no second box', async () => {
    const w = destroyWorld();
    let release!: () => void;
    const confirm = vi.fn((): Promise<void> => Promise.reject('cancel'));
    // The first box stays open until release is called; later boxes fall back to the cancelling
    // default.
    confirm.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    w.setConfirm(confirm);
    const first = confirmDestroySecretChat(secret, w.steps);
    // Returns at once because the chat's key is already in destroyingSecretChats. If it waited on
    // the open box instead, this line would not finish, since release comes later.
    await confirmDestroySecretChat(secret, w.steps);
    expect(confirm).toHaveBeenCalledTimes(1);
    release();
    await first;
    // The finished first flow has removed its key, so a new press may ask again.
    await confirmDestroySecretChat(secret, w.steps);
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  // Each of these is turned away by the guard at the top of the flow, before a key is taken or a
  // box is shown.
  it.each([
    ['no conversation', null],
    ['a single chat', new Conversation(ConversationType.Single, 'bob', 0)],
    ['an empty target', new Conversation(ConversationType.SecretChat, '', 0)],
  ])('does nothing for %s', async (_label, conversation) => {
    const w = destroyWorld();
    const confirm = vi.fn(() => Promise.resolve());
    w.setConfirm(confirm);
    await confirmDestroySecretChat(conversation, w.steps);
    expect(confirm).not.toHaveBeenCalled();
  });
});
