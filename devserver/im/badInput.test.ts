/*
 * Sends an IM test deployment malformed, costly, refused and unauthorised input, and checks both
 * the answer and what becomes of the session. Most tests use a raw WebSocket session: sign in,
 * send a frame, wait for the reply, then often a plain myGroups request to show that the session
 * still works. The last two go through the client module. One deployment with Alice and Bob serves
 * the whole run, so its log lines add up from test to test.
 */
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

/** A request frame for a harmless operation, with `args` as JSON text. */
const request = (id: number, args: string) => `{"t":"req","id":${id},"op":"myGroups","args":${args}}`;
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * Leaves 1024 bytes below 4 MB for the text around the filler: hostile.deep has 4 193 280 / 2 - 64
 * = 2 096 576 levels, which is 4 193 152 characters, and its wrapping adds 48.
 */
const BIG = 4 * 1024 * 1024 - 1024;
/** Just under a frame's limit, in every shape that is costly to take in. */
const hostile = {
  deep: request(1, `{"a":${nested(BIG / 2 - 64)}}`),
  deepAtItsEnd: request(1, `{"pad":"${'x'.repeat(BIG - 200)}","a":${nested(65)}}`),
  manyValues: request(1, `{"a":[${'{},'.repeat(BIG / 3 - 64)}{}]}`),
};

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

  // The row with '__proto__' is there because looking that key up on a plain object yields
  // Object.prototype instead of undefined; it has to end in the same 254 as an operation nobody
  // defined.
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

  // Depth adds up over the whole frame, so 63 nested lists and the two outer levels make 65, one
  // above the bound. The last row puts 400 000 objects with id 9 ahead of the frame's own id 1,
  // and the answer must carry 1.
  it.each([
    // The frame and its arguments are two levels of it.
    ['a small frame nested 65 levels deep', request(1, `{"a":${nested(63)}}`), 'deeper than 64'],
    ['a 4 MB frame nested two million levels deep', hostile.deep, 'deeper than 64'],
    ['a 4 MB frame nested too deep only at its end', hostile.deepAtItsEnd, 'deeper than 64'],
    ['a 4 MB frame of a million values', hostile.manyValues, 'more than 20000 values'],
    ['a small frame of 20 001 values', request(1, `[${'0,'.repeat(20_000)}0]`), 'more than 20000 values'],
    ['a 4 MB frame of a million values with its id after them', `{"t":"req","op":"myGroups","args":{"a":[${'{"id":9},'.repeat(400_000)}{}]},"id":1}`, 'more than 20000 values'],
  ])('answers the request of %s with 251 and keeps the session', async (_name, frame, reason) => {
    const r = await authed(alice);
    r.ws.send(frame);
    // Takes whatever comes first apart from presence, so an error frame or an answer under another
    // id fails the test instead of being skipped.
    expect(await r.next((f) => f.t !== 'presence')).toMatchObject({ t: 'res', id: 1, code: 251, message: expect.stringContaining(reason) });
    r.ws.send(JSON.stringify({ t: 'req', id: 7, op: 'myGroups', args: {} }));
    expect(await r.next((f) => f.t === 'res')).toMatchObject({ id: 7, code: 0 });
    r.ws.close();
  });

  it.each([
    ['without a request id', `{"t":"req","op":"myGroups","args":[${'0,'.repeat(20_000)}0]}`],
    ['whose only id is inside its arguments', `{"t":"req","op":"myGroups","args":{"id":3,"a":[${'0,'.repeat(20_000)}0]}}`],
  ])('answers a frame over the bounds %s with an error frame', async (_name, frame) => {
    const r = await authed(alice);
    r.ws.send(frame);
    expect(await r.next((f) => f.t !== 'presence')).toMatchObject({ t: 'error', code: 251 });
    r.ws.send(JSON.stringify({ t: 'req', id: 7, op: 'myGroups', args: {} }));
    expect(await r.next((f) => f.t === 'res')).toMatchObject({ id: 7, code: 0 });
    r.ws.close();
  });

  it('takes frames at the limits, small and large, and answers them in the order they came', async () => {
    const r = await authed(alice);
    r.ws.send(request(1, `{"a":${nested(62)}}`));
    // 19 991 zeros and the seven other values, containers included, come to 19 998, just under the
    // bound, while the padding brings the frame close to 4 MB.
    r.ws.send(request(2, `{"pad":"${'x'.repeat(BIG - 50_000)}","list":[${'0,'.repeat(19_990)}0]}`));
    r.ws.send(request(3, '{}'));
    for (const id of [1, 2, 3]) expect(await r.next((f) => f.t === 'res')).toMatchObject({ id, code: 0 });
    r.ws.close();
  });

  it('answers other connections while one floods large nested frames, and that one in its own order', async () => {
    const bad = await authed(alice);
    const good = await authed(bob);
    // Both listeners push into this one list as frames arrive, which gives a common order across
    // the two connections.
    const order: string[] = [];
    bad.ws.on('message', (d) => {
      const f = JSON.parse(d.toString());
      if (f.t === 'error' || f.t === 'res') order.push(f.t === 'res' ? `bad res ${f.id}` : `bad error ${f.code}`);
    });
    good.ws.on('message', (d) => {
      const f = JSON.parse(d.toString());
      if (f.t === 'res') order.push(`good res ${f.id}`);
    });
    // Request 4 is the one frame here within the bounds; the others carry id 1, so a 4 after three
    // 1s and before two more shows that the order was kept.
    const flood = [hostile.deep, hostile.manyValues, hostile.deepAtItsEnd, request(4, `{"pad":"${'x'.repeat(BIG)}"}`), hostile.deep, hostile.manyValues];
    for (const frame of flood) bad.ws.send(frame);
    bad.ws.send(JSON.stringify({ t: 'req', id: 100, op: 'myGroups', args: {} }));
    // Bob's request goes out after the first answer to the flood; sent earlier, it could be served
    // before the server had any large frame to handle.
    await bad.next((f) => f.t === 'res' && f.id === 1);
    good.ws.send(JSON.stringify({ t: 'req', id: 5, op: 'myGroups', args: {} }));
    await bad.next((f) => f.t === 'res' && f.id === 100);
    await good.next((f) => f.t === 'res');
    expect(order.filter((e) => e.startsWith('bad'))).toEqual(['bad res 1', 'bad res 1', 'bad res 1', 'bad res 4', 'bad res 1', 'bad res 1', 'bad res 100']);
    // A server that worked off all of Alice's frames first would put Bob's answer last.
    expect(order.indexOf('good res 5')).toBeLessThan(order.indexOf('bad res 100'));
    bad.ws.close();
    good.ws.close();
  });

  it('never passes on a local file path or local content a sender put in its payload', async () => {
    const a = await authed(alice);
    const b = await authed(bob);
    a.ws.send(JSON.stringify({ t: 'req', id: 3, op: 'send', args: { conv: { type: 0, target: bob.uid, line: 0 }, flag: 3,
      payload: { type: 5, searchableContent: 'x.txt', localMediaPath: '/home/bob/.ssh/id_rsa', localContent: 'secret' } } }));
    expect(await a.next((f) => f.t === 'res')).toMatchObject({ id: 3, code: 0 });
    const item = await b.next((f) => f.t === 'item' && f.item.kind === 'msg');
    // An exact match, unlike the toMatchObject used elsewhere: a localMediaPath or localContent
    // left in the payload would fail it.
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
    // Bob's token is a real one, only not Alice's, so the server has to check it against the uid
    // and not just for being known.
    r2.ws.send(JSON.stringify({ t: 'auth', uid: alice.uid, token: bob.token, clientId: 'x', platform: 7, lastSeq: 0 }));
    expect(await r2.next()).toMatchObject({ t: 'authFail', code: 6 });
    expect(await r2.closed).toBe(4001);
    expect(dep.logs.join('\n')).not.toContain(bob.token);
  });

  it('logs no part of a malformed frame: it may hold a token', async () => {
    const r = await raw();
    // The token stands without its quotes, which breaks the JSON right where the token is; a
    // parser's error message may quote the text around that spot.
    r.ws.send(`{"t":"auth","uid":"${alice.uid}","token":${alice.token}}`);
    expect(await r.next((f) => f.t === 'error')).toMatchObject({ code: 2 });
    // Makes sure the refusal was logged at all; otherwise the next check would pass without
    // proving anything.
    expect(dep.logs.some((l) => l.includes('frame refused'))).toBe(true);
    expect(dep.logs.join('\n')).not.toContain(alice.token.slice(0, 6));
    r.ws.close();
  });

  it('drops an oversized frame and survives it', async () => {
    const r = await authed(alice);
    r.ws.send(JSON.stringify({ t: 'req', id: 1, op: 'send', args: { blob: 'x'.repeat(5 * 1024 * 1024) } }));
    // 1009 is the WebSocket close code for a message too big. Unlike a breach of the depth or
    // value bounds, this costs the session, so a fresh sign-in follows.
    expect(await r.closed).toBe(1009);
    const ok = await authed(alice);
    ok.ws.close();
  });

  it('reports a wrong token to the module as TokenIncorrect and stops retrying', async () => {
    const m = makeModule(tempDir(), { imUrl: dep.imUrl });
    m.connect(alice.uid, 'not-the-token');
    await m.waitStatus(-5);
    // Gives a further attempt 300 ms to show itself as a second 0 among the statuses.
    await new Promise((r) => setTimeout(r, 300));
    expect(m.statuses.filter((s) => s === 0)).toHaveLength(1);
    m.shutdown();
  });

  it('kicks the older desktop session of the same account off', async () => {
    const first = await signIn(dep, alice, tempDir());
    // The same uid with a token issued for another client, and no platform given for either
    // sign-in. The older session ends with -7, while the newer one must still be able to send.
    const second = await signIn(dep, { uid: alice.uid, token: dep.ctx.accounts.issueToken(alice.uid, 'another-desktop') }, tempDir());
    await first.waitStatus(-7);
    await send(second, single('bob-b'), text('still works'));
    first.shutdown();
    second.shutdown();
  });
});
