// @vitest-environment happy-dom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { nextTick } from 'vue';
import { conversation, entry, message } from '../../store/testing/fakeManager';
import { ConversationType } from '../../model/ConversationType';
import { MessageStatus } from '../../model/MessageStatus';
import { GroupMemberType } from '../../model/GroupMemberType';
import type { GroupInfo } from '../../model/GroupInfo';
import type { GroupMember } from '../../model/GroupMember';
import { TextMessageContent } from '../../messages/TextMessageContent';
import { ImageMessageContent } from '../../messages/ImageMessageContent';
import { FileMessageContent } from '../../messages/FileMessageContent';
import { RecallMessageNotificationContent } from '../../messages/RecallMessageNotificationContent';
import { makeViewFixture, mountView } from '../testing/viewFixture';
import type { PaneContext } from './paneContext';
import NormalOutMessageContentView from './NormalOutMessageContentView.vue';
import NormalInMessageContentView from './NormalInMessageContentView.vue';
import RecallNotificationMessageContentView from './RecallNotificationMessageContentView.vue';
import MessageMultiSelectionActionView from './MessageMultiSelectionActionView.vue';
import { setDefaultContactDeps, type ContactDeps } from '../../contact/contactDeps';
import { contentServices, setContentServices } from '../../messages/contentServices';

let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  unmount = undefined;
  // The recall test swaps the clock for a fake one. Restoring it here also works when that test
  // fails, so a later test does not run on a stopped date.
  vi.useRealTimers();
});

/**
 * Mounts a row with receipts switched on and an empty map of read positions, which means loaded
 * but nobody has read yet. `setup` runs after these defaults and before mounting, so a test can
 * replace them and the first render already sees its values.
 */
function render(component: object, props: Record<string, unknown>, pane: Partial<PaneContext> = {}, setup?: (fx: ReturnType<typeof makeViewFixture>) => void) {
  const fx = makeViewFixture(pane);
  fx.store.state.conversation!.isMessageReceiptEnable = true;
  fx.store.state.conversation!.currentConversationRead = new Map();
  setup?.(fx);
  const wrapper = mountView(component, fx, props);
  unmount = () => wrapper.unmount();
  return { fx, wrapper };
}

const single = conversation(ConversationType.Single, 'bob');
const group = conversation(ConversationType.Group, 'g1');

