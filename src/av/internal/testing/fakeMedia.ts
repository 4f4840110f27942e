// Stand-ins for capture, tracks and peer connections, enough for the engine's logic without a browser.
import type { MediaPlatform } from '../mediaPlatform';

/**
 * A track is plain state that tests read and set directly: nothing in this class calls onended, so
 * a test that wants a device to vanish calls the handler itself.
 */
export class FakeTrack {
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  onended: (() => void) | null = null;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly settings: MediaTrackSettings = {},
  ) {}
  getSettings(): MediaTrackSettings {
    return this.settings;
  }
  /**
   * Only the state changes. As in a browser, stopping a track from code does not raise its ended
   * event.
   */
  stop(): void {
    this.readyState = 'ended';
  }
  /**
   * Only the kind carries over. The clone starts enabled and live with empty settings, even when
   * its source was disabled or stopped.
   */
  clone(): FakeTrack {
    return new FakeTrack(this.kind);
  }
}

/**
 * The array given to the constructor is kept, not copied, and addTrack writes into it.
 */
export class FakeStream {
  constructor(readonly tracks: FakeTrack[] = []) {}
  /**
   * Answers a copy, so a caller may add or remove tracks while it walks the list.
   */
  getTracks(): FakeTrack[] { return [...this.tracks]; }
  getAudioTracks(): FakeTrack[] { return this.tracks.filter((t) => t.kind === 'audio'); }
  getVideoTracks(): FakeTrack[] { return this.tracks.filter((t) => t.kind === 'video'); }
  addTrack(t: FakeTrack): void { this.tracks.push(t); }
  removeTrack(t: FakeTrack): void { this.tracks.splice(this.tracks.indexOf(t), 1); }
  onremovetrack: (() => void) | null = null;
}

export class FakeSender {
  /**
   * Starts with one empty encoding, so code that adjusts encodings[0] has an entry to write to.
   */
  parameters: { encodings: { maxBitrate?: number; active?: boolean; scaleResolutionDownBy?: number }[] } = { encodings: [{}] };
  constructor(public track: FakeTrack | null) {}
  /**
   * The sender object stays the same and only its track changes, so a reference taken before the
   * swap sees the new track.
   */
  async replaceTrack(t: FakeTrack | null): Promise<void> { this.track = t; }
  /**
   * Hands out the stored object itself, so a change made to it is visible even before
   * setParameters is called.
   */
  getParameters() { return this.parameters; }
  async setParameters(p: FakeSender['parameters']): Promise<void> { this.parameters = p; }
}

/**
 * Negotiation here succeeds at once with fixed descriptions, and no state moves by itself: a test
 * drives the connection through ice and connection.
 */
export class FakePeerConnection {
  senders: FakeSender[] = [];
  closed = false;
  iceConnectionState = 'new';
  connectionState = 'new';
  remote: unknown = null;
  onicecandidate: unknown = null;
  oniceconnectionstatechange: (() => void) | null = null;
  ontrack: unknown = null;
  onconnectionstatechange: (() => void) | null = null;
  constructor(readonly config: unknown) {}
  addTrack(t: FakeTrack): FakeSender {
    const s = new FakeSender(t);
    this.senders.push(s);
    return s;
  }
  /**
   * Puts a new array in place, so a list obtained from getSenders before the removal still holds
   * the sender.
   */
  removeTrack(s: FakeSender): void { this.senders = this.senders.filter((x) => x !== s); }
  getSenders(): FakeSender[] { return this.senders; }
  async createOffer() { return { type: 'offer', sdp: 'v=0 offer' }; }
  async createAnswer() { return { type: 'answer', sdp: 'v=0 answer' }; }
  async setLocalDescription(): Promise<void> {}
  async setRemoteDescription(d: unknown): Promise<void> { this.remote = d; }
  async getStats() { return new Map(); }
  /**
   * Sets the flag and nothing else: both connection states keep their last value and no handler
   * runs.
   */
  close(): void { this.closed = true; }
  /** Drives the ICE state as the browser would. */
  ice(state: string): void {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
  connection(state: string): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

export interface FakeMediaOptions {
  camera?: boolean;
  microphone?: boolean;
  /** The placeholder: with sound, silent (a blank surface), or none at all. */
  dummy?: 'with-sound' | 'silent' | 'none';
}

/**
 * Builds a fresh platform per call, so peers, storage keys and counters are not shared between
 * tests. The extra members let a test look inside: peers lists connections in order of creation,
 * and storage holds the keys hasStorageKey will find.
 */
export function fakeMedia(options: FakeMediaOptions = {}): MediaPlatform & { peers: FakePeerConnection[]; storage: Set<string>; closed: number; unload(): void } {
  const { camera = true, microphone = true, dummy = 'with-sound' } = options;
  const peers: FakePeerConnection[] = [];
  const storage = new Set<string>();
  const unloadListeners = new Set<() => void>();
  const platform = {
    peers,
    storage,
    closed: 0,
    async getUserMedia(c: MediaStreamConstraints) {
      const wantsVideo = !!c.video;
      // A missing camera fails the whole request only when video was asked for: with camera false,
      // an audio-only request still gets its microphone track, while a missing microphone fails
      // both kinds. The method is async, so the caller sees a rejected promise.
      if (!microphone || (wantsVideo && !camera)) throw new Error('NotFoundError');
      return new FakeStream([new FakeTrack('audio'), ...(wantsVideo ? [new FakeTrack('video')] : [])]) as unknown as MediaStream;
    },
    async getDisplayMedia(c: DisplayMediaStreamOptions) {
      // The requested surface is echoed in the track's settings, so asking for displaySurface
      // 'window' gives a track that reports 'window'. With video: true, or a surface given as an
      // object, the settings stay empty.
      const surface = typeof c.video === 'object' ? c.video.displaySurface : undefined;
      return new FakeStream([new FakeTrack('video', typeof surface === 'string' ? { displaySurface: surface } : {})]) as unknown as MediaStream;
    },
    async markCaptureSource() {
      return true;
    },
    newPeerConnection(config: RTCConfiguration) {
      const pc = new FakePeerConnection(config);
      peers.push(pc);
      return pc as unknown as RTCPeerConnection;
    },
    // Null is a permitted answer of the platform, so code under test runs its path without an
    // audio context.
    newAudioContext: () => null,
    async playDummy() {
      if (dummy === 'none') return null;
      return new FakeStream([new FakeTrack('video'), ...(dummy === 'with-sound' ? [new FakeTrack('audio')] : [])]) as unknown as MediaStream;
    },
    hasStorageKey: (key: string) => storage.has(key),
    closeOwnWindow() {
      // Counts through the platform variable and not through this, so the method also works when
      // it is passed around detached from its object.
      platform.closed++;
      return true;
    },
    onBeforeUnload(listener: () => void) {
      // A set keeps a listener added twice only once, as addEventListener does for the same
      // function.
      unloadListeners.add(listener);
      return () => unloadListeners.delete(listener);
    },
    /** The window's before-unload, as the browser raises it. */
    unload() {
      // Walks a copy, so listeners added while the event is raised wait for the next one.
      for (const listener of [...unloadListeners]) listener();
    },
    supportsFacingMode: () => true,
    supportsWebRtc: () => true,
  };
  return platform;
}
