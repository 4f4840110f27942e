/*
 * Exercises sign-in, registration, password and e-mail changes, account deletion and sessions over
 * HTTP against running test servers. Most tests share the server t, so accounts, passwords and
 * tokens left by one test are still there for the next, and several tests register an address of
 * their own for that reason. Mailed codes are read back with lastCode, and states that are slow or
 * awkward to reach, such as an expired code, are written straight into the database. The guessing
 * tests start further servers with low limits, so that their locks do not spill over to t.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE, BOB, startTestServer, type TestServer } from '../testHarness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * The body is spread last, so a test can override the platform or client id. No token is passed.
 */
const login = (body: Record<string, unknown>) => t.post('/login_email', { platform: 7, clientId: 'c1', ...body });

describe('sign-in by e-mail', () => {
  it('signs a demo user in by password; the reply header token works as authToken', async () => {
    const { status, headers, body } = await login({ email: ALICE, password: 'valdoro-demo' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 0, result: { userId: 'demo-alice', register: false } });
    const token = headers.get('authtoken')!;
    // The token arrives twice, in the reply header and in the result, and both must be the same.
    expect(token).toBe(body.result.token);
    expect(t.dev.context.accounts.userForToken(token)).toBe('demo-alice');
    expect((await t.post('/userinfo/get', { userId: 'demo-alice' }, token)).body.result.email).toBe(ALICE);
  });

  // Code 15 rather than 16 for the upper-case address shows that the account was found despite the
  // letter case. The wrong code ends in a letter, so it cannot happen to equal an issued code,
  // which is six digits.
  it.each([
    ['a wrong password', { email: ALICE, password: 'nope' }, 15],
    ['an address in other letter case and wrong password', { email: 'ALICE@valdoro.test', password: 'nope' }, 15],
    ['an unknown address', { email: 'new@valdoro.test', password: 'pw123456' }, 16],
    ['a malformed address', { email: 'not-an-address', password: 'x' }, 251],
    ['a wrong code', { email: BOB, password: '', code: '000000x' }, 17],
  ])('refuses %s with code %i', async (_label, body, code) => {
    const reply = await login(body);
    expect(reply.body.code).toBe(code);
    expect(reply.headers.get('authtoken')).toBeNull();
  });

  it.each([
    ['zh', '邮箱或密码错误'],
    ['zh-TW', '電子郵件或密碼錯誤'],
    ['en', 'E-mail or password incorrect'],
    ['', 'E-mail or password incorrect'],
  ])('words a refusal in the language of the i18n header %j', async (language, message) => {
    // For the empty language no i18n header is sent at all, and the reply falls back to English.
    const reply = await t.post('/login_email', { platform: 7, clientId: 'c1', email: BOB, password: 'nope' }, null, language ? { i18n: language } : {});
    expect(reply.body).toMatchObject({ code: 15, message });
  });

  it('registers a new address with the e-mailed code read from the outbox', async () => {
    const email = 'newcomer@valdoro.test';
    // A password alone does not create an account: without a code the unknown address is refused
    // with 16.
    expect((await login({ email, password: 'first-pw' })).body.code).toBe(16);
    expect((await t.post('/send_code', { email, language: 'en' })).body.code).toBe(0);
    const code = t.lastCode(email);
    expect(code).toMatch(/^\d{6}$/);
    // The log says a mail went out, never the code that signs in with it.
    const mailLines = t.logs.filter((l) => l.startsWith('[Mail]') && l.includes(email));
    expect(mailLines).toHaveLength(1);
    expect(t.logs.join('\n')).not.toContain(code);

    // A missing password does not spend the code.
    expect((await login({ email, password: '', code })).body.code).toBe(251);
    const first = await login({ email, password: 'first-pw', code });
    expect(first.body).toMatchObject({ code: 0, result: { register: true } });
    // The code is spent; the password chosen at registration now signs in alone.
    expect((await login({ email, password: 'first-pw', code })).body.code).toBe(17);
    // The same user id with register false shows that this signs in to the account made above
    // instead of creating a second one.
    expect((await login({ email, password: 'first-pw' })).body).toMatchObject({ code: 0, result: { userId: first.body.result.userId, register: false } });
  });

  it('lets a code die after five wrong tries, so six digits cannot be guessed', async () => {
    const email = 'guess@valdoro.test';
    await t.post('/send_code', { email });
    const code = t.lastCode(email);
    // Chosen to differ from the real code: a code of 111111 is tried as 222222, any other as
    // 111111.
    const wrong = code === '111111' ? '222222' : '111111';
    for (let i = 0; i < 5; i++) expect((await login({ email, password: 'pw', code: wrong })).body.code).toBe(17);
    // The sixth try carries the right code and still gets 17, the same answer as a wrong one.
    expect((await login({ email, password: 'pw', code })).body.code).toBe(17);
  });

  it('stores passwords salted and hashed, and tokens only as digests', async () => {
    const token = await t.signIn(BOB);
    const row = t.dev.context.db.prepare("SELECT password_hash FROM users WHERE uid = 'demo-bob'").get() as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('valdoro-demo');
    const other = t.dev.context.db.prepare("SELECT password_hash FROM users WHERE uid = 'demo-carol'").get() as { password_hash: string };
    // Both demo users have the same password at this point, so differing hashes show the salt.
    // This has to run before the test that changes Carol's password, after which the comparison
    // would prove nothing.
    expect(other.password_hash).not.toBe(row.password_hash);
    const tokens = t.dev.context.db.prepare('SELECT token_hash FROM auth_tokens').all() as { token_hash: string }[];
    // Compares the token as the client holds it with the stored values; a match would mean it is
    // kept in the clear.
    expect(tokens.some((r) => r.token_hash === token)).toBe(false);
  });

  // The third argument of signIn is the client id. Signing in on desk again ends token a, which
  // then gets 6, while b on laptop is untouched.
  it('replaces the earlier token of the same client and keeps other clients signed in', async () => {
    const a = await t.signIn(ALICE, undefined, 'desk');
    const b = await t.signIn(ALICE, undefined, 'laptop');
    const a2 = await t.signIn(ALICE, undefined, 'desk');
    expect((await t.post('/operate_config', {}, a)).body.code).toBe(6);
    expect((await t.post('/operate_config', {}, b)).body.code).toBe(0);
    expect((await t.post('/operate_config', {}, a2)).body.code).toBe(0);
  });
});

