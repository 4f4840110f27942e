// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallState } from '../av/engine/callState';
import { CallEndReason } from '../av/engine/callEndReason';
import { Subscriber } from '../av/engine/subscriber';
import { VideoType } from '../av/engine/videoType';
import { Config } from '../base/Config';
import { setLocale } from '../i18n';
import { FakeSession, fakeStream, mountCallView, testIds, user, type CallFixture } from './testing/fakeCall';
import Single from './Single.vue';

/**
 * These numbers come from the engine's own table, so the case titles below print whatever values
 * the engine uses.
 */
const { STATUS_IDLE: IDLE, STATUS_OUTGOING: OUT, STATUS_INCOMING: IN, STATUS_CONNECTING: CONNECTING, STATUS_CONNECTED: CONNECTED } = CallState;

/**
 * Takes the place of the browser's Audio so a test can read the ringing off plain fields: which
 * sound, looping or not, playing or not. Each instance adds itself to the static list in order of
 * creation, so the last entry is the newest ring and the length shows whether a repeated state
 * report started a second one.
 */
class FakeAudio {
  static made: FakeAudio[] = [];
  loop = false;
  currentTime = 0;
  paused = true;
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  /**
   * Resolves at once, as a media element's play does when playback may start, so callers can chain
   * on the promise.
   */
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

/**
 * Holds the latest mount only. A test that mounts again unmounts the earlier view itself if it
 * must be gone before the next one runs.
 */
let fx: CallFixture | undefined;
beforeAll(() => setLocale('en'));
// The list is static and would carry rings over from the test before, which breaks counts such as
// exactly one ring. The stub has to be in place before a view is mounted.
beforeEach(() => {
  FakeAudio.made = [];
  vi.stubGlobal('Audio', FakeAudio);
});
// Unmounting comes first, while the fake Audio and any fake timers are still installed, so the
// view stops its ring and timers through the same objects it started them with. The ringing test
// has by then unmounted its last view itself, so unmount must bear a second call.
afterEach(() => {
  fx?.unmount();
  fx = undefined;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // The flag is shared by the whole module, and left on it would add the voice switch to every
  // later connected video call.
  Config.ENABLE_SWITCH_TO_AUDIO_CALL = false;
});

/**
 * Brings a mounted view into the given state the way the engine does: the session arrives through
 * onInitial, then the state report, then the view settles. The media kind and the peer are set on
 * the session before onInitial, so the view finds them complete. Bob is both in the user list and
 * among the subscribers, which hold his feed.
 */
async function call(audioOnly: boolean, state: number, titleBar: 'win' | null = null): Promise<{ f: CallFixture; session: FakeSession }> {
  // The shared variable is set at once, so the view is still unmounted when a later step throws.
  const f = (fx = mountCallView(Single, { titleBar }));
  const session = new FakeSession();
  session.audioOnly = audioOnly;
  session.participantUserInfos = [user('bob', 'Bob')];
  session.subscribers.set('bob', new Subscriber('bob'));
  f.engine.callback.onInitial(session, session.selfUserInfo, session.participantUserInfos[0], session.participantUserInfos, []);
  f.engine.callback.didChangeState(state as never);
  await f.settle();
  return { f, session };
}

/**
 * Gives undefined for a missing element but an empty string for an empty one, so toBeUndefined
 * below proves that the element is absent.
 */
const text = (f: CallFixture, id: string) => f.host.querySelector(`[data-testid="${id}"]`)?.textContent?.trim();

describe('the single call window', () => {
  it('connects to the engine at mount: setup without a callback, then its own callback object', () => {
    const f = (fx = mountCallView(Single));
    // The list has one entry per setup call, holding that call's arguments, so this means a single
    // call with none.
    expect(f.engine.setupArgs).toEqual([[]]);
    expect(f.engine.sessionCallback).toBe(f.vm.callback);
    expect(f.host.querySelector('[data-testid="voip-single"]')?.children).toHaveLength(0);
  });

  it.each([
    [IN, false, ['call-hangup', 'call-answer'], 'Incoming video call'],
    [IN, true, ['call-hangup', 'call-answer'], 'Incoming voice call'],
    [OUT, false, ['call-hangup'], 'Waiting for an answer'],
    [CONNECTING, true, ['call-hangup'], 'Answering...'],
    [CONNECTED, true, ['call-hangup', 'call-microphone'], '00:00'],
  ])('state %i (audio only %s) shows its controls and state line', async (state, audioOnly, controls, line) => {
    const { f } = await call(audioOnly, state);
    // The lookup goes by the prefix, in document order. It would also pick up a notice, so an
    // exact match proves both the order of the buttons and that no notice is shown.
    expect(testIds(f.host, 'call-')).toEqual(controls);
    expect(text(f, 'state-line')).toBe(line);
  });

  it('offers the switch to voice in a connected video call only while the switch is on', async () => {
    Config.ENABLE_SWITCH_TO_AUDIO_CALL = true;
    const { f, session } = await call(false, CONNECTED);
    expect(testIds(f.host, 'call-')).toEqual(['call-hangup', 'call-microphone', 'call-switchToAudio']);
    (f.host.querySelector('[data-testid="call-switchToAudio"]') as HTMLElement).click();
    expect(session.calls).toContain('downgrade2Voice');
    // The click merely asks the session; the view changes on the engine's report, sent here by
    // hand. The voice switch then goes although the flag is still on, because singleControls
    // offers it for video calls alone.
    f.engine.callback.didChangeMode(true);
    await f.settle();
    expect(f.host.querySelector('[data-testid="remote-video"]')).toBeNull();
    expect(text(f, 'state-line')).toBe('00:00');
    expect(testIds(f.host, 'call-')).toEqual(['call-hangup', 'call-microphone']);
  });

  it('shows the mirrored self view while connected or previewing, never in an audio call', async () => {
    const outgoing = await call(false, OUT);
    expect(outgoing.f.host.querySelector('[data-testid="self-video"]')).toBeNull();
    outgoing.f.engine.callback.didCreateLocalVideoTrack(fakeStream(), false);
    await outgoing.f.settle();
    const self = outgoing.f.host.querySelector('[data-testid="self-video"]');
    expect(self?.classList.contains('stream-video--mirrored')).toBe(true);
    // The user's own sound played back here would echo.
    expect((self as HTMLVideoElement).muted).toBe(true);
    outgoing.f.unmount();

    const incoming = await call(false, IN);
    expect(incoming.f.host.querySelector('[data-testid="self-video"]')).toBeNull();
    // No local track is reported in this call: being connected is enough to show the self view,
    // whereas the outgoing call above needed the track.
    incoming.f.engine.callback.didChangeState(CONNECTED);
    await incoming.f.settle();
    expect(incoming.f.host.querySelector('[data-testid="self-video"]')).not.toBeNull();
    expect(incoming.f.host.querySelector('[data-testid="remote-video"]')).not.toBeNull();
    incoming.f.unmount();

    const audio = await call(true, CONNECTED);
    // Even a reported local track must not bring a video element into a voice call.
    audio.f.engine.callback.didCreateLocalVideoTrack(fakeStream(), false);
    await audio.f.settle();
    expect(audio.f.host.querySelector('video')).toBeNull();
  });

  it('cycles the peer video none, big, small and back with clicks on it', async () => {
    const { f, session } = await call(false, CONNECTED);
    const sub = session.subscribers.get('bob')!;
    // Set by hand so the cycle has a known start, whatever size a new subscriber asks for.
    sub.currentVideoType = VideoType.NONE;
    const seen: number[] = [];
    // Each click writes the new size to the subscriber at once, so it is read without settling.
    // Three clicks lead back to the start.
    for (let i = 0; i < 3; i++) {
      (f.host.querySelector('[data-testid="remote-video"]') as HTMLElement).click();
      seen.push(sub.currentVideoType);
    }
    expect(seen).toEqual([VideoType.BIG_STREAM, VideoType.SMALL_STREAM, VideoType.NONE]);
  });

  it('answers after media access for microphone and camera; a refusal keeps it ringing', async () => {
    const { f, session } = await call(false, IN);
    f.access.granted = false;
    (f.host.querySelector('[data-testid="call-answer"]') as HTMLElement).click();
    await f.settle();
    expect(f.access.asked).toEqual([[true, true]]);
    expect(session.calls).not.toContain('call');
    expect(FakeAudio.made.at(-1)!.paused).toBe(false);

    f.access.granted = true;
    // Called directly because a click returns no promise to wait for.
    await f.vm.answer();
    expect(session.calls).toContain('call');
  });

  it('drops an answer whose session changed while access was asked', async () => {
    const { f, session } = await call(true, IN);
    // Keeps the resolver of the access question, so the test can end the call while the question
    // is still open.
    let grant: (ok: boolean) => void = () => undefined;
    f.deps.requestMediaAccess = () => new Promise((resolve) => (grant = resolve));
    const answering = f.vm.answer();
    f.engine.callback.didCallEndWithReason(CallEndReason.REASON_RemoteHangup);
    grant(true);
    await answering;
    // The late grant finds its session gone: the list holds the closing of the window and no call.
    expect(session.calls).toEqual(['closeVoipWindow']);
  });

  it('mutes and unmutes the microphone, asking access only to unmute', async () => {
    const { f, session } = await call(true, CONNECTED);
    // Looked up anew each time, since rendering may replace the button.
    const mic = () => f.host.querySelector('[data-testid="call-microphone"]') as HTMLElement;
    mic().click();
    await f.settle();
    expect(session.calls).toEqual(['setAudioEnabled:false']);
    expect(mic().getAttribute('aria-pressed')).toBe('true');
    // Muting needs no device, so nothing was asked; the unmute below asks for the microphone
    // without the camera.
    expect(f.access.asked).toEqual([]);
    mic().click();
    await f.settle();
    expect(f.access.asked).toEqual([[true, false]]);
    expect(session.calls).toEqual(['setAudioEnabled:false', 'setAudioEnabled:true']);
    expect(mic().getAttribute('aria-pressed')).toBe('false');
    // Hanging up is no toggle: it reads as a plain button.
    expect(f.host.querySelector('[data-testid="call-hangup"]')!.hasAttribute('aria-pressed')).toBe(false);
  });

  it('counts the duration from the first connected report, once a second, and keeps the first start', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // Set before the call connects, because the start is taken from the clock at the first
    // connected report.
    vi.setSystemTime(1_000_000);
    const { f } = await call(true, CONNECTED);
    expect(text(f, 'state-line')).toBe('00:00');
    // 3599 whole seconds are 59 minutes and 59 seconds, the last value without an hour part.
    vi.advanceTimersByTime(3_599_000);
    await f.settle();
    expect(text(f, 'state-line')).toBe('59:59');
    // If this second report restarted the count, the line would read 00:01 a second later instead
    // of 01:00:00.
    f.engine.callback.didChangeState(CONNECTED);
    vi.advanceTimersByTime(1_000);
    await f.settle();
    expect(text(f, 'state-line')).toBe('01:00:00');
    expect(f.vm.startTimestamp).toBe(1_000_000);
  });

  it('rings in or out by state, silences on answer, and on the end closes the window and empties the view', async () => {
    const { f, session } = await call(false, IN);
    // Only the direction is taken from the source, so the rest of the path may change with the
    // build.
    expect(FakeAudio.made.map((a) => [a.src.match(/(incoming|outgoing)_call_ring/)?.[1], a.loop, a.paused])).toEqual([['incoming', true, false]]);
    f.engine.callback.didChangeState(IN);
    expect(FakeAudio.made).toHaveLength(1);
    f.engine.callback.didChangeState(CONNECTING);
    expect(FakeAudio.made[0]!.paused).toBe(true);
    // The idle report and the end reason both arrive, yet the window must be closed just once.
    f.engine.callback.didChangeState(IDLE);
    f.engine.callback.didCallEndWithReason(CallEndReason.REASON_Hangup);
    await f.settle();
    expect(session.calls).toEqual(['closeVoipWindow']);
    expect(testIds(f.host, 'call-')).toEqual([]);
    expect(f.vm.session).toBeNull();

    const outgoing = await call(false, OUT);
    expect(FakeAudio.made.at(-1)!.src).toMatch(/outgoing_call_ring/);
    // An Audio object is not part of the document, so removing the view does not silence it; the
    // view has to pause it.
    outgoing.f.unmount();
    expect(FakeAudio.made.at(-1)!.paused).toBe(true);
  });

  it('says while connected that the connection is lost, and why a call cut off ended before its window closes', async () => {
    vi.useFakeTimers();
    const { f, session } = await call(true, CONNECTED);
    f.engine.callback.didChangeReconnecting(true);
    await f.settle();
    expect(text(f, 'call-notice')).toBe('Connection lost. Reconnecting…');
    f.engine.callback.didChangeReconnecting(false);
    await f.settle();
    expect(text(f, 'call-notice')).toBeUndefined();

    // The connection is still reported as lost when the end arrives, and callNoticeKey lets the
    // end reason win.
    f.engine.callback.didChangeReconnecting(true);
    f.engine.callback.didCallEndWithReason(CallEndReason.ConnectionLost);
    await f.settle();
    expect(text(f, 'call-notice')).toBe('Call cut off: the connection was lost');
    // The controls are gone; the peer stays shown with the words until the window closes.
    expect(testIds(f.host, 'call-')).toEqual(['call-ended', 'call-notice']);
    expect(text(f, 'call-ended')).toContain('Bob');
    expect(session.calls).toEqual([]);
    // Matches END_NOTICE_MS and has to follow it if that changes. The async form also lets promise
    // callbacks run between timers.
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.calls).toEqual(['closeVoipWindow']);
  });

  it('draws its own title bar where the window has none, titled by the call kind', async () => {
    const none = await call(true, IN);
    expect(none.f.host.querySelector('[data-testid="call-title-bar"]')).toBeNull();
    none.f.unmount();
    const { f } = await call(false, CONNECTED, 'win');
    expect(f.host.querySelector('[data-testid="call-title-bar"] .window-title')?.textContent?.trim()).toBe('Video call');
    f.engine.callback.didChangeMode(true);
    await f.settle();
    expect(f.host.querySelector('[data-testid="call-title-bar"] .window-title')?.textContent?.trim()).toBe('Voice call');
    expect(f.host.querySelector('[data-testid="call-title-bar"] .close-button')).not.toBeNull();
  });

  it('hangs up from the hang-up control', async () => {
    const { f, session } = await call(false, IN);
    (f.host.querySelector('[data-testid="call-hangup"]') as HTMLElement).click();
    // The click hangs up and nothing more; closing the window waits for the engine to report the
    // end.
    expect(session.calls).toEqual(['hangup']);
  });
});
