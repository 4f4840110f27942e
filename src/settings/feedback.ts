// The feedback client: where tickets go, what the form checks before sending, the request itself and
// the message each failure shows. The service is the developers', not the deployment's.
import { Config } from '../base/Config';

const SOURCE = 'Valdoro';
const PLATFORM = 'pc';
const FEEDBACK_PATH = '/api/v1/feedback';
const JSON_TIMEOUT_MS = 30_000;
const UPLOAD_TIMEOUT_MS = 120_000;
const SCHEME = /^https?:\/\//i;

/** Lengths in bytes of the UTF-8 encoding, and the attachment count. */
export const feedbackLimits = Object.freeze({
  subjectBytes: 600,
  bodyBytes: 60000,
  emailBytes: 254,
  serverAddressBytes: 200,
  attachments: 5,
  attachmentBytes: 10485760,
});

/** Guides the file chooser only: counts and sizes are checked, types are not. */
export const FEEDBACK_ACCEPT = 'image/png,image/jpeg,image/gif,image/webp,image/heic,image/heif,video/*,application/pdf,text/plain,application/zip,.zip,.txt,.pdf';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type FeedbackKind = 'technical' | 'abuse';

function feedbackBase(): string {
  return (Config.FEEDBACK_SERVER ?? '').trim().replace(/\/+$/, '');
}

/** The one address tickets are posted to; empty without a service. */
export function feedbackEndpoint(): string {
  const base = feedbackBase();
  return base ? base + FEEDBACK_PATH : '';
}

export function isFeedbackConfigured(): boolean {
  return feedbackBase() !== '' && (Config.FEEDBACK_TOKEN ?? '') !== '';
}

export function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

export interface FeedbackInput {
  subject: string;
  body: string;
  email: string;
  files: readonly { size: number }[];
}

/** The i18n key of the first rule the input breaks, or empty when it may be sent. */
export function validateFeedback({ subject, body, email, files }: FeedbackInput): string {
  const s = subject.trim();
  const b = body.trim();
  const e = email.trim();
  if (!s || !b || !e) return 'setting.feedback_error_required';
  if (utf8Bytes(e) > feedbackLimits.emailBytes || !EMAIL_PATTERN.test(e)) return 'setting.feedback_error_email';
  if (utf8Bytes(s) > feedbackLimits.subjectBytes || utf8Bytes(b) > feedbackLimits.bodyBytes) return 'setting.feedback_error_too_long';
  if (files.length > feedbackLimits.attachments) return 'setting.feedback_error_attachment_count';
  if (files.some((file) => file.size > feedbackLimits.attachmentBytes)) return 'setting.feedback_error_attachment_size';
  return '';
}

/** The server address as sent: no scheme, no trailing "/", cut at a character boundary to fit its byte limit. */
export function feedbackServerAddress(address: string): string {
  const chars = Array.from(address.trim().replace(SCHEME, '').replace(/\/+$/, ''));
  while (utf8Bytes(chars.join('')) > feedbackLimits.serverAddressBytes) chars.pop();
  return chars.join('');
}

export interface FeedbackTicket {
  subject: string;
  kind: string;
  body: string;
  email: string;
  version: string;
  serverAddress: string;
  files: readonly File[];
}

/** The ticket's fields in the order the service reads them. */
export function feedbackRecord(ticket: FeedbackTicket): [string, string][] {
  const fields: [string, string][] = [
    ['subject', ticket.subject.trim()],
    ['kind', ticket.kind === 'abuse' ? 'abuse' : 'technical'],
    ['body', ticket.body.trim()],
    ['email', ticket.email.trim()],
    ['source', SOURCE],
    ['platform', PLATFORM],
    ['version', ticket.version ?? ''],
  ];
  const serverAddress = feedbackServerAddress(ticket.serverAddress ?? '');
  if (serverAddress) fields.push(['serverAddress', serverAddress]);
  return fields;
}

export class FeedbackError extends Error {
  constructor(
    /** The answer's HTTP status; 0 when none came. */
    readonly status: number,
    message: string,
    /** The ticket may have been recorded although no confirmation arrived. */
    readonly outcomeUnknown = false,
  ) {
    super(message);
    this.name = 'FeedbackError';
  }
}

/** The answer as the client reads it: the status, then the body as text. */
export interface FeedbackAnswer {
  status: number;
  text(): Promise<string>;
}

export type FeedbackSend = (url: string, init: RequestInit) => Promise<FeedbackAnswer>;

export interface FeedbackResult {
  ticketNo: string;
  url: string;
}

async function answerBody(answer: FeedbackAnswer): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(await answer.text());
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Posts the ticket; rejects with a FeedbackError. */
export async function submitFeedback(ticket: FeedbackTicket, send: FeedbackSend = (url, init) => fetch(url, init)): Promise<FeedbackResult> {
  const endpoint = feedbackEndpoint();
  if (!isFeedbackConfigured()) throw new FeedbackError(503, '');
  const record = feedbackRecord(ticket);
  const headers: Record<string, string> = { Authorization: `Bearer ${Config.FEEDBACK_TOKEN}`, Accept: 'application/json' };
  const withFiles = ticket.files.length > 0;
  let body: BodyInit;
  if (withFiles) {
    const form = new FormData();
    for (const [name, value] of record) form.append(name, value);
    for (const file of ticket.files) form.append('attachments', file, file.name);
    body = form;
  } else {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(Object.fromEntries(record));
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), withFiles ? UPLOAD_TIMEOUT_MS : JSON_TIMEOUT_MS);
  let answer: FeedbackAnswer;
  try {
    answer = await send(endpoint, { method: 'POST', headers, body, credentials: 'omit', referrerPolicy: 'no-referrer', signal: controller.signal });
  } catch {
    // Aborted by the timer, the request may have reached the service; any other failure sent nothing.
    throw new FeedbackError(0, '', controller.signal.aborted);
  } finally {
    clearTimeout(timer);
  }
  const reply = await answerBody(answer);
  if (answer.status !== 200 && answer.status !== 201) throw new FeedbackError(answer.status, typeof reply.error === 'string' ? reply.error : '');
  const ticketNo = typeof reply.ticketNo === 'string' || typeof reply.ticketNo === 'number' ? String(reply.ticketNo) : '';
  if (!ticketNo) throw new FeedbackError(answer.status, '', true);
  const path = reply.url;
  const url = typeof path === 'string' && path.startsWith('/') && !path.startsWith('//') ? feedbackBase() + path : '';
  return { ticketNo, url };
}

export type FeedbackErrorText = [key: string] | [key: string, args: Record<string, string>];

/** The message of a failed submission. */
export function feedbackErrorKey(error: unknown): FeedbackErrorText {
  const status = error instanceof FeedbackError ? error.status : 0;
  if (error instanceof FeedbackError && error.outcomeUnknown) return ['setting.feedback_error_timeout'];
  if (status === 429) return ['setting.feedback_error_rate'];
  if (status === 503) return ['setting.feedback_unavailable'];
  if (status !== 0) return ['setting.feedback_error_server', { reason: (error as FeedbackError).message || `HTTP ${status}` }];
  return ['setting.feedback_error_network'];
}
