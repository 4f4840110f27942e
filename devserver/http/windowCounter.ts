import { AppCode } from './appCodes';
import { AppError } from './appRoute';

// Finished windows are swept once the map doubles past this, so a flood of new keys neither grows
// memory for long nor costs a walk of the map on every event.
const SWEEP_AT = 10_000;

/** Counts events per key in fixed windows and refuses a key that reached its limit until its window ends. */
export class WindowCounter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  private sweepAt = SWEEP_AT;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly what: string,
  ) {}

  /** Throws the over-frequency refusal while `key` is at its limit. */
  check(key: string): void {
    const window = this.windows.get(key);
    if (!window || window.count < this.limit) return;
    const waitMs = window.endsAt - Date.now();
    if (waitMs <= 0) {
      this.windows.delete(key);
      return;
    }
    throw new AppError(AppCode.OverFrequency, `Too many ${this.what}; try again in ${Math.ceil(waitMs / 1000)} s`, 429);
  }

  add(key: string): void {
    const now = Date.now();
    const window = this.windows.get(key);
    if (window && window.endsAt > now) {
      window.count++;
      return;
    }
    if (this.windows.size >= this.sweepAt) {
      for (const [k, w] of this.windows) if (w.endsAt <= now) this.windows.delete(k);
      this.sweepAt = Math.max(SWEEP_AT, this.windows.size * 2);
    }
    this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
  }

  clear(key: string): void {
    this.windows.delete(key);
  }
}
