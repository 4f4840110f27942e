import { AppCode } from './appCodes';
import { AppError } from './appRoute';

/**
 * Runs at most `concurrency` tasks at once and lets at most `queue` more wait; beyond that it refuses
 * at once, so a burst costs a refusal instead of an ever longer wait for everybody.
 */
export class TaskLimit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running++;
    } else {
      if (this.waiting.length >= this.queue) throw new AppError(AppCode.OverFrequency, 'The server is busy; try again shortly', 503);
      // A finishing task hands its place straight to the first waiter.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
