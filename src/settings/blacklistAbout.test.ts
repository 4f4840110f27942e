// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n';
import { byTestId, mountSettingsView, settle, type SettingsFixture } from './testing/settingsFixture';
import { aboutLinks, linkTarget, safeWebAddress } from './aboutLinks';
import { groupRows } from './blacklistRows';
import SettingBlacklistView from './SettingBlacklistView.vue';
import SettingAboutView from './SettingAboutView.vue';
import SettingPage from './SettingPage.vue';
import { expectedLogs } from '../util/testing/expectedLogs';

/**
 * Covers the blacklist and about panels together with the plain functions behind them. The row and
 * link functions are called directly with small inputs, while the panels are mounted on the
 * fixture with mocked dependencies and read back as row texts, toasts and opened addresses. The
 * blacklist mocks share a small state, so that unblocking a group changes what the next read
 * returns. Several tests swap a mock after mounting to see whether the panel asks again or keeps
 * what it had.
 */
let fx: SettingsFixture | undefined;
// Set before each test rather than once, because one of the about tests switches to Chinese
// halfway through.
beforeEach(() => setLocale('en'));
afterEach(() => {
  fx?.unmount();
  fx = undefined;
});

describe('the blacklist rows', () => {
  it('names a group by its stored record, else the client record (remark first), else its id, with the default portrait', () => {
    // Gives one outcome per id: a record for g2, null for g3 and undefined for the rest.
    const info = (id: string) => (id === 'g2' ? { remark: 'Our team', name: 'Team', portrait: '' } : id === 'g3' ? null : undefined);
    // g1 has a stored record, so the client is not asked. g2 takes its remark before its name, and
    // its empty portrait gives way to the default. g3 has no record at all and shows its id.
    expect(groupRows(['g1', 'g2', 'g3'], [{ groupId: 'g1', name: 'Stored', portrait: 'http://p/g1.png' }], info, 'def.png')).toEqual([
      { id: 'g1', kind: 'group', name: 'Stored', portrait: 'http://p/g1.png' },
      { id: 'g2', kind: 'group', name: 'Our team', portrait: 'def.png' },
      { id: 'g3', kind: 'group', name: 'g3', portrait: 'def.png' },
    ]);
  });
});

