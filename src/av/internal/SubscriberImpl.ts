// One remote feed: its receive-only peer connection, its handle in the room and the video stream it gets.
import { Sabrel } from '../engine/sabrel';
import { Subscriber } from '../engine/subscriber';
import { VideoType, type VideoTypeValue } from '../engine/videoType';
import type { CallStateValue } from '../engine/callState';
import { conferenceRequests, type Stream } from './conferenceRequests';
import type { SoundMeter } from './SoundMeter';

/** What a subscriber needs of its session. */
export interface SubscriberHost {
  callId: string;
  sessionId: number;
  pin: string;
  audioOnly: boolean;
  defaultVideoType: VideoTypeValue;
  sendConferenceRequestEx(request: string, data: object, callback: (code: number, reply: string | null) => void): void;
  /**
   * Must also store the new connection on the subscriber with this key: subscribeMedia discards
   * the return value and uses its peerConnection field.
   */
  createPeerConnection(key: string, isInitiator: boolean): RTCPeerConnection;
  isScreenSharingKey(key: string): boolean;
}

interface Reply {
  session_id?: number;
  handle_id?: number;
  jsep?: RTCSessionDescriptionInit;
  data?: { streams?: { type: string; mid: string }[] };
}

/**
 * Missing or malformed text becomes an empty reply. A join then fails the session check, while an
 * update counts as done without renegotiation.
 */
const parse = (text: string | null): Reply => {
  try {
    return (text ? JSON.parse(text) : {}) as Reply;
  } catch {
    return {};
  }
};

/** The offer without its UDP candidates, for media forced over TCP. */
function withoutUdpCandidates(sdp: string): string {
  // Removes whole lines, line break included, so the remaining SDP stays well formed; candidates
  // naming tcp are kept. The match ignores case, so "UDP" goes too.
  return sdp.replace(/a=candidate:\d+ \d+ udp [^\r\n]*(\r\n|\n)/gi, '');
}

/**
 * Tracks the wanted type (videoType) apart from the one last requested (currentVideoType). While
 * ready is false a change is only noted in videoType, and setReady(true) later sends whatever
 * difference remains, so changes go out one at a time.
 */
export class SubscriberImpl extends Subscriber {
  /**
   * Position carries meaning: index 0 is the big stream, index 1 the small one.
   */
  availableVideoMids: string[] = [];
  availableAudioMids: string[] = [];
  availableDataMids: string[] = [];
  videoType: VideoTypeValue;
  /**
   * The video's mid as the room's replies name it for this subscription, not the publisher's mid
   * from availableVideoMids. switchTo sends it to say which received stream to replace.
   */
  subscribedVideoMid = '';
  ready = false;
  handleId: number | undefined = undefined;
  /** The join in flight (its number), 0 when none: a feed announced twice meanwhile is joined once. */
  private joining = 0;
  /**
   * Counts up and is not reset by dropSubscription, so a late reply to a dropped join cannot match
   * the number of a newer one.
   */
  private joins = 0;
  peerConnection: RTCPeerConnection | null = null;
  soundMeter: SoundMeter | null = null;

  constructor(readonly callSession: SubscriberHost, userId: string, status: CallStateValue) {
    super(userId);
    this.status = status;
    this.videoType = callSession.defaultVideoType;
    this.currentVideoType = this.videoType;
  }

  /** The feed key: the user id, or the screen-share key. */
  get key(): string {
    return this.userId;
  }

  private get screenFeed(): boolean {
    return this.callSession.isScreenSharingKey(this.userId);
  }

  streams(list?: { type: string; mid: string }[]): void {
    // No list keeps the known mids; an empty list clears them.
    if (!list) return;
    this.availableVideoMids = list.filter((s) => s.type === 'video').map((s) => String(s.mid));
    this.availableAudioMids = list.filter((s) => s.type === 'audio').map((s) => String(s.mid));
    this.availableDataMids = list.filter((s) => s.type === 'data').map((s) => String(s.mid));
  }