describe('sent row', () => {
  // An empty receipt in the table means that no receipt element is there at all. While sending,
  // text and pictures show the spinner but a file does not; a failed message trades its receipt
  // for the resend mark, and a sent one shows a receipt.
  it.each([
    ['a sending text shows the spinner', new TextMessageContent('x'), MessageStatus.Sending, { spinner: true, fail: false, receipt: '' }],
    ['a sending image shows the spinner', new ImageMessageContent(null, 'https://m/i.png', ''), MessageStatus.Sending, { spinner: true, fail: false, receipt: '' }],
    ['a sending file shows no spinner', new FileMessageContent(null, 'https://m/f', 'f', 1), MessageStatus.Sending, { spinner: false, fail: false, receipt: '' }],
    ['a failed text shows the resend mark, no receipt', new TextMessageContent('x'), MessageStatus.SendFailure, { spinner: false, fail: true, receipt: '' }],
    ['a sent text shows its receipt', new TextMessageContent('x'), MessageStatus.Sent, { spinner: false, fail: false, receipt: 'unread' }],
  ])('%s', (_label, content, status, expected) => {
    // The timestamp is what read positions are compared with; since the map is empty, the sent
    // text counts as unread.
    const { wrapper } = render(NormalOutMessageContentView, { message: message(single, { content, status, direction: 0, from: 'me', timestamp: 10 }) });
    expect(wrapper.find('.message-out__spinner').exists()).toBe(expected.spinner);
    expect(wrapper.find('.message-out__fail').exists()).toBe(expected.fail);
    // The resend mark speaks the window's language like every other label.
    if (expected.fail) expect(wrapper.find('.message-out__fail').attributes()).toMatchObject({ title: 'Resend', 'aria-label': 'Resend' });
    const receipt = wrapper.find('.message-out__receipt');
    expect(receipt.exists() ? receipt.attributes('data-receipt') : '').toBe(expected.receipt);
  });

  // Three states follow each other: null means that positions are not loaded and gives no receipt,
  // an empty map gives unread, and bob at 11 is past the message's timestamp 10 and gives read.
  it('the receipt waits for the read positions, then follows them as the peer reads', async () => {
    const { fx, wrapper } = render(NormalOutMessageContentView, { message: message(single, { status: MessageStatus.Sent, direction: 0, from: 'me', timestamp: 10 }) }, {}, (f) => {
      f.store.state.conversation!.currentConversationRead = null;
    });
    // Looked up anew on each call, because the element does not exist at first and a result found
    // then would stay empty.
    const receipt = () => wrapper.find('.message-out__receipt');
    expect(receipt().exists()).toBe(false);
    fx.store.state.conversation!.currentConversationRead = new Map();
    await nextTick();
    expect(receipt().attributes('data-receipt')).toBe('unread');
    expect(receipt().attributes('aria-label')).toBe('Unread');
    // A new map is assigned in place of changing the old one, so the row follows the replaced
    // value.
    fx.store.state.conversation!.currentConversationRead = new Map([['bob', 11]]);
    await nextTick();
    expect(receipt().attributes('data-receipt')).toBe('read');
    expect(receipt().attributes('aria-label')).toBe('Read');
  });

  it('a group receipt opens the detail; a single one does not', async () => {
    const opened: string[] = [];
    // The pane notes the target of the conversation whose detail is opened, so one list covers
    // both clicks. Three members let a group message be read by some and not by others.
    const pane = { showMessageReceiptDetail: (m: { conversation: { target: string } }) => void opened.push(m.conversation.target), groupInfo: { memberCount: 3 } as GroupInfo };
    const a = render(NormalOutMessageContentView, { message: message(single, { status: MessageStatus.Sent, direction: 0, from: 'me' }) }, pane as Partial<PaneContext>);
    await a.wrapper.find('.message-out__receipt').trigger('click');
    // Unmounted by hand, because the second render puts its own function into `unmount` and
    // afterEach would no longer reach this view.
    a.wrapper.unmount();
    const b = render(NormalOutMessageContentView, { message: message(group, { status: MessageStatus.Sent, direction: 0, from: 'me', timestamp: 10 }) }, pane as Partial<PaneContext>, (fx) => {
      // x has read up to 10, the timestamp of the message itself, and that already counts as read.
      // One reader in a group of three makes the receipt partial.
      fx.store.state.conversation!.currentConversationRead = new Map([['x', 10]]);
    });
    expect(b.wrapper.find('.message-out__receipt').attributes('data-receipt')).toBe('partial');
    await b.wrapper.find('.message-out__receipt').trigger('click');
    // The single entry proves both halves: the click in the single chat added nothing, and the one
    // in the group added g1.
    expect(opened).toEqual(['g1']);
  });
});

describe('received row', () => {
  const member = (type: number) => ({ memberId: 'me', type }) as GroupMember;
  // The last two columns say whether the sender's name is shown and whether a click on the
  // portrait may open the user card. With privateChat at 1 a plain member gets no card but a
  // manager does, and a user without a member record gets none in a group either. The name does
  // not depend on any of this.
  it.each([
    ['a group shows the sender name', group, null, null, true, true],
    ['a single chat shows none', single, null, null, false, true],
    ['a chat room shows the name', conversation(ConversationType.ChatRoom, 'r'), null, null, true, true],
    ['a group with private chat off: no card for a member', group, { privateChat: 1 }, member(GroupMemberType.Normal), true, false],
    ['a group with private chat off: a card for a manager', group, { privateChat: 1 }, member(GroupMemberType.Manager), true, true],
    ['a group the user is no member of: no card', group, {}, null, true, false],
  ])('%s', (_label, conv, groupInfo, selfMember, named, clickable) => {
    const m = message(conv, { content: new TextMessageContent('hi'), from: 'bob' });
    m._from = { _displayName: 'Bob', portrait: '' };
    // The first case gives neither group info nor a member, so the user is made a member of type
    // 0. The last case gives an empty group info, which keeps the member null and tests a user
    // outside the group.
    const { wrapper } = render(NormalInMessageContentView, { message: m }, { groupInfo: groupInfo as GroupInfo | null, selfMember: selfMember ?? (conv === group && !groupInfo ? member(0) : null) });
    expect(wrapper.find('.message-in__name').exists()).toBe(named);
    // Reads the computed value itself; the tests of the portrait further down go through a real
    // click.
    expect((wrapper.vm as unknown as { enableClickMessageSenderPortrait: boolean }).enableClickMessageSenderPortrait).toBe(clickable);
  });

  // The conversation is a single chat, where a message from bob would allow the card, so the
  // refusal comes from the sender being the user.
  it('one\'s own message never opens the card', () => {
    const m = message(single, { from: 'me' });
    const { wrapper } = render(NormalInMessageContentView, { message: m });
    expect((wrapper.vm as unknown as { enableClickMessageSenderPortrait: boolean }).enableClickMessageSenderPortrait).toBe(false);
  });
});

