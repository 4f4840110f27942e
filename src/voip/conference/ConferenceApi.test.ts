/*
 * Checks the conference client without a network: a fake fetch records each request and answers
 * with a prepared envelope. One group covers the record, both its JSON text on creation and its
 * microphone rule; the other covers the path and body of the endpoint calls and the two ways a
 * reply can fail. The tests share the configured server address and a stored token, both reset
 * before each test, and the token is found only because its key matches the host and the fake
 * session's user.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { pageStorage } from '../../client/testing/pageStorage';
import { authTokenKey, type FetchFunction } from '../../client/AppServerApi';
import { AppServerError } from '../../client/AppServerError';
import { Config } from '../../base/Config';
import { ConferenceApi } from './ConferenceApi';
import { ConferenceInfo, isAllowTurnOnMic } from './ConferenceInfo';

const APP = 'http://app.test:7900';

/**
 * The body stays raw text, so a test can check the order of the keys as well as their values.
 */
interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * The reply is a function because a Response body can be read only once; each request gets a fresh
 * one. The default may name envelope, declared further down, since it runs only when a request is
 * made.
 */
function api(reply: () => Response = () => envelope(null)) {
  const sent: Sent[] = [];
  const fetch: FetchFunction = async (url, init) => {
    // The request is recorded before the reply is built, with the headers copied, so later changes
    // to the caller's object don't reach the record.
    sent.push({ url, headers: { ...(init.headers as Record<string, string>) }, body: init.body as string | undefined });
    return reply();
  };
  const session = { getUserId: () => 'u1', getClientId: () => 'c1' };
  return { client: new ConferenceApi({ session, fetch }), sent };
}

/**
 * The HTTP status is 200 even for a refusal; a non-zero code inside the body is what marks one.
 */
const envelope = (result: unknown, code = 0, message = 'success') =>
  new Response(JSON.stringify({ code, message, result }), { status: 200, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  pageStorage.clear();
  Config.APP_SERVER = APP;
  // The key takes host and port without the scheme, plus the user id. Both must agree with APP and
  // the session's 'u1', or the authToken header expected below would not be 'tok-1'.
  pageStorage.set(authTokenKey('app.test:7900', 'u1'), 'tok-1');
});

describe('conference record', () => {
  it('sends a new record with its defaults and leaves out every field never set', async () => {
    // The expected text puts conferenceTitle before managers although the title is assigned after
    // construction. That holds because the class fields are defined in declared order when the
    // object is built, the unset ones as undefined, and JSON.stringify leaves undefined out.
    const record = new ConferenceInfo();
    record.conferenceTitle = 'Weekly';
    record.startTime = 1767000000;
    const { client, sent } = api(() => envelope('c-1'));
    await expect(client.createConference(record)).resolves.toBe('c-1');
    expect(sent[0].url).toBe(`${APP}/conference/create`);
    expect(sent[0].headers.authToken).toBe('tok-1');
    // The keys in the record's own order: the server and the history read the same text.
    expect(sent[0].body).toBe('{"conferenceTitle":"Weekly","managers":[],"startTime":1767000000,"noJoinBeforeStart":false,"recording":false}');
  });

  it('lets members turn the microphone on only when the record allows switching', () => {
    const record = new ConferenceInfo();
    expect(record.isAllowTurnOnMic()).toBe(false);
    record.allowSwitchMode = true;
    expect(record.isAllowTurnOnMic()).toBe(true);
    // The free function gives the same answer for plain records, which have no method, and also
    // accepts null.
    expect([isAllowTurnOnMic({ allowSwitchMode: true }), isAllowTurnOnMic({}), isAllowTurnOnMic(null)]).toEqual([true, false, false]);
  });
});

describe('conference endpoints', () => {
  // Each row holds a name, a call, the wanted path and the wanted body. Two rows pin conversions:
  // an empty password disappears from the body, while a null focus user is sent as an empty
  // string, which clears the focus.
  it.each([
    ['info without a password', (c: ConferenceApi) => c.queryConferenceInfo('c-1', ''), '/conference/info', { conferenceId: 'c-1' }],
    ['info with a password', (c: ConferenceApi) => c.queryConferenceInfo('c-1', '2468'), '/conference/info', { conferenceId: 'c-1', password: '2468' }],
    ['focus on a user', (c: ConferenceApi) => c.setConferenceFocusUserId('c-1', 'u2'), '/conference/focus/c-1', { userId: 'u2' }],
    ['focus cleared', (c: ConferenceApi) => c.setConferenceFocusUserId('c-1', null), '/conference/focus/c-1', { userId: '' }],
    ['recording', (c: ConferenceApi) => c.recordConference('c-1', true), '/conference/recording/c-1', { recording: true }],
    ['destroy', (c: ConferenceApi) => c.destroyConference('c-1'), '/conference/destroy/c-1', {}],
    ['fav', (c: ConferenceApi) => c.favConference('c-1'), '/conference/fav/c-1', {}],
    ['unfav', (c: ConferenceApi) => c.unfavConference('c-1'), '/conference/unfav/c-1', {}],
    ['is_fav', (c: ConferenceApi) => c.isFavConference('c-1'), '/conference/is_fav/c-1', {}],
    ['fav list', (c: ConferenceApi) => c.getFavConferences(), '/conference/fav_conferences', {}],
    ['own id', (c: ConferenceApi) => c.getMyPrivateConferenceId(), '/conference/get_my_id', {}],
  ])('%s', async (_name, call, wantedPath, wantedBody) => {
    const { client, sent } = api();
    await call(client);
    // Comparing the whole list also proves that exactly one request went out. A missing body would
    // parse to null and so not pass for an empty object.
    expect(sent.map((s) => [s.url, JSON.parse(s.body ?? 'null')])).toEqual([[APP + wantedPath, wantedBody]]);
  });

  it('fails with the server code and message of a refusal', async () => {
    const { client } = api(() => envelope(null, 248, 'only the owner may change the conference'));
    const err = await client.updateConference(new ConferenceInfo()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppServerError);
    expect(err).toMatchObject({ errorCode: 248, message: 'only the owner may change the conference' });
  });

  it('fails with the HTTP status when a reply has no body', async () => {
    // With no envelope to read, the error text has to come from the HTTP status alone.
    const { client } = api(() => new Response('', { status: 502 }));
    await expect(client.queryConferenceInfo('c-1')).rejects.toThrow('request error, status code: 502');
  });
});
