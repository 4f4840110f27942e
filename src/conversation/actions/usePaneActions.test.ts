// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { createI18n } from 'vue-i18n';
import type { ConversationDeps } from '../conversationDeps';
import { usePaneActions } from './usePaneActions';

/**
 * Mounts a bare component because usePaneActions calls useI18n, getCurrentInstance and lifecycle
 * hooks, which need a running setup. The host keeps only what these tests touch; the rest are
 * inert stubs.
 */
function pane() {
  const list = document.createElement('div');
  document.body.append(list);
  // The spy still calls the real method, so the listener is attached and a dispatched wheel
  // reaches it.
  const listened = vi.spyOn(list, 'addEventListener');
  const flash = ref(0);
  const deps = {
    bus: { $on: () => undefined, $off: () => undefined },
    store: { state: { conversation: { shouldAutoScrollToBottom: false } }, setShouldAutoScrollToBottom: () => undefined },
    manager: { getUserId: () => 'me' },
    setting: () => undefined,
  } as unknown as ConversationDeps;
  mount(defineComponent({
    setup: () => {
      usePaneActions({
        deps, currentInfo: ref(null), groupInfo: ref(null), locateFlashMessageId: flash, listHeight: ref(0), savedMessageListViewHeight: ref(-1),
        saveMessageListViewFlexGrow: ref(-1), list: ref(list), pinnedBar: ref(null), composer: ref(null),
      });
      return () => h('div');
    },
  }), { global: { plugins: [createI18n({ legacy: false, locale: 'en', messages: { en: {} } })] } });
  // Counts registrations since the mount and never falls on removal, hence 0, 1 and then 2 below.
  const wheels = () => listened.mock.calls.filter(([type]) => type === 'wheel').length;
  return { list, flash, wheels };
}

describe('the pane ending a location on the user\'s wheel', () => {
  it('listens to the wheel only while a located row flashes, and a wheel then ends the flash', async () => {
    const { list, flash, wheels } = pane();
    await nextTick();
    expect(wheels()).toBe(0);
    flash.value = 7;
    // No nextTick is needed here: the watcher flushes synchronously, so the listener is there as
    // soon as the flash id changes.
    expect(wheels()).toBe(1);
    list.dispatchEvent(new Event('wheel'));
    expect(flash.value).toBe(0);
    // Gone with the location: a later wheel finds no listener, and a new flash listens once again.
    const removed = vi.spyOn(list, 'removeEventListener');
    flash.value = 8;
    flash.value = 0;
    // The first listener went with the wheel above, before this spy existed, so only the removal
    // caused by resetting 8 to 0 is counted.
    expect(removed.mock.calls.filter(([type]) => type === 'wheel')).toHaveLength(1);
    expect(wheels()).toBe(2);
  });
});
