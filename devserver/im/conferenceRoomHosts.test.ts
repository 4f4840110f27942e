// A conference with a record opens its media room only for its hosts and only with its pin.
import { describe, expect, it } from 'vitest';
import type { JanusMessage, MediaServerLink } from '../media/janusLink';
import { ConferenceRelay, RelayError } from './conferenceRelay';

/** A media server that hears requests and never answers: a refusal must come before any of them. */
class SilentLink implements MediaServerLink {
  readonly available = true;
  readonly asked: Record<string, unknown>[] = [];
  request(body: Record<string, unknown>): Promise<JanusMessage> {
    this.asked.push(body);
    return new Promise(() => undefined);
  }
  onEvent(): void {}
  close(): void {}
}

function relay() {
  const link = new SilentLink();
  const r = new ConferenceRelay(link, 'admin', () => undefined, () => undefined);
  r.conferenceHosts = (roomId) => (roomId === '100200300400' ? { hosts: ['owner', 'manager'], pin: '482913' } : null);
  const create = (uid: string, roomId: string, pin: string) =>
    r.handle({ uid, clientId: 'c' }, { sessionId: '0', roomId, request: 'create_room', data: JSON.stringify({ participants: 9, pin, publishers: 9 }), advance: false });
  return { link, create };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('opening a conference room', () => {
  it.each([
    ['a member of the conference', 'member', '482913'],
    ['the owner with another pin', 'owner', '111111'],
  ])('refuses %s before asking the media server', async (_name, uid, pin) => {
    const { link, create } = relay();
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
    expect(link.asked).toEqual([{ janus: 'create' }]);
  });
});
