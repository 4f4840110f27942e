// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n';
import { mountCallView, type CallFixture } from './testing/fakeCall';
import type { CaptureSource } from './voipDeps';
import ScreenOrWindowPicker from './ScreenOrWindowPicker.vue';

/**
 * `icon` defaults to null, the case of a source without an application icon.
 */
const source = (id: string, name: string, icon: string | null = null): CaptureSource => ({ id, name, thumbnail: `data:image/png;base64,${name}`, icon });
/**
 * Windows and screens alternate, so the tests can tell a split by kind that keeps the host's order
 * from one that sorts or cuts the list. The screens are entries 1 and 3, which the closing test
 * refers to.
 */
const SOURCES = [
  source('window:12:0', 'Valdoro', 'data:image/png;base64,icon'),
  source('screen:0:0', 'Screen 1'),
  source('window:31:0', 'Notes'),
  source('screen:1:0', 'Screen 2'),
];

let fx: CallFixture | undefined;
beforeAll(() => setLocale('en'));
afterEach(() => {
  fx?.unmount();
  fx = undefined;
});

/**
 * Mounts the picker and waits for the answer to arrive. With a promise still pending, `settle`
 * returns while the view is loading, which the failure test relies on.
 */
async function picker(sources: () => Promise<CaptureSource[]> = async () => SOURCES, props: Record<string, unknown> = {}) {
  const f = (fx = mountCallView(ScreenOrWindowPicker, { sources, props }));
  await f.settle();
  return f;
}

const tileNames = (f: CallFixture) => [...f.host.querySelectorAll('[data-testid="picker-tile"]')].map((t) => t.textContent?.trim());
/**
 * The index counts within the open tab, not within `SOURCES`: tile 1 on the screen tab is entry 3.
 */
const tile = (f: CallFixture, i: number) => f.host.querySelectorAll<HTMLElement>('[data-testid="picker-tile"]')[i]!;
const shareButton = (f: CallFixture) => f.host.querySelector<HTMLButtonElement>('[data-testid="picker-share"]')!;

describe('the screen or window picker', () => {
  it('asks the host for sources at mount and splits them into the two tabs in the host order', async () => {
    const f = await picker();
    // One request at mount covers both kinds, so changing tabs later asks for nothing new.
    expect(f.deps.sourceRequests).toEqual([{ types: ['screen', 'window'], thumbnailSize: { width: 200, height: 200 }, fetchWindowIcons: true }]);
    expect(f.host.textContent).toContain('Choose what to share');
    expect(tileNames(f)).toEqual(['Screen 1', 'Screen 2']);
    f.host.querySelector<HTMLElement>('[data-testid="picker-tab-window"]')!.click();
    await f.settle();
    expect(tileNames(f)).toEqual(['Valdoro', 'Notes']);
    expect(tile(f, 0).querySelector('.picker__app-icon')).not.toBeNull();
    expect(tile(f, 1).querySelector('.picker__app-icon')).toBeNull();
  });

  it('switching the tab clears the selection and keeps Share disabled; the current tab changes nothing', async () => {
    const f = await picker();
    expect(shareButton(f).disabled).toBe(true);
    tile(f, 1).click();
    await f.settle();
    expect(shareButton(f).disabled).toBe(false);
    // This tab is already open, so the click must keep `screen:1:0` selected; only a real change
    // of tab clears the selection.
    f.host.querySelector<HTMLElement>('[data-testid="picker-tab-screen"]')!.click();
    await f.settle();
    expect(f.vm.selectedSource?.id).toBe('screen:1:0');
    f.host.querySelector<HTMLElement>('[data-testid="picker-tab-window"]')!.click();
    await f.settle();
    expect(f.vm.selectedSource).toBeNull();
    expect(shareButton(f).disabled).toBe(true);
  });

  it('closes with the double-clicked source even when another was selected, with the selected one on Share, with nothing on Cancel', async () => {
    const f = await picker();
    tile(f, 0).click();
    // The event is sent without the two clicks a browser would send first, so tile 0 stays
    // selected. The result must therefore come from the double-clicked tile, which is
    // `SOURCES[3]`.
    tile(f, 1).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(f.closed).toEqual([[{ source: SOURCES[3] }]]);
    tile(f, 0).click();
    await f.settle();
    shareButton(f).click();
    // The fake records each close and leaves the view mounted, so one mount can check all three
    // ways out.
    expect(f.closed.at(-1)).toEqual([{ source: SOURCES[1] }]);
    f.host.querySelector<HTMLElement>('[data-testid="picker-cancel"]')!.click();
    // Cancel closes with no argument at all, which a caller can tell from a result holding a
    // source.
    expect(f.closed.at(-1)).toEqual([]);
  });

  it.each([
    ['with a screen', SOURCES, ['screen', 'window'], 'screen', /your screen/, /Only Valdoro's own windows/],
    ['without one', SOURCES.filter((s) => s.id.startsWith('window')), ['window'], 'window', /one of its windows/, /no screen to share/],
  ])('offers only what can be shared and says so, %s', async (_case, list, tabs, current, desc, note) => {
    // Both kinds are requested in either case; the tabs, the starting category and the texts
    // follow from what the host answered. With windows alone there is no screen tab, and the
    // window tab opens by itself.
    const f = await picker(async () => list);
    expect([...f.host.querySelectorAll('[role=tab]')].map((t) => t.getAttribute('data-testid'))).toEqual(tabs.map((t) => `picker-tab-${t}`));
    expect(f.vm.currentCategory).toBe(current);
    expect(f.host.querySelector('.picker__desc')?.textContent).toMatch(desc);
    expect(f.host.querySelector('[data-testid=picker-note]')?.textContent).toMatch(note);
    if (current === 'window') expect(tileNames(f)).toEqual(['Valdoro', 'Notes']);
  });

  it('asks only for the kinds it was given', async () => {
    const f = await picker(async () => [SOURCES[2]!], { types: ['window'] });
    // Only the request is checked: the `types` property must reach the host unchanged in place of
    // the default pair.
    expect(f.deps.sourceRequests[0]!.types).toEqual(['window']);
  });

  it('shows a loading state until the answer, and a failed request leaves both lists empty with only Cancel of use', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let fail: (e: Error) => void = () => undefined;
    // Keeps the promise's `reject` for later, so the loading state can be seen before the request
    // fails.
    const f = await picker(() => new Promise((_r, reject) => (fail = reject)));
    expect(f.host.querySelector('.vd-state--loading')).not.toBeNull();
    fail(new Error('no host'));
    await f.settle();
    expect(f.host.querySelector('.vd-state--error')?.textContent).toContain('unavailable');
    // Both lists are arrays even after a failure, so the view can go on rendering them, and with
    // nothing to select Share stays disabled.
    expect([f.vm.screenSources, f.vm.windowSources]).toEqual([[], []]);
    expect(shareButton(f).disabled).toBe(true);
    warn.mockRestore();
  });
});
