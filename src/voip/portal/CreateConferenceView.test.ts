// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLocale } from '../../i18n';
import ConferenceInfoView from './ConferenceInfoView.vue';
import CreateConferenceView from './CreateConferenceView.vue';
import type { ConferenceDialogName } from './portalDeps';
import { localInputText, type ConferenceRecord } from './portalRules';
import { byTestId, fakePortal, mountPortalView, type FakePortal, type PortalFixture } from './testing/fakePortal';
import { expectedLogs } from '../../util/testing/expectedLogs';

const NOW = new Date(2026, 5, 10, 12, 0, 0).getTime();
/**
 * Form fields hold local date text while the sent record holds seconds. NOW is noon sharp, so
 * at(60) and secs(60) both mean 13:00 exactly, with no seconds lost in the text.
 */
const at = (minutes: number) => localInputText(NOW + minutes * 60_000);
const secs = (minutes: number) => Math.ceil((NOW + minutes * 60_000) / 1000);

let fx: PortalFixture | undefined;
beforeAll(() => setLocale('en'));
afterEach(() => {
  fx?.unmount();
  fx = undefined;
});

/**
 * One component serves all three dialogs; the modal name passed here decides which of them is
 * shown.
 */
async function open(modalName: ConferenceDialogName): Promise<{ f: PortalFixture; deps: FakePortal }> {
  const deps = fakePortal(NOW);
  const f = (fx = mountPortalView(CreateConferenceView, deps, { modalName }));
  await f.settle();
  return { f, deps };
}

/**
 * The test id may sit on a wrapper around the input or on the input itself, so both are tried.
 * Assigning `value` from script fires no event, so the `input` event that Vue listens for is sent
 * by hand.
 */
async function type(f: PortalFixture, id: string, value: string): Promise<void> {
  const input = byTestId(f.host, id)!.querySelector('input') ?? (byTestId(f.host, id) as HTMLInputElement);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await f.settle();
}

/**
 * Toggles rather than sets: a second call on the same box unticks it, which the password test
 * relies on.
 */
async function tick(f: PortalFixture, id: string): Promise<void> {
  byTestId(f.host, id)!.querySelector('input')!.click();
  await f.settle();
}

const button = (f: PortalFixture, id: string) => byTestId(f.host, id) as HTMLButtonElement;
const disabled = (f: PortalFixture, id: string) => byTestId(f.host, id)!.querySelector('input')!.disabled;
/**
 * Returns the record of the first create request, or undefined if none was sent. A test that
 * creates twice therefore needs fresh deps for the second round.
 */
const sent = (deps: FakePortal) => deps.calls.find((c) => c[0] === 'createConference')?.[1] as ConferenceRecord | undefined;

