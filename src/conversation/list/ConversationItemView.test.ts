// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { conversation, entry, message } from '../../store/testing/fakeManager';
import { ConversationType } from '../../model/ConversationType';
import type { ConversationInfo } from '../../model/ConversationInfo';
import { TextMessageContent } from '../../messages/TextMessageContent';
import { TipNotificationContent } from '../../messages/TipNotificationContent';
import { UnreadCount } from '../../model/UnreadCount';
import { Config } from '../../base/Config';
import { makeViewFixture, mountView } from '../testing/viewFixture';
import { conversationMenuEntries } from '../rules/conversationMenu';
import { lastMessageContent, nextUnreadIndex } from '../rules/conversationLines';
import ConversationItemView from './ConversationItemView.vue';
import ConversationListView from './ConversationListView.vue';

type Target = { _displayName?: string; portrait?: string; type?: number };

/**
 * Builds a listed record around a conversation that carries its own `_target`, named `name of
 * <target>` unless the fields give one. The `unread` triple holds unread, unreadMention and
 * unreadMentionAll in that order; without it the count stays as entry() made it.
 */
function row(type: number, target: string, fields: Partial<ConversationInfo> & { _target?: Target; unread?: [number, number, number] } = {}): ConversationInfo {
  const conv = conversation(type, target);
  (conv as { _target?: Target })._target = fields._target ?? { _displayName: `name of ${target}` };
  const info = entry(conv, fields);
  if (fields.unread) info.unreadCount = Object.assign(new UnreadCount(), { unread: fields.unread[0], unreadMention: fields.unread[1], unreadMentionAll: fields.unread[2] });
  return info;
}

/**
 * Direction 1 marks the message as incoming. Without a display name `_from` stays as message()
 * made it, which the tests about a missing sender need.
 */
function received(conv: ConversationInfo['conversation'], text: string, from = 'bob', displayName?: string) {
  const m = message(conv, { content: new TextMessageContent(text), from, direction: 1 });
  if (displayName) m._from = { _displayName: displayName };
  return m;
}

/**
 * Set by the tests that keep a view mounted to their end. Unmounting in afterEach also covers a
 * test whose assertion throws, so its view does not stay in the page for the next one.
 */
let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

/**
 * The `open` record is put into the store before mounting, so the row sees from its first render
 * which conversation is open. Passing the same record twice renders the row of the open
 * conversation itself.
 */
function render(info: ConversationInfo, open?: ConversationInfo) {
  const fx = makeViewFixture();
  if (open) fx.store.state.conversation!.currentConversationInfo = open;
  const wrapper = mountView(ConversationItemView, fx, { source: info });
  unmount = () => wrapper.unmount();
  return { fx, wrapper };
}

describe('conversation row: badge', () => {
  // The badge shows the sum of the three counts and stops at 99: 98 + 1 + 1 makes 100 and reads
  // 99+, while 99 alone is still written out. 1 + 0 + 1 reads 2, so mentions of everyone count as
  // well.
  it.each([
    [[0, 0, 0], ''],
    [[99, 0, 0], '99'],
    [[100, 0, 0], '99+'],
    [[98, 1, 1], '99+'],
    [[1, 0, 1], '2'],
  ])('unread %j shows %j', (counts, text) => {
    const { wrapper } = render(row(ConversationType.Single, 'bob', { unread: counts as [number, number, number] }));
    // A badge that is missing and one that is empty both read as '', so the case with nothing
    // unread accepts either.
    const badge = wrapper.find('.conversation-item__badge');
    expect(badge.exists() ? badge.text() : '').toBe(text);
  });

  // The bot badge hangs on the target id: both chats with it are ordinary Single conversations,
  // like the one with bob.
  it.each([
    [Config.FILE_HELPER_ID, true],
    [Config.ADMIN_ID, true],
    ['bob', false],
  ])('the chat with %s carries the bot badge: %s', (target, shown) => {
    const { wrapper } = render(row(ConversationType.Single, target));
    expect(wrapper.find('.builtin-bot-badge').exists()).toBe(shown);
  });

  // Silence does not remove the badge; the three unread messages keep it in place and it gains a
  // class.
  it('is dimmed for a silent conversation', () => {
    const { wrapper } = render(row(ConversationType.Single, 'bob', { unread: [3, 0, 0], isSilent: true }));
    expect(wrapper.find('.conversation-item__badge').classes()).toContain('silent');
  });
});

