// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../i18n';
import ConferenceInfoView from './ConferenceInfoView.vue';
import type { ConferenceRecord } from './portalRules';
import { byTestId, fakePortal, mountPortalView, type FakePortal, type PortalFixture } from './testing/fakePortal';
import { expectedLogs } from '../../util/testing/expectedLogs';

/**
 * The local-time constructor with month index 5 gives 10 June at noon in whatever zone the machine
 * runs. Noon keeps the offsets used below on the same calendar day.
 */
const NOW = new Date(2026, 5, 10, 12, 0, 0).getTime();
/**
 * Records count in seconds while the fake clock counts in milliseconds, hence the division. NOW
 * falls on a whole second, so the rounding changes nothing here: s(-10) is 11:50 sharp.
 */
const s = (minutes: number) => Math.ceil((NOW + minutes * 60_000) / 1000);
/**
 * Running at NOW: it began at 11:50 and ends at 12:50. Its owner is alice while `open` signs in as
 * bob by default, so a test without overrides sees someone else's running conference.
 */
const RECORD: ConferenceRecord = { conferenceId: '900100', conferenceTitle: 'Weekly sync', owner: 'alice', pin: '4242', startTime: s(-10), endTime: s(50), audience: false, allowSwitchMode: true, advance: true };

let fx: PortalFixture | undefined;
beforeAll(() => setLocale('en'));
// Unmounting here rather than at the end of each test also covers a test that stops at a failed
// expectation, so no view stays in the document for the next one.
afterEach(() => {
  fx?.unmount();
  fx = undefined;
});

/**
 * The own id is set before mounting, so the first render already knows whether the user is the
 * owner. Overrides replace single fields of RECORD and keep the rest.
 */
async function open(record: Partial<ConferenceRecord>, self = 'bob'): Promise<{ f: PortalFixture; deps: FakePortal }> {
  const deps = fakePortal(NOW);
  deps.self = self;
  const f = (fx = mountPortalView(ConferenceInfoView, deps, { conferenceInfo: { ...RECORD, ...record } }));
  await f.settle();
  return { f, deps };
}

const text = (f: PortalFixture, id: string) => byTestId(f.host, id)?.textContent?.trim();
const action = (f: PortalFixture) => byTestId(f.host, 'conference-info-action') as HTMLButtonElement;
const box = (f: PortalFixture, id: string) => byTestId(f.host, id)!.querySelector('input') as HTMLInputElement;

