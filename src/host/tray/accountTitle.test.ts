import { describe, expect, it, vi } from 'vitest';
import { AccountTitle, watchPageTitle } from './accountTitle';
import type { TitleUpdate } from './accountTitle';

function fakeWindow() {
  let listener!: (e: TitleUpdate) => void;
  const win = { title: '', on: (_e: 'title-updated', l: (e: TitleUpdate) => void) => void (listener = l), setTitle: (t: string) => void (win.title = t) };
  const pageTitle = (title: string) => {
    const event = { title, preventDefault: vi.fn() };
    listener(event);
    return event;
  };
  return { win, pageTitle };
}

describe('watchPageTitle', () => {
  it('gives the window its page title, or the display name for an empty one, instead of the default handling', () => {
    const { win, pageTitle } = fakeWindow();
    watchPageTitle(win, 'Valdoro');
    expect(pageTitle('文件').preventDefault).toHaveBeenCalled();
    expect(win.title).toBe('文件');
    pageTitle('');
    expect(win.title).toBe('Valdoro');
  });

  it.each([
    ['Ann | Valdoro', 'Ann | Valdoro'],
    ['设置', 'Valdoro'],
    ['Ann | Other', 'Valdoro'],
    ['Ann |Valdoro', 'Valdoro'],
  ])('in the main window, %j leaves the account title %j', (title, expected) => {
    const account = new AccountTitle('Valdoro');
    const main = fakeWindow();
    watchPageTitle(main.win, 'Valdoro', account);
    main.pageTitle(title);
    expect(account.value).toBe(expected);
  });

  it('tells listeners only of a real change, back to the display name included', () => {
    const account = new AccountTitle('Valdoro');
    const seen: string[] = [];
    account.onChange((t) => seen.push(t));
    const main = fakeWindow();
    watchPageTitle(main.win, 'Valdoro', account);
    main.pageTitle('Ann | Valdoro');
    main.pageTitle('Ann | Valdoro');
    main.pageTitle('');
    expect(seen).toEqual(['Ann | Valdoro', 'Valdoro']);
  });
});