describe('conversation row: second line', () => {
  const group = conversation(ConversationType.Group, 'g1');
  // The rows are made by functions, so a record is built when its own test runs and not while the
  // table is collected. The cases fix how the line is put together: a mention mark comes first and
  // keeps a draft out, a sender name goes before a received text of a group, and a notice or a
  // single chat gets no name.
  it.each([
    ['a received group text names its sender', () => row(ConversationType.Group, 'g1', { lastMessage: received(group, 'hello', 'bob', 'Bob') }), 'Bob: hello'],
    ['one\'s own group message has no name', () => {
      // The message does carry the name Me, so the bare text `mine` shows that the row leaves the
      // name out and does not merely lack one.
      const m = received(group, 'mine', 'me', 'Me');
      // received() makes incoming messages; direction 0 turns this one into a sent one.
      m.direction = 0;
      return row(ConversationType.Group, 'g1', { lastMessage: m });
    }, 'mine'],
    ['a group notice has no name', () => row(ConversationType.Group, 'g1', { lastMessage: message(group, { content: new TipNotificationContent('Bob joined'), direction: 1 }) }), 'Bob joined'],
    ['a single chat has no name', () => row(ConversationType.Single, 'bob', { lastMessage: received(conversation(ConversationType.Single, 'bob'), 'hi', 'bob', 'Bob') }), 'hi'],
    ['a hidden last message shows nothing', () => row(ConversationType.Single, 'bob', { lastMessage: received(conversation(ConversationType.Single, 'bob'), 'hi'), _isLastMessageHidden: true }), ''],
    ['a mention comes before the digest, and before a draft', () => row(ConversationType.Group, 'g1', { unread: [0, 1, 0], draft: 'later', lastMessage: received(group, '@me look', 'bob', 'Bob') }), '[Mentioned you] Bob: @me look'],
    ['a call in progress', () => row(ConversationType.Single, 'bob', { _isVoipOngoing: true }), '[Call in progress]'],
    ['a draft of another conversation', () => row(ConversationType.Single, 'bob', { draft: 'see you' }), '[Draft] see you'],
    ['a draft of pictures and breaks reads as text', () => row(ConversationType.Single, 'bob', { draft: 'a<img class="emoji" src="x.png">b<br>&nbsp;c' }), '[Draft] a[Image]b c'],
  ])('%s', (_label, make, text) => {
    const { wrapper } = render(make());
    expect(wrapper.find('.conversation-item__digest').text()).toBe(text);
  });

  // One record serves as the row and as the open conversation. Its draft is still set, yet the
  // line falls back to the last message, because the draft is already in the open input.
  it('the open conversation never shows its draft', () => {
    const info = row(ConversationType.Single, 'bob', { draft: 'typing', lastMessage: received(conversation(ConversationType.Single, 'bob'), 'last') });
    const { wrapper } = render(info, info);
    expect(wrapper.find('.conversation-item__digest').text()).toBe('last');
  });

  it('a draft from another client with markup stays text: nothing runs and no element is made', () => {
    // The counter starts at 0; a run of the image's handler would leave 1 and a run of the script
    // would leave 2.
    (window as { hit?: number }).hit = 0;
    const hostile = '<img src=x onerror="window.hit=1"><script>window.hit=2</script><b onmouseover=alert(1)>x</b>';
    const { wrapper } = render(row(ConversationType.Single, 'bob', { draft: hostile }));
    const digest = wrapper.find('.conversation-item__digest');
    // Searched inside the digest, so the row's own avatar image does not count.
    expect(digest.findAll('img, script, b')).toHaveLength(0);
    // The draft is reduced to text piece by piece: the img tag becomes [Image], the script tags go
    // but their content `window.hit=2` stays as plain characters, and the b tag leaves its x.
    expect(digest.text()).toBe('[Draft] [Image]window.hit=2x');
    expect((window as { hit?: number }).hit).toBe(0);
  });

  // Unlike a draft, names and message texts are not reduced: their tags stay readable as typed, in
  // the title as well as in the digest, where the sender name and the text are both made of
  // markup.
  it('names, titles and texts with markup are shown as text', () => {
    const conv = conversation(ConversationType.Group, 'g1');
    const info = row(ConversationType.Group, 'g1', { _target: { _displayName: '<img src=x onerror=alert(1)>' }, lastMessage: received(conv, '<svg onload=alert(1)>', 'bob', '"><script>') });
    const { wrapper } = render(info);
    expect(wrapper.find('.conversation-item__title').text()).toBe('<img src=x onerror=alert(1)>');
    // The selectors leave out the avatar image and any svg with a viewBox, which the row may draw
    // for itself. The svg in the message text has no viewBox, so it would be counted if it became
    // an element.
    expect(wrapper.findAll('.conversation-item img:not(.vd-avatar__img), .conversation-item svg:not([viewBox]), .conversation-item script')).toHaveLength(0);
    expect(wrapper.find('.conversation-item__digest').text()).toBe('"><script>: <svg onload=alert(1)>');
  });
});

