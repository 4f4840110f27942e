// An own feed offered to the room: one peer connection with the audio, big video and small video senders.
import { CallEndReason } from '../engine/callEndReason';
import { CallState } from '../engine/callState';
import { Sabrel } from '../engine/sabrel';
import { VideoProfile } from '../engine/videoProfile';
import { conferenceRequests } from './conferenceRequests';
import { roomErrorCode } from './roomErrorCode';
import type { CallSessionImpl } from './CallSessionImpl';
import { SoundMeter } from './SoundMeter';

/**
 * In kilobits per second; setVideoSenderMaxBitrate multiplies by 1000, so the small sender is
 * capped at 160000 bits per second.
 */
const SMALL_STREAM_KBPS = 160;
/**
 * Requested from onRotateStream for a turned small track; without rotation the small track is a
 * plain clone of the big one.
 */
const SMALL_SIZE = { width: 200, height: 200 };

/**
 * All fields are optional because the reply is parsed from text: onPublished tests for an answer
 * in jsep first, then for plugin data carrying an error code.
 */
interface PublishReply {
  session_id?: number;
  jsep?: RTCSessionDescriptionInit;
  plugindata?: { data?: { error_code?: number } };
}

/**
 * Capture, negotiation and teardown share the fields below. The peer connection is null before
 * publishing and after teardown, and the session status is read again after awaits because the
 * call can end while a capture or an offer is pending.
 */
export class PublisherImpl {
  peerConnection: RTCPeerConnection | null = null;
  /**
   * Holds the source stream before any rotation. It also serves as an identity check: the ended
   * handlers compare it with the stream they were set up for, so a replaced stream's handlers do
   * nothing.
   */
  cameraVideoStream: MediaStream | null = null;
  audioSender: RTCRtpSender | null = null;
  videoSender: RTCRtpSender | null = null;
  smallVideoSender: RTCRtpSender | null = null;
  /**
   * Kept apart because this track is not part of cameraVideoStream: stopping that stream's tracks
   * would leave it running, so the stop methods end it separately.
   */
  smallCameraVideoTrack: MediaStreamTrack | null = null;
  soundMeter: SoundMeter | null = null;

  constructor(readonly callSession: CallSessionImpl, public handleId: number) {}