  private request(request: string, data: object, callback: (code: number, reply: string | null) => void): void {
    this.callSession.sendConferenceRequestEx(request, data, callback);
  }

  /** The streams a new subscription asks for: audio, data, and at most one video. */
  chosenStreams(): Stream[] {
    const feed = this.userId;
    const out: Stream[] = [];
    if (this.availableAudioMids[0] !== undefined) out.push({ feed, mid: this.availableAudioMids[0] });
    if (this.availableDataMids[0] !== undefined) out.push({ feed, mid: this.availableDataMids[0] });
    // Returns before the video choice, so the wanted and current types stay as they were.
    if (this.callSession.audioOnly) return out;
    const [big, small] = this.availableVideoMids;
    // With two videos and no audio some video is always requested: a wanted NONE becomes
    // SMALL_STREAM, and both type fields are changed to match what was asked for.
    if (big !== undefined && small !== undefined && this.availableAudioMids.length === 0) {
      if (this.videoType === VideoType.BIG_STREAM) out.push({ feed, mid: big });
      else {
        out.push({ feed, mid: small });
        this.videoType = VideoType.SMALL_STREAM;
        this.currentVideoType = VideoType.SMALL_STREAM;
      }
    } else if (big !== undefined && small !== undefined) {
      // With audio present, NONE adds no video here. A feed with a single video skips this choice
      // and gets that video whatever type is wanted.
      if (this.videoType === VideoType.BIG_STREAM) out.push({ feed, mid: big });
      else if (this.videoType === VideoType.SMALL_STREAM) out.push({ feed, mid: small });
    } else if (big !== undefined) out.push({ feed, mid: big });
    return out;
  }

  subscribe(): void {
    if (this.handleId || this.joining) return;
    this.ready = false;
    const streams = this.chosenStreams();
    const join = ++this.joins;
    // Set before the request goes out, because the callback compares against it.
    this.joining = join;
    this.request('join_sub', conferenceRequests.joinSubscriber(this.userId, this.callSession.pin, streams), (code, text) => {
      // The feed went away meanwhile, and maybe came back with a join of its own.
      if (this.joining !== join) return;
      // Cleared before the code is checked, so after a failed join a later subscribe can try
      // again.
      this.joining = 0;
      if (code !== 0) {
        console.warn('av-c join_sub error', this.userId, code);
        return;
      }
      const reply = parse(text);
      if (reply.session_id !== this.callSession.sessionId) {
        console.warn('av-c join response, unknown sessionId');
        return;
      }
      // Stored before subscribeMedia runs, which needs the handle for its start message.
      this.handleId = reply.handle_id;
      this.parseSubscribedVideoMid(reply);
      void this.subscribeMedia(reply.jsep);
    });
  }

  async subscribeMedia(offer: RTCSessionDescriptionInit | undefined): Promise<void> {
    if (!offer) return;
    let answer: RTCSessionDescriptionInit;
    try {
      // Later offers, from an update or an ICE restart, reuse the existing connection; only the
      // first one creates it.
      if (!this.peerConnection) this.callSession.createPeerConnection(this.userId, false);
      const pc = this.peerConnection!;
      const sdp = Sabrel.FORCE_MEDIA_OVER_TCP ? withoutUdpCandidates(offer.sdp ?? '') : offer.sdp;
      await pc.setRemoteDescription({ type: 'offer', sdp });
      answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
    } catch (e) {
      console.warn('av-c subscribeMedia error', this.userId, e);
      return;
    }
    this.request('message', conferenceRequests.startSubscription(this.callSession.sessionId, this.handleId ?? 0, this.callSession.callId, answer.sdp ?? ''), (code) => {
      if (code === 0) this.setReady(true);
      else console.warn('av-c conference request, message error', code);
    });
  }

  /**
   * Gives undefined for NONE, and for a stream the feed does not publish.
   */
  private midOf(type: VideoTypeValue): string | undefined {
    return type === VideoType.BIG_STREAM ? this.availableVideoMids[0] : type === VideoType.SMALL_STREAM ? this.availableVideoMids[1] : undefined;
  }

