/*
 * Runs the send checks against an in-memory host and page store and compares the codes they
 * answer. A table covers `checkSend` by kind of conversation, group state, member type and
 * content; the tests after it look at the dismissal record it writes, at content handed in apart
 * from the message, and at the two predicates by themselves. Every test calls `setup` for its own
 * host, store and checks, so no group, member or dismissal record carries over from one to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { SendPreChecks } from './sendPreChecks';
import { GroupDepartures, groupDismissalKey } from './groupDepartures';
import { FakeRulesHost, MemoryPageStore } from './testing/fakeRulesHost';
import { Conversation } from '../model/Conversation';
import { Message } from '../model/Message';
import { GroupMemberType } from '../model/GroupMemberType';
import { SecretChatState } from '../model/SecretChatState';
import { TextMessageContent } from '../messages/TextMessageContent';
import { CallByeMessageContent, CallSignalMessageContent } from '../messages/CallMessageContents';

/**
 * The checks and the departures share one host, and the store is handed out too, so a test can
 * plant a dismissal record beforehand or read the one that was written.
 */
function setup() {
  const host = new FakeRulesHost();
  const store = new MemoryPageStore();
  const departures = new GroupDepartures(host, store);
  return { host, store, checks: new SendPreChecks(host, departures) };
}

/**
 * A function and not a shared object, so each case sends content of its own.
 */
const text = () => new TextMessageContent('hi');
const bye = () => new CallByeMessageContent();

