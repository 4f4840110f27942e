/*
 * Takes feedback tickets over HTTP, as JSON or as a multipart form, and stores them in SQLite with
 * their attachments on disk. A request passes the route, method and token checks, is counted
 * against its address, and only then has its body read. Both body formats are turned into the same
 * fields and files, which one method validates and writes. Refusals travel as exceptions to a
 * single catch that logs them and sends the error answer.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { AppCode } from '../http/appCodes';
import type { DevContext } from '../context';
import { registerMigrations } from '../context';
import { PRIVATE_FILE_MODE, privateDir } from '../storage/dataFolder';
import { HttpRefusal, bearerToken, readBody, sendJson } from '../http/httpIo';
import { isMultipart, readMultipart } from '../http/multipart';
import { WindowCounter } from '../http/windowCounter';

const MIGRATIONS = [
  `CREATE TABLE feedback_tickets (
    ticket_no TEXT PRIMARY KEY,
    subject TEXT NOT NULL,
    kind TEXT NOT NULL,
    body TEXT NOT NULL,
    email TEXT NOT NULL,
    source TEXT NOT NULL,
    platform TEXT NOT NULL,
    version TEXT NOT NULL,
    server_address TEXT NOT NULL,
    attachments TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
];

/** The service's limits, in UTF-8 bytes, the same as the client's form checks. */
export const FEEDBACK_LIMITS = {
  subjectBytes: 600,
  bodyBytes: 60000,
  emailBytes: 254,
  serverAddressBytes: 200,
  attachments: 5,
  attachmentBytes: 10 * 1024 * 1024,
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/**
 * Its message is sent to the client word for word, so it must hold only text meant for the caller.
 * Any other error is answered as a plain 500.
 */
class FeedbackRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sameSecret(given: string | null, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different length, so the lengths must be compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The feedback service: POST "/api/v1/feedback" with the bearer token; answers {ticketNo} or {error}. */
export class FeedbackService {
  // The token ships in every client, so it proves nothing about the caller: floods are held off per address.
  private readonly perCaller: WindowCounter;

  constructor(private readonly ctx: DevContext) {
    registerMigrations(ctx, 'feedback', MIGRATIONS);
    this.perCaller = new WindowCounter(ctx.settings.feedbackPerCaller, ctx.settings.throttleWindowMs, 'feedback requests');
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    try {
      if (path !== '/api/v1/feedback') throw new FeedbackRefusal(404, `Unknown route ${path}`);
      if (req.method !== 'POST') throw new FeedbackRefusal(405, 'Use POST');
      // The token is checked before the caller is counted, so requests with a wrong token do not
      // use up the address's allowance.
      if (!sameSecret(bearerToken(req), this.ctx.settings.feedbackToken)) throw new FeedbackRefusal(401, 'Missing or wrong access token');
      // Connections without a known remote address share one counter under the empty string.
      const caller = req.socket.remoteAddress ?? '';
      this.admit(caller);
      let parsed;
      try {
        parsed = isMultipart(req.headers['content-type']) ? await this.readForm(req) : this.parseJson(await readBody(req, this.ctx.settings.maxFeedbackBytes));
      } catch (err) {
        // Body-reading errors are narrowed to two statuses: 413 stays 413 with a fixed text,
        // everything else becomes 400 with its own message. A FeedbackRefusal from parseJson
        // passes through unchanged.
        if (err instanceof HttpRefusal) throw new FeedbackRefusal(err.httpStatus === 413 ? 413 : 400, err.httpStatus === 413 ? 'Request too large' : err.message);
        throw err;
      }
      const { fields, files } = parsed;
      const ticketNo = this.record(fields, files);
      this.ctx.log('Feedback', `ticket ${ticketNo} (${fields.kind}, ${files.length} attachments)`);
      sendJson(res, 201, { ticketNo });
    } catch (err) {
      // The refusal may come before the body was read; resuming discards what still arrives so the
      // request does not stay paused.
      req.resume();
      const status = err instanceof FeedbackRefusal ? err.status : 500;
      const message = err instanceof FeedbackRefusal ? err.message : 'Server error';
      // The log gets the real error message even where the client is told only 'Server error'.
      this.ctx.log('Feedback', `${req.method} ${path} -> ${status} ${err instanceof Error ? err.message : String(err)}`);
      sendJson(res, status, { error: message }, status === 413 ? { Connection: 'close' } : {});
    }
  }

  /** Counts the request against its caller, or refuses it with 429 while the caller is at the limit. */
  private admit(caller: string): void {
    // check throws once the caller is at the limit, and add runs only after it passes, so requests
    // refused with 429 are not counted again. Tickets that later fail validation have been
    // counted.
    try {
      this.perCaller.check(caller);
    } catch (err) {
      throw new FeedbackRefusal(429, err instanceof Error ? err.message : 'Too many feedback requests');
    }
    this.perCaller.add(caller);
  }

  private async readForm(req: IncomingMessage): Promise<{ fields: Record<string, string>; files: { name: string; data: Buffer }[] }> {
    const fields: Record<string, string> = {};
    const files: { name: string; data: Buffer }[] = [];
    await readMultipart(
      req,
      { bodyBytes: this.ctx.settings.maxFeedbackBytes, fileBytes: FEEDBACK_LIMITS.attachmentBytes, files: FEEDBACK_LIMITS.attachments },
      {
        onField: (name, value) => {
          // When a field name is repeated, the last value wins.
          fields[name] = value;
        },
        onFile: async (part) => {
          if (part.name !== 'attachments') {
            // A file under another field name is ignored, but its stream must still be drained for
            // the parser to reach the next part.
            part.stream.resume();
            return;
          }
          const chunks: Buffer[] = [];
          // Attachments are held in memory until the ticket has been validated, so a refused
          // ticket writes no file.
          for await (const chunk of part.stream) chunks.push(chunk as Buffer);
          files.push({ name: part.filename || 'attachment', data: Buffer.concat(chunks) });
        },
        tooLarge: () => new HttpRefusal(413, AppCode.BodyTooLarge, 'An attachment is larger than 10 MiB'),
      },
    );
    return { fields, files };
  }

  private parseJson(raw: Buffer): { fields: Record<string, string>; files: { name: string; data: Buffer }[] } {
    let value: unknown;
    try {
      value = JSON.parse(raw.toString('utf8'));
    } catch {
      throw new FeedbackRefusal(400, 'Malformed JSON body');
    }
    // typeof null and typeof [] are both 'object', so each needs its own check.
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new FeedbackRefusal(400, 'The body must be a JSON object');
    const fields: Record<string, string> = {};
    // Values that are not strings are dropped: a numeric subject counts as missing and is refused
    // later, a numeric version is stored as empty.
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') fields[k] = v;
    return { fields, files: [] };
  }

  private record(fields: Record<string, string>, files: { name: string; data: Buffer }[]): string {
    const subject = (fields.subject ?? '').trim();
    const body = (fields.body ?? '').trim();
    const email = (fields.email ?? '').trim();
    const serverAddress = fields.serverAddress ?? '';
    // Only these three fields are required; trimming comes first, so white space alone does not
    // satisfy them. The server address is measured below but may be empty.
    if (!subject || !body || !email) throw new FeedbackRefusal(400, 'subject, body and email are required');
    if (bytes(email) > FEEDBACK_LIMITS.emailBytes || !EMAIL.test(email)) throw new FeedbackRefusal(400, 'email is not a valid address');
    if (bytes(subject) > FEEDBACK_LIMITS.subjectBytes || bytes(body) > FEEDBACK_LIMITS.bodyBytes || bytes(serverAddress) > FEEDBACK_LIMITS.serverAddressBytes) {
      throw new FeedbackRefusal(400, 'A field is too long');
    }
    if (files.length > FEEDBACK_LIMITS.attachments) throw new FeedbackRefusal(400, `At most ${FEEDBACK_LIMITS.attachments} attachments`);
    if (files.some((f) => f.data.length > FEEDBACK_LIMITS.attachmentBytes)) throw new FeedbackRefusal(413, 'An attachment is larger than 10 MiB');
    // An unknown or missing kind is filed as 'technical' and not refused.
    const kind = fields.kind === 'abuse' ? 'abuse' : 'technical';
    // The number is "FB-", the UTC date as eight digits, and eight hex digits from four random
    // bytes. It is also the primary key and the attachment folder's name.
    const ticketNo = `FB-${new Date().toISOString().slice(0, 10).replace(/-/g, '')}-${randomBytes(4).toString('hex')}`;
    const dir = join(this.ctx.dataDir, 'feedback', ticketNo);
    // The folder is made only when there is a file to put in it. Files are written before the row
    // is inserted, so a failed write leaves no ticket pointing at missing attachments.
    const stored = files.map((file, i) => {
      privateDir(dir);
      // Stored under a number: the client's file name never becomes a path.
      writeFileSync(join(dir, String(i + 1)), file.data, { mode: PRIVATE_FILE_MODE });
      // The client's name survives only as data here. The list keeps the order of the files, so
      // entry 0 describes the file named '1'.
      return { name: file.name.slice(0, 255), size: file.data.length };
    });
    this.ctx.db
      .prepare(
        `INSERT INTO feedback_tickets (ticket_no, subject, kind, body, email, source, platform, version, server_address, attachments, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(ticketNo, subject, kind, body, email, fields.source ?? '', fields.platform ?? '', fields.version ?? '', serverAddress, JSON.stringify(stored), Date.now());
    return ticketNo;
  }
}
