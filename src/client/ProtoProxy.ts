// The window's end of the protocol bridge. Handlers cannot cross to the host, so they stay here under
// a request id and the host answers them by their position among the call's handlers.
import * as gateway from '../base/bridgeGateway';
import { hostChannels } from '../host/common/channelContract';
import type { HostChannel, MessageFlagEntry } from '../host/common/channelContract';

/** The host channels the proxy needs; the page bridge in a window, a fake in tests. */
export interface ProtoChannel {
  sendSync(channel: string, payload?: unknown): unknown;
  send(channel: string, payload?: unknown): void;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): void;
}

type ProtoHandler = (...args: unknown[]) => unknown;
// Each listener reads its event's arguments as the module sends them; the events have no table yet.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
type ProtoEventListener = (...args: any[]) => unknown;

interface SyncAnswer {
  code?: unknown;
  value?: unknown;
  message?: unknown;
  error?: unknown;
}

interface AsyncAnswer {
  code?: unknown;
  reqId?: unknown;
  cbIndex?: unknown;
  done?: unknown;
  cbArgs?: unknown;
  message?: unknown;
}

interface PendingRequest {
  handlers: unknown[];
  /** Position of the handler that gets the failure code when the host refuses the request. */
  failureIndex: number;
  methodName: string;
}

/** Error code the window's own failures carry (refused or unknown requests). */
const PROXY_FAILURE_CODE = -1;

const bridgeChannel: ProtoChannel = {
  sendSync: (channel, payload) => gateway.sendSync(channel, payload),
  send: (channel, payload) => gateway.send(channel, payload),
  invoke: (channel, payload) => gateway.invoke(channel, payload),
  on: (channel, listener) => gateway.on(channel, (payload) => listener(payload)),
};

function isHandler(value: unknown): value is ProtoHandler {
  return typeof value === 'function';
}

/** Plain data only: what cannot cross a channel must fail here, not half-arrive at the host. */
function plainCopy(args: unknown[]): unknown[] {
  for (const arg of args) {
    if (isHandler(arg)) throw new TypeError('[ProtoProxy] handlers cannot be passed to a synchronous call');
  }
  return args.length === 0 ? args : (JSON.parse(JSON.stringify(args)) as unknown[]);
}

function splitArgs(args: unknown[]): { plain: unknown[]; handlers: unknown[] } {
  const plain: unknown[] = [];
  const handlers: unknown[] = [];
  for (const arg of args) (isHandler(arg) ? handlers : plain).push(arg);
  return { plain: plainCopy(plain), handlers };
}

function errorText(answer: SyncAnswer | undefined, fallback: string): string {
  if (answer && typeof answer.message === 'string' && answer.message) return answer.message;
  if (answer && typeof answer.error === 'string' && answer.error) return answer.error;
  return fallback;
}

export class ProtoProxy {
  private counter = 0;
  private started = false;
  /** Handlers of the running requests, by request id. */
  readonly requests = new Map<number, PendingRequest>();
  /** One listener per protocol event. */
  readonly listeners = new Map<string, ProtoEventListener>();

  constructor(private readonly channel: ProtoChannel = bridgeChannel) {}

  init(): void {
    if (this.started) return;
    this.started = true;
    this.listen(hostChannels.protoAsyncCallback, (payload) => this.onAsyncAnswer(payload as AsyncAnswer));
    this.listen(hostChannels.protoEvent, (payload) => this.onProtoEvent(payload as { eventName?: unknown; eventArgs?: unknown }));
    // Kept reachable from the window's console for inspecting stuck requests.
    const scope = globalThis as Record<string, unknown>;
    scope._rcm = this.requests;
    scope._pel = this.listeners;
  }

  // The contract's payload types hold for every channel the proxy is given, the page bridge or a fake.
  private ask<P>(channel: HostChannel<'sync', P, unknown, never>, payload: NoInfer<P>): SyncAnswer | undefined {
    return this.channel.sendSync(channel.name, payload) as SyncAnswer | undefined;
  }

  private post<P>(channel: HostChannel<'oneWay', P, unknown, never>, payload: NoInfer<P>): void {
    this.channel.send(channel.name, payload);
  }

  // Answers come from the host; each is checked where it is read.
  private listen(channel: HostChannel<'event', never, unknown, never>, listener: (payload: unknown) => void): void {
    this.channel.on(channel.name, listener);
  }

  requestId(): number {
    this.counter += 1;
    return this.counter;
  }

