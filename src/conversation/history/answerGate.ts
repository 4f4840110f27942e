// Asynchronous answers tagged with the request they came for: only the one asked last is taken.
export interface AnswerGate {
  /** A token for a new request; every older token stops being current. */
  next(): number;
  isCurrent(token: number): boolean;
  /** Makes every outstanding token stale, as a reset of what they were for does. */
  invalidate(): void;
}

export function answerGate(): AnswerGate {
  let current = 0;
  return {
    next: () => ++current,
    isCurrent: (token) => token === current,
    invalidate: () => void ++current,
  };
}