  /**
   * Gets a stream, fills in missing audio, then fills the senders. Senders that already exist are
   * kept and given new tracks through replaceTrack, so a microphone captured anew needs no new
   * offer.
   */
  async createMediaSenders(): Promise<void> {
    const s = this.callSession;
    s.stopPreview();
    let stream: MediaStream | null;
    // While the screen takes the place of the camera, the capture is requested as in an audio-only
    // call, and the video branch below touches bitrates but no video track.
    const sharingInCamera = Sabrel.SCREEN_SHARING_REPLACE_MODE && !!s.screenShareStream;
    if (s.externalStream) {
      stream = s.externalStream;
      if (!s.videoMuted) s.callback?.didCreateLocalVideoTrack(stream, false);
    } else stream = await s.createLocalCameraVideoStream(s.audioOnly || sharingInCamera);
    // The call may have ended during the capture. No field holds the stream yet, so endMedia could
    // not have stopped it and the devices would stay on.
    if (s.status === CallState.STATUS_IDLE) {
      this.stopVideoStream(stream);
      return;
    }
    // A video call without a camera falls back to the microphone plus a dummy picture. The dummy's
    // own audio tracks are removed first, otherwise getAudioTracks()[0] below could pick one of
    // them instead of the microphone. Without a dummy, the microphone stream is used alone.
    if (!stream && !s.audioOnly) {
      const microphone = await s.createLocalCameraVideoStream(true);
      const dummy = await s.createDummyVideoStream();
      if (dummy) {
        const mic = microphone?.getAudioTracks()[0];
        if (mic) {
          for (const t of dummy.getAudioTracks()) dummy.removeTrack(t);
          dummy.addTrack(mic);
        }
        stream = dummy;
      } else stream = microphone;
    }
    if (!stream) {
      console.error('av-c no camera or microphone stream, the call cannot publish');
      s.endCall(CallEndReason.REASON_MediaError);
      return;
    }
    let audioTrack: MediaStreamTrack | undefined = stream.getAudioTracks()[0];
    if (!audioTrack && !s.audioOnly) {
      console.warn('av-c do not have audioTrack, create local audio track');
      // A stream with a picture but no sound gets audio from a second capture. Adding the track to
      // the same stream lets later stops and mutes reach it as well.
      const extra = (await s.createLocalCameraVideoStream(true, false))?.getAudioTracks()[0];
      if (extra) {
        audioTrack = extra;
        stream.addTrack(extra);
      }
    }
    if (!audioTrack) {
      // A placeholder captured from a blank surface has no sound and nothing else gave one: publishing
      // cannot build its audio sender, so the call ends as a media failure.
      console.error('av-c no audio track to publish');
      this.stopVideoStream(stream);
      s.endCall(CallEndReason.REASON_MediaError);
      return;
    }
    // The fallback captures above awaited again, so the status is checked once more before the
    // stream is stored.
    if (s.isIdle()) {
      this.stopVideoStream(stream);
      return;
    }
    this.cameraVideoStream = stream;
    audioTrack.enabled = !s.audioMuted;
    // Calling stop() on a track does not fire this event, so it signals a source lost from
    // outside, such as an unplugged microphone. The chosen input device is cleared so that the new
    // capture is not tied to the lost one.
    audioTrack.onended = () => {
      if (s.status === CallState.STATUS_IDLE || this.cameraVideoStream !== stream) return;
      console.warn('av-c audio track ended, re-createMediaSenders');
      s.audioInputDeviceId = undefined;
      for (const t of stream.getVideoTracks()) t.stop();
      this.cameraVideoStream = null;
      void this.createMediaSenders();
    };
    const firstVideo = stream.getVideoTracks()[0];
    if (firstVideo) {
      // A lost camera ends the call, while a lost microphone is captured anew. A loss while video
      // is muted, or on a stream since replaced, is ignored.
      firstVideo.onended = () => {
        if (s.status !== CallState.STATUS_IDLE && this.cameraVideoStream === stream && !s.videoMuted) s.endCall(CallEndReason.REASON_MediaError);
      };
    }
    // The old meter listens to the previous stream, so it is stopped before a new one is
    // connected. Without an audio context there is no meter.
    this.soundMeter?.stop();
    this.soundMeter = null;
    const context = s.audioContext;
    if (context) {
      const meter = new SoundMeter(context);
      meter.connectToSource(stream, (e) => { if (e) console.warn('av-c sound meter', e); });
      this.soundMeter = meter;
    }
    const pc = this.peerConnection;
    if (pc) {
      if (this.audioSender) {
        this.audioSender.track?.stop();
        await this.audioSender.replaceTrack(audioTrack);
      } else this.audioSender = pc.addTrack(audioTrack, stream);
      if (!s.audioOnly && firstVideo) {
        if (sharingInCamera) {
          this.setVideoMaxBitrate(VideoProfile.getVideoProfile(Sabrel.VIDEO_PROFILE).bitrate);
        } else {
          let big = firstVideo;
          // The turned picture goes to the sender and the local view, while cameraVideoStream
          // keeps the unturned track for rotate() to start from. If the callback yields no video
          // track, the unturned one is sent.
          if (s.rotateAng !== 0 && s.callback) {
            const rotated = s.callback.onRotateStream(new MediaStream([firstVideo]), s.rotateAng);
            big = rotated.getVideoTracks()[0] ?? firstVideo;
            s.callback.didRotateLocalVideoTrack(new MediaStream([big, audioTrack]));
          }
          if (this.videoSender) await this.videoSender.replaceTrack(big);
          else this.videoSender = pc.addTrack(big);
          if (!Sabrel.DISABLE_DUAL_STREAM) {
            const small = (s.rotateAng !== 0 && s.callback
              ? s.callback.onRotateStream(new MediaStream([firstVideo]), s.rotateAng, SMALL_SIZE).getVideoTracks()[0]
              : undefined) ?? firstVideo.clone();
            this.smallCameraVideoTrack = small;
            if (this.smallVideoSender) await this.smallVideoSender.replaceTrack(small);
            else this.smallVideoSender = pc.addTrack(small);
          }
          // Has to follow the creation of the senders, since setVideoMaxBitrate skips those that
          // are null.
          this.setVideoMaxBitrate(VideoProfile.getVideoProfile(Sabrel.VIDEO_PROFILE).bitrate);
        }
      }
    }
    // Muting comes after the senders are built, so the offer still carries video and a later track
    // can be put in with replaceTrack.
    if (s.videoMuted) this.stopVideoTrack(stream);
    if (s.audioMuted) this.stopAudioTrack(stream);
  }

  /** After the offer is set the sender has its encodings: a microphone muted from the start sends nothing. */
  private async applyAudioMute(): Promise<void> {
    // Runs once the answer is applied. Unmuted audio needs no change, as encodings start out
    // active.
    if (this.callSession.audioMuted) await this.setAudioSending(false);
  }

