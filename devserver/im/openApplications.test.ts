/*
 * Registers one application directly in the database and checks which signed requests to configure
 * it the server accepts. A valid request is built first, and each refusal then departs from it in
 * one respect, so the expected code points to that respect.
 */
import { createHmac, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, call, signIn, startTestDeployment, tempDir, type TestDeployment, type TestModule } from './imTestKit';

let dep: TestDeployment;
let m: TestModule;
const SECRET = 'app-secret-for-tests';

beforeAll(async () => {
  dep = await startTestDeployment();
  m = await signIn(dep, addUser(dep, 'apps-a'), tempDir());
  dep.ctx.db.prepare('INSERT INTO im_open_apps (app_id, type, secret, name) VALUES (?, ?, ?, ?)').run('calendar', 1, SECRET, 'Calendar');
});
afterAll(async () => {
  m?.shutdown();
  await dep?.close();
});

/**
 * The signature covers id, type, time and nonce, joined by '|' in this order, as in
 * 'calendar|1|<ts>|<nonce>'.
 */
const sign = (appId: string, type: number, ts: string, nonce: string, secret = SECRET) =>
  createHmac('sha256', secret).update(`${appId}|${type}|${ts}|${nonce}`).digest('hex');
const now = () => String(Math.floor(Date.now() / 1000));

describe('configuring an open-platform application', () => {
  it('accepts a fresh request signed with the application\'s secret, once', async () => {
    const ts = now();
    const nonce = randomUUID();
    await expect(call(m, 'configApplication', 'calendar', 1, ts, nonce, sign('calendar', 1, ts, nonce))).resolves.toEqual([]);
    // Nothing differs from the accepted request, and its time is still fresh, so the refusal comes
    // from its having been used before.
    await expect(call(m, 'configApplication', 'calendar', 1, ts, nonce, sign('calendar', 1, ts, nonce))).rejects.toMatchObject({ code: 251 });
  });

  it.each([
    ['another secret', () => { const ts = now(); const n = randomUUID(); return ['calendar', 1, ts, n, sign('calendar', 1, ts, n, 'guessed')]; }, 248],
    ['a signature for another application type', () => { const ts = now(); const n = randomUUID(); return ['calendar', 1, ts, n, sign('calendar', 2, ts, n)]; }, 248],
    ['a time far in the past', () => { const ts = String(Math.floor(Date.now() / 1000) - 3600); const n = randomUUID(); return ['calendar', 1, ts, n, sign('calendar', 1, ts, n)]; }, 251],
    ['an application nobody registered', () => { const ts = now(); const n = randomUUID(); return ['mail', 1, ts, n, sign('mail', 1, ts, n)]; }, 253],
    ['a signature that is not hex', () => ['calendar', 1, now(), randomUUID(), 'zz'], 248],
  ])('refuses %s', async (_name, args, code) => {
    await expect(call(m, 'configApplication', ...args())).rejects.toMatchObject({ code });
  });
});
