// A promise form of the callback operations, for the store's own use: the operations keep their
// (…arguments, success, failure) form, which every caller outside the store names. A promise
// settles when the operation answers; an operation that never answers leaves it pending.

/** The failure of a callback operation, with the numeric code its failure handler got. */
export class OperationError extends Error {
  constructor(readonly operation: string, readonly code: number) {
    super(`${operation} failed with code ${code}`);
    this.name = 'OperationError';
  }
}

/** An operation's signature split into the arguments before its handlers and its success values. */
type Shape<F> = F extends (...args: infer P) => unknown
  ? Required<P> extends [...infer Leading, infer S, infer E]
    ? NonNullable<S> extends (...values: infer V) => unknown
      ? NonNullable<E> extends (code: number) => unknown ? { leading: Leading; values: V } : never
      : never
    : never
  : never;

/** The arguments before the trailing success and failure handlers of an operation. */
type LeadingArgs<F> = Shape<F>['leading'];

/** The values an operation's success handler gets. */
type SuccessValues<F> = Shape<F>['values'];

/** The names of the methods of `T` that end in a success and a failure handler. */
type CallbackOperationName<T> = {
  [K in keyof T]: T[K] extends (...args: any[]) => unknown ? ([LeadingArgs<T[K]>] extends [never] ? never : K) : never;
}[keyof T] & string;

/**
 * Runs `start` with a success and a failure handler: resolves with the success values, rejects
 * with an OperationError carrying the failure code, and rejects with what `start` throws.
 */
export function toPromise<V extends unknown[]>(operation: string, start: (success: (...values: V) => void, failure: (code: number) => void) => unknown): Promise<V> {
  return new Promise<V>((resolve, reject) => {
    try {
      start((...values) => resolve(values), (code) => reject(new OperationError(operation, Number(code))));
    } catch (error) {
      reject(error);
    }
  });
}

/** `target[operation](...args, success, failure)` as a promise of the success values. */
export function promised<T, K extends CallbackOperationName<T>>(target: T, operation: K, ...args: LeadingArgs<T[K]>): Promise<SuccessValues<T[K]>> {
  const method = target[operation] as (...all: unknown[]) => unknown;
  return toPromise<SuccessValues<T[K]>>(operation, (success, failure) => method.call(target, ...args, success, failure));
}