  /**
   * A first publish builds the connection and its senders; a restart keeps both and differs in the
   * offer's options. The promise resolves after the reply is handled, and an error while building
   * or offering ends the call.
   */
  async publishMedia(isRestart = false, isScreenSharing = false): Promise<void> {
    const s = this.callSession;
    try {
      if (!isRestart) {
        this.peerConnection = s.createPeerConnection(isScreenSharing ? s.screenSharingId() : s.selfUserId, true);
        await this.createMediaSenders();
      }
      const pc = this.peerConnection;
      // The call can end while the senders are being made, and endMedia then sets the connection
      // to null.
      if (!pc || s.status === CallState.STATUS_IDLE) return;
      const offer = await pc.createOffer(isRestart ? s.restartPublishConstrains() : s.defaultPublishMediaConstraints());
      // Must precede the request: the remote answer is accepted only while a local offer is
      // pending.
      await pc.setLocalDescription(offer);
      await new Promise<void>((resolve) => {
        s.kit.sendConferenceRequest(s.sessionId, s.callId, 'message', JSON.stringify(conferenceRequests.publish(s.sessionId, this.handleId, s.pin, offer.sdp ?? '')), (code, text) => {
          void this.onPublished(code, text).finally(resolve);
        });
      });
    } catch (e) {
      console.error('av-c publish media error', e);
      s.endCall(CallEndReason.REASON_MediaError);
    }
  }

  private async onPublished(code: number, text: string | null): Promise<void> {
    const s = this.callSession;
    if (s.status === CallState.STATUS_IDLE) return;
    let reply: PublishReply = {};
    try {
      reply = text ? (JSON.parse(text) as PublishReply) : {};
    } catch { /* an unreadable reply is a failed one */ }
    // An empty or unreadable reply became an empty object, whose missing session_id fails this
    // check. Such a reply is logged and dropped, and the call is not ended here.
    if (code !== 0 || reply.session_id !== s.sessionId) {
      console.warn('av-c conference request, publish error', code);
      return;
    }
    if (reply.jsep?.type === 'answer') {
      await this.peerConnection?.setRemoteDescription(reply.jsep);
      await this.applyAudioMute();
      s.notifyMuteState();
      return;
    }
    if (reply.plugindata?.data) {
      // A full room gets its own end reason; another code, or none at all, counts as a signalling
      // error.
      const error = reply.plugindata.data.error_code;
      s.endCall(error === roomErrorCode.JANUS_VIDEOROOM_ERROR_PUBLISHERS_FULL ? CallEndReason.RoomParticipantsFull : CallEndReason.REASON_SignalError);
    }
  }

  /**
   * Local media and the connection are released before the server is told, so the devices do not
   * wait for the reply. The promise resolves on success and on an error code alike.
   */
  async unPublishMedia(): Promise<void> {
    const s = this.callSession;
    this.stopVideoStream(this.cameraVideoStream);
    this.soundMeter?.stop();
    this.soundMeter = null;
    this.peerConnection?.close();
    this.peerConnection = null;
    this.audioSender = this.videoSender = this.smallVideoSender = null;
    await new Promise<void>((resolve) => {
      s.kit.sendConferenceRequest(s.sessionId, s.callId, 'unpublish', JSON.stringify(conferenceRequests.unpublish(this.handleId, s.pin)), (code) => {
        if (code > 0) s.endCall(CallEndReason.REASON_SignalError);
        resolve();
      });
    });
  }

  /** A disabled track still sends silence; a muted microphone sends nothing at all. */
  async setAudioSending(on: boolean): Promise<void> {
    const sender = this.audioSender;
    if (!sender) return;
    try {
      // setParameters accepts just the object from the latest getParameters, so the parameters are
      // read afresh and changed in place. Before negotiation the encodings may be empty, and then
      // nothing is changed.
      const parameters = sender.getParameters();
      if (!parameters.encodings || parameters.encodings.length === 0) return;
      for (const e of parameters.encodings) e.active = on;
      await sender.setParameters(parameters);
    } catch (e) {
      console.warn('av-c audio sending not changed', e);
    }
  }

  /**
   * Without a connection there is nothing to restart, and the call returns quietly.
   */
  async restartICE(isScreenSharing = false): Promise<void> {
    if (!this.peerConnection) return;
    await this.publishMedia(true, isScreenSharing);
  }

