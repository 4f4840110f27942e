// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conversation, entry } from '../../store/testing/fakeManager';
import { ConversationType } from '../../model/ConversationType';
import { toastAreaMounted } from '../../ui';
import { makeViewFixture, mountView } from '../testing/viewFixture';
import type { QuickActionBook } from './quickActions';
import QuickActionBar from './QuickActionBar.vue';

/**
 * Teardown steps gathered while a test runs. splice(0) empties the list as it hands the steps
 * over, so nothing registered by one test runs again after the next.
 */
const cleanup: (() => void)[] = [];
// Each test gets its own toast area, mounted before the bar so that a toast has somewhere to
// appear. The void drops the number push returns.
beforeEach(() => void cleanup.push(toastAreaMounted()));
afterEach(() => {
  for (const done of cleanup.splice(0)) done();
  // Comes after the unmounts and clears what is left in the document, such as a message box, which
  // the next test's search for buttons or texts could otherwise find.
  document.body.innerHTML = '';
});

/**
 * Waits 20 ms of real time, which lets pending promises, Vue updates and short timers finish
 * before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Mounts the bar on a fresh fixture with an in-memory quick-action book. Writes land in the states
 * map, and only 'dismissed' counts as resolved there, so a target recorded as 'saved' does not
 * hide the bar through that route.
 */
function render(target: string, type: number = ConversationType.Single) {
  const fx = makeViewFixture();
  const states = new Map<string, string>();
  const book: QuickActionBook = {
    isContact: () => false,
    setQuickActionState: (t, saved) => void states.set(t, saved ? 'saved' : 'visible'),
    dismissQuickAction: (t) => void states.set(t, 'dismissed'),
    isQuickActionResolved: (t) => states.get(t) === 'dismissed',
    setFavGroup: vi.fn(async () => undefined),
  };
  fx.deps.quickActions = book;
  // Fails synchronously with code 246 unless a test replaces the implementation, so a refused
  // block is the default outcome.
  const blacklist = vi.fn((_u: string, _b: boolean, _ok?: () => void, fail?: (code: unknown) => void) => fail?.(246));
  Object.assign(fx.manager, { isBlackListed: () => false, setBlackList: blacklist });
  const wrapper = mountView(QuickActionBar, fx, { conversationInfo: entry(conversation(type, target)) });
  cleanup.push(() => wrapper.unmount());
  // Searches again on each call, because a wrapper held from before an update would not show that
  // the bar has gone.
  const bar = () => wrapper.find('[data-testid=quick-action-bar]');
  return { fx, book, states, wrapper, bar, blacklist };
}

describe('the save-or-block bar', () => {
  it('a failed save says why and keeps the bar; dismissing hides it and records it', async () => {
    const { fx, wrapper, bar, states } = render('bob');
    // The rejection's message is what the toast must show. The bar has to survive the failure so
    // that the user can still try again or dismiss it, which the second half does.
    vi.spyOn(fx.store, 'addToContacts').mockRejectedValue(new Error('contact book is full'));
    expect(bar().exists()).toBe(true);
    await wrapper.find('[data-testid=quick-action-save]').trigger('click');
    await settle();
    expect(document.body.textContent).toContain('contact book is full');
    expect(bar().exists()).toBe(true);
    await wrapper.find('[data-testid=quick-action-dismiss]').trigger('click');
    expect(states.get('bob')).toBe('dismissed');
    expect(bar().exists()).toBe(false);
  });

  it('saves a group to the contact list and records a contact as saved', async () => {
    const { fx, book, wrapper, bar, states } = render('g1', ConversationType.Group);
    // Stubbed to do nothing, so the reload itself changes no state here and only the call is
    // checked.
    const reload = vi.spyOn(fx.store, 'reloadFavGroupList').mockImplementation(() => undefined);
    await wrapper.find('[data-testid=quick-action-save]').trigger('click');
    await settle();
    expect(book.setFavGroup).toHaveBeenCalledWith('g1', true);
    expect(reload).toHaveBeenCalled();
    // The server's answer makes it a saved group: the bar goes and the state is recorded.
    (fx.manager as unknown as { favGroups: Set<string> }).favGroups.add('g1');
    // A new conversationInfo object makes the bar work out its state again, now with g1 among the
    // saved groups. The verdict turns to 'saved', which both hides the bar and has the target
    // recorded.
    await wrapper.setProps({ conversationInfo: entry(conversation(ConversationType.Group, 'g1')) });
    await settle();
    expect(bar().exists()).toBe(false);
    expect(states.get('g1')).toBe('saved');
  });

  it('a refused block shows the failure toast and keeps the bar', async () => {
    const { wrapper, bar, blacklist } = render('bob');
    await wrapper.find('[data-testid=quick-action-block]').trigger('click');
    await settle();
    // The confirm box is looked up in the whole document, not in the wrapper, and its button by
    // its text. The settle before it is needed, as the box must be drawn before the button can be
    // clicked.
    const confirm = [...document.querySelectorAll('.el-message-box button')].find((b) => b.textContent?.includes('Confirm')) as HTMLButtonElement;
    confirm.click();
    await settle();
    expect(blacklist).toHaveBeenCalledWith('bob', true, expect.any(Function), expect.any(Function));
    expect(document.body.textContent).toContain('Failed to block');
    expect(document.body.textContent).toContain('Error code 246');
    expect(bar().exists()).toBe(true);
  });

  it('a block done says so and dismisses the bar', async () => {
    const { wrapper, bar, blacklist } = render('bob');
    // Calls the third argument, the success callback, where the default calls the fourth.
    blacklist.mockImplementation((_u: string, _b: boolean, ok?: () => void) => ok?.());
    await wrapper.find('[data-testid=quick-action-block]').trigger('click');
    await settle();
    const confirm = [...document.querySelectorAll('.el-message-box button')].find((b) => b.textContent?.includes('Confirm')) as HTMLButtonElement;
    confirm.click();
    await settle();
    expect(document.body.textContent).toContain('User blocked');
    // The stubbed isBlackListed still answers false after the block, so the bar does not owe its
    // going to that answer.
    expect(bar().exists()).toBe(false);
  });
});