describe('account maintenance', () => {
  // The refused attempt leaves the token usable for the second one. Carol's password on the shared
  // server is carol-2 from here on, so later tests on t cannot sign her in with the demo password.
  it('changes the password only with the old one', async () => {
    const token = await t.signIn('carol@valdoro.test');
    expect((await t.post('/change_pwd', { oldPassword: 'bad', newPassword: 'n1' }, token)).body.code).toBe(15);
    expect((await t.post('/change_pwd', { oldPassword: 'valdoro-demo', newPassword: 'carol-2' }, token)).body.code).toBe(0);
    expect((await login({ email: 'carol@valdoro.test', password: 'carol-2' })).body.code).toBe(0);
    expect((await login({ email: 'carol@valdoro.test', password: 'valdoro-demo' })).body.code).toBe(15);
  });

  it('resets the password with a code sent to the own address', async () => {
    const token = await t.signIn('dave@valdoro.test');
    // The request names no address: the server takes it from the account behind the token and
    // reports it in the result.
    const sent = await t.post('/send_password_email_code', { language: 'en' }, token);
    expect(sent.body.result.email).toBe('dave@valdoro.test');
    const code = t.lastCode('dave@valdoro.test');
    expect((await t.post('/reset_password_by_email', { resetCode: code, newPassword: 'dave-2' }, token)).body.code).toBe(0);
    expect((await login({ email: 'dave@valdoro.test', password: 'dave-2' })).body.code).toBe(0);
  });

  it('changes the e-mail with the current password and the code sent to the new address, tells the old address, and refuses one in use', async () => {
    const email = 'mover@valdoro.test';
    await t.post('/send_code', { email });
    await login({ email, password: 'pw', code: t.lastCode(email) });
    const token = await t.signIn(email, 'pw');
    // An address that already belongs to another account is refused when the code is requested,
    // before any code for it could be used.
    expect((await t.post('/send_reset_code', { email: BOB, type: 2 }, token)).body.code).toBe(19);
    expect((await t.post('/send_reset_code', { email: 'moved@valdoro.test', type: 2, language: 'en' }, token)).body.code).toBe(0);
    const code = t.lastCode('moved@valdoro.test');
    // A session alone does not move the account, and a wrong or missing password spends no code.
    for (const password of [undefined, 'not-pw']) {
      expect((await t.post('/reset_email', { resetCode: code, newEmail: 'moved@valdoro.test', password }, token)).body.code).toBe(15);
    }
    // The refused attempts must not have told the old address of a move that did not happen.
    expect(t.outbox().filter((m) => m.to === email && m.purpose.startsWith('emailChanged'))).toEqual([]);
    // The same code is accepted after two refusals, which shows that a missing or wrong password
    // did not spend it.
    expect((await t.post('/reset_email', { resetCode: code, newEmail: 'moved@valdoro.test', password: 'pw' }, token)).body.code).toBe(0);
    expect((await login({ email: 'moved@valdoro.test', password: 'pw' })).body.code).toBe(0);
    // After the move the old address is unknown to sign-in, hence 16 and not 15.
    expect((await login({ email, password: 'pw' })).body.code).toBe(16);
    const notice = t.outbox().filter((m) => m.to === email && m.purpose.startsWith('emailChanged'));
    expect(notice).toHaveLength(1);
    // The notice carries no code and shows the new address only in shortened form: moved becomes
    // mo….
    expect(notice[0]).toMatchObject({ code: '', text: expect.stringContaining('mo…@valdoro.test') });
  });

  it('lets an account without a password approve the move by a code sent to its current address', async () => {
    const email = 'nopass@valdoro.test';
    await t.post('/send_code', { email });
    await login({ email, password: 'pw', code: t.lastCode(email) });
    const token = await t.signIn(email, 'pw');
    // The password is removed only after signIn, which needs it; the token obtained before stays
    // valid.
    t.dev.context.db.prepare('UPDATE users SET password_hash = NULL WHERE email = ?').run(email);
    await t.post('/send_reset_code', { email: 'nopass-new@valdoro.test', type: 2 }, token);
    const resetCode = t.lastCode('nopass-new@valdoro.test');
    // With neither a password nor a code from the current address, the right code for the new
    // address is not enough.
    expect((await t.post('/reset_email', { resetCode, newEmail: 'nopass-new@valdoro.test' }, token)).body.code).toBe(16);
    expect((await t.post('/send_old_email_code', {}, token)).body.result).toEqual({ email });
    const oldEmailCode = t.lastCode(email);
    // The wrong code for the current address gets 17 but spends neither code: the next call
    // succeeds with the same resetCode and the right oldEmailCode.
    expect((await t.post('/reset_email', { resetCode, newEmail: 'nopass-new@valdoro.test', oldEmailCode: oldEmailCode === '111111' ? '222222' : '111111' }, token)).body.code).toBe(17);
    expect((await t.post('/reset_email', { resetCode, newEmail: 'nopass-new@valdoro.test', oldEmailCode }, token)).body.code).toBe(0);
    expect(t.outbox().filter((m) => m.to === email && m.purpose.startsWith('emailChanged'))).toHaveLength(1);
  });

  it('ties an e-mail change code to the user who asked and to the new address, lets it expire and limits its tries', async () => {
    const register = async (email: string) => {
      await t.post('/send_code', { email });
      await login({ email, password: 'pw', code: t.lastCode(email) });
      return t.signIn(email, 'pw');
    };
    const asker = await register('asker@valdoro.test');
    const other = await register('other-asker@valdoro.test');
    const target = 'wanted@valdoro.test';
    // Sends the correct password by default, so that a refusal comes from the code and not from
    // the password check.
    const change = (token: string, resetCode: string, newEmail = target) => t.post('/reset_email', { resetCode, newEmail, password: 'pw' }, token).then((r) => r.body.code);
    await t.post('/send_reset_code', { email: target, type: 2 }, asker);
    const code = t.lastCode(target);
    // The right code for the right address, but presented by a user who did not ask for it.
    expect(await change(other, code)).toBe(17);
    expect(await change(asker, code, 'elsewhere@valdoro.test')).toBe(17);
    // Moves the expiry one millisecond into the past instead of waiting for it. Fewer than five
    // tries have been made with this code, so the refusal that follows is not due to the try
    // limit.
    t.dev.context.db.prepare('UPDATE email_codes SET expires_at = ? WHERE email = ?').run(Date.now() - 1, target);
    expect(await change(asker, code)).toBe(17);

    await t.post('/send_reset_code', { email: target, type: 2 }, asker);
    const fresh = t.lastCode(target);
    const wrong = fresh === '111111' ? '222222' : '111111';
    for (let i = 0; i < 5; i++) expect(await change(asker, wrong)).toBe(17);
    expect(await change(asker, fresh)).toBe(17);
    // None of the refused changes may have moved an account to the target: it is still unknown.
    expect((await login({ email: target, password: 'pw' })).body.code).toBe(16);
  });

  it('destroys an account with its code: tokens die and the address is free again', async () => {
    const email = 'leaver@valdoro.test';
    await t.post('/send_code', { email });
    await login({ email, password: 'pw', code: t.lastCode(email) });
    const token = await t.signIn(email, 'pw');
    expect((await t.post('/destroy_account_info', {}, token)).body.result).toEqual({ email });
    // No deletion code has been sent yet, and three digits could not match a six-digit one anyway.
    expect((await t.post('/destroy', { code: '123' }, token)).body.code).toBe(17);
    await t.post('/send_destroy_code', { language: 'en' }, token);
    expect((await t.post('/destroy', { code: t.lastCode(email) }, token)).body.code).toBe(0);
    // The token ended together with the account, and the 16 below shows that the address no longer
    // belongs to anyone.
    expect((await t.post('/operate_config', {}, token)).body.code).toBe(6);
    expect((await login({ email, password: 'pw' })).body.code).toBe(16);
  });

  it('answers an empty address to the deletion lookup of an account without one, and sends it no code', async () => {
    const email = 'unbound@valdoro.test';
    await t.post('/send_code', { email });
    await login({ email, password: 'pw', code: t.lastCode(email) });
    const token = await t.signIn(email, 'pw');
    // The address is cleared after signing in, since signIn needs it; from then on the token alone
    // identifies the account.
    t.dev.context.db.prepare('UPDATE users SET email = NULL WHERE email = ?').run(email);
    expect((await t.post('/destroy_account_info', {}, token)).body.result).toEqual({ email: '' });
    expect((await t.post('/send_destroy_code', {}, token)).body.code).not.toBe(0);
  });

  // A deletion code must work neither for a password reset nor for signing in. Both refusals leave
  // Bob's password as it was, which later tests on t rely on.
  it('keeps a code for one purpose from serving another', async () => {
    const token = await t.signIn(BOB);
    await t.post('/send_destroy_code', {}, token);
    const destroyCode = t.lastCode(BOB);
    expect((await t.post('/reset_password_by_email', { resetCode: destroyCode, newPassword: 'x' }, token)).body.code).toBe(17);
    expect((await login({ email: BOB, password: '', code: destroyCode })).body.code).toBe(17);
  });
});

