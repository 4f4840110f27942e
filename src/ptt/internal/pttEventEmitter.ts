// The push-to-talk emitter: speaker events to whoever listens, each listener called on its own, so
// one that throws silences no other.
import type { Conversation } from '../../model/Conversation';

export interface PttEventMap {
  userStartTalking: [conversation: Conversation, userId: string];
  userEndTalking: [conversation: Conversation, userId: string];
  receiveData: [];
  userAmplitudeUpdate: [conversation: Conversation, userId: string, amplitude: number];
}
export type PttEventName = keyof PttEventMap;
type Listener<K extends PttEventName> = (...args: PttEventMap[K]) => void;

/**
 * Listener lists are replaced on each change and never edited in place, and that is what keeps
 * `emit` steady while listeners come and go.
 */
export class PttEventEmitter {
  /**
   * `Listener<never>` lets listeners of every event share one map; `emit` casts back to the type
   * of its name.
   */
  private readonly table = new Map<PttEventName, Listener<never>[]>();

  on<K extends PttEventName>(name: K, listener: Listener<K>): this {
    // A fresh array: a listener added during an `emit` is first called at the next one.
    this.table.set(name, [...(this.table.get(name) ?? []), listener as Listener<never>]);
    return this;
  }

  off<K extends PttEventName>(name: K, listener: Listener<K>): this {
    // Drops every registration of the same function, so one added twice goes at once.
    this.table.set(name, (this.table.get(name) ?? []).filter((l) => l !== (listener as Listener<never>)));
    return this;
  }

  emit<K extends PttEventName>(name: K, ...args: PttEventMap[K]): void {
    for (const listener of this.table.get(name) ?? []) {
      try {
        (listener as Listener<K>)(...args);
      } catch (error) {
        console.error('[PttClient] listener failed', name, error);
      }
    }
  }
}
