// The conference client against the development deployment: the paths, bodies and envelopes meet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { pageStorage } from '../../client/testing/pageStorage';
import { ALICE, BOB, startTestServer, type TestServer } from '../../../devserver/testHarness';
import { DEFAULT_DEMO_PASSWORD } from '../../../devserver/settings';
import { AppServerApi } from '../../client/AppServerApi';
import { AppServerError } from '../../client/AppServerError';
import { Config } from '../../base/Config';
import { ConferenceApi } from './ConferenceApi';
import { ConferenceInfo } from './ConferenceInfo';

/**
 * Assigned once in beforeAll and shared by the suite; clientOf works only after that, because its
 * login goes to the address set there.
 */
let server: TestServer;

/** A window's conference client signed in as the user. */
async function clientOf(email: string): Promise<ConferenceApi> {
  // getUserId reads the field at each call, so one object serves both steps: the login runs with
  // an empty user id, and the conference client then sees the id that the login returned. The
  // client id is built from the email, which keeps Alice and Bob apart.
  const session = { userId: '', getUserId: () => session.userId, getClientId: () => `client-${email}` };
  session.userId = (await new AppServerApi({ session }).loginWithEmail(email, DEFAULT_DEMO_PASSWORD)).userId;
  return new ConferenceApi({ session });
}

beforeAll(async () => {
  // The server has to be up first, since its app address is known only from the started instance.
  // Clearing the page storage keeps entries of an earlier run out of the logins.
  server = await startTestServer({ withoutIm: false });
  pageStorage.clear();
  Config.APP_SERVER = server.dev.urls.app;
});

afterAll(async () => {
  // The optional call covers a start that failed and left the variable unset.
  await server?.stop();
});

describe('conferences on the deployment', () => {
  it('creates, reads, changes and saves a protected conference; a stranger needs its pin', async () => {
    const alice = await clientOf(ALICE);
    const bob = await clientOf(BOB);
    const draft = new ConferenceInfo();
    draft.conferenceTitle = 'Planning';
    draft.password = '7391';
    draft.startTime = 1767000000;
    draft.audience = false;
    const id = await alice.createConference(draft);
    // The empty password is dropped from the request body, so this shows that the owner reads the
    // full record, password included, without giving the pin.
    const own = await alice.queryConferenceInfo(id, '');
    expect(own).toMatchObject({ conferenceId: id, conferenceTitle: 'Planning', password: '7391', pin: '7391', managers: [], recording: false });
    expect(own.owner).toBeTruthy();

    // The catch turns the rejection into a value. Had the call succeeded, err would be a record
    // and the instance check would fail.
    const err = await bob.queryConferenceInfo(id, '').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppServerError);
    expect((err as AppServerError).errorCode).toBe(15);
    // What an invitation carries opens it.
    const seen = await bob.queryConferenceInfo(id, own.pin);
    expect(seen).not.toHaveProperty('password');
    await expect(bob.updateConference({ ...seen, audience: true })).rejects.toMatchObject({ errorCode: 248 });

    // The whole record goes back with two fields replaced, and the favourites read by Bob below
    // must show both changes together with the recording flag set two calls later.
    await alice.updateConference({ ...own, audience: true, allowSwitchMode: false });
    await alice.setConferenceFocusUserId(id, null);
    await alice.recordConference(id, true);
    await bob.favConference(id);
    expect(await bob.isFavConference(id)).toBe(true);
    expect(await bob.getFavConferences()).toEqual([expect.objectContaining({ conferenceId: id, audience: true, allowSwitchMode: false, recording: true })]);
    // Bob's refused attempt comes before the owner's own call, so the conference must still exist
    // for Alice to destroy; only after that does reading it fail with 253.
    await expect(bob.destroyConference(id)).rejects.toMatchObject({ errorCode: 248 });
    await alice.destroyConference(id);
    await expect(alice.queryConferenceInfo(id)).rejects.toMatchObject({ errorCode: 253 });
    expect(await alice.getMyPrivateConferenceId()).toMatch(/^\d{12}$/);
  });
});
