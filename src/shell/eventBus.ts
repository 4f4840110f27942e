// The window's app event bus: in-window events between components, never across windows.
import mitt from 'mitt';

export type BusListener = (payload?: unknown) => void;

export interface AppEventBus {
  $on(event: string, listener: BusListener): void;
  $emit(event: string, payload?: unknown): void;
  /** Without a listener, removes every listener of the event. */
  $off(event: string, listener?: BusListener): void;
}

export function createEventBus(): AppEventBus {
  const emitter = mitt<Record<string, unknown>>();
  return {
    $on: (event, listener) => emitter.on(event, listener),
    $emit: (event, payload) => emitter.emit(event, payload),
    $off: (event, listener) => (listener ? emitter.off(event, listener) : emitter.off(event)),
  };
}
