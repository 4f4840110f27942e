// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, shallowReactive } from 'vue';
import { i18n } from '../../../i18n';
import { installUiKit } from '../../../ui';
import { ContactPickerModel } from '../contactPickerModel';
import { FakeDialogStore, user } from '../testing/fakeDialogStore';
import PickUserView from './PickUserView.vue';

let host: HTMLElement | undefined;

async function mount(count: number) {
  const store = new FakeDialogStore();
  const users = Array.from({ length: count }, (_, i) => user(`u${String(i).padStart(3, '0')}`, { _category: String.fromCharCode(97 + (i % 26)) }));
  const model = shallowReactive(new ContactPickerModel(store, { users }, () => undefined));
  host = document.createElement('div');
  host.style.height = '480px';
  document.body.append(host);
  const app = createApp(PickUserView, { model });
  app.use(i18n);
  installUiKit(app, () => 'en');
  app.mount(host);
  await nextTick();
  return { store, model, host, app };
}

afterEach(() => {
  host?.remove();
});

describe('the contact picker view', () => {
  it('draws every row of a short list', async () => {
    const { host } = await mount(40);
    expect(host.querySelectorAll('.pick-row')).toHaveLength(40);
  });

  it('draws only the rows in view of a list of 100 users or more, and a click still picks', async () => {
    const { host, store } = await mount(300);
    const rows = host.querySelectorAll('.pick-row');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(60);
    (rows[0] as HTMLElement).click();
    await nextTick();
    expect(store.state.pick.users).toHaveLength(1);
    expect(host.querySelector('.pick__heading-count')?.textContent).toMatch(/:1$/);
  });
});
