// @vitest-environment happy-dom
// In the grid only one page of tiles exists, and tiles play no sound: every remote speaker must still be
// heard. The engine gives each remote feed with sound a hidden player of its own, whatever page shows it.
import { afterEach, describe, expect, it } from 'vitest';
import { CallSessionCallback } from '../../av/engine/callSession';
import { CallSessionImpl } from '../../av/internal/CallSessionImpl';
import { FakeKit } from '../../av/internal/testing/fakeKit';

/** A feed's stream carrying a sound track. */
class FeedStream extends MediaStream {
  private readonly sound = { kind: 'audio', id: Math.random().toString(36) } as unknown as MediaStreamTrack;
  override getAudioTracks(): MediaStreamTrack[] {
    return [this.sound];
  }
}

afterEach(() => document.body.replaceChildren());

describe('the sound of a conference', () => {
  it('plays every remote feed with sound, ten speakers of which one page shows nine, and stops a feed that leaves', () => {
    const s = CallSessionImpl.newSession(null, 'me', 'conf-1', false, new CallSessionCallback());
    s.kit = new FakeKit() as never;
    s.conference = true;
    const keys = Array.from({ length: 10 }, (_, i) => `u${i}`);
    for (const key of keys) {
      s.subscriberMap.set(key, { userId: key, dropSubscription: () => undefined } as never);
      s.gotRemoteStream(key, { streams: [new FeedStream()], track: {} } as unknown as RTCTrackEvent);
    }
    const players = [...document.querySelectorAll('audio')];
    expect(players).toHaveLength(10);
    expect(players.every((a) => a.autoplay && !a.muted && a.style.display === 'none')).toBe(true);
    s.onUnpublish('u9');
    expect(document.querySelectorAll('audio')).toHaveLength(9);
  });
});
