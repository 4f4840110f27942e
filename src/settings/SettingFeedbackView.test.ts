// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n';
import { byTestId, mountSettingsView, settle, type SettingsFixture } from './testing/settingsFixture';
import { fillFeedbackForm } from './testing/feedbackForm';
import SettingFeedbackView from './SettingFeedbackView.vue';

/**
 * Mounts the feedback view through the settings fixture and drives it by test id: choosing files,
 * filling the form and clicking submit. A stubbed global `fetch` plays the service, and the status
 * it returns decides what the view shows next. Each test stores its fixture in `fx` for the
 * cleanup to unmount, and waits with `settle` before reading the page, because Vue updates the DOM
 * asynchronously.
 */
let fx: SettingsFixture | undefined;
beforeAll(() => setLocale('en'));
afterEach(() => {
  fx?.unmount();
  fx = undefined;
  // Without this the stubbed `fetch` of one test would still answer in the next.
  vi.unstubAllGlobals();
});

/**
 * `size` is a read-only getter on the prototype, so an own property has to shadow it; a file over
 * the limit then needs no real megabytes.
 */
const file = (name: string, size: number) => Object.defineProperty(new File(['x'], name), 'size', { value: size });
const MIB10 = 10485760;
const error = (f: SettingsFixture) => byTestId(f.host, 'feedback-error')?.textContent?.trim() ?? '';
const attached = (f: SettingsFixture) => [...f.host.querySelectorAll('.feedback-attachments__name')].map((n) => n.getAttribute('title'));

function choose(f: SettingsFixture, files: File[]) {
  const input = byTestId(f.host, 'feedback-file-input') as HTMLInputElement;
  // `configurable` lets a second call in the same test define `files` again; without it that call
  // would throw.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
  return settle();
}

describe('the feedback form', () => {
  it('keeps the first five of seven chosen files, leaves out one over 10 MiB, and hides the add button when full', async () => {
    const f = (fx = await mountSettingsView(SettingFeedbackView));
    // The cut to five comes before the size check: a, big, c, d and e are taken, then big.mp4
    // falls out for one byte too many, leaving four. Checked the other way round, f.txt would have
    // filled the gap. c.pdf, at exactly 10 MiB, is still allowed.
    await choose(f, [file('a.png', 1), file('big.mp4', MIB10 + 1), file('c.pdf', MIB10), file('d.txt', 1), file('e.zip', 1), file('f.txt', 1), file('g.txt', 1)]);
    expect(attached(f)).toEqual(['a.png', 'c.pdf', 'd.txt', 'e.zip']);
    expect(error(f)).toBe('Each attachment must be 10 MB or smaller');
    // With four attached one place is left: h.txt gets it, i.txt is dropped, and the message
    // changes to the one about the count.
    await choose(f, [file('h.txt', 1), file('i.txt', 1)]);
    expect(attached(f)).toEqual(['a.png', 'c.pdf', 'd.txt', 'e.zip', 'h.txt']);
    expect(error(f)).toBe('You can add up to 5 attachments');
    expect(byTestId(f.host, 'feedback-add-attachment')).toBeNull();
    byTestId(f.host, 'feedback-remove-0')!.click();
    await settle();
    expect(attached(f)).toEqual(['c.pdf', 'd.txt', 'e.zip', 'h.txt']);
    expect(byTestId(f.host, 'feedback-add-attachment')).not.toBeNull();
  });

  it('shows the first broken rule and sends nothing; then a 429 keeps every field for another try', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ error: 'Too many' }), { status: 429 }));
    vi.stubGlobal('fetch', fetch);
    const f = (fx = await mountSettingsView(SettingFeedbackView));
    // Two rules are broken here, a subject of blanks and a malformed email; only the message about
    // missing fields appears, so that rule is checked first.
    await fillFeedbackForm(f.host, { subject: '  ', body: 'Details', email: 'not-an-address' });
    byTestId(f.host, 'feedback-submit')!.click();
    await settle();
    expect(error(f)).toBe('Please fill in the subject, details and contact email');
    await fillFeedbackForm(f.host, { subject: 'Crash', body: 'Details', email: 'not-an-address' });
    byTestId(f.host, 'feedback-submit')!.click();
    await settle();
    expect(error(f)).toBe('Please enter a valid contact email');
    expect(fetch).not.toHaveBeenCalled();
    await fillFeedbackForm(f.host, { subject: 'Crash', body: 'Details', email: 'me@example.org' });
    byTestId(f.host, 'feedback-submit')!.click();
    await settle(12);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The message is the view's own wording for the refusal, not the error text in the response
    // body.
    expect(error(f)).toBe('Too many submissions. Please try again later');
    expect((byTestId(f.host, 'feedback-subject') as HTMLInputElement).value).toBe('Crash');
  });

  it('after an accepted ticket shows the thank-you view without the number, whose button is done', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ ticketNo: 'FB-20260101-1' }), { status: 201 })));
    const done = vi.fn();
    const f = (fx = await mountSettingsView(SettingFeedbackView, { onDone: done }));
    await fillFeedbackForm(f.host, { subject: 'Crash', body: 'Details', email: 'me@example.org' });
    byTestId(f.host, 'feedback-submit')!.click();
    await settle(12);
    expect(byTestId(f.host, 'feedback-submitted')?.textContent).toContain('Feedback submitted');
    // The response does carry the ticket number, so this proves that the view withholds it.
    expect(f.host.textContent).not.toContain('FB-20260101-1');
    byTestId(f.host, 'setting-feedback-done')!.click();
    expect(done).toHaveBeenCalledTimes(1);
  });
});
