// Choosing a remote feed's video stream: which streams a subscription asks for, and the "update" and
// "switch" requests that change it, one change at a time.
import { describe, expect, it } from 'vitest';
import { VideoType } from '../engine/videoType';
import { SubscriberImpl, type SubscriberHost } from './SubscriberImpl';
import { FakePeerConnection } from './testing/fakeMedia';

/**
 * One recorded request. Calling reply plays the room's answer by running the callback the
 * subscriber passed along with that request, so a test decides when and in what order answers
 * arrive.
 */
interface Sent { request: string; data: any; reply(code: number, response?: object): void }

/**
 * Builds a host that records requests instead of sending them, plus the map its
 * createPeerConnection uses to find subscribers. A test must put its subscriber in that map before
 * answering with an offer; otherwise the lookup throws inside subscribeMedia, which catches it,
 * and no start message follows.
 */
function host(options: { audioOnly?: boolean } = {}) {
  const sent: Sent[] = [];
  const h: SubscriberHost & { sent: Sent[] } = {
    sent, callId: 'call-1', sessionId: 7, pin: '1', audioOnly: options.audioOnly ?? false, defaultVideoType: VideoType.BIG_STREAM,
    // The response goes back as JSON text because the subscriber parses a string; a reply without
    // a response object becomes null, which it reads as an empty reply.
    sendConferenceRequestEx: (request, data, cb) => sent.push({ request, data, reply: (code, r) => cb(code, r ? JSON.stringify(r) : null) }),
    // The connection is stored on the subscriber here, since subscribeMedia ignores the return
    // value and reads its own peerConnection field afterwards.
    createPeerConnection(key) {
      const pc = new FakePeerConnection({}) as unknown as RTCPeerConnection;
      sub.get(key)!.peerConnection = pc;
      return pc;
    },
    isScreenSharingKey: (key) => key.startsWith('screen_sharing_'),
  };
  const sub = new Map<string, SubscriberImpl>();
  return { h, sub };
}

/**
 * Order matters: the first video mid counts as the big stream and the second as the small one. The
 * audio entry also matters, because a feed with two videos and no audio is treated differently.
 */
const CAMERA = [{ type: 'audio', mid: 'a' }, { type: 'video', mid: 'v1' }, { type: 'video', mid: 'v2' }, { type: 'data', mid: 'd' }];
const SCREEN = [{ type: 'video', mid: 's1' }, { type: 'video', mid: 's2' }];
/**
 * A zero timeout fires only after pending promise callbacks have run, which lets the awaits in
 * subscribeMedia finish and its start message reach the sent list.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A subscription past its first negotiation, ready for changes. */
async function ready(key = 'bob', streams = CAMERA, audioOnly = false) {
  const { h, sub } = host({ audioOnly });
  const s = new SubscriberImpl(h, key, 3);
  sub.set(key, s);
  s.streams(streams);
  s.subscribe();
  // The session_id has to equal the host's 7 or the join reply is dropped. Video mid '1' becomes
  // subscribedVideoMid, which later switches send as sub_mid.
  h.sent[0].reply(0, { session_id: 7, handle_id: 71, jsep: { type: 'offer', sdp: 'x' }, data: { streams: [{ type: 'video', mid: '1' }] } });
  await settle();
  // The latest request is now the start message; answering it with code 0 is what sets ready.
  h.sent.at(-1)!.reply(0, {});
  return { s, h };
}

describe('subscribing', () => {
  it.each([
    ['a camera feed, big stream wanted', CAMERA, VideoType.BIG_STREAM, false, ['a', 'd', 'v1'], VideoType.BIG_STREAM],
    ['a camera feed, small stream wanted', CAMERA, VideoType.SMALL_STREAM, false, ['a', 'd', 'v2'], VideoType.SMALL_STREAM],
    ['a camera feed, no video wanted', CAMERA, VideoType.NONE, false, ['a', 'd'], VideoType.NONE],
    ['a camera feed with one video, no video wanted', [{ type: 'audio', mid: 'a' }, { type: 'video', mid: 'v1' }], VideoType.NONE, false, ['a', 'v1'], VideoType.NONE],
    ['a screen feed, no video wanted', SCREEN, VideoType.NONE, false, ['s2'], VideoType.SMALL_STREAM],
    ['an audio-only call', CAMERA, VideoType.BIG_STREAM, true, ['a', 'd'], VideoType.BIG_STREAM],
  ])('%s asks for %j', (_name, streams, wanted, audioOnly, mids, recorded) => {
    const { h } = host({ audioOnly });
    const s = new SubscriberImpl(h, 'bob', 3);
    // Both fields are set, as the constructor does, so that no change is pending before the join.
    s.videoType = wanted;
    s.currentVideoType = wanted;
    s.streams(streams);
    s.subscribe();
    expect(h.sent[0].request).toBe('join_sub');
    expect(h.sent[0].data.streams.map((x: { mid: string }) => x.mid)).toEqual(mids);
    expect(s.currentVideoType).toBe(recorded);
  });

  it('sends one join per handle: a repeated publication only refreshes the streams', async () => {
    const { s, h } = await ready();
    s.streams(CAMERA);
    // The handle from the first join makes this second subscribe return at once, so the start
    // message stays the last request.
    s.subscribe();
    expect(h.sent.filter((x) => x.request === 'join_sub')).toHaveLength(1);
    expect(h.sent.at(-1)!.data.body).toEqual({ request: 'start', room: 'call-1' });
  });
});

