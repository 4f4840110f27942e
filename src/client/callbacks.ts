// Handlers of the callback operations of the facade and the manager: a success handler gets the
// operation's values, a failure handler the numeric error code. Every handler is optional; an
// absent one is skipped, so a caller may leave out the ones it does not need.
export type Success<V extends unknown[] = []> = ((...values: V) => unknown) | null | undefined;
export type Failure = ((code: number) => unknown) | null | undefined;
export type Progress = ((sent: number, total: number) => unknown) | null | undefined;

export function call<V extends unknown[]>(handler: ((...values: V) => unknown) | null | undefined, ...values: V): void {
  if (typeof handler === 'function') handler(...values);
}