describe('the blacklist panel', () => {
  async function panel(arrange: Parameters<typeof mountSettingsView>[2] = () => undefined) {
    return (fx = await mountSettingsView(SettingBlacklistView, {}, (s, deps) => {
      // The mocks read this variable when they are called, so a reload after `unblockGroup` sees
      // the shorter list.
      let blocked = ['g1'];
      Object.assign(deps.blockedGroups, {
        blockedGroupIds: vi.fn(() => blocked),
        blockedGroupList: vi.fn(() => blocked.map((groupId) => ({ groupId, name: `Group ${groupId}` }))),
        legacyBlockedGroupIds: vi.fn(() => ['g9']),
        unblockGroup: vi.fn(async (id: string) => void (blocked = blocked.filter((g) => g !== id))),
      });
      deps.manager.getBlackList = vi.fn(() => ['bob']);
      // Runs last, so a test can replace the defaults set above.
      arrange(s, deps);
    }));
  }
  // Turns a row into one string by joining the texts of its direct children and skipping empty
  // ones, such as a portrait without text.
  const rows = (f: SettingsFixture) => [...f.host.querySelectorAll('.blacklist__row')].map((r) =>
    [...r.children].map((c) => c.textContent?.trim()).filter(Boolean).join(' '));

  it('lists blocked users, then groups with the legacy rows first, and unblocks a user after the confirmation', async () => {
    const f = await panel();
    expect(rows(f)).toEqual(['<bob> Unblock']);
    byTestId(f.host, 'blacklist-tab-groups')!.click();
    await settle();
    expect(rows(f)).toEqual(['g9 · Confirmation needed Block and leave Unblock', 'Group g1 Unblock']);
    // Still one call after switching tabs: changing the tab does not ask the server again.
    expect(f.deps.blockedGroups.refresh).toHaveBeenCalledTimes(1);
    byTestId(f.host, 'blacklist-tab-contacts')!.click();
    await settle();
    byTestId(f.host, 'blacklist-unblock-bob')!.click();
    await settle();
    expect(f.deps.confirm).toHaveBeenCalledWith('Unblock this contact?', 'Unblock', { confirmText: 'Confirm', cancelText: 'Cancel' });
    expect(f.deps.manager.setBlackList).toHaveBeenCalledWith('bob', false, expect.any(Function), expect.any(Function));
    // One read when the panel loads and one after the successful unblock.
    expect(f.deps.manager.getBlackList).toHaveBeenCalledTimes(2);
    expect(f.shown).toEqual([{ text: 'User unblocked', type: 'success' }]);
  });

  it('unblocks a group through the module and shows the empty line after', async () => {
    const f = await panel();
    (f.vm as { tab: string }).tab = 'groups';
    await settle();
    byTestId(f.host, 'blacklist-unblock-g1')!.click();
    await settle();
    expect(f.deps.confirm).toHaveBeenCalledWith('Unblock this group?', 'Unblock', expect.anything());
    expect(f.deps.blockedGroups.unblockGroup).toHaveBeenCalledWith('g1');
    expect(rows(f)).toEqual(['g9 · Confirmation needed Block and leave Unblock']);
    // The line goes by the blocked groups alone, so it appears although the legacy row of g9 is
    // still listed.
    expect(byTestId(f.host, 'blacklist-empty')?.textContent).toContain('No blocked groups');
    expect(f.shown).toEqual([{ text: 'Group unblocked', type: 'success' }]);
  });

  it('does nothing when the confirmation is dismissed, and toasts the code of a failed user unblock', async () => {
    const f = await panel((_s, deps) => {
      // The first question is dismissed, which arrives as a rejection, and later ones are
      // accepted; one mock thus serves both halves of the test.
      deps.confirm = vi.fn().mockRejectedValueOnce('cancel').mockResolvedValue(undefined);
      // Calls only the failure callback, and does so synchronously, so the success path never
      // runs.
      deps.manager.setBlackList = vi.fn((_u: string, _b: boolean, _s?: () => void, fail?: (code: number) => void) => fail?.(248));
    });
    byTestId(f.host, 'blacklist-unblock-bob')!.click();
    await settle();
    expect(f.deps.manager.setBlackList).not.toHaveBeenCalled();
    byTestId(f.host, 'blacklist-unblock-bob')!.click();
    await settle();
    expect(f.shown).toEqual([{ title: 'Failed to unblock', text: 'Error code 248', type: 'error' }]);
    expect(rows(f)).toEqual(['<bob> Unblock']);
  });

  it('marks a failed black-list read, and follows "blocked-groups-changed" without a server call', async () => {
    const f = await panel((_s, deps) => {
      deps.manager.getBlackList = vi.fn(() => {
        throw new Error('module down');
      });
    });
    // A failed read must not look like an empty blacklist, so the line names the failure and a
    // toast gives the reason.
    expect(byTestId(f.host, 'blacklist-empty')?.textContent).toContain('Query failed');
    expect(f.shown).toEqual([{ title: 'Query failed', text: 'module down', type: 'error' }]);
    vi.mocked(f.deps.blockedGroups.blockedGroupIds).mockReturnValue(['g1', 'g2']);
    vi.mocked(f.deps.blockedGroups.blockedGroupList).mockReturnValue([{ groupId: 'g2', name: 'Group g2' }]);
    // The event makes the panel read the group lists again from the module; `refresh` stays at the
    // one call made on loading.
    window.dispatchEvent(new Event('blocked-groups-changed'));
    (f.vm as { tab: string }).tab = 'groups';
    await settle();
    expect(rows(f)).toContain('Group g2 Unblock');
    expect(f.deps.blockedGroups.refresh).toHaveBeenCalledTimes(1);
  });

  it('drops a legacy id, and reloads the cache only after a successful block-and-leave', async () => {
    const f = await panel();
    (f.vm as { tab: string }).tab = 'groups';
    await settle();
    // Loading has already read the list, so the checks below compare with this count: unchanged
    // after `migrate`, one more after `dismissLegacy`.
    const reads = vi.mocked(f.deps.blockedGroups.blockedGroupIds).mock.calls.length;
    await (f.vm.migrate as (id: string) => Promise<void>)('g9');
    expect(f.deps.blockGroupWithConfirm).toHaveBeenCalledWith('g9');
    expect(vi.mocked(f.deps.blockedGroups.blockedGroupIds).mock.calls.length).toBe(reads);
    (f.vm.dismissLegacy as (id: string) => void)('g9');
    expect(f.deps.blockedGroups.removeLegacyBlockedGroupId).toHaveBeenCalledWith('g9');
    expect(vi.mocked(f.deps.blockedGroups.blockedGroupIds).mock.calls.length).toBe(reads + 1);
  });
});

