// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { conversation } from '../../store/testing/fakeManager';
import { ChannelMenu } from '../../model/ChannelMenu';
import type { ChannelMenuEventMessageContent } from '../../messages/ChannelMessageContents';
import { makeViewFixture, mountView } from '../testing/viewFixture';
import ChannelMenuView from './ChannelMenuView.vue';

const channel = conversation(3, 'news');
/**
 * Holds the teardown of the bar mounted last. It sits at file level so that afterEach can run it
 * even when a test fails halfway, and is emptied afterwards so that no bar is unmounted twice.
 */
let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  unmount = undefined;
  vi.restoreAllMocks();
});

/** The bar over one menu list; what a choice opened and what it sent. */
function bar(records: Record<string, unknown>[]) {
  const fx = makeViewFixture();
  const sent: ChannelMenuEventMessageContent[] = [];
  // Replaces the fixture's send, so a choice is recorded here and goes no further. The
  // conversation argument is ignored.
  fx.manager.sendConversationMessage = (_c: unknown, content: { type?: unknown }) => void sent.push(content as ChannelMenuEventMessageContent);
  const opened: string[] = [];
  // Answers null, as a browser does for a window it did not open, and keeps the address as a
  // string whether it came as text or as a URL.
  vi.spyOn(window, 'open').mockImplementation((url?: string | URL) => {
    opened.push(String(url));
    return null;
  });
  const wrapper = mountView(ChannelMenuView, fx, { menus: records.map((r) => ChannelMenu.from(r)), conversation: channel });
  unmount = () => wrapper.unmount();
  // Queries anew on each call, so a test sees the entries as they are drawn at that moment.
  const items = () => wrapper.findAll('.channel-menu__item');
  return { wrapper, sent, opened, items };
}

describe('the channel menu bar', () => {
  it.each([
    ['a web link opens outside', { type: 'view', name: 'Site', url: 'https://example.com/a' }, ['https://example.com/a'], 0],
    ['a link without an address does nothing', { type: 'view', name: 'Site' }, [], 0],
    ['a link that is no web address does nothing', { type: 'view', name: 'Mail', url: 'mailto:a@example.com' }, [], 0],
    ['a script address does nothing', { type: 'view', name: 'Bad', url: 'javascript:alert(1)' }, [], 0],
    ['a click entry sends one menu event', { type: 'click', name: 'News', key: 'news' }, [], 1],
    ['a mini program does nothing', { type: 'miniprogram', name: 'App', appId: 'x' }, [], 0],
  ])('%s', async (_case, record, opened, sends) => {
    const b = bar([record]);
    await b.items()[0]!.trigger('click');
    expect(b.opened).toEqual(opened);
    expect(b.sent).toHaveLength(sends);
  });

  it('sends the chosen record as its event, without the fields that hold nothing', async () => {
    const b = bar([{ menuId: 'm1', type: 'click', name: 'News', key: 'news', url: '', extra: null }]);
    await b.items()[0]!.trigger('click');
    expect(b.sent[0]!.type).toBe(73);
    // The empty url and the null extra are gone, while subMenus appears as an empty list although
    // the record had none.
    expect(JSON.parse(b.sent[0]!.encode().content!)).toEqual({ menuId: 'm1', type: 'click', name: 'News', key: 'news', subMenus: [] });
  });

  it('marks a menu with sub-entries, which only opens them', async () => {
    const b = bar([{ name: 'More', type: 'click', key: 'more', subMenus: [{ type: 'click', name: 'Latest', key: 'latest' }] }, { type: 'click', name: 'Plain', key: 'plain' }]);
    expect(b.items().map((i) => i.text())).toEqual(['≡ More', 'Plain']);
    await b.items()[0]!.trigger('click');
    await nextTick();
    // The entry has a click type and a key of its own, yet its sub-entries take precedence and no
    // event goes out for "more".
    expect(b.sent).toEqual([]);
    // Searches the whole document rather than the wrapper, so the sub-entry is found wherever the
    // popup is attached, and picks it by its text.
    const sub = [...document.querySelectorAll<HTMLElement>('.channel-menu__sub')].find((s) => s.textContent?.includes('Latest'))!;
    sub.click();
    expect(b.sent.map((c) => JSON.parse(c.encode().content!).key)).toEqual(['latest']);
  });
});
