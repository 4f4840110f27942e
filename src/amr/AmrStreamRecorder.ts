// Records the microphone and plays AMR-NB speech: whole files from bytes, a blob or a URL, and, for
// push-to-talk, a stream of chunks played as one, or the microphone read out as AMR chunk by chunk.
// Coding runs in the instance's own worker; the audio device side is its AmrAudioControl.
import { AmrAudioControl, ensureAudioContext, pcmLevel } from './AmrAudioControl';
import type { CaptureWorkerFactory } from './AmrAudioControl';
import { AmrCodecClient } from './AmrCodecClient';
import type { CodecWorkerFactory } from './AmrCodecClient';
import { AMR_MAGIC, AMR_MODE_122, AMR_RATE } from './amrFormat';

export const AMR_EVENTS = ['play', 'stop', 'pause', 'resume', 'ended', 'autoEnded', 'startRecord', 'amplitudeUpdate', 'cancelRecord', 'finishRecord'] as const;
export type AmrEvent = (typeof AMR_EVENTS)[number];
export type AmrHandler = (...args: unknown[]) => void;
/** The "amplitudeUpdate" handler gets the level of each block that starts playing, 0 to 32767. */
export type AmrLevelHandler = (level: number) => void;

export interface AmrStreamRecorderOptions {
  /** Where the codec worker comes from; the bundled worker by default. */
  codecWorker?: CodecWorkerFactory;
  captureWorker?: CaptureWorkerFactory;
  audioControl?: AmrAudioControl;
}

type Bytes = ArrayBuffer | Uint8Array;

/**
 * How far ahead of the clock a stream is scheduled at most before it catches up: a late chunk (a busy
 * window, a slow delivery) delays all after it, and silence is what can be left out to win that back.
 * It is the stream's cushion against uneven deliveries, so it is all delay from mouth to ear: 30 ms
 * outlasts a delivery's usual jitter and a chunk's start moved by up to a frame.
 */
const STREAM_AHEAD_S = 0.03;
const FRAME = 160;
/** A 20 ms frame whose every sample is below this (-60 dB) is silence, which catching up may drop. */
const SILENT = 1 / 1024;

/** The block without up to `seconds` of its silent frames, so that a stream behind its speaker catches up. */
export function dropSilence(block: Float32Array, seconds: number, rate: number): Float32Array {
  let drop = Math.floor((seconds * rate) / FRAME);
  if (drop <= 0) return block;
  const kept: Float32Array[] = [];
  for (let at = 0; at < block.length; at += FRAME) {
    const frame = block.subarray(at, at + FRAME);
    if (drop > 0 && frame.length === FRAME && frame.every((v) => Math.abs(v) < SILENT)) {
      drop--;
      continue;
    }
    kept.push(frame);
  }
  return joinBlocks(kept);
}

/** The longest an ended stream may take to play out what it holds before it is released regardless. */
const STREAM_END_LIMIT_MS = 10_000;

function asBytes(bytes: Bytes): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
}

function joinBlocks(blocks: Float32Array[]): Float32Array {
  if (blocks.length === 1) return blocks[0]!;
  const out = new Float32Array(blocks.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const block of blocks) {
    out.set(block, at);
    at += block.length;
  }
  return out;
}

export class AmrStreamRecorder {
  private initialised = false;
  /** An init has begun and not finished yet: chunks appended meanwhile wait for it. */
  private initialising = false;
  private openedForRecording = false;
  private audio: AmrAudioControl | undefined;
  private samples: Float32Array | undefined;
  private queue: Float32Array[] = [];
  private readonly codec: AmrCodecClient;
  private rawAmr: Uint8Array | undefined;
  private blob: Blob | undefined;
  private handlers: Partial<Record<AmrEvent, AmrHandler>> = {};
  private playing = false;
  private continuous = false;
  private paused = false;
  private startTime = 0;
  private pausedPosition = 0;
  /** Bumped by each playing step: the end of a block that was replaced is not the end of playback. */
  private generation = 0;
  /** The next read-out starts a new stream of chunks in the worker. */
  private freshRecording = true;
  private destroyed = false;
  /** Appended blocks still being decoded. */
  private decoding = 0;
  /** No more blocks come: the instance releases itself once what came has played. */
  private ending = false;
  private endingLimit: ReturnType<typeof setTimeout> | undefined;

  constructor(options: AmrStreamRecorderOptions = {}) {
    this.codec = new AmrCodecClient(options.codecWorker);
    this.audio = options.audioControl ?? new AmrAudioControl(options.captureWorker);
  }

