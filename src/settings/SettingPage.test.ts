// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KeepAlive, defineComponent, h, ref } from 'vue';
import { setLocale } from '../i18n';
import type { UserInfo } from '../model/UserInfo';
import { byTestId, mountSettingsView, settle, type SettingsFixture } from './testing/settingsFixture';
import { fillFeedbackForm } from './testing/feedbackForm';
import SettingPage from './SettingPage.vue';
import { expectedLogs } from '../util/testing/expectedLogs';

/**
 * Mounts the whole settings page and checks how its menu, panel title and back button move
 * together. Tests click entries by test id, let the page settle, then read the title and the
 * selected entry. Store values, the user id and the copy function are set on the fixture, which
 * also collects copied texts and toasts for comparison. The last test wraps the page in a
 * KeepAlive to check what survives being hidden.
 */
let fx: SettingsFixture | undefined;
beforeAll(() => setLocale('en'));
afterEach(() => {
  fx?.unmount();
  fx = undefined;
});

const title = (f: SettingsFixture) => byTestId(f.host, 'setting-detail-title')?.textContent?.trim();
/**
 * Returns a list rather than one id, so that a comparison also fails when two entries are selected
 * at once.
 */
const selected = (f: SettingsFixture) => [...f.host.querySelectorAll('.setting-menu__entry--selected')].map((e) => e.getAttribute('data-testid'));
async function click(f: SettingsFixture, id: string) {
  byTestId(f.host, id)!.click();
  await settle();
}

describe('the settings page', () => {
  it('opens on the profile panel and walks to the blacklist and feedback and back', async () => {
    const f = (fx = await mountSettingsView(SettingPage));
    expect(title(f)).toBe('Edit Profile');
    expect(byTestId(f.host, 'setting-back')).toBeNull();
    await click(f, 'setting-entry-security');
    await click(f, 'setting-open-blacklist');
    expect(title(f)).toBe('Blacklist');
    // The blacklist has no menu entry of its own selected; the entry it was opened from stays
    // marked.
    expect(selected(f)).toEqual(['setting-entry-security']);
    await click(f, 'setting-back');
    expect(title(f)).toBe('Privacy and security');
    await click(f, 'setting-entry-about');
    // Set directly, because the about panel's own feedback link leads here only when a feedback
    // service is configured.
    f.vm.selectedPanel = 'feedback';
    await settle();
    expect(title(f)).toBe('Send feedback to Valdoro team');
    expect(selected(f)).toEqual(['setting-entry-about']);
    // The form's done button comes once a ticket was accepted.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ ticketNo: 'FB-1' }), { status: 201 }));
    await fillFeedbackForm(f.host, { subject: 'Crash', body: 'Details', email: 'me@example.org' });
    await click(f, 'feedback-submit');
    // The cleanup of this file does not restore globals, so the stub is removed here, once the
    // submit has settled.
    vi.unstubAllGlobals();
    await click(f, 'setting-feedback-done');
    expect(title(f)).toBe('About');
  });

  it('shows the appearance and language beside their entries and falls back to the user id', async () => {
    const f = (fx = await mountSettingsView(SettingPage, {}, (s) => {
      s.store.state.misc!.colorSchema = 'dark';
      s.manager.userId = 'u-42';
    }));
    expect(byTestId(f.host, 'setting-entry-appearance')?.textContent).toContain('Dark');
    expect(byTestId(f.host, 'setting-entry-language')?.textContent).toContain('English');
    expect(f.host.querySelector('.setting-menu__id')?.textContent).toBe('u-42');
  });

  it('copies the account id, toasting only after the write and an error when it is refused', async () => {
    const f = (fx = await mountSettingsView(SettingPage, {}, (s) => {
      // The three names differ so that the checks can tell them apart: the menu shows
      // `displayName`, while the copy takes `name` and not `uid`.
      s.store.state.contact!.selfUserInfo = { uid: 'u1', name: 'alice', displayName: 'Alice', portrait: '' } as UserInfo;
    }));
    expect(f.host.querySelector('.setting-menu__profile-name')?.textContent).toBe('Alice');
    await click(f, 'setting-copy-id');
    expect(f.copied).toEqual(['alice']);
    expect(f.shown).toEqual([{ text: 'Copied to clipboard', type: 'info' }]);
    expect(title(f)).toBe('Edit Profile');
    // Replaced after mounting, so this takes effect only because the page looks the function up at
    // the moment of the click.
    f.deps.copyText = () => Promise.reject(new Error('denied'));
    // Emptied in place, since the fixture goes on adding to this same array; the next check then
    // sees only the toast of the refused copy.
    f.shown.length = 0;
    const errors = expectedLogs('error');
    await click(f, 'setting-copy-id');
    expect(f.shown.map((t) => [t.title, t.type])).toEqual([['Copy failed', 'error']]);
    expect(errors()).toEqual(['[Setting] copy account id failed Error: denied']);
  });

  it('does nothing on copy without any account id', async () => {
    // `void` discards the value of the assignment, so the callback returns nothing.
    const f = (fx = await mountSettingsView(SettingPage, {}, (s) => void (s.manager.userId = '')));
    await click(f, 'setting-copy-id');
    expect(f.copied).toEqual([]);
    expect(f.shown).toEqual([]);
  });

  it('starts on the profile panel again each time the kept-alive page is shown anew', async () => {
    const shown = ref(true);
    // Swapping the child under KeepAlive deactivates the page instead of unmounting it. Its state
    // therefore survives, and the page itself has to go back to the first panel.
    const Frame = defineComponent(() => () => h(KeepAlive, null, [shown.value ? h(SettingPage) : h('div', { 'data-testid': 'elsewhere' })]));
    const f = (fx = await mountSettingsView(Frame));
    await click(f, 'setting-entry-chat');
    expect(title(f)).toBe('Chat settings');
    shown.value = false;
    // Needed between the two changes: Vue batches updates, so switching off and on without a pause
    // would render once with the page still there, and it would never be hidden.
    await settle();
    shown.value = true;
    await settle();
    expect(title(f)).toBe('Edit Profile');
  });
});
