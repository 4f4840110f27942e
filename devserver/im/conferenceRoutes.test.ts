/*
 * Drives the conference endpoints over real HTTP, and their chat rooms over client sessions,
 * against one deployment that is started once and shared by the whole run. Requests go through a
 * small post helper that yields the reply envelope; one wrapper turns a non-zero code into an
 * exception, the other hands the code back so refusals can be asserted. Because the database and
 * the four users persist between tests, each test that needs a conference creates its own. Some
 * tests also read or change the tables directly to reach a state or check what was stored.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addUser, rawSignIn, startTestDeployment, type RawSession, type TestDeployment, type TestUser } from './imTestKit';

let dep: TestDeployment;
/**
 * Filled by beforeAll and keyed by user id; post takes the token from here, so a request as an
 * unknown name fails before it is sent.
 */
const users: Record<string, TestUser> = {};
/**
 * Sessions gathered by imSession so that afterAll can close them before the deployment itself.
 */
const open: RawSession[] = [];

/**
 * Code 0 means success. The helpers judge a reply by this code alone and do not look at the HTTP
 * status.
 */
interface Envelope {
  code: number;
  message: string;
  result: any;
}

/**
 * With `as` null no authToken header is sent, which is how the signed-out case is made. A refusal
 * still resolves, with its code in the envelope.
 */
