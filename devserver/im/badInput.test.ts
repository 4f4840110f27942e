import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, makeModule, rawSession, rawSignIn, send, signIn, single, startTestDeployment, tempDir, text, type TestDeployment, type TestUser } from './imTestKit';

let dep: TestDeployment;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  dep = await startTestDeployment();
  alice = addUser(dep, 'alice-b');
  bob = addUser(dep, 'bob-b');
});
afterAll(async () => dep?.close());

const raw = () => rawSession(dep);
const authed = (user: TestUser) => rawSignIn(dep, user);

describe('bad input on the IM server', () => {
  it.each([
    ['a frame that is not JSON', 'not json {'],
    ['JSON without a frame type', '{"hello":1}'],
    ['a binary frame', Buffer.from([1, 2, 3])],
  ])('answers %s with an error and keeps the session', async (_name, frame) => {
    const r = await authed(alice);
    r.ws.send(frame);
    expect(await r.next((f) => f.t === 'error')).toMatchObject({ code: 2 });
    r.ws.send(JSON.stringify({ t: 'req', id: 7, op: 'myGroups', args: {} }));
    expect(await r.next((f) => f.t === 'res')).toMatchObject({ id: 7, code: 0 });
    r.ws.close();
  });

  it.each([
    ['an unknown operation', { op: 'dropTables', args: {} }, 254],
    ['an argument of the wrong type', { op: 'send', args: { conv: { type: 0, target: 7, line: 0 }, payload: { type: 1 } } }, 251],
    ['a payload without a type', { op: 'send', args: { conv: { type: 0, target: 'bob-b', line: 0 }, payload: { searchableContent: 'x' } } }, 10],
    ['a plain payload in a secret chat', { op: 'send', args: { conv: { type: 5, target: 'nope', line: 0 }, payload: { type: 1 } } }, 10],
    ['a prototype key as operation', { op: '__proto__', args: {} }, 254],
    ['a page start that is no uid', { op: 'history', args: { conv: { type: 0, target: 'bob-b', line: 0 }, beforeUid: 'abc' } }, 251],
    ['a group id longer than any id', { op: 'createGroup', args: { groupId: 'g'.repeat(129), name: 'x' } }, 251],
  ])('refuses %s with its code', async (_name, req, code) => {
    const r = await authed(alice);
    r.ws.send(JSON.stringify({ t: 'req', id: 1, ...req }));
    expect(await r.next((f) => f.t === 'res')).toMatchObject({ id: 1, code });
    r.ws.close();
  });

  it('never passes on a local file path or local content a sender put in its payload', async () => {
    const a = await authed(alice);
    const b = await authed(bob);
    a.ws.send(JSON.stringify({ t: 'req', id: 3, op: 'send', args: { conv: { type: 0, target: bob.uid, line: 0 }, flag: 3,
      payload: { type: 5, searchableContent: 'x.txt', localMediaPath: '/home/bob/.ssh/id_rsa', localContent: 'secret' } } }));
    expect(await a.next((f) => f.t === 'res')).toMatchObject({ id: 3, code: 0 });
    const item = await b.next((f) => f.t === 'item' && f.item.kind === 'msg');
    expect(item.item.msg.payload).toEqual({ type: 5, searchableContent: 'x.txt' });
    a.ws.close();
    b.ws.close();
  });

  it('closes a session whose first frame is not auth, and one with a wrong token', async () => {
    const r1 = await raw();
    r1.ws.send(JSON.stringify({ t: 'req', id: 1, op: 'myGroups', args: {} }));
    expect(await r1.next()).toMatchObject({ t: 'authFail' });
    expect(await r1.closed).toBe(4003);
    const r2 = await raw();
    r2.ws.send(JSON.stringify({ t: 'auth', uid: alice.uid, token: bob.token, clientId: 'x', platform: 7, lastSeq: 0 }));
    expect(await r2.next()).toMatchObject({ t: 'authFail', code: 6 });
    expect(await r2.closed).toBe(4001);
    expect(dep.logs.join('\n')).not.toContain(bob.token);
  });

  it('drops an oversized frame and survives it', async () => {
    const r = await authed(alice);
    r.ws.send(JSON.stringify({ t: 'req', id: 1, op: 'send', args: { blob: 'x'.repeat(5 * 1024 * 1024) } }));
    expect(await r.closed).toBe(1009);
    const ok = await authed(alice);
    ok.ws.close();
  });

  it('reports a wrong token to the module as TokenIncorrect and stops retrying', async () => {
    const m = makeModule(tempDir(), { imUrl: dep.imUrl });
    m.connect(alice.uid, 'not-the-token');
    await m.waitStatus(-5);
    await new Promise((r) => setTimeout(r, 300));
    expect(m.statuses.filter((s) => s === 0)).toHaveLength(1);
    m.shutdown();
  });

  it('kicks the older desktop session of the same account off', async () => {
    const first = await signIn(dep, alice, tempDir());
    const second = await signIn(dep, { uid: alice.uid, token: dep.ctx.accounts.issueToken(alice.uid, 'another-desktop') }, tempDir());
    await first.waitStatus(-7);
    await send(second, single('bob-b'), text('still works'));
    first.shutdown();
    second.shutdown();
  });
});