describe('the about links', () => {
  // Three of the refused addresses parse but have another protocol: `javascript:`, `file:` and
  // `mailto:`. The two without a scheme make `new URL` throw, as no base is given, and blank or
  // non-string input returns early. Accepted ones come back as `href`, the normalised form, in
  // which a bare host ends with a slash.
  it.each([
    ['https://valdoro.test/', 'https://valdoro.test/'],
    ['http://valdoro.test/x?y=1', 'http://valdoro.test/x?y=1'],
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['mailto:a@b.test', ''],
    ['//valdoro.test', ''],
    ['valdoro.test', ''],
    ['', ''],
    [undefined, ''],
  ])('opens %j as %j', (address, opened) => expect(safeWebAddress(address)).toBe(opened));

  it('falls back to the configuration field, which must be a web address too', () => {
    // The website address is already emptied by `aboutLinks`, so `linkTarget` goes on to the
    // configuration field, which passes through the same check.
    const [terms, , website] = aboutLinks({ terms: '', privacy: 'https://legal.test/p' }, 'javascript:void 0');
    expect(linkTarget(terms, { app_agreement: 'https://server.test/terms' })).toBe('https://server.test/terms');
    expect(linkTarget(terms, { app_agreement: 'file:///x' })).toBe('');
    expect(linkTarget(website, { app_about: 'data:text/html,x' })).toBe('');
  });
});

describe('the about panel', () => {
  it('opens the links for the current locale and refuses a non-web website address', async () => {
    const f = (fx = await mountSettingsView(SettingAboutView, {}, (_s, deps) => {
      deps.globalConfig = () => ({ app_about: 'javascript:alert(1)', app_agreement: '', app_privacy: '' });
    }));
    const warnings = expectedLogs('warn');
    byTestId(f.host, 'about-terms')!.click();
    byTestId(f.host, 'about-website')!.click();
    // Switched while the panel is mounted: the privacy link must follow the locale at the time of
    // the click, not the one at mounting.
    setLocale('zh-CN');
    await settle();
    byTestId(f.host, 'about-privacy')!.click();
    // Two addresses for three clicks: the website click opened nothing and left only the warning
    // checked below.
    expect(f.opened).toEqual(['https://legal.test/en/terms', 'https://legal.test/zh-CN/privacy']);
    expect(warnings()).toEqual(['[Setting] refused to open a link that is not a web address website']);
  });

  it('without a feedback service stays and says so; with one the page shows the feedback panel', async () => {
    // Mounts the whole page instead of the about panel alone, because moving on to the feedback
    // panel is the page's part.
    const f = (fx = await mountSettingsView(SettingPage));
    byTestId(f.host, 'setting-entry-about')!.click();
    await settle();
    byTestId(f.host, 'about-feedback')!.click();
    await settle();
    expect(byTestId(f.host, 'about-feedback-unavailable')?.textContent).toContain('Feedback service is not available yet');
    expect(byTestId(f.host, 'setting-detail-title')?.textContent?.trim()).toBe('About');
    // Changed between two clicks on the same mounted page, so the panel has to ask each time
    // instead of remembering the first answer.
    f.deps.isFeedbackConfigured = () => true;
    byTestId(f.host, 'about-feedback')!.click();
    await settle();
    expect(byTestId(f.host, 'setting-detail-title')?.textContent?.trim()).toBe('Send feedback to Valdoro team');
    expect(byTestId(f.host, 'setting-back')).not.toBeNull();
  });
});