  rotate(angle: number): void {
    const s = this.callSession;
    if (angle === s.rotateAng) return;
    // Stored before the checks below, so a rotation made while video is muted still applies when
    // createMediaSenders next runs.
    s.rotateAng = angle;
    const video = this.cameraVideoStream?.getVideoTracks()[0];
    if (s.videoMuted || !video || !s.callback) return;
    // Turns the source track, not the one being sent: going from 90 to 180 passes 180 with the
    // unturned track, so angles do not add up.
    const big = s.callback.onRotateStream(new MediaStream([video]), angle).getVideoTracks()[0] ?? video;
    const audio = this.cameraVideoStream?.getAudioTracks()[0];
    s.callback.didRotateLocalVideoTrack(new MediaStream(audio ? [big, audio] : [big]));
    void this.videoSender?.replaceTrack(big);
    if (this.smallVideoSender) void this.smallVideoSender.replaceTrack(s.callback.onRotateStream(new MediaStream([video]), angle, SMALL_SIZE).getVideoTracks()[0] ?? video.clone());
  }

  /**
   * Local teardown without a request to the server, unlike unPublishMedia. It also stops the
   * session's screen-share tracks.
   */
  endMedia(): void {
    const s = this.callSession;
    this.peerConnection?.close();
    this.peerConnection = null;
    this.stopVideoStream(this.cameraVideoStream);
    for (const t of s.screenShareStream?.getTracks() ?? []) t.stop();
    s.smallScreenShareVideoTrack?.stop();
    this.soundMeter?.stop();
    this.soundMeter = null;
    this.cameraVideoStream = null;
    this.audioSender = this.videoSender = this.smallVideoSender = null;
  }

  /**
   * The argument applies to the big sender; the small one keeps its fixed cap whatever is passed.
   */
  setVideoMaxBitrate(kbps: number): void {
    if (this.videoSender) void this.setVideoSenderMaxBitrate(this.videoSender, kbps);
    if (this.smallVideoSender) void this.setVideoSenderMaxBitrate(this.smallVideoSender, SMALL_STREAM_KBPS);
  }

  async setVideoSenderMaxBitrate(sender: RTCRtpSender, kbps: number): Promise<void> {
    try {
      const parameters = sender.getParameters();
      // Only the first encoding is capped: 500 kbps becomes a maxBitrate of 500000. A failure is
      // logged and the call goes on.
      const [encoding] = parameters.encodings ?? [];
      if (encoding) encoding.maxBitrate = kbps * 1000;
      else parameters.encodings = [{ maxBitrate: kbps * 1000 }];
      await sender.setParameters(parameters);
    } catch (e) {
      console.warn('av-c set maxBitrate error', e);
    }
  }

  scaleVideoResolutionDownBy(factor: number): void {
    for (const sender of [this.videoSender, this.smallVideoSender]) if (sender) void this.scaleVideoSenderVideoResolutionDownBy(sender, factor);
  }

  async scaleVideoSenderVideoResolutionDownBy(sender: RTCRtpSender, factor: number): Promise<void> {
    const parameters = sender.getParameters();
    if (!parameters.encodings) parameters.encodings = [{}];
    const [encoding] = parameters.encodings;
    if (!encoding) {
      console.warn('av-c scaleVideoResolutionDownBy error: no encodings');
      return;
    }
    // Divides both width and height: a factor of 2 sends a 1280x720 picture as 640x360.
    encoding.scaleResolutionDownBy = factor;
    try {
      await sender.setParameters(parameters);
    } catch (e) {
      console.warn('av-c scaleVideoResolutionDownBy error', e);
    }
  }

  /**
   * A stopped track cannot be started again, so showing video after this takes a new capture.
   */
  stopVideoTrack(stream: MediaStream | null): void {
    for (const t of stream?.getVideoTracks() ?? []) t.stop();
    this.smallCameraVideoTrack?.stop();
  }

  /**
   * Disables rather than stops, so the same microphone track can be enabled again later.
   */
  stopAudioTrack(stream: MediaStream | null): void {
    for (const t of stream?.getAudioTracks() ?? []) t.enabled = false;
  }

  /**
   * Ends audio tracks too, despite the name, and stops the small track even when the stream is
   * null.
   */
  stopVideoStream(stream: MediaStream | null): void {
    if (stream) {
      if (typeof stream.getTracks === 'function') for (const t of stream.getTracks()) t.stop();
      else (stream as unknown as { stop?: () => void }).stop?.();
    }
    this.smallCameraVideoTrack?.stop();
  }
}

/** The own screen as a feed of its own (separate mode): video only, on a handle of its own. */
export class ScreenSharingPublisherImpl extends PublisherImpl {
  constructor(callSession: CallSessionImpl) {
    // Handle 0 means not joined yet: the join request turns it into undefined, and the reply
    // supplies the real handle.
    super(callSession, 0);
  }