describe('guessing is held off', () => {
  let g: TestServer;
  beforeAll(async () => {
    // The limit of 100 per caller keeps that check out of the way, since these tests all come from
    // one caller and only the limits per address should take effect.
    g = await startTestServer({ settings: { signInFailuresPerAddress: 6, signInFailuresPerCaller: 100, codeSendsPerAddress: 3 } });
  });
  afterAll(() => g.stop());
  const signIn = (body: Record<string, unknown>) => g.post('/login_email', { platform: 7, clientId: 'c1', ...body });
  // Depends on the latest code sent to the address, so call it again after each new code.
  const wrongCode = (email: string) => (g.lastCode(email) === '111111' ? '222222' : '111111');

  it('locks an address after its wrong passwords, even for the right one, and leaves other addresses alone', async () => {
    // All six wrong passwords, the last included, are still answered with 15; the lock shows from
    // the seventh attempt on. The address stays locked on g for the tests that follow.
    for (let i = 0; i < 6; i++) expect((await signIn({ email: ALICE, password: `wrong-${i}` })).body.code).toBe(15);
    const locked = await signIn({ email: ALICE, password: 'valdoro-demo' });
    expect([locked.status, locked.body.code]).toEqual([429, 250]);
    expect(locked.headers.get('authtoken')).toBeNull();
    expect((await signIn({ email: BOB, password: 'valdoro-demo' })).body.code).toBe(0);
  });

  it('lets the owner in past a lock raised from elsewhere: from a caller address it signed in from before, or by a code', async () => {
    const h = await startTestServer({ settings: { signInFailuresPerAddress: 6, signInFailuresPerCaller: 100 } });
    // Loopback answers every 127.x address: each stands for another caller.
    const from = (caller: string, path: string, body: Record<string, unknown>) => new Promise<number>((resolve, reject) => {
      // Node's own request is used because localAddress sets the address the connection comes
      // from, which is how the server tells callers apart.
      const req = request(`${h.dev.urls.app}${path}`, { method: 'POST', localAddress: caller, headers: { 'Content-Type': 'application/json' } }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve((JSON.parse(text) as { code: number }).code));
      });
      req.on('error', reject);
      req.end(JSON.stringify({ platform: 7, clientId: 'c1', ...body }));
    });
    const owner = (password: string) => from('127.0.0.1', '/login_email', { email: 'carol@valdoro.test', password });
    try {
      expect(await owner('valdoro-demo')).toBe(0);
      for (let i = 0; i < 6; i++) expect(await from('127.0.0.2', '/login_email', { email: 'carol@valdoro.test', password: `guess-${i}` })).toBe(15);
      const locked = ['127.0.0.2', '127.0.0.3'].map((caller) => from(caller, '/login_email', { email: 'carol@valdoro.test', password: 'valdoro-demo' }));
      expect(await Promise.all(locked)).toEqual([250, 250]);
      expect(await owner('valdoro-demo')).toBe(0);
      // The owner's own wrong password from there is still a wrong password.
      expect(await owner('typo')).toBe(15);
      expect(await from('127.0.0.3', '/send_code', { email: 'carol@valdoro.test' })).toBe(0);
      expect(await from('127.0.0.3', '/login_email', { email: 'carol@valdoro.test', password: '', code: h.lastCode('carol@valdoro.test') })).toBe(0);
      // Getting past the lock did not lift it for the guesser.
      expect(await from('127.0.0.2', '/login_email', { email: 'carol@valdoro.test', password: 'valdoro-demo' })).toBe(250);
    } finally {
      await h.stop();
    }
  });

  // Two wrong tries on the first code and three on the second use up the budget of five. The third
  // code is still sent, but is refused even when typed correctly. The three sends are exactly what
  // this server allows per address.
  it('keeps the code budget across resent codes', async () => {
    const email = 'resender@valdoro.test';
    await g.post('/send_code', { email });
    for (let i = 0; i < 2; i++) expect((await signIn({ email, password: 'pw', code: wrongCode(email) })).body.code).toBe(17);
    await g.post('/send_code', { email });
    for (let i = 0; i < 3; i++) expect((await signIn({ email, password: 'pw', code: wrongCode(email) })).body.code).toBe(17);
    expect((await g.post('/send_code', { email })).body.code).toBe(0);
    expect((await signIn({ email, password: 'pw', code: g.lastCode(email) })).body.code).toBe(17);
  });

  it('limits the codes sent to one address', async () => {
    const send = async () => (await g.post('/send_code', { email: 'flood@valdoro.test' })).body.code;
    // The array elements are awaited in order, so the fourth request is the one over the limit of
    // three. The outbox check below shows that it sent no mail.
    expect([await send(), await send(), await send(), await send()]).toEqual([0, 0, 0, 250]);
    expect(g.outbox().filter((m) => m.to === 'flood@valdoro.test')).toHaveLength(3);
  });

  it('limits failed sign-ins and code requests from one caller across addresses', async () => {
    const h = await startTestServer({ settings: { signInFailuresPerCaller: 3, codeSendsPerCaller: 2 } });
    try {
      for (const email of [ALICE, BOB, 'carol@valdoro.test']) expect((await h.post('/login_email', { email, password: 'wrong' })).body.code).toBe(15);
      // Three failures on three different addresses use up the caller's allowance, so the right
      // password for a fourth address is refused as well.
      expect((await h.post('/login_email', { email: 'dave@valdoro.test', password: 'valdoro-demo' })).body.code).toBe(250);
      const send = async (email: string) => (await h.post('/send_code', { email })).body.code;
      // Codes are still sent although sign-in is held off for this caller, so the two limits are
      // counted apart; the third request exceeds the two allowed.
      expect([await send('one@valdoro.test'), await send('two@valdoro.test'), await send('three@valdoro.test')]).toEqual([0, 0, 250]);
    } finally {
      await h.stop();
    }
  });
});