describe('conversation row: the sender of a group message', () => {
  const group = conversation(ConversationType.Group, 'g1');
  // These cases call lastMessageContent directly, without a view, so that the sender lookup can be
  // given as a function.
  it.each([
    ['the store fills a missing sender', { _displayName: 'Uma' }, 'Uma: hello'],
    ['an id stands in when the store has no name either', undefined, '<u9>: hello'],
  ])('%s', (_label, patched, text) => {
    const info = row(ConversationType.Group, 'g1', { lastMessage: received(group, 'hello', 'u9') });
    // `patch` plays the store's part and sets `_from` on the message. With a record the line takes
    // its name, Uma; with undefined there is still no sender, and the id is shown in angle
    // brackets, as <u9>.
    const line = lastMessageContent({ entry: info, isCleared: () => false, patch: (m) => Object.assign(m, { _from: patched }) });
    expect(line).toBe(text);
  });

  // The message has both a text and a sender name, so the empty line can come only from isCleared
  // answering true.
  it('a cleared last message shows nothing', () => {
    const info = row(ConversationType.Group, 'g1', { lastMessage: received(group, 'hello', 'u9', 'Uma') });
    expect(lastMessageContent({ entry: info, isCleared: () => true, patch: (m) => m })).toBe('');
  });
});