describe('the create dialog', () => {
  it('opens with an end one hour from now, so a title is all the buttons wait for; spaces are no title', async () => {
    const { f } = await open('create-conference-modal');
    // With the end preset to 13:00, the title is the one thing still missing, so the button states
    // below depend on it alone.
    expect(f.vm.endTime).toBe(at(60));
    expect(button(f, 'conference-create').disabled).toBe(true);
    await type(f, 'conference-title', '   ');
    expect(button(f, 'conference-create-enter').disabled).toBe(true);
    await type(f, 'conference-title', 'Weekly sync');
    expect(button(f, 'conference-create').disabled).toBe(false);
    expect(button(f, 'conference-create-enter').disabled).toBe(false);
  });

  it('clears an end before now with its warning, which disables the buttons', async () => {
    const { f, deps } = await open('create-conference-modal');
    await type(f, 'conference-title', 'Weekly sync');
    // Set on the component directly, bypassing the input. 11:55 lies before NOW, so the field is
    // emptied again and a warning shown.
    f.vm.endTime = at(-5);
    await f.settle();
    expect(deps.toasts).toEqual([{ text: 'End time cannot be earlier than the current time', type: 'warn' }]);
    expect(f.vm.endTime).toBe('');
    // The title is still valid here; the emptied end is what disables the button.
    expect(button(f, 'conference-create').disabled).toBe(true);
  });

  it('sends the record, closing at once; the toast follows the answer', async () => {
    const { f, deps } = await open('create-conference-modal');
    let answer!: (id: string) => void;
    // Holding the answer back makes the time between sending and reply observable: the dialog is
    // closed already, but no toast has been shown.
    deps.answers.create = () => new Promise((resolve) => (answer = resolve));
    await type(f, 'conference-title', 'Weekly sync');
    button(f, 'conference-create').click();
    await f.settle();
    expect(f.closed).toBe(1);
    expect(deps.toasts).toEqual([]);
    // A conference created from this dialog starts now, at 12:00, and ends at the preset 13:00.
    // Fields not listed here, such as the pin, are ignored by this matcher and checked separately.
    expect(sent(deps)).toMatchObject({ conferenceTitle: 'Weekly sync', owner: 'alice', startTime: Math.ceil(NOW / 1000), endTime: secs(60), audience: false, allowSwitchMode: true, advance: false, managers: [], noJoinBeforeStart: false, recording: false });
    // One to five digits without a leading zero, so from 1 to 99999.
    expect(sent(deps)!.pin).toMatch(/^[1-9]\d{0,4}$/);
    // The key has to be absent altogether, not merely empty.
    expect(sent(deps)).not.toHaveProperty('password');
    let settled = false;
    // The portal waits for this promise before it reads the favourites again, so it may resolve
    // only after the server has answered, not when the dialog closes.
    void (f.closedWith as { settled: Promise<unknown> }).settled.then(() => (settled = true));
    await f.settle();
    expect(settled).toBe(false);
    answer('900100');
    await f.settle();
    expect(settled).toBe(true);
    expect(deps.toasts).toEqual([{ text: 'Meeting created', type: 'info' }]);
  });

  it('shows a refused create as an error with the server message', async () => {
    const { f, deps } = await open('create-conference-modal');
    deps.answers.create = () => Promise.reject(new Error('quota reached'));
    await type(f, 'conference-title', 'Weekly sync');
    button(f, 'conference-create-enter').click();
    await f.settle();
    expect(deps.toasts).toEqual([{ title: 'Failed to create meeting', text: 'quota reached', type: 'error' }]);
    // Entering depends on the new id, so a refused create must end the sequence before the
    // coordinator is asked.
    expect(deps.calls.some((c) => c[0] === 'startConference')).toBe(false);
  });

  it('creates and enters: the coordinator starts the new conference as the server keeps it, with the pin it issued', async () => {
    const { f, deps } = await open('create-conference-modal');
    // The pin has six digits while the dialog makes up at most five, so finding 555111 in the
    // start call proves that it came from the record read back and not from the one sent.
    deps.answers.query = () => Promise.resolve({ conferenceId: '900100', conferenceTitle: 'Weekly sync', owner: 'alice', pin: '555111', audience: false, advance: false });
    await type(f, 'conference-title', 'Weekly sync');
    button(f, 'conference-create-enter').click();
    await f.settle();
    expect(deps.calls).toContainEqual(['queryConferenceInfo', '900100', undefined]);
    expect(deps.calls).toContainEqual(['startConference', '900100', false, '555111', 'alice', 'Weekly sync', '', false, false]);
  });

  it('does not enter when the new record cannot be read back', async () => {
    const { f, deps } = await open('create-conference-modal');
    // Creating succeeds here and reading back fails, which leaves a conference on the server that
    // nobody entered.
    deps.answers.query = () => Promise.reject(new Error('gone'));
    await type(f, 'conference-title', 'Weekly sync');
    button(f, 'conference-create-enter').click();
    await f.settle();
    expect(deps.calls.some((c) => c[0] === 'startConference')).toBe(false);
    expect(deps.toasts).toEqual([{ title: 'Failed to create meeting', text: 'gone', type: 'error' }]);
    // The last call removes the conference just created, so a failed entry leaves nothing behind
    // in the lists.
    expect(deps.calls.at(-1)).toEqual(['destroyConference', '900100']);
  });

  // Each row gives the coordinator's answer and the call expected to be the last one: the removal
  // after a refusal, the start itself after success.
  it.each([
    ['refuses the start', false, ['destroyConference', '900100']],
    ['opens the window', true, ['startConference', '900100', false, expect.any(String), 'alice', 'Weekly sync', '', false, false]],
  ])('when the coordinator %s, the conference created for it is removed or kept, before the lists are read again', async (_, opens, last) => {
    const { f, deps } = await open('create-conference-modal');
    deps.startAnswer = opens;
    // This record carries no pin, so the success row accepts any string in that position.
    deps.answers.query = () => Promise.resolve({ conferenceId: '900100', conferenceTitle: 'Weekly sync', owner: 'alice', audience: false, advance: false });
    await type(f, 'conference-title', 'Weekly sync');
    button(f, 'conference-create-enter').click();
    let settledAfter: unknown[] | undefined;
    // Notes which call was last at the moment `settled` resolves. If it resolved before the
    // removal, the portal would read a list that still holds the conference about to go. Reading
    // `closedWith` straight after the click also requires the dialog to close synchronously.
    void (f.closedWith as { settled: Promise<unknown> }).settled.then(() => (settledAfter = deps.calls.at(-1)));
    await f.settle();
    expect(settledAfter).toEqual(last);
  });

  it('sends a password only while its box is ticked; the field takes at most 4 characters', async () => {
    const { f, deps } = await open('create-conference-modal');
    await type(f, 'conference-title', 'Weekly sync');
    await tick(f, 'conference-use-password');
    const field = byTestId(f.host, 'conference-password')!;
    // `maxlength` limits what a user types, not values set by script, so the attribute is checked
    // instead of entering a longer text.
    expect((field.querySelector('input') ?? field).getAttribute('maxlength')).toBe('4');
    await type(f, 'conference-password', '1234');
    // Unticks the box again. The field disappears, and the 1234 typed into it must not reach the
    // record.
    await tick(f, 'conference-use-password');
    expect(byTestId(f.host, 'conference-password')).toBeNull();
    button(f, 'conference-create').click();
    await f.settle();
    expect(sent(deps)).not.toHaveProperty('password');
    // `open` is about to overwrite `fx`, so the first dialog is unmounted by hand. The second gets
    // its own deps, which keeps `sent` from finding the first record.
    fx!.unmount();
    const again = await open('create-conference-modal');
    await type(again.f, 'conference-title', 'Weekly sync');
    await tick(again.f, 'conference-use-password');
    await type(again.f, 'conference-password', '1234');
    button(again.f, 'conference-create').click();
    await again.f.settle();
    expect(sent(again.deps)!.password).toBe('1234');
  });

  it('the large meeting unticks joining with media, which frees the allow-media box; the record is then for listeners', async () => {
    const { f, deps } = await open('create-conference-modal');
    // While the user joins with media, the allow-media box is locked; ticking the large meeting
    // clears `notAudience` and thereby unlocks it.
    expect(disabled(f, 'conference-allow-media')).toBe(true);
    await tick(f, 'conference-large');
    expect(f.vm.notAudience).toBe(false);
    expect(disabled(f, 'conference-allow-media')).toBe(false);
    await type(f, 'conference-title', 'All hands');
    button(f, 'conference-create').click();
    await f.settle();
    // `audience` is the opposite of `notAudience`, so clearing that box makes this true. `advance`
    // is true here, where the plain create test above sends false.
    expect(sent(deps)).toMatchObject({ audience: true, advance: true, allowSwitchMode: true });
  });
});