describe('the conference information view', () => {
  it('shows the record: title, the owner by name, the id, local start and end, "-" without an end', async () => {
    const { f } = await open({});
    expect(text(f, 'conference-info-title')).toBe('Weekly sync');
    expect(text(f, 'conference-info-owner')).toBe('Name of alice');
    expect(text(f, 'conference-info-id')).toBe('900100');
    // The expected text is formatted here with the locale given to `setLocale`, so the check holds
    // in any time zone.
    expect(text(f, 'conference-info-start')).toBe(new Date(s(-10) * 1000).toLocaleString('en', { weekday: 'short', year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', timeZoneName: 'short' }));
    // The next `open` overwrites `fx`, and `afterEach` would then never reach this first view.
    f.unmount();
    // Zero stands for "no end" and must not be formatted as a date in 1970.
    const { f: open2 } = await open({ endTime: 0 });
    expect(text(open2, 'conference-info-end')).toBe('-');
  });

  it('before the start offers saving; a saved conference keeps the label, disabled with the "Saved" tip', async () => {
    const { f, deps } = await open({ startTime: s(30), endTime: s(90) });
    expect(action(f).textContent?.trim()).toBe('Not started. Save meeting.');
    action(f).click();
    await f.settle();
    expect(deps.calls).toContainEqual(['favConference', '900100']);
    expect(action(f).disabled).toBe(true);
    expect(action(f).textContent?.trim()).toBe('Not started. Save meeting.');
    f.host.querySelector('.conf-info__last')!.dispatchEvent(new MouseEvent('mouseenter'));
    // Element Plus teleports its poppers to the body by default, so the tip is searched in the
    // whole document, and retried because it does not appear at once.
    await vi.waitFor(() => expect([...document.querySelectorAll('.el-popper')].map((p) => p.textContent?.trim())).toContain('Saved'));
  });

  it('keeps the save button enabled when saving fails', async () => {
    const { f, deps } = await open({ startTime: s(30) });
    deps.answers.fav = () => Promise.reject(new Error('no'));
    // Capturing has to begin before the click that causes the warning. The failure goes to the log
    // alone; the toast list stays empty.
    const warnings = expectedLogs('warn');
    action(f).click();
    await f.settle();
    expect(action(f).disabled).toBe(false);
    expect(deps.toasts).toEqual([]);
    expect(warnings()).toEqual(['[ConferenceInfo] fav conference failed Error: no']);
  });

  it('after the end shows only the disabled "Meeting ended"', async () => {
    const { f } = await open({ startTime: s(-90), endTime: s(-30) });
    expect(action(f).textContent?.trim()).toBe('Meeting ended');
    expect(action(f).disabled).toBe(true);
  });

  it('chooses the last button when it renders: a dialog left open across the start offers joining at the next redraw', async () => {
    const { f, deps } = await open({ startTime: s(1), endTime: s(60) });
    expect(action(f).dataset.action).toBe('fav');
    // Moves the clock to 12:02, past the 12:01 start. That alone redraws nothing; ticking a box
    // changes the view's state, and the redraw then picks the button by the new time.
    deps.clock.now = NOW + 2 * 60_000;
    box(f, 'conference-info-audio').click();
    await f.settle();
    expect(action(f).dataset.action).toBe('join');
  });

  // After the record overrides and the boxes to click come the expected audience, muteAudio and
  // muteVideo. In the last row both boxes start unticked and one click ticks video, so the user
  // joins as a speaker (false) with audio muted (true) and video on (false).
  it.each([
    ['with media on, as the conference asks', {}, [], false, false, false],
    ['with only audio', {}, ['conference-info-video'], false, false, true],
    ['as a listener, the boxes unticked', {}, ['conference-info-video', 'conference-info-audio'], true, true, true],
    ['as a listener, where the conference seats listeners', { audience: true }, [], true, true, true],
    ['with only video, where the conference seats listeners', { audience: true }, ['conference-info-video'], false, true, false],
  ])('joins a running conference %s and closes at once', async (_, record: Partial<ConferenceRecord>, clicks, audience, muteAudio, muteVideo) => {
    const { f, deps } = await open(record);
    // Both boxes start as the opposite of the record's `audience`, so the same click unticks a box
    // in the first rows and ticks it in the last.
    const ticked = !record.audience;
    expect([box(f, 'conference-info-video').checked, box(f, 'conference-info-audio').checked]).toEqual([ticked, ticked]);
    for (const id of clicks) box(f, id).click();
    await f.settle();
    action(f).click();
    await f.settle();
    // After the method name come id, audioOnly, pin, host, title, an empty description, audience,
    // advance (true, from RECORD), muteAudio and muteVideo.
    expect(deps.calls).toContainEqual(['joinConference', '900100', false, '4242', 'alice', 'Weekly sync', '', audience, true, muteAudio, muteVideo]);
    expect(f.closed).toBe(1);
  });

  it('disables both media boxes for a listener-only conference of someone else, and joins as audience', async () => {
    const { f, deps } = await open({ audience: true, allowSwitchMode: false });
    expect(box(f, 'conference-info-video').disabled).toBe(true);
    expect(box(f, 'conference-info-audio').disabled).toBe(true);
    action(f).click();
    // Entry 0 is the method name, so index 7 is where audience, advance, muteAudio and muteVideo
    // begin. Nothing is awaited after the click: the join call is made synchronously.
    expect(deps.calls.find((c) => c[0] === 'joinConference')?.slice(7)).toEqual([true, true, true, true]);
  });

  it('lets the owner choose media whatever the record says', async () => {
    const { f } = await open({ audience: true, allowSwitchMode: false }, 'alice');
    expect(box(f, 'conference-info-video').disabled).toBe(false);
    expect(box(f, 'conference-info-audio').disabled).toBe(false);
  });

  it('offers the owner deleting before the start, asks first, and closes once deleted', async () => {
    const { f, deps } = await open({ startTime: s(30) }, 'alice');
    expect(byTestId(f.host, 'conference-info-destroy')).not.toBeNull();
    // Declining comes first: the exact call list proves that nothing but the question was issued,
    // and the view stays open for the second click.
    deps.confirmAnswer = false;
    byTestId(f.host, 'conference-info-destroy')!.click();
    await f.settle();
    expect(deps.calls.map((c) => c[0])).toEqual(['confirmDestructive']);
    deps.confirmAnswer = true;
    byTestId(f.host, 'conference-info-destroy')!.click();
    await f.settle();
    expect(deps.calls).toContainEqual(['destroyConference', '900100']);
    expect(deps.toasts).toEqual([{ text: 'Meeting deleted', type: 'info' }]);
    expect(f.closed).toBe(1);
    // The portal page looks for this `settled` promise to decide whether to read its favourites
    // again.
    expect(f.closedWith).toHaveProperty('settled');
  });

  it('reports a failed delete and stays open', async () => {
    const { f, deps } = await open({ startTime: s(30) }, 'alice');
    deps.answers.destroy = () => Promise.reject(new Error('not yours'));
    byTestId(f.host, 'conference-info-destroy')!.click();
    await f.settle();
    expect(deps.toasts).toEqual([{ title: 'Failed to delete meeting', text: 'not yours', type: 'error' }]);
    expect(f.closed).toBe(0);
  });

  // Deleting needs both ownership and a start still ahead; each row breaks one of the two
  // conditions.
  it.each([
    ['someone else before the start', { startTime: s(30) }, 'bob'],
    ['the owner once started', {}, 'alice'],
  ])('shows no delete button to %s', async (_, record, self) => {
    const { f } = await open(record, self);
    expect(byTestId(f.host, 'conference-info-destroy')).toBeNull();
  });

  it('copies the id with a "copied" toast, and reports a refused clipboard as an error', async () => {
    const { f, deps } = await open({});
    byTestId(f.host, 'conference-info-id')!.click();
    await f.settle();
    expect(deps.calls).toContainEqual(['copyText', '900100']);
    expect(deps.toasts).toEqual([{ text: 'Meeting ID copied', type: 'info' }]);
    deps.clipboardRefuses = true;
    // Emptied so that the next expectation sees the error toast without the earlier "copied" one.
    deps.toasts.length = 0;
    const warnings = expectedLogs('warn');
    byTestId(f.host, 'conference-info-id')!.click();
    await f.settle();
    expect(deps.toasts).toEqual([{ title: 'Could not copy to the clipboard', text: 'Write permission denied.', type: 'error' }]);
    expect(warnings()).toEqual(['[ConferenceInfo] copy failed Error: Write permission denied.']);
  });
});
