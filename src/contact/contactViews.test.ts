// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n';
import { Config } from '../base/Config';
import { Conversation } from '../model/Conversation';
import type { UserInfo } from '../model/UserInfo';
import { entry } from '../store/testing/fakeManager';
import { byTestId, mountContactView, settleViews, type ContactFixture } from './testing/contactFixture';
import ContactPage from './ContactPage.vue';
import UserCardView from './UserCardView.vue';
import UserDetailView from './UserDetailView.vue';
import SingleConversationInfoView from './SingleConversationInfoView.vue';
import ConversationReportPanel from './ConversationReportPanel.vue';
import { expectedLogs } from '../util/testing/expectedLogs';

/**
 * The section name the starred records carry in `_category`. The heading is expected in upper
 * case, so the list test compares with the upper-cased form.
 */
const STAR = '☆ Starred friends';
/**
 * Builds a record as the store would have prepared it, with `_category` and `_displayName` already
 * set. `more` is spread last, so a case can override any default.
 */
const person = (uid: string, _category: string, more: Partial<UserInfo> = {}) => ({ uid, name: uid, displayName: uid, _displayName: uid, _category, ...more }) as unknown as UserInfo;

/**
 * The fixture mounted by the running test. Helpers store it here so that `afterEach` can unmount
 * it even when an assertion fails halfway; a test that mounts twice has to unmount the first one
 * itself.
 */
let fx: ContactFixture | undefined;
// The assertions compare English interface texts such as "Error code 249", so the locale has to be
// fixed before anything is mounted.
beforeAll(() => setLocale('en'));
afterEach(() => {
  fx?.unmount();
  fx = undefined;
});

