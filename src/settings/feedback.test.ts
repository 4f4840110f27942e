/*
 * Exercises the feedback client without a network: the form checks, the cleanup of the server
 * address, the request itself and the message each failure leads to. submitFeedback takes its send
 * function as a parameter, so the tests pass a fake one and either read the url and init it
 * received or decide how the answer arrives. The submit tests share the mutable Config object,
 * which is filled before each test and put back afterwards. Two of them also run on fake timers,
 * which the same cleanup removes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../base/Config';
import { FeedbackError, feedbackErrorKey, feedbackLimits, feedbackServerAddress, isFeedbackConfigured, submitFeedback, validateFeedback, type FeedbackAnswer, type FeedbackTicket } from './feedback';

const MIB10 = feedbackLimits.attachmentBytes;
/**
 * Passes each rule, so a row that spreads it and overrides one field can fail through that field
 * alone.
 */
const ok = { subject: 'Crash', body: 'It crashed.', email: 'me@example.org', files: [] as { size: number }[] };
/**
 * validateFeedback reads just the count and the size of files, so plain objects do and no 10 MiB
 * buffer is allocated.
 */
const sized = (...sizes: number[]) => sizes.map((size) => ({ size }));

describe('validateFeedback', () => {
  it.each([
    ['blank fields fail as required before the e-mail is looked at', { ...ok, subject: '   ', email: 'nonsense' }, 'setting.feedback_error_required'],
    ['a blank body', { ...ok, body: '\n\t ' }, 'setting.feedback_error_required'],
    ['an address without a dot in the domain', { ...ok, email: 'me@example' }, 'setting.feedback_error_email'],
    ['a bad e-mail is reported before a too long subject', { ...ok, email: 'me @x.org', subject: '题'.repeat(201) }, 'setting.feedback_error_email'],
    ['an address of 255 bytes', { ...ok, email: `${'a'.repeat(243)}@example.org` }, 'setting.feedback_error_email'],
    ['an address of 254 bytes', { ...ok, email: `${'a'.repeat(242)}@example.org` }, ''],
    ['200 three-byte characters (600 bytes) of subject', { ...ok, subject: '题'.repeat(200) }, ''],
    ['201 three-byte characters of subject, far fewer than 600 characters', { ...ok, subject: '题'.repeat(201) }, 'setting.feedback_error_too_long'],
    ['details of 60000 bytes, surrounding blanks not counted', { ...ok, body: `  ${'é'.repeat(30000)}  ` }, ''],
    ['details of 60001 bytes', { ...ok, body: `${'é'.repeat(30000)}x` }, 'setting.feedback_error_too_long'],
    ['too long text is reported before too many files', { ...ok, subject: 'x'.repeat(601), files: sized(1, 1, 1, 1, 1, 1) }, 'setting.feedback_error_too_long'],
    ['six files, one too large: the count decides', { ...ok, files: sized(1, 1, 1, 1, 1, MIB10 + 1) }, 'setting.feedback_error_attachment_count'],
    ['five files of exactly 10 MiB', { ...ok, files: sized(MIB10, MIB10, MIB10, MIB10, MIB10) }, ''],
    ['one byte over 10 MiB', { ...ok, files: sized(MIB10 + 1) }, 'setting.feedback_error_attachment_size'],
  ])('%s', (_label, input, key) => {
    expect(validateFeedback(input)).toBe(key);
  });
});

describe('feedbackErrorKey', () => {
  // outcomeUnknown is tested before the status, which is why an abort with status 0 and a 201
  // share the timeout text. Without that flag, status 0 means a network failure, and an error of
  // another class is treated the same way. An empty message falls back to the status, as in "HTTP
  // 401".
  it.each([
    ['an abort (outcome unknown)', new FeedbackError(0, '', true), ['setting.feedback_error_timeout']],
    ['a 201 without a ticket number', new FeedbackError(201, '', true), ['setting.feedback_error_timeout']],
    ['400 with the service\'s text', new FeedbackError(400, 'email is not a valid address'), ['setting.feedback_error_server', { reason: 'email is not a valid address' }]],
    ['401 without a text', new FeedbackError(401, ''), ['setting.feedback_error_server', { reason: 'HTTP 401' }]],
    ['413', new FeedbackError(413, 'Request too large'), ['setting.feedback_error_server', { reason: 'Request too large' }]],
    ['429', new FeedbackError(429, 'Too many'), ['setting.feedback_error_rate']],
    ['503', new FeedbackError(503, 'down'), ['setting.feedback_unavailable']],
    ['a network failure', new FeedbackError(0, ''), ['setting.feedback_error_network']],
    ['an unexpected error', new TypeError('boom'), ['setting.feedback_error_network']],
  ])('%s', (_label, error, expected) => {
    expect(feedbackErrorKey(error)).toEqual(expected);
  });
});

