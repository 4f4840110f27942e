// The messages between a recorder and its codec worker.

export interface EncodeRequest {
  command: 'encode';
  /** Samples in [-1, 1]. */
  samples: Float32Array;
  /** Their rate in Hz; 0 or missing means 8000. */
  sampleRate?: number;
  /** AMR-NB mode 0 to 7. */
  mode: number;
  requestId: number;
  /**
   * Part of a stream of read-outs: what does not fill a whole frame (and the resampler's history)
   * waits in the worker for the next such request, instead of being padded with silence.
   */
  carry?: boolean;
  /** The first read-out of a new stream: what an earlier stream left behind is dropped. */
  restart?: boolean;
  /**
   * The stream's last read-out: what it still holds goes out too, the last frame filled up with silence,
   * so the end of the speech is not left behind in the worker.
   */
  finish?: boolean;
}

export interface DecodeRequest {
  command: 'decode';
  buffer: Uint8Array;
  /** Whether the bytes begin with the six-byte magic; missing means true. */
  withHeader?: boolean;
  /** Missing means 0. */
  requestId?: number;
}

export type CodecRequest = EncodeRequest | DecodeRequest;

export interface EncodeAnswer {
  command: 'encode';
  /** An AMR file: the magic, then the frames; missing when encoding failed. */
  amr?: Uint8Array;
  requestId: number;
  error?: string;
  /** For a read-out of a stream: the samples at 8 kHz it left for the next one, short of a whole frame. */
  held?: number;
}

export interface DecodeAnswer {
  command: 'decode';
  /** Samples at 8000 Hz, or missing when the bytes do not decode. */
  amr?: Float32Array;
  requestId: number;
}

export type CodecAnswer = EncodeAnswer | DecodeAnswer;

/** What the recorder needs of a worker: a Web Worker, or a stand-in in tests. */
export interface CodecWorker {
  postMessage(message: CodecRequest, transfer?: Transferable[]): void;
  onmessage: ((event: { data: CodecAnswer }) => void) | null;
  onerror?: ((event: unknown) => void) | null;
  terminate(): void;
}