describe('the contacts tab', () => {
  async function tab() {
    // The lists are given in display order, because the grouping only puts a heading where the
    // section changes and does not sort. "zoe" is in both lists under different sections, which
    // the selection and count cases depend on.
    fx = await mountContactView(ContactPage, {}, (f) => {
      const ct = f.store.state.contact!;
      ct.favContactList = [person('zoe', STAR)];
      ct.friendList = [person('alice', 'a', { friendAlias: 'Ali', _displayName: 'Ali' } as never), person('amy', 'a'), person('zoe', 'z'), person('7even', '#')];
      ct.groupList = [{ target: 'g1', name: 'Team' }, { target: 'g2', name: 'Family' }] as never;
    });
    return fx;
  }

  it('lists the starred run first, one heading a section, and counts contacts and groups', async () => {
    const f = await tab();
    // Each row is reduced to one string: a heading becomes "[text]", a contact "first/second".
    // Only "alice" has an alias, so only her row reads "Ali/alice"; the others end in a bare slash
    // because their second name is empty.
    const rows = [...f.host.querySelectorAll('.contact-item')].map((r) =>
      r.classList.contains('contact-item--category') ? `[${r.textContent?.trim()}]` : [r.querySelector('.contact-item__name'), r.querySelector('.contact-item__second')].map((e) => e?.textContent ?? '').join('/'));
    expect(rows).toEqual([`[${STAR.toUpperCase()}]`, 'zoe/', '[A]', 'Ali/alice', 'amy/', '[Z]', 'zoe/', '[#]', '7even/']);
    expect(byTestId(f.host, 'contact-group-count')?.textContent).toBe('2');
    expect(f.host.querySelector('.contact-list__caption')?.textContent).toContain('4');
    expect(byTestId(f.host, 'contact-page')?.textContent).toContain('Select contact');
  });

  it('marks only the clicked row of a starred contact and shows the contact', async () => {
    const f = await tab();
    // The starred row and the letter row share one test id, so the index tells them apart: 0 is
    // the starred one, 1 the one under "z", which is clicked here.
    const zoes = f.host.querySelectorAll('[data-testid="contact-row-zoe"]');
    (zoes[1] as HTMLElement).click();
    await settleViews();
    // The rows are looked up again after the click, so the check holds even if rendering has
    // replaced the elements found before.
    const again = f.host.querySelectorAll('[data-testid="contact-row-zoe"]');
    expect([...again].map((r) => r.classList.contains('contact-item--selected'))).toEqual([false, true]);
    expect(byTestId(f.host, 'user-detail-title')?.textContent).toBe('zoe');
  });

  // The same row opens the column and, on the second click, closes it. A contact is chosen first
  // so that the last assertion has something to prove: its detail must not come back once the
  // column is gone.
  it('opens and closes the group column, which clears the contact', async () => {
    const f = await tab();
    (f.host.querySelectorAll('[data-testid="contact-row-amy"]')[0] as HTMLElement).click();
    await settleViews();
    byTestId(f.host, 'contact-groups')!.click();
    await settleViews();
    expect(byTestId(f.host, 'group-list')?.querySelectorAll('.section-list__row')).toHaveLength(2);
    expect(f.host.textContent).toContain('Select a group');
    byTestId(f.host, 'contact-groups')!.click();
    await settleViews();
    expect(byTestId(f.host, 'group-list')).toBeNull();
    expect(byTestId(f.host, 'user-detail')).toBeNull();
  });

  it('opens the channel and chat-room columns from their rows; a chosen one shows its detail and the way in', async () => {
    const f = await tab();
    // The cast reaches the fake manager's own fields, which the real manager's type does not
    // offer. They are filled after mounting but before the columns open, so the columns must pick
    // the data up when they are opened.
    const m = f.store.manager as unknown as { listenedChannels: string[]; channels: Map<string, unknown>; chatrooms: Map<string, unknown>; joinedChatrooms: string[] };
    m.listenedChannels = ['news'];
    m.channels.set('news', { channelId: 'news', name: 'Valdoro news', desc: 'For everybody' });
    m.chatrooms.set(Config.CHATROOM_IDS[0], { title: 'Valdoro lobby', memberCount: 3 });
    byTestId(f.host, 'contact-channels')!.click();
    await settleViews();
    expect(f.host.textContent).toContain('Select a channel');
    byTestId(f.host, 'channel-row-news')!.click();
    await settleViews();
    expect(byTestId(f.host, 'channel-detail-title')?.textContent).toBe('Valdoro news');
    // Opening the chat rooms has to replace the channel column, not stand beside it; the check
    // that `channel-list` is gone covers this.
    byTestId(f.host, 'contact-chatrooms')!.click();
    await settleViews();
    expect(byTestId(f.host, 'channel-list')).toBeNull();
    byTestId(f.host, `chatroom-row-${Config.CHATROOM_IDS[0]}`)!.click();
    await settleViews();
    expect(byTestId(f.host, 'chatroom-detail')?.textContent).toContain('3 in the room');
    byTestId(f.host, 'chatroom-detail-enter')!.click();
    await settleViews();
    // Entering has two effects that must go together: the room is joined through the manager, and
    // the store's current conversation becomes the one whose target is that room's id.
    expect(m.joinedChatrooms).toEqual([Config.CHATROOM_IDS[0]]);
    expect(f.store.state.conversation!.currentConversationInfo?.conversation).toMatchObject({ type: 2, target: Config.CHATROOM_IDS[0] });
  });

  // The copy button sits in the row that opens the account card, so its click must not count as a
  // click on the row. That is why the card is checked to be absent after both copies and to appear
  // only after the row itself is clicked.
  it('copies the own id from its row without opening the account card', async () => {
    const f = await tab();
    byTestId(f.host, 'contact-copy-id')!.click();
    await settleViews();
    expect(f.copied).toEqual(['me']);
    expect(f.shown.map((t) => t.type)).toEqual(['info']);
    // Replaced on the mounted view's dependencies, so the second click meets a rejected copy.
    // `shown` keeps collecting: the expected list still starts with the untitled info toast of the
    // first copy, followed by the titled error.
    f.deps.copyText = () => Promise.reject(new Error('denied'));
    const errors = expectedLogs('error');
    byTestId(f.host, 'contact-copy-id')!.click();
    await settleViews();
    expect(f.shown.map((t) => [t.title, t.type])).toEqual([[undefined, 'info'], ['Copy failed', 'error']]);
    expect(errors()).toEqual(['[ContactViews] copy failed Error: denied']);
    expect(byTestId(f.host, 'my-account')).toBeNull();
    byTestId(f.host, 'contact-my-account')!.click();
    await settleViews();
    // The expected image source holds the base64 of the QR text, so the assertion shows which text
    // was handed over for encoding, not merely that an image exists.
    expect(byTestId(f.host, 'my-account-qr')?.getAttribute('src')).toBe(`data:image/png;base64,${btoa('tavelin://user/me')}`);
  });
});