describe('sender portrait', () => {
  const member = (type: number) => ({ memberId: 'me', type }) as GroupMember;
  it.each([
    ['a single chat', single, null, null, true],
    ['a group', group, {}, member(GroupMemberType.Normal), true],
    ['a chat room', conversation(ConversationType.ChatRoom, 'r'), null, null, true],
    ['a group with private chat off, for a plain member: no card', group, { privateChat: 1 }, member(GroupMemberType.Normal), false],
  ])('%s: a click on the portrait opens the sender\'s user card', async (_label, conv, groupInfo, selfMember, opens) => {
    const m = message(conv, { content: new TextMessageContent('hi'), from: 'bob' });
    m._from = { uid: 'bob', displayName: 'Bob Martin', _displayName: 'Bob', portrait: '' };
    const { fx, wrapper } = render(NormalInMessageContentView, { message: m }, { groupInfo: groupInfo as GroupInfo | null, selfMember });
    // The card gets its services from these defaults and not from the row's injected ones. They
    // point to this test's own store and manager, so they must be set after render() has made the
    // fixture and before the click.
    setDefaultContactDeps(() => ({ store: fx.store, manager: fx.manager, appServer: { getUserInfo: async () => ({}) } }) as unknown as ContactDeps);
    await wrapper.find('[data-testid=message-sender-portrait]').trigger('click');
    // The card appears some time after the click. The case that expects none waits just as long,
    // so a card that came late would still be noticed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Searched in the whole document, because a popover can be placed outside the row's own
    // elements.
    const card = document.querySelector('[data-testid=user-card]');
    expect(!!card).toBe(opens);
    // The send button shows that the card was filled in and is more than an empty frame.
    if (opens) expect(card!.querySelector('[data-testid=user-card-send]')).not.toBeNull();
  });
});

describe('sender portrait popover', () => {
  // A popover per row would be costly in a long list, so the row must do without one until it is
  // needed. The check before the click and the one after it are both required: either alone would
  // pass for a row that never makes it or always has it.
  it('is made on the first click that opens the card, not with the row', async () => {
    const m = message(single, { content: new TextMessageContent('hi'), from: 'bob' });
    m._from = { uid: 'bob', displayName: 'Bob Martin', _displayName: 'Bob', portrait: '' };
    const { fx, wrapper } = render(NormalInMessageContentView, { message: m });
    setDefaultContactDeps(() => ({ store: fx.store, manager: fx.manager, appServer: { getUserInfo: async () => ({}) } }) as unknown as ContactDeps);
    expect(wrapper.findComponent({ name: 'ElPopover' }).exists()).toBe(false);
    await wrapper.find('[data-testid=message-sender-portrait]').trigger('click');
    // Awaiting the click gives Vue one tick, which is enough for the component to exist; what it
    // shows is left to the portrait cases above.
    expect(wrapper.findComponent({ name: 'ElPopover' }).exists()).toBe(true);
  });
});

