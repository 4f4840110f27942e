// Whether a call still has its connection: the keepalive of its media session, and the lost state a connected
// call shows while its media or its signalling is down. While lost, the session is asked after every few
// seconds: a gone one, or media lost for too long, ends the call.
import { CallEndReason, type EndReason } from '../engine/callEndReason';
import { CallState, type CallStateValue } from '../engine/callState';
import { KEEPALIVE_TRANSPORT_FAILURE, MEDIA_SERVER_UNAVAILABLE } from './roomErrorCode';

const KEEPALIVE_MS = 20_000;
/** Unanswered keepalives for this long end the call. */
const LIMIT_MS = 60_000;
const NOT_EXIST = 253;
/** While the connection is lost the media session is asked after this often, so that a gone one is found soon. */
const LOST_PROBE_MS = 3000;
/** Media lost for this long ends the call: nobody hears anybody any more. */
const LOST_MEDIA_LIMIT_MS = 30_000;

/** What the watch needs of its call. */
export interface ConnectionWatchHost {
  status(): CallStateValue;
  isIdle(): boolean;
  sendKeepAlive(onReply: (code: number) => void): void;
  endCall(reason: EndReason): void;
  /** The media session is still there: a media connection that failed is tried again. */
  retryFailedMedia(): void;
  didChangeReconnecting(lost: boolean): void;
}

export function reportUnavailable(request: string, code: number): void {
  if (code === MEDIA_SERVER_UNAVAILABLE) console.error(`av-c ${request}: the media server of this deployment is not running; the call cannot carry media`);
}

export class CallConnectionWatch {
  keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  /** A connected call whose connection is lost and being retried; the views show it. */
  reconnecting = false;
  private lastActiveTime = 0;
  /** The own media connection is down (disconnected or failed); the signalling (IM link or keepalive) is down. */
  private mediaDown = false;
  private signalDown = false;
  private lostSince = 0;
  private lostTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly call: ConnectionWatchHost) {}

  keepAlive(on: boolean): void {
    if (!on) {
      if (this.keepAliveTimer) clearInterval(this.keepAliveTimer);
      this.keepAliveTimer = null;
      return;
    }
    if (this.keepAliveTimer) return;
    this.lastActiveTime = Date.now();
    this.keepAliveTimer = setInterval(() => this.sendKeepAlive(), KEEPALIVE_MS);
  }

  /** The call ended: no timer runs on and nothing shows lost. */
  stop(): void {
    this.keepAlive(false);
    this.stopLostTimer();
    this.reconnecting = false;
  }

  /** The own media connection changed: down when disconnected or failed, up when connected. */
  mediaState(state: RTCPeerConnectionState): void {
    if (state === 'disconnected' || state === 'failed') this.mediaDown = true;
    else if (state === 'connected') this.mediaDown = false;
    else return;
    this.updateReconnecting();
  }

  /** The IM link came back or went down. */
  signalState(up: boolean): void {
    this.signalDown = !up;
    this.updateReconnecting();
  }

  private sendKeepAlive(): void {
    this.call.sendKeepAlive((code) => this.onKeepAliveReply(code));
  }

  private onKeepAliveReply(code: number): void {
    if (this.call.isIdle()) return;
    if (code === 0) {
      this.lastActiveTime = Date.now();
      this.signalDown = false;
      if (this.mediaDown) this.call.retryFailedMedia();
      this.updateReconnecting();
      return;
    }
    // A connected call that loses its connection was cut off; one still being set up failed to be.
    const connected = this.call.status() === CallState.STATUS_CONNECTED;
    const lost = connected ? CallEndReason.ConnectionLost : CallEndReason.REASON_SignalError;
    // A media server that is not running took the room and the media with it: waiting helps nothing. A
    // connected call says first that it lost its connection, and ends when the next ask, a few seconds
    // later, finds the session gone too.
    if (code === NOT_EXIST || code === KEEPALIVE_TRANSPORT_FAILURE || code === MEDIA_SERVER_UNAVAILABLE) {
      reportUnavailable('keepalive', code);
      if (!connected || this.reconnecting) {
        this.call.endCall(lost);
        return;
      }
    } else if (this.lastActiveTime > 0 && Date.now() - this.lastActiveTime > LIMIT_MS) {
      this.call.endCall(lost);
      return;
    }
    this.signalDown = true;
    this.updateReconnecting();
  }

  private updateReconnecting(): void {
    const lost = this.call.status() === CallState.STATUS_CONNECTED && (this.mediaDown || this.signalDown);
    if (lost === this.reconnecting) return;
    this.reconnecting = lost;
    if (lost) {
      this.lostSince = Date.now();
      this.lostTimer = setInterval(() => this.probeLostConnection(), LOST_PROBE_MS);
    } else this.stopLostTimer();
    this.call.didChangeReconnecting(lost);
  }

  private probeLostConnection(): void {
    if (!this.reconnecting || this.call.isIdle()) return;
    if (this.mediaDown && Date.now() - this.lostSince >= LOST_MEDIA_LIMIT_MS) {
      this.call.endCall(CallEndReason.ConnectionLost);
      return;
    }
    this.sendKeepAlive();
  }

  private stopLostTimer(): void {
    if (this.lostTimer) clearInterval(this.lostTimer);
    this.lostTimer = null;
  }
}
