/*
 * Drives the user-facing routes over HTTP with two signed-in users, and looks into the server's
 * database, accounts and outbox where a reply alone proves too little. One server and its data
 * serve the whole run, so the cases build on each other in order: Alice's rename, the stored
 * complaints and the recorded events stay for later cases. Most refusals are checked by the
 * application code in the reply body, with the data read back afterwards where it must be
 * unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE, BOB, startTestServer, type TestServer } from '../testHarness';

let t: TestServer;
let alice: string;
let bob: string;

beforeAll(async () => {
  t = await startTestServer();
  alice = await t.signIn(ALICE);
  bob = await t.signIn(BOB);
});
afterAll(() => t.stop());

describe('the acting user comes from the token', () => {
  it('gives e-mail, mobile and address only to their owner', async () => {
    // The same account is asked for twice, with Alice's token and then with Bob's; the token alone
    // decides which fields are filled.
    const own = (await t.post('/userinfo/get', { userId: 'demo-alice' }, alice)).body.result;
    expect(own).toMatchObject({ email: ALICE, mobile: '+10000000001' });
    // Where an account connects from is never handed out, not even to the account itself.
    expect(own.ip).toBe('');
    const other = (await t.post('/userinfo/get', { userId: 'demo-alice' }, bob)).body.result;
    expect(other).toMatchObject({ uid: 'demo-alice', displayName: 'Alice Chen', email: '', mobile: '', address: '' });
    // Searches the whole serialised reply, so an address leaking under some other field name is
    // caught too.
    expect(JSON.stringify(other)).not.toContain('@valdoro.test');
    expect((await t.post('/userinfo/get', { userId: 'nobody' }, bob)).body.code).toBe(253);
  });

  // The foreign user is named in a different place in each row: uid, userId, senderId and a uid
  // nested in the event properties. The token is Alice's throughout, so each must end in 403 with
  // code 248.
  it.each([
    ['/user/update', { uid: 'demo-bob', displayName: 'Hijacked' }],
    ['/user/update', { userId: 'demo-bob', portrait: 'http://x/p.png' }],
    ['/contact/add', { targetId: 'demo-carol', senderId: 'demo-bob' }],
    ['/event/report', { event: 'login', properties: { uid: 'demo-bob' } }],
  ])('refuses %s naming another user', async (path, body) => {
    const reply = await t.post(path, body, alice);
    expect(reply.status).toBe(403);
    expect(reply.body.code).toBe(248);
    expect(t.dev.context.accounts.getUser('demo-bob')!.displayName).toBe('Bob Martin');
  });

  it('changes the profile of the token user and nobody else', async () => {
    // Naming a uid is allowed as long as it is the token's own.
    expect((await t.post('/user/update', { uid: 'demo-alice', displayName: 'Alice C.' }, alice)).body.code).toBe(0);
    expect(t.dev.context.accounts.getUser('demo-alice')!.displayName).toBe('Alice C.');
    expect((await t.post('/user/update', { displayName: '  ' }, alice)).body.code).toBe(251);
    // The e-mail is not among the fields this route takes, so nothing is left to change and the
    // call is refused instead of quietly succeeding.
    expect((await t.post('/user/update', { email: 'x@y.z' }, alice)).body.code).toBe(251);
  });
});

describe('/user/search', () => {
  it('finds by name part, by whole e-mail only, and pages', async () => {
    const byName = (await t.post('/user/search', { keyword: 'mart' }, alice)).body.result;
    expect(byName.list.map((u: any) => u.uid)).toEqual(['demo-bob']);
    // A hit by name carries no e-mail; the search by whole address below does, since the caller
    // already knew it.
    expect(byName.list[0].email).toBeUndefined();
    // The capitals show that the address is compared without regard to case.
    const byEmail = (await t.post('/user/search', { keyword: 'BOB@valdoro.test' }, alice)).body.result;
    expect(byEmail).toMatchObject({ total: 1, list: [{ uid: 'demo-bob', email: BOB }] });
    // With an "@" but no account of that address, the keyword falls through to the name search,
    // which must not match e-mails.
    expect((await t.post('/user/search', { keyword: '@valdoro.test' }, alice)).body.result.total).toBe(0);
    // Pages count from 0: page 1 of size 3 skips three of the four matches and leaves one.
    const page = (await t.post('/user/search', { keyword: 'a', page: 1, pageSize: 3 }, alice)).body.result;
    expect(page.total).toBe(4);
    expect(page.list).toHaveLength(1);
  });

  it('takes LIKE wildcards literally', async () => {
    // An unescaped "%" in a LIKE pattern would match every account.
    expect((await t.post('/user/search', { keyword: '%' }, alice)).body.result.total).toBe(0);
  });
});

describe('contact book', () => {
  it('adds, lists with versions, answers notModified, removes', async () => {
    const first = await t.post('/contact/list', { knownVersion: 0 }, alice);
    expect(first.body.result).toMatchObject({ notModified: false, contactIds: [] });
    const added = (await t.post('/contact/add', { targetId: 'demo-bob', senderId: 'demo-alice' }, alice)).body.result.version;
    expect(added).toBeGreaterThan(first.body.result.version);
    // Compared with toEqual, so the short answer must not carry the contact list along.
    expect((await t.post('/contact/list', { knownVersion: added }, alice)).body.result).toEqual({ notModified: true, version: added });
    expect((await t.post('/contact/list', { knownVersion: 0 }, alice)).body.result).toMatchObject({ version: added, contactIds: ['demo-bob'] });
    // Bob's book is his own.
    expect((await t.post('/contact/list', {}, bob)).body.result.contactIds).toEqual([]);
    const removed = (await t.post('/contact/remove', { targetId: 'demo-bob' }, alice)).body.result.version;
    expect(removed).toBeGreaterThan(added);
    // The version known from before the removal is out of date, so the full list comes back, now
    // empty.
    expect((await t.post('/contact/list', { knownVersion: added }, alice)).body.result.contactIds).toEqual([]);
  });

  // Oneself, an unknown user and a missing target each have their own code, so a client can tell
  // them apart.
  it.each([
    [{ targetId: 'demo-alice' }, 15],
    [{ targetId: 'ghost' }, 253],
    [{}, 251],
  ])('refuses adding %j with %i', async (body, code) => {
    expect((await t.post('/contact/add', body, alice)).body.code).toBe(code);
  });
});

describe('favourites', () => {
  const fav = (uid: string, title: string) => ({ messageUid: uid, type: 1, convType: 0, convTarget: 'demo-bob', convLine: 0, origin: 'Bob', sender: 'demo-bob', title, url: '', thumbUrl: '', data: '' });

  it('keeps 64-bit message uids exact in the raw list text and pages by the last id', async () => {
    // The largest signed 64-bit number. JavaScript numbers are exact only up to 2^53 - 1, so this
    // value would be rounded if it passed through one; the uids are therefore sent as strings.
    const big = '9223372036854775807';
    for (const [uid, title] of [[big, 'a'], ['1234567890123456789', 'b'], ['5', 'c']]) {
      expect((await t.post('/fav/add', fav(uid, title), alice)).body.code).toBe(0);
    }
    // Adding the same message again neither replaces the first entry nor makes a second: the last
    // page below still holds just the title "a".
    await t.post('/fav/add', fav(big, 'dup'), alice);
    const rawList = async (body: unknown) => {
      // Fetched by hand to get the reply as text; once parsed, the digits of the large uids would
      // already be rounded.
      const res = await fetch(t.dev.urls.app + '/fav/list', { method: 'POST', headers: { authToken: alice }, body: JSON.stringify(body) });
      return res.text();
    };
    expect(await rawList({ id: 0, count: 10 })).toContain(`"messageUid":${big},`);
    // The client quotes bare uids before parsing; do the same.
    const page = JSON.parse((await rawList({ id: 0, count: 2 })).replace(/"messageUid":(\d+)/g, '"messageUid":"$1"'));
    // Newest first: "c" was added last and leads, and "a" is left for the next page.
    expect(page.result.items.map((i: any) => [i.messageUid, i.title])).toEqual([['5', 'c'], ['1234567890123456789', 'b']]);
    expect(page.result.hasMore).toBe(true);
    // The id of the last item on a page is the cursor for the next one, which starts with the
    // entry after it; 0 starts at the newest.
    const next = (await t.post('/fav/list', { id: page.result.items[1].id, count: 2 }, alice)).body.result;
    expect(next.items.map((i: any) => i.title)).toEqual(['a']);
    expect(next.hasMore).toBe(false);
    expect((await t.post('/fav/list', { id: 0 }, bob)).body.result.items).toEqual([]);
  });

  it('deletes only the own favourite', async () => {
    // Added last, so the list of one item below returns exactly this favourite and not one left by
    // the case before.
    await t.post('/fav/add', fav('77', 'mine'), alice);
    const items = (await t.post('/fav/list', { id: 0, count: 1 }, alice)).body.result.items;
    // Bob gets the not-found code, which does not tell him that the entry exists; Alice's deletion
    // after it shows that his attempt removed nothing.
    expect((await t.post(`/fav/del/${items[0].id}`, '', bob)).body.code).toBe(253);
    expect((await t.post(`/fav/del/${items[0].id}`, '', alice)).body.code).toBe(0);
    expect((await t.post('/fav/del/abc', '', alice)).body.code).toBe(251);
    expect((await t.post('/fav/add', fav('-1', 'x'), alice)).body.code).toBe(251);
  });
});

describe('complaints', () => {
  const pic = (n: number) => `http://127.0.0.1/media/${n}.png`;
  // A valid complaint by default; the overrides are spread last, so a case states just the field
  // it breaks or changes.
  const report = (over: Record<string, unknown> = {}) => ({
    companyCode: 'valdoro-dev', reporterMobile: '', complainedIdType: 'user', complainedId: 'demo-bob', nickname: 'Bob', reportType: '诈骗', images: [pic(1), pic(2)], ...over,
  });

  it('creates, lists and withdraws with the e-mailed code', async () => {
    expect((await t.post('/report/create', report(), alice)).body.code).toBe(0);
    const [record] = (await t.post('/report/list', {}, alice)).body.result;
    // complainedDisplayId was not sent: the server fills it in, here with the name the seed gave
    // demo-bob.
    expect(record).toMatchObject({ status: 0, complainedDisplayId: 'bob', nickname: 'Bob', reportType: '诈骗', images: [pic(1), pic(2)] });
    expect((await t.post('/report/list', {}, bob)).body.result).toEqual([]);
    expect((await t.post('/report/withdraw/send_code', { id: record.id }, bob)).body.code).toBe(253);
    expect((await t.post('/report/withdraw/send_code', { id: record.id, language: 'en' }, alice)).body.result).toEqual({ email: ALICE });
    // Bob cannot spend Alice's code on her complaint either.
    expect((await t.post('/report/withdraw', { id: record.id, code: t.lastCode(ALICE) }, bob)).body.code).toBe(253);
    // The same code still works here, so Bob's refused attempt did not use it up.
    expect((await t.post('/report/withdraw', { id: record.id, code: t.lastCode(ALICE) }, alice)).body.code).toBe(0);
    expect((await t.post('/report/list', {}, alice)).body.result[0].status).toBe(2);
    // A withdrawn complaint gets no further code.
    expect((await t.post('/report/withdraw/send_code', { id: record.id }, alice)).body.code).not.toBe(0);
  });

  // Each row breaks one field of an otherwise valid complaint. Seven images and 201 characters lie
  // one past the limits, and the case after this one takes exactly six and 200.
  it.each([
    ['no image', { images: [] }],
    ['seven images', { images: [1, 2, 3, 4, 5, 6, 7].map(pic) }],
    ['an image that is no http(s) address', { images: ['file:///etc/passwd'] }],
    ['a description of 201 characters', { desc: 'x'.repeat(201) }],
    ['an unknown party kind', { complainedIdType: 'channel' }],
    ['no report type', { reportType: '' }],
  ])('refuses a complaint with %s', async (_label, over) => {
    expect((await t.post('/report/create', report(over), alice)).body.code).toBe(251);
  });

  it('takes six images and a description of 200 characters counted by code point', async () => {
    // This emoji takes two UTF-16 units, so the string has a length of 400. A limit measured with
    // length would refuse it, although it holds 200 code points.
    const desc = '😀'.repeat(200);
    expect((await t.post('/report/create', report({ images: [1, 2, 3, 4, 5, 6].map(pic), desc }), alice)).body.code).toBe(0);
    // Alice's withdrawn complaint is still listed, so finding this one at index 0 also shows that
    // the newest comes first.
    expect((await t.post('/report/list', {}, alice)).body.result[0]).toMatchObject({ desc });
  });

  it('ends a code after five wrong tries and limits how often codes are sent', async () => {
    // Bob has filed nothing up to here, so his list holds this one record.
    await t.post('/report/create', report(), bob);
    const [record] = (await t.post('/report/list', {}, bob)).body.result;
    expect((await t.post('/report/withdraw/send_code', { id: record.id }, bob)).body.code).toBe(0);
    const right = t.lastCode(BOB);
    // Picks a value that cannot happen to equal the real code.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await t.post('/report/withdraw', { id: record.id, code: wrong }, bob)).body.code).not.toBe(0);
    // Even the right code is refused now, since the five wrong tries have ended it.
    expect((await t.post('/report/withdraw', { id: record.id, code: right }, bob)).body.code).not.toBe(0);
    const sends: number[] = [];
    for (let i = 0; i < 6; i++) sends.push((await t.post('/report/withdraw/send_code', { id: record.id }, bob)).body.code);
    // Asks for at least one refusal among the six sends and leaves the exact limit open, so tuning
    // it need not break this case.
    expect(sends.some((code) => code !== 0)).toBe(true);
  });
});

describe('operate configuration and usage events', () => {
  it('answers the switches and records events of the token user', async () => {
    const config = (await t.post('/operate_config', {}, alice)).body.result;
    expect(config).toMatchObject({ recallTimeLimit: t.dev.context.settings.recallTimeLimitSeconds, enableAudioVideoCall: 1, displayGroupMemberCount: 1 });
    expect((await t.post('/event/report', { event: 'login', properties: { uid: 'demo-alice', deviceId: 'd' } }, alice)).body.code).toBe(0);
    const rows = t.dev.context.db.prepare('SELECT uid, event FROM usage_events').all();
    // Compares the whole table, so it also proves that the event refused earlier for naming
    // demo-bob left no row. A case that reports an event successfully has to come after this one.
    expect(rows).toEqual([{ uid: 'demo-alice', event: 'login' }]);
    expect((await t.post('/user-chat-notify', { targetId: 'demo-bob', code: 246 }, alice)).body.code).toBe(0);
    expect((await t.post('/user-chat-notify', { targetId: 'ghost', code: 246 }, alice)).body.code).toBe(253);
  });
});

describe('odd text from outside', () => {
  it('refuses deeply nested event properties with a parameter error, not a server error', async () => {
    const depth = 100_000;
    // Written as text because JSON.stringify recurses and would overflow the stack on an object
    // nested 100,000 deep.
    const body = `{"event":"login","properties":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`;
    const reply = await t.post('/event/report', body, alice);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(251);
    // Ordinary nesting, arrays included, must still be accepted.
    expect((await t.post('/event/report', { event: 'login', properties: { a: { b: [1] } } }, alice)).body.code).toBe(0);
  });

  it.each([
    ['a search keyword with NUL', '/user/search', { keyword: '\u0000x' }],
    ['a sign-in code address with NUL', '/send_code', { email: 'a\u0000b@valdoro.test' }],
  ])('refuses %s', async (_label, path, body) => {
    const reply = await t.post(path, body, alice);
    expect(reply.body).toMatchObject({ code: 251, result: null });
    // A refused sign-in address must not have caused a mail either.
    expect(t.outbox().some((m) => m.to.includes('\u0000'))).toBe(false);
    // The IM road searches the same accounts.
    expect(t.dev.context.accounts.search('\u0000', 0, 20).total).toBe(0);
  });

  it('keeps a lone surrogate as one replacement character', async () => {
    expect((await t.post('/user/update', { displayName: 'A\ud800B' }, bob)).body.code).toBe(0);
    // Without a userId the route answers for the token's own user, here Bob.
    expect((await t.post('/userinfo/get', {}, bob)).body.result.displayName).toBe('A\ufffdB');
  });

  it.each([
    ['an e-mail address in use', { email: BOB }, 19],
    ['an empty display name', { displayName: ' \t' }, 251],
  ])('answers %s with its own code on every road into the accounts', (_label, patch, code) => {
    // Calls the accounts directly, without a route in between, so the rule has to hold there and
    // not just in a route's own checks.
    expect(() => t.dev.context.accounts.updateUser('demo-carol', patch)).toThrow(expect.objectContaining({ code }));
    // Read back after the throw: a refused patch must leave the account as it was.
    expect(t.dev.context.accounts.getUser('demo-carol')).toMatchObject({ email: 'carol@valdoro.test', displayName: 'Carol Diaz' });
  });
});