describe('recall notice', () => {
  it('offers edit again until the limit passes, then loses it at the next minute', async () => {
    // Only the date and the intervals are faked. Promises stay real, so nextTick still resolves
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(1_000_000);
    const services = contentServices();
    setContentServices({ ...services, getUserId: () => 'me' });
    // Registered before anything can fail, so the replaced services are put back even when an
    // assertion throws.
    onTestFinished(() => setContentServices(services));
    // The operator is the same id that getUserId returns, which is why the notice says You and not
    // a name.
    const content = new RecallMessageNotificationContent('me', 5);
    content.originalContentType = 1;
    content.fromSelf = true;
    content.originalSearchableContent = 'typo';
    const reedited: string[] = [];
    const { wrapper } = render(RecallNotificationMessageContentView, { message: message(single, { content, timestamp: 1_000_000 }) }, {
      reedit: (m) => void reedited.push(String((m.messageContent as { originalSearchableContent?: string }).originalSearchableContent)),
    }, (fx) => {
      // The limit comes as text, the way settings are stored, and is counted in seconds. Any other
      // key has no value.
      fx.deps.setting = (key) => (key === 'messageRecallTimeLimit' ? '90' : null);
    });
    await nextTick();
    expect(wrapper.find('.message-notice__text').text()).toBe('You recalled a message Edit again');
    await wrapper.find('.message-notice__link').trigger('click');
    // The text handed to the pane is the recalled one, kept on the notice, since the message
    // itself is gone.
    expect(reedited).toEqual(['typo']);
    vi.advanceTimersByTime(60_000);
    await nextTick();
    // After 60 seconds the limit of 90 has not passed, so the link survives the first tick.
    expect(wrapper.find('.message-notice__link').exists()).toBe(true);
    vi.advanceTimersByTime(60_000);
    await nextTick();
    // The limit passes at 90 seconds, between two ticks; the next one, at 120, is the first to
    // find it exceeded and takes the link away.
    expect(wrapper.find('.message-notice__link').exists()).toBe(false);
  });
});

describe('multi-selection bar', () => {
  it('does nothing with nothing picked; the close action still ends multi-selection', async () => {
    const info = entry(single);
    const { fx, wrapper } = render(MessageMultiSelectionActionView, { conversationInfo: info }, {}, (f) => {
      f.store.state.conversation!.enableMessageMultiSelection = true;
    });
    const buttons = wrapper.findAll('.multi-select-bar__action');
    // The first four buttons act on the picks and are disabled without any. The fifth closes the
    // bar and is left out of the check.
    expect(buttons.slice(0, 4).every((b) => b.attributes('disabled') !== undefined)).toBe(true);
    // Leaving must work with nothing picked, or the user could not get out of multi-selection from
    // the bar.
    await buttons[4].trigger('click');
    expect(fx.store.state.conversation!.enableMessageMultiSelection).toBe(false);
  });

  it('forwarding takes a copy of the picks before leaving multi-selection', async () => {
    const forwarded: { forwardType: number; count: number }[] = [];
    const info = entry(single);
    const picked = [message(single, { messageId: 1 }), message(single, { messageId: 2 })];
    const { fx, wrapper } = render(MessageMultiSelectionActionView, { conversationInfo: info }, {}, (f) => {
      f.store.state.conversation!.enableMessageMultiSelection = true;
      // The picks are set before mounting, so the buttons are enabled from the first render and
      // the click is not ignored.
      f.store.state.pick!.messages = picked;
      f.deps.dialogs.forwardMessage = (o) => {
        // The count is read at the moment of the call. Had the picks been cleared first, it would
        // be 0 in place of 2.
        forwarded.push({ forwardType: o.forwardType, count: o.messages.length });
        return Promise.resolve();
      };
    });
    await wrapper.findAll('.multi-select-bar__action')[1].trigger('click');
    // The second button asks for forward type 2, and a single entry shows that both messages went
    // out in one request.
    expect(forwarded).toEqual([{ forwardType: 2, count: 2 }]);
    expect(fx.store.state.conversation!.enableMessageMultiSelection).toBe(false);
    // The picks are emptied along with the mode, so the next multi-selection starts with none.
    expect(fx.store.state.pick!.messages).toEqual([]);
  });
});
