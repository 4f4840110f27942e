import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE, BOB, startTestServer, type TestServer } from '../testHarness';
import { makeModule, send, single, tempDir, text, type TestModule } from './imTestKit';

let srv: TestServer;
const mods: TestModule[] = [];

beforeAll(async () => {
  srv = await startTestServer({ withoutIm: false });
});
afterAll(async () => {
  for (const m of mods) m.shutdown();
  await srv?.stop();
});

async function signInModule(email: string): Promise<{ m: TestModule; uid: string; token: string }> {
  const m = makeModule(tempDir(), { imUrl: srv.dev.urls.im });
  const reply = await srv.post('/login_email', { email, password: 'valdoro-demo', platform: 7, clientId: m.getClientId() });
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
    await b.m.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(s.uid));

    const created = await srv.post('/group/create', { members: [b.uid], groupName: 'Over HTTP', userId: a.uid }, a.token);
    expect(created.body.code).toBe(0);
    const gid = created.body.result.group_id as string;
    await b.m.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes('"type":104'));
    expect(JSON.parse(b.m.getGroupInfo(gid, false))).toMatchObject({ name: 'Over HTTP', owner: a.uid });

    const renamed = await srv.post('/group/update', { groupId: gid, type: 0, value: 'Renamed' }, b.token);
    expect(renamed.body.code).toBe(248);
    expect((await srv.post('/group/update', { groupId: gid, type: 0, value: 'Renamed' }, a.token)).body.code).toBe(0);
    await b.m.waitFor((e) => e.name === 'groupInfoUpdate' && JSON.parse(b.m.getGroupInfo(gid, false)).name === 'Renamed');
    expect((await srv.post('/group/member/set_alias', { groupId: gid, alias: 'Bobby' }, b.token)).body.code).toBe(0);
  });

  it('refuses a group created in another user\'s name', async () => {
    const token = await srv.signIn(ALICE, undefined, 'other-client');
    const reply = await srv.post('/group/create', { members: [], groupName: 'Forged', userId: 'demo-bob' }, token);
    expect(reply.body.code).toBe(248);
  });
});
