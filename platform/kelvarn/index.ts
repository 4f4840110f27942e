import { Kelvarn, type KelvarnOptions } from './kelvarnModule';
import { KELVARN_OPERATIONS, type KelvarnOperation } from './operations';

export { Status as KelvarnStatus, type KelvarnOptions } from './kelvarnModule';
export { KELVARN_OPERATIONS };

/** The module object as the host loads it: its operations only, each callable on its own. */
export type KelvarnModule = Pick<Kelvarn, KelvarnOperation>;

/** A module with its own state; the host loads one, tests may make several. */
export function createKelvarn(options: KelvarnOptions = {}): KelvarnModule & { shutdown(): void } {
  const impl = new Kelvarn(options);
  const api: Record<string, unknown> = {};
  for (const name of KELVARN_OPERATIONS) {
    const fn = impl[name] as (...args: unknown[]) => unknown;
    api[name] = (...args: unknown[]) => fn.apply(impl, args);
  }
  // Not an operation of the module: lets a test or the process end it cleanly.
  Object.defineProperty(api, 'shutdown', { value: () => impl.shutdown(), enumerable: false });
  return Object.freeze(api) as KelvarnModule & { shutdown(): void };
}

const kelvarn = createKelvarn();
export default kelvarn;
