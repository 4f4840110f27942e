/*
 * Checks that a deployment started on a data folder with wide permissions, and then used, leaves
 * nothing in it accessible to group or others. The setup builds such a folder and starts the
 * server on it; the test then requests a code, signs in, uploads a picture and files feedback
 * before walking the whole tree. The server is still running during that walk, so the side files
 * of the open database are examined too.
 */
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTBOX_FILE } from '../accounts/mailOutbox';
import { DEFAULT_FEEDBACK_TOKEN } from '../settings';
import { ALICE, startTestServer, type TestServer } from '../testHarness';

/** Every entry under `dir` that a user other than its owner may read, write or enter, with its mode. */
function openToOthers(dir: string): string[] {
  const found: string[] = [];
  const walk = (path: string) => {
    // lstat describes a symbolic link itself, so the walk never leaves the folder through one.
    const stat = lstatSync(path);
    // The mask keeps the group and other bits: 0o644 leaves 0o044 and is reported as "644", while
    // 0o600 leaves 0 and is passed over.
    if (stat.mode & 0o077) found.push(`${relative(dir, path) || '.'} ${(stat.mode & 0o777).toString(8)}`);
    if (stat.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
  };
  walk(dir);
  return found;
}

let t: TestServer;
let dataDir: string;

beforeAll(async () => {
  // A data folder as an earlier version left it: open to every local user.
  dataDir = mkdtempSync(join(tmpdir(), 'valdoro-data-'));
  // mkdtemp creates the folder for its owner only, so it has to be widened by hand.
  chmodSync(dataDir, 0o755);
  writeFileSync(join(dataDir, OUTBOX_FILE), `${JSON.stringify({ to: 'old@valdoro.test', purpose: 'login', code: '123456', subject: 'x', sentAt: 1 })}\n`, { mode: 0o644 });
  mkdirSync(join(dataDir, 'media'), { mode: 0o755 });
  writeFileSync(join(dataDir, 'media', '0'.repeat(32)), 'an earlier upload', { mode: 0o644 });
  mkdirSync(join(dataDir, 'feedback', 'FB-old'), { recursive: true, mode: 0o755 });
  writeFileSync(join(dataDir, 'feedback', 'FB-old', '1'), 'an earlier attachment', { mode: 0o666 });
  // The mode given at creation is cut by the umask (022 turns 0o666 into 0o644); chmod is not.
  chmodSync(join(dataDir, 'feedback', 'FB-old', '1'), 0o666);
  t = await startTestServer({ dataDir });
});
afterAll(() => t.stop());

describe('the data folder', () => {
  it('is its owner\'s alone: codes, database, uploads and attachments, old and new', async () => {
    expect((await t.post('/send_code', { email: 'new@valdoro.test', language: 'en' })).body.code).toBe(0);
    const token = await t.signIn(ALICE);
    const upload = new FormData();
    upload.append('file', new Blob(['picture bytes'], { type: 'image/png' }), 'p.png');
    expect((await fetch(`${t.dev.urls.media}/upload`, { method: 'POST', body: upload, headers: { authToken: token } })).status).toBe(200);
    const ticket = new FormData();
    for (const [k, v] of Object.entries({ subject: 'Crash', body: 'It crashed', email: 'me@example.org' })) ticket.append(k, v);
    ticket.append('attachments', new Blob(['log text']), 'log.txt');
    const filed = await fetch(`${t.dev.urls.feedback}/api/v1/feedback`, { method: 'POST', body: ticket, headers: { Authorization: `Bearer ${DEFAULT_FEEDBACK_TOKEN}` } });
    expect(filed.status).toBe(201);

    const names = readdirSync(dataDir);
    expect(names).toEqual(expect.arrayContaining([OUTBOX_FILE, 'devserver.db', 'devserver.db-wal', 'devserver.db-shm', 'media', 'feedback']));
    // One entry planted by the setup and one added by this test, here and in the feedback folder.
    expect(readdirSync(join(dataDir, 'media'))).toHaveLength(2);
    expect(readdirSync(join(dataDir, 'feedback'))).toHaveLength(2);
    expect(t.outbox().map((m) => m.to)).toContain('new@valdoro.test');
    expect(openToOthers(dataDir)).toEqual([]);
  });
});
