// The audio-device side of a recorder: blocks of samples out through the window's one audio context,
// the microphone in through a capture node whose samples accumulate in a worker of their own.
import type { CaptureAnswer, CaptureRequest } from './captureProtocol';
import type { CaptureProcessorSettings } from './captureWorklet';
import captureWorkletUrl from './captureWorklet.ts?worker&url';

type ContextClass = typeof AudioContext;

function contextClass(): ContextClass | undefined {
  const scope = globalThis as { AudioContext?: ContextClass; webkitAudioContext?: ContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

let sharedContext: AudioContext | undefined;

/** The window's audio context: made when there is none or it was closed, resumed when suspended. */
export function ensureAudioContext(): AudioContext {
  const Context = contextClass();
  if (!Context) throw new Error('This platform has no audio output');
  if (!sharedContext || sharedContext.state === 'closed') sharedContext = new Context();
  if ((sharedContext.state as string) === 'suspended' || (sharedContext.state as string) === 'interrupted') void sharedContext.resume().catch(() => undefined);
  return sharedContext;
}

/** The context as it is, without making one. */
export function currentAudioContext(): AudioContext | undefined {
  return sharedContext && sharedContext.state !== 'closed' ? sharedContext : undefined;
}

/** The block's level: the mean of |32767 × sample|, raised to the next whole number. */
export function pcmLevel(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += Math.abs(32767 * (samples[i] ?? 0));
  return Math.ceil(sum / samples.length);
}

/** A one-channel buffer at the rate, or at a multiple played slower where the platform refuses the rate. */
export function createPlayableBuffer(context: BaseAudioContext, samples: Float32Array, rate: number): { buffer: AudioBuffer; speed: number } {
  let buffer: AudioBuffer;
  let speed = 1;
  try {
    buffer = context.createBuffer(1, samples.length, rate);
  } catch {
    const factor = rate < 11025 ? 4 : 2;
    buffer = context.createBuffer(1, samples.length, rate * factor);
    speed = 1 / factor;
  }
  buffer.getChannelData(0).set(samples);
  return { buffer, speed };
}

interface PlayingBlock {
  node: AudioBufferSourceNode;
  samples: Float32Array;
  /** Audio clock at which it ends. */
  endsAt: number;
  onEnded: (() => void) | undefined;
  onStart: (() => void) | undefined;
}

/**
 * 21 ms at 48 kHz: captured speech waits about twice this long before a read-out can take it. Smaller
 * blocks lose sound when the window is busy, as the platform drops a block not taken in time.
 */
const CAPTURE_BLOCK = 1024;
const CAPTURE_CHANNELS = 2;

/** What the capture node needs of its worker: a Web Worker, or a stand-in in tests. */
export interface CaptureWorker {
  postMessage(message: CaptureRequest, transfer?: Transferable[]): void;
  onmessage: ((event: { data: CaptureAnswer }) => void) | null;
  terminate(): void;
}
export type CaptureWorkerFactory = () => CaptureWorker;
const startCaptureWorker: CaptureWorkerFactory = () =>
  new Worker(new URL('./captureWorker.ts', import.meta.url), { type: 'module', name: 'amr-capture' }) as unknown as CaptureWorker;

/** Whether the context runs the capture processor on its audio thread; loaded once per context. */
const workletLoads = new WeakMap<BaseAudioContext, Promise<boolean>>();
function captureWorkletLoaded(context: BaseAudioContext): Promise<boolean> {
  let loading = workletLoads.get(context);
  if (!loading) {
    const worklet = (context as Partial<BaseAudioContext>).audioWorklet;
    loading = worklet && typeof AudioWorkletNode === 'function'
      ? worklet.addModule(captureWorkletUrl).then(() => true, (error: unknown) => {
          console.warn(`[amr] capture runs on the window thread: ${error instanceof Error ? error.message : String(error)}`);
          return false;
        })
      : Promise.resolve(false);
    workletLoads.set(context, loading);
  }
  return loading;
}

/**
 * The microphone's blocks go to the accumulation worker: from the audio thread where the platform runs
 * processors there, else from a script processor on the window thread.
 */
class CaptureNode {
  private readonly worker: CaptureWorker;
  private readonly processor: AudioNode;
  private readonly worklet: AudioWorkletNode | undefined;
  private readonly mute: GainNode;
  private readonly reads = new Map<number, (answer: CaptureAnswer) => void>();
  private readCounter = 0;
  private generation = 0;
  private on = false;

  static async attach(source: MediaStreamAudioSourceNode, createWorker: CaptureWorkerFactory): Promise<CaptureNode> {
    return new CaptureNode(source, createWorker, await captureWorkletLoaded(source.context));
  }

  private constructor(private readonly source: MediaStreamAudioSourceNode, createWorker: CaptureWorkerFactory, onAudioThread: boolean) {
    this.worker = createWorker();
    this.worker.onmessage = ({ data }) => {
      const done = this.reads.get(data.requestId);
      this.reads.delete(data.requestId);
      done?.(data);
    };
    const context = source.context;
    if (onAudioThread) {
      const node = new AudioWorkletNode(context, 'amr-capture', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: CAPTURE_CHANNELS, channelCountMode: 'explicit' });
      const link = new MessageChannel();
      this.post({ command: 'attach', port: link.port1 }, [link.port1]);
      node.port.postMessage({ sink: link.port2 } satisfies CaptureProcessorSettings, [link.port2]);
      this.worklet = node;
      this.processor = node;
    } else {
      const processor = context.createScriptProcessor(CAPTURE_BLOCK, CAPTURE_CHANNELS, CAPTURE_CHANNELS);
      processor.onaudioprocess = (event) => {
        if (!this.on) return;
        const input = event.inputBuffer;
        const channels = Array.from({ length: input.numberOfChannels }, (_, i) => input.getChannelData(i).slice());
        this.post({ command: 'append', generation: this.generation, channels }, channels.map((c) => c.buffer));
      };
      this.processor = processor;
    }
    source.connect(this.processor);
    // The processor runs only while connected to the output; through a muted gain nothing is heard.
    this.mute = context.createGain();
    this.mute.gain.value = 0;
    this.processor.connect(this.mute).connect(context.destination);
  }

  get capturing(): boolean {
    return this.on;
  }

  /** Captures from now on, dropping what an earlier capture left. */
  start(): void {
    this.generation++;
    this.post({ command: 'clear', generation: this.generation });
    this.on = true;
    this.worklet?.port.postMessage({ generation: this.generation, capturing: true } satisfies CaptureProcessorSettings);
  }

  stop(): void {
    this.on = false;
    this.worklet?.port.postMessage({ capturing: false } satisfies CaptureProcessorSettings);
  }

  /** What was captured since the start or the last taking read; `take` empties it in the same step. */
  read(take: boolean): Promise<Float32Array[]> {
    const requestId = ++this.readCounter;
    return new Promise((resolve) => {
      this.reads.set(requestId, (answer) => resolve(answer.channels));
      this.post({ command: 'read', requestId, clear: take });
    });
  }

  release(): void {
    this.stop();
    if (this.worklet) this.worklet.port.close();
    else (this.processor as ScriptProcessorNode).onaudioprocess = null;
    try {
      this.source.disconnect(this.processor);
    } catch {
      // already apart
    }
    this.processor.disconnect();
    this.mute.disconnect();
    this.worker.terminate();
    for (const done of this.reads.values()) done({ requestId: 0, channels: [new Float32Array(0)] });
    this.reads.clear();
  }

  private post(message: CaptureRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }
}

type LegacyGetUserMedia = (constraints: MediaStreamConstraints, ok: (stream: MediaStream) => void, fail: (error: unknown) => void) => void;

function legacyGetUserMedia(): LegacyGetUserMedia | undefined {
  const nav = (globalThis as unknown as { navigator?: Record<string, unknown> }).navigator;
  const found = nav?.getUserMedia ?? nav?.webkitGetUserMedia ?? nav?.mozGetUserMedia;
  return typeof found === 'function' ? (found.bind(nav) as LegacyGetUserMedia) : undefined;
}

export class AmrAudioControl {
  private stream: MediaStream | undefined;
  private source: MediaStreamAudioSourceNode | undefined;
  private capture: CaptureNode | undefined;
  private current: PlayingBlock | undefined;
  /** The block that starts the moment the current one ends (continuous play without a gap). */
  private next: PlayingBlock | undefined;

  constructor(private readonly createCaptureWorker: CaptureWorkerFactory = startCaptureWorker) {}

  static isPlaySupported(): boolean {
    return contextClass() !== undefined;
  }

  static isRecordSupported(): boolean {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    return typeof nav?.mediaDevices?.getUserMedia === 'function' || legacyGetUserMedia() !== undefined;
  }

  static getCtxSampleRate(): number {
    return currentAudioContext()?.sampleRate ?? 0;
  }

  static getCtxTime(): number {
    return currentAudioContext()?.currentTime ?? 0;
  }

  /** Ten silent samples at 24 kHz, to make or wake the shared output before the first real block. */
  static warmUp(): void {
    if (!AmrAudioControl.isPlaySupported()) return;
    const context = ensureAudioContext();
    const node = context.createBufferSource();
    node.buffer = context.createBuffer(1, 10, 24000);
    node.connect(context.destination);
    node.start();
  }

  /** An audio file decoded by the platform and mixed to one channel, at the context's rate. */
  static async decodeAudioArrayBufferByContext(bytes: ArrayBuffer): Promise<Float32Array> {
    const audio = await ensureAudioContext().decodeAudioData(bytes.slice(0));
    return mixToOneChannel(Array.from({ length: audio.numberOfChannels }, (_, i) => audio.getChannelData(i)));
  }

  /** Plays the samples now, in place of what plays; `onEnded` runs when the block ends or is stopped. */
  playPcm(samples: Float32Array | undefined, sampleRate: number | undefined, onEnded?: () => void, startPosition = 0, onLevel?: (level: number) => void): void {
    const context = ensureAudioContext();
    const rate = sampleRate || 8000;
    this.stopPcm();
    let block = samples ?? new Float32Array(0);
    if (startPosition > 0.001) block = block.subarray(Math.floor(rate * startPosition));
    if (block.length === 0) {
      onEnded?.();
      return;
    }
    onLevel?.(pcmLevel(block));
    this.current = this.startBlock(context, block, rate, context.currentTime, onEnded, undefined);
  }

  /**
   * Plays the samples right after the current block, sample-exact on the audio clock, or now when
   * nothing plays. One block waits at most: false when one already does.
   */
  queuePcm(samples: Float32Array, sampleRate: number, onEnded?: () => void, onStart?: () => void): boolean {
    if (this.next) return false;
    if (!this.current) {
      onStart?.();
      this.playPcm(samples, sampleRate, onEnded, 0);
      return true;
    }
    const context = ensureAudioContext();
    const at = Math.max(this.current.endsAt, context.currentTime);
    this.next = this.startBlock(context, samples, sampleRate || 8000, at, onEnded, onStart);
    return true;
  }

  /** The samples of the block waiting to follow, taken back unplayed. */
  takeWaiting(): Float32Array | undefined {
    const samples = this.next?.samples;
    this.dropNext();
    return samples;
  }

  isPlayingPcm(): boolean {
    return this.current !== undefined;
  }

  /** Seconds of sound already scheduled ahead of the audio clock. */
  scheduledAhead(): number {
    const context = currentAudioContext();
    const end = this.next?.endsAt ?? this.current?.endsAt;
    return end !== undefined && context ? Math.max(0, end - context.currentTime) : 0;
  }

  /** Stops what plays; its end callback still runs. A block waiting to follow is dropped silently. */
  stopPcm(): void {
    this.dropNext();
    const block = this.current;
    if (!block) return;
    this.current = undefined;
    try {
      block.node.stop();
    } catch {
      // never started or already ended
    }
  }

  /** Stops what plays without its end callback. */
  stopPcmSilently(): void {
    if (!this.current) return;
    this.current.onEnded = undefined;
    this.stopPcm();
  }

  /** Opens the microphone and attaches a capture node to it, capture off. */
  async initRecorder(): Promise<void> {
    if (this.capture) return;
    const constraints: MediaStreamConstraints = { audio: true, video: false };
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    let stream: MediaStream;
    if (typeof nav?.mediaDevices?.getUserMedia === 'function') stream = await nav.mediaDevices.getUserMedia(constraints);
    else {
      const legacy = legacyGetUserMedia();
      if (!legacy) throw new Error('This platform has no microphone access');
      stream = await new Promise<MediaStream>((resolve, reject) => legacy(constraints, resolve, reject));
    }
    const context = ensureAudioContext();
    this.stream = stream;
    const source = context.createMediaStreamSource(stream);
    this.source = source;
    const capture = await CaptureNode.attach(source, this.createCaptureWorker);
    // Released while the processor loaded: nothing may keep the microphone.
    if (this.source !== source) capture.release();
    else this.capture = capture;
  }

  isRecording(): boolean {
    return this.capture?.capturing ?? false;
  }

  /** Starts capture, dropping what an earlier capture left. */
  startRecord(): void {
    this.capture?.start();
  }

  stopRecord(): void {
    this.capture?.stop();
  }

  /**
   * The first channel's samples since the last clear; with `clear`, the accumulation is emptied right
   * after the read is asked for, so the next read starts where this one ends. Empty once released.
   */
  async generateRecordSamples(clear = false): Promise<Float32Array> {
    const capture = this.capture;
    if (!capture) return new Float32Array(0);
    return (await capture.read(clear))[0] ?? new Float32Array(0);
  }

  /** Stops the microphone's tracks and releases the capture node. */
  releaseRecord(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.capture?.release();
    this.capture = undefined;
    try {
      this.source?.disconnect();
    } catch {
      // already apart
    }
    this.source = undefined;
  }

  private startBlock(context: AudioContext, samples: Float32Array, rate: number, at: number, onEnded: (() => void) | undefined, onStart: (() => void) | undefined): PlayingBlock {
    const { buffer, speed } = createPlayableBuffer(context, samples, rate);
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.playbackRate.value = speed;
    node.connect(context.destination);
    const block: PlayingBlock = { node, samples, endsAt: at + samples.length / rate, onEnded, onStart };
    node.onended = () => this.ended(block);
    node.start(at);
    return block;
  }

  private ended(block: PlayingBlock): void {
    block.node.disconnect();
    if (this.current === block) {
      this.current = this.next;
      this.next = undefined;
      this.current?.onStart?.();
    }
    block.onEnded?.();
  }

  private dropNext(): void {
    const next = this.next;
    if (!next) return;
    this.next = undefined;
    next.onEnded = undefined;
    next.node.onended = null;
    try {
      next.node.stop();
    } catch {
      // never started
    }
    next.node.disconnect();
  }
}

/** One channel of several: the platform's usual down-mix for mono, stereo, quad and 5.1 (without LFE). */
export function mixToOneChannel(channels: readonly Float32Array[]): Float32Array {
  const [c0, c1, c2, c3, c4, c5] = channels;
  if (!c0) return new Float32Array(0);
  const out = new Float32Array(c0.length);
  const at = (c: Float32Array | undefined, i: number) => c?.[i] ?? 0;
  for (let i = 0; i < out.length; i++) {
    if (channels.length === 2) out[i] = 0.5 * (at(c0, i) + at(c1, i));
    else if (channels.length === 4) out[i] = 0.25 * (at(c0, i) + at(c1, i) + at(c2, i) + at(c3, i));
    else if (channels.length === 6) out[i] = 0.7071 * (at(c0, i) + at(c1, i)) + at(c2, i) + 0.5 * (at(c4, i) + at(c5, i));
    else out[i] = at(c0, i);
  }
  return out;
}

if (typeof window !== 'undefined' && !AmrAudioControl.isPlaySupported()) console.warn('AMR playback is not supported: this platform has no audio context');