describe('the user card', () => {
  // Gives the buttons present in the order of this fixed list, not in the order on the page, so
  // the cases check which buttons are there and say nothing about their arrangement.
  const buttons = (f: ContactFixture) => ['send', 'voice', 'video', 'add', 'notes', 'nickname'].filter((b) => byTestId(f.host, `user-card-${b}`));

  // `Config` is shared by the whole module and these switches are not reset, so they stay on for
  // the suites further down too. The contact case expects both call buttons and relies on them.
  beforeAll(() => {
    Config.ENABLE_AUDIO_CALL = true;
    Config.ENABLE_VIDEO_CALL = true;
  });

  // The third column says whether the uid is put among the manager's friends before the buttons
  // are read. The last row sets it on purpose: even as a friend, the saved-messages user gets
  // neither call buttons nor notes.
  it.each([
    ['oneself', 'me', false, ['send', 'nickname']],
    ['a contact', 'bob', true, ['send', 'voice', 'video', 'notes']],
    ['a stranger', 'eve', false, ['send', 'add']],
    ['the saved-messages user, even saved', Config.FILE_HELPER_ID, true, ['send']],
  ])('shows the buttons for %s', async (_label, uid, contact, shown) => {
    fx = await mountContactView(UserCardView, { userInfo: { uid, name: uid, displayName: uid } }, (f) => {
      if (contact) f.manager.friends.add(uid);
    });
    expect(buttons(fx)).toEqual(shown);
  });

  // The card is not mounted again after the click: the same instance must swap "add" for the calls
  // and notes once the friend is there. "eve" is also on the block list, which must not hide or
  // stop the adding.
  it('adding a stranger turns the card into a contact card; a blocked stranger can be added too', async () => {
    fx = await mountContactView(UserCardView, { userInfo: { uid: 'eve', name: 'eve', displayName: 'Eve' } }, (f) => {
      f.store.state.contact!.blockedUserIds = ['eve'];
    });
    byTestId(fx.host, 'user-card-add')!.click();
    await settleViews();
    expect(fx.manager.friends.has('eve')).toBe(true);
    expect(buttons(fx)).toEqual(['send', 'voice', 'video', 'notes']);
    expect(fx.shown.map((t) => t.text)).toEqual(['Added to contacts']);
  });

  it('shows e-mail and mobile as the server hands them out, never an ip', async () => {
    fx = await mountContactView(UserCardView, { userInfo: { uid: 'bob', name: 'bob', displayName: 'Bob' } }, (_f, profiles) => {
      // The mobile is a number here, not a string, and its row must be left out rather than show
      // "5". The ip is part of the profile only to prove that it does not reach the page.
      profiles.set('bob', { email: ' bob@x.test ', mobile: 5, address: '1 Main St', ip: '10.1.2.3' });
    });
    expect(byTestId(fx.host, 'user-card-email')?.textContent).toContain('bob@x.test');
    expect(byTestId(fx.host, 'user-card-mobile')).toBeNull();
    expect(byTestId(fx.host, 'user-card-address')?.textContent).toContain('1 Main St');
    expect(fx.host.textContent).not.toContain('10.1.2.3');
  });

  it('the own card tells of a portrait the media store refused, and keeps the profile', async () => {
    fx = await mountContactView(UserCardView, { userInfo: { uid: 'me', name: 'me', displayName: 'Me' }, enableUpdatePortrait: true });
    // The fifth argument is the failure handler, called here with -1 while success is never
    // reported. `void` drops its result, so the async mock resolves with nothing.
    vi.mocked(fx.deps.manager.uploadMedia).mockImplementation(async (_n, _d, _t, _s, fail) => void fail?.(-1));
    const input = fx.host.querySelector('.user-card__chooser') as HTMLInputElement;
    // A script cannot fill a file input by assigning plain arrays to `files`, so the property is
    // redefined on the element and the change event is sent by hand.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'me.png', { type: 'image/png' })], configurable: true });
    input.dispatchEvent(new Event('change'));
    await settleViews();
    expect(fx.shown).toEqual([{ title: 'Failed to update profile photo', text: 'Upload failed: Error code -1', type: 'error' }]);
    // The profile may be saved only with a portrait that was stored. After a failed upload, a call
    // here would overwrite it with nothing usable.
    expect(fx.deps.appServer.modifyMyInfo).not.toHaveBeenCalled();
  });

  it('sends a message to a chat open in a floating window by bringing that window forward', async () => {
    fx = await mountContactView(UserCardView, { userInfo: { uid: 'bob', name: 'bob', displayName: 'Bob' } }, (f) => {
      // Both parts of the setup matter: this window acts as the main one, and the chat with "bob"
      // is registered as floating. The click must then only send the host message; neither the
      // cross-window start nor the current conversation of this window may change.
      f.store.state.misc!.isMainWindow = true;
      f.store.addFloatingConversation(new Conversation(0, 'bob', 0));
    });
    byTestId(fx.host, 'user-card-send')!.click();
    await settleViews();
    expect(fx.deps.host.send).toHaveBeenCalledWith('showConversationFloatPage', expect.objectContaining({ type: 0, target: 'bob', line: 0 }));
    expect(fx.deps.startConversationElsewhere).not.toHaveBeenCalled();
    expect(fx.store.state.conversation!.currentConversationInfo).toBeNull();
  });
});

