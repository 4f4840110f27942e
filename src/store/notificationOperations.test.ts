// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupInfo } from '../model/GroupInfo';
import { UserInfo } from '../model/UserInfo';
import { MessageStatus } from '../model/MessageStatus';
import { TextMessageContent } from '../messages/TextMessageContent';
import { TypingMessageContent } from '../messages/TypingMessageContent';
import { setLocale } from '../i18n/index';
import { createNotificationIcons } from './notificationIcon';
import { shortenText } from './notificationText';
import { isConversationPage, LINUX_BLINK_MS } from './notificationOperations';
import { makeOwnStore } from './testing/ownServicesFixture';
import { conversation, entry, message } from './testing/fakeManager';
import { settle } from './testing/storeFixture';

// vi.mock is hoisted above the imports, so the store is built on this gateway. The rest of the
// gateway stays real; without the true answer _updateTrayBadge would return before it counts or
// sends anything.
vi.mock('../base/bridgeGateway', async (importActual) => ({ ...(await importActual<object>()), isDesktopHost: () => true }));
// With 'linux' the badge update also goes through updateLinuxTitle, which the title test needs.
vi.mock('../base/hostOs', () => ({ hostOs: () => 'linux' }));

// The expected texts, such as "Secret chat", are the English ones.
beforeEach(() => setLocale('en'));
afterEach(() => {
  // The blink test installs fake timers; left in place, they would freeze the clock for whatever
  // runs next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const bob = conversation(0, 'bob');
const carol = conversation(0, 'carol');
const team = conversation(1, 'team');
const secret = conversation(5, 'sc');

/**
 * A store with three named users and one silent group. The entries are set before the list is
 * loaded, because notify looks up isSilent in the loaded list and treats a conversation it can't
 * find there as not silent.
 */
function world() {
  const fx = makeOwnStore();
  const m = fx.manager;
  // Each portrait address contains the user's id, so an expected icon such as "icon:p/bob" shows
  // whose portrait was used.
  for (const [uid, name] of [['bob', 'Bob'], ['carol', 'Carol'], ['me', 'Me']]) m.users.set(uid, Object.assign(new UserInfo(), { uid, displayName: name, portrait: `p/${uid}`, updateDt: 1 }));
  m.groups.set('team', Object.assign(new GroupInfo(), { target: 'team', name: 'Team', portrait: 'p/team' }));
  m.entries = [entry(bob), entry(carol), entry(team, { isSilent: true }), entry(secret)];
  m.setSecretChat('sc', 2);
  fx.store._loadDefaultConversationList();
  return fx;
}

/**
 * A countable text message from bob unless told otherwise; `fields` is spread last, so a test can
 * override any default, such as the sender or the direction.
 */
const text = (conv: typeof bob, body = 'hello', fields: Parameters<typeof message>[1] = {}) => message(conv, { messageId: 1, messageUid: 11, from: 'bob', content: new TextMessageContent(body), ...fields });

describe('which messages notify', () => {
  // The gap is measured from the last notification that was let through. "two" comes 3000 ms after
  // "one" and is dropped without moving the stored time, so "three", 4500 ms after "one", passes.
  // Had the drop restarted the wait, "three" would be only 1500 ms in and be lost too.
  it('throttles to one notification per 4 seconds, dropping the ones in between', async () => {
    const fx = world();
    await fx.store.notify(text(bob, 'one'));
    fx.clock.now += 3000;
    await fx.store.notify(text(carol, 'two'));
    fx.clock.now += 1500;
    await fx.store.notify(text(carol, 'three'));
    expect(fx.shown.map((n) => [n.title, n.body])).toEqual([['Bob', 'one'], ['Carol', 'three']]);
    expect(fx.shown[0].icon).toBe('icon:p/bob');
  });

  // Each row stops at, or gets past, a different check in notify: direction 0, a content type that
  // does not count as unread, and silence, which a mention to the user or to everyone overrides.
  it.each([
    ['an own message', () => text(bob, 'x', { direction: 0 }), false],
    ['a typing notice', () => message(bob, { content: new TypingMessageContent() }), false],
    ['a plain message in a silent group', () => text(team), false],
    ['a mention in a silent group', () => text(team, 'hey', { status: MessageStatus.Mentioned }), true],
    ['a mention of everyone in a silent group', () => text(team, 'hey', { status: MessageStatus.AllMentioned }), true],
  ])('%s', async (_name, make, notified) => {
    // Built anew for each row, so that a notification in one row can't throttle the next.
    const fx = world();
    await fx.store.notify(make());
    expect(fx.shown.length > 0).toBe(notified);
  });

  // The clock is not moved between the two calls. The second can notify only because a message
  // dropped for a conversation in view leaves the throttle time unset.
  it('stays quiet for the conversation being looked at, and not when the page is hidden or on another page', async () => {
    const fx = world();
    fx.store.setCurrentConversation(bob);
    fx.page.seen = true;
    await fx.store.notify(text(bob));
    expect(fx.shown).toHaveLength(0);
    // bob is still the current conversation and the page is still seen; the address alone now says
    // that another page is showing.
    fx.page.hash = '#/home/contacts';
    await fx.store.notify(text(bob));
    expect(fx.shown).toHaveLength(1);
  });

  // Goes through the receive event rather than notify, since notify itself does not look at
  // enableNotification.
  it('a mention notifies even with notifications switched off, an ordinary message does not', async () => {
    const fx = world();
    fx.store.state.misc!.enableNotification = false;
    fx.manager.emit('receiveMsg', text(team, 'plain', { messageId: 5, messageUid: 55 }), false);
    // Moves past the 4000 ms throttle, so that it can't decide whether the mention is shown.
    fx.clock.now += 5000;
    fx.manager.emit('receiveMsg', text(team, '@me', { messageId: 6, messageUid: 56, status: MessageStatus.Mentioned }), false);
    // The event starts notify without handing back its promise, so the pending steps have to run
    // before the check.
    await settle();
    // The sender by the name the group knows.
    expect(fx.shown.map((n) => n.body)).toEqual(['Bob@team: @me']);
  });

  // The secret text must not appear although details are still switched on at that point, and no
  // portrait is passed on for it. With details off, carol keeps her title and icon and only the
  // body becomes empty.
  it('shows fixed texts for secret chats and hides details when asked; a click opens the conversation', async () => {
    const fx = world();
    await fx.store.notify(text(secret, 'the secret'));
    fx.clock.now += 5000;
    fx.store.state.misc!.enableNotificationMessageDetail = false;
    await fx.store.notify(text(carol, 'details'));
    expect(fx.shown.map((n) => [n.title, n.body, n.icon])).toEqual([['Secret chat', '[Secret message]', undefined], ['Carol', '', 'icon:p/carol']]);
    fx.shown[1].onClick();
    // The window id is sent after a promise resolves, so the 'clickNotification' message appears
    // only after some turns of the queue.
    await settle(2);
    expect(fx.routes).toContain('/home');
    expect(fx.store.state.conversation!.currentConversationInfo?.conversation.target).toBe('carol');
    expect(fx.sent).toContainEqual({ channel: 'clickNotification', payload: 'window:1' });
  });

  // bob is the open conversation but the page is not seen, so the message still notifies, and the
  // second argument tells the host that the chat is open here.
  it('where the host shows system notifications, it gets the record and whether the chat is open here', async () => {
    const fx = world();
    const asked: unknown[][] = [];
    const icons: unknown[] = [];
    fx.store.notificationHost = { ...fx.store.notificationHost, systemNotifications: () => true, showSystem: (...args) => Promise.resolve(void asked.push(args)) };
    // Records any request for an icon; the list must stay empty, because the system route skips
    // icon making.
    fx.store.notificationIcons = { icon: (p) => Promise.resolve(void icons.push(p)) as never, size: 0 };
    fx.store.setCurrentConversation(bob);
    await fx.store.notify(text(bob, 'to the host'));
    expect(asked).toEqual([[{ title: 'Bob', body: 'to the host', accountId: 'me', conversation: { type: 0, target: 'bob', line: 0 } }, true]]);
    expect(icons).toEqual([]);
    expect(fx.shown).toEqual([]);
  });

  // The click handler compares the signed-in user with the one remembered when the message came
  // in, so an old notice can't open a conversation in another account.
  it('a click after another user signed in does nothing', async () => {
    const fx = world();
    await fx.store.notify(text(bob));
    fx.manager.userId = 'other';
    fx.shown[0].onClick();
    await settle(2);
    expect(fx.store.state.conversation!.currentConversationInfo).toBeNull();
  });
});

describe('texts, pages and icons', () => {
  // The ellipsis counts towards the limit: 40 characters cut to 32 leave 31 plus "…", while a text
  // exactly at the limit is not cut.
  it.each([
    ['a 40-point title cut to 32', 'x'.repeat(40), 32, 'x'.repeat(31) + '…'],
    ['a body of exactly 40 shown whole', 'y'.repeat(40), 40, 'y'.repeat(40)],
    ['emoji counted once each', '😀'.repeat(33), 32, '😀'.repeat(31) + '…'],
    ['white space folded first', '  a \n\t b  ', 32, 'a b'],
  ])('%s', (_name, input, limit, output) => {
    expect(shortenText(input, limit)).toBe(output);
    // Array.from splits by code point, so an emoji counts as one, where `length` would count its
    // two UTF-16 units.
    expect(Array.from(shortenText(input, limit)).length).toBeLessThanOrEqual(limit);
  });

  // After "#/home" and an optional "/" only the end, "?" or "#" may follow, which rules out both a
  // subpage and a longer word such as "homepage".
  it.each([
    ['#/home', true], ['#/home/', true], ['#/home?x=1', true], ['#/home#a', true], ['#/home/contacts', false], ['#/homepage', false], ['', false],
  ])('the conversation page %s: %s', (hash, yes) => {
    expect(isConversationPage(hash)).toBe(yes);
  });

  // The clock is passed in, so ages are exact: at 59,000 ms the icon made at 0 is reused, at
  // 61,000 ms it is past 60,000 and made again.
  it('reuses an icon for 60 s, falls back to the default portrait and keeps the 64 newest', async () => {
    const made: string[] = [];
    let now = 0;
    const icons = createNotificationIcons(async (address) => {
      made.push(address);
      return address.startsWith('bad') ? undefined : `png:${address}`;
    }, () => now);
    expect(await icons.icon('a', 'def')).toBe('png:a');
    now = 59_000;
    await icons.icon('a', 'def');
    expect(made).toEqual(['a']);
    now = 61_000;
    await icons.icon('a', 'def');
    expect(made).toEqual(['a', 'a']);
    // The failed portrait leads to a second try with the default address, and that result is what
    // is returned.
    expect(await icons.icon('bad1', 'def')).toBe('png:def');
    // Without a portrait the default is the first try, so there is nothing left to fall back to
    // and the answer is undefined.
    expect(await icons.icon(undefined, 'bad-default')).toBeUndefined();
    // Three keys are cached before the loop: 'a', 'bad1' and 'bad-default'. Adding 64 more pushes
    // out exactly these three oldest ones.
    for (let i = 0; i < 64; i++) await icons.icon(`p${i}`, 'def');
    expect(icons.size).toBe(64);
    made.length = 0;
    // The clock still stands at 61,000, so 'a' is made again because it was pushed out, not
    // because it was too old.
    await icons.icon('a', 'def');
    expect(made).toEqual(['a']);
  });
});

describe('catch-up, badge and title', () => {
  // Totals before and after the sync: bob 1 and 1, carol 0 and 2, dan absent and 1. bob has the
  // newest message (99) but did not grow, so the choice is between carol at 50 and dan at 60, and
  // dan wins.
  it('after a sync notifies the newest message among the conversations whose unread total grew', async () => {
    const fx = world();
    const m = fx.manager;
    m.entries = [
      entry(bob, { unreadCount: { unread: 1, unreadMention: 0, unreadMentionAll: 0 } as never, lastMessage: text(bob, 'bob old', { timestamp: 10 }) }),
      entry(carol, { unreadCount: { unread: 0, unreadMention: 0, unreadMentionAll: 0 } as never }),
    ];
    // The counts must be in the store before status 0 arrives, since the snapshot is taken from
    // the loaded list at that moment.
    fx.store._loadDefaultConversationList();
    m.emit('connectionStatusChanged', 0);
    m.entries = [
      entry(bob, { unreadCount: { unread: 1, unreadMention: 0, unreadMentionAll: 0 } as never, lastMessage: text(bob, 'bob newest', { timestamp: 99 }) }),
      entry(carol, { unreadCount: { unread: 2, unreadMention: 0, unreadMentionAll: 0 } as never, lastMessage: text(carol, 'carol new', { timestamp: 50, from: 'carol' }) }),
      entry(conversation(0, 'dan'), { unreadCount: { unread: 1, unreadMention: 0, unreadMentionAll: 0 } as never, lastMessage: text(conversation(0, 'dan'), 'dan new', { timestamp: 60, from: 'dan' }) }),
    ];
    m.emit('connectionStatusChanged', 1);
    await settle();
    expect(fx.shown.map((n) => n.body)).toEqual(['dan new']);
  });

  // Rows: silent, unread, unread mentions, unread @everyone; mentions are never added on top.
  it.each([
    ['the unread of every conversation that is not silent, added up', [[false, 2, 1, 0], [false, 5, 0, 2], [true, 3, 1, 1]], 7],
    ['0 when only silent conversations have unread messages', [[true, 3, 0, 0]], 0],
  ] as [string, [boolean, number, number, number][], number][])('the badge shows %s', (_label, rows, badge) => {
    // In the first row 2 + 5 gives 7: the silent conversation's 3 is left out, and the mention
    // counts 1 and 2 add nothing.
    const fx = world();
    fx.manager.entries = rows.map(([isSilent, unread, unreadMention, unreadMentionAll], i) => entry(conversation(0, `u${i}`), { isSilent, unreadCount: { unread, unreadMention, unreadMentionAll } as never }));
    fx.store._loadDefaultConversationList();
    fx.manager.emit('conversationInfoUpdate', { conversation: conversation(0, 'u0') } as never);
    // Only the last badge sent matters, as earlier steps may have sent one too.
    expect(fx.sent.filter((s) => s.channel === 'updateBadge').at(-1)?.payload).toBe(badge);
  });

  it('the badge counts unread messages of conversations that are not silent, and the title blinks it on Linux', () => {
    // Must come before the store can start its blink interval, or that interval would run on real
    // time.
    vi.useFakeTimers();
    const fx = world();
    const m = fx.manager;
    m.entries = [
      entry(team, { isSilent: true, unreadCount: { unread: 3, unreadMention: 1, unreadMentionAll: 0 } as never }),
      entry(bob, { unreadCount: { unread: 2, unreadMention: 4, unreadMentionAll: 0 } as never }),
    ];
    fx.store._loadDefaultConversationList();
    fx.manager.emit('conversationInfoUpdate', { conversation: bob } as never);
    expect(fx.sent.filter((s) => s.channel === 'updateBadge').at(-1)).toEqual({ channel: 'updateBadge', payload: 2 });
    const base = fx.store.getPageTitle();
    // The first tick shows the plain title and the second adds the count, here bob's 2 without his
    // 4 mentions or the silent group's 3.
    vi.advanceTimersByTime(LINUX_BLINK_MS);
    const first = document.title;
    vi.advanceTimersByTime(LINUX_BLINK_MS);
    expect([first, document.title]).toEqual([base, `${base} 2`]);
    // One blink timer only, however often the badge changes, and none left after sign-out.
    const timer = fx.store.state.misc!.linuxUpdateTitleInterval;
    // A further badge change replaces the blinked values but must keep the same interval handle.
    fx.manager.emit('conversationInfoUpdate', { conversation: bob } as never);
    expect(fx.store.state.misc!.linuxUpdateTitleInterval).toBe(timer);
    // This status resets the store; the three ticks that follow would change the title if the
    // interval were still running.
    fx.manager.emit('connectionStatusChanged', -2);
    const afterReset = document.title;
    vi.advanceTimersByTime(3 * LINUX_BLINK_MS);
    expect(document.title).toBe(afterReset);
  });
});