  /**
   * Called by the inherited publishMedia in place of the camera version. No audio sender is made,
   * and without a connection or a screen track no sender is made at all.
   */
  override async createMediaSenders(): Promise<void> {
    const s = this.callSession;
    const stream = s.screenShareStream;
    // Storing the screen here lets the inherited rotate and stop methods work on it unchanged.
    this.cameraVideoStream = stream;
    const pc = this.peerConnection;
    const track = stream?.getVideoTracks()[0];
    if (!pc || !track) return;
    let big = track;
    if (s.rotateAng !== 0 && s.callback) {
      big = s.callback.onRotateStream(new MediaStream([track]), s.rotateAng).getVideoTracks()[0] ?? track;
      s.callback.didRotateLocalVideoTrack(new MediaStream([big]));
    }
    this.videoSender = pc.addTrack(big);
    if (!Sabrel.DISABLE_DUAL_STREAM) {
      const small = (s.rotateAng !== 0 && s.callback ? s.callback.onRotateStream(new MediaStream([track]), s.rotateAng, SMALL_SIZE).getVideoTracks()[0] : undefined) ?? track.clone();
      this.smallVideoSender = pc.addTrack(small);
      this.smallCameraVideoTrack = small;
      console.info('av-c screen sharing small video track added');
    }
    // A screen-share cap of 0 or unset falls back to the bitrate of the video profile.
    const cap = Sabrel.SCREEN_SHARE_MAX_BITRATE || VideoProfile.getVideoProfile(Sabrel.VIDEO_PROFILE).bitrate;
    if (this.videoSender) void this.setVideoSenderMaxBitrate(this.videoSender, cap);
    if (this.smallVideoSender) void this.setVideoSenderMaxBitrate(this.smallVideoSender, SMALL_STREAM_KBPS);
  }

  attachAndPublishScreenSharing(): void {
    const s = this.callSession;
    s.kit.sendConferenceRequest(s.sessionId, s.callId, 'join_pub_ss',
      JSON.stringify(conferenceRequests.joinScreenShare(s.sessionId, this.handleId || undefined, s.screenSharingId(), s.pin, s.callExtra)), (code, text) => {
        if (code !== 0) {
          console.warn('av-c conference request, join_pub_ss, error', code);
          return;
        }
        if (s.status === CallState.STATUS_IDLE) return;
        const reply = JSON.parse(text ?? '{}') as { handle_id?: number; data?: { error_code?: number } };
        if (reply.handle_id) {
          // Must be stored before publishMedia runs, because the publish request carries this
          // handle.
          this.handleId = reply.handle_id;
          s.screenSharingHandleId = reply.handle_id;
        }
        const error = reply.data?.error_code ?? 0;
        // A missing room ends the call; an id already present in the room leads to a later retry;
        // other positive codes end the call as signalling errors. With no error the screen is
        // published.
        if (error === roomErrorCode.JANUS_VIDEOROOM_ERROR_NO_SUCH_ROOM) s.endCall(CallEndReason.RoomNotExist);
        else if (error === roomErrorCode.JANUS_VIDEOROOM_ERROR_ID_EXISTS) this.reattachAndPublish();
        else if (error > 0) s.endCall(CallEndReason.REASON_SignalError);
        else void this.publishMedia(false, true);
      });
  }

  /**
   * Joins again after 5000 ms, and repeats for as long as the server reports the id as taken and
   * the call is not idle.
   */
  reattachAndPublish(): void {
    setTimeout(() => {
      if (this.callSession.status !== CallState.STATUS_IDLE) this.attachAndPublishScreenSharing();
    }, 5000);
  }

  /**
   * Releases the local side without telling the server; leaving the handle is the separate step in
   * deattach.
   */
  async unPublishScreenShareMedia(): Promise<void> {
    this.stopVideoStream(this.cameraVideoStream);
    this.peerConnection?.close();
    this.peerConnection = null;
    this.videoSender = this.smallVideoSender = null;
  }

  deattach(): void {
    const s = this.callSession;
    // A nonzero code here ends the whole call, not just the screen share.
    s.kit.sendConferenceRequest(s.sessionId, s.callId, 'deattach', JSON.stringify(conferenceRequests.deattach(s.sessionId, this.handleId, s.pin)), (code) => {
      if (code !== 0) {
        console.warn('av-c conference request, ss-deattach, error', code);
        s.endCall(CallEndReason.REASON_SignalError);
      }
    });
  }
}

export default PublisherImpl;