describe('the join dialog', () => {
  it('waits for a number that is more than spaces', async () => {
    const { f } = await open('join-conference-modal');
    expect(button(f, 'conference-join-submit').disabled).toBe(true);
    await type(f, 'conference-join-id', '  ');
    expect(button(f, 'conference-join-submit').disabled).toBe(true);
  });

  it('looks the number up (without an empty password), opens the information view and closes', async () => {
    const { f, deps } = await open('join-conference-modal');
    const info = { conferenceId: '900100', conferenceTitle: 'Weekly sync' };
    deps.answers.query = () => Promise.resolve(info);
    await type(f, 'conference-join-id', '900100');
    button(f, 'conference-join-submit').click();
    await f.settle();
    // The password field was left empty and is passed as undefined, not as an empty string.
    expect(deps.calls).toContainEqual(['queryConferenceInfo', '900100', undefined]);
    expect(deps.modals).toHaveLength(1);
    expect(deps.modals[0].component).toBe(ConferenceInfoView);
    expect(deps.modals[0].props).toEqual({ conferenceInfo: info });
    expect(deps.modals[0].options).toEqual({ name: 'conference-info-modal', width: 320, height: 580, clickToClose: true });
    expect(f.closed).toBe(1);
  });

  it('passes a typed password, and on failure closes with the fixed warning', async () => {
    const { f, deps } = await open('join-conference-modal');
    deps.answers.query = () => Promise.reject(new Error('wrong password'));
    await type(f, 'conference-join-id', '900100');
    await type(f, 'conference-join-password', '77');
    const warnings = expectedLogs('warn');
    button(f, 'conference-join-submit').click();
    await f.settle();
    expect(deps.calls).toContainEqual(['queryConferenceInfo', '900100', '77']);
    // The server's reason goes to the log, while the user sees a fixed text that does not mention
    // the password. The dialog closes on failure too, so a new attempt starts from the portal.
    expect(warnings()).toEqual(['[CreateConference] query conference failed Error: wrong password']);
    expect(deps.modals).toHaveLength(0);
    expect(f.closed).toBe(1);
    expect(deps.toasts).toEqual([{ text: 'Failed to get meeting information', type: 'warn' }]);
  });

  it('cancel closes', async () => {
    const { f } = await open('join-conference-modal');
    button(f, 'conference-join-cancel').click();
    expect(f.closed).toBe(1);
  });
});

