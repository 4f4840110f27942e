// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import { i18n } from '../../../i18n';
import { installUiKit } from '../../../ui';
import PickerLayout from './PickerLayout.vue';

const apps: App[] = [];

/**
 * Each confirming Enter pushes one entry, so the length of `entered` is the number of
 * confirmations.
 */
async function mount(props: Record<string, unknown>, withPicked: boolean) {
  const entered: number[] = [];
  // As the modal host draws it: inside the kit's overlay on the page.
  const host = document.createElement('div');
  host.className = 'el-overlay';
  document.body.append(host);
  // Without picked entries the `picked` slot is left out altogether instead of being empty; that
  // absence is what the one-column case mounts with.
  const slots = { default: () => h('p', 'rows'), actions: () => h('button', 'ok'), ...(withPicked ? { picked: () => h('p', 'picked') } : {}) };
  // A render function is used because slots can't be passed through the root props of `createApp`.
  // The test's props come after the default `search` and can override it, but `onEnter` comes last
  // and stays the recorder.
  const app = createApp({ render: () => h(PickerLayout, { search: '', ...props, onEnter: () => entered.push(1) }, slots) });
  app.use(i18n);
  installUiKit(app, () => 'en');
  app.mount(host);
  apps.push(app);
  await nextTick();
  return { host, entered };
}

const enter = () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

afterEach(() => {
  // Unmounting matters beyond tidiness here: a layout left mounted could still react to the Enter
  // that the next test sends to the page.
  for (const app of apps.splice(0)) app.unmount();
  for (const node of document.querySelectorAll('body > .el-overlay')) node.remove();
});

describe('the picker layout', () => {
  it('puts the picked entries and the actions on the right, or everything in one titled column without them', async () => {
    const split = await mount({ heading: 'Pick', count: '2' }, true);
    expect(split.host.querySelector('.pick__right .pick__actions')).not.toBeNull();
    expect(split.host.querySelector('.pick__heading')?.textContent).toContain('Pick');
    expect(split.host.querySelector('.pick--single')).toBeNull();
    // Both layouts are mounted at once in this test, so the checks query each one's own host
    // rather than the document. The `name` given here turns up as the prefix of the class names
    // checked below.
    const single = await mount({ title: 'Members', name: 'start-chat' }, false);
    expect(single.host.querySelector('.pick--single .pick__right')).toBeNull();
    expect(single.host.querySelector('.pick__left .pick__actions.start-chat__actions')).not.toBeNull();
    expect(single.host.querySelector('.start-chat__search input')).not.toBeNull();
    expect(single.host.querySelector('.start-chat__title')?.textContent?.trim()).toBe('Members');
  });

  // Each row pairs the `confirmOnEnter` prop with the expected number of confirmations, and `%s`
  // puts the prop's value in the test's title.
  it.each([
    [true, 1],
    [false, 0],
  ])('Enter on the page confirms (%s) the picker on top', async (confirmOnEnter, count) => {
    const { entered } = await mount({ confirmOnEnter }, true);
    enter();
    expect(entered.length).toBe(count);
  });
});
