import { Worker } from 'node:worker_threads';
import type { RawData, WebSocket } from 'ws';
import { MAX_JSON_DEPTH } from '../http/httpIo';
import { jsonShapeOver, topLevelId } from '../http/jsonShape';
import { Ec } from './imArgs';

/** Nothing the module sends nests this far; walking deeper frames can exhaust the stack. */
export const MAX_FRAME_DEPTH = MAX_JSON_DEPTH;
/**
 * Values (containers and list entries) one client frame may carry: ten times the longest list the module
 * sends (2000 user ids, a full group's members), and few enough that taking a parsed frame over from the
 * parsing thread stays short.
 */
export const MAX_FRAME_VALUES = 20_000;
/** Frames up to this size are parsed at once; larger ones on the parsing thread, so no frame stalls the others. */
export const INLINE_FRAME_BYTES = 64 * 1024;

/**
 * A client frame as JSON, or why it is refused (a code the module knows) with the request id it carried,
 * so that the request is answered rather than left to its caller's timeout.
 */
export type FrameOutcome = { frame: unknown } | { refused: number; reason: string; id?: number };

export const MALFORMED_FRAME: Extract<FrameOutcome, { refused: number }> = { refused: Ec.InvalidData, reason: 'malformed frame' };
const OVER: Record<'depth' | 'values', FrameOutcome> = {
  depth: { refused: Ec.InvalidParameter, reason: `frame nests deeper than ${MAX_FRAME_DEPTH} levels` },
  values: { refused: Ec.InvalidParameter, reason: `frame carries more than ${MAX_FRAME_VALUES} values` },
};

// Plain script text: the thread must run whether this file is loaded as TypeScript or as built JavaScript.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const jsonShapeOver = ${jsonShapeOver.toString()};
const topLevelId = ${topLevelId.toString()};
const decoder = new TextDecoder();
parentPort.on('message', ({ job, bytes }) => {
  const text = decoder.decode(bytes);
  const over = jsonShapeOver(text, workerData.maxDepth, workerData.maxValues);
  if (over) return parentPort.postMessage({ job, over, id: topLevelId(text) });
  let frame;
  try {
    frame = JSON.parse(text);
  } catch {
    return parentPort.postMessage({ job, malformed: true });
  }
  parentPort.postMessage({ job, frame });
});
`;

type WorkerAnswer = { job: number; over?: 'depth' | 'values'; id?: number | null; malformed?: true; frame?: unknown };

const refusedOver = (over: 'depth' | 'values', id: number | null | undefined): FrameOutcome => (typeof id === 'number' ? { ...OVER[over], id } : OVER[over]);

/**
 * Reads the frames of every connection of one server: each frame is checked for its nesting and size
 * before it is parsed, large ones are parsed on a thread of their own, and a connection's frames reach
 * its handler in the order they came.
 */
export class FrameReader {
  private worker: Worker | null = null;
  private readonly jobs = new Map<number, (outcome: FrameOutcome) => void>();
  private nextJob = 1;

  constructor(private readonly onError: (message: string) => void) {}

  /** Hands each frame of `ws` to `onFrame`, in order; a connection waiting for its large frame reads no further. */
  attach(ws: WebSocket, onFrame: (outcome: FrameOutcome) => void): void {
    const backlog: (FrameOutcome | Promise<FrameOutcome>)[] = [];
    let draining = false;
    const drain = async () => {
      draining = true;
      ws.pause();
      try {
        while (backlog.length) onFrame(await backlog.shift()!);
      } finally {
        draining = false;
        ws.resume();
      }
    };
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const outcome = isBinary ? MALFORMED_FRAME : this.read(toBuffer(data));
      if (!draining && !(outcome instanceof Promise)) {
        onFrame(outcome);
        return;
      }
      backlog.push(outcome);
      if (!draining) drain().catch((e: unknown) => this.onError(`frame not handled: ${(e as Error).message}`));
    });
  }

  close(): void {
    const worker = this.worker;
    this.worker = null;
    this.settleAll();
    void worker?.terminate();
  }

  private read(data: Buffer): FrameOutcome | Promise<FrameOutcome> {
    if (data.length > INLINE_FRAME_BYTES) return this.readElsewhere(data);
    const text = data.toString();
    const over = jsonShapeOver(text, MAX_FRAME_DEPTH, MAX_FRAME_VALUES);
    if (over) return refusedOver(over, topLevelId(text));
    try {
      return { frame: JSON.parse(text) as unknown };
    } catch {
      return MALFORMED_FRAME;
    }
  }

  private readElsewhere(data: Buffer): Promise<FrameOutcome> {
    return new Promise((resolve) => {
      const job = this.nextJob++;
      this.jobs.set(job, resolve);
      // A copy of its own: the socket's buffer may be a slice of a shared pool, which cannot be handed over.
      const bytes = new Uint8Array(data);
      this.thread().postMessage({ job, bytes }, [bytes.buffer]);
    });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER, { eval: true, workerData: { maxDepth: MAX_FRAME_DEPTH, maxValues: MAX_FRAME_VALUES } });
    worker.unref();
    worker.on('message', (answer: WorkerAnswer) => {
      const resolve = this.jobs.get(answer.job);
      this.jobs.delete(answer.job);
      resolve?.(answer.over ? refusedOver(answer.over, answer.id) : answer.malformed ? MALFORMED_FRAME : { frame: answer.frame });
    });
    worker.on('error', (e) => this.onError(`frame parsing thread failed: ${e.message}`));
    worker.on('exit', () => {
      if (this.worker !== worker) return;
      // Frames it held are answered as a server fault; the next large frame starts a new thread.
      this.worker = null;
      this.settleAll();
    });
    this.worker = worker;
    return worker;
  }

  private settleAll(): void {
    for (const resolve of this.jobs.values()) resolve({ refused: Ec.ServerError, reason: 'frame not read' });
    this.jobs.clear();
  }
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}
