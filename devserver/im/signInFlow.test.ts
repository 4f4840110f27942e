/*
 * Drives one running server from both sides: HTTP requests go to the application server, while
 * client modules hold connections to the IM server. `signInModule` is the usual way in: it logs in
 * over HTTP, connects a module with the returned token and waits until that module is online. The
 * tests then change something on one side and wait for the event, status or refusal code on the
 * other. The server and its accounts are shared by the whole file, so a test must leave the demo
 * accounts usable for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE, BOB, startTestServer, type TestServer } from '../testHarness';
import { call, makeModule, send, single, tempDir, text, type TestModule } from './imTestKit';

let srv: TestServer;
/**
 * Nothing disconnects these at the end of a test. They stay online beside the modules of later
 * tests until `afterAll`.
 */
const mods: TestModule[] = [];

beforeAll(async () => {
  srv = await startTestServer({ withoutIm: false });
});
afterAll(async () => {
  // Clients go down before the server they are connected to. The optional call below covers a
  // start that failed and left `srv` unset.
  for (const m of mods) m.shutdown();
  await srv?.stop();
});

async function signInModule(email: string, platform = 7, password = 'valdoro-demo'): Promise<{ m: TestModule; uid: string; token: string }> {
  const m = makeModule(tempDir(), { imUrl: srv.dev.urls.im, platform });
  // The login names the module's own client id, so the token is issued for the very client that
  // connects with it below.
  const reply = await srv.post('/login_email', { email, password, platform, clientId: m.getClientId() });
  expect(reply.body.code).toBe(0);
  const { userId, token } = reply.body.result;
  m.connect(userId, token);
  await m.waitStatus(1);
  mods.push(m);
  return { m, uid: userId, token };
}

describe('signing in through the application server', () => {
  it('connects with the sign-in token, and a group made over HTTP reaches the members', async () => {
    const a = await signInModule(ALICE);
    const b = await signInModule(BOB);
    const s = await send(a.m, single(b.uid), text('hello from the app server sign-in'));
    // The event's first argument is JSON text, so looking for the message's uid inside it is
    // enough to recognise the message.
    await b.m.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(s.uid));

    // Taken before the group exists and passed to the wait below as its starting point, so the
    // creation notice is looked for among newer events.
    const since = b.m.events.length;
    const created = await srv.post('/group/create', { members: [b.uid], groupName: 'Over HTTP', userId: a.uid }, a.token);
    expect(created.body.code).toBe(0);
    const gid = created.body.result.group_id as string;
    await b.m.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes('"type":104'), 5000, since);
    expect(JSON.parse(b.m.getGroupInfo(gid, false))).toMatchObject({ name: 'Over HTTP', owner: a.uid });

    // The same request is sent twice and only the token differs: a plain member gets 248, the
    // owner gets 0.
    const renamed = await srv.post('/group/update', { groupId: gid, type: 0, value: 'Renamed' }, b.token);
    expect(renamed.body.code).toBe(248);
    expect((await srv.post('/group/update', { groupId: gid, type: 0, value: 'Renamed' }, a.token)).body.code).toBe(0);
    // The event alone does not say what changed, so the condition also reads the name the member's
    // client now holds.
    await b.m.waitFor((e) => e.name === 'groupInfoUpdate' && JSON.parse(b.m.getGroupInfo(gid, false)).name === 'Renamed');
    expect((await srv.post('/group/member/set_alias', { groupId: gid, alias: 'Bobby' }, b.token)).body.code).toBe(0);
  });

  it('a group made from the app opens on its creation notice alone once its creator applies the new-group rules', async () => {
    const a = await signInModule(ALICE, 3);
    const b = await signInModule(BOB, 3);
    const created = await srv.post('/group/create', { members: [b.uid], groupName: 'Fresh', userId: a.uid }, a.token);
    const gid = created.body.result.group_id as string;
    // What every client does right after creating a group: invitations by the owner and managers, private chats allowed.
    await call(a.m, 'modifyGroupInfo', gid, 4, '2', [0], '""');
    // Type 4 with '2' and type 5 with '0' are read back at the end as `joinType: 2` and
    // `privateChat: 0`.
    await call(a.m, 'modifyGroupInfo', gid, 5, '0', [0], '""');
    // A real change afterwards is told, and marks where the member's notices end.
    await call(a.m, 'modifyGroupInfo', gid, 3, '1', [0], '""');
    // A function rather than a value, because the wait below must look at the events afresh each
    // time. One event carries an array of messages, hence the flattening, and messages of other
    // conversations are dropped.
    const types = () => b.m.events
      .filter((e) => e.name === 'onReceiveMessage')
      .flatMap((e) => JSON.parse(e.args[0] as string) as { conversation: { target: string }; content: { type: number } }[])
      .filter((m) => m.conversation.target === gid)
      .map((m) => m.content.type);
    await b.m.waitFor(() => types().includes(113));
    // 113 belongs to the last change, so a notice for either earlier change would stand between
    // the two numbers. The exact list shows that those changes were silent, and the next
    // expectation that they were applied nonetheless.
    expect(types()).toEqual([104, 113]);
    expect(JSON.parse(b.m.getGroupInfo(gid, false))).toMatchObject({ joinType: 2, privateChat: 0 });
  });

  it('refuses a group created in another user\'s name', async () => {
    const token = await srv.signIn(ALICE, undefined, 'other-client');
    // The token is Alice's while `userId` names another account; the token decides who may be
    // named.
    const reply = await srv.post('/group/create', { members: [], groupName: 'Forged', userId: 'demo-bob' }, token);
    expect(reply.body.code).toBe(248);
  });
});

