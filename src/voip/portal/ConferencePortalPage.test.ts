// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLocale } from '../../i18n';
import ConferenceInfoView from './ConferenceInfoView.vue';
import ConferencePortalPage from './ConferencePortalPage.vue';
import CreateConferenceView from './CreateConferenceView.vue';
import { byTestId, fakePortal, mountPortalView, type FakePortal, type PortalFixture } from './testing/fakePortal';
import { expectedLogs } from '../../util/testing/expectedLogs';

const NOW = new Date(2026, 5, 10, 12, 0, 0).getTime();
/**
 * Record times are in seconds: s(-120) is 10:00 on the same day, s(30) is 12:30.
 */
const s = (minutes: number) => Math.ceil((NOW + minutes * 60_000) / 1000);

let fx: PortalFixture | undefined;
beforeAll(() => setLocale('en'));
afterEach(() => {
  fx?.unmount();
  fx = undefined;
});

/**
 * `prepare` runs before mounting because the page reads favourites and history as it mounts.
 * Answers changed afterwards show up at the next load.
 */
async function open(prepare: (deps: FakePortal) => void = () => undefined): Promise<{ f: PortalFixture; deps: FakePortal }> {
  const deps = fakePortal(NOW);
  prepare(deps);
  const f = (fx = mountPortalView(ConferencePortalPage, deps));
  await f.settle();
  return { f, deps };
}

/**
 * Turns each row into one string by joining its text spans, as in "Later | Meeting has not
 * started", so that one comparison covers both the order and the wording of a list.
 */
const lines = (f: PortalFixture, list: string) =>
  [...byTestId(f.host, list)!.querySelectorAll('[data-testid=conference-row]')].map((row) => [...row.querySelectorAll('.conf-list__text > span')].map((line) => line.textContent?.trim()).join(' | '));
/**
 * Mounting already loads the favourites once, so tests compare this count before and after a step
 * instead of expecting a fixed total.
 */
const favLoads = (deps: FakePortal) => deps.calls.filter((c) => c[0] === 'getFavConferences').length;

