// How the IM server runs its sessions' requests: those that arrive in one turn of the event loop run together
// in one transaction, each in its own savepoint, and nothing is answered or relayed before the commit. Its
// commit writes each touched page once, where a commit per request wrote a member's inbox page again for
// every message of a busy group.
import type { Args } from './imArgs';
import type { Session } from './imRecords';

/** An inbox row written, waiting for its commit to be relayed. */
export interface Delivery { uid: string; seq: number; json: string }
/** A session's request, waiting for the batch it runs in. */
export interface Request { s: Session; id: number; op: string; args: Args }
export type Outcome = { result: unknown } | { error: unknown };

/**
 * Batches of requests keep a distance of this many times what the last one took, at most the maximum. A
 * commit writes every page it touched, each member's inbox page among them: spaced commits carry more
 * messages each and write far less for each one.
 */
const BATCH_SPACING_FACTOR = 1;
const MAX_BATCH_SPACING_MS = 10;

/** What a batch needs of the server. */
export interface BatchHost {
  closed(): boolean;
  /** Runs a function in a transaction (a savepoint inside one). */
  atomic<T>(fn: () => T): T;
  runOne(req: Request): { outcome: Outcome; queued: Delivery[] };
  push(queued: Delivery[]): void;
  answer(req: Request, outcome: Outcome): void;
}

export class RequestBatches {
  /** Requests that arrived in this turn of the event loop. */
  private readonly waiting: Request[] = [];
  private nextBatchAt = 0;

  constructor(private readonly host: BatchHost) {}

  dispatch(req: Request): void {
    this.waiting.push(req);
    if (this.waiting.length > 1) return;
    const wait = this.nextBatchAt - performance.now();
    if (wait > 0) setTimeout(() => this.runWaiting(), wait);
    else setImmediate(() => this.runWaiting());
  }

  private runWaiting(): void {
    const started = performance.now();
    try {
      this.runBatch();
    } finally {
      // Under load, batches keep a distance that grows with what the last one cost, so that each carries many
      // requests; a light load, whose batches cost little, is answered at once.
      const end = performance.now();
      this.nextBatchAt = end + Math.min(MAX_BATCH_SPACING_MS, BATCH_SPACING_FACTOR * (end - started));
    }
  }

  private runBatch(): void {
    const batch = this.waiting.splice(0);
    if (this.host.closed()) return;
    const done: { req: Request; outcome: Outcome; queued: Delivery[] }[] = [];
    try {
      this.host.atomic(() => {
        for (const req of batch) {
          // A session closed meanwhile (ended, replaced, kicked) acts no more.
          if (req.s.ws.readyState !== req.s.ws.OPEN) continue;
          done.push({ req, ...this.host.runOne(req) });
        }
      });
    } catch (error) {
      // The commit failed: nothing of the batch is stored, so nothing is relayed and nobody hears it was.
      for (const d of done) {
        d.queued.length = 0;
        d.outcome = { error };
      }
    }
    for (const { req, outcome, queued } of done) {
      this.host.push(queued);
      this.host.answer(req, outcome);
    }
  }
}
