// The messages between a capture node and its accumulation worker, and the worker's accumulation.
/**
 * Blocks come from the window thread or, through their own port, from the audio thread, so they may
 * cross a clear: each capture start has a higher generation, and a block of an older one is dropped.
 */
export type CaptureRequest =
  | { command: 'append'; generation: number; channels: Float32Array[] }
  | { command: 'clear'; generation: number }
  /** With `clear`, what is answered is taken: nothing that arrives meanwhile is lost between a read and a clear. */
  | { command: 'read'; requestId: number; clear?: boolean }
  /** The audio thread's port, whose blocks are handled as the worker's own requests. */
  | { command: 'attach'; port: MessagePort };

export interface CaptureAnswer {
  requestId: number;
  /** What was accumulated since the last clear, one array per channel. */
  channels: Float32Array[];
}

/** Keeps every captured block per channel until cleared; handles requests in the order they come. */
export class CaptureAccumulator {
  private blocks: Float32Array[][] = [];
  private generation = 0;

  handle(request: CaptureRequest): CaptureAnswer | undefined {
    switch (request.command) {
      case 'append':
        if (request.generation < this.generation) return undefined;
        // A block of a start whose clear has not come yet: that start begins here.
        if (request.generation > this.generation) this.restart(request.generation);
        this.blocks.push(request.channels);
        return undefined;
      case 'clear':
        if (request.generation > this.generation) this.restart(request.generation);
        return undefined;
      case 'read': {
        const count = Math.max(1, ...this.blocks.map((b) => b.length));
        const answer = { requestId: request.requestId, channels: Array.from({ length: count }, (_, i) => this.joined(i)) };
        if (request.clear) this.blocks = [];
        return answer;
      }
      default:
        return undefined;
    }
  }

  private restart(generation: number): void {
    this.blocks = [];
    this.generation = generation;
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