describe('the conference portal', () => {
  it('shows both empty texts with no favourites and no history', async () => {
    const { f } = await open();
    expect(byTestId(f.host, 'conference-upcoming')!.textContent).toContain('No upcoming meetings');
    expect(byTestId(f.host, 'conference-history')!.textContent).toContain('No past meetings');
  });

  it('lists the favourites in the server order with a state text by time', async () => {
    const { f } = await open((deps) => {
      deps.answers.favs = () =>
        Promise.resolve([
          { conferenceId: '1', conferenceTitle: 'Later', startTime: s(30), endTime: s(90) },
          { conferenceId: '2', conferenceTitle: 'Running', startTime: s(-30), endTime: s(30) },
          { conferenceId: '3', conferenceTitle: 'Past', startTime: s(-90), endTime: s(-30) },
        ]);
    });
    // "Later" stays first although "Running" started an hour before it: the page does not sort by
    // time.
    expect(lines(f, 'conference-upcoming')).toEqual(['Later | Meeting has not started', 'Running | The meeting has started. Join now.', 'Past | Meeting ended']);
  });

  it('lists the history with date, host and duration', async () => {
    const start = s(-120);
    const { f } = await open((deps) => {
      // The two lengths show how durations are written: 3600 seconds keep their zero minutes and
      // seconds (1H0M0S), while 45 seconds drop the empty leading units (45S).
      deps.history = [
        { conferenceId: '7', conferenceTitle: 'Hour', owner: 'bob', startTime: start, endTime: start + 3600 },
        { conferenceId: '8', conferenceTitle: 'Short', owner: 'alice', startTime: start, endTime: start + 45 },
      ];
    });
    const day = new Date(start * 1000).toLocaleDateString('en');
    expect(lines(f, 'conference-history')).toEqual([`Hour | Time: ${day} Host: Name of bob Duration: 1H0M0S`, `Short | Time: ${day} Host: Name of alice Duration: 45S`]);
  });

  it('reads the history again when another window writes it, and stops listening once gone', async () => {
    const start = s(-60);
    const { f, deps } = await open();
    expect(deps.historyListeners).toHaveLength(1);
    deps.history = [{ conferenceId: '9', conferenceTitle: 'Just left', owner: 'alice', startTime: start, endTime: start + 90 }];
    // Plays the part of another window. The listener receives no data, so the new history must be
    // in place before it is called.
    for (const listener of deps.historyListeners) listener();
    await f.settle();
    expect(lines(f, 'conference-history')).toEqual([`Just left | Time: ${new Date(start * 1000).toLocaleDateString('en')} Host: Name of alice Duration: 1M30S`]);
    f.unmount();
    // Already unmounted by hand; clearing `fx` keeps `afterEach` from unmounting a second time.
    fx = undefined;
    expect(deps.historyListeners).toHaveLength(0);
  });

  it('keeps the entries it had when a later load fails, and shows an empty history when none can be read', async () => {
    const warnings = expectedLogs('warn');
    const { f, deps } = await open((d) => {
      d.answers.favs = () => Promise.resolve([{ conferenceId: '1', conferenceTitle: 'Kept', startTime: s(30), endTime: s(60) }]);
      // Throws synchronously, unlike the rejected promise used for the favourites below, so both
      // kinds of failure are covered.
      d.historyConferences = () => {
        throw new Error('unreadable');
      };
    });
    // The first load has succeeded by now, so the failing second one has an entry to lose.
    deps.answers.favs = () => Promise.reject(new Error('offline'));
    await f.vm.loadFavConferences();
    await f.settle();
    expect(lines(f, 'conference-upcoming')).toEqual(['Kept | Meeting has not started']);
    expect(byTestId(f.host, 'conference-history')!.textContent).toContain('No past meetings');
    // The order follows the events: the history fails while mounting, the favourites at the later
    // explicit load.
    expect(warnings()).toEqual(['[ConferencePortal] no history Error: unreadable', '[ConferencePortal] load fav conferences failed Error: offline']);
  });

  // The last two columns are the modal's height and the expected number of reloads. Joining
  // creates no conference, so closing that dialog leaves the favourites as they are.
  it.each([
    ['join', 'join-conference-modal', 300, 0],
    ['start', 'create-conference-modal', 500, 1],
    ['schedule', 'order-conference-modal', 500, 1],
  ])('the %s tile opens its dialog; closing it reloads the favourites %i time(s)', async (tile, name, height, reloads) => {
    const { f, deps } = await open();
    byTestId(f.host, `conference-tile-${tile}`)!.click();
    await f.settle();
    expect(deps.modals).toHaveLength(1);
    expect(deps.modals[0]).toMatchObject({ component: CreateConferenceView, props: { modalName: name }, options: { name, width: 320, height, clickToClose: true } });
    const before = favLoads(deps);
    // Closed without a value, as when the user dismisses it; the start and schedule dialogs lead
    // to a reload even then.
    deps.modals[0].close();
    await f.settle();
    expect(favLoads(deps) - before).toBe(reloads);
  });

  it('reads the favourites again only once the request a dialog closed with is answered', async () => {
    const { f, deps } = await open();
    byTestId(f.host, 'conference-tile-start')!.click();
    await f.settle();
    let answer!: () => void;
    const before = favLoads(deps);
    // The promise is kept pending on purpose. Reading the list at this point could miss a
    // conference the server has yet to create, so the count must not move until `answer` runs.
    deps.modals[0].close({ settled: new Promise<void>((resolve) => (answer = resolve)) });
    await f.settle();
    expect(favLoads(deps)).toBe(before);
    answer();
    await f.settle();
    expect(favLoads(deps)).toBe(before + 1);
  });

  it('opens the information view for an entry of either list', async () => {
    const record = { conferenceId: '7', conferenceTitle: 'Hour', owner: 'bob', startTime: s(-120), endTime: s(-60) };
    const { f, deps } = await open((d) => (d.history = [record]));
    (byTestId(f.host, 'conference-history')!.querySelector('[data-testid=conference-row]') as HTMLElement).click();
    // Checked right after the click with nothing awaited, so the modal has to be opened
    // synchronously.
    expect(deps.modals[0]).toMatchObject({ component: ConferenceInfoView, props: { conferenceInfo: record }, options: { name: 'conference-info-modal', width: 320, height: 580 } });
    const before = favLoads(deps);
    deps.modals[0].close();
    await f.settle();
    // Unlike the create dialogs, the information view triggers no reload when it closes without a
    // value.
    expect(favLoads(deps)).toBe(before);
  });

  it('reads the favourites again when the information view closes after deleting its conference', async () => {
    const { f, deps } = await open((d) => (d.answers.favs = () => Promise.resolve([{ conferenceId: '1', conferenceTitle: 'Later', startTime: s(30), endTime: s(60) }])));
    (byTestId(f.host, 'conference-upcoming')!.querySelector('[data-testid=conference-row]') as HTMLElement).click();
    const before = favLoads(deps);
    // The `settled` property makes the difference from the previous test: it marks a close after a
    // request that changed the list.
    deps.modals[0].close({ settled: Promise.resolve() });
    await f.settle();
    expect(favLoads(deps)).toBe(before + 1);
  });
});
