// A recorder's side of its codec worker: the worker starts on the first request, each request takes
// the next id, and an answer goes to the completion filed under its id.
import type { CodecAnswer, CodecRequest, CodecWorker, DecodeAnswer, EncodeAnswer } from './codecProtocol';

export type CodecWorkerFactory = () => CodecWorker;

/** The worker's program, bundled with the UI. */
export const startCodecWorker: CodecWorkerFactory = () =>
  new Worker(new URL('./amrCodecWorker.ts', import.meta.url), { type: 'module', name: 'amr-codec' }) as unknown as CodecWorker;

type Handler = (answer: CodecAnswer) => void;

export interface EncodeOptions {
  /** Continue the worker's stream of read-outs (see `EncodeRequest.carry`). */
  carry?: boolean;
  restart?: boolean;
  /** The stream's last read-out (see `EncodeRequest.finish`). */
  finish?: boolean;
}

export class AmrCodecClient {
  private worker: CodecWorker | undefined;
  /** Terminated for good: no further worker is started. */
  private closed = false;
  private requestCounter = 0;
  private readonly handlers = new Map<number, Handler>();
  /** What the last read-out of a stream left in the worker for the next one, in samples at 8 kHz. */
  heldSamples = 0;

  constructor(private readonly createWorker: CodecWorkerFactory = startCodecWorker) {}

  get started(): boolean {
    return this.worker !== undefined;
  }

  encode(samples: Float32Array, sampleRate: number, mode: number, options: EncodeOptions = {}): Promise<Uint8Array<ArrayBuffer>> {
    return new Promise((resolve, reject) => {
      this.request((requestId) => ({ command: 'encode', samples, sampleRate, mode, requestId, ...options }), (answer) => {
        const { amr, error, held } = answer as EncodeAnswer;
        if (held !== undefined) this.heldSamples = held;
        if (amr) resolve(amr as Uint8Array<ArrayBuffer>);
        else reject(new Error(error ?? 'AMR encoding failed'));
      });
    });
  }

  decode(buffer: Uint8Array, withHeader = true): Promise<Float32Array<ArrayBuffer> | undefined> {
    return new Promise((resolve) => {
      this.request((requestId) => ({ command: 'decode', buffer, withHeader, requestId }), (answer) => resolve((answer as DecodeAnswer).amr as Float32Array<ArrayBuffer> | undefined));
    });
  }

  /** Starts the worker ahead of the first request: loading it would otherwise delay that request's answer. */
  warm(): void {
    if (!this.closed && !this.worker) this.start();
  }

  /** Ends the worker; answers still outstanding are never delivered. */
  terminate(): void {
    this.closed = true;
    this.worker?.terminate();
    this.worker = undefined;
    this.handlers.clear();
  }

  private request(make: (requestId: number) => CodecRequest, handler: Handler): void {
    const requestId = ++this.requestCounter;
    if (this.closed) {
      queueMicrotask(() => handler({ command: 'encode', requestId, error: 'AMR codec closed' }));
      return;
    }
    const worker = this.worker ?? this.start();
    this.handlers.set(requestId, handler);
    worker.postMessage(make(requestId));
  }

  private start(): CodecWorker {
    const worker = this.createWorker();
    worker.onmessage = (event) => {
      const id = event.data.requestId;
      const handler = this.handlers.get(id);
      if (!handler) return;
      this.handlers.delete(id);
      handler(event.data);
    };
    // A worker that fails to load or dies answers nothing: fail what is outstanding rather than hang.
    worker.onerror = () => {
      const pending = [...this.handlers.values()];
      this.handlers.clear();
      for (const handler of pending) handler({ command: 'encode', requestId: 0, error: 'AMR codec worker failed' });
    };
    this.worker = worker;
    return worker;
  }
}