describe('the schedule dialog', () => {
  it('opens empty and unticked, and schedules a valid one with its own start, without a toast', async () => {
    const { f, deps } = await open('order-conference-modal');
    // Unlike the create dialog, this one presets no end, and both boxes start unticked. That is
    // why the record below has `audience` true and `allowSwitchMode` false.
    expect([f.vm.startTime, f.vm.endTime, f.vm.notAudience, f.vm.allowTurnOnMic]).toEqual(['', '', false, false]);
    await type(f, 'conference-title', 'Planning');
    f.vm.startTime = at(30);
    await f.settle();
    // A start alone is not enough: the end has to be filled in as well.
    expect(button(f, 'conference-schedule').disabled).toBe(true);
    f.vm.endTime = at(90);
    await f.settle();
    expect(button(f, 'conference-schedule').disabled).toBe(false);
    const info = expectedLogs('info');
    button(f, 'conference-schedule').click();
    await f.settle();
    expect(f.closed).toBe(1);
    // Success is noted in the log only, whereas the create dialog shows a toast.
    expect(info()).toEqual(['[CreateConference] scheduled 900100']);
    expect(sent(deps)).toMatchObject({ conferenceTitle: 'Planning', startTime: secs(30), endTime: secs(90), audience: true, allowSwitchMode: false });
    expect(deps.toasts).toEqual([]);
  });

  // The columns are the field under test, start, end, the expected warnings in order, and the
  // field left empty. In the last row 11:55 lies before NOW and before the 13:00 start, so both
  // checks fail and two warnings appear, the one about the current time first.
  it.each([
    ['a start before now', 'startTime', at(-5), '', ['Start time cannot be earlier than the current time'], { startTime: '' }],
    ['an end before the start', 'endTime', at(60), at(30), ['The end time must be later than the start time'], { endTime: '' }],
    ['an end before now and the start', 'endTime', at(60), at(-5), ['End time cannot be earlier than the current time', 'The end time must be later than the start time'], { endTime: '' }],
  ] as const)('clears %s with its warnings', async (_, field, start, end, texts, cleared) => {
    const { f, deps } = await open('order-conference-modal');
    await type(f, 'conference-title', 'Planning');
    // The start must be in place and settled before the end is set, because the end is checked
    // against it. The start row leaves the end empty.
    if (field === 'endTime') {
      f.vm.startTime = start;
      await f.settle();
      f.vm.endTime = end;
    } else f.vm.startTime = start;
    await f.settle();
    expect(deps.toasts.map((t) => t.text)).toEqual(texts);
    expect(deps.toasts.every((t) => t.type === 'warn')).toBe(true);
    expect(f.vm).toMatchObject(cleared);
    expect(button(f, 'conference-schedule').disabled).toBe(true);
  });

  it('refuses the end once the start is moved past it', async () => {
    const { f, deps } = await open('order-conference-modal');
    f.vm.startTime = at(30);
    f.vm.endTime = at(60);
    await f.settle();
    // 12:30 to 13:00 was valid; moving the start to 14:00 puts it past the end. The end is the
    // field cleared, though the start is the one that changed, and a single warning is shown.
    f.vm.startTime = at(120);
    await f.settle();
    expect(f.vm.endTime).toBe('');
    expect(deps.toasts.map((t) => t.text)).toEqual(['The end time must be later than the start time']);
  });
});