describe('conversation row: opening and menus', () => {
  it('a click opens the conversation and clears its unread state', () => {
    const info = row(ConversationType.Single, 'bob', { unread: [2, 0, 0] });
    const { fx, wrapper } = render(info);
    fx.manager.entries = [info];
    // The click is not awaited: the event is dispatched at once and the checks follow directly.
    // The row must therefore open the conversation and clear its unread state within the click
    // handler, not after a promise.
    void wrapper.trigger('click');
    expect(fx.store.state.conversation!.currentConversationInfo?.conversation.target).toBe('bob');
    // The fake manager records the targets it was asked to clear; exactly one entry shows that a
    // click clears once.
    expect(fx.manager.cleared).toEqual(['bob']);
  });

  // Reduces a menu to its action names, which are compared in order, so a moved entry fails as
  // well as a missing one. Most cases take the desktop build, hence the default.
  const labels = (info: ConversationInfo, open: boolean, desktop = true) => conversationMenuEntries(info, open, desktop).map((e) => e.action);
  // The table holds three rules. A conversation offers markRead or markUnread after its own state,
  // but neither while it is open, even with one message unread. `float` is missing outside the
  // desktop build. A secret chat gets destroySecret at the end.
  it.each([
    ['a read conversation', row(ConversationType.Single, 'bob'), false, true, ['top', 'float', 'silent', 'delete', 'markUnread']],
    ['an unread conversation', row(ConversationType.Single, 'bob', { unread: [1, 0, 0] }), false, true, ['top', 'float', 'silent', 'delete', 'markRead']],
    ['the open conversation', row(ConversationType.Single, 'bob', { unread: [1, 0, 0] }), true, true, ['top', 'float', 'silent', 'delete']],
    ['a secret chat outside the desktop build', row(ConversationType.SecretChat, 's'), false, false, ['top', 'silent', 'delete', 'markUnread', 'destroySecret']],
  ])('the menu of %s', (_label, info, open, desktop, actions) => {
    expect(labels(info, open, desktop)).toEqual(actions);
  });

  // `top` is a number and 5 counts as pinned. The check asks that both labels are present,
  // whatever their position and whatever else the menu holds.
  it('pinned and silent entries offer the opposite', () => {
    const entries = conversationMenuEntries(row(ConversationType.Single, 'bob', { top: 5, isSilent: true }), false, true);
    expect(entries.map((e) => e.label)).toEqual(expect.arrayContaining(['conversation.cancel_sticky_top', 'conversation.enable_notification']));
  });

  // The search starts after the given index: from 1 in [0, 0, 3, 0, 2] it stops at 2 and does not
  // reach 4. From 2 in [4, 0, 0, 0] it finds nothing below and starts again at the top, giving 0.
  // The answer -1 means that there is no row to move to.
  it.each([
    ['the next unread after the rendered rows', [0, 0, 3, 0, 2], 1, 2],
    ['wraps to the top when none is below', [4, 0, 0, 0], 2, 0],
    ['skips silent rows', [0, -3, 0, 2], 0, 3],
    ['does not move when all unread rows are silent', [-1, 0, -2], 0, -1],
    ['does not wrap from index -1', [0, 0], -1, -1],
  ])('next unread %s', (_label, counts, index, expected) => {
    // A negative number in the table stands for a silent row: -3 becomes three unread messages
    // with isSilent set, while 3 is the same count in a row that is not silent.
    const entries = counts.map((n, i) => row(ConversationType.Single, `u${i}`, { unread: [Math.abs(n), 0, 0], isSilent: n < 0 }));
    expect(nextUnreadIndex(entries, index)).toBe(expected);
  });
});

