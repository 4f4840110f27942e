// A stand-in for the host's protocol bridge in unit tests: the proxy's channel on one side, plain
// functions playing the protocol module on the other. Answers arrive at once unless a module
// function keeps its handlers and answers later.
import type { ProtoChannel } from '../ProtoProxy';

type AsyncOp = (args: unknown[], answer: (cbIndex: number, done: boolean, cbArgs?: unknown[]) => void) => void;
type SendOp = (args: unknown[], answer: (cbIndex: number, done: boolean, cbArgs?: unknown[]) => void) => unknown;

export interface SyncCall {
  name: string;
  args: unknown[];
}

export class FakeProtoHost implements ProtoChannel {
  readonly sync: Record<string, (...args: any[]) => unknown> = {};
  readonly async: Record<string, AsyncOp> = {};
  sendOp: SendOp | undefined;
  /** Every synchronous call, in order. */
  readonly calls: SyncCall[] = [];
  /** Every one-way message the page sent, other than asynchronous calls. */
  readonly sent: { channel: string; payload: any }[] = [];
  readonly asyncCalls: { reqId: number; methodName: string; methodArgs: unknown[] }[] = [];
  private readonly listeners = new Map<string, ((payload: unknown) => void)[]>();

  /** The synchronous module calls answered later, as the host answers them through the page's binding. */
  invoke(channel: string, payload?: any): Promise<unknown> {
    if (channel !== 'invokeProtoMethod') return Promise.reject(new Error(`no host request ${channel}`));
    return Promise.resolve().then(() => this.sendSync(channel, payload));
  }

  sendSync(channel: string, payload?: any): unknown {
    if (channel === 'invokeProtoMethod') {
      const { methodName, methodArgs } = payload;
      this.calls.push({ name: methodName, args: methodArgs });
      const fn = this.sync[methodName];
      if (!fn) return { code: -1, message: `protocol module has no operation ${methodName}` };
      try {
        return { code: 0, value: fn(...methodArgs) };
      } catch (error) {
        return { code: -1, message: (error as Error).message };
      }
    }
    if (channel === 'registerMessageFlags') {
      // Served as the host's bridge serves it: the module's operation once per entry.
      const fn = this.sync.registerMessageFlag;
      if (!fn) return { code: -1, message: 'protocol module has no operation registerMessageFlag' };
      for (const { type, flag } of payload as { type: number; flag: number }[]) {
        this.calls.push({ name: 'registerMessageFlag', args: [type, flag] });
        fn(type, flag);
      }
      return { code: 0, value: payload.length };
    }
    if (channel === 'sendMessage') {
      const { reqId, methodArgs } = payload;
      if (!this.sendOp) return { code: -1, message: 'sendMessage no module' };
      const held: (() => void)[] = [];
      let answered = false;
      const answer = (cbIndex: number, done: boolean, cbArgs: unknown[] = []) => {
        const work = () => this.deliver('protoAsyncCallback', { code: 0, reqId, cbIndex, done, cbArgs });
        if (answered) work();
        else held.push(work);
      };
      const value = this.sendOp(methodArgs, answer);
      answered = true;
      // Handler answers reach the page after the synchronous answer, as the host orders them.
      queueMicrotask(() => held.forEach((w) => w()));
      return { code: 0, value };
    }
    throw new Error(`no host channel ${channel}`);
  }

  send(channel: string, payload?: any): void {
    if (channel !== 'invokeProtoMethodAsync') {
      this.sent.push({ channel, payload });
      return;
    }
    const { reqId, methodName, methodArgs } = payload;
    this.asyncCalls.push({ reqId, methodName, methodArgs });
    const op = this.async[methodName];
    if (!op) {
      this.deliver('protoAsyncCallback', { code: -1, reqId, message: `invokeProtoAsync cannot found method ${methodName}`, done: true });
      return;
    }
    op(methodArgs, (cbIndex, done, cbArgs = []) => this.deliver('protoAsyncCallback', { code: 0, reqId, cbIndex, done, cbArgs }));
  }

  on(channel: string, listener: (payload: unknown) => void): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  deliver(channel: string, payload: unknown): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(payload);
  }

  /** Raises a protocol event as the host broadcasts it. */
  event(eventName: string, ...eventArgs: unknown[]): void {
    this.deliver('protoEvent', { eventName, eventArgs });
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /** A standard async row answering success (0) with these arguments. */
  succeed(name: string, ...cbArgs: unknown[]): void {
    this.async[name] = (_args, answer) => answer(0, true, cbArgs);
  }

  failWith(name: string, code: number): void {
    this.async[name] = (_args, answer) => answer(1, true, [code]);
  }
}