describe('the contact detail', () => {
  // The button is a toggle, so the starting block list decides the direction: an empty list leads
  // to a call with true, a list holding "bob" to one with false. The toast follows the same value.
  it.each([
    ['blocks a contact and says so', [] as string[], true, { text: 'User blocked', type: 'success' }],
    ['unblocks a blocked one and says so', ['bob'], false, { text: 'User unblocked', type: 'success' }],
  ])('%s', async (_what, blocked, block, toast) => {
    fx = await mountContactView(UserDetailView, { user: { uid: 'bob', name: 'bob', displayName: 'Bob' } as UserInfo }, (f) => {
      f.store.state.contact!.blockedUserIds = blocked;
    });
    byTestId(fx.host, 'user-detail-block')!.click();
    await settleViews();
    expect(fx.deps.manager.setBlackList).toHaveBeenCalledWith('bob', block, expect.any(Function), expect.any(Function));
    expect(fx.shown).toEqual([toast]);
  });
});

describe('the single conversation panel', () => {
  const bobChat = new Conversation(0, 'bob', 0);

  async function panel(arrange: (f: ContactFixture) => void = () => undefined) {
    const info = entry(bobChat, { top: 0, isSilent: false });
    (info.conversation as unknown as { _target: unknown })._target = { uid: 'bob', name: 'bob', displayName: 'Bob' };
    fx = await mountContactView(SingleConversationInfoView, { conversationInfo: info }, arrange as never);
    return fx;
  }

  it('a failed save leaves the switch in the real state and says why', async () => {
    const f = await panel();
    // "bob" was not made a friend, so off is the real state. The rejected save must leave the
    // switch there instead of keeping the position the click asked for.
    f.store.services.contactBookSync.addContact = () => Promise.reject(new Error('Server refused'));
    const input = byTestId(f.host, 'save-contact-switch')!;
    input.click();
    await settleViews();
    expect(f.shown.map((t) => t.text)).toEqual(['Server refused']);
    expect(byTestId(f.host, 'save-contact-switch')!.classList.contains('is-checked')).toBe(false);
  });

  it('blocking closes the panel and takes the chat off the list', async () => {
    const f = await panel();
    const closed = vi.fn();
    // The first panel was mounted without a close listener, and listeners are passed in at
    // mounting. It is removed before the second mount, because `fx` holds one fixture and
    // `afterEach` would unmount only the later one.
    f.unmount();
    const info = entry(bobChat);
    (info.conversation as unknown as { _target: unknown })._target = { uid: 'bob', name: 'bob' };
    fx = await mountContactView(SingleConversationInfoView, { conversationInfo: info, onClose: closed });
    byTestId(fx.host, 'row-block')!.click();
    await settleViews();
    expect(fx.deps.manager.setBlackList).toHaveBeenCalledWith('bob', true, expect.any(Function), expect.any(Function));
    expect(closed).toHaveBeenCalled();
    expect(fx.shown).toEqual([{ text: 'User blocked', type: 'success' }]);
  });

  it('a refused block keeps the panel open and says why', async () => {
    const f = await panel();
    // Calls the failure handler, the fourth argument, at once with 249 and never the success
    // handler, so the panel must stay open and the toast must carry the code as its text.
    vi.mocked(f.deps.manager.setBlackList).mockImplementation((_u, _b, _s, fail) => fail?.(249));
    byTestId(f.host, 'row-block')!.click();
    await settleViews();
    expect(f.shown).toEqual([{ title: 'Failed to block', text: 'Error code 249', type: 'error' }]);
    expect(byTestId(f.host, 'row-block')).not.toBeNull();
  });
});

