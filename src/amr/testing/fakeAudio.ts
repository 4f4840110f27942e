// A stand-in for the window's audio: an audio context whose clock and sources the test moves by hand,
// and a microphone whose capture node is fed blocks by the test. Installed on globalThis for one test.

export class FakeBuffer {
  readonly data: Float32Array;
  constructor(readonly numberOfChannels: number, readonly length: number, readonly sampleRate: number) {
    this.data = new Float32Array(length);
  }
  getChannelData(): Float32Array {
    return this.data;
  }
  get duration(): number {
    return this.length / this.sampleRate;
  }
}

export class FakeSource {
  buffer: FakeBuffer | null = null;
  readonly playbackRate = { value: 1 };
  onended: (() => void) | null = null;
  startedAt: number | undefined;
  stopped = false;
  ended = false;
  constructor(private readonly context: FakeAudioContext) {}
  connect(): void {}
  disconnect(): void {}
  start(at = 0): void {
    this.startedAt = at;
    this.context.sources.push(this);
  }
  stop(): void {
    if (this.stopped || this.ended) return;
    this.stopped = true;
    this.end();
  }
  /** Seconds on the audio clock that the buffer plays. */
  get playSeconds(): number {
    return (this.buffer?.duration ?? 0) / this.playbackRate.value;
  }
  get endsAt(): number {
    return (this.startedAt ?? 0) + this.playSeconds;
  }
  /** The platform tells the end on a later turn. */
  private end(): void {
    this.ended = true;
    setTimeout(() => this.onended?.());
  }
  finish(): void {
    if (this.ended) return;
    this.context.currentTime = Math.max(this.context.currentTime, this.endsAt);
    this.end();
  }
}

export class FakeProcessor {
  onaudioprocess: ((event: { inputBuffer: { numberOfChannels: number; getChannelData(i: number): Float32Array } }) => void) | null = null;
  connected = true;
  connect<T>(next: T): T {
    return next;
  }
  disconnect(): void {
    this.connected = false;
  }
  /** One captured block, as the platform hands it over. */
  feed(channels: Float32Array[]): void {
    this.onaudioprocess?.({ inputBuffer: { numberOfChannels: channels.length, getChannelData: (i) => channels[i]! } });
  }
}

export class FakeAudioContext {
  static last: FakeAudioContext | undefined;
  state: 'running' | 'suspended' | 'closed' = 'running';
  sampleRate = 48000;
  currentTime = 0;
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  readonly processors: FakeProcessor[] = [];
  /** Buffer rates the platform refuses. */
  refusedRates = new Set<number>();
  decodeAudioData: (bytes: ArrayBuffer) => Promise<FakeBuffer> = () => Promise.reject(new Error('EncodingError'));
  constructor() {
    FakeAudioContext.last = this;
  }
  createBuffer(channels: number, length: number, rate: number): FakeBuffer {
    if (this.refusedRates.has(rate)) throw new Error('NotSupportedError');
    return new FakeBuffer(channels, length, rate);
  }
  createBufferSource(): FakeSource {
    return new FakeSource(this);
  }
  createMediaStreamSource(): { connect(): void; disconnect(): void; context: FakeAudioContext } {
    return { connect: () => undefined, disconnect: () => undefined, context: this };
  }
  createGain(): { gain: { value: number }; connect<T>(next: T): T; disconnect(): void } {
    return { gain: { value: 1 }, connect: (next) => next, disconnect: () => undefined };
  }
  createScriptProcessor(): FakeProcessor {
    const processor = new FakeProcessor();
    this.processors.push(processor);
    return processor;
  }
  resume(): Promise<void> {
    this.state = 'running';
    return Promise.resolve();
  }
  /** The sources not yet ended, in the order they started. */
  live(): FakeSource[] {
    return this.sources.filter((s) => !s.ended);
  }
}

export interface FakeMicrophone {
  tracks: Array<{ stopped: boolean }>;
  refuse?: Error;
}

/** Installs the fakes; the returned function takes them away again. */
export function installFakeAudio(microphone: FakeMicrophone = { tracks: [] }): () => void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const had = { AudioContext: scope.AudioContext, navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator') };
  scope.AudioContext = FakeAudioContext;
  const mediaDevices = {
    getUserMedia: async () => {
      if (microphone.refuse) throw microphone.refuse;
      const track = { stopped: false, stop() { this.stopped = true; } };
      microphone.tracks.push(track);
      return { getTracks: () => [track] };
    },
  };
  Object.defineProperty(globalThis, 'navigator', { value: { mediaDevices }, configurable: true });
  return () => {
    scope.AudioContext = had.AudioContext;
    if (had.navigator) Object.defineProperty(globalThis, 'navigator', had.navigator);
    else delete scope.navigator;
  };
}
