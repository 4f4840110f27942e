// Events between the windows of the origin over page storage: a sender writes an item, every other
// window sees the change through the storage event. Each value carries a nonce, so two equal sends
// are two changes, and the main window clears items left over from an earlier run at its start.

export interface BusStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

interface StorageChange {
  /**
   * Null when the whole storage was cleared at once.
   */
  key: string | null;
  /**
   * Null when the item was removed.
   */
  newValue: string | null;
}

type Listener = (event: LocalStorageEmitterEvent, args: any) => unknown;

interface Subscription {
  once: boolean;
  listener: Listener;
}

export class LocalStorageEmitterEvent {
  constructor(readonly sender: LocalStorageEmitter) {}

  /**
   * Sends an ordinary event back. It does not answer an invoke; that answer is the handler's
   * return value.
   */
  reply(event: string, args?: unknown): void {
    this.sender.send(event, args);
  }
}

/**
 * Keeps nonces of this window distinct even if the random part repeats.
 */
let nonceCounter = 0;

function defaultNonce(): string {
  const random = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : Math.random().toString(36).slice(2);
  return `${random}-${++nonceCounter}`;
}

export class LocalStorageEmitter {
  readonly namespace = 'orv-';
  /**
   * Holds one listener per event key: a later on() or once() for the same event replaces the
   * earlier one.
   */
  readonly subscriptions = new Map<string, Subscription>();
  readonly handles = new Map<string, Subscription>();
  /**
   * Callbacks waiting for an answer, under the full request key including the invoke id.
   */
  readonly invokes = new Map<string, { invokeId: string; callback: (result: any) => void }>();

  constructor(
    private readonly storage: BusStorage,
    private readonly nonce: () => string = defaultNonce,
  ) {}

  private eventKey(event: string): string {
    return `${this.namespace}$${event}$`;
  }

  private write(key: string, value: Record<string, unknown>): void {
    // The nonce is spread in last, so a field of that name in the value cannot override it.
    this.storage.setItem(key, JSON.stringify({ ...value, nonce: this.nonce() }));
  }

  send(event: string, args?: unknown): void {
    this.write(this.eventKey(event), { args });
  }

  on(event: string, listener: Listener): void {
    this.subscriptions.set(this.eventKey(event), { once: false, listener });
  }

  once(event: string, listener: Listener): void {
    this.subscriptions.set(this.eventKey(event), { once: true, listener });
  }

  handle(event: string, listener: Listener): void {
    this.handles.set(this.eventKey(event), { once: false, listener });
  }

  handleOnce(event: string, listener: Listener): void {
    this.handles.set(this.eventKey(event), { once: true, listener });
  }

  invoke(event: string, args: unknown, callback: (result: any) => void): void {
    const invokeId = `${Date.now()}-${Math.ceil(Math.random() * 10000)}`;
    // For event "pick" and id "17-4" the request key is "orv-$pick$$17-4$". The doubled "$" marks
    // it as a request, and the id keeps parallel invokes of one event apart.
    const key = `${this.eventKey(event)}$${invokeId}$`;
    this.invokes.set(key, { invokeId, callback });
    this.write(key, { invokeId, args });
  }

  promiseInvoke(event: string, args?: unknown): Promise<any> {
    return new Promise((resolve) => this.invoke(event, args, resolve));
  }

  /** Removes every item of the bus: what nobody consumed before this start would fire stale. */
  clearStale(): void {
    // Keys are gathered first because removing an item while walking by index would shift the rest
    // and skip some.
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && key.startsWith(this.namespace)) keys.push(key);
    }
    for (const key of keys) this.storage.removeItem(key);
  }

  onStorageChange(change: StorageChange): void {
    const key = change.key;
    if (key === null || !key.startsWith(`${this.namespace}$`) || !key.endsWith('$')) return;
    // Removals, including the bus's own clean-up, also raise storage events and end here.
    if (change.newValue === null) return;
    let value: { args?: unknown; invokeId?: unknown; r?: unknown };
    try {
      value = JSON.parse(change.newValue);
    } catch {
      return;
    }
    if (!value || typeof value !== 'object') return;
    if (key.endsWith('$r$')) {
      // Dropping the last two characters turns "orv-$pick$$17-4$r$" back into the request key
      // "orv-$pick$$17-4$".
      const requestKey = key.slice(0, -2);
      const pending = this.invokes.get(requestKey);
      // Every other window sees the answer as well; only the one that asked has the key, and it
      // alone removes both items.
      if (!pending) return;
      this.invokes.delete(requestKey);
      pending.callback(value.r);
      this.storage.removeItem(key);
      this.storage.removeItem(requestKey);
      return;
    }
    const subscription = this.subscriptions.get(key);
    if (subscription) {
      // Removed before the call, so a listener that registers itself again with once() keeps its
      // new entry.
      if (subscription.once) this.subscriptions.delete(key);
      try {
        subscription.listener(new LocalStorageEmitterEvent(this), value.args);
      } finally {
        // Runs even when the listener throws, so a consumed event does not stay in storage.
        this.storage.removeItem(key);
      }
    }
    // A plain event key has no "$$" and stops here. For a request, the part up to the first "$" of
    // the pair is the key that handle() stored.
    const split = key.indexOf('$$');
    if (split < 0) return;
    const handlerKey = key.slice(0, split + 1);
    const handler = this.handles.get(handlerKey);
    if (!handler) return;
    if (handler.once) this.handles.delete(handlerKey);
    const replyKey = `${handlerKey}$${String(value.invokeId)}$r$`;
    // Starting inside a promise makes a synchronous throw end in the same warning as a rejection,
    // and lets a handler answer asynchronously.
    Promise.resolve()
      .then(() => handler.listener(new LocalStorageEmitterEvent(this), value.args))
      .then(
        (r) => this.write(replyKey, { r }),
        (error: unknown) => console.warn('[CrossWindowBus] handle failed', error instanceof Error ? error.message : String(error)),
      );
  }

  /** Listens to the window's storage events. */
  listen(target: { addEventListener(type: 'storage', listener: (event: StorageChange) => void): void }): void {
    target.addEventListener('storage', (event) => this.onStorageChange(event));
  }
}
