// The messages between a capture node and its accumulation worker.
export type CaptureRequest =
  | { command: 'append'; channels: Float32Array[] }
  | { command: 'clear' }
  | { command: 'read'; requestId: number };

export interface CaptureAnswer {
  requestId: number;
  /** What was accumulated since the last clear, one array per channel. */
  channels: Float32Array[];
}
