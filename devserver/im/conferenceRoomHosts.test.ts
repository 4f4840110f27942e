// A conference with a record opens its media room only for its hosts and only with its pin.
import { describe, expect, it } from 'vitest';
import type { JanusMessage, MediaServerLink } from '../media/janusLink';
import { ConferenceRelay, RelayError } from './conferenceRelay';
import { createImServer } from './index';
import { startTestDeployment } from './imTestKit';

/** A media server that hears requests and never answers: a refusal must come before any of them. */
class SilentLink implements MediaServerLink {
  readonly available = true;
  /**
   * Holds the request bodies in arrival order, so an empty array proves that a refusal came before
   * any contact with the media server.
   */
  readonly asked: Record<string, unknown>[] = [];
  request(body: Record<string, unknown>): Promise<JanusMessage> {
    this.asked.push(body);
    // The promise never settles, so a permitted call stays parked at its first request and nothing
    // after that step is sent.
    return new Promise(() => undefined);
  }
  onEvent(): void {}
  close(): void {}
}

/**
 * Each call builds a new link and relay, so `asked` starts empty for every table row.
 */
function relay() {
  const link = new SilentLink();
  const r = new ConferenceRelay(link, 'admin', () => undefined, () => undefined);
  // Only room 100200300400 has a record. Any other id yields null, which is why 'member' with pin
  // '1' may open 'room-without-record' below.
  r.conferenceHosts = (roomId) => (roomId === '100200300400' ? { hosts: ['owner', 'manager'], pin: '482913' } : null);
  const create = (uid: string, roomId: string, pin: string) =>
    r.handle({ uid, clientId: 'c' }, { sessionId: '0', roomId, request: 'create_room', data: JSON.stringify({ participants: 9, pin, publishers: 9 }), advance: false });
  return { link, create };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, giving the relay time to
 * reach its first request. Awaiting the create call instead would hang, since the link never
 * answers.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('opening a conference room', () => {
  it.each([
    ['a member of the conference', 'member', '482913'],
    ['the owner with another pin', 'owner', '111111'],
  ])('refuses %s before asking the media server', async (_name, uid, pin) => {
    const { link, create } = relay();
    // Turns the rejection into a value to inspect. If the relay let the call through, this await
    // would never finish and the test would time out.
    const err = await create(uid, '100200300400', pin).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RelayError);
    expect((err as RelayError).code).toBe(248);
    expect(link.asked).toEqual([]);
  });

  it.each([
    ['the owner with the pin', 'owner', '100200300400', '482913'],
    ['a manager with the pin', 'manager', '100200300400', '482913'],
    ['anybody a room without a record', 'member', 'room-without-record', '1'],
  ])('lets %s go on to the media server', async (_name, uid, roomId, pin) => {
    const { link, create } = relay();
    void create(uid, roomId, pin);
    await settle();
    // Exactly one entry is expected, because the relay waits for the answer to `create` before it
    // can go further.
    expect(link.asked).toEqual([{ janus: 'create' }]);
  });
});

/** A media server that says yes to everything, naming what it made. */
class AgreeingLink implements MediaServerLink {
  readonly available = true;
  readonly asked: Record<string, any>[] = [];
  /**
   * One counter serves both sessions and handles, so their ids never coincide; the first id handed
   * out is 101.
   */
  private next = 100;
  request(body: Record<string, any>): Promise<JanusMessage> {
    this.asked.push(body);
    if (body.janus === 'create' || body.janus === 'attach') return Promise.resolve({ janus: 'success', data: { id: ++this.next } } as JanusMessage);
    const r = body.body?.request;
    // A join echoes the requested `user_id` as it arrives in `body.id`, with no other publishers
    // listed. Any request other than join or create gets a plain 'event'.
    const data = r === 'join' ? { videoroom: 'joined', room: body.body.room, id: body.body.id, publishers: [] } : { videoroom: r === 'create' ? 'created' : 'event', room: body.body?.room };
    return Promise.resolve({ janus: r === 'create' ? 'success' : 'event', plugindata: { data } } as unknown as JanusMessage);
  }
  onEvent(): void {}
  close(): void {}
}