describe('feedbackServerAddress', () => {
  // The scheme pattern is anchored at the start, so the blanks have to be trimmed first; it
  // ignores case and leaves the port alone. The 250 letters lose their last 50 to fit 200 bytes.
  it.each([
    ['  HTTPS://im.example.org:8443/// ', 'im.example.org:8443'],
    ['http://10.0.0.5', '10.0.0.5'],
    [`https://${'a'.repeat(250)}`, 'a'.repeat(200)],
    // Cut by whole characters: 66 three-byte characters fit in 200 bytes, 67 do not.
    [`${'题'.repeat(70)}`, '题'.repeat(66)],
  ])('%s', (given, sent) => {
    expect(feedbackServerAddress(given)).toBe(sent);
  });
});

/**
 * The blanks around the texts and the scheme and slash of the address are there to be removed, so
 * the expected records differ from this input. Without files the ticket takes the JSON path.
 */
const ticket = (files: File[] = []): FeedbackTicket => ({
  subject: ' Crash ',
  kind: 'abuse',
  body: ' It crashed. ',
  email: ' me@example.org ',
  version: '1.0.0',
  serverAddress: 'https://im.example.org/',
  files,
});
/**
 * A string is handed over as it stands, which lets a test answer with text that is not JSON; other
 * values are serialised.
 */
const answer = (status: number, body: unknown): FeedbackAnswer => ({ status, text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) });

