// The manager's event emitter: listeners per event name in registration order, permanent or for one
// call. `listeners` gives a snapshot, so a delivery is not disturbed by listeners added or removed
// while it runs. Names and arguments are checked against the event map at compile time.
import type { OrvEventListener, OrvEventMap, OrvEventName } from './orvEvent';

/** Any listener, as the table keeps it; callers only ever see the typed form. */
type OrvListener = (...args: any[]) => unknown;

interface Entry {
  listener: OrvListener;
  once: boolean;
}

export class OrvEventEmitter {
  private readonly table = new Map<string, Entry[]>();

  on<K extends OrvEventName>(name: K, listener: OrvEventListener<K>): this {
    const entries = this.table.get(name) ?? [];
    entries.push({ listener, once: false });
    this.table.set(name, entries);
    return this;
  }

  addListener<K extends OrvEventName>(name: K, listener: OrvEventListener<K>): this {
    return this.on(name, listener);
  }

  once<K extends OrvEventName>(name: K, listener: OrvEventListener<K>): this {
    const entries = this.table.get(name) ?? [];
    entries.push({ listener, once: true });
    this.table.set(name, entries);
    return this;
  }

  off<K extends OrvEventName>(name: K, listener: OrvEventListener<K>): this {
    const entries = this.table.get(name);
    if (!entries) return this;
    const at = entries.findIndex((e) => e.listener === listener);
    if (at >= 0) entries.splice(at, 1);
    if (entries.length === 0) this.table.delete(name);
    return this;
  }

  removeListener<K extends OrvEventName>(name: K, listener: OrvEventListener<K>): this {
    return this.off(name, listener);
  }

  removeAllListeners(name?: OrvEventName): this {
    if (name === undefined) this.table.clear();
    else this.table.delete(name);
    return this;
  }

  listenerCount(name: OrvEventName): number {
    return this.table.get(name)?.length ?? 0;
  }

  /** Every listener of every name; zero on a clean emitter. */
  totalListenerCount(): number {
    let total = 0;
    for (const entries of this.table.values()) total += entries.length;
    return total;
  }

  /** The listeners of a name, in order; a one-shot listener removes itself when it is called. */
  listeners<K extends OrvEventName>(name: K): OrvEventListener<K>[] {
    return (this.table.get(name) ?? []).map((entry) =>
      entry.once
        ? (...args: OrvEventMap[K]) => {
            this.removeEntry(name, entry);
            return entry.listener(...args);
          }
        : entry.listener,
    );
  }

  /** Ordinary delivery: a failing listener ends it, and the failure goes to the raiser. */
  emit<K extends OrvEventName>(name: K, ...args: OrvEventMap[K]): boolean {
    const snapshot = this.listeners(name);
    for (const listener of snapshot) listener(...args);
    return snapshot.length > 0;
  }

  private removeEntry(name: string, entry: Entry): void {
    const entries = this.table.get(name);
    if (!entries) return;
    const at = entries.indexOf(entry);
    if (at >= 0) entries.splice(at, 1);
    if (entries.length === 0) this.table.delete(name);
  }
}

export default OrvEventEmitter;