  invoke(methodName: string, ...args: unknown[]): unknown {
    return this.answerOf(methodName, this.ask(hostChannels.invokeProtoMethod, { methodName, methodArgs: plainCopy(args) }));
  }

  /** As `invoke`, without holding the window while the host answers. */
  async invokeLater(methodName: string, ...args: unknown[]): Promise<unknown> {
    const payload = { methodName, methodArgs: plainCopy(args) };
    return this.answerOf(methodName, (await this.channel.invoke(hostChannels.invokeProtoMethod.name, payload)) as SyncAnswer | undefined);
  }

  private answerOf(methodName: string, answer: SyncAnswer | undefined): unknown {
    if (answer && answer.code === 0) return answer.value;
    throw new Error(errorText(answer, `IM SDK ${methodName} failed`));
  }

  /** The module's `registerMessageFlag` for each entry, all in one synchronous call. */
  registerMessageFlags(entries: readonly MessageFlagEntry[]): void {
    this.answerOf('registerMessageFlags', this.ask(hostChannels.registerMessageFlags, entries.map(({ type, flag }) => ({ type, flag }))));
  }

  /** Handlers go in the host table's order: success, failure, then progress where there is one. */
  invokeAsync(methodName: string, ...args: unknown[]): void {
    const reqId = this.requestId();
    const { plain, handlers } = splitArgs(args);
    this.requests.set(reqId, { handlers, failureIndex: 1, methodName });
    try {
      this.post(hostChannels.invokeProtoMethodAsync, { reqId, methodName, methodArgs: plain });
    } catch (error) {
      // Nothing reached the host; the caller still hears of it through its own failure handler.
      this.fail(reqId, error instanceof Error ? error.message : String(error));
    }
  }

  /** Handlers, in order: prepared, progress, success, failure. Answers the stored message's JSON text. */
  sendMessage(...args: unknown[]): unknown {
    const reqId = this.requestId();
    const { plain, handlers } = splitArgs(args);
    this.requests.set(reqId, { handlers, failureIndex: 3, methodName: 'sendMessage' });
    let answer: SyncAnswer | undefined;
    try {
      answer = this.ask(hostChannels.sendMessage, { reqId, methodArgs: plain });
    } catch (error) {
      this.requests.delete(reqId);
      throw error;
    }
    if (answer && answer.code === 0) return answer.value;
    // The host answers no handler of a refused send.
    this.requests.delete(reqId);
    throw new Error(errorText(answer, 'IM SDK sendMessage failed'));
  }

  setProtoEventListener(eventName: string, listener: ProtoEventListener): void {
    this.listeners.set(eventName, listener);
  }

  private fail(reqId: number, message: string): void {
    const request = this.requests.get(reqId);
    this.requests.delete(reqId);
    console.error(`[ProtoProxy] ${request?.methodName ?? 'request'} ${reqId} failed: ${message}`);
    const failure = request?.handlers[request.failureIndex];
    if (isHandler(failure)) failure(PROXY_FAILURE_CODE);
  }

  private onAsyncAnswer(answer: AsyncAnswer | undefined): void {
    if (!answer) return;
    const reqId = Number(answer.reqId);
    if (answer.code !== 0) {
      if (this.requests.has(reqId)) this.fail(reqId, typeof answer.message === 'string' ? answer.message : 'refused by the host');
      return;
    }
    const request = this.requests.get(reqId);
    if (!request) return;
    if (answer.done === true) this.requests.delete(reqId);
    const handler = request.handlers[Number(answer.cbIndex)];
    if (!isHandler(handler)) return;
    try {
      handler(...(Array.isArray(answer.cbArgs) ? answer.cbArgs : []));
    } catch (error) {
      // A caller's handler that fails must not stop the channel's other answers.
      console.error(`[ProtoProxy] handler ${String(answer.cbIndex)} of ${request.methodName} failed`, error);
    }
  }

  private onProtoEvent(event: { eventName?: unknown; eventArgs?: unknown } | undefined): void {
    const name = typeof event?.eventName === 'string' ? event.eventName : '';
    const listener = this.listeners.get(name);
    if (!listener) {
      console.error('[ProtoProxy] not found listener for', name);
      return;
    }
    try {
      listener(...(Array.isArray(event?.eventArgs) ? event.eventArgs : []));
    } catch (error) {
      // The event is lost (an unreadable record, say); the next one must still arrive.
      console.error(`[ProtoProxy] handling ${name} failed`, error);
    }
  }
}

/** The window's one proxy. */
export const protoProxy = new ProtoProxy();

export default protoProxy;