describe('submitFeedback', () => {
  // Read while the suite is being collected, before beforeEach overwrites the shared Config.
  const saved = { server: Config.FEEDBACK_SERVER, token: Config.FEEDBACK_TOKEN };
  beforeEach(() => {
    // The trailing slash must vanish before the path is appended, or the endpoint would contain
    // "//api".
    Config.FEEDBACK_SERVER = 'https://feedback.example.org/';
    Config.FEEDBACK_TOKEN = 'ab'.repeat(32);
  });
  // Runs after a failed test too, so neither the test settings nor fake timers leak into the next
  // one.
  afterEach(() => {
    Config.FEEDBACK_SERVER = saved.server;
    Config.FEEDBACK_TOKEN = saved.token;
    vi.useRealTimers();
  });

  it('posts the trimmed record as JSON with the bearer token, no credentials and no referrer; a relative url is made absolute', async () => {
    const send = vi.fn(async () => answer(201, { ticketNo: 'FB-1', url: '/t/FB-1' }));
    expect(await submitFeedback(ticket(), send)).toEqual({ ticketNo: 'FB-1', url: 'https://feedback.example.org/t/FB-1' });
    // The mock's implementation declares no parameters, so its recorded calls are typed as empty;
    // the cast restores the real pair.
    const [url, init] = send.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://feedback.example.org/api/v1/feedback');
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit', referrerPolicy: 'no-referrer' });
    expect(init.headers).toEqual({ Authorization: `Bearer ${'ab'.repeat(32)}`, Accept: 'application/json', 'Content-Type': 'application/json' });
    // Comparing the string checks the field order too, which JSON.stringify takes over from the
    // record.
    expect(init.body).toBe(JSON.stringify({ subject: 'Crash', kind: 'abuse', body: 'It crashed.', email: 'me@example.org', source: 'Valdoro', platform: 'pc', version: '1.0.0', serverAddress: 'im.example.org' }));
  });

  it('sends files as multipart: the fields in record order, then the attachments with their names; no content type of its own', async () => {
    // A numeric ticket number is accepted and becomes the string "7". A url starting with "//"
    // names another host, so the result carries an empty url instead of a link built from it.
    const send = vi.fn(async () => answer(200, { ticketNo: 7, url: '//elsewhere.example/x' }));
    const files = [new File(['a'], 'one.txt'), new File(['bb'], '截图.png')];
    // An unknown kind falls back to "technical", and an empty server address leaves its field out
    // of the record.
    expect(await submitFeedback({ ...ticket(files), kind: 'other', serverAddress: '' }, send)).toEqual({ ticketNo: '7', url: '' });
    const init = (send.mock.calls[0] as unknown as [string, RequestInit])[1];
    // fetch has to write the multipart content type itself, because the header must name the
    // boundary generated for this form.
    expect(init.headers).toEqual({ Authorization: `Bearer ${'ab'.repeat(32)}`, Accept: 'application/json' });
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['subject', 'kind', 'body', 'email', 'source', 'platform', 'version', 'attachments', 'attachments']);
    expect(form.get('kind')).toBe('technical');
    expect((form.getAll('attachments') as File[]).map((f) => f.name)).toEqual(['one.txt', '截图.png']);
  });

  // In these rows an answer did arrive. Text that fails to parse counts as an empty object, so the
  // status remains and the message is empty. A success status without a ticket number is marked as
  // unknown, since the ticket may have been recorded.
  it.each([
    ['a status other than 200 and 201 with the service\'s text', answer(429, { error: 'Too many' }), { status: 429, message: 'Too many', outcomeUnknown: false }],
    ['a body that is not JSON: the status decides', answer(500, '<html>oops'), { status: 500, message: '', outcomeUnknown: false }],
    ['a 201 without a ticket number', answer(201, { ticketNo: '' }), { status: 201, message: '', outcomeUnknown: true }],
  ])('rejects %s', async (_label, reply, error) => {
    // The catch turns the rejection into a value; if the call resolved instead, the class check
    // below would fail.
    const failure = await submitFeedback(ticket(), async () => reply).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FeedbackError);
    // An error's message is not enumerable, so the spread drops it and it is copied by hand.
    expect({ ...(failure as FeedbackError), message: (failure as FeedbackError).message }).toMatchObject(error);
  });

  it('a transport failure is status 0 with a known outcome; an abort by the timer leaves the outcome unknown', async () => {
    const refused = await submitFeedback(ticket(), async () => Promise.reject(new TypeError('Failed to fetch'))).catch((e: unknown) => e);
    expect(refused).toMatchObject({ status: 0, outcomeUnknown: false });
    // Must come before the next submissions, because each one sets its timer as soon as it is
    // called.
    vi.useFakeTimers();
    // Settles through the abort signal alone, as a fetch without an answer would.
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<FeedbackAnswer>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const pending = submitFeedback(ticket(), hanging).catch((e: unknown) => e);
    // The JSON request starts at 0 and aborts at 30000 ms. The upload starts at 29999 ms with a
    // limit of 120000, so it is still pending at 149998 and aborts at 149999.
    await vi.advanceTimersByTimeAsync(29_999);
    const withFiles = submitFeedback(ticket([new File(['x'], 'x.txt')]), hanging).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ status: 0, outcomeUnknown: true });
    let settled = false;
    // The earlier catch makes withFiles resolve on failure, so this flag flips whichever way the
    // request ends.
    void withFiles.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(119_998);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await withFiles).toMatchObject({ status: 0, outcomeUnknown: true });
  });

  it('the timer stops once the answer\'s head is in, however long the body takes', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    let releaseBody: (text: string) => void = () => undefined;
    const slowBody: FeedbackAnswer = { status: 201, text: () => new Promise((resolve) => (releaseBody = resolve)) };
    const pending = submitFeedback(ticket(), async (_url, init) => {
      signal = init.signal ?? undefined;
      return slowBody;
    });
    // Twice the JSON limit. The timer was cleared when send resolved, so the signal stays quiet;
    // the wait also lets submitFeedback call text(), which puts the real resolver into
    // releaseBody.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(signal?.aborted).toBe(false);
    releaseBody(JSON.stringify({ ticketNo: 'FB-2' }));
    expect(await pending).toEqual({ ticketNo: 'FB-2', url: '' });
  });

  it('needs both the address and the token', () => {
    expect(isFeedbackConfigured()).toBe(true);
    Config.FEEDBACK_TOKEN = '';
    expect(isFeedbackConfigured()).toBe(false);
    // The token is put back before the address is emptied, so each half is shown to be required by
    // itself.
    Config.FEEDBACK_TOKEN = 'ab'.repeat(32);
    Config.FEEDBACK_SERVER = '';
    expect(isFeedbackConfigured()).toBe(false);
  });
});