describe('sessions the application server ends', () => {
  it('closes the other connections of the account on a password change, and keeps the changing one', async () => {
    const desk = await signInModule(BOB, 7);
    const laptop = await signInModule(BOB, 3);
    const alice = await signInModule(ALICE, 5);
    // Old and new password are equal on purpose: the other sessions end all the same, and later
    // tests can still sign in with the default password.
    expect((await srv.post('/change_pwd', { oldPassword: 'valdoro-demo', newPassword: 'valdoro-demo' }, desk.token)).body.code).toBe(0);
    await laptop.m.waitStatus(-5);
    // A delivered message proves that the kept connection still works, which a status value alone
    // would not.
    const s = await send(desk.m, single(alice.uid), text('still signed in'));
    await alice.m.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(s.uid));
    // The ended session's token no longer signs in to the IM server either.
    const again = makeModule(tempDir(), { imUrl: srv.dev.urls.im, platform: 3 });
    // Registered before connecting, because this module is refused and would otherwise miss the
    // shutdown in `afterAll`.
    mods.push(again);
    again.connect(laptop.uid, laptop.token);
    await again.waitStatus(-5);
  });

  it('closes every connection of a destroyed account; the deleting client\'s own a little later, if it stays', async () => {
    const email = 'leaving@valdoro.test';
    // The test destroys its account, so it makes one of its own and leaves Alice and Bob alone.
    srv.dev.context.accounts.createUser({ email, password: 'leaving-pass', displayName: 'Leaving' });
    const first = await signInModule(email, 7, 'leaving-pass');
    const second = await signInModule(email, 3, 'leaving-pass');
    // Destruction needs a code. This request issues it, and `lastCode` picks it up for the next
    // one.
    await srv.post('/send_destroy_code', {}, first.token);
    expect((await srv.post('/destroy', { code: srv.lastCode(email) }, first.token)).body.code).toBe(0);
    await second.m.waitStatus(-3);
    // The deleting client may sign out by itself first; one that does not is refused all the same.
    expect(first.m.getConnectionStatus()).toBe(1);
    // The longer limit leaves room for the delay before the deleting client's own connection is
    // closed.
    await first.m.waitStatus(-3, 10_000);
  });

  it('refuses a token whose lifetime has passed at the next connect', async () => {
    const carol = srv.dev.context.accounts.createUser({ displayName: 'Aging' });
    const token = srv.dev.context.accounts.issueToken(carol.uid, 'aging-client');
    // Ages the token by exactly one lifetime instead of waiting. With a lifetime of 1000, a token
    // created at 5000 now counts from 4000 and has run out by 5000. The client id picks out this
    // one row.
    srv.dev.context.db.prepare("UPDATE auth_tokens SET created_at = created_at - ? WHERE client_id = 'aging-client'").run(srv.dev.context.settings.tokenLifetimeMs);
    const m = makeModule(tempDir(), { imUrl: srv.dev.urls.im });
    mods.push(m);
    m.connect(carol.uid, token);
    await m.waitStatus(-5);
  });
});

describe('profile changes through the IM server', () => {
  // The second column is the index of the field in the `modifyMyInfo` list. The blank name passes
  // the checks made there, being a string of length 2, so it is refused further down in the
  // accounts; the address fails at once, as 5000 exceeds the limit of 4096.
  it.each([
    ['an e-mail address', 4, 'claimed@valdoro.test', 248],
    ['a mobile number', 3, '+15550100', 248],
    ['an empty display name', 0, '  ', 251],
    ['an overlong address', 5, 'x'.repeat(5000), 251],
  ])('refuses %s with its code', async (_label, type, value, code) => {
    const { m } = await signInModule(ALICE, 5);
    await expect(call(m, 'modifyMyInfo', [{ type, value }])).rejects.toMatchObject({ code });
  });

  it('leaves a sign-up by e-mailed code to a new account when another account tried to claim the address', async () => {
    const { m, uid } = await signInModule(ALICE, 3);
    // The refusal itself is checked above. Here it is swallowed, because only the state it leaves
    // behind matters.
    await call(m, 'modifyMyInfo', [{ type: 4, value: 'taken-over@valdoro.test' }]).catch(() => undefined);
    expect(srv.dev.context.accounts.getUser(uid)?.email).toBe(ALICE);
    await srv.post('/send_code', { email: 'taken-over@valdoro.test' });
    const reply = await srv.post('/login_email', { email: 'taken-over@valdoro.test', code: srv.lastCode('taken-over@valdoro.test'), password: 'new-pass-1', clientId: 'newcomer' });
    expect(reply.body.code).toBe(0);
    expect(reply.body.result).toMatchObject({ register: true });
    // Had the claim stuck, the code would have signed the newcomer in to Alice's account; a new
    // registration with another id rules that out.
    expect(reply.body.result.userId).not.toBe(uid);
  });
});