describe('checkSend', () => {
  type Setup = ReturnType<typeof setup>;
  // Each row fills the host through `prepare` and names the code expected: 0 goes out, -1 is a
  // secret chat not established, 9 a dismissed group, 247 a mute. For a muted group without an own
  // member record, text runs through the dismissal check, is no call signal, and ends at 247; a
  // call signal skips the mute check and gives 0.
  it.each([
    { name: 'single chat', conv: [0, 'u1'], content: text, prepare: () => undefined, code: 0 },
    { name: 'secret chat established', conv: [5, 's1'], content: text, prepare: (h: Setup) => h.host.secretChats.set('s1', { state: SecretChatState.Established }), code: 0 },
    { name: 'secret chat still starting', conv: [5, 's1'], content: text, prepare: (h: Setup) => h.host.secretChats.set('s1', { state: SecretChatState.Starting }), code: -1 },
    { name: 'secret chat unknown to the module', conv: [5, 's1'], content: text, prepare: () => undefined, code: -1 },
    { name: 'secret chat canceled, even for call signalling', conv: [5, 's1'], content: bye, prepare: (h: Setup) => h.host.secretChats.set('s1', { state: SecretChatState.Canceled }), code: -1 },
    { name: 'ordinary group', conv: [1, 'g1'], content: text, prepare: (h: Setup) => h.host.group('g1', {}), code: 0 },
    { name: 'dismissed group (deleted 1)', conv: [1, 'g1'], content: text, prepare: (h: Setup) => h.host.group('g1', { deleted: 1 }), code: 9 },
    { name: 'dismissed and muted group: 9 comes first', conv: [1, 'g1'], content: text, prepare: (h: Setup) => h.host.group('g1', { deleted: 1, mute: 1 }), code: 9 },
    { name: 'dismissed group, even for call signalling', conv: [1, 'g1'], content: bye, prepare: (h: Setup) => h.host.group('g1', { deleted: 1 }), code: 9 },
    { name: 'group dismissed by an earlier record', conv: [1, 'g1'], content: text, prepare: (h: Setup) => { h.host.group('g1', {}); h.store.setItem(groupDismissalKey('me', 'g1'), '1'); }, code: 9 },
    { name: 'group the module does not know', conv: [1, 'g7'], content: text, prepare: () => undefined, code: 0 },
    { name: 'muted group, ordinary member', conv: [1, 'g1'], content: text, prepare: (h: Setup) => h.host.group('g1', { mute: 1 }).member('g1', 'me', GroupMemberType.Normal), code: 247 },
    { name: 'muted group, no own member record', conv: [1, 'g1'], content: text, prepare: (h: Setup) => h.host.group('g1', { mute: 1 }), code: 247 },
    { name: 'muted group, call hang-up still goes', conv: [1, 'g1'], content: bye, prepare: (h: Setup) => h.host.group('g1', { mute: 1 }).member('g1', 'me', GroupMemberType.Normal), code: 0 },
    { name: 'muted group, call signal still goes', conv: [1, 'g1'], content: () => new CallSignalMessageContent(), prepare: (h: Setup) => h.host.group('g1', { mute: 1 }), code: 0 },
    { name: 'muted group, owner', conv: [1, 'g1'], content: text, prepare: (h: Setup) => h.host.group('g1', { mute: 1 }).member('g1', 'me', GroupMemberType.Owner), code: 0 },
    { name: 'muted group, manager', conv: [1, 'g1'], content: text, prepare: (h: Setup) => h.host.group('g1', { mute: 1 }).member('g1', 'me', GroupMemberType.Manager), code: 0 },
    { name: 'muted group, allowed member', conv: [1, 'g1'], content: text, prepare: (h: Setup) => h.host.group('g1', { mute: 1 }).member('g1', 'me', GroupMemberType.Allowed), code: 0 },
    { name: 'member muted alone in an open group', conv: [1, 'g1'], content: text, prepare: (h: Setup) => h.host.group('g1', {}).member('g1', 'me', GroupMemberType.Muted), code: 247 },
    { name: 'mute of group g1 does not reach a chat with user g1', conv: [0, 'g1'], content: text, prepare: (h: Setup) => h.host.group('g1', { mute: 1, deleted: 1 }), code: 0 },
  ])('$name → $code', ({ conv, content, prepare, code }) => {
    // `prepare` must run before the check, because the host is asked for group, member and secret
    // chat at the moment of sending. What `prepare` returns is ignored.
    const h = setup();
    prepare(h);
    // The rows mix number and text in `conv`, so the type checker sees a union for both places and
    // needs the casts.
    const message = new Message(new Conversation(conv[0] as number, conv[1] as string, 0), content());
    expect(h.checks.checkSend(message).code).toBe(code);
  });

  it('writes the dismissal record the first time it sees a dismissed group', () => {
    const h = setup();
    h.host.group('g1', { deleted: 1 });
    h.checks.checkSend(new Message(new Conversation(1, 'g1', 0), text()));
    // The key joins the signed-in user and the group, so the record counts for 'me' alone. Later
    // sends are refused by it even if the host no longer reports the group as deleted.
    expect(h.store.getItem(groupDismissalKey('me', 'g1'))).toBe('1');
  });

  it('looks at the content being sent when one is given apart from the message', () => {
    const h = setup();
    h.host.group('g1', { mute: 1 });
    const message = new Message(new Conversation(1, 'g1', 0), text());
    // The message itself holds text, which the mute would stop with 247; the hang-up passed as
    // second argument decides, so the answer is 0.
    expect(h.checks.checkSend(message, bye()).code).toBe(0);
    // The reverse case: a hang-up inside the message does not excuse the text that is really being
    // sent.
    expect(h.checks.checkSend(new Message(new Conversation(1, 'g1', 0), bye()), text()).code).toBe(247);
  });
});

describe('canSendSecretChat and isGroupMuted', () => {
  it('answer false for anything but their own kind of conversation', () => {
    const h = setup();
    h.host.group('g1', { mute: 1 });
    // True means that this check has no objection, so a group conversation, or none at all, passes
    // here and is left to the other checks.
    expect(h.checks.canSendSecretChat({ type: 1, target: 'g1', line: 0 })).toBe(true);
    expect(h.checks.canSendSecretChat(undefined)).toBe(true);
    // The target is the id of the muted group, but kind 0 is a single chat, so the group is not
    // even asked for.
    expect(h.checks.isGroupMuted({ type: 0, target: 'g1', line: 0 })).toBe(false);
    // The kind may stand under `conversationType` as well as `type`; both spellings must lead to
    // the same answer.
    expect(h.checks.isGroupMuted({ conversationType: 1, target: 'g1', line: 0 })).toBe(true);
  });
});