describe('changing the video stream', () => {
  it('from big to none unsubscribes the big stream\'s mid; a screen feed\'s unsubscribe names no mid', async () => {
    const camera = await ready();
    camera.s.setVideoType(VideoType.NONE);
    expect(camera.h.sent.at(-1)).toMatchObject({ request: 'update', data: { handle_id: 71, feed: 'bob', unsubscribe: [{ feed: 'bob', mid: 'v1' }] } });
    const screen = await ready('screen_sharing_bob', SCREEN);
    screen.s.setVideoType(VideoType.NONE);
    expect(screen.h.sent.at(-1)!.data.unsubscribe).toEqual([{ feed: 'screen_sharing_bob' }]);
  });

  it('from none to small subscribes the second mid, and an update reply without an offer leaves it ready', async () => {
    const { s, h } = await ready();
    s.setVideoType(VideoType.NONE);
    // No jsep in this answer, so ready returns without another offer and answer round.
    h.sent.at(-1)!.reply(0, { data: {} });
    expect(s.ready).toBe(true);
    s.setVideoType(VideoType.SMALL_STREAM);
    expect(h.sent.at(-1)!.data.subscribe).toEqual([{ feed: 'bob', mid: 'v2' }]);
    // This answer does carry an offer, so ready has to wait for the start message sent after
    // settle, and the subscribed mid moves from '1' to '2'.
    h.sent.at(-1)!.reply(0, { jsep: { type: 'offer', sdp: 'y' }, data: { streams: [{ type: 'video', mid: '2' }] } });
    await settle();
    expect(s.subscribedVideoMid).toBe('2');
    h.sent.at(-1)!.reply(0, {});
    expect(s.ready).toBe(true);
  });

  it('between big and small switches, with the subscribed mid (or "0" for a screen feed) as sub_mid', async () => {
    const camera = await ready();
    camera.s.setVideoType(VideoType.SMALL_STREAM);
    expect(camera.h.sent.at(-1)).toMatchObject({ request: 'switch', data: { streams: [{ feed: 'bob', mid: 'v2', sub_mid: '1' }] } });
    const screen = await ready('screen_sharing_bob', SCREEN);
    screen.s.setVideoType(VideoType.SMALL_STREAM);
    expect(screen.h.sent.at(-1)!.data.streams).toEqual([{ feed: 'screen_sharing_bob', mid: 's2', sub_mid: '0' }]);
  });

  it('keeps a change asked during the first negotiation and applies it once that is done', async () => {
    const { h, sub } = host();
    const s = new SubscriberImpl(h, 'bob', 3);
    sub.set('bob', s);
    s.streams(CAMERA);
    s.subscribe();
    // Only the wanted type is recorded here, as there is no handle yet; the switch goes out when
    // the start message is answered and setReady compares wanted with current.
    s.setVideoType(VideoType.SMALL_STREAM);
    expect(h.sent).toHaveLength(1);
    h.sent[0].reply(0, { session_id: 7, handle_id: 71, jsep: { type: 'offer', sdp: 'x' }, data: { streams: [{ type: 'video', mid: '1' }] } });
    await settle();
    h.sent.at(-1)!.reply(0, {});
    expect(h.sent.at(-1)).toMatchObject({ request: 'switch', data: { streams: [{ mid: 'v2' }] } });
  });

  it('does nothing in an audio-only call, for small on a one-video feed, or on an audience member\'s ICE restart', async () => {
    const audio = await ready('bob', CAMERA, true);
    const before = audio.h.sent.length;
    audio.s.setVideoType(VideoType.NONE);
    const single = await ready('carol', [{ type: 'audio', mid: 'a' }, { type: 'video', mid: 'v1' }]);
    const singleBefore = single.h.sent.length;
    single.s.setVideoType(VideoType.SMALL_STREAM);
    // The peer connection exists after ready(), so the audience flag alone stops the restart
    // request.
    single.s.audience = true;
    single.s.restartICE();
    expect(audio.h.sent).toHaveLength(before);
    expect(single.h.sent).toHaveLength(singleBefore);
  });
});