  static rawAMRData2Blob(bytes: Bytes): Blob {
    return new Blob([asBytes(bytes) as Uint8Array<ArrayBuffer>], { type: 'audio/amr' });
  }

  static isPlaySupported(): boolean {
    return AmrAudioControl.isPlaySupported();
  }

  static isRecordSupported(): boolean {
    return AmrAudioControl.isRecordSupported();
  }

  static throwAlreadyInitialized(): never {
    throw new Error('AMR has been initialized. For a new AMR, please create a new object.');
  }

  // ---- init ----

  async initWithArrayBuffer(bytes: Bytes, withHeader = true): Promise<void> {
    this.beginInit();
    try {
      await this.initFromBytes(asBytes(bytes), withHeader);
    } finally {
      this.initialising = false;
    }
  }

  async initWithBlob(blob: Blob): Promise<void> {
    this.beginInit();
    try {
      this.blob = blob;
      await this.initFromBytes(new Uint8Array(await blob.arrayBuffer()), true);
    } finally {
      this.initialising = false;
    }
  }

  async initWithUrl(url: string): Promise<void> {
    this.beginInit();
    try {
      let bytes: Uint8Array;
      try {
        const reply = await fetch(url);
        if (!reply.ok) throw new Error(String(reply.status));
        bytes = new Uint8Array(await reply.arrayBuffer());
      } catch {
        throw new Error(`Failed to fetch ${url}`);
      }
      await this.initFromBytes(bytes, true);
    } finally {
      this.initialising = false;
    }
  }

  async initWithRecord(): Promise<void> {
    this.beginInit();
    // The codec loads while the microphone opens, so the first read-out is not held up by it.
    this.codec.warm();
    try {
      await this.control().initRecorder();
      this.openedForRecording = true;
    } finally {
      this.initialising = false;
    }
  }

  /** Loads the codec ahead of the first bytes, as a player does that knows a stream is about to come. */
  prepare(): void {
    if (!this.destroyed) this.codec.warm();
  }

  isInit(): boolean {
    return this.initialised;
  }

  // ---- callbacks ----

  on(event: AmrEvent | '*' | 'all', handler: AmrHandler | null): void {
    if (handler !== null && typeof handler !== 'function') return;
    const events = event === '*' || event === 'all' ? AMR_EVENTS : AMR_EVENTS.includes(event) ? [event] : [];
    for (const e of events) {
      if (handler) this.handlers[e] = handler;
      else delete this.handlers[e];
    }
  }

  off(event: AmrEvent | '*' | 'all'): void {
    this.on(event, null);
  }

  onPlay(handler: AmrHandler | null): void { this.on('play', handler); }
  onStop(handler: AmrHandler | null): void { this.on('stop', handler); }
  onPause(handler: AmrHandler | null): void { this.on('pause', handler); }
  onResume(handler: AmrHandler | null): void { this.on('resume', handler); }
  onEnded(handler: AmrHandler | null): void { this.on('ended', handler); }
  onAutoEnded(handler: AmrHandler | null): void { this.on('autoEnded', handler); }
  onStartRecord(handler: AmrHandler | null): void { this.on('startRecord', handler); }
  onAmplitudeUpdate(handler: AmrLevelHandler | null): void { this.on('amplitudeUpdate', handler as AmrHandler | null); }
  onFinishRecord(handler: AmrHandler | null): void { this.on('finishRecord', handler); }
  onCancelRecord(handler: AmrHandler | null): void { this.on('cancelRecord', handler); }

  // ---- playback ----

  play(start = 0, continuous = false): void {
    if (!this.initialised) throw new Error('Please init AMR first.');
    ensureAudioContext();
    this.emit('play');
    this.continuous = continuous;
    const position = start >= 0 && start < this.getDuration() ? start : 0;
    this.startTime = AmrAudioControl.getCtxTime() - position;
    this.playFrom(position);
  }

  /** Decodes a further block and plays it right after what plays (continuous mode only). */
  append(bytes: Bytes, withHeader = true): void {
    if (this.destroyed) return;
    if (!this.initialised && !this.initialising) {
      console.warn('AMR not init, just ignore amr data');
      return;
    }
    if (this.initialised && !this.continuous) throw new Error('Not in continuous play mode');
    this.decoding++;
    void this.decodeAMRAsync(bytes, withHeader).then((block) => {
      this.decoding--;
      if (this.destroyed) return;
      if (!block) return this.releaseIfDrained();
      // A block asked for during the init is decoded after the init's own bytes, so it comes second.
      if (!this.continuous) {
        console.warn('Not in continuous play mode');
        return;
      }
      if (this.playing) {
        this.queue.push(block);
        this.scheduleQueued();
      } else {
        this.samples = block;
        this.startTime = AmrAudioControl.getCtxTime();
        this.playFrom(0);
      }
    });
  }