  subscribeStream(subscribeMid: string | undefined, unsubscribeMid: string | undefined): void {
    this.request('update', conferenceRequests.update(this.handleId ?? 0, this.userId, subscribeMid, unsubscribeMid, this.screenFeed), (code, text) => {
      if (code !== 0) {
        console.warn('av-c update error', this.userId, code);
        return;
      }
      const reply = parse(text);
      this.parseSubscribedVideoMid(reply);
      // Without a new offer there is no renegotiation to wait for: the change is done.
      if (reply.jsep) void this.subscribeMedia(reply.jsep);
      else this.setReady(true);
    });
  }

  switchTo(mid: string): void {
    const subMid = this.screenFeed ? '0' : this.subscribedVideoMid;
    this.request('switch', conferenceRequests.switchTo(this.handleId ?? 0, this.userId, mid, subMid), (code) => {
      if (code === 0) this.setReady(true);
      else console.warn('av-c switch error', this.userId, code);
    });
  }

  /**
   * Reapplying the wanted type sends a change that arrived while busy. With BIG_STREAM current and
   * SMALL_STREAM noted, this starts a switch; once both fields agree, setVideoType returns at once
   * and the chain ends.
   */
  setReady(flag: boolean): void {
    this.ready = flag;
    if (flag) this.setVideoType(this.videoType);
  }

  setVideoType(type: VideoTypeValue): void {
    // Both must match: videoType alone may already hold this type as a change still waiting to be
    // sent.
    if (this.videoType === type && this.currentVideoType === type) return;
    if (this.callSession.audioOnly || this.availableVideoMids.length === 0) return;
    if (this.availableVideoMids.length === 1 && type === VideoType.SMALL_STREAM) return;
    // Recorded before the ready check, so among several changes made while busy only the last is
    // sent.
    this.videoType = type;
    if (!this.handleId || !this.ready) return;
    this.ready = false;
    if (this.currentVideoType === type) {
      this.setReady(true);
      return;
    }
    if (this.currentVideoType === VideoType.NONE) {
      this.currentVideoType = type;
      this.subscribeStream(this.midOf(type), undefined);
    } else if (type === VideoType.NONE) {
      // Read before currentVideoType is overwritten, as the mid to unsubscribe depends on the old
      // type.
      const mid = this.midOf(this.currentVideoType);
      this.currentVideoType = VideoType.NONE;
      this.subscribeStream(undefined, mid);
    } else {
      this.currentVideoType = type;
      // The mid exists for both big and small: the checks above require at least one video, and
      // two for SMALL_STREAM.
      this.switchTo(this.midOf(type)!);
    }
  }

  restartICE(): void {
    if (this.audience || !this.peerConnection) return;
    this.request('restart_ice', conferenceRequests.restartIce(this.handleId ?? 0), (code, text) => {
      if (code !== 0) {
        console.warn('av-c restart ice error', this.userId, code);
        return;
      }
      const reply = parse(text);
      this.parseSubscribedVideoMid(reply);
      void this.subscribeMedia(reply.jsep);
    });
  }

  parseSubscribedVideoMid(reply: Reply): void {
    const streams = reply.data?.streams;
    // A reply that lists no streams, such as one with empty data, keeps the earlier mid.
    if (!Array.isArray(streams) || streams.length === 0) return;
    const video = streams.find((s) => s.type === 'video');
    if (video) this.subscribedVideoMid = String(video.mid);
  }

  /** The feed is no longer published: its handle and any join under way are forgotten. */
  dropSubscription(): void {
    this.closePeerConnection();
    // Zero handle and zero joining both pass the guard in subscribe, so a feed published again can
    // join anew.
    this.handleId = 0;
    this.joining = 0;
  }

  closePeerConnection(): void {
    const pc = this.peerConnection;
    if (!pc) return;
    for (const sender of pc.getSenders()) {
      try { pc.removeTrack(sender); } catch { /* closed already */ }
    }
    pc.close();
    // Cleared so that the next offer creates a new connection instead of using the closed one.
    this.peerConnection = null;
  }
}

export default SubscriberImpl;
