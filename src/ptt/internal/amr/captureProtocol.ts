// The messages between a capture node and its accumulation worker, and the worker's accumulation.
export type CaptureRequest =
  | { command: 'append'; channels: Float32Array[] }
  | { command: 'clear' }
  | { command: 'read'; requestId: number };

export interface CaptureAnswer {
  requestId: number;
  /** What was accumulated since the last clear, one array per channel. */
  channels: Float32Array[];
}

/** Keeps every captured block per channel until cleared; handles requests in the order they come. */
export class CaptureAccumulator {
  private blocks: Float32Array[][] = [];

  handle(request: CaptureRequest): CaptureAnswer | undefined {
    if (request.command === 'append') this.blocks.push(request.channels);
    else if (request.command === 'clear') this.blocks = [];
    else {
      const count = Math.max(1, ...this.blocks.map((b) => b.length));
      return { requestId: request.requestId, channels: Array.from({ length: count }, (_, i) => this.joined(i)) };
    }
    return undefined;
  }

  private joined(channel: number): Float32Array {
    const parts = this.blocks.map((block) => block[channel] ?? new Float32Array(block[0]?.length ?? 0));
    const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}
