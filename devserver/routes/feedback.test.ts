/*
 * Tests the feedback service over real HTTP against a started test server, then looks at the
 * database, the data folder and the log for what it left behind. The first block shares one server
 * with default limits and covers accepted tickets and refusals. The second starts its own server
 * with very small limits, so that reaching them does not disturb the first block's requests.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_FEEDBACK_TOKEN } from '../settings';
import { startTestServer, type TestServer } from '../testHarness';

let t: TestServer;
let endpoint: string;
const ticket = { subject: 'Crash', kind: 'technical', body: 'It crashed on start.', email: 'me@example.org', source: 'Valdoro', platform: 'pc', version: '0.1.0' };
const auth = (token = DEFAULT_FEEDBACK_TOKEN) => ({ Authorization: `Bearer ${token}`, Accept: 'application/json' });
/**
 * A string body is sent as it stands, which lets the malformed JSON case through; anything else is
 * serialised first.
 */
const postJson = (body: unknown, headers: Record<string, string> = auth()) =>
  fetch(endpoint, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: typeof body === 'string' ? body : JSON.stringify(body) });

beforeAll(async () => {
  t = await startTestServer();
  endpoint = `${t.dev.urls.feedback}/api/v1/feedback`;
});
afterAll(() => t.stop());

describe('feedback service', () => {
  it('records a JSON ticket and answers 201 with its number', async () => {
    const res = await postJson(ticket);
    expect(res.status).toBe(201);
    const { ticketNo } = (await res.json()) as { ticketNo: string };
    expect(ticketNo).toMatch(/^FB-/);
    const row = t.dev.context.db.prepare('SELECT subject, email, kind FROM feedback_tickets WHERE ticket_no = ?').get(ticketNo);
    expect(row).toEqual({ subject: 'Crash', email: 'me@example.org', kind: 'technical' });
  });

  it('records a multipart ticket with attachments stored under numbers, not client names', async () => {
    const form = new FormData();
    // The spread sets kind to 'abuse' so that the form path is tried with the other kind. No
    // Content-Type is given below, because fetch must write the multipart boundary itself.
    for (const [k, v] of Object.entries({ ...ticket, kind: 'abuse' })) form.append(k, v);
    form.append('attachments', new Blob(['log text']), '../../escape.txt');
    const res = await fetch(endpoint, { method: 'POST', headers: auth(), body: form });
    expect(res.status).toBe(201);
    const { ticketNo } = (await res.json()) as { ticketNo: string };
    const dir = join(t.dataDir, 'feedback', ticketNo);
    // The hostile file name leaves no trace in the folder: the first attachment is simply called
    // '1'.
    expect(readdirSync(dir)).toEqual(['1']);
    expect(readFileSync(join(dir, '1'), 'utf8')).toBe('log text');
  });

  // The blank e-mail is a single space, which trimming turns into a missing field. The long
  // subject has only 201 characters, but each takes 3 bytes in UTF-8, so 603 bytes exceed the
  // limit of 600.
  it.each([
    ['no token', ticket, {}, 401],
    ['a wrong token', ticket, auth('0'.repeat(64)), 401],
    ['malformed JSON', '{"subject":', auth(), 400],
    ['a missing e-mail', { ...ticket, email: ' ' }, auth(), 400],
    ['a bad e-mail', { ...ticket, email: 'nobody' }, auth(), 400],
    ['a subject over 600 bytes', { ...ticket, subject: '题'.repeat(201) }, auth(), 400],
  ])('refuses %s with an error text', async (_label, body, headers, status) => {
    const res = await postJson(body, headers);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
  });

  it('refuses more than five attachments', async () => {
    const form = new FormData();
    for (const [k, v] of Object.entries(ticket)) form.append(k, v);
    // Six files are one more than FEEDBACK_LIMITS.attachments allows.
    for (let i = 0; i < 6; i++) form.append('attachments', new Blob(['x']), `f${i}.txt`);
    expect((await fetch(endpoint, { method: 'POST', headers: auth(), body: form })).status).toBe(400);
  });

  it('keeps the access token out of the log', () => {
    // This relies on the tests above having run, since their requests fill the log being searched.
    expect(t.logs.join('\n')).not.toContain(DEFAULT_FEEDBACK_TOKEN);
  });
});

describe('feedback service limits', () => {
  let small: TestServer;
  let url: string;
  beforeAll(async () => {
    small = await startTestServer({ settings: { feedbackPerCaller: 3, maxFeedbackBytes: 4096 } });
    url = `${small.dev.urls.feedback}/api/v1/feedback`;
  });
  afterAll(() => small.stop());

  it('refuses a request over the size limit with 413, then answers 429 once the caller is at its limit', async () => {
    const form = new FormData();
    for (const [k, v] of Object.entries(ticket)) form.append(k, v);
    // 8192 bytes of attachment alone are twice the 4096 allowed for the whole request.
    form.append('attachments', new Blob([new Uint8Array(8192)]), 'big.bin');
    const big = await fetch(url, { method: 'POST', headers: auth(), body: form });
    expect([big.status, typeof ((await big.json()) as { error?: unknown }).error]).toEqual([413, 'string']);
    const send = async () => (await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...auth() }, body: JSON.stringify(ticket) })).status;
    // The refused big request already used one of the three places, because a caller is counted
    // before the body is read. Two tickets therefore fit and the next is turned away.
    expect([await send(), await send(), await send()]).toEqual([201, 201, 429]);
    const refused = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...auth() }, body: JSON.stringify(ticket) });
    expect(((await refused.json()) as { error: string }).error).toMatch(/Too many feedback requests/);
    // Only the two accepted tickets left a row; neither the 413 nor the 429 answers stored
    // anything.
    expect(small.dev.context.db.prepare('SELECT COUNT(*) AS n FROM feedback_tickets').get()).toEqual({ n: 2 });
  });
});