async function post(path: string, body: unknown, as: string | null): Promise<Envelope> {
  const res = await fetch(`http://127.0.0.1:${dep.port}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(as ? { authToken: users[as].token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

/**
 * For steps that must succeed: a refusal throws with path, user and code, so a failed setup step
 * is not mistaken for a failed assertion.
 */
async function ok(path: string, body: unknown, as: string): Promise<any> {
  const reply = await post(path, body, as);
  if (reply.code !== 0) throw new Error(`${path} as ${as}: ${reply.code} ${reply.message}`);
  return reply.result;
}

const codeOf = async (path: string, body: unknown, as: string | null) => (await post(path, body, as)).code;

async function imSession(uid: string): Promise<RawSession> {
  const s = await rawSignIn(dep, users[uid], `client-${uid}`);
  open.push(s);
  return s;
}

/**
 * The given fields are spread last and so override the defaults. No password is among the
 * defaults, so a plain create() makes an open conference that anyone signed in may read and join.
 */
async function create(fields: Record<string, unknown> = {}, as = 'owner'): Promise<string> {
  return ok('/conference/create', { conferenceTitle: 'Weekly', managers: ['manager'], startTime: 1767000000, endTime: 1767003600, audience: false, advance: false, allowSwitchMode: true, noJoinBeforeStart: false, recording: false, ...fields }, as);
}

beforeAll(async () => {
  dep = await startTestDeployment();
  for (const uid of ['owner', 'manager', 'member', 'outsider']) users[uid] = addUser(dep, uid);
});

afterAll(async () => {
  for (const s of open) s.ws.close();
  // If startTestDeployment failed, dep is still undefined; the optional call keeps that first
  // error from being joined by a second one here.
  await dep?.close();
});

describe('creating a conference', () => {
  it('issues a random id and pin, names the caller owner and opens the chat room', async () => {
    const a = await create();
    const b = await create();
    // Ids are drawn from 100000000000 up to but not including 1000000000000, so there are twelve
    // digits and no leading zero.
    expect(a).toMatch(/^\d{12}$/);
    expect(b).not.toBe(a);
    const record = await ok('/conference/info', { conferenceId: a }, 'outsider');
    // Compares the key order too, which toMatchObject would not. Password and focus are missing
    // because both are null in this row and record() leaves them out.
    expect(Object.keys(record)).toEqual(['conferenceId', 'conferenceTitle', 'pin', 'owner', 'managers', 'startTime', 'endTime', 'audience', 'advance', 'allowSwitchMode', 'noJoinBeforeStart', 'recording']);
    expect(record).toMatchObject({ conferenceId: a, conferenceTitle: 'Weekly', owner: 'owner', managers: ['manager'], allowSwitchMode: true });
    expect(record.pin).toMatch(/^\d{6}$/);
    const s = await imSession('outsider');
    expect((await s.request('getChatroom', { id: a })).code).toBe(0);
  });

  it('makes a given password the pin, and shows the password to the owner only', async () => {
    // The pin sent here has no effect: create stores the password as the pin, or draws a random
    // one when there is no password.
    const id = await create({ password: 'tulip-42', pin: '1' });
    const own = await ok('/conference/info', { conferenceId: id }, 'owner');
    expect(own).toMatchObject({ password: 'tulip-42', pin: 'tulip-42' });
    const managed = await ok('/conference/info', { conferenceId: id }, 'manager');
    expect(managed).not.toHaveProperty('password');
    expect(managed.pin).toBe('tulip-42');
  });

  // The first case fails the owner check (248). The others fail validation (251): a bare string is
  // not an array, and 65 characters is one over the limit of 64.
  it.each([
    ['an owner other than the caller', { owner: 'manager' }, 248],
    ['managers that are not a list of ids', { managers: 'manager' }, 251],
    ['a password longer than a media pin', { password: 'p'.repeat(65) }, 251],
  ])('refuses %s', async (_name, fields, code) => {
    expect(await codeOf('/conference/create', { conferenceTitle: 'x', ...fields }, 'owner')).toBe(code);
  });

  it('needs a signed-in user', async () => {
    expect(await codeOf('/conference/create', { conferenceTitle: 'x' }, null)).toBe(13);
  });
});

describe('the record of a protected conference', () => {
  // A missing password reaches checkSecret as an empty string and counts as a wrong try. Tries are
  // counted per user and conference, and each case creates its own conference, so the cases don't
  // add up towards the lockout.
  it.each([
    ['the owner without the password', 'owner', undefined, 0],
    ['a manager without the password', 'manager', undefined, 0],
    ['an outsider without the password', 'outsider', undefined, 15],
    ['an outsider with a wrong password', 'outsider', 'tulip', 15],
  ])('answers %s', async (_name, as, password, code) => {
    const id = await create({ password: 'tulip-42' });
    expect(await codeOf('/conference/info', { conferenceId: id, ...(password ? { password } : {}) }, as)).toBe(code);
  });

  it('admits one who gives the pin, as invitations and links carry it, and opens the chat room to them', async () => {
    const id = await create({ password: 'tulip-42' });
    const pin = (await ok('/conference/info', { conferenceId: id }, 'owner')).pin;
    const s = await imSession('member');
    // Before giving the secret, member is neither host nor admitted, so the chat room gate
    // refuses.
    expect((await s.request('joinChatroom', { id })).code).toBe(248);
    // The correct secret writes a conference_admissions row. The gate reads the same table, which
    // is why the identical join succeeds two steps later.
    const seen = await ok('/conference/info', { conferenceId: id, password: pin }, 'member');
    expect(seen).not.toHaveProperty('password');
    expect((await s.request('joinChatroom', { id })).code).toBe(0);
    // Admitted now: the conference window's load without a password answers.
    expect(await codeOf('/conference/info', { conferenceId: id }, 'member')).toBe(0);
  });

  it('lets a member in the chat room read the record without the password', async () => {
    const id = await create({ password: 'tulip-42' });
    const s = await imSession('manager');
    // The join has to come while this user is still a manager, since the gate does not count room
    // membership as admission.
    expect((await s.request('joinChatroom', { id })).code).toBe(0);
    // The admissions are the owner's and managers'; a chat-room member is found by its session.
    dep.ctx.db.prepare('UPDATE conferences SET managers = ? WHERE id = ?').run('[]', id);
    // With the managers emptied and no admission row, only the live chat room membership can
    // explain this success.
    expect(await codeOf('/conference/info', { conferenceId: id }, 'manager')).toBe(0);
    s.ws.close();
    await new Promise((resolve) => s.ws.once('close', resolve));
    // The server may drop the member a little after the client sees its socket close, hence the
    // poll. Lookups that still succeed skip checkSecret, so polling uses up no tries before the
    // first 15 ends it.
    await expect.poll(() => codeOf('/conference/info', { conferenceId: id }, 'manager')).toBe(15);
  });

  it('stops answering a guesser, even the right password, after five wrong ones', async () => {
    const id = await create({ password: 'tulip-42' });
    // The bound is checked before a failure is added, so the fifth guess still gets 15 and leaves
    // the count at 5. The sixth request meets 5 >= 5 and gets 250 before its password is compared.
    for (let i = 0; i < 5; i++) expect(await codeOf('/conference/info', { conferenceId: id, password: `guess-${i}` }, 'outsider')).toBe(15);
    expect(await codeOf('/conference/info', { conferenceId: id, password: 'tulip-42' }, 'outsider')).toBe(250);
  });

  it('leaves open conferences and chat rooms open to everybody', async () => {
    const id = await create();
    const s = await imSession('outsider');
    expect((await s.request('joinChatroom', { id })).code).toBe(0);
    // This id has no conference row, so the gate hands over to the one installed before it, or
    // allows the join if there was none.
    expect((await s.request('joinChatroom', { id: 'demo-chatroom' })).code).toBe(0);
  });

  it('answers 253 for a conference that does not exist', async () => {
    expect(await codeOf('/conference/info', { conferenceId: '1' }, 'owner')).toBe(253);
  });
});

describe('changing a conference', () => {
  // Reads as the owner, so the password is part of what gets compared.
  const record = async (id: string) => ok('/conference/info', { conferenceId: id }, 'owner');

  // Each request is built by a function because the conference id exists only once the test has
  // created it.
  it.each([
    ['put_info', (id: string) => ['/conference/put_info', { conferenceId: id, audience: true }]],
    ['focus', (id: string) => [`/conference/focus/${id}`, { userId: 'member' }]],
    ['recording', (id: string) => [`/conference/recording/${id}`, { recording: true }]],
    ['destroy', (id: string) => [`/conference/destroy/${id}`, {}]],
  ] as [string, (id: string) => [string, unknown]][])('refuses %s to a member, and the record stays', async (_name, request) => {
    const id = await create();
    const before = await record(id);
    const [path, body] = request(id);
    expect(await codeOf(path, body, 'member')).toBe(248);
    expect(await record(id)).toEqual(before);
  });

  it('lets the owner and a manager change what a running conference may change', async () => {
    const id = await create({ password: 'tulip-42' });
    const mine = await record(id);
    // Sends the whole record back as a client would. Pin, password and owner are ignored, and the
    // unchanged managers list does not count as a change.
    await ok('/conference/put_info', { ...mine, audience: true, allowSwitchMode: false, conferenceTitle: 'Renamed', pin: '000000', password: 'other', owner: 'manager' }, 'owner');
    // A manager sends the record it holds, without the password.
    await ok('/conference/put_info', { ...(await ok('/conference/info', { conferenceId: id }, 'manager')), recording: true }, 'manager');
    expect(await record(id)).toMatchObject({ conferenceTitle: 'Renamed', audience: true, allowSwitchMode: false, recording: true, pin: 'tulip-42', password: 'tulip-42', owner: 'owner' });
    // A managers list that differs from the stored one needs the owner; the manager's earlier edit
    // passed because it carried the same list.
    expect(await codeOf('/conference/put_info', { conferenceId: id, managers: ['manager', 'member'] }, 'manager')).toBe(248);
    await ok('/conference/put_info', { conferenceId: id, managers: ['member'] }, 'owner');
    expect((await record(id)).managers).toEqual(['member']);
  });

  it('focuses and records for the owner, and clears the focus with an empty id', async () => {
    const id = await create();
    const room = await imSession('member');
    expect((await room.request('joinChatroom', { id })).code).toBe(0);
    const command = (f: any) => f.t === 'transient' && f.msg?.payload?.type === 412;
    // Start waiting before the request that triggers the command, so that its frame is awaited
    // however early it arrives.
    const told = room.next(command);
    await ok(`/conference/focus/${id}`, { userId: 'member' }, 'owner');
    // Those in the room hear it from the host, as the clients' own commands travel.
    const focused = (await told).msg;
    expect([focused.from, focused.conv, focused.flag, focused.payload.content]).toEqual(['owner', { type: 2, target: id, line: 0 }, 4, id]);
    // An exact text match, so key order counts: t is 11 for setting a focus, u the focused user.
    expect(Buffer.from(focused.payload.binaryContent, 'base64').toString()).toBe('{"t":11,"u":"member"}');
    // Recording sends no command to the room, so the next 412 frame after this point is the one
    // that clears the focus.
    const cleared = room.next(command);
    await ok(`/conference/recording/${id}`, { recording: true }, 'manager');
    expect(await record(id)).toMatchObject({ focus: 'member', recording: true });
    await ok(`/conference/focus/${id}`, { userId: '' }, 'owner');
    // An empty userId is stored as null, and record() omits a null focus instead of returning an
    // empty string.
    expect(await record(id)).not.toHaveProperty('focus');
    expect(Buffer.from((await cleared).msg.payload.binaryContent, 'base64').toString()).toBe('{"t":12,"u":null}');
    // A missing flag is refused rather than read as false, so an empty body cannot switch
    // recording off.
    expect(await codeOf(`/conference/recording/${id}`, {}, 'owner')).toBe(251);
  });

  it('ends a conference for its owner: the record and its favourites go', async () => {
    const id = await create();
    await ok(`/conference/fav/${id}`, {}, 'member');
    await ok(`/conference/destroy/${id}`, {}, 'owner');
    expect(await codeOf('/conference/info', { conferenceId: id }, 'owner')).toBe(253);
    // Destroy also deletes the im_chatrooms row, so the room is reported as not existing, like the
    // record.
    expect((await (await imSession('outsider')).request('getChatroom', { id })).code).toBe(253);
    expect((await ok('/conference/fav_conferences', {}, 'member')).map((c: { conferenceId: string }) => c.conferenceId)).not.toContain(id);
  });
});

describe('saved conferences and the own id', () => {
  it('saves, lists and forgets a conference, without its password for others', async () => {
    const id = await create({ password: 'tulip-42' });
    await ok(`/conference/fav/${id}`, {}, 'owner');
    await ok(`/conference/fav/${id}`, {}, 'manager');
    expect(await ok(`/conference/is_fav/${id}`, {}, 'manager')).toBe(true);
    // Found by id, because favourites last for the whole run and the list may hold others.
    const own = (await ok('/conference/fav_conferences', {}, 'owner')).find((c: { conferenceId: string }) => c.conferenceId === id);
    const managed = (await ok('/conference/fav_conferences', {}, 'manager')).find((c: { conferenceId: string }) => c.conferenceId === id);
    expect(own.password).toBe('tulip-42');
    expect(managed).not.toHaveProperty('password');
    await ok(`/conference/unfav/${id}`, {}, 'manager');
    expect(await ok(`/conference/is_fav/${id}`, {}, 'manager')).toBe(false);
  });

  it('refuses saving a protected conference to one who never gave its password', async () => {
    const id = await create({ password: 'tulip-42' });
    // Saving takes no password and does not go through checkSecret, so the answer is 248 rather
    // than 15 and no try is counted.
    expect(await codeOf(`/conference/fav/${id}`, {}, 'outsider')).toBe(248);
    // Expects a wholly empty list, so it relies on no earlier test saving a conference as
    // outsider.
    expect(await ok('/conference/fav_conferences', {}, 'outsider')).toEqual([]);
  });

  it('gives each user one private conference id of its own', async () => {
    const a = await ok('/conference/get_my_id', {}, 'member');
    // The first call stores the id and later calls return the stored one.
    expect(await ok('/conference/get_my_id', {}, 'member')).toBe(a);
    expect(await ok('/conference/get_my_id', {}, 'outsider')).not.toBe(a);
  });
});

describe('the conference chat room', () => {
  it('carries a transparent command to every member and to nobody outside, and keeps it nowhere', async () => {
    const id = await create();
    const host = await imSession('owner');
    const member = await imSession('member');
    const outsider = await imSession('outsider');
    for (const s of [host, member]) expect((await s.request('joinChatroom', { id })).code).toBe(0);
    const command = { type: 412, content: id, binaryContent: Buffer.from('{"t":0,"u":null,"b":true}').toString('base64') };
    expect((await host.request('send', { conv: { type: 2, target: id, line: 0 }, payload: command, flag: 4 })).code).toBe(0);
    const heard = await member.next((f) => f.t === 'transient' && f.msg?.payload?.type === 412);
    expect(heard.msg).toMatchObject({ from: 'owner', conv: { type: 2, target: id, line: 0 }, payload: command });
    // The server relays a room's message in one turn: a reply that the outsider gets afterwards comes after it.
    await outsider.request('getChatroom', { id });
    // Checked against the frames received so far, which is why the outsider's request just before
    // has to be awaited first.
    expect(outsider.frames.filter((f) => f.t === 'transient')).toEqual([]);
    expect(dep.ctx.db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE target = ?').get(id)).toEqual({ n: 0 });
    // Outside the room nobody speaks in it.
    expect((await outsider.request('send', { conv: { type: 2, target: id, line: 0 }, payload: command, flag: 4 })).code).toBe(20);
  });
});

describe('a guesser locked out of a protected conference', () => {
  // Restores the real clock even when the test fails, so later tests don't run on a frozen date.
  afterEach(() => vi.useRealTimers());

  it('gets in with the right password once the minute is over, and is counted afresh', async () => {
    // Only Date is replaced. Real timers keep running for HTTP and sockets, while the lockout
    // window, measured with Date.now(), moves only when the test advances it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const id = await create({ password: 'tulip-42' });
    for (let i = 0; i < 5; i++) expect(await codeOf('/conference/info', { conferenceId: id, password: `guess-${i}` }, 'outsider')).toBe(15);
    // The window runs from the first wrong guess: 59000 ms is below 60000, so the right password
    // is still held back. That refusal neither adds a failure nor extends the window.
    vi.advanceTimersByTime(59_000);
    expect(await codeOf('/conference/info', { conferenceId: id, password: 'tulip-42' }, 'outsider')).toBe(250);
    vi.advanceTimersByTime(1_000);
    // At exactly 60000 ms the old entry is dropped and this guess starts a new count at 1. Had the
    // old count of 5 survived, the answer would be 250.
    expect(await codeOf('/conference/info', { conferenceId: id, password: 'guess-5' }, 'outsider')).toBe(15);
    expect(await codeOf('/conference/info', { conferenceId: id, password: 'tulip-42' }, 'outsider')).toBe(0);
  });
});

describe('a partial edit of a conference', () => {
  // Each flag is created as true, because false is what create stores for a missing one; an edit
  // that treated absence as false would then show up.
  it.each(['audience', 'advance', 'allowSwitchMode', 'noJoinBeforeStart', 'recording'])('keeps %s as it was when the edit leaves it out', async (field) => {
    const id = await create({ [field]: true });
    await ok('/conference/put_info', { conferenceId: id, conferenceTitle: 'Renamed' }, 'owner');
    expect(await ok('/conference/info', { conferenceId: id }, 'owner')).toMatchObject({ conferenceTitle: 'Renamed', [field]: true });
  });
});