describe('the complaint panel', () => {
  async function form() {
    const info = entry(new Conversation(0, 'bob', 0));
    // Here `displayName` differs from the uid in its capital letter, so the filed complaint shows
    // that its nickname is "Bob" while the complained id stays "bob".
    (info.conversation as unknown as { _target: unknown })._target = { uid: 'bob', name: 'bob', displayName: 'Bob' };
    fx = await mountContactView(ConversationReportPanel, { conversationInfo: info });
    return fx;
  }

  async function pick(f: ContactFixture, names: string[]) {
    const input = byTestId(f.host, 'report-image-input') as HTMLInputElement;
    const files = names.map((n) => new File(['x'], n, { type: 'image/png' }));
    // `configurable` is needed because the six-picture test picks twice on the same input:
    // redefining a fixed property with another value would throw.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
    await settleViews();
  }

  // The refused submit must leave the pictures in the form, since they are not picked again before
  // the second one.
  it('refuses a form without a type, then files one with two pictures as the Chinese type name', async () => {
    const f = await form();
    await pick(f, ['a.png', 'b.png']);
    expect(f.host.querySelectorAll('[data-testid="report-image"]')).toHaveLength(2);
    byTestId(f.host, 'report-submit')!.click();
    await settleViews();
    expect(f.shown.map((t) => t.text)).toEqual(['Please select a report type']);
    expect(f.complaints).toEqual([]);
    // Sets the chosen type directly on the view, as a translation key. The complaint must carry
    // the Chinese name although the interface runs in English, so the filed value does not depend
    // on the user's language.
    f.vm.reportType = 'conversation.report_type_fraud';
    byTestId(f.host, 'report-submit')!.click();
    await settleViews();
    expect(f.complaints).toEqual([expect.objectContaining({ complainedIdType: 'user', complainedId: 'bob', nickname: 'Bob', reportType: '诈骗', images: ['http://media.test/a.png', 'http://media.test/b.png'] })]);
  });

  // The limit counts over both picks: 4 and then 3 make 7, of which 6 are kept. With the form
  // full, the button for adding more must be gone.
  it('takes at most six pictures', async () => {
    const f = await form();
    await pick(f, ['1.png', '2.png', '3.png', '4.png']);
    await pick(f, ['5.png', '6.png', '7.png']);
    expect(f.host.querySelectorAll('[data-testid="report-image"]')).toHaveLength(6);
    expect(byTestId(f.host, 'report-add-image')).toBeNull();
  });
});