  /**
   * The stream is over: the blocks appended so far still play out, then everything is released as by
   * `destroy`. A stream that cannot finish (an output that never runs) is released after a bound.
   */
  endStream(): void {
    if (this.destroyed || this.ending) return;
    this.ending = true;
    this.endingLimit = setTimeout(() => this.destroy(), STREAM_END_LIMIT_MS);
    this.releaseIfDrained();
  }

  stop(): void {
    this.playing = false;
    this.paused = false;
    this.continuous = false;
    this.queue = [];
    this.emit('stop');
    this.audio?.stopPcm();
  }

  pause(): void {
    if (!this.playing) return;
    this.pausedPosition = this.getCurrentPosition();
    this.paused = true;
    this.playing = false;
    const waiting = this.audio?.takeWaiting();
    if (waiting) this.queue.unshift(waiting);
    this.audio?.stopPcm();
    this.emit('pause');
  }

  resume(): void {
    if (!this.paused) return;
    this.emit('resume');
    this.startTime = AmrAudioControl.getCtxTime() - this.pausedPosition;
    this.playFrom(this.pausedPosition);
  }

  playOrResume(): void {
    if (this.paused) this.resume();
    else this.play();
  }

  pauseOrResume(): void {
    if (this.paused) this.resume();
    else this.pause();
  }

  playOrPauseOrResume(): void {
    if (this.paused) this.resume();
    else if (this.playing) this.pause();
    else this.play();
  }

  setPosition(seconds: number): void {
    if (seconds > this.getDuration()) this.stop();
    else if (this.paused) this.pausedPosition = seconds;
    else if (this.playing) {
      this.startTime = AmrAudioControl.getCtxTime() - seconds;
      this.playFrom(seconds);
    } else this.play(seconds);
  }

  getCurrentPosition(): number {
    if (this.paused) return this.pausedPosition;
    if (this.playing) return AmrAudioControl.getCtxTime() - this.startTime;
    return 0;
  }

  isPlaying(): boolean {
    return this.playing;
  }

  isPaused(): boolean {
    return this.paused;
  }

  getDuration(): number {
    return (this.samples?.length ?? 0) / this.playbackRate();
  }

  getBlob(): Blob | undefined {
    return this.blob;
  }

  // ---- recording ----

  startRecord(): void {
    this.control().startRecord();
    this.freshRecording = true;
    this.emit('startRecord');
  }

  /**
   * The AMR of what was captured since the last clearing read-out. With `clear`, read-outs are one
   * stream: each starts right after the previous one, and the samples short of a whole frame wait in
   * the worker for the next read-out rather than being padded with silence. The `last` read-out of such
   * a stream takes those too, its last frame padded, and the next one starts a new stream.
   */
  async getRecordAMRBuffer(mode = 5, withHeader = true, clear = true, last = false): Promise<Uint8Array<ArrayBuffer>> {
    const restart = clear && this.freshRecording;
    if (clear) this.freshRecording = last;
    const samples = await this.control().generateRecordSamples(clear);
    const amr = await this.codec.encode(samples, AmrAudioControl.getCtxSampleRate(), mode, clear ? { carry: true, restart, finish: last } : {});
    return withHeader ? amr : amr.slice(AMR_MAGIC.length);
  }

  /**
   * The speech the last clearing read-out left for the next one, in ms: under a frame, waiting for it to
   * fill. A read-out this much later would have taken it.
   */
  getRecordHeldMs(): number {
    return (this.codec.heldSamples / AMR_RATE) * 1000;
  }

  async finishRecord(): Promise<void> {
    const audio = this.control();
    audio.stopRecord();
    const samples = await audio.generateRecordSamples(false);
    this.samples = samples;
    this.rawAmr = await this.encodeAMRAsync(samples, AmrAudioControl.getCtxSampleRate(), AMR_MODE_122);
    this.blob = AmrStreamRecorder.rawAMRData2Blob(this.rawAmr);
    this.initialised = true;
    this.emit('finishRecord');
    audio.releaseRecord();
  }

  cancelRecord(): void {
    const audio = this.control();
    audio.stopRecord();
    audio.releaseRecord();
    this.emit('cancelRecord');
  }

  isRecording(): boolean {
    return this.audio?.isRecording() ?? false;
  }

  // ---- codec ----

  encodeAMRAsync(samples: Float32Array, sampleRate: number, mode = AMR_MODE_122): Promise<Uint8Array<ArrayBuffer>> {
    return this.codec.encode(samples, sampleRate, mode);
  }