describe('leading a conference room', () => {
  it('lets the record\'s managers remove people, whoever opened the room, and no plain member', async () => {
    const link = new AgreeingLink();
    const r = new ConferenceRelay(link, 'admin', () => undefined, () => undefined);
    r.conferenceHosts = () => ({ hosts: ['owner', 'manager'], pin: '482913' });
    // Resolves to the parsed reply on success and to the error code on refusal, so both outcomes
    // can be compared without a try block.
    const ask = (uid: string, sessionId: number, request: string, data: object) =>
      r.handle({ uid, clientId: 'c' }, { sessionId: String(sessionId), roomId: 'conf', request, data: JSON.stringify(data), advance: false }).then((t) => JSON.parse(t), (e: RelayError) => e.code);
    // The owner opens the room, so the manager's later kick can't rest on having created it.
    await ask('owner', 0, 'create_room', { participants: 9, pin: '482913', publishers: 9 });
    const manager = await ask('manager', 0, 'join_pub', { user_id: 'manager', pin: '482913' });
    const member = await ask('member', 0, 'join_pub', { user_id: 'member', pin: '482913' });
    // The member uses their own valid session and handle, so the 248 comes from their lack of host
    // rights.
    expect(await ask('member', member.session_id, 'kick', { handle_id: member.handle_id, user: 'manager' })).toBe(248);
    expect(await ask('manager', manager.session_id, 'kick', { handle_id: manager.handle_id, user: 'member' })).toEqual({});
    // Only the manager's kick got through. Had the member's attempt been forwarded, the list would
    // start with 'manager'. Session and attach requests carry no `body`, hence the optional
    // chaining.
    expect(link.asked.filter((a) => a.body?.request === 'kick').map((a) => a.body.id)).toEqual(['member']);
  });
});

describe('the conference record behind its room', () => {
  // The routes and the relay of one server, on a deployment's data, with a media server that never answers.
  async function server() {
    const dep = await startTestDeployment();
    const link = new SilentLink();
    const handle = createImServer(dep.ctx, { media: { link, adminKey: 'admin' } });
    // Calls the route handler directly with a hand-built request, so no HTTP is involved.
    const route = (path: string, uid: string, body: Record<string, unknown>) =>
      handle.appRoutes[path]({ uid, clientId: 'c', body, path, params: [], headers: {}, remoteAddress: '127.0.0.1' });
    const create = (uid: string, roomId: string, pin: string) =>
      handle.server.conferences!.handle({ uid, clientId: 'c' }, { sessionId: '0', roomId, request: 'create_room', data: JSON.stringify({ participants: 9, pin, publishers: 9 }), advance: false })
        .catch((e: RelayError) => e.code);
    const close = async () => {
      // The server goes first because it runs on the deployment's data.
      handle.close();
      await dep.close();
    };
    return { link, route, create, close };
  }

  it.each([
    ['with a password, by a listed manager', { password: 'tulip-42' }, 'manager'],
    ['without a password, by its owner', {}, 'owner'],
  ])('opens the room of a conference created %s with the record\'s pin, and with no other', async (_name, fields, uid) => {
    const { link, route, create, close } = await server();
    try {
      const id = String(await route('/conference/create', 'owner', { conferenceTitle: 'Weekly', managers: ['manager'], ...fields }));
      // The pin is read back from the record, as the create call passes none, with or without a
      // password.
      const { pin } = (await route('/conference/info', 'owner', { conferenceId: id })) as { pin: string };
      // Both refusals must precede the permitted call, since `asked` accumulates and has to be
      // still empty after them.
      expect(await create(uid, id, '000000')).toBe(248);
      expect(await create('member', id, pin)).toBe(248);
      expect(link.asked).toEqual([]);
      // Left unawaited because the silent link keeps it pending for good.
      void create(uid, id, pin);
      await settle();
      expect(link.asked).toEqual([{ janus: 'create' }]);
    } finally {
      await close();
    }
  });
});
