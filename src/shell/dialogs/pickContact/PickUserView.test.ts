// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, shallowReactive, type App } from 'vue';
import { i18n } from '../../../i18n';
import { installUiKit } from '../../../ui';
import { ContactPickerModel } from '../../../ui/dialogs/contactPickerModel';
import { FakeDialogStore, user } from '../../../ui/dialogs/testing/fakeDialogStore';
import PickUserView from './PickUserView.vue';

let host: HTMLElement | undefined;
const apps: App[] = [];

/**
 * Builds users `u000@d1`, `u001`, `u002` and so on, with categories running from a to z and then
 * starting again, so user 26 is back in category a. The real model runs over a fake store, whose
 * pick state the tests read.
 */
async function mount(count: number, onClose?: (record: unknown) => void) {
  const store = new FakeDialogStore();
  // The first user is of another domain.
  const users = Array.from({ length: count }, (_, i) => user(`u${String(i).padStart(3, '0')}${i === 0 ? '@d1' : ''}`, { _category: String.fromCharCode(97 + (i % 26)) }));
  // Made shallow reactive just as `$pickContact` does it; the view would not redraw on changes to
  // a plain model's fields.
  const model = shallowReactive(new ContactPickerModel(store, { users }, () => undefined));
  // As the modal host draws it: inside the kit's overlay on the page.
  host = document.createElement('div');
  host.className = 'el-overlay';
  // The same height as the picker's modal, giving the long list a bounded box to work out its
  // visible rows from.
  host.style.height = '480px';
  document.body.append(host);
  const app = createApp(PickUserView, { model, onClose, domainName: (id: string) => (id === 'd1' ? 'Acme' : undefined) });
  app.use(i18n);
  installUiKit(app, () => 'en');
  app.mount(host);
  apps.push(app);
  await nextTick();
  return { store, model, host, app };
}

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its apps, so no app is unmounted
  // twice. Unmounting comes before the nodes are removed, so the components can clean up while
  // still in the page.
  for (const app of apps.splice(0)) app.unmount();
  for (const node of document.querySelectorAll('body > .el-overlay')) node.remove();
});

/**
 * The event has to bubble, so that a key pressed on the body or on a button also reaches listeners
 * further up.
 */
const enter = (target: EventTarget = document.body) => target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

describe('the contact picker view', () => {
  it('draws every row of a short list, without domain labels; a picked user of another domain shows its label', async () => {
    const { host } = await mount(40);
    expect(host.querySelectorAll('.pick-row')).toHaveLength(40);
    expect(host.querySelector('.pick-row__domain')).toBeNull();
    // The first row is the user from `d1`, the one domain id that `mount` gives a name for.
    (host.querySelector('.pick-row') as HTMLElement).click();
    await nextTick();
    expect(host.querySelector('[data-testid="picked-domain"]')?.textContent).toBe('@Acme');
  });

  it('draws only the rows in view of a list of 100 users or more, and a click still picks', async () => {
    const { host, store } = await mount(300);
    const rows = host.querySelectorAll('.pick-row');
    expect(rows.length).toBeGreaterThan(0);
    // A loose bound: far below 300, yet with room for rows drawn beyond the visible edge, so small
    // changes in row height don't break the test.
    expect(rows.length).toBeLessThan(60);
    expect([...host.querySelectorAll('.pick-row__domain')].map((n) => n.textContent)).toEqual(['@Acme']);
    (rows[0] as HTMLElement).click();
    await nextTick();
    expect(store.state.pick.users).toHaveLength(1);
    expect(host.querySelector('.pick__heading-count')?.textContent).toMatch(/:1$/);
  });

  it('Enter confirms once something is picked, and not while another dialog covers the picker', async () => {
    const closed: unknown[] = [];
    const { host, store } = await mount(3, (record) => closed.push(record));
    // Nothing is picked yet, so this Enter must not close the picker with an empty choice.
    enter();
    expect(closed).toEqual([]);
    (host.querySelector('.pick-row') as HTMLElement).click();
    await nextTick();
    const cover = document.createElement('div');
    // The class marks this node as another overlay, and being appended after the host makes it the
    // one on top.
    cover.className = 'el-overlay';
    document.body.append(cover);
    enter();
    expect(closed).toEqual([]);
    cover.remove();
    // Enter on a button is the button's own; a plain Enter anywhere else confirms.
    const button = document.createElement('button');
    host.append(button);
    enter(button);
    expect(closed).toEqual([]);
    enter();
    // Comparing the whole array also proves that the three earlier Enters added no record.
    expect(closed).toEqual([{ confirm: true, users: [expect.objectContaining({ uid: 'u000@d1' })] }]);
    // Confirming empties the shared picks, while the record checked above still holds its user, so
    // the two must not share one array that is cleared in place.
    expect(store.state.pick.users).toEqual([]);
  });
});
