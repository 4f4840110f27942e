// A thin call page: the window's IM manager, the call coordinator and the engine kit in one page (the
// call view embedded in the main page), with what a test needs to drive a call and read its media.
import orvManager from '../../../src/client/OrvManager';
import { Conversation } from '../../../src/model/Conversation';
import { CallSessionCallback, type CallSession } from '../../../src/av/engine/callSession';
import type { EndReason } from '../../../src/av/engine/callEndReason';
import { sabrelProxy } from '../../../src/av/internal/SabrelProxy';
import { sabrelImpl } from '../../../src/av/internal/OrvSabrelImpl';
import type { CallSessionImpl } from '../../../src/av/internal/CallSessionImpl';

const log: string[] = [];
const state = { autoAnswer: false };
/**
 * Holds one pending measurement; a new one replaces it and the earlier promise then never settles,
 * so timed calls have to run one after another.
 */
let frameWaiter: { userId: string; resolve: (t: number) => void } | null = null;
/**
 * Null until a call ends and again once a new one begins; 'none' marks an end that came without a
 * reason.
 */
let ended: { reason: EndReason | 'none' } | null = null;
let session: CallSessionImpl | null = null;
let connected = false;
const errors: number[] = [];

/**
 * Receives the engine's call events, writes each as a short string to log, and keeps the session
 * and end reason that the functions on window.__av rely on.
 */
class Recorder extends CallSessionCallback {
  override onInitial(s: CallSession): void {
    session = s as CallSessionImpl;
    ended = null;
    log.push('initial');
  }
  override didChangeState(s: number): void {
    log.push(`state:${s}`);
    // Answering waits for a task of its own, so the engine finishes this state change before it is
    // called again. The session is read when the timer fires, not now.
    if (s === 2 && state.autoAnswer) setTimeout(() => session?.answer(session.audioOnly, null), 0);
  }
  override didReceiveRemoteVideoTrack(userId: string, stream: MediaStream): void {
    const waiter = frameWaiter;
    // A stream without video leaves the waiter in place, so a later event for the same user can
    // still complete the measurement.
    if (!waiter || waiter.userId !== userId || stream.getVideoTracks().length === 0) return;
    // Cleared before the frame arrives, so a second track event cannot start another measurement
    // for the same waiter.
    frameWaiter = null;
    // The first frame drawn, as a view showing this stream would draw it.
    const video = document.createElement('video');
    // Browsers may block playback with sound when no user gesture came first, and then no frame
    // would be drawn.
    video.muted = true;
    video.srcObject = stream;
    document.body.appendChild(video);
    // Registered before play, so the first frame presented is the one that is timed.
    video.requestVideoFrameCallback(() => {
      waiter.resolve(performance.now());
      video.remove();
    });
    // Playback can be rejected, for instance when the element is removed while play is pending;
    // the measurement does not depend on this promise.
    void video.play().catch(() => undefined);
  }
  override didCallEndWithReason(reason?: EndReason): void {
    ended = { reason: reason ?? 'none' };
    log.push(`end:${String(reason)}`);
    session?.closeVoipWindow();
  }
  override didParticipantJoined(userId: string, screen: boolean): void {
    log.push(`joined:${userId}:${screen}`);
  }
  override didParticipantLeft(userId: string, reason: EndReason, screen: boolean): void {
    log.push(`left:${userId}:${String(reason)}:${screen}`);
  }
  override didChangeType(userId: string, audience: boolean): void {
    log.push(`type:${userId}:${audience}`);
  }
}

// Sticky: once status 1 has been seen the flag stays true through later disconnects, so it means
// "has been connected", not "is connected".
orvManager.eventEmitter.on('connectionStatusChanged', (s: number) => { connected ||= s === 1; });
sabrelProxy.onVoipCallErrorCallback = (code) => errors.push(code);

interface MediaCounts {
  key: string;
  audioPackets: number;
  videoFrames: number;
  frameWidth: number;
}

/**
 * Reads the WebRTC counters of the current session. They are running totals, so flowing media
 * shows as growth between two readings. Without a session the list is empty and both sums are 0.
 */
async function counts(): Promise<{ received: MediaCounts[]; sent: { audioPackets: number; videoPackets: number } }> {
  const s = sabrelImpl.getCurrentSession();
  const received: MediaCounts[] = [];
  let audioSent = 0;
  let videoSent = 0;
  if (!s) return { received, sent: { audioPackets: 0, videoPackets: 0 } };
  for (const [key, sub] of s.subscriberMap) {
    // Pushed even when the subscriber has no peer connection yet, in which case its counts stay 0.
    const entry: MediaCounts = { key, audioPackets: 0, videoFrames: 0, frameWidth: 0 };
    const report = await sub.peerConnection?.getStats();
    report?.forEach((r) => {
      if (r.type !== 'inbound-rtp') return;
      if (r.kind === 'audio') entry.audioPackets += r.packetsReceived ?? 0;
      if (r.kind === 'video') {
        entry.videoFrames += r.framesDecoded ?? 0;
        // Packets and frames add up over several streams, but the width keeps the largest: streams
        // with 10 frames at 320 and 20 frames at 640 give 30 frames and width 640.
        entry.frameWidth = Math.max(entry.frameWidth, r.frameWidth ?? 0);
      }
    });
    received.push(entry);
  }
  // Only the camera publisher's connection is read, so a screen share published over another
  // connection is not part of the sent totals.
  const own = await s.cameraPublisher?.peerConnection?.getStats();
  own?.forEach((r) => {
    if (r.type !== 'outbound-rtp') return;
    if (r.kind === 'audio') audioSent += r.packetsSent ?? 0;
    if (r.kind === 'video') videoSent += r.packetsSent ?? 0;
  });
  return { received, sent: { audioPackets: audioSent, videoPackets: videoSent } };
}