  decodeAMRAsync(bytes: Bytes, withHeader = true): Promise<Float32Array<ArrayBuffer> | undefined> {
    return this.codec.decode(asBytes(bytes), withHeader);
  }

  /** Releases everything; answers of the codec still outstanding are never delivered. */
  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.endingLimit);
    this.generation++;
    const audio = this.audio;
    audio?.stopPcmSilently();
    audio?.stopRecord();
    audio?.releaseRecord();
    this.handlers = {};
    this.samples = undefined;
    this.rawAmr = undefined;
    this.blob = undefined;
    this.queue = [];
    this.audio = undefined;
    this.playing = false;
    this.continuous = false;
    this.codec.terminate();
  }

  // ---- inner steps ----

  private beginInit(): void {
    if (this.initialised || this.openedForRecording || this.initialising) AmrStreamRecorder.throwAlreadyInitialized();
    this.initialising = true;
    AmrAudioControl.warmUp();
  }

  private async initFromBytes(bytes: Uint8Array, withHeader: boolean): Promise<void> {
    const samples = await this.decodeAMRAsync(bytes, withHeader);
    this.initialised = true;
    this.samples = samples;
    if (samples?.length) {
      this.rawAmr = bytes;
      return;
    }
    // Not AMR: the platform decodes it, and it is kept as AMR of its mix.
    try {
      const mix = await AmrAudioControl.decodeAudioArrayBufferByContext(bytes.slice().buffer);
      const amr = await this.encodeAMRAsync(mix, AmrAudioControl.getCtxSampleRate(), AMR_MODE_122);
      this.rawAmr = amr;
      this.blob = AmrStreamRecorder.rawAMRData2Blob(amr);
      this.samples = await this.decodeAMRAsync(amr, true);
    } catch {
      throw new Error('Failed to decode.');
    }
    if (!this.samples) throw new Error('Failed to decode.');
  }

  private control(): AmrAudioControl {
    if (!this.audio) throw new Error('AMR recorder destroyed');
    return this.audio;
  }

  private playbackRate(): number {
    return this.openedForRecording ? AmrAudioControl.getCtxSampleRate() || AMR_RATE : AMR_RATE;
  }

  private levelHandler(): AmrLevelHandler | undefined {
    const handler = this.handlers.amplitudeUpdate;
    return handler ? (level) => handler(level) : undefined;
  }

  /** The playing step: the current samples from the position, then the end step. */
  private playFrom(position: number): void {
    this.playing = true;
    this.paused = false;
    const generation = ++this.generation;
    this.audio?.playPcm(this.samples, this.playbackRate(), () => this.endStep(generation), position, this.levelHandler());
    // What waited over a pause follows at once.
    if (this.continuous) this.scheduleQueued();
  }

  /** Queued blocks, joined, to follow the block that plays the moment it ends. */
  private scheduleQueued(): void {
    const audio = this.audio;
    if (!audio || this.queue.length === 0 || !audio.isPlayingPcm()) return;
    const block = dropSilence(joinBlocks(this.queue), audio.scheduledAhead() - STREAM_AHEAD_S, this.playbackRate());
    if (block.length === 0) {
      this.queue = [];
      return;
    }
    const generation = this.generation;
    if (!audio.queuePcm(block, this.playbackRate(), () => this.endStep(generation), () => this.blockStarts(block))) return;
    this.queue = [];
  }

  private blockStarts(block: Float32Array): void {
    this.samples = block;
    this.startTime = AmrAudioControl.getCtxTime();
    this.levelHandler()?.(pcmLevel(block));
  }

  private endStep(generation: number): void {
    if (generation !== this.generation || this.destroyed) return;
    if (this.continuous) {
      if (this.paused) return;
      // The block that was waiting took over on the audio clock; what came meanwhile follows it.
      if (this.audio?.isPlayingPcm()) return this.scheduleQueued();
      if (this.queue.length) {
        this.samples = joinBlocks(this.queue);
        this.queue = [];
        this.startTime = AmrAudioControl.getCtxTime();
        return this.playFrom(0);
      }
      this.playing = false;
      return this.releaseIfDrained();
    }
    if (this.playing) {
      this.playing = false;
      this.emit('stop');
      this.emit('autoEnded');
    }
    if (!this.paused) this.emit('ended');
  }

  private releaseIfDrained(): void {
    if (this.ending && !this.destroyed && !this.playing && this.decoding === 0 && this.queue.length === 0) this.destroy();
  }

  private emit(event: AmrEvent, ...args: unknown[]): void {
    this.handlers[event]?.(...args);
  }
}
