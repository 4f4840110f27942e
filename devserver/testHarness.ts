// Test and benchmark support: a development deployment on a temp folder, started in-process, with its seeded users.
import { readFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { OUTBOX_FILE, type OutboxMail } from './accounts/mailOutbox';
import { startDevServer, type DevServer, type DevServerOptions } from './server';
import { DEFAULT_DEMO_PASSWORD } from './settings';
import { tempDir } from '../scripts/lib/testTempDirs';

/**
 * The JSON shape replies are parsed into; signIn treats code 0 as success and anything else as
 * failure.
 */
export interface Envelope {
  code: number;
  message: string;
  result: any;
}

export interface TestServer {
  dev: DevServer;
  dataDir: string;
  /** Every log line written so far. */
  logs: string[];
  post(path: string, body?: unknown, token?: string | null, headers?: Record<string, string>): Promise<{ status: number; headers: Headers; body: Envelope }>;
  signIn(email: string, password?: string, clientId?: string): Promise<string>;
  outbox(): OutboxMail[];
  lastCode(email: string): string;
  /**
   * Deletes the data folder unless keepData is true, even a folder the caller supplied; pass true
   * to start another server on it.
   */
  stop(keepData?: boolean): Promise<void>;
}

/**
 * A real deployment on a free loopback port with a fresh data directory (IM role off unless asked); a
 * port and a data directory given start it again where a stopped one was.
 */
export async function startTestServer(options: Partial<DevServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir('valdoro-devserver-');
  const logs: string[] = [];
  // The order of the spread matters: options may override withoutIm, but dataDir, port and log
  // come after it, so lines go to the logs array whatever the caller passes as log.
  const dev = await startDevServer({ withoutIm: true, ...options, dataDir, port: options.port ?? 0, log: (line) => logs.push(line) });
  const server: TestServer = {
    dev,
    dataDir,
    logs,
    async post(path, body = {}, token = null, headers = {}) {
      // A full URL is used unchanged, which reaches addresses outside the app's own.
      const url = path.startsWith('http') ? path : dev.urls.app + path;
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { authToken: token } : {}), ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: res.status, headers: res.headers, body: (await res.json()) as Envelope };
    },
    async signIn(email, password = DEFAULT_DEMO_PASSWORD, clientId = 'test-client') {
      const reply = await server.post('/login_email', { email, password, platform: 7, clientId });
      if (reply.body.code !== 0) throw new Error(`sign-in of ${email} failed: ${reply.body.code} ${reply.body.message}`);
      // The token travels in a response header and not in the envelope; header lookup ignores
      // case.
      return reply.headers.get('authtoken')!;
    },
    outbox() {
      const file = join(dataDir, OUTBOX_FILE);
      if (!existsSync(file)) return [];
      // One JSON object per line. Splitting an empty file yields a single empty string, which the
      // filter drops before parsing.
      return readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as OutboxMail);
    },
    lastCode(email) {
      // Takes the last matching line that has a code. Only the argument is lowercased, so the
      // stored address has to be in lower case to match.
      const mail = server.outbox().filter((m) => m.to === email.toLowerCase() && m.code).at(-1);
      if (!mail) throw new Error(`no mail for ${email}`);
      return mail.code;
    },
    async stop(keepData = false) {
      try {
        await dev.close();
      } finally {
        // Runs even when close fails, and the error from close still reaches the caller.
        if (!keepData) rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  };
  return server;
}

export const ALICE = 'alice@valdoro.test';
export const BOB = 'bob@valdoro.test';