/**
 * Resolves with the milliseconds from just before start to the first remote frame drawn for
 * userId: a start at 1000 and a frame at 1850 give 850. There is no timeout, so the caller has to
 * set its own limit.
 */
function timedFirstFrame(userId: string, start: () => unknown): Promise<number> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    // Set before start runs, so a track that arrives quickly still finds its waiter.
    frameWaiter = { userId, resolve: (t) => resolve(t - t0) };
    start();
  });
}

// Object.assign copies __av by reference, so the autoAnswer accessors inside it stay live; placed
// at the top level, the getter would be read once and copied as a plain value.
Object.assign(window, {
  __av: {
    log,
    get autoAnswer() { return state.autoAnswer; },
    set autoAnswer(on: boolean) { state.autoAnswer = on; },
    dialTimed: (target: string) => timedFirstFrame(target, () => sabrelProxy.startCall(new Conversation(0, target, 0), false, [target])),
    joinTimed: (callId: string, pin: string, host: string) =>
      timedFirstFrame(host, () => sabrelProxy.joinConference(callId, false, pin, host, 'bench', '', false, false, false, false)),
    errors,
    connect(userId: string, token: string): void {
      // Connecting comes last, once the coordinator and the recorder are set up, so call events
      // that follow the connection find their receiver in place.
      orvManager.init();
      // The call view lives in this page, as in the one-page build: no call window is opened.
      sabrelProxy.embedded = true;
      sabrelProxy.setup(orvManager as never);
      sabrelImpl.setup(new Recorder());
      orvManager.connect(userId, token);
    },
    connected: () => connected,
    // Gives 0 when there is no session as well.
    status: () => sabrelImpl.getCurrentSession()?.status ?? 0,
    ended: () => ended,
    coordinatorBusy: () => sabrelProxy.callWin !== null,
    startCall: (target: string, audioOnly: boolean) => sabrelProxy.startCall(new Conversation(0, target, 0), audioOnly, [target]),
    startGroupCall: (gid: string, targets: string[], audioOnly: boolean) => sabrelProxy.startCall(new Conversation(1, gid, 0), audioOnly, targets),
    invite: (userIds: string[]) => sabrelImpl.getCurrentSession()?.inviteNewParticipants(userIds),
    answer: (audioOnly: boolean) => sabrelImpl.getCurrentSession()?.answer(audioOnly, null),
    hangup: () => sabrelImpl.getCurrentSession()?.hangup(),
    muteAudio: (muted: boolean) => sabrelImpl.getCurrentSession()?.muteAudio(muted),
    muteVideo: (muted: boolean) => sabrelImpl.getCurrentSession()?.muteVideo(muted),
    startConference: (callId: string, pin: string, audioOnly: boolean) =>
      sabrelProxy.startConference(callId, audioOnly, pin, orvManager.getUserId(), 'test conference', '', false, false),
    joinConference: (callId: string, pin: string, host: string, audioOnly: boolean) =>
      sabrelProxy.joinConference(callId, audioOnly, pin, host, 'test conference', '', false, false, false, false),
    leave: (destroy = false) => sabrelImpl.getCurrentSession()?.leaveConference(destroy),
    // Reports the role held after the switch, read afresh from the current session, or null when
    // there is none.
    switchAudience: async (toAudience: boolean) => {
      await sabrelImpl.getCurrentSession()?.switchAudience(toAudience);
      return sabrelImpl.getCurrentSession()?.audience ?? null;
    },
    // Turns the callback pair into one number: 0 for success, the engine's code on failure, and
    // -99 when there is no session to act on.
    kick: (userId: string) => new Promise<number>((resolve) => {
      const s = sabrelImpl.getCurrentSession();
      if (!s) return resolve(-99);
      s.kickoffParticipant(userId, () => resolve(0), (code) => resolve(code));
    }),
    // A failure comes back as text and not as a rejection, so the test can compare the result with
    // 'ok'.
    startScreenShare: async () => {
      try {
        await sabrelImpl.getCurrentSession()?.startScreenShare({ frameRate: 15 });
        return 'ok';
      } catch (e) {
        return String(e);
      }
    },
    sharing: () => sabrelImpl.getCurrentSession()?.isScreenSharing() ?? false,
    // Spread into an array because a map iterator is not a plain value that could be handed out of
    // the page.
    feeds: () => [...(sabrelImpl.getCurrentSession()?.subscriberMap.keys() ?? [])],
    counts,
  },
});
