// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallState } from '../av/engine/callState';
import { CallEndReason } from '../av/engine/callEndReason';
import { Subscriber } from '../av/engine/subscriber';
import { VideoType } from '../av/engine/videoType';
import { Config } from '../base/Config';
import { setLocale } from '../i18n';
import { MultiCallOngoingMessageContent } from '../messages/GroupCallMessageContents';
import { ConversationType } from '../model/ConversationType';
import { FakeSession, fakeStream, mountCallView, testIds, user, type CallFixture } from './testing/fakeCall';
import Multi from './Multi.vue';

const { STATUS_OUTGOING: OUT, STATUS_INCOMING: IN, STATUS_CONNECTED: CONNECTED } = CallState;

/**
 * The view mounted by the running test, kept here so that it is unmounted even when an assertion
 * fails.
 */
let fx: CallFixture | undefined;
// Several assertions compare English texts, such as the picker's `OK` and the connection notices,
// so the locale is fixed before anything mounts.
beforeAll(() => setLocale('en'));
beforeEach(() => {
  // A silent `Audio` whose `play` returns a resolved promise, as callers of the browser's own
  // expect, so a ringing call needs no real playback.
  vi.stubGlobal('Audio', class { loop = false; currentTime = 0; play() { return Promise.resolve(); } pause() {} });
});
// The view is unmounted first, while the stubs and any fake timers are still in place, so an
// interval made by a fake timer is also cleared by it. The auto-join flag is shared by all tests
// and would otherwise leak out of the broadcast cases.
afterEach(() => {
  fx?.unmount();
  fx = undefined;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  Config.ENABLE_MULTI_CALL_AUTO_JOIN = false;
});

/**
 * Mounts the view and brings it to `state` the way the engine would: the session is filled first,
 * `onInitial` hands it over, `didChangeState` follows, and `settle` lets the view catch up.
 * `others` leaves out the own user. `zoe` is added to the group members only, so there is somebody
 * in the group who is not in the call.
 */
async function groupCall(others: string[], state: number, options: { audioOnly?: boolean; initiator?: string } = {}) {
  const f = (fx = mountCallView(Multi));
  const session = new FakeSession();
  session.audioOnly = options.audioOnly ?? false;
  session.callId = 'call-1';
  session.initiatorId = options.initiator ?? 'me';
  session.conversation = { type: ConversationType.Group, target: 'g1', line: 0 };
  session.participantUserInfos = others.map((uid) => user(uid, uid.toUpperCase()));
  session.groupMemberUserInfos = [session.selfUserInfo, ...session.participantUserInfos, user('zoe')];
  for (const uid of others) session.subscribers.set(uid, new Subscriber(uid));
  f.engine.callback.onInitial(session, session.selfUserInfo, undefined, session.participantUserInfos, session.groupMemberUserInfos);
  f.engine.callback.didChangeState(state as never);
  await f.settle();
  return { f, session };
}

/**
 * Ids come in document order, so an equality check on the result also checks the order of the
 * tiles.
 */
const tiles = (f: CallFixture) => [...f.host.querySelectorAll<HTMLElement>('.multi-tile')].map((t) => t.dataset.uid);
const invite = (f: CallFixture) => f.host.querySelector<HTMLElement>('[data-testid="invite-tile"]');