describe('sessions', () => {
  it('end after their lifetime', async () => {
    const token = await t.signIn(ALICE, undefined, 'aging');
    expect((await t.post('/operate_config', {}, token)).body.code).toBe(0);
    // Ages the session by its whole lifetime instead of waiting. The client id confines the update
    // to this test's session on the shared server.
    t.dev.context.db.prepare("UPDATE auth_tokens SET created_at = created_at - ? WHERE client_id = 'aging'").run(t.dev.context.settings.tokenLifetimeMs);
    expect((await t.post('/operate_config', {}, token)).status).toBe(401);
  });

  // Both rows set the password it already had, so the default sign-in keeps working for the second
  // row. Sessions end even though the new password equals the old.
  it.each([
    ['a password change', async (token: string) => t.post('/change_pwd', { oldPassword: 'valdoro-demo', newPassword: 'valdoro-demo' }, token)],
    [
      'a password reset',
      async (token: string) => {
        await t.post('/send_password_email_code', {}, token);
        return t.post('/reset_password_by_email', { resetCode: t.lastCode(BOB), newPassword: 'valdoro-demo' }, token);
      },
    ],
  ])('all but the changing one end on %s, and the IM server hears of it', async (_label, change) => {
    const ended: unknown[] = [];
    // Subscribed before the sign-ins, so the exact comparison at the end also shows that signing
    // in, even on a client that already had a token, reports nothing.
    const unsubscribe = t.dev.context.accounts.onSessionsEnded((e) => ended.push(e));
    const desk = await t.signIn(BOB, undefined, 'desk');
    const laptop = await t.signIn(BOB, undefined, 'laptop');
    // The change is made with the desk token, so desk is the client that stays signed in and is
    // named as kept in the event.
    expect((await change(desk)).body.code).toBe(0);
    unsubscribe();
    expect((await t.post('/operate_config', {}, laptop)).body.code).toBe(6);
    expect((await t.post('/operate_config', {}, desk)).body.code).toBe(0);
    expect(ended).toEqual([{ uid: 'demo-bob', keptClientId: 'desk' }]);
  });
});
