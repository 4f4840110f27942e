// How many push-to-talk signals (chunks and the start and end notices) one sender may send: a burst,
// then a steady rate, so that a flood is refused while a talk streams on undisturbed.

/**
 * A talk sends a chunk as often as every 20 ms (one AMR frame) and a signal at each end; a refusal ends
 * the talk, so the steady rate leaves room above that, and the burst covers chunks sent back to back by a
 * window that was busy for a moment.
 */
export const PTT_BURST = 60;
export const PTT_PER_SECOND = 60;
/** Senders remembered before those whose budget has filled up again are forgotten. */
const REMEMBERED = 10_000;

export class PttSignalBudget {
  /** Per sender: signals still allowed, as of when. */
  private readonly budgets = new Map<string, { left: number; at: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Takes one signal of the sender's budget; false when none is left (the signal is refused). */
  spend(uid: string): boolean {
    const now = this.now();
    const refill = (b: { left: number; at: number }) => Math.min(PTT_BURST, b.left + ((now - b.at) / 1000) * PTT_PER_SECOND);
    let budget = this.budgets.get(uid);
    if (budget) budget.left = refill(budget);
    else {
      if (this.budgets.size > REMEMBERED) {
        for (const [k, b] of this.budgets) if (refill(b) >= PTT_BURST) this.budgets.delete(k);
      }
      budget = { left: PTT_BURST, at: now };
      this.budgets.set(uid, budget);
    }
    budget.at = now;
    if (budget.left < 1) return false;
    budget.left -= 1;
    return true;
  }
}
