import { AppCode } from './appCodes';
import { AppError } from './appRoute';

// Past this many keys, finished windows are swept, so a flood of new keys cannot grow memory for long.
const SWEEP_AT = 10_000;

/** Counts events per key in fixed windows and refuses a key that reached its limit until its window ends. */
export class WindowCounter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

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
    if (this.windows.size >= SWEEP_AT) {
      for (const [k, w] of this.windows) if (w.endsAt <= now) this.windows.delete(k);
    }
    this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
  }

  clear(key: string): void {
    this.windows.delete(key);
  }
}