describe('conversation list', () => {
  it('a row asks its own list for the menu, not the window bus', async () => {
    const info = row(ConversationType.Single, 'bob');
    const { fx, wrapper } = render(info);
    // The spy is set after mounting, so it sees what the right-click sends and nothing from the
    // row's setup.
    const busEmit = vi.spyOn(fx.deps.bus, '$emit');
    await wrapper.find('.conversation-item').trigger('contextmenu');
    // Takes the arguments of the first emitted event. The record must be the very object passed as
    // `source`, because the list builds its menu for that record.
    const [[event, entry]] = wrapper.emitted('context-menu') as [[MouseEvent, ConversationInfo]];
    expect(event).toBeInstanceOf(MouseEvent);
    expect(entry).toBe(info);
    expect(busEmit).not.toHaveBeenCalled();
  });

  // The foreign listener is registered before the list mounts. If the list removed its listeners
  // by event name alone, this one would go with them and the count at the end would be 0.
  it('leaving the list removes only its own listeners of the window bus', () => {
    const fx = makeViewFixture();
    const other = vi.fn();
    fx.deps.bus.$on('scrollToNextUnreadConversation', other);
    // Mounted and unmounted in one step, so afterEach has nothing left to remove for this test.
    mountView(ConversationListView, fx, {}).unmount();
    fx.deps.bus.$emit('scrollToNextUnreadConversation');
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('an empty list says so and opens no menu', async () => {
    const fx = makeViewFixture();
    const wrapper = mountView(ConversationListView, fx, {});
    unmount = () => wrapper.unmount();
    expect(wrapper.text()).toContain('You have no chats');
    // The text alone would not prove the list empty, so the absence of rows is checked too.
    expect(wrapper.findAll('.conversation-item')).toHaveLength(0);
  });

  it('a row follows the store, which updates the listed record in place and replaces the list; the other rows stay as they were', async () => {
    const fx = makeViewFixture();
    const cs = fx.store.state.conversation!;
    const listed = row(ConversationType.Single, 'a', { unread: [1, 0, 0], lastMessage: received(conversation(ConversationType.Single, 'a'), 'first') });
    cs.conversationInfoList = [listed, row(ConversationType.Group, 'g', { lastMessage: received(conversation(ConversationType.Group, 'g'), 'older') })];
    const wrapper = mountView(ConversationListView, fx, {});
    unmount = () => wrapper.unmount();
    // The view's own rows are read beside the page, because whether a row is the same object as
    // before cannot be seen in the markup.
    const view = wrapper.vm as unknown as { conversationInfoList: { _key: string; info: ConversationInfo }[] };
    // Copies the array but not the rows in it, so the old row objects stay at hand for comparison
    // after the list is replaced.
    const before = [...view.conversationInfoList];
    // Both fields get new objects on the same record. This is the in-place change of the store; a
    // changed property deep inside the old message would not count as a replaced field.
    Object.assign(listed, { lastMessage: received(conversation(ConversationType.Single, 'a'), 'second'), unreadCount: Object.assign(new UnreadCount(), { unread: 2 }) });
    // The new array holds the same two records. Only the first had fields replaced, so only its
    // row should be made anew.
    cs.conversationInfoList = [...cs.conversationInfoList];
    await nextTick();
    // The row holds a copy of the record. If it held `listed` itself, the row component would get
    // the same object as before and would have no reason to render again.
    expect(view.conversationInfoList[0].info).not.toBe(listed);
    expect(view.conversationInfoList[0].info.lastMessage?.messageContent?.digest()).toBe('second');
    expect(wrapper.findAll('.conversation-item__digest')[0]?.text()).toBe('second');
    // The group's row is the same object, so its line is not computed again.
    expect(view.conversationInfoList[1]).toBe(before[1]);
    // A field of it set anew gives it a new row.
    cs.conversationInfoList[1]!.isSilent = true;
    // The list has to be replaced again for the changed isSilent to reach the rows, just as after
    // the first change.
    cs.conversationInfoList = [...cs.conversationInfoList];
    await nextTick();
    expect(view.conversationInfoList[1]).not.toBe(before[1]);
    expect(view.conversationInfoList[1]!.info.isSilent).toBe(true);
  });

  // Floating windows are kept as conversations and not as list records, so the list has to match
  // the conversation inside a record against them. Here a is floating and only the key of b
  // remains.
  it('conversations open in floating windows are left out', async () => {
    const fx = makeViewFixture();
    const cs = fx.store.state.conversation!;
    cs.conversationInfoList = [row(ConversationType.Single, 'a'), row(ConversationType.Single, 'b')];
    cs.floatingConversations = [conversation(ConversationType.Single, 'a')];
    const wrapper = mountView(ConversationListView, fx, {});
    unmount = () => wrapper.unmount();
    const view = wrapper.vm as unknown as { conversationInfoList: { _key: string }[] };
    expect(view.conversationInfoList.map((r) => r._key)).toEqual(['b-0-0']);
  });
});