describe('the multi-party call window', () => {
  it('shows the own tile first, then one tile per participant, and the controls by state', async () => {
    const { f } = await groupCall(['bob', 'carol'], IN);
    // One recorded setup call, with an empty argument list.
    expect(f.engine.setupArgs).toEqual([[]]);
    expect(tiles(f)).toEqual(['me', 'bob', 'carol']);
    expect(f.host.querySelector('[data-testid="self-tile"]')?.textContent).toContain('Me');
    expect(testIds(f.host, 'call-')).toEqual(['call-hangup', 'call-answer', 'call-switchToAudio']);
    f.engine.callback.didChangeState(CONNECTED);
    await f.settle();
    expect(testIds(f.host, 'call-')).toEqual(['call-hangup', 'call-microphone', 'call-camera']);
    expect(f.host.querySelector('[data-testid="state-line"]')?.textContent?.trim()).toBe('00:00');
  });

  it('adds a joining user once, never the own user, and drops a leaver; the invite tile shows below eight others only while connected', async () => {
    // Seven others is the last count below the limit of eight. `u8` makes it eight and the invite
    // tile goes; when `u3` leaves, seven remain and the tile returns.
    const seven = ['u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7'];
    const { f } = await groupCall(seven, OUT);
    expect(invite(f)).toBeNull();
    f.engine.callback.didChangeState(CONNECTED);
    await f.settle();
    expect(invite(f)).not.toBeNull();
    f.engine.callback.didParticipantJoined('u8', false);
    // The second `u8` and the own `me` must change nothing; the exact list below would show a
    // doubled tile for either.
    f.engine.callback.didParticipantJoined('u8', false);
    f.engine.callback.didParticipantJoined('me', false);
    await f.settle();
    expect(tiles(f)).toEqual(['me', ...seven, 'u8']);
    // `u8` was in neither list given to `onInitial`, so its name has to be found when it joins.
    expect(f.host.querySelector('[data-uid="u8"]')?.textContent).toContain('User u8');
    expect(invite(f)).toBeNull();
    f.engine.callback.didParticipantLeft('u3', CallEndReason.REASON_RemoteHangup, false);
    await f.settle();
    expect(tiles(f)).not.toContain('u3');
    expect(invite(f)).not.toBeNull();
  });

  it('invites through the contact picker with the group members, the people in the call fixed', async () => {
    const { f, session } = await groupCall(['bob'], CONNECTED);
    invite(f)!.click();
    // The fake records the options instead of opening a picker, so the test can read them and
    // later call `successCB` in the picker's place.
    const options = f.deps.picked[0]!;
    expect(options.users?.map((u) => u.uid)).toEqual(['me', 'bob', 'zoe']);
    // The own user comes last here, unlike in the grid. The same people are both checked and
    // locked, which leaves `zoe` as the one free choice.
    expect(options.initialCheckedUsers?.map((u) => u.uid)).toEqual(['bob', 'me']);
    expect(options.uncheckableUsers?.map((u) => u.uid)).toEqual(['bob', 'me']);
    expect(options.showCategoryLabel).toBe(false);
    expect(options.confirmTitle).toBe('OK');
    options.successCB!([user('bob'), user('zoe')] as never);
    // All chosen users go out as one invitation of plain ids, `bob` included although he is
    // already in the call.
    expect(session.invited).toEqual([['bob', 'zoe']]);
  });

  it('shows a participant video only when connected in a video call with the camera on; clicks cycle its size', async () => {
    const { f, session } = await groupCall(['bob'], OUT);
    // The stream arrives while the call is still outgoing, so the view must hold it back and show
    // it on connecting without a second track event.
    f.engine.callback.didReceiveRemoteVideoTrack('bob', fakeStream(), false);
    await f.settle();
    expect(f.host.querySelector('[data-uid="bob"] video')).toBeNull();
    f.engine.callback.didChangeState(CONNECTED);
    await f.settle();
    // Looked up anew at each use, so an element replaced by a render is not checked by mistake.
    const bobTile = () => f.host.querySelector<HTMLElement>('[data-uid="bob"]')!;
    expect(bobTile().querySelector('video')).not.toBeNull();
    const sub = session.subscribers.get('bob')!;
    bobTile().click();
    bobTile().click();
    // Read from the session's own subscriber, which shows that the two clicks reached the call and
    // not just the tile's look.
    expect(sub.currentVideoType).toBe(VideoType.NONE);
    f.engine.callback.didVideoMuted('bob', true);
    await f.settle();
    expect(bobTile().querySelector('video')).toBeNull();
  });

  it('shows the own mirrored preview while waiting, and the camera toggle turns the own tile to the portrait at once', async () => {
    const { f, session } = await groupCall(['bob'], OUT);
    f.engine.callback.didCreateLocalVideoTrack(fakeStream(), false);
    await f.settle();
    const ownVideo = () => f.host.querySelector('[data-testid="self-tile"] video');
    expect(ownVideo()?.classList.contains('stream-video--mirrored')).toBe(true);
    f.engine.callback.didChangeState(CONNECTED);
    await f.settle();
    // Holds the engine's answer open until the test gives it, so the tile can be checked while
    // muting is still pending.
    let resolveMute: (ok: boolean) => void = () => undefined;
    session.muteVideo = (muted) => {
      session.calls.push(`muteVideo:${muted}`);
      return new Promise((r) => (resolveMute = r));
    };
    f.host.querySelector<HTMLElement>('[data-testid="call-camera"]')!.click();
    await f.settle();
    expect(session.calls).toEqual(['muteVideo:true']);
    // The portrait must already be there although `muteVideo` has not resolved; a view that waited
    // for the answer would still show the video.
    expect(ownVideo()).toBeNull();
    expect(f.access.asked).toEqual([]);
    // The replaced `muteVideo` leaves the flag alone, so the test sets it before resolving. The
    // next click then sees a muted camera and asks to unmute.
    session.videoMuted = true;
    resolveMute(true);
    await f.settle();
    f.host.querySelector<HTMLElement>('[data-testid="call-camera"]')!.click();
    await f.settle();
    // Turning the camera off asked for no device access; turning it on again asks once, before
    // `muteVideo:false` is called.
    expect(f.access.asked).toEqual([[false, true]]);
    expect(session.calls).toEqual(['muteVideo:true', 'muteVideo:false']);
  });

  it('plays the newest stream in a tile that already shows video: the preview, then the published camera; a renewed remote track', async () => {
    const { f } = await groupCall(['bob'], OUT);
    // Reads the stream being played, not merely whether a video element exists: an element kept
    // from the earlier stream would pass that weaker check while showing the old picture. Without
    // `uid` it reads the own tile.
    const played = (uid?: string) => (f.host.querySelector(uid ? `[data-uid="${uid}"] video` : '[data-testid="self-tile"] video') as HTMLVideoElement | null)?.srcObject;
    const [preview, camera, first, renewed] = [fakeStream(), fakeStream(), fakeStream(), fakeStream()];
    f.engine.callback.didCreateLocalVideoTrack(preview, false);
    await f.settle();
    expect(played()).toBe(preview);
    // Publishing stops the preview and captures anew.
    f.engine.callback.didCreateLocalVideoTrack(camera, false);
    await f.settle();
    expect(played()).toBe(camera);
    f.engine.callback.didChangeState(CONNECTED);
    f.engine.callback.didReceiveRemoteVideoTrack('bob', first, false);
    await f.settle();
    expect(played('bob')).toBe(first);
    f.engine.callback.didReceiveRemoteVideoTrack('bob', renewed, false);
    await f.settle();
    expect(played('bob')).toBe(renewed);
  });

  it('has no camera toggle in an audio-only call, and every participant shows the portrait', async () => {
    const { f } = await groupCall(['bob'], CONNECTED, { audioOnly: true });
    // A video stream is delivered on purpose, so the missing video element is due to the
    // audio-only mode and not to a lack of anything to play.
    f.engine.callback.didReceiveRemoteVideoTrack('bob', fakeStream(), false);
    await f.settle();
    expect(testIds(f.host, 'call-')).toEqual(['call-hangup', 'call-microphone']);
    expect(f.host.querySelector('video')).toBeNull();
  });

  describe('the ongoing-call broadcast', () => {
    it.each([
      [false, 'me', 0],
      [true, 'bob', 0],
      [true, 'me', 3],
    ])('with auto-join %s and initiator %s sends %i a second over three connected seconds', async (autoJoin, initiator, count) => {
      // Faked before mounting, so the view's interval is created on the fake clock. Other timers
      // stay real, and `settle` is not held up by a stopped clock.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      Config.ENABLE_MULTI_CALL_AUTO_JOIN = autoJoin;
      const { f } = await groupCall(['bob', 'carol'], OUT, { initiator });
      vi.advanceTimersByTime(2_000);
      // Two seconds of ringing send nothing in all three cases, so the broadcast depends on being
      // connected.
      expect(f.deps.sent).toHaveLength(0);
      f.engine.callback.didChangeState(CONNECTED);
      // Nothing is awaited after the state change, so the interval must be running once the
      // callback returns. Ticks at one, two and three seconds give the three messages, and only
      // when auto-join is on and the own user started the call.
      vi.advanceTimersByTime(3_000);
      expect(f.deps.sent).toHaveLength(count);
      if (count) {
        const content = f.deps.sent[0] as MultiCallOngoingMessageContent;
        expect(content).toBeInstanceOf(MultiCallOngoingMessageContent);
        expect([content.callId, content.initiator, content.audioOnly, content.targets]).toEqual(['call-1', 'me', false, ['bob', 'carol']]);
        expect(f.deps.manager.sendConversationMessage).toHaveBeenCalledWith({ type: ConversationType.Group, target: 'g1', line: 0 }, content);
      }
      f.unmount();
      // Already unmounted by the test itself, so `afterEach` must not do it again. Three more
      // seconds then have to add no message, which shows that unmounting stopped the interval.
      fx = undefined;
      vi.advanceTimersByTime(3_000);
      expect(f.deps.sent).toHaveLength(count);
    });
  });

  it('on the end closes the window and empties the grid', async () => {
    const { f, session } = await groupCall(['bob'], CONNECTED);
    f.engine.callback.didCallEndWithReason(CallEndReason.REASON_AllLeft);
    await f.settle();
    // An ordinary end closes the window without a delay, unlike the lost connection in the next
    // test.
    expect(session.calls).toEqual(['closeVoipWindow']);
    expect(tiles(f)).toEqual([]);
  });

  it('says while connected that the connection is lost, and why a call cut off ended before its window closes', async () => {
    vi.useFakeTimers();
    const { f, session } = await groupCall(['bob'], CONNECTED);
    const notice = () => f.host.querySelector('[data-testid="call-notice"]')?.textContent?.trim();
    f.engine.callback.didChangeReconnecting(true);
    await f.settle();
    expect(notice()).toBe('Connection lost. Reconnecting…');
    f.engine.callback.didCallEndWithReason(CallEndReason.RemoteConnectionLost);
    await f.settle();
    expect(notice()).toBe('Call cut off: the other party\'s connection was lost');
    expect(tiles(f)).toEqual([]);
    // The grid is already empty, but the window stays open so the reason can be read; it closes
    // within the five seconds advanced below.
    expect(session.calls).toEqual([]);
    // The async form also lets promise callbacks run between timers, so closing may depend on
    // either.
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.calls).toEqual(['closeVoipWindow']);
  });
});
